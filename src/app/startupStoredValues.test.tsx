/**
 * Whatever the device's storage holds, the app starts: the stores are made and the screen the
 * holder left (My Selection, which draws every stored choice) is drawn, not the error screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { start } from './startup';
import { createPlatform } from '../platform';
import { createMemoryStorage, usePlatformStorage as swapStorage } from '../platform/storage';
import { STORAGE_KEYS } from '../core/localStore';
import { createFirstScreenSignal } from '../core/firstScreen';
import type { Platform } from '../platform/types';

/**
 * Builds one stored choice as JSON text, not as an object, so `fields` is pasted in raw: it is
 * empty or starts with a comma. It follows `name`, so a second `name` in it wins, because
 * JSON.parse keeps the last of two equal keys.
 */
const choice = (id: number, fields: string) =>
  `{"vote":1,"state":"NOT CAST","date":"2030-01-01T00:00:00.000Z","proposal":{"internal_id":${id},"name":"Proposal ${id}"${fields}}}`;

/** The selection: one proposal twice, one entry's state a record with its own conversions. */
const ONE_PROPOSAL_TWICE: [string, string][] = [
  ['{"toString":1}', `[${choice(7, '')},{"vote":1,"state":{"toString":1},"proposal":{"internal_id":7}}]`],
  [
    '{"valueOf":{},"toString":{}}',
    `[${choice(7, '')},{"vote":1,"state":{"valueOf":{},"toString":{}},"proposal":{"internal_id":7}}]`,
  ],
];

function platform(): Platform {
  // The service worker calls are replaced after the spread, so a start here registers nothing and
  // both calls resolve at once.
  return {
    ...createPlatform({ native: false }),
    serviceWorkers: { unregisterAll: () => Promise.resolve(), register: () => Promise.resolve() },
  };
}

let container: HTMLElement | null = null;
afterEach(() => {
  container?.remove();
  container = null;
  window.location.hash = '';
});

/** Starts the app on My Selection over this storage and waits for the screen, or the error screen. */
async function startOn(stored: Record<string, string>) {
  // The storage has to be in place before `start`, which reads it. `stored` is spread last, so a
  // test can also replace `onBoarding`.
  swapStorage(createMemoryStorage({ onBoarding: '1', ...stored }));
  window.location.hash = '#/my-votes';
  container = document.createElement('div');
  document.body.appendChild(container);
  const firstScreen = createFirstScreenSignal((then) => then());
  await act(async () => {
    await start({ container, onDevice: false, firstScreen, parts: { platform: platform() } });
  });
  // An error screen ends the wait too, so a failed start is reported by `expectMySelection` at
  // once instead of as a timeout.
  await waitFor(
    () =>
      expect(
        screen.queryByTestId('my-selection') ??
          screen.queryByTestId('screen-error') ??
          screen.queryByTestId('app-error'),
      ).not.toBeNull(),
    { timeout: 15_000 },
  );
}

function expectMySelection() {
  expect(screen.queryByTestId('app-error')).toBeNull();
  expect(screen.queryByTestId('screen-error')).toBeNull();
  expect(screen.getByTestId('my-selection')).toBeInTheDocument();
}

describe('the start over a damaged stored selection', () => {
  it.each(ONE_PROPOSAL_TWICE)(
    'one proposal twice, one state %s: the app starts and shows the readable choice',
    async (_state, votes) => {
      await startOn({ votes });
      expectMySelection();
      // Two entries are stored under proposal 7 but one row is expected: the entry with a plain
      // state and a name is the one drawn.
      await waitFor(() => expect(screen.getAllByTestId('vote-row')).toHaveLength(1));
      expect(screen.getByText('Proposal 7')).toBeInTheDocument();
    },
  );

  it('a choice whose author or name is not text is drawn without them', async () => {
    // Proposal 8 gets an `author` that throws when turned into text, and its `name` ends up as the
    // list `["x"]`, not "Proposal 8".
    await startOn({ votes: `[${choice(8, ',"author":{"toString":1},"name":["x"]')}]` });
    expectMySelection();
    await waitFor(() => expect(screen.getAllByTestId('vote-row')).toHaveLength(1));
  });

  it('any JSON under the keys the app reads at start', async () => {
    const keys = [
      STORAGE_KEYS.votes,
      STORAGE_KEYS.notifications,
      STORAGE_KEYS.batchSize,
      STORAGE_KEYS.needUpdate,
      STORAGE_KEYS.receipts,
      STORAGE_KEYS.proposals_read,
      STORAGE_KEYS.favorite_proposals,
    ];
    // Every value is valid JSON, so parsing succeeds and the trouble comes later.
    // `{"toString":1}`, for example, parses to an object that throws a TypeError when put into a
    // string.
    const hostile = fc.oneof(
      fc.constantFrom('{"toString":1}', '{"valueOf":{},"toString":{}}', '{"__proto__":{"length":3}}'),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    );
    // With ids from 0 to 3 and up to five entries, repeated proposals are common, also with the
    // readable choice of proposal 1.
    const entry = fc
      .tuple(fc.integer({ min: 0, max: 3 }), hostile, hostile)
      .map(
        ([id, state, author]) =>
          `{"vote":1,"state":${state},"proposal":{"internal_id":${id},"author":${author}}}`,
      );
    const votes = fc.array(fc.oneof(entry, fc.constant(choice(1, '')), hostile), { maxLength: 5 });
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom(...keys), hostile),
        votes.map((list) => `[${list.join(',')}]`),
        async (stored, selection) => {
          // The built list comes after the spread, so it wins if the dictionary drew the `votes`
          // key as well.
          await startOn({ ...stored, votes: selection });
          expectMySelection();
          // `afterEach` runs once for the whole property, not for each run. Without this removal
          // the next run would find two `my-selection` elements, and `getByTestId` throws on more
          // than one.
          container?.remove();
        },
      ),
      { numRuns: 30 },
    );
  });
});

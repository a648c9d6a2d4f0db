import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createMemoryStorage, usePlatformStorage } from '../platform/storage';
import { createAppStores } from './stores';
import { readAddressOverride, takeStorageProblems } from './localStore';
import { readVoteEntry } from './records';
import { FRESH_STORAGE } from './ui/kernelHarness.testkit';

let storage: ReturnType<typeof createMemoryStorage>;

function startWith(stored: Record<string, string> = {}) {
  storage = createMemoryStorage(stored);
  usePlatformStorage(storage);
  return createAppStores();
}

beforeEach(() => startWith());

describe('a clean start', () => {
  it('holds the initial values and writes exactly them through', () => {
    const s = startWith();
    expect(s.user.getState().user).toEqual({});
    expect(s.user.getState().showBalance).toBe(true);
    expect(s.voteSelection.getState().votes).toEqual([]);
    expect(s.notifications.getState().notifications).toEqual([]);
    expect(s.onboarding.getState().onBoardingSee).toBe(0);
    expect(s.appSettings.getState()).toMatchObject({
      batch: 5,
      needUpdate: false,
      showModal: false,
      navigation: false,
    });
    expect(s.fund.getState().fund).toEqual({});
    expect(s.networkStatus.getState().connected).toBe(true);
    expect(storage.dump()).toEqual(FRESH_STORAGE);
  });
});

describe('corrupted values start as a fresh install', () => {
  const corrupt = ['not json', '{"unterminated":', 'null', '42', '"text"', 'true', '[1,2'];
  it.each(corrupt)('every persisted key holding %j', (bad) => {
    const s = startWith(Object.fromEntries(Object.keys(FRESH_STORAGE).map((k) => [k, bad])));
    expect(s.user.getState().user).toEqual({});
    expect(s.voteSelection.getState().votes).toEqual([]);
    expect(s.notifications.getState().notifications).toEqual([]);
    expect(s.appSettings.getState()).toMatchObject({ needUpdate: bad === 'true', showModal: bad === 'true' });
    expect(s.appSettings.getState().batch).toBe(bad === '42' ? 42 : 5);
    expect(s.onboarding.getState().onBoardingSee).toBe(bad === '42' ? 42 : 0);
  });

  it('a record where a list belongs and a list where a record belongs', () => {
    const s = startWith({
      user: '[{"pin":"1"}]',
      votes: '{"state":"PENDING"}',
      notifications: '[1,"x",null]',
    });
    expect(s.user.getState().user).toEqual({});
    expect(s.voteSelection.getState().votes).toEqual([]);
    expect(s.notifications.getState().notifications).toEqual([]);
    expect(storage.dump()).toMatchObject({ user: '{}', votes: '[]', notifications: '[]' });
  });

  it.each(['0', '-3', 'abc', ''])('a batch size of %j falls back to the build setting', (bad) => {
    expect(startWith({ batchSize: bad }).appSettings.getState().batch).toBe(5);
  });
});

describe('persisted values across a restart', () => {
  it('resets the network-overload flag of the stored user and keeps the rest', () => {
    const s = startWith({ user: JSON.stringify({ accountId: 'ab', show_network_overload_modal: 1 }) });
    expect(s.user.getState().user).toEqual({ accountId: 'ab', show_network_overload_modal: 0 });
    expect(JSON.parse(storage.dump().user ?? '')).toEqual({
      accountId: 'ab',
      show_network_overload_modal: 0,
    });
  });

  it('leaves a stored empty record empty', () => {
    startWith({ user: '{}' });
    expect(storage.dump().user).toBe('{}');
  });

  it('never keeps a navigation lock left by a crash', () => {
    const s = startWith({ navigationLock: 'true' });
    expect(s.appSettings.getState().navigation).toBe(false);
    expect(storage.dump().navigationLock).toBe('false');
  });

  it('keeps a batch size chosen earlier instead of the build setting', () => {
    const first = startWith();
    first.appSettings.getState().setBatch(12);
    expect(storage.dump().batchSize).toBe('12');
    usePlatformStorage(storage);
    expect(createAppStores().appSettings.getState().batch).toBe(12);
  });

  it('reads the update flags back', () => {
    const s = startWith({ needUpdate: 'true', needUpdateShowModal: 'true' });
    expect(s.appSettings.getState()).toMatchObject({ needUpdate: true, showModal: true });
  });
});

describe('changes are written through', () => {
  it('merges a user change field by field and clears on null', () => {
    const s = startWith({ user: JSON.stringify({ pin: 'p', qrCode: 'q', state: 'ACTIVE' }) });
    s.user.getState().setUser({ notifications: 1 });
    expect(s.user.getState().user).toEqual({
      pin: 'p',
      qrCode: 'q',
      state: 'ACTIVE',
      notifications: 1,
      show_network_overload_modal: 0,
    });
    expect(JSON.parse(storage.dump().user ?? '')).toEqual(s.user.getState().user);
    s.user.getState().setUser(null);
    expect(s.user.getState().user).toEqual({});
    expect(storage.dump().user).toBe('{}');
  });

  it('stores onboarding 0 as "0" and 1 as "1"', () => {
    const s = startWith({ onBoarding: '1' });
    expect(s.onboarding.getState().onBoardingSee).toBe(1);
    s.onboarding.getState().setOnBoardingSee(0);
    expect(s.onboarding.getState().onBoardingSee).toBe(0);
    expect(storage.dump().onBoarding).toBe('0');
    s.onboarding.getState().setOnBoardingSee('1');
    expect(storage.dump().onBoarding).toBe('1');
  });

  it('writes lists and the lock as they change, and tells observers after the write', () => {
    const s = startWith();
    const seen: (string | undefined)[] = [];
    s.voteSelection.subscribe(() => seen.push(storage.dump().votes));
    s.voteSelection.getState().setVotes([{ state: 'NOT CAST', proposal: { internal_id: 1 } } as never]);
    s.voteSelection.getState().setVotes(null);
    expect(seen[0]).toBe('[{"state":"NOT CAST","proposal":{"internal_id":1}}]');
    expect(storage.dump().votes).toBe('[]');
    s.appSettings.getState().setNavigation(true);
    expect(storage.dump().navigationLock).toBe('true');
    s.notifications.getState().setNotifications([{ id: 1, title: 't', description: 'd', read: 0 }]);
    expect(JSON.parse(storage.dump().notifications ?? '')).toHaveLength(1);
  });
});

describe('damaged stored values are kept aside and reported', () => {
  it.each([
    ['user', '{"qrCode":"01ab","pin":'],
    ['votes', '[{"state":"PENDING"'],
    ['notifications', '"a text"'],
  ])('a damaged %s value is kept under its backup key before a sound one is written', (key, bad) => {
    takeStorageProblems();
    startWith({ [key]: bad });
    expect(storage.dump()[`backup_${key}`]).toBe(bad);
    const problems = takeStorageProblems();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`"${key}"`);
    // The report names the key, never the value.
    expect(problems[0]).not.toContain(bad);
  });

  it('merges two entries for one proposal into the one that came furthest', () => {
    const entry = (state: string, date: string) => ({ vote: 1, state, date, proposal: { internal_id: 7 } });
    const s = startWith({
      votes: JSON.stringify([
        entry('NOT CAST', '2026-01-02T00:00:00Z'),
        entry('PENDING', '2026-01-01T00:00:00Z'),
        { vote: 0, state: 'NOT CAST', proposal: { internal_id: 8 } },
        entry('NOT CAST', '2026-01-03T00:00:00Z'),
      ]),
    });
    expect(s.voteSelection.getState().votes.map((v) => [v.proposal.internal_id, v.state])).toEqual([
      [7, 'PENDING'],
      [8, 'NOT CAST'],
    ]);
  });

  it.each(['{"toString":1}', '{"valueOf":{},"toString":{}}', '"SENT"', 'null'])(
    'one proposal twice with one state %s: the readable entry is kept, the other set aside',
    (state) => {
      const sent = {
        vote: 1,
        state: 'PENDING',
        proposal: { internal_id: 7, author: 'Ada', name: 'P', amount: 1, challenge_id: 2 },
        fragmentId: 'ab'.repeat(32),
        expirationDate: '2030-01-01T00:00:00Z',
      };
      const damaged = `{"vote":1,"state":${state},"proposal":{"internal_id":7}}`;
      const other = { vote: 0, state: 'NOT CAST', proposal: { ...sent.proposal, internal_id: 8 } };
      takeStorageProblems();
      const s = startWith({ votes: `[${JSON.stringify(sent)},${damaged},${JSON.stringify(other)}]` });

      expect(s.voteSelection.getState().votes).toEqual([sent, other]);
      expect(storage.dump().votes).toBe(JSON.stringify([sent, other]));
      expect(storage.dump().backup_votes).toBe(`[${damaged}]`);
      const problems = takeStorageProblems();
      expect(problems).toEqual([
        'The stored value under "votes" held 1 entry that cannot be read; it was kept under "backup_votes"',
      ]);
    },
  );

  it('entries that read are kept as they were stored; only the damaged ones go aside', () => {
    const stored = [
      {
        vote: 1,
        state: 'NOT CAST',
        proposal: { internal_id: 1, author: 'A', name: 'N', amount: 5, challenge_id: 2 },
      },
      { state: 'CASTED', proposal: { internal_id: 2, author: '', name: 'M', amount: 0, challenge_id: 2 } },
    ];
    takeStorageProblems();
    const s = startWith({ votes: JSON.stringify(stored) });
    expect(storage.dump().votes).toBe(JSON.stringify(stored));
    expect(s.voteSelection.getState().votes).toEqual(stored);
    expect(storage.dump().backup_votes).toBeUndefined();
    expect(takeStorageProblems()).toEqual([]);
  });

  it('notifications are read once: entries without a whole-number id go aside, odd fields read as absent', () => {
    const sound = { id: 4, title: 'Round', description: 'Opens', read: 1 };
    const stored = [sound, { id: '5', title: 7, read: '1' }, { id: 'x', title: 'T' }, 'text', null];
    takeStorageProblems();
    const s = startWith({ notifications: JSON.stringify(stored) });
    expect(s.notifications.getState().notifications).toEqual([
      sound,
      { id: '5', title: '', description: '', read: 1 },
    ]);
    expect(storage.dump().backup_notifications).toBe(JSON.stringify([{ id: 'x', title: 'T' }, 'text', null]));
    expect(takeStorageProblems()).toEqual([
      'The stored value under "notifications" held 3 entries that cannot be read; it was kept under "backup_notifications"',
    ]);
  });

  it.each([
    ['1e9', 200],
    ['201', 200],
    ['45', 45],
  ])('a stored batch size of %s becomes %i, what the node takes', (stored, batch) => {
    expect(startWith({ batchSize: stored }).appSettings.getState().batch).toBe(batch);
  });
});

describe('the endpoint override as read', () => {
  it.each([
    ['https://preprod.backend.example/api', 'https://preprod.backend.example/api'],
    ['garbage', null],
    ['javascript:alert(1)', null],
    ['https://user:secret@backend.example/', null],
    ['https://backend.example/\napi', null],
    ['', null],
  ])('%j is used as %j', (stored, used) => {
    startWith({ debug_baseURL: stored });
    expect(readAddressOverride('debug_baseURL')).toBe(used);
  });
});

describe('whatever storage holds', () => {
  /** JSON texts that trip code converting values: own conversions, prototype names, deep values. */
  const hostileText = fc.oneof(
    fc.constantFrom(
      '{"toString":1}',
      '{"valueOf":{},"toString":{}}',
      '{"__proto__":{"state":"PENDING"}}',
      '{"constructor":null}',
      '"NOT CAST"',
      '"PENDING"',
      '"CASTED"',
      '"REJECTED"',
      '0',
      '1',
      '"42"',
      '4.5',
      'null',
      '"2024-05-01T10:00:00Z"',
    ),
    fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  );
  const objectText = (keys: readonly string[], value: fc.Arbitrary<string>) =>
    fc
      .uniqueArray(fc.tuple(fc.constantFrom(...keys), value), {
        selector: ([k]) => k,
        maxLength: keys.length,
      })
      .map((fields) => `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
  const proposalText = fc.oneof(
    objectText(
      [
        'internal_id',
        'author',
        'name',
        'amount',
        'challenge_id',
        'challenge_type',
        'challenge_title',
        'toString',
      ],
      fc.oneof(fc.integer({ min: 0, max: 4 }).map(String), hostileText),
    ),
    hostileText,
  );
  const chainText = objectText(
    [
      'chain_voteplan_id',
      'chain_proposal_index',
      'chain_voteplan_payload',
      'chain_vote_options',
      '__proto__',
    ],
    fc.oneof(fc.constant(JSON.stringify('ab'.repeat(32))), fc.constant('{"yes":0,"no":1}'), hostileText),
  );
  const entryText = fc.oneof(
    fc
      .tuple(
        objectText(
          ['vote', 'state', 'date', 'fragmentId', 'expirationDate', 'unconfirmed', 'returnReason', 'valueOf'],
          hostileText,
        ),
        fc.option(proposalText, { nil: undefined }),
        fc.option(chainText, { nil: undefined }),
      )
      .map(([head, proposal, chain]) => {
        const more = [
          proposal === undefined ? '' : `"proposal":${proposal}`,
          chain === undefined ? '' : `"chain":${chain}`,
        ].filter((f) => f !== '');
        if (more.length === 0) return head;
        return head === '{}' ? `{${more.join(',')}}` : `${head.slice(0, -1)},${more.join(',')}}`;
      }),
    hostileText,
  );
  const selectionText = fc.array(entryText, { maxLength: 8 }).map((entries) => `[${entries.join(',')}]`);

  it('any stored selection loads into exact entries, one per proposal, and is stored as it is held', () => {
    fc.assert(
      fc.property(selectionText, (text) => {
        const s = startWith({ votes: text });
        const votes = s.voteSelection.getState().votes;
        for (const vote of votes) expect(readVoteEntry(JSON.parse(JSON.stringify(vote)))).toEqual(vote);
        const ids = votes.map((v) => v.proposal.internal_id);
        expect(new Set(ids).size).toBe(ids.length);
        expect(storage.dump().votes).toBe(JSON.stringify(votes));
        for (const problem of takeStorageProblems()) expect(problem).not.toContain('toString');
      }),
      { numRuns: 2000 },
    );
  });

  const storedText = fc.oneof(
    selectionText,
    fc.string(),
    fc.json(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .array(
        fc.record(
          {
            state: fc.constantFrom('NOT CAST', 'PENDING', 'CASTED', 'REJECTED', 7),
            proposal: fc.record({ internal_id: fc.integer({ min: 0, max: 4 }) }),
          },
          { requiredKeys: [] },
        ),
      )
      .map((v) => JSON.stringify(v)),
  );

  it('starts with usable values: a record, distinct entries, a batch the node takes', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...Object.keys(FRESH_STORAGE)), storedText), (stored) => {
        const s = startWith(stored);
        const user = s.user.getState().user;
        expect(user !== null && typeof user === 'object' && !Array.isArray(user)).toBe(true);
        const ids = s.voteSelection
          .getState()
          .votes.map((v) => (v.proposal as { internal_id?: unknown } | undefined)?.internal_id)
          .filter((id) => id !== undefined);
        expect(new Set(ids).size).toBe(ids.length);
        const batch = s.appSettings.getState().batch;
        expect(Number.isInteger(batch) && batch >= 1 && batch <= 200).toBe(true);
      }),
      { numRuns: 1500 },
    );
    takeStorageProblems();
  });
});

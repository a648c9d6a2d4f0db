/*
 * Runs the categories page model against an in-memory API and a catalogue on the test's own
 * thread, and checks what it shows as loads and searches finish. `draw` mounts a probe that copies
 * the model into a module variable at every render, so tests read the latest state there and
 * change it through its callbacks inside `act`. The catalogue wrapper can hold the opening or the
 * hits until `release`, which makes the in-between states observable. Stores are renewed before
 * each test, because the model reads and writes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { freshStores } from '../../core/ui/testHarness';
import { stores } from '../../core/stores';
import { VOTES_STATES } from '../../core/constants';
import type { ApiSet } from '../../backend/apiSet';
import type { ErrorReporting } from '../../core/services/errorReporting';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { createInThreadCatalogue, type ProposalCatalogue } from '../proposalList/proposalCatalogue';
import { useChallengesModel, type ChallengesModel } from './challengesModel';
import { fakeApi, fundIn, prepareDom, renderScreen } from './screenTestKit';

const challenges: ChallengeRecord[] = [
  { id: 1, title: 'Developer ecosystem', description: 'Tools', rewards_total: 5, challenge_type: 'native' },
  { id: 2, title: 'Schools', description: 'Teaching', rewards_total: 0, challenge_type: 'simple' },
];
/**
 * Titles and funds are chosen together: "developer" matches 10 and 11, a minimum of 10000 then
 * leaves only 11, and "school" finds 12, whose 100 would fail that minimum.
 */
const proposals: ProposalRecord[] = [
  { internal_id: 10, proposal_title: 'Developer portal', proposal_funds: 5000, challenge_id: 1 },
  { internal_id: 11, proposal_title: 'Developer grants', proposal_funds: 50000, challenge_id: 2 },
  { internal_id: 12, proposal_title: 'School radio', proposal_funds: 100, challenge_id: 2 },
];

/**
 * The model turns a failed matching into an empty result after reporting it, so with these silent
 * reporters such a failure shows up as missing ids, not as a thrown error.
 */
const reporting = {
  captureException: () => undefined,
  captureMessage: () => undefined,
} as unknown as ErrorReporting;

/**
 * The catalogue on this thread, with what the page asks of it noted: the texts of its hits, and
 * the lists it opened. When asked to, it holds the opening or the hits until released.
 */
function watchedCatalogue(api: unknown, hold: { open?: boolean; hits?: boolean } = {}) {
  const inner = createInThreadCatalogue(api as never, async () => undefined);
  const held: (() => void)[] = [];
  const texts: string[] = [];
  // Without a hold this gives undefined, and awaiting that costs only a microtask, so both cases
  // share one code path.
  const wait = (on: boolean | undefined) => (on ? new Promise<void>((go) => held.push(go)) : undefined);
  const catalogue: ProposalCatalogue = {
    async open() {
      // The wait comes before the inner opening, so a held catalogue has not asked the API for
      // proposals yet.
      await wait(hold.open);
      const list = await inner.open();
      return {
        ...list,
        count: list.count,
        // The text is noted before the wait, so a test can tell that a query has arrived while its
        // answer is still held.
        async hits(query) {
          texts.push(query.text);
          await wait(hold.hits);
          return list.hits(query);
        },
      };
    },
    proposalsById: (ids) => inner.proposalsById(ids),
  };
  // Emptying the array releases each waiter once. The hold flags stay set, so a later opening or
  // query is held again until another release.
  return { catalogue, texts, release: () => held.splice(0).forEach((go) => go()) };
}

let model: ChallengesModel;

function Probe({ api, catalogue }: { api: unknown; catalogue: ProposalCatalogue }) {
  model = useChallengesModel({ api: api as ApiSet, errorReporting: reporting, catalogue });
  return (
    <p data-testid="shown">{model.searching ? 'busy' : Array.from(model.result.proposals.ids).join(',')}</p>
  );
}

/** The lists exactly as the API answered them. */
const answered: { challenges: unknown[]; proposals: unknown[] } = { challenges: [], proposals: [] };

function draw(
  path = '/challenges/?search=developer&type=proposal',
  hold: Parameters<typeof watchedCatalogue>[1] = {},
  data: Partial<Parameters<typeof fakeApi>[0]> = {},
) {
  const fake = fakeApi({ fund: fundIn('voting'), challenges, proposals, ...data });
  // The fake builds new category objects on each call, so identity can be checked only against the
  // answer captured here, not against the constants above.
  const list = fake.api.Challenge.list;
  fake.api.Challenge.list = async () => (answered.challenges = await list());
  const index = fake.api.Proposal.index;
  fake.api.Proposal.index = async () => (answered.proposals = await index());
  const watched = watchedCatalogue(fake.api, hold);
  renderScreen(<Probe api={fake.api} catalogue={watched.catalogue} />, {
    path,
    api: fake.api,
    routes: '/challenges',
  });
  return { ...fake, ...watched };
}

const shown = () => screen.getByTestId('shown').textContent;

beforeEach(() => {
  freshStores();
  prepareDom();
});

describe('the categories page model', () => {
  it('draws the categories before the proposal list is in, and searches once it is', async () => {
    const { release, texts } = draw('/challenges/?search=developer', { open: true });
    await waitFor(() => expect(model.contentLoading).toBe(false));
    // No view has been shown yet, so the pending first search gives the empty result at once,
    // without the `BUSY_AFTER` delay.
    expect(model.result.challenges.map((c) => c.id)).toEqual([]);
    expect(shown()).toBe('busy');
    // An empty search needs nothing from the proposal list, so the categories appear while the
    // opening is still held.
    act(() => model.onCriteria({ ...model.criteria, search: '' }));
    await waitFor(() => expect(model.result.challenges.map((c) => c.id)).toEqual([1, 2]));
    expect(model.list).toBeNull();
    expect(texts).toEqual([]);
    act(() => model.onCriteria({ ...model.criteria, search: 'developer', type: 'proposal' }));
    act(release);
    await waitFor(() => expect(shown()!.split(',').sort()).toEqual(['10', '11']));
    expect(texts).toEqual(['developer']);
  });

  it('is busy while the text is matched, then shows the matches', async () => {
    const { release, texts } = draw(undefined, { hits: true });
    await waitFor(() => expect(model.contentLoading).toBe(false));
    // The search is held only once it has been asked for: release it after that, not before.
    await waitFor(() => expect(texts).toEqual(['developer']));
    expect(shown()).toBe('busy');
    expect(model.result.proposalsOn).toBe(false);
    act(release);
    await waitFor(() => expect(shown()).not.toBe('busy'));
    expect(shown()!.split(',').sort()).toEqual(['10', '11']);
    expect(model.count).toBe(2);
  });

  it('the voted filter follows the selection, without drawing the page busy meanwhile', async () => {
    const { texts } = draw('/challenges/?search=developer&type=proposal&proposalFilter=voted-on');
    await waitFor(() => expect(shown()!.split(',').sort()).toEqual(['10', '11']));
    const asked = texts.length;
    // Despite its name, the `voted-on` filter leaves out selected proposals: selecting 11 reduces
    // 10 and 11 to 10. The selection is part of the query, hence one more call, but the text is
    // unchanged, so the old result stays on show meanwhile.
    act(() =>
      stores().voteSelection.setState({
        votes: [{ vote: 1, state: VOTES_STATES.NOT_CAST, proposal: { internal_id: 11 } as never }],
      }),
    );
    expect(shown()).not.toBe('busy');
    await waitFor(() => expect(shown()).toBe('10'));
    expect(texts.length).toBe(asked + 1);
  });

  it('holds the categories as the API handed them over, and of the proposals only ids and card fields', async () => {
    draw();
    await waitFor(() => expect(model.result.proposals.ids).toHaveLength(2));
    for (const row of model.result.proposals.rows) {
      expect(answered.proposals).not.toContain(row);
      expect(Object.keys(row).sort()).toEqual([
        'challenge_id',
        'internal_id',
        'proposal_funds',
        'proposal_title',
      ]);
    }
    act(() => model.onCriteria({ ...model.criteria, search: '', type: 'challenge-proposal' }));
    await waitFor(() => expect(model.result.challenges).toHaveLength(2));
    // Comparing by index works because the display order of these two categories is the order they
    // were answered in.
    model.result.challenges.forEach((c, i) => expect(c).toBe(answered.challenges[i]));
  });

  it('shows the result of a changed filter of the same text, and of a new text', async () => {
    const { texts } = draw();
    await waitFor(() => expect(model.result.proposals.ids).toHaveLength(2));
    act(() => model.onCriteria({ ...model.criteria, fundRequestMin: '10000' }));
    await waitFor(() => expect(shown()).toBe('11'));
    act(() => model.onCriteria({ ...model.criteria, search: 'school', fundRequestMin: undefined }));
    await waitFor(() => expect(shown()).toBe('12'));
    // A changed filter asks the catalogue again even for the same text, so "developer" is noted
    // twice.
    expect(texts).toEqual(['developer', 'developer', 'school']);
  });

  it('a proposal list that cannot be loaded is told in the dialog; the categories stay', async () => {
    const fake = draw('/challenges/');
    // Replacing the method after drawing is early enough: the proposal list is opened only once
    // the categories have arrived, which takes asynchronous steps.
    fake.api.Proposal.index = async () => {
      throw Object.assign(new Error('down'), { status: 503 });
    };
    await waitFor(() => expect(model.error).toBe('SERVER_UNAVAILABLE'));
    // Only a failed fund or category load sets this flag; a failed proposal list sets just the
    // dialog's error.
    expect(model.loadFailed).toBe(false);
    expect(model.result.challenges).toHaveLength(2);
  });
});

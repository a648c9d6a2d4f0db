import { beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { freshStores } from '../../core/ui/testHarness';
import { stores } from '../../core/stores';
import { VOTES_STATES } from '../../core/constants';
import type { ApiSet } from '../../backend/apiSet';
import type { ErrorReporting } from '../../core/services/errorReporting';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { createSlicedRunner, type SearchRunner } from '../search/proposalSearch';
import { useChallengesModel, type ChallengesModel } from './challengesModel';
import { fakeApi, fundIn, prepareDom, renderScreen } from './screenTestKit';

const challenges: ChallengeRecord[] = [
  { id: 1, title: 'Developer ecosystem', description: 'Tools', rewards_total: 5, challenge_type: 'native' },
  { id: 2, title: 'Schools', description: 'Teaching', rewards_total: 0, challenge_type: 'simple' },
];
const proposals: ProposalRecord[] = [
  { internal_id: 10, proposal_title: 'Developer portal', proposal_funds: 5000, challenge_id: 1 },
  { internal_id: 11, proposal_title: 'Developer grants', proposal_funds: 50000, challenge_id: 2 },
  { internal_id: 12, proposal_title: 'School radio', proposal_funds: 100, challenge_id: 2 },
];

const reporting = { captureException: () => undefined } as unknown as ErrorReporting;

/** A runner that counts the searches and, when asked to, holds them until released. */
function countingRunner(hold = false) {
  const inner = createSlicedRunner(async () => undefined);
  const held: (() => void)[] = [];
  const texts: string[] = [];
  const runner: SearchRunner = {
    prepare(list) {
      const search = inner.prepare(list);
      return {
        async search(text) {
          texts.push(text);
          if (hold) await new Promise<void>((resolve) => held.push(resolve));
          return search.search(text);
        },
        drop: () => search.drop(),
      };
    },
  };
  return { runner, texts, release: () => held.splice(0).forEach((go) => go()) };
}

let model: ChallengesModel;

function Probe({ api, runner }: { api: unknown; runner: SearchRunner }) {
  model = useChallengesModel({ api: api as ApiSet, errorReporting: reporting, searchRunner: runner });
  return (
    <p data-testid="shown">
      {model.searching ? 'busy' : model.result.proposals.map((p) => p.internal_id).join(',')}
    </p>
  );
}

/** The lists exactly as the API answered them. */
const answered: { challenges: unknown[]; proposals: unknown[] } = { challenges: [], proposals: [] };

function draw(runner: SearchRunner, path = '/challenges/?search=developer&type=proposal') {
  const fake = fakeApi({ fund: fundIn('voting'), challenges, proposals });
  const list = fake.api.Challenge.list;
  fake.api.Challenge.list = async () => (answered.challenges = await list());
  const index = fake.api.Proposal.index;
  fake.api.Proposal.index = async () => (answered.proposals = await index());
  renderScreen(<Probe api={fake.api} runner={runner} />, { path, api: fake.api, routes: '/challenges' });
  return fake;
}

const shown = () => screen.getByTestId('shown').textContent;

beforeEach(() => {
  freshStores();
  prepareDom();
});

describe('the categories page model', () => {
  it('is busy while the text is matched, then shows the matches', async () => {
    const { runner, release, texts } = countingRunner(true);
    draw(runner);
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

  it('does not search again when the selection changes; the voted filter follows the selection', async () => {
    const { runner, texts } = countingRunner();
    draw(runner, '/challenges/?search=developer&type=proposal&proposalFilter=voted-on');
    await waitFor(() => expect(shown()).not.toBe('busy'));
    await waitFor(() => expect(shown()!.split(',').sort()).toEqual(['10', '11']));
    expect(texts).toEqual(['developer']);

    act(() =>
      stores().voteSelection.setState({
        votes: [{ vote: 1, state: VOTES_STATES.NOT_CAST, proposal: { internal_id: 11 } as never }],
      }),
    );
    await waitFor(() => expect(shown()).toBe('10'));
    expect(texts).toEqual(['developer']);
  });

  it('holds the lists as the API handed them over: no record is copied', async () => {
    const { runner } = countingRunner();
    draw(runner);
    await waitFor(() => expect(shown()).not.toBe('busy'));
    await waitFor(() => expect(model.result.proposals).toHaveLength(2));
    for (const p of model.result.proposals) expect(answered.proposals).toContain(p);
    act(() => model.onCriteria({ ...model.criteria, search: '', type: 'challenge-proposal' }));
    await waitFor(() => expect(model.result.challenges).toHaveLength(2));
    model.result.challenges.forEach((c, i) => expect(c).toBe(answered.challenges[i]));
  });

  it('searches again when a new text is submitted, not when a filter of the same text changes', async () => {
    const { runner, texts } = countingRunner();
    draw(runner);
    await waitFor(() => expect(model.result.proposals).toHaveLength(2));
    act(() => model.onCriteria({ ...model.criteria, fundRequestMin: '10000' }));
    await waitFor(() => expect(shown()).toBe('11'));
    act(() => model.onCriteria({ ...model.criteria, search: 'school', fundRequestMin: undefined }));
    await waitFor(() => expect(shown()).toBe('12'));
    expect(texts).toEqual(['developer', 'school']);
  });
});

/*
 * Runs the search, filter and sort functions over small hand-made lists and compares the ids that
 * come back, which fixes both the records kept and their order. Favourites and the random seed go
 * through LocalStore, so the stores are reset before each test, while selection entries are passed
 * in as context. Filtering must return a new array, whereas sorting reorders the array it is
 * given, so the sorting cases work on copies or freshly built lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../../core/ui/kernelHarness.testkit';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { ProposalRecord } from '../records';
import {
  filterInMemoryProposals,
  filterProposals,
  searchChallenges,
  seededDraws,
  seededShuffle,
  sortProposals,
  SORT_KEYS,
} from './proposalFilters';

/**
 * Funds grow with the id (1 gives 1000, 3 gives 3000), so the funds cases can be read off the ids.
 * `fields` is spread last and replaces the defaults.
 */
function proposal(id: number, fields: Partial<ProposalRecord> = {}): ProposalRecord {
  return {
    internal_id: id,
    proposal_title: `Proposal ${id}`,
    proposal_summary: 'A summary',
    proposal_funds: id * 1000,
    challenge_id: 1,
    ...fields,
  };
}

/**
 * Themes and detailed scores sit inside a text with single-quoted names, which is not valid JSON:
 * `'themes': 'Identity'` becomes `{'themes': 'Identity'}`.
 */
const extras = (body: string) => ({ proposal_files_url: `{${body}}` });

beforeEach(() => {
  freshStores();
});

describe('search', () => {
  const list = [
    proposal(1, { proposal_title: 'Solar panels for schools' }),
    proposal(2, { proposal_title: 'Developer tooling', proposer: { proposer_name: 'Marta Lindqvist' } }),
    proposal(3, { proposal_title: 'Community radio', proposal_summary: 'A radio station run by volunteers' }),
  ];

  // Each text occurs in a single field of a single record, the author being nested under
  // `proposer`. `solar` has to find `Solar`, so case must not matter.
  it.each([
    ['solar', [1]],
    ['lindqvist', [2]],
    ['volunteers', [3]],
  ])('finds %s in the title, author or summary', (text, ids) => {
    expect(filterProposals(list, text, null, null, null, null, null, null).map((p) => p.internal_id)).toEqual(
      ids,
    );
  });

  it('ignores a text of fewer than three characters and never hands back the input list', () => {
    // `so` begins `Solar`, so getting all three records back shows that the text was ignored, not
    // matched.
    const result = filterProposals(list, 'so', null, null, null, null, null, null);
    expect(result).toEqual(list);
    // `sortProposals` works in place, so a returned input would let a later sort reorder the
    // caller's list, whose prepared search index finds records by position.
    expect(result).not.toBe(list);
  });

  it('searches challenges by title and description', () => {
    const challenges = [
      {
        id: 1,
        title: 'Developer ecosystem',
        description: 'Tools',
        rewards_total: 1,
        challenge_type: 'simple',
      },
      {
        id: 2,
        title: 'Education',
        description: 'Teaching people about governance',
        rewards_total: 1,
        challenge_type: 'simple',
      },
    ];
    expect(searchChallenges(challenges, 'governance').map((c) => c.id)).toEqual([2]);
  });
});

describe('filters', () => {
  const list = [
    proposal(1, {
      proposal_impact_score: 4.5,
      challenge_type: 'simple',
      ...extras("'themes': 'Education, DeFi'"),
    }),
    proposal(2, {
      proposal_impact_score: 2,
      challenge_type: 'community-choice',
      ...extras("'themes': 'Identity'"),
    }),
    proposal(3, { proposal_impact_score: 3, challenge_type: 'simple' }),
  ];
  const ids = (l: ProposalRecord[]) => l.map((p) => p.internal_id);

  // Both bounds are inclusive: 2000 to 2000 still keeps proposal 2. A null bound leaves its side
  // open, and crossed bounds are not swapped.
  it.each([
    ['minimum 0, no maximum keeps all', 0, null, [1, 2, 3]],
    ['minimum only', 2000, null, [2, 3]],
    ['maximum only', null, 2000, [1, 2]],
    ['both', 2000, 2000, [2]],
    ['minimum above maximum keeps nothing', 3000, 1000, []],
  ])('funds range: %s', (_name, min, max, expected) => {
    expect(ids(filterProposals(list, null, null, null, null, min, max, null))).toEqual(expected);
  });

  it('keeps scores at or above the minimum and the chosen challenge type', () => {
    // The minimum arrives as text; of the scores 4.5, 2 and 3, the last sits exactly on the limit
    // and stays.
    expect(ids(filterProposals(list, null, '3', null, null, null, null, null))).toEqual([1, 3]);
    expect(ids(filterProposals(list, null, null, null, null, null, null, 'simple'))).toEqual([1, 3]);
  });

  it('keeps favourites whether stored as numbers or texts; the author filters nothing', () => {
    // `favoriteIds` turns the text id and the number id into numbers before comparing. No
    // `favorites` are given in a context, so the marks are read from LocalStore.
    LocalStore.set(
      STORAGE_KEYS.favorite_proposals,
      JSON.stringify([{ internal_id: '3' }, { internal_id: 1 }]),
    );
    expect(ids(filterProposals(list, null, null, 1, 'Nobody', null, null, null))).toEqual([1, 3]);
  });

  it.each(['NOT CAST', 'PENDING', 'REJECTED', 'CASTED'])(
    'voted filters treat a %s entry as voted',
    (state) => {
      // Having an entry is what counts, whatever its `state`. Passing `votes` keeps the app's
      // selection store out of the test.
      const votes = [{ state, proposal: { internal_id: 2 } }];
      const run = (f: string) =>
        ids(filterInMemoryProposals(list, null, null, null, null, null, null, null, f, [], { votes }));
      expect(run('voted-on')).toEqual([1, 3]);
      expect(run('voted-for')).toEqual([2]);
      expect(run('all')).toEqual([1, 2, 3]);
    },
  );

  it('keeps proposals with one of the chosen themes and drops those without themes', () => {
    // One shared theme is enough: proposal 1 matches through the second of its comma-separated
    // themes. Proposal 3 has no themes text at all.
    expect(
      ids(
        filterInMemoryProposals(list, null, null, null, null, null, null, null, null, ['DeFi', 'Identity']),
      ),
    ).toEqual([1, 2]);
  });
});

describe('sorting', () => {
  it('draws the fractional part of 10000·sin(t) from the seed, starting at 1 for seed 0', () => {
    const draw = seededDraws(0);
    // For t = 1 the product is about 8414.7098, so the first draw is about 0.7098. Taking the
    // floor keeps the draw from going negative when the sine does.
    const frac = (t: number) => 10_000 * Math.sin(t) - Math.floor(10_000 * Math.sin(t));
    expect([draw(), draw()]).toEqual([frac(1), frac(2)]);
  });

  it('shuffles the same list the same way for the same seed, and stores a new seed once', () => {
    // Built anew on each call, because a second shuffle of the same array would start from the
    // first one's result.
    const list = () => Array.from({ length: 30 }, (_, i) => proposal(i + 1));
    expect(LocalStore.get(STORAGE_KEYS.random_seed)).toBeNull();
    const first = sortProposals(list(), 'random').map((p) => p.internal_id);
    const seed = LocalStore.get(STORAGE_KEYS.random_seed);
    expect(Number(seed)).toBeGreaterThanOrEqual(0);
    expect(Number(seed)).toBeLessThan(10_000);
    expect(sortProposals(list(), 'random').map((p) => p.internal_id)).toEqual(first);
    expect(first).not.toEqual(list().map((p) => p.internal_id));
    // Sorted back by id, the shuffle must give the 30 ids again, none lost or doubled.
    expect([...first].sort((a, b) => a - b)).toEqual(list().map((p) => p.internal_id));
    // A removed seed (logout) gives a new order.
    LocalStore.remove(STORAGE_KEYS.random_seed);
    expect(sortProposals(list(), 'random').map((p) => p.internal_id)).not.toEqual(first);
  });

  it('shuffles from the end with a = floor(draw·r)', () => {
    const draw = seededDraws(42);
    const expected = ['a', 'b', 'c', 'd'];
    // With r = 4, a draw of 0.6 gives a = 2, so the last place swaps with the third.
    for (let r = 4; r >= 1; r--) {
      const a = Math.floor(draw() * r);
      [expected[r - 1], expected[a]] = [expected[a]!, expected[r - 1]!];
    }
    expect(seededShuffle(['a', 'b', 'c', 'd'], 42)).toEqual(expected);
  });

  // Proposals 3 and 4 tie on funds and alignment, only 1 has a feasibility score, and only 2 and 3
  // have an auditability score, which the value-for-money keys sort by.
  const scored = [
    proposal(1, {
      proposal_title: 'beta',
      proposal_funds: 500,
      ...extras("'alignment_score': 2, 'feasibility_score': 5"),
    }),
    proposal(2, {
      proposal_title: 'Alpha',
      proposal_funds: 1500,
      ...extras("'alignment_score': 4, 'auditability_score': 1"),
    }),
    proposal(3, {
      proposal_title: 'Émile',
      proposal_funds: 1000,
      ...extras("'alignment_score': 3, 'auditability_score': 3"),
    }),
    proposal(4, { proposal_title: 'alpha', proposal_funds: 1000, ...extras("'alignment_score': 3") }),
  ];

  // Ties keep list order in both directions (3 before 4), so descending is not ascending reversed.
  // Records without the score come last even from low to high: 2, 3, then 1, 4.
  it.each([
    ['proposal_funds_high_to_low', [2, 3, 4, 1]],
    ['proposal_funds_low_to_high', [1, 3, 4, 2]],
    ['impact_score_high_to_low', [2, 3, 4, 1]],
    ['impact_score_low_to_high', [1, 3, 4, 2]],
    ['feasibility_score_high_to_low', [1, 2, 3, 4]],
    ['value_for_money_score_low_to_high', [2, 3, 1, 4]],
    ['proposal_alphabetical_A-Z', [4, 2, 1, 3]],
    ['proposal_alphabetical_Z-A', [3, 1, 2, 4]],
    ['unknown', [1, 2, 3, 4]],
  ])('%s', (key, expected) => {
    // The copy keeps `scored` in its original order for the next case.
    const list = scored.slice();
    const sorted = sortProposals(list, key);
    expect(sorted).toBe(list);
    expect(sorted.map((p) => p.internal_id)).toEqual(expected);
  });

  it('knows eleven keys, random first', () => {
    // A key added to `SORT_KEYS` changes this count and also needs its entry in
    // `SORT_OPTION_LABELS`.
    expect(SORT_KEYS).toHaveLength(11);
    expect(SORT_KEYS[0]).toBe('random');
  });
});

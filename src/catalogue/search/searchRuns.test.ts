/*
 * Checks how the two list screens turn a location's query string into criteria, what those
 * criteria select from small fixed lists, and what is left in the device's store afterwards. Most
 * tests read criteria from a query, run the search or the recomputation, then compare ids, section
 * flags and stored text. The runs write to the shared `LocalStore`, so the stores are renewed
 * before each test. The last group covers the filter counts, which depend on the criteria alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SelectionKeyed } from '../../voting/voteSelection';
import { freshStores } from '../../core/ui/kernelHarness.testkit';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { ChallengeRecord, ProposalRecord } from '../records';
import { filtersQueryString, listPageUrl, loadProposalFilters } from './filterStorage';
import {
  challengesQuery,
  clearedChallengesCriteria,
  detailQuery,
  readChallengesCriteria,
  readDetailCriteria,
  resultCount,
  runChallengesSearch,
  runDetailRecompute,
  challengeTypesOf,
  challengesSections,
  challengesFilterCount,
  detailFilterCount,
  detailHasCriteria,
  needsProposalSearch,
} from './searchRuns';

/**
 * The text "developer" finds only the first challenge, and the two types differ, so the text and
 * the type filter can each be seen at work.
 */
const challenges: ChallengeRecord[] = [
  {
    id: 1,
    title: 'Developer ecosystem',
    description: 'Tools for builders',
    rewards_total: 100,
    challenge_type: 'simple',
  },
  {
    id: 2,
    title: 'Community choice',
    description: 'Grants decided together',
    rewards_total: 0,
    challenge_type: 'community-choice',
  },
];
/**
 * These proposals carry no type of their own, so the type filter has to go through `challenge_id`.
 * The funds of the two "Developer" records lie on either side of the 10000 used as a minimum
 * below.
 */
const proposals: ProposalRecord[] = [
  { internal_id: 10, proposal_title: 'Developer portal', proposal_funds: 5000, challenge_id: 1 },
  { internal_id: 11, proposal_title: 'Developer grants', proposal_funds: 50000, challenge_id: 2 },
  { internal_id: 12, proposal_title: 'Radio show', proposal_funds: 100, challenge_id: 2 },
];
/**
 * Gives the raw stored text, or null when nothing was written, so tests can tell an emptied entry
 * ("{}") from a missing one.
 */
const stored = (key: keyof typeof STORAGE_KEYS) => LocalStore.get(STORAGE_KEYS[key]);

// Some tests expect null or initial values from the store, which criteria left by an earlier run
// would break.
beforeEach(() => {
  freshStores();
});

describe('location criteria', () => {
  it('reads absent and empty parameters as their defaults and lists split at commas', () => {
    // The minimum "0" survives because criteria stay strings and only the empty string counts as
    // not set. The empty `type` falls back to its default, while the empty `author` is left out.
    const c = readChallengesCriteria('search=dev&type=&author=&themes=DeFi,Identity&fundRequestMin=0');
    expect(c).toEqual({
      search: 'dev',
      type: 'challenge-proposal',
      proposalFilter: 'all',
      themes: ['DeFi', 'Identity'],
      fundRequestMin: '0',
    });
    expect(readDetailCriteria('')).toEqual({ sort: 'random', themes: [] });
  });

  it('writes every parameter in order, unset ones empty, and reads back the same criteria', () => {
    const c = readChallengesCriteria('search=a b&themes=DeFi,Identity&proposalFilter=voted-on');
    expect(challengesQuery(c)).toBe(
      'search=a%20b&type=challenge-proposal&author=&challengeType=&fundRequestMin=&fundRequestMax=&proposalFilter=voted-on&themes=DeFi%2CIdentity',
    );
    // The round trip works because a parameter written empty reads back as not set, and the
    // encoded comma is decoded before the themes are split.
    expect(readChallengesCriteria(challengesQuery(c))).toEqual(c);
    const d = readDetailCriteria('sort=proposal_alphabetical_A-Z&themes=X,Y&proposal_id=7');
    expect(detailQuery(d)).toBe(
      'search=&filter=&favorite=&proposalFilter=&sort=proposal_alphabetical_A-Z&proposal_id=7&themes=X%2CY',
    );
  });
});

describe('categories page search', () => {
  const challengeTypes = challengeTypesOf(challenges);
  // Each call also overwrites the remembered criteria, which some tests read back right after it.
  const run = (query: string) =>
    runChallengesSearch(readChallengesCriteria(query), challenges, proposals, { votes: [], challengeTypes });

  it('filters the proposals by the type of their challenge, their own type counting only for an unknown challenge', () => {
    const list: ProposalRecord[] = [
      ...proposals,
      {
        internal_id: 13,
        proposal_title: 'Developer meetups',
        proposal_funds: 1,
        challenge_id: 9,
        challenge_type: 'simple',
      },
      {
        internal_id: 14,
        proposal_title: 'Developer docs',
        proposal_funds: 1,
        challenge_id: 2,
        challenge_type: 'simple',
      },
    ];
    const c = readChallengesCriteria('search=developer&challengeType=simple&type=proposal');
    const result = runChallengesSearch(c, challenges, list, { votes: [], challengeTypes });
    // Proposal 10 passes through challenge 1. Challenge 9 is unknown, so 13 passes by its own
    // type. Proposal 14 calls itself "simple" but belongs to challenge 2, a "community-choice"
    // one, and is dropped. The ids are sorted because match order is not the point here.
    expect(result.proposals.map((p) => p.internal_id).sort()).toEqual([10, 13]);
    // No record was copied or changed to carry the type.
    expect(result.proposals[0]).toBe(list.find((p) => p.internal_id === result.proposals[0]!.internal_id));
    expect(proposals[0]).not.toHaveProperty('challenge_type');
  });

  it('applies only the filters to an already searched list, so it can run again without a search', () => {
    const c = readChallengesCriteria('search=developer&proposalFilter=voted-on');
    // The matches are given in the opposite order to the fixture, so the result [11, 10] shows
    // that filtering keeps the order it receives.
    const matched = [proposals[1]!, proposals[0]!];
    expect(needsProposalSearch(c)).toBe(true);
    const votedOn = (votes: SelectionKeyed[]) =>
      challengesSections(c, challenges, matched, { votes, challengeTypes }).proposals.map(
        (p) => p.internal_id,
      );
    expect(votedOn([])).toEqual([11, 10]);
    // Under "voted-on" a proposal with an entry in `votes` is left out: with 11 voted, only 10
    // remains.
    expect(votedOn([{ proposal: { internal_id: 11 } }])).toEqual([10]);
    // Nothing remembered by the sections alone.
    expect(stored('proposal_filters')).toBeNull();
  });

  it('without a text shows every challenge and no proposals, and empties the stored criteria', () => {
    const result = run('');
    expect(result).toMatchObject({ challengesOn: true, proposalsOn: false, proposals: [] });
    expect(result.challenges).toHaveLength(2);
    // An empty text writes empty criteria over both entries, so an earlier search does not come
    // back later. The origin is saved in this case too.
    expect([stored('challenge_filters'), stored('proposal_filters'), stored('origin_filters')]).toEqual([
      '{}',
      '{}',
      'challenges',
    ]);
  });

  it('searches both sections and remembers the criteria', () => {
    const result = run('search=developer&challengeType=simple');
    expect(result.challenges.map((c) => c.id)).toEqual([1]);
    expect(result.proposals.map((p) => p.internal_id)).toEqual([10]);
    // One challenge and one proposal. Proposal 11 also matches the text, but its challenge is not
    // "simple".
    expect(resultCount(result)).toBe(2);
    expect(JSON.parse(stored('challenge_filters')!)).toEqual({
      search: 'developer',
      challengeType: 'simple',
    });
    // Compared as exact text, so key order counts. Criteria set to null are kept, while the unset
    // author and funds limits are undefined and vanish in JSON.
    expect(stored('proposal_filters')).toBe(
      '{"search":"developer","filter":null,"favorite":null,"challengeType":"simple","sort":null}',
    );
  });

  it('turns the challenges section off under a funds range', () => {
    const result = run('search=developer&fundRequestMin=10000');
    // A funds limit or an author switches the challenges off even though challenge 1 matches the
    // text. Of the two matching proposals, 5000 is below the minimum and 50000 is above it.
    expect(result.challengesOn).toBe(false);
    expect(result.proposals.map((p) => p.internal_id)).toEqual([11]);
  });

  it.each([
    ['type=challenge', true, false],
    ['type=proposal', false, true],
  ])('result type %s', (query, challengesOn, proposalsOn) => {
    expect(run(`search=developer&${query}`)).toMatchObject({ challengesOn, proposalsOn });
  });

  it('turns both sections off for a text of two characters', () => {
    // Too short to search, yet not empty: unlike the empty text, it does not bring back the full
    // list of challenges.
    const result = run('search=de');
    expect(result).toMatchObject({ challengesOn: false, proposalsOn: false });
    expect(resultCount(result)).toBe(0);
  });

  it('Clear All keeps only the voted filter', () => {
    const c = readChallengesCriteria(
      'search=dev&type=proposal&author=x&fundRequestMax=5&proposalFilter=voted-for&themes=A',
    );
    // The result has its own `themes` array, because the initial criteria are frozen only at the
    // top level and their array would otherwise be shared.
    expect(clearedChallengesCriteria(c)).toEqual({
      search: '',
      type: 'challenge-proposal',
      proposalFilter: 'voted-for',
      themes: [],
    });
  });
});

describe('category page recomputation and the way back', () => {
  it('filters a copy, remembers the criteria and the origin, and leads back to the category', () => {
    // A separate array is passed in, so sorting or removing in place would show up when it is
    // compared with the fixture afterwards.
    const source = proposals.slice();
    const shown = runDetailRecompute(
      source,
      readDetailCriteria('search=developer&sort=proposal_funds_low_to_high'),
      { votes: [] },
    );
    expect(shown.map((p) => p.internal_id)).toEqual([10, 11]);
    expect(source).toEqual(proposals);
    expect(loadProposalFilters()).toEqual({
      search: 'developer',
      filter: null,
      favorite: null,
      sort: 'proposal_funds_low_to_high',
    });
    // The way back depends on the origin that `runDetailRecompute` has just saved, so this must
    // come after the run. Without an id it leads to the categories page even then.
    expect(listPageUrl(2)).toBe('/challenges/2/');
    expect(listPageUrl()).toBe('/challenges');
  });

  it('with nothing stored gives the initial criteria and the categories page', () => {
    expect(loadProposalFilters()).toEqual({ search: null, filter: null, favorite: null, sort: 'random' });
    // With no origin stored, the id is ignored.
    expect(listPageUrl(2)).toBe('/challenges');
    expect(filtersQueryString()).toBe('search=&filter=&favorite=&sort=random');
  });

  it('overlays the stored challenge criteria on the proposal criteria', () => {
    LocalStore.set(
      STORAGE_KEYS.proposal_filters,
      JSON.stringify({ search: 'old', filter: '3', sort: 'random' }),
    );
    LocalStore.set(
      STORAGE_KEYS.challenge_filters,
      JSON.stringify({ search: 'new', challengeType: 'simple' }),
    );
    // The newer search text replaces "old" in its first position, `filter` and `sort` stay, and
    // `challengeType`, which only the challenge criteria have, comes last.
    expect(filtersQueryString()).toBe('search=new&filter=3&sort=random&challengeType=simple');
  });
});

describe('what the filter buttons and the results line count', () => {
  it.each([
    ['nothing', '', 0, false],
    ['a sort alone', 'sort=proposal_alphabetical_A-Z', 0, false],
    ['a search text alone', 'search=wallet', 0, true],
    ['the voted filter "all"', 'proposalFilter=all', 0, false],
    ['the voted filter', 'proposalFilter=voted-on', 1, true],
    ['a theme', 'themes=DeFi', 1, true],
    ['two themes, counted as one filter', 'themes=DeFi,Identity', 1, true],
    ['every filter', 'filter=3&favorite=1&proposalFilter=voted-for&themes=DeFi', 4, true],
  ])('on a category page, %s', (_, query, count, resultsLine) => {
    // The two expectations differ on purpose for a search text: it is not counted as a filter, yet
    // it makes the results line appear. A sort does neither, and the voted filter "all" counts as
    // not set.
    const criteria = readDetailCriteria(query);
    expect(detailFilterCount(criteria)).toBe(count);
    expect(detailHasCriteria(criteria)).toBe(resultsLine);
  });

  it.each([
    ['a search text alone', 'search=wallet', 0],
    ['proposals only', 'search=wallet&type=proposal', 1],
    ['the voted filter', 'search=wallet&proposalFilter=voted-for', 1],
    ['a funds range, counted as one filter', 'search=wallet&fundRequestMin=10&fundRequestMax=90', 1],
    ['themes and an author from the location', 'search=wallet&themes=DeFi&author=Ada', 2],
  ])('on the categories page, %s', (_, query, count) => {
    // The text is never counted here either. Both ends of the funds range make one filter, while
    // themes and author count separately, giving 2.
    expect(challengesFilterCount(readChallengesCriteria(query))).toBe(count);
  });
});

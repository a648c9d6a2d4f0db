/**
 * Catalogue list figures over a fund of 5 000 proposals: the fuzzy search of a submitted
 * text (first with the index built, then on a list already searched), the filter chain, the
 * sorts and the category page's whole recomputation.
 */
import { buildCatalogue } from '../../sandbox/catalogue';
import { createMemoryStorage, usePlatformStorage } from '../../src/platform/storage';
import type { ChallengeRecord, ProposalRecord } from '../../src/catalogue/records';
import {
  filterInMemoryProposals,
  searchProposals,
  sortProposals,
} from '../../src/catalogue/search/proposalFilters';
import {
  challengeTypesOf,
  runChallengesSearch,
  runDetailRecompute,
} from '../../src/catalogue/search/searchRuns';
import { PreparedSearch, searchDocument } from '../../src/catalogue/search/searchIndex';
import { PROPOSAL_SEARCH_FIELDS } from '../../src/catalogue/search/proposalFilters';
import type { BenchCase, BenchSection } from './harness';

/**
 * Sizes the catalogue and is also the item count of the cases, which the harness turns into a
 * rate: a median of 50 ms over 5000 items prints as 100,000 per second.
 */
const COUNT = 5_000;
/** A frame at 60 Hz. */
const FRAME_MS = 16;
/** The budget of the answer to a tap (a submitted search is one tap). */
const TAP_MS = 100;

export const section: BenchSection = {
  title: `Catalogue search, filters and sorting (${COUNT} proposals)`,
  // The catalogue, the votes and the ready index are made here, outside the run functions, so
  // their cost stays out of the medians. The cases then share these arrays, so a run must leave
  // them as it found them.
  cases(): BenchCase[] {
    usePlatformStorage(createMemoryStorage());
    const catalogue = buildCatalogue({ seed: 42, fundId: 9, proposals: COUNT, perPlan: 250 });
    const challenges = catalogue.challenges as unknown as ChallengeRecord[];
    const proposals = catalogue.proposals as unknown as ProposalRecord[];
    // Votes on the first 400 proposals give the voted-on filter something to find: 400 of 5000, or
    // 8 percent of the list.
    const votes = proposals
      .slice(0, 400)
      .map((p) => ({ state: 'NOT CAST', proposal: { internal_id: p.internal_id } }));
    const context = { votes, favorites: [], challengeTypes: challengeTypesOf(challenges) };
    const themes = ['Education', 'DeFi'];
    const prepared = new PreparedSearch(PROPOSAL_SEARCH_FIELDS);
    // Filling this index ahead of the cases leaves only the lookup to be timed in the match case.
    prepared.add(proposals.map((p) => searchDocument(p, PROPOSAL_SEARCH_FIELDS)));
    return [
      {
        name: 'prepared index (the search worker): prepare the list',
        items: COUNT,
        // A new index for each run, so that none starts from the entries an earlier run or the
        // warm-up added.
        run: () => new PreparedSearch(PROPOSAL_SEARCH_FIELDS).add(proposals),
      },
      {
        name: 'prepared index (the search worker): match a text',
        items: COUNT,
        target: { maxMs: TAP_MS },
        run: () => prepared.match('education'),
      },
      {
        name: 'search a text, index built on the way',
        items: COUNT,
        target: { maxMs: TAP_MS },
        // The slice gives each run an array not searched before, so the index is built within the
        // measured time. Passing the shared list would turn this into the next case.
        run: () => searchProposals(proposals.slice(), 'education'),
      },
      {
        name: 'search a text on a list already searched',
        items: COUNT,
        target: { maxMs: TAP_MS },
        // The same array goes in each time, so the harness's untimed warm-up run has already
        // searched it when measuring starts.
        run: () => searchProposals(proposals, 'wallet'),
      },
      {
        name: 'filters: funds range, voted-on, two themes',
        items: COUNT,
        target: { maxMs: FRAME_MS },
        // The bounds are passed as strings, and the voted-on choice depends on the votes held in
        // the context.
        run: () =>
          filterInMemoryProposals(
            proposals,
            null,
            null,
            null,
            null,
            '1000',
            '90000',
            null,
            'voted-on',
            themes,
            context,
          ),
      },
      {
        name: 'sort: seeded random order',
        items: COUNT,
        target: { maxMs: FRAME_MS },
        // Sorting a copy keeps the shared list in its original order for the other cases. The
        // copying is part of the measured time.
        run: () => sortProposals(proposals.slice(), 'random'),
      },
      {
        name: 'sort: impact score, high to low',
        items: COUNT,
        target: { maxMs: FRAME_MS },
        run: () => sortProposals(proposals.slice(), 'impact_score_high_to_low'),
      },
      {
        name: 'sort: alphabetical A-Z',
        items: COUNT,
        target: { maxMs: FRAME_MS },
        run: () => sortProposals(proposals.slice(), 'proposal_alphabetical_A-Z'),
      },
      {
        name: 'category page: no search, random order',
        items: COUNT,
        target: { maxMs: FRAME_MS },
        run: () => runDetailRecompute(proposals, { sort: 'random', themes: [] }, context),
      },
      {
        name: 'category page: search, favourites off, A-Z',
        items: COUNT,
        target: { maxMs: TAP_MS },
        run: () =>
          runDetailRecompute(
            proposals,
            { sort: 'proposal_alphabetical_A-Z', search: 'tooling', themes: [] },
            context,
          ),
      },
      {
        name: 'categories page: search both sections',
        items: COUNT,
        target: { maxMs: TAP_MS },
        // Both lists are searched, but the item count covers the proposals alone, so the printed
        // rate leaves the challenges out.
        run: () =>
          runChallengesSearch(
            { search: 'developer', type: 'challenge-proposal', proposalFilter: 'all', themes: [] },
            challenges,
            proposals,
            context,
          ),
      },
    ];
  },
};

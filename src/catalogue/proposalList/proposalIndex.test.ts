// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import Fuse from 'fuse.js';
import { DEFAULT_OPTIONS } from '../../../sandbox/server';
import { SandboxState } from '../../../sandbox/state';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { checkProposal, checkedList, type ProposalRecord } from '../records';
import { filterInMemoryProposals, filterProposals } from '../search/proposalFilters';
import { PROPOSAL_SEARCH_FIELDS, isSearchText, sortBy } from '../search/filterRules';
import { PreparedSearch, searchOptions } from '../search/searchIndex';
import { SORT_KEYS } from '../search/proposalFilters';
import { indexList, type ProposalIndex } from './proposalIndex';

/**
 * The sandbox round's list as the app receives it (checked), with records of odd shapes: what
 * the index answers must be what the screens' own functions answer over the whole records.
 */
let list: ProposalRecord[];
let index: ProposalIndex;
let texts: string[];
let themes: string[];
/**
 * Pairs are filled in beforeAll. The index is handed them as an array of pairs, the plain filters
 * as the map itself.
 */
const challengeTypes = new Map<unknown, string | undefined>();

/** One fuzzy search over the whole list by the app's rules, with nothing prepared. */
function plainSearch(records: readonly ProposalRecord[], text: string): ProposalRecord[] {
  // A new Fuse over the given records on each call shares no kept matches with the index under
  // test. Each hit's item is the record itself, so the filters can run on the result directly.
  return new Fuse(records as ProposalRecord[], searchOptions<ProposalRecord>(PROPOSAL_SEARCH_FIELDS))
    .search(text)
    .map((r) => r.item);
}

const ids = (records: readonly ProposalRecord[]) => records.map((p) => p.internal_id);

beforeAll(async () => {
  const state = new SandboxState({ ...DEFAULT_OPTIONS });
  // The JSON round trip makes a plain copy, so the records pushed below cannot reach the sandbox's
  // own list.
  const raw = JSON.parse(JSON.stringify(state.proposalList())) as unknown[];
  raw.push(
    { internal_id: 900_001, proposal_title: 12, proposal_funds: '5', proposer: ['x'] },
    {
      internal_id: 900_002,
      proposal_title: 'Education without extras',
      proposal_files_url: "{'themes': 'x''}",
    },
    { internal_id: 900_003, proposal_title: 'Education twice', challenge_id: 999 },
    { internal_id: 900_003, proposal_title: 'The same id again', proposal_funds: 1 },
    { proposal_title: 'No id at all' },
  );
  // The index and the plain functions both read this one checked list, so whatever the check makes
  // of the odd records counts on both sides alike.
  list = checkedList(raw, checkProposal);
  index = await indexList(list);
  for (const ch of state.challenges() as { id: number; challenge_type: string }[])
    challengeTypes.set(ch.id, ch.challenge_type);
  const words = new Set<string>([
    'education',
    'Developer tools',
    'gov',
    'xyzzy',
    '   ',
    'naïve',
    'edcuation',
  ]);
  // Every 97th title adds two texts: its first two words, and six characters from its second one,
  // so that a text can start inside a word. "Education twice" would give "ducati".
  list.forEach((p, i) => {
    if (i % 97 !== 0) return;
    const title = String(p.proposal_title ?? '');
    words.add(title.split(' ').slice(0, 2).join(' '));
    words.add(title.slice(1, 7));
  });
  texts = [...words].filter((t) => t.length >= 3);
  // A record without themes yields an empty string here, because splitting an empty text gives one
  // empty part. The final filter removes it, and the set removes repeats.
  themes = [
    ...new Set(
      list.flatMap((p) =>
        String(/'themes': '([^']*)'/.exec(String(p.proposal_files_url))?.[1] ?? '').split(', '),
      ),
    ),
  ].filter(Boolean);
});

describe('the proposal index', () => {
  // The searches all start together on one index that keeps only a few texts. A search dropped
  // from the kept ones while still running must still answer its own caller.
  it('matches what one plain search over the whole list finds', () =>
    Promise.all(
      texts.slice(0, 30).map(async (text) => {
        const hits = await index.hits({ text, rows: 0 });
        // The ids come as a Float64Array, which toEqual would not equate with a plain array. The
        // comparison covers order as well as content.
        expect(Array.from(hits.ids), text).toEqual(ids(plainSearch(list, text)));
      }),
    ));

  it('gives the categories page the same ids, in the same order, as the filters over whole records', async () => {
    // An undefined criterion is a filter left unset. The amounts also include an empty text and
    // one that is not a number, which both sides must treat the same way.
    const criteria = fc.record({
      text: fc.constantFrom(...texts),
      fundRequestMin: fc.option(fc.constantFrom('0', '10000', '50000', 'x'), { nil: undefined }),
      fundRequestMax: fc.option(fc.constantFrom('20000', '200000', ''), { nil: undefined }),
      challengeType: fc.option(fc.constantFrom('simple', 'community-choice', 'native'), { nil: undefined }),
      proposalFilter: fc.constantFrom(...Object.values(CHALLENGE_FILTERS.PROPOSALS)),
      themes: fc.subarray(themes, { maxLength: 2 }),
      voted: fc.subarray(
        list.slice(0, 300).map((p) => p.internal_id),
        { maxLength: 40 },
      ),
    });
    let found = 0;
    await fc.assert(
      fc.asyncProperty(criteria, async (c) => {
        const hits = await index.hits({ ...c, challengeTypes: [...challengeTypes], rows: 5 });
        // The index takes bare ids of voted proposals while the plain filter takes selection
        // entries, so entries are built around the same ids.
        const votes = c.voted.map((internal_id) => ({ state: 'NOT CAST', proposal: { internal_id } }));
        const expected = filterInMemoryProposals(
          plainSearch(list, c.text),
          c.text,
          null,
          null,
          undefined,
          c.fundRequestMin,
          c.fundRequestMax,
          c.challengeType,
          c.proposalFilter,
          c.themes,
          { votes, challengeTypes, searched: true },
        );
        expect(Array.from(hits.ids)).toEqual(ids(expected));
        if (expected.length > 0) found++;
        // A missing amount becomes NaN, which is not above 0, so its row counts as 0, just as a
        // zero amount does.
        expect(Array.from(hits.tall)).toEqual(expected.map((p) => (Number(p.proposal_funds) > 0 ? 1 : 0)));
        // Only ids are compared: the index looks rows up by id, so a later record with a repeated
        // id would come back with the first one's fields.
        expect(hits.rows.map((r) => r.internal_id)).toEqual(ids(expected.slice(0, 5)));
      }),
      { numRuns: 60 },
    );
    // The comparison means something only if many of the cases find something.
    expect(found).toBeGreaterThan(15);
  });

  it('gives the proposal screen the same neighbours as the remembered filters and sort over whole records', async () => {
    // Each filter is off about half of the time, so many lists stay long enough to have an order.
    const often = { freq: 2 };
    // Values mix strings and numbers, as remembered criteria may. The two-letter text and the
    // unknown sort key check that both sides also agree on input outside the usual choices.
    const remembered = fc.record({
      search: fc.option(fc.constantFrom(...texts, 'ab'), { nil: null, ...often }),
      filter: fc.option(fc.constantFrom('2', 3.5, '4.2'), { nil: null, ...often }),
      favorite: fc.option(fc.constantFrom('1', '0', 1), { nil: null, freq: 3 }),
      fundRequestMin: fc.option(fc.constantFrom('5000', 0), { nil: undefined, ...often }),
      fundRequestMax: fc.option(fc.constantFrom('100000'), { nil: undefined, ...often }),
      challengeType: fc.option(fc.constantFrom('simple', 'community-choice'), { nil: undefined, ...often }),
      sort: fc.option(fc.oneof(fc.constant('random'), fc.constantFrom(...SORT_KEYS, 'unknown')), {
        nil: null,
      }),
      seed: fc.integer({ min: 0, max: 9999 }),
      favorites: fc.subarray(
        list.slice(0, 400).map((p) => p.internal_id),
        { maxLength: 60 },
      ),
    });
    let nonEmpty = 0;
    await fc.assert(
      fc.asyncProperty(remembered, async (q) => {
        const found = await index.neighbours({ ...q, challengeTypes: [...challengeTypes] });
        const marks = q.favorites.map((internal_id) => ({ internal_id }));
        const searched = isSearchText(q.search);
        // Without a searched text the filters start from a copy of the whole list, so nothing done
        // to the result can reorder the list other cases use.
        const filtered = filterProposals(
          searched ? plainSearch(list, q.search as string) : list.slice(),
          q.search,
          q.filter,
          q.favorite,
          null,
          q.fundRequestMin,
          q.fundRequestMax,
          q.challengeType,
          { favorites: marks, challengeTypes, searched },
        );
        // Both sides must get the same seed, or a random order could not match. Without a sort,
        // the order left by the filters stands.
        const ordered = q.sort ? sortBy(filtered, q.sort, () => q.seed) : filtered;
        expect(found).toEqual(ordered.map((p) => ({ id: p.internal_id, challengeId: p.challenge_id })));
        // Only lists of five or more count, since a shorter one says little about order.
        if (found.length > 4) nonEmpty++;
      }),
      { numRuns: 60 },
    );
    expect(nonEmpty).toBeGreaterThan(15);
  });

  it('hands out the card fields of a row and the chain fields of a proposal, and nothing for an id it does not hold', () => {
    const [first] = list;
    // An unknown id keeps its position as null. For the repeated id the first record answers, so
    // the second one's title and amount must not appear.
    expect(index.rows([first!.internal_id, 123_456_789, 900_003])).toEqual([
      {
        internal_id: first!.internal_id,
        proposal_title: first!.proposal_title,
        proposer: { proposer_name: first!.proposer?.proposer_name },
        proposal_funds: first!.proposal_funds,
        challenge_id: first!.challenge_id,
      },
      null,
      { internal_id: 900_003, proposal_title: 'Education twice', challenge_id: 999 },
    ]);
    const chain = index.chainRecords([first!.internal_id, 123_456_789]);
    // Unlike rows, the chain fields skip an unknown id: two ids are asked for and one record comes
    // back.
    expect(chain).toEqual([
      {
        internal_id: first!.internal_id,
        chain_voteplan_id: first!.chain_voteplan_id,
        chain_proposal_index: first!.chain_proposal_index,
        chain_voteplan_payload: first!.chain_voteplan_payload,
        chain_vote_encryption_key: first!.chain_vote_encryption_key,
        chain_vote_options: first!.chain_vote_options,
      },
    ]);
  });

  it('matches a text once, however often its filters or the selection change', async () => {
    // A separate index starts with no kept texts, so the first search below really has to match.
    const small = await indexList(list.slice(0, 600));
    const match = vi.spyOn(PreparedSearch.prototype, 'matchBlock');
    await small.hits({ text: 'education' });
    const blocks = match.mock.calls.length;
    // With no blocks matched, the later comparisons would hold trivially as 0 against 0.
    expect(blocks).toBeGreaterThan(0);
    await small.hits({ text: 'education', fundRequestMin: '1000', voted: [1, 2] });
    await small.neighbours({ search: 'education', sort: 'random', seed: 3 });
    expect(match.mock.calls.length).toBe(blocks);
    await small.hits({ text: 'governance' });
    // A new text goes through every block once more: if the first search took 3 calls, the total
    // is now 6.
    expect(match.mock.calls.length).toBe(2 * blocks);
    match.mockRestore();
  });
});

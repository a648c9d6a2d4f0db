// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_OPTIONS } from '../../../sandbox/server';
import { SandboxState } from '../../../sandbox/state';
import Fuse from 'fuse.js';
import type { ChallengeRecord, ProposalRecord } from '../records';
import {
  CHALLENGE_SEARCH_FIELDS,
  PROPOSAL_SEARCH_FIELDS,
  searchChallenges,
  searchProposals,
} from './proposalFilters';
import { PreparedSearch, searchDocument, searchOptions, textPieces } from './searchIndex';

/** One fuzzy search over the whole list, as the app's search rules say: what the index must match. */
function plainSearch<T>(list: readonly T[], keys: readonly string[], text: string): T[] {
  // Both sides of the comparison take their options from `searchOptions`, so a mismatch points at
  // how the index is built, filtered or merged. Fuse's default sorting stays on here and sets the
  // order the index must repeat.
  return new Fuse(list as T[], searchOptions<T>(keys)).search(text).map((r) => r.item);
}

/** The sandbox round's proposal list as the app receives it, with a few records of odd shapes. */
let list: ProposalRecord[];
let queries: string[];

/**
 * Numbers, null, blank text, a plain string as the proposer and nested arrays all go through
 * indexing here. The capital İ becomes two characters in lower case, which shifts the positions
 * after it. The filler letters push a word past the limit of `startLength`: after 50 letters and a
 * space, "education" ends at character 60, while at a field's start it ends at 9.
 */
const oddRecords = [
  {
    proposal_title: 'İstanbul EDUCATION hub',
    proposer: [{ proposer_name: 'Ana' }, { proposer_name: 'Educator' }],
  },
  { proposal_title: 12345, proposal_summary: null, proposer: 'education' },
  { proposal_title: '', proposal_summary: '   ', proposer: { proposer_name: ['Edu', ['Cation', 7]] } },
  { proposal_title: 'Ünïcode ✨ édücation naïve' },
  { proposal_summary: `${'x'.repeat(200)} education far from the start` },
  // Found too late in the title's start, in time in the author's: the next field is looked at.
  { proposal_title: `${'y'.repeat(50)} education`, proposer: { proposer_name: 'Education Lab' } },
  { proposal_title: `${'y'.repeat(50)} educaiton`, proposal_summary: 'educaiton' },
];

/** Texts a holder might type: words of the round, changed in the ways people mistype them. */
function typedTexts(records: readonly ProposalRecord[]): string[] {
  const words = new Set<string>();
  records.forEach((p, i) => {
    // Samples records 0, 101, 202 and so on, so the texts come from all along the list while their
    // number stays small.
    if (i % 101 !== 0) return;
    const title = String(p.proposal_title ?? '');
    const summary = String(p.proposal_summary ?? '');
    const [first = '', second = ''] = title.split(' ');
    words.add(first);
    words.add(`${first} ${second}`);
    words.add(summary.split(' ').slice(2, 4).join(' '));
    // A full 40 characters exceeds `LONGEST_PIECEWISE_TEXT` (32), so such a text takes the path of
    // `matchBlock` that skips the pieces filter and searches the whole block.
    words.add(summary.slice(0, 40));
    words.add(String(p.proposer?.proposer_name ?? ''));
  });
  const texts = new Set<string>();
  for (const word of words) {
    if (word.length < 3) continue;
    texts.add(word);
    texts.add(word.toUpperCase());
    texts.add(word.slice(0, 3));
    texts.add(word.slice(0, -1));
    // From "education" this makes "edcation" (third letter lost), the next line "edxucation" (a
    // letter added) and the one after "eudcation" (second and third letters swapped).
    texts.add(`${word.slice(0, 2)}${word.slice(3)}`);
    texts.add(`${word.slice(0, 2)}x${word.slice(2)}`);
    if (word.length > 4) texts.add(`${word.slice(0, 1)}${word[2]}${word[1]}${word.slice(3)}`);
  }
  for (const t of [
    'education',
    'educaiton',
    'Edu',
    'gov',
    'dev',
    'community tools',
    'xyzzy',
    'a.b*c[',
    'naïve',
    'istanbul',
    '   ',
    'ation',
  ])
    texts.add(t);
  return [...texts];
}

beforeAll(() => {
  const state = new SandboxState({ ...DEFAULT_OPTIONS });
  // The JSON round trip drops undefined values and cuts the records loose from the sandbox state.
  // The odd records get ids from 900000 up, because the first test compares results by id.
  list = [
    ...(JSON.parse(JSON.stringify(state.proposalList())) as ProposalRecord[]),
    ...(oddRecords.map((r, i) => ({ internal_id: 900_000 + i, ...r })) as unknown as ProposalRecord[]),
  ];
  queries = typedTexts(list);
});

describe('the prepared search index', () => {
  it(
    'finds exactly what one search over the whole list finds, in the same order, over the sandbox round',
    { timeout: 60_000 },
    () => {
      const prepared = new PreparedSearch(PROPOSAL_SEARCH_FIELDS);
      prepared.add(list.map((p) => searchDocument(p, PROPOSAL_SEARCH_FIELDS)));
      // Guards the sampling: a much shorter sandbox list would otherwise leave few texts and a
      // weak comparison.
      expect(queries.length).toBeGreaterThan(150);
      let matched = 0;
      for (const text of queries) {
        const expected = plainSearch(list, PROPOSAL_SEARCH_FIELDS, text).map((p) => p.internal_id);
        // The index returns places in the list, not records, so each place is turned back into an
        // id before comparing.
        const found = prepared.match(text).map((place) => list[place]?.internal_id);
        expect(found, text).toEqual(expected);
        if (expected.length > 0) matched++;
      }
      // The comparison means something only if many of the texts find something.
      expect(matched).toBeGreaterThan(queries.length / 2);
    },
  );

  it("the screens' searches of proposals and of categories find what one plain search finds", () => {
    const state = new SandboxState({ ...DEFAULT_OPTIONS });
    const challenges = JSON.parse(JSON.stringify(state.challenges())) as ChallengeRecord[];
    const words = challenges.flatMap((c) => [
      String(c.title).split(' ')[0] ?? '',
      String(c.description).split(' ').slice(1, 3).join(' '),
    ]);
    for (const text of [...words, ...queries.slice(0, 40)]) {
      expect(searchChallenges(challenges, text), text).toEqual(
        plainSearch(challenges, CHALLENGE_SEARCH_FIELDS, text),
      );
      expect(searchProposals(list, text), text).toEqual(plainSearch(list, PROPOSAL_SEARCH_FIELDS, text));
    }
  });

  it('gives the same results when the list arrives in parts of any size', () => {
    const whole = new PreparedSearch(PROPOSAL_SEARCH_FIELDS);
    // Whole records go in here, where the first test adds documents cut by `searchDocument`; the
    // index reads the same key paths from both.
    whole.add(list);
    const parts = new PreparedSearch(PROPOSAL_SEARCH_FIELDS);
    // `parts.length` is read before each `add`, so every slice starts where the last one ended.
    // The sizes lie around the block size of 500: 501 records become blocks of 500 and 1, and 1000
    // become two full blocks.
    for (const size of [1, 7, 499, 501, 1000]) parts.add(list.slice(parts.length, parts.length + size));
    parts.add(list.slice(parts.length));
    expect(parts.length).toBe(list.length);
    for (const text of ['education', 'Developer tools', 'gov'])
      expect(parts.match(text)).toEqual(whole.match(text));
  });

  it('keeps of a record only what the search reads, in its shape', () => {
    const record = {
      internal_id: 1,
      proposal_title: 'T',
      proposal_solution: 'not searched',
      proposer: { proposer_name: 'N', proposer_relevant_experience: 'long text' },
    };
    expect(searchDocument(record, PROPOSAL_SEARCH_FIELDS)).toEqual({
      proposal_title: 'T',
      proposer: { proposer_name: 'N' },
    });
    // List entries that are not objects pass through unchanged, so the array keeps its length and
    // order.
    expect(
      searchDocument({ proposer: [{ proposer_name: 'A', x: 1 }, 'B', null] }, PROPOSAL_SEARCH_FIELDS),
    ).toEqual({
      proposer: [{ proposer_name: 'A' }, 'B', null],
    });
    // A record that is null still yields a document, so mapping a list keeps every later record at
    // its place.
    expect(searchDocument(null, PROPOSAL_SEARCH_FIELDS)).toEqual({});
  });

  it.each([
    ['abc', ['abc']],
    ['abcdef', ['abc', 'def']],
    ['education', ['edu', 'cat', 'ion']],
    ['community tools', ['com', 'mun', 'ity', ' to', 'ols']],
  ])('cuts %j into one piece more than the errors a match may have', (text, pieces) => {
    // For the 9 letters of "education", two errors (2/9) are within the threshold and three (3/9)
    // are not, so it is cut into three pieces. The cases together hold only while the configured
    // threshold is at least 4/15 and below 1/3.
    expect(textPieces(text)).toEqual(pieces);
  });
});

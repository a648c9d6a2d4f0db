/*
 * Checks how catalogue records are read and loaded: unpacking a proposal's extra data, rounding
 * scores, and dropping fields of the wrong type. The loaders run against small fake API objects
 * that return fixed answers, sound or damaged. Table cases pin single rules, while generated
 * values test that the checks hold for arbitrary input. Several expectations compare identity
 * rather than content, because a record or list with nothing to change must come back as the same
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { scoreToPercent } from '../core/helpers';
import {
  checkChallenge,
  checkProposal,
  checkReview,
  getExternalLinks,
  getProposalThemes,
  getSpecialLink,
  isOpenSource,
  loadChallenge,
  loadChallenges,
  loadProposals,
  loadProposalsByIdx,
  parseProposalExtras,
  toDisplayScore,
  type CatalogueApi,
} from './records';

/**
 * The fallback scores when the packed data cannot be read as an object.
 */
const zero = { alignment_score: 0, feasibility_score: 0, auditability_score: 0 };

describe('proposal extras', () => {
  it('reads the single-quoted packed data', () => {
    const p = {
      proposal_files_url:
        "{'alignment_score': 3.5, 'open_source': 'Yes', 'themes': 'DeFi, Tools', 'external_link1': 'https://a.example', 'external_link2': ''}",
    };
    const extras = parseProposalExtras(p);
    expect(extras.alignment_score).toBe(3.5);
    // Parsed data replaces the zero scores instead of being merged with them, so a score missing
    // from readable data is undefined, not 0.
    expect(extras.feasibility_score).toBeUndefined();
    expect(extras.auditability_score).toBeUndefined();
    expect(isOpenSource(p)).toBe(true);
    expect(getProposalThemes(p)).toEqual(['DeFi', 'Tools']);
    expect(getSpecialLink(p)).toBe('');
    // The empty second link and the absent third are both filtered out.
    expect(getExternalLinks(p)).toEqual(['https://a.example']);
    expect(getSpecialLink({ proposal_files_url: "{'special_link': 'https://vote.example/x'}" })).toBe(
      'https://vote.example/x',
    );
  });

  // Every single quote becomes a double quote before parsing, so the apostrophe in "it's" ends the
  // text early and the parse fails. The whole record is then lost, including its 'yes' flag. The
  // list does parse, but is refused because it is not a record.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an apostrophe inside a value', "{'special_link': 'https://x.example/it's', 'open_source': 'yes'}"],
    ['not an object', "['a']"],
  ])('gives only zero scores when the data is %s', (_name, packed) => {
    const p = { proposal_files_url: packed };
    expect(parseProposalExtras(p)).toEqual(zero);
    expect(isOpenSource(p)).toBe(false);
    expect(getSpecialLink(p)).toBe('');
    expect(getProposalThemes(p)).toEqual([]);
    expect(getExternalLinks(p)).toEqual([]);
  });

  it('is open source only for a "yes" text', () => {
    expect(isOpenSource({ proposal_files_url: "{'open_source': 'no'}" })).toBe(false);
    // This parses to the boolean true, which is not a text and so does not count as "yes".
    expect(isOpenSource({ proposal_files_url: "{'open_source': true}" })).toBe(false);
    expect(isOpenSource(null)).toBe(false);
  });
});

describe('scores', () => {
  // Rounding happens twice: 3.449 becomes 344.9, then 345, then 3.45, and that shows as 3.5. The
  // range is tested on the raw value before any rounding, so 0.99 gives 0 rather than 1, and 5.01
  // gives 0 rather than 5.
  it.each([
    [3.456, 3.5],
    [3.449, 3.5],
    [1.005, 1],
    // 1.15 and 4.05 are held just below the tie as doubles, so they round down.
    [1.15, 1.1],
    [1.149, 1.1],
    [2, 2],
    [1, 1],
    [5, 5],
    [0, 0],
    [0.99, 0],
    [5.01, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [undefined, 0],
    [4.04, 4],
    [4.05, 4],
    [3.45, 3.5],
  ])('%o shows as %o', (raw, shown) => {
    expect(toDisplayScore(raw)).toBe(shown);
  });

  it('fills a bar by fifths', () => {
    expect(scoreToPercent(2.5)).toBe(50);
    expect(scoreToPercent(5)).toBe(100);
  });
});

describe('client operations', () => {
  it('keeps only the records of a proposals answer', async () => {
    // The 'junk' element has no record to check, so it is dropped and the load still succeeds.
    const api = {
      Proposal: {
        index: vi.fn(),
        show: vi.fn(),
        get_proposal_by_idx: vi.fn(async () => [{ internal_id: 1 }, 'junk']),
      },
    };
    await expect(loadProposalsByIdx(api as unknown as CatalogueApi, [])).resolves.toEqual([
      { internal_id: 1 },
    ]);
  });

  it.each([
    ['an HTML page', '<html><body>Bad gateway</body></html>'],
    ['a record', { error: 'down' }],
    ['nothing', null],
  ])('fails a list load answered with %s instead of giving an empty list', async (_name, answer) => {
    const api = {
      Challenge: { list: vi.fn(async () => answer), show: vi.fn() },
      Proposal: { index: vi.fn(async () => answer), show: vi.fn(), get_proposal_by_idx: vi.fn() },
    };
    // The same answer serves both loaders, since each must reject before it looks at any element.
    await expect(loadChallenges(api as unknown as CatalogueApi)).rejects.toThrow('not a list');
    await expect(loadProposals(api as unknown as CatalogueApi)).rejects.toThrow('not a list');
  });

  it('gives a challenge without proposals an empty list and refuses a non-record', async () => {
    const api = { Challenge: { list: vi.fn(), show: vi.fn(async () => ({ id: 3, title: 'T' })) } };
    await expect(loadChallenge(api as unknown as CatalogueApi, 3)).resolves.toEqual({
      id: 3,
      title: 'T',
      proposals: [],
    });
    // Applies to the next call only; a text fails the challenge check, which the loader turns into
    // a rejection.
    api.Challenge.show.mockResolvedValueOnce('<html>' as never);
    await expect(loadChallenge(api as unknown as CatalogueApi, 3)).rejects.toThrow();
  });
});

// ---------- checking records where they enter ----------

const TEXT_FIELDS = [
  'proposal_title',
  'proposal_summary',
  'proposal_solution',
  'proposal_url',
  'challenge_type',
];
/**
 * Both field lists must agree with the kinds declared for proposals, because the property below
 * expects a text or a finite number for each name.
 */
const NUMBER_FIELDS = [
  'internal_id',
  'proposal_funds',
  'challenge_id',
  'reviews_count',
  'chain_proposal_index',
];

/** Values a hostile or broken service may put into any field. */
const hostileValue = fc.oneof(
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant({ $$typeof: Symbol.for('react.element') }),
  fc.array(fc.anything(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.anything(), { maxKeys: 3 }),
);

/**
 * With no required keys, any field may also be missing, so the id is sometimes absent as well as
 * wrongly typed.
 */
const hostileProposal = fc.record(
  Object.fromEntries(
    [...TEXT_FIELDS, ...NUMBER_FIELDS, 'proposer', 'chain_vote_options', 'proposal_id', 'extra'].map((f) => [
      f,
      hostileValue,
    ]),
  ),
  { requiredKeys: [] },
);

function isPlain(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

describe('checking records where they enter', () => {
  it.each([
    ['an object as the title', { internal_id: 1, proposal_title: { nested: true } }, { internal_id: 1 }],
    ['a text as the budget', { internal_id: 1, proposal_funds: '1e9' }, { internal_id: 1 }],
    ['a list as the summary', { internal_id: 1, proposal_summary: ['a'] }, { internal_id: 1 }],
    ['an infinite number', { internal_id: 1, reviews_count: Infinity }, { internal_id: 1 }],
    [
      'a proposer with an object name',
      { internal_id: 1, proposer: { proposer_name: {}, proposer_relevant_experience: 'x' } },
      { internal_id: 1, proposer: { proposer_relevant_experience: 'x' } },
    ],
    [
      'vote options that are not numbers',
      { internal_id: 1, chain_vote_options: { yes: '0' } },
      { internal_id: 1 },
    ],
  ])('leaves out %s', (_name, value, expected) => {
    // A wrong type is never converted: the budget '1e9' is left out rather than read as a number.
    expect(checkProposal(value)).toEqual(expected);
  });

  it.each([
    ['no id', { proposal_title: 'T' }],
    ['a text id', { internal_id: '1' }],
    ['a list', [{ internal_id: 1 }]],
    ['an HTML text', '<html>'],
  ])('refuses a proposal with %s', (_name, value) => {
    // A text id is first left out as a wrong type, and the record is then refused because no
    // finite id remains.
    expect(checkProposal(value)).toBeNull();
  });

  it("checks a challenge's title and description and its proposals", () => {
    // The checks nest: the first proposal only loses its title, while 'junk' and the one with a
    // text id are removed from the list.
    expect(
      checkChallenge({
        id: 4,
        title: { text: 'x' },
        description: 7,
        proposals: [{ internal_id: 1, proposal_title: [] }, 'junk', { internal_id: 'x' }],
      }),
    ).toEqual({ id: 4, proposals: [{ internal_id: 1 }] });
  });

  it('keeps a review score sent as text, which the score reader understands', () => {
    expect(checkReview({ assessor: ['a'], feasibility_rating_given: '4', feasibility_note: {} })).toEqual({
      feasibility_rating_given: '4',
    });
  });

  it('gives every field its type or leaves it out, whatever the service sends', () => {
    fc.assert(
      fc.property(hostileProposal, (value) => {
        const checked = checkProposal(value);
        // The returned boolean is the verdict for this value: refusal is right only when the id is
        // not a finite number.
        if (checked === null)
          return typeof value.internal_id !== 'number' || !Number.isFinite(value.internal_id);
        // Tested only when present, as leaving a field out is also a correct result.
        for (const f of TEXT_FIELDS) if (f in checked) expect(typeof checked[f]).toBe('string');
        for (const f of NUMBER_FIELDS) if (f in checked) expect(Number.isFinite(checked[f])).toBe(true);
        for (const [f, held] of Object.entries(checked)) {
          // A null proposer is kept as it is and falls to the plain-value branch at the end.
          if (f === 'proposer' && held !== null)
            Object.values(held as object).forEach((v) => expect(isPlain(v)).toBe(true));
          else if (f === 'chain_vote_options')
            Object.values(held as object).forEach((v) => expect(typeof v).toBe('number'));
          else expect(isPlain(held)).toBe(true);
        }
        // A checked record passes again as it is, not as a copy.
        expect(checkProposal(checked)).toBe(checked);
        return true;
      }),
      { numRuns: 3000 },
    );
  });

  it('hands a sound answer on as it is and copies only the records it must change', async () => {
    // Frozen at every level, so an attempt to write to the shared answer would throw here.
    const sound = Object.freeze([
      Object.freeze({ internal_id: 1, proposal_title: 'A', proposer: Object.freeze({ proposer_name: 'N' }) }),
      Object.freeze({ internal_id: 2, proposal_title: 'B' }),
    ]);
    const api = (answer: unknown) => ({ Proposal: { index: async () => answer } }) as never;
    await expect(loadProposals(api(sound))).resolves.toBe(sound);

    // One element to keep, one to copy without its title, and one to drop.
    const damaged = Object.freeze([sound[0], Object.freeze({ internal_id: 3, proposal_title: {} }), 'junk']);
    const loaded = await loadProposals(api(damaged));
    expect(loaded).toEqual([sound[0], { internal_id: 3 }]);
    expect(loaded[0]).toBe(sound[0]);
    // The source record still has its bad title, which shows that the change was made on a copy.
    expect(damaged[1]).toEqual({ internal_id: 3, proposal_title: {} });
  });

  it('never throws on any value at all', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        // Results are ignored; a throw from any of the three checks fails the property.
        checkProposal(value);
        checkChallenge(value);
        checkReview(value);
      }),
      { numRuns: 3000 },
    );
  });
});

/*
 * Checks the pure functions behind the tally lines, with no rendering and no network. Outcomes
 * built from one verified default go through `tallyRowView`, and the catalogue ids it gives are
 * turned into English by `read`, so a wrong id, a missing text and a wrong value all fail as a
 * wrong sentence. The round summary is compared as an ordered list of ids, and the placing of
 * votes on their plans as whole objects.
 */
import { describe, expect, it } from 'vitest';
import { VOTES_STATES } from '../../core/constants';
import en from '../../assets/en.json';
import { flatTexts } from '../../../scripts/messageCatalogue.mjs';
import type { VoteReceipt } from '../receiptStore';
import type { PlanOutcome, PublishedResult, RoundCheck, VotedOutcome } from '../tallyCheck/roundCheck';
import { entry } from './testScreens';
import { tallyRowView, tallySummary, votedProposalsOf, type TallyLine } from './tallyResultsModel';

/**
 * Keyed by the dotted ids that the model returns, so a line's id can be looked up directly.
 */
const MESSAGES = flatTexts(en);
const PLAN = 'a1'.repeat(32);

/** What a line reads, with its values filled in as the catalogue's plain texts are. */
function read(line: TallyLine | undefined): string | undefined {
  // A row without a check line has to compare as undefined, so a missing line is passed through
  // and not treated as a missing text.
  if (!line) return undefined;
  const text = MESSAGES[line.id];
  // The id is given as the message, so a text missing from the catalogue is named in the failure.
  expect(text, line.id).toBeDefined();
  // A placeholder without a value reads "undefined" in the sentence, which makes the row fail.
  // Numbers go through `String`, so 3_000_000 reads 3000000, without grouping.
  return text!.replace(/\{(\w+)\}/g, (_, name: string) => String(line.values?.[name]));
}

/**
 * The order matters: `tallyRowView` takes index 0 as YES and index 1 as abstain, and shows a
 * tallied result only when there are exactly two sums.
 */
const tallied: PublishedResult = { state: 'tallied', results: [3_000_000, 12_480], ballots: 11 };
/**
 * The overrides are spread shallowly, so a row that changes `check` or `result` must give that
 * whole object. With no overrides it is a private plan, tallied and verified, with the ballot on
 * the board.
 */
const outcome = (o: Partial<VotedOutcome>): VotedOutcome => ({
  proposalId: 1,
  votePlanId: PLAN,
  index: 4,
  privatePlan: true,
  result: tallied,
  board: 'on-board',
  check: { status: 'verified' },
  ...o,
});

/**
 * Leaving out `check` is an assertion too: the view must then have no third line. An undefined `o`
 * stands for a vote that has no outcome.
 */
type Row = [
  label: string,
  o: Partial<VotedOutcome> | undefined,
  result: string,
  board: string,
  check?: string,
];

describe('the lines of a voted proposal', () => {
  // The faults `sums` and `ballots` share a sentence because `FAULT_TEXT` has an entry for
  // neither, so both fall back to the general failed text. The reasons `no-board`, `no-tally` and
  // `not-tallied` give no check line, as the result and board lines already tell it.
  const ROWS: Row[] = [
    [
      'a private result checked, the ballot on the board',
      {},
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: on the board',
      'Checked: the result is what the board adds up to, and was decrypted correctly',
    ],
    [
      'a public result checked',
      { privatePlan: false },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: on the board',
      'Checked: the result is what the board adds up to',
    ],
    [
      'a proof of decryption that does not hold',
      { check: { status: 'failed', fault: 'proof' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: on the board',
      'Does not check out: the proof of the decryption does not hold',
    ],
    [
      'sums that are not the board’s',
      { check: { status: 'failed', fault: 'sums' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: on the board',
      'Does not check out: the result is not what the board adds up to',
    ],
    [
      'the ballot off the board',
      { board: 'not-on-board', check: { status: 'failed', fault: 'ballots' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: not on the board',
      'Does not check out: the result is not what the board adds up to',
    ],
    [
      'another ballot of the holder on the board',
      { board: 'other-ballot' },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: not on the board; another ballot of yours is',
      'Checked: the result is what the board adds up to, and was decrypted correctly',
    ],
    [
      'no board published',
      { board: 'none', privatePlan: null, check: { status: 'unchecked', why: 'no-board' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: not available',
    ],
    [
      'no board and no tally published',
      { board: 'none', result: { state: 'none' }, check: { status: 'unchecked', why: 'no-tally' } },
      'Result: not available',
      'Your ballot: not available',
    ],
    [
      'the node still tallying',
      {
        result: { state: 'tallying', done: 1, total: 2 },
        check: { status: 'unchecked', why: 'not-tallied' },
      },
      'Result: being tallied',
      'Your ballot: on the board',
    ],
    [
      'voting still open on the node',
      { result: { state: 'open' }, check: { status: 'unchecked', why: 'not-tallied' } },
      'Result: not published yet',
      'Your ballot: on the board',
    ],
    [
      'a failing board',
      { board: 'unreachable', check: { status: 'unchecked', why: 'unreachable' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: the board could not be read',
      'Not checked: the voting node could not be reached',
    ],
    [
      'a failing tally',
      { result: { state: 'unreachable' }, check: { status: 'unchecked', why: 'unreachable' } },
      'Result: could not be read',
      'Your ballot: on the board',
      'Not checked: the voting node could not be reached',
    ],
    [
      'a board too large for the phone, the ballot found by its block',
      { check: { status: 'unchecked', why: 'too-large' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: on the board',
      'Not checked here: the board is too large for a phone',
    ],
    [
      'a board too large and no lookup to find the ballot by',
      { board: 'too-large', check: { status: 'unchecked', why: 'too-large' } },
      'Result: YES 3000000 · ABSTAIN 12480 (voting power)',
      'Your ballot: not looked for, the board is too large for a phone',
      'Not checked here: the board is too large for a phone',
    ],
    [
      'a vote that could not be placed on a plan',
      undefined,
      'Result: not available',
      'Your ballot: not available',
    ],
  ];

  it.each(ROWS)('%s', (_label, o, result, board, check) => {
    // Undefined must not go through `outcome`, which would spread it into the verified default and
    // hide the case of a vote without an outcome.
    const view = tallyRowView(o === undefined ? undefined : outcome(o));
    expect([read(view.result), read(view.board), read(view.check)]).toEqual([result, board, check]);
  });

  it('never says "not on the board" where there is no board to say it of', () => {
    // `other-ballot` is not in this list because its sentence rightly holds the words "not on the
    // board": there a board was read.
    for (const board of ['none', 'unreachable', 'too-large'] as const)
      expect(read(tallyRowView(outcome({ board })).board)).not.toMatch(/not on the board/);
  });

  it('marks a good line good and a bad one bad', () => {
    expect(tallyRowView(outcome({})).board.tone).toBe('good');
    // Tones are tested apart from the sentences, since `read` drops them and the rows above would
    // pass with a wrong one.
    expect(tallyRowView(outcome({ board: 'not-on-board' })).board.tone).toBe('bad');
    expect(tallyRowView(outcome({ check: { status: 'failed', fault: 'proof' } })).check?.tone).toBe('bad');
    expect(tallyRowView(outcome({ board: 'none' })).board.tone).toBe('neutral');
  });
});

describe('what the phone checked', () => {
  // `tallySummary` takes just the mode from a plan, so two plans in one round may share the same
  // plan id here.
  const plan = (mode: PlanOutcome['mode'], outcomes: VotedOutcome[]): PlanOutcome => ({
    votePlanId: PLAN,
    final: true,
    boardRead: mode !== 'none',
    mode,
    outcomes,
  });
  // The outcomes are flattened from the plans because the summary reads modes from `plans` but
  // boards and results from `outcomes`; the two must describe the same round.
  const round = (...plans: PlanOutcome[]): RoundCheck => ({
    plans,
    outcomes: plans.flatMap((p) => p.outcomes),
    final: true,
  });
  const what = (id: string) => `pages.CastedVotes.tally.what.${id}`;

  // Ids are expected in the order they are pushed: whole, by block, later, unreachable, then
  // either nothing or no board. The last two exclude each other: with no board, a result of `none`
  // throughout gives `nothing`, while a tallied result gives `noBoard`.
  it.each<[string, RoundCheck | null, string[]]>([
    ['nothing yet', null, []],
    ['boards read whole', round(plan('whole', [outcome({})])), [what('whole')]],
    [
      'one board read whole, one too large',
      round(
        plan('whole', [outcome({})]),
        plan('by-block', [outcome({ check: { status: 'unchecked', why: 'too-large' } })]),
      ),
      [what('whole'), what('byBlock')],
    ],
    [
      'results still being tallied',
      round(plan('whole', [outcome({ result: { state: 'tallying' } })])),
      [what('whole'), what('later')],
    ],
    [
      'a node that could not be reached',
      round(plan('none', [outcome({ board: 'unreachable', result: { state: 'unreachable' } })])),
      [what('unreachable')],
    ],
    [
      'a node that publishes neither a board nor a tally',
      round(plan('none', [outcome({ board: 'none', result: { state: 'none' } })])),
      [what('nothing')],
    ],
    [
      'a node that publishes a tally but no board',
      round(plan('none', [outcome({ board: 'none' })])),
      [what('noBoard')],
    ],
  ])('%s', (_label, r, texts) => {
    expect(tallySummary(r)).toEqual(texts);
    // The ids are built from strings, so matching the expected list does not prove that a text
    // exists for them.
    for (const id of texts) expect(MESSAGES[id]).toBeDefined();
  });

  it('says plainly what was and was not checked', () => {
    const text = MESSAGES[what('whole')]!;
    // Wording is pinned here because this paragraph states the limits of the check; the
    // apostrophes are typographic and must match the catalogue's.
    expect(text).toContain(
      'each of your ballots is on the voting node’s public board exactly as it was sent',
    );
    expect(text).toContain('add up to, with the voting powers the node publishes');
    expect(text).toContain('Other voters’ ballots were not checked');
    expect(text).toContain('npm run verify-tally');
  });
});

describe('the proposals to check', () => {
  // The index is the id plus 100, so receipt 1 gives 101 and a mix-up of proposal id and plan
  // index shows. The `0b` prefix likewise keeps the fragment distinct from its id.
  const receipt = (id: number, fragmentId: string): VoteReceipt => ({
    proposal: { id, title: `P${id}`, category: '' },
    choice: 'yes',
    privatePlan: false,
    votePlanId: PLAN,
    proposalIndex: id + 100,
    fragmentId,
    fragment: `0b${fragmentId}`,
    accountId: 'ac'.repeat(32),
    block0Hash: 'b0'.repeat(32),
    sentAt: '2030-01-01T00:00:00.000Z',
    countedAt: null,
  });

  it('places each vote by its receipt, its chain fields or its proposal record, in list order', () => {
    // A second plan id shows which source placed a vote: receipts give `PLAN`, chain fields and
    // records give this one.
    const other = 'b2'.repeat(32);
    const entries = [
      entry(VOTES_STATES.CASTED, { internal_id: 1 }, { fragmentId: 'f1'.repeat(32) }),
      // Sent again since its receipt was kept: the receipt's fragment is not what the node holds for it.
      entry(VOTES_STATES.CASTED, { internal_id: 2 }, { fragmentId: 'ee'.repeat(32) }),
      entry(
        VOTES_STATES.CASTED,
        { internal_id: 3 },
        {
          chain: { chain_voteplan_id: other, chain_proposal_index: 7, chain_vote_options: { yes: 0, no: 1 } },
        },
      ),
      entry(VOTES_STATES.CASTED, { internal_id: 4 }),
      entry(VOTES_STATES.CASTED, { internal_id: 5 }),
    ];
    const receipts = new Map([
      [1, receipt(1, 'f1'.repeat(32))],
      [2, receipt(2, 'f2'.repeat(32))],
    ]);
    // Upper case on purpose: `placeOf` lowers the plan id before testing it against a pattern that
    // takes lower-case hex alone. Proposal 5 has no record, receipt or chain fields.
    const records: Record<number, object> = {
      4: { chain_voteplan_id: other.toUpperCase(), chain_proposal_index: 9 },
    };
    // Four places come from five votes, as vote 5 cannot be placed and is dropped. Vote 2 keeps
    // its receipt's plan and index 102 but gets a null fragment, since the fragment id on the
    // entry differs from the receipt's.
    expect(votedProposalsOf(entries, receipts, (id) => records[id])).toEqual([
      {
        proposalId: 1,
        votePlanId: PLAN,
        index: 101,
        fragment: `0b${'f1'.repeat(32)}`,
        fragmentId: 'f1'.repeat(32),
      },
      { proposalId: 2, votePlanId: PLAN, index: 102, fragment: null, fragmentId: null },
      { proposalId: 3, votePlanId: other, index: 7, fragment: null, fragmentId: null },
      { proposalId: 4, votePlanId: other, index: 9, fragment: null, fragmentId: null },
    ]);
  });
});

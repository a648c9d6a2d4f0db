/**
 * The answers of the backend as the app reads them. They are loose: fields the app does not
 * read may be present, and every field may be missing or of another type in a bad answer,
 * so readers check what they use. The one outer check is made where an answer enters: an
 * endpoint declared to answer a list, a record, a batch answer, the fund, a page of the board of
 * accepted ballots, a plan's tally or a fragment lookup that answers anything else (an HTML
 * page, an object, text that is not JSON) has failed (`answerHasShape`).
 */

type Loose = Record<string, unknown>;

/** GET /v0/fund/ */
export interface FundAnswer extends Loose {
  id?: number | string;
  fund_name?: string;
  fund_goal?: string | { themes?: string[]; timestamp?: unknown } | null;
  voting_power_threshold?: number;
  registration_snapshot_time?: string;
  snapshot_start?: string;
  voting_start?: string;
  voting_end?: string;
  chain_vote_plans?: { chain_voteplan_payload?: string; [field: string]: unknown }[];
  survey_url?: string;
  next?: { fund_name?: string; snapshot_start?: string; voting_start?: string; voting_end?: string } & Loose;
}

/** GET /v1/event/{fund id} on the snapshot service */
export interface FundEventAnswer extends Loose {
  registration?: { taken?: string } & Loose;
  reg_checked?: string;
}

/** GET /zor-version */
export interface AppVersionAnswer extends Loose {
  service_version?: string | number;
}

/** GET /v0/settings */
export interface ChainSettings extends Loose {
  block0Hash?: string;
  block0Time?: string;
  slotDuration?: number;
  slotsPerEpoch?: number;
  txMaxExpiryEpochs?: number;
  fees?: {
    constant?: number;
    coefficient?: number;
    certificate?: number;
    per_certificate_fees?: {
      certificate_pool_registration?: number;
      certificate_stake_delegation?: number;
      certificate_owner_stake_delegation?: number;
    } & Loose;
    per_vote_certificate_fees?: { certificate_vote_plan?: number; certificate_vote_cast?: number } & Loose;
  } & Loose;
}

/** One element of GET /v0/vote/active/plans */
export interface VotePlan extends Loose {
  voting_token?: string;
}

/** GET /v0/account/{account id} */
export interface AccountAnswer extends Loose {
  value?: number;
  counter?: number;
  counters?: number[];
  tokens?: Record<string, number | string>;
}

/** One element of GET /v1/votes/plan/account-votes/{account id} */
export interface VoteHistoryEntry extends Loose {
  vote_plan_id: string;
  votes: number[];
}
export type VoteHistory = VoteHistoryEntry[];

/** One element of the body of POST /v0/proposals */
export interface ProposalIndexQuery {
  vote_plan_id: string;
  indexes: number[];
}

/** GET /v1/registration/voter/{0x…}?with_delegators=true on the snapshot service */
export interface VoterRegistration extends Loose {
  voter_info?: { voting_power?: number; delegator_addresses?: string[] } & Loose;
}

/** GET /v1/registration/delegations/{address} on the snapshot service */
export interface DelegationsAnswer extends Loose {
  reward_payable?: boolean;
  final?: boolean;
  as_at?: string;
}

/** A proposal: GET /v0/proposals, /v0/proposals/{id}, POST /v0/proposals */
export interface ProposalAnswer extends Loose {
  internal_id: number;
  proposal_id?: string | number;
  proposal_title?: string;
  proposal_summary?: string;
  proposal_solution?: string;
  proposal_importance?: string;
  proposal_goal?: string;
  proposal_funds?: number;
  proposal_url?: string;
  proposal_impact_score?: number;
  proposal_files_url?: string;
  proposer?: { proposer_name?: string; proposer_relevant_experience?: string } & Loose;
  challenge_id?: number;
  challenge_type?: string;
  challenge_title?: string;
  reviews_count?: number;
  chain_voteplan_id?: string;
  chain_proposal_index?: number;
  chain_voteplan_payload?: string;
  chain_vote_encryption_key?: string;
  chain_vote_options?: Record<string, number>;
  proposal_public_key?: string;
}

/** A challenge: GET /v0/challenges/ and /v0/challenges/{id} (the latter with its proposals) */
export interface ChallengeAnswer extends Loose {
  id: number;
  title?: string;
  description?: string;
  rewards_total?: number;
  challenge_type?: string;
  proposals?: ProposalAnswer[];
}

/** One community review. */
export interface ReviewAnswer extends Loose {
  id?: string | number;
  assessor?: string;
  impact_alignment_rating_given?: number;
  impact_alignment_note?: string;
  feasibility_rating_given?: number;
  feasibility_note?: string;
  auditability_rating_given?: number;
  auditability_note?: string;
}

/** GET /v0/reviews/{proposal_id}: groups of reviews, in member order. */
export type ReviewsAnswer = Record<string, ReviewAnswer[]>;

/** GET /v0/node/stats */
export interface NodeStats extends Loose {
  blockContentSizeAvg?: number;
}

/** The body of POST /v1/fragments */
export interface BatchRequest {
  fail_fast: true;
  fragments: string[];
}

/** The answer of POST /v1/fragments (success, or a 400 listing refused fragments). */
export interface BatchResult extends Loose {
  accepted?: string[];
  rejected?: ({ id?: string } & Loose)[];
}

/** GET /summary.json on the status site */
export interface IncidentSummary extends Loose {
  activeIncidents?: unknown[];
}

/** One ballot of GET /v1/votes/plan/{plan id}/ballots: what entered a block, in block order. */
export interface BoardBallot extends Loose {
  fragment_id?: string;
  /** The whole signed fragment, hex: everything else can be read from it. */
  fragment?: string;
  account_id?: string;
  proposal_index?: number;
  block_height?: number;
  block_date?: string;
  block_time?: string;
  /** A public plan's ballot: the option chosen. */
  choice?: number;
  /** A private plan's ballot: per option c1 | c2 (hex), and its validity proof. */
  ciphertexts?: string[];
  proof?: string;
}

/** GET /v1/votes/plan/{plan id}/ballots?from&limit: one page of the plan's board. */
export interface BoardPage extends Loose {
  vote_plan_id?: string;
  payload: 'public' | 'private';
  options: number;
  /** A private plan's key (hex); null for a public plan. */
  encryption_key?: string | null;
  /** Ballots on the whole board. */
  total: number;
  from: number;
  /** Where the next page starts; null on the last. */
  next: number | null;
  ballots: BoardBallot[];
}

/** One proposal of a tallied plan. */
export interface TallyProposalAnswer extends Loose {
  index?: number;
  proposal_id?: string | null;
  ballots?: number;
  total_power?: number;
  /** Per option, the voting power that chose it. */
  results?: number[];
  /** Private plans: per option the weighted sum of the ciphertexts (c1 | c2, hex) ... */
  sums?: string[];
  /** ... and the proof that it decrypts to the result (hex). */
  decryption_proofs?: string[];
}

/** GET /v1/votes/plan/{plan id}/tally */
export interface PlanTallyAnswer extends Loose {
  vote_plan_id?: string;
  payload?: string;
  options?: number;
  encryption_key?: string | null;
  /** `open` while voting goes on, `tallying` once it has ended, then `tallied` with the results. */
  status: 'open' | 'tallying' | 'tallied';
  progress?: { done?: number; total?: number } & Loose;
  /** Ballots on the board the tally covers. */
  board_size?: number;
  /** The weight each account's ballots count with (whole QEL). */
  voting_power?: Record<string, number>;
  proposals?: TallyProposalAnswer[];
}

/** Where one fragment stands, in a fragment lookup. */
export interface FragmentStatusAnswer extends Loose {
  /** `pending`, `in_block`, `rejected`, `expired` or `unknown`. */
  status: string;
  reason?: string;
  vote_plan_id?: string;
  proposal_index?: number;
  block_height?: number;
}

/** GET /v1/fragments/statuses?fragment_ids=…: per fragment id asked, where it stands. */
export type FragmentStatusesAnswer = Record<string, FragmentStatusAnswer>;

/**
 * What an endpoint answers, as far as the HTTP client checks it: a list, a record, a batch
 * answer, the fund (a record with an id and its next round), a page of a plan's board, a plan's
 * tally, or a fragment lookup.
 */
export type AnswerShape = 'list' | 'record' | 'batch' | 'fund' | 'board' | 'tally' | 'statuses';

function isPlainRecord(body: unknown): body is Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}

/** A fund id: a whole number, or a text holding one (it is written into the event's path). */
function isFundId(id: unknown): boolean {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^\d{1,15}$/.test(id);
}

function isWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

const TALLY_STATES: ReadonlySet<unknown> = new Set(['open', 'tallying', 'tallied']);

/**
 * A page of a board: its plan's payload and option count, where it starts, where the next page
 * starts (null on the last), the size of the whole board and a list of ballots no longer than
 * that. The ballots themselves are read one by one where they are checked.
 */
function isBoardPage(body: unknown): boolean {
  if (!isPlainRecord(body) || !Array.isArray(body.ballots)) return false;
  const { payload, options, total, from, next } = body;
  return (
    (payload === 'public' || payload === 'private') &&
    isWhole(options) &&
    options >= 1 &&
    options <= 255 &&
    isWhole(total) &&
    isWhole(from) &&
    (next === null || (isWhole(next) && next > from)) &&
    body.ballots.length <= total
  );
}

/** A tally in one of its three states; a tallied one with its proposals, weights and board size. */
function isTally(body: unknown): boolean {
  if (!isPlainRecord(body) || !TALLY_STATES.has(body.status)) return false;
  if (body.status !== 'tallied') return true;
  return Array.isArray(body.proposals) && isPlainRecord(body.voting_power) && isWhole(body.board_size);
}

/**
 * Whether a decoded body is what its endpoint answers: a JSON list; a JSON object; a batch
 * answer, a JSON object with an `accepted` or a `rejected` list (each list it has is a list);
 * the fund, a JSON object with an `id` and a `next` round object (the app cannot ask for the
 * fund's calendar without the one, nor tell the next round without the other); a board page;
 * a tally; or a fragment lookup, a JSON object giving each id a record with a `status` text.
 */
export function answerHasShape(shape: AnswerShape, body: unknown): boolean {
  switch (shape) {
    case 'list':
      return Array.isArray(body);
    case 'record':
      return isPlainRecord(body);
    case 'fund':
      return isPlainRecord(body) && isFundId(body.id) && isPlainRecord(body.next);
    case 'batch': {
      if (!isPlainRecord(body)) return false;
      const { accepted, rejected } = body;
      if (accepted === undefined && rejected === undefined) return false;
      return (
        (accepted === undefined || Array.isArray(accepted)) &&
        (rejected === undefined || Array.isArray(rejected))
      );
    }
    case 'board':
      return isBoardPage(body);
    case 'tally':
      return isTally(body);
    case 'statuses':
      return (
        isPlainRecord(body) &&
        Object.values(body).every((entry) => isPlainRecord(entry) && typeof entry.status === 'string')
      );
  }
}

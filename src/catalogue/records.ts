/**
 * Challenge and proposal records as the backend serves them, the extra data packed in a
 * proposal's `proposal_files_url`, the score arithmetic of the catalogue screens, and the
 * client operations that load the records.
 */
import { scoreToPercent } from '../core/helpers';
import type { ApiSet } from '../backend/apiSet';

export type ChallengeType = 'simple' | 'community-choice' | 'native';

export interface ProposerRecord {
  proposer_name?: string;
  proposer_relevant_experience?: string;
  [field: string]: unknown;
}

export interface ProposalRecord {
  internal_id: number;
  proposal_id?: string | number;
  proposal_title: string;
  proposal_summary?: string;
  proposal_solution?: string;
  proposal_importance?: string;
  proposal_goal?: string;
  proposal_funds: number;
  proposal_url?: string;
  proposal_impact_score?: number;
  proposal_files_url?: string;
  proposer?: ProposerRecord | null;
  challenge_id: number;
  challenge_type?: ChallengeType | string;
  challenge_title?: string;
  reviews_count?: number;
  chain_voteplan_id?: string;
  chain_proposal_index?: number;
  chain_voteplan_payload?: string;
  chain_vote_encryption_key?: string;
  chain_vote_options?: Record<string, number>;
  proposal_public_key?: string;
  [field: string]: unknown;
}

export interface ChallengeRecord {
  id: number;
  title: string;
  description: string;
  rewards_total: number;
  challenge_type: ChallengeType | string;
  proposals?: ProposalRecord[];
  [field: string]: unknown;
}

export interface ProposalExtras {
  alignment_score?: number;
  feasibility_score?: number;
  auditability_score?: number;
  special_link?: string;
  open_source?: string;
  external_link1?: string;
  external_link2?: string;
  external_link3?: string;
  themes?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function defaultExtras(): ProposalExtras {
  return { alignment_score: 0, feasibility_score: 0, auditability_score: 0 };
}

/**
 * The packed extra data: a JSON object written with single quotes. Anything that does not
 * read as an object (absent, empty, an apostrophe inside a value) gives the zero scores only.
 */
export function parseProposalExtras(
  proposal: Pick<ProposalRecord, 'proposal_files_url'> | null | undefined,
): ProposalExtras {
  const packed = proposal?.proposal_files_url;
  if (typeof packed !== 'string' || packed === '') return defaultExtras();
  try {
    const parsed: unknown = JSON.parse(packed.replace(/'/g, '"'));
    return isRecord(parsed) ? (parsed as ProposalExtras) : defaultExtras();
  } catch {
    return defaultExtras();
  }
}

/** The address behind "Learn more about this vote", or the empty text. */
export function getSpecialLink(
  proposal: Pick<ProposalRecord, 'proposal_files_url'> | null | undefined,
): string {
  const link = parseProposalExtras(proposal).special_link;
  if (link === undefined || link === null) return '';
  return typeof link === 'string' ? link : String(link);
}

export function isOpenSource(
  proposal: Pick<ProposalRecord, 'proposal_files_url'> | null | undefined,
): boolean {
  const flag = parseProposalExtras(proposal).open_source;
  return typeof flag === 'string' && flag.toLowerCase() === 'yes';
}

/** The proposal's themes, split at ", ". */
export function getProposalThemes(
  proposal: Pick<ProposalRecord, 'proposal_files_url'> | null | undefined,
): string[] {
  const themes = parseProposalExtras(proposal).themes;
  return typeof themes === 'string' && themes !== '' ? themes.split(', ') : [];
}

/** The proposer's relevant links that are set. */
export function getExternalLinks(
  proposal: Pick<ProposalRecord, 'proposal_files_url'> | null | undefined,
): string[] {
  const extras = parseProposalExtras(proposal);
  return [extras.external_link1, extras.external_link2, extras.external_link3].filter(
    (link): link is string => typeof link === 'string' && link !== '',
  );
}

function scoreNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * A review score as shown: 0 outside 1–5; otherwise rounded half-up to two decimals
 * (100·x first normalised to 15 significant digits, so 1.005 gives 1.01), then to the
 * nearest one-decimal value of that number, an exact tie going up (3.449 → 3.45 → 3.5).
 */
export function toDisplayScore(value: unknown): number {
  const x = scoreNumber(value);
  if (!Number.isFinite(x) || x < 1 || x > 5) return 0;
  const twoDecimals = Math.round(Number((x * 100).toPrecision(15))) / 100;
  return Number(twoDecimals.toFixed(1));
}

/** A score on the scale 0..5 as a percentage of the bar. */
export { scoreToPercent };

// ---------- client operations ----------

/** One plan of the account's vote list as the node serves it. */
export interface AccountVotePlan {
  vote_plan_id: string;
  votes: number[];
}

/** The catalogue operations of the API set these helpers call. */
export interface CatalogueApi {
  Proposal: Pick<ApiSet['Proposal'], 'index' | 'show' | 'get_proposal_by_idx'>;
  Challenge: Pick<ApiSet['Challenge'], 'list' | 'show'>;
}

/**
 * The records of a list answer. A list of records only is given back as it is (the response
 * cache's shared answer is not copied, so a repeat visit sees the same list); otherwise a new
 * list without the entries that are not records.
 */
function listOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return (value.every(isRecord) ? value : value.filter(isRecord)) as T[];
}

function recordOf<T>(value: unknown, what: string): T {
  if (!isRecord(value)) throw new Error(`The ${what} answer is not a record`);
  return value as T;
}

/** Every proposal of the fund. */
export async function loadProposals(api: Pick<CatalogueApi, 'Proposal'>): Promise<ProposalRecord[]> {
  return listOf<ProposalRecord>(await api.Proposal.index());
}

export async function loadProposal(
  api: Pick<CatalogueApi, 'Proposal'>,
  id: number | string,
): Promise<ProposalRecord> {
  return recordOf<ProposalRecord>(await api.Proposal.show(id), 'proposal');
}

/** The proposals the account has voted on, from its vote list. */
export async function loadProposalsByIdx(
  api: Pick<CatalogueApi, 'Proposal'>,
  votes: AccountVotePlan[],
): Promise<ProposalRecord[]> {
  return listOf<ProposalRecord>(await api.Proposal.get_proposal_by_idx(votes));
}

export async function loadChallenges(api: Pick<CatalogueApi, 'Challenge'>): Promise<ChallengeRecord[]> {
  return listOf<ChallengeRecord>(await api.Challenge.list());
}

/** One challenge with its proposals (an empty list when the answer has none). */
export async function loadChallenge(
  api: Pick<CatalogueApi, 'Challenge'>,
  id: number | string,
): Promise<ChallengeRecord> {
  const challenge = recordOf<ChallengeRecord>(await api.Challenge.show(id), 'challenge');
  return { ...challenge, proposals: listOf<ProposalRecord>(challenge.proposals) };
}

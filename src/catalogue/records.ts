/**
 * Challenge and proposal records as the backend serves them, the extra data packed in a
 * proposal's `proposal_files_url`, the score arithmetic of the catalogue screens, the checks a
 * record passes where it enters, and the client operations that load the records. Plain code
 * without the app's stores or device services, so the catalogue worker reads records with it too.
 */
import type { ApiSet } from '../backend/apiSet';

export type ChallengeType = 'simple' | 'community-choice' | 'native';

export interface ProposerRecord {
  proposer_name?: string;
  proposer_relevant_experience?: string;
  [field: string]: unknown;
}

/** Fields the services may leave out, or send with another type (then they are left out). */
export interface ProposalRecord {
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
  proposer?: ProposerRecord | null;
  challenge_id?: number;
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
  title?: string;
  description?: string;
  rewards_total?: number;
  challenge_type?: ChallengeType | string;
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

/**
 * The integer of a proposal id as the marks and the lists compare it: a whole number, or the
 * leading decimal integer of a text; NaN otherwise.
 */
export function markIdNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string') {
    const match = /^\s*[-+]?\d+/.exec(value);
    return match ? Number.parseInt(match[0], 10) : Number.NaN;
  }
  return Number.NaN;
}

// ---------- checking records where they enter ----------

/**
 * How a field of a service record is read: a value of another type counts as absent, so a
 * screen never receives an object where it draws a text (React refuses to draw one) or a text
 * where it computes with a number.
 */
type FieldKind = 'text' | 'number' | 'id' | 'score' | 'numbers';

const PROPOSAL_FIELDS: Record<string, FieldKind> = {
  internal_id: 'number',
  proposal_id: 'id',
  proposal_title: 'text',
  proposal_summary: 'text',
  proposal_solution: 'text',
  proposal_importance: 'text',
  proposal_goal: 'text',
  proposal_funds: 'number',
  proposal_url: 'text',
  proposal_impact_score: 'score',
  proposal_files_url: 'text',
  challenge_id: 'number',
  challenge_type: 'text',
  challenge_title: 'text',
  reviews_count: 'number',
  chain_voteplan_id: 'text',
  chain_proposal_index: 'number',
  chain_voteplan_payload: 'text',
  chain_vote_encryption_key: 'text',
  chain_vote_options: 'numbers',
  proposal_public_key: 'text',
};

const PROPOSER_FIELDS: Record<string, FieldKind> = {
  proposer_name: 'text',
  proposer_relevant_experience: 'text',
  proposer_email: 'text',
  proposer_url: 'text',
};

const CHALLENGE_FIELDS: Record<string, FieldKind> = {
  id: 'number',
  title: 'text',
  description: 'text',
  rewards_total: 'number',
  challenge_type: 'text',
  challenge_url: 'text',
};

const REVIEW_FIELDS: Record<string, FieldKind> = {
  id: 'id',
  assessor: 'text',
  impact_alignment_rating_given: 'score',
  impact_alignment_note: 'text',
  feasibility_rating_given: 'score',
  feasibility_note: 'text',
  auditability_rating_given: 'score',
  auditability_note: 'text',
};

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return isFiniteNumber(value);
    case 'id':
      return typeof value === 'string' || isFiniteNumber(value);
    case 'score':
      return typeof value === 'string' || typeof value === 'number';
    case 'numbers':
      return isRecord(value) && Object.values(value).every(isFiniteNumber);
  }
}

/** What a nested field's check gives for a value that is left out. */
const LEFT_OUT = Symbol('left out');

type NestedChecks = Record<string, (value: unknown) => unknown>;

/** A field's value as the screens may read it, or `LEFT_OUT`. */
function checkedField(
  field: string,
  held: unknown,
  kinds: Record<string, FieldKind>,
  nested: NestedChecks,
): unknown {
  // Own entries only: a field named like an object's built-in ("valueOf") is an unknown field.
  const check = Object.hasOwn(nested, field) ? nested[field] : undefined;
  if (check !== undefined) return check(held);
  const kind = Object.hasOwn(kinds, field) ? kinds[field] : undefined;
  if (kind !== undefined) return fits(kind, held) ? held : LEFT_OUT;
  return isPlainValue(held) ? held : LEFT_OUT;
}

function isPlainValue(value: unknown): boolean {
  const type = typeof value;
  return value === null || type === 'string' || type === 'number' || type === 'boolean';
}

/**
 * The known fields that have their type, and the other fields that are plain values (texts,
 * numbers, flags, null); anything else is left out. A record with nothing to leave out or
 * change is given back as it is: the response cache's shared (frozen) answer is not copied
 * record by record, so a list of 20 000 sound proposals costs no copy and keeps its identity.
 */
function checkedFields(
  value: Record<string, unknown>,
  kinds: Record<string, FieldKind>,
  nested: NestedChecks = {},
): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  const fields = Object.keys(value);
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]!;
    const held = value[field];
    const checked = checkedField(field, held, kinds, nested);
    if (out === null) {
      // Object.is: a NaN kept as it is counts as unchanged.
      if (Object.is(checked, held)) continue;
      out = {};
      for (let j = 0; j < i; j++) out[fields[j]!] = value[fields[j]!];
    }
    if (checked !== LEFT_OUT) out[field] = checked;
  }
  return out ?? value;
}

const PROPOSAL_NESTED: NestedChecks = {
  proposer: (value) =>
    isRecord(value) ? checkedFields(value, PROPOSER_FIELDS) : value === null ? null : LEFT_OUT,
};

/** A proposal as the screens may use it, or null when it has no usable id. */
export function checkProposal(value: unknown): ProposalRecord | null {
  if (!isRecord(value)) return null;
  const out = checkedFields(value, PROPOSAL_FIELDS, PROPOSAL_NESTED);
  if (!isFiniteNumber(out.internal_id)) return null;
  return out as ProposalRecord;
}

const CHALLENGE_NESTED: NestedChecks = {
  proposals: (value) => checkedList(value, checkProposal),
};

/** A challenge as the screens may use it (its proposals checked too), or null without an id. */
export function checkChallenge(value: unknown): ChallengeRecord | null {
  if (!isRecord(value)) return null;
  const out = checkedFields(value, CHALLENGE_FIELDS, CHALLENGE_NESTED);
  if (!isFiniteNumber(out.id)) return null;
  return out as ChallengeRecord;
}

/** A community review with its fields checked, or null when it is not a record. */
export function checkReview(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? checkedFields(value, REVIEW_FIELDS) : null;
}

/**
 * The elements of a list that pass a check; nothing when the value is not a list. A list
 * whose every element passes unchanged is given back as it is.
 */
export function checkedList<T>(value: unknown, check: (element: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  let out: T[] | null = null;
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    const checked = check(element);
    if (out === null) {
      if (checked === element) continue;
      out = value.slice(0, i) as T[];
    }
    if (checked !== null) out.push(checked);
  }
  return out ?? (value as T[]);
}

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

function recordOf<T>(value: unknown, check: (value: unknown) => T | null, what: string): T {
  const checked = check(value);
  if (checked === null) throw new Error(`The ${what} answer is not a usable record`);
  return checked;
}

/** A list answer that is not a list (an error page, a record) is a failed load, not an empty list. */
function listAnswer<T>(value: unknown, check: (element: unknown) => T | null, what: string): T[] {
  if (!Array.isArray(value)) throw new Error(`The ${what} answer is not a list`);
  return checkedOnce(value, check);
}

/**
 * The checked list of a shared (frozen) answer, by check: a repeat visit checks nothing again.
 * A list that is not frozen is checked every time.
 */
const checkedAnswers = new WeakMap<(element: unknown) => unknown, WeakMap<readonly unknown[], unknown[]>>();

export function checkedOnce<T>(value: readonly unknown[], check: (element: unknown) => T | null): T[] {
  // Only a frozen answer cannot change under the kept result.
  if (!Object.isFrozen(value)) return checkedList(value, check);
  let byAnswer = checkedAnswers.get(check);
  if (!byAnswer) checkedAnswers.set(check, (byAnswer = new WeakMap()));
  const kept = byAnswer.get(value);
  if (kept) return kept as T[];
  const checked = checkedList(value, check);
  byAnswer.set(value, checked);
  return checked;
}

/** Every proposal of the fund. */
export async function loadProposals(api: Pick<CatalogueApi, 'Proposal'>): Promise<ProposalRecord[]> {
  return listAnswer(await api.Proposal.index(), checkProposal, 'proposals');
}

export async function loadProposal(
  api: Pick<CatalogueApi, 'Proposal'>,
  id: number | string,
): Promise<ProposalRecord> {
  return recordOf(await api.Proposal.show(id), checkProposal, 'proposal');
}

/** The proposals the account has voted on, from its vote list. */
export async function loadProposalsByIdx(
  api: Pick<CatalogueApi, 'Proposal'>,
  votes: AccountVotePlan[],
): Promise<ProposalRecord[]> {
  return checkedList(await api.Proposal.get_proposal_by_idx(votes), checkProposal);
}

export async function loadChallenges(api: Pick<CatalogueApi, 'Challenge'>): Promise<ChallengeRecord[]> {
  return listAnswer(await api.Challenge.list(), checkChallenge, 'challenges');
}

/** One challenge with its proposals (an empty list when the answer has none). */
export async function loadChallenge(
  api: Pick<CatalogueApi, 'Challenge'>,
  id: number | string,
): Promise<ChallengeRecord> {
  const challenge = recordOf(await api.Challenge.show(id), checkChallenge, 'challenge');
  return { ...challenge, proposals: challenge.proposals ?? [] };
}

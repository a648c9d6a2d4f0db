/**
 * Community reviews: the three criteria a reviewer scores per challenge type, the aggregate
 * score member of a proposal's extra data for a criterion, and the reading of a reviews
 * answer (groups of reviews, shown group by group in member order).
 */
import { CHALLENGE_FILTERS } from '../../core/constants';
import { criteriaLabel } from '../../core/helpers';
import type { ApiSet } from '../../backend/apiSet';
import type { ReviewRecord } from '../../core/records';
import {
  checkReview,
  checkedList,
  parseProposalExtras,
  toDisplayScore,
  type ProposalRecord,
} from '../records';

export { criteriaLabel };
export type { ReviewRecord };

export type CriterionTag = 'impact' | 'alignment' | 'feasibility' | 'auditability' | 'verifiability';

export interface CriterionItem {
  tag: CriterionTag;
  note: unknown;
  rating: unknown;
}

export type ScoreMember = 'alignment_score' | 'feasibility_score' | 'auditability_score';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The three criteria of a review, in the order of the challenge type. */
export function reviewCriteria(review: ReviewRecord, challengeType: unknown): CriterionItem[] {
  if (challengeType === CHALLENGE_FILTERS.CHALLENGE_TYPE.COMMUNITY_CHOICE) {
    return [
      { tag: 'alignment', note: review.impact_alignment_note, rating: review.impact_alignment_rating_given },
      { tag: 'verifiability', note: review.auditability_note, rating: review.auditability_rating_given },
      { tag: 'feasibility', note: review.feasibility_note, rating: review.feasibility_rating_given },
    ];
  }
  return [
    { tag: 'impact', note: review.impact_alignment_note, rating: review.impact_alignment_rating_given },
    { tag: 'feasibility', note: review.feasibility_note, rating: review.feasibility_rating_given },
    { tag: 'auditability', note: review.auditability_note, rating: review.auditability_rating_given },
  ];
}

/** The member of the extra data that holds the aggregate score of a criterion tag. */
export function scoreMember(tag: string): ScoreMember {
  switch (tag) {
    case 'auditability':
    case 'verifiability':
      return 'auditability_score';
    case 'alignment':
    case 'impact':
      return 'alignment_score';
    default:
      return 'feasibility_score';
  }
}

/**
 * The aggregate score of a criterion as shown, or null when the extra data has no such
 * member. The screen shows the served score; it never averages the reviews itself.
 */
export function aggregateScore(proposal: ProposalRecord | null | undefined, tag: string): number | null {
  const extras = parseProposalExtras(proposal);
  const member = scoreMember(tag);
  if (!Object.prototype.hasOwnProperty.call(extras, member)) return null;
  return toDisplayScore(extras[member]);
}

/** A group of reviews as served under one member name. */
export interface ReviewGroup {
  name: string;
  reviews: ReviewRecord[];
}

/**
 * The groups of a reviews answer in member order, each list in its order. Members that do
 * not hold a list, and list elements that are not records, are left out; a field of a review
 * with another type than its own counts as absent.
 */
export function reviewGroups(answer: unknown): ReviewGroup[] {
  if (!isRecord(answer)) return [];
  return Object.entries(answer)
    .filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1]))
    .map(([name, list]) => ({ name, reviews: checkedList(list, checkReview) as ReviewRecord[] }));
}

export function countReviews(groups: readonly ReviewGroup[]): number {
  return groups.reduce((sum, group) => sum + group.reviews.length, 0);
}

/** The tags of the summary rows (Impact, Feasibility, Value for Money) for a challenge type. */
export function summaryTags(challengeType: unknown): readonly [CriterionTag, CriterionTag, CriterionTag] {
  return challengeType === CHALLENGE_FILTERS.CHALLENGE_TYPE.COMMUNITY_CHOICE
    ? ['alignment', 'feasibility', 'verifiability']
    : ['impact', 'feasibility', 'auditability'];
}

/** The reviews of a proposal by its `proposal_id`. */
export async function loadReviews(
  api: { Proposal: Pick<ApiSet['Proposal'], 'review'> },
  proposalId: string | number,
): Promise<ReviewGroup[]> {
  return reviewGroups(await api.Proposal.review(proposalId));
}

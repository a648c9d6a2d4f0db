/*
 * Checks the functions that read community reviews, without rendering or a server. The first group
 * covers how a challenge type selects tags and their order and how a tag selects a score member;
 * the others cover aggregate scores from packed text and the grouping of a reviews answer. One
 * complete review is shared and copied with a new id where more are needed.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateScore,
  countReviews,
  reviewCriteria,
  reviewGroups,
  scoreMember,
  summaryTags,
  type ReviewRecord,
} from './reviewCriteria';

/**
 * The ratings 5, 3 and 2 all differ, so a mix-up of two fields shows in the expected strings.
 */
const review: ReviewRecord = {
  id: 1,
  assessor: 'z_assessor_1',
  impact_alignment_rating_given: 5,
  impact_alignment_note: 'impact note',
  feasibility_rating_given: 3,
  feasibility_note: 'feasibility note',
  auditability_rating_given: 2,
  auditability_note: 'audit note',
};

describe('review criteria', () => {
  // `native` has no branch of its own and falls to the same list as `simple`.
  it.each([
    [
      'community-choice',
      ['alignment:5:impact note', 'verifiability:2:audit note', 'feasibility:3:feasibility note'],
    ],
    ['simple', ['impact:5:impact note', 'feasibility:3:feasibility note', 'auditability:2:audit note']],
    ['native', ['impact:5:impact note', 'feasibility:3:feasibility note', 'auditability:2:audit note']],
  ])('of a %s challenge, in order', (type, expected) => {
    expect(reviewCriteria(review, type).map((c) => `${c.tag}:${String(c.rating)}:${String(c.note)}`)).toEqual(
      expected,
    );
  });

  it.each([
    ['impact', 'alignment_score'],
    ['alignment', 'alignment_score'],
    ['auditability', 'auditability_score'],
    ['verifiability', 'auditability_score'],
    ['feasibility', 'feasibility_score'],
    ['anything', 'feasibility_score'],
  ])('the tag %s reads %s', (tag, member) => {
    expect(scoreMember(tag)).toBe(member);
  });

  it('gives the summary rows their tags by challenge type', () => {
    expect(summaryTags('community-choice')).toEqual(['alignment', 'feasibility', 'verifiability']);
    expect(summaryTags('simple')).toEqual(['impact', 'feasibility', 'auditability']);
  });
});

describe('aggregate scores', () => {
  const withExtras = (packed: string) => ({
    internal_id: 1,
    proposal_title: 'P',
    proposal_funds: 1,
    challenge_id: 1,
    proposal_files_url: packed,
  });
  // Null means the member is missing from readable extra data. A score below the range gives 0,
  // and so does text that cannot be unpacked.
  it.each([
    ["{'auditability_score': 3.456}", 'verifiability', 3.5],
    ["{'alignment_score': 4}", 'impact', 4],
    ["{'alignment_score': 0.5}", 'alignment', 0],
    ["{'alignment_score': 4}", 'feasibility', null],
    ['not packed data', 'feasibility', 0],
  ])('%s for %s gives %s', (packed, tag, expected) => {
    expect(aggregateScore(withExtras(packed), tag)).toBe(expected);
  });
});

describe('reviews answer', () => {
  it('lists the groups in member order and counts them together', () => {
    // `second` stands before `first` to show that member order counts, not the alphabet. `broken`
    // is dropped for not being a list, which leaves 1 + 2 = 3 reviews.
    const groups = reviewGroups({
      second: [{ ...review, id: 2 }],
      first: [review, { ...review, id: 3 }],
      broken: 'not a list',
    });
    expect(groups.map((g) => [g.name, g.reviews.map((r) => r.id)])).toEqual([
      ['second', [2]],
      ['first', [1, 3]],
    ]);
    expect(countReviews(groups)).toBe(3);
    expect(reviewGroups(null)).toEqual([]);
  });
});

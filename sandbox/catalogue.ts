/**
 * The seeded catalogue of a funding round: challenges of the three types, proposals with
 * Markdown texts and packed extra data, community reviews grouped under several members.
 * Everything is drawn from one seed, so the same seed always gives the same round.
 */
import { createRandom, type Random } from './random';

export type ChallengeType = 'simple' | 'community-choice' | 'native';

/**
 * The highlights are set for native challenges and null for the others. Ids start at 100, so a
 * challenge's position in the list is its id minus 100.
 */
export interface SandboxChallenge {
  id: number;
  challenge_type: ChallengeType;
  title: string;
  description: string;
  rewards_total: number;
  proposers_rewards: number;
  fund_id: number;
  challenge_url: string;
  highlights: { sponsor: string } | null;
}

/**
 * The id is unique across the whole catalogue. The proposal_id is the proposal's long id, not its
 * internal_id.
 */
export interface SandboxReview {
  id: number;
  proposal_id: number;
  assessor: string;
  impact_alignment_rating_given: number;
  impact_alignment_note: string;
  feasibility_rating_given: number;
  feasibility_note: string;
  auditability_rating_given: number;
  auditability_note: string;
  ranking: string;
}

/**
 * Carries two ids that are easy to mix up: internal_id counts 1, 2, 3 and keys Catalogue.slots,
 * while proposal_id keys Catalogue.reviews.
 */
export interface SandboxProposal {
  internal_id: number;
  proposal_id: number;
  proposal_category: { category_id: string; category_name: string; category_description: string };
  proposal_title: string;
  proposal_summary: string;
  proposal_solution: string;
  proposal_importance: string;
  proposal_goal: string;
  proposal_metrics: string;
  proposal_public_key: string;
  proposal_funds: number;
  proposal_url: string;
  proposal_impact_score: number;
  /**
   * Holds the packed extra data written by singleQuoted, or an empty string, rather than a URL.
   */
  proposal_files_url: string;
  proposer?: {
    proposer_name: string;
    proposer_email: string;
    proposer_url: string;
    proposer_relevant_experience: string;
  };
  chain_proposal_id: string;
  /**
   * Equals PlanSlot.index, so it is unique only within one vote plan.
   */
  chain_proposal_index: number;
  /**
   * Maps each option's label to the number that is cast as the choice.
   */
  chain_vote_options: Record<string, number>;
  chain_voteplan_id: string;
  chain_vote_start_time: string;
  chain_vote_end_time: string;
  chain_committee_end_time: string;
  chain_voteplan_payload: 'public' | 'private';
  chain_vote_encryption_key: string;
  fund_id: number;
  challenge_id: number;
  challenge_type: ChallengeType;
  challenge_title: string;
  /**
   * The sum of the lengths of this proposal's review groups; 0 when the groups object is empty.
   */
  reviews_count: number;
}

/**
 * With 256 proposals per plan, internal id 300 is at position 299, which gives plan 1 and index
 * 43.
 */
export interface PlanSlot {
  /** Position of the plan in the round's plan list. */
  plan: number;
  /** The proposal's index inside that plan. */
  index: number;
}

export const FUND_THEMES = [
  'Developer tools',
  'DeFi',
  'Governance',
  'Identity',
  'Education',
  'Community',
  'Sustainability',
  'Infrastructure',
  'Payments',
  'Research',
] as const;

/**
 * Challenges go through this list in order and start again after its 20 entries, while proposals
 * draw from it. Adding, removing or moving an entry changes the round that a given seed produces,
 * as it does for the other lists here.
 */
const TOPICS = [
  'stake pool operators',
  'light wallets',
  'smart contract auditing',
  'on-chain governance',
  'decentralised identity',
  'developer onboarding',
  'local meet-ups',
  'micro-lending',
  'supply-chain tracing',
  'open data',
  'education in schools',
  'carbon credits',
  'NFT marketplaces',
  'oracles',
  'cross-chain bridges',
  'translation of documentation',
  'hardware wallets',
  'DAO tooling',
  'payment gateways',
  'scientific research',
];

const CHALLENGE_OPENINGS = [
  'Grow the adoption of',
  'Better tooling for',
  'Scale up',
  'Bring the community together around',
  'Accelerate',
  'Improve the security of',
  'Fund open research on',
];

const ACTIONS = [
  'An open-source toolkit for',
  'A mobile app that helps',
  'Workshops on',
  'A reference implementation of',
  'A dashboard for',
  'A grant programme for',
  'Audited libraries for',
  'A podcast series about',
  'A marketplace for',
  'A translation effort for',
  'A research paper on',
  'An SDK for',
];

const AUDIENCES = [
  'new developers',
  'small businesses',
  'farmers in East Africa',
  'students',
  'stake pool operators',
  'artists',
  'non-profits',
  'local councils',
  'wallet builders',
  'voters',
];

/**
 * First and last names are drawn separately, which gives 26 × 24 = 624 combinations, so two
 * proposers can share a name.
 */
const FIRST_NAMES = [
  'Amara',
  'Bruno',
  'Chen',
  'Dalia',
  'Emeka',
  'Freya',
  'Gustavo',
  'Hana',
  'Ivan',
  'Jasmine',
  'Kofi',
  'Lena',
  'Mateo',
  'Nadia',
  'Omar',
  'Priya',
  'Quinn',
  'Rosa',
  'Sven',
  'Tariq',
  'Uma',
  'Viktor',
  'Wen',
  'Ximena',
  'Yusuf',
  'Zara',
];
const LAST_NAMES = [
  'Abara',
  'Berg',
  'Castillo',
  'Dimitrov',
  'Eze',
  'Fischer',
  'Garcia',
  'Haddad',
  'Ito',
  'Jensen',
  'Kowalski',
  'Lindqvist',
  'Moreau',
  'Nakamura',
  'Okafor',
  'Petrov',
  'Rossi',
  'Silva',
  'Tanaka',
  'Umar',
  'Varga',
  'Weber',
  'Yilmaz',
  'Zhou',
];

/**
 * Reviews are dealt out to these in turn, so the order here is also the order of the keys in a
 * proposal's groups.
 */
const REVIEW_GROUPS = ['veteran_reviewers', 'community_reviewers', 'proposal_assessors'];

/**
 * Drawn without regard to the rating beside them, so a low rating can come with a friendly note.
 */
const NOTES = [
  'The team has shipped similar work before and the milestones are concrete.',
  'The budget is detailed, though the marketing line looks generous.',
  'A clear problem statement; success metrics could be sharper.',
  'The plan depends on partners that have not confirmed yet.',
  'Very relevant to the goals of this category and easy to verify.',
  'Reporting will be monthly on a public board, which makes auditing simple.',
  'The timeline of six months seems tight for the scope described.',
  'Good open-source practice: code, licence and roadmap are public.',
];

/**
 * Raises the first letter only and leaves the rest, so SDK or DAO keeps its capitals. An empty
 * title stays empty.
 */
function words(title: string): string {
  return title.charAt(0).toUpperCase() + title.slice(1);
}

function personName(rng: Random): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

/**
 * The number of bullets is drawn before the bullets themselves. The empty strings become blank
 * lines, which set the list apart from the paragraphs around it in Markdown.
 */
function markdownSection(rng: Random, topic: string, audience: string): string {
  const bullets = rng
    .sample(
      [
        `Interviews with ${audience}`,
        `A public roadmap for ${topic}`,
        'Monthly progress reports',
        'A test network deployment',
        'Documentation in five languages',
        'An independent security review',
        'Community calls every second week',
      ],
      rng.int(2, 4),
    )
    .map((b) => `- ${b}`)
    .join('\n');
  return [
    `Today **${audience}** struggle with ${topic}: tools are scattered and hard to learn.`,
    '',
    bullets,
    '',
    `We measure success by the number of ${audience} who use the result after *three months*.`,
  ].join('\n');
}

/** Writes a record as the backend packs it: JSON with single quotes instead of double quotes. */
export function singleQuoted(value: unknown): string {
  // Works down through nested values and builds normal JSON with a space after commas and colons;
  // the quotes are swapped once at the end. For example, { open_source: 'Yes', score: 3.2 }
  // becomes {'open_source': 'Yes', 'score': 3.2}.
  const write = (v: unknown): string => {
    // Has to come before the object case, because typeof gives 'object' for an array too.
    if (Array.isArray(v)) return `[${v.map(write).join(', ')}]`;
    // The check of v itself keeps null out, since typeof null is 'object' as well; null then goes
    // to JSON.stringify.
    if (v && typeof v === 'object')
      return `{${Object.entries(v)
        .map(([k, x]) => `${write(k)}: ${write(x)}`)
        .join(', ')}}`;
    // JSON.stringify returns undefined for undefined or a function, which is written as null here.
    return JSON.stringify(v) ?? 'null';
  };
  return write(value).replace(/"/g, "'");
}

/**
 * Each proposal has an entry in both maps, even one without reviews or a proposer.
 */
export interface Catalogue {
  challenges: SandboxChallenge[];
  proposals: SandboxProposal[];
  /** Reviews per `proposal_id`, grouped by member name in a fixed order. */
  reviews: Map<number, Record<string, SandboxReview[]>>;
  /** Where each proposal sits on the chain, by `internal_id`. */
  slots: Map<number, PlanSlot>;
}

export interface CatalogueOptions {
  seed: number;
  fundId: number;
  proposals: number;
  /**
   * Defaults to 30. It must be at least 1 when there are proposals: with 0, the remainder below is
   * NaN, no challenge is found and the build throws.
   */
  challenges?: number;
  /** Proposals per vote plan (at most 256: a proposal index is one byte). */
  perPlan: number;
}

/** The plan-independent part of the catalogue; the chain fields are filled in by the round. */
export function buildCatalogue(options: CatalogueOptions): Catalogue {
  // One generator feeds the whole build, so the order of the draws is part of the result. Adding,
  // dropping or moving a single draw changes what comes after it for the same seed.
  const rng = createRandom(options.seed, 'catalogue');
  const challengeCount = options.challenges ?? 30;
  const challenges: SandboxChallenge[] = [];
  for (let i = 0; i < challengeCount; i++) {
    // The first two are native, then every sixth from 3 on is a community choice. With 30
    // challenges that is 3, 9, 15, 21 and 27, which leaves 23 simple ones.
    const type: ChallengeType = i < 2 ? 'native' : i % 6 === 3 ? 'community-choice' : 'simple';
    const topic = TOPICS[i % TOPICS.length] as string;
    // A native title takes no draw, so the generator's first draw for a title is made at the third
    // challenge.
    const title =
      type === 'native'
        ? `Quorix ${i === 0 ? 'core tooling' : 'ecosystem growth'}`
        : `${rng.pick(CHALLENGE_OPENINGS)} ${topic}`;
    // The last challenge has no rewards, which gives readers of the data a zero to cope with. For
    // the others, a draw of 10 means 50,000 in total, of which 45,000 goes to proposers.
    const rewards = i === challengeCount - 1 ? 0 : rng.int(10, 400) * 5_000;
    challenges.push({
      id: 100 + i,
      challenge_type: type,
      title,
      description:
        type === 'community-choice'
          ? `Which ideas should the community back to move ${topic} forward this round?`
          : `How can we make ${topic} simpler, safer and more widely used in the coming year?`,
      rewards_total: rewards,
      proposers_rewards: Math.round(rewards * 0.9),
      fund_id: options.fundId,
      challenge_url: `https://ideas.quorix.example/challenge/${100 + i}`,
      highlights: type === 'native' ? { sponsor: 'Quorix' } : null,
    });
  }

  const proposals: SandboxProposal[] = [];
  const reviews = new Map<number, Record<string, SandboxReview[]>>();
  const slots = new Map<number, PlanSlot>();
  // Declared outside the loop so that the numbering runs on from one proposal to the next.
  let reviewId = 1;
  for (let i = 0; i < options.proposals; i++) {
    // Proposals are dealt out to the challenges in turn: with 30 challenges, position 31 falls to
    // the second one, id 101.
    const challenge = challenges[i % challenges.length] as SandboxChallenge;
    const topic = rng.pick(TOPICS);
    const audience = rng.pick(AUDIENCES);
    const title = `${rng.pick(ACTIONS)} ${topic} for ${audience}`;
    const internalId = i + 1;
    // Internal id 1 gives 400,007 and 600 gives 404,200. The steps of 7 leave gaps, so
    // neighbouring proposals do not have neighbouring ids.
    const proposalId = 400_000 + internalId * 7;
    const themes = rng.sample(FUND_THEMES, rng.int(1, 3));
    // A score draw of 0.61 gives 0.61 × 4 + 1 = 3.44. Number() turns the text of toFixed back into
    // a number, so 3.00 is packed as 3. The mixed spellings of yes and no mean that a reader must
    // compare them without regard to case.
    const extras: Record<string, string | number> = {
      alignment_score: Number((rng.next() * 4 + 1).toFixed(2)),
      feasibility_score: Number((rng.next() * 4 + 1).toFixed(2)),
      auditability_score: Number((rng.next() * 4 + 1).toFixed(2)),
      open_source: rng.pick(['Yes', 'yes', 'No', 'YES', 'no']),
      themes: themes.join(', '),
      external_link1: `https://code.quorix.example/p${internalId}`,
    };
    if (rng.chance(0.3)) extras.external_link2 = `https://docs.quorix.example/p${internalId}/plan`;
    if (rng.chance(0.1)) extras.external_link3 = `https://video.quorix.example/watch/${internalId}`;
    if (challenge.challenge_type === 'native')
      extras.special_link = `https://quorix.example/why-vote/${internalId}`;
    // Removed after it was drawn, so that the draws before this point are the same whether or not
    // the score is kept.
    if (rng.chance(0.05)) delete extras.feasibility_score;
    // The extras must be complete by now: a later change to the object would not reach the packed
    // text.
    let packed = singleQuoted(extras);
    // A few texts carry an apostrophe inside a value, which spoils the packing as on the real service.
    if (rng.chance(0.04)) packed = packed.replace("'themes': '", "'themes': 'People's choice, ");
    if (rng.chance(0.01)) packed = '';
    // Decided here but used only after the proposal is built, so moving this draw down to its use
    // would change the funds and reviews.
    const withProposer = !rng.chance(0.05);
    // Some proposals ask for nothing; otherwise the amount is a multiple of 500, so a draw of 2
    // means 1,000.
    const funds = rng.chance(0.03) ? 0 : rng.int(2, 300) * 500;
    const reviewCount = rng.chance(0.1) ? 0 : rng.int(1, 8);
    const groups: Record<string, SandboxReview[]> = {};
    for (let r = 0; r < reviewCount; r++) {
      // Five reviews are split 2, 2 and 1 over the three groups.
      const group = REVIEW_GROUPS[r % REVIEW_GROUPS.length] as string;
      // A group is created with its first review, so one without reviews has no key at all instead
      // of an empty list.
      const list = groups[group] ?? (groups[group] = []);
      list.push({
        id: reviewId++,
        proposal_id: proposalId,
        assessor: `z_assessor_${rng.int(100, 999)}`,
        impact_alignment_rating_given: rng.int(1, 5),
        impact_alignment_note: rng.pick(NOTES),
        feasibility_rating_given: rng.int(1, 5),
        feasibility_note: rng.pick(NOTES),
        auditability_rating_given: rng.int(1, 5),
        auditability_note: rng.pick(NOTES),
        ranking: rng.pick(['Excellent', 'Good', 'FilteredOut']),
      });
    }
    // Stored even when there are no reviews, so a lookup by a known proposal_id gives an empty
    // object and not undefined.
    reviews.set(proposalId, groups);
    // The proposals fill one plan after another without gaps, and only the last plan can be left
    // partly filled.
    const slot = { plan: Math.floor(i / options.perPlan), index: i % options.perPlan };
    slots.set(internalId, slot);
    // Several properties draw from the generator while the literal is evaluated from top to
    // bottom, so reordering them changes the round for a given seed.
    const proposal: SandboxProposal = {
      internal_id: internalId,
      proposal_id: proposalId,
      proposal_category: {
        category_id: '',
        category_name: challenge.title,
        category_description: '',
      },
      proposal_title: words(title),
      proposal_summary: markdownSection(rng, topic, audience),
      proposal_solution: `We will build **${title.toLowerCase()}** in three milestones:\n\n1. Research and design\n2. A working beta with ${audience}\n3. A public launch and hand-over\n\nAll code is published under the Apache 2.0 licence.`,
      proposal_importance: `Without better ${topic}, ${audience} stay on the sidelines of the ecosystem.`,
      proposal_goal: `Within six months, at least ${rng.int(2, 50) * 10} ${audience} use it every week.`,
      proposal_metrics: 'Weekly users, retention after 90 days, issues closed.',
      proposal_public_key: '',
      proposal_funds: funds,
      proposal_url: rng.chance(0.03) ? '' : `https://ideas.quorix.example/proposal/${proposalId}`,
      proposal_impact_score: Number((rng.next() * 4 + 1).toFixed(2)),
      proposal_files_url: packed,
      chain_proposal_id: '',
      chain_proposal_index: slot.index,
      chain_vote_options: { yes: 0, no: 1 },
      chain_voteplan_id: '',
      chain_vote_start_time: '',
      chain_vote_end_time: '',
      chain_committee_end_time: '',
      chain_voteplan_payload: 'public',
      chain_vote_encryption_key: '',
      fund_id: options.fundId,
      challenge_id: challenge.id,
      challenge_type: challenge.challenge_type,
      challenge_title: challenge.title,
      reviews_count: reviewCount,
    };
    // Without a proposer the key is absent, and the name and years are not drawn, so this choice
    // also shifts the draws of the proposals that follow.
    if (withProposer)
      proposal.proposer = {
        proposer_name: personName(rng),
        proposer_email: '',
        proposer_url: `https://people.quorix.example/${internalId}`,
        proposer_relevant_experience: `- ${rng.int(3, 15)} years of software development\n- Maintainer of two open-source projects\n- Organiser of local meet-ups`,
      };
    proposals.push(proposal);
  }
  return { challenges, proposals, reviews, slots };
}

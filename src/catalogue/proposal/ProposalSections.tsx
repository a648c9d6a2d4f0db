/**
 * The parts of the proposal screen's body: the position line, the amount block, the voted or
 * selected banner, the texts in the layout of the challenge type and the relevant links (the
 * vote bar is `VoteBar.tsx`). Each draws what the screen's state gives it.
 */
import { ChevronLeft, ChevronRight, CircleHelp, CircleSlash, ExternalLink, ThumbsUp } from 'lucide-react';
import { currencyValue } from '../../core/helpers';
import { Currency, Message, useMessages } from '../../core/i18n';
import { useOpenLink } from '../../core/contexts';
import { isOpenSource, type ProposalRecord } from '../records';
import { ReviewsSummary } from '../reviews/ReviewsSummary';
import { MarkdownText } from './MarkdownText';
import type { CurrentVote, PositionLine } from './proposalDetailModel';
import styles from './ProposalDetail.module.css';

/**
 * Accepts any value, so record fields of uncertain type can be tested directly. A string of only
 * spaces counts as absent: '  ' trims to '' and gives false. The type guard lets callers hand the
 * value on as a string, but the text itself stays untrimmed.
 */
export function present(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Falls back to '' for a null proposal, a missing proposer or a name that is not a string, so
 * callers can render the result without a check. The screen's header relies on that empty string
 * being falsy to put a non-breaking space in its place.
 */
export function authorOf(proposal: ProposalRecord | null): string {
  const name = proposal?.proposer?.proposer_name;
  return typeof name === 'string' ? name : '';
}

/**
 * Holds no state: each arrow hands its neighbour's id to `onStep`, and the parent decides what a
 * step does. At either end of the list the id is null and the arrow is marked with `aria-disabled`
 * rather than `disabled`, so it stays focusable and still fires its click. `onStep` therefore has
 * to accept null.
 */
export function PositionNav({ line, onStep }: { line: PositionLine; onStep: (id: number | null) => void }) {
  const text = useMessages();
  return (
    <nav className={styles.pagination} aria-label={text('pages.proposalDetail.Pagination.title')}>
      <button
        type="button"
        className={styles.arrow}
        aria-label={text('pages.proposalDetail.Pagination.previous')}
        aria-disabled={line.previousId === null}
        data-testid="previous-proposal"
        onClick={() => onStep(line.previousId)}
      >
        <ChevronLeft aria-hidden size={22} />
      </button>
      <p className={styles.position} data-testid="proposal-position">
        <strong>{line.position}</strong> / {line.total} <Message id="pages.proposalDetail.Pagination.title" />
      </p>
      <button
        type="button"
        className={styles.arrow}
        aria-label={text('pages.proposalDetail.Pagination.next')}
        aria-disabled={line.nextId === null}
        data-testid="next-proposal"
        onClick={() => onStep(line.nextId)}
      >
        <ChevronRight aria-hidden size={22} />
      </button>
    </nav>
  );
}

/**
 * Shows the title as plain text, not through `MarkdownText`, so Markdown marks in a title appear
 * literally.
 */
export function TitleBlock({ proposal }: { proposal: ProposalRecord }) {
  return (
    <div className={styles.titleBlock}>
      <p className={styles.kicker}>
        <Message id="pages.proposalDetail.proposalTitle" />
      </p>
      <p className={styles.proposalTitle}>{proposal.proposal_title}</p>
    </div>
  );
}

/**
 * The parent mounts this for every community-choice proposal, but for other types only when the
 * funds convert to a number above zero. A community-choice proposal with zero or missing funds
 * therefore still reaches `currencyValue`. The open source cell is always filled: a "no" is
 * dimmed, not left out.
 */
export function AmountBlock({ proposal }: { proposal: ProposalRecord }) {
  return (
    <div className={styles.amountBlock} data-testid="amount-block">
      <div className={styles.amountCell}>
        <span className={styles.amountLabel}>
          <Message id="pages.proposalDetail.amountRequested" />
        </span>
        <Currency {...currencyValue(proposal.proposal_funds)} className={styles.amount} />
      </div>
      <span className={styles.amountRule} aria-hidden />
      <div className={styles.amountCell}>
        <span className={styles.amountLabel}>
          <Message id="pages.proposalDetail.openSourceTitle" />
        </span>
        {isOpenSource(proposal) ? (
          <span className={styles.openSource}>
            <Message id="openSource.yes" />
          </span>
        ) : (
          <span className={[styles.openSource, styles.dimmed].join(' ')}>
            <Message id="openSource.no" />
          </span>
        )}
      </div>
    </div>
  );
}

/** The banner of a sent or counted vote; a vote the node keeps hidden offers its explanation. */
export function SubmittedBanner({
  currentVote,
  yes,
  onHiddenVoteInfo,
}: {
  /**
   * The value 'unknown' takes precedence over `yes`: it swaps the thumb or slash icon for a help
   * button and leaves the emphasised choice empty, so the banner says that a vote was made without
   * saying which.
   */
  currentVote: CurrentVote;
  /**
   * Read only when `currentVote` is not 'unknown'; false is then shown as abstain.
   */
  yes: boolean;
  /**
   * Reached only through the help button, which exists only for an 'unknown' vote. The screen
   * answers it by opening `HiddenVoteDrawer`.
   */
  onHiddenVoteInfo: () => void;
}) {
  const text = useMessages();
  return (
    <div className={[styles.voteBanner, styles.submitted].join(' ')} data-testid="submitted-banner">
      {currentVote === 'unknown' ? (
        <button
          type="button"
          className={styles.bannerIconButton}
          aria-label={text('pages.proposalDetail.Drawer.subtitle')}
          data-testid="hidden-vote-info"
          onClick={onHiddenVoteInfo}
        >
          <CircleHelp aria-hidden size={24} />
        </button>
      ) : (
        <span className={styles.bannerIcon} aria-hidden>
          {yes ? <ThumbsUp size={24} /> : <CircleSlash size={24} />}
        </span>
      )}
      <div>
        <p className={styles.bannerText}>
          <Message id="pages.proposalDetail.BannerVoted.text1" />
          <strong>
            {currentVote === 'unknown' ? null : yes ? (
              <Message id="pages.proposalDetail.BannerVoted.voteYes" />
            ) : (
              <Message id="voteValues.abstain2" />
            )}
          </strong>
          <Message id="pages.proposalDetail.BannerVoted.text2" />
        </p>
        <p className={styles.bannerNote}>
          <Message id="pages.proposalDetail.BannerVoted.text3" />
        </p>
      </div>
    </div>
  );
}

/** The banner of a choice in the selection, not sent yet. */
export function SelectedBanner({ yes }: { yes: boolean }) {
  // The chosen word goes into another message as a value, so it is first resolved to a string with
  // `text`; for `yes` false that is the abstain wording.
  const text = useMessages();
  return (
    <div className={[styles.voteBanner, styles.selected].join(' ')} data-testid="selected-banner">
      <span className={styles.bannerIcon} aria-hidden>
        {yes ? <ThumbsUp size={24} /> : <CircleSlash size={24} />}
      </span>
      <p className={styles.bannerText}>
        <Message
          id="pages.proposalDetail.InfoOfDrawer.selectedVote"
          values={{
            vote: text(yes ? 'pages.proposalDetail.BannerVoted.voteYes' : 'voteValues.abstain2'),
          }}
        />
        <Message id="pages.proposalDetail.InfoOfDrawer.selectedVote2" />
      </p>
    </div>
  );
}

/**
 * Shared by both text layouts, so the screen can pass the same props to either; `SimpleTexts` adds
 * only the experience.
 */
interface TextsProps {
  proposal: ProposalRecord;
  challengeId: string;
  proposalId: string;
  /**
   * May be empty, in which case `RelevantLinks` draws nothing. Duplicates are allowed.
   */
  links: string[];
}

/** A community-choice proposal: question, importance, reviews, links and its measure of success. */
export function CommunityChoiceTexts({ proposal, challengeId, proposalId, links }: TextsProps) {
  // Question and importance keep their headings even when their text is blank, because
  // `TextSection` drops only the body. The measure of success disappears whole, heading included.
  // Reviews are mounted here whatever `reviews_count` says, unlike in `SimpleTexts`.
  return (
    <>
      <TextSection headingId="pages.proposalDetail.question" text={proposal.proposal_summary} />
      <TextSection headingId="pages.proposalDetail.important" text={proposal.proposal_importance} />
      <hr className={styles.rule} />
      <ReviewsSummary
        challengeId={challengeId}
        proposalId={proposalId}
        challengeType={proposal.challenge_type}
      />
      <hr className={styles.rule} />
      <RelevantLinks links={links} />
      {present(proposal.proposal_goal) ? (
        <section className={styles.section} data-testid="success-section">
          <h2 className={styles.heading}>
            <Message id="pages.proposalDetail.success" />
          </h2>
          <MarkdownText text={proposal.proposal_goal} shortened />
        </section>
      ) : null}
    </>
  );
}

/** Any other proposal: problem, solution, reviews, links and the proposer's experience. */
export function SimpleTexts({
  proposal,
  challengeId,
  proposalId,
  links,
  experience,
}: TextsProps & { experience: unknown }) {
  // Solution and reviews carry their own rule inside the condition, so leaving one out does not
  // leave two rules in a row. `Number` lets a count arrive as text: '3' passes, while '0' or a
  // missing count (NaN) hides the reviews. `experience` comes as its own prop rather than from the
  // record, and its heading starts with the author's name, which may be ''.
  return (
    <>
      {present(proposal.proposal_summary) ? (
        <TextSection headingId="pages.proposalDetail.problem" text={proposal.proposal_summary} />
      ) : null}
      {present(proposal.proposal_solution) ? (
        <>
          <hr className={styles.rule} />
          <TextSection headingId="pages.proposalDetail.solution" text={proposal.proposal_solution} />
        </>
      ) : null}
      {Number(proposal.reviews_count) > 0 ? (
        <>
          <hr className={styles.rule} />
          <ReviewsSummary
            challengeId={challengeId}
            proposalId={proposalId}
            challengeType={proposal.challenge_type}
          />
        </>
      ) : null}
      <hr className={styles.rule} />
      <RelevantLinks links={links} />
      {present(experience) ? (
        <section className={styles.section} data-testid="experience-section">
          <h2 className={styles.heading}>
            {authorOf(proposal)} <Message id="pages.proposalDetail.relevantExperience" />
          </h2>
          <MarkdownText text={experience} shortened />
        </section>
      ) : null}
    </>
  );
}

function RelevantLinks({ links }: { links: string[] }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, and `links` may change between empty and filled.
  const openLink = useOpenLink();
  if (links.length === 0) return null;
  // Keys join index and address, so the same link listed twice still gets two distinct keys, one
  // starting "0-" and the other "1-".
  return (
    <section className={styles.section} data-testid="relevant-links">
      <h2 className={styles.heading}>
        <Message id="molecules.RelevantLinks.title" />
      </h2>
      <p className={styles.muted}>
        <Message id="molecules.RelevantLinks.description" />
      </p>
      <ul className={styles.links}>
        {links.map((link, i) => (
          <li key={`${i}-${link}`}>
            <button type="button" className={styles.linkRow} onClick={() => openLink(link)}>
              <span className={styles.linkText}>{link}</span>
              <ExternalLink aria-hidden size={18} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The heading is drawn in every case and only the body depends on `present`. A caller that wants
 * no heading over a blank text has to test the text first, as `SimpleTexts` does.
 */
function TextSection({ headingId, text }: { headingId: string; text: unknown }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>
        <Message id={headingId} />
      </h2>
      {present(text) ? <MarkdownText text={text} /> : null}
    </section>
  );
}

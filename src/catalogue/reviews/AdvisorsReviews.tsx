/**
 * The community reviews of one proposal on one criterion: the served aggregate score with its
 * bar, how the score is computed, and every reviewer's rating and note, group by group. The
 * score card's "Read Assessments (n)" leads down to the reviews; with none it is plain text.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Info } from 'lucide-react';
import { useApiSet } from '../../backend/apiSetContext';
import { proposalPath, scoreToPercent } from '../../core/helpers';
import { Message, useMessages } from '../../core/i18n';
import { OutsidePages } from '../../core/settings';
import { HeaderMainLayout } from '../../core/ui/HeaderMainLayout';
import { InfoMessage } from '../../core/ui/InfoMessage';
import { useOpenLink } from '../../core/contexts';
import { PICTURES } from '../../assets/pictures';
import { loadProposal, type ProposalRecord } from '../records';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { FavoriteHeart } from '../proposal/FavoriteHeart';
import { PlaceholderLines } from '../proposal/PlaceholderLines';
import {
  aggregateScore,
  countReviews,
  criteriaLabel,
  loadReviews,
  reviewCriteria,
  type ReviewGroup,
} from './reviewCriteria';
import { ScoreBar } from './ScoreBar';
import styles from './AdvisorsReviews.module.css';

/**
 * Keeps the score, slash and maximum on one line, and fills the subtitle when the proposer has no
 * name.
 */
const NBSP = '\u00a0';
/**
 * Only the printed maximum. The bar's length comes from `scoreToPercent`, which does not read this
 * constant, so a change of scale has to be made in both places.
 */
const SCORE_MAX = 5;

/**
 * Kept as one state value so that the proposal, its groups and their total change together; the
 * screen cannot show a proposal next to the reviews of another one.
 */
type Loaded = { proposal: ProposalRecord; groups: ReviewGroup[]; count: number };

/**
 * Gives an empty string for a missing proposer or a name that is not a string; the header then
 * falls back to a non-breaking space.
 */
function authorOf(proposal: ProposalRecord | undefined): string {
  const name = proposal?.proposer?.proposer_name;
  return typeof name === 'string' ? name : '';
}

/** A rating as served, without rounding; nothing shown for a missing one. */
function ratingText(rating: unknown): string {
  // Tests the type and not truthiness, so a rating of 0 is shown as "0" while null or an object
  // gives an empty string.
  return typeof rating === 'number' || typeof rating === 'string' ? String(rating) : '';
}

/**
 * Anything but a string becomes empty, since React throws when an object is rendered as a child.
 */
function noteText(note: unknown): string {
  return typeof note === 'string' ? note : '';
}

/**
 * The route's `id` selects what is loaded; `criteria` only picks from the loaded data, namely one
 * score member and the matching item of each review. A tag that the challenge type does not have
 * leaves the rows with the reviewer's name alone. List keys combine group index, row index and
 * review id, because an id may be absent and is not checked for being unique across groups.
 */
export function AdvisorsReviews() {
  const { challengeId = '', id = '', criteria = '' } = useParams();
  const api = useApiSet();
  const navigate = useNavigate();
  const openLink = useOpenLink();
  const text = useMessages();
  // Null means still loading and puts placeholders in the card and the list. After a failed load
  // it stays null until the navigation takes effect.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [scoreInfoOpen, setScoreInfoOpen] = useState(false);
  // Null until the load is done, because the heading is rendered only then.
  const reviewsHeading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off, so a late answer for an
    // earlier id can neither overwrite the newer proposal nor navigate the user away.
    let alive = true;
    // Drops the previous proposal at once; otherwise its title and reviews would stay visible
    // under the new id while loading.
    setLoaded(null);
    (async () => {
      const proposal = await loadProposal(api, id);
      // Has to wait for the proposal: reviews are looked up by its `proposal_id`, which differs
      // from the route's `id` (999 against 12 in the tests). The cast is not checked at run time.
      const groups = await loadReviews(api, proposal.proposal_id as string | number);
      return { proposal, groups, count: countReviews(groups) };
    })().then(
      (next) => {
        if (alive) setLoaded(next);
      },
      () => {
        // Handles a failure of either request. No error is shown here; the user is taken to the
        // proposal screen.
        if (alive) void navigate(proposalPath(challengeId, id));
      },
    );
    return () => {
      alive = false;
    };
  }, [api, id, challengeId, navigate]);

  const label = criteriaLabel(criteria);
  const proposal = loaded?.proposal;
  const count = loaded?.count ?? 0;
  // Null while loading or when the extra data has no member for this criterion; 0 when the served
  // score is out of range. The next two lines treat both as no score.
  const score = proposal ? aggregateScore(proposal, criteria) : null;
  // Reviews are required as well as a positive score: a served 4 with no reviews still shows N/A*.
  const showScore = count > 0 && score !== null && score > 0;
  // Uses the same rounded score as the text, so 3.5 fills 70 %. A null score counts as 0 and
  // leaves the bar empty.
  const percent = count > 0 ? scoreToPercent(score ?? 0) : 0;
  // Shared by the button and the plain paragraph, so the wording and the number are the same in
  // both.
  const readAssessments = <Message id="pages.proposalDetail.ReviewsCard.advisorReviews" values={{ count }} />;
  const toReviews = () => {
    const heading = reviewsHeading.current;
    if (!heading) return;
    // Some DOM implementations, jsdom among them, lack `scrollIntoView`. Without the check the
    // click would throw there before the focus moves.
    if (typeof heading.scrollIntoView === 'function') heading.scrollIntoView({ block: 'start' });
    // Moves keyboard and screen reader users along with the view. `preventScroll` stops the
    // browser from shifting the position just set. The heading can take focus because of its
    // `tabIndex` of -1, which also keeps it out of the Tab order.
    heading.focus({ preventScroll: true });
  };
  // Handed to the comments message as its `here` value, so each translation decides where in the
  // sentence the link stands.
  const guidelines = (
    <button
      type="button"
      className={styles.inlineLink}
      onClick={() => openLink(OutsidePages.COMMUNITY_REVIEWS)}
    >
      <Message id="pages.AdvisorsReviews.commentsLink" />
    </button>
  );

  return (
    <div className={styles.screen} data-testid="advisors-reviews" aria-busy={!loaded}>
      <HeaderMainLayout
        goBack
        backLabel={<Message id="pages.AdvisorsReviews.backText" />}
        title={proposal ? proposal.proposal_title : <PlaceholderLines count={1} inverse />}
        subtitle={proposal ? authorOf(proposal) || NBSP : undefined}
        subtitleRight={proposal ? <FavoriteHeart key={id} proposalId={id} /> : undefined}
      />

      <section className={styles.card} aria-labelledby="score-title">
        {!loaded ? (
          <PlaceholderLines count={1} />
        ) : (
          <>
            <div className={styles.scoreHead}>
              <h2 id="score-title" className={styles.scoreTitle}>
                <Message id="pages.AdvisorsReviews.score" values={{ criteria: label }} />
              </h2>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={text('pages.AdvisorsReviews.CriteriaChallengeSetting.infoTitle')}
                data-testid="score-info"
                onClick={() => setScoreInfoOpen(true)}
              >
                <Info aria-hidden size={22} />
              </button>
            </div>
            <p className={styles.score} data-testid="aggregate-score">
              {showScore ? (
                <>
                  <strong>{score}</strong>
                  {NBSP}/{NBSP}
                  {SCORE_MAX}
                </>
              ) : (
                <Message id="pages.AdvisorsReviews.na" />
              )}
            </p>
            <ScoreBar percent={percent} label={text('pages.AdvisorsReviews.score', { criteria: label })} />
            {count > 0 ? (
              <button
                type="button"
                className={styles.assessments}
                aria-controls="reviews-title"
                onClick={toReviews}
                data-testid="read-assessments"
              >
                {readAssessments}
              </button>
            ) : (
              <p className={styles.assessmentsCount} data-testid="read-assessments">
                {readAssessments}
              </p>
            )}
          </>
        )}
      </section>

      <div className={styles.notes}>
        {loaded && count === 0 ? (
          <>
            <p className={styles.noReviews} data-testid="no-reviews-note">
              <Message id="pages.AdvisorsReviews.empty" />
            </p>
            <hr className={styles.rule} />
          </>
        ) : null}
        <p className={styles.comments}>
          <Message id="pages.AdvisorsReviews.comments" values={{ here: guidelines }} />
        </p>
      </div>

      <section className={styles.list} aria-labelledby="reviews-title">
        {!loaded ? (
          <PlaceholderLines count={3} />
        ) : (
          <>
            <h2 id="reviews-title" className={styles.listTitle} ref={reviewsHeading} tabIndex={-1}>
              <Message id="pages.AdvisorsReviews.about" values={{ criteria: label, count }} />
            </h2>
            {count === 0 ? (
              <div className={styles.empty} data-testid="reviews-empty">
                <img src={PICTURES.emptyState} alt="" className={styles.emptyPicture} />
                <p>
                  <Message id="pages.AdvisorsReviews.empty2" />
                </p>
              </div>
            ) : (
              <ol className={styles.reviews}>
                {loaded.groups.map((group, g) =>
                  group.reviews.map((review, r) => (
                    <li
                      key={`${g}-${r}-${String(review.id ?? '')}`}
                      className={styles.review}
                      data-testid="review"
                    >
                      <h3 className={styles.reviewer}>
                        <Message
                          id="pages.AdvisorsReviews.ReviewDetail.reviewer"
                          values={{ reviewer: typeof review.assessor === 'string' ? review.assessor : '' }}
                        />
                      </h3>
                      {reviewCriteria(review, proposal?.challenge_type)
                        .filter((item) => item.tag === criteria)
                        .map((item) => (
                          <Fragment key={item.tag}>
                            <p className={styles.rating} data-testid="review-rating">
                              <span>
                                <Message id="pages.AdvisorsReviews.score" values={{ criteria: label }} />
                              </span>
                              <span>
                                <strong>{ratingText(item.rating)}</strong>/{SCORE_MAX}
                              </span>
                            </p>
                            <p className={styles.note} data-testid="review-note">
                              {noteText(item.note)}
                            </p>
                          </Fragment>
                        ))}
                    </li>
                  )),
                )}
              </ol>
            )}
          </>
        )}
      </section>

      <BottomSheet
        hideTitle
        closable
        open={scoreInfoOpen}
        onOpenChange={setScoreInfoOpen}
        title={<Message id="pages.AdvisorsReviews.CriteriaChallengeSetting.infoTitle" />}
        data-testid="score-drawer"
      >
        <InfoMessage
          label={<Message id="pages.AdvisorsReviews.CriteriaChallengeSetting.info" />}
          title={<Message id="pages.AdvisorsReviews.CriteriaChallengeSetting.infoTitle" />}
          answer={
            <>
              <p>
                <Message id="pages.AdvisorsReviews.CriteriaChallengeSetting.infoAnswer" />
              </p>
              <p>
                <Message
                  id="pages.AdvisorsReviews.CriteriaChallengeSetting.infoText"
                  values={{
                    link: (
                      <button
                        type="button"
                        className={styles.inlineLink}
                        onClick={() => openLink(OutsidePages.COMMUNITY_REVIEWS)}
                      >
                        <Message id="pages.AdvisorsReviews.CriteriaChallengeSetting.infoTextLink" />
                      </button>
                    ),
                  }}
                />
              </p>
            </>
          }
        />
      </BottomSheet>
    </div>
  );
}

export default AdvisorsReviews;

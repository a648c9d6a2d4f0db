/**
 * The categories page ("Proposals" in the menu): while voting is open, the fund's challenges
 * as cards and, under a search, the matching challenges and proposals; before and after
 * voting, what the calendar says instead. Its state and rules live in `challengesModel.ts`.
 */
import { memo, startTransition, useEffect, useState } from 'react';
import { Info } from 'lucide-react';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { Message, useMessages, useLanguage } from '../../core/i18n';
import { EmptyState, HeaderMainLayout, InfoMessage, ModalLogin } from '../../core/ui';
import { useOpenLink } from '../../core/contexts';
import { GotoStore } from '../../core/ui/GotoStore';
import { formatHumanDate } from '../../core/helpers';
import { OutsidePages } from '../../core/settings';
import { useFundStore, useNetworkStatusStore } from '../../core/stores';
import { PICTURES } from '../../assets/pictures';
import {
  getFundStartTime,
  getFundSurveyUrl,
  getNextFundStartTime,
  hasNotStartedYet,
} from '../../wallet/fund';
import { SearchField } from '../search/SearchField';
import { ChallengeFilters } from '../search/ChallengeFilters';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { useOpenedOnce } from '../search/useOpenedOnce';
import { ChallengeCard } from './ChallengeCard';
import { ProposalItem } from './ProposalItem';
import { ListPlaceholder } from './ListPlaceholder';
import { LoadFailed } from './LoadFailed';
import { EmptyResults, ResultsLine } from './EmptyResults';
import { HitList } from './HitList';
import type { ProposalRow } from '../proposalList/proposalCatalogue';
import type { ChallengeRecord } from '../records';
import { useCatalogueServices } from './catalogueServices';
import { PullToRefreshSlot } from '../../core/ui/PullToRefreshSlot';
import { useLastUpdated } from '../../backend/useLastUpdated';
import { useChallengesModel, type ChallengesModel } from './challengesModel';
import styles from './lists.module.css';

/**
 * Looked up with the error code the model reports. A code without an entry falls back to
 * `PICTURES.serverError` where the modal is drawn, so a new code needs a line here only when it
 * has a picture of its own.
 */
const ERROR_PICTURES: Record<string, string> = {
  SERVER_PERFORMANCE_ISSUES: PICTURES.performanceIssues,
  SERVER_UNAVAILABLE: PICTURES.serverUnavailable,
};

/** The next fund's start carries the placeholder year when its date is not known yet. */
function isUnknownDate(date: string | undefined): boolean {
  // Only the part before the first dash is compared, so '2050-01-01' is unknown while '2049-12-31'
  // is a real date. The test relies on the year coming first in the string. A missing date gives
  // false, so it is not treated as the placeholder.
  return typeof date === 'string' && date.split('-')[0] === '2050';
}

/**
 * Picks one of three messages, and the order of the tests matters: a fund that has not started
 * shows its own start date, whatever the next fund's date says. After that, a placeholder next
 * date leads to the links, and any other leads to the "voting ended" text with the next round's
 * date.
 */
function OutOfVoting() {
  // The return value is dropped on purpose: `formatHumanDate` is called below without a language,
  // so its text is made anew only when this component renders again.
  useLanguage();
  const fund = useFundStore((s) => s.fund);
  const openLink = useOpenLink();
  if (hasNotStartedYet(fund)) {
    return (
      <EmptyState
        intro={<Message id="atoms.EmptyState.votingNotStarted.text1" />}
        text={
          <Message
            id="atoms.EmptyState.votingNotStarted.text2"
            values={{ date: formatHumanDate(getFundStartTime(fund) ?? '') }}
          />
        }
        data-testid="voting-not-started"
      />
    );
  }
  const next = getNextFundStartTime(fund);
  if (isUnknownDate(next)) {
    // The survey address may be missing. The button is then disabled, and the check in its click
    // handler also keeps `openLink` from being called without an address.
    const survey = getFundSurveyUrl(fund);
    return (
      <EmptyState
        intro={<Message id="atoms.EmptyState.votingEnd.text1Future" />}
        data-testid="no-active-round"
      >
        <p className={styles.emptyText}>
          <Message
            id="atoms.EmptyState.votingEnd.text2Future"
            values={{
              link: (
                <button
                  type="button"
                  className={styles.inlineLink}
                  onClick={() => openLink(OutsidePages.PROJECT_QUORIX_PAGE)}
                >
                  <Message id="atoms.EmptyState.votingEnd.text2FutureLink" />
                </button>
              ),
            }}
          />
        </p>
        <p className={styles.emptyText}>
          <Message
            id="atoms.EmptyState.votingEnd.text3Future"
            values={{
              link: (
                <button
                  type="button"
                  className={styles.inlineLink}
                  disabled={!survey}
                  onClick={() => survey && openLink(survey)}
                  data-testid="survey-link"
                >
                  <Message id="atoms.EmptyState.votingEnd.text3FutureLink" />
                </button>
              ),
            }}
          />
        </p>
      </EmptyState>
    );
  }
  // Reached with a real next date, but also with none at all, since `isUnknownDate` answers false
  // for undefined; `next ?? ''` then hands the formatter an empty string.
  return (
    <EmptyState
      intro={<Message id="atoms.EmptyState.votingEnd.text1" />}
      text={<Message id="atoms.EmptyState.votingEnd.text2" />}
      linkText={<Message id="atoms.EmptyState.votingEnd.text3" />}
      text3={
        <Message id="atoms.EmptyState.votingEnd.nextRound" values={{ date: formatHumanDate(next ?? '') }} />
      }
      data-testid="voting-ended"
    />
  );
}

/** Cards drawn in the first frame; the others follow right after it. */
const FIRST_CARDS = 6;

/**
 * The category cards: the first ones at once, the rest once the first frame is drawn, so the
 * page is seen before the cards below the screen are made.
 */
const ChallengeCards = memo(function ChallengeCards({ challenges }: { challenges: ChallengeRecord[] }) {
  // The starting value is read at mount only. With six challenges or fewer it is true and no
  // second pass is needed. Once true it never goes back, so a longer list arriving later is drawn
  // whole at once.
  const [all, setAll] = useState(challenges.length <= FIRST_CARDS);
  useEffect(() => {
    if (all) return;
    // The transition gives the remaining cards a low priority, so React can break off making them
    // to answer a tap or a key press.
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    // Drops the pending frame when the page is left before it comes, so no state is set on a
    // component that is gone.
    return () => cancelAnimationFrame(frame);
  }, [all]);
  // With ten challenges the first render draws six cards and the next one all ten; with four, all
  // four are there from the start.
  const shown = all ? challenges : challenges.slice(0, FIRST_CARDS);
  return (
    <div className={styles.cards}>
      {shown.map((challenge) => (
        <ChallengeCard key={challenge.id} challenge={challenge} />
      ))}
    </div>
  );
});

/**
 * Taken from the model's own type, so a change there shows up here as a type error. `Challenges`
 * spreads the whole model into the list, and the fields not picked here are simply not read.
 */
type ListProps = Pick<
  ChallengesModel,
  'criteria' | 'themes' | 'result' | 'count' | 'searching' | 'list' | 'onCriteria' | 'onClearAll'
>;

/**
 * `challenge_id` can be missing on a row, and an empty string then goes into the proposal's path.
 * The origin travels with the navigation, so the proposal screen pages through this list. The
 * heart and the open-source mark stay off, as neither prop is passed.
 */
const renderRow = (row: ProposalRow) => (
  <ProposalItem
    proposal={row}
    challengeId={row.challenge_id ?? ''}
    listOrigin={CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGES}
  />
);

/**
 * Holds no criteria of its own: the search field and the filters each hand back a full set through
 * `onCriteria`, keeping the other's part. The search text is spread in last, so applying filters
 * while 'water' is searched leaves 'water' in place. While a search runs, the results line and the
 * empty message are held back, since the count may still belong to the previous search; the two
 * sections depend on `result` alone.
 */
function ChallengesList({
  criteria,
  themes,
  result,
  count,
  searching,
  list,
  onCriteria,
  onClearAll,
}: ListProps) {
  const text = useMessages();
  // Opening the sheet renders this whole list again, but `ChallengeCards` is memoised and gets the
  // same array, so the cards are not redrawn for it.
  const [infoOpen, setInfoOpen] = useState(false);
  // Two flags drive the sheet: this one decides whether it is in the tree at all, `infoOpen`
  // whether it stands open.
  const infoMounted = useOpenedOnce(infoOpen);
  return (
    <div className={styles.list}>
      <SearchField
        value={criteria.search}
        placeholderId="pages.dashboard.challenges.searchBar"
        onSearch={(search) => onCriteria({ ...criteria, search })}
      >
        {criteria.search !== '' ? (
          <ChallengeFilters
            criteria={criteria}
            themes={themes}
            onApply={(filters) => onCriteria({ ...filters, search: criteria.search })}
          />
        ) : null}
      </SearchField>
      {searching ? (
        <div aria-busy="true" data-testid="search-busy">
          <p className={styles.searching}>
            <Message id="organism.ProposalSearch.searching" />
          </p>
          <ListPlaceholder blocks={2} />
        </div>
      ) : null}
      {!searching && result.resultsLine ? <ResultsLine count={count} onClearAll={onClearAll} /> : null}
      {!searching && count === 0 ? <EmptyResults /> : null}
      {result.challengesOn && result.challenges.length > 0 ? (
        <section
          className={styles.section}
          aria-labelledby="categories-heading"
          data-testid="challenges-section"
        >
          <div className={styles.sectionHead}>
            <h2 id="categories-heading" className={styles.sectionTitle}>
              <Message id="pages.dashboard.challenges.title" />
            </h2>
            <button
              type="button"
              className={styles.infoButton}
              aria-label={text('pages.dashboard.challenges.whatAreCategories')}
              onClick={() => setInfoOpen(true)}
              data-testid="categories-info"
            >
              <Info aria-hidden size={20} />
            </button>
          </div>
          <p className={styles.sectionSubtitle}>
            <Message id="pages.dashboard.challenges.subtitle" />
          </p>
          <ChallengeCards challenges={result.challenges} />
        </section>
      ) : null}
      {result.proposalsOn && result.proposals.ids.length > 0 ? (
        <section
          className={styles.section}
          aria-labelledby="proposals-heading"
          data-testid="proposals-section"
        >
          <h2 id="proposals-heading" className={styles.sectionTitle}>
            <Message id="pages.dashboard.challenges.proposals" />
          </h2>
          <HitList hits={result.proposals} list={list} render={renderRow} />
        </section>
      ) : null}
      {infoMounted ? (
        <BottomSheet
          closable
          open={infoOpen}
          onOpenChange={setInfoOpen}
          title={<Message id="pages.dashboard.challenges.title" />}
          hideTitle
        >
          <InfoMessage
            label={<Message id="pages.dashboard.challenges.info" />}
            title={<Message id="pages.dashboard.challenges.title" />}
            question={<Message id="pages.dashboard.challenges.question" />}
            answer={
              <>
                <p>
                  <Message id="pages.dashboard.challenges.answer" />
                </p>
                <p>
                  <Message id="pages.dashboard.challenges.answer2" />
                </p>
              </>
            }
          />
        </BottomSheet>
      ) : null}
    </div>
  );
}

export default function Challenges() {
  const model = useChallengesModel(useCatalogueServices());
  const { fundLoading, contentLoading, votingOpen, needUpdate, error, loadFailed, retry } = model;
  const connected = useNetworkStatusStore((s) => s.connected);
  const lastUpdated = useLastUpdated();

  // Exactly one body is chosen, and the first match wins. Loading hides everything else, and a
  // needed update comes before a failed load: with voting open and both set, the store prompt is
  // shown, not the retry button.
  let content;
  if (contentLoading) content = <ListPlaceholder blocks={3} />;
  // Without a fund the calendar cannot be told: the failure is said before anything else.
  else if (loadFailed && !votingOpen) content = <LoadFailed onRetry={retry} />;
  else if (!votingOpen) content = <OutOfVoting />;
  else if (needUpdate) content = <GotoStore />;
  else if (loadFailed) content = <LoadFailed onRetry={retry} />;
  else content = <ChallengesList {...model} />;

  // The header waits for `fundLoading` and the body for `contentLoading`, so either can appear
  // first. The error modal lies outside that choice and can open over any body. While `error` is
  // null its texts fall back to SERVER_ERROR, which keeps the message ids whole even when the
  // modal is closed.
  return (
    <div className={styles.screen} data-testid="challenges-page">
      <PullToRefreshSlot refresh={model.refresh} connected={connected} lastUpdated={lastUpdated} />
      {fundLoading ? (
        <ListPlaceholder blocks={1} lines={1} />
      ) : (
        <HeaderMainLayout
          title={<Message id="navBar.challenges" />}
          subtitle={<Message id="pages.Challenges.subtitle" />}
        />
      )}
      <div className={styles.body}>{content}</div>
      <ModalLogin
        open={error !== null}
        closeModal={model.closeError}
        picture={ERROR_PICTURES[error ?? ''] ?? PICTURES.serverError}
        title={<Message id={`pages.register.modalInfo.${error ?? 'SERVER_ERROR'}.title`} />}
        body={<Message id={`pages.register.modalInfo.${error ?? 'SERVER_ERROR'}.content`} />}
        data-testid="load-error"
      />
    </div>
  );
}

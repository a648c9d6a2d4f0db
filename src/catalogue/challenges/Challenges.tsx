/**
 * The categories page ("Proposals" in the menu): while voting is open, the fund's challenges
 * as cards and, under a search, the matching challenges and proposals; before and after
 * voting, what the calendar says instead.
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { Info } from 'lucide-react';
import { Message, hasMessage, useMessages } from '../../core/i18n';
import { EmptyState, HeaderMainLayout, InfoMessage, ModalLogin, useShell } from '../../core/ui';
import { GotoStore } from '../../core/ui/GotoStore';
import { formatHumanDate } from '../../core/helpers';
import { OutsidePages } from '../../core/settings';
import { CHALLENGES_URL } from '../../core/router/routes';
import {
  stores,
  useAppSettingsStore,
  useFundStore,
  useNetworkStatusStore,
  useVoteSelectionStore,
} from '../../core/stores';
import { PICTURES } from '../../assets/pictures';
import { classifyApiError } from '../../backend/apiErrors';
import {
  getFundStartTime,
  getFundSurveyUrl,
  getFundThemes,
  getNextFundStartTime,
  hasNotStartedYet,
  isVotingAvailable,
} from '../../wallet/fund';
import { getUserAccountId } from '../../wallet/userRecord';
import { syncWalletUserCastedVotes, updateFund } from '../../wallet/accountSync';
import { loadChallenges, loadProposals, type ChallengeRecord, type ProposalRecord } from '../records';
import { SearchField } from '../search/SearchField';
import { ChallengeFilters } from '../search/ChallengeFilters';
import {
  challengesQuery,
  clearedChallengesCriteria,
  prepareChallenges,
  readChallengesCriteria,
  resultCount,
  runChallengesSearch,
  withChallengeTypes,
  type ChallengesCriteria,
} from '../search/searchRuns';
import { isSearchText } from '../search/proposalFilters';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { ChallengeCard } from './ChallengeCard';
import { ProposalItem } from './ProposalItem';
import { ListPlaceholder } from './ListPlaceholder';
import { EmptyResults, ResultsLine } from './EmptyResults';
import { VirtualList } from './VirtualList';
import { queryOf, useOwnNavigation } from './ownNavigation';
import { useCatalogueServices } from './catalogueServices';
import styles from './lists.module.css';

const ERROR_PICTURES: Record<string, string> = {
  SERVER_PERFORMANCE_ISSUES: PICTURES.performanceIssues,
  SERVER_UNAVAILABLE: PICTURES.serverUnavailable,
};

/** The next fund's start carries the placeholder year when its date is not known yet. */
function isUnknownDate(date: string | undefined): boolean {
  return typeof date === 'string' && date.split('-')[0] === '2050';
}

function OutOfVoting() {
  const fund = useFundStore((s) => s.fund);
  const { openLink } = useShell();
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

interface ListProps {
  criteria: ChallengesCriteria;
  challenges: ChallengeRecord[];
  proposals: ProposalRecord[];
  run: number;
  onCriteria: (next: ChallengesCriteria) => void;
  onClearAll: () => void;
}

function ChallengesList({ criteria, challenges, proposals, run, onCriteria, onClearAll }: ListProps) {
  const text = useMessages();
  const votes = useVoteSelectionStore((s) => s.votes);
  const fund = useFundStore((s) => s.fund);
  const themes = useMemo(() => getFundThemes(fund), [fund]);
  const [infoOpen, setInfoOpen] = useState(false);
  const result = useMemo(
    () => runChallengesSearch(criteria, challenges, proposals, { votes }),
    // `run` repeats the search when the same text is submitted again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [criteria, challenges, proposals, votes, run],
  );
  const count = resultCount(result);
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
      {isSearchText(criteria.search) ? <ResultsLine count={count} onClearAll={onClearAll} /> : null}
      {count === 0 ? <EmptyResults /> : null}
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
          <div className={styles.cards}>
            {result.challenges.map((challenge) => (
              <ChallengeCard key={challenge.id} challenge={challenge} />
            ))}
          </div>
        </section>
      ) : null}
      {result.proposalsOn && result.proposals.length > 0 ? (
        <section
          className={styles.section}
          aria-labelledby="proposals-heading"
          data-testid="proposals-section"
        >
          <h2 id="proposals-heading" className={styles.sectionTitle}>
            <Message id="pages.dashboard.challenges.proposals" />
          </h2>
          <VirtualList
            items={result.proposals}
            render={(p) => <ProposalItem proposal={p} challengeId={p.challenge_id} />}
          />
        </section>
      ) : null}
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
    </div>
  );
}

export default function Challenges() {
  const { api, errorReporting } = useCatalogueServices();
  const location = useLocation();
  const connected = useNetworkStatusStore((s) => s.connected);
  const fund = useFundStore((s) => s.fund);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const [criteria, setCriteria] = useState(() => readChallengesCriteria(location.search));
  const [run, setRun] = useState(0);
  const [fundLoading, setFundLoading] = useState(true);
  const [contentLoading, setContentLoading] = useState(true);
  const [challenges, setChallenges] = useState<ChallengeRecord[]>([]);
  const [proposals, setProposals] = useState<ProposalRecord[]>([]);
  const [error, setError] = useState<string | null>(null);
  const own = useOwnNavigation();

  // The rows learn which proposals were already sent.
  useEffect(() => {
    const accountId = getUserAccountId();
    if (accountId) void syncWalletUserCastedVotes({ api, stores: stores(), errorReporting }, accountId);
  }, [api, errorReporting]);

  // On entry and whenever the device comes back online; offline, from what the device holds.
  useEffect(() => {
    let live = true;
    updateFund({ api, stores: stores() }).then(
      async (loaded) => {
        if (!live) return;
        setFundLoading(false);
        if (isVotingAvailable(loaded)) {
          try {
            const prepared = prepareChallenges(await loadChallenges(api));
            if (!live) return;
            setChallenges(prepared);
            let list: ProposalRecord[];
            try {
              list = await loadProposals(api);
            } catch (failure) {
              throw classifyApiError(failure);
            }
            if (!live) return;
            setProposals(withChallengeTypes(list, prepared));
          } catch (failure) {
            if (!live) return;
            const kind = classifyApiError(failure).name;
            // A kind without texts of its own is shown as a server error.
            setError(hasMessage(`pages.register.modalInfo.${kind}.title`) ? kind : 'SERVER_ERROR');
          }
        }
        if (live) setContentLoading(false);
      },
      () => {
        if (live) setFundLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [connected, api]);

  const votingOpen = !contentLoading && isVotingAvailable(fund);

  // Going back through the history restores the criteria of that entry.
  useEffect(() => {
    const query = queryOf(location.search);
    if (!own.isOwn(query)) setCriteria(readChallengesCriteria(query));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.search]);

  // The criteria are mirrored into the location after every run.
  useEffect(() => {
    if (!votingOpen) return;
    const query = challengesQuery(criteria);
    own.start();
    if (queryOf(location.search) !== query) own.go(CHALLENGES_URL, query, { replace: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [criteria, votingOpen, run]);

  const onCriteria = (next: ChallengesCriteria) => {
    setCriteria(next);
    setRun((n) => n + 1);
  };

  const onClearAll = () => {
    const cleared = clearedChallengesCriteria(criteria);
    setCriteria(cleared);
    own.go(CHALLENGES_URL, '', { replace: false });
  };

  let content;
  if (contentLoading) content = <ListPlaceholder blocks={3} />;
  else if (!isVotingAvailable(fund)) content = <OutOfVoting />;
  else if (needUpdate) content = <GotoStore />;
  else
    content = (
      <ChallengesList
        criteria={criteria}
        challenges={challenges}
        proposals={proposals}
        run={run}
        onCriteria={onCriteria}
        onClearAll={onClearAll}
      />
    );

  return (
    <div className={styles.screen} data-testid="challenges-page">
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
        closeModal={() => setError(null)}
        picture={ERROR_PICTURES[error ?? ''] ?? PICTURES.serverError}
        title={<Message id={`pages.register.modalInfo.${error ?? 'SERVER_ERROR'}.title`} />}
        body={<Message id={`pages.register.modalInfo.${error ?? 'SERVER_ERROR'}.content`} />}
        data-testid="load-error"
      />
    </div>
  );
}

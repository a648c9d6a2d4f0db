/**
 * One category with its proposals: search, filters and sort work on the loaded list without
 * a new request, the criteria live in the location, and coming back from a proposal scrolls
 * its row to the middle of the screen. Its load (and what a failed one leads to) lives in
 * `challengeDetailModel.ts`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { HeaderMainLayout } from '../../core/ui';
import { challengePath } from '../../core/helpers';
import { CHALLENGES_URL } from '../../core/router/routes';
import { useFundStore, useNetworkStatusStore, useVoteSelectionStore } from '../../core/stores';
import { getFundPrivacy, getFundThemes } from '../../wallet/fund';
import { SearchField } from '../search/SearchField';
import { ProposalFilters } from '../search/ProposalFilters';
import { SortSelect } from '../search/SortSelect';
import { filtersQueryString } from '../search/filterStorage';
import {
  clearedDetailCriteria,
  detailHasCriteria,
  detailQuery,
  isQuorixChallenge,
  readDetailCriteria,
  runDetailRecompute,
  type DetailCriteria,
} from '../search/searchRuns';
import { ProposalItem } from './ProposalItem';
import { HeaderLines, ListPlaceholder } from './ListPlaceholder';
import { EmptyResults, ResultsLine } from './EmptyResults';
import { VirtualList, type ScrollRequest } from './VirtualList';
import { queryOf, useOwnNavigation } from './ownNavigation';
import { useCatalogueServices } from './catalogueServices';
import { PullToRefreshSlot } from '../../core/ui/PullToRefreshSlot';
import { useLastUpdated } from '../../backend/useLastUpdated';
import { useChallengeLoad } from './challengeDetailModel';
import { LoadFailed } from './LoadFailed';
import styles from './lists.module.css';

/** The pull's fresh clients, fetched with the pull. */
const freshClients = () => import('../../backend/freshApiSet');

export default function ChallengeDetail() {
  const { api } = useCatalogueServices();
  const { id = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const text = useMessages();
  const fund = useFundStore((s) => s.fund);
  const themes = useMemo(() => getFundThemes(fund), [fund]);
  const votes = useVoteSelectionStore((s) => s.votes);
  const [criteria, setCriteria] = useState<DetailCriteria>(() => readDetailCriteria(location.search));
  const [collapsed, setCollapsed] = useState(false);
  const [scrollRequest, setScrollRequest] = useState<ScrollRequest | null>(null);
  const own = useOwnNavigation();
  // The remembered row, read once when the screen opens.
  const rememberedId = useRef(criteria.proposal_id);
  const { challenge, notKept, retry, refresh } = useChallengeLoad(
    api,
    id,
    () => void navigate(CHALLENGES_URL),
  );
  const connected = useNetworkStatusStore((s) => s.connected);
  const lastUpdated = useLastUpdated();
  const pull = useCallback(() => freshClients().then((m) => refresh(m.freshApiSet(api))), [refresh, api]);

  const shown = useMemo(
    () => (challenge ? runDetailRecompute(challenge.proposals ?? [], criteria, { votes }) : []),
    [challenge, criteria, votes],
  );

  // Going back through the history restores the criteria of that entry.
  useEffect(() => {
    const query = queryOf(location.search);
    if (!own.isOwn(query)) setCriteria(readDetailCriteria(query));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.search]);

  // The criteria are mirrored into the location after every recomputation.
  useEffect(() => {
    if (!challenge) return;
    const query = detailQuery(criteria);
    own.start();
    if (queryOf(location.search) !== query) own.go(challengePath(id), query, { replace: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [challenge, criteria]);

  // Once the list is first shown: bring the remembered row to the middle, or go to the top.
  useEffect(() => {
    if (!challenge) return;
    const remembered = rememberedId.current;
    if (remembered === undefined) return;
    rememberedId.current = undefined;
    const index = shown.findIndex((p) => String(p.internal_id) === remembered);
    // Fold the header first: folding it after the scroll would move the row off the middle.
    if (index >= 0) setCollapsed(true);
    setScrollRequest({ index });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [challenge]);

  // The header folds while the page is scrolled down.
  useEffect(() => {
    const onScroll = () => setCollapsed(window.scrollY > 8);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  const change = (next: Partial<DetailCriteria>) => {
    setCriteria((c) => {
      const merged: DetailCriteria = { ...c, ...next };
      for (const key of Object.keys(next) as (keyof DetailCriteria)[])
        if (next[key] === undefined) delete merged[key];
      return merged;
    });
  };

  const remember = useCallback(
    (internalId: number) => {
      const query = detailQuery({ ...criteria, proposal_id: String(internalId) });
      own.go(challengePath(id), query, { replace: true });
    },
    [criteria, id, own],
  );

  const clearAll = () => {
    const cleared = clearedDetailCriteria();
    setCriteria(cleared);
    own.go(challengePath(id), '', { replace: false });
  };

  const render = useCallback(
    (p: (typeof shown)[number]) => (
      <ProposalItem
        proposal={p}
        challengeId={id}
        favoriteToggle
        openSourceMark
        onBeforeOpen={remember}
        listOrigin={CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGE_DETAILS}
      />
    ),
    [id, remember],
  );

  const goBack = () => void navigate(`${CHALLENGES_URL}?${filtersQueryString()}`);
  const backLabel = <Message id="pages.challengeDetail.backText" />;

  // A category nothing answered for and this phone has not kept: said so, with the way back.
  if (notKept) {
    return (
      <div className={styles.screen} data-testid="challenge-detail">
        <HeaderMainLayout
          title={<Message id="pages.challengeDetail.title" />}
          backTarget={goBack}
          backLabel={backLabel}
        />
        <div className={styles.body} key="not-kept">
          <LoadFailed why="notKept" onRetry={retry} />
        </div>
      </div>
    );
  }

  // While it loads, the page keeps its shape: the header band with the back control and grey
  // lines where the title and description go, then grey blocks. The loaded body is drawn anew
  // (its own key), so nothing drawn while loading is moved when the category arrives.
  if (!challenge) {
    return (
      <div className={styles.screen} data-testid="challenge-detail" aria-busy="true">
        <HeaderMainLayout
          title={
            <HeaderLines lines={1} className={styles.titleLine} label={text('molecules.Loading.label')} />
          }
          subtitle={<HeaderLines lines={3} className={styles.subtitleLine} />}
          backTarget={goBack}
          backLabel={backLabel}
        />
        <div className={styles.body} key="loading">
          <ListPlaceholder blocks={4} />
        </div>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="challenge-detail">
      <PullToRefreshSlot refresh={pull} connected={connected} lastUpdated={lastUpdated} />
      <div
        className={[styles.foldingHeader, collapsed ? styles.stickyHeader : ''].join(' ')}
        data-bar={collapsed ? 'top' : undefined}
      >
        <HeaderMainLayout
          title={challenge.title}
          subtitle={challenge.description}
          subtitleRight={
            isQuorixChallenge(challenge) ? (
              <span className={styles.tag}>
                <Message id="pages.Challenges.forQuorix" />
              </span>
            ) : undefined
          }
          backTarget={goBack}
          backLabel={backLabel}
          collapsed={collapsed}
          onCollapse={() => setCollapsed(false)}
        />
      </div>
      <div className={styles.body} key="loaded">
        {getFundPrivacy(fund) === 'private' ? (
          <p className={styles.note} data-testid="private-note">
            <Message id="pages.challengeDetail.noDownVoteDescription" />
          </p>
        ) : null}
        <SearchField
          value={criteria.search ?? ''}
          placeholderId="pages.challengeDetail.searchBar"
          onSearch={(search) => change({ search: search === '' ? undefined : search })}
        >
          <ProposalFilters
            criteria={criteria}
            themes={themes}
            onApply={(values) =>
              change({
                filter: values.filter,
                favorite: values.favorite,
                proposalFilter: values.proposalFilter,
                themes: values.themes,
              })
            }
          />
        </SearchField>
        <SortSelect value={criteria.sort} onChange={(sort) => change({ sort })} />
        {detailHasCriteria(criteria) ? <ResultsLine count={shown.length} onClearAll={clearAll} /> : null}
        {shown.length === 0 ? (
          <EmptyResults />
        ) : (
          <VirtualList items={shown} render={render} scrollRequest={scrollRequest} />
        )}
      </div>
    </div>
  );
}

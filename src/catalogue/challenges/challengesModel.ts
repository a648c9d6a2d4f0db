/**
 * The state and rules of the categories page (`Challenges.tsx` draws them): the loads, the
 * criteria and their mirror in the location, and the search. The cards come from the category
 * list alone and are drawn as soon as it is in. The fund's proposal list is never held here: it
 * lives in the catalogue (the catalogue worker), which the page asks for the ids of the
 * proposals section and, as they come into view, their rows.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { hasMessage } from '../../core/i18n';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import { CHALLENGES_URL } from '../../core/router/routes';
import {
  stores,
  useAppSettingsStore,
  useFundStore,
  useNetworkStatusStore,
  useVoteSelectionStore,
} from '../../core/stores';
import type { ErrorReporting } from '../../core/services/errorReporting';
import type { ApiClient, ApiSet } from '../../backend/apiSet';
import { classifyApiError } from '../../backend/apiErrors';
import { getFundThemes, isVotingAvailable } from '../../wallet/fund';
import { getUserAccountId } from '../../wallet/userRecord';
import { syncWalletUserCastedVotes, updateFund } from '../../wallet/accountSync';
import {
  checkChallenge,
  checkedOnce,
  loadChallenges,
  type CatalogueApi,
  type ChallengeRecord,
} from '../records';
import {
  challengeSection,
  challengeTypesOf,
  challengesQuery,
  clearedChallengesCriteria,
  prepareChallenges,
  proposalHitQuery,
  readChallengesCriteria,
  rememberChallengesCriteria,
  type ChallengesCriteria,
} from '../search/searchRuns';
import { isSearchText, prepareChallengeSearch, votedIds } from '../search/proposalFilters';
import {
  proposalCatalogueFor,
  type HitQuery,
  type OpenedCatalogue,
  type ProposalCatalogue,
  type ProposalHits,
} from '../proposalList/proposalCatalogue';
import { queryOf, useOwnNavigation } from './ownNavigation';

/** The error kind whose texts the load error dialog shows; one without texts reads as a server error. */
export function loadErrorKind(failure: unknown): string {
  const kind = classifyApiError(failure).name;
  return hasMessage(`pages.register.modalInfo.${kind}.title`) ? kind : 'SERVER_ERROR';
}

/** The categories as the page holds them, and the type of each by id (for the challenge-type filter). */
export interface LoadedChallenges {
  challenges: readonly ChallengeRecord[];
  challengeTypes: ReadonlyMap<unknown, string | undefined>;
}

const NO_CHALLENGES: LoadedChallenges = { challenges: [], challengeTypes: new Map() };

/** Where `Challenge.list` asks for the categories. */
const CHALLENGES_PATH = '/v0/challenges/';

const prepared = new WeakMap<readonly ChallengeRecord[], LoadedChallenges>();

/** The categories of a checked list, in display order, with their types; once per list. */
function categoriesOf(list: readonly ChallengeRecord[]): LoadedChallenges {
  let categories = prepared.get(list);
  if (!categories) {
    const challenges = prepareChallenges(list);
    categories = { challenges, challengeTypes: challengeTypesOf(challenges) };
    prepared.set(list, categories);
  }
  return categories;
}

/** The categories to show, in display order, with their types. */
export async function loadCategories(api: Parameters<typeof loadChallenges>[0]): Promise<LoadedChallenges> {
  return categoriesOf(await loadChallenges(api));
}

/**
 * The challenges when the response cache holds their list now (within its lifetime, or any
 * age without a connection), without a request; null otherwise (or for a client that sends
 * no HTTP requests of its own, in tests).
 */
function heldChallenges(api: Pick<CatalogueApi, 'Challenge'>): ChallengeRecord[] | null {
  const client = (api.Challenge as Partial<Pick<ApiClient, 'primary'>>).primary;
  const held = client?.held?.(CHALLENGES_PATH)?.body;
  return Array.isArray(held) ? checkedOnce(held, checkChallenge) : null;
}

/**
 * What the page can draw at once, before any answer: the categories the response cache holds
 * now, when the fund the device holds says voting is open. The loads still run and correct it.
 */
function heldStart(api: Parameters<typeof heldChallenges>[0]): LoadedChallenges | null {
  if (!isVotingAvailable(stores().fund.getState().fund)) return null;
  const held = heldChallenges(api);
  return held ? categoriesOf(held) : null;
}

/** The sections of the page: the categories drawn from their records, the proposals as ids. */
export interface ChallengesView {
  /** The view answers a search text (of at least three characters): the results line shows. */
  resultsLine: boolean;
  challenges: ChallengeRecord[];
  challengesOn: boolean;
  /** The proposals section: the ids of the result, in order, with the first rows. */
  proposals: ProposalHits;
  proposalsOn: boolean;
}

export const NO_HITS: ProposalHits = Object.freeze({
  ids: new Float64Array(0),
  tall: new Uint8Array(0),
  rows: [],
}) as ProposalHits;

/** The number of results: the challenges and proposals of the sections that are on. */
export function viewCount(view: ChallengesView): number {
  return (
    (view.challengesOn ? view.challenges.length : 0) + (view.proposalsOn ? view.proposals.ids.length : 0)
  );
}

/** Rows handed back with a result: enough to fill the screen and what is drawn around it. */
export const FIRST_ROWS = 40;

/**
 * How long a new text's matching may take while the page keeps showing what it showed before;
 * after that it says it is searching.
 */
export const BUSY_AFTER = 300;

/** How long after the categories are drawn their search is made ready. */
const IDLE_DELAY = 500;

/** The search's result for one list and query. */
interface Searched {
  list: OpenedCatalogue | null;
  /** The query it answers, as text. */
  query: string;
  text: string;
  hits: ProposalHits;
}

export interface ChallengesModel {
  fundLoading: boolean;
  contentLoading: boolean;
  /** Voting is open and the content loaded: the list is shown. */
  votingOpen: boolean;
  needUpdate: boolean;
  criteria: ChallengesCriteria;
  themes: string[];
  /** The sections to show; the proposals are empty while `searching`. */
  result: ChallengesView;
  count: number;
  /** A submitted text is being matched against the proposals. */
  searching: boolean;
  /** The proposal list, once it can be asked (the rows of the results come from it). */
  list: OpenedCatalogue | null;
  /** The kind of the last load error, shown in the dialog until closed. */
  error: string | null;
  /** The fund or the categories could not be loaded: the page says so in their place. */
  loadFailed: boolean;
  /** Loads the lists again after a failure. */
  retry(): void;
  closeError(): void;
  onCriteria(next: ChallengesCriteria): void;
  onClearAll(): void;
}

const NO_RESULT: ChallengesView = {
  resultsLine: false,
  challenges: [],
  proposals: NO_HITS,
  challengesOn: false,
  proposalsOn: false,
};

export interface ChallengesModelDeps {
  api: ApiSet;
  errorReporting: ErrorReporting;
  /** Where the proposal list lives; the API set's catalogue (in the catalogue worker) when absent. */
  catalogue?: ProposalCatalogue;
}

export function useChallengesModel({
  api,
  errorReporting,
  catalogue: given,
}: ChallengesModelDeps): ChallengesModel {
  const location = useLocation();
  const connected = useNetworkStatusStore((s) => s.connected);
  const fund = useFundStore((s) => s.fund);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const votes = useVoteSelectionStore((s) => s.votes);
  const [criteria, setCriteria] = useState(() => readChallengesCriteria(location.search));
  const [run, setRun] = useState(0);
  // Categories the cache holds are drawn at once; the loads below still run.
  const [start] = useState(() => heldStart(api));
  const fromHeld = useRef(start !== null);
  const [fundLoading, setFundLoading] = useState(start === null);
  const [contentLoading, setContentLoading] = useState(start === null);
  const [loaded, setLoaded] = useState<LoadedChallenges>(start ?? NO_CHALLENGES);
  const { challenges, challengeTypes } = loaded;
  // Counts the loads of the categories: each one asks for the proposal list again.
  const [loads, setLoads] = useState(start === null ? 0 : 1);
  const [list, setList] = useState<OpenedCatalogue | null>(null);
  const [listFailed, setListFailed] = useState(false);
  const [listAttempt, setListAttempt] = useState(0);
  const [searched, setSearched] = useState<Searched | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const own = useOwnNavigation();
  const catalogue = useMemo(
    () => given ?? proposalCatalogueFor(api, (message) => errorReporting.captureMessage(message)),
    [given, api, errorReporting],
  );

  // The rows learn which proposals were already sent.
  useEffect(() => {
    const accountId = getUserAccountId();
    if (accountId) void syncWalletUserCastedVotes({ api, stores: stores(), errorReporting }, accountId);
  }, [api, errorReporting]);

  // On entry and whenever the device comes back online; offline, or when the service does not
  // answer, from what the device holds. Without even that, the page says the load failed. The
  // cards are drawn as soon as the categories are in: they never wait for the proposal list.
  useEffect(() => {
    let live = true;
    setLoadFailed(false);
    // When the fund the device holds says voting is open, the categories are asked for at the
    // same time as the fund, not after it.
    let early: Promise<LoadedChallenges> | null = isVotingAvailable(stores().fund.getState().fund)
      ? loadCategories(api)
      : null;
    early?.catch(() => undefined);
    updateFund({ api, stores: stores() }).then(
      async (fundLoaded) => {
        if (!live) return;
        setFundLoading(false);
        // A new fund goal empties the caches: what was asked before that is asked again.
        if (LocalStore.has(STORAGE_KEYS.clearCache)) early = null;
        if (isVotingAvailable(fundLoaded)) {
          try {
            const categories = await (early ?? loadCategories(api));
            if (!live) return;
            setLoaded(categories);
            // The load the page started from the held categories already asked for the proposals.
            if (fromHeld.current) fromHeld.current = false;
            else setLoads((n) => n + 1);
          } catch (failure) {
            if (!live) return;
            setLoadFailed(true);
            setError(loadErrorKind(failure));
          }
        }
        if (live) setContentLoading(false);
      },
      (failure: unknown) => {
        // Not even a kept copy of the fund: the page says so and offers to try again.
        if (!live) return;
        setFundLoading(false);
        setContentLoading(false);
        setLoadFailed(true);
        setError(loadErrorKind(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [connected, api, attempt]);

  // The proposal list, behind the cards: the catalogue fetches, reads and indexes it off the
  // main thread, so a search finds it ready. A failure is told in the dialog; the cards stay.
  useEffect(() => {
    if (loads === 0) return;
    let live = true;
    catalogue.open().then(
      (opened) => {
        if (!live) return;
        setList(opened);
        setListFailed(false);
      },
      (failure: unknown) => {
        if (!live) return;
        setListFailed(true);
        setError(loadErrorKind(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [catalogue, loads, listAttempt]);

  // The categories' search is made ready while nothing else runs, not at the first search.
  useEffect(() => {
    if (challenges.length === 0) return;
    const timer = setTimeout(() => prepareChallengeSearch(challenges), IDLE_DELAY);
    return () => clearTimeout(timer);
  }, [challenges]);

  const votingOpen = !contentLoading && isVotingAvailable(fund);
  const showsList = votingOpen && !needUpdate;

  // The proposals section: asked of the list once per list and query; the matching runs off
  // the main thread, once per text (a change of filters or of the selection matches nothing again).
  const hitQuery = showsList ? proposalHitQuery(criteria) : null;
  const voted = useMemo(() => [...votedIds(votes)].sort((a, b) => a - b), [votes]);
  const queryText = hitQuery
    ? JSON.stringify([hitQuery, hitQuery.proposalFilter === 'all' ? [] : voted])
    : '';
  useEffect(() => {
    if (!hitQuery || (!list && !listFailed)) return;
    let live = true;
    const asked: HitQuery = {
      ...hitQuery,
      voted,
      challengeTypes: [...challengeTypes],
      rows: FIRST_ROWS,
    };
    (list ? list.hits(asked) : Promise.resolve(NO_HITS))
      .catch((failure: unknown) => {
        errorReporting.captureException(failure);
        return NO_HITS;
      })
      .then((hits) => {
        if (live) setSearched({ list, query: queryText, text: hitQuery.text, hits });
      });
    return () => {
      live = false;
    };
    // The query's text stands for the query.
  }, [queryText, list, listFailed, challengeTypes, errorReporting]);

  // A new text's first result is waited for while the page keeps what it showed (for a while:
  // then it says it is searching); a change of filters of the same text keeps the last result
  // on screen until the new one is in.
  const answered = hitQuery !== null && searched !== null && searched.list === list;
  const pending = hitQuery !== null && (!answered || searched.text !== hitQuery.text);
  const [slow, setSlow] = useState(false);
  const pendingText = pending ? hitQuery.text : null;
  useEffect(() => {
    setSlow(false);
    if (pendingText === null) return;
    const timer = setTimeout(() => setSlow(true), BUSY_AFTER);
    return () => clearTimeout(timer);
  }, [pendingText, list]);
  const lastView = useRef<ChallengesView | null>(null);
  const searching = pending && (slow || lastView.current === null);
  const fresh = useMemo<ChallengesView | null>(() => {
    if (!showsList) return NO_RESULT;
    if (pending) return null;
    const section = challengeSection(criteria, challenges);
    const resultsLine = isSearchText(criteria.search);
    if (hitQuery === null) return { ...section, resultsLine, proposals: NO_HITS, proposalsOn: false };
    return { ...section, resultsLine, proposals: searched?.hits ?? NO_HITS, proposalsOn: true };
  }, [showsList, criteria, challenges, hitQuery === null, pending, searched]);
  if (fresh !== null && showsList) lastView.current = fresh;
  const result = fresh ?? (searching ? NO_RESULT : (lastView.current as ChallengesView));

  // Going back through the history restores the criteria of that entry.
  useEffect(() => {
    const query = queryOf(location.search);
    if (!own.isOwn(query)) setCriteria(readChallengesCriteria(query));
  }, [location.search]);

  // After every run the criteria are remembered on the device and mirrored into the location.
  useEffect(() => {
    if (!votingOpen) return;
    if (!needUpdate) rememberChallengesCriteria(criteria);
    const query = challengesQuery(criteria);
    own.start();
    if (queryOf(location.search) !== query) own.go(CHALLENGES_URL, query, { replace: true });
  }, [criteria, votingOpen, run]);

  const themes = useMemo(() => getFundThemes(fund), [fund]);

  return {
    fundLoading,
    contentLoading,
    votingOpen,
    needUpdate,
    criteria,
    themes,
    result,
    count: viewCount(result),
    searching,
    list,
    error,
    closeError: () => setError(null),
    loadFailed,
    retry() {
      setError(null);
      setContentLoading(true);
      setAttempt((n) => n + 1);
    },
    onCriteria(next) {
      // A new text after the list failed to load asks for it again.
      if (listFailed && next.search !== criteria.search) setListAttempt((n) => n + 1);
      setCriteria(next);
      setRun((n) => n + 1);
    },
    onClearAll() {
      const cleared = clearedChallengesCriteria(criteria);
      setCriteria(cleared);
      own.go(CHALLENGES_URL, '', { replace: false });
    },
  };
}

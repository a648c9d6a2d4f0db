/**
 * The state and rules of the categories page (`Challenges.tsx` draws them): the loads, the
 * criteria and their mirror in the location, and the search. The lists are kept as the
 * backend (or the response cache) handed them over, never copied; the fuzzy search over the
 * whole proposal list runs off the main thread against the list's prepared index, once per
 * list and text, while the filters on its result are cheap and run again freely (a change of
 * the selection runs no search).
 */
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { hasMessage } from '../../core/i18n';
import { CHALLENGES_URL } from '../../core/router/routes';
import {
  stores,
  useAppSettingsStore,
  useFundStore,
  useNetworkStatusStore,
  useVoteSelectionStore,
} from '../../core/stores';
import type { ErrorReporting } from '../../core/services/errorReporting';
import type { ApiSet } from '../../backend/apiSet';
import { classifyApiError } from '../../backend/apiErrors';
import { getFundThemes, isVotingAvailable } from '../../wallet/fund';
import { getUserAccountId } from '../../wallet/userRecord';
import { syncWalletUserCastedVotes, updateFund } from '../../wallet/accountSync';
import { loadChallenges, loadProposals, type ChallengeRecord, type ProposalRecord } from '../records';
import {
  challengeTypesOf,
  challengesQuery,
  challengesSections,
  clearedChallengesCriteria,
  needsProposalSearch,
  prepareChallenges,
  readChallengesCriteria,
  rememberChallengesCriteria,
  resultCount,
  type ChallengesCriteria,
  type ChallengesSearchResult,
} from '../search/searchRuns';
import { proposalSearchFor, type SearchRunner } from '../search/proposalSearch';
import { queryOf, useOwnNavigation } from './ownNavigation';

/** The pull's fresh clients, fetched with the pull. */
const freshClients = () => import('../../backend/freshApiSet');

/** The error kind whose texts the load error dialog shows; one without texts reads as a server error. */
export function loadErrorKind(failure: unknown): string {
  const kind = classifyApiError(failure).name;
  return hasMessage(`pages.register.modalInfo.${kind}.title`) ? kind : 'SERVER_ERROR';
}

/** The fund's catalogue as the page holds it: the two lists and what is read off them in one pass. */
export interface LoadedCatalogue {
  challenges: readonly ChallengeRecord[];
  proposals: readonly ProposalRecord[];
  /** The type of each challenge by id, for the challenge-type filter. */
  challengeTypes: ReadonlyMap<unknown, string | undefined>;
}

const EMPTY_CATALOGUE: LoadedCatalogue = { challenges: [], proposals: [], challengeTypes: new Map() };

/** The challenges, then the proposals; what arrived before a failure is kept. */
export async function loadCatalogue(
  api: Parameters<typeof loadChallenges>[0] & Parameters<typeof loadProposals>[0],
  onPart: (catalogue: LoadedCatalogue) => void,
): Promise<void> {
  const challenges = prepareChallenges(await loadChallenges(api));
  const part = { ...EMPTY_CATALOGUE, challenges, challengeTypes: challengeTypesOf(challenges) };
  onPart(part);
  let proposals: ProposalRecord[];
  try {
    proposals = await loadProposals(api);
  } catch (failure) {
    throw classifyApiError(failure);
  }
  onPart({ ...part, proposals });
}

/** The search's result for one list and text. */
interface Searched {
  proposals: readonly ProposalRecord[];
  text: string;
  matched: readonly ProposalRecord[];
}

export interface ChallengesModel {
  fundLoading: boolean;
  contentLoading: boolean;
  /** Voting is open and the content loaded: the list is shown. */
  votingOpen: boolean;
  needUpdate: boolean;
  criteria: ChallengesCriteria;
  themes: string[];
  /** The sections to show; empty while `searching`. */
  result: ChallengesSearchResult;
  count: number;
  /** A submitted text is being matched against the proposals. */
  searching: boolean;
  /** The kind of the last load error, shown in the dialog until closed. */
  error: string | null;
  /** The fund or the lists could not be loaded: the page says so in their place. */
  loadFailed: boolean;
  /** Loads the lists again after a failure. */
  retry(): void;
  /** Loads the fund and the lists afresh (a pull to refresh), keeping them on show meanwhile. */
  refresh(): Promise<void>;
  closeError(): void;
  onCriteria(next: ChallengesCriteria): void;
  onClearAll(): void;
}

const NO_RESULT: ChallengesSearchResult = {
  challenges: [],
  proposals: [],
  challengesOn: false,
  proposalsOn: false,
};

export interface ChallengesModelDeps {
  api: ApiSet;
  errorReporting: ErrorReporting;
  /** Where the search runs; the app's search worker when absent. */
  searchRunner?: SearchRunner;
}

export function useChallengesModel({
  api,
  errorReporting,
  searchRunner,
}: ChallengesModelDeps): ChallengesModel {
  const location = useLocation();
  const connected = useNetworkStatusStore((s) => s.connected);
  const fund = useFundStore((s) => s.fund);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const votes = useVoteSelectionStore((s) => s.votes);
  const [criteria, setCriteria] = useState(() => readChallengesCriteria(location.search));
  const [run, setRun] = useState(0);
  const [fundLoading, setFundLoading] = useState(true);
  const [contentLoading, setContentLoading] = useState(true);
  const [catalogue, setCatalogue] = useState<LoadedCatalogue>(EMPTY_CATALOGUE);
  const [searched, setSearched] = useState<Searched | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const own = useOwnNavigation();

  // The rows learn which proposals were already sent.
  useEffect(() => {
    const accountId = getUserAccountId();
    if (accountId) void syncWalletUserCastedVotes({ api, stores: stores(), errorReporting }, accountId);
  }, [api, errorReporting]);

  // On entry and whenever the device comes back online; offline, or when the service does not
  // answer, from what the device holds. Without even that, the page says the load failed.
  useEffect(() => {
    let live = true;
    setLoadFailed(false);
    updateFund({ api, stores: stores() }).then(
      async (loaded) => {
        if (!live) return;
        setFundLoading(false);
        if (isVotingAvailable(loaded)) {
          try {
            await loadCatalogue(api, (part) => {
              if (!live) return;
              setCatalogue(part);
              // The search index is prepared as soon as the list arrives, not at the first search.
              if (part.proposals.length > 0) proposalSearchFor(part.proposals, searchRunner);
            });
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
  }, [connected, api, searchRunner, attempt]);

  const votingOpen = !contentLoading && isVotingAvailable(fund);
  const showsList = votingOpen && !needUpdate;

  // The fuzzy search: once per list and text, off the main thread.
  const { proposals } = catalogue;
  const text = criteria.search;
  const wantsSearch = showsList && needsProposalSearch(criteria);
  useEffect(() => {
    if (!wantsSearch) return;
    let live = true;
    proposalSearchFor(proposals, searchRunner)
      .search(text)
      .catch((failure: unknown) => {
        errorReporting.captureException(failure);
        return [] as ProposalRecord[];
      })
      .then((matched) => {
        if (live) setSearched({ proposals, text, matched });
      });
    return () => {
      live = false;
    };
  }, [wantsSearch, proposals, text, searchRunner, errorReporting]);

  const current = searched !== null && searched.proposals === proposals && searched.text === text;
  const searching = wantsSearch && !current;
  const matched = current ? searched.matched : null;
  const { challenges, challengeTypes } = catalogue;
  const result = useMemo(
    () =>
      searching
        ? NO_RESULT
        : challengesSections(criteria, challenges, matched ?? [], { votes, challengeTypes }),
    [searching, criteria, challenges, matched, votes, challengeTypes],
  );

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
    count: resultCount(result),
    searching,
    error,
    closeError: () => setError(null),
    async refresh() {
      const fresh = (await freshClients()).freshApiSet(api);
      const loaded = await updateFund({ api: fresh, stores: stores() });
      if (!isVotingAvailable(loaded)) return;
      await loadCatalogue(fresh, (part) => {
        setCatalogue(part);
        if (part.proposals.length > 0) proposalSearchFor(part.proposals, searchRunner);
      });
      setLoadFailed(false);
    },
    loadFailed,
    retry() {
      setError(null);
      setContentLoading(true);
      setAttempt((n) => n + 1);
    },
    onCriteria(next) {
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

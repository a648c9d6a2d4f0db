/**
 * The state and effects of one visit to the proposal screen: loading the proposal, its
 * category and the list it was opened from (on opening and on every step to a neighbour; the
 * list is the one the navigation entry names, and a proposal opened without one has none; the
 * fund's whole list is the catalogue's, asked for the neighbours only),
 * the user's entry and current vote, saving a choice into the selection, the vote drawer
 * and where "back" and the drawer's buttons lead. The screen (`ProposalDetail.tsx`) only
 * draws what this gives; the rules themselves are in `proposalDetailModel.ts`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useApiSet } from '../../backend/apiSetContext';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { challengePath, proposalPath } from '../../core/helpers';
import type { VoteEntry } from '../../core/records';
import { VOTES_URL } from '../../core/router/routes';
import { stores, useAppSettingsStore, useFundStore, useUserStore } from '../../core/stores';
import { get, getMySelections, save } from '../../voting/voteSelection';
import { getFundPrivacy } from '../../wallet/fund';
import { isRead, markRead } from '../proposalMarks';
import {
  getExternalLinks,
  getSpecialLink,
  loadChallenge,
  loadChallenges,
  loadProposal,
  type ChallengeRecord,
  type ProposalRecord,
} from '../records';
import { filtersQueryString, listPageUrl, proposalListOf, proposalListState } from '../search/filterStorage';
import type { FilterContext } from '../search/proposalFilters';
import { challengeTypesOf } from '../search/searchRuns';
import { proposalCatalogueFor, type OpenedCatalogue } from '../proposalList/proposalCatalogue';
import {
  choiceRecord,
  closedDrawerEntry,
  currentVoteOf,
  isVoteSubmitted,
  isYesVote,
  neighbourChallenge,
  neighbourList,
  neighbourQuery,
  outlinedChoice,
  pressedChoice,
  showsSelectedBanner,
  shownLine,
  voteBar,
  voteDrawerContent,
  type CurrentVote,
  type Neighbour,
  type PositionLine,
  type VoteBarHint,
  type VoteDrawerContent,
} from './proposalDetailModel';

/** The drawer closes, then the screen's entry follows the saved choice. */
export const DRAWER_CLOSE_DELAY = 200;

function scrollToTop(): void {
  if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0 });
}

interface Loaded {
  proposal: ProposalRecord;
  challenge: ChallengeRecord;
  /** The list it was opened from, filtered and sorted as that list; null when none is known. */
  neighbours: Neighbour[] | null;
}

/** The list a proposal was opened from: a category's proposals, or the fund's whole list. */
type SourceList =
  | { kind: 'category'; proposals: readonly ProposalRecord[]; context: FilterContext }
  | { kind: 'fund'; list: OpenedCatalogue; challengeTypes: ReadonlyMap<unknown, string | undefined> };

export interface DrawerState {
  open: boolean;
  content: VoteDrawerContent | null;
}

export interface ProposalDetailState {
  challengeId: string;
  id: string;
  proposal: ProposalRecord | null;
  /** The proposal is loaded and no step to another one is under way. */
  ready: boolean;
  currentVote: CurrentVote;
  yes: boolean;
  submitted: boolean;
  selected: boolean;
  choicesDisabled: boolean;
  /** Why the vote bar takes no choice, when it does not. */
  voteHint: VoteBarHint | null;
  outlined: 'yes' | 'abstain' | null;
  pressed: 'yes' | 'abstain' | null;
  line: PositionLine | null;
  saving: boolean;
  communityChoice: boolean;
  links: string[];
  specialLink: string;
  experience: unknown;
  drawer: DrawerState;
  hiddenVoteInfo: boolean;
  setHiddenVoteInfo(open: boolean): void;
  backToList(): void;
  /** Opens a neighbour from the position line; null (no neighbour) does nothing. */
  step(targetId: number | null): void;
  /** Saves YES (true) or abstain (false) into the selection and opens the vote drawer. */
  choose(choice: boolean): void;
  closeDrawer(): void;
  onDrawerPrimary(content: VoteDrawerContent): void;
  openSelection(): void;
}

export function useProposalDetail(): ProposalDetailState {
  const { challengeId = '', id = '' } = useParams();
  const api = useApiSet();
  const navigate = useNavigate();
  const location = useLocation();
  const list = proposalListOf(location.state);
  const user = useUserStore((s) => s.user);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const fund = useFundStore((s) => s.fund);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [entry, setEntry] = useState<VoteEntry | null>(null);
  const [currentVote, setCurrentVote] = useState<CurrentVote>('none');
  // Paging through a list of several categories opens each in a visit of its own: the entry says.
  const [paged, setPaged] = useState(list?.paged === true);
  const [drawer, setDrawer] = useState<DrawerState>({ open: false, content: null });
  const [hiddenVoteInfo, setHiddenVoteInfo] = useState(false);
  const [saving, setSaving] = useState(false);
  const sourceList = useRef<SourceList | null>(null);
  const origin = useRef(list?.proposalList ?? null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstEntry = useRef(location.key === 'default');

  // Loading, on opening and on every step to another proposal.
  useEffect(() => {
    let alive = true;
    scrollToTop();
    setLoading(true);
    (async () => {
      const proposal = await loadProposal(api, id).catch(async (failure: unknown) => {
        // Without a connection, the proposal as its category's answer on the device holds it.
        if (stores().networkStatus.getState().connected) throw failure;
        const held = (await loadChallenge(api, challengeId)).proposals?.find(
          (p) => String(p.internal_id) === String(id),
        );
        if (!held) throw failure;
        return held;
      });
      if (!sourceList.current && origin.current === CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGES) {
        // The search results of the whole fund, which only the catalogue holds: each proposal
        // has the type of its category. Without the categories the types are missing, not the list.
        const [list, challenges] = await Promise.all([
          proposalCatalogueFor(api).open(),
          loadChallenges(api).catch(() => []),
        ]);
        sourceList.current = { kind: 'fund', list, challengeTypes: challengeTypesOf(challenges) };
      } else if (!sourceList.current && origin.current !== null) {
        sourceList.current = {
          kind: 'category',
          proposals: (await loadChallenge(api, challengeId)).proposals ?? [],
          context: {},
        };
      }
      const source = sourceList.current;
      const neighbours = !source
        ? null
        : source.kind === 'fund'
          ? await source.list.neighbours(neighbourQuery(undefined, source.challengeTypes))
          : neighbourList(source.proposals, undefined, source.context);
      const found = get(stores().voteSelection.getState().votes, proposal.internal_id) ?? null;
      if (!isRead(id)) markRead(id);
      const challenge = await loadChallenge(api, challengeId);
      return { proposal, challenge, neighbours, found };
    })().then(
      ({ found, ...next }) => {
        if (!alive) return;
        setLoaded(next);
        setEntry(found);
        setCurrentVote(currentVoteOf(found));
        setLoading(false);
      },
      () => {
        if (alive) void navigate(challengePath(challengeId));
      },
    );
    return () => {
      alive = false;
    };
  }, [api, id, challengeId, navigate]);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const backToList = useCallback(() => {
    if (!paged && !firstEntry.current) {
      void navigate(-1);
      return;
    }
    const query = paged ? filtersQueryString() : '';
    const path = listPageUrl(challengeId);
    void navigate(query ? `${path}?${query}` : path);
  }, [paged, navigate, challengeId]);

  const proposal = loaded?.proposal ?? null;
  const challenge = loaded?.challenge ?? null;
  const bar = voteBar({ user, fund, needUpdate });
  const choicesDisabled = !bar.enabled;

  const step = (targetId: number | null) => {
    if (targetId === null || origin.current === null) return;
    setLoading(true);
    setPaged(true);
    // The neighbour's own category: a list of search results holds several.
    const targetChallenge = neighbourChallenge(loaded?.neighbours ?? null, targetId, challengeId);
    void navigate(proposalPath(targetChallenge, targetId), {
      state: proposalListState(origin.current, true),
    });
  };

  const choose = (choice: boolean) => {
    if (!proposal || saving || choicesDisabled) return;
    setSaving(true);
    const selection = stores().voteSelection;
    save(selection, choiceRecord(proposal, challenge), choice).then(
      () => {
        setSaving(false);
        setCurrentVote(choice);
        setDrawer({
          open: true,
          content: voteDrawerContent({
            before: entry,
            lastChoice: choice,
            currentVote: choice,
            selections: getMySelections(selection.getState().votes).length,
            fundPrivacy: getFundPrivacy(fund),
          }),
        });
      },
      () => setSaving(false),
    );
  };

  const closeDrawer = () => {
    setDrawer((d) => ({ ...d, open: false }));
    if (closeTimer.current) clearTimeout(closeTimer.current);
    const before = entry;
    const vote = currentVote;
    closeTimer.current = setTimeout(() => {
      setEntry(closedDrawerEntry(before, id, vote));
    }, DRAWER_CLOSE_DELAY);
  };

  const onDrawerPrimary = (content: VoteDrawerContent) => {
    if (content.primary.action === 'my-selection') {
      void navigate(VOTES_URL);
      return;
    }
    if (!paged && !firstEntry.current) void navigate(-1);
    else void navigate(listPageUrl(challengeId));
  };

  return {
    challengeId,
    id,
    proposal,
    ready: proposal !== null && !loading,
    currentVote,
    yes: isYesVote(currentVote),
    submitted: isVoteSubmitted(entry, currentVote),
    selected: showsSelectedBanner(entry, currentVote, id),
    choicesDisabled,
    voteHint: bar.hint,
    outlined: outlinedChoice(entry, currentVote),
    pressed: pressedChoice(entry, currentVote),
    line: loaded ? shownLine(loaded.neighbours, id) : null,
    saving,
    communityChoice: proposal?.challenge_type === CHALLENGE_FILTERS.CHALLENGE_TYPE.COMMUNITY_CHOICE,
    links: proposal ? getExternalLinks(proposal) : [],
    specialLink: proposal ? getSpecialLink(proposal) : '',
    experience: proposal?.proposer?.proposer_relevant_experience,
    drawer,
    hiddenVoteInfo,
    setHiddenVoteInfo,
    backToList,
    step,
    choose,
    closeDrawer,
    onDrawerPrimary,
    openSelection: () => void navigate(VOTES_URL),
  };
}

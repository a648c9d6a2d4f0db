/**
 * My Selection: the votes chosen and not yet submitted (NOT CAST) or returned after a failed
 * submission (REJECTED), with their removal (told, and undone for a while: `selectionRemoval.ts`)
 * and the way into the submission. In debug builds
 * during voting it also offers the quick batch, which fills the selection with random
 * proposals to load-test submission.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { PICTURES } from '../../assets/pictures';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import type { ProposalRecord, VoteEntry } from '../../core/records';
import { Message, useLanguage } from '../../core/i18n';
import { AUTHORIZED_VOTES, CHALLENGES_URL } from '../../core/router/routes';
import { isDebugBuild } from '../../core/settings';
import {
  useAppSettingsStore,
  useFundStore,
  useNetworkStatusStore,
  useUserStore,
  useVoteSelectionStore,
  useAppStores,
  type AppStores,
} from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { EmptyState } from '../../core/ui/EmptyState';
import { HeaderMainLayout } from '../../core/ui/HeaderMainLayout';
import { updateFund } from '../../wallet/accountSync';
import { isVotingAvailable, votingWindow, votingWindowNotice } from '../../wallet/fund';
import { isFlagSet, userIsActive, userIsRegistered } from '../../wallet/userRecord';
import {
  getMySelections,
  hasPendingVotes,
  hasRefusedVotes,
  hasRejectedVotes,
  multipleSave,
} from '../voteSelection';
import { RemovalNotice } from './RemovalNotice';
import { useSelectionRemoval } from './selectionRemoval';
import { DrawerQuickBatch, type QuickBatchRequest } from './DrawerQuickBatch';
import { NoticeMessage, WarningMessage } from './MessageBoxes';
import { NetworkFeedback, useNetworkLoadLevel } from './NetworkLoadPanels';
import { VotesList } from './VotesList';
import { useVotingServices } from './useVotingServices';
import styles from './votingScreens.module.css';

/** A copy of the list in random order. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  // The input is readonly, and in the quick batch it is the array held in React state, so the
  // swaps must run on a copy.
  const copy = [...list];
  // Fisher-Yates from the end: after each step position i is final and only the positions below it
  // are still drawn from. Lists of zero or one entry skip the loop.
  for (let i = copy.length - 1; i > 0; i -= 1) {
    // With random() in [0, 1), j runs from 0 to i inclusive; leaving an entry where it is must
    // stay possible, or some orders could never occur. With [a, b, c] and a random that returns 0,
    // i=2 swaps with 0 to give [c, b, a], then i=1 swaps with 0 to give [b, c, a].
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * Saves the chosen number of random proposals with the choice, then makes the batch size the
 * one of the next run. A failed save changes nothing.
 */
export async function submitQuickBatch(
  stores: Pick<AppStores, 'voteSelection' | 'appSettings'>,
  proposals: readonly ProposalRecord[],
  request: QuickBatchRequest,
  random: () => number = Math.random,
): Promise<boolean> {
  const { voteSelection, appSettings } = stores;
  try {
    // Cutting after the shuffle picks distinct positions, so no list entry is taken twice; a count
    // above the list length simply takes the whole list. The await has to stay inside the try:
    // without it a rejected save would miss the catch and the batch size would be stored anyway.
    await multipleSave(voteSelection, shuffled(proposals, random).slice(0, request.count), request.choice);
  } catch {
    return false;
  }
  // The save above uses only count and choice. The batch size goes through the settings store and
  // comes back to the drawer as its batchSize.
  appSettings.getState().setBatch(request.batchSize);
  return true;
}

export interface SubmitState {
  registered: boolean;
  selection: readonly VoteEntry[];
  pending: boolean;
  needUpdate: boolean;
  connected: boolean;
  /** Voting has not started or has ended: nothing sent now could be counted. */
  outsideVoting: boolean;
}

/**
 * "Submit my votes" is usable only for a registered holder with something to send and nothing
 * pending, online, up to date, and while voting is open (or no fund says otherwise).
 */
export function canSubmit(state: SubmitState): boolean {
  // One failing condition is enough to block: three selected votes, registered and online, still
  // give false while pending is true. An empty selection is refused here as well, independently of
  // the screen hiding the button.
  return (
    state.registered &&
    state.selection.length > 0 &&
    !state.pending &&
    !state.needUpdate &&
    state.connected &&
    !state.outsideVoting
  );
}

/**
 * Selection, notices and the submit state are derived from the stores on each render; local state
 * holds only the debug proposals, the drawer and the bottom notice. Submitting just navigates to
 * the next route, nothing is sent from here.
 */
export function MySelection() {
  // The whole store set is for effects and handlers, which read or write through getState(); the
  // selector hooks below are what re-render the screen.
  const storeSet = useAppStores();
  useLanguage();
  const navigate = useNavigate();
  const { api } = useVotingServices();
  const user = useUserStore((s) => s.user);
  const votes = useVoteSelectionStore((s) => s.votes);
  const fund = useFundStore((s) => s.fund);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const batch = useAppSettingsStore((s) => s.batch);
  const connected = useNetworkStatusStore((s) => s.connected);
  // Null until the node answers with a level, and NetworkFeedback renders nothing for null.
  const level = useNetworkLoadLevel(api.Stats);
  // Stays empty unless the debug effect below fills it. Its length decides whether the banner
  // shows and is the upper limit given to the drawer.
  const [proposals, setProposals] = useState<ProposalRecord[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The initializer runs only on mount, so a later change of the user record neither opens nor
  // closes the notice; closeBottomNotice therefore sets this state itself.
  const [bottomNotice, setBottomNotice] = useState(() => !isFlagSet(user.show_modal_my_selections));

  const votingOpen = isVotingAvailable(fund);
  const debug = isDebugBuild();
  const active = userIsActive(user);

  useEffect(() => {
    LocalStore.set(STORAGE_KEYS.origin_filters, CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGE_DETAILS);
    // Reads the user at the moment the effect runs. Someone who becomes registered while the
    // screen stays open does not trigger the update.
    if (userIsRegistered(storeSet.user.getState().user)) {
      // A failed update is swallowed on purpose of staying usable: the screen carries on with the
      // fund already in the store.
      updateFund({ api, stores: storeSet }).catch(() => undefined);
    }
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The full proposal list for the quick batch, on opening and on every connection change.
  useEffect(() => {
    // The effect never reads connected; it is a dependency only so that a change of connection
    // asks again.
    if (!debug || !active || !votingOpen) return;
    // Each run has its own flag, cleared by its own cleanup, so a late answer from an earlier run
    // or after unmount cannot overwrite the list.
    let live = true;
    api.Proposal.index()
      .then((list) => {
        // An answer that is not an array is ignored and the previous list stays. The entries
        // themselves are only cast, not checked.
        if (live && Array.isArray(list)) setProposals(list as ProposalRecord[]);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [api, debug, active, votingOpen, connected]);

  // Memoized so the array keeps its identity while votes is unchanged, for example when only the
  // drawer opens.
  const selection = useMemo(() => getMySelections(votes), [votes]);
  // The three flags look at all stored votes, not just the selection. Pending wins over rejected
  // in the notices, and refused only changes the wording of the rejected one.
  const pending = hasPendingVotes(votes);
  const rejected = hasRejectedVotes(votes);
  const refused = hasRefusedVotes(votes);
  // Outside voting the screen says when voting starts, or that it has ended, instead of sending.
  const windowNotice = votingWindowNotice(votingWindow(fund));
  // The same windowNotice that is shown above the button also disables it, so the two cannot
  // disagree: a non-null notice makes outsideVoting true and the result false, even with votes
  // selected and a connection.
  const submittable = canSubmit({
    registered: userIsRegistered(user),
    selection,
    pending,
    needUpdate,
    connected,
    outsideVoting: windowNotice !== null,
  });

  // The wrapped div exists only while the selection is not empty, so list.current is null once the
  // last vote is gone.
  const list = useRef<HTMLDivElement>(null);
  // One removal object serves both sides: VotesList calls remove, RemovalNotice shows the result
  // and offers undo. The notice is rendered outside the selection branch, so it can still appear
  // above the empty state after the last vote is removed.
  const removal = useSelectionRemoval(selection, list);

  // The state hides the notice now; the flag in the user record is what the initializer reads on a
  // later visit.
  const closeBottomNotice = () => {
    setBottomNotice(false);
    storeSet.user.getState().setUser({ show_modal_my_selections: 1 });
  };

  // votingOpen is tested again because the proposals fetched earlier are not cleared when voting
  // closes.
  const showDebug = debug && votingOpen && proposals.length > 0;

  return (
    <div className={styles.screen} data-testid="my-selection">
      <HeaderMainLayout
        title={<Message id="pages.MyVotes.title" />}
        subtitle={<Message id="pages.MyVotes.subtitle" />}
        titlePicture={<img src={PICTURES.ballot} alt="" className={styles.headerPicture} />}
      />
      <div className={styles.body}>
        {showDebug ? (
          <p className={styles.debug} data-testid="quick-batch-banner">
            <Message
              id="pages.MyVotes.debug"
              values={{
                here: (
                  <button
                    type="button"
                    className={styles.inlineLink}
                    onClick={() => setDrawerOpen(true)}
                    data-testid="quick-batch-open"
                  >
                    <Message id="pages.MyVotes.debug_here" />{' '}
                  </button>
                ),
              }}
            />
          </p>
        ) : null}
        <RemovalNotice removal={removal} />
        {selection.length > 0 ? (
          <>
            <NetworkFeedback level={level} />
            {pending ? (
              <WarningMessage data-testid="pending-warning">
                <Message id="pages.MyVotes.alertMessage.warning" />
              </WarningMessage>
            ) : rejected ? (
              <NoticeMessage
                data-testid="rejected-notice"
                title={
                  <Message
                    id={refused ? 'pages.MyVotes.alertMessage.refused' : 'pages.MyVotes.alertMessage.danger'}
                  />
                }
              />
            ) : null}
            <NoticeMessage
              data-testid="change-notice"
              title={<Message id="pages.CastedVotes.noticeChange" />}
              text={<Message id="pages.CastedVotes.noticeChange2" />}
            />
            <div ref={list}>
              <VotesList votes={selection} onRemove={removal.remove} />
            </div>
            {bottomNotice ? (
              <NoticeMessage
                data-testid="submit-warning"
                title={
                  <strong>
                    <Message id="pages.MyVotes.noticeMessageTitle" />
                  </strong>
                }
                text={<Message id="pages.MyVotes.noticeMessage" />}
                boldText={<Message id="pages.MyVotes.noticeMessage2" />}
                onClose={closeBottomNotice}
              />
            ) : null}
            {windowNotice ? (
              <WarningMessage data-testid="voting-window-notice">
                <Message
                  id={windowNotice.id}
                  {...(windowNotice.values ? { values: windowNotice.values } : {})}
                />
              </WarningMessage>
            ) : !connected ? (
              <WarningMessage data-testid="offline-submit-notice">
                <Message id="pages.MyVotes.alertMessage.offline" />
              </WarningMessage>
            ) : null}
            <div className={styles.actions} data-bar="bottom">
              <Button
                block
                disabled={!submittable}
                onClick={() => void navigate(AUTHORIZED_VOTES)}
                data-testid="submit-votes"
              >
                <Message id="pages.myVotes.buttonText" />
              </Button>
            </div>
          </>
        ) : (
          <EmptyState
            data-testid="my-selection-empty"
            intro={<Message id="atoms.EmptyState.noSelection.text1" />}
          >
            <div className={styles.emptyAction}>
              <Button
                theme="outlined"
                onClick={() => void navigate(CHALLENGES_URL)}
                data-testid="browse-proposals"
              >
                <Message id="atoms.EmptyState.noSelection.button" />
              </Button>
            </div>
          </EmptyState>
        )}
      </div>
      {debug ? (
        <DrawerQuickBatch
          open={drawerOpen}
          onOpenChange={setDrawerOpen}
          maxProposals={proposals.length}
          batchSize={batch}
          onConfirm={(request) => void submitQuickBatch(storeSet, proposals, request)}
        />
      ) : null}
    </div>
  );
}

export default MySelection;

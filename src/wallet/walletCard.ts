/**
 * The wallet card's status (`getMyWalletInfoObject`): what the dashboard's wallet card says for
 * the fund's phase and the wallet's state. Apart from the user record's predicates so that only
 * the dashboard, which shows the card, loads it.
 */
import { BANNER_STATES, USER_STATES } from '../core/constants';
import { formatHumanDate, isEmptyRecord } from '../core/firstHelpers';
import type { FundRecord, UserRecord } from '../core/records';
import { isFlagSet } from '../core/userFlags';
import {
  getRegistrationSnapshotTime,
  getVotingPowerThresholdConvertedToQel,
  isBeforeSnapshot,
  isBetweenSnapshotAndVoting,
  isVotingAvailable,
  votingWindow,
  votingWindowNotice,
} from './fundTimeline';
import { userIsActive, userIsInactiveByState, userIsInactiveByVotingPower } from './userState';

export type WalletCardType = 'danger' | 'info' | 'success' | 'pending';

export interface WalletInfoObject {
  type: WalletCardType;
  title: string;
  /** Fills the title's placeholders (the date voting starts). */
  titleValues?: Record<string, string>;
  description?: string;
  rewardsText?: string;
  value?: number | string;
}

const CARD = 'molecules.MyWalletCard';

/**
 * Callers pass short keys: `title`, `description` and `rewardsText` get the `CARD` prefix here,
 * while `value` is copied unprefixed. So `card('info', 'walletNotFound')` yields the title
 * `molecules.MyWalletCard.walletNotFound`. Fields that are undefined are left off the result.
 */
function card(type: WalletCardType, title: string, rest: Omit<WalletInfoObject, 'type' | 'title'> = {}) {
  const info: WalletInfoObject = { type, title: `${CARD}.${title}` };
  if (rest.description !== undefined) info.description = `${CARD}.${rest.description}`;
  if (rest.rewardsText !== undefined) info.rewardsText = `${CARD}.${rest.rewardsText}`;
  if (rest.value !== undefined) info.value = rest.value;
  return info;
}

/** The wallet card's status for the fund's phase and the wallet's state. */
export function getMyWalletInfoObject(
  user: UserRecord,
  fund: FundRecord | null | undefined,
  now: number = Date.now(),
): WalletInfoObject | undefined {
  // Without fund data no phase can be worked out, so there is no status at all, and the timeline
  // helpers below always get a non-empty record.
  if (fund === null || fund === undefined || isEmptyRecord(fund)) return undefined;
  // Tested before `notFound` in the first three phases, so a user matching both gets the danger
  // card. Once voting is over it is not consulted.
  const belowThreshold = userIsInactiveByVotingPower(user);
  const notFound =
    userIsInactiveByState(user, BANNER_STATES.ACCOUNT_ERROR) ||
    userIsInactiveByState(user, BANNER_STATES.SERVER_ERROR);
  const activeWithRewards = userIsActive(user) && isFlagSet(user.rewards);
  // A function, so the conversion runs only when a danger card is built.
  const threshold = () => getVotingPowerThresholdConvertedToQel(fund);
  /** Before voting a wallet is not "ready to vote" yet: its card says when voting starts. */
  const waitingForVoting = (info: WalletInfoObject): WalletInfoObject => {
    // The notice's id replaces the whole title and gets no `CARD` prefix, so it has to be a
    // complete message id. The card's type, description, rewards text and value stay as they were;
    // with no notice the card keeps its own title.
    const notice = votingWindowNotice(votingWindow(fund, now));
    if (!notice) return info;
    return { ...info, title: notice.id, ...(notice.values ? { titleValues: notice.values } : {}) };
  };

  // The phases are tried in order and the first match returns, so the lines after the last phase
  // block serve whatever none of the three checks accepts.
  if (isBeforeSnapshot(fund, now)) {
    if (belowThreshold)
      return card('danger', 'actionRequired', { description: 'dangerMessage', value: threshold() });
    if (notFound) return card('info', 'walletNotFound', { description: 'infoMessage' });
    if (activeWithRewards) {
      const snapshot = getRegistrationSnapshotTime(fund, now);
      // If the snapshot time is undefined, `value` is undefined too and `card` omits it, leaving
      // the success message without a date.
      return waitingForVoting(
        card('success', 'readyToVote', {
          description: 'successMessage',
          rewardsText: 'rewardsMessage',
          value: snapshot !== undefined ? formatHumanDate(snapshot) : undefined,
        }),
      );
    }
    return waitingForVoting(
      card('pending', 'readyToVote', { description: 'pendingMessage', rewardsText: 'rewardsMessageNo' }),
    );
  }
  if (isBetweenSnapshotAndVoting(fund, now)) {
    if (belowThreshold)
      return card('danger', 'actionRequired', { description: 'dangerMessage', value: threshold() });
    if (notFound) return card('info', 'walletNotFound', { description: 'infoMessage2' });
    if (activeWithRewards)
      return waitingForVoting(card('success', 'readyToVote', { rewardsText: 'rewardsMessage' }));
    // Catches every remaining user: one who is not active as well as an active one whose rewards
    // flag is not set.
    return waitingForVoting(
      card('pending', 'readyToVote', {
        description: 'pendingMessage2',
        rewardsText: 'rewardsMessageNo',
      }),
    );
  }
  if (isVotingAvailable(fund, now)) {
    if (belowThreshold)
      return card('danger', 'actionRequired', { description: 'dangerMessage', value: threshold() });
    if (notFound) return card('info', 'walletNotFound', { description: 'infoMessage2' });
    // Rewards play no part once voting is open; the raw `user.state` alone decides between pending
    // and ready, and the title is no longer swapped for a voting notice.
    if (user.state === USER_STATES.INACTIVE || user.state === USER_STATES.PENDING) {
      return card('pending', 'RecoveringVotingPower');
    }
    return card('success', 'readyToVote');
  }
  // A wallet below the threshold gets no danger card here: it reads `votingOver` like the others,
  // unless it was not found.
  if (notFound) return card('info', 'walletNotFound', { description: 'infoMessage2' });
  return card('pending', 'votingOver', { description: 'pendingMessage3' });
}

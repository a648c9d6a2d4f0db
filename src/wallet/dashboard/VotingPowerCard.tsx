/**
 * "My Wallet": the wallet card's status, the voting power with its eye control, the status
 * description, the rewards line and the disconnect button.
 */
import { Eye, EyeOff, Info } from 'lucide-react';
import { NumericSettings } from '../../core/settings';
import { Message, formatHumanDate, formatNumber, useLanguage, useMessages, withSign } from '../../core/i18n';
import type { FundRecord, UserRecord } from '../../core/records';
import { Button } from '../../core/ui/Button';
import { getVotingPowerRegistrationSnapshotTime, isVotingAvailable } from '../fund';
import { getUserVotingPowerUpdated } from '../userState';
import type { WalletInfoObject } from '../walletCard';
import styles from './dashboard.module.css';

/** Shown in place of the amount while the balance is hidden. */
export const HIDDEN_AMOUNT = '*****';

/**
 * Gives formatNumber a whole digit count of zero or more: 2.9 is cut to 2, while a negative or
 * unreadable setting falls back to 2.
 */
function fractionDigits(): number {
  const n = Math.trunc(Number(NumericSettings.decimalPlaces));
  return Number.isFinite(n) && n >= 0 ? n : 2;
}

/** "Ꝗ 1,234.57"; an amount of 1 or less goes without the sign ("0.5"). */
export function votingPowerText(value: unknown): string {
  // Anything that does not convert to a finite number counts as 0, so undefined or stray text
  // prints "0" instead of NaN.
  const n = Number(value);
  const amount = Number.isFinite(n) ? n : 0;
  const number = formatNumber(amount, { maximumFractionDigits: fractionDigits() });
  // The comparison is strict and uses the amount before rounding: 1 prints "1", and 1234.567
  // prints with the sign as "Ꝗ 1,234.57".
  return amount > 1 ? `Ꝗ ${number}` : number;
}

/**
 * The card keeps no state: whether the balance shows and what the status is come from the parent,
 * and clicks go back through the callbacks.
 */
export interface VotingPowerCardProps {
  user: UserRecord;
  fund: FundRecord;
  /**
   * Must be worked out for the same user and fund, because the card does not check that they
   * match. Its type also has to be a class name in the stylesheet to get its styling.
   */
  status: WalletInfoObject;
  showBalance: boolean;
  onToggleBalance: () => void;
  onInfo: () => void;
  onLogout: () => void;
  /**
   * Milliseconds since the epoch. It only decides which date the card shows; left out, it is read
   * afresh on each render.
   */
  now?: number;
}

export function VotingPowerCard({
  user,
  fund,
  status,
  showBalance,
  onToggleBalance,
  onInfo,
  onLogout,
  now = Date.now(),
}: VotingPowerCardProps) {
  // The result is dropped; the use of the call is a new render when the language changes.
  // formatNumber and formatHumanDate are plain calls during render, so their text stays as it was
  // until the card renders again.
  useLanguage();
  const text = useMessages();
  // While voting is open the date is the fund's registration snapshot, the same for each wallet;
  // at other times it is the user's own update time. Without a value the date line is left out.
  const updated = isVotingAvailable(fund, now)
    ? getVotingPowerRegistrationSnapshotTime(fund)
    : getUserVotingPowerUpdated(user);
  // Asks whether the key exists, not whether it has a useful value: a voting_power of 0 shows "0"
  // with the eye, while a record without the key shows the N/A message and no eye.
  const hasPower = Object.prototype.hasOwnProperty.call(user, 'voting_power');
  // One class for both the status line and the description, so the two keep the same look.
  const kind = styles[status.type];
  // The description is rendered with an empty string when the status carries no value, so the
  // message's placeholder is still filled. Description and rewards each disappear when the status
  // has no text for them.
  return (
    <section className={styles.card} data-testid="voting-power-card" data-status={status.type}>
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>
          <Message id="pages.InbetweenDashboard.VotingPowerInfoCard.title" />
        </h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={text('pages.dashboard.votingPower.infoLabel')}
          data-testid="wallet-info"
          onClick={onInfo}
        >
          <Info aria-hidden size={22} />
        </button>
      </div>
      <p className={[styles.status, kind].join(' ')} data-testid="wallet-status">
        <Message id={status.title} {...(status.titleValues ? { values: status.titleValues } : {})} />
      </p>
      <div className={styles.item}>
        <p className={styles.itemTitle}>
          <Message id="pages.dashboard.votingPower.title" />
        </p>
        {updated ? (
          <p className={styles.itemSubtitle} data-testid="voting-power-updated">
            <Message id="molecules.MyWalletCard.subtitleDate" values={{ date: formatHumanDate(updated) }} />
          </p>
        ) : null}
        <div className={styles.amountRow}>
          {hasPower ? (
            <>
              <span className={styles.amount} data-testid="voting-power">
                {showBalance ? withSign(votingPowerText(user.voting_power)) : HIDDEN_AMOUNT}
              </span>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={text(
                  showBalance
                    ? 'pages.dashboard.WalletInfoCard.hideBalance'
                    : 'pages.dashboard.WalletInfoCard.showBalance',
                )}
                data-testid="balance-eye"
                onClick={onToggleBalance}
              >
                {showBalance ? <Eye aria-hidden size={22} /> : <EyeOff aria-hidden size={22} />}
              </button>
            </>
          ) : (
            <span className={styles.amount} data-testid="voting-power">
              <Message id="pages.dashboard.WalletInfoCard.notVotingPower" />
            </span>
          )}
        </div>
      </div>
      {status.description ? (
        <p className={[styles.description, kind].join(' ')} data-testid="wallet-description">
          <Message id={status.description} values={{ value: status.value ?? '' }} />
        </p>
      ) : null}
      {status.rewardsText ? (
        <div className={styles.item}>
          <p className={styles.itemTitle}>
            <Message id="pages.dashboard.WalletInfoCard.rewardsTitle" />
          </p>
          <p className={styles.rewards} data-testid="wallet-rewards">
            <Message id={status.rewardsText} />
          </p>
        </div>
      ) : null}
      <Button theme="outlined" block onClick={onLogout} data-testid="logout-open">
        <Message id="pages.dashboard.WalletInfoCard.logOut" />
      </Button>
    </section>
  );
}

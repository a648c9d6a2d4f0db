/** "Wallet Not found": the snapshot does not know the wallet. The lock holds until the button. */
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { PICTURES } from '../../assets/pictures';
import { useLeaveResultScreen } from './RegisterConfirm';
import styles from './pin.module.css';

const W = 'pages.register.WalletNotFound';

/**
 * Reached when `processUserContinuousSnapshot` returns ACCOUNT_ERROR, which can happen only
 * outside voting. While voting is open, a wallet that is not found is told by `RegisterConfirm`
 * instead.
 */
export function WalletNotFound() {
  // The same exit as on the confirm screen, since `registrationOutcome` sets the lock for both
  // routes.
  const leave = useLeaveResultScreen();
  return (
    <div className={styles.result} data-testid="wallet-not-found">
      <div className={styles.resultBody}>
        <img src={PICTURES.registrationIncomplete} alt="" className={styles.picture} />
        <h1 className={styles.title}>
          <Message id={`${W}.title`} />
        </h1>
        <p>
          <Message id={`${W}.subtitle`} />
        </p>
        <p>
          <Message id={`${W}.subtitle2`} />
        </p>
      </div>
      <Button block onClick={leave} data-testid="wallet-not-found-button">
        <Message id={`${W}.button`} />
      </Button>
    </div>
  );
}

export default WalletNotFound;

/**
 * "Your wallet was connected!": shown once a wallet is registered. The navigation lock holds
 * until "Got it" leads to the dashboard.
 */
import { useNavigate } from 'react-router';
import { Message } from '../../core/i18n';
import { stores, useFundStore } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { DASHBOARD_URL } from '../../core/router/routes';
import { PICTURES } from '../../assets/pictures';
import { isVotingAvailable } from '../fund';
import styles from './pin.module.css';

const C = 'pages.register.SendConfirm';

/** Leaves a result screen: the lock is released and the dashboard opened. */
export function useLeaveResultScreen(): () => void {
  const navigate = useNavigate();
  return () => {
    stores().appSettings.getState().setNavigation(false);
    void navigate(DASHBOARD_URL);
  };
}

export function RegisterConfirm() {
  const voting = useFundStore((s) => isVotingAvailable(s.fund));
  const leave = useLeaveResultScreen();
  return (
    <div className={styles.result} data-testid="register-confirm">
      <div className={styles.resultBody}>
        <img src={PICTURES.registrationSuccess} alt="" className={styles.picture} />
        <h1 className={styles.title}>
          <Message id={`${C}.title`} />
        </h1>
        {voting ? (
          <>
            <p className={styles.strong}>
              <Message id={`${C}.subtitle`} />
            </p>
            <p>
              <Message id={`${C}.subtitle4`} />
            </p>
          </>
        ) : (
          <p>
            <Message id={`${C}.subtitle2`} />
          </p>
        )}
      </div>
      <Button block onClick={leave} data-testid="register-confirm-button">
        <Message id={`${C}.button`} />
      </Button>
    </div>
  );
}

export default RegisterConfirm;

/**
 * The connection result: one outcome, told once, in words that fit the fund's phase and the
 * wallet's state (`connectOutcome.ts`). While voting is open it follows the recovery and
 * tells its verdict here, so the registration-result dialog stays closed on this screen.
 * The navigation lock holds until the button leads to the dashboard.
 */
import { missingCase } from '../../core/firstHelpers';
import { Loader2 } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Message, formatHumanDate, formatNumber, formatVotingPower, useLanguage } from '../../core/i18n';
import { useAppStores, useFundStore, useUserStore } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { DASHBOARD_URL } from '../../core/router/routes';
import { PICTURES } from '../../assets/pictures';
import { connectOutcome, type ConnectOutcome } from './connectOutcome';
import styles from './pin.module.css';

/**
 * Catalogue prefixes: a text id is one of these plus a suffix, so both must stay in step with the
 * message catalogue.
 */
const C = 'pages.register.SendConfirm';
const M = 'pages.register.modalInfo';

/** Leaves a result screen: the lock is released and the dashboard opened. */
export function useLeaveResultScreen(): () => void {
  const storeSet = useAppStores();
  const navigate = useNavigate();
  return () => {
    // `registrationOutcome` sets this lock just before it returns 'registered'. It is released
    // here before navigating, so the dashboard is not entered with the lock still on. The store is
    // read at click time, which needs no subscription.
    storeSet.appSettings.getState().setNavigation(false);
    void navigate(DASHBOARD_URL);
  };
}

/**
 * Exactly one block is rendered per outcome. The result of `useLanguage` is unused: the hook ties
 * this component to the language, since the amounts and the date are formatted in its own render
 * and not inside `Message`.
 */
function OutcomeTexts({ outcome }: { outcome: ConnectOutcome }) {
  useLanguage();
  switch (outcome.kind) {
    case 'checking':
      return (
        <>
          <Loader2 aria-hidden size={28} className={styles.spinner} />
          <h1 className={styles.title}>
            <Message id={`${C}.checkingTitle`} />
          </h1>
          <p>
            <Message id={`${C}.checking`} />
          </p>
        </>
      );
    case 'active':
      return (
        <>
          <h1 className={styles.title}>
            <Message id={`${M}.successBeforeFundStart.title`} />
          </h1>
          <p className={styles.strong} data-testid="register-confirm-power">
            <Message id={`${C}.votingPower`} values={{ amount: formatVotingPower(outcome.votingPower) }} />
          </p>
          <p>
            <Message id={`${M}.successBeforeFundStart.content`} />
          </p>
        </>
      );
    // A server error has its own title and body. The other two reasons share the votingPowerError
    // title and differ in the body: 'notFound' takes qrNotExists.content, 'votingPower' takes
    // votingPowerError.content.
    case 'incomplete': {
      const texts =
        outcome.reason === 'serverError'
          ? { title: `${M}.SERVER_ERROR.title`, body: `${M}.SERVER_ERROR.content` }
          : {
              title: `${M}.votingPowerError.title`,
              body:
                outcome.reason === 'votingPower'
                  ? `${M}.votingPowerError.content`
                  : `${M}.qrNotExists.content`,
            };
      // Only the 'votingPower' variant carries a threshold, so the amount is read behind that
      // check; the other bodies get no values.
      return (
        <>
          <h1 className={styles.title}>
            <Message id={texts.title} />
          </h1>
          <p data-testid="register-confirm-reason">
            <Message
              id={texts.body}
              values={
                outcome.reason === 'votingPower' ? { amount: `Ꝗ${formatNumber(outcome.threshold)}` } : {}
              }
            />
          </p>
        </>
      );
    }
    // `connectOutcome` leaves `votingStart` out when the fund's phase is unknown or no opening
    // time is given; the subtitle without a date is used then.
    case 'beforeVoting':
      return (
        <>
          <h1 className={styles.title}>
            <Message id={`${C}.title`} />
          </h1>
          <p className={styles.strong}>
            {outcome.votingStart ? (
              <Message id={`${C}.subtitleDate`} values={{ date: formatHumanDate(outcome.votingStart) }} />
            ) : (
              <Message id={`${C}.subtitle`} />
            )}
          </p>
          <p>
            <Message id={`${C}.subtitle4`} />
          </p>
        </>
      );
    case 'closed':
      return (
        <>
          <h1 className={styles.title}>
            <Message id={`${C}.title`} />
          </h1>
          <p className={styles.strong}>
            <Message id={`${C}.closed`} />
          </p>
        </>
      );
    // The five kinds are handled above, so `outcome` has the type never here. A kind added to
    // `ConnectOutcome` lands in this branch until it gets its own texts.
    default:
      return missingCase(outcome);
  }
}

/**
 * The order of the checks matters to the types: `reason` exists only on 'incomplete', so the other
 * kinds must have returned before it is read. 'active', 'beforeVoting' and 'closed' share the
 * success picture; 'notFound' and 'votingPower' share the incomplete one.
 */
function pictureOf(outcome: ConnectOutcome): string {
  if (outcome.kind === 'checking') return PICTURES.ballot;
  if (outcome.kind !== 'incomplete') return PICTURES.registrationSuccess;
  return outcome.reason === 'serverError' ? PICTURES.serverError : PICTURES.registrationIncomplete;
}

export function RegisterConfirm() {
  const fund = useFundStore((s) => s.fund);
  const user = useUserStore((s) => s.user);
  // Worked out afresh on each render and not kept in state. When the recovery writes its verdict
  // into the user record, the store change renders this again and 'checking' gives way to the
  // final outcome.
  const outcome = connectOutcome(user, fund);
  const leave = useLeaveResultScreen();
  // The aria-live wrapper stays mounted while its content changes, which lets a screen reader
  // announce the verdict when it replaces the waiting text.
  return (
    <div className={styles.result} data-testid="register-confirm" data-outcome={outcome.kind}>
      <div className={styles.resultBody} aria-live="polite">
        <img src={pictureOf(outcome)} alt="" className={styles.picture} />
        <OutcomeTexts outcome={outcome} />
      </div>
      <Button block onClick={leave} data-testid="register-confirm-button">
        <Message id={`${C}.button`} />
      </Button>
    </div>
  );
}

export default RegisterConfirm;

/**
 * The end of every authorisation run that reached the node: status 1 tells the holder the
 * node accepted every vote, status 0 how many it accepted, how many were not submitted and
 * how many wait for the node's record (unconfirmed). Where votes were sent without an answer
 * the app could read, the screen says how many were sent and are being confirmed, never that
 * they were rejected. The navigation lock is held while the screen is shown, so the device's
 * back button does nothing; every way out clears it first.
 */
import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { PICTURES } from '../../assets/pictures';
import { Message } from '../../core/i18n';
import { DASHBOARD_URL, VOTES_URL } from '../../core/router/routes';
import { OutsidePages } from '../../core/settings';
import { useAppStores } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { getFundSurveyUrl } from '../../wallet/fund';
import { useVotingServices } from './useVotingServices';
import styles from './VoteConfirmation.module.css';

/** A count from the query: a whole number of at least 0, else 0. */
export function queryCount(value: string | null): number {
  if (value === null || !/^\d+$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

/** How many votes the run sent, as the authorisation screen hands it on; 0 when unknown. */
export function submittedCount(state: unknown): number {
  const n = (state as { submitted?: unknown } | null)?.submitted;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function VoteConfirmation() {
  const storeSet = useAppStores();
  const navigate = useNavigate();
  const { status } = useParams();
  const [query] = useSearchParams();
  const submitted = submittedCount(useLocation().state);
  const { openLink } = useVotingServices();

  useEffect(() => {
    const settings = storeSet.appSettings.getState();
    settings.setNavigation(true);
    // Leaving in any other way (a browser's own back) must not leave the app locked.
    return () => storeSet.appSettings.getState().setNavigation(false);
  }, [storeSet.appSettings]);

  const leave = useCallback(
    (path: string) => {
      storeSet.appSettings.getState().setNavigation(false);
      void navigate(path);
    },
    [navigate, storeSet.appSettings],
  );

  if (status === '1') {
    const openSurvey = () => {
      const url = getFundSurveyUrl(storeSet.fund.getState().fund) ?? '';
      const opened = openLink(url, () => leave(DASHBOARD_URL));
      if (!opened) leave(DASHBOARD_URL);
    };
    return (
      <section className={styles.screen} data-testid="vote-confirmation" data-status="1">
        <img src={PICTURES.registrationSuccess} alt="" className={styles.picture} />
        <h1 className={styles.title}>
          <Message id="pages.myVotes.VoteConfirm.title" />
        </h1>
        {submitted > 0 ? (
          <p className={styles.text} data-testid="vote-confirmation-count">
            <Message
              id={submitted === 1 ? 'pages.myVotes.VoteConfirm.countOne' : 'pages.myVotes.VoteConfirm.count'}
              values={{ count: submitted }}
            />
          </p>
        ) : null}
        <p className={styles.text}>
          <Message id="pages.myVotes.VoteConfirm.subtitle2" />
        </p>
        <p className={styles.text}>
          <Message id="pages.myVotes.VoteConfirm.subtitle3" />
        </p>
        <div className={styles.buttons}>
          <Button block theme="outlined" onClick={openSurvey} data-testid="vote-confirmation-survey">
            <Message id="pages.myVotes.VoteConfirm.survey" />
          </Button>
          <Button block onClick={() => leave(DASHBOARD_URL)} data-testid="vote-confirmation-dashboard">
            <Message id="pages.myVotes.VoteConfirm.buttonConfirm" />
          </Button>
        </div>
      </section>
    );
  }

  const error = queryCount(query.get('error'));
  const success = queryCount(query.get('success'));
  const unconfirmed = queryCount(query.get('unconfirmed'));
  // Every vote of the run that left the device is being confirmed, accepted or not yet known.
  const sent = success + unconfirmed;
  return (
    <section className={styles.screen} data-testid="vote-confirmation" data-status="0">
      <img src={PICTURES.serverError} alt="" className={styles.picture} />
      <h1 className={styles.title}>
        <Message
          id={
            unconfirmed > 0 && error === 0
              ? 'pages.myVotes.VoteConfirm.error.titleUnconfirmed'
              : 'pages.myVotes.VoteConfirm.error.title'
          }
        />
      </h1>
      <div className={styles.counts}>
        <p className={styles.count} data-testid="vote-confirmation-rejected">
          <strong>
            <Message id="pages.myVotes.VoteConfirm.error.rejected" values={{ rejected: error }} />
          </strong>
        </p>
        <p className={styles.count} data-testid="vote-confirmation-successful">
          <Message id="pages.myVotes.VoteConfirm.error.successful" values={{ successful: success }} />
        </p>
        {unconfirmed > 0 ? (
          <p className={styles.count} data-testid="vote-confirmation-unconfirmed">
            <Message id="pages.myVotes.VoteConfirm.error.unconfirmed" values={{ unconfirmed }} />
          </p>
        ) : null}
      </div>
      <p className={styles.subtitle}>
        <strong>
          <Message id="pages.myVotes.VoteConfirm.error.subtitle" />
        </strong>
      </p>
      {unconfirmed > 0 ? (
        <p className={styles.text} data-testid="vote-confirmation-sentence">
          <Message id="pages.myVotes.VoteConfirm.error.sentConfirming" values={{ sent }} />
          {error > 0 ? (
            <>
              {' '}
              <Message id="pages.myVotes.VoteConfirm.error.notSubmitted" values={{ rejected: error }} />
            </>
          ) : null}
        </p>
      ) : (
        <p className={styles.text} data-testid="vote-confirmation-sentence">
          {/* "We were able to submit N votes": N is the votes that went through, as the count above. */}
          <Message
            id="pages.myVotes.VoteConfirm.error.subtitle2"
            values={{ successful: success, rejected: error }}
          />
        </p>
      )}
      {unconfirmed > 0 ? (
        <p className={styles.text} data-testid="vote-confirmation-unconfirmed-text">
          <Message id="pages.myVotes.VoteConfirm.error.unconfirmedText" values={{ unconfirmed }} />
        </p>
      ) : null}
      <p className={styles.text}>
        {/* Nothing to submit again while every vote of the run is being confirmed. */}
        <Message
          id={
            error > 0
              ? 'pages.myVotes.VoteConfirm.error.textLink'
              : 'pages.myVotes.VoteConfirm.error.textLinkSupport'
          }
        />
        <button
          type="button"
          className={styles.link}
          onClick={() => openLink(OutsidePages.SUPPORT_NORV_REQUEST)}
          data-testid="vote-confirmation-support"
        >
          <Message id="pages.myVotes.VoteConfirm.error.link" />
        </button>
      </p>
      <div className={styles.buttons}>
        <Button block onClick={() => leave(VOTES_URL)} data-testid="vote-confirmation-got-it">
          <Message id="pages.myVotes.VoteConfirm.error.button" />
        </Button>
      </div>
    </section>
  );
}

export default VoteConfirmation;

/**
 * Authorize Votes: the holder confirms the submission of a stated number of votes with the
 * wallet's PIN (compared with the user record's encrypted PIN), then waits on the progress
 * view while the run builds and posts the votes in batches. The run leads on to the
 * confirmation (which is told how many votes were sent), or back here with the offline
 * message when there is no connection. Outside voting nothing is sent: the screen says when
 * voting starts, or that it has ended.
 */
import { startTransition, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Progress } from 'radix-ui';
import { AlertTriangle, ChevronLeft, Eye, EyeOff, Fingerprint, ScanFace, XCircle } from 'lucide-react';
import { PICTURES } from '../../assets/pictures';
import { CALCULATE_PERCENTAGE, PIN_CODE_LENGTH } from '../../core/constants';
import type { UserRecord } from '../../core/records';
import type { Encryption } from '../../core/services/lazyEncryption';
import { Message, useMessages, useLanguage } from '../../core/i18n';
import { PinCodeInput, type PinCodeInputHandle } from '../../core/pin';
import { VOTES_URL } from '../../core/router/routes';
import { useFundStore, useVoteSelectionStore, useAppStores } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { ModalLogin } from '../../core/ui/ModalLogin';
import { votingWindow, votingWindowNotice } from '../../wallet/fund';
import { authorizeVotes } from '../voteBatch';
import { getMySelections } from '../voteSelection';
import { useVotingServices } from './useVotingServices';
import { useBiometricAuthorize } from './useBiometricAuthorize';
import { usePlatform } from '../../core/contexts';
import styles from './AuthorizeVotes.module.css';

type Dialog = 'invalid_pin' | 'offline' | null;

/** True when the typed PIN is the record's; a stored PIN that cannot be read never matches. */
export async function pinMatches(
  encryption: Pick<Encryption, 'decrypt'>,
  user: UserRecord,
  typed: string,
): Promise<boolean> {
  if (typeof user.pin !== 'string' || user.pin === '') return false;
  try {
    return (await encryption.decrypt(user.pin)) === typed;
  } catch {
    return false;
  }
}

/** Width of the progress bar in per cent; 0 while nothing is processed. */
export function progressPercent(processed: number, total: number): number {
  if (total <= 0 || processed <= 0) return 0;
  return Math.min(CALCULATE_PERCENTAGE, (processed * CALCULATE_PERCENTAGE) / total);
}

interface RunProgress {
  processed: number;
  total: number;
  batchSize: number;
}

export function AuthorizeVotes() {
  const storeSet = useAppStores();
  useLanguage();
  const navigate = useNavigate();
  const text = useMessages();
  const { api, sdk, reports, errorReporting, encryption } = useVotingServices();
  const fund = useFundStore((s) => s.fund);
  const windowNotice = votingWindowNotice(votingWindow(fund));
  const pinInput = useRef<PinCodeInputHandle | null>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  const [pin, setPin] = useState('');
  const [pinKey, setPinKey] = useState(0);
  const [showDigits, setShowDigits] = useState(false);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState<RunProgress>({ processed: 0, total: 0, batchSize: 0 });
  const [dialog, setDialog] = useState<Dialog>(null);
  const mounted = useRef(true);
  // Only the PIN view shows the count: while a run writes every group, the screen is left alone.
  const selectionCount = useVoteSelectionStore((s) => (running ? 0 : getMySelections(s.votes).length));
  const hasSelection = selectionCount > 0;
  const haptics = usePlatform().platform.haptics;
  const biometric = useBiometricAuthorize(encryption, () => storeSet.user.getState().user);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An open dialog keeps the focus; closing it gives the focus back to the PIN boxes itself.
  const dialogOpen = dialog !== null;
  useEffect(() => {
    if (!running && !dialogOpen) pinInput.current?.focus();
    // Only a new run state or fresh boxes move the focus, not the dialog closing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running, pinKey]);

  const checking = useRef(false);
  /** Runs the submission with a typed PIN, or with the one a fingerprint or face check gave. */
  const confirm = async (given: { pin: string; fromCheck: boolean } = { pin, fromCheck: false }) => {
    if (running || checking.current || given.pin.length !== PIN_CODE_LENGTH || windowNotice) return;
    const { user, voteSelection, appSettings } = storeSet;
    const record = user.getState().user;
    checking.current = true;
    let matches = false;
    try {
      matches = await pinMatches(encryption, record, given.pin);
      if (matches && !given.fromCheck) await biometric.pinMatched(given.pin);
    } finally {
      // A matching PIN starts the run: no second one until it ends offline.
      if (!matches) checking.current = false;
    }
    if (!mounted.current) return;
    if (!matches && given.fromCheck) {
      biometric.refused();
      return;
    }
    if (!matches) {
      // A refused PIN is cleared, so it is typed again from the first box.
      setPin('');
      setPinKey((k) => k + 1);
      setDialog('invalid_pin');
      return;
    }
    const batchSize = appSettings.getState().batch;
    const total = getMySelections(voteSelection.getState().votes).length;
    // The waiting view is drawn in slices, so the tap is answered at once however slow the phone.
    startTransition(() => {
      setProgress({ processed: 0, total, batchSize });
      setRunning(true);
    });
    void authorizeVotes(
      {
        api,
        sdk,
        voteSelection,
        appSettings,
        user,
        reports,
        errorReporting,
        batchSize,
        // The chain fields of the selected proposals, from the catalogue when it holds the list
        // (its code is fetched only then: a list has been searched in this run before).
        proposalsById: async (ids) => {
          const { proposalCatalogueFor } = await import('../../catalogue/proposalList/proposalCatalogue');
          return proposalCatalogueFor(api).proposalsById(ids);
        },
        // The confirmation says how many votes went out: all of them, when the run completes.
        navigate: (path) => void navigate(path, { state: { submitted: total } }),
        onProgress: (processed, total) => {
          if (mounted.current) setProgress((p) => ({ ...p, processed, total }));
        },
      },
      given.pin,
      record,
    ).then((outcome) => {
      haptics?.play(outcome.status === 'done' ? 'success' : 'warning');
      if (outcome.status !== 'offline' || !mounted.current) return;
      checking.current = false;
      setRunning(false);
      setPin('');
      setPinKey((k) => k + 1);
      setDialog('offline');
    });
  };

  if (running) {
    const percent = progressPercent(progress.processed, progress.total);
    return (
      <main className={styles.screen} data-testid="authorize-waiting">
        <img src={PICTURES.ballot} alt="" className={styles.picture} />
        <h1 className={styles.title}>
          <Message id="pages.myVotes.waitingConfirmation.title" />
        </h1>
        <p className={styles.text}>
          <Message id="pages.myVotes.waitingConfirmation.subtitle1" />{' '}
          <strong>
            <Message id="pages.myVotes.waitingConfirmation.subtitle2" />
          </strong>
        </p>
        <div className={styles.progress}>
          <div className={styles.progressRow}>
            <span id="authorize-progress-label">
              <Message id="pages.myVotes.waitingConfirmation.progressBar" />
            </span>
            <span data-testid="authorize-counter" aria-live="polite">
              <Message
                id="pages.myVotes.waitingConfirmation.counter"
                values={{ processed: progress.processed, total: progress.total }}
              />
            </span>
          </div>
          <Progress.Root
            className={styles.bar}
            value={percent}
            max={CALCULATE_PERCENTAGE}
            aria-labelledby="authorize-progress-label"
            data-testid="authorize-progress"
          >
            <Progress.Indicator className={styles.fill} style={{ width: `${percent}%` }} />
          </Progress.Root>
        </div>
        <p className={styles.text} data-testid="authorize-batch-message">
          <Message
            id="pages.myVotes.waitingConfirmation.batchMessage"
            values={{ batch_size: progress.batchSize }}
          />
        </p>
        <p className={styles.alert} role="note">
          <AlertTriangle aria-hidden size={20} className={styles.alertIcon} />
          <Message id="pages.myVotes.waitingConfirmation.alertMessage" />
        </p>
      </main>
    );
  }

  const Eyes = showDigits ? EyeOff : Eye;
  const BiometricIcon = biometric.kind === 'face' ? ScanFace : Fingerprint;
  const canSubmit = hasSelection && windowNotice === null;
  const startCheck = async () => {
    if (!canSubmit || running || biometric.checking) return;
    const given = await biometric.checkForPin();
    if (given !== null && mounted.current) await confirm({ pin: given, fromCheck: true });
  };
  return (
    <main className={styles.screen} data-testid="authorize-pin">
      <div className={styles.top}>
        <button
          type="button"
          className={styles.back}
          onClick={() => void navigate(VOTES_URL)}
          data-testid="authorize-back"
        >
          <ChevronLeft aria-hidden size={22} />
          <Message id="pages.MyVotes.authorizeVotes.back" />
        </button>
      </div>
      <img src={PICTURES.ballot} alt="" className={styles.picture} />
      <h1 className={styles.title}>
        <Message id="pages.MyVotes.authorizeVotes.title" />
      </h1>
      <p className={styles.text}>
        <Message id="pages.MyVotes.authorizeVotes.info" />
      </p>
      {windowNotice ? (
        <p className={styles.alert} role="note" data-testid="authorize-voting-window">
          <AlertTriangle aria-hidden size={20} className={styles.alertIcon} />
          <Message id={windowNotice.id} {...(windowNotice.values ? { values: windowNotice.values } : {})} />
        </p>
      ) : hasSelection ? (
        <p className={styles.count} data-testid="authorize-count">
          <Message
            id={
              selectionCount === 1
                ? 'pages.MyVotes.authorizeVotes.countOne'
                : 'pages.MyVotes.authorizeVotes.count'
            }
            values={{ count: selectionCount }}
          />
        </p>
      ) : null}
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void confirm();
        }}
      >
        <div className={styles.labelRow}>
          <span className={styles.label} id="authorize-pin-label">
            <Message id="pages.MyVotes.authorizeVotes.form.pin_code" />
          </span>
          <button
            type="button"
            className={styles.eye}
            onClick={() => setShowDigits((v) => !v)}
            aria-label={text(
              showDigits
                ? 'pages.MyVotes.authorizeVotes.form.hidePin'
                : 'pages.MyVotes.authorizeVotes.form.showPin',
            )}
            data-testid="authorize-eye"
          >
            <Eyes aria-hidden size={22} />
          </button>
        </div>
        <PinCodeInput
          key={pinKey}
          ref={pinInput}
          next={confirmButton}
          showDigits={showDigits}
          onChange={setPin}
          aria-describedby="authorize-pin-label"
        />
        {biometric.offer.state === 'off' || biometric.offer.state === 'changed' ? (
          <label className={styles.biometricSwitch}>
            <input
              type="checkbox"
              checked={biometric.wantOn}
              onChange={(e) => biometric.setWantOn(e.target.checked)}
              data-testid="authorize-biometric-enable"
            />
            <span>
              <Message
                id="pages.MyVotes.authorizeVotes.biometric.enable"
                values={{ method: text(`pages.MyVotes.authorizeVotes.biometric.method.${biometric.kind}`) }}
              />
            </span>
          </label>
        ) : null}
        <Button
          ref={confirmButton}
          type="submit"
          block
          disabled={pin.length !== PIN_CODE_LENGTH || !canSubmit}
          data-testid="authorize-confirm"
        >
          <Message id="pages.MyVotes.authorizeVotes.button" />
        </Button>
        {biometric.offer.state === 'on' ? (
          <>
            <Button
              type="button"
              theme="outlined"
              block
              disabled={!canSubmit || biometric.checking}
              busy={biometric.checking}
              onClick={() => void startCheck()}
              picture={<BiometricIcon aria-hidden size={20} />}
              data-testid="authorize-biometric-use"
            >
              <Message
                id="pages.MyVotes.authorizeVotes.biometric.use"
                values={{ method: text(`pages.MyVotes.authorizeVotes.biometric.method.${biometric.kind}`) }}
              />
            </Button>
            <button
              type="button"
              className={styles.textButton}
              onClick={biometric.turnOff}
              data-testid="authorize-biometric-off"
            >
              <Message
                id="pages.MyVotes.authorizeVotes.biometric.turnOff"
                values={{ method: text(`pages.MyVotes.authorizeVotes.biometric.method.${biometric.kind}`) }}
              />
            </button>
          </>
        ) : null}
        <p className={styles.biometricNote} role="status" data-testid="authorize-biometric-note">
          {biometric.note ? (
            <Message
              id={`pages.MyVotes.authorizeVotes.biometric.${biometric.note}`}
              values={{ method: text(`pages.MyVotes.authorizeVotes.biometric.method.${biometric.kind}`) }}
            />
          ) : null}
        </p>
      </form>
      <ModalLogin
        open={dialog !== null}
        closeModal={() => setDialog(null)}
        returnFocus={() => pinInput.current?.target()}
        data-testid={dialog === 'offline' ? 'authorize-offline' : 'authorize-invalid-pin'}
        label={
          <Message
            id={
              dialog === 'offline'
                ? 'pages.MyVotes.authorizeVotes.form.errors.phrase.title'
                : 'pages.MyVotes.authorizeVotes.errors.invalid_pin_title'
            }
          />
        }
        body={
          <div className={styles.dialogBody}>
            <XCircle aria-hidden size={48} className={styles.dialogIcon} />
            <p>
              <Message
                id={
                  dialog === 'offline'
                    ? 'pages.MyVotes.authorizeVotes.form.errors.phrase.body'
                    : 'pages.MyVotes.authorizeVotes.errors.invalid_pin'
                }
              />
            </p>
          </div>
        }
        // A wrong PIN is told without a button of its own: the dialog opens on its close control.
        {...(dialog === 'offline'
          ? { buttonText: <Message id="pages.MyVotes.authorizeVotes.form.errors.button" /> }
          : {})}
      />
    </main>
  );
}

export default AuthorizeVotes;

/**
 * The PIN screen: four digits unlock the scanned or pasted payload; the outcome leads to the
 * connection-in-progress or wallet-not-found screen, or to the "Welcome back" dialog for a
 * wallet that already voted. Failures end in the message dialog and the PIN can be retried.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertCircle, Eye, EyeOff, Info } from 'lucide-react';
import { useNavigate } from 'react-router';
import { PIN_CODE_LENGTH } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { PinCodeInput, type PinCodeInputHandle } from '../../core/pin';
import { useUserStore } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { ModalLogin } from '../../core/ui/ModalLogin';
import {
  CONFIRM_URL,
  DASHBOARD_URL,
  LINK_YOROI_WALLET_URL,
  NOT_FOUND_URL,
  QR_SCAN_URL,
  SELECT_REGISTER_URL,
} from '../../core/router/routes';
import { userPreRegisterByQr, userPreRegisterByYoroi } from '../userRecord';
import { RegisterFrame } from '../registration/RegisterFrame';
import { confirmPin, connectionFailureDialog, prepareDifferentWallet, type PinDialog } from './confirmPin';
import { ModalDifferentWallet } from './ModalDifferentWallet';
import { useWalletScreenDeps } from './walletScreenDeps';
import styles from './pin.module.css';

const P = 'pages.register.setQrCodePin';

/**
 * `hash` selects the text variant by suffix: true gives `description_yoroi` and
 * `sub_description_yoroi`, false the plain ids.
 */
function PinAlert({ hash }: { hash: boolean }) {
  const suffix = hash ? '_yoroi' : '';
  return (
    <div className={styles.alert} role="note" data-testid="pin-alert">
      <Info aria-hidden size={20} />
      <div className={styles.alertBody}>
        <p>
          <Message id={`${P}.description${suffix}`} />
        </p>
        <p>
          <Message id={`${P}.sub_description${suffix}`} />
        </p>
      </div>
    </div>
  );
}

/**
 * Confirm hands the PIN to `confirmPin` and acts on one of four results. 'failed' and 'offline'
 * clear `busy` and allow another try, 'registered' leaves the screen, and 'alreadyVoted' opens a
 * second dialog whose two buttons continue in `onFinish` or `onDifferentWallet`.
 */
export function SetQrCodePin() {
  const deps = useWalletScreenDeps();
  const navigate = useNavigate();
  const text = useMessages();
  const user = useUserStore((s) => s.user);
  const byQr = userPreRegisterByQr(user);
  const byHash = userPreRegisterByYoroi(user);
  const [pin, setPin] = useState('');
  // A refused PIN is cleared, so it is typed again from the first box.
  const [pinKey, setPinKey] = useState(0);
  const [showDigits, setShowDigits] = useState(false);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<PinDialog | null>(null);
  // Keeps the PIN that unlocked the wallet along with the account id, because
  // `prepareDifferentWallet` still has to encrypt it for the record.
  const [voted, setVoted] = useState<{ accountId: string; pin: string } | null>(null);
  const input = useRef<PinCodeInputHandle>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  // False once the screen is unmounted. The awaited calls cannot be cancelled, so their
  // continuations check this before touching state or navigating.
  const live = useRef(true);
  /** Runs once this screen is gone, so the dashboard's frame shows the record's message. */
  const onLeave = useRef<(() => void) | null>(null);

  useEffect(() => {
    // Set again here and not only in `useRef`: React's Strict Mode runs setup, cleanup and setup
    // in development, and the flag would otherwise stay false.
    live.current = true;
    input.current?.focus();
    return () => {
      live.current = false;
      // The callback is taken out of the ref before it is called, so it runs at most once.
      const leave = onLeave.current;
      onLeave.current = null;
      leave?.();
    };
  }, []);

  // Both checks are needed: with a length of four, '123' fails on length and '12a4' on the digit
  // test.
  const complete = pin.length === PIN_CODE_LENGTH && /^\d+$/.test(pin);

  const onConfirm = async () => {
    // Read from the store at submit time, so the payload is the current one and not that of the
    // last render.
    const qrCode = deps.stores.user.getState().user.qrCode;
    // `busy` stops a second unlock while one is running. Without a payload in the record, Confirm
    // does nothing.
    if (busy || !complete || typeof qrCode !== 'string' || qrCode === '') return;
    setDialog(null);
    setBusy(true);
    const result = await confirmPin(deps, pin, qrCode);
    // If the screen has gone meanwhile, the result is dropped here; whatever `confirmPin` has
    // stored stays stored.
    if (!live.current) return;
    switch (result.kind) {
      case 'failed':
        if (result.failure.analytics) deps.trackEvent(...result.failure.analytics);
        setBusy(false);
        // Two resets are needed: the empty `pin` turns `complete` false and disables Confirm, and
        // the new key remounts `PinCodeInput` so that its boxes are empty too.
        setPin('');
        setPinKey((k) => k + 1);
        setDialog(result.failure.dialog);
        return;
      case 'alreadyVoted':
        // `busy` stays on behind the dialog; it is cleared by `onDifferentWallet` or by a failure
        // in `onFinish`.
        setVoted({ accountId: result.account.accountId, pin });
        return;
      // The wallet was unlocked, so the PIN was right and is kept: Confirm can be pressed again
      // without retyping. The connection state is read now, so a connected device is told of a
      // server failure and a disconnected one that it is offline.
      case 'offline':
        setBusy(false);
        setDialog(connectionFailureDialog(deps.stores.networkStatus.getState().connected));
        return;
      case 'registered':
        // The registration is already stored and the navigation lock set, so only the route is
        // left to choose. `busy` stays on while the screen is being left.
        void navigate(result.route === 'notFound' ? NOT_FOUND_URL : CONFIRM_URL);
        return;
    }
  };

  const onFinish = async () => {
    // Copied before the state is cleared: clearing closes the dialog, and the requests below still
    // need the account.
    const account = voted;
    setVoted(null);
    if (!account) return;
    let commit: () => void;
    try {
      // The requests run here, and the record is written only by the returned `commit`. A failure
      // therefore leaves nothing to undo.
      commit = await prepareDifferentWallet(deps, account.pin, account.accountId);
    } catch {
      if (!live.current) return;
      setBusy(false);
      setDialog(connectionFailureDialog(deps.stores.networkStatus.getState().connected));
      return;
    }
    // The unmount cleanup has already run in this case and will not look at `onLeave` again, so
    // the wallet is made active directly.
    if (!live.current) {
      commit();
      return;
    }
    // Must be set before navigating: the unmount that navigation causes runs it.
    onLeave.current = commit;
    void navigate(DASHBOARD_URL);
  };

  // 'alreadyVoted' comes back without a registration, so going to choose another wallet has
  // nothing to roll back.
  const onDifferentWallet = () => {
    setVoted(null);
    setBusy(false);
    void navigate(SELECT_REGISTER_URL);
  };

  return (
    <RegisterFrame
      back={byHash ? LINK_YOROI_WALLET_URL : QR_SCAN_URL}
      activeStep={2}
      data-testid="set-pin"
      footer={
        <form
          className={styles.form}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit on the form covers both the button and the Enter key.
            e.preventDefault();
            void onConfirm();
          }}
        >
          <div className={styles.labelRow}>
            <span id="pin-label">
              <Message id={`${P}.form.pin_code`} />
            </span>
            <button
              type="button"
              className={styles.eye}
              aria-label={text(showDigits ? `${P}.form.hidePin` : `${P}.form.showPin`)}
              data-testid="pin-eye"
              onClick={() => setShowDigits((v) => !v)}
            >
              {showDigits ? <EyeOff aria-hidden size={22} /> : <Eye aria-hidden size={22} />}
            </button>
          </div>
          <PinCodeInput
            key={pinKey}
            ref={input}
            next={confirmButton}
            showDigits={showDigits}
            onChange={setPin}
            autoFocus
            aria-describedby="pin-label"
          />
          <Button
            ref={confirmButton}
            type="submit"
            block
            disabled={!complete}
            busy={busy}
            data-testid="pin-confirm"
          >
            <Message id={`${P}.form.button`} />
          </Button>
        </form>
      }
    >
      <h1 className={styles.title}>
        <Message id={`${P}.title`} />
      </h1>
      {byQr || byHash ? <PinAlert hash={byHash} /> : null}
      <ModalLogin
        open={dialog !== null}
        closeModal={() => setDialog(null)}
        returnFocus={() => input.current?.target()}
        label={<Message id={`${P}.form.errors.title`} />}
        data-testid="pin-error"
        body={
          <>
            <span className={styles.dialogIcon} aria-hidden>
              <AlertCircle size={44} />
            </span>
            <span className={styles.dialogText} data-testid="pin-error-text">
              {dialog === null ? null : 'id' in dialog ? <Message id={dialog.id} /> : dialog.text}
            </span>
          </>
        }
        buttonText={<Message id={`${P}.form.errors.button`} />}
      />
      <ModalDifferentWallet
        open={voted !== null}
        onFinish={() => void onFinish()}
        onDifferentWallet={onDifferentWallet}
      />
    </RegisterFrame>
  );
}

export default SetQrCodePin;

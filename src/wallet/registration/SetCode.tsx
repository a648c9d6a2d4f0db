/**
 * The QR scan: the scanner is prepared (the camera permission), its preview shown behind the
 * page, and the first QR code read is kept as the payload for the PIN screen. A refused
 * camera returns to the method choice three seconds after the dialog; a tap on the frame
 * prepares and scans again. The camera is stopped whenever the screen is left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { QrCode, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { REGISTRATION_PROCESS } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { useAppStores } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { useSdkSet } from '../sdkSetContext';
import { SELECT_REGISTER_URL, SET_PIN_QR_URL } from '../../core/router/routes';
import { RegisterFrame } from './RegisterFrame';
import { DialogMessage } from './DialogMessage';
import styles from './registration.module.css';

/**
 * How long the refusal stays readable before the return, in milliseconds. Closing the dialog
 * earlier does not cancel the return.
 */
export const DENIED_RETURN_MS = 3_000;
const S = 'pages.register.SetCode';
/**
 * A message id, as is the next one: `dialog` holds the id, and the text is looked up when
 * rendered.
 */
const DENIED = `${S}.form.errors.deniedPermission.body`;
const SCAN_ERROR = `${S}.form.errors.qrCodeScanError.body`;
/** The one fixed text of the scan screen's footer. */
const ALIGN_HINT = 'Align the Voting QR code within the frame to scan';

/**
 * Runs the scanner as a chain of callbacks, prepare, show, scan, each started from the success of
 * the one before. `leaving` guards every link, since an answer can arrive after the person has
 * gone.
 */
export function SetCode() {
  const storeSet = useAppStores();
  const { QrScanner: scanner } = useSdkSet();
  const navigate = useNavigate();
  const text = useMessages();
  const [dialog, setDialog] = useState<string | null>(null);
  const [transparent, setTransparent] = useState(false);
  // A ref and not state: the scanner's callbacks may run long after the render that created them
  // and must see the present value.
  const leaving = useRef(false);
  // Null means that no return is pending.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The way out for back, cancel, a refusal and a successful scan. Navigation waits for the
  // scanner to answer, and happens on failure too, so a scanner that cannot be stopped does not
  // hold the person here.
  const leave = useCallback(
    (to: string) => {
      // Set before the scanner is stopped, so a code or error that still arrives meanwhile is
      // ignored.
      leaving.current = true;
      scanner.qrDestroy(
        () => {
          setTransparent(false);
          void navigate(to);
        },
        () => {
          setTransparent(false);
          void navigate(to);
        },
      );
    },
    [scanner, navigate],
  );

  const prepare = useCallback(() => {
    if (leaving.current) return;
    setDialog(null);
    scanner.qrPrepare(
      (status) => {
        if (leaving.current) return;
        if (!status.authorized) {
          setDialog(DENIED);
          // A second refusal while a return is pending neither adds a timer nor extends the first.
          if (returnTimer.current === null)
            returnTimer.current = setTimeout(() => leave(SELECT_REGISTER_URL), DENIED_RETURN_MS);
          return;
        }
        scanner.qrShow(
          () => {
            if (leaving.current) return;
            // Only now is there a preview to see; turning the page transparent earlier would show
            // nothing behind it.
            setTransparent(true);
            scanner.qrScan(
              (code) => {
                if (leaving.current) return;
                // The payload is stored before `leave`, so it is in the record by the time the PIN
                // screen opens.
                storeSet.user.getState().setUser({ register: REGISTRATION_PROCESS.QR, qrCode: code });
                leave(SET_PIN_QR_URL);
              },
              () => {
                if (!leaving.current) setDialog(SCAN_ERROR);
              },
            );
          },
          () => {
            if (!leaving.current) setDialog(DENIED);
          },
        );
      },
      () => {
        if (!leaving.current) setDialog(DENIED);
      },
    );
  }, [scanner, leave, storeSet.user]);

  useEffect(() => {
    // The cleanup below leaves this true, and refs survive when React reruns an effect, as Strict
    // Mode does in development. Without the reset, `prepare` would return at once.
    leaving.current = false;
    prepare();
    return () => {
      leaving.current = true;
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
      returnTimer.current = null;
      // Covers exits that bypass `leave`, such as the device's back navigation. After `leave` it
      // is a second stop; its callbacks do nothing because the screen is already gone.
      scanner.qrDestroy(
        () => undefined,
        () => undefined,
      );
    };
  }, [prepare, scanner]);

  // `back` is given as a function and not as a route, so the camera is stopped before the screen
  // changes.
  return (
    <RegisterFrame
      back={() => leave(SELECT_REGISTER_URL)}
      activeStep={1}
      method="qr"
      transparent={transparent}
      data-testid="qr-scan"
      headerContent={
        <div className={[styles.alert, styles.alertWarning].join(' ')} role="note">
          <TriangleAlert aria-hidden size={20} />
          <div className={styles.alertBody}>
            <p>
              <Message id={`${S}.alertMessage.line1`} />
            </p>
            <p>
              <Message id={`${S}.alertMessage.line3`} />
            </p>
          </div>
        </div>
      }
      footer={
        <>
          <p className={styles.scanHint}>{ALIGN_HINT}</p>
          <Button theme="outlined" block onClick={() => leave(SELECT_REGISTER_URL)} data-testid="cancel-scan">
            <Message id={`${S}.buttonScan`} />
          </Button>
        </>
      }
    >
      <div className={styles.scanContent}>
        <button
          type="button"
          className={styles.scanFrame}
          aria-label={text(`${S}.alertMessage.line3`)}
          data-testid="scan-frame"
          onClick={prepare}
        >
          <span className={styles.corner} />
          <span className={styles.corner} />
          <span className={styles.corner} />
          <span className={styles.corner} />
          <span className={styles.scanIcon} aria-hidden>
            <QrCode size={96} />
          </span>
        </button>
      </div>
      <DialogMessage body={dialog ? <Message id={dialog} /> : null} onClose={() => setDialog(null)} />
    </RegisterFrame>
  );
}

export default SetCode;

/** The backup reminder before the scan or the paste, in the words of the chosen method. */
import { ClipboardCopy, FileDown, Smartphone } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Message } from '../../core/i18n';
import { useUserStore } from '../../core/stores';
import { platformInfo } from '../../core/helpers';
import { usePlatform } from '../../core/contexts';
import {
  CAMERA_PERMISSIONS_URL,
  LINK_YOROI_WALLET_URL,
  QR_SCAN_URL,
  SELECT_REGISTER_URL,
} from '../../core/router/routes';
import { REGISTRATION_PROCESS } from '../../core/constants';
import { RegisterFrame } from './RegisterFrame';
import { useLightStatusBar } from './useLightStatusBar';
import styles from './registration.module.css';

/**
 * Prefix of the message ids on this screen: `${B}.titleQR` becomes 'pages.backupCheck.titleQR'.
 * Renaming it means renaming the keys in the message catalogue too.
 */
const B = 'pages.backupCheck';

/**
 * Renders one of two pages from the stored method: the hash page leads on to the paste screen, the
 * other to the scan. Neither passes `method` to `RegisterFrame`, so the steps indicator there
 * falls back to the same user record.
 */
export function BackupCheck() {
  useLightStatusBar();
  const navigate = useNavigate();
  const { platform } = usePlatform();
  // A comparison with one value, so a record with no method, or with one other than YOROI, gives
  // false and gets the QR page.
  const hash = useUserStore((s) => s.user.register === REGISTRATION_PROCESS.YOROI);

  // This early return has to stay below the hooks above, since React needs them to run in the same
  // order on every render.
  if (hash) {
    return (
      <RegisterFrame
        back={SELECT_REGISTER_URL}
        activeStep={0}
        buttonText={<Message id={`${B}.button`} />}
        onButton={() => void navigate(LINK_YOROI_WALLET_URL)}
        data-testid="backup-check"
      >
        <p className={styles.smallHeading}>
          <Message id={`${B}.subtitleYoroi`} />
        </p>
        <h1 className={styles.title}>
          <Message id={`${B}.titleYoroi2`} />
        </h1>
        <p className={styles.muted}>
          <Message id={`${B}.descriptionYoroi_message`} />
        </p>
        <div className={styles.stepCard}>
          <p className={styles.text}>
            <Message id={`${B}.descriptionYoroi_1`} />
          </p>
          <div className={[styles.illustration, styles.illustrationSmall].join(' ')} aria-hidden>
            <Smartphone size={40} />
          </div>
        </div>
        <div className={styles.stepCard}>
          <p className={styles.text}>
            <Message id={`${B}.descriptionYoroi_2`} />
          </p>
          <div className={[styles.illustration, styles.illustrationSmall].join(' ')} aria-hidden>
            <ClipboardCopy size={40} />
          </div>
        </div>
      </RegisterFrame>
    );
  }

  // Needed by the QR button alone, and not a hook, so it can follow the early return. On iOS the
  // button opens the page that explains the camera first; on other platforms it goes straight to
  // the scan.
  const ios = platformInfo(platform.device.platformName()).isIOS;
  return (
    <RegisterFrame
      back={SELECT_REGISTER_URL}
      activeStep={0}
      buttonText={<Message id={`${B}.buttonQR`} />}
      onButton={() => void navigate(ios ? CAMERA_PERMISSIONS_URL : QR_SCAN_URL)}
      data-testid="backup-check"
    >
      <h1 className={styles.title}>
        <Message id={`${B}.titleQR`} />
      </h1>
      <p className={styles.muted}>
        <Message id={`${B}.descriptionQR_message`} />
      </p>
      <div className={styles.stepCard}>
        <p className={styles.text}>
          <Message id={`${B}.descriptionQR_1`} />
        </p>
        <div className={styles.illustration} aria-hidden>
          <FileDown size={52} />
        </div>
      </div>
    </RegisterFrame>
  );
}

export default BackupCheck;

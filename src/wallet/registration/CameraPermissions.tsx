/**
 * Before the first scan on iOS: why the camera is needed. It asks for nothing itself; the
 * scanner's preparation on the next screen brings up the device's prompt.
 */
import { Camera } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { QR_SCAN_URL, SELECT_REGISTER_URL } from '../../core/router/routes';
import { BackLink } from './RegisterFrame';
import styles from './registration.module.css';

const C = 'pages.cameraPermissions';

export function CameraPermissions() {
  const navigate = useNavigate();
  return (
    <div className={styles.cameraPage} data-testid="camera-permissions">
      <span className={styles.lightBack}>
        <BackLink back={SELECT_REGISTER_URL} />
      </span>
      <div className={styles.cameraBody}>
        <span className={styles.cameraIllustration} aria-hidden>
          <Camera size={56} />
        </span>
        <h1>
          <Message id={`${C}.title`} />
        </h1>
        <p>
          <Message id={`${C}.body`} />
        </p>
      </div>
      <div className={styles.cameraFooter}>
        <Button block onClick={() => void navigate(QR_SCAN_URL)} data-testid="camera-continue">
          <Message id={`${C}.continue`} />
        </Button>
        <p>
          <Message id={`${C}.message`} />
        </p>
      </div>
    </div>
  );
}

export default CameraPermissions;

/**
 * The roles screen, reached once at the end of the onboarding. It holds the navigation lock
 * while it is shown, so the back button does nothing; saving (or passing on a device that
 * does not allow notifications) releases it and opens the dashboard.
 */
import { useEffect, useState } from 'react';
import { PICTURES } from '../assets/pictures';
import { Message } from '../core/i18n';
import { stores } from '../core/stores';
import { usePushService } from './pushServiceContext';
import { DASHBOARD_URL } from '../core/router/routes';
import { useNavigateTo } from '../core/router/navigation';
import { ModalLogin } from '../core/ui/ModalLogin';
import { NoticeMessage } from './MessageBlocks';
import { RolesForm } from './RolesForm';
import styles from './NotificationScreens.module.css';

const setLock = (value: boolean) => stores().appSettings.getState().setNavigation(value);

export function RolesManagement() {
  const push = usePushService();
  const { setUrlToRedirect } = useNavigateTo();
  const [errorOpen, setErrorOpen] = useState(false);

  useEffect(() => {
    setLock(true);
    return () => setLock(false);
  }, []);

  const toDashboard = () => {
    setLock(false);
    setUrlToRedirect(DASHBOARD_URL);
  };

  const onSaveFailed = async () => {
    let enabled = true;
    try {
      await push.isNotificationEnableInDevice();
    } catch {
      enabled = false;
    }
    if (enabled) setErrorOpen(true);
    else toDashboard();
  };

  return (
    <div className={styles.page} data-testid="roles-management">
      <h1 className={styles.title}>
        <Message id="pages.rolesManagement.title" />
      </h1>
      <RolesForm
        above={<Message id="pages.rolesManagement.question" />}
        buttonText={<Message id="pages.rolesManagement.button" />}
        between={
          <NoticeMessage>
            <Message id="pages.rolesManagement.NoticeMessage" />
          </NoticeMessage>
        }
        onSaved={toDashboard}
        onSaveFailed={() => void onSaveFailed()}
      />
      <ModalLogin
        open={errorOpen}
        closeModal={() => setErrorOpen(false)}
        picture={PICTURES.serverError}
        body={<Message id="pages.rolesManagement.form.errors.body" />}
        buttonText={<Message id="pages.notificationSettings.form.permissionError.button" />}
        onFinish={toDashboard}
        data-testid="roles-error-modal"
      />
    </div>
  );
}

export default RolesManagement;

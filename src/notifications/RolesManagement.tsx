/**
 * The roles screen, reached once at the end of the onboarding. It holds the navigation lock
 * while it is shown, so the back button does nothing; saving, skipping or leaving from one of
 * its dialogs releases it and opens the dashboard.
 *
 * Enrolling cannot succeed while the device (or the browser) blocks notifications: the screen
 * says so above the form when it reads the block on opening, and a save that fails on it
 * explains the block instead of going on as if the holder were enrolled. "Skip for now" leads
 * on without enrolling and without unticking every role; the bell then leads to Notification
 * Settings, where the choice can be made later.
 */
import { useEffect, useState } from 'react';
import { PICTURES } from '../assets/pictures';
import notificationsOff from '../assets/pictures/notifications-off.svg';
import { usePlatform } from '../core/contexts';
import { platformInfo } from '../core/helpers';
import { Message } from '../core/i18n';
import { stores } from '../core/stores';
import { Button } from '../core/ui/Button';
import { usePushService } from './pushServiceContext';
import { DASHBOARD_URL } from '../core/router/routes';
import { useNavigateTo } from '../core/router/navigation';
import { ModalLogin } from '../core/ui/ModalLogin';
import { NoticeMessage, SettingsLink, WarningMessage } from './MessageBlocks';
import { RolesForm } from './RolesForm';
import { openNotifications } from './notificationTasks';
import styles from './NotificationScreens.module.css';

const setLock = (value: boolean) => stores().appSettings.getState().setNavigation(value);

type FailureDialog = 'register' | 'permission' | null;

export function RolesManagement() {
  const push = usePushService();
  const { platform } = usePlatform();
  const { setUrlToRedirect } = useNavigateTo();
  const [dialog, setDialog] = useState<FailureDialog>(null);
  const [blocked, setBlocked] = useState(false);

  const android = platformInfo(platform.device.platformName()).isAndroid;
  const word = android ? 'android' : 'ios';
  const openSettings = () => void openNotifications(platform.notifications);
  const link = (
    <SettingsLink onOpen={openSettings}>
      <Message id="pages.rolesManagement.link" />
    </SettingsLink>
  );

  useEffect(() => {
    setLock(true);
    return () => setLock(false);
  }, []);

  // A block the device already holds is told before the holder presses anything; a device
  // that has not been asked yet asks when the holder enrols.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => platform.notifications.permission())
      .then(
        (state) => {
          if (live) setBlocked(state === 'denied');
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [platform]);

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
    if (!enabled) setBlocked(true);
    setDialog(enabled ? 'register' : 'permission');
  };

  const permission = dialog === 'permission';

  return (
    <div className={styles.page} data-testid="roles-management">
      <h1 className={styles.title}>
        <Message id="pages.rolesManagement.title" />
      </h1>
      {blocked ? (
        <WarningMessage>
          <Message
            id={`pages.rolesManagement.WarningMessage.${word}`}
            {...(android ? { values: { link } } : {})}
          />
        </WarningMessage>
      ) : null}
      <RolesForm
        above={<Message id="pages.rolesManagement.question" />}
        buttonText={<Message id="pages.rolesManagement.button" />}
        between={
          <NoticeMessage>
            <Message id="pages.rolesManagement.NoticeMessage" />
          </NoticeMessage>
        }
        after={
          <Button theme="link" block onClick={toDashboard} data-testid="roles-skip">
            <Message id="pages.rolesManagement.skip" />
          </Button>
        }
        onSaved={toDashboard}
        onSaveFailed={() => void onSaveFailed()}
      />
      <ModalLogin
        open={dialog !== null}
        closeModal={() => setDialog(null)}
        picture={permission ? notificationsOff : PICTURES.serverError}
        label={
          <Message
            id={
              permission
                ? 'pages.notificationSettings.form.permissionError.title'
                : 'pages.rolesManagement.form.errors.title'
            }
          />
        }
        body={
          permission ? (
            <Message
              id={`pages.notificationSettings.form.permissionError.body.${word}`}
              {...(android ? { values: { link } } : {})}
            />
          ) : (
            <Message id="pages.rolesManagement.form.errors.body" />
          )
        }
        buttonText={<Message id="pages.notificationSettings.form.permissionError.button" />}
        onFinish={toDashboard}
        data-testid={permission ? 'roles-permission-modal' : 'roles-error-modal'}
      />
    </div>
  );
}

export default RolesManagement;

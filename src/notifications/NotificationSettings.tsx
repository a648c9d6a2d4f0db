/**
 * Notification Settings: the roles form with a warning when roles were never confirmed or
 * the device does not allow notifications. A failed save explains itself by the device's
 * permission, with the picture of what went wrong: notifications turned off, or a service
 * that did not answer.
 */
import { useState } from 'react';
import { PICTURES } from '../assets/pictures';
import notificationsOff from '../assets/pictures/notifications-off.svg';
import { Message } from '../core/i18n';
import { useUserStore } from '../core/stores';
import { usePlatform } from '../core/contexts';
import { usePushService } from './pushServiceContext';
import { platformInfo } from '../core/helpers';
import { DASHBOARD_URL, NOTIFICATIONS_URL } from '../core/router/routes';
import { useNavigateTo } from '../core/router/navigation';
import { HeaderMainLayout } from '../core/ui/HeaderMainLayout';
import { ModalLogin } from '../core/ui/ModalLogin';
import { userHasNotificationPending, userHasRoleSetPending } from '../wallet/userRecord';
import { SettingsLink, WarningMessage } from './MessageBlocks';
import { RolesForm } from './RolesForm';
import { openNotifications } from './notificationTasks';
import styles from './NotificationScreens.module.css';

/**
 * The dialog that explains a failed save: `register` when the device allows notifications,
 * `permission` when it does not, null when none is open.
 */
type FailureDialog = 'register' | 'permission' | null;

/**
 * Wraps `RolesForm` and derives everything around it from the stored user and the platform. The
 * form does the saving and reports back: success leads to the dashboard, failure goes through
 * `onSaveFailed`, which picks the dialog.
 */
export function NotificationSettings() {
  const user = useUserStore((s) => s.user);
  const { platform } = usePlatform();
  const push = usePushService();
  const { setUrlToRedirect } = useNavigateTo();
  const [dialog, setDialog] = useState<FailureDialog>(null);
  // Which text and picture the dialog holds, kept apart from `dialog`. Closing sets `dialog` to
  // null but leaves this as it was, so a permission dialog does not switch to the register text
  // while it closes.
  const [dialogContent, setDialogContent] = useState<Exclude<FailureDialog, null>>('register');

  const notEnrolled = userHasNotificationPending(user);
  const rolesPending = userHasRoleSetPending(user);
  const android = platformInfo(platform.device.platformName()).isAndroid;
  // Ending of the message ids that differ by platform. Everything that is not Android, the web
  // included, takes the `ios` text.
  const word = android ? 'android' : 'ios';
  const openSettings = () => void openNotifications(platform.notifications);
  const link = (
    <SettingsLink onOpen={openSettings}>
      <Message id="pages.rolesManagement.link" />
    </SettingsLink>
  );

  // Runs after the form's save has rejected and asks the push service anew. The check answers by
  // resolving or rejecting; the value it resolves with is not read.
  const onSaveFailed = async () => {
    let enabled = true;
    try {
      await push.isNotificationEnableInDevice();
    } catch {
      // Any rejection counts as notifications being turned off, whatever its reason.
      enabled = false;
    }
    const next = enabled ? 'register' : 'permission';
    // Set ahead of `dialog`, so that the dialog opens with the text and picture that belong to it.
    setDialogContent(next);
    setDialog(next);
  };

  let warning = null;
  // Unconfirmed roles come before missing enrolment. A user with both sees the request to confirm
  // the roles, as one successful save settles the two.
  if (rolesPending) {
    warning = (
      <WarningMessage>
        <Message id="pages.rolesManagement.RoleSetWarningMessage" />
      </WarningMessage>
    );
  } else if (notEnrolled) {
    // The link is handed in as a message value on Android, where the text has a place for it; the
    // other text takes no values.
    warning = (
      <WarningMessage>
        <Message
          id={`pages.rolesManagement.WarningMessage.${word}`}
          {...(android ? { values: { link } } : {})}
        />
      </WarningMessage>
    );
  }

  const permission = dialogContent === 'permission';

  // `notEnrolled` decides where the back control leads and what it says, and whether an unchanged
  // choice can be saved. With enrolment off the button stays enabled, so that the holder can enrol
  // again with the same roles.
  return (
    <div className={styles.screen} data-testid="notification-settings">
      <HeaderMainLayout
        title={<Message id="pages.notificationSettings.title" />}
        subtitle={<Message id="pages.notificationSettings.subtitle" />}
        backTarget={notEnrolled ? DASHBOARD_URL : NOTIFICATIONS_URL}
        backLabel={
          <Message
            id={
              notEnrolled
                ? 'pages.notificationSettings.backTextNotEnrolled'
                : 'pages.notificationSettings.backText'
            }
          />
        }
      />
      <div className={styles.page}>
        {warning}
        <RolesForm
          buttonText={<Message id="pages.notificationSettings.button" />}
          disableWhenUnchanged={!notEnrolled}
          onSaved={() => setUrlToRedirect(DASHBOARD_URL)}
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
                  : 'pages.notificationSettings.form.registerError.title'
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
              <Message id="pages.notificationSettings.form.registerError.body" />
            )
          }
          buttonText={
            <Message
              id={
                permission
                  ? 'pages.notificationSettings.form.permissionError.button'
                  : 'pages.notificationSettings.form.registerError.button'
              }
            />
          }
          onFinish={() => {
            // Taken from `dialogContent`, so it gives the right answer even if `closeModal` has
            // already set `dialog` to null. After a register error the user stays on the form.
            if (permission) setUrlToRedirect(DASHBOARD_URL);
          }}
          data-testid={`notification-settings-${dialogContent}-error`}
        />
      </div>
    </div>
  );
}

export default NotificationSettings;

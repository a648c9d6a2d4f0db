/**
 * The in-app notification list, oldest first. Opening it marks every notification as read.
 */
import { useEffect } from 'react';
import { BellRing } from 'lucide-react';
import { Message } from '../core/i18n';
import { useAppStores, useFundStore, useNotificationStore } from '../core/stores';
import { DASHBOARD_URL } from '../core/router/routes';
import { HeaderMainLayout } from '../core/ui/HeaderMainLayout';
import { EmptyState } from '../core/ui/EmptyState';
import { getFundName } from '../wallet/fund';
import { markAllAsViewed } from './notificationStore';
import styles from './NotificationScreens.module.css';

/**
 * Renders the entries in the order the store holds them, without sorting. It is subscribed to the
 * store, so marking them as read changes the tags while the screen is open.
 */
export function Notifications() {
  const storeSet = useAppStores();
  const notifications = useNotificationStore((s) => s.notifications);
  // Falls back to an empty string, so the title has a value to fill in even when there is no fund
  // name.
  const fundName = useFundStore((s) => getFundName(s.fund)) ?? '';

  // Runs on mount, and again if the store itself is replaced. The list is not a dependency: an
  // entry that arrives while the screen is open stays tagged as unread until a later visit marks
  // it.
  useEffect(() => {
    markAllAsViewed(storeSet.notifications);
  }, [storeSet.notifications]);

  return (
    <div className={styles.screen} data-testid="notifications-screen">
      <HeaderMainLayout
        title={<Message id="molecules.NotificationMessage.title" values={{ fund: fundName }} />}
        backTarget={DASHBOARD_URL}
        settingsIcon
      />
      <div className={styles.page}>
        {notifications.length === 0 ? (
          <EmptyState
            intro={<Message id="atoms.EmptyState.notifications.text" />}
            data-testid="notifications-empty"
          />
        ) : (
          <ul className={styles.list}>
            {notifications.map((n, i) => {
              // Converted first, so `'1'` and `true` count as read as well. A missing value
              // becomes NaN and counts as unread.
              const read = Number(n.read) === 1;
              // The position is part of the key so that repeated ids stay distinct: two entries
              // with id 5 at the top give `5-0` and `5-1`.
              return (
                <li
                  key={`${String(n.id)}-${i}`}
                  className={styles.card}
                  data-read={read ? 'true' : 'false'}
                  data-testid="notification-card"
                >
                  <BellRing aria-hidden size={22} className={styles.cardIcon} />
                  <div className={styles.cardBody}>
                    <h2 className={styles.cardTitle}>{n.title}</h2>
                    <p className={styles.cardText}>{n.description}</p>
                  </div>
                  <span className={styles.tag}>
                    <Message
                      id={
                        read ? 'molecules.NotificationMessage.read' : 'molecules.NotificationMessage.unread'
                      }
                    />
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

export default Notifications;

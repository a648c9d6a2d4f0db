/**
 * The page header most screens use: banners above it, back control, title with optional
 * picture, bell and settings icons, label, subtitle with an element to its right, an outside
 * link, and a collapsed form with an expand arrow. The bell's attention form is said in its
 * name as well as drawn (notifications not turned on yet, or one unread).
 */
import type { ReactNode } from 'react';
import { ArrowUpRight, Bell, BellDot, ChevronDown, ChevronLeft, Settings } from 'lucide-react';
import { useNavigate } from 'react-router';
import { isDryRun } from '../firstHelpers';
import { useAppSettingsStore, useNotificationStore, useUserStore } from '../stores';
import type { NotificationEntry } from '../records';
import { userHasNotificationPending } from '../userFlags';
import { Message, useMessages } from '../i18n';
import { NOTIFICATIONS_SETTINGS_URL, NOTIFICATIONS_URL } from '../router/routes';
import { OutsideLink } from './OutsideLink';
import { HealthStatus, PopMessageDryRun } from './StatusBanners';
import styles from './HeaderMainLayout.module.css';

/**
 * Every prop is optional, and a part whose prop is missing is left out. The props depend on one
 * another in places: the picture and the expand arrow need a title, and the collapsed form drops
 * some parts whatever their props say.
 */
export interface HeaderMainLayoutProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  /**
   * Unlike the subtitle row and the outside link, the label stays in the collapsed form.
   */
  label?: ReactNode;
  /** A path to open, or an action to run, when the back control is tapped. */
  backTarget?: string | (() => void);
  /**
   * Falls back to the standard back message only when null or undefined; an empty string is kept
   * and leaves the arrow without text.
   */
  backLabel?: ReactNode;
  /**
   * Shows the back control without a target, and pressing it then goes one history entry back. A
   * non-empty backTarget takes precedence.
   */
  goBack?: boolean;
  notificationBell?: boolean;
  settingsIcon?: boolean;
  outsideLink?: string;
  /**
   * Added only when backTarget is a path; an action or a step back in history ignores it.
   */
  defaultQuery?: string;
  titlePicture?: ReactNode;
  /**
   * Shown even without a subtitle, in which case an empty span keeps the left place in the row.
   */
  subtitleRight?: ReactNode;
  collapsed?: boolean;
  /**
   * Run by the expand arrow, which exists only while collapsed. The header keeps no collapsed
   * state itself, so the owner must change the prop for the form to change.
   */
  onCollapse?: () => void;
}

/** An in-app notification not yet read. */
function hasUnread(list: readonly NotificationEntry[]): boolean {
  // Number() lets 1, "1" and true all count as read. A missing entry or read value becomes NaN,
  // which is not 1, so it counts as unread; an empty list gives false.
  return list.some((n) => Number(n?.read) !== 1);
}

/**
 * Joins path and query with the question mark supplied when absent: "/challenges" with "?page=2"
 * or with "page=2" both give "/challenges?page=2". An undefined or empty query leaves the path as
 * it is.
 */
function withQuery(path: string, query: string | undefined): string {
  if (!query) return path;
  return `${path}${query.startsWith('?') ? '' : '?'}${query}`;
}

export function HeaderMainLayout({
  title,
  subtitle,
  label,
  backTarget,
  backLabel,
  goBack = false,
  notificationBell = false,
  settingsIcon = false,
  outsideLink,
  defaultQuery,
  titlePicture,
  subtitleRight,
  collapsed = false,
  onCollapse,
}: HeaderMainLayoutProps) {
  const navigate = useNavigate();
  const text = useMessages();
  // Each selector picks one field, so the header redraws when that field changes and not on every
  // store update.
  const healthStatus = useAppSettingsStore((s) => s.healthStatus);
  const user = useUserStore((s) => s.user);
  const notifications = useNotificationStore((s) => s.notifications);
  const dryRun = isDryRun();

  // Kept apart from attention because it outranks unread entries: while it is true the bell's name
  // and its target are those of the settings, even with unread entries in the list.
  const pendingEnable = userHasNotificationPending(user);
  // Drives the dotted icon, the extra class and data-attention. With notifications enabled and one
  // entry at read 0 it is true through the second half alone, so the bell opens the list.
  const attention = pendingEnable || hasUnread(notifications);

  const onBack = () => {
    // The order decides the case: an action runs and nothing is navigated here, a non-empty path
    // opens with the default query, and all else, including an empty string, steps back in
    // history.
    if (typeof backTarget === 'function') backTarget();
    else if (typeof backTarget === 'string' && backTarget) void navigate(withQuery(backTarget, defaultQuery));
    else void navigate(-1);
  };

  // An empty string target counts as none, so the control then depends on goBack alone.
  const showBack = Boolean(backTarget) || goBack;
  const BellIcon = attention ? BellDot : Bell;

  return (
    <header className={styles.header} data-testid="page-header">
      {dryRun ? <PopMessageDryRun /> : null}
      {healthStatus ? <HealthStatus /> : null}
      <div className={styles.bar}>
        {showBack ? (
          <button type="button" className={styles.back} onClick={onBack} data-testid="header-back">
            <ChevronLeft aria-hidden size={22} />
            <span>{backLabel ?? <Message id="molecules.Header.back" />}</span>
          </button>
        ) : null}
        <div className={styles.actions}>
          {settingsIcon ? (
            <button
              type="button"
              className={styles.icon}
              aria-label={text('pages.notificationSettings.title')}
              data-testid="header-settings"
              onClick={() => void navigate(NOTIFICATIONS_SETTINGS_URL)}
            >
              <Settings aria-hidden size={22} />
            </button>
          ) : null}
          {notificationBell ? (
            <button
              type="button"
              className={[styles.icon, attention ? styles.attention : ''].join(' ')}
              aria-label={text(
                pendingEnable
                  ? 'navBar.notificationOff'
                  : attention
                    ? 'navBar.notificationUnread'
                    : 'navBar.notification',
              )}
              data-testid="header-bell"
              data-attention={attention ? 'true' : 'false'}
              onClick={() => void navigate(pendingEnable ? NOTIFICATIONS_SETTINGS_URL : NOTIFICATIONS_URL)}
            >
              <BellIcon aria-hidden size={22} />
            </button>
          ) : null}
        </div>
      </div>
      {title ? (
        <div className={styles.titleRow}>
          {titlePicture ? <span className={styles.titlePicture}>{titlePicture}</span> : null}
          <h1 className={styles.title}>{title}</h1>
          {collapsed ? (
            <button
              type="button"
              className={styles.icon}
              aria-expanded={false}
              aria-label={text('molecules.Header.expand')}
              data-testid="header-expand"
              onClick={() => onCollapse?.()}
            >
              <ChevronDown aria-hidden size={22} />
            </button>
          ) : null}
        </div>
      ) : null}
      {label ? <p className={styles.label}>{label}</p> : null}
      {!collapsed && (subtitle || subtitleRight) ? (
        <div className={styles.subtitleRow}>
          {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : <span />}
          {subtitleRight}
        </div>
      ) : null}
      {!collapsed && outsideLink ? (
        <OutsideLink url={outsideLink} className={styles.outside}>
          <Message id="pages.challengeDetail.urlText" />
          <ArrowUpRight aria-hidden size={18} />
        </OutsideLink>
      ) : null}
    </header>
  );
}

/**
 * The main menu: five entries with their dots. The entry of the screen on show is marked as the
 * current page; on a screen inside an entry's part of the app (a category, a proposal, its
 * reviews) that entry is marked as the current place. A dot is said as the entry's description
 * ("My Selection, Votes not submitted"). While the navigation lock is held a tap
 * does nothing (the help entry still sends its analytics event).
 */
import { LayoutDashboard, LayoutList, ListChecks, Vote, LifeBuoy, type LucideIcon } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { useAppSettingsStore, useVoteSelectionStore } from '../../core/stores';
import type { VoteEntry } from '../../core/records';
import { PENDING, TO_SEND, hasEntryIn } from '../../core/voteStates';
import { Message, useMessages } from '../../core/i18n';
import {
  CASTED_VOTES_URL,
  CHALLENGES_URL,
  DASHBOARD_URL,
  HELP_AND_SUPPORT_URL,
  VOTES_URL,
} from '../../core/router/routes';
import { useShell } from '../../core/ui/shellContext';
import styles from './MainMenu.module.css';

interface MenuEntry {
  key: string;
  label: string;
  path: string;
  icon: LucideIcon;
  dot?: (votes: readonly VoteEntry[]) => boolean;
}

// The dots: choices still to send, and votes sent and not yet counted.
const hasEntriesToSend = (votes: readonly VoteEntry[]) => hasEntryIn(votes, TO_SEND);
const hasPending = (votes: readonly VoteEntry[]) => hasEntryIn(votes, PENDING);

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'dashboard', label: 'navBar.dashboard', path: DASHBOARD_URL, icon: LayoutDashboard },
  { key: 'challenges', label: 'navBar.challenges', path: CHALLENGES_URL, icon: LayoutList },
  { key: 'myVotes', label: 'navBar.myVotes', path: VOTES_URL, icon: ListChecks, dot: hasEntriesToSend },
  { key: 'castedVotes', label: 'navBar.castedVotes', path: CASTED_VOTES_URL, icon: Vote, dot: hasPending },
  { key: 'support', label: 'navBar.support', path: HELP_AND_SUPPORT_URL, icon: LifeBuoy },
];

/** The screens that belong to an entry besides its own page. */
const SECTIONS: Readonly<Record<string, RegExp>> = {
  challenges: /^\/(challenges\/.+|[^/]+\/advisors-reviews\/.*)$/,
  support: /^\/help-and-support\/.+$/,
};

const trimmed = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/** How an entry relates to the path on show: its own page, a screen of its part, or neither. */
export function menuCurrent(
  entry: Pick<MenuEntry, 'key' | 'path'>,
  pathname: string,
): 'page' | 'true' | undefined {
  const path = trimmed(pathname);
  if (path === entry.path) return 'page';
  return SECTIONS[entry.key]?.test(path) ? 'true' : undefined;
}

export function MainMenu() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const locked = useAppSettingsStore((s) => s.navigation);
  const votes = useVoteSelectionStore((s) => s.votes);
  const { trackEvent } = useShell();
  const text = useMessages();

  const onTap = (entry: MenuEntry) => {
    if (entry.key === 'support') trackEvent('Dashboard', 'Click Help & Support', 'info');
    if (locked) return;
    void navigate(entry.path);
  };

  return (
    <nav
      className={styles.menu}
      aria-label={text('navBar.label')}
      data-testid="main-menu"
      aria-disabled={locked || undefined}
    >
      <ul className={styles.list}>
        {MENU_ENTRIES.map((entry) => {
          const current = menuCurrent(entry, pathname);
          const active = current !== undefined;
          const Icon = entry.icon;
          const dot = entry.dot?.(votes) ?? false;
          return (
            <li key={entry.key} className={styles.item}>
              <button
                type="button"
                className={[styles.entry, active ? styles.active : ''].join(' ')}
                aria-current={current}
                {...(dot ? { 'aria-describedby': `menu-dot-${entry.key}` } : {})}
                data-testid={`menu-${entry.key}`}
                onClick={() => onTap(entry)}
              >
                <span className={styles.iconWrap}>
                  <Icon aria-hidden size={22} strokeWidth={active ? 2.4 : 1.8} />
                  {dot ? (
                    <span className={styles.dot} data-testid={`menu-dot-${entry.key}`}>
                      {/* The dot's meaning, read as the entry's description. */}
                      <span id={`menu-dot-${entry.key}`} hidden>
                        <Message id={`navBar.dots.${entry.key}`} />
                      </span>
                    </span>
                  ) : null}
                </span>
                <span className={styles.label}>
                  <Message id={entry.label} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

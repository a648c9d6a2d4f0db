/** What the help screen lists, and how it writes the wallet identifier. */
import { OutsidePages } from '../core/settings';
import { DYNAMIC_API_ENPOINT_URL, VOTERS_GUIDE_TUTORIAL_URL } from '../core/router/routes';

const H = 'pages.helpAndSupport';

export type HelpAction =
  /** Opened with the app's link opener (in-app browser, or the system for documents). */
  | { kind: 'openLink'; url: string }
  /** A path inside the app. */
  | { kind: 'route'; path: string }
  /** A plain link opened in a new window outside the app. */
  | { kind: 'external'; url: string };

export type HelpIcon = 'book' | 'guide' | 'lifebuoy' | 'shield' | 'server' | 'megaphone' | 'mail';

export interface HelpEntry {
  id: string;
  icon: HelpIcon;
  title: string;
  /** One or more description lines. */
  description: readonly string[];
  action: HelpAction;
}

/**
 * The help screen's rows, top to bottom; the endpoint override row only in debug builds. The
 * voter's guide, the app's own explanation of choosing, submitting and resending votes, sits
 * under the knowledge base: this row is the way to it.
 */
export function helpEntries(debugBuild: boolean, pages = OutsidePages): HelpEntry[] {
  const entries: (HelpEntry | null)[] = [
    {
      id: 'knowledge-base',
      icon: 'book',
      title: `${H}.button4Text1`,
      description: [`${H}.button4Text2`],
      action: { kind: 'openLink', url: pages.VOTING_APP_INTRO },
    },
    {
      id: 'voters-guide',
      icon: 'guide',
      title: 'pages.VoterGuide.title',
      description: [`${H}.voterGuideText`],
      action: { kind: 'route', path: VOTERS_GUIDE_TUTORIAL_URL },
    },
    {
      id: 'support',
      icon: 'lifebuoy',
      title: `${H}.button2Text1`,
      description: [`${H}.button2Text2`],
      action: { kind: 'openLink', url: pages.SUPPORT_REQUEST },
    },
    {
      id: 'privacy-policy',
      icon: 'shield',
      title: `${H}.button5Text1`,
      description: [`${H}.button5Text2`],
      action: { kind: 'openLink', url: pages.PRIVACY_POLICY_REQUEST },
    },
    debugBuild
      ? {
          id: 'api-endpoints',
          icon: 'server',
          title: `${H}.button3Text1`,
          description: [`${H}.button3Text2`],
          action: { kind: 'route', path: DYNAMIC_API_ENPOINT_URL },
        }
      : null,
    {
      id: 'news',
      icon: 'megaphone',
      title: `${H}.button6Text1`,
      description: [`${H}.button6Text2`],
      action: { kind: 'external', url: pages.NEW_ANNOUNCEMENTS },
    },
    {
      id: 'mailing-list',
      icon: 'mail',
      title: `${H}.button7Text1`,
      description: [`${H}.button7Text2`, `${H}.button7Text3`],
      action: { kind: 'external', url: pages.MAILING_LIST },
    },
  ];
  return entries.filter((e): e is HelpEntry => e !== null);
}

/** The identifier as its first nine characters, "..." and its last nine, whatever its length. */
export function shortWalletId(accountId: string): string {
  return `${accountId.slice(0, 9)}...${accountId.slice(-9)}`;
}

/** How long "Copied" stays beside the copy control. */
export const COPIED_NOTICE_MS = 2000;

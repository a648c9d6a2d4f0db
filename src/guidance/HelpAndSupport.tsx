/**
 * The help screen: the outside pages, the voter's guide, the endpoint override (debug builds),
 * the choice of language,
 * the connected wallet's identifier with copy and info controls, and the app's version.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import {
  BookOpen,
  Check,
  ChevronRight,
  Copy,
  GraduationCap,
  Info,
  LifeBuoy,
  Mail,
  Megaphone,
  Server,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import { Message, useMessages } from '../core/i18n';
import { LanguageChoice } from '../core/i18n/LanguageChoice';
import { usePlatform } from '../core/contexts';
import { BuildSettings, isDebugBuild } from '../core/settings';
import { useUserStore } from '../core/stores';
import { BottomSheet } from '../core/ui/BottomSheet';
import { Button } from '../core/ui/Button';
import { HeaderMainLayout } from '../core/ui/HeaderMainLayout';
import { InfoMessage } from '../core/ui/InfoMessage';
import { OutsideLink } from '../core/ui/OutsideLink';
import { COPIED_NOTICE_MS, helpEntries, shortWalletId, type HelpEntry, type HelpIcon } from './helpEntries';
import styles from './guidance.module.css';

/**
 * Prefix of this screen's message ids. The wallet drawer also uses two texts of the dashboard's
 * voting power, which are written out in full.
 */
const H = 'pages.helpAndSupport';

/**
 * The Record type demands an icon for each HelpIcon name, so a name added there does not compile
 * until it gets a picture here.
 */
const ICONS: Record<HelpIcon, LucideIcon> = {
  book: BookOpen,
  guide: GraduationCap,
  lifebuoy: LifeBuoy,
  shield: ShieldCheck,
  server: Server,
  megaphone: Megaphone,
  mail: Mail,
};

/**
 * The inside of a row, shared by the three kinds of link in HelpRow, so they look alike whatever
 * element wraps them. The icon and the arrow are hidden from assistive technology; the title and
 * description make up the link's name.
 */
function EntryContent({ entry }: { entry: HelpEntry }) {
  const Icon = ICONS[entry.icon];
  return (
    <>
      <span className={styles.entryIcon} aria-hidden>
        <Icon size={22} />
      </span>
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>
          <Message id={entry.title} />
        </span>
        <span className={styles.entryDescription}>
          {entry.description.map((id, i) => (
            <span key={id}>
              {i > 0 ? ' ' : null}
              <Message id={id} />
            </span>
          ))}
        </span>
      </span>
      <ChevronRight aria-hidden size={20} className={styles.entryArrow} />
    </>
  );
}

/** Each entry is a link: to a page of the app, or to an outside address (opened by the app's opener). */
function HelpRow({ entry }: { entry: HelpEntry }) {
  const { action } = entry;
  // A plain anchor that the browser itself follows into a new window; the app's opener takes no
  // part. The news and mailing list rows are of this kind.
  if (action.kind === 'external') {
    return (
      <a
        className={styles.entry}
        href={action.url}
        target="_blank"
        rel="noopener noreferrer"
        data-testid={`help-${entry.id}`}
      >
        <EntryContent entry={entry} />
      </a>
    );
  }
  // Moves within the app's router, without loading the page again.
  if (action.kind === 'route')
    return (
      <Link className={styles.entry} to={action.path} data-testid={`help-${entry.id}`}>
        <EntryContent entry={entry} />
      </Link>
    );
  // After the two returns above, the type leaves only actions that carry a url. These go through
  // the app's link opener, so a new kind of action without a url would fail to compile here.
  return (
    <OutsideLink url={action.url} className={styles.entry} data-testid={`help-${entry.id}`}>
      <EntryContent entry={entry} />
    </OutsideLink>
  );
}

/**
 * Shows the shortened identifier but copies the full one. The copied notice and the info drawer
 * have separate states, so either can change without touching the other. The caller renders this
 * only for an identifier that is not empty.
 */
function WalletId({ accountId }: { accountId: string }) {
  const { platform } = usePlatform();
  const text = useMessages();
  const [copied, setCopied] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  // Kept in a ref because a new timer needs no render, and because the cleanup below, set up once,
  // must still find the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the screen while the notice shows cancels its pending reset. Without a timer the call
  // does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      // Awaited, so the notice appears only after the clipboard has accepted the text.
      await platform.clipboard.writeText(accountId);
    } catch {
      return; // Nothing was copied: no notice.
    }
    setCopied(true);
    // A second copy starts the full time again. Without this, pressing again one second after the
    // first press would let the first timer remove the notice a second too early.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_NOTICE_MS);
  };

  return (
    <section className={styles.wallet} data-testid="help-wallet-id">
      <p className={styles.walletLine}>
        <span className={styles.walletLabel}>
          <Message id={`${H}.walletID`} />:
        </span>{' '}
        <span className={styles.walletValue} data-testid="help-wallet-id-value">
          {shortWalletId(accountId)}
        </span>
      </p>
      <div className={styles.walletControls}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={text(`${H}.copy`)}
          onClick={() => void copy()}
          data-testid="help-wallet-copy"
        >
          {copied ? <Check aria-hidden size={20} /> : <Copy aria-hidden size={20} />}
        </button>
        <span className={styles.copied} role="status" data-testid="help-wallet-copied">
          {copied ? <Message id={`${H}.copied`} /> : null}
        </span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={text(`${H}.walletInfo`)}
          onClick={() => setInfoOpen(true)}
          data-testid="help-wallet-info"
        >
          <Info aria-hidden size={20} />
        </button>
      </div>
      <BottomSheet
        open={infoOpen}
        onOpenChange={setInfoOpen}
        title={<Message id={`${H}.walletID`} />}
        hideTitle
        data-testid="help-wallet-drawer"
      >
        <InfoMessage
          label={<Message id="pages.dashboard.votingPower.info" />}
          title={<Message id={`${H}.walletID`} />}
          question={<Message id={`${H}.question1`} />}
          answer={
            <p>
              <Message id={`${H}.answer1`} />
            </p>
          }
        />
        <Button block onClick={() => setInfoOpen(false)} data-testid="help-wallet-drawer-close">
          <Message id="pages.dashboard.votingPower.button" />
        </Button>
      </BottomSheet>
    </section>
  );
}

/**
 * Draws up to two independent lines: the installed version, once the platform has told it, and the
 * minimum from the build settings, which needs no waiting. Either can be missing without affecting
 * the other.
 */
function VersionLines() {
  const { platform } = usePlatform();
  const [installed, setInstalled] = useState<{ version: string; build: string } | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the screen is left, or after the platform has changed, is dropped.
    let live = true;
    platform.version
      .getVersion()
      .then((info) => {
        // Both parts are needed, as the message names both: version "4.7.2" with an empty build
        // leaves the line out.
        if (live && info.version && info.build) setInstalled(info);
      })
      .catch(() => undefined); // Without the version service the line stays out.
    return () => {
      live = false;
    };
  }, [platform]);

  // An empty setting leaves the minimum line out.
  const minimum = BuildSettings.appVersion;
  return (
    <div className={styles.versions}>
      {installed ? (
        <p data-testid="help-version">
          <Message id={`${H}.version`} values={{ version: installed.version, build: installed.build }} />
        </p>
      ) : null}
      {minimum ? (
        <p data-testid="help-service-version">
          <Message id={`${H}.serviceStationVersion`} values={{ version: minimum }} />
        </p>
      ) : null}
    </div>
  );
}

export interface HelpAndSupportProps {
  /** Defaults to the app's build type. */
  debugBuild?: boolean;
}

/**
 * Puts the screen together: rows, language, wallet, version. The wallet part and the separator
 * after it appear or vanish together, so no two separators end up side by side. Tests pass
 * debugBuild to choose the rows; otherwise the build type decides.
 */
export function HelpAndSupport({ debugBuild = isDebugBuild() }: HelpAndSupportProps) {
  const text = useMessages();
  const accountId = useUserStore((s) => s.user.accountId);
  const entries = helpEntries(debugBuild);
  // Covers both a missing and an empty identifier. As both names are const, the compiler carries
  // the check over and accepts accountId as a string in the JSX below.
  const hasWallet = typeof accountId === 'string' && accountId !== '';

  return (
    <div className={styles.page} data-testid="help-and-support">
      <HeaderMainLayout title={<Message id={`${H}.title`} />} />
      <div className={styles.body}>
        <nav aria-label={text(`${H}.entries`)}>
          <ul className={styles.entries}>
            {entries.map((entry) => (
              <li key={entry.id}>
                <HelpRow entry={entry} />
              </li>
            ))}
          </ul>
        </nav>
        <hr className={styles.separator} />
        <LanguageChoice className={styles.language} />
        <hr className={styles.separator} />
        {hasWallet ? (
          <>
            <WalletId accountId={accountId} />
            <hr className={styles.separator} data-testid="help-wallet-separator" />
          </>
        ) : null}
        <VersionLines />
      </div>
    </div>
  );
}

export default HelpAndSupport;

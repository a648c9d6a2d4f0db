/**
 * The home screen: the fund's name, then the wallet view for a connected wallet (status,
 * voting power, countdown, disconnect) or the welcome view that leads to connecting one. On
 * entry, and whenever the device comes back online, the fund is refreshed; a fund held by then
 * (the device's copy from an earlier run, which the start-up puts in at once) is drawn while it
 * is, and the loading placeholders show only while there is none. Outside voting the wallet's
 * snapshot data are refreshed whenever the fund changes.
 */
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
} from 'react';
import type { DisconnectStores } from './disconnect';
import { BookOpen } from 'lucide-react';
import { useNavigate } from 'react-router';
import { BANNER_STATES } from '../../core/constants';
import { Message, useLanguage } from '../../core/i18n';
// The dashboard's texts come with its code.
import 'virtual:messages/dashboard';
import { OutsidePages } from '../../core/settings';
import {
  useAppSettingsStore,
  useFundStore,
  useNetworkStatusStore,
  useUserStore,
  useVoteSelectionStore,
} from '../../core/stores';
import { Banner } from '../../core/ui/Banner';
import { Button } from '../../core/ui/Button';
import { HeaderMainLayout } from '../../core/ui/HeaderMainLayout';
import { useTrackEvent } from '../../core/contexts';
import { useGetHealthStatus } from './useHealthStatus';
import { SELECT_REGISTER_URL, VOTES_URL } from '../../core/router/routes';
import ballot from '../../assets/pictures/ballot.svg';
import { firstScreen } from '../../core/firstScreen';
import { PENDING, REFUSED, TO_SEND, hasEntryIn } from '../../core/voteStates';
import { getCountdownObject, getFundName, getFundPrivacy, isVotingAvailable, updateFund } from '../fund';
import {
  userIsActive,
  userIsInactiveByAccount,
  userIsInactiveByServerError,
  userIsInactiveByVotingPower,
  userIsInactiveWithoutState,
  userIsRegistered,
  userShowModalNetworkOverload,
  userVotingPowerFinal,
} from '../userState';
import { getMyWalletInfoObject } from '../walletCard';
import type { FundRecord } from '../../core/records';
import { useWalletScreenDeps } from '../pin/walletScreenDeps';
import { CountdownCard } from './CountdownCard';
import { DashboardPlaceholders } from './DashboardPlaceholders';
import { lazyWhenOpen } from '../../core/ui/lazyWhenOpen';
import { PullToRefreshSlot } from '../../core/ui/PullToRefreshSlot';
import { useLastUpdated } from '../../backend/useLastUpdated';
import { VotingPowerCard } from './VotingPowerCard';
import styles from './dashboard.module.css';

/** The pull's fresh clients, fetched with the pull. */
const freshClients = () => import('../../backend/freshApiSet');

/**
 * The snapshot work the dashboard starts, its code fetched once the first screen is drawn (at
 * once after that): it does not draw the dashboard.
 */
const accountSync = () => firstScreen.whenDrawn().then(() => import('../accountSync'));

// The dashboard's dialogs and drawers load when first opened, not with the dashboard.
/**
 * The disconnect dialog, with the disconnect itself and the receipts it would delete (read when
 * it opens): neither is needed to draw the dashboard.
 */
const ModalLogout = lazyWhenOpen(() =>
  Promise.all([import('./ModalLogout'), import('./disconnect')]).then(
    ([{ ModalLogout: Dialog }, work]) =>
      function LogoutWhenOpen({ stores, canExportReceipts, onDisconnect, ...props }: LogoutProps) {
        const receiptsKept = useMemo(() => props.open && work.hasReceipts(), [props.open]);
        return (
          <Dialog
            {...props}
            receiptsKept={canExportReceipts && receiptsKept}
            onDisconnect={() => {
              work.disconnectWallet(stores);
              onDisconnect();
            }}
          />
        );
      },
  ),
);
const ModalWalletNotFound = lazyWhenOpen(() =>
  import('./ModalWalletNotFound').then((m) => m.ModalWalletNotFound),
);
const QuickStartDrawer = lazyWhenOpen(() => import('./QuickStartDrawer').then((m) => m.QuickStartDrawer));
const WalletInfoDrawer = lazyWhenOpen(() => import('./WalletInfoDrawer').then((m) => m.WalletInfoDrawer));
// Shown in place of the content only while the app must be updated.
const GotoStore = lazyWhenOpen(() =>
  import('../../core/ui/GotoStore').then(
    ({ GotoStore: Shown }) =>
      function GotoStoreWhenOpen(_: { open: boolean }) {
        return <Shown />;
      },
  ),
);

/** The page of past fund results. */
export const PREVIOUS_RESULTS_URL = new URL('fund-results', OutsidePages.PROJECT_QUORIX_PAGE).toString();

/** The network overload dialog (owned by the voting screens) plugs in here. */
export type NetworkOverloadDialog = ComponentType<{ open: boolean; onClose: () => void }>;

type LogoutProps = Omit<ComponentProps<typeof import('./ModalLogout').ModalLogout>, 'receiptsKept'> & {
  stores: DisconnectStores;
  /** Receipts can be exported (the voting screens plugged their export in). */
  canExportReceipts: boolean;
};

export interface DashboardProps {
  networkOverloadDialog?: NetworkOverloadDialog;
  /** Drawn while votes are PENDING: settles them after every block. */
  countedWatch?: ComponentType;
  /** Exports the vote receipts kept on the phone (offered before a logout deletes them). */
  exportReceipts?: () => Promise<unknown>;
}

function hasFund(fund: FundRecord): boolean {
  return Object.keys(fund).length > 0;
}

function PreviousResultsCard() {
  return (
    <section className={styles.card} data-testid="previous-results">
      <p className={styles.previousTitle}>
        <Message id="pages.InbetweenDashboard.PreviousResults.title" />
      </p>
      <Banner url={PREVIOUS_RESULTS_URL} theme="navy">
        <Message id="pages.InbetweenDashboard.PreviousResults.buttonText" />
      </Banner>
    </section>
  );
}

const W = 'pages.InbetweenDashboard.WelcomeCard';

function WelcomeCard({ onQuickStart }: { onQuickStart: () => void }) {
  const navigate = useNavigate();
  const trackEvent = useTrackEvent();
  return (
    <section className={styles.card} data-testid="welcome-card">
      <img src={ballot} alt="" className={styles.welcomePicture} />
      <h2 className={styles.welcomeTitle}>
        <Message id={`${W}.title`} />
      </h2>
      <p className={styles.welcomeText}>
        <Message id={`${W}.text1`} />
      </p>
      <p className={styles.welcomeText}>
        <Message id={`${W}.text2`} />
      </p>
      <Button
        block
        data-testid="connect-wallet"
        onClick={() => {
          trackEvent('Dashboard', 'Click connect wallet', 'info');
          void navigate(SELECT_REGISTER_URL);
        }}
      >
        <Message id={`${W}.button`} />
      </Button>
      <button type="button" className={styles.rowLink} onClick={onQuickStart} data-testid="quick-start">
        <BookOpen aria-hidden size={18} />
        <Message id={`${W}.accessVoterGuide`} />
      </button>
    </section>
  );
}

/** Re-reads the clock: on demand, and once more a second later (a deadline met exactly). */
function useRecompute(): [number, () => void] {
  const [tick, setTick] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const recompute = useCallback(() => {
    setTick((t) => t + 1);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTick((t) => t + 1), 1_000);
  }, []);
  return [tick, recompute];
}

export function Dashboard(props: DashboardProps = {}) {
  const language = useLanguage();
  const { networkOverloadDialog: OverloadDialog } = props;
  const deps = useWalletScreenDeps();
  const navigate = useNavigate();
  const connected = useNetworkStatusStore((s) => s.connected);
  const user = useUserStore((s) => s.user);
  const showBalance = useUserStore((s) => s.showBalance);
  const fund = useFundStore((s) => s.fund);
  const votes = useVoteSelectionStore((s) => s.votes);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const getHealthStatus = useGetHealthStatus();
  const [refreshing, setRefreshing] = useState(true);
  const [overloadOpen, setOverloadOpen] = useState(false);
  const [notFoundOpen, setNotFoundOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [quickStartOpen, setQuickStartOpen] = useState(false);
  const [tick, recompute] = useRecompute();
  const lastUpdated = useLastUpdated();
  // A pull asks afresh for the fund and the services' health, keeping the cards on show.
  const refresh = useCallback(
    () =>
      Promise.all([
        Promise.all([accountSync(), freshClients()]).then(([m, f]) =>
          m.updateFund({ ...deps, api: f.freshApiSet(deps.api) }),
        ),
        getHealthStatus().catch(() => undefined),
      ]),
    [deps, getHealthStatus],
  );

  // The fund, on entry and whenever the device comes back online; offline, from what the device
  // holds. At start the start-up's own read of it answers (it is asked for once).
  useEffect(() => {
    let live = true;
    setRefreshing(true);
    updateFund(deps)
      .catch(() => undefined)
      .finally(() => {
        if (live) setRefreshing(false);
      });
    const { user: userStore, voteSelection } = deps.stores;
    const record = userStore.getState().user;
    if (hasEntryIn(voteSelection.getState().votes, REFUSED) && !userShowModalNetworkOverload(record)) {
      userStore.getState().setUser({ show_network_overload_modal: 1 });
      setOverloadOpen(true);
    }
    return () => {
      live = false;
    };
  }, [connected, deps]);

  // The snapshot data, outside voting, whenever the fund changes.
  useEffect(() => {
    const record = deps.stores.user.getState().user;
    if (!hasFund(fund) || isVotingAvailable(fund)) return;
    if (!userIsRegistered(record) || userVotingPowerFinal(record) || userIsInactiveByAccount(record)) return;
    let live = true;
    accountSync()
      .then((m) => m.processUserContinuousSnapshot(deps, fund, String(record.accountId ?? '')))
      .then((result) => {
        if (live && result === BANNER_STATES.ACCOUNT_ERROR) setNotFoundOpen(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [fund, deps]);

  useEffect(() => {
    getHealthStatus().catch(() => undefined);
  }, [getHealthStatus]);

  const now = useMemo(() => Date.now(), [user, fund, tick]); // eslint-disable-line react-hooks/exhaustive-deps
  // Its dates are written in the app's language.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const status = useMemo(() => getMyWalletInfoObject(user, fund, now), [user, fund, now, language]);
  const countdown = useMemo(() => getCountdownObject(fund, now), [fund, now]);
  const walletView =
    userIsActive(user) ||
    userIsInactiveByVotingPower(user) ||
    userIsInactiveWithoutState(user) ||
    userIsInactiveByServerError(user);
  const selectionsWaiting = hasEntryIn(votes, TO_SEND);
  const pending = hasEntryIn(votes, PENDING);
  const CountedWatch = props.countedWatch;

  // A fund held already is drawn while it is refreshed.
  if (refreshing && !hasFund(fund)) return <DashboardPlaceholders />;

  const countdownCard =
    hasFund(fund) && countdown ? <CountdownCard countdown={countdown} onFinish={recompute} /> : null;

  return (
    <div data-testid="dashboard" data-view={walletView ? 'wallet' : 'welcome'}>
      <PullToRefreshSlot refresh={refresh} connected={connected} lastUpdated={lastUpdated} />
      <HeaderMainLayout title={getFundName(fund)} notificationBell />
      <div className={styles.page}>
        {needUpdate ? (
          <GotoStore open />
        ) : walletView ? (
          <>
            {hasFund(fund) && status ? (
              <VotingPowerCard
                user={user}
                fund={fund}
                status={status}
                now={now}
                showBalance={showBalance}
                onToggleBalance={() => deps.stores.user.getState().setShowBalance(!showBalance)}
                onInfo={() => setInfoOpen(true)}
                onLogout={() => setLogoutOpen(true)}
              />
            ) : null}
            {countdownCard}
            <PreviousResultsCard />
          </>
        ) : (
          <>
            <WelcomeCard onQuickStart={() => setQuickStartOpen(true)} />
            {countdownCard}
            <PreviousResultsCard />
          </>
        )}
      </div>
      <WalletInfoDrawer
        open={infoOpen}
        onClose={() => setInfoOpen(false)}
        privateFund={getFundPrivacy(fund) === 'private'}
      />
      <QuickStartDrawer open={quickStartOpen} onClose={() => setQuickStartOpen(false)} />
      {pending && CountedWatch ? (
        <Suspense fallback={null}>
          <CountedWatch />
        </Suspense>
      ) : null}
      <ModalLogout
        open={logoutOpen}
        stores={deps.stores}
        selectionsWaiting={selectionsWaiting}
        canExportReceipts={props.exportReceipts !== undefined}
        onExportReceipts={() => props.exportReceipts?.() ?? Promise.resolve()}
        onClose={() => setLogoutOpen(false)}
        onDisconnect={() => setLogoutOpen(false)}
        onSubmitVotes={() => {
          if (deps.stores.appSettings.getState().navigation) return;
          setLogoutOpen(false);
          void navigate(VOTES_URL);
        }}
      />
      <ModalWalletNotFound open={notFoundOpen} onClose={() => setNotFoundOpen(false)} />
      {OverloadDialog ? <OverloadDialog open={overloadOpen} onClose={() => setOverloadOpen(false)} /> : null}
    </div>
  );
}

export default Dashboard;

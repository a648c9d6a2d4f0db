/**
 * The app's router: resolves the current path through the route table and shows the matched
 * screen inside its layout and the screen frame. Uses the router above it when there is one,
 * otherwise a hash-based history (the app is served from files inside the native shell).
 */
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import {
  HashRouter,
  Navigate,
  Route,
  Routes,
  useInRouterContext,
  useLocation,
  useNavigate,
} from 'react-router';
import { useOnboardingStore } from '../../core/stores';
import { EnsureMessageCatalogue, useMessages } from '../../core/i18n';
import { LAYOUTS } from '../layouts/layouts';
import { ScreenFrame, type UpdateModalSlot } from '../layouts/ScreenFrame';
import { ShellContext, type OpenLink, type TrackEvent } from '../../core/ui/shellContext';
import { ScreenLoading } from '../../core/ui/ScreenLoading';
import { ErrorBoundary } from '../../core/ui/ErrorBoundary';
import { resolveRoute } from './routeTable';
import { preloadNextScreens, SCREENS, type ScreenName } from './screens';

// The start-up fetches the first screen's code through the router's chunk, which holds the loaders.
export { loadScreenCode } from './screens';
import { firstScreen, whenIdle } from '../../core/firstScreen';
import { useRouteFocus } from './useRouteFocus';
import { APP_TITLE, SCREEN_NAMES, SCREEN_TITLE } from './screenTitles';
import '../../core/ui/tokens.css';

export interface AppRouterProps {
  /** Sends an analytics event (category, action, name). */
  trackEvent?: TrackEvent;
  /** Opens an outside address. */
  openLink?: OpenLink;
  /** The update modal, opened once per detected update. */
  updateModal?: UpdateModalSlot;
  /** Reports what a screen threw while drawing. */
  reportError?: (error: unknown) => void;
}

/**
 * Committed together with its screen: marks the first screen as drawn and, once the person
 * sees it, fetches the code of the screens that can be opened next from this one.
 */
function ScreenDrawn({ screen }: { screen?: ScreenName }) {
  useEffect(() => {
    firstScreen.drawn();
    if (import.meta.env.MODE === 'test' || !screen) return undefined;
    let live = true;
    void firstScreen.whenSeen().then(() =>
      whenIdle(() => {
        if (live) void preloadNextScreens(screen);
      }),
    );
    return () => {
      live = false;
    };
  }, [screen]);
  return null;
}

function RoutedScreen({
  updateModal,
  reportError,
}: {
  updateModal?: UpdateModalSlot;
  reportError?: (error: unknown) => void;
}) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const onBoardingSee = useOnboardingStore((s) => s.onBoardingSee);
  const resolution = resolveRoute(pathname, { onBoardingSee });
  useRouteFocus(pathname);
  const text = useMessages();
  const title =
    resolution.kind === 'screen'
      ? text(SCREEN_TITLE, { screen: text(SCREEN_NAMES[resolution.entry.screen]) })
      : text(APP_TITLE);
  useEffect(() => {
    if (resolution.kind !== 'redirect') document.title = title;
  }, [resolution.kind, title]);

  if (resolution.kind === 'redirect') return <Navigate to={resolution.to} replace />;

  const frameProps = updateModal ? { updateModal } : {};
  if (resolution.kind === 'empty') {
    const Layout = LAYOUTS[resolution.layout];
    return (
      <Layout>
        <ScreenFrame {...frameProps}>
          <div data-testid="empty-page" />
          <ScreenDrawn />
        </ScreenFrame>
      </Layout>
    );
  }

  const { entry } = resolution;
  const Layout = LAYOUTS[entry.layout];
  const Screen = SCREENS[entry.screen];
  // Only the chosen entry is given to the router, so its params reach the screen unchanged.
  const pattern = entry.end ? entry.path : `${entry.path.replace(/\/$/, '')}/*`;
  return (
    <Layout>
      <ScreenFrame {...frameProps}>
        {/* A new address clears a failed screen, so leaving it always works. */}
        <ErrorBoundary
          resetKey={pathname}
          where="screen"
          {...(reportError ? { onError: reportError } : {})}
          onLeave={() => void navigate('/')}
        >
          <Suspense fallback={<ScreenLoading />}>
            <Routes>
              <Route path={pattern} element={<Screen />} />
            </Routes>
            <ScreenDrawn screen={entry.screen} />
          </Suspense>
        </ErrorBoundary>
      </ScreenFrame>
    </Layout>
  );
}

// The announcer of vote outcomes comes once the first screen is drawn: it is not part of it.
const VoteOutcomeAnnouncer = lazy(() =>
  import('../watchers/VoteOutcomeAnnouncer').then((m) => ({ default: m.VoteOutcomeAnnouncer })),
);

function AfterFirstScreen({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreen.whenDrawn().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <Suspense fallback={null}>{children}</Suspense> : null;
}

function WithRouter({ children }: { children: ReactNode }) {
  const inRouter = useInRouterContext();
  if (inRouter) return <>{children}</>;
  return <HashRouter>{children}</HashRouter>;
}

const noop = () => undefined;

export function AppRouter({ trackEvent = noop, openLink = noop, updateModal, reportError }: AppRouterProps) {
  return (
    <EnsureMessageCatalogue>
      <ShellContext.Provider value={{ trackEvent, openLink }}>
        <WithRouter>
          <RoutedScreen {...(updateModal ? { updateModal } : {})} {...(reportError ? { reportError } : {})} />
          {/* Outside every screen and layout: it stays while screens change, so nothing is said twice or lost. */}
          <AfterFirstScreen>
            <VoteOutcomeAnnouncer />
          </AfterFirstScreen>
        </WithRouter>
      </ShellContext.Provider>
    </EnsureMessageCatalogue>
  );
}

export default AppRouter;

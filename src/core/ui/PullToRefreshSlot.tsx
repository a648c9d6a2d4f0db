/**
 * Where a list screen offers pull to refresh. The code of the pull is not part of the screen
 * that holds it: it is fetched once the first screen has been seen, and until then (or if it
 * cannot be fetched) nothing is drawn and the screen works as it did.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { firstScreen } from '../firstScreen';
import type { PullToRefreshProps } from './PullToRefresh';

const Unavailable: ComponentType<PullToRefreshProps> = () => null;

const Pull = lazy(() =>
  import('./PullToRefresh').then(
    (m): { default: ComponentType<PullToRefreshProps> } => ({ default: m.PullToRefresh }),
    () => ({ default: Unavailable }),
  ),
);

export function PullToRefreshSlot(props: PullToRefreshProps) {
  const [ready, setReady] = useState(import.meta.env.MODE === 'test');
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void firstScreen.whenSeen().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <Pull {...props} />
    </Suspense>
  );
}

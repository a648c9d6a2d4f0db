/**
 * A dialog or drawer whose code is not part of the screen that holds it: nothing is drawn
 * until it is first opened; from then on it stays mounted, so it closes with its animation.
 * Its code is fetched in the background once the first screen has been seen, so it still
 * opens at once, and without a connection, when the person asks for it.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { firstScreen, whenIdle } from '../firstScreen';

export function lazyWhenOpen<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(fetchCode);
  function WhenOpen(props: P) {
    const [opened, setOpened] = useState(props.open);
    if (props.open && !opened) setOpened(true);
    useEffect(() => {
      if (import.meta.env.MODE === 'test') return;
      void firstScreen.whenSeen().then(() => whenIdle(() => void fetchCode().catch(() => undefined)));
    }, []);
    if (!opened) return null;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return WhenOpen;
}

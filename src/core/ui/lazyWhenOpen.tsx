/**
 * A dialog or drawer whose code is not part of the screen that holds it: nothing is drawn
 * until it is first opened; from then on it stays mounted, so it closes with its animation.
 * Its code is fetched in the background once the first screen has been seen, so it still
 * opens at once, and without a connection, when the person asks for it. Code that cannot be
 * fetched (offline before the background fetch) draws nothing and is asked for again at the
 * next opening, instead of breaking the screen.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { firstScreen, whenIdle } from '../firstScreen';

function Unavailable(): null {
  return null;
}

export function lazyWhenOpen<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  let failed = false;
  const makeLazy = () =>
    lazy(() =>
      fetchCode().then(
        (component) => ({ default: component }),
        () => {
          failed = true;
          return { default: Unavailable as ComponentType<P> };
        },
      ),
    );
  let current = makeLazy();

  function WhenOpen(props: P) {
    const [opened, setOpened] = useState(props.open);
    const [Lazy, setLazy] = useState(() => current);
    if (props.open && !opened) setOpened(true);
    useEffect(() => {
      if (!props.open || !failed) return;
      failed = false;
      current = makeLazy();
      setLazy(() => current);
    }, [props.open]);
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

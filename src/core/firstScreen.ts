/**
 * The moment the first screen is drawn, and the moment the person sees it. Work the first
 * screen does not need waits, so that it competes with the first screen for neither the
 * network nor the main thread: the error-reporting client until it is drawn; the wallet's
 * start-up work and fetching the screens that can come next until it is seen (on a device,
 * once the splash over it is gone). The router says when a screen has been committed; the
 * signal settles once that frame has been painted, or after a time limit when no screen is
 * ever drawn.
 */

/** The longest the deferred work waits for a first screen. */
export const FIRST_SCREEN_WAIT_LIMIT = 10_000;

export interface FirstScreenSignal {
  /** A screen has been committed; only the first call counts. */
  drawn(): void;
  /** Settles after the first screen's frame is painted, or after the wait limit. */
  whenDrawn(): Promise<void>;
  /** Something covers the first screen until `uncovered` settles (the device's splash). */
  coverUntil(uncovered: Promise<unknown>): void;
  /** Settles once the first screen is drawn and nothing covers it any more. */
  whenSeen(): Promise<void>;
}

/** Runs `then` once the browser has painted the current frame. */
export function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}

export function createFirstScreenSignal(
  schedule: (then: () => void) => void = afterPaint,
  limitMs: number = FIRST_SCREEN_WAIT_LIMIT,
): FirstScreenSignal {
  let settle: () => void = () => undefined;
  let settled = false;
  let limit: ReturnType<typeof setTimeout> | null = null;
  const done = new Promise<void>((resolve) => {
    settle = () => {
      if (settled) return;
      settled = true;
      if (limit !== null) clearTimeout(limit);
      resolve();
    };
  });
  let marked = false;
  const covers: Promise<unknown>[] = [];
  let seen: Promise<void> | null = null;
  const whenDrawn = () => {
    if (!settled && limit === null) limit = setTimeout(settle, limitMs);
    return done;
  };
  return {
    coverUntil(uncovered) {
      covers.push(uncovered.catch(() => undefined));
    },
    whenSeen() {
      seen ??= whenDrawn().then(async () => {
        // A cover added while the others are awaited is awaited too.
        let awaited = 0;
        while (awaited < covers.length) {
          const upTo = covers.length;
          await Promise.all(covers.slice(awaited, upTo));
          awaited = upTo;
        }
      });
      return seen;
    },
    drawn() {
      if (marked) return;
      marked = true;
      schedule(settle);
    },
    whenDrawn,
  };
}

/** Runs `then` when the main thread is idle (at the latest after `timeoutMs`). */
export function whenIdle(then: () => void, timeoutMs = 2_000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: timeoutMs });
  else setTimeout(then, 200);
}

/** The app's signal: the router marks it, start-up work waits on it. */
export const firstScreen: FirstScreenSignal = createFirstScreenSignal();

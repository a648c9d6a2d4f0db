/**
 * Background threads: starting a module worker from the app's side, serving messages from
 * inside one, and how many cores the device has. Work that would hold the screen (fetching,
 * reading and searching the fund's whole proposal list, building private ballots) runs there;
 * where workers are missing (tests, old web views) the caller does it in slices or on the main
 * thread.
 */

/** The app's side of a worker. */
export interface WorkerPort {
  post(message: unknown): void;
  /** Every message the worker sends back. */
  onMessage(listener: (message: unknown) => void): void;
  /** The worker failed to load or threw outside a message. */
  onFailure(listener: (reason: unknown) => void): void;
  terminate(): void;
}

/** Starts the module worker at the address; null when this platform cannot run one. */
export function startWorker(url: string | URL, name: string): WorkerPort | null {
  if (typeof Worker !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(url, { type: 'module', name });
  } catch {
    return null;
  }
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onFailure: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(event.message || 'worker error');
      });
      worker.addEventListener('messageerror', () => listener('unreadable message'));
    },
    terminate: () => worker.terminate(),
  };
}

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Sends a reply; buffers named in `transfer` move to the app instead of being copied. */
export type WorkerReply = (answer: unknown, transfer?: Transferable[]) => void;

/** Inside a worker: answers every message the app sends with `handle`'s replies. */
export function serveWorker(handle: (message: unknown, reply: WorkerReply) => void): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) =>
    handle(event.data, (answer, transfer) => scope.postMessage(answer, transfer ?? [])),
  );
}

/** The device's logical cores as the browser tells them (2 when it does not). */
export function availableCores(): number {
  const cores = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
  return typeof cores === 'number' && Number.isInteger(cores) && cores > 0 ? cores : 2;
}

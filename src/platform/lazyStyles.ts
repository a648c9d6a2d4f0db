/**
 * A screen's stylesheet is fetched with its code. When only the stylesheet fails (offline, a
 * dropped connection) the screen is still drawn, unstyled, rather than failing with an
 * uncaught error; the loader asks for the sheet again the next time the screen is opened.
 * A failed script is left to fail: the screen's error boundary shows it with a way back.
 */
export function catchFailedStylesheets(
  report: (message: string) => void,
  target: EventTarget = window,
): () => void {
  const onPreloadError = (event: Event) => {
    const reason = (event as Event & { payload?: unknown }).payload;
    const message = reason instanceof Error ? reason.message : String(reason);
    if (!/preload CSS/i.test(message)) return;
    event.preventDefault();
    report(message);
  };
  target.addEventListener('vite:preloadError', onPreloadError);
  return () => target.removeEventListener('vite:preloadError', onPreloadError);
}

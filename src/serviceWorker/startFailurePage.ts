/**
 * The page the worker answers when the app cannot start: some of its files are missing on
 * the device and the network cannot bring them. It says so and offers to try again, instead
 * of a blank page or the browser's own error. It is made in the worker (no file to fetch),
 * with its styles inline and no script.
 */

export interface StartFailureTexts {
  title: string;
  text: string;
  retry: string;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

const STYLE = `
  html, body { margin: 0; height: 100%; }
  body { display: flex; align-items: center; justify-content: center; padding: 24px; box-sizing: border-box;
    background: #192750; color: #fff; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 22rem; text-align: center; }
  h1 { font-size: 1.375rem; line-height: 1.3; margin: 0 0 12px; }
  p { margin: 0 0 28px; color: #d6dcf0; }
  a { display: inline-block; min-width: 10rem; padding: 14px 24px; border-radius: 28px; background: #fff;
    color: #192750; font-weight: 600; text-decoration: none; }
  a:focus-visible { outline: 3px solid #8fb3ff; outline-offset: 3px; }`;

/** The page for a start at `address`; "Try again" opens that address again. */
export function startFailurePage(texts: StartFailureTexts, address: string): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#192750">
<title>${escape(texts.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main role="alert" data-testid="start-failure">
<h1>${escape(texts.title)}</h1>
<p>${escape(texts.text)}</p>
<a href="${escape(address)}" data-testid="start-failure-retry">${escape(texts.retry)}</a>
</main>
</body>
</html>`;
  return new Response(html, {
    status: 503,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    },
  });
}

// The stand-in Google sign-in page. The app's browser build opens it in a popup with the client id
// and its own origin; the page hands the chosen account's ID token (or a cancel) back to the opener
// with postMessage, only ever to its own origin.
import type { SandboxEnv } from '../env';
import type { Ctx, Router } from '../router';
import { GOOGLE_ACCOUNTS, googleClientId, issueIdToken } from './google';
import { BASE_STYLE, esc, scriptJson, sendPage } from './html';

/**
 * What both handlers give the page. Without a message or error the page shows the account list;
 * with either one the list is left out.
 */
interface PageState {
  clientId: string;
  origin: string;
  /** Sent to the opener as soon as the page loads. */
  message: Record<string, unknown> | null;
  error: string | null;
}

/**
 * The rules for this page follow the shared ones so that they win where both apply: `main` becomes
 * 420px wide instead of 760px.
 */
const STYLE = `${BASE_STYLE}
  main { max-width: 420px; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 3px #0002; }
  button { display: block; width: 100%; text-align: left; padding: 12px; margin: 8px 0; border: 1px solid #cbd5e1;
    border-radius: 8px; background: #fff; font: inherit; cursor: pointer; }
  button small { color: #475569; }
  #cancel { text-align: center; }
  .error { color: #b91c1c; }
`;

function page(nonce: string, s: PageState): string {
  // The buttons share the name "account", and a browser submits just the clicked button's value,
  // so the form needs no script to send the choice.
  const accounts = GOOGLE_ACCOUNTS.map(
    (a, i) =>
      `<button type="submit" name="account" value="${esc(a.sub)}">${esc(a.name)}<br><small>${esc(a.email)} · ${
        i === 0 ? 'Vellora account with a phone' : 'new to Vellora, no phone'
      }</small></button>`,
  ).join('');
  const chooser =
    s.message || s.error
      ? ''
      : `<form id="pick" method="post" action="/google/signin">
      <input type="hidden" name="client_id" value="${esc(s.clientId)}">
      <input type="hidden" name="origin" value="${esc(s.origin)}">${accounts}</form>`;
  // The state travels as JSON in a script element that is not executed, and the script with the
  // nonce reads it. A message is delivered on load, after the origin comparison, and the window
  // then closes; without one the page waits for a choice or Cancel.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google (sandbox)</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main><div class="card">
<h1>Choose an account</h1><p>to continue to Vellora</p>
<p class="note">Sandbox stand-in for Google sign-in: nothing leaves this machine.</p>
<p id="status" class="${s.error ? 'error' : ''}">${esc(s.error ?? (s.message ? 'Signing in…' : ''))}</p>
${chooser}
<button id="cancel" type="button">Cancel</button>
</div></main>
<script id="state" type="application/json">${scriptJson({ origin: s.origin, message: s.message })}</script>
<script nonce="${nonce}">
(() => {
  const s = JSON.parse(document.getElementById('state').textContent);
  const status = document.getElementById('status');
  const fail = (text) => { status.textContent = text; status.className = 'error'; };
  // The token may only go back to the app that opened this page on this same origin.
  const trusted = s.origin === location.origin;
  if (!trusted) {
    fail('This sign-in page was opened by another site; nothing is sent back.');
    document.getElementById('pick')?.remove();
  }
  const deliver = (msg) => {
    if (!trusted) return;
    if (!window.opener) { fail('Open this page from the Vellora app.'); return; }
    window.opener.postMessage(msg, location.origin);
    window.close();
  };
  document.getElementById('cancel').addEventListener('click', () => {
    if (trusted && window.opener) deliver({ type: 'vellora-google', cancelled: true });
    else window.close();
  });
  if (s.message) deliver(s.message);
})();
</script></body></html>`;
}

/**
 * Returns the first problem as text for the user, or null when there is none. The switched-off
 * case comes first because there is then no client id to compare with. The origin need only be
 * present here; the page's script compares it with its own.
 */
function check(env: SandboxEnv, clientId: string, origin: string): string | null {
  const ours = googleClientId(env);
  if (!ours) return 'Google sign-in is not set up on this server.';
  if (clientId !== ours) return 'This app is not registered for Google sign-in here (unknown client id).';
  if (!origin) return 'The page was opened without the app origin.';
  return null;
}

/**
 * The status follows the error, 400 or 200, but the full page is sent either way, because its
 * script must run to tell the opener what went wrong.
 */
function render(ctx: Ctx, s: PageState): void {
  sendPage(ctx, s.error ? 400 : 200, (nonce) => page(nonce, s));
}

export function registerGooglePage(router: Router, env: SandboxEnv): void {
  router.get('/google/signin', (ctx) => {
    const clientId = ctx.url.searchParams.get('client_id') ?? '';
    const origin = ctx.url.searchParams.get('origin') ?? '';
    const error = check(env, clientId, origin);
    // On an error the message is filled at once, so the opener hears of it without a click. Null
    // leaves the page open with its account list.
    render(ctx, {
      clientId,
      origin,
      error,
      message: error ? { type: 'vellora-google', error } : null,
    });
  });

  router.post('/google/signin', async (ctx) => {
    // The hidden fields bring the client id and origin back from the first page, since the server
    // keeps nothing between the two requests.
    const form = new URLSearchParams((await ctx.body()).toString('utf8'));
    const clientId = form.get('client_id') ?? '';
    const origin = form.get('origin') ?? '';
    // A missing or unlisted value finds no account and leaves this undefined.
    const account = GOOGLE_ACCOUNTS.find((a) => a.sub === form.get('account'));
    // The client and origin are checked again because the form's fields come from the browser. A
    // problem there takes precedence over a missing account. With no error the account must exist,
    // which is what the `account!` below relies on.
    const error = check(env, clientId, origin) ?? (account ? null : 'Choose one of the listed accounts.');
    render(ctx, {
      clientId,
      origin,
      error,
      message: error
        ? { type: 'vellora-google', error }
        : { type: 'vellora-google', idToken: issueIdToken(env, account!, clientId) },
    });
  });
}

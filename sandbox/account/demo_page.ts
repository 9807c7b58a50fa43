// The sandbox's demo page: who can log in, the shops, and the reset codes "sent" lately.
import { DEMO_PAIRING_CODE } from '../agent/agents';
import { DEMO_STAFF, type ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import { send, type Router } from '../router';
import { DEMO_CUSTOMERS, DEMO_PASSWORD } from './customers';
import { GOOGLE_ACCOUNTS } from './google';
import { BASE_STYLE, esc, sendPage } from './html';
import { latestResetCodes } from './reset_codes';

/**
 * Lists what differs from a shop that is open, printing and taking orders, then adds one payment
 * note in either case, so the result is not empty. `merchant` counts just for direct UPI. An open
 * shop that accepts orders, with its printer off, no remote orders, and direct UPI to a merchant
 * gives "printer off, direct UPI (merchant)".
 */
function shopKind(s: ShopRow): string {
  const notes: string[] = [];
  if (!s.open) notes.push('closed');
  if (!s.printer_online) notes.push('printer off');
  if (!s.accepting_orders) notes.push('not accepting orders');
  if (s.remote_orders) notes.push('orders from home');
  notes.push(
    s.direct_upi ? (s.merchant ? 'direct UPI (merchant)' : 'direct UPI (personal)') : 'online payment',
  );
  return notes.join(', ');
}

const pairingLink = (origin: string) =>
  `vellora://pair?${new URLSearchParams({ url: origin, code: DEMO_PAIRING_CODE }).toString()}`;

/**
 * The fixed zone keeps the clock the same wherever the server runs: 06:30 UTC shows as noon in
 * India. The date is left out.
 */
const time = (d: Date) =>
  d.toLocaleTimeString('en-IN', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZone: 'Asia/Kolkata',
  });

/**
 * Builds the tables first and then the page around them. Data from the demo lists and the database
 * is escaped where its row is made, so the finished rows go into the page as they are; escaping
 * them again would show their tags as text.
 */
function demoPage(env: SandboxEnv, origin: string, nonce: string): string {
  const customers = DEMO_CUSTOMERS.map(
    (c) =>
      `<tr><td>${esc(c.name)}</td><td><code>${esc(c.phone)}</code>${
        c.email ? ` or <code>${esc(c.email)}</code>` : ''
      }</td><td><code>${esc(DEMO_PASSWORD)}</code></td><td>${
        c.email ? 'reset code by e-mail' : 'no e-mail: reset code by SMS'
      }</td></tr>`,
  ).join('');
  // The description depends on the position in GOOGLE_ACCOUNTS, so reordering that list would put
  // the wrong text beside an account.
  const google = GOOGLE_ACCOUNTS.map(
    (a, i) =>
      `<li>${esc(a.name)} (${esc(a.email)}): ${i === 0 ? 'same person as the first demo customer' : 'new customer without a phone; the app asks for one'}</li>`,
  ).join('');
  const shops = env.db.shops
    .map((s) => {
      const link = `${origin}/s/${s.token}`;
      // Joins staff to the shop by id. A shop without staff gives an empty string once joined, and
      // the cell then shows a dash.
      const staff = DEMO_STAFF.filter((x) => x.shopId === s.id).map(
        (x) => `<code>${esc(x.login)}</code> / <code>${esc(x.password)}</code>${x.admin ? ' (admin)' : ''}`,
      );
      return `<tr><td>${esc(s.name)}<br><span class="note">${esc(s.address)}</span></td><td>${esc(shopKind(s))}</td><td><a href="${esc(link)}">${esc(link)}</a></td><td>${staff.join('<br>') || '—'}</td></tr>`;
    })
    .join('');
  // Keeps the order latestResetCodes returns; the heading's "newest first" rests on that. With no
  // codes the joined string is empty, which makes the page show "None yet." in place of the table.
  const codes = latestResetCodes(env)
    .map(
      (c) =>
        `<tr><td><code>${esc(c.phone)}</code></td><td>${esc(c.sentTo ?? 'SMS')}</td><td><code>${esc(c.code)}</code></td><td>${esc(time(c.at))}</td><td>${esc(time(c.expiresAt))}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vellora sandbox</title><style nonce="${nonce}">${BASE_STYLE}</style></head><body><main>
<h1>Vellora sandbox</h1>
<p class="note">A stand-in server with demo data; everything is kept in memory and forgotten on restart.</p>
<h2>Customer logins</h2>
<table><tr><th>Name</th><th>Log in with</th><th>Password</th><th></th></tr>${customers}</table>
<h2>Google accounts (stand-in sign-in page)</h2><ul>${google}</ul>
<h2>Shops</h2>
<table><tr><th>Shop</th><th>Kind</th><th>Shop link</th><th>Staff logins</th></tr>${shops}</table>
<h2>Print agent pairing</h2>
<p id="pairing">Demo pairing code for ${esc(env.db.shops[0]?.name)}: <code>${esc(DEMO_PAIRING_CODE)}</code>
(in the app: shop mode, printer page; or the pairing link <code>${esc(pairingLink(origin))}</code>)</p>
<h2>Password reset codes</h2>
<p class="note">Codes the sandbox would have sent by e-mail or SMS, newest first. <a href="">Reload</a></p>
${codes ? `<table id="reset-codes"><tr><th>Mobile</th><th>Sent to</th><th>Code</th><th>Sent</th><th>Expires</th></tr>${codes}</table>` : '<p id="reset-codes">None yet.</p>'}
</main></body></html>`;
}

const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 200" width="600" height="200">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#4f46e5"/><stop offset="1" stop-color="#0ea5e9"/></linearGradient></defs>
<rect width="600" height="200" fill="url(#g)"/>
<g fill="#fff" opacity=".9"><rect x="400" y="40" width="70" height="90" rx="6"/><rect x="480" y="40" width="70" height="90" rx="6"/></g>
<g fill="#c7d2fe"><circle cx="435" cy="75" r="18"/><circle cx="515" cy="75" r="18"/></g>
</svg>`;

export function registerDemoPage(router: Router, env: SandboxEnv): void {
  // The page is rendered anew for each request, so a reload picks up new reset codes, and the shop
  // links use that request's origin.
  router.get('/__sandbox', (ctx) => sendPage(ctx, 200, (nonce) => demoPage(env, ctx.origin, nonce)));

  // The picture is a constant, so browsers may keep it for an hour (3600 seconds), while pages
  // sent by sendPage are marked no-store.
  router.get('/__sandbox/banner.svg', (ctx) =>
    send(ctx.res, 200, BANNER_SVG, 'image/svg+xml', { 'Cache-Control': 'public, max-age=3600' }),
  );

  router.get('/__sandbox/board', (ctx) =>
    sendPage(
      ctx,
      200,
      (nonce) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Data Protection Board of India</title>
<style nonce="${nonce}">${BASE_STYLE}</style></head><body><main><h1>Data Protection Board of India</h1>
<p>The real server links the Board's complaint page here. In the sandbox this page stands in for it.</p>
</main></body></html>`,
    ),
  );
}

// The shop's web pages: staff login, the live queue, the orders, the dashboard, the admin page and
// log-out. The queue page announces each newly paid order through the app's "vlSpeak" handler.
import { formatWhen, allOrders, isPaid, type OrderRow } from '../shop/orders';
import { textPdf } from '../shop/text_pdf';
import { rupees, type ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import { esc, scriptJson, sendPage, BASE_STYLE } from '../account/html';
import { json, send, type Ctx, type Router } from '../router';
import {
  CLEAR_COOKIE,
  checkStaff,
  closeSession,
  openSession,
  sessionCookie,
  sessionOf,
  type StaffSession,
} from './staff';

/**
 * In bytes: 8 × 1024 = 8192. A form of exactly this size still passes.
 */
const FORM_LIMIT = 8 * 1024;
/**
 * Milliseconds from the end of one poll to the start of the next, so a slow answer delays the next
 * poll and two never overlap.
 */
const POLL_MS = 1500;

type T = (en: string, hi: string) => string;
/**
 * Binds a request and returns a function that picks one of two texts. Only the exact cookie value
 * "hi" selects Hindi; a missing or different one gives English.
 */
const textsFor =
  (ctx: Ctx): T =>
  (en, hi) =>
    ctx.cookies.vl_lang === 'hi' ? hi : en;

/**
 * English first, then Hindi, the order T takes them in. A status without an entry is shown as its
 * raw key in both languages.
 */
const STATUS: Record<string, [string, string]> = {
  paid: ['Paid · waiting', 'भुगतान हो गया · इंतज़ार में'],
  in_progress: ['Printing', 'प्रिंट हो रहा है'],
  completed: ['Ready for pickup', 'लेने के लिए तैयार'],
  cancelled: ['Cancelled', 'रद्द'],
  refunded: ['Refunded', 'रिफ़ंड हो गया'],
};

/**
 * One shape for the rows drawn on the server and for the JSON feed. The script in listScript reads
 * the same field names, so a rename has to be made there too. The texts are not escaped yet:
 * orderRows escapes them, and the script sets them through textContent.
 */
export interface StaffOrder {
  id: string;
  number: number;
  status: string;
  status_label: string;
  customer: string;
  amount: string;
  paid_at: string;
  documents: number;
  slip: string;
}

/**
 * Turns a stored order into display texts. Missing values still give a row: no customer becomes an
 * empty name, and a null amount becomes "₹0.00".
 */
function staffOrder(o: OrderRow, t: T): StaffOrder {
  const label = STATUS[o.status] ?? [o.status, o.status];
  return {
    id: o.id,
    number: o.number,
    status: o.status,
    status_label: t(label[0], label[1]),
    customer: o.customer?.name ?? '',
    amount: rupees(o.amountPaise ?? 0),
    paid_at: o.paidAt === null ? '' : formatWhen(o.paidAt),
    documents: o.docs.length,
    slip: `/shop/orders/${encodeURIComponent(o.id)}/slip.pdf`,
  };
}

type View = 'queue' | 'orders' | 'dashboard';

/**
 * The shop filter here keeps one shop's orders off another shop's pages, as the lists, the feed
 * and the totals all come through this function. The queue keeps only orders waiting or printing;
 * the other two views get every paid order of the shop. The sort puts the latest payment first and
 * works on the new array made by filter, so the stored order list is not rearranged.
 */
function paidOrders(env: SandboxEnv, shopId: number, view: View): OrderRow[] {
  return allOrders(env)
    .filter((o) => o.shopId === shopId && isPaid(o))
    .filter((o) => view !== 'queue' || o.status === 'paid' || o.status === 'in_progress')
    .sort((a, b) => (b.paidAt ?? 0) - (a.paidAt ?? 0));
}

/**
 * 303 makes the browser fetch the target with GET even after a POST, so reloading the landing page
 * does not send the form again. The extra headers are spread last and can carry a cookie.
 */
function redirect(ctx: Ctx, to: string, headers: Record<string, string> = {}): void {
  ctx.res.writeHead(303, { Location: to, 'Cache-Control': 'no-store', ...headers });
  ctx.res.end();
}

async function formBody(ctx: Ctx): Promise<URLSearchParams | null> {
  // A request without Content-Length counts as 0 here and is measured after reading instead.
  const declared = Number(ctx.req.headers['content-length'] ?? 0);
  if (declared > FORM_LIMIT) {
    // Lets the unread body flow away without storing it, so the caller can still answer on this
    // connection.
    ctx.req.resume();
    return null;
  }
  const body = await ctx.body();
  // Measures what really arrived, which covers a body sent in chunks with no declared length.
  if (body.length > FORM_LIMIT) return null;
  return new URLSearchParams(body.toString('utf8'));
}

/**
 * The shared style comes first, so a rule below wins over one of equal weight in it.
 */
const STYLE = `${BASE_STYLE}
  nav { display: flex; gap: 12px; flex-wrap: wrap; align-items: center; margin-bottom: 12px; }
  nav form { margin-left: auto; }
  button, input { font: inherit; padding: 8px 12px; }
  label { display: block; margin: 10px 0 4px; }
  .error { color: #b91c1c; }
  .stats { display: flex; gap: 12px; flex-wrap: wrap; }
  .stat { background: #fff; padding: 10px 14px; border-radius: 8px; }
  .scroll { overflow-x: auto; margin-top: 12px; }
`;

/**
 * The body is a function because the nonce is known only inside sendPage; the style element and
 * the page's script must carry the same one. The title is escaped here, but the body is inserted
 * as it is, so callers must escape each value they put into it.
 */
function shell(ctx: Ctx, status: number, title: string, body: (nonce: string) => string): void {
  const hi = ctx.cookies.vl_lang === 'hi';
  sendPage(
    ctx,
    status,
    (nonce) => `<!doctype html><html lang="${hi ? 'hi' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style nonce="${nonce}">${STYLE}</style></head><body><main>${body(nonce)}</main></body></html>`,
  );
}

/**
 * Logging out changes state, so it is a POST form and not a link. The hidden token ties the form
 * to this session, and /logout compares the two before closing anything.
 */
function logoutForm(s: StaffSession, t: T): string {
  return `<form method="post" action="/logout"><input type="hidden" name="token" value="${esc(s.formToken)}"><button type="submit">${esc(t('Log out', 'लॉग आउट'))}</button></form>`;
}

/**
 * Leaving out the admin link is only a convenience for other staff; the /admin route checks the
 * right itself.
 */
function navBar(s: StaffSession, t: T): string {
  return `<nav><a href="/shop/queue">${esc(t('Live queue', 'लाइव कतार'))}</a><a href="/shop/orders">${esc(t('Orders', 'ऑर्डर'))}</a><a href="/dashboard">${esc(t('Dashboard', 'डैशबोर्ड'))}</a>${s.admin ? `<a href="/admin">${esc(t('Admin', 'एडमिन'))}</a>` : ''}${logoutForm(s, t)}</nav>`;
}

/**
 * An empty list gives a paragraph, which cannot stand inside a tbody, so listPage places that
 * result below the table. The cells must stay in the same order as those built by render in
 * listScript, which replaces these rows after each poll.
 */
function orderRows(list: StaffOrder[], t: T): string {
  if (list.length === 0)
    return `<p id="empty">${esc(t('No paid orders yet.', 'अभी कोई भुगतान वाला ऑर्डर नहीं।'))}</p>`;
  return list
    .map(
      (o) =>
        `<tr data-order="${esc(o.id)}"><td>#${esc(o.number)}</td><td>${esc(o.customer)}</td><td>${esc(o.amount)}</td><td>${esc(o.status_label)}</td><td>${esc(o.paid_at)}</td><td><a href="${esc(o.slip)}" download type="application/pdf">${esc(t('Order slip (PDF)', 'ऑर्डर पर्ची (PDF)'))}</a></td></tr>`,
    )
    .join('');
}

// The client side of a list page: polls the orders and, on the queue, speaks each new one.
function listScript(view: View, known: string[], speak: boolean, hi: boolean, slipText: string): string {
  // Values enter the script as literals through scriptJson or as plain true and false. The known
  // set starts with the ids already on the page, so only orders that appear later are spoken, each
  // once. Every poll rebuilds all rows, which also brings in changed statuses. An error is
  // swallowed and the timer is set again; a 401 is the one case that ends the polling, as the page
  // moves to the login.
  return `(() => {
  const view = ${scriptJson(view)};
  const known = new Set(${scriptJson(known)});
  const speak = ${speak ? 'true' : 'false'};
  const hi = ${hi ? 'true' : 'false'};
  const slipText = ${scriptJson(slipText)};
  const cell = (text) => { const td = document.createElement('td'); td.textContent = text; return td; };
  function render(list) {
    const body = document.getElementById('orders');
    if (!body) return;
    body.replaceChildren(...list.map((o) => {
      const tr = document.createElement('tr');
      tr.dataset.order = o.id;
      tr.append(cell('#' + o.number), cell(o.customer), cell(o.amount), cell(o.status_label), cell(o.paid_at));
      const td = document.createElement('td');
      const a = document.createElement('a');
      a.href = o.slip; a.download = ''; a.type = 'application/pdf'; a.textContent = slipText;
      td.append(a); tr.append(td);
      return tr;
    }));
    const empty = document.getElementById('empty');
    if (empty && list.length > 0) empty.remove();
  }
  async function poll() {
    try {
      const r = await fetch('/shop/orders.json?view=' + view, { credentials: 'same-origin' });
      if (r.status === 401) { location.href = '/login'; return; }
      const d = await r.json();
      render(d.orders);
      for (const o of d.orders) {
        if (known.has(o.id)) continue;
        known.add(o.id);
        if (!speak || typeof window.vlSpeak !== 'function') continue;
        // Hindi is the handler's default language; English pages name theirs.
        if (hi) window.vlSpeak('नया ऑर्डर ' + o.number + ', ' + o.amount);
        else window.vlSpeak('New order ' + o.number + ', ' + o.amount, 'en-IN');
      }
    } catch (e) {
      // The next poll tries again.
    }
    setTimeout(poll, ${POLL_MS});
  }
  setTimeout(poll, ${POLL_MS});
})();`;
}

function listPage(env: SandboxEnv, ctx: Ctx, s: StaffSession, shop: ShopRow, view: View): void {
  const t = textsFor(ctx);
  // Uses the same two steps as the JSON feed, so a poll redraws the rows in the same form and
  // order.
  const list = paidOrders(env, shop.id, view).map((o) => staffOrder(o, t));
  const titles: Record<View, string> = {
    queue: t('Live queue', 'लाइव कतार'),
    orders: t('Orders', 'ऑर्डर'),
    dashboard: t('Dashboard', 'डैशबोर्ड'),
  };
  let stats = '';
  if (view === 'dashboard') {
    // The totals need the stored orders, since a StaffOrder holds its amount only as formatted
    // text.
    const all = paidOrders(env, shop.id, 'orders');
    const waiting = all.filter((o) => o.status === 'paid' || o.status === 'in_progress').length;
    // Added up in whole paise and formatted once at the end: 2500 + 4200 = 6700 gives "₹67.00".
    const takings = all.reduce((sum, o) => sum + (o.amountPaise ?? 0), 0);
    stats = `<div class="stats"><div class="stat">${esc(t('Paid orders', 'भुगतान वाले ऑर्डर'))}: <b id="stat-paid">${all.length}</b></div><div class="stat">${esc(t('In the queue', 'कतार में'))}: <b>${waiting}</b></div><div class="stat">${esc(t('Takings', 'कमाई'))}: <b>${esc(rupees(takings))}</b></div></div>`;
  }
  // The last heading is empty because that column holds the slip links.
  const headers = `<tr><th>${esc(t('Order', 'ऑर्डर'))}</th><th>${esc(t('Customer', 'ग्राहक'))}</th><th>${esc(t('Amount', 'राशि'))}</th><th>${esc(t('Status', 'स्थिति'))}</th><th>${esc(t('Paid', 'भुगतान'))}</th><th></th></tr>`;
  // Translated here and handed to the script, which builds the links itself after a poll.
  const slipText = t('Order slip (PDF)', 'ऑर्डर पर्ची (PDF)');
  // With no orders the table body is still present but empty, so the script has a place for the
  // first row. The notice stands below it until render removes it.
  shell(
    ctx,
    200,
    `${titles[view]} · ${shop.name}`,
    (nonce) =>
      `${navBar(s, t)}<h1>${esc(titles[view])}</h1><p class="note">${esc(shop.name)} · ${esc(s.login)}</p>${stats}<div class="scroll"><table><thead>${headers}</thead><tbody id="orders">${list.length ? orderRows(list, t) : ''}</tbody></table></div>${list.length ? '' : orderRows([], t)}<script nonce="${nonce}">${listScript(
        view,
        list.map((o) => o.id),
        view === 'queue',
        ctx.cookies.vl_lang === 'hi',
        slipText,
      )}</script>`,
  );
}

/**
 * Serves both the first visit and a failed sign-in, which adds the error and fills in the login
 * typed before. The password field is always left blank.
 */
function loginPage(ctx: Ctx, status: number, error: string | null, login = ''): void {
  const t = textsFor(ctx);
  shell(
    ctx,
    status,
    t('Shop login', 'दुकान लॉगिन'),
    () =>
      `<h1>${esc(t('Shop login', 'दुकान लॉगिन'))}</h1>${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}<form method="post" action="/login"><label for="login">${esc(t('Login', 'लॉगिन'))}</label><input id="login" name="login" autocomplete="username" value="${esc(login)}" required><label for="password">${esc(t('Password', 'पासवर्ड'))}</label><input id="password" name="password" type="password" autocomplete="current-password" required><p><button type="submit">${esc(t('Sign in', 'साइन इन करें'))}</button></p></form>`,
  );
}

export function registerShopPages(router: Router, env: SandboxEnv): void {
  // Shared by both /login routes, so a fresh sign-in and a visit with an open session lead to the
  // same place.
  const home = (s: StaffSession) => (s.admin ? '/admin' : '/shop/queue');
  // Gives null when no shop has the session's id; staffPage and the feed then answer as if nobody
  // were signed in.
  const shopOf = (s: StaffSession) => env.db.shops.find((x) => x.id === s.shopId) ?? null;

  // Pages behind the staff login: without a session they lead to the login page.
  const staffPage =
    (render: (ctx: Ctx, s: StaffSession, shop: ShopRow) => void) =>
    (ctx: Ctx): void => {
      // Both are settled before render runs, so the pages below can rely on having a session and
      // its shop.
      const s = sessionOf(env, ctx);
      const shop = s && shopOf(s);
      if (!s || !shop) redirect(ctx, '/login');
      else render(ctx, s, shop);
    };

  router.get('/login', (ctx) => {
    const s = sessionOf(env, ctx);
    if (s) redirect(ctx, home(s));
    else loginPage(ctx, 200, null);
  });

  router.post('/login', async (ctx) => {
    const form = await formBody(ctx);
    const t = textsFor(ctx);
    if (!form) {
      loginPage(ctx, 413, t('The form is too large.', 'फ़ॉर्म बहुत बड़ा है।'));
      return;
    }
    // Spaces around the login are dropped, but the password is checked exactly as typed. A missing
    // field counts as empty and goes through the same check.
    const login = (form.get('login') ?? '').trim();
    const hit = await checkStaff(env, login, form.get('password') ?? '');
    if (!hit) {
      loginPage(ctx, 401, t('Wrong login or password.', 'लॉगिन या पासवर्ड गलत है।'), login);
      return;
    }
    // The shop and the admin right come from the matched staff entry, not from the form. No
    // session exists until the password has been accepted.
    const s = openSession(env, hit.shop.id, login, hit.admin);
    env.log(`staff ${login} signed in`);
    redirect(ctx, home(s), { 'Set-Cookie': sessionCookie(s.id) });
  });

  router.post('/logout', async (ctx) => {
    const form = await formBody(ctx);
    const s = sessionOf(env, ctx);
    // The token is compared only if a session is open; without one, the cookie is simply cleared.
    // A form over the limit is null, so its token is undefined and the open session stays.
    if (s && form?.get('token') !== s.formToken) {
      send(ctx.res, 403, 'The log-out form is out of date. Reload the page.', 'text/plain; charset=utf-8');
      return;
    }
    if (s) closeSession(env, s.id);
    redirect(ctx, '/login', { 'Set-Cookie': CLEAR_COOKIE });
  });

  router.get(
    '/shop/queue',
    staffPage((ctx, s, shop) => listPage(env, ctx, s, shop, 'queue')),
  );
  router.get(
    '/shop/orders',
    staffPage((ctx, s, shop) => listPage(env, ctx, s, shop, 'orders')),
  );
  router.get(
    '/dashboard',
    staffPage((ctx, s, shop) => listPage(env, ctx, s, shop, 'dashboard')),
  );

  router.get('/shop/orders.json', (ctx) => {
    const s = sessionOf(env, ctx);
    const shop = s && shopOf(s);
    // The script calls this with fetch, which would follow a redirect and receive the login page's
    // HTML. A 401 lets the script notice and move the whole page.
    if (!s || !shop) {
      json(ctx.res, 401, { message: 'Sign in first.' });
      return;
    }
    const v = ctx.url.searchParams.get('view');
    // A missing or unknown view falls back to the full list of paid orders.
    const view: View = v === 'queue' || v === 'dashboard' ? v : 'orders';
    const t = textsFor(ctx);
    json(
      ctx.res,
      200,
      { orders: paidOrders(env, shop.id, view).map((o) => staffOrder(o, t)) },
      { 'Cache-Control': 'no-store' },
    );
  });

  router.get(
    '/shop/orders/:id/slip.pdf',
    staffPage((ctx, _s, shop) => {
      // Shop and payment are part of the search, so another shop's order or an unpaid one gets the
      // same 404 as an unknown id.
      const o = allOrders(env).find((x) => x.id === ctx.params.id && x.shopId === shop.id && isPaid(x));
      if (!o) {
        send(ctx.res, 404, 'Order not found.', 'text/plain; charset=utf-8');
        return;
      }
      // Sends the first document that has a PDF. If none has, a generated one takes its place, so
      // the download still yields a PDF.
      const pdf = o.docs.find((d) => d.pdf)?.pdf ?? textPdf(1);
      send(ctx.res, 200, pdf, 'application/pdf', {
        'Content-Disposition': `attachment; filename="order-${o.number}.pdf"`,
        'Cache-Control': 'no-store',
      });
    }),
  );

  router.get(
    '/admin',
    staffPage((ctx, s, shop) => {
      const t = textsFor(ctx);
      // staffPage has only established who is signed in. Other staff get a 403 with the navigation
      // bar, because sending them to the login page would just lead back to their queue.
      if (!s.admin) {
        shell(
          ctx,
          403,
          t('Not allowed', 'अनुमति नहीं'),
          () =>
            `${navBar(s, t)}<p class="error">${esc(t('Only the shop administrator may open this page.', 'यह पेज सिर्फ़ दुकान का एडमिन खोल सकता है।'))}</p>`,
        );
        return;
      }
      // Picks out the login and the role; the password hash in the same row stays off the page.
      const staff = shop.staff
        .map(
          (x) =>
            `<tr><td><code>${esc(x.login)}</code></td><td>${x.admin ? esc(t('Administrator', 'एडमिन')) : esc(t('Staff', 'स्टाफ़'))}</td></tr>`,
        )
        .join('');
      const paid = paidOrders(env, shop.id, 'orders');
      shell(
        ctx,
        200,
        `${t('Admin', 'एडमिन')} · ${shop.name}`,
        () =>
          `<nav><a href="/shop/queue">${esc(t('Shop pages', 'दुकान के पेज'))}</a>${logoutForm(s, t)}</nav><h1>${esc(t('Shop administration', 'दुकान प्रबंधन'))}</h1><p class="note">${esc(shop.name)} · ${esc(s.login)}</p><div class="stats"><div class="stat">${esc(t('Paid orders', 'भुगतान वाले ऑर्डर'))}: <b>${paid.length}</b></div><div class="stat">${esc(t('Accepting orders', 'ऑर्डर ले रहे हैं'))}: <b>${shop.accepting_orders ? esc(t('yes', 'हाँ')) : esc(t('no', 'नहीं'))}</b></div></div><h2>${esc(t('Staff', 'स्टाफ़'))}</h2><table id="staff">${staff}</table>`,
      );
    }),
  );
}

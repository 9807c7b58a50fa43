/*
 * Drives the staff web pages over HTTP against one running sandbox: signing in and out, the order
 * lists, the JSON feed, the slip download and the admin page. Orders are put straight into the
 * server's memory through sb.env, while the pages are read with a session cookie obtained from the
 * login form. Orders stay there for later tests, so the checks use ids or a count taken beforehand
 * instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../account/passwords';
import { DEMO_STAFF } from '../db';
import { startSandbox, type Sandbox } from '../server';
import { markOrderPaid, newOrder } from '../shop/orders';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Takes the place of a customer's checkout by filling in the order's fields directly. The order is
 * marked paid last, once its amount and customer are set, because the staff pages list paid orders
 * only.
 */
function paidOrder(shopId: number, name: string, amountPaise = 2500) {
  const o = newOrder(sb.env, shopId, 'test');
  Object.assign(o, {
    placedAt: Date.now(),
    amountPaise,
    fulfilment: 'counter',
    customer: { name, phone: '9876543210', email: null },
  });
  markOrderPaid(sb.env, o);
  return o;
}

/**
 * Redirects are left unfollowed so that a test can read the 303 and its Location.
 */
const get = (path: string, cookie = '') =>
  fetch(`${sb.url}${path}`, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} });

const post = (path: string, form: Record<string, string>, cookie = '') =>
  fetch(`${sb.url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams(form).toString(),
  });

/**
 * Returns just the name=value part of Set-Cookie, ready to pass as the cookie argument of get or
 * post. The checks inside make a test stop here if the sign-in failed, not later at some page.
 */
async function signIn(login: string, password: string): Promise<string> {
  const r = await post('/login', { login, password });
  expect(r.status).toBe(303);
  const set = r.headers.get('set-cookie') ?? '';
  expect(set).toMatch(/HttpOnly/);
  return set.split(';')[0]!;
}

describe('staff logins', () => {
  it('keeps the demo passwords only as hashes that check out', async () => {
    for (const d of DEMO_STAFF) {
      const row = sb.db.shops.find((s) => s.id === d.shopId)!.staff.find((s) => s.login === d.login)!;
      expect(row.passwordHash).toMatch(/^scrypt\$/);
      // Searches the shops serialised as a whole, so a plain password would be found in any field,
      // not only in the staff rows.
      expect(JSON.stringify(sb.db.shops)).not.toContain(d.password);
      expect(await verifyPassword(d.password, row.passwordHash)).toBe(true);
      // A check that accepted everything would satisfy the line above; this one rules that out.
      expect(await verifyPassword(`${d.password}x`, row.passwordHash)).toBe(false);
    }
  });

  it('the demo page still shows the demo logins', async () => {
    const html = await (await get('/__sandbox')).text();
    for (const d of DEMO_STAFF)
      expect(html).toContain(`<code>${d.login}</code> / <code>${d.password}</code>`);
  });

  // A 303 row names the landing page: /admin for administrators, the queue for other staff. In a
  // 401 row "to" is null, which is what headers.get returns when there is no Location. The fourth
  // row pairs a real login with another account's password.
  const cases = [
    { login: 'sharma', password: 'print123', status: 303, to: '/shop/queue' },
    { login: 'sharma-admin', password: 'admin123', status: 303, to: '/admin' },
    { login: 'gupta', password: 'print123', status: 303, to: '/admin' },
    { login: 'sharma', password: 'admin123', status: 401, to: null },
    { login: 'nobody', password: 'print123', status: 401, to: null },
    { login: '', password: '', status: 401, to: null },
  ];
  for (const c of cases)
    it(`"${c.login}" with "${c.password}" answers ${c.status}${c.to ? ` to ${c.to}` : ''}`, async () => {
      const r = await post('/login', { login: c.login, password: c.password });
      expect(r.status).toBe(c.status);
      expect(r.headers.get('location')).toBe(c.to);
      if (c.status === 401) {
        // A failed sign-in sets no cookie, and the text is the same for an unknown login and a
        // wrong password, so it does not tell which was wrong.
        expect(r.headers.get('set-cookie')).toBeNull();
        expect(await r.text()).toContain('Wrong login or password.');
      }
    });

  it('the login page speaks Hindi when the app shared that language', async () => {
    const html = await (await get('/login', 'vl_lang=hi')).text();
    expect(html).toContain('दुकान लॉगिन');
    expect(html).toContain('lang="hi"');
  });

  it('a signed-in visit of the login page goes on to the shop', async () => {
    const cookie = await signIn('sharma', 'print123');
    expect((await get('/login', cookie)).headers.get('location')).toBe('/shop/queue');
  });
});

describe('shop pages', () => {
  // The slip path names an order that does not exist. The session is checked before the order is
  // looked up, so the answer is the redirect and not a 404.
  for (const path of ['/shop/queue', '/shop/orders', '/dashboard', '/admin', '/shop/orders/x/slip.pdf'])
    it(`${path} without a session leads to the login page`, async () => {
      const r = await get(path);
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe('/login');
    });

  it("lists the shop's own paid orders, escaped, and offers each as a PDF download", async () => {
    // The name is markup on purpose: the pages must show it as text, in escaped form only.
    const mine = paidOrder(1, '<img src=x onerror=alert(1)>');
    const other = paidOrder(2, 'Other Shop Customer');
    const cookie = await signIn('sharma', 'print123');
    for (const path of ['/shop/queue', '/shop/orders', '/dashboard']) {
      const html = await (await get(path, cookie)).text();
      expect(html).toContain(`data-order="${mine.id}"`);
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(html).not.toContain('<img src=x');
      expect(html).not.toContain(other.id);
      expect(html).toContain(`href="/shop/orders/${mine.id}/slip.pdf" download type="application/pdf"`);
    }
    const queue = await (await get('/shop/queue', cookie)).text();
    expect(queue).toContain('vlSpeak');
    const pdf = await get(`/shop/orders/${mine.id}/slip.pdf`, cookie);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    // Another shop's order gets the same 404 as an unknown id.
    expect((await get(`/shop/orders/${other.id}/slip.pdf`, cookie)).status).toBe(404);
  });

  it('the orders feed shows a newly paid order and answers 401 without a session', async () => {
    const cookie = await signIn('sharma', 'print123');
    const before = (await (await get('/shop/orders.json?view=queue', cookie)).json()) as {
      orders: { id: string }[];
    };
    const o = paidOrder(1, 'New Customer', 4200);
    const after = (await (await get('/shop/orders.json?view=queue', cookie)).json()) as {
      orders: { id: string; amount: string; customer: string }[];
    };
    // Compared with the first reading, because orders from earlier tests may still be in the
    // queue.
    expect(after.orders.length).toBe(before.orders.length + 1);
    // The feed puts the latest payment first, and 4200 paise become "₹42.00".
    expect(after.orders[0]).toMatchObject({ id: o.id, amount: '₹42.00', customer: 'New Customer' });
    expect((await get('/shop/orders.json')).status).toBe(401);
  });

  it('the admin page is for administrators only', async () => {
    expect((await get('/admin', await signIn('sharma', 'print123'))).status).toBe(403);
    const html = await (await get('/admin', await signIn('sharma-admin', 'admin123'))).text();
    expect(html).toContain('<code>sharma</code>');
    expect(html).not.toContain('print123');
  });

  it('log-out needs the form token of its session, then leads to the login page', async () => {
    const cookie = await signIn('sharma', 'print123');
    expect((await post('/logout', { token: 'forged' }, cookie)).status).toBe(403);
    // A refused log-out must leave the session open.
    expect((await get('/shop/queue', cookie)).status).toBe(200);
    const page = await (await get('/shop/queue', cookie)).text();
    // Reads the hidden field of the log-out form, which the navigation bar puts on every list
    // page.
    const token = /name="token" value="([0-9a-f]+)"/.exec(page)![1]!;
    const out = await post('/logout', { token }, cookie);
    expect(out.status).toBe(303);
    expect(out.headers.get('location')).toBe('/login');
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // Sends the old cookie once more although the browser was told to drop it: the redirect shows
    // that the session is closed on the server too.
    expect((await get('/shop/queue', cookie)).headers.get('location')).toBe('/login');
  });
});

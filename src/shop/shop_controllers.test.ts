/*
 * Checks how the shop login and the shop home follow page addresses, switch modes, build tab
 * addresses and handle the back key. The real controllers run against small fake UIs from login()
 * and home(), which record calls in arrays for the tests to compare. AppConfig, lang and the
 * platform's cookie store are shared between tests, so a starting server or mode that matters is
 * set inside the test.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform } from '../platform/index';
import type { MemoryCookieStore } from '../platform/node/install';
import { WebPanelController } from '../web/web_panel_controller';
import { firstSegment, ShopHomeController, ShopLoginController } from './shop_controllers';

const SERVER = 'https://print.example.in';

/**
 * answer is what the fake server dialog returns, null standing for cancel. asked keeps the
 * addresses the dialog was opened with, and opened keeps the landings.
 */
function login(answer: string | null = null) {
  const opened: string[] = [];
  const asked: string[] = [];
  const c = new ShopLoginController({
    askServer: async (current) => {
      asked.push(current);
      return answer;
    },
    openShopHome: (landing) => opened.push(landing),
  });
  return { c, opened, asked };
}

describe('first path segment', () => {
  // '' means a web page at the root, null means no web page. 'about:blank' parses as a URL but is
  // neither http nor https; 'not a url' makes the URL constructor throw.
  const cases: [string, string | null][] = [
    [`${SERVER}/shop/queue`, 'shop'],
    [`${SERVER}/admin`, 'admin'],
    [`${SERVER}/shopping/cart`, 'shopping'],
    [`${SERVER}/`, ''],
    ['about:blank', null],
    ['not a url', null],
  ];
  for (const [address, want] of cases)
    it(`${address} → ${want}`, () => expect(firstSegment(address)).toBe(want));
});

describe('shop login', () => {
  it('opens the login page of the stored server', async () => {
    await AppConfig.setServer(SERVER);
    const { c } = login();
    expect(c.loginUrl).toBeNull();
    await c.open();
    expect(c.loginUrl).toBe(`${SERVER}/login`);
  });

  it('a redirect into /shop/ reported several times opens the shop home once, in shop mode', async () => {
    const { c, opened } = login();
    await c.onUrl(`${SERVER}/login`);
    expect(opened).toEqual([]);
    // Both calls start before either finishes. The first sets leaving before its first await, so
    // the second returns at once; setting the flag after the await would open the home twice.
    await Promise.all([c.onUrl(`${SERVER}/shop/queue`), c.onUrl(`${SERVER}/shop/queue`)]);
    await c.onUrl(`${SERVER}/shop/orders`);
    expect(opened).toEqual([`${SERVER}/shop/queue`]);
    expect(await AppConfig.mode()).toBe('shop');
  });

  // The first segment is compared whole, so '/administer' and '/shopping' do not count although
  // they begin with a mode's name.
  const modes: [string, string | null][] = [
    ['/admin', 'admin'],
    ['/admin/staff', 'admin'],
    ['/shop/queue', 'shop'],
    ['/shopping', null],
    ['/administer', null],
    ['/dashboard', null],
  ];
  for (const [path, mode] of modes)
    it(`${path} ${mode ? `stores the mode "${mode}"` : 'does not count'}`, async () => {
      // A starting mode that differs from both 'shop' and 'admin' shows that an ignored path
      // writes nothing.
      await AppConfig.setMode('customer');
      const { c, opened } = login();
      await c.onUrl(`${SERVER}${path}`);
      expect(opened).toEqual(mode ? [`${SERVER}${path}`] : []);
      expect(await AppConfig.mode()).toBe(mode ?? 'customer');
    });

  // Cancelled and blank answers keep the old server. A bare host gains https and loses its blanks
  // and final slash; an address with its own http scheme keeps it.
  const answers: [string | null, string][] = [
    [null, SERVER],
    ['   ', SERVER],
    ['', SERVER],
    ['  shop.example.org/ ', 'https://shop.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ];
  for (const [answer, want] of answers)
    it(`the server dialog answering ${JSON.stringify(answer)} leaves ${want}`, async () => {
      await AppConfig.setServer(SERVER);
      const { c, asked } = login(answer);
      await c.open();
      await c.editServer();
      expect(asked).toEqual([SERVER]);
      expect(c.server).toBe(want);
      expect(await AppConfig.server()).toBe(want);
      expect(c.loginUrl).toBe(`${want}/login`);
    });
});

function home(landing: string | null, admin = false) {
  const left: boolean[] = [];
  const c = new ShopHomeController(landing, admin, { openCustomerSide: (loggedOut) => left.push(loggedOut) });
  return { c, left };
}

describe('shop home', () => {
  // A landing ending in '/queue' would repeat tab 0, so tab 3 gets the dashboard; '/shop/today' is
  // kept as it is. Tab 2, the printer, has no address.
  const dashboards: [string | null, string][] = [
    [`${SERVER}/shop/queue`, `${SERVER}/dashboard`],
    [null, `${SERVER}/dashboard`],
    [`${SERVER}/shop/today`, `${SERVER}/shop/today`],
  ];
  for (const [landing, want] of dashboards)
    it(`landing at ${landing} makes the dashboard tab open ${want}`, async () => {
      await AppConfig.setServer(SERVER);
      const { c } = home(landing);
      await c.open();
      expect([0, 1, 2, 3].map((t) => c.tabUrl(t))).toEqual([
        `${SERVER}/shop/queue`,
        `${SERVER}/shop/orders`,
        null,
        want,
      ]);
    });

  it('an admin landing opens the administrator layout though the flag is off', () => {
    expect(home(`${SERVER}/admin`).c.isAdmin).toBe(true);
    expect(home(`${SERVER}/shop/queue`).c.isAdmin).toBe(false);
    expect(home(null, true).c.isAdmin).toBe(true);
  });

  it('back steps through the page history first, then to the live queue, then does nothing', () => {
    const { c } = home(null);
    // Back steps left in the page of each tab. Tab 1 has one: the first back() uses it (1 to 0)
    // and stays there, the second finds none and selects tab 0, the third changes nothing. Tab 2
    // has no panel, so back() goes straight to tab 0.
    const history = [0, 1, 0, 0];
    for (const t of [0, 1, 3]) {
      const p = new WebPanelController(`${SERVER}/x`, () => {}, { notice: () => {}, showPdf: () => {} });
      p.attach({
        close() {},
        reload() {},
        goBack: () => (history[t]! > 0 ? (history[t]!--, true) : false),
      });
      c.panels[t] = p;
    }
    c.select(1);
    c.back();
    expect([c.tab, history[1]]).toEqual([1, 0]);
    c.back();
    expect(c.tab).toBe(0);
    c.back();
    expect(c.tab).toBe(0);
    c.select(2);
    c.back();
    expect(c.tab).toBe(0);
  });

  it('reaching /login twice opens the customer side once, with the log-out notice, in customer mode', async () => {
    await AppConfig.setMode('shop');
    const { c, left } = home(null);
    await Promise.all([c.onUrl(`${SERVER}/login`), c.onUrl(`${SERVER}/login`)]);
    // The root would leave without the notice, but leaving is already set, so no false joins the
    // list.
    await c.onUrl(`${SERVER}/`);
    expect(left).toEqual([true]);
    expect(await AppConfig.mode()).toBe('customer');
  });

  // '/login' must match exactly. An empty path is parsed to '/', so the first two rows take the
  // same route.
  const paths: [string, boolean | null][] = [
    ['/', false],
    ['', false],
    ['/login', true],
    ['/login/help', null],
    ['/shop/queue', null],
  ];
  for (const [path, notice] of paths)
    it(`reaching "${path}" ${notice === null ? 'stays' : notice ? 'leaves with the notice' : 'leaves quietly'}`, async () => {
      const { c, left } = home(null);
      await c.onUrl(`${SERVER}${path}`);
      expect(left).toEqual(notice === null ? [] : [notice]);
    });

  it('a move into /admin turns the shop layout into the administrator one and stores the mode', async () => {
    await AppConfig.setMode('shop');
    const { c, left } = home(null);
    await c.onUrl(`${SERVER}/admin/settings`);
    expect(c.isAdmin).toBe(true);
    expect(await AppConfig.mode()).toBe('admin');
    expect(left).toEqual([]);
    // Turning into the administrator layout does not set leaving, so a later log-out still gets
    // through.
    await c.onUrl(`${SERVER}/login`);
    expect(left).toEqual([true]);
  });

  it('a language change shares the language with the server and reloads every shop panel', async () => {
    await AppConfig.setServer(SERVER);
    const { c } = home(null);
    // Needed first: onLang() returns early while the server is null.
    await c.open();
    const reloads: number[] = [];
    for (const t of [0, 1, 3]) {
      const p = new WebPanelController(`${SERVER}/x`, () => {}, { notice: () => {}, showPdf: () => {} });
      p.attach({ close() {}, reload: () => reloads.push(t), goBack: () => false });
      c.panels[t] = p;
    }
    lang.code = 'hi';
    await c.onLang();
    lang.code = 'en';
    expect(reloads).toEqual([0, 1, 3]);
    const store = platform().cookies as MemoryCookieStore;
    expect(store.cookies.at(-1)).toEqual({ url: SERVER, cookie: { name: 'vl_lang', value: 'hi' } });
  });
});

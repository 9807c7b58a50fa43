import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { DEMO_LOCATION } from '../../sandbox/db';
import { markOrderPaid, newOrder } from '../../sandbox/shop/orders';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform, replacePortsForTests } from '../platform/index';
import { FixedGeolocation } from '../platform/node/geolocation';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account, type JsonObject } from './account';
import {
  avatarLetter,
  brandHex,
  distanceText,
  emptyText,
  filterShops,
  greeting,
  HomeController,
  logoSource,
  openShopLink,
  pickupLine,
  pickupOf,
  priceText,
  statusBadge,
  type HomeUi,
  type ShopLinkUi,
} from './home_controller';

/**
 * Token of a shop the sandbox knows: it finds the shop record to rename and builds the links in
 * the shop link tests.
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
/**
 * Differs from the colours the valid inputs give, so getting it back proves that the fallback was
 * used.
 */
const PALETTE = 0xff123456;

let sb: Sandbox;
let geo: FixedGeolocation;
let life: ManualLifecycle;
let restore: () => void;
/**
 * Counts up and is never reset: the accounts pile up in the one shared sandbox, so each
 * registration needs a number of its own.
 */
let phone = 7400000000;

beforeAll(async () => {
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());

// The ports are swapped before setServer and register run, so whatever those two keep through the
// platform lands in this test's stores. geo and life stay reachable so that a test can steer them
// and read what was called.
beforeEach(async () => {
  geo = new FixedGeolocation();
  life = new ManualLifecycle();
  restore = replacePortsForTests({
    secureStore: nodeSecureStore(),
    preferences: nodePreferences(),
    geolocation: geo,
    lifecycle: life,
  });
  // The language is module state that several tests switch to Hindi, so it is set back here rather
  // than at the end of those tests.
  lang.code = 'en';
  await AppConfig.setServer(sb.url);
  await Account.register('Asha Rani', String(phone++), 'secret1', '', '');
});
afterEach(() => {
  // Stands here and not in the timer tests, so the real interval functions return even when an
  // expectation fails halfway.
  vi.useRealTimers();
  restore();
});

/**
 * Permission is in place beforehand, so even locate({ ask: false }) gets through to the position
 * and the search.
 */
function grant(): void {
  geo.granted = 'granted';
  geo.position = { latitude: DEMO_LOCATION.lat, longitude: DEMO_LOCATION.lng };
}

/** The nearby list the sandbox gives for a radius, fetched straight from it. */
async function serverShops(radius: number): Promise<JsonObject[]> {
  // Goes around Account and the controller, so comparing names checks both the shops and the order
  // the controller kept.
  const res = await fetch(
    `${sb.url}/api/app/v1/shops/nearby?lat=${DEMO_LOCATION.lat}&lng=${DEMO_LOCATION.lng}&radius=${radius}`,
  );
  return ((await res.json()) as { shops: JsonObject[] }).shops;
}

/**
 * A list that was never loaded gives [] just like an empty one; tests that need the difference
 * look at c.shops itself.
 */
const names = (shops: JsonObject[] | null) => (shops ?? []).map((s) => s.name);

/**
 * By default the distance sheet resolves with undefined, which the controller treats as a
 * dismissal. asked collects the radius passed to the sheet on each opening, scrolled one entry per
 * scroll.
 */
function controller(pick: (n: number) => Promise<number | undefined> = async () => undefined) {
  const scrolled: number[] = [];
  const asked: number[] = [];
  const ui: HomeUi = {
    pickDistance: (n) => {
      asked.push(n);
      return pick(n);
    },
    scrollToHeading: () => scrolled.push(1),
  };
  return { c: new HomeController(ui), scrolled, asked };
}

/**
 * Polls with real 10 ms waits, at most 200 times, so it gives up after roughly two seconds. It
 * relies on setTimeout staying real, which is why the timer tests fake only setInterval and
 * clearInterval.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('display rules', () => {
  it('avatar letter and greeting from the name', () => {
    // The two functions treat blanks differently: the letter is taken after trimming, the greeting
    // splits the raw name at the first space. So "  ravi kumar" gives "R" but an empty first word,
    // and no name in the greeting. For the emoji the letter is one UTF-16 code unit, half of the
    // pair.
    const cases: [string | null, string, string][] = [
      ['Asha Rani', 'A', 'Namaste, Asha 🙏'],
      ['  ', '?', 'Namaste 🙏'],
      [null, '?', 'Namaste 🙏'],
      ['  ravi kumar', 'R', 'Namaste 🙏'],
      ['éva', 'É', 'Namaste, éva 🙏'],
      ['😀 Joy', '\ud83d', 'Namaste, 😀 🙏'],
    ];
    for (const [name, letter, hello] of cases) {
      expect([avatarLetter(name), greeting(name)], String(name)).toEqual([letter, hello]);
    }
    lang.code = 'hi';
    expect(greeting('Asha Rani')).toBe('नमस्ते, Asha 🙏');
  });

  it('distance in metres below 1 km, else one decimal', () => {
    // The unit is chosen before rounding: 0.9996 is below 1, so it becomes 999.6 and then "1000
    // m", not "1.0 km". NaN and negative distances give an empty text.
    const cases: [number, string][] = [
      [0.35, '350 m'],
      [0.9996, '1000 m'],
      [0, '0 m'],
      [1, '1.0 km'],
      [2.36, '2.4 km'],
      [12.04, '12.0 km'],
      [NaN, ''],
      [-1, ''],
    ];
    for (const [km, text] of cases) expect(distanceText(km), String(km)).toBe(text);
  });

  it('brand colour only from # and six hex digits', () => {
    // The expected numbers are unsigned. In JavaScript 0xff000000 | 0 is -16777216, and the final
    // >>> 0 turns it back into 0xff000000. The digits must be a string with # and exactly six of
    // them; a plain number falls back even when its value would fit.
    const cases: [unknown, number][] = [
      ['#12ab3F', 0xff12ab3f],
      ['#000000', 0xff000000],
      ['12ab3f', PALETTE],
      ['#12ab3f00', PALETTE],
      ['#12ab3', PALETTE],
      ['#12ab3g', PALETTE],
      [0x12ab3f, PALETTE],
      [null, PALETTE],
      [undefined, PALETTE],
    ];
    for (const [v, argb] of cases) expect(brandHex(v, PALETTE), String(v)).toBe(argb);
  });

  it('status badge: the first rule that applies', () => {
    // The rows pin the order of the rules. Online wins over a closed shop, and closed wins over a
    // printer that is off. Only the literal true counts, so 'true' does not make a shop online and
    // 1 does not make it open. The printer rule needs an explicit false; null leaves the shop
    // "Open".
    const cases: [JsonObject, string, number][] = [
      [{ online: true, open: false }, 'Online', 0xff10b981],
      [{ online: 'true', open: true }, 'Open', 0xff0ea5e9],
      [{ open: false, remote_orders: true, printer_online: false }, 'Closed', 0xff94a3b8],
      [{ open: 1 }, 'Closed', 0xff94a3b8],
      [{ open: true, remote_orders: true, printer_online: false }, 'Printer off', 0xfff59e0b],
      [{ open: true, remote_orders: true, printer_online: null }, 'Open', 0xff0ea5e9],
      [{ open: true, remote_orders: false, printer_online: false }, 'Open', 0xff0ea5e9],
    ];
    for (const [shop, text, colour] of cases)
      expect(statusBadge(shop), JSON.stringify(shop)).toEqual({ text, colour });
  });

  it('logo only from a base64 data URI, always shown as a picture', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    expect(logoSource(png)).toBe(png);
    // Only the declared type changes: SVG and HTML are both relabelled as PNG while the base64
    // data passes through untouched.
    expect(logoSource('data:image/svg+xml;base64,PHN2Zz4=')).toBe('data:image/png;base64,PHN2Zz4=');
    expect(logoSource('data:text/html;base64,PGI+')).toBe('data:image/png;base64,PGI+');
    // In turn: no data URI, an empty payload, characters outside the base64 alphabet, no comma,
    // and not a string.
    for (const bad of [
      'https://x.test/logo.png',
      'data:image/png;base64,',
      'data:image/png;base64,@@@',
      'data:',
      7,
    ])
      expect(logoSource(bad), String(bad)).toBeNull();
  });

  it('price line, filter and empty texts', () => {
    expect([priceText('₹2.00'), priceText(3), priceText(null), priceText(undefined)]).toEqual([
      '₹2.00/pg',
      '3/pg',
      null,
      null,
    ]);
    // The query is lower-cased, so "AB" finds both "Lab" and "Slab". The numeric name is searched
    // as the text "42" yet stays a number in the result, and 'yes' does not pass the online
    // filter.
    const shops: JsonObject[] = [
      { name: 'Lab Prints', online: true },
      { name: 'Gupta Xerox', online: 'yes' },
      { name: 'Slab Copies', online: false },
      { name: 42 },
    ];
    expect(names(filterShops(shops, false, 'AB'))).toEqual(['Lab Prints', 'Slab Copies']);
    expect(names(filterShops(shops, true, ''))).toEqual(['Lab Prints']);
    expect(names(filterShops(shops, false, '4'))).toEqual([42]);
    expect(filterShops(null, false, '')).toEqual([]);
    // A query takes precedence, so the radius of 5 plays no part in this text.
    expect(emptyText('ab', 5)).toBe('No shop matches "ab".');
    expect(emptyText('', 25)).toBe(
      'No shop within 25 km is online right now (printer on). Try a bigger distance.',
    );
  });

  it('pickup reminder: the first order with a code, its status in the current language', () => {
    // Orders 1 and 2 are passed over because a null code and an absent one count the same; order 4
    // has a code but comes later.
    const orders: JsonObject[] = [
      { id: 1, pickup_code: null },
      { id: 2 },
      { id: 3, pickup_code: 'K7Q2', shop: { name: 'Sharma' }, status_label: 'Paid', status_label_hi: null },
      { id: 4, pickup_code: 'ZZZZ' },
    ];
    const o = pickupOf(orders)!;
    expect(o.id).toBe(3);
    expect(pickupOf([{ pickup_code: null }])).toBeNull();
    expect(pickupLine(o)).toBe('Sharma · Paid');
    lang.code = 'hi';
    // The Hindi label is null here, so the line falls back to status_label even in Hindi.
    expect(pickupLine(o)).toBe('Sharma · Paid');
    expect(pickupLine({ ...o, status_label_hi: 'भुगतान हुआ' })).toBe('Sharma · भुगतान हुआ');
  });
});

describe('locating and the nearby list', () => {
  it('a first start without permission asks nothing and invites with no error', async () => {
    const { c } = controller();
    // With permission still 'denied' and asking not allowed, whyNoLocation answers 'notAsked'.
    // locate then returns without an error, and its finally block clears busy.
    await c.locate({ ask: false });
    expect(geo.calls).not.toContain('requestPermission');
    expect([c.position, c.locationErrorText, c.busy, c.shops]).toEqual([null, null, false, null]);
  });

  it('"Use my location" asks, and a yes lists the server’s shops in its order', async () => {
    geo.answer = 'granted';
    geo.position = { latitude: DEMO_LOCATION.lat, longitude: DEMO_LOCATION.lng };
    const { c } = controller();
    // Not awaited yet: locate sets busy before its first await, so the next line can already see
    // it.
    const run = c.locate();
    expect(c.busy).toBe(true);
    await run;
    // The order matters: the service is checked before permission, and the position is read only
    // after a yes, with the 20000 ms limit of LOCATE_TIMEOUT_MS.
    expect(geo.calls).toEqual([
      'serviceEnabled',
      'permission',
      'requestPermission',
      'currentPosition high 20000',
    ]);
    expect(names(c.shops)).toEqual(names(await serverShops(5)));
    // Without this, two empty lists would satisfy the comparison above.
    expect(c.shops!.length).toBeGreaterThan(2);
    expect([c.busy, c.locationErrorText]).toEqual([false, null]);
  });

  it('each reason for no position gives its message and no list', async () => {
    const cases: { set: () => void; ask: boolean; message: string }[] = [
      {
        set: () => (geo.enabled = false),
        ask: true,
        message: 'Turn on location (GPS) to find shops near you.',
      },
      {
        set: () => (geo.answer = 'denied'),
        ask: true,
        message: 'Allow location access to find shops near you.',
      },
      {
        // 'deniedForever' gives the message even with ask false, because only 'denied' counts as
        // not asked yet.
        set: () => (geo.granted = 'deniedForever'),
        ask: false,
        message: 'Allow location access to find shops near you.',
      },
      {
        set: () => {
          geo.granted = 'granted';
          geo.position = new Error('GPS timed out.');
        },
        ask: true,
        message: 'GPS timed out.',
      },
    ];
    for (const k of cases) {
      // A new geolocation for each case, so that settings of the one before do not carry over.
      // undo runs before the expectation, so a mismatch does not leave the replaced port behind.
      geo = new FixedGeolocation();
      const undo = replacePortsForTests({ geolocation: geo });
      k.set();
      const { c } = controller();
      await c.locate({ ask: k.ask });
      undo();
      expect([c.locationErrorText, c.position, c.busy], k.message).toEqual([k.message, null, false]);
    }
    lang.code = 'hi';
    geo = new FixedGeolocation();
    geo.enabled = false;
    const undo = replacePortsForTests({ geolocation: geo });
    const { c } = controller();
    await c.locate();
    undo();
    expect(c.locationErrorText).toBe('पास की दुकानें ढूँढने के लिए लोकेशन (GPS) चालू करें।');
  });

  it('a failed visible query keeps the list and says why; a quiet one changes nothing', async () => {
    grant();
    const { c } = controller();
    await c.locate({ ask: false });
    const before = c.shops;
    expect(before!.length).toBeGreaterThan(0);
    // The server goes away: a closed port on loopback.
    const gone = await startSandbox();
    const deadUrl = gone.url;
    await gone.close();
    await AppConfig.setServer(deadUrl);
    await c.search({ quiet: true });
    expect([c.shops, c.locationErrorText]).toEqual([before, null]);
    await c.search();
    // Compares identity: the very same array must remain, not an equal one loaded again.
    expect(c.shops).toBe(before);
    expect(c.locationErrorText).toBeTruthy();
    expect(c.busy).toBe(false);
  });

  it('the distance sheet: a chip searches again, a dismissal changes nothing, no position locates', async () => {
    grant();
    // The sheet reads this variable each time it opens, so changing it later turns the next
    // opening into a dismissal.
    let answer: number | undefined = 1;
    const { c, asked } = controller(async () => answer);
    await c.locate({ ask: false });
    await c.nearMe();
    expect(asked).toEqual([5]);
    expect(c.radiusKm).toBe(1);
    const within1 = await serverShops(1);
    expect(names(c.shops)).toEqual(names(within1));
    // Fewer shops than within 5 km shows that the new radius reached the query.
    expect(names(c.shops).length).toBeLessThan(names(await serverShops(5)).length);
    answer = undefined;
    await c.nearMe();
    expect([c.radiusKm, names(c.shops)]).toEqual([1, names(within1)]);

    geo.granted = 'denied';
    geo.answer = 'granted';
    // A new controller has no position, so nearMe goes through locate, which may ask. The first
    // controller had permission from the start, so the request found in geo.calls comes from this
    // one.
    const fresh = controller(async () => 25);
    await fresh.c.nearMe();
    expect(geo.calls).toContain('requestPermission');
    expect(names(fresh.c.shops)).toEqual(names(await serverShops(25)));
  });

  it('pulling down asks for permission, lists the shops and reloads the reminder', async () => {
    geo.answer = 'granted';
    geo.position = { latitude: DEMO_LOCATION.lat, longitude: DEMO_LOCATION.lng };
    const { c } = controller();
    // Leaves the list null, so the shops seen later can only come from refresh.
    await c.locate({ ask: false });
    expect(c.shops).toBeNull();
    const id = customerIdForToken(sb.env, Account.token!)!;
    const o = newOrder(sb.env, 2, 'pull-test');
    // Ties the order to the customer behind this test's login token, so that it turns up among
    // that account's orders.
    Object.assign(o, { customerId: id, fulfilment: 'pickup', placedAt: Date.now(), amountPaise: 700 });
    markOrderPaid(sb.env, o);
    await c.refresh();
    expect(geo.calls).toContain('requestPermission');
    expect(names(c.shops)).toEqual(names(await serverShops(5)));
    expect(c.pickupOrder?.pickup_code).toBe(o.pickupCode);
    expect(pickupLine(c.pickupOrder!)).toMatch(/^Gupta Digital Xerox · \S/);
  });

  it('show shops sets the online filter and scrolls to the heading', async () => {
    const { c, scrolled } = controller();
    // Set directly, without a search, since filtered is worked out from shops whenever it is read.
    c.shops = [{ name: 'A', online: true }, { name: 'B' }];
    c.showShops({ online: true });
    expect([names(c.filtered), scrolled.length]).toEqual([['A'], 1]);
    // Called without options, online defaults to false and clears the filter set before.
    c.showShops();
    expect([names(c.filtered), scrolled.length]).toEqual([['A', 'B'], 2]);
  });
});

describe('start, timers and the foreground', () => {
  it('start loads the list, the pickup code and the banner; refresh and resume search quietly', async () => {
    const id = customerIdForToken(sb.env, Account.token!)!;
    const o = newOrder(sb.env, 1, 'home-test');
    Object.assign(o, { customerId: id, fulfilment: 'pickup', placedAt: Date.now(), amountPaise: 500 });
    markOrderPaid(sb.env, o);
    grant();
    // Must come before start, because intervals created earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { c } = controller();
    c.start();
    // start launches the three loads without waiting for them, so they may finish in any order.
    await until(() => c.shops !== null && c.pickupOrder !== null && c.banner !== null, 'start');
    expect(c.pickupOrder!.pickup_code).toBe(o.pickupCode);
    expect(typeof c.banner!.title).toBe('string');
    expect(geo.calls).not.toContain('requestPermission');

    const sharma = sb.db.shops.find((s) => s.token === SHARMA)!;
    // Renaming the shop in the sandbox marks the data: the new name appears in c.shops only after
    // another search has run.
    sharma.name = 'Sharma Renamed';
    // One millisecond short of REFRESH_MS; the single millisecond further down completes the
    // 60000. The real 50 ms wait gives a search started too early time to show up.
    vi.advanceTimersByTime(59999);
    await new Promise((ok) => setTimeout(ok, 50));
    expect(names(c.shops)).not.toContain('Sharma Renamed');
    vi.advanceTimersByTime(1);
    await until(() => names(c.shops).includes('Sharma Renamed'), 'the quiet refresh');

    sharma.name = 'Sharma Again';
    life.resume();
    await until(() => names(c.shops).includes('Sharma Again'), 'the search on resume');
    expect(c.busy).toBe(false);

    c.dispose();
    expect(life.listening).toBe(0);
    sharma.name = 'Sharma After';
    life.resume();
    // Two full refresh periods pass after dispose, and the list still has to hold the name from
    // the last search.
    vi.advanceTimersByTime(120000);
    await new Promise((ok) => setTimeout(ok, 50));
    expect(names(c.shops)).toContain('Sharma Again');
    // The shop belongs to the shared sandbox, so later tests should not meet the changed name.
    sharma.name = 'Sharma Print Point';
  });

  it('a quiet search while a visible one runs does nothing', async () => {
    grant();
    const { c } = controller();
    await c.locate({ ask: false });
    let calls = 0;
    // The current port is taken before the replacement, so the counting wrapper can pass requests
    // on to it.
    const real = platform().http;
    const undo = replacePortsForTests({
      http: { request: (r) => (calls++, real.request(r)) },
    });
    // Sets busy before its first await, so the quiet search on the next line returns at once and
    // only one request is counted.
    const visible = c.search();
    await c.search({ quiet: true });
    await visible;
    undo();
    expect(calls).toBe(1);
  });

  it('the carousel turns every 4 seconds only while shown; a swipe sets the page', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { c } = controller();
    c.start();
    // Two turns' worth of time while the carousel is hidden: the interval fires, but nextPromo
    // leaves the page alone.
    vi.advanceTimersByTime(8000);
    expect(c.promoPage).toBe(0);
    c.setCarouselShown(true);
    const pages: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(4000);
      pages.push(c.promoPage);
    }
    // Three pages wrap round: (2 + 1) % 3 is 0.
    expect(pages).toEqual([1, 2, 0, 1]);
    // A swipe may report a fraction; 2.2 is rounded to page 2, the last one.
    c.setPromoPage(2.2);
    expect(c.promoPage).toBe(2);
    vi.advanceTimersByTime(4000);
    expect(c.promoPage).toBe(0);
    c.dispose();
    vi.advanceTimersByTime(40000);
    expect(c.promoPage).toBe(0);
  });

  it('a failed orders call keeps the reminder; no banner from the server leaves it absent', async () => {
    const { c } = controller();
    c.pickupOrder = { pickup_code: 'KEEP' };
    // Without a login the orders call fails, and loadPickup then leaves the earlier reminder as it
    // was.
    await Account.logout(true);
    await c.loadPickup();
    expect(c.pickupOrder).toEqual({ pickup_code: 'KEEP' });
    // The knob sits on the shared server, so the finally block removes it even when the
    // expectation fails.
    sb.env.knobs.banner = false;
    try {
      c.start();
      await new Promise((ok) => setTimeout(ok, 150));
      expect(c.banner).toBeNull();
    } finally {
      delete sb.env.knobs.banner;
      c.dispose();
    }
  });
});

describe('opening a shop link', () => {
  // Records the calls in one list, so a test checks their order as well as their content. answer
  // is what the customer replies in the dialog.
  function linkUi(answer: boolean) {
    const seen: string[] = [];
    const ui: ShopLinkUi = {
      notice: (m) => seen.push(`notice ${m}`),
      confirmOtherServer: async (host) => (seen.push(`ask ${host}`), answer),
      openShop: (link) => seen.push(`open ${link}`),
      shown: () => true,
    };
    return { ui, seen };
  }

  it('a link on the configured server opens at once', async () => {
    const { ui, seen } = linkUi(false);
    // The dialog would answer no, so the shop opening shows that it was never asked. The blanks
    // and the extra path part are dropped, the query string stays.
    await openShopLink(`  ${sb.url}/s/${SHARMA}/extra?x=1 `, ui);
    expect(seen).toEqual([`open ${sb.url}/s/${SHARMA}?x=1`]);
  });

  it('another server asks first; Open switches the stored server with the link’s port', async () => {
    const other = `http://shops.example.test:8443/s/${SHARMA}`;
    const no = linkUi(false);
    await openShopLink(other, no.ui);
    expect(no.seen).toEqual(['ask shops.example.test:8443']);
    // A refusal must leave the stored server as it was, not just keep the shop closed.
    expect(await AppConfig.server()).toBe(sb.url);

    const yes = linkUi(true);
    await openShopLink(other, yes.ui);
    expect(yes.seen).toEqual(['ask shops.example.test:8443', `open ${other}`]);
    expect(await AppConfig.server()).toBe('http://shops.example.test:8443');

    const plain = linkUi(true);
    await openShopLink(`https://vellora.example.test/s/${SHARMA}`, plain.ui);
    expect(await AppConfig.server()).toBe('https://vellora.example.test');
  });

  it('the same host on another port is another server', async () => {
    const port = new URL(sb.url).port;
    const { ui, seen } = linkUi(false);
    // Only the port differs; the comparison covers scheme, host and port together, so the customer
    // is still asked.
    await openShopLink(`http://127.0.0.1:${Number(port) + 1}/s/${SHARMA}`, ui);
    expect(seen).toEqual([`ask 127.0.0.1:${Number(port) + 1}`]);
  });

  it('what is not a shop link opens nothing', async () => {
    // No address at all, a token that is too short, a scheme other than http or https, and a path
    // without /s/. The dialog would say yes, so only the link check can stop these.
    for (const text of ['hello', `${sb.url}/s/short`, `ftp://x.test/s/${SHARMA}`, `${sb.url}/t/${SHARMA}`]) {
      const { ui, seen } = linkUi(true);
      await openShopLink(text, ui);
      expect(seen, text).toEqual(['notice That is not a Vellora shop link.']);
    }
  });

  it('a screen that went away opens nothing', async () => {
    const { ui, seen } = linkUi(true);
    // The link is on the configured server, so no question comes up; the shown() check right
    // before opening is what stops it.
    await openShopLink(`${sb.url}/s/${SHARMA}`, { ...ui, shown: () => false });
    expect(seen).toEqual([]);
  });
});

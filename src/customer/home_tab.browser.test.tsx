// The home tab in Chromium against the sandbox over the bridge. Only the location service is
// stood in for (its answers fixed by each test); the server, the views and the timers are real
// except where a test fakes the periodic timer to turn the carousel.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { DEMO_LOCATION } from '../../sandbox/demo_location';
import '../app/styles';
import { SheetHost } from '../app/overlays';
import { lang } from '../i18n';
import { replacePortsForTests, type LinkLauncher } from '../platform/index';
import { FixedGeolocation } from '../platform/node/geolocation';
import { ManualLifecycle } from '../platform/node/lifecycle';
import { installWebPlatform } from '../platform/web/install';
import { appearance, blend, brand, css } from '../theme';
import { Account, type JsonObject } from './account';
import { AdBanner, HomeTab, ShopCard } from './home_tab';

/**
 * Replaced before each test, so recorded calls start empty; a test sets its answers and position
 * before it mounts the tab.
 */
let geo: FixedGeolocation;

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Storage is emptied before the platform, the ports, the language and the login are set up, so
// nothing saved by an earlier test is read. English is chosen because the assertions compare
// English wording.
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  geo = new FixedGeolocation();
  replacePortsForTests({ geolocation: geo, lifecycle: new ManualLifecycle() });
  await lang.set('en', location.origin);
  await Account.passwordLogin('9876543210', 'vellora123');
});
afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
  // Looked up in the whole document, because Ionic overlays can sit outside the rendered tree. A
  // toast left behind would be the first one the next test's `ion-toast` lookup finds.
  for (const t of document.querySelectorAll('ion-toast, ion-modal')) t.remove();
});

/**
 * Polls every 25 ms and returns the first truthy value. A read that gives 0 or an empty string
 * counts as not ready, so callers return elements or comparisons. An error thrown inside `read`
 * ends the wait at once.
 */
async function until<T>(read: () => T | null | undefined | false, what: string, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

/**
 * Compares the whole trimmed text, not a part of it: asking for "5 km" passes over a "25 km"
 * button. Gives null when nothing matches.
 */
function byText<E extends Element>(root: ParentNode, selector: string, text: string): E | null {
  return ([...root.querySelectorAll<E>(selector)].find((e) => e.textContent?.trim() === text) ??
    null) as E | null;
}

/**
 * Records the navigation callbacks by name, in call order. The render is not awaited, so callers
 * wait for their first element with `until`.
 */
function mountTab(calls: string[] = []) {
  render(
    <IonApp>
      <div className="ion-page">
        <HomeTab onOpenOrders={() => calls.push('orders')} onOpenProfile={() => calls.push('profile')} />
      </div>
      <SheetHost />
    </IonApp>,
  );
  return calls;
}

/**
 * Queries the document afresh on each call, so the result follows filtering and keeps the order on
 * screen.
 */
const cards = () => [...document.querySelectorAll('[data-testid="shop-card"]')];
const cardNames = () => cards().map((c) => c.querySelector('.vl-shop-name')?.textContent);

describe('the shop card', () => {
  const base: JsonObject = { name: 'Lab Prints', distance_km: 0.35, shop_url: `${location.origin}/s/x` };
  // A `band` of "palette" stands for the brand colour used as fallback. Only "#" with six digits
  // is taken from the record: "#12ab3F" becomes "#12ab3f", while "12ab3f" and the eight-digit form
  // fall back. Distances under 1 are shown in metres, so 0.9996 gives "1000 m" but 1 gives "1.0
  // km". The string "true" does not count as online.
  const cases: {
    shop: JsonObject;
    badge: string;
    button: string;
    enabled: boolean;
    band: string;
    meta: string;
    logo: boolean;
  }[] = [
    {
      shop: { ...base, online: true, open: true, brand_color: '#12ab3F', from_price: '₹2.00' },
      badge: 'Online',
      button: 'Print now',
      enabled: true,
      band: '#12ab3f',
      meta: '350 m  ·  ₹2.00/pg',
      logo: false,
    },
    {
      shop: { ...base, open: true, online: false, brand_color: '12ab3f', distance_km: 2.36 },
      badge: 'Open',
      button: 'Visit shop',
      enabled: false,
      band: 'palette',
      meta: '2.4 km',
      logo: false,
    },
    {
      shop: {
        ...base,
        open: true,
        remote_orders: true,
        printer_online: false,
        brand_color: '#12ab3f00',
        logo: 'data:image/png;base64,iVBORw0KGgo=',
      },
      badge: 'Printer off',
      button: 'Visit shop',
      enabled: false,
      band: 'palette',
      meta: '350 m',
      logo: true,
    },
    {
      shop: { ...base, open: false, online: 'true', logo: 'https://x.test/logo.png', distance_km: 1 },
      badge: 'Closed',
      button: 'Visit shop',
      enabled: false,
      band: 'palette',
      meta: '1.0 km',
      logo: false,
    },
    {
      shop: { name: 'No link', online: true, distance_km: 0.9996 },
      badge: 'Online',
      button: 'Print now',
      enabled: false,
      band: 'palette',
      meta: '1000 m',
      logo: false,
    },
  ];

  it('badge, band colour, logo, distance, price and button follow the record', async () => {
    for (const k of cases) {
      const opened: string[] = [];
      const { container, unmount } = await render(<ShopCard shop={k.shop} onOpen={(l) => opened.push(l)} />);
      // The whole record serves as the assertion message, so a failure inside the loop tells which
      // case broke.
      const label = JSON.stringify(k.shop);
      const band = container.querySelector<HTMLElement>('.vl-shop-band')!;
      const want = k.band === 'palette' ? css(brand()) : k.band;
      const end = appearance.palette.header[appearance.palette.header.length - 1]!;
      // The bitwise OR yields a negative signed number, which the `>>> 0` below turns back into
      // unsigned: "#12ab3f" ends as 0xff12ab3f.
      const hex = parseInt(want.slice(1), 16) | 0xff000000;
      expect(band.dataset.colour, label).toBe(want);
      // Computed styles report colours as rgb(), so the expected gradient end is converted before
      // the search.
      expect(getComputedStyle(band).backgroundImage, label).toContain(
        hexToRgb(css(blend(hex >>> 0, end, 0.45))),
      );
      expect(container.querySelector('.vl-shop-badge')!.textContent, label).toBe(k.badge);
      expect(container.querySelector('.vl-shop-meta')!.textContent, label).toBe(k.meta);
      expect(container.querySelector('.vl-shop-logo img') !== null, label).toBe(k.logo);
      const button = container.querySelector<HTMLButtonElement>('.vl-shop-button')!;
      expect([button.textContent, button.disabled], label).toEqual([k.button, !k.enabled]);
      // The card itself opens the shop whenever it has a link, even where the disabled button is.
      const r = button.getBoundingClientRect();
      // Takes whatever element is on top at the button's centre, as a real tap would. For an
      // enabled button that must be the button itself; for a disabled one the tap has to land on
      // something else in the card.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)!;
      expect(hit.closest('.vl-shop-button') === button, label).toBe(!button.disabled);
      (hit as HTMLElement).click();
      // Exactly one entry is expected. If the button's click also bubbled to the card, the link
      // would be here twice.
      expect(opened, label).toEqual(typeof k.shop.shop_url === 'string' ? [k.shop.shop_url] : []);
      container.querySelector<HTMLElement>('.vl-shop-name')!.click();
      // The second click, on the name, brings the total to two, or leaves it at none when the
      // record has no link.
      expect(opened.length, label).toBe(typeof k.shop.shop_url === 'string' ? 2 : 0);
      await unmount();
    }
  });
});

/**
 * Writes the comma-and-space form that computed styles use: "#12ab3f" gives "rgb(18, 171, 63)".
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

describe('the app banner', () => {
  it('a picture banner with a link opens it outside; one without is not tappable', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it, so the browser stays on the test page.
    const launcher: LinkLauncher = { openExternal: async (u) => void opened.push(u) };
    replacePortsForTests({ launcher });
    const banner = {
      image: `${location.origin}/__sandbox/banner.svg`,
      title: 'Exam season',
      text: 'Photos in 2 minutes',
      link: `${location.origin}/__sandbox/`,
    };
    const first = await render(<AdBanner banner={banner} />);
    const el = first.container.querySelector<HTMLElement>('[data-testid="ad-banner"]')!;
    expect(el.tagName).toBe('BUTTON');
    expect(el.querySelector('.vl-ad-label')!.textContent).toBe('Ad');
    // `textContent` joins the title and the text with no space between them.
    expect(el.querySelector('.vl-ad-words')!.textContent).toBe('Exam seasonPhotos in 2 minutes');
    el.click();
    await until(() => opened.length > 0, 'the launcher');
    expect(opened).toEqual([banner.link]);
    await first.unmount();

    // Neither value survives `webLink`: the first does not parse, and the second parses but has
    // another scheme. With no title either, what remains is an empty, plain box.
    const second = await render(<AdBanner banner={{ image: 'not a url', link: 'javascript:alert(1)' }} />);
    const plain = second.container.querySelector<HTMLElement>('[data-testid="ad-banner"]')!;
    expect([plain.tagName, plain.textContent, plain.querySelector('img')]).toEqual(['DIV', '', null]);
  });
});

describe('the home tab', () => {
  it('starts without permission: the invitation, then "Use my location" asks and lists the shops', async () => {
    // Sets the reply to a permission request, not a permission already held. The tests below set
    // `granted` instead and reach a list without tapping the button.
    geo.answer = 'granted';
    geo.position = { latitude: DEMO_LOCATION.lat, longitude: DEMO_LOCATION.lng };
    mountTab();
    const card = await until(() => document.querySelector('[data-testid="location-card"]'), 'the card');
    expect(card.textContent).toContain('Share your location to see print shops around you.');
    // Mounting alone must not ask for permission; only the tap further down may.
    expect(geo.calls).not.toContain('requestPermission');
    expect(document.querySelector('.vl-location-words b')!.textContent).toBe('Set location');
    byText<HTMLButtonElement>(card, 'button', 'Use my location')!.click();
    await until(() => cards().length > 0, 'the shop cards');
    expect(geo.calls).toContain('requestPermission');
    // Asks the server directly with the same point and the 5 km radius the tab starts with. Names
    // are then compared in order, so the tab must keep the server's order too.
    const res = await fetch(
      `/api/app/v1/shops/nearby?lat=${DEMO_LOCATION.lat}&lng=${DEMO_LOCATION.lng}&radius=5`,
    );
    const shops = ((await res.json()) as { shops: { name: string }[] }).shops;
    expect(cardNames()).toEqual(shops.map((s) => s.name));
    expect(document.querySelector('.vl-location-words b')!.textContent).toBe('Within 5 km');
  });

  it('a service tile keeps only online shops and says so; the search field shows all again', async () => {
    geo.granted = 'granted';
    geo.position = { latitude: DEMO_LOCATION.lat, longitude: DEMO_LOCATION.lng };
    mountTab();
    await until(() => cards().length > 0, 'the shop cards');
    const all = cardNames();
    byText<HTMLButtonElement>(document, '.vl-service', 'Passport')!.click();
    // Waits for a strictly shorter list, so the demo data needs at least one shop near this point
    // that is not online.
    await until(() => cardNames().length < all.length, 'the online filter');
    for (const c of cards()) expect(c.querySelector('.vl-shop-badge')!.textContent).toBe('Online');
    const toast = await until(() => document.querySelector('ion-toast'), 'the notice');
    expect(toast.message).toBe('Pick a shop below to start: Passport');
    // Only a click, with nothing typed: the query stays empty and the return of all shops comes
    // from lifting the online filter.
    document.querySelector<HTMLInputElement>('.vl-home-search input')!.click();
    await until(() => cardNames().length === all.length, 'all shops again');
  });

  it('the distance sheet shows the choice and a chip at 25 km with no match gives the empty text', async () => {
    geo.granted = 'granted';
    // Far from every demo shop.
    geo.position = { latitude: 19.076, longitude: 72.8777 };
    mountTab();
    const empty = await until(() => document.querySelector('[data-testid="no-shops"]'), 'the empty list');
    expect(empty.textContent).toContain(
      'No shop within 5 km is online right now (printer on). Try a bigger distance.',
    );
    byText<HTMLButtonElement>(empty, 'button', 'Change distance')!.click();
    const sheet = await until(() => document.querySelector('[data-testid="distance-sheet"]'), 'the sheet');
    expect(sheet.textContent).toContain('Find shops within');
    // The pressed state marks the radius in force when the sheet opened.
    expect(byText(sheet, 'button', '5 km')!.getAttribute('aria-pressed')).toBe('true');
    byText<HTMLButtonElement>(sheet, 'button', '25 km')!.click();
    // The empty section may be replaced by the spinner while the new search runs, so a missing
    // element counts as not ready yet.
    await until(
      () => document.querySelector('[data-testid="no-shops"]')?.textContent?.includes('within 25 km'),
      'the new radius',
    );
    expect(document.querySelector('[data-testid="no-shops"]')!.textContent).toContain(
      'No shop within 25 km is online right now (printer on). Try a bigger distance.',
    );
  });

  it('the pickup reminder shows the code and opens the orders tab; avatar and greeting follow the name', async () => {
    // Ten digits, nine of them from the clock, so repeated runs do not register the same number
    // twice.
    const phone = `7${String(Date.now()).slice(-9)}`;
    // Registering moves the session to a new customer, whose token is used for the order and whose
    // name the greeting shows.
    await Account.register('Ravi Kumar', phone, 'secret1', `ravi${phone}@example.com`, '');
    const res = await fetch('/__control/shop/orders', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: Account.token, fulfilment: 'pickup' }),
    });
    const order = (await res.json()) as { pickup_code: string; status_label: string };
    // Guards the later comparison: an empty code would equal an empty element and prove nothing.
    expect(order.pickup_code).toMatch(/\S/);
    const calls = mountTab();
    const reminder = await until(
      () => document.querySelector<HTMLElement>('[data-testid="pickup-reminder"]'),
      'the reminder',
    );
    expect(reminder.querySelector('.vl-pickup-code')!.textContent).toBe(order.pickup_code);
    expect(reminder.textContent).toContain(`Sharma Print Point · ${order.status_label}`);
    reminder.click();
    // The tab only reports the wish to open orders; switching is up to its parent, which here is
    // the recording array.
    expect(calls).toEqual(['orders']);
    expect(document.querySelector('.vl-avatar')!.textContent).toBe('R');
    expect(document.querySelector('.vl-home-greeting')!.textContent).toBe('Namaste, Ravi 🙏');
  });

  it('the carousel slides to the next page every 4 seconds; a swipe sets the page', async () => {
    // Only intervals are faked, and before mounting, so the carousel's periodic timer is under
    // control. Timeouts and animation frames stay real, because `until`, the slide and the scroll
    // settling depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    mountTab();
    const strip = await until(
      () => document.querySelector<HTMLElement>('[data-testid="promo-carousel"]'),
      'the carousel',
    );
    strip.scrollIntoView();
    // The observer reports the carousel on screen in a frame or two.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(strip.dataset.page).toBe('0');
    const start = strip.scrollLeft;
    vi.advanceTimersByTime(4000);
    await until(() => strip.dataset.page === '1', 'page 1');
    const second = strip.children[1] as HTMLElement;
    // The page number changes before the strip moves, so passing half a page width shows that the
    // slide really ran.
    await until(() => strip.scrollLeft > start + second.clientWidth / 2, 'the slide to page 1');
    // Two turns fire within this one call: page 1 to 2, then 2 round to 0.
    vi.advanceTimersByTime(8000);
    await until(() => strip.dataset.page === '0', 'back to page 0 after page 2');
    await until(() => strip.scrollLeft < second.clientWidth / 2, 'the slide back');
    // A swipe by hand to the last page sets the page the next turn starts from.
    const third = strip.children[2] as HTMLElement;
    // Once the 500 ms slide has ended.
    await new Promise((ok) => setTimeout(ok, 600));
    // Jumps without the carousel's own animation, so the scroll handler treats it as a swipe.
    // During a slide it would be ignored, hence the wait before it.
    strip.scrollTo({ left: third.offsetLeft - strip.offsetLeft });
    await until(() => strip.dataset.page === '2', 'the page reached by hand');
    vi.advanceTimersByTime(4000);
    // Page 0 proves the turn started from 2; starting from the earlier page 0 it would have
    // reached 1.
    await until(() => strip.dataset.page === '0', 'the turn after the swipe');
  });
});

// The orders tab, the order detail screen and the tracking screen in Chromium, against the
// sandbox on the same origin: orders placed through the shop interface by a real customer.
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { textPdf } from '../../sandbox/shop/text_pdf';
import { NavigatorView } from '../app/NavigatorView';
import { nav } from '../app/navigator';
import '../app/styles';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import type { LocalFile } from '../platform/index';
import { installWebPlatform } from '../platform/web/install';
import { buildTheme, themeVariables } from '../theme';
import { Account } from './account';
import { CustomerApi } from './api';
import { OrderDetailScreen } from './order_detail_screen';
import { OrdersTab, OrdersTabController } from './orders_tab';
import { TrackingScreen } from './tracking_screen';

/**
 * The shop where `place` puts counter orders; its cards read "Sharma Print Point".
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
// The demo shop that takes orders from home, paid online.
const GUPTA = 'b2c3d4e5f60718293a4b5c6d7e8f9012345678a1';

beforeAll(() => {
  // Ionic is configured once, before any of its components render. The theme variables go on the
  // document root, where every screen inherits them.
  setupIonicReact({ mode: 'md' });
  for (const [k, v] of Object.entries(themeVariables(buildTheme('light'))))
    document.documentElement.style.setProperty(k, v);
});

beforeEach(async () => {
  // Storage is emptied before the platform is installed, so nothing kept by the test before is
  // picked up. Registering comes last because it needs both the platform and the server address.
  localStorage.clear();
  installWebPlatform();
  lang.code = 'en';
  await AppConfig.setServer(location.origin);
  // Random, so that accounts differ between tests that share a sandbox. The sum runs from
  // 7000000000 to 7999999998 and so always has ten digits; the e-mail address is built from it and
  // differs too.
  const phone = String(7000000000 + Math.floor(Math.random() * 999999999));
  await Account.register('Tab Tester', phone, 'secret1', `t${phone}@example.com`, '');
});

/**
 * A relative path is enough because the page and the sandbox share an origin. With the default
 * empty body, an advance moves the order one step.
 */
async function control(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`/__control/shop/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * What the tests need to find an order again: `id` for the control calls, `number` as the text
 * that titles and cards show, and the link for the tracking screen.
 */
interface Placed {
  id: string;
  number: string;
  trackingUrl: string;
}

/** An order of the logged-in customer, placed and paid through the shop's interface. */
async function place(fulfilment: 'pickup' | 'counter'): Promise<Placed> {
  const shop = fulfilment === 'pickup' ? GUPTA : SHARMA;
  // This client keeps its cookies out of storage, so the tracking test can later assert that no
  // session was stored without tripping over the one used here.
  const api = new CustomerApi(`${location.origin}/s/${shop}`, { persist: false });
  await api.consent('adult');
  // A browser `File` stands in for the app's own file type. The casts only satisfy the compiler
  // and change nothing at run time.
  const file = new File([textPdf(1) as Uint8Array<ArrayBuffer>], 'notes.pdf', { type: 'application/pdf' });
  await api.upload(file as unknown as LocalFile, 'document');
  // Documents are processed after the upload returns, so the state is asked for every 100 ms until
  // they are ready, and only then does checkout follow.
  await vi.waitFor(
    async () => expect((await api.state()).documents.every((d) => d.status === 'ready')).toBe(true),
    { timeout: 10000, interval: 100 },
  );
  const r = await api.checkout({
    name: 'Tab Tester',
    phone: '9876543210',
    email: null,
    coupon: '',
    fulfilment,
  });
  // The id is the last path segment of the link: `/t/abc` gives `abc`. Paying through the control
  // address takes the place of an online payment.
  const id = r.tracking_url.split('/').pop()!;
  await control(`orders/${id}/pay`);
  return { id, number: String(r.order_number), trackingUrl: r.tracking_url };
}

async function show(screen: () => React.ReactNode) {
  // The navigator is given its screen before the view renders, so the first render already shows
  // it.
  nav.reset(screen);
  return render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
}

/**
 * Looked up again on every call, because the top screen changes when an order is opened or closed.
 * A saved element could belong to a screen that is gone.
 */
const top = () => document.querySelector('.vl-screen-top')!;
/**
 * Gives an empty list when nothing matches, so comparing with `[]` asserts absence, and comparing
 * with one text asserts that there is exactly one match.
 */
const texts = (sel: string) => [...top().querySelectorAll(sel)].map((e) => e.textContent);
/**
 * One row per counter as value, label and pressed state, such as `['1', 'In progress', 'false']`;
 * index 2 of a row tells whether that filter is chosen.
 */
const stats = () =>
  [...top().querySelectorAll('.vl-header-stat')].map((b) => [
    b.querySelector('.vl-header-stat-value')?.textContent,
    b.querySelector('.vl-header-stat-label')?.textContent,
    b.getAttribute('aria-pressed'),
  ]);
/**
 * Throws on a missing element, so a button that is not there fails at the click and not in a later
 * wait.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
};
const statButton = (label: string) =>
  [...top().querySelectorAll('.vl-header-stat')].find(
    (b) => b.querySelector('.vl-header-stat-label')?.textContent === label,
  );
/**
 * The default of 8 seconds is longer than the 5-second refresh, so a wait can span one tick and
 * its reply.
 */
const until = (check: () => void, timeout = 8000) => vi.waitFor(check, { timeout, interval: 50 });

describe('the orders tab', () => {
  it('shows the empty state with a scan button, then the orders the shell reloads', async () => {
    // Made here and passed in, as the home shell does, so the test can call `load()` on the same
    // controller the tab draws.
    const c = new OrdersTabController();
    let scans = 0;
    await show(() => <OrdersTab controller={c} scanShopQr={() => scans++} />);
    // The empty state needs a loaded list, so this also waits for the first load to finish.
    await until(() => expect(top().querySelector('[data-testid="orders-empty"]')).not.toBeNull());
    expect(top().querySelector('[data-testid="orders-empty"]')?.textContent).toContain(
      'Scan the QR at a print shop, or order from home.',
    );
    expect(texts('.vl-gradient-header-title')).toEqual(['My orders']);
    expect(stats()).toEqual([
      ['0', 'Orders', 'true'],
      ['0', 'In progress', 'false'],
      ['0', 'To collect', 'false'],
    ]);
    click([...top().querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Scan QR')));
    expect(scans).toBe(1);

    const pickup = await place('pickup');
    const counter = await place('counter');
    await control(`orders/${counter.id}/advance`, { to: 'completed' });
    await c.load();
    await until(() => expect(texts('[data-testid="order-card"]')).toHaveLength(2));
    // The paid pickup order counts as in progress and as to collect. The completed counter order
    // counts in neither, so the row reads 2, 1, 1.
    expect(stats()).toEqual([
      ['2', 'Orders', 'true'],
      ['1', 'In progress', 'false'],
      ['1', 'To collect', 'false'],
    ]);
    // Newest first: the counter order was placed second.
    expect(texts('.vl-order-card-shop')).toEqual(['Sharma Print Point', 'Gupta Digital Xerox']);
    expect(
      top().querySelectorAll('[data-testid="order-card"] [data-testid="pickup-code-card"]'),
    ).toHaveLength(1);

    click(statButton('In progress'));
    // The card's small line starts with the order number, and the one-element list also proves
    // that the other order is hidden.
    await until(() =>
      expect(texts('.vl-order-card-meta')).toEqual([expect.stringMatching(`^${pickup.number} · `)]),
    );
    expect(stats()[1]![2]).toBe('true');
    // The second tap on the same counter goes back to all orders, and the pressed state returns to
    // the first counter.
    click(statButton('In progress'));
    await until(() => expect(texts('[data-testid="order-card"]')).toHaveLength(2));
    expect(stats().map((s) => s[2])).toEqual(['true', 'false', 'false']);
  });

  it('says what is missing under a filter that keeps nothing, and shows all again', async () => {
    // A completed counter order is neither in progress nor to collect, so both filters come up
    // empty while the list itself is not.
    const done = await place('counter');
    await control(`orders/${done.id}/advance`, { to: 'completed' });
    await show(() => <OrdersTab />);
    await until(() => expect(texts('[data-testid="order-card"]')).toHaveLength(1));

    click(statButton('In progress'));
    await until(() =>
      expect(texts('[data-testid="orders-filtered-empty"] h2')).toEqual(['No orders in progress']),
    );
    click(statButton('To collect'));
    await until(() =>
      expect(texts('[data-testid="orders-filtered-empty"] h2')).toEqual(['Nothing to collect right now']),
    );
    const showAll = [...top().querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Show all orders',
    );
    expect(showAll?.getAttribute('fill')).toBe('outline');
    click(showAll);
    await until(() => expect(texts('[data-testid="order-card"]')).toHaveLength(1));
    expect(stats()[0]![2]).toBe('true');
  });

  it('shows the failure of the first load in place of the list', async () => {
    // Set before the tab mounts, since mounting starts the load. The counters stay away because no
    // list has ever arrived.
    Account.token = 'not-a-real-token';
    await show(() => <OrdersTab />);
    await until(() => expect(texts('[data-testid="orders-error"]')).toEqual(['Please log in again.']));
    expect(top().querySelector('[data-testid="order-stats"]')).toBeNull();
  });

  it('opens an order, and reloads the list when its screen closes', async () => {
    const o = await place('pickup');
    await show(() => <OrdersTab />);
    await until(() => expect(texts('[data-testid="status-chip"]')).toEqual(['Paid · in queue']));

    click(top().querySelector('.vl-order-card-tap'));
    await until(() => expect(texts('[data-testid="screen-title"]')).toEqual([`Order ${o.number}`]));
    expect(top().querySelector('[data-testid="order-detail"] .vl-status-shop')?.textContent).toBe(
      'Gupta Digital Xerox',
    );
    // The card spreads the four digits out, so 1234 would read "1 2 3 4".
    expect(top().querySelector('[data-testid="order-detail"] .vl-pickup-card-code')?.textContent).toMatch(
      /^\d \d \d \d$/,
    );

    // The order moves on while its detail screen covers the list. The list has no timer of its
    // own, so the new chip can only come from the reload that follows closing.
    await control(`orders/${o.id}/advance`);
    click(top().querySelector('[aria-label="Back"]'));
    await until(() => expect(texts('[data-testid="status-chip"]')).toEqual(['Printing']));
  });
});

describe('the order detail screen', () => {
  it('keeps its progress indicator and plain title while the order cannot be read', async () => {
    // No order has this id. The detail screen keeps load failures to itself, so it goes on looking
    // as if it were loading.
    await show(() => <OrderDetailScreen orderId={'f'.repeat(32)} shopName="Sharma Print Point" />);
    // A fixed pause, because a silent failure changes nothing on the page that could be waited
    // for; it leaves the first load time to fail.
    await new Promise((ok) => setTimeout(ok, 600));
    expect(texts('[data-testid="screen-title"]')).toEqual(['Order']);
    expect(top().querySelector('[data-testid="order-detail"] ion-spinner')).not.toBeNull();
    expect(top().querySelector('[role="alert"]')).toBeNull();
  });
});

describe('the tracking screen', () => {
  it('follows an order to collected by itself, then stops saying it updates', async () => {
    const o = await place('counter');
    await show(() => <TrackingScreen trackingUrl={o.trackingUrl} />);
    await until(() => expect(texts('[data-testid="screen-title"]')).toEqual([`Order ${o.number}`]));
    expect(texts('[data-testid="updates-note"]')).toEqual(['This page updates by itself.']);
    expect(top().querySelector('[data-testid="counter-card"]')?.textContent).toContain(
      'Collect at the counter',
    );
    expect(top().querySelector('.vl-status-shop')).toBeNull();

    // Nothing here asks for a reload: the screen has to find the change on its own 5-second tick,
    // within the 8 seconds allowed.
    await control(`orders/${o.id}/advance`, { to: 'collected' });
    await until(() => expect(top().querySelector('[data-testid="thank-you-card"]')).not.toBeNull(), 8000);
    // A collected order gives a final record and polling ends, so the note about updating has to
    // go as well.
    expect(texts('[data-testid="updates-note"]')).toEqual([]);
    expect(top().querySelector('[data-testid="counter-card"]')).toBeNull();
    expect(top().querySelector('[data-testid="thank-you-card"] h2')?.textContent).toBe('Thank you, Tab! 🙏');
    // Nothing of the tracking session went to storage.
    expect(localStorage.getItem(`cookies:${location.hostname}`)).toBeNull();
  });

  it.each([
    ['en', 'Order status'],
    ['hi', 'ऑर्डर की स्थिति'],
  ])('in %s shows the failure while no record came, under the title %j', async (code, title) => {
    // Set before rendering, so the first draw is already in that language.
    lang.code = code;
    await show(() => <TrackingScreen trackingUrl={`${location.origin}/t/${'0'.repeat(32)}`} />);
    // The same English text is expected in both languages; only the title is translated.
    await until(() => expect(texts('[data-testid="tracking-error"]')).toEqual(['Order not found.']));
    expect(texts('[data-testid="screen-title"]')).toEqual([title]);
  });

  it('titles a loaded order in Hindi and shows its Hindi label', async () => {
    const o = await place('pickup');
    // The language changes after the order is placed, so the Hindi label is chosen when the order
    // is shown, not when it is made.
    lang.code = 'hi';
    await show(() => <TrackingScreen trackingUrl={o.trackingUrl} />);
    await until(() => expect(texts('[data-testid="screen-title"]')).toEqual([`ऑर्डर ${o.number}`]));
    expect(texts('[data-testid="status-label"]')).toEqual(['भुगतान हो गया · कतार में']);
    expect(texts('[data-testid="updates-note"]')).toEqual(['यह पेज अपने आप अपडेट होता है।']);
    expect(texts('.vl-pickup-card-heading')).toEqual(['पिकअप कोड']);
  });
});

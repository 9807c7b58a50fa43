// The shop screen and the checkout sheet in Chromium against the sandbox over the bridge. Only
// the phone's file picker is stood in for.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { textPdf } from '../../sandbox/shop/text_pdf';
import { nav } from '../app/navigator';
import { NavigatorView } from '../app/NavigatorView';
import { SheetHost } from '../app/overlays';
import '../app/styles';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform, replacePortsForTests, type Http, type LocalFile } from '../platform/index';
import { HttpNetworkError } from '../platform/errors';
import { installWebPlatform } from '../platform/web/install';
import { CustomerApi } from './api';
import { CheckoutSheet } from './checkout_sheet';
import type { CheckoutSheetArgs } from './checkout_controller';
import { SHOPS } from './pay_fixtures';
import { ShopScreen } from './shop_screen';

/**
 * Drives the rendered shop screen and checkout sheet through taps and typing, and checks what the
 * customer sees, what was stored and what was sent. Each test starts with empty local storage, the
 * web ports and English, and ends with navigation, rendering and overlays cleared away. Tests that
 * need a session first give consent through a client of their own, and the screen then opens with
 * that session already in place. Replies and file conversion take time, so most expectations wait,
 * while direct document queries check absence at that moment.
 */
const NOT_ACCEPTING = 'e5f60718293a4b5c6d7e8f9012345678a1b2c3d4';

beforeAll(() => setupIonicReact({ mode: 'md' }));
// A test may swap ports and one switches to Hindi, so storage, platform and language are set again
// before every test rather than once.
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  await lang.set('en', location.origin);
});
afterEach(async () => {
  // The scrolling test shrinks the window; this gives the next test the tall one back.
  await page.viewport(412, 915);
  nav.replaceAll(() => null);
  await cleanup();
  // Ionic overlays can sit outside the rendered tree, where cleanup does not reach. A toast left
  // behind would upset the test that counts exactly one.
  for (const t of document.querySelectorAll('ion-toast, ion-alert, ion-modal')) t.remove();
});

/**
 * Wraps a generated text PDF with the given number of pages in a browser File, which has the name,
 * size and stream a picked file needs. The double cast only satisfies the type checker.
 */
function pdf(name: string, pages: number): LocalFile {
  return new File([textPdf(pages) as Uint8Array<ArrayBuffer>], name, {
    type: 'application/pdf',
  }) as unknown as LocalFile;
}

/**
 * Makes the shop screen the only page on the stack, which is why a later check can expect a depth
 * of 1. The sheet host is rendered beside the navigator so that sheets and dialogs have somewhere
 * to appear.
 */
function showShop(link: string) {
  nav.reset(() => <ShopScreen shopUrl={link} />);
  return render(
    <IonApp>
      <NavigatorView />
      <SheetHost />
    </IonApp>,
  );
}

/**
 * Reads the message property, because an ion-toast draws its text inside a shadow root that
 * textContent does not include.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? ''));
}

const byTest = (id: string) => page.getByTestId(id);

/** Taps a button of the open dialog. */
async function dialogButton(text: string): Promise<void> {
  // The dialog opens a moment after the tap, so this waits for its buttons before looking one up
  // by exact text.
  await expect.poll(() => document.querySelectorAll('ion-alert button').length).toBeGreaterThan(0);
  const b = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
    (x) => x.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no dialog button "${text}"`);
  await page.elementLocator(b).click();
}

describe('the shop screen', () => {
  it('asks for consent, uploads a picked file, waits until it is ready and checks out to the UPI screen', async () => {
    // Collects the extension list of each picker call, to show that the shop's own list reaches
    // the picker.
    const picks: string[][] = [];
    replacePortsForTests({
      filePicker: {
        pickDocuments: async ({ extensions }) => {
          picks.push(extensions);
          const f = pdf('notes.pdf', 3);
          return [{ name: 'notes.pdf', size: f.size, file: f }];
        },
        pickImages: async () => [],
      },
    });
    // Saved up front so the checkout sheet can be seen to fill in the name by itself.
    await AppConfig.saveCustomerDetails('Asha Verma', '98765 43210');
    showShop(`${location.origin}/s/${SHOPS.personal}`);
    await expect.element(byTest('shop-name')).toHaveTextContent('Sharma Print Point');
    await expect.element(byTest('open-pill')).toHaveTextContent('Open now · printer on');
    // The logo falls back to initials, and only the first two of the three words count.
    await expect.element(byTest('shop-logo')).toHaveTextContent('SP');
    await expect.element(page.getByText('You pay the shop directly by UPI.')).toBeVisible();
    // There is no session yet, and the pay bar needs both a session and an item.
    expect(document.querySelector('[data-testid="pay-bar"]')).toBeNull();

    // The first tap comes before an age is chosen: the controller answers with a notice and sends
    // no consent.
    await byTest('consent-agree').click();
    await expect.poll(toasts).toContain('Please confirm your age.');
    await byTest('age-adult').click();
    await byTest('consent-agree').click();
    // Reaching the empty list shows that consent led to a reload which found a session without
    // files.
    await expect.element(byTest('no-items')).toBeVisible();
    await expect
      .element(byTest('upload-documents'))
      .toHaveTextContent('PDF · Word · Excel · Images · up to 25 MB');
    expect(document.querySelector('[data-testid="consent-card"]')).toBeNull();

    await byTest('upload-documents').click();
    await expect.element(byTest('doc-card')).toBeVisible();
    expect(picks).toEqual([['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png']]);
    // Converting: the pay bar is there but locked until the refresh finds the item ready.
    await expect.element(byTest('pay-bar')).toBeVisible();
    await expect.element(byTest('pay-print')).toHaveAttribute('disabled');
    // The timeout leaves room for several refreshes, which come two seconds after each applied
    // state, while the file converts.
    await expect.element(byTest('summary'), { timeout: 10000 }).toBeVisible();
    await expect.element(byTest('pay-print')).not.toHaveAttribute('disabled');
    // The price is read from the page and not fixed here, so the test compares the summary, the
    // bar and the sheet with each other and stays independent of the shop's rates.
    const total = document.querySelector('[data-testid="sum-total"]')!.textContent!;
    expect(total).toMatch(/^₹\d+\.\d\d$/);
    await expect.element(byTest('bar-total')).toHaveTextContent(total);

    await byTest('pay-print').click();
    await expect.element(byTest('checkout-sheet')).toBeVisible();
    await expect.element(byTest('checkout-pay')).toHaveTextContent(`Pay ${total}`);
    expect(document.querySelector('[data-testid="collect-pickup"]')).toBeNull();
    await expect
      .element(byTest('checkout-pay-way'))
      .toHaveTextContent('You will pay the shop directly by UPI.');
    await expect.element(page.getByLabelText('Name')).toHaveValue('Asha Verma');
    await byTest('checkout-pay').click();
    await expect.element(byTest('upi-pay')).toBeVisible();
    // Read while the payment screen is still open: the order must be stored before payment, not
    // after it.
    const recent = await AppConfig.recentOrders();
    // An entry is the label, a bar and the tracking link.
    expect(recent[0]).toMatch(/^Order \S+ · Sharma Print Point\|http.+\/t\/.+$/);

    // Leaving the payment unfinished brings the shop back with its notice.
    nav.back();
    await expect.poll(toasts).toContain('Payment not completed. You can try again.');
    await expect.element(byTest('shop-name')).toBeVisible();
  });

  it('opens the passport sheet from its tile and a later-version screen for the scanner', async () => {
    // Consent is given outside the screen so the tiles are there at once. The same three steps
    // open several tests below.
    const api = new CustomerApi(`${location.origin}/s/${SHOPS.online}`);
    await api.restore();
    await api.consent('adult');
    showShop(`${location.origin}/s/${SHOPS.online}`);
    await byTest('tile-passport').click();
    await expect.element(byTest('passport-sheet')).toBeVisible();
    (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    // The modal closes with an animation, so the next tile is tapped only once the sheet has left
    // the document.
    await expect.poll(() => document.querySelector('[data-testid="passport-sheet"]')).toBeNull();

    await byTest('tile-scan').click();
    await expect.element(byTest('not-yet')).toBeVisible();
    await expect.element(page.getByText('Coming in a later version')).toBeVisible();
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect.element(byTest('tile-scan')).toBeVisible();
    // A depth of 1 shows that the button removed the extra page instead of pushing a second shop
    // screen on top.
    expect(nav.depth).toBe(1);
  });

  it('covers the screen while a photo uploads and lifts the cover when it is in', async () => {
    // Draws a picture and encodes it as JPEG, so the upload carries real image bytes and not
    // filler.
    const canvas = new OffscreenCanvas(320, 240);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#334155';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#fff';
    g.fillRect(60, 40, 200, 160);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    let release = () => {};
    // The promise runs its callback at once, so "release" is already the real resolver when the
    // test calls it further down.
    const held = new Promise<void>((ok) => (release = ok));
    // The picked photo's bytes arrive only when the test lets them, so the busy state can be seen.
    const slow: LocalFile = {
      name: 'held.jpg',
      size: bytes.length,
      stream: () =>
        new ReadableStream<Uint8Array>({
          async start(ctrl) {
            // The stream gives nothing until released, which keeps the upload, and with it the
            // busy layer, open for as long as the test needs.
            await held;
            ctrl.enqueue(bytes);
            ctrl.close();
          },
        }),
    };
    const qualities: number[] = [];
    replacePortsForTests({
      filePicker: {
        pickDocuments: async () => [],
        // The comma expression notes the requested quality and then returns the held photo.
        pickImages: async ({ quality }) => (qualities.push(quality), [slow]),
      },
    });
    const api = new CustomerApi(`${location.origin}/s/${SHOPS.online}`);
    await api.restore();
    await api.consent('adult');
    showShop(`${location.origin}/s/${SHOPS.online}`);
    await byTest('tile-photo').click();
    await expect.element(byTest('busy-layer')).toHaveTextContent('Uploading photo…');
    expect(qualities).toEqual([95]);
    release();
    await expect.element(byTest('doc-card')).toHaveTextContent(/held\.jpg/);
    // The cover is lifted after the new order state is applied, so its removal is waited for
    // separately from the card.
    await expect.poll(() => document.querySelector('[data-testid="busy-layer"]')).toBeNull();
  });

  it('applies and removes a coupon through its dialog', async () => {
    const api = new CustomerApi(`${location.origin}/s/${SHOPS.online}`);
    await api.restore();
    await api.consent('adult');
    let state = await api.upload(pdf('c.pdf', 2), 'document');
    // Waits at most 60 rounds of 150 ms, about 9 seconds, for conversion. With the file ready
    // before the screen opens, the price can change only through the coupon.
    for (let i = 0; i < 60 && state.documents.some((d) => d.status !== 'ready'); i++) {
      await new Promise((ok) => setTimeout(ok, 150));
      state = await api.state();
    }
    showShop(`${location.origin}/s/${SHOPS.online}`);
    await expect.element(byTest('coupon-button')).toHaveTextContent('Have a coupon?');
    expect(document.querySelector('[data-testid="sum-discount"]')).toBeNull();
    await byTest('coupon-button').click();
    const input = page.getByTestId('coupon-input');
    await expect.element(input).toBeVisible();
    // The spaces around the code are deliberate: the button must show it trimmed, with its lower
    // case kept.
    await userEvent.fill(input, '  first10 ');
    await dialogButton('Apply');
    await expect.element(byTest('coupon-button')).toHaveTextContent('Coupon: first10');
    // The sign before the amount is a true minus character, not a hyphen.
    await expect.element(byTest('sum-discount')).toHaveTextContent(/Coupon discount−₹\d+\.\d\d/);

    await byTest('coupon-button').click();
    // The dialog opens with the coupon in use, which the controller passes to it.
    await expect.element(page.getByTestId('coupon-input')).toHaveValue('first10');
    await dialogButton('Remove');
    // Removing goes the same way as applying: the coupon is replaced and the order priced again,
    // so the discount line goes once the new quote is in.
    await expect.element(byTest('coupon-button')).toHaveTextContent('Have a coupon?');
    await expect.poll(() => document.querySelector('[data-testid="sum-discount"]')).toBeNull();
  });

  it('shows only the not-accepting card for a shop that takes no orders', async () => {
    // No consent is given here, so this covers the visitor without a session; a later test covers
    // the same shop with one.
    showShop(`${location.origin}/s/${NOT_ACCEPTING}`);
    await expect
      .element(byTest('not-accepting'))
      .toHaveTextContent('This shop is not accepting online orders right now.');
    expect(document.querySelector('[data-testid="consent-card"]')).toBeNull();
    expect(document.querySelector('[data-testid="upload-documents"]')).toBeNull();
    expect(document.querySelector('[data-testid="pay-bar"]')).toBeNull();
  });

  it('withdraws consent after the dialog and shows the privacy notice again', async () => {
    const api = new CustomerApi(`${location.origin}/s/${SHOPS.personal}`);
    await api.restore();
    await api.consent('adult');
    showShop(`${location.origin}/s/${SHOPS.personal}`);
    await expect.element(byTest('withdraw')).toBeVisible();
    await byTest('withdraw').click();
    await expect.element(page.getByText('Withdraw consent?')).toBeVisible();
    // Cancelling must change nothing, so the session is still there for the second attempt.
    await dialogButton('Cancel');
    // Waits for the first dialog to go, or the next lookup could find a button of the one that is
    // closing.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(document.querySelector('[data-testid="consent-card"]')).toBeNull();

    await byTest('withdraw').click();
    await expect
      .element(
        page.getByText(
          'Your files for unpaid orders at this shop are deleted now. Paid orders are still printed.',
        ),
      )
      .toBeVisible();
    await dialogButton('Withdraw');
    await expect.element(byTest('consent-card')).toBeVisible();
    // Exactly one notice: the cancelled attempt must not have left one.
    await expect.poll(() => toasts().length).toBe(1);
    // The controller forgets the age on withdrawal, so the customer has to choose again before a
    // new consent.
    expect(document.querySelector<HTMLInputElement>('[data-testid="age-adult"]')?.checked).toBe(false);
    // Asks the server through the separate client, so the session is shown to be gone there and
    // not just on the screen.
    expect((await api.app()).has_session).toBe(false);
  });

  it('keeps the pay bar but only the not-accepting card when a shop stops taking orders', async () => {
    // Switches order taking for this shop through the sandbox's control address.
    const control = (on: boolean) =>
      fetch(`/__control/shop/shops/5`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ accepting_orders: on }),
      });
    const link = `${location.origin}/s/${NOT_ACCEPTING}`;
    await control(true);
    try {
      const api = new CustomerApi(link);
      await api.restore();
      await api.consent('adult');
      await api.upload(pdf('kept.pdf', 1), 'document');
    } finally {
      // In a finally block, so a failed upload can't leave the shop accepting orders for tests
      // that expect the opposite. It also sets up the case itself: a session with a file at a shop
      // that has since stopped.
      await control(false);
    }
    showShop(link);
    await expect.element(byTest('not-accepting')).toBeVisible();
    // The bar depends on the session and its items alone, so the customer can still reach payment
    // for what is already there.
    await expect.element(byTest('pay-bar')).toBeVisible();
    expect(document.querySelector('[data-testid="doc-card"]')).toBeNull();
    expect(document.querySelector('[data-testid="upload-documents"]')).toBeNull();
  });

  it('shows a failed first load with "Try again", which loads the shop', async () => {
    let down = true;
    // Taken before the replacement; reading the port inside the new one would make it call itself.
    const real: Http = platform().http;
    replacePortsForTests({
      http: {
        request: async (r) => {
          if (down) throw new HttpNetworkError();
          return real.request(r);
        },
      },
    });
    showShop(`${location.origin}/s/${SHOPS.online}?from=home`);
    await expect
      .element(byTest('load-error'))
      .toHaveTextContent('Could not reach the server. Check the internet connection.');
    down = false;
    await byTest('try-again').click();
    await expect.element(byTest('shop-name')).toHaveTextContent('Gupta Digital Xerox');
    // Polled because the controller saves the shop without waiting. The single entry keeps the
    // query of the link, and the failed first load, which never got a shop name, adds none.
    await expect
      .poll(() => AppConfig.recentShops())
      .toEqual([`Gupta Digital Xerox|${location.origin}/s/${SHOPS.online}?from=home`]);
  });

  it('follows the language and shows the name in the bar once scrolled down', async () => {
    // A low window makes the page longer than the view; without that there would be nothing to
    // scroll.
    await page.viewport(412, 560);
    showShop(`${location.origin}/s/${SHOPS.merchant}`);
    await expect.element(byTest('open-pill')).toHaveTextContent('Printer off now');
    await expect.element(byTest('bar-title')).not.toHaveClass('vl-sp-shown');
    // Switches language while the screen is open: the texts must change without a reload.
    await lang.set('hi', location.origin);
    await expect.element(byTest('open-pill')).toHaveTextContent('प्रिंटर अभी बंद है');
    await expect.element(page.getByText('गोपनीयता सूचना')).toBeVisible();
    const content = document.querySelector('[data-testid="shop-screen"]') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    // The title flips above 100 pixels, so the page must be able to scroll clearly past that. A
    // scroll to 400 stops at the end of the page, which is then still beyond 150.
    expect(scroller.scrollHeight - scroller.clientHeight).toBeGreaterThan(150);
    await content.scrollToPoint(0, 400, 0);
    await expect.element(byTest('bar-title')).toHaveClass('vl-sp-shown');
    await content.scrollToPoint(0, 0, 0);
    await expect.element(byTest('bar-title')).not.toHaveClass('vl-sp-shown');
  });
});

describe('the checkout sheet', () => {
  // A shop that takes orders from home, opened from the home, with direct UPI at the counter but
  // not for home orders. Each test overrides only the value it is about.
  function args(over: Partial<CheckoutSheetArgs> = {}): CheckoutSheetArgs {
    return {
      api: new CustomerApi(`${location.origin}/s/${SHOPS.online}`),
      coupon: '',
      total: '₹12.00',
      directUpi: true,
      homeDirectUpi: false,
      remoteOrders: true,
      fromHome: true,
      pickupHours: 48,
      ...over,
    };
  }

  it('preselects the order from home and lets the payment line follow the choice', async () => {
    render(<CheckoutSheet args={args()} close={() => {}} />);
    await expect.element(byTest('collect-pickup')).toHaveAttribute('aria-checked', 'true');
    await expect
      .element(byTest('collect-pickup'))
      .toHaveTextContent('Come any time within 48 hours and tell your pickup code.');
    await expect
      .element(byTest('checkout-pay-way'))
      .toHaveTextContent('UPI · Cards · Netbanking via Razorpay');
    // The switch changes which flag counts: home orders follow "homeDirectUpi", false here, and
    // the counter follows "directUpi", true here.
    await byTest('collect-counter').click();
    await expect.element(byTest('collect-counter')).toHaveAttribute('aria-checked', 'true');
    await expect
      .element(byTest('checkout-pay-way'))
      .toHaveTextContent('You will pay the shop directly by UPI.');
  });

  it('shows no collection choice for a shop without orders from home', async () => {
    render(<CheckoutSheet args={args({ remoteOrders: false })} close={() => {}} />);
    await expect.element(byTest('checkout-pay')).toHaveTextContent('Pay ₹12.00');
    expect(document.querySelector('[data-testid="collect-pickup"]')).toBeNull();
    expect(document.body.textContent).not.toContain('How will you collect?');
  });

  it('refuses a mobile number starting with 5 in red and sends nothing', async () => {
    const sent: string[] = [];
    const real = platform().http;
    // Notes the address of each request and passes it on, so a request that slipped out would show
    // up in the list.
    replacePortsForTests({ http: { request: (r) => (sent.push(r.url), real.request(r)) } });
    const closed: unknown[] = [];
    render(<CheckoutSheet args={args()} close={(r) => closed.push(r)} />);
    await userEvent.fill(page.getByLabelText('Name'), 'Asha');
    // Ten digits, so the length is right and only the leading 5 can be the reason for refusal.
    await userEvent.fill(page.getByLabelText('Mobile'), '5876543210');
    await byTest('checkout-pay').click();
    await expect
      .element(byTest('checkout-error'))
      .toHaveTextContent('Enter your name and a valid 10-digit mobile number.');
    // Both lists stay empty: no request went out and the sheet did not close.
    expect([sent, closed]).toEqual([[], []]);
  });
});

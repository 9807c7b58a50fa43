// The payment screens in Chromium against the sandbox over the bridge: a real order is checked
// out, then paid through the UPI record and its report, or through the stand-in checkout page in
// the web view frame. Only the UPI app (the launcher) and Razorpay's script are stood in for.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { textPdf } from '../../sandbox/shop/text_pdf';
import '../app/styles';
import { lang } from '../i18n';
import { platform, replacePortsForTests, type LinkLauncher, type LocalFile } from '../platform/index';
import { installWebPlatform } from '../platform/web/install';
import { CustomerApi } from './api';
import { OnlinePayController, razorpayHtml, type PayUi } from './pay_controller';
import { checkedOut, SHOPS } from './pay_fixtures';
import { OnlinePayScreen, UpiPayScreen } from './pay_screens';
import type { CheckoutResult } from './records';

// Runs once, ahead of the first render, so the components take the Material Design look whatever
// platform Ionic would detect.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Each test starts with empty storage, freshly installed ports and English texts. The language has
// to be set again here because the clipboard test switches to Hindi and does not switch back,
// while the other tests look elements up by their English wording.
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  await lang.set('en', location.origin);
});
// cleanup() unmounts what render() mounted; toasts are taken out by hand, since one left in the
// document would turn up in the next test's toasts(), which is compared as a whole list.
afterEach(async () => {
  await cleanup();
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * Gives back the client that placed the order along with the result, because the screen and the
 * later tracking reads must go through that same client. With persist off, each call starts from a
 * new client and a new one-page upload.
 */
async function order(shop: string): Promise<{ api: CustomerApi; result: CheckoutResult }> {
  const api = new CustomerApi(`${location.origin}/s/${shop}`, { persist: false });
  // A browser File goes in where checkedOut expects a LocalFile; the double cast in the next step
  // means the compiler does not check that the two fit.
  const pdf = new File([textPdf(1) as Uint8Array<ArrayBuffer>], 'one.pdf', { type: 'application/pdf' });
  return { api, result: await checkedOut(api, pdf as unknown as LocalFile) };
}

/** The screen's closes, in order. */
function closes(): { results: (string | undefined)[]; close: (r?: string) => void } {
  // A close without a result is pushed as undefined, so the list tells two cases apart:
  // [undefined] is a screen that closed with nothing, [] is a screen that is still open.
  const results: (string | undefined)[] = [];
  return { results, close: (r) => results.push(r) };
}

/**
 * Matches the whole trimmed text and insists on exactly one hit, so a missing or doubled button
 * fails with its count instead of the wrong one being clicked. It looks in the live document on
 * each call, which lets callers ask again inside waitFor after a re-render.
 */
function button(text: string): HTMLIonButtonElement {
  const found = [...document.querySelectorAll('ion-button')].filter((b) => b.textContent?.trim() === text);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return found[0]!;
}

/**
 * Reads the message property because Ionic draws a toast's text inside its shadow root, where
 * textContent of the element does not reach.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? ''));
}

/**
 * Asks the server afresh, so the tests compare the screen's outcome with the order's real state
 * and not with anything the screen holds.
 */
async function status(api: CustomerApi, trackingUrl: string): Promise<string | null> {
  return (await api.tracking(trackingUrl)).status;
}

describe('the UPI payment screen', () => {
  it('takes a personal payment by its reference and closes with the tracking link', async () => {
    // This shop makes c.personal true on the screen, which selects the manual ways to pay and a
    // reference field without "(optional)".
    const { api, result } = await order(SHOPS.personal);
    const done = closes();
    render(
      <IonApp>
        <UpiPayScreen
          api={api}
          upiPaymentUrl={result.upi_payment_url!}
          trackingUrl={result.tracking_url}
          onClose={done.close}
        />
      </IonApp>,
    );
    // The amount must be a rupee sign, plain digits and two decimals: ₹5.00 passes, while ₹5 and
    // ₹1,005.00 do not.
    await expect.element(page.getByTestId('upi-amount')).toHaveTextContent(/^₹\d+\.\d\d$/);
    await expect.element(page.getByText('to Sharma Print Point')).toBeVisible();
    await expect.element(page.getByText('shop1@upi')).toBeVisible();
    await expect
      .element(page.getByText('Pay in any one of these ways (works in every UPI app):'))
      .toBeVisible();
    // The sandbox gives no QR image: no picture, "Download QR" off, the other ways stay.
    expect(document.querySelector('[data-testid="manual-pay"] img')).toBeNull();
    expect(button('Download QR').disabled).toBe(true);
    expect(button('Copy UPI ID').disabled).toBe(false);
    // The app button belongs to the branch for merchant ids; the screen draws either that branch
    // or the manual ways, not both.
    expect(document.body.textContent).not.toContain('Pay with UPI app');

    // The exact match matters: a loose one would also accept the merchant label, which only adds
    // "(optional)" to the same words.
    const field = page.getByLabelText('UPI reference / UTR', { exact: true });
    await expect.element(page.getByText('12-digit number shown in your UPI app after paying')).toBeVisible();
    expect(button('I have paid').disabled).toBe(true);
    // The button needs six characters after trimming. '  12345 ' is eight characters as typed but
    // five once trimmed, so it stays off; '123456' turns it on, and emptying the field must turn
    // it off again before the last row turns it back on.
    for (const [typed, enabled] of [
      ['12345', false],
      ['  12345 ', false],
      ['123456', true],
      ['', false],
      ['412345678901', true],
    ] as const) {
      await field.fill(typed);
      // The typed text stands on both sides of the comparison so that a failure names its row. The
      // wait is needed because the button follows the field only after a re-render.
      await vi.waitFor(() => expect([typed, button('I have paid').disabled]).toEqual([typed, !enabled]));
    }
    button('I have paid').click();
    // The close comes after the server's reply, so once it has been seen the status read below
    // already reflects the report.
    await vi.waitFor(() => expect(done.results).toEqual([result.tracking_url]));
    expect(await status(api, result.tracking_url)).toBe('paid');
  });

  it("shows the server's refusal and keeps the screen with what was typed", async () => {
    const { api, result } = await order(SHOPS.personal);
    const done = closes();
    render(
      <IonApp>
        <UpiPayScreen
          api={api}
          upiPaymentUrl={result.upi_payment_url!}
          trackingUrl={result.tracking_url}
          onClose={done.close}
        />
      </IonApp>,
    );
    const field = page.getByLabelText('UPI reference / UTR', { exact: true });
    // Eight characters are enough to enable the button, so the entry gets as far as the server.
    // Stripped of its hyphens it would be six digits, which the message allows; the refusal
    // therefore also shows that the hyphens are sent as typed.
    await field.fill('12-34-56');
    await vi.waitFor(() => expect(button('I have paid').disabled).toBe(false));
    button('I have paid').click();
    await vi.waitFor(() => expect(toasts()).toEqual(['Check the UPI reference: 6 to 22 letters or digits.']));
    await expect.element(field).toHaveValue('12-34-56');
    expect(button('I have paid').disabled).toBe(false);
    // An empty list means that close was not called at all, not even with undefined.
    expect(done.results).toEqual([]);
    expect(await status(api, result.tracking_url)).toBe('awaiting_payment');
  });

  it('opens the UPI app for a merchant id, then reports the payment with no reference', async () => {
    const opened: string[] = [];
    // push returns the new length, so void turns the result into the undefined that openExternal's
    // callers expect.
    const launcher: LinkLauncher = { openExternal: async (url) => void opened.push(url) };
    // The launcher is swapped before the screen is rendered, and the returned function puts the
    // former port back. It is called in finally so that a failed expectation does not leave the
    // recorder installed.
    const undo = replacePortsForTests({ launcher });
    try {
      const { api, result } = await order(SHOPS.merchant);
      const done = closes();
      render(
        <IonApp>
          <UpiPayScreen
            api={api}
            upiPaymentUrl={result.upi_payment_url!}
            trackingUrl={result.tracking_url}
            onClose={done.close}
          />
        </IonApp>,
      );
      await expect.element(page.getByText('UPI reference / UTR (optional)')).toBeVisible();
      await expect
        .element(
          page.getByText(
            'PhonePe / Google Pay / Paytm / BHIM opens with the amount filled in. Pay there, then come back here.',
          ),
        )
        .toBeVisible();
      expect(document.querySelector('[data-testid="manual-pay"]')).toBeNull();
      // No reference has been typed, so the button starts off. Opening the UPI app is the other
      // way to enable it, which the steps below check in that order: press, link seen, button on.
      expect(button('I have paid').disabled).toBe(true);
      button('Pay with UPI app').click();
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      // %40 is the URL-encoded @ of shop4@upi. The trailing & requires further parameters after
      // the payee.
      expect(opened[0]).toMatch(/^upi:\/\/pay\?pa=shop4%40upi&/);
      await vi.waitFor(() => expect(button('I have paid').disabled).toBe(false));
      button('I have paid').click();
      await vi.waitFor(() => expect(done.results).toEqual([result.tracking_url]));
      const row = await api.tracking(result.tracking_url);
      expect(row.status).toBe('paid');
    } finally {
      undo();
    }
  });

  it('copies the UPI id onto the real clipboard and says so, in Hindi too', async () => {
    const { api, result } = await order(SHOPS.personal);
    // Switched after checkout and before the render, so the screen is drawn in Hindi from its
    // first frame. Only the fixed wording changes; the payee's name comes from the record and
    // stays as it is.
    await lang.set('hi', location.origin);
    render(
      <IonApp>
        <UpiPayScreen api={api} upiPaymentUrl={result.upi_payment_url!} trackingUrl={result.tracking_url} />
      </IonApp>,
    );
    await expect.element(page.getByText('प्राप्तकर्ता: Sharma Print Point')).toBeVisible();
    const copied: string[] = [];
    // When text is copied through a copy command, the document's selection at the moment of the
    // event is the text being copied, so this listener records it.
    const onCopy = () => copied.push(String(document.getSelection() ?? ''));
    document.addEventListener('copy', onCopy);
    const writes: string[] = [];
    // bind is needed because writeText throws when it is called without its clipboard object as
    // this.
    const real = navigator.clipboard.writeText.bind(navigator.clipboard);
    // The comma expression records the text and then returns the real call's promise, so the
    // clipboard is still written and a refusal by the browser still reaches the caller.
    navigator.clipboard.writeText = (t: string) => (writes.push(t), real(t));
    try {
      button('UPI ID कॉपी करें').click();
      await vi.waitFor(() => expect(toasts()).toEqual(['कॉपी किया: shop1@upi']));
      // Either path of the adapter carried the text: the clipboard API or the copy command.
      expect([...writes, ...copied]).toContain('shop1@upi');
    } finally {
      // Both hooks sit on objects that outlive the test, so they are taken off even when an
      // expectation above fails.
      document.removeEventListener('copy', onCopy);
      navigator.clipboard.writeText = real;
    }
  });
});

describe('the online payment screen', () => {
  // Renders the screen and returns only when the checkout page inside the frame can be clicked.
  // Reading contentDocument works because the page is on the test's own origin; for a foreign
  // origin it would be null and the wait would time out.
  async function shown(result: CheckoutResult, api: CustomerApi) {
    const done = closes();
    render(
      <IonApp>
        <OnlinePayScreen api={api} result={result} onClose={done.close} />
      </IonApp>,
    );
    // waitFor retries as long as its callback throws. The longer limit leaves room for the payment
    // to be prepared, the frame to be created and the page in it to load.
    const frame = await vi.waitFor(
      () => {
        const f = document.querySelector<HTMLIFrameElement>('[data-testid="online-web-view"] iframe');
        // One check covers three early stages: no frame yet, a frame without a document, and a
        // document whose button has not been parsed.
        if (!f?.contentDocument?.querySelector('#pay')) throw new Error('checkout not shown yet');
        return f;
      },
      { timeout: 10_000 },
    );
    return { done, frame };
  }

  it("pays on the server's checkout page and closes with the tracking link", async () => {
    const { api, result } = await order(SHOPS.online);
    // Confirms that the server offered its own checkout page; the tests of the app's page further
    // down remove this field to get the other route.
    expect(result.fake_checkout_url).toBeTruthy();
    const { done, frame } = await shown(result, api);
    expect(document.querySelector('[data-brand-header]')?.textContent).toContain('Payment');
    frame.contentDocument!.querySelector<HTMLButtonElement>('#pay')!.click();
    await vi.waitFor(() => expect(done.results).toEqual([result.tracking_url]), { timeout: 10_000 });
    expect(await status(api, result.tracking_url)).toBe('paid');
  });

  it('returns nothing when the customer cancels on the checkout page', async () => {
    const { api, result } = await order(SHOPS.online);
    const { done, frame } = await shown(result, api);
    frame.contentDocument!.querySelector<HTMLAnchorElement>('#cancel')!.click();
    // The single undefined shows that the screen closed once and without a tracking link; the
    // order itself is untouched and can still be paid.
    await vi.waitFor(() => expect(done.results).toEqual([undefined]));
    expect(await status(api, result.tracking_url)).toBe('awaiting_payment');
  });
});

describe("the app's own checkout page, with Razorpay's script stood in for", () => {
  /** A checkout script that records its options and then does what the test asks. */
  function gateway(then: string): string {
    // The JSON round trip drops functions, so the options can be compared as plain data and the
    // types of the two callbacks are noted separately. The test's own code is pasted into open and
    // runs 50 ms later, after open has returned, with o in scope.
    const code = `window.Razorpay = function (o) {
      window.seenOptions = JSON.parse(JSON.stringify(o));
      window.seenHandlers = [typeof o.handler, typeof (o.modal && o.modal.ondismiss)];
      this.open = function () { setTimeout(function () { ${then} }, 50); };
    };`;
    // The code gets a blob URL so that the page can load it through an ordinary script address.
    return URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  }

  // Builds the controller and web view without the screen, because the page must be given a
  // different script URL. The callback gets the checkout result and returns the JavaScript that
  // the script runs once it is opened.
  async function run(then: (result: CheckoutResult) => Promise<string>) {
    const { api, result } = await order(SHOPS.online);
    // Without fake_checkout_url the controller offers HTML of its own instead of a URL, which the
    // check on c.content confirms.
    const own: CheckoutResult = { ...result, fake_checkout_url: undefined };
    // The controller's open() is not called here, so the session is shared with the web view by
    // hand, before there is a page to need it.
    await api.shareWithWebView();
    const results: (string | undefined)[] = [];
    const ui: PayUi = { notice: () => {}, close: (r) => results.push(r) };
    const c = new OnlinePayController(api, own, ui);
    expect('html' in c.content).toBe(true);
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Wired like the screen does it: the controller judges each address and hears of each change,
    // so a close in these tests comes from its real logic. The callback is awaited while the HTML
    // is being made, so whatever it does at the sandbox is finished before the page loads.
    const view = platform().webView.open(host, {
      html: { text: razorpayHtml(own, gateway(await then(result))), baseUrl: api.origin },
      decide: (u) => c.decide(u),
      onUrlChange: (u) => c.urlChanged(u),
    });
    const frame = host.querySelector('iframe')!;
    // The view is closed while its host is still in the document, and only then is the host
    // removed.
    return { api, result, results, frame, done: () => (view.close(), host.remove()) };
  }

  it("verifies the gateway's payment with the session and closes with the server's redirect", async () => {
    const r = await run(async (result) => {
      // A path splits with an empty first item, so /a/b gives '', 'a', 'b' and index 2 is the
      // second segment, here the order's id.
      const id = new URL(result.tracking_url).pathname.split('/')[2];
      const reply = await fetch(`/__control/shop/orders/${id}/gateway-payment`, {
        method: 'POST',
        body: '{}',
      });
      // The reply is JSON, which is also a valid JavaScript expression, so it can be pasted in as
      // the handler's argument.
      return `o.handler(${await reply.text()});`;
    });
    try {
      await vi.waitFor(() => expect(r.results).toEqual([r.result.tracking_url]), { timeout: 10_000 });
      const w = r.frame.contentWindow as unknown as {
        seenOptions: Record<string, unknown>;
        seenHandlers: string[];
      };
      // The server's options must arrive unchanged, plus the theme. modal is an empty object and
      // handler is absent because both callbacks were lost in the JSON round trip; the next check
      // accounts for them.
      expect(w.seenOptions).toEqual({ ...r.result.razorpay, theme: { color: '#4F46E5' }, modal: {} });
      expect(w.seenHandlers).toEqual(['function', 'function']);
      expect(await status(r.api, r.result.tracking_url)).toBe('paid');
    } finally {
      r.done();
    }
  });

  it('treats a failed verification as paid: the tracking screen shows the real state', async () => {
    const r = await run(
      async () => `o.handler({ razorpay_payment_id: 'pay_forged', razorpay_signature: 'x' });`,
    );
    try {
      await vi.waitFor(() => expect(r.results).toEqual([r.result.tracking_url]), { timeout: 10_000 });
      expect(await status(r.api, r.result.tracking_url)).toBe('awaiting_payment');
    } finally {
      r.done();
    }
  });

  it("returns nothing when Razorpay's window is dismissed", async () => {
    // The dismissal goes through the options' modal callback and ends like a cancel on the
    // server's page: one close, with no link.
    const r = await run(async () => `o.modal.ondismiss();`);
    try {
      await vi.waitFor(() => expect(r.results).toEqual([undefined]), { timeout: 10_000 });
    } finally {
      r.done();
    }
  });
});

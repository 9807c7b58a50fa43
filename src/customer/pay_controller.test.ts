// The payment screens' logic against the real sandbox over HTTP; the phone's UPI apps, clipboard
// and gallery are recording stand-ins.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { textPdf } from '../../sandbox/shop/fixtures';
import { orderRow } from '../../sandbox/shop/orders';
import { localFile } from '../platform/node/file';
import { MemoryClipboard, MemoryGallery, RecordingLauncher } from '../platform/node/device';
import { nodeHttp } from '../platform/node/http';
import { MemoryCookieStore } from '../platform/node/install';
import { replacePortsForTests } from '../platform/index';
import { lang } from '../i18n';
import { CustomerApi } from './api';
import {
  OnlinePayController,
  pngBytes,
  razorpayHtml,
  scriptJson,
  UpiPayController,
  type PayUi,
} from './pay_controller';
import { checkedOut, SHOPS } from './pay_fixtures';
import { readCheckoutResult, readUpiPayment, type CheckoutResult } from './records';

/**
 * Has to pass the signature check in pngBytes, because the gallery and base64 tests expect it to
 * decode and compare the resulting bytes.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Assigned in beforeAll, so it can be read only once the tests run. The helpers below build their
 * addresses inside functions for that reason; reading sb.url directly in a describe body would
 * fail.
 */
let sb: Sandbox;
const dir = mkdtempSync(join(tmpdir(), 'vl-pay-'));
writeFileSync(join(dir, 'one.pdf'), textPdf(1));

beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 30 } });
});
afterAll(() => sb.close());
// The language is shared by the whole module and the Hindi test changes it. Setting it back before
// each test keeps the English messages expected elsewhere independent of test order.
beforeEach(async () => {
  await lang.set('en', sb.url);
});

class Ui implements PayUi {
  notices: { message: string; error: boolean }[] = [];
  /**
   * A close without a link is stored as an undefined entry, so [undefined] means "closed with
   * nothing" while [] means "still open". The online payment tests depend on that difference.
   */
  closes: (string | undefined)[] = [];
  notice(message: string, error = false) {
    this.notices.push({ message, error });
  }
  close(result?: string) {
    this.closes.push(result);
  }
}

/**
 * Each call makes its own CustomerApi, and with it a separate session that owns the new order.
 * Code that goes on to pay the order must use the returned api, since another session is told the
 * order is not found.
 */
async function order(shop: string): Promise<{ api: CustomerApi; result: CheckoutResult }> {
  const api = new CustomerApi(`${sb.url}/s/${shop}`, { persist: false });
  return { api, result: await checkedOut(api, localFile(join(dir, 'one.pdf'))) };
}

/**
 * Returns after open() has settled. open() turns a failure into a notice instead of rejecting, so
 * a failed load shows up here as a null payment and an entry in ui.notices, not as an exception.
 */
async function upi(shop: string) {
  const { api, result } = await order(shop);
  const ui = new Ui();
  const c = new UpiPayController(api, result.upi_payment_url!, result.tracking_url, ui);
  await c.open();
  return { api, result, ui, c };
}

/**
 * The path starts with a slash, so "/t/abc" splits into "", "t" and "abc", and the id is at index
 * 2.
 */
const orderId = (trackingUrl: string) => new URL(trackingUrl).pathname.split('/')[2]!;

describe('the UPI payment to a personal UPI id', () => {
  it('loads the record and needs a reference of 6 characters after trimming', async () => {
    const { c, ui } = await upi(SHOPS.personal);
    expect(ui.notices).toEqual([]);
    expect(c.payment).toMatchObject({ upi_id: 'shop1@upi', payee: 'Sharma Print Point', merchant: false });
    expect(c.personal).toBe(true);
    // The limit counts trimmed characters: "  12345  " is 9 characters long but trims to 5 and
    // stays disabled, while "  123456 " trims to exactly 6 and passes. canMarkPaid checks the
    // length alone, so the kind of character is left to the server.
    const cases: [string, boolean][] = [
      ['', false],
      ['12345', false],
      ['  12345  ', false],
      ['123456', true],
      ['  123456 ', true],
      ['123456789012', true],
    ];
    for (const [typed, enabled] of cases) {
      c.setUtr(typed);
      // The typed text stands on both sides of the comparison so that a failure names the row it
      // came from. The other tables here use the same trick.
      expect([typed, c.canMarkPaid]).toEqual([typed, enabled]);
    }
    // Pressing the app buttons is no proof of payment at a personal id.
    c.setUtr('');
    c.acted = true;
    expect(c.canMarkPaid).toBe(false);
  });

  it('reports the trimmed reference and closes with the tracking link', async () => {
    const { c, ui, result } = await upi(SHOPS.personal);
    c.setUtr('  412345678901 ');
    // paid() hands the field over exactly as typed, spaces included. The stored row below shows
    // that the spaces are gone by the time the order is updated.
    await c.paid();
    expect(ui.closes).toEqual([result.tracking_url]);
    const row = orderRow(sb.env, orderId(result.tracking_url))!;
    expect([row.utr, row.markedPaid, row.status]).toEqual(['412345678901', true, 'paid']);
  });

  it("keeps the screen and says the server's reason when the report is refused", async () => {
    const { c, ui } = await upi(SHOPS.personal);
    // Eight characters, so it passes the controller's length check and reaches the server, which
    // refuses it for the hyphens.
    c.setUtr('12-34-56');
    // Not awaited yet: paid() runs synchronously up to its request, so sending is already true on
    // the next line. That flag turns canMarkPaid off, which stops a second press from posting the
    // report twice.
    const sending = c.paid();
    expect(c.sending).toBe(true);
    expect(c.canMarkPaid).toBe(false);
    await sending;
    expect(ui.closes).toEqual([]);
    expect(ui.notices).toEqual([
      { message: 'Check the UPI reference: 6 to 22 letters or digits.', error: true },
    ]);
    // After a refusal the controller is not disposed, so its finally block clears sending. The
    // typed reference is kept, so the button is enabled again and the customer can correct the
    // text and retry.
    expect([c.sending, c.canMarkPaid]).toEqual([false, true]);
  });

  it('enables the report with an empty field once the record says it was marked paid', async () => {
    const first = await upi(SHOPS.personal);
    first.c.setUtr('ABC123');
    await first.c.paid();
    const ui = new Ui();
    // A second controller for the same order and session, as when the screen is opened again. Its
    // utr starts empty, so only marked_paid from the freshly loaded record can enable the report;
    // that mark is tested before the personal id's length rule.
    const again = new UpiPayController(
      first.api,
      first.result.upi_payment_url!,
      first.result.tracking_url,
      ui,
    );
    await again.open();
    expect([again.payment?.marked_paid, again.utr, again.canMarkPaid]).toEqual([true, '', true]);
  });
});

describe('the UPI payment to a merchant UPI id', () => {
  it("opens the server's UPI link, which enables the report, and posts the empty object", async () => {
    const launcher = new RecordingLauncher();
    const bodies: string[] = [];
    // Replaced ports stay in force for the whole module until undo runs, which is why undo sits in
    // a finally block: a failed expectation would otherwise leave this launcher and http port to
    // the tests that follow.
    const undo = replacePortsForTests({
      launcher,
      http: {
        request: (r) => {
          // Records the payment report's body alone, then passes each request on to the real HTTP
          // port, so the sandbox still answers and the order really changes.
          if (r.method === 'POST' && r.url.endsWith('/paid'))
            bodies.push(new TextDecoder().decode(r.body as Uint8Array));
          return nodeHttp.request(r);
        },
      },
    });
    try {
      const { c, ui, result } = await upi(SHOPS.merchant);
      expect([c.personal, c.acted, c.canMarkPaid]).toEqual([false, false, false]);
      await c.openUpi();
      // openUpi passes the link through new URL(...).href. The two strings are equal because the
      // server's link is already in the form the URL parser writes.
      expect(launcher.opened).toEqual([c.payment!.upi_url]);
      expect(launcher.opened[0]).toMatch(/^upi:\/\/pay\?pa=shop4%40upi&/);
      expect([c.acted, c.canMarkPaid]).toEqual([true, true]);
      await c.paid();
      // Nothing was typed, so the reference is left out of the body altogether instead of being
      // sent as an empty string.
      expect(bodies).toEqual(['{}']);
      expect(ui.closes).toEqual([result.tracking_url]);
      expect(orderRow(sb.env, orderId(result.tracking_url))!.status).toBe('paid');
    } finally {
      undo();
    }
  });

  it('says no UPI app was found when the phone cannot open the link, and stays disabled', async () => {
    const launcher = new RecordingLauncher();
    // Makes openExternal fail. openUpi sets acted only after that call succeeds, so a phone
    // without a UPI app does not enable the report.
    launcher.failWith = new Error('ActivityNotFound');
    const undo = replacePortsForTests({ launcher });
    try {
      const { c, ui } = await upi(SHOPS.merchant);
      await c.openUpi();
      expect(ui.notices).toEqual([
        { message: 'No UPI app found. Install PhonePe, Google Pay, Paytm or BHIM.', error: true },
      ]);
      expect([c.acted, c.canMarkPaid]).toEqual([false, false]);
      // For a merchant id any non-empty text enables the report, even a single character; the
      // minimum of 6 applies to personal ids only.
      c.setUtr('x');
      expect(c.canMarkPaid).toBe(true);
    } finally {
      undo();
    }
  });

  it('copies the UPI id and the amount, each with a notice', async () => {
    const clipboard = new MemoryClipboard();
    const undo = replacePortsForTests({ clipboard });
    try {
      const { c, ui } = await upi(SHOPS.merchant);
      await c.copyUpiId();
      expect(clipboard.text).toBe('shop4@upi');
      // Copying counts as acting, just like opening the app, because the customer may go on to pay
      // by hand with the copied id.
      expect(c.acted).toBe(true);
      await c.copyAmount();
      expect(clipboard.text).toBe(c.payment!.amount_plain);
      // The plain amount carries digits and two decimals with no currency sign, unlike the
      // displayed amount such as "₹14.08".
      expect(clipboard.text).toMatch(/^\d+\.\d\d$/);
      expect(ui.notices.map((n) => n.message)).toEqual(['Copied: shop4@upi', `Copied: ${clipboard.text}`]);
    } finally {
      undo();
    }
  });
});

describe('the notices in Hindi', () => {
  it('speak Hindi while the app does, with the copied text unchanged', async () => {
    const clipboard = new MemoryClipboard();
    const launcher = new RecordingLauncher();
    launcher.failWith = new Error('no app');
    const undo = replacePortsForTests({ clipboard, launcher });
    try {
      const { c, ui } = await upi(SHOPS.merchant);
      // Switched after the record has loaded, so this shows that the wording is chosen when the
      // notice is given, not when the controller is made.
      await lang.set('hi', sb.url);
      await c.copyUpiId();
      await c.openUpi();
      expect(ui.notices.map((n) => n.message)).toEqual([
        'कॉपी किया: shop4@upi',
        'कोई UPI ऐप नहीं मिला। PhonePe, Google Pay, Paytm या BHIM इंस्टॉल करें।',
      ]);
    } finally {
      undo();
    }
  });
});

describe('the UPI payment record from a fixture', () => {
  // Goes through the same reader as a server reply, so absent or oddly typed fields reach the
  // controller as they would in use. The given fields come last and override the defaults.
  const record = (fields: Record<string, unknown>) =>
    readUpiPayment({ order_number: 'VL-1042', amount: '₹14.08', amount_plain: '14.08', ...fields });
  const controller = (fields: Record<string, unknown>) => {
    const ui = new Ui();
    const api = new CustomerApi(`${sb.url}/s/${SHOPS.personal}`, { persist: false });
    const c = new UpiPayController(api, 'orders/x/upi', `${sb.url}/t/x`, ui);
    // Sets the record directly instead of calling open(), so the made-up order address is never
    // requested.
    c.payment = record(fields);
    return { c, ui };
  };

  it('opens no UPI app for a personal id, whose payment link UPI apps refuse', async () => {
    const launcher = new RecordingLauncher();
    const undo = replacePortsForTests({ launcher });
    try {
      // The record does hold a link, so it is the account kind that stops openUpi. It returns
      // before reaching the launcher and gives no notice.
      const { c, ui } = controller({ merchant: false, upi_url: 'upi://pay?pa=someone%40upi' });
      await c.openUpi();
      expect([launcher.opened, c.acted, ui.notices]).toEqual([[], false, []]);
    } finally {
      undo();
    }
  });

  it('enables the report by the account kind, the marks and the field', () => {
    // Only the boolean false means a personal id: the text "false" and an absent value both follow
    // the merchant rule. marked_paid enables either kind with nothing typed. The row with a single
    // space passes because the merchant rule compares the untrimmed field with the empty string.
    const cases: [Record<string, unknown>, string, boolean, boolean][] = [
      // fields, typed, acted, enabled
      [{ merchant: false }, '', false, false],
      [{ merchant: false, marked_paid: true }, '', false, true],
      [{ merchant: true }, '', false, false],
      [{ merchant: true }, '', true, true],
      [{ merchant: true }, ' ', false, true],
      [{}, '', true, true], // an absent value means a merchant account
      [{ merchant: 'false' }, '', true, true],
      [{ merchant: true, marked_paid: true }, '', false, true],
    ];
    for (const [fields, typed, acted, enabled] of cases) {
      const { c } = controller(fields);
      c.setUtr(typed);
      c.acted = acted;
      expect([fields, typed, acted, c.canMarkPaid]).toEqual([fields, typed, acted, enabled]);
      // A report in flight overrides all the other conditions, including marked_paid, so it is
      // tried on each row, enabled or not.
      c.sending = true;
      expect(c.canMarkPaid).toBe(false);
    }
  });

  it('saves the QR to the gallery under the order number, asking for access first', async () => {
    const gallery = new MemoryGallery(false);
    const undo = replacePortsForTests({ gallery });
    try {
      const { c, ui } = controller({ qr_png: PNG_1PX });
      await c.saveQr();
      expect(gallery.requests).toBe(1);
      expect(gallery.saved.map((s) => [s.name, s.mimeType, [...s.bytes]])).toEqual([
        ['upi-qr-VL-1042', 'image/png', [...Buffer.from(PNG_1PX, 'base64')]],
      ]);
      expect(c.acted).toBe(true);
      expect(ui.notices).toEqual([
        { message: 'QR saved in your gallery. Now open your UPI app → Scan QR → gallery.', error: false },
      ]);
      // Access is granted by hand here. The second save then finds it and skips the request, so
      // the count stays at 1 while the saved images go to 2.
      gallery.access = true;
      await c.saveQr();
      expect([gallery.requests, gallery.saved.length]).toEqual([1, 2]);
    } finally {
      undo();
    }
  });

  it('says the QR could not be saved when there is none, it is no PNG, or the gallery fails', async () => {
    const failing = new MemoryGallery(true);
    failing.saveImage = async () => {
      throw new Error('disk full');
    };
    // Each row fails at a different step: no image in the record, text that atob rejects, 16 bytes
    // that decode but lack the PNG signature, and a gallery that refuses the save. All end in the
    // same catch, before acted is set.
    const cases: [Record<string, unknown>, MemoryGallery][] = [
      [{}, new MemoryGallery(true)],
      [{ qr_png: '%%%not base64%%%' }, new MemoryGallery(true)],
      [{ qr_png: Buffer.from('GIF89a not a png').toString('base64') }, new MemoryGallery(true)],
      [{ qr_png: PNG_1PX }, failing],
    ];
    for (const [fields, gallery] of cases) {
      const undo = replacePortsForTests({ gallery });
      try {
        const { c, ui } = controller(fields);
        await c.saveQr();
        expect([fields, ui.notices]).toEqual([
          fields,
          [{ message: 'Could not save the QR. Take a screenshot of it instead.', error: true }],
        ]);
        expect([gallery.saved.length, c.acted]).toEqual([0, false]);
      } finally {
        undo();
      }
    }
  });

  it('reads base64 with a data prefix or line breaks as the same PNG', () => {
    const plain = [...pngBytes(PNG_1PX)];
    expect([...pngBytes(`data:image/png;base64,${PNG_1PX}`)]).toEqual(plain);
    // Puts a line break after each run of 20 characters, as wrapped base64 has. pngBytes strips
    // the prefix and all whitespace before decoding.
    expect([...pngBytes(PNG_1PX.replace(/(.{20})/g, '$1\n'))]).toEqual(plain);
    expect(plain.slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('opening the UPI payment', () => {
  it('keeps the spinner and says why when the record cannot be read', async () => {
    // Has a session of its own that never placed an order, so the server will not give it the
    // record of the order made below.
    const stranger = new CustomerApi(`${sb.url}/s/${SHOPS.personal}`, { persist: false });
    const ui = new Ui();
    const { result } = await order(SHOPS.personal);
    // Another session's order is not this one's to pay.
    const c = new UpiPayController(stranger, result.upi_payment_url!, result.tracking_url, ui);
    await c.open();
    expect([c.payment, ui.notices]).toEqual([null, [{ message: 'Order not found.', error: true }]]);
  });

  it('does nothing with a reply that arrives after the screen closed', async () => {
    const { api, result } = await order(SHOPS.personal);
    const ui = new Ui();
    const c = new UpiPayController(api, result.upi_payment_url!, result.tracking_url, ui);
    let changes = 0;
    c.subscribe(() => changes++);
    // Left pending so that dispose() comes before the reply. open() checks disposed after its
    // await and returns without storing the record or notifying, hence the null payment and the
    // zero changes.
    const opening = c.open();
    c.dispose();
    await opening;
    expect([c.payment, changes, ui.notices]).toEqual([null, 0, []]);
  });
});

describe('the online payment', () => {
  const origin = 'http://127.0.0.1:9';
  // The description holds two closing script tags on purpose: the page test below counts such tags
  // to show that order text cannot end the script element early.
  const fixture = (fields: Record<string, unknown> = {}) =>
    readCheckoutResult({
      tracking_url: `${origin}/t/ord42`,
      order_number: 'VL-7',
      razorpay: { key: 'rzp_test_x', amount: 1408, description: 'Order </script><script>alert(1)</script>' },
      verify_url: `${origin}/s/abc/orders/ord42/verify`,
      ...fields,
    });
  const online = (fields: Record<string, unknown> = {}) => {
    const ui = new Ui();
    const c = new OnlinePayController(new CustomerApi(`${origin}/s/abc`), fixture(fields), ui);
    return { c, ui };
  };

  it('decides each navigation by its address', () => {
    // decide checks in this order: empty, unreadable, the app's own scheme, tracking link, web
    // schemes, then anything else goes to the phone. A tracking link needs exactly two segments,
    // so "/t/ord42/status" (three) and "/t/" (empty id) just load. The id is not compared with
    // this order's, so "/t/other?ok=1" closes the screen, query included. The same path on another
    // server loads as an ordinary page.
    const cases: [string, 'allow' | 'cancel', (string | undefined)[], string[]][] = [
      // address, decision, screen closes with, links handed to the phone
      ['', 'allow', [], []],
      ['vellora://cancel', 'cancel', [undefined], []],
      ['vellora://paid', 'cancel', [`${origin}/t/ord42`], []],
      ['vellora://done?x=1', 'cancel', [`${origin}/t/ord42`], []],
      [`${origin}/t/ord42`, 'cancel', [`${origin}/t/ord42`], []],
      [`${origin}/t/other?ok=1`, 'cancel', [`${origin}/t/other?ok=1`], []],
      [`${origin}/t/ord42/status`, 'allow', [], []],
      [`${origin}/t/`, 'allow', [], []],
      [`${origin}/x/ord42`, 'allow', [], []],
      ['https://elsewhere.example/t/ord42', 'allow', [], []],
      ['https://api.razorpay.com/v1/checkout', 'allow', [], []],
      ['about:blank', 'allow', [], []],
      ['data:text/html,hi', 'allow', [], []],
      ['javascript:void(0)', 'allow', [], []],
      ['upi://pay?pa=shop%40upi&am=14.08', 'cancel', [], ['upi://pay?pa=shop%40upi&am=14.08']],
      ['phonepe://pay?x=1', 'cancel', [], ['phonepe://pay?x=1']],
      ['no address at all', 'cancel', [], []],
    ];
    for (const [address, decision, closes, launched] of cases) {
      const launcher = new RecordingLauncher();
      const undo = replacePortsForTests({ launcher });
      try {
        // A new controller for each row, since one that has closed ignores later closes and would
        // hide the next row's result.
        const { c, ui } = online();
        expect([address, c.decide(address)]).toEqual([address, decision]);
        expect([address, ui.closes, launcher.opened]).toEqual([address, closes, launched]);
      } finally {
        undo();
      }
    }
  });

  it('closes once: a second decision after the first close does nothing', () => {
    const { c, ui } = online();
    expect(c.decide('vellora://cancel')).toBe('cancel');
    // Still answers "cancel" after the close, so the web view does not try to load the app's own
    // scheme. Only the second close is dropped, by the disposed flag that finish() sets.
    expect(c.decide('vellora://paid')).toBe('cancel');
    c.urlChanged(`${origin}/t/ord42`);
    expect(ui.closes).toEqual([undefined]);
  });

  it('closes on a tracking address reached without a decision, and on nothing else', () => {
    const cases: [string, (string | undefined)[]][] = [
      [`${origin}/pay/ord42/key`, []],
      [`${origin}/t/ord42/status`, []],
      ['not an address', []],
      [`${origin}/t/ord42`, [`${origin}/t/ord42`]],
    ];
    for (const [address, closes] of cases) {
      const { c, ui } = online();
      // Reports an address the web view has already reached, so there is no decision to return.
      // Text that does not parse as an address is ignored.
      c.urlChanged(address);
      expect([address, ui.closes]).toEqual([address, closes]);
    }
  });

  it('says so when a payment app cannot be opened, and stays', async () => {
    const launcher = new RecordingLauncher();
    launcher.failWith = new Error('no app');
    const undo = replacePortsForTests({ launcher });
    try {
      const { c, ui } = online();
      expect(c.decide('upi://pay?pa=x')).toBe('cancel');
      // decide answers at once and does not wait for the launcher. The timer lets the failed
      // launch settle first, so its notice is there to check.
      await new Promise((ok) => setTimeout(ok, 0));
      expect(ui.notices).toEqual([
        { message: 'No app on this phone can open this payment link.', error: true },
      ]);
      expect(ui.closes).toEqual([]);
    } finally {
      undo();
    }
  });

  it("loads the server's stand-in checkout when there is one, else its own page on the shop's origin", () => {
    expect(online({ fake_checkout_url: `${origin}/pay/ord42/k` }).c.content).toEqual({
      url: `${origin}/pay/ord42/k`,
    });
    const own = online().c.content;
    // The page needs the shop's origin as its base: its script reads the XSRF-TOKEN cookie from
    // document.cookie and sends it with the verify request.
    expect(own).toEqual({ html: razorpayHtml(fixture()), baseUrl: origin });
  });

  it('writes the options and the verify address into its page as inert JSON', () => {
    const html = razorpayHtml(fixture());
    // The two tags that remain are the page's own. Unescaped, the description would add two more
    // and make four.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).toContain('<script src="https://checkout.razorpay.com/v1/checkout.js"></script>');
    expect(html).toContain('Opening secure payment…');
    // The JSON is written on a single line, so the pattern can take everything up to the semicolon
    // at the line's end.
    const options = /var options = (.*);\n/.exec(html)![1]!;
    expect(JSON.parse(options)).toEqual(fixture().razorpay);
    const verify = /var verifyUrl = (.*);\n/.exec(html)![1]!;
    expect(JSON.parse(verify)).toBe(`${origin}/s/abc/orders/ord42/verify`);
    const cases = ['</script>', '<!--', 'a\u2028b', '&amp;', 'plain'];
    for (const value of cases) {
      const written = scriptJson({ value });
      expect(written).not.toMatch(/[<>&\u2028\u2029]/);
      expect(JSON.parse(written)).toEqual({ value });
    }
  });

  it('goes back with nothing and says why when the web view cannot show the page', () => {
    const { c, ui } = online();
    // The notice has to come before the close, because closing sets disposed and a disposed
    // controller stays silent. The second failure shows this: it adds neither a notice nor a
    // close.
    c.webViewFailed(new Error('A web view is not available on this device.'));
    c.webViewFailed(new Error('again'));
    expect([ui.notices, ui.closes]).toEqual([
      [{ message: 'A web view is not available on this device.', error: true }],
      [undefined],
    ]);
  });

  it("shares the session's cookies with the web view, then shows it", async () => {
    const { api, result } = await order(SHOPS.online);
    const cookies = new MemoryCookieStore();
    const undo = replacePortsForTests({ cookies });
    try {
      const ui = new Ui();
      const c = new OnlinePayController(api, result, ui);
      expect(c.ready).toBe(false);
      await c.open();
      expect(c.ready).toBe(true);
      // Both lists are sorted because the order in which cookies are handed over does not matter,
      // only that each of the session's cookies arrives for the shop's origin.
      expect(cookies.cookies.map((k) => [k.url, k.cookie.name]).sort()).toEqual(
        [...api.cookies.keys()].map((name) => [api.origin, name]).sort(),
      );
      expect(c.content).toEqual({ url: result.fake_checkout_url });
    } finally {
      undo();
    }
  });

  it('stays on its spinner and says why when the cookies cannot be shared', async () => {
    const { api, result } = await order(SHOPS.online);
    const undo = replacePortsForTests({
      cookies: {
        // With the cookies refused, ready stays false, so the checkout is not shown without the
        // session it depends on.
        setCookie: async () => {
          throw new Error('Cookie store unavailable.');
        },
      },
    });
    try {
      const ui = new Ui();
      const c = new OnlinePayController(api, result, ui);
      await c.open();
      expect([c.ready, ui.notices]).toEqual([false, [{ message: 'Cookie store unavailable.', error: true }]]);
    } finally {
      undo();
    }
  });
});

// The session client against the real sandbox server over real HTTP.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { issueToken } from '../../sandbox/account/tokens';
import { gatewaySignature } from '../../sandbox/shop/index';
import { orderById, ordersOfCustomer } from '../../sandbox/shop/orders';
import { textPdf } from '../../sandbox/shop/fixtures';
import { printJobs } from '../../sandbox/jobs';
import { localFile } from '../platform/node/file';
import { nodeHttp } from '../platform/node/http';
import { installNodePlatform } from '../platform/node/install';
import { platform, replacePortsForTests } from '../platform/index';
import { Account } from './account';
import { CustomerApi, CustomerApiException } from './api';
import type { OrderState } from './records';

/**
 * One sandbox serves the whole run, so orders and print jobs of earlier tests remain in it. Tests
 * therefore filter by order id or use a customer number of their own.
 */
let sb: Sandbox;
const dir = mkdtempSync(join(tmpdir(), 'vl-flow-'));
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678'; // direct UPI, personal UPI id
const GUPTA = 'b2c3d4e5f60718293a4b5c6d7e8f9012345678a1'; // online payment, orders from home

/**
 * Writes a real file, so the upload reads from disk. The file name becomes the document name the
 * shop reports, and reusing a name overwrites the earlier file.
 */
function fixture(name: string, bytes: Uint8Array) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return localFile(path);
}

/**
 * Goes through nodeHttp directly, past both the client and a replaced HTTP port, so these calls
 * carry no cookies and never show up in a recorded call list. The status is returned, not thrown,
 * which lets a test expect a 409.
 */
async function control(path: string, body: unknown = {}) {
  const r = await nodeHttp.request({
    method: 'POST',
    url: `${sb.url}/__control/shop/${path}`,
    headers: { 'Content-Type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
  return { status: r.status, body: JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown> };
}

/**
 * Polls quote() and not state(), so the coupon is applied in the state it returns. A rejected
 * document also counts as settled, so callers that need a ready one must check. An empty document
 * list returns at once, because every() is true for it. After 100 rounds with 40 ms pauses, about
 * four seconds, it throws.
 */
async function settled(api: CustomerApi, coupon = ''): Promise<OrderState> {
  for (let i = 0; i < 100; i++) {
    const s = await api.quote(coupon);
    if (s.documents.every((d) => d.status === 'ready' || d.status === 'rejected')) return s;
    await new Promise((ok) => setTimeout(ok, 40));
  }
  throw new Error('documents did not settle');
}

beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 60 } });
});
afterAll(() => sb.close());
// Account.token is shared by all clients. Left over from one test, it would tie the orders of the
// next test to that customer. The platform is installed again because a test may have replaced its
// HTTP port.
beforeEach(() => {
  installNodePlatform();
  Account.token = null;
});

describe('an order at a shop paid directly by UPI', () => {
  it('goes from consent to a tracked, collected order', async () => {
    const calls: string[] = [];
    // Notes each request before passing it on, so the list keeps the order in which calls were
    // started. The comma expression still returns the promise of nodeHttp.
    replacePortsForTests({
      http: { request: (r) => (calls.push(`${r.method} ${new URL(r.url).pathname}`), nodeHttp.request(r)) },
    });
    const customer = 7001;
    // The token has to be set before checkout: the last part of this test looks the order up by
    // this customer number.
    Account.token = issueToken(sb.env, customer);
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.restore();

    await api.consent('adult');
    // The jar was empty, so consent() first fetched "app" to get an anti-forgery token and only
    // then posted.
    expect(calls).toEqual([`GET /s/${SHARMA}/app`, `POST /s/${SHARMA}/consent`]);
    const app = await api.app();
    expect(app.has_session).toBe(true);
    expect(app.shop.name).toBe('Sharma Print Point');
    expect(app.config.paperSizes.plain?.[0]).toEqual({ value: 'A4', label: 'A4' });
    expect((await api.state()).documents).toEqual([]);

    const uploaded = await api.upload(fixture('notes.pdf', textPdf(3)), 'document');
    expect(uploaded.documents.map((d) => [d.name, d.status])).toEqual([['notes.pdf', 'uploaded']]);
    expect(uploaded.totals).toBeNull();

    let state = await settled(api);
    const doc = state.documents[0]!;
    expect(doc).toMatchObject({ status: 'ready', pages: 3, kind: 'document' });
    expect(doc.setting).toMatchObject({ color_mode: 'bw', copies: 1, paper_size: 'A4', media: 'plain' });
    // ₹2.00 a black-and-white side; ₹10.00 minimum order, ₹3.00 fee, 18 % tax on the subtotal.
    expect(doc.line).toEqual({
      units: 3,
      unit_name: 'page',
      unit_price: '₹2.00',
      lamination: null,
      total: '₹6.00',
    });
    // 6.00 + 4.00 + 3.00 + 1.08 = 14.08. The minimum line is the 4.00 missing up to 10.00, and the
    // tax is 18 % of 6.00, not of the raised amount.
    expect(state.totals).toEqual({
      subtotal: '₹6.00',
      discount: null,
      minimum: '₹4.00',
      service_fee: '₹3.00',
      tax: '₹1.08',
      total: '₹14.08',
    });

    state = await api.update(doc.update_url!, {
      paper_size: 'A4',
      color_mode: 'color',
      duplex: false,
      pages_per_sheet: 1,
      copies: 2,
      page_range: '1-2',
      printer_id: null,
      lamination: false,
    });
    // Pages 1-2 in two copies make four sides, and 40.00 for four is 10.00 a colour side.
    expect(state.documents[0]!.line?.total).toBe('₹40.00');
    state = await api.quote('FIRST10');
    // The discount comes off before tax: 40.00 - 4.00 = 36.00, of which 18 % is 6.48. With the
    // 3.00 fee that gives 45.48. The subtotal is above the minimum order, so that line is null.
    expect(state.totals).toMatchObject({
      subtotal: '₹40.00',
      discount: '₹4.00',
      minimum: null,
      tax: '₹6.48',
      total: '₹45.48',
    });
    expect(state.order_error).toBeNull();

    const result = await api.checkout({
      name: 'Asha Rao',
      phone: '98765-43210',
      email: null,
      coupon: 'FIRST10',
      fulfilment: 'counter',
    });
    expect(result.tracking_url).toMatch(new RegExp(`^${sb.url}/t/[0-9a-f]{32}$`));
    // A shop paid directly answers with a UPI page link and no gateway fields; the online shop
    // further down does the reverse.
    expect(result.upi_payment_url).toBeDefined();
    expect(result.razorpay).toBeUndefined();

    const upi = await api.upiPayment(result.upi_payment_url!);
    expect(upi).toMatchObject({
      amount: '₹45.48',
      amount_plain: '45.48',
      merchant: false,
      marked_paid: false,
      upi_id: 'shop1@upi',
    });
    // The link takes the plain amount without the currency sign, and the "@" of the UPI id has to
    // be percent-encoded.
    expect(upi.upi_url).toBe(
      'upi://pay?pa=shop1%40upi&pn=Sharma%20Print%20Point&am=45.48&cu=INR&tn=Order%20' +
        String(result.order_number),
    );
    // A personal UPI id needs the reference.
    await expect(api.markPaid(upi.mark_paid_url!, '')).rejects.toThrow(
      'Enter the UPI reference (UTR) from your payment.',
    );
    // The spaces are deliberate: markPaid() trims the reference before sending it.
    await api.markPaid(upi.mark_paid_url!, ' 412345678901 ');

    const id = result.tracking_url.split('/').pop()!;
    // The job carries the settings of the last update. The document still counts 3 pages, since
    // the range 1-2 travels as a setting and does not cut the file.
    const jobs = printJobs(sb.env).filter((j) => j.orderId === id);
    expect(jobs.map((j) => [j.document.name, j.document.pages, j.settings])).toEqual([
      [
        'notes.pdf',
        3,
        { copies: 2, color: true, paper_size: 'A4', duplex: false, page_range: '1-2', scaling: 'fit' },
      ],
    ]);

    // A separate client with an empty jar: the tracking link works without the session that placed
    // the order. With persist false it leaves the stored jar alone.
    const tracker = new CustomerApi(result.tracking_url, { persist: false });
    let order = await tracker.tracking(result.tracking_url);
    expect(order).toMatchObject({
      id,
      order_number: result.order_number,
      status: 'paid',
      payment: 'paid',
      amount: '₹45.48',
      fulfilment: 'counter',
      customer_name: 'Asha Rao',
      pickup_code: null,
      collected_at: null,
      final: false,
      shop: { name: 'Sharma Print Point' },
    });
    expect(order.documents).toEqual([
      { name: 'notes.pdf', config: 'A4 · Colour · Pages 1-2 · 2 copies', print_status: 'In queue' },
    ]);
    // Each advance moves the order one step, from paid to in_progress to completed. The third
    // marks it collected and final, and a fourth is refused with 409.
    for (const want of ['in_progress', 'completed']) {
      expect((await control(`orders/${id}/advance`)).status).toBe(200);
      expect((await tracker.tracking(result.tracking_url)).status).toBe(want);
    }
    await control(`orders/${id}/advance`);
    order = await tracker.tracking(result.tracking_url);
    expect(order.collected_at).not.toBeNull();
    expect(order.final).toBe(true);
    expect((await control(`orders/${id}/advance`)).status).toBe(409);

    expect(ordersOfCustomer(sb.env, customer).map((o) => o.id)).toEqual([id]);
    // The paid order left the session: the shop now shows an empty new order.
    expect((await api.state()).documents).toEqual([]);
  });

  it('serves the preview, page images and the print file with the session cookie alone', async () => {
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.consent('guardian');
    await api.upload(fixture('two.pdf', textPdf(2)), 'document');
    const doc = (await settled(api)).documents[0]!;
    // The default header is evaluated on each call, so it holds the jar as it is at that moment.
    // Passing {} sends the request without any cookie.
    const fetch = (url: string, headers: Record<string, string> = api.cookieHeader) =>
      nodeHttp.request({ method: 'GET', url, headers });
    const png = [0x89, 0x50, 0x4e, 0x47];
    // Page 2 is the last page of this file; page 3 is checked below to give 404.
    for (const url of [doc.preview!, doc.page_url!.replace('__PAGE__', '2')]) {
      const r = await fetch(url);
      expect([r.status, r.headers['content-type'], [...r.body.subarray(0, 4)]]).toEqual([
        200,
        'image/png',
        png,
      ]);
    }
    expect((await fetch(doc.page_url!.replace('__PAGE__', '3'))).status).toBe(404);
    const pdf = await fetch(doc.pdf_url!);
    // Compares with a second textPdf(2), which works only while that function returns the same
    // bytes for the same page count.
    expect(Buffer.from(pdf.body).equals(Buffer.from(textPdf(2)))).toBe(true);
    // The link alone is not enough: without the session cookie the file is answered as not found.
    expect((await fetch(doc.pdf_url!, {})).status).toBe(404);
  });
});

describe('an order paid online at a shop that takes orders from home', () => {
  it('answers with the gateway fields and a stand-in checkout that pays', async () => {
    const api = new CustomerApi(`${sb.url}/s/${GUPTA}`);
    await api.consent('adult');
    await api.upload(fixture('a.pdf', textPdf(1)), 'document');
    await settled(api);
    const result = await api.checkout({
      name: 'Ravi',
      phone: '+919876543210',
      email: 'ravi@example.com',
      coupon: '',
      fulfilment: 'pickup',
    });
    expect(result.upi_payment_url).toBeUndefined();
    // The gateway amount is a whole number of paise: 1336 is the ₹13.36 shown on the checkout
    // page. By the prices of the first test that is 2.00 + 8.00 to the minimum + 3.00 fee + 0.36
    // tax.
    expect(result.razorpay).toMatchObject({
      currency: 'INR',
      amount: 1336,
      prefill: { name: 'Ravi', contact: '+919876543210' },
    });
    expect(result.verify_url).toMatch(/\/verify$/);

    const page = await nodeHttp.request({ method: 'GET', url: result.fake_checkout_url!, headers: {} });
    const html = new TextDecoder().decode(page.body);
    expect(html).toContain('₹13.36');
    expect(html).toContain('href="vellora://cancel"');
    // The form target is read from the page and resolved against the server address, so it may be
    // relative or absolute. A page without a form makes this line throw.
    const action = /action="([^"]+)"/.exec(html)![1]!;
    const paid = await nodeHttp.request({ method: 'POST', url: new URL(action, sb.url).href, headers: {} });
    expect(new TextDecoder().decode(paid.body)).toContain("location.replace('vellora://paid')");

    const order = await api.tracking(result.tracking_url);
    expect(order).toMatchObject({ status: 'paid', fulfilment: 'pickup', pickup_overdue: false });
    // Only a pickup order gets the four-digit code and a date to collect by; the counter order in
    // the first test had null.
    expect(order.pickup_code).toMatch(/^\d{4}$/);
    expect(order.pickup_by).toBeTruthy();
  });

  it('verifies a gateway payment by its signature and redirects to the tracking link', async () => {
    const api = new CustomerApi(`${sb.url}/s/${GUPTA}`);
    await api.consent('adult');
    await api.upload(fixture('b.pdf', textPdf(1)), 'document');
    await settled(api);
    const result = await api.checkout({
      name: 'Ravi',
      phone: '9876543210',
      email: null,
      coupon: '',
      fulfilment: 'counter',
    });
    const orderId = String(result.razorpay!.order_id);
    // The same order and payment ids are used twice and only the signature differs, so the refusal
    // can come from nothing else. The failed try must not spoil the order, since the correct one
    // follows.
    const forged = { razorpay_order_id: orderId, razorpay_payment_id: 'pay_1', razorpay_signature: 'bad' };
    await expect(api.send('POST', result.verify_url!, forged)).rejects.toThrow(
      'The payment could not be verified.',
    );
    const real = { ...forged, razorpay_signature: gatewaySignature(orderId, 'pay_1') };
    // The answer is a JSON object holding the address, not an HTTP redirect.
    expect(await api.send('POST', result.verify_url!, real)).toEqual({ redirect: result.tracking_url });
    expect((await api.tracking(result.tracking_url)).payment).toBe('paid');
  });
});

describe('sessions', () => {
  it('recovers from a rotated anti-forgery token on the next try', async () => {
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.consent('adult');
    const before = api.cookies.get('XSRF-TOKEN');
    expect((await control('rotate-xsrf')).status).toBe(200);
    // The first call fails but its reply already brings the new token, which the client keeps. The
    // client does not repeat the call itself; the caller has to.
    await expect(api.quote('')).rejects.toThrow(
      new CustomerApiException('Session expired. Please try again.'),
    );
    expect(api.cookies.get('XSRF-TOKEN')).not.toBe(before);
    await expect(api.quote('')).resolves.toMatchObject({ documents: [] });
  });

  it('starts a new session after the old one expired, and the consent is gone with it', async () => {
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.consent('adult');
    const session = api.cookies.get('vellora_session');
    await control('expire-sessions');
    await expect(api.quote('')).rejects.toThrow('Session expired. Please try again.');
    // The failed reply also carried a new session cookie. That session is empty, so consent must
    // be given again before state() works.
    expect(api.cookies.get('vellora_session')).not.toBe(session);
    expect((await api.app()).has_session).toBe(false);
    await expect(api.state()).rejects.toThrow('Please accept the privacy notice first.');
  });

  it('withdraws consent: unpaid files go, the consent cookie expires, paid orders stay', async () => {
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.consent('adult');
    expect([...api.cookies.keys()]).toContain('vl_consent_1');
    // "as const" keeps 'counter' a literal type; as a plain string it would not fit a parameter
    // that lists the allowed values.
    const counter = {
      name: 'A',
      phone: '9876543210',
      email: null,
      coupon: '',
      fulfilment: 'counter',
    } as const;
    await api.upload(fixture('paid.pdf', textPdf(1)), 'document');
    // Taken before payment, because a paid order leaves the session and its document is then no
    // longer in the state. For the same reason documents[0] further down is unpaid.pdf.
    const paidDoc = (await settled(api)).documents[0]!;
    const paid = await api.checkout(counter);
    await api.markPaid((await api.upiPayment(paid.upi_payment_url!)).mark_paid_url!, '412345678901');
    await api.upload(fixture('unpaid.pdf', textPdf(1)), 'document');
    const unpaidDoc = (await settled(api)).documents[0]!;
    const unpaid = await api.checkout(counter);

    const reply = await api.withdraw();
    expect(reply.message).toBe('Consent withdrawn. Your files for unpaid orders were deleted.');
    expect([...api.cookies.keys()]).not.toContain('vl_consent_1');
    expect((await api.app()).has_session).toBe(false);
    // Uses the jar as it stands after withdrawal. The paid file can still be fetched with it,
    // while the unpaid one is gone.
    const download = async (url: string) =>
      (await nodeHttp.request({ method: 'GET', url, headers: api.cookieHeader })).status;
    expect([await download(paidDoc.pdf_url!), await download(unpaidDoc.pdf_url!)]).toEqual([200, 404]);
    expect(await api.tracking(paid.tracking_url)).toMatchObject({ status: 'paid', final: false });
    // Withdrawal cancels the unpaid order, and a cancelled order is final. The paid one still has
    // steps ahead, so it is not.
    expect(await api.tracking(unpaid.tracking_url)).toMatchObject({ status: 'cancelled', final: true });
    await expect(api.upiPayment(unpaid.upi_payment_url!)).rejects.toThrow('This order was cancelled.');
    const paidId = paid.tracking_url.split('/').pop();
    expect(printJobs(sb.env).filter((j) => j.orderId === paidId)).toHaveLength(1);
    await api.persist();
    // The cookie must vanish from the stored jar too, otherwise the next restore() would bring it
    // back.
    expect(await platform().preferences.getString('cookies:127.0.0.1')).not.toContain('vl_consent_1');
  });

  it('sends a changed order back to checkout: the old payment record refuses, the link stays', async () => {
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.consent('adult');
    await api.upload(fixture('c.pdf', textPdf(2)), 'document');
    const doc = (await settled(api)).documents[0]!;
    const counter = {
      name: 'A',
      phone: '9876543210',
      email: null,
      coupon: '',
      fulfilment: 'counter',
    } as const;
    const first = await api.checkout(counter);
    // Changing a setting after checkout alters the price, so the payment record made for the old
    // amount may no longer be used.
    await api.update(doc.update_url!, {
      paper_size: 'A4',
      color_mode: 'color',
      duplex: false,
      pages_per_sheet: 1,
      copies: 1,
      page_range: null,
      printer_id: null,
      lamination: false,
    });
    await expect(api.upiPayment(first.upi_payment_url!)).rejects.toThrow(
      'This order changed. Please check out again.',
    );
    const second = await api.checkout(counter);
    expect(second.tracking_url).toBe(first.tracking_url);
    // Two colour sides at 10.00 make 20.00; with the 3.00 fee and 3.60 tax that is 26.60.
    expect((await api.upiPayment(second.upi_payment_url!)).amount).toBe('₹26.60');
  });

  it('ties an order to the customer only for a bearer token the server knows', async () => {
    // Places one order with a client of its own and returns the order id, the last part of the
    // tracking link. Whose order it becomes depends on Account.token at the time of the call.
    const place = async () => {
      const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
      await api.consent('adult');
      await api.upload(fixture('o.pdf', textPdf(1)), 'document');
      await settled(api);
      const r = await api.checkout({
        name: 'A',
        phone: '9876543210',
        email: null,
        coupon: '',
        fulfilment: 'counter',
      });
      return r.tracking_url.split('/').pop()!;
    };
    Account.token = 'not-a-real-token';
    const stranger = await place();
    Account.token = issueToken(sb.env, 7002);
    const mine = await place();
    expect(ordersOfCustomer(sb.env, 7002).map((o) => o.id)).toEqual([mine]);
    // An unknown token does not block the order: it is placed normally and just belongs to no
    // customer.
    expect(orderById(sb.env, stranger)).toMatchObject({
      id: stranger,
      status: 'awaiting_payment',
      payment: 'pending',
    });
    expect(orderById(sb.env, 'f'.repeat(32))).toBeNull();
  });

  it('keeps the failures of the server as its messages', async () => {
    // The key has the usual length of 40 but belongs to no shop, so the message comes from the
    // lookup.
    const api = new CustomerApi(`${sb.url}/s/${'f'.repeat(40)}`);
    await expect(api.app()).rejects.toThrow('Shop not found.');
    const sharma = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await sharma.consent('adult');
    await expect(
      sharma.checkout({ name: ' ', phone: '5876543210', email: null, coupon: '', fulfilment: 'counter' }),
    ).rejects.toThrow('Enter your name.');
    await expect(sharma.quote('NOPE')).rejects.toThrow('This coupon code is not valid.');
  });

  // '/t/' is only a marker: the test swaps it for the tracking link of a placed order, which is a
  // web page. '/nowhere' is added to the server address as it is.
  it.each([
    ['an HTML page with 200', '/t/', 'Unexpected reply from the server.'],
    ['a plain-text 404', '/nowhere', 'Something went wrong (404).'],
  ])('decodes %s of the real server', async (_what, path, message) => {
    const api = new CustomerApi(`${sb.url}/s/${SHARMA}`);
    await api.consent('adult');
    await api.upload(fixture('t.pdf', textPdf(1)), 'document');
    await settled(api);
    const placed = await api.checkout({
      name: 'A',
      phone: '9876543210',
      email: null,
      coupon: '',
      fulfilment: 'counter',
    });
    const url = path === '/t/' ? placed.tracking_url : `${sb.url}${path}`;
    await expect(api.get(url)).rejects.toThrow(message);
  });
});

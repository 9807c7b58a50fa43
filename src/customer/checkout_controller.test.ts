// The checkout sheet's logic against the real sandbox over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { textPdf } from '../../sandbox/shop/fixtures';
import { AppConfig } from '../config';
import { nodeHttp } from '../platform/node/http';
import { installNodePlatform } from '../platform/node/install';
import { replacePortsForTests, type LocalFile } from '../platform/index';
import { Account } from './account';
import { CustomerApi } from './api';
import { CheckoutController, validMobile, type CheckoutSheetArgs } from './checkout_controller';
import { SHOPS } from './pay_fixtures';
import type { CheckoutResult } from './records';

let sb: Sandbox;
/**
 * Bodies of the checkout requests in the order they went out, emptied before each test, so an
 * empty list proves that a submit was stopped before the network.
 */
let sent: string[] = [];

beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 30 } });
});
afterAll(() => sb.close());
// The order matters: the Node ports are installed first and http is then wrapped on top of them.
// Clearing the token and the list keeps one test's login and requests out of the next.
beforeEach(() => {
  installNodePlatform();
  Account.token = null;
  sent = [];
  replacePortsForTests({
    http: {
      request: (r) => {
        // The body is recorded before the request goes on to the real server, so a checkout that
        // the server refuses is listed too.
        if (r.url.endsWith('/checkout')) sent.push(new TextDecoder().decode(r.body as Uint8Array));
        return nodeHttp.request(r);
      },
    },
  });
});

function bytesFile(name: string, bytes: Uint8Array): LocalFile {
  return {
    name,
    size: bytes.length,
    // A new stream for each call, because a stream can be read just once.
    stream: () => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream() as ReadableStream<Uint8Array>,
  };
}

/** A session at the shop with one ready document. */
async function readyOrder(token: string): Promise<CustomerApi> {
  const api = new CustomerApi(`${sb.url}/s/${token}`);
  await api.consent('adult');
  let state = await api.upload(bytesFile('a.pdf', textPdf(2)), 'document');
  // Polls up to 100 times with 30 ms between, so about 3 seconds plus the requests. When the tries
  // run out the loop ends without an error and the caller gets the session as it is.
  for (let i = 0; i < 100 && state.documents.some((d) => d.status !== 'ready'); i++) {
    await new Promise((ok) => setTimeout(ok, 30));
    state = await api.quote('');
  }
  return api;
}

/**
 * Defaults of a shop that serves the counter alone; a test passes just the settings it is about,
 * and they win because they are spread last.
 */
function args(api: CustomerApi, over: Partial<CheckoutSheetArgs> = {}): CheckoutSheetArgs {
  return {
    api,
    coupon: '',
    total: '₹10.00',
    directUpi: false,
    homeDirectUpi: false,
    remoteOrders: false,
    fromHome: false,
    pickupHours: 24,
    ...over,
  };
}

describe('the mobile number check', () => {
  // The prefix counts only with its plus sign: "919876543210" is read as twelve digits and fails.
  // "+9198765432" leaves eight digits after the prefix, and an underscore is not among the
  // separators that are dropped.
  it.each([
    ['9876543210', true],
    ['98765 43210', true],
    ['98765-43-210', true],
    [' 6000000000 ', true],
    ['+919876543210', true],
    ['+91 98765 43210', true],
    ['5876543210', false],
    ['919876543210', false],
    ['987654321', false],
    ['98765432101', false],
    ['+9198765432', false],
    ['98765_43210', false],
    ['', false],
  ])('%j is valid: %j', (phone, ok) => {
    expect(validMobile(phone)).toBe(ok);
  });
});

describe('how the prints are collected', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('orders from home %j, opened from home %j: pickup starts %j', (remoteOrders, fromHome, pickup) => {
    const c = new CheckoutController(
      args(new CustomerApi('http://127.0.0.1:1/s/x'), { remoteOrders, fromHome }),
      () => {},
    );
    expect(c.pickup).toBe(pickup);
    c.choose(!pickup);
    // A shop without orders from home never lets the choice move off the counter.
    expect(c.pickup).toBe(remoteOrders ? !pickup : false);
  });

  // The two UPI flags differ in each row, so reading the flag of the other way of collecting would
  // turn the result around.
  it.each([
    [false, true, false, true],
    [false, false, true, false],
    [true, true, false, false],
    [true, false, true, true],
  ])(
    'pickup %j, direct UPI %j, home direct UPI %j: pays the shop directly %j',
    (pickup, directUpi, homeDirectUpi, direct) => {
      const c = new CheckoutController(
        args(new CustomerApi('http://127.0.0.1:1/s/x'), {
          remoteOrders: true,
          fromHome: pickup,
          directUpi,
          homeDirectUpi,
        }),
        () => {},
      );
      expect(c.paysDirect).toBe(direct);
    },
  );
});

describe('placing the order', () => {
  it('fills the stored details on opening, over what was typed meanwhile', async () => {
    await AppConfig.saveCustomerDetails('Ravi Kumar', '9123456789');
    const c = new CheckoutController(args(new CustomerApi('http://127.0.0.1:1/s/x')), () => {});
    // Typed before open() has read the store, so the stored name replaces it. The e-mail is not
    // among the stored details and survives.
    c.set('name', 'typed');
    c.set('email', 'r@example.in');
    await c.open();
    expect([c.name, c.phone, c.email]).toEqual(['Ravi Kumar', '9123456789', 'r@example.in']);
  });

  it.each([
    ['  ', '9876543210'],
    ['Asha', '5876543210'],
    ['Asha', '919876543210'],
  ])('name %j with mobile %j is refused without a request', async (name, phone) => {
    // The order has a ready document, so the refusal can come from nothing but the controller's
    // own check.
    const c = new CheckoutController(args(await readyOrder(SHOPS.online)), () => {});
    c.set('name', name);
    c.set('phone', phone);
    await c.submit();
    expect([c.error, c.busy, sent]).toEqual([
      'Enter your name and a valid 10-digit mobile number.',
      false,
      [],
    ]);
  });

  it('sends the trimmed fields as typed, an e-mail of spaces as null, saves the details and closes with the result', async () => {
    const api = await readyOrder(SHOPS.online);
    const closed: CheckoutResult[] = [];
    const c = new CheckoutController(
      args(api, { remoteOrders: true, fromHome: true, coupon: 'FIRST10' }),
      (r) => closed.push(r),
    );
    c.set('name', '  Asha Verma ');
    // The dash stays in what is sent and saved: validMobile drops separators for its check and
    // hands back no cleaned number.
    c.set('phone', ' 98765-43210 ');
    c.set('email', '   ');
    const busy: boolean[] = [];
    // Subscribed after the fields are set, so the first value recorded comes from submit() turning
    // busy on and the last from its end.
    c.subscribe(() => busy.push(c.busy));
    await c.submit();
    expect(sent).toEqual([
      '{"name":"Asha Verma","phone":"98765-43210","email":null,"coupon":"FIRST10","fulfilment":"pickup"}',
    ]);
    expect(closed).toHaveLength(1);
    expect(closed[0]!.tracking_url).toMatch(/\/t\//);
    expect([c.error, busy[0], busy.at(-1)]).toEqual([null, true, false]);
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Asha Verma', phone: '98765-43210' });
  });

  it('shows the server refusal in red and keeps the stored details as they were', async () => {
    await AppConfig.saveCustomerDetails('Old Name', '9000000000');
    const api = new CustomerApi(`${sb.url}/s/${SHOPS.online}`);
    await api.consent('adult'); // no document yet
    const closed: CheckoutResult[] = [];
    const c = new CheckoutController(args(api), (r) => closed.push(r));
    c.set('name', 'Asha');
    c.set('phone', '9876543210');
    c.set('email', ' a@b.in ');
    await c.submit();
    // The request did go out, so the message below is the server's and not that of the input
    // check.
    expect(sent).toEqual([
      '{"name":"Asha","phone":"9876543210","email":"a@b.in","coupon":"","fulfilment":"counter"}',
    ]);
    expect([c.error, c.busy, closed]).toEqual(['Add a document first.', false, []]);
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Old Name', phone: '9000000000' });
  });

  it('a sheet closed while the order is placed neither closes again nor changes', async () => {
    const api = await readyOrder(SHOPS.personal);
    const closed: CheckoutResult[] = [];
    const c = new CheckoutController(args(api), (r) => closed.push(r));
    c.set('name', 'Asha');
    c.set('phone', '9876543210');
    // submit() runs up to its first await before it returns, so busy is already true at the
    // dispose. The answer then reaches a disposed controller: the result is dropped and busy keeps
    // its last value.
    const pending = c.submit();
    c.dispose();
    await pending;
    expect([closed, c.busy]).toEqual([[], true]);
  });
});

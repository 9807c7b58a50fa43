// The shop screen's logic against the real sandbox over HTTP; only the file picker and the
// screens it opens are stand-ins (the phone's picker and other developers' screens).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { textPdf } from '../../sandbox/shop/fixtures';
import { AppConfig } from '../config';
import { localFile } from '../platform/node/file';
import { nodeHttp } from '../platform/node/http';
import { installNodePlatform } from '../platform/node/install';
import { HttpNetworkError } from '../platform/errors';
import { replacePortsForTests, type Http, type LocalFile, type PickedFile } from '../platform/index';
import { Account } from './account';
import type { CustomerApi } from './api';
import { CheckoutController } from './checkout_controller';
import { SHOPS } from './pay_fixtures';
import { readDocument, type CheckoutResult, type OrderState } from './records';
import {
  fileTypesLabel,
  initials,
  isFromHome,
  logoSource,
  openState,
  parseColor,
  shopBase,
  ShopController,
  type CheckoutArgs,
  type ShopUi,
} from './shop_controller';

/**
 * One sandbox serves all tests here, so a test that changes a shop's settings must put them back.
 * Requests pass through a recording port that beforeEach installs; it fills calls and bodies and
 * forwards to network, which a test can swap to make the connection fail.
 */
let sb: Sandbox;
const dir = mkdtempSync(join(tmpdir(), 'vl-shop-'));
/**
 * The tokens of two sandbox shops that differ in how they are paid: this one goes through the
 * online payment screen and takes remote orders, the other is paid by direct UPI and does not.
 */
const GUPTA = SHOPS.online;
const SHARMA = SHOPS.personal;

/**
 * The bytes go to disk because localFile works from a path. A second fixture of the same name
 * overwrites the first.
 */
function fixture(name: string, bytes: Uint8Array): LocalFile {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return localFile(path);
}

/** A PDF padded to exactly `size` bytes. */
function pdfOfSize(name: string, size: number): LocalFile {
  // The array starts as zeros and the one-page PDF is copied to its front, so everything after it
  // is zero padding. A size smaller than that PDF makes set() throw.
  const bytes = new Uint8Array(size);
  bytes.set(textPdf(1));
  return fixture(name, bytes);
}

/** Every request since the last call, as "METHOD /path"; the client keeps the HTTP port it was made with. */
let calls: string[] = [];
/**
 * Request bodies by path, in the order sent. Only bodies passed as bytes are kept, decoded as
 * text.
 */
let bodies: Record<string, string[]> = {};
/**
 * Where the recording port sends requests. Since a client keeps its port, replacing this variable
 * is the way to cut off a controller that already exists.
 */
let network: Http = nodeHttp;
/**
 * Starts a new list instead of emptying the old one. The recording port reads the variable at each
 * request, so later requests land in the new list.
 */
function recordCalls(): string[] {
  calls = [];
  return calls;
}

/**
 * Records what the controller asks of the screen and answers from preset fields. coupons and
 * payLinks are queues: each call takes the next entry, and an empty queue gives undefined, the
 * same as a dismissed dialog.
 */
class FakeUi implements ShopUi {
  snacks: string[] = [];
  coupons: (string | undefined)[] = [];
  withdrawAnswer = true;
  checkoutArgs: CheckoutArgs[] = [];
  payLinks: (string | undefined)[] = [];
  paid: string[] = [];
  tracking: string[] = [];
  scanReply: OrderState | undefined;
  snack(text: string) {
    this.snacks.push(text);
  }
  async askCoupon() {
    return this.coupons.shift();
  }
  async confirmWithdraw() {
    return this.withdrawAnswer;
  }
  async openScan() {
    return this.scanReply;
  }
  async openPassport() {
    return undefined;
  }
  /** The real checkout sheet's logic, filled in as a customer would. */
  async openCheckout(args: CheckoutArgs): Promise<CheckoutResult | undefined> {
    this.checkoutArgs.push(args);
    // The promise settles in one of two ways: the sheet calls resolve with its result, or submit()
    // ends with an error on the sheet and the line below resolves with undefined. Without the
    // second way a refused order would leave checkout() waiting forever.
    return new Promise((resolve) => {
      const sheet = new CheckoutController(args, resolve);
      sheet.set('name', 'Asha Verma');
      // The space is deliberate input: the number goes in the way a customer may type it.
      sheet.set('phone', '98765 43210');
      void sheet.submit().then(() => sheet.error && resolve(undefined));
    });
  }
  async openOnlinePay(_api: CustomerApi, result: CheckoutResult) {
    // The "online " prefix is seven characters long; the payment test cuts it off with slice(7) to
    // get the tracking link back.
    this.paid.push(`online ${result.tracking_url}`);
    return this.payLinks.shift();
  }
  async openUpiPay(_api: CustomerApi, upiUrl: string, trackingUrl: string) {
    this.paid.push(`upi ${new URL(upiUrl).pathname} ${trackingUrl}`);
    return this.payLinks.shift();
  }
  showTracking(link: string) {
    this.tracking.push(link);
  }
}

/**
 * Checks first and waits after, so a condition that already holds returns at once. Otherwise it
 * looks again every 25 ms and throws when the time is up.
 */
async function until(what: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

/**
 * Gives a controller with a running session. The age has to be set before consent(), which
 * otherwise only shows a message. No load() is needed, as consent() fetches the shop and the order
 * itself.
 */
async function consented(token: string, ui = new FakeUi(), query = ''): Promise<ShopController> {
  const c = new ShopController(`${sb.url}/s/${token}${query}`, ui);
  c.setAge('adult');
  await c.consent();
  expect(c.hasSession).toBe(true);
  return c;
}

beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 60 } });
});
afterAll(() => sb.close());
beforeEach(() => {
  // Puts all Node ports back first, undoing the pickers and launchers of earlier tests; only then
  // is the http port replaced by the recording one.
  installNodePlatform();
  Account.token = null;
  calls = [];
  bodies = {};
  network = nodeHttp;
  replacePortsForTests({
    http: {
      // Notes the method and path without host or query, then forwards to whatever network holds
      // at that moment, so a request that fails is recorded as well.
      request: (r) => {
        const path = new URL(r.url).pathname;
        calls.push(`${r.method} ${path}`);
        if (r.body instanceof Uint8Array) (bodies[path] ??= []).push(new TextDecoder().decode(r.body));
        return network.request(r);
      },
    },
  });
});

describe('shop screen helpers', () => {
  // Extra spaces count for nothing and a third word is ignored. In the Hindi name only the first
  // character of each word is taken, without the signs that follow it.
  it.each([
    ['Sharma Print Point', 'SP'],
    ['gupta', 'G'],
    ['  night   owl  copies ', 'NO'],
    ['', ''],
    ['   ', ''],
    ['ऊषा प्रिंट्स', 'ऊप'],
  ])('initials of %j are %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });

  // Exactly six hex digits after "#" are accepted, and the text comes back with its letter case
  // unchanged.
  it.each([
    ['#0D9488', '#0D9488'],
    ['#0d9488', '#0d9488'],
    ['0D9488', null],
    ['#0D948', null],
    ['#0D94889', null],
    ['#GGGGGG', null],
    [undefined, null],
  ])('brand colour %j reads as %j', (text, want) => {
    expect(parseColor(text)).toBe(want);
  });

  // The groups come in a fixed order whatever the order of the list, and a list with no known type
  // falls back to PDF.
  it.each([
    [['pdf', 'png'], 'PDF · Images'],
    [[], 'PDF'],
    [['txt'], 'PDF'],
    [['png', 'docx', 'pdf', 'xls'], 'PDF · Word · Excel · Images'],
    [['jpeg'], 'Images'],
    [['doc'], 'Word'],
  ])('allowed types %j give the label %j', (types, want) => {
    expect(fileTypesLabel(types)).toBe(want);
  });

  // The last row is no valid URL: it never counts as from home, though its query is still cut off.
  it.each([
    ['https://x.in/s/abc?from=home', true, 'https://x.in/s/abc'],
    ['https://x.in/s/abc?from=counter', false, 'https://x.in/s/abc'],
    ['https://x.in/s/abc', false, 'https://x.in/s/abc'],
    ['not a link?from=home', false, 'not a link'],
  ])('%j: from home %j, session base %j', (link, home, base) => {
    expect([isFromHome(link), shopBase(link)]).toEqual([home, base]);
  });

  // The image type is taken from the start of the data, not from the declared type: data starting
  // with /9j/ is shown as JPEG although it is labelled SVG. Whitespace inside the data is removed,
  // while "=" in the middle, empty data and ordinary web links give null.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:;base64,R0lGODlh\nAQAB', 'data:image/gif;base64,R0lGODlhAQAB'],
    ['data:image/png;base64,iVBOR w0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64,iVBO=RKG', null],
    ['https://cdn.example/logo.png', null],
    ['data:image/png;base64,', null],
    ['data:text/html,<script>x</script>', null],
    [undefined, null],
  ])('logo %j shows %j', (logo, want) => {
    expect(logoSource(logo)).toBe(want);
  });

  // The two missing fields are read differently: without open the shop counts as closed, but
  // without printer_online the printer counts as working.
  it.each([
    [{ open: false, printer_online: true }, 'closed'],
    [{ printer_online: true }, 'closed'],
    [{ open: true, printer_online: false }, 'printer_off'],
    [{ open: true }, 'open'],
    [{ open: true, printer_online: true }, 'open'],
  ])('open pill for %j is %j', (fields, want) => {
    expect(
      openState({ name: 'x', allowed_file_types: [], max_file_mb: 25, pickup_hours: 24, ...fields }),
    ).toBe(want);
  });
});

describe('when "Pay & print" is enabled', () => {
  const ready = { status: 'ready' } as const;
  const totals = {
    subtotal: null,
    discount: null,
    minimum: null,
    service_fee: null,
    tax: null,
    total: '₹5.00',
  };
  // The row without items needs a rule of its own, because in an empty list no item is unready.
  it.each([
    ['every item ready with a total', [ready, ready], totals, null, true],
    ['one item rejected', [ready, { status: 'rejected' }], totals, null, false],
    ['one item still converting', [{ status: 'processing' }, ready], totals, null, false],
    ['an item without a status', [{}], totals, null, false],
    ['no totals', [ready], null, null, false],
    ['an order error', [ready], totals, 'Minimum order not met.', false],
    ['no items', [], totals, null, false],
  ])('%s: %j', (_what, docs, t, orderError, want) => {
    const c = new ShopController('https://x.in/s/abc', new FakeUi());
    // The order is handed over directly, so these cases need no server and the link is never
    // requested.
    c.applyOrder({
      documents: docs.map((d, i) => ({
        ...readDocument({ id: i, status: (d as { status?: string }).status }),
      })),
      totals: t,
      order_error: orderError,
    });
    expect(c.canPay).toBe(want);
    // Ends any refresh that a converting item may have scheduled, so none outlives the test.
    c.dispose();
  });
});

describe('the shop screen against the sandbox', () => {
  it('opens without a session: only "app", the recent shop keeps the query, the session base drops it', async () => {
    recordCalls();
    const ui = new FakeUi();
    const link = `${sb.url}/s/${GUPTA}?from=home`;
    const c = new ShopController(link, ui);
    await c.load();
    // Without a session there is no order to ask for, so no state request follows.
    expect(calls).toEqual([`GET /s/${GUPTA}/app`]);
    expect([c.shop?.name, c.hasSession, c.orderState, c.loadError]).toEqual([
      'Gupta Digital Xerox',
      false,
      null,
      null,
    ]);
    expect(c.api.base).toBe(`${sb.url}/s/${GUPTA}`);
    expect(c.fromHome).toBe(true);
    // The entry is written without being waited for.
    await vi.waitFor(async () =>
      expect((await AppConfig.recentShops())[0]).toBe(`Gupta Digital Xerox|${link}`),
    );
  });

  it('asks for the age before consent, then starts the session and shows the empty order', async () => {
    recordCalls();
    const ui = new FakeUi();
    const c = new ShopController(`${sb.url}/s/${SHARMA}`, ui);
    await c.load();
    // Called before an age is chosen: it must show the message and send no request, which the POST
    // filter below confirms.
    await c.consent();
    expect(ui.snacks).toEqual(['Please confirm your age.']);
    expect(calls.filter((x) => x.startsWith('POST'))).toEqual([]);
    c.setAge('guardian');
    await c.consent();
    // The first recorded call is the app request of load(), so it is skipped. The shop is fetched
    // again after consent, followed by the order.
    expect(calls.slice(1)).toEqual([
      `POST /s/${SHARMA}/consent`,
      `GET /s/${SHARMA}/app`,
      `GET /s/${SHARMA}/state`,
    ]);
    expect([c.hasSession, c.docs, c.busyText, c.showPayBar, c.canPay]).toEqual([
      true,
      [],
      null,
      false,
      false,
    ]);
  });

  it('keeps the shown order and the shop when a reload fails', async () => {
    const c = await consented(SHARMA);
    // Puts one document into the shown order, so that the failed reload has something it could
    // lose.
    await c.run('x', () => c.api.upload(fixture('kept.pdf', textPdf(2)), 'document'));
    network = {
      request: async () => {
        throw new HttpNetworkError();
      },
    };
    await c.load();
    expect(c.loadError).toBe('Could not reach the server. Check the internet connection.');
    expect([c.shop?.name, c.docs.map((d) => d.name)]).toEqual(['Sharma Print Point', ['kept.pdf']]);
    c.dispose();
  });

  it('shows the error of a first load and recovers on "Try again"', async () => {
    const c = new ShopController(`${sb.url}/s/${'0'.repeat(40)}`, new FakeUi());
    await c.load();
    expect([c.appRecord, c.loadError]).toEqual([null, 'Shop not found.']);
    // This text cannot be read as a link, so load() reports it with a message of its own instead
    // of throwing.
    const bad = new ShopController('no link at all', new FakeUi());
    await bad.load();
    expect(bad.loadError).toBe('This shop link is not valid.');
  });

  it('uploads picked files one after another: skips files without a local copy, refuses one byte over the limit', async () => {
    const shop = sb.db.shops.find((s) => s.token === SHARMA)!;
    // Changed in the sandbox's own shop record, and before consented(), because the controller
    // learns the limit from the shop record it fetches there.
    shop.max_file_mb = 1;
    try {
      const ui = new FakeUi();
      const c = await consented(SHARMA, ui);
      recordCalls();
      // With a limit of 1 MB = 1,048,576 bytes, 1,048,577 is refused and 1,048,576 passes. A
      // reported size of 0 does not stop an upload, and a file without a local copy is skipped
      // without a message.
      const picked: PickedFile[] = [
        { name: 'cloud.pdf', size: 10, file: null },
        { name: 'over.pdf', size: 1_048_577, file: pdfOfSize('over.pdf', 1_048_577) },
        { name: 'exact.pdf', size: 1_048_576, file: pdfOfSize('exact.pdf', 1_048_576) },
        { name: 'notes.pdf', size: 0, file: fixture('notes.pdf', textPdf(3)) },
      ];
      const asked: string[][] = [];
      const busy: (string | null)[] = [];
      // Keeps a busy text only when it differs from the last one kept, so repeated notifications
      // with the same text count once.
      c.subscribe(() => busy.at(-1) !== c.busyText && busy.push(c.busyText));
      replacePortsForTests({
        filePicker: {
          pickDocuments: async (o) => (asked.push(o.extensions), picked),
          pickImages: async () => [],
        },
      });
      await c.uploadFiles();
      expect(asked).toEqual([['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png']]);
      expect(ui.snacks).toEqual(['over.pdf: larger than 1 MB.']);
      expect(calls.filter((x) => x.startsWith('POST'))).toEqual([
        `POST /s/${SHARMA}/documents`,
        `POST /s/${SHARMA}/documents`,
      ]);
      // The null between the two names shows that the first upload had ended before the second
      // began.
      expect(busy).toEqual(['Uploading exact.pdf…', null, 'Uploading notes.pdf…', null]);
      expect(c.docs.map((d) => d.name)).toEqual(['exact.pdf', 'notes.pdf']);

      // Converting: the price is asked again every 2 seconds until nothing is converting.
      expect(c.refreshPending).toBe(true);
      expect(c.canPay).toBe(false);
      await until(() => c.docs.every((d) => d.status === 'ready'));
      expect(c.refreshPending).toBe(false);
      // Only a lower bound, since the number of quotes depends on how the refresh falls against
      // the conversion.
      expect(calls.filter((x) => x.endsWith('/quote')).length).toBeGreaterThanOrEqual(1);
      expect([c.canPay, c.showPayBar]).toEqual([true, true]);
      c.dispose();
    } finally {
      // The other tests use the same shop record, so the limit is restored even when a check
      // fails.
      shop.max_file_mb = 25;
    }
  });

  it('sends picked photos as photos at quality 95, one after another', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    const qualities: number[] = [];
    const busy: (string | null)[] = [];
    c.subscribe(() => busy.at(-1) !== c.busyText && busy.push(c.busyText));
    const { photo } = await import('../../sandbox/shop/fixtures');
    replacePortsForTests({
      filePicker: {
        pickDocuments: async () => [],
        // The comma expression records the quality asked for and then returns the two photos.
        pickImages: async (o) => (
          qualities.push(o.quality),
          [fixture('a.jpg', photo()), fixture('b.jpg', photo())]
        ),
      },
    });
    await c.photoPrint();
    expect(qualities).toEqual([95]);
    // Both uploads show the same text, so the null between them is what tells two separate runs
    // apart.
    expect(busy).toEqual(['Uploading photo…', null, 'Uploading photo…', null]);
    expect(c.docs.map((d) => [d.name, d.kind])).toEqual([
      ['a.jpg', 'photo'],
      ['b.jpg', 'photo'],
    ]);
    c.dispose();
  });

  it('says what went wrong when the picker fails', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    await c.uploadFiles(); // Node's picker refuses plainly.
    expect(ui.snacks).toEqual(['Picking files is not available on this device.']);
  });

  it('applies a coupon, keeps a refused one, and removing it sends "" again', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    await c.run('x', () => c.api.upload(fixture('c.pdf', textPdf(4)), 'document'));
    await until(() => c.docs.every((d) => d.status === 'ready'));
    // Cleared only once everything is ready: refreshes during conversion also send quotes, and
    // those would otherwise mix with the coupon requests compared below.
    bodies = {};
    // One answer for each applyCoupon() call. An empty text and undefined mean different things:
    // the first removes the coupon, the second is a dismissed dialog.
    ui.coupons = ['FIRST10', 'NOPE', '', undefined];
    await c.applyCoupon();
    expect([c.coupon, c.orderState?.totals?.discount !== null]).toEqual(['FIRST10', true]);
    await c.applyCoupon();
    expect([c.coupon, ui.snacks, c.busyText]).toEqual(['NOPE', ['This coupon code is not valid.'], null]);
    await c.applyCoupon();
    expect([c.coupon, c.orderState?.totals?.discount]).toEqual(['', null]);
    await c.applyCoupon(); // dismissed: nothing sent, nothing changed
    expect(bodies[`/s/${SHARMA}/quote`]).toEqual([
      '{"coupon":"FIRST10"}',
      '{"coupon":"NOPE"}',
      '{"coupon":""}',
    ]);
    expect(c.coupon).toBe('');
  });

  it('withdraws only after the customer confirms; the session ends and the age is cleared', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    ui.withdrawAnswer = false;
    await c.withdraw();
    expect([c.hasSession, ui.snacks]).toEqual([true, []]);
    ui.withdrawAnswer = true;
    await c.withdraw();
    expect([c.hasSession, c.age, c.busyText]).toEqual([false, null, null]);
    expect(ui.snacks).toHaveLength(1);
    // The wording is left open; the message only must not be blank.
    expect(ui.snacks[0]).toMatch(/\S/);
  });

  it('takes a scan result into the order and ignores a scan left without one', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    // scanReply is still undefined here, as when the customer leaves the scanner without a result.
    await c.scan('pages');
    expect(c.docs).toEqual([]);
    // The scan returns a whole order state, and its error text serves as a marker that this very
    // state was taken over.
    ui.scanReply = { documents: [], totals: null, order_error: 'x' };
    await c.scan('id_card');
    expect(c.orderState?.order_error).toBe('x');
  });

  it('from checkout to payment: an unfinished payment reloads, a finished one opens tracking', async () => {
    const ui = new FakeUi();
    const link = `${sb.url}/s/${GUPTA}?from=home`;
    const c = await consented(GUPTA, ui, '?from=home');
    await c.run('x', () => c.api.upload(fixture('pay.pdf', textPdf(1)), 'document'));
    await c.checkout(); // still converting: the button's rule holds here too
    expect(ui.checkoutArgs).toEqual([]);
    await until(() => c.canPay);
    // Recording restarts here, so the state request awaited below can only come from after the
    // payment attempt and not from consent.
    recordCalls();
    ui.payLinks = [undefined];
    await c.checkout();
    const args = ui.checkoutArgs[0]!;
    // The client is compared by identity and replaced by true or false; the other arguments are
    // compared by value.
    expect({ ...args, api: args.api === c.api }).toEqual({
      api: true,
      coupon: '',
      total: c.orderState?.totals?.total,
      directUpi: false,
      homeDirectUpi: false,
      remoteOrders: true,
      fromHome: true,
      pickupHours: 48,
    });
    expect(ui.paid).toHaveLength(1);
    expect(ui.paid[0]).toMatch(/^online http:\/\/.+\/t\//);
    expect(ui.snacks).toEqual(['Payment not completed. You can try again.']);
    // The reload may still be running when checkout() returns, so the request is waited for.
    await until(() => calls.includes(`GET /s/${GUPTA}/state`));
    const orders = await AppConfig.recentOrders();
    expect(orders[0]).toMatch(new RegExp(`^Order \\S+ · Gupta Digital Xerox\\|${ui.paid[0]!.slice(7)}$`));
    expect((await AppConfig.recentShops())[0]).toBe(`Gupta Digital Xerox|${link}`);

    // The order can still be paid after the unfinished attempt. This time the payment screen
    // returns a link, so tracking opens and the controller closes itself.
    ui.payLinks = ['https://tracking.example/t/1'];
    await c.checkout();
    expect(ui.tracking).toEqual(['https://tracking.example/t/1']);
    expect(c.disposed).toBe(true);
  });

  it('pays a direct-UPI shop on the UPI screen with the payment and tracking links', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    await c.run('x', () => c.api.upload(fixture('upi.pdf', textPdf(1)), 'document'));
    await until(() => c.canPay);
    ui.payLinks = [undefined];
    await c.checkout();
    expect(ui.checkoutArgs[0]).toMatchObject({
      directUpi: true,
      remoteOrders: false,
      fromHome: false,
      pickupHours: 24,
    });
    expect(ui.paid[0]).toMatch(/^upi \/.+ http:\/\/.+\/t\//);
    c.dispose();
  });

  it('keeps the pay bar of a session with items when the shop stops taking orders', async () => {
    const shop = sb.db.shops.find((s) => s.token === GUPTA)!;
    const c = await consented(GUPTA);
    await c.run('x', () => c.api.upload(fixture('stop.pdf', textPdf(1)), 'document'));
    // Switched off only after the upload, so that the session already holds an item when the shop
    // stops taking orders.
    shop.accepting_orders = false;
    try {
      await c.load();
      expect([c.shop?.accepting_orders, c.hasSession, c.showPayBar]).toEqual([false, true, true]);
    } finally {
      shop.accepting_orders = true;
      c.dispose();
    }
  });

  it('a failed refresh is silent and stops polling until the next order state', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    await c.run('x', () => c.api.upload(fixture('quiet.pdf', textPdf(1)), 'document'));
    network = {
      request: async () => {
        throw new HttpNetworkError();
      },
    };
    // The refresh comes about 2 seconds after the upload, so 4 seconds leave room for it to run
    // and fail.
    await until(() => !c.refreshPending, 4000);
    expect([ui.snacks, c.docs[0]?.status]).toEqual([[], 'uploaded']);
    network = nodeHttp;
    await c.load();
    // Either outcome is right: the reload finds the document still converting and schedules a
    // refresh again, or the conversion has finished meanwhile and none is needed.
    expect(c.refreshPending || c.docs.every((d) => d.status === 'ready')).toBe(true);
    c.dispose();
  });

  it("opens the privacy policy of the shop's server outside the app, and says so when it cannot", async () => {
    const opened: string[] = [];
    const ui = new FakeUi();
    const c = new ShopController(`${sb.url}/s/${SHARMA}?from=home`, ui);
    replacePortsForTests({ launcher: { openExternal: async (url) => void opened.push(url) } });
    await c.openPrivacy();
    // The address is built from the server's root: the shop's path and the query are both gone.
    expect([opened, ui.snacks]).toEqual([[`${sb.url}/privacy`], []]);
    installNodePlatform(); // Node's launcher refuses plainly
    await c.openPrivacy();
    expect(ui.snacks).toEqual(['Opening links is not available on this device.']);
  });

  it('changes nothing once closed: a late reply is dropped and the refresh stops', async () => {
    const ui = new FakeUi();
    const c = await consented(SHARMA, ui);
    await c.run('x', () => c.api.upload(fixture('late.pdf', textPdf(1)), 'document'));
    expect(c.refreshPending).toBe(true);
    // Left running on purpose, so that the controller is closed while the reply is still on its
    // way.
    const pending = c.load();
    c.dispose();
    let changes = 0;
    // Subscribed after dispose(), so the counter sees only changes made once the screen is closed.
    c.subscribe(() => changes++);
    await pending;
    // Direct calls must be ignored as well: applying this empty order would remove late.pdf from
    // the list checked below.
    c.applyOrder({ documents: [], totals: null, order_error: null });
    c.snack('late');
    expect([c.refreshPending, changes, ui.snacks, c.docs.map((d) => d.name)]).toEqual([
      false,
      0,
      [],
      ['late.pdf'],
    ]);
  });
});

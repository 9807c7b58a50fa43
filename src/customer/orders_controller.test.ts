/*
 * Drives the orders tab, order detail and tracking controllers over real HTTP against one sandbox
 * server that lives for the whole file. Before each test the storage ports are replaced, the
 * shared account fields are cleared and a new customer registers, so the token that orders are
 * tied to is fresh. Tests put orders straight into the sandbox's state, move them on through its
 * control address, and then wait on a controller's `version` or `lastLoad` instead of sleeping.
 * Polling tests fake the interval functions alone, so ticks are moved by hand while requests stay
 * real. The last group swaps the sandbox for a tiny server that answers two requests in reverse
 * order.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { deleteOrder, markOrderPaid, newOrder, type OrderRow } from '../../sandbox/shop/orders';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform, replacePortsForTests } from '../platform/index';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account } from './account';
import { OrderDetailPoller, OrdersTabController, REFRESH_MS, TrackingPoller } from './orders_controller';

let sb: Sandbox;
let restorePorts: () => void;
/**
 * Counts up across the tests, because the sandbox keeps its accounts for the whole file: the first
 * test registers 7400000000, the next 7400000001.
 */
let phone = 7400000000;

beforeAll(async () => {
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());

beforeEach(async () => {
  // The order matters: the ports are replaced before anything can be stored, and the server
  // address is set before registering. `Account` is static and outlives a test, so its fields are
  // cleared by hand. `placed` relies on the token that registering leaves behind.
  restorePorts = replacePortsForTests({ secureStore: nodeSecureStore(), preferences: nodePreferences() });
  Account.token = Account.name = Account.phone = Account.email = null;
  lang.code = 'en';
  await AppConfig.setServer(sb.url);
  await Account.register('Order Tester', String(phone++), 'secret1', '', '');
});
afterEach(() => {
  // Runs after a failed test too, so a fake interval or a replaced port cannot leak into the next
  // one.
  vi.useRealTimers();
  restorePorts();
});

/** A placed, paid order of the logged-in customer at a demo shop. */
function placed(fulfilment: 'pickup' | 'counter', placedAt = Date.now()): OrderRow {
  const o = newOrder(sb.env, 2, 'controller-test');
  // The owner is looked up from the current token, so that token must be a real one at the moment
  // of the call. The failure test below puts the good token back before it places an order.
  Object.assign(o, {
    customerId: customerIdForToken(sb.env, Account.token!),
    fulfilment,
    placedAt,
    amountPaise: 2500,
    customer: { name: 'Order Tester', phone: '9876543210', email: null },
  });
  markOrderPaid(sb.env, o);
  return o;
}

/** A loopback address where nothing listens any more. */
async function deadUrl(): Promise<string> {
  // Port 0 lets the system pick a free port, which is noted and then closed, so a request to it
  // fails quickly instead of waiting for a timeout.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise((ok) => server.close(ok));
  return `http://127.0.0.1:${port}`;
}

/**
 * Without `to` the order moves one step, with it the order jumps there. The steps seen below are
 * paid, in_progress, completed, and then collected, which leaves the status at completed but fills
 * `collected_at` and makes the record final.
 */
async function advance(id: string, to?: string): Promise<void> {
  const res = await fetch(`${sb.url}/__control/shop/orders/${id}/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(to === undefined ? {} : { to }),
  });
  // A refused step stops the test here rather than in a later wait.
  expect(res.status).toBe(200);
}

/**
 * `start()` returns no promise, so the tests watch `version`, which rises with a notification.
 * Pass the value it had before the load began.
 */
async function settled(c: { version: number }, from: number): Promise<void> {
  await vi.waitFor(() => expect(c.version).toBeGreaterThan(from), { timeout: 5000, interval: 10 });
}

describe('the orders tab', () => {
  it('loads the list with its counters and filters, a second pick showing all again', async () => {
    // The times lie a second apart so that newest first is unambiguous: `done` now, `pickup` one
    // second ago, `counter` two seconds ago.
    const counter = placed('counter', Date.now() - 2000);
    const pickup = placed('pickup', Date.now() - 1000);
    const done = placed('pickup');
    await advance(done.id, 'completed');
    const c = new OrdersTabController();
    c.start();
    await settled(c, 0);
    expect(c.orders?.map((o) => o.id)).toEqual([done.id, pickup.id, counter.id]);
    // The counters overlap and need not add up. `pickup` and `counter` are in progress, giving 2;
    // `pickup` and the completed but uncollected `done` are to collect, also giving 2.
    expect(c.counts).toEqual({ all: 3, active: 2, pickup: 2 });

    c.pick('active');
    expect([c.filter, c.shown.map((o) => o.id)]).toEqual(['active', [pickup.id, counter.id]]);
    c.pick('active');
    expect([c.filter, c.shown.length]).toEqual(['all', 3]);
    c.pick('pickup');
    expect(c.shown.map((o) => o.id)).toEqual([done.id, pickup.id]);
    // Picking a different filter switches straight to it; only a repeated pick falls back to
    // 'all'.
    c.pick('active');
    expect(c.filter).toBe('active');
  });

  it('shows the first failure, then keeps the list through a failed reload', async () => {
    const token = Account.token;
    // With no list loaded yet, a failure leaves `orders` at null, which is how the tab tells
    // "nothing loaded" from "no orders".
    Account.token = 'not-a-token';
    const c = new OrdersTabController();
    await c.load();
    expect([c.orders, c.error]).toEqual([null, 'Please log in again.']);

    Account.token = token;
    const o = placed('counter');
    await c.load();
    expect([c.orders?.map((x) => x.id), c.error]).toEqual([[o.id], null]);

    // The third load fails after a good one: the list stays and `error` is set beside it.
    await AppConfig.setServer(await deadUrl());
    await c.load();
    expect(c.orders?.map((x) => x.id)).toEqual([o.id]);
    expect(c.error).not.toBeNull();
  });

  it('loads once on start however often it is mounted, and not at all after dispose', async () => {
    const c = new OrdersTabController();
    c.start();
    c.start();
    await settled(c, 0);
    // One notification means one load: the second `start()` returned at its flag.
    expect(c.version).toBe(1);
    placed('counter');
    // A load after dispose still sends its request but drops the reply before notifying. The order
    // placed just above would appear in `orders` if the reply were taken in.
    c.dispose();
    await c.load();
    expect([c.version, c.orders]).toEqual([1, []]);
  });
});

describe('the sandbox control that places an order', () => {
  it('places a paid order for the holder of a token, and refuses a token it does not know', async () => {
    const call = (body: unknown) =>
      fetch(`${sb.url}/__control/shop/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const res = await call({ token: Account.token, shop: 2, fulfilment: 'pickup', name: 'Reza Direv' });
    expect(res.status).toBe(200);
    const made = (await res.json()) as { id: string };
    const c = new OrdersTabController();
    await c.load();
    // Reading the order back through the controller shows that it belongs to the token's account,
    // not only that it was created.
    expect(c.orders).toEqual([
      expect.objectContaining({
        id: made.id,
        status: 'paid',
        fulfilment: 'pickup',
        customer_name: 'Reza Direv',
        pickup_code: expect.stringMatching(/^\d{4}$/),
        shop: { name: 'Gupta Digital Xerox' },
      }),
    ]);
    // Both the token and the shop must be known: the first call fails on its token, the second has
    // a good token and fails on shop 99.
    expect((await call({ token: 'nobody' })).status).toBe(404);
    expect((await call({ token: Account.token, shop: 99 })).status).toBe(404);
  });
});

describe('the order detail refresh', () => {
  it('loads at once and every 5 seconds, and stops after the first final record', async () => {
    // Must come before `start()`, so that the poller takes the fake `setInterval`. Promises,
    // `setTimeout` and the network stay real, so a load can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const o = placed('pickup');
    const c = new OrderDetailPoller(o.id);
    c.start();
    // `start()` sets `lastLoad` before it returns, so this waits for the first load and not for
    // the initial resolved promise.
    await c.lastLoad;
    expect(c.order).toMatchObject({ id: o.id, status: 'paid', pickup_code: o.pickupCode, final: false });

    await advance(o.id);
    // At 4999 ms no tick has come and the old status stands; one more millisecond reaches 5000,
    // and that tick puts its own promise in `lastLoad`.
    vi.advanceTimersByTime(REFRESH_MS - 1);
    expect(c.order?.status).toBe('paid');
    vi.advanceTimersByTime(1);
    await c.lastLoad;
    expect(c.order?.status).toBe('in_progress');

    // Two steps between ticks: to completed, then to collected. The single tick that follows sees
    // only the end state, whose record is final and clears the interval.
    await advance(o.id);
    await advance(o.id);
    vi.advanceTimersByTime(REFRESH_MS);
    await c.lastLoad;
    expect(c.order).toMatchObject({ status: 'completed', final: true });
    expect(c.order?.collected_at).not.toBeNull();
    expect([c.refreshing, vi.getTimerCount()]).toEqual([false, 0]);
    c.dispose();
  });

  it('keeps the record and says nothing when a load fails, and tries again on the next tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const o = placed('counter');
    const c = new OrderDetailPoller(o.id);
    c.start();
    await c.lastLoad;
    const shown = c.order;
    // A silent failure returns before notifying, so an unchanged `version` shows that the screen
    // was not redrawn.
    const seen = c.version;

    await AppConfig.setServer(await deadUrl());
    vi.advanceTimersByTime(REFRESH_MS);
    await c.lastLoad;
    expect([c.order, c.error, c.version, c.refreshing]).toEqual([shown, null, seen, true]);

    // The interval was never cleared, so the same poller recovers on its next tick without a
    // restart.
    await AppConfig.setServer(sb.url);
    await advance(o.id);
    vi.advanceTimersByTime(REFRESH_MS);
    await c.lastLoad;
    expect(c.order?.status).toBe('in_progress');
    c.dispose();
  });

  it('cancels the timer on close, and a load finishing after close changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const o = placed('counter');
    const c = new OrderDetailPoller(o.id);
    c.start();
    // The first request is still under way here. Waiting for `lastLoad` lets its reply arrive, and
    // the disposed check then discards it.
    c.dispose();
    await c.lastLoad;
    expect([c.order, c.version, vi.getTimerCount()]).toEqual([null, 0, 0]);
  });
});

describe('the tracking refresh', () => {
  // A function, because the body of `describe` runs before `beforeAll` has set `sb`.
  const hostKey = () => `cookies:${new URL(sb.url).hostname}`;

  it('follows the order to collected on a client that stores nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Planted before the client exists: restoring cookies would bring 'stale' into the session,
    // and storing them would overwrite this value. The test checks for both.
    await platform().preferences.setString(hostKey(), JSON.stringify({ vellora_session: 'stale' }));
    const o = placed('counter');
    const c = new TrackingPoller(`${sb.url}/t/${o.id}`);
    c.start();
    await c.lastLoad;
    expect(c.order).toMatchObject({ id: o.id, status: 'paid', fulfilment: 'counter', final: false });
    expect(c.api?.persistCookies).toBe(false);
    expect(c.api?.cookies.get('vellora_session')).not.toBe('stale');

    // A completed order is not final yet, so the timer must survive this loop for the collected
    // step after it to be noticed.
    for (const want of ['in_progress', 'completed']) {
      await advance(o.id);
      vi.advanceTimersByTime(REFRESH_MS);
      await c.lastLoad;
      expect(c.order?.status).toBe(want);
    }
    await advance(o.id);
    vi.advanceTimersByTime(REFRESH_MS);
    await c.lastLoad;
    expect(c.order?.final).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(await platform().preferences.getString(hostKey())).toBe(
      JSON.stringify({ vellora_session: 'stale' }),
    );
    c.dispose();
  });

  it('shows a failure until a record arrives; a later failure keeps the record', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const o = placed('pickup');
    // Thirty-two zeros match no order, so this poller fails before it has any record.
    const c = new TrackingPoller(`${sb.url}/t/${'0'.repeat(32)}`);
    c.start();
    await c.lastLoad;
    expect([c.order, c.error]).toEqual([null, 'Order not found.']);
    c.dispose();

    const good = new TrackingPoller(`${sb.url}/t/${o.id}`);
    // Calling `load()` without `start()` sets no interval, so each load here is one the test asks
    // for.
    await good.load();
    expect([good.order?.pickup_code, good.error]).toEqual([o.pickupCode, null]);
    // Deleting the order makes the next load fail; the tracking poller then holds the old record
    // and the error side by side.
    deleteOrder(sb.env, o.id);
    await good.load();
    expect([good.order?.pickup_code, good.error]).toEqual([o.pickupCode, 'Order not found.']);
    good.dispose();
  });

  it('turns a tracking link that is not a link into a message, not a crash', async () => {
    // The constructor only stores the text. The client is built on the first load, inside the
    // `try` of `run`, so even an error thrown before any request becomes a message.
    const c = new TrackingPoller('not a link');
    await c.load();
    expect([c.order, c.error]).toEqual([null, 'This shop link is not valid.']);
  });
});

describe('overlapping loads', () => {
  /**
   * A loopback server whose first reply waits until the second has gone out, so the older load
   * finishes last.
   */
  async function outOfOrder(
    first: unknown,
    second: unknown,
  ): Promise<{ url: string; close(): Promise<void> }> {
    // Counts requests in order of arrival, whatever their path. The first gets no answer until a
    // second one comes, so a caller must send both.
    let n = 0;
    let releaseFirst: () => void = () => {};
    const firstMayGo = new Promise<void>((ok) => (releaseFirst = ok));
    const server = createServer((req, res) => {
      req.resume();
      const mine = ++n;
      const answer = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // The extra 20 ms after the release give the second reply time to reach the client first.
      if (mine === 1) void firstMayGo.then(() => setTimeout(() => answer(first), 20));
      else {
        answer(second);
        releaseFirst();
      }
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
  }

  // The older record is not final and the newer one is, so a wrong winner shows in both fields.
  const older = { id: 'x', status: 'paid', status_label: 'Paid', final: false };
  const newer = { id: 'x', status: 'completed', status_label: 'Collected', collected_at: 'now', final: true };

  it('keeps the reply of the newer tracking load when an older one finishes after it', async () => {
    const srv = await outOfOrder(older, newer);
    try {
      const c = new TrackingPoller(`${srv.url}/t/x`);
      // The calls take turns 1 and 2. Turn 2 is shown first, and the reply of turn 1 is then
      // refused because 1 is less than 2.
      const a = c.load();
      const b = c.load();
      await Promise.all([a, b]);
      expect([c.order?.status, c.order?.final]).toEqual(['completed', true]);
    } finally {
      await srv.close();
    }
  });

  it('keeps the newer list of the orders tab when an older reload finishes after it', async () => {
    const srv = await outOfOrder({ orders: [older] }, { orders: [older, newer] });
    try {
      // The orders tab asks the configured server, unlike the tracking poller, which takes its
      // address from the link. `beforeEach` points back to the sandbox for the next test.
      await AppConfig.setServer(srv.url);
      const c = new OrdersTabController();
      await Promise.all([c.load(), c.load()]);
      // One order in the older reply and two in the newer tell which list was kept.
      expect(c.orders?.map((o) => o.status)).toEqual(['paid', 'completed']);
    } finally {
      await srv.close();
    }
  });
});

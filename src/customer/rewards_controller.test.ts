// The rewards card's controller against the sandbox over real HTTP; the row helpers by tables.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customers } from '../../sandbox/account/customers';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { replacePortsForTests } from '../platform/index';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account, type JsonObject } from './account';
import { historyRow, progress, RewardsController, RewardsView, type RewardsUi } from './rewards_controller';

/**
 * One sandbox server serves the whole file, while each test gets stores and a signed-in customer
 * of its own from beforeEach, so tests share no points, coupons or history.
 */
let sb: Sandbox;
let restore: () => void;
/**
 * Raised by one for each test: the first registers 7410000000, the next 7410000001, so no
 * registration meets a number that is already taken.
 */
let phone = 7410000000;

beforeAll(async () => {
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());
beforeEach(async () => {
  // The stores are replaced first, so that setServer and register below run against this test's
  // ports. The returned function puts the earlier ports back in afterEach.
  restore = replacePortsForTests({ secureStore: nodeSecureStore(), preferences: nodePreferences() });
  lang.code = 'en';
  // Set again before each test because two tests below point the app at an address that does not
  // answer.
  await AppConfig.setServer(sb.url);
  await Account.register('Ravi Kumar', String(phone++), 'secret1', '', '');
});
afterEach(() => restore());

/**
 * Looks the row up by the current Account.token at each call. It is the sandbox's own object, so
 * writing to it changes what the server answers next; without a signed-in customer the lookup
 * throws.
 */
function row() {
  return customers(sb.env).rows.get(customerIdForToken(sb.env, Account.token!)!)!;
}

function recordingUi() {
  const seen: { coupons: { code: string; value: string }[]; notices: string[] } = {
    coupons: [],
    notices: [],
  };
  const ui: RewardsUi = {
    showCoupon: async (c) => {
      seen.coupons.push(c);
    },
    notice: (m) => seen.notices.push(m),
  };
  return { ui, seen };
}

describe('the bar and the lines', () => {
  // Ratios outside the bar are cut: 250 / 100 = 2.5 gives 1 and -5 / 100 = -0.05 gives 0. A price
  // of 0 is never divided by; any positive points then fill the bar.
  it.each([
    [40, 100, 0.4],
    [250, 100, 1],
    [0, 100, 0],
    [-5, 100, 0],
    [100, 100, 1],
    [10, 0, 1],
  ])('%d of %d points fill %d of the bar', (points, need, full) => {
    expect(progress(points, need)).toBeCloseTo(full, 6);
  });

  it('40 of 100 points leave 60 more to go; more than enough never goes below 0', () => {
    expect(new RewardsView({ points: 40, redeem_points: 100, can_redeem: false }).missing).toBe('60');
    expect(new RewardsView({ points: 250, redeem_points: 100 }).missing).toBe('0');
  });

  // The last row feeds wrong types throughout: kind 42 falls to 'other', 'lots' is no number and
  // counts as 0, and a null date becomes empty text, so the line starts with the separator. In the
  // row before it, 7.6 rounds to 8.
  it.each<[JsonObject, string, string, boolean, string]>([
    [
      { kind: 'order', points: 15, date: '3 Dec', note: 'Order VL-1' },
      'Print order',
      '+15',
      true,
      '3 Dec · Order VL-1',
    ],
    [{ kind: 'referral', points: 0, date: '4 Dec', note: null }, 'Friend joined', '0', false, '4 Dec'],
    [
      { kind: 'redeem', points: -100, date: '5 Dec', note: 'VLX' },
      'Coupon taken',
      '-100',
      false,
      '5 Dec · VLX',
    ],
    [{ kind: 'bonus', points: 7.6, date: '6 Dec' }, 'Points', '+8', true, '6 Dec'],
    [{ kind: 42, points: 'lots', date: null, note: 5 }, 'Points', '0', false, ' · 5'],
  ])('history row %j', (entry, title, pts, positive, line) => {
    const r = historyRow(entry);
    expect([r.title, r.pointsText, r.positive, r.line]).toEqual([title, pts, positive, line]);
  });

  it('a record of the wrong shapes reads as zeros and empty lists, not a crash', () => {
    const v = new RewardsView({
      points: 'x',
      rules: [1],
      coupons: 'none',
      history: { a: 1 },
      referral_code: {},
    });
    expect([v.points, v.pointsPer100, v.coupons, v.history, v.referralCode, v.canRedeem]).toEqual([
      0,
      '0',
      [],
      [],
      '',
      false,
    ]);
  });
});

describe('RewardsController', () => {
  it('loads the record from the server; a failed load leaves the last one', async () => {
    row().points = 40;
    const c = new RewardsController();
    await c.load();
    expect(c.rewards?.points).toBe(40);
    expect(c.rewards?.canRedeem).toBe(false);
    expect(c.rewards?.missing).toBe('60');
    // Nothing is expected to listen on this port, so the request fails. load() swallows the error
    // and still resolves, which leaves the 40 points in place.
    await AppConfig.setServer('http://127.0.0.1:1');
    await c.load();
    expect(c.rewards?.points).toBe(40);
  });

  it('the sandbox points control sets points and history, and refuses what it cannot use', async () => {
    const post = (body: unknown) =>
      fetch(`${sb.url}/__control/account/points`, { method: 'POST', body: JSON.stringify(body) });
    const ok = await post({
      token: Account.token,
      points: 7,
      history: [{ kind: 'referral', points: 7, note: 'Priya joined' }, { kind: 'x' }],
    });
    expect(ok.status).toBe(200);
    const c = new RewardsController();
    await c.load();
    expect(c.rewards?.points).toBe(7);
    // The controller would read kind 'x' as 'other', so 'order' shows that the sandbox itself
    // replaced the unknown kind; the absent points arrive as 0.
    expect(c.visibleHistory.map((h) => [h.kind, h.pointsText])).toEqual([
      ['referral', '+7'],
      ['order', '0'],
    ]);
    expect((await post({ token: 'nobody', points: 1 })).status).toBe(404);
    expect((await post({ token: Account.token, points: 1.5 })).status).toBe(400);
  });

  it('a card that never loaded stays empty', async () => {
    await AppConfig.setServer('http://127.0.0.1:1');
    const c = new RewardsController();
    await c.load();
    expect(c.rewards).toBeNull();
  });

  it('taking a coupon reloads, shows the code the server issued and frees the button', async () => {
    row().points = 130;
    const c = new RewardsController();
    await c.load();
    expect(c.canTap).toBe(true);
    const { ui, seen } = recordingUi();
    // Not awaited yet: redeem() sets redeeming before its first await, so the two checks below see
    // the button blocked while the request is still running.
    const run = c.redeem(ui);
    expect(c.redeeming).toBe(true);
    expect(c.canTap).toBe(false);
    await run;
    const issued = row().coupons.at(-1)!;
    expect(seen.coupons).toEqual([{ code: issued.code, value: '₹10.00' }]);
    // 130 - 100 = 30. The new record is there because redeem() waits for load() before it shows
    // the coupon.
    expect(c.rewards?.points).toBe(30);
    expect(c.rewards?.coupons.map((x) => x.code)).toEqual([issued.code]);
    expect(c.visibleHistory[0]).toMatchObject({ kind: 'redeem', pointsText: '-100' });
    expect(c.redeeming).toBe(false);
    expect(seen.notices).toEqual([]);
  });

  it("a refused coupon shows the server's reason and reloads nothing", async () => {
    row().points = 130;
    const c = new RewardsController();
    await c.load();
    // The controller still holds 130 points, so only the server can refuse: 100 - 20 = 80 are
    // missing. Account.redeem() throws before load() is reached, and the stale 130 remains.
    row().points = 20; // spent elsewhere meanwhile
    const { ui, seen } = recordingUi();
    await c.redeem(ui);
    expect(seen.notices).toEqual(['You need 80 more points for a coupon.']);
    expect(seen.coupons).toEqual([]);
    expect(c.rewards?.points).toBe(130);
    expect(c.redeeming).toBe(false);
  });

  it('a second tap while one request runs asks for no second coupon', async () => {
    row().points = 250;
    const c = new RewardsController();
    await c.load();
    const { ui, seen } = recordingUi();
    // 250 points would pay for two coupons, so the single one comes from the redeeming flag: the
    // first call sets it synchronously and the second returns at once.
    await Promise.all([c.redeem(ui), c.redeem(ui)]);
    expect(seen.coupons).toHaveLength(1);
    expect(row().coupons).toHaveLength(1);
  });

  it('after the card is gone nothing is shown', async () => {
    row().points = 130;
    const c = new RewardsController();
    await c.load();
    const { ui, seen } = recordingUi();
    const run = c.redeem(ui);
    // Closing the card does not cancel the request. redeem() runs to its end but checks disposed
    // before it calls the ui, so neither a coupon nor a notice appears.
    c.dispose();
    await run;
    expect(seen).toEqual({ coupons: [], notices: [] });
  });

  it.each([
    [5, 5, false],
    [6, 5, true],
    [0, 0, false],
  ])('%d history entries show %d rows, more: %s; the toggle shows all', async (n, rows, more) => {
    const r = row();
    // Points start at 1 because a row with 0 points would read "0" without the plus sign that the
    // last check expects.
    r.history = Array.from({ length: n }, (_, i) => ({
      kind: 'order' as const,
      points: i + 1,
      at: new Date(),
      note: `Order ${i}`,
    }));
    const c = new RewardsController();
    await c.load();
    expect(c.visibleHistory).toHaveLength(rows);
    expect(c.hasMoreHistory).toBe(more);
    // Toggling works for short lists too: with 5 or 0 entries the same rows stay visible.
    c.toggleHistory();
    expect(c.visibleHistory).toHaveLength(n);
    expect(c.visibleHistory.map((h) => h.pointsText)).toEqual(r.history.map((h) => `+${h.points}`));
  });
});

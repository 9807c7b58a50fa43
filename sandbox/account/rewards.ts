// Reward points. The rules are few and visible in every reply: points per ₹100 of orders that were
// printed, points for a friend who joined with one's invite code once they collected a first print,
// and a fixed coupon for a fixed number of points.
import { randomInt } from 'node:crypto';
import { rupees } from '../db';
import type { SandboxEnv } from '../env';
import { bodyObject, json, type Ctx, type Router } from '../router';
import { dateText, refuse, say, signedIn } from './common';
import { customers, type Coupon, type CustomerRow, type HistoryEntry } from './customers';
import { customerIdForToken } from './tokens';
import type { OrderRecord } from '../shop/orders';
import { ordersOf } from './orders';

/**
 * Coupon values are in paise: 1000 is ₹10, the price of which is 100 points. These numbers are
 * also sent with the rewards, so the app shows whatever is set here.
 */
export const RULES = {
  pointsPer100: 10,
  referralPoints: 50,
  redeemPoints: 100,
  couponPaise: 1000,
  couponDays: 90,
};

const API = '/api/app/v1';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Leaves out I, O, 0 and 1, which are easily misread when a code is copied by hand.
 */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "₹1,234.50" (or a number of rupees) in paise; null when it is neither. */
export function paiseOf(amount: unknown): number | null {
  // A number is taken as rupees. Rounding is needed because 19.99 * 100 comes out just under 1999
  // in floating point.
  if (typeof amount === 'number') return Number.isFinite(amount) ? Math.round(amount * 100) : null;
  if (typeof amount !== 'string') return null;
  // Drops the currency sign and the thousands commas: "₹1,234.50" becomes "1234.50" and then
  // 123450 paise. What is left must be one plain decimal number, so "1.2.3" or text without digits
  // gives null.
  const digits = amount.replace(/[^\d.]/g, '');
  if (!/^\d+(\.\d+)?$/.test(digits)) return null;
  return Math.round(Number(digits) * 100);
}

function printed(order: OrderRecord): boolean {
  return order.status === 'completed' || order.collected_at !== null;
}

/** Credits what the customer earned since the last look; each order and each friend counts once. */
export function creditPoints(env: SandboxEnv, row: CustomerRow): void {
  // Nothing here awaits, so two requests cannot interleave between the test of creditedOrders and
  // the update. An order not yet printed is skipped without being marked, and so is looked at
  // again next time.
  for (const order of ordersOf(env, row.id)) {
    const id = String(order.id);
    if (row.creditedOrders.has(id) || !printed(order)) continue;
    const paise = paiseOf(order.amount);
    if (paise === null) continue;
    // Marked even when the order is too small to earn anything, so it is not worked out again on
    // later calls.
    row.creditedOrders.add(id);
    // Only full hundreds of rupees count, for each order on its own: ₹250 is 25000 paise, floors
    // to 2 and earns 20 points, while two orders of ₹60 earn none.
    const points = Math.floor(paise / 10000) * RULES.pointsPer100;
    if (points > 0) {
      row.points += points;
      row.history.unshift({
        kind: 'order',
        points,
        at: new Date(),
        note: `Order ${order.order_number}`,
      });
    }
  }
  for (const friend of customers(env).rows.values()) {
    if (friend.referredBy !== row.id || row.creditedFriends.has(friend.id)) continue;
    // Stricter than printed(): a friend's order that is completed but not yet collected does not
    // earn the bonus.
    const collected = ordersOf(env, friend.id).some((o) => o.collected_at !== null);
    if (!collected) continue;
    row.creditedFriends.add(friend.id);
    row.points += RULES.referralPoints;
    row.history.unshift({
      kind: 'referral',
      points: RULES.referralPoints,
      at: new Date(),
      note: `${friend.name.split(' ')[0]} joined`,
    });
  }
}

function couponRecord(ctx: Ctx, c: Coupon): Record<string, unknown> {
  return { code: c.code, value: rupees(c.value), valid_until: dateText(ctx, c.validUntil) };
}

/**
 * Only reads the row; a caller that wants fresh points runs creditPoints first. Used and expired
 * coupons are filtered from the reply but stay on the row.
 */
export function rewardsRecord(ctx: Ctx, row: CustomerRow): Record<string, unknown> {
  const now = Date.now();
  return {
    points: row.points,
    redeem_points: RULES.redeemPoints,
    redeem_value: rupees(RULES.couponPaise),
    can_redeem: row.points >= RULES.redeemPoints,
    rules: { points_per_100: RULES.pointsPer100, referral_points: RULES.referralPoints },
    coupons: row.coupons
      .filter((c) => !c.used && c.validUntil.getTime() > now)
      .map((c) => couponRecord(ctx, c)),
    history: row.history.map((h) => ({
      kind: h.kind,
      points: h.points,
      date: dateText(ctx, h.at),
      note: h.note,
    })),
    referral_code: row.referralCode,
    share_text: say(
      ctx,
      `Print at Vellora shops without WhatsApp or a pen drive. Sign up with my invite code ${row.referralCode}: ${ctx.origin}`,
      `Vellora शॉप पर बिना WhatsApp या पेन ड्राइव के प्रिंट करें। मेरे इनवाइट कोड ${row.referralCode} से साइन अप करें: ${ctx.origin}`,
    ),
  };
}

/** A coupon the sandbox issued, for the shop interface to honour; null when unknown. */
export function couponByCode(env: SandboxEnv, code: string): { customerId: number; coupon: Coupon } | null {
  // Issued codes are all upper case, so typed input is trimmed and raised to match. Used and
  // expired coupons are found too, which leaves checking used and validUntil to the caller.
  const want = code.trim().toUpperCase();
  for (const row of customers(env).rows.values()) {
    const coupon = row.coupons.find((c) => c.code === want);
    if (coupon) return { customerId: row.id, coupon };
  }
  return null;
}

function newCouponCode(env: SandboxEnv): string {
  for (;;) {
    let code = 'VL';
    for (let i = 0; i < 8; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    // Codes are looked up across all customers, so a new one must be unique among all of them; a
    // clash simply draws again.
    if (!couponByCode(env, code)) return code;
  }
}

export function registerRewards(router: Router, env: SandboxEnv): void {
  router.get(`${API}/me/rewards`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    creditPoints(env, row);
    json(ctx.res, 200, rewardsRecord(ctx, row));
  });

  router.post(`${API}/me/rewards/redeem`, (ctx) => {
    const row = signedIn(env, ctx);
    if (!row) return;
    // Credits first, so an order printed a moment ago can already count towards this coupon.
    creditPoints(env, row);
    if (row.points < RULES.redeemPoints) {
      const missing = RULES.redeemPoints - row.points;
      return refuse(
        ctx,
        422,
        say(ctx, `You need ${missing} more points for a coupon.`, `कूपन के लिए ${missing} पॉइंट और चाहिए।`),
      );
    }
    const coupon: Coupon = {
      code: newCouponCode(env),
      value: RULES.couponPaise,
      validUntil: new Date(Date.now() + RULES.couponDays * DAY),
      used: false,
    };
    // Balance check, deduction and coupon all happen without an await in between, so two redeem
    // requests cannot spend the same points. With 130 points, 30 remain and a second request is
    // refused with 70 missing.
    row.points -= RULES.redeemPoints;
    row.coupons.push(coupon);
    // Stored as a negative number, so the history shows the deduction beside the credits.
    row.history.unshift({ kind: 'redeem', points: -RULES.redeemPoints, at: new Date(), note: coupon.code });
    json(ctx.res, 200, { coupon: couponRecord(ctx, coupon), points: row.points });
  });

  // Test control: the points (and optionally the history) of the customer who holds `token`.
  router.post('/__control/account/points', async (ctx) => {
    const body = await bodyObject(ctx);
    const id = typeof body.token === 'string' ? customerIdForToken(env, body.token) : null;
    const row = id === null ? undefined : customers(env).rows.get(id);
    if (!row || typeof body.points !== 'number' || !Number.isInteger(body.points)) {
      // An unknown token takes precedence: it gives 404 even when the points are invalid as well,
      // and 400 is left for a known customer.
      json(ctx.res, row ? 400 : 404, {
        message: row ? 'points must be a whole number.' : 'Customer not found.',
      });
      return;
    }
    // Sets the balance instead of adding to it. The credited orders and friends are untouched, so
    // earnings not yet credited are still added at the next look at the rewards.
    row.points = body.points;
    if (Array.isArray(body.history)) {
      // Replaces the whole history. Malformed entries are filled in rather than refused: an
      // unknown kind becomes 'order', missing points become 0 and a missing note null. The date is
      // the current time whatever was sent.
      row.history = body.history.map((h: unknown): HistoryEntry => {
        const e = (typeof h === 'object' && h !== null ? h : {}) as Record<string, unknown>;
        const kind = e.kind === 'referral' || e.kind === 'redeem' ? e.kind : 'order';
        return {
          kind,
          points: typeof e.points === 'number' ? e.points : 0,
          at: new Date(),
          note: typeof e.note === 'string' ? e.note : null,
        };
      });
    }
    json(ctx.res, 200, rewardsRecord(ctx, row));
  });
}

/*
 * Tests the logged-in customer's interface over HTTP: rewards, privacy, notices, data export and
 * orders. One sandbox serves the whole run, so changes stay: the first rewards test spends the
 * demo customer's points. Tests that need a clean start register a new customer, while those that
 * need ready-made history log in as the demo one. Orders are placed and advanced straight in the
 * sandbox's state, then read back through the interface as the app would see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import { DEMO_PASSWORD } from './customers';
import { advanceOrder, markOrderPaid, newOrder, type OrderRow } from '../shop/orders';
import { couponByCode, paiseOf } from './rewards';
import { customerIdForToken } from './tokens';

let sb: Sandbox;
beforeAll(async () => {
  // The helpers below register customers without an e-mail address, so the sandbox must not ask
  // for one.
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());

type Json = Record<string, unknown>;

/**
 * Sends one call and returns the status unchecked, so that refusals can be tested as well. A null
 * token leaves the authorization header out, and an undefined body sends none. The language is
 * fixed to English unless given, because tests compare message texts. The reply is parsed as JSON
 * whatever the method, DELETE included.
 */
async function api(method: string, path: string, token: string | null, body?: unknown, lang = 'en') {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-language': lang };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${sb.url}/api/app/v1/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Does not check the status: a failed login gives an undefined token and shows up as a failure in
 * the calls that follow.
 */
async function login(phone: string): Promise<string> {
  const r = await api('POST', 'auth/login', null, { login: phone, password: DEMO_PASSWORD });
  return r.body.token as string;
}

/**
 * Shared by both registering helpers. It goes up by one per customer, 8100000000 and then
 * 8100000001, so no two registrations in this run use the same phone.
 */
let phoneSeq = 8100000000;
async function newCustomer(): Promise<string> {
  const r = await api('POST', 'auth/register', null, {
    name: 'New Person',
    phone: String(phoneSeq++),
    password: 'secret1',
  });
  return r.body.token as string;
}

describe('rewards', () => {
  it('turn 100 points into a coupon the shops can look up, once the points are there', async () => {
    const token = await login('9876543210');
    const before = (await api('GET', 'me/rewards', token)).body;
    expect(before).toMatchObject({ redeem_points: 100, can_redeem: true });
    const points = before.points as number;
    // The test depends on the demo data giving this customer enough points for at least one
    // coupon.
    expect(points).toBeGreaterThanOrEqual(100);

    const r = await api('POST', 'me/rewards/redeem', token);
    expect(r.status).toBe(200);
    const coupon = r.body.coupon as { code: string; value: string };
    // The code is "VL" and eight characters from capital letters and the digits 2 to 9, so 0 and 1
    // do not occur.
    expect(coupon.code).toMatch(/^VL[A-Z2-9]{8}$/);
    expect(coupon.value).toBe(before.redeem_value);
    // Looks the code up in lower case to show that a shop may type it either way, and finds it
    // owned by the demo customer.
    expect(couponByCode(sb.env, coupon.code.toLowerCase())?.customerId).toBe(1);

    const after = (await api('GET', 'me/rewards', token)).body;
    expect(after.points).toBe(points - 100);
    expect((after.coupons as Json[]).map((c) => c.code)).toContain(coupon.code);
    // The history has the newest entry first, so the redemption just made is at index 0, with its
    // points negative.
    expect((after.history as Json[])[0]).toMatchObject({ kind: 'redeem', points: -100 });

    // Spends the rest in steps of 100 until fewer than 100 remain. Starting from 250, two more
    // coupons leave 50, and the refusal must then say that 50 more points are needed. The balance
    // is counted here, so a redemption that took another amount would make the last message
    // differ.
    let left = after.points as number;
    for (; left >= 100; left -= 100) expect((await api('POST', 'me/rewards/redeem', token)).status).toBe(200);
    const refused = await api('POST', 'me/rewards/redeem', token);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(`You need ${100 - left} more points for a coupon.`);
  });

  it('start at nothing for a new customer, with an invitation to share', async () => {
    const token = await newCustomer();
    const r = (await api('GET', 'me/rewards', token)).body;
    expect(r).toMatchObject({ points: 0, can_redeem: false, history: [], coupons: [] });
    expect(r.share_text).toContain(r.referral_code as string);
    expect((await api('POST', 'me/rewards/redeem', token)).status).toBe(422);
  });

  // Amounts come as text with a rupee sign and commas or as plain numbers, both in rupees: 12.5 is
  // 1250 paise. Text without an amount gives null and not 0, so an unreadable amount cannot pass
  // for a free order.
  it.each([
    ['₹1,234.50', 123450],
    ['₹12', 1200],
    [12.5, 1250],
    ['free', null],
    [null, null],
  ])('read the order amount %s as %s paise', (amount, paise) => {
    expect(paiseOf(amount)).toBe(paise);
  });
});

describe('privacy', () => {
  it('describe who answers, the kinds of request, and earlier answers, in the asked language', async () => {
    const token = await login('9876543210');
    const en = (await api('GET', 'me/privacy', token)).body;
    // Holds because the nominee test below uses a customer of its own and leaves this one alone.
    expect(en.nominee).toBeNull();
    expect((en.contact as Json).response_days).toBe(30);
    const types = en.types as { value: string; label: string }[];
    expect(types.length).toBeGreaterThan(0);
    // Needs the demo customer, whose data already includes an answered request; a new customer
    // would not do.
    expect(
      (en.requests as Json[]).some((r) => r.status === 'answered' && typeof r.response === 'string'),
    ).toBe(true);
    const hi = (await api('GET', 'me/privacy', token, undefined, 'hi')).body;
    const hiTypes = hi.types as { value: string; label: string }[];
    // The values are what the app sends back, so they must be the same in both languages and in
    // the same order. Just the labels are translated.
    expect(hiTypes.map((t) => t.value)).toEqual(types.map((t) => t.value));
    expect(hiTypes[0]!.label).not.toBe(types[0]!.label);
  });

  it('save, show and remove a nominee, refusing an incomplete one field by field', async () => {
    const token = await newCustomer();
    const bad = await api('PUT', 'me/nominee', token, { name: '', relation: '', phone: '12', email: 'x' });
    expect(bad.status).toBe(422);
    // Comparing arrays checks the order as well: one error for each wrong field, in the order the
    // fields were sent.
    expect(Object.keys(bad.body.errors as object)).toEqual(['name', 'relation', 'phone', 'email']);

    const nominee = { name: 'Meera Rani', relation: 'Mother', phone: '9811111111', email: '' };
    const saved = await api('PUT', 'me/nominee', token, nominee);
    expect(saved.status).toBe(200);
    expect(saved.body.message).toBe('Nominee saved.');
    // The nominee was sent with an empty e-mail and comes back with null, so the app has one form
    // of "no address" to handle.
    expect((await api('GET', 'me/privacy', token)).body.nominee).toEqual({ ...nominee, email: null });

    expect((await api('DELETE', 'me/nominee', token)).status).toBe(200);
    expect((await api('GET', 'me/privacy', token)).body.nominee).toBeNull();
  });

  it('take a request, confirm it with its reference, and list it first as open', async () => {
    const token = await newCustomer();
    const tooLong = await api('POST', 'me/privacy-requests', token, {
      type: 'question',
      message: 'x'.repeat(2001),
    });
    expect(tooLong.status).toBe(422);
    // The message is fine here, so the errors must name the type and nothing else.
    const badType = await api('POST', 'me/privacy-requests', token, { type: 'gossip', message: 'Hello' });
    expect(Object.keys(badType.body.errors as object)).toEqual(['type']);

    const r = await api('POST', 'me/privacy-requests', token, {
      type: 'correction',
      message: 'My name is misspelt.',
    });
    expect(r.status).toBe(201);
    const reference = (r.body.request as Json).reference as string;
    expect(r.body.message).toContain(reference);
    // Neither refused request may have been stored as the newest one: the entry at index 0 must
    // carry the reference that was just confirmed.
    const first = ((await api('GET', 'me/privacy', token)).body.requests as Json[])[0];
    expect(first).toMatchObject({ reference, status: 'open', message: 'My name is misspelt.' });
  });
});

describe('notices', () => {
  it('keep their read mark, and only the owner can set it', async () => {
    const mine = await newCustomer();
    const other = await newCustomer();
    const notices = (await api('GET', 'me/notices', mine)).body.notices as Json[];
    // A new customer has a notice from the start, so the test need not create one.
    expect(notices.length).toBeGreaterThan(0);
    const id = notices[0]!.id as number;
    expect(notices[0]!.read).toBe(false);

    // Another customer gets 404, as if the notice did not exist, and not a refusal that would
    // confirm its id.
    expect((await api('POST', `me/notices/${id}/read`, other)).status).toBe(404);
    expect((await api('POST', `me/notices/${id}/read`, mine)).status).toBe(200);
    const again = (await api('GET', 'me/notices', mine)).body.notices as Json[];
    expect(again.find((n) => n.id === id)!.read).toBe(true);
  });
});

describe('my data', () => {
  it('holds the account and its rights but no password hash', async () => {
    const token = await login('9876543210');
    const r = await api('GET', 'me/data', token);
    expect(r.status).toBe(200);
    expect(r.body.account).toMatchObject({ name: 'Asha Rani', phone: '9876543210' });
    expect(r.body).toHaveProperty('nominee');
    expect(Array.isArray(r.body.orders)).toBe(true);
    // Searches the whole reply as text, so a hash or password nested at any depth would be found.
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|vellora123/);
  });
});

/** An order placed at the first demo shop for the customer, paid, with a pickup code. */
function paidOrder(customerId: number, paise: number): OrderRow {
  // Skips the shop's ordering steps and fills in by hand the fields that the tests need, before
  // the order is marked as paid. The amount is in paise, so 12000 stands for ₹120.
  const o = newOrder(sb.env, 1, 'test-session');
  Object.assign(o, {
    customerId,
    fulfilment: 'pickup',
    placedAt: Date.now(),
    amountPaise: paise,
    customer: { name: 'Test', phone: '9800000000', email: null },
  });
  markOrderPaid(sb.env, o);
  return o;
}

/**
 * Returns the id as well, because paidOrder writes the owner straight into the order. The id is
 * looked up from the token. Without a referral code the field is left out and not sent empty.
 */
async function customerWithId(referralCode = ''): Promise<{ token: string; id: number }> {
  const r = await api('POST', 'auth/register', null, {
    name: 'Order Person',
    phone: String(phoneSeq++),
    password: 'secret1',
    ...(referralCode ? { referral_code: referralCode } : {}),
  });
  const token = r.body.token as string;
  return { token, id: customerIdForToken(sb.env, token)! };
}

describe('orders', () => {
  it('list only the customer’s own, and one order only for its owner', async () => {
    const owner = await customerWithId();
    const other = await customerWithId();
    expect((await api('GET', 'orders', owner.token)).body.orders).toEqual([]);
    const o = paidOrder(owner.id, 12000);

    const list = (await api('GET', 'orders', owner.token)).body.orders as Json[];
    expect(list.map((x) => x.id)).toEqual([o.id]);
    expect(list[0]!.pickup_code).toBe(o.pickupCode);
    const one = await api('GET', `orders/${o.id}`, owner.token);
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({ id: o.id, order_number: o.number, amount: '₹120.00' });

    expect((await api('GET', 'orders', other.token)).body.orders).toEqual([]);
    const theirs = await api('GET', `orders/${o.id}`, other.token);
    // Someone else's order answers 404, and the reply must not carry the pickup code, which is
    // meant for the owner.
    expect(theirs.status).toBe(404);
    expect(theirs.body).not.toHaveProperty('pickup_code');
  });

  it('earn points per whole ₹100 once printed, once per order', async () => {
    const c = await customerWithId();
    // 25050 paise is ₹250.50. That holds two whole hundreds, which earn 20 points, and the
    // remaining ₹50.50 earns nothing.
    const o = paidOrder(c.id, 25050);
    const points = async () => (await api('GET', 'me/rewards', c.token)).body.points;
    // Paying is not enough; the points come with the completed print.
    expect(await points()).toBe(0);
    advanceOrder(sb.env, o, 'completed');
    expect(await points()).toBe(20);
    // Without a target the order moves on from "completed", and that further step must not earn
    // the points again.
    advanceOrder(sb.env, o);
    expect(await points()).toBe(20);
    const history = (await api('GET', 'me/rewards', c.token)).body.history as Json[];
    // The list must match in full, so a second entry for the same order would fail here even if
    // the total were right.
    expect(history).toEqual([
      expect.objectContaining({ kind: 'order', points: 20, note: `Order ${o.number}` }),
    ]);
  });

  it('earn the referral points when the invited friend collects a first print', async () => {
    const inviter = await customerWithId();
    const code = (await api('GET', 'me/rewards', inviter.token)).body.referral_code as string;
    // Registering with the inviter's code is what ties the two accounts together; the order itself
    // says nothing about the inviter.
    const friend = await customerWithId(code);
    const o = paidOrder(friend.id, 5000);
    const points = async () => (await api('GET', 'me/rewards', inviter.token)).body.points;
    advanceOrder(sb.env, o, 'completed');
    // The friend's print is done but not yet collected, so the inviter has nothing so far. The
    // next step brings the 50 points.
    expect(await points()).toBe(0);
    advanceOrder(sb.env, o);
    expect(await points()).toBe(50);
    // A second order from the same friend is marked as collected directly, without the steps
    // before it. The inviter stays at 50 and does not reach 100, because the reward is for the
    // first collected print.
    paidOrder(friend.id, 5000).collectedAt = Date.now();
    expect(await points()).toBe(50);
  });
});

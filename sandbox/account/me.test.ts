import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import { DEMO_PASSWORD } from './customers';
import { couponByCode, paiseOf } from './rewards';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());

type Json = Record<string, unknown>;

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

async function login(phone: string): Promise<string> {
  const r = await api('POST', 'auth/login', null, { login: phone, password: DEMO_PASSWORD });
  return r.body.token as string;
}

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
    expect(points).toBeGreaterThanOrEqual(100);

    const r = await api('POST', 'me/rewards/redeem', token);
    expect(r.status).toBe(200);
    const coupon = r.body.coupon as { code: string; value: string };
    expect(coupon.code).toMatch(/^VL[A-Z2-9]{8}$/);
    expect(coupon.value).toBe(before.redeem_value);
    expect(couponByCode(sb.env, coupon.code.toLowerCase())?.customerId).toBe(1);

    const after = (await api('GET', 'me/rewards', token)).body;
    expect(after.points).toBe(points - 100);
    expect((after.coupons as Json[]).map((c) => c.code)).toContain(coupon.code);
    expect((after.history as Json[])[0]).toMatchObject({ kind: 'redeem', points: -100 });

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
    expect(en.nominee).toBeNull();
    expect((en.contact as Json).response_days).toBe(30);
    const types = en.types as { value: string; label: string }[];
    expect(types.length).toBeGreaterThan(0);
    expect(
      (en.requests as Json[]).some((r) => r.status === 'answered' && typeof r.response === 'string'),
    ).toBe(true);
    const hi = (await api('GET', 'me/privacy', token, undefined, 'hi')).body;
    const hiTypes = hi.types as { value: string; label: string }[];
    expect(hiTypes.map((t) => t.value)).toEqual(types.map((t) => t.value));
    expect(hiTypes[0]!.label).not.toBe(types[0]!.label);
  });

  it('save, show and remove a nominee, refusing an incomplete one field by field', async () => {
    const token = await newCustomer();
    const bad = await api('PUT', 'me/nominee', token, { name: '', relation: '', phone: '12', email: 'x' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors as object)).toEqual(['name', 'relation', 'phone', 'email']);

    const nominee = { name: 'Meera Rani', relation: 'Mother', phone: '9811111111', email: '' };
    const saved = await api('PUT', 'me/nominee', token, nominee);
    expect(saved.status).toBe(200);
    expect(saved.body.message).toBe('Nominee saved.');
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
    const badType = await api('POST', 'me/privacy-requests', token, { type: 'gossip', message: 'Hello' });
    expect(Object.keys(badType.body.errors as object)).toEqual(['type']);

    const r = await api('POST', 'me/privacy-requests', token, {
      type: 'correction',
      message: 'My name is misspelt.',
    });
    expect(r.status).toBe(201);
    const reference = (r.body.request as Json).reference as string;
    expect(r.body.message).toContain(reference);
    const first = ((await api('GET', 'me/privacy', token)).body.requests as Json[])[0];
    expect(first).toMatchObject({ reference, status: 'open', message: 'My name is misspelt.' });
  });
});

describe('notices', () => {
  it('keep their read mark, and only the owner can set it', async () => {
    const mine = await newCustomer();
    const other = await newCustomer();
    const notices = (await api('GET', 'me/notices', mine)).body.notices as Json[];
    expect(notices.length).toBeGreaterThan(0);
    const id = notices[0]!.id as number;
    expect(notices[0]!.read).toBe(false);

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
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|vellora123/);
  });
});

describe('orders', () => {
  it('answer with a list, and 404 for an order that is not the customer’s', async () => {
    const token = await newCustomer();
    const list = await api('GET', 'orders', token);
    expect(list.status).toBe(200);
    expect(list.body.orders).toEqual([]);
    expect((await api('GET', 'orders/1', token)).status).toBe(404);
  });
});

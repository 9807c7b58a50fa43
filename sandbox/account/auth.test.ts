/*
 * Runs the sign-in, registration, token, profile and password-reset routes end to end over HTTP
 * against a sandbox started inside the test process. Most tests share one server, started with
 * e-mail optional, and go through a small request helper that hands back status and parsed body.
 * Because the sandbox runs in-process, tests also read its customer rows, token table and log
 * lines directly to check what a reply does not show. State builds up across tests, so those that
 * change an account first register their own with a fresh phone number. Tests that need other
 * server settings start a second sandbox and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import { customers, DEMO_PASSWORD } from './customers';
import { verifyPassword } from './passwords';
import { MAX_WRONG_TRIES } from './reset_codes';
import { customerIdForToken } from './tokens';

let sb: Sandbox;
beforeAll(async () => {
  // With this knob set to false, a registration without an e-mail passes, which the default fields
  // in register() depend on.
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());

type Reply = { status: number; body: Record<string, unknown> };

/**
 * Returns the status instead of throwing on a refusal, so tests can assert 401 and 422 directly.
 * Caller headers are spread last and can add to or replace the content type.
 */
async function api(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(`${sb.url}/api/app/v1/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty reply becomes an empty object, because JSON.parse throws on an empty string.
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Starts with 7, so it passes the rule that a mobile begins with 6 to 9, and stays clear of the
 * demo numbers, which begin with 9.
 */
let phoneSeq = 7000000000;
const freshPhone = () => String(phoneSeq++);

/**
 * Creates an account with valid defaults and fails the calling test at once if the server refuses.
 * The returned phone is the generated one, so callers leave phone out of the overrides.
 */
async function register(fields: Record<string, unknown> = {}): Promise<{ token: string; phone: string }> {
  const phone = freshPhone();
  const r = await api('POST', 'auth/register', {
    name: 'Test Person',
    phone,
    password: 'secret1',
    ...fields,
  });
  expect(r.status).toBe(200);
  return { token: r.body.token as string, phone };
}

/**
 * Searches from the newest line backwards, so a number that asked twice yields its latest code.
 * The code must be the last six digits of the line, after a colon and a space.
 */
function codeFromLog(phone: string): string {
  const line = [...sb.logLines].reverse().find((l) => l.includes(`reset code for ${phone}`));
  const m = line && /: (\d{6})$/.exec(line);
  if (!m) throw new Error(`no reset code logged for ${phone}`);
  return m[1]!;
}

describe('passwords', () => {
  it('are stored only as salted scrypt hashes that verify', async () => {
    const a = await register({ password: 'same-password' });
    const b = await register({ password: 'same-password' });
    // Reads the stored rows themselves, since no reply carries the hash.
    const rows = [...customers(sb.env).rows.values()].filter(
      (r) => r.phone === a.phone || r.phone === b.phone,
    );
    expect(rows).toHaveLength(2);
    const [ha, hb] = rows.map((r) => r.passwordHash!);
    expect(ha).toMatch(/^scrypt\$/);
    // Serialises the whole row, so the plain password would be noticed in any text field and not
    // just in passwordHash.
    expect(JSON.stringify(rows.map((r) => ({ ...r, creditedOrders: 0, creditedFriends: 0 })))).not.toContain(
      'same-password',
    );
    // Both accounts use the same password, so different hashes show that each got its own salt.
    expect(ha).not.toBe(hb);
    expect(await verifyPassword('same-password', ha!)).toBe(true);
    // Differs from the real password in its last letter only.
    expect(await verifyPassword('same-passwore', ha!)).toBe(false);
  });

  it('log in the demo customer by phone in any typed form or by e-mail, case-blind', async () => {
    // The second form reduces to 919876543210, whose last ten digits are the stored phone. The
    // third contains an @ and is therefore looked up as an e-mail, ignoring case.
    for (const login of ['9876543210', '+91 98765-43210', 'ASHA@example.com']) {
      const r = await api('POST', 'auth/login', { login, password: DEMO_PASSWORD, device: 'Android' });
      expect(r.status, login).toBe(200);
      expect(r.body.customer).toMatchObject({
        name: 'Asha Rani',
        phone: '9876543210',
        email: 'asha@example.com',
      });
    }
  });

  // The last column is the field the error must be filed under. A wrong password and an unknown
  // number both land on login, and a login of one space counts as missing because it is trimmed.
  it.each([
    ['a wrong password', { login: '9876543210', password: 'vellora124' }, 'login'],
    ['an unknown number', { login: '9000000001', password: DEMO_PASSWORD }, 'login'],
    ['no login', { login: ' ', password: DEMO_PASSWORD }, 'login'],
    ['no password', { login: '9876543210', password: '' }, 'password'],
  ])('refuse %s with 422 and a field message, never 401', async (_what, body, field) => {
    const r = await api('POST', 'auth/login', body);
    expect(r.status).toBe(422);
    const errors = r.body.errors as Record<string, string[]>;
    // Keys keep the order in which errors were added, so the first key is the first problem found,
    // and message must repeat its text.
    expect(Object.keys(errors)[0]).toBe(field);
    expect(r.body.message).toBe(errors[field]![0]);
    expect(r.body).not.toHaveProperty('token');
  });
});

describe('registration', () => {
  // Each row overrides one field of an otherwise valid registration, so exactly one error is
  // expected.
  it.each([
    ['a one-letter name', { name: 'A' }, 'name', 'Enter your name.'],
    ['a mobile starting with 5', { phone: '5876543210' }, 'phone', 'Enter a valid 10-digit mobile number.'],
    ['a 9-digit mobile', { phone: '987654321' }, 'phone', 'Enter a valid 10-digit mobile number.'],
    ['a registered mobile', { phone: '9876543210' }, 'phone', 'This mobile number is already registered.'],
    [
      'a registered mobile typed with +91',
      { phone: '+91 98765 43210' },
      'phone',
      'This mobile number is already registered.',
    ],
    [
      'a 5-character password',
      { password: '12345' },
      'password',
      'The password must be at least 6 characters.',
    ],
    ['an e-mail without a domain', { email: 'asha@' }, 'email', 'Enter a valid email address.'],
    ['a registered e-mail', { email: 'Asha@Example.com' }, 'email', 'This email is already registered.'],
    [
      'an unknown invite code',
      { referral_code: 'NOPE0000' },
      'referral_code',
      'This invite code is not valid.',
    ],
  ])('refuses %s', async (_what, fields, field, message) => {
    // The overrides are spread last so that they replace the valid defaults.
    const r = await api('POST', 'auth/register', {
      name: 'Test Person',
      phone: freshPhone(),
      password: 'secret1',
      ...fields,
    });
    expect(r.status).toBe(422);
    // An exact match, so an extra error on another field would fail the test too.
    expect(r.body).toEqual({ message, errors: { [field]: [message] } });
  });

  it('lists every bad field in order, in Hindi when asked', async () => {
    const r = await api(
      'POST',
      'auth/register',
      { name: '', phone: '12', password: '' },
      { 'accept-language': 'hi' },
    );
    expect(r.status).toBe(422);
    const errors = r.body.errors as Record<string, string[]>;
    // No email entry appears although none was sent, because this server has e-mail optional.
    expect(Object.keys(errors)).toEqual(['name', 'phone', 'password']);
    expect(r.body.message).toBe('अपना नाम लिखें।');
  });

  it('needs an e-mail when the server says so', async () => {
    // Without knobs the e-mail is required, so this needs its own server. The api() helper is
    // bound to the shared one, hence the plain fetch calls.
    const strict = await startSandbox();
    try {
      const cfg = await (await fetch(`${strict.url}/api/app/v1/config`)).json();
      // The app learns of the requirement from the config reply, so it must agree with what
      // registration enforces.
      expect(cfg.email_required).toBe(true);
      const res = await fetch(`${strict.url}/api/app/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'No Mail', phone: '7999999999', password: 'secret1' }),
      });
      expect(res.status).toBe(422);
      expect((await res.json()).errors).toEqual({ email: ['Enter your email.'] });
    } finally {
      await strict.close();
    }
  });

  it('ties a new customer to the friend whose invite code they used', async () => {
    // Typed in lower case on purpose: the route upper-cases it before comparing it with ASHA2468.
    const { token } = await register({ referral_code: 'asha2468' });
    const id = customerIdForToken(sb.env, token)!;
    // Asha is seeded first and so has id 1.
    expect(customers(sb.env).rows.get(id)!.referredBy).toBe(1);
  });
});

describe('bearer tokens', () => {
  // The last case has a header, but without the Bearer word no token is read from it.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', bearer('0'.repeat(64))],
    ['a token without the Bearer word', { authorization: 'x'.repeat(64) }],
  ])('refuse %s on every account path with 401', async (_what, headers) => {
    for (const [method, path] of [
      ['GET', 'me/rewards'],
      ['PUT', 'me'],
      ['GET', 'me/data'],
      ['GET', 'orders'],
      ['GET', 'orders/1'],
      ['POST', 'logout'],
    ] as const) {
      // The label names the method and path in a failure, since one test walks through six of
      // them.
      const r = await api(method, path, method === 'PUT' ? { name: 'Someone' } : undefined, headers);
      expect(r.status, `${method} ${path}`).toBe(401);
    }
  });

  it('stop working after logout, and only that one', async () => {
    // Each login issues a separate token, so the same customer holds two sessions here.
    const login = () => api('POST', 'auth/login', { login: '9123456780', password: DEMO_PASSWORD });
    const first = (await login()).body.token as string;
    const second = (await login()).body.token as string;
    expect(customerIdForToken(sb.env, first)).toBe(2);
    expect((await api('POST', 'logout', undefined, bearer(first))).status).toBe(200);
    expect(customerIdForToken(sb.env, first)).toBeNull();
    expect((await api('GET', 'me', undefined, bearer(first))).status).toBe(401);
    // The second token must survive, which shows that logout revokes one token and not the
    // customer's whole set.
    expect((await api('GET', 'me', undefined, bearer(second))).status).toBe(200);
  });

  it('all stop when the account is deleted', async () => {
    const { token, phone } = await register();
    expect((await api('DELETE', 'me', undefined, bearer(token))).status).toBe(200);
    expect(customerIdForToken(sb.env, token)).toBeNull();
    const again = await api('POST', 'auth/login', { login: phone, password: 'secret1' });
    // The row is gone, so the phone is unknown and login answers 422 like any wrong login.
    expect(again.status).toBe(422);
  });
});

describe('profile changes', () => {
  it('normalise the phone, refuse one that belongs to someone else, and keep the token', async () => {
    const { token } = await register();
    const taken = await api('PUT', 'me', { phone: '9876543210' }, bearer(token));
    expect(taken.status).toBe(422);
    expect(taken.body.message).toBe('This mobile number is already registered.');
    const newPhone = freshPhone();
    // For 7000000005 this sends +91 70000-00005. The reply must show the bare ten digits again.
    const ok = await api(
      'PUT',
      'me',
      { phone: `+91 ${newPhone.slice(0, 5)}-${newPhone.slice(5)}` },
      bearer(token),
    );
    expect(ok.status).toBe(200);
    expect((ok.body.customer as Record<string, unknown>).phone).toBe(newPhone);
    // Tokens belong to the customer id, not the phone, so the session outlives the change of
    // number.
    expect((await api('GET', 'me', undefined, bearer(token))).status).toBe(200);
  });
});

describe('password reset', () => {
  it('sends a 6-digit code, shown in the log and on the demo page, and the code logs in', async () => {
    const { phone } = await register({ email: 'reset.me@example.org' });
    const sent = await api('POST', 'auth/password/forgot', { phone });
    expect(sent.status).toBe(200);
    // Only the first letter of the local part is kept, followed by the domain.
    expect(sent.body.sent_to).toBe('r***@example.org');
    const code = codeFromLog(phone);
    const page = await (await fetch(`${sb.url}/__sandbox/`)).text();
    expect(page).toContain(code);
    const reset = await api('POST', 'auth/password/reset', {
      phone,
      code,
      password: 'brand-new',
      device: 'Android',
    });
    expect(reset.status).toBe(200);
    expect(customerIdForToken(sb.env, reset.body.token as string)).not.toBeNull();
    expect((await api('POST', 'auth/login', { login: phone, password: 'brand-new' })).status).toBe(200);
    // The old password must stop working once the new one is set.
    expect((await api('POST', 'auth/login', { login: phone, password: 'secret1' })).status).toBe(422);
    // Same code and a valid new password, so the refusal can only come from the code having been
    // used up.
    const reused = await api('POST', 'auth/password/reset', { phone, code, password: 'another1' });
    expect(reused.status).toBe(422);
  });

  it('says nothing about an e-mail for an account without one', async () => {
    // Vikram, the second demo customer, has a phone but no e-mail.
    const r = await api('POST', 'auth/password/forgot', { phone: '9123456780' });
    expect(r.status).toBe(200);
    expect(r.body.sent_to).toBeNull();
  });

  it('refuses an unknown number', async () => {
    const r = await api('POST', 'auth/password/forgot', { phone: '9000000002' });
    expect(r.status).toBe(422);
    expect(r.body.errors).toHaveProperty('phone');
  });

  it('voids the code after too many wrong tries', async () => {
    const { phone } = await register();
    await api('POST', 'auth/password/forgot', { phone });
    const code = codeFromLog(phone);
    // Picks a code sure to differ from the real one, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      const r = await api('POST', 'auth/password/reset', { phone, code: wrong, password: 'another1' });
      expect(r.status).toBe(422);
    }
    // Sends the right code this time. It is refused because the wrong tries have already voided
    // it.
    const late = await api('POST', 'auth/password/reset', { phone, code, password: 'another1' });
    expect(late.status).toBe(422);
  });

  it('lets a code expire', async () => {
    // Codes live for one millisecond here, so the ten millisecond wait below is enough to outlast
    // one.
    const quick = await startSandbox({ knobs: { resetCodeMs: 1 } });
    try {
      const post = (path: string, body: unknown) =>
        fetch(`${quick.url}/api/app/v1/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      await post('auth/password/forgot', { phone: '9876543210' });
      // Relies on the code being the newest log line, with nothing logged after the forgot
      // request.
      const code = /: (\d{6})$/.exec(quick.logLines.at(-1)!)![1]!;
      await new Promise((r) => setTimeout(r, 10));
      const res = await post('auth/password/reset', { phone: '9876543210', code, password: 'another1' });
      expect(res.status).toBe(422);
      // The text tells expiry apart from a wrong code, since both answer 422.
      expect((await res.json()).message).toBe('This code has expired. Ask for a new one.');
    } finally {
      await quick.close();
    }
  });
});

/*
 * Exercises Account over real HTTP against two kinds of server. The first group uses a sandbox
 * that keeps its customers for the whole file; the second uses a scripted server whose next answer
 * a test sets and whose received requests it inspects. Account is one shared object, so the
 * beforeEach below empties its fields and gives it new stores, then stores the server address. The
 * last two groups check what Account.save keeps and how decimalText writes numbers.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GOOGLE_CLIENT_ID, GOOGLE_ACCOUNTS, issueIdToken } from '../../sandbox/account/google';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { DEMO_LOCATION } from '../../sandbox/db';
import { markOrderPaid, newOrder } from '../../sandbox/shop/orders';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform, replacePortsForTests } from '../platform/index';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account, AccountException, decimalText } from './account';

/**
 * The secure store keys of a logged-in customer. After a logout or a 401 the tests expect null
 * under each of them.
 */
const KEYS = ['customer_token', 'customer_name', 'customer_phone', 'customer_email'];

let sb: Sandbox;
let restorePorts: () => void;

beforeAll(async () => {
  // With this knob off, the tests below can register without an e-mail; a sandbox started without
  // it reports the e-mail as required.
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());

beforeEach(async () => {
  // New stores for each test, so a token or checkout prefill saved by one is not found by the
  // next.
  restorePorts = replacePortsForTests({ secureStore: nodeSecureStore(), preferences: nodePreferences() });
  // Replacing the stores does not touch what Account already holds in memory, so its fields are
  // cleared separately.
  Account.token = Account.name = Account.phone = Account.email = null;
  lang.code = 'en';
  // Has to follow the replacement of the ports: the address is written to the preferences in place
  // at that moment, and afterEach takes those away again.
  await AppConfig.setServer(sb.url);
});
afterEach(() => restorePorts());

/**
 * Reads through the platform and not through Account, so it shows what was really persisted and
 * not what is held in memory.
 */
async function stored(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const k of KEYS) out[k] = await platform().secureStore.read(k);
  return out;
}

/**
 * Turns an expected rejection into a value whose message can be checked. The final throw stands
 * outside the try, so a call that wrongly succeeds fails the test and is not caught here as the
 * expected failure.
 */
async function failure(p: Promise<unknown>): Promise<AccountException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AccountException);
    // A plain Error prints as its name, a colon and the message; this exception has to print as
    // the bare message, so it can be shown to the customer as it is.
    expect(String(e)).toBe((e as Error).message);
    return e as AccountException;
  }
  throw new Error('expected the call to fail');
}

/**
 * Registered customers stay in the sandbox from test to test and a number can be taken once, so
 * each registration draws the next one: 7300000000, then 7300000001.
 */
let phoneSeq = 7300000000;
const freshPhone = () => String(phoneSeq++);

// A server that answers what the sandbox never would, and records what it was sent.
interface Seen {
  method: string;
  url: string;
  /**
   * Name and value pairs in the order they arrived and spelled as sent. Node's parsed headers
   * object would put the names in lower case.
   */
  headers: [string, string][];
  body: Buffer;
}
interface Scripted {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}
/**
 * A missing body is sent as an empty one, and missing headers leave just those Node adds itself.
 */
type Answer = { status: number; headers?: Record<string, string>; body?: string | Buffer };

/**
 * answer is called once for each request, after the whole body has arrived, so it can depend on
 * the request or on a variable the test has set by then.
 */
async function scripted(answer: (req: Seen) => Answer): Promise<Scripted> {
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => {
      const raw = req.rawHeaders;
      const headers: [string, string][] = [];
      // rawHeaders is one flat list of name, value, name, value, so the index moves by two: four
      // strings give the pairs at 0 and 2.
      for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(parts) };
      // Recorded before the reply goes out, so a test that has awaited its call is sure to find
      // the request here.
      seen.push(s);
      const a = answer(s);
      res.writeHead(a.status, a.headers ?? {});
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the url below is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

const jsonReply = (status: number, value: unknown): Answer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

describe('Account against the sandbox', () => {
  it('logs in, keeps the customer in the secure store and the checkout prefill, and loads it back', async () => {
    await Account.passwordLogin('9876543210', 'vellora123');
    expect(Account.token).toMatch(/^[0-9a-f]{64}$/);
    expect(customerIdForToken(sb.env, Account.token!)).toBe(1);
    expect([Account.name, Account.phone, Account.email]).toEqual([
      'Asha Rani',
      '9876543210',
      'asha@example.com',
    ]);
    expect(await stored()).toEqual({
      customer_token: Account.token,
      customer_name: 'Asha Rani',
      customer_phone: '9876543210',
      customer_email: 'asha@example.com',
    });
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Asha Rani', phone: '9876543210' });
    // The token belongs in the secure store; a copy in the ordinary preferences would defeat that.
    expect(await platform().preferences.getString('customer_token')).toBeNull();

    const token = Account.token;
    // Clears the memory but not the stores, as a restart of the app would, so load has to bring
    // back all four values by itself.
    Account.token = Account.name = Account.phone = Account.email = null;
    await Account.load();
    expect([Account.token, Account.name, Account.phone, Account.email]).toEqual([
      token,
      'Asha Rani',
      '9876543210',
      'asha@example.com',
    ]);
  });

  it('reports a wrong password in the server’s words and stays logged out', async () => {
    const e = await failure(Account.passwordLogin('9876543210', 'wrong-one'));
    expect(e.message).toBe('Wrong mobile number/email or password.');
    expect(Account.token).toBeNull();
  });

  it('shows the first validation message of a refused registration', async () => {
    const e = await failure(Account.register('A', '12', '1', '', ''));
    expect(e.message).toBe('Enter your name.');
    lang.code = 'hi';
    // This number already belongs to Asha Rani, who logs in with it above. The Hindi text shows
    // that the language set one step earlier reached the server.
    const hi = await failure(Account.register('Asha', '9876543210', 'secret1', '', ''));
    expect(hi.message).toBe('यह मोबाइल नंबर पहले से रजिस्टर है।');
  });

  it('registers without the optional fields, and with an invite code', async () => {
    await Account.register('Kiran Devi', freshPhone(), 'secret1', '', '');
    expect(Account.token).not.toBeNull();
    // An e-mail that was left out reads as null.
    expect(Account.email).toBeNull();
    // Registers again without a logout in between, so the second customer has to replace the
    // first.
    await Account.register('Kiran Friend', freshPhone(), 'secret1', 'kiran.friend@example.com', 'ASHA2468');
    expect(Account.email).toBe('kiran.friend@example.com');
  });

  it.each([
    ['en', 'Please log in again.'],
    ['hi', 'कृपया फिर से लॉगिन करें।'],
  ])('after a 401 clears the secure store and says so (%s)', async (code, message) => {
    await Account.passwordLogin('9123456780', 'vellora123');
    // The session ends on the server (logged out elsewhere).
    await fetch(`${sb.url}/api/app/v1/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${Account.token}` },
    });
    lang.code = code;
    // Account still holds its token and learns from the refusal that the session is over. The text
    // is its own and follows the language of this moment.
    const e = await failure(Account.rewards());
    expect(e.message).toBe(message);
    expect(Account.token).toBeNull();
    expect(await stored()).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));
  });

  it('tells the server on logout and forgets everything but the checkout prefill', async () => {
    await Account.passwordLogin('9123456780', 'vellora123');
    // Kept aside, because logout clears the field and the sandbox is asked about this token
    // afterwards.
    const token = Account.token!;
    await Account.logout();
    expect(customerIdForToken(sb.env, token)).toBeNull();
    expect([Account.token, Account.name, Account.phone, Account.email]).toEqual([null, null, null, null]);
    expect(await stored()).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));
    // The prefill is held in the preferences, apart from the login, and so survives for the next
    // checkout.
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Vikram Singh', phone: '9123456780' });
  });

  it('logs out locally when the server cannot be reached', async () => {
    // A sandbox of its own, since closing the shared one would break the tests that come after.
    const gone = await startSandbox();
    await AppConfig.setServer(gone.url);
    await Account.passwordLogin('9876543210', 'vellora123');
    await gone.close();
    // The request to the server cannot succeed now. logout must still resolve and clear the phone,
    // or a customer without a connection could not log out.
    await Account.logout();
    expect(Account.token).toBeNull();
    expect(await platform().secureStore.read('customer_token')).toBeNull();
  });

  it('changes name, phone and e-mail but keeps the token', async () => {
    await Account.register('Old Name', freshPhone(), 'secret1', '', '');
    const token = Account.token;
    await Account.updateName('Sunita Sharma');
    const phone = freshPhone();
    // Writes the number the way people type it: 7300000005 goes out as +91 73000-00005, and the
    // ten bare digits have to come back.
    await Account.updatePhone(`+91 ${phone.slice(0, 5)}-${phone.slice(5)}`);
    await Account.updateEmail('  sunita@example.com ');
    expect([Account.token, Account.name, Account.phone, Account.email]).toEqual([
      token,
      'Sunita Sharma',
      phone,
      'sunita@example.com',
    ]);
    expect(await stored()).toMatchObject({ customer_phone: phone, customer_email: 'sunita@example.com' });
    // A change to the profile reaches the checkout prefill as well, so the next order does not
    // offer the old name or number.
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Sunita Sharma', phone });
    const e = await failure(Account.updateEmail('not-an-address'));
    expect(e.message).toBe('Enter a valid email address.');
  });

  // The first account comes back with Asha's number, so nothing more is needed. The second has no
  // phone yet, and googleLogin returns true so that the caller can ask for one.
  it.each([
    [GOOGLE_ACCOUNTS[0]!, false, '9876543210'],
    [GOOGLE_ACCOUNTS[1]!, true, null],
  ])('logs in with a Google ID token of $name (needs phone: $1)', async (account, needsPhone, phone) => {
    expect(await Account.googleLogin(issueIdToken(sb.env, account, DEMO_GOOGLE_CLIENT_ID))).toBe(needsPhone);
    expect([Account.name, Account.phone, Account.email]).toEqual([account.name, phone, account.email]);
  });

  it('resets a forgotten password with the code that was sent', async () => {
    const phone = freshPhone();
    await Account.register('Reset Me', phone, 'secret1', 'reset.me2@example.net', '');
    await Account.logout();
    const sent = await Account.forgotPassword(phone);
    expect(sent.sent_to).toBe('r***@example.net');
    // The code is read from the sandbox's log: the newest line that names this phone, and in it
    // the six digits at the very end.
    const code = /: (\d{6})$/.exec(sb.logLines.findLast((l) => l.includes(phone))!)![1]!;
    // The wrong code must differ from the one sent, so 123456 is tried unless that happens to be
    // the real one; then 654321 is.
    const e = await failure(
      Account.resetPassword(phone, code === '123456' ? '654321' : '123456', 'newpass1'),
    );
    expect(e.message).toBe('This code is not right.');
    // One wrong try does not use the code up, so the right one still works after it.
    await Account.resetPassword(phone, code, 'newpass1');
    // The reset logs the customer in as well, so the name is there without a login call. The
    // logout that follows makes the next login prove the new password.
    expect(Account.name).toBe('Reset Me');
    await Account.logout();
    await Account.passwordLogin(phone, 'newpass1');
    expect(Account.token).not.toBeNull();
  });

  it('deletes the account and logs out locally', async () => {
    const phone = freshPhone();
    await Account.register('Short Stay', phone, 'secret1', '', '');
    const token = Account.token!;
    await Account.deleteAccount();
    expect(Account.token).toBeNull();
    expect(await platform().secureStore.read('customer_token')).toBeNull();
    expect(customerIdForToken(sb.env, token)).toBeNull();
    // The same phone and password were just registered, so a refusal here means the account itself
    // is gone.
    await failure(Account.passwordLogin(phone, 'secret1'));
  });

  it('lists nearby shops nearest first', async () => {
    const shops = await Account.nearby(5, DEMO_LOCATION.lat, DEMO_LOCATION.lng);
    expect(shops.length).toBeGreaterThan(1);
    const km = shops.map((s) => s.distance_km as number);
    // sort changes its array in place, so a copy is sorted; sorting km itself would compare it
    // with itself and pass in any order. The comparison by number matters too, as the default one
    // puts 10 before 9.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(shops.every((s) => typeof s.shop_url === 'string' && s.shop_url.startsWith(`${sb.url}/s/`))).toBe(
      true,
    );
  });

  it('reads rewards, takes a coupon and marks a notice read through the common call', async () => {
    await Account.register('Points Person', freshPhone(), 'secret1', '', '');
    const rewards = await Account.rewards();
    expect(rewards.points).toBe(0);
    // A new customer has 0 points and is told that 100 more are needed, so the price of a coupon
    // here is 100.
    expect((await failure(Account.redeem())).message).toBe('You need 100 more points for a coupon.');

    const notices = await Account.notices();
    // Compared with true, so a notice that carries no read field counts as unread.
    const unread = notices.find((n) => n.read !== true)!;
    // call takes a path relative to the API root; the scripted server below sees the same path
    // with /api/app/v1/ in front.
    expect(await Account.call('POST', `me/notices/${unread.id as number}/read`)).toHaveProperty('notice');
    expect((await Account.notices()).find((n) => n.id === unread.id)!.read).toBe(true);
  });

  it('saves and removes a nominee and sends a privacy request', async () => {
    await Account.register('Rights Holder', freshPhone(), 'secret1', '', '');
    const bad = await failure(Account.saveNominee({ name: 'M', relation: '', phone: '', email: '' }));
    expect(bad.message).toBe("Enter the nominee's name.");
    const fields = { name: 'Meera Devi', relation: 'Sister', phone: '9822222222', email: '' };
    expect((await Account.saveNominee(fields)).message).toBe('Nominee saved.');
    // The e-mail that was left out comes back as null, while the other fields return as sent.
    expect((await Account.privacy()).nominee).toEqual({ ...fields, email: null });
    await Account.removeNominee();
    expect((await Account.privacy()).nominee).toBeNull();
    const sent = await Account.sendPrivacyRequest('question', 'Who sees my files?');
    // The number in the reference is left open, so requests made earlier do not matter.
    expect(sent.message).toMatch(/^Request PR-\d+ received/);
    expect((await Account.exportData()).account).toMatchObject({ name: 'Rights Holder' });
  });

  it('lists the customer’s orders, reads one, and refuses an id that is a path', async () => {
    await Account.register('Has Orders', freshPhone(), 'secret1', '', '');
    expect(await Account.orders()).toEqual([]);
    // The order is built directly in the sandbox, as Account is used here only to read orders, not
    // to place them.
    const o = newOrder(sb.env, 2, 'test-session');
    // newOrder is given a session and no customer, so the owner is filled in by hand from the
    // token; this ties the order to the customer who asks for it.
    Object.assign(o, { customerId: customerIdForToken(sb.env, Account.token!), fulfilment: 'pickup' });
    // Amounts are in paise: 4200 is 42 rupees.
    Object.assign(o, { placedAt: Date.now(), amountPaise: 4200 });
    markOrderPaid(sb.env, o);
    expect((await Account.orders()).map((x) => x.id)).toEqual([o.id]);
    expect(await Account.order(o.id)).toMatchObject({ order_number: o.number, pickup_code: o.pickupCode });
    // Put into a path, ../me would climb out of the orders and reach the customer's own record. It
    // has to end as an unknown order instead.
    expect((await failure(Account.order('../me'))).message).toBe('Order not found.');
  });

  it('reads the public config, each lookup on its own', async () => {
    const banner = await Account.appBanner();
    expect(banner).toMatchObject({ title: expect.any(String), image: expect.stringContaining(sb.url) });
    expect(await Account.googleClientId()).toBe(DEMO_GOOGLE_CLIENT_ID);
    expect(await Account.emailRequired()).toBe(false);
    // Another sandbox with Google and the banner switched off. emailRequired is not given, so its
    // default of true shows, unlike on the shared sandbox.
    const off = await startSandbox({ knobs: { googleClientId: '', banner: false } });
    try {
      await AppConfig.setServer(off.url);
      expect(await Account.googleClientId()).toBeNull();
      expect(await Account.appBanner()).toBeNull();
      expect(await Account.emailRequired()).toBe(true);
    } finally {
      await off.close();
    }
  });

  it('falls back to no banner, no Google and a required e-mail when config fails', async () => {
    const broken = await scripted(() => ({ status: 500 }));
    await AppConfig.setServer(broken.url);
    // Closed before the lookups run, so each meets a refused connection. None of them may reject,
    // since the screens that use them must still open.
    await broken.close();
    expect(await Account.appBanner()).toBeNull();
    expect(await Account.googleClientId()).toBeNull();
    expect(await Account.emailRequired()).toBe(true);
  });
});

describe('Account with replies the sandbox does not give', () => {
  let srv: Scripted;
  let next: Answer;
  beforeAll(async () => {
    // The function reads next when a request arrives, not when the server starts, so a test can
    // change the answer between two calls.
    srv = await scripted(() => next);
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    // Emptied in place, because the request handler pushes to this same array; a new one would
    // stay empty.
    srv.seen.length = 0;
    next = { status: 204 };
    // Runs after the beforeEach of the whole file, so this address replaces that of the sandbox.
    await AppConfig.setServer(srv.url);
  });

  // The rows walk down the choice of message: the first text of the first field in errors, then
  // message, then the bare status code. In the first row phone comes before name in the reply, so
  // its first text wins. A 200 fails too when its body is not a JSON object.
  it.each<[string, Answer, string]>([
    [
      '422 with two fields of two messages',
      jsonReply(422, {
        message: 'Invalid.',
        errors: { phone: ['Phone first', 'Phone second'], name: ['Name'] },
      }),
      'Phone first',
    ],
    ['422 with empty errors', jsonReply(422, { message: 'Try later.', errors: {} }), 'Try later.'],
    ['403 with only a message', jsonReply(403, { message: 'Not for you.' }), 'Not for you.'],
    ['404 with an empty object', jsonReply(404, {}), 'Error 404'],
    ['500 with an empty body', { status: 500 }, 'Error 500'],
    [
      '502 with an HTML page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad</h1>' },
      'Error 502',
    ],
    ['200 with a JSON list', jsonReply(200, [1, 2]), 'The server sent a reply the app cannot read.'],
    ['200 that is not JSON', { status: 200, body: 'OK' }, 'The server sent a reply the app cannot read.'],
  ])('fails on %s', async (_what, answer, message) => {
    next = answer;
    expect((await failure(Account.call('GET', 'anything'))).message).toBe(message);
  });

  it('takes a 204 without a body as an empty object', async () => {
    next = { status: 204 };
    expect(await Account.call('POST', 'me/notices/7/read')).toEqual({});
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/api/app/v1/me/notices/7/read' });
    // A call without fields sends no body at all, not even an empty object.
    expect(srv.seen[0]!.body.length).toBe(0);
  });

  it('decodes the body in the charset of the reply', async () => {
    // The single byte E9 is é in ISO 8859-1 but is not valid by itself in UTF-8, so a reader that
    // ignored the charset would spoil the name.
    next = {
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from('{"name":"Jos\xe9"}', 'latin1'),
    };
    expect(await Account.call('GET', 'me')).toEqual({ name: 'José' });
  });

  it('treats a 401 to a login like any lost session', async () => {
    // Puts an earlier login in place, so there is something for the 401 to clear.
    await Account.save('old-token', { name: 'Asha', phone: '9876543210', email: 'a@example.com' });
    next = jsonReply(401, { message: 'Unauthenticated.' });
    const e = await failure(Account.passwordLogin('9876543210', 'vellora123'));
    // The text is the app's own and not the Unauthenticated. of the reply, even though the refused
    // call was itself a login.
    expect(e.message).toBe('Please log in again.');
    expect(await stored()).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));
  });

  it('sends the fixed headers in order, the token only while logged in, and UTF-8 JSON', async () => {
    await Account.save('tok-1', { name: 'Asha', phone: '9876543210' });
    lang.code = 'hi';
    next = jsonReply(200, { customer: { name: 'आशा', phone: '9876543210' } });
    await Account.updateName('आशा');
    // The second request recorded is taken to be the config call, so logout with true must clear
    // the phone without asking the server.
    await Account.logout(true);
    await Account.call('GET', 'config');

    // The HTTP client adds headers of its own, such as Host, so the rest are filtered out. Lower
    // case is used for the match alone; spelling and order are compared as sent.
    const ours = (s: Seen) =>
      s.headers.filter(([n]) =>
        ['accept', 'content-type', 'authorization', 'accept-language'].includes(n.toLowerCase()),
      );
    const [put, get] = srv.seen;
    expect(put!.method).toBe('PUT');
    expect(put!.url).toBe('/api/app/v1/me');
    expect(ours(put!)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok-1'],
      ['Accept-Language', 'hi'],
    ]);
    expect(put!.body.toString('utf8')).toBe('{"name":"आशा"}');
    // Without a body the content type names no charset, and without a login there is no
    // Authorization. The language stays, as it is a setting of the app and not of the customer.
    expect(ours(get!)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Accept-Language', 'hi'],
    ]);
    expect(await platform().secureStore.read('customer_token')).toBeNull();
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'without the optional fields',
      '',
      '',
      { name: 'Ravi', phone: '9811111111', password: 'secret1', device: 'Android' },
    ],
    [
      'with e-mail and invite code, in that order',
      'ravi@example.com',
      'ASHA2468',
      {
        name: 'Ravi',
        phone: '9811111111',
        password: 'secret1',
        device: 'Android',
        email: 'ravi@example.com',
        referral_code: 'ASHA2468',
      },
    ],
  ])('registers %s', async (_what, email, invite, want) => {
    next = jsonReply(200, { token: 't', customer: { name: 'Ravi', phone: '9811111111' } });
    await Account.register('Ravi', '9811111111', 'secret1', email, invite);
    // Compares the text and not the parsed object, so the order of the keys counts and an optional
    // field left out must be absent, not empty.
    expect(srv.seen[0]!.body.toString('utf8')).toBe(JSON.stringify(want));
  });

  // Coordinates keep all their digits and are written without an exponent: 1e-7 becomes 0.0000001,
  // and minus zero becomes 0. The radius is sent as a whole number, so 2.4 goes out as 2. It is
  // the first argument but the last in the query.
  it.each([
    [5, 28.6315, 77.2167, 'lat=28.6315&lng=77.2167&radius=5'],
    [25, -33.8688, 151.2093, 'lat=-33.8688&lng=151.2093&radius=25'],
    [1, 0.1 + 0.2, 77, 'lat=0.30000000000000004&lng=77&radius=1'],
    [10, 1e-7, -2.5e-8, 'lat=0.0000001&lng=-0.000000025&radius=10'],
    [2.4, 0, -0, 'lat=0&lng=0&radius=2'],
  ])('asks for shops within %s km of (%s, %s) as %s', async (radius, lat, lng, query) => {
    next = jsonReply(200, { shops: [{ name: 'A' }] });
    expect(await Account.nearby(radius, lat, lng)).toEqual([{ name: 'A' }]);
    expect(srv.seen[0]!.url).toBe(`/api/app/v1/shops/nearby?${query}`);
  });

  it('refuses a position that is no number before asking', async () => {
    await failure(Account.nearby(5, Number.NaN, 77));
    // A failure alone could also come from the server; the empty record shows that nothing was
    // sent.
    expect(srv.seen).toHaveLength(0);
  });

  it('reads googleLogin’s needs_phone only when it is exactly true', async () => {
    // The text true is not the boolean true, so the customer is not asked for a phone here.
    next = jsonReply(200, { token: 't', customer: { name: 'R' }, needs_phone: 'true' });
    expect(await Account.googleLogin('id')).toBe(false);
    next = jsonReply(200, { token: 't', customer: { name: 'R' }, needs_phone: true });
    expect(await Account.googleLogin('id')).toBe(true);
    expect(JSON.parse(srv.seen[0]!.body.toString('utf8'))).toEqual({ id_token: 'id', device: 'Android' });
  });

  it('fails a login reply without a token instead of half logging in', async () => {
    // Status 200 and a customer look like success, so the missing token has to be noticed before
    // anything is taken over.
    next = jsonReply(200, { customer: { name: 'R' } });
    await failure(Account.passwordLogin('9811111111', 'secret1'));
    expect(Account.token).toBeNull();
  });

  it('reads emailRequired as false only for the literal false', async () => {
    // Any doubt asks for the e-mail: the text false, 0 and null all count as required, and just
    // the boolean false lifts it.
    for (const [value, want] of [
      [false, false],
      ['false', true],
      [0, true],
      [null, true],
    ] as const) {
      next = jsonReply(200, { email_required: value });
      // All rows share one test, so the value is passed along as the label of a failed check.
      expect(await Account.emailRequired(), String(value)).toBe(want);
    }
  });

  it('reports an unreachable server with the network failure’s own words', async () => {
    // A server opened and closed again leaves an address where nothing listens, so the connection
    // is refused at once and does not run into a timeout.
    const gone = await scripted(() => ({ status: 200 }));
    await AppConfig.setServer(gone.url);
    await gone.close();
    const e = await failure(Account.rewards());
    expect(e.message).toBe('Could not connect: the connection was refused.');
  });
});

describe('Account.save', () => {
  it('keeps the stored phone and e-mail when the record has none, but removes the name', async () => {
    await Account.save('t1', { name: 'Asha', phone: '9876543210', email: 'a@example.com' });
    await Account.save('t2', { name: null, phone: null });
    // Memory and store part ways here. The second record has no phone or e-mail, so the fields
    // become null, while the stored values of the first save remain; a null name is removed from
    // both.
    expect([Account.token, Account.name, Account.phone, Account.email]).toEqual(['t2', null, null, null]);
    expect(await stored()).toEqual({
      customer_token: 't2',
      customer_name: null,
      customer_phone: '9876543210',
      customer_email: 'a@example.com',
    });
  });

  it('copies name and phone to the checkout prefill only when both are there', async () => {
    await Account.save('t1', { name: 'Asha', email: 'a@example.com' });
    // The preferences are new for this test, so the empty pair shows that a name without a phone
    // was not copied, not even by half.
    expect(await AppConfig.customerDetails()).toEqual({ name: '', phone: '' });
    await Account.save('t1', { name: 'Asha', phone: '9876543210' });
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Asha', phone: '9876543210' });
  });
});

describe('decimalText', () => {
  // JavaScript's own conversion turns to exponents below 0.000001 and from 1e21 upwards, as in
  // 1e-7 and 1e+21. The last four rows lie in those ranges: 1.25e-10 becomes nine zeros after the
  // point and then 125.
  it.each([
    [28.6315, '28.6315'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [1.25e-10, '0.000000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('writes %s as %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // Reading the text back must give the very same number, so no digit may be lost or rounded on
    // the way.
    expect(Number(decimalText(n))).toBe(n);
  });
});

/*
 * Exercises the login screen's controller and its sheet forms against a sandbox server started in
 * the same process, with the view replaced by a recorder. Each test fills fields through set(),
 * runs an action, then compares the error text, the view calls and the requests that went out.
 * Requests pass through a wrapper around the real HTTP port, so the sandbox answers them while
 * their paths and bodies are kept. The sandbox, the logged-in account, the language and the
 * request list are shared, which is why the setup before each test resets the last three and
 * points the app back at the shared sandbox.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findByPhone } from '../../sandbox/account/customers';
import { DEMO_GOOGLE_CLIENT_ID, GOOGLE_ACCOUNTS, issueIdToken } from '../../sandbox/account/google';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { GoogleSignInError } from '../platform/google_signin';
import { platform, replacePortsForTests, type GoogleSignIn, type HttpRequest } from '../platform/index';
import { Account } from './account';
import {
  AskPhoneForm,
  ConfirmNameForm,
  failureDescription,
  ForgotPasswordForm,
  heroHeight,
  LoginController,
  mobileDigits,
  type LoginUi,
} from './login_controller';

/**
 * One sandbox serves the whole run, so accounts made in one test still exist in the next; tests
 * that register therefore need their own numbers and e-mails.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/** Every request the app sends, passed on to the real HTTP port. */
let sent: { path: string; body: Record<string, unknown> | null }[] = [];
/**
 * Copies of the pending requests with rejections swallowed, which lets settle() wait for replies
 * without failing on an unreachable server.
 */
let inflight: Promise<unknown>[] = [];
/**
 * Undo functions for replaced ports, in the order the replacements were made.
 */
let restore: (() => void)[] = [];

// Account, AppConfig and lang are module-level state, so a login, a second server or the Hindi
// setting left by one test would leak into the next without this reset.
beforeEach(async () => {
  await Account.logout(true);
  await AppConfig.setServer(sb.url);
  lang.code = 'en';
  sent = [];
  inflight = [];
  // The real port is read before the replacement is installed; looked up inside request() instead,
  // it would find the wrapper and call itself without end.
  const real = platform().http;
  restore.push(
    replacePortsForTests({
      http: {
        request(req: HttpRequest) {
          const body =
            req.body instanceof Uint8Array && req.body.length
              ? JSON.parse(new TextDecoder().decode(req.body))
              : null;
          // The entry is recorded before the real call, so a request that later fails still
          // counts. The path loses its prefix and query: /api/app/v1/auth/login is kept as
          // auth/login. The variable is read on each request, so a test may assign a fresh array
          // midway to start counting again.
          sent.push({ path: new URL(req.url).pathname.replace('/api/app/v1/', ''), body });
          const p = real.request(req);
          // The caller gets p itself and still sees a failure; the caught copy serves settle()
          // alone.
          inflight.push(p.catch(() => {}));
          return p;
        },
      },
    }),
  );
});
afterEach(() => {
  // Undone last first: a Google port put in by withGoogle() comes off before the HTTP wrapper
  // beneath it, so each undo meets the state it was created in.
  for (const r of restore.reverse()) r();
  restore = [];
});

/**
 * Ten digits starting with 8, which the form accepts, and counted up on each use so that no two
 * registrations in the run share a number.
 */
let phoneSeq = 8100000000;
const freshPhone = () => String(phoneSeq++);

/** A LoginUi that records what the controller asked of the view. */
function recordingUi(): LoginUi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async showForgotPassword(onDone) {
      calls.push('forgot');
      // Finishes at once, as if the customer had completed the reset sheet without delay.
      onDone();
    },
    async confirmName() {
      calls.push('confirmName');
    },
    async askPhone() {
      calls.push('askPhone');
    },
    done() {
      calls.push('done');
    },
  };
}

function registering(
  fields: Partial<Record<'name' | 'mobile' | 'email' | 'newPassword' | 'invite', string>>,
) {
  const ui = recordingUi();
  const c = new LoginController(ui);
  c.setRegistering(true);
  const all = {
    name: 'Meera Devi',
    mobile: freshPhone(),
    email: `m${phoneSeq}@example.com`,
    newPassword: 'secret1',
    invite: '',
    ...fields,
  };
  // The cast satisfies the type of set(), since Object.entries gives its keys as plain strings.
  for (const [k, v] of Object.entries(all)) c.set(k as 'name', v);
  return { c, ui };
}

/**
 * Gives an address where connecting is refused. Port 0 makes the system pick a free port, and the
 * number is handed out once the listener has fully closed, so nothing answers there.
 */
async function closedPortServer(): Promise<string> {
  const port = await new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
  return `http://127.0.0.1:${port}`;
}

describe('mobile digits', () => {
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['(+91) 98765 432 10', '9876543210'],
    ['98765', '98765'],
    ['abc', ''],
  ])('%j gives %j', (typed, digits) => {
    // The country code 91 or a leading 0 goes when ten digits remain behind it: 919876543210 and
    // 09876543210 both give 9876543210. Input that is too short is returned as it is, and text
    // without digits gives an empty string.
    expect(mobileDigits(typed)).toBe(digits);
  });
});

describe('what the phone refuses before sending', () => {
  const nameOrMobile = 'Enter your name and a valid 10-digit mobile number.';
  const shortPassword = 'Password must be at least 6 characters.';
  const loginMissing = 'Enter your mobile/email and password.';
  it.each([
    ['a one-letter name', { name: 'A' }, nameOrMobile],
    ['a name of one letter and spaces', { name: '  A  ' }, nameOrMobile],
    ['a mobile starting with 5', { mobile: '5876543210' }, nameOrMobile],
    ['a mobile with +91 that starts with 5', { mobile: '+91 58765-43210' }, nameOrMobile],
    ['nine digits', { mobile: '987654321' }, nameOrMobile],
    ['a five-letter password', { newPassword: 'abcde' }, shortPassword],
    ['five spaces as the password', { newPassword: '     ' }, shortPassword],
  ])('create account with %s', async (_what, fields, message) => {
    // Names are measured after trimming, so "  A  " counts as one letter, while passwords are
    // measured as typed, so five spaces count as five characters and fall one short of six.
    const { c, ui } = registering(fields);
    await c.submit();
    expect(c.errorText).toBe(message);
    expect(c.busy).toBe(false);
    // An empty list shows that the refusal came from the controller and not from the server.
    expect(sent).toEqual([]);
    expect(ui.calls).toEqual([]);
  });

  it.each([
    ['a login id of spaces', '   ', 'secret1'],
    ['an empty password', '9876543210', ''],
  ])('log in with %s', async (_what, loginId, password) => {
    const ui = recordingUi();
    const c = new LoginController(ui);
    c.set('loginId', loginId);
    c.set('password', password);
    await c.submit();
    expect(c.errorText).toBe(loginMissing);
    expect(sent).toEqual([]);
  });

  it('shows a refusal in Hindi once the language switches, without typing again', async () => {
    const { c } = registering({ name: 'A' });
    await c.submit();
    // Nothing but the language changes between submit and this check, so the refusal has to follow
    // the current language and not stay the English string it first was.
    lang.code = 'hi';
    expect(c.errorText).toBe('अपना नाम और सही 10 अंकों का मोबाइल नंबर लिखें।');
  });
});

describe('what the phone sends', () => {
  it('registers a mobile typed with +91 and a dash as its 10 digits, and goes home', async () => {
    const phone = freshPhone();
    // Number 8100000005 is typed as "+91 81000-00005" and must reach the server as 8100000005.
    const typed = `+91 ${phone.slice(0, 5)}-${phone.slice(5)}`;
    const { c, ui } = registering({ mobile: typed, name: '  Meera Devi ' });
    await c.submit();
    expect(c.errorText).toBeNull();
    expect(ui.calls).toEqual(['done']);
    expect(sent[0]!.body).toMatchObject({ name: 'Meera Devi', phone, device: 'Android' });
    expect(findByPhone(sb.env, phone)?.name).toBe('Meera Devi');
    expect(Account.token).not.toBeNull();
  });

  it('accepts six spaces as a password, untrimmed, and logs in with them again', async () => {
    const phone = freshPhone();
    const { c } = registering({ mobile: phone, newPassword: '      ' });
    await c.submit();
    expect(c.errorText).toBeNull();
    expect(sent[0]!.body!.password).toBe('      ');
    await Account.logout(true);
    const again = new LoginController(recordingUi());
    // The login id is padded to show that it is trimmed on sending, whereas the password of six
    // spaces has to arrive unchanged or the login would not match the registration.
    again.set('loginId', ` ${phone} `);
    again.set('password', '      ');
    await again.submit();
    expect(again.errorText).toBeNull();
    // Index 1 is the login, right after the registration at index 0, so the forced logout between
    // them must not send a request.
    expect(sent[1]!.body).toMatchObject({ login: phone, password: '      ' });
  });

  it('sends an invite code typed in lower case in upper case, and leaves out empty optional fields', async () => {
    const withInvite = registering({ invite: ' asha2468 ' });
    await withInvite.c.submit();
    expect(withInvite.c.errorText).toBeNull();
    expect(sent[0]!.body!.referral_code).toBe('ASHA2468');
    await Account.logout(true);
    // The blank e-mail can be left out just where the server does not require one, hence a second
    // sandbox with that knob off.
    const off = await startSandbox({ knobs: { emailRequired: false } });
    try {
      await AppConfig.setServer(off.url);
      const plain = registering({ email: '  ', invite: '' });
      await plain.c.submit();
      expect(plain.c.errorText).toBeNull();
      // Object.keys keeps insertion order, so this checks the order of the fields as well as the
      // absence of the e-mail and the invite code.
      expect(Object.keys(sent[1]!.body!)).toEqual(['name', 'phone', 'password', 'device']);
    } finally {
      // Runs even when an expectation above throws, so the extra server does not outlive the test.
      await off.close();
    }
  });
});

describe('busy and failures', () => {
  it('shows the server refusal, keeps what was typed and lets the customer try again', async () => {
    const ui = recordingUi();
    const c = new LoginController(ui);
    c.set('loginId', '9876543210');
    c.set('password', 'wrong-password');
    // Not awaited yet: busy must already be true when submit() hands back its promise, because
    // that is what stops a second tap.
    const run = c.submit();
    expect(c.busy).toBe(true);
    await run;
    expect(c.busy).toBe(false);
    expect(c.errorText).toBe('Wrong mobile number/email or password.');
    expect([c.loginId, c.password]).toEqual(['9876543210', 'wrong-password']);
    expect(ui.calls).toEqual([]);
    c.set('password', 'vellora123');
    const retry = c.submit();
    // The old error has to disappear as soon as the retry starts, before any reply arrives.
    expect(c.errorText).toBeNull();
    await retry;
    expect(ui.calls).toEqual(['done']);
  });

  it('runs one action at a time: a second tap while busy sends nothing', async () => {
    const ui = recordingUi();
    const c = new LoginController(ui);
    c.set('loginId', '9876543210');
    c.set('password', 'vellora123');
    // All four calls start in the same turn. The first sets busy before it yields, so the others
    // find it set and return without a request or a view call; "forgot" is missing from the calls
    // for the same reason.
    await Promise.all([c.submit(), c.submit(), c.googleSignIn(), c.forgotPassword()]);
    expect(sent.map((s) => s.path)).toEqual(['auth/login']);
    expect(ui.calls).toEqual(['done']);
  });

  it('reports an unreachable server with the connection failure and stays usable', async () => {
    await AppConfig.setServer(await closedPortServer());
    const c = new LoginController(recordingUi());
    c.set('loginId', 'asha@example.com');
    c.set('password', 'vellora123');
    await c.submit();
    expect(c.busy).toBe(false);
    expect(c.errorText).toMatch(/connect/i);
    expect(c.loginId).toBe('asha@example.com');
  });

  it('shows the server message in the app language', async () => {
    lang.code = 'hi';
    const c = new LoginController(recordingUi());
    c.set('loginId', '9876543210');
    c.set('password', 'nope-nope');
    await c.submit();
    expect(c.errorText).toBe('मोबाइल नंबर/ईमेल या पासवर्ड गलत है।');
  });

  it('switching between log in and create account clears the error', async () => {
    const c = new LoginController(recordingUi());
    // Submitting with empty fields is the quickest way to an error, as it is refused without a
    // request.
    await c.submit();
    expect(c.errorText).not.toBeNull();
    c.setRegistering(true);
    expect(c.errorText).toBeNull();
  });

  it('does nothing more once the screen is gone: no home, no state change after the reply', async () => {
    const ui = recordingUi();
    const c = new LoginController(ui);
    c.set('loginId', '9876543210');
    c.set('password', 'vellora123');
    let notified = 0;
    const run = c.submit();
    // The screen closes while the login request is under way. Subscribing after dispose() makes
    // any late notification countable, so zero means the reply was dropped.
    c.dispose();
    c.subscribe(() => notified++);
    await run;
    expect(ui.calls).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('the configuration lookups', () => {
  // Waits for the requests started so far, then for one timer turn, so that promise callbacks
  // waiting on those replies have run before a test looks at the controller.
  const settle = async () => {
    await Promise.all(inflight);
    await new Promise((r) => setTimeout(r, 0));
  };

  it.each([
    ['the default server', {}, true, DEMO_GOOGLE_CLIENT_ID],
    [
      'a server without Google and without required e-mail',
      { googleClientId: '', emailRequired: false },
      false,
      null,
    ],
  ])('read %s', async (_what, knobs, emailRequired, clientId) => {
    const server = await startSandbox({ knobs });
    try {
      await AppConfig.setServer(server.url);
      const c = new LoginController(recordingUi());
      c.open();
      expect(c.configLoaded).toBe(false);
      // open() is not awaited, so the test polls for the flag. Two lookups go out, and the flag
      // does not prove that both have been applied, which is why settle() follows.
      await vi.waitFor(() => expect(c.configLoaded).toBe(true));
      await settle();
      expect([c.emailRequired, c.googleClientId]).toEqual([emailRequired, clientId]);
      expect(sent.map((s) => s.path)).toEqual(['config', 'config']);
    } finally {
      await server.close();
    }
  });

  it('fall back to no Google and a required e-mail when the server cannot be reached', async () => {
    await AppConfig.setServer(await closedPortServer());
    const c = new LoginController(recordingUi());
    c.open();
    await vi.waitFor(() => expect(c.configLoaded).toBe(true));
    // An unreachable server still ends in configLoaded being true, with the stricter choice for
    // e-mail and no Google client id.
    expect([c.emailRequired, c.googleClientId]).toEqual([true, null]);
  });

  it('drop answers that arrive after the screen closed', async () => {
    const c = new LoginController(recordingUi());
    c.open();
    c.dispose();
    await settle();
    // Two recorded requests prove that open() did ask, so the untouched fields mean the replies
    // were ignored rather than never requested.
    expect(sent).toHaveLength(2);
    expect([c.configLoaded, c.googleClientId]).toEqual([false, null]);
  });
});

describe('Google sign-in', () => {
  // The tests below rely on these two differing: the first account already has a phone on the
  // server, the second has none.
  const [asha, ravi] = GOOGLE_ACCOUNTS as [(typeof GOOGLE_ACCOUNTS)[0], (typeof GOOGLE_ACCOUNTS)[0]];

  // Puts in a Google port with the given behaviour and registers its undo with afterEach. The
  // client id is set by hand instead of through open(), which keeps configuration requests out of
  // the recorded list.
  function withGoogle(signIn: GoogleSignIn['signIn']) {
    restore.push(replacePortsForTests({ googleSignIn: { signIn } }));
    const ui = recordingUi();
    const c = new LoginController(ui);
    c.googleClientId = DEMO_GOOGLE_CLIENT_ID;
    return { c, ui };
  }

  it('asks for the name, then the mobile, then goes home when the server needs a phone', async () => {
    const asked: string[] = [];
    const { c, ui } = withGoogle(async (clientId) => {
      asked.push(clientId);
      // The token is issued for the client id the controller passed in, by the same sandbox
      // environment that will check it.
      return { idToken: issueIdToken(sb.env, ravi, clientId) };
    });
    await c.googleSignIn();
    expect(asked).toEqual([DEMO_GOOGLE_CLIENT_ID]);
    expect(c.errorText).toBeNull();
    // The order matters: name first, then mobile, and home last, once both sheets have closed.
    expect(ui.calls).toEqual(['confirmName', 'askPhone', 'done']);
    expect(Account.email).toBe(ravi.email);
  });

  it('asks only for the name when the account already has a phone', async () => {
    const { c, ui } = withGoogle(async (id) => ({ idToken: issueIdToken(sb.env, asha, id) }));
    await c.googleSignIn();
    expect(ui.calls).toEqual(['confirmName', 'done']);
  });

  it('shows nothing when the customer cancels', async () => {
    const { c, ui } = withGoogle(async () => ({ cancelled: true }));
    await c.googleSignIn();
    // Cancelling is not an error: no message, no view call, no request, and the controller is free
    // for another action.
    expect([c.errorText, c.busy, ui.calls, sent]).toEqual([null, false, [], []]);
  });

  it.each([
    ['a failure with a description', new GoogleSignInError('Network error', '7'), 'Network error'],
    ['a failure with only a code', new GoogleSignInError('', 'SIGN_IN_FAILED'), 'SIGN_IN_FAILED'],
    ['a plain object with a code', { code: 12500 }, '12500'],
  ])('reports %s', async (_what, failure, shown) => {
    const { c, ui } = withGoogle(async () => {
      throw failure;
    });
    await c.googleSignIn();
    // The description is preferred and the code stands in when there is none; a numeric code such
    // as 12500 is shown as text.
    expect(c.errorText).toBe(`Google sign-in failed: ${shown}`);
    expect(ui.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('fails plainly where the platform has no Google sign-in', async () => {
    const c = new LoginController(recordingUi());
    c.googleClientId = DEMO_GOOGLE_CLIENT_ID;
    await c.googleSignIn();
    expect(c.errorText).toBe('Google sign-in failed: Google sign-in is not available here.');
  });

  it('shows the server message when the server does not accept the token', async () => {
    // The port itself succeeds here, so the refusal comes from the server and no login may be
    // stored.
    const { c, ui } = withGoogle(async () => ({ idToken: 'forged.token.value' }));
    await c.googleSignIn();
    expect(c.errorText).toBe('The Google sign-in could not be verified. Please try again.');
    expect(ui.calls).toEqual([]);
    expect(Account.token).toBeNull();
  });

  it('does not log in when the screen closed while Google was open', async () => {
    const { c, ui } = withGoogle(async (id) => {
      // Closes the screen from inside the Google step, so signIn still returns a valid token but
      // the controller must not send it.
      c.dispose();
      return { idToken: issueIdToken(sb.env, asha, id) };
    });
    await c.googleSignIn();
    expect(sent).toEqual([]);
    expect(ui.calls).toEqual([]);
  });
});

/**
 * Reads the reset code from the sandbox log, as no message is delivered in a test. The lines are
 * copied before reversing so the sandbox's own log keeps its order, and the newest match wins if
 * several codes went to one number. Throws when no line ends in a six-digit code, so a missing
 * code does not pass on as undefined.
 */
function codeFromLog(phone: string): string {
  const line = [...sb.logLines].reverse().find((l) => l.includes(`reset code for ${phone}`));
  const m = line && /: (\d{6})$/.exec(line);
  if (!m) throw new Error(`no reset code logged for ${phone}`);
  return m[1]!;
}

/** A new account with the password "first-pass", logged out again; its number. */
async function registered(email: string): Promise<string> {
  const { c } = registering({ email, newPassword: 'first-pass' });
  const phone = c.mobile;
  await c.submit();
  expect(c.errorText).toBeNull();
  await Account.logout(true);
  // Cleared so that the caller's first request is at index 0.
  sent = [];
  return phone;
}

describe('the reset sheet', () => {
  it('sends the code to the e-mail, keeps the number fixed, and a wrong code keeps the sheet open', async () => {
    const phone = await registered('reena.k@example.com');
    const f = new ForgotPasswordForm();
    f.set('mobile', `+91 ${phone}`);
    await f.sendCode();
    expect([f.codeSent, f.sentTo, f.errorText]).toEqual([true, 'r***@example.com', null]);
    // Typed with +91 but sent as the bare ten digits.
    expect(sent[0]!.body).toEqual({ phone });
    // Once a code is out, changing the mobile is ignored; otherwise the code could be submitted
    // with a number it was not issued for.
    f.set('mobile', '9999999999');
    expect(f.mobile).toBe(`+91 ${phone}`);

    const right = codeFromLog(phone);
    // Picks a code certain to be wrong, even if the real one happens to be 000000.
    f.set('code', right === '000000' ? '111111' : '000000');
    f.set('password', 'second-pass');
    expect(await f.save()).toBe(false);
    expect(f.errorText).toBe('This code is not right.');
    expect([f.codeSent, f.busy, Account.token]).toEqual([true, false, null]);

    // Input is cut to six characters and the space counts as one: with code 123456, typing "
    // 1234561234" leaves " 12345".
    f.set('code', ` ${right}1234`);
    expect(f.code).toBe(` ${right.slice(0, 5)}`);
    f.set('code', right);
    expect(await f.save()).toBe(true);
    expect(Account.token).not.toBeNull();
    // The last entry is the successful save, which also logs the customer in.
    expect(sent.at(-1)!.body).toEqual({ phone, code: right, password: 'second-pass', device: 'Android' });
  });

  it('says the code goes by SMS when the account has no e-mail', async () => {
    const f = new ForgotPasswordForm();
    f.set('mobile', '9123456780');
    await f.sendCode();
    expect([f.codeSent, f.sentTo]).toEqual([true, null]);
  });

  it('shows the server message for an unknown number and lets the number be corrected', async () => {
    const f = new ForgotPasswordForm();
    f.set('mobile', '6000000001');
    await f.sendCode();
    expect([f.codeSent, f.errorText]).toEqual([false, 'No account uses this mobile number.']);
    // With no code sent the number is still open to change, unlike after a successful sendCode().
    f.set('mobile', '9123456780');
    expect(f.mobile).toBe('9123456780');
  });
});

describe('the name and mobile sheets', () => {
  it('refuses a one-letter name without asking the server and saves a trimmed one', async () => {
    const phone = await registered(`n${phoneSeq}@example.com`);
    // Must come before the form is built, because the form takes its starting name from the
    // logged-in account.
    await Account.passwordLogin(phone, 'first-pass');
    const f = new ConfirmNameForm();
    expect(f.name).toBe('Meera Devi');
    sent = [];
    f.set(' J ');
    expect(await f.save()).toBe(false);
    expect(f.errorText).toBe('Enter your name.');
    expect(sent).toEqual([]);
    f.set('  Jaya Rao ');
    expect(await f.save()).toBe(true);
    expect(sent[0]!.body).toEqual({ name: 'Jaya Rao' });
    // The new name must reach both the app's account and the server's record.
    expect([Account.name, findByPhone(sb.env, phone)?.name]).toEqual(['Jaya Rao', 'Jaya Rao']);
  });

  it('starts empty without a name and reports a lost login under the field', async () => {
    // The setup logged the account out, so there is no name to start from and the save has no
    // login to use.
    const f = new ConfirmNameForm();
    expect(f.name).toBe('');
    f.set('Jaya');
    expect(await f.save()).toBe(false);
    expect(f.errorText).toBe('Please log in again.');
  });

  it('sends the mobile as typed and shows the server refusal under the field', async () => {
    const phone = await registered(`p${phoneSeq}@example.com`);
    await Account.passwordLogin(phone, 'first-pass');
    sent = [];
    const f = new AskPhoneForm();
    f.set('98-76');
    expect(await f.save()).toBe(false);
    expect(f.errorText).toBe('Enter a valid 10-digit mobile number.');
    const other = freshPhone();
    f.set(`+91 ${other}`);
    expect(await f.save()).toBe(true);
    // Unlike registration, this form leaves the number as typed, even "98-76", and lets the server
    // judge it. The account still ends up with the plain ten digits.
    expect(sent.map((s) => s.body)).toEqual([{ phone: '98-76' }, { phone: `+91 ${other}` }]);
    expect(Account.phone).toBe(other);
  });
});

describe('pieces', () => {
  it.each([
    [839, 0, 0, false, false, 170],
    [839, 0, 0, false, true, 99],
    [750, 0, 0, false, false, 160],
    [750, 0, 0, false, true, 10],
    [900, 24, 48, false, true, 88],
    [1200, 0, 0, true, true, 170],
    [839, 0, 0, true, false, 0],
    [500, 0, 0, false, false, 0],
  ])(
    'hero height on a %i high screen (insets %i, %i; registering %s, Google %s) is %i',
    (h, top, bottom, reg, g, want) => {
      // Insets come off the height first: 900 - 24 - 48 = 828, which is 11 below 839, and the hero
      // shrinks by the same 11, from 99 to 88. The Google button costs 150 where the height is
      // tight, as 160 against 10 at 750. In these cases the result stays between 0 and 170, so a
      // 500 high screen gives 0 and not a negative height.
      expect(heroHeight(h, top, bottom, reg, g)).toBe(want);
    },
  );

  it.each([
    [new Error('No network'), 'No network'],
    [Object.assign(new Error(''), { code: 'DEVELOPER_ERROR' }), 'DEVELOPER_ERROR'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
  ])('describes %o as %j', (e, text) => {
    // Falls back step by step: the message, then the code, then the error's name, so an empty
    // TypeError still gives some text. A thrown string is shown as it is.
    expect(failureDescription(e)).toBe(text);
  });
});

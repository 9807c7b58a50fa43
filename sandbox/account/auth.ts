// Logging in: password, registration, Google, password reset, logout.
import type { SandboxEnv } from '../env';
import { bodyObject, json, type Ctx, type Router } from '../router';
import {
  FieldErrors,
  bearerToken,
  checkEmail,
  checkMobile,
  checkName,
  checkPassword,
  invalidField,
  maskEmail,
  mobileDigits,
  refuse,
  refuseInvalid,
  say,
  signedIn,
  text,
} from './common';
import {
  createCustomer,
  customerRecord,
  findBy,
  findByEmail,
  findByPhone,
  type CustomerRow,
} from './customers';
import { googleClientId, verifyIdToken } from './google';
import { hashPassword, verifyPassword } from './passwords';
import { sendResetCode, takeResetCode } from './reset_codes';
import { issueToken, revokeToken } from './tokens';

const API = '/api/app/v1';

/**
 * Only an explicit false makes the e-mail optional. A knob left unset counts as required.
 */
export function emailRequired(env: SandboxEnv): boolean {
  return env.knobs.emailRequired !== false;
}

/**
 * Shared ending of login, registration, Google sign-in and password reset: each success issues a
 * new token and returns it with the customer record. Fields in extra are added beside them.
 */
function loggedIn(env: SandboxEnv, ctx: Ctx, row: CustomerRow, extra: Record<string, unknown> = {}): void {
  json(ctx.res, 200, { token: issueToken(env, row.id), customer: customerRecord(row), ...extra });
}

/**
 * Used both when no account matches and when the password does not, so the two cases get the same
 * reply.
 */
function wrongLogin(ctx: Ctx): void {
  // 422 rather than 401: the app reads 401 as a lost session.
  invalidField(
    ctx,
    'login',
    say(ctx, 'Wrong mobile number/email or password.', 'मोबाइल नंबर/ईमेल या पासवर्ड गलत है।'),
  );
}

/**
 * The form routes collect problems in a FieldErrors and then call refuseInvalid. When that returns
 * true the 422 has already been sent, so the handler must return without writing again.
 */
export function registerAuth(router: Router, env: SandboxEnv): void {
  router.post(`${API}/auth/login`, async (ctx) => {
    const b = await bodyObject(ctx);
    const login = text(b.login).trim();
    // Not trimmed, unlike the login, because spaces are part of a password and registration keeps
    // them too.
    const password = text(b.password);
    const e = new FieldErrors();
    if (!login) e.add('login', say(ctx, 'Enter your mobile number or email.', 'अपना मोबाइल नंबर या ईमेल लिखें।'));
    if (!password) e.add('password', say(ctx, 'Enter your password.', 'अपना पासवर्ड लिखें।'));
    if (refuseInvalid(ctx, e)) return;
    // An @ decides the lookup, as a phone never contains one. A phone is first cut to its digits,
    // the form in which rows store it.
    const row = login.includes('@') ? findByEmail(env, login) : findByPhone(env, mobileDigits(login));
    if (!row || !(await verifyPassword(password, row.passwordHash))) return wrongLogin(ctx);
    loggedIn(env, ctx, row);
  });

  router.post(`${API}/auth/register`, async (ctx) => {
    const b = await bodyObject(ctx);
    const e = new FieldErrors();
    const name = checkName(ctx, e, 'name', b.name);
    const phone = checkMobile(ctx, e, 'phone', b.phone);
    // Looks for a duplicate only when the format is valid, so the field carries one message rather
    // than two.
    if (!e.has('phone') && findByPhone(env, phone))
      e.add('phone', say(ctx, 'This mobile number is already registered.', 'यह मोबाइल नंबर पहले से रजिस्टर है।'));
    const password = checkPassword(ctx, e, 'password', b.password);
    let email: string | null = null;
    // An e-mail that was typed must be valid and unused even when it is optional. Blank or only
    // spaces counts as not given.
    if (text(b.email).trim()) {
      email = checkEmail(ctx, e, 'email', b.email);
      if (!e.has('email') && findByEmail(env, email))
        e.add('email', say(ctx, 'This email is already registered.', 'यह ईमेल पहले से रजिस्टर है।'));
    } else if (emailRequired(env)) {
      e.add('email', say(ctx, 'Enter your email.', 'अपना ईमेल लिखें।'));
    }
    let referredBy: number | null = null;
    // Referral codes are stored in upper case and compared exactly, so asha2468 becomes ASHA2468
    // and finds Asha.
    const invite = text(b.referral_code).trim().toUpperCase();
    if (invite) {
      const friend = findBy(env, (r) => r.referralCode === invite);
      if (friend) referredBy = friend.id;
      else e.add('referral_code', say(ctx, 'This invite code is not valid.', 'यह इनवाइट कोड सही नहीं है।'));
    }
    // Comes after every check, so one reply lists all bad fields, and before the hashing and the
    // new row, so a refused form leaves nothing behind.
    if (refuseInvalid(ctx, e)) return;
    const row = createCustomer(env, {
      name,
      phone,
      email,
      passwordHash: await hashPassword(password),
      referredBy,
    });
    loggedIn(env, ctx, row);
  });

  router.post(`${API}/auth/google`, async (ctx) => {
    const b = await bodyObject(ctx);
    // Without a client id the whole feature is off, so the reply carries a message but no field
    // errors.
    if (!googleClientId(env))
      return refuse(ctx, 422, say(ctx, 'Google sign-in is not available.', 'Google से लॉगिन उपलब्ध नहीं है।'));
    const claims = verifyIdToken(env, text(b.id_token));
    if (!claims)
      return invalidField(
        ctx,
        'id_token',
        say(
          ctx,
          'The Google sign-in could not be verified. Please try again.',
          'Google लॉगिन की पुष्टि नहीं हो सकी। फिर से कोशिश करें।',
        ),
      );
    // The subject id is tried before the e-mail, so a linked account is found even if its stored
    // address differs from the one in the token.
    let row = findBy(env, (r) => r.googleSub === claims.sub);
    if (!row) {
      // Google vouches for the address, so an account with it is the same person's.
      row = findByEmail(env, claims.email);
      if (row) row.googleSub = claims.sub;
      else
        row = createCustomer(env, {
          name: claims.name,
          phone: null,
          email: claims.email,
          passwordHash: null,
          googleSub: claims.sub,
        });
    }
    // True for an account with no mobile number yet, whether it was just created or has signed in
    // before.
    loggedIn(env, ctx, row, { needs_phone: row.phone === null });
  });

  router.post(`${API}/auth/password/forgot`, async (ctx) => {
    const b = await bodyObject(ctx);
    const e = new FieldErrors();
    const phone = checkMobile(ctx, e, 'phone', b.phone);
    if (refuseInvalid(ctx, e)) return;
    const row = findByPhone(env, phone);
    if (!row)
      return invalidField(
        ctx,
        'phone',
        say(ctx, 'No account uses this mobile number.', 'इस मोबाइल नंबर से कोई अकाउंट नहीं है।'),
      );
    const sentTo = row.email ? maskEmail(row.email) : null;
    sendResetCode(env, phone, sentTo);
    json(ctx.res, 200, {
      message: sentTo
        ? say(ctx, `We emailed a 6-digit code to ${sentTo}.`, `हमने ${sentTo} पर 6 अंकों का कोड भेजा है।`)
        : say(ctx, 'We sent a 6-digit code by SMS.', 'हमने SMS से 6 अंकों का कोड भेजा है।'),
      sent_to: sentTo,
    });
  });

  router.post(`${API}/auth/password/reset`, async (ctx) => {
    const b = await bodyObject(ctx);
    const e = new FieldErrors();
    const phone = checkMobile(ctx, e, 'phone', b.phone);
    const code = text(b.code).trim();
    // The code stays a string, so leading zeros count: 012345 is valid and 12345 is not.
    if (!/^\d{6}$/.test(code)) e.add('code', say(ctx, 'Enter the 6-digit code.', '6 अंकों का कोड लिखें।'));
    const password = checkPassword(ctx, e, 'password', b.password);
    // Runs before the code is tried, so a password that is too short does not use up the code or
    // one of its tries.
    if (refuseInvalid(ctx, e)) return;
    const row = findByPhone(env, phone);
    // An unknown number is treated as a wrong code, without calling takeResetCode.
    const verdict = row ? takeResetCode(env, phone, code) : 'wrong';
    // The row test adds nothing at run time, since ok needs a row. It tells the type checker that
    // row is set below.
    if (verdict !== 'ok' || !row)
      return invalidField(
        ctx,
        'code',
        verdict === 'expired'
          ? say(ctx, 'This code has expired. Ask for a new one.', 'इस कोड का समय खत्म हो गया। नया कोड मँगाएँ।')
          : say(ctx, 'This code is not right.', 'यह कोड सही नहीं है।'),
      );
    // The row is the object held in the customers map, so assigning to it is the save. From here
    // the old password no longer verifies.
    row.passwordHash = await hashPassword(password);
    loggedIn(env, ctx, row);
  });

  router.post(`${API}/logout`, (ctx) => {
    // signedIn has already sent the 401 when it returns null.
    if (!signedIn(env, ctx)) return;
    // The token is certainly present, because signedIn has just found a customer through it. Other
    // tokens of the same customer keep working.
    revokeToken(env, bearerToken(ctx)!);
    json(ctx.res, 200, { message: say(ctx, 'Logged out.', 'लॉगआउट हो गया।') });
  });
}

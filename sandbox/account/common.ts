// What every account route shares: the reply language, validation replies, bearer sign-in.
import type { SandboxEnv } from '../env';
import { json, type Ctx } from '../router';
import { customerById, type CustomerRow } from './customers';
import { customerIdForToken } from './tokens';

/** The app sends the bare language code ("en" or "hi"). */
export function hindi(ctx: Ctx): boolean {
  const al = ctx.req.headers['accept-language'];
  return typeof al === 'string' && /^hi\b/i.test(al.trim());
}

export function say(ctx: Ctx, en: string, hi: string): string {
  return hindi(ctx) ? hi : en;
}

export function dateText(ctx: Ctx, d: Date): string {
  return d.toLocaleDateString(hindi(ctx) ? 'hi-IN' : 'en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  });
}

/** Field errors in the order they were found, as a 422 reply carries them. */
export class FieldErrors {
  readonly errors: Record<string, string[]> = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  has(field: string): boolean {
    return field in this.errors;
  }
  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}

/** Sends the 422 reply when there are errors; true when it did. */
export function refuseInvalid(ctx: Ctx, e: FieldErrors): boolean {
  if (e.empty) return false;
  const first = Object.values(e.errors)[0]![0]!;
  json(ctx.res, 422, { message: first, errors: e.errors });
  return true;
}

export function refuse(ctx: Ctx, status: number, message: string): void {
  json(ctx.res, status, { message });
}

export function invalidField(ctx: Ctx, field: string, message: string): void {
  json(ctx.res, 422, { message, errors: { [field]: [message] } });
}

export function bearerToken(ctx: Ctx): string | null {
  const h = ctx.req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1]! : null;
}

/** The signed-in customer; when there is none, the 401 reply has been sent and null comes back. */
export function signedIn(env: SandboxEnv, ctx: Ctx): CustomerRow | null {
  const token = bearerToken(ctx);
  const id = token ? customerIdForToken(env, token) : null;
  const row = id === null ? null : customerById(env, id);
  if (!row) json(ctx.res, 401, { message: say(ctx, 'Unauthenticated.', 'लॉगिन ज़रूरी है।') });
  return row;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The 10 digits of an Indian mobile as people type it (+91, a leading 0, spaces, dashes). */
export function mobileDigits(v: unknown): string {
  const digits = text(v).replace(/\D/g, '');
  return digits.length >= 11 ? digits.slice(-10) : digits;
}

export const MOBILE = /^[6-9]\d{9}$/;
export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkName(ctx: Ctx, e: FieldErrors, field: string, v: unknown): string {
  const name = text(v).trim();
  if (name.length < 2) e.add(field, say(ctx, 'Enter your name.', 'अपना नाम लिखें।'));
  else if (name.length > 80)
    e.add(
      field,
      say(ctx, 'The name can have at most 80 characters.', 'नाम में ज़्यादा से ज़्यादा 80 अक्षर हो सकते हैं।'),
    );
  return name;
}

export function checkMobile(ctx: Ctx, e: FieldErrors, field: string, v: unknown): string {
  const phone = mobileDigits(v);
  if (!MOBILE.test(phone))
    e.add(field, say(ctx, 'Enter a valid 10-digit mobile number.', 'सही 10 अंकों का मोबाइल नंबर लिखें।'));
  return phone;
}

export function checkEmail(ctx: Ctx, e: FieldErrors, field: string, v: unknown): string {
  const email = text(v).trim();
  if (!EMAIL.test(email) || email.length > 254)
    e.add(field, say(ctx, 'Enter a valid email address.', 'सही ईमेल पता लिखें।'));
  return email;
}

export function checkPassword(ctx: Ctx, e: FieldErrors, field: string, v: unknown): string {
  const password = text(v);
  if (password.length < 6)
    e.add(
      field,
      say(ctx, 'The password must be at least 6 characters.', 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए।'),
    );
  else if (password.length > 200) e.add(field, say(ctx, 'The password is too long.', 'पासवर्ड बहुत लंबा है।'));
  return password;
}

/** "a***@example.com": enough to recognise one's own address, not to learn someone else's. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

// Cookie sessions of the shop interface, as a web framework keeps them: a session cookie and an
// "XSRF-TOKEN" cookie (percent-encoded) on every reply, rolling expiry, and 419 for a change
// whose "X-XSRF-TOKEN" header does not match the session's token.
import { randomBytes } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';
import { json, type Ctx } from '../router';

export const SESSION_COOKIE = 'vellora_session';
export const XSRF_COOKIE = 'XSRF-TOKEN';

export interface ShopSession {
  consent: { age: string; at: string } | null;
  /** The order being composed at this shop, if any. */
  orderId: string | null;
}

export interface Session {
  id: string;
  xsrf: string;
  lastSeen: number;
  shops: Map<number, ShopSession>;
}

const sessions = (env: SandboxEnv) => table(env.db, 'shop_sessions', () => new Map<string, Session>());

/** Idle time after which a session is gone; a knob so tests can expire sessions quickly. */
export function sessionMs(env: SandboxEnv): number {
  const v = env.knobs.sessionMs;
  return typeof v === 'number' && v > 0 ? v : 2 * 60 * 60 * 1000;
}

function newToken(): string {
  // 31 bytes make a base64 text with padding, so the cookie carries a percent-encoded "=".
  return randomBytes(31).toString('base64');
}

function create(env: SandboxEnv): Session {
  const s: Session = {
    id: randomBytes(20).toString('hex'),
    xsrf: newToken(),
    lastSeen: Date.now(),
    shops: new Map(),
  };
  sessions(env).set(s.id, s);
  return s;
}

export function sessionById(env: SandboxEnv, id: string): Session | undefined {
  return sessions(env).get(id);
}

/** The live session the request's cookie names, else a new one. */
export function openSession(env: SandboxEnv, ctx: Ctx): { session: Session; fresh: boolean } {
  const id = ctx.cookies[SESSION_COOKIE];
  const known = id ? sessions(env).get(id) : undefined;
  const now = Date.now();
  if (known && now - known.lastSeen <= sessionMs(env)) {
    known.lastSeen = now;
    return { session: known, fresh: false };
  }
  if (known) sessions(env).delete(known.id);
  return { session: create(env), fresh: true };
}

function httpDate(ms: number): string {
  return new Date(ms).toUTCString();
}

/** The session's cookies, renewed on every reply. */
export function sessionCookies(env: SandboxEnv, s: Session): string[] {
  const ms = sessionMs(env);
  const age = Math.max(1, Math.floor(ms / 1000));
  const exp = httpDate(Date.now() + ms);
  return [
    `${XSRF_COOKIE}=${encodeURIComponent(s.xsrf)}; expires=${exp}; Max-Age=${age}; path=/; samesite=lax`,
    `${SESSION_COOKIE}=${s.id}; expires=${exp}; Max-Age=${age}; path=/; httponly; samesite=lax`,
  ];
}

/** A cookie the browser should drop now. */
export function expiredCookie(name: string): string {
  return `${name}=deleted; expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=0; path=/`;
}

export function xsrfMatches(ctx: Ctx, s: Session): boolean {
  const sent = ctx.req.headers['x-xsrf-token'];
  return typeof sent === 'string' && sent === s.xsrf;
}

export function refuseXsrf(ctx: Ctx, cookies: string[]): void {
  json(ctx.res, 419, { message: 'CSRF token mismatch.' }, { 'Set-Cookie': cookies });
}

/** A new session id for the same session, as after a change of rights (fixation guard). */
export function regenerateId(env: SandboxEnv, s: Session): void {
  sessions(env).delete(s.id);
  s.id = randomBytes(20).toString('hex');
  sessions(env).set(s.id, s);
}

export function regenerateXsrf(s: Session): void {
  s.xsrf = newToken();
}

/** Gives every live session a new anti-forgery token, as a server does after a sign-in. */
export function rotateXsrf(env: SandboxEnv): number {
  let n = 0;
  for (const s of sessions(env).values()) {
    s.xsrf = newToken();
    n++;
  }
  return n;
}

/** Ends every session at once, as an idle timeout would. */
export function expireSessions(env: SandboxEnv): number {
  const all = sessions(env);
  const n = all.size;
  all.clear();
  return n;
}

// Staff sessions for the shop web pages: a random session id in an HttpOnly cookie, and a
// per-session form token that the log-out form must carry back.
import { randomBytes } from 'node:crypto';
import { verifyPassword } from '../account/passwords';
import { table, type ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import type { Ctx } from '../router';

export const STAFF_COOKIE = 'vl_staff';

export interface StaffSession {
  id: string;
  shopId: number;
  login: string;
  admin: boolean;
  formToken: string;
}

const sessions = (env: SandboxEnv) =>
  table(env.db, 'pages_staff_sessions', () => new Map<string, StaffSession>());

/** The shop and staff row for a login and password; null for any mismatch. */
export async function checkStaff(
  env: SandboxEnv,
  login: string,
  password: string,
): Promise<{ shop: ShopRow; admin: boolean } | null> {
  for (const shop of env.db.shops) {
    const row = shop.staff.find((s) => s.login === login);
    if (row) return (await verifyPassword(password, row.passwordHash)) ? { shop, admin: row.admin } : null;
  }
  return null;
}

export function openSession(env: SandboxEnv, shopId: number, login: string, admin: boolean): StaffSession {
  const s: StaffSession = {
    id: randomBytes(24).toString('hex'),
    shopId,
    login,
    admin,
    formToken: randomBytes(16).toString('hex'),
  };
  sessions(env).set(s.id, s);
  return s;
}

export function sessionOf(env: SandboxEnv, ctx: Ctx): StaffSession | null {
  const id = ctx.cookies[STAFF_COOKIE];
  return id ? (sessions(env).get(id) ?? null) : null;
}

export function closeSession(env: SandboxEnv, id: string): void {
  sessions(env).delete(id);
}

export function sessionCookie(id: string): string {
  return `${STAFF_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`;
}

export const CLEAR_COOKIE = `${STAFF_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;

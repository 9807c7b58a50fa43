// The stand-in for Google sign-in: demo Google accounts and ID tokens signed by the sandbox
// (HMAC-SHA256 under a secret made at start), checked again when "auth/google" receives one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';

export interface GoogleAccount {
  sub: string;
  name: string;
  email: string;
}

/** The first matches the demo customer (who has a phone); the second is new to Vellora. */
export const GOOGLE_ACCOUNTS: readonly GoogleAccount[] = [
  { sub: '104857600000000000001', name: 'Asha Rani', email: 'asha@example.com' },
  { sub: '104857600000000000002', name: 'Ravi Kumar', email: 'ravi.kumar@example.com' },
];

export const DEMO_GOOGLE_CLIENT_ID = 'vellora-sandbox.apps.googleusercontent.com';
const ISSUER = 'https://accounts.google.sandbox';
const LIFE_S = 10 * 60;

/** The client id the sandbox hands out; the knob googleClientId '' switches Google off. */
export function googleClientId(env: SandboxEnv): string | null {
  const k = env.knobs.googleClientId;
  if (typeof k === 'string') return k === '' ? null : k;
  return DEMO_GOOGLE_CLIENT_ID;
}

/** The signing secret, made once per sandbox start. */
export function googleSecret(env: SandboxEnv): Buffer {
  return table(env.db, 'account_google_secret', () => randomBytes(32));
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function sign(env: SandboxEnv, data: string): Buffer {
  return createHmac('sha256', googleSecret(env)).update(data).digest();
}

export function issueIdToken(
  env: SandboxEnv,
  account: GoogleAccount,
  audience: string,
  nowMs = Date.now(),
): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const body = b64({
    iss: ISSUER,
    aud: audience,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
    iat,
    exp: iat + LIFE_S,
  });
  return `${head}.${body}.${sign(env, `${head}.${body}`).toString('base64url')}`;
}

export interface IdClaims {
  sub: string;
  email: string;
  name: string;
}

/** The claims of a token this sandbox signed for its client id and that has not expired, else null. */
export function verifyIdToken(env: SandboxEnv, token: string, nowMs = Date.now()): IdClaims | null {
  const clientId = googleClientId(env);
  if (!clientId) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  const want = sign(env, `${head}.${body}`);
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  let h: unknown, c: Record<string, unknown>;
  try {
    h = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!h || (h as Record<string, unknown>).alg !== 'HS256' || !c || typeof c !== 'object') return null;
  if (c.iss !== ISSUER || c.aud !== clientId) return null;
  if (typeof c.exp !== 'number' || c.exp * 1000 <= nowMs) return null;
  if (typeof c.sub !== 'string' || typeof c.email !== 'string' || typeof c.name !== 'string') return null;
  return { sub: c.sub, email: c.email, name: c.name };
}

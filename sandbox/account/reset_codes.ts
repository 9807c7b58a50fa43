// Password reset codes: 6 digits, one live code per number, a short life and a few tries.
import { randomInt } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';

interface LiveCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

export interface SentCode {
  phone: string;
  code: string;
  sentTo: string | null;
  at: Date;
  expiresAt: Date;
}

const DEFAULT_LIFE_MS = 15 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const KEEP_SENT = 20;

function live(env: SandboxEnv): Map<string, LiveCode> {
  return table(env.db, 'account_reset_codes', () => new Map<string, LiveCode>());
}

function sent(env: SandboxEnv): SentCode[] {
  return table(env.db, 'account_reset_sent', () => [] as SentCode[]);
}

function lifeMs(env: SandboxEnv): number {
  const k = env.knobs.resetCodeMs;
  return typeof k === 'number' && k > 0 ? k : DEFAULT_LIFE_MS;
}

/** Makes a new code for the number (the former one stops working) and "sends" it to the log. */
export function sendResetCode(env: SandboxEnv, phone: string, sentTo: string | null): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  live(env).set(phone, { code, expiresAt: now + lifeMs(env), wrongTries: 0 });
  const list = sent(env);
  list.unshift({ phone, code, sentTo, at: new Date(now), expiresAt: new Date(now + lifeMs(env)) });
  list.length = Math.min(list.length, KEEP_SENT);
  env.log(`password reset code for ${phone}${sentTo ? ` (e-mail ${sentTo})` : ' (SMS)'}: ${code}`);
  return code;
}

/** Checks and, when right, uses up the code. */
export function takeResetCode(env: SandboxEnv, phone: string, code: string): 'ok' | 'wrong' | 'expired' {
  const map = live(env);
  const c = map.get(phone);
  if (!c) return 'wrong';
  if (Date.now() > c.expiresAt) {
    map.delete(phone);
    return 'expired';
  }
  if (c.code !== code) {
    // A few tries only: six digits are guessed quickly otherwise.
    if (++c.wrongTries >= MAX_WRONG_TRIES) map.delete(phone);
    return 'wrong';
  }
  map.delete(phone);
  return 'ok';
}

/** Newest first, for the demo page. */
export function latestResetCodes(env: SandboxEnv): readonly SentCode[] {
  return sent(env);
}

// Customer bearer tokens. The shop interface reads them too, to tie orders to an account.
// Only each token's SHA-256 is kept, so the table holds nothing a caller could replay.
import { createHash, randomBytes } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';

function tokens(env: SandboxEnv): Map<string, number> {
  return table(env.db, 'account_tokens', () => new Map<string, number>());
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The customer a bearer token belongs to, or null for an unknown or revoked one. */
export function customerIdForToken(env: SandboxEnv, token: string): number | null {
  if (!token) return null;
  return tokens(env).get(digest(token)) ?? null;
}

export function issueToken(env: SandboxEnv, customerId: number): string {
  const token = randomBytes(32).toString('hex');
  tokens(env).set(digest(token), customerId);
  return token;
}

export function revokeToken(env: SandboxEnv, token: string): void {
  tokens(env).delete(digest(token));
}

export function revokeAllTokens(env: SandboxEnv, customerId: number): void {
  const map = tokens(env);
  for (const [key, id] of map) if (id === customerId) map.delete(key);
}

// Customer bearer tokens. The shop interface reads them too, to tie orders to an account.
import { randomBytes } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';

function tokens(env: SandboxEnv): Map<string, number> {
  return table(env.db, 'account_tokens', () => new Map<string, number>());
}

/** The customer a bearer token belongs to, or null for an unknown or revoked one. */
export function customerIdForToken(env: SandboxEnv, token: string): number | null {
  if (!token) return null;
  return tokens(env).get(token) ?? null;
}

export function issueToken(env: SandboxEnv, customerId: number): string {
  const token = randomBytes(32).toString('hex');
  tokens(env).set(token, customerId);
  return token;
}

export function revokeToken(env: SandboxEnv, token: string): void {
  tokens(env).delete(token);
}

export function revokeAllTokens(env: SandboxEnv, customerId: number): void {
  const map = tokens(env);
  for (const [token, id] of map) if (id === customerId) map.delete(token);
}

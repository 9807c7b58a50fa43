// Paired print agents, their device tokens (kept only as SHA-256 hashes) and pairing codes.
import { createHash, randomBytes } from 'node:crypto';
import { table } from '../db';
import type { SandboxEnv } from '../env';

/** The demo shop's pairing code: always valid, pairs with Sharma Print Point. */
export const DEMO_PAIRING_CODE = 'VELL-0001';
const DEMO_SHOP_ID = 1;
const DAY_MS = 86_400_000;

export interface AgentRow {
  id: number;
  shopId: number;
  name: string;
  fingerprint: string;
  machineName: string;
  osVersion: string;
  agentVersion: string;
  /** SHA-256 of the device token; the token itself is never kept. */
  tokenHash: string;
  tokenExpiresAt: number;
  revoked: boolean;
  lastSeen: string | null;
  printers: Record<string, unknown>[];
  /** Calls seen, for the dashboard and tests. */
  heartbeats: number;
  printerSyncs: number;
  pairedAt: string;
}

export interface PairingCode {
  code: string;
  shopId: number;
  agentName: string;
  /** Codes made on the dashboard work once; the demo code always works. */
  reusable: boolean;
  used: boolean;
}

interface AgentTables {
  agents: AgentRow[];
  codes: PairingCode[];
  nextId: number;
}

export function agentTables(env: SandboxEnv): AgentTables {
  return table<AgentTables>(env.db, 'agents', () => ({
    agents: [],
    codes: [
      {
        code: DEMO_PAIRING_CODE,
        shopId: DEMO_SHOP_ID,
        agentName: 'Counter phone',
        reusable: true,
        used: false,
      },
    ],
    nextId: 1,
  }));
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function tokenTtlMs(env: SandboxEnv): number {
  const v = env.knobs.tokenTtlMs;
  return typeof v === 'number' && v > 0 ? v : 30 * DAY_MS;
}

/** The expiry as the replies show it; a test knob can make it unreadable. */
export function expiryText(env: SandboxEnv, agent: AgentRow): string {
  const override = env.knobs.tokenExpiryText;
  if (typeof override === 'string') return override;
  return new Date(agent.tokenExpiresAt).toISOString();
}

/** Gives the agent a new token; the old one stops working at once. */
export function issueToken(env: SandboxEnv, agent: AgentRow): string {
  const token = randomBytes(32).toString('base64url');
  agent.tokenHash = hashToken(token);
  agent.tokenExpiresAt = Date.now() + tokenTtlMs(env);
  return token;
}

export function newPairingCode(env: SandboxEnv, shopId: number, agentName: string): string {
  const t = agentTables(env);
  let code: string;
  do {
    const raw = randomBytes(8)
      .toString('hex')
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
    code = `${raw.slice(0, 4)}-${raw.slice(4, 8)}`;
  } while (t.codes.some((c) => c.code === code));
  t.codes.push({ code, shopId, agentName, reusable: false, used: false });
  return code;
}

export function findCode(env: SandboxEnv, code: string): PairingCode | undefined {
  return agentTables(env).codes.find((c) => c.code === code && (c.reusable || !c.used));
}

/** Pairs a device; the same fingerprint at the same shop keeps its agent and gets a new token. */
export function pairAgent(
  env: SandboxEnv,
  code: PairingCode,
  device: { fingerprint: string; machineName: string; osVersion: string; agentVersion: string },
): { agent: AgentRow; token: string } {
  const t = agentTables(env);
  let agent = t.agents.find((a) => a.shopId === code.shopId && a.fingerprint === device.fingerprint);
  if (!agent) {
    agent = {
      id: t.nextId++,
      shopId: code.shopId,
      name: code.agentName,
      fingerprint: device.fingerprint,
      machineName: device.machineName,
      osVersion: device.osVersion,
      agentVersion: device.agentVersion,
      tokenHash: '',
      tokenExpiresAt: 0,
      revoked: false,
      lastSeen: null,
      printers: [],
      heartbeats: 0,
      printerSyncs: 0,
      pairedAt: new Date().toISOString(),
    };
    t.agents.push(agent);
  }
  agent.revoked = false;
  if (!code.reusable) code.used = true;
  const token = issueToken(env, agent);
  return { agent, token };
}

/** The agent a bearer token belongs to, or null for an unknown, revoked or expired one. */
export function agentForToken(env: SandboxEnv, authorization: string | undefined): AgentRow | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) return null;
  const hash = hashToken(m[1]!);
  const agent = agentTables(env).agents.find((a) => a.tokenHash === hash);
  if (!agent || agent.revoked || agent.tokenExpiresAt <= Date.now()) return null;
  return agent;
}

export function agentsOfShop(env: SandboxEnv, shopId: number): AgentRow[] {
  return agentTables(env).agents.filter((a) => a.shopId === shopId);
}

/** What the dashboard and the test controls may see of an agent (no hash). */
export function agentView(agent: AgentRow): Record<string, unknown> {
  return {
    id: agent.id,
    shop_id: agent.shopId,
    name: agent.name,
    machine_name: agent.machineName,
    agent_version: agent.agentVersion,
    revoked: agent.revoked,
    last_seen: agent.lastSeen,
    token_expires_at: new Date(agent.tokenExpiresAt).toISOString(),
    printers: agent.printers,
    heartbeats: agent.heartbeats,
    printer_syncs: agent.printerSyncs,
  };
}

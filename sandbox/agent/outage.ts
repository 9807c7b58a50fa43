// A test fault for the agent interface: for a while it answers 503 ("fail") or drops every
// connection unanswered ("down"), as a server that has gone away.
import { table } from '../db';
import type { SandboxEnv } from '../env';
import type { Ctx } from '../router';
import { json } from '../router';

export type OutageMode = 'fail' | 'down';

interface Outage {
  mode: OutageMode | null;
  until: number;
  /** Starts only once this many more final reports have been recorded. */
  afterFinalReports: number;
  pendingMs: number;
}

export function outage(env: SandboxEnv): Outage {
  return table<Outage>(env.db, 'agent_outage', () => ({
    mode: null,
    until: 0,
    afterFinalReports: 0,
    pendingMs: 0,
  }));
}

export function startOutage(env: SandboxEnv, mode: OutageMode, ms: number, afterFinalReports = 0): void {
  const o = outage(env);
  o.mode = mode;
  o.afterFinalReports = afterFinalReports;
  o.pendingMs = ms;
  o.until = afterFinalReports > 0 ? 0 : Date.now() + ms;
}

/** Counts a recorded final report towards an outage that waits for one. */
export function finalReportRecorded(env: SandboxEnv): void {
  const o = outage(env);
  if (!o.mode || o.afterFinalReports <= 0) return;
  o.afterFinalReports--;
  if (o.afterFinalReports === 0) o.until = Date.now() + o.pendingMs;
}

/** True when the request was swallowed by an outage. */
export function inOutage(env: SandboxEnv, ctx: Ctx): boolean {
  const o = outage(env);
  if (!o.mode || o.afterFinalReports > 0) return false;
  if (Date.now() >= o.until) {
    o.mode = null;
    return false;
  }
  if (o.mode === 'down') ctx.req.socket.destroy();
  else json(ctx.res, 503, { message: 'The server is busy. Please try again later.' });
  return true;
}

// The sandbox's agent interface under /api/agent/v1/: pairing, heartbeats, token renewal,
// printers, job claims with leases, status reports and document downloads.
import type { Router, Ctx } from '../router';
import { bodyObject, json, send } from '../router';
import type { SandboxEnv } from '../env';
import { documentSha256, isFinal, jobByUuid, printJobs, REPORT_STATUSES, type PrintJobRow } from '../jobs';
import { agentForToken, expiryText, findCode, issueToken, pairAgent, type AgentRow } from './agents';
import { registerControls } from './control';
import { finalReportRecorded, inOutage } from './outage';

const API = '/api/agent/v1';
/**
 * Two minutes, unless the leaseMs knob overrides it.
 */
const DEFAULT_LEASE_MS = 120_000;
const DEFAULT_CLAIM_BATCH = 10;

/**
 * Knobs are read at each use, so a change applies from the next request. Zero, a negative number
 * or a string gives the fallback.
 */
function knobNumber(env: SandboxEnv, name: string, fallback: number): number {
  const v = env.knobs[name];
  return typeof v === 'number' && v > 0 ? v : fallback;
}

/**
 * Blank text counts as missing: '  ' gives null and ' A ' gives 'A', so callers can supply a
 * fallback with ??.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Runs a handler for a paired agent: outage first, then the token (401 when unknown). */
function authed(env: SandboxEnv, handler: (ctx: Ctx, agent: AgentRow) => void | Promise<void>) {
  return async (ctx: Ctx) => {
    // inOutage has already answered or cut the connection when it returns true, so nothing more
    // may be written. Being first, it hits devices with a bad token as well.
    if (inOutage(env, ctx)) return;
    const agent = agentForToken(env, ctx.req.headers.authorization);
    if (!agent) {
      json(ctx.res, 401, { message: 'This device is not paired with a shop. Pair it again.' });
      return;
    }
    // Set before the handler runs, so a call that ends in 404 or 422 also counts as contact.
    agent.lastSeen = new Date().toISOString();
    await handler(ctx, agent);
  };
}

/**
 * On null the reply has already been sent, and the caller must simply return.
 */
function jobOfAgent(env: SandboxEnv, ctx: Ctx, agent: AgentRow): PrintJobRow | null {
  const job = jobByUuid(env, ctx.params.uuid ?? '');
  // A job of another shop gets the same answer as an unknown uuid. This comes before the withdrawn
  // check, so a 409 is seen only by the job's own shop.
  if (!job || job.shopId !== agent.shopId) {
    json(ctx.res, 404, { message: 'No such print job.' });
    return null;
  }
  if (job.withdrawn) {
    json(ctx.res, 409, { message: 'The shop withdrew this print job.' });
    return null;
  }
  return job;
}

/**
 * No timer ends a lease; it lapses by this comparison, so a lease until 1000 is free again at
 * 1000. While it runs, even the agent holding it is not offered the job again.
 */
export function claimable(env: SandboxEnv, job: PrintJobRow, now: number): boolean {
  return !job.withdrawn && !isFinal(job.status) && (job.leasedTo === null || job.leaseUntil <= now);
}

export function register(router: Router, env: SandboxEnv): void {
  router.post(`${API}/pair`, async (ctx) => {
    // A device that is pairing has no token yet, so this route can't use authed and checks for an
    // outage itself.
    if (inOutage(env, ctx)) return;
    const body = await bodyObject(ctx);
    const codeText = text(body.pairing_code)?.toUpperCase() ?? '';
    const fingerprint = text(body.device_fingerprint);
    const code = findCode(env, codeText);
    if (!code) {
      json(ctx.res, 422, { message: 'This pairing code is not valid. Ask the shop for a new one.' });
      return;
    }
    // Must come before pairAgent, which uses up a one-time code; a request without a fingerprint
    // leaves the code usable.
    if (!fingerprint) {
      json(ctx.res, 422, { message: 'The device fingerprint is missing.' });
      return;
    }
    const { agent, token } = pairAgent(env, code, {
      fingerprint,
      machineName: text(body.machine_name) ?? 'Unknown device',
      osVersion: text(body.os_version) ?? '',
      agentVersion: text(body.agent_version) ?? '',
    });
    const shop = env.db.shops.find((s) => s.id === agent.shopId);
    env.log(`agent ${agent.id} paired with shop ${agent.shopId}`);
    json(ctx.res, 200, {
      token,
      token_expires_at: expiryText(env, agent),
      shop: { id: agent.shopId, name: shop?.name ?? null },
      agent: { id: agent.id, name: agent.name },
    });
  });

  router.post(
    `${API}/heartbeat`,
    authed(env, async (ctx, agent) => {
      const body = await bodyObject(ctx);
      agent.heartbeats++;
      // A missing or blank field keeps the value from pairing or an earlier heartbeat.
      agent.agentVersion = text(body.agent_version) ?? agent.agentVersion;
      agent.machineName = text(body.machine_name) ?? agent.machineName;
      agent.osVersion = text(body.os_version) ?? agent.osVersion;
      json(ctx.res, 200, {
        ok: true,
        token_expires_at: expiryText(env, agent),
        server_time: new Date().toISOString(),
      });
    }),
  );

  router.post(
    `${API}/token/rotate`,
    authed(env, (ctx, agent) => {
      // The token that authorised this call stops working here, so the device must store the one
      // in the reply or pair again.
      const token = issueToken(env, agent);
      env.log(`agent ${agent.id} renewed its token`);
      json(ctx.res, 200, { token, token_expires_at: expiryText(env, agent) });
    }),
  );

  router.put(
    `${API}/printers`,
    authed(env, async (ctx, agent) => {
      const body = await bodyObject(ctx);
      const list = body.printers;
      // Arrays are objects to typeof, hence the separate check. An empty list passes and clears
      // the agent's printers.
      if (!Array.isArray(list) || list.some((p) => !p || typeof p !== 'object' || Array.isArray(p))) {
        json(ctx.res, 422, { message: 'printers must be a list of printer objects.' });
        return;
      }
      // Replaces the whole list, so a printer left out of the request is gone.
      agent.printers = list as Record<string, unknown>[];
      agent.printerSyncs++;
      json(ctx.res, 200, { printers: agent.printers });
    }),
  );

  router.post(
    `${API}/jobs/claim`,
    authed(env, (ctx, agent) => {
      // One clock reading serves the filter and the new leases, so all jobs of a batch lapse
      // together.
      const now = Date.now();
      const lease = knobNumber(env, 'leaseMs', DEFAULT_LEASE_MS);
      const batch = knobNumber(env, 'claimBatch', DEFAULT_CLAIM_BATCH);
      // Filtering comes before slicing so that jobs leased elsewhere don't use up the batch.
      // Nothing is awaited between here and the lease being set, which keeps two simultaneous
      // claims from taking the same job.
      const jobs = printJobs(env)
        .filter((j) => j.shopId === agent.shopId && claimable(env, j, now))
        .slice(0, batch);
      for (const j of jobs) {
        j.leasedTo = agent.id;
        j.leaseUntil = now + lease;
        j.claims++;
      }
      // The document URL uses the origin the agent called, and fetching it needs the bearer token
      // again.
      json(ctx.res, 200, {
        jobs: jobs.map((j) => ({
          uuid: j.uuid,
          idempotency_key: j.idempotencyKey,
          order_number: j.orderNumber,
          document: {
            name: j.document.name,
            url: `${ctx.origin}${API}/jobs/${j.uuid}/document`,
            pages: j.document.pages,
          },
          settings: j.settings,
          printer: j.printer === null ? null : { system_name: j.printer },
        })),
      });
    }),
  );

  router.post(
    `${API}/jobs/:uuid/status`,
    authed(env, async (ctx, agent) => {
      const job = jobOfAgent(env, ctx, agent);
      if (!job) return;
      const body = await bodyObject(ctx);
      const status = text(body.status);
      if (!status || !(REPORT_STATUSES as readonly string[]).includes(status)) {
        json(ctx.res, 422, { message: `status must be one of ${REPORT_STATUSES.join(', ')}.` });
        return;
      }
      // The first final status stands: after 'failed', a 'completed' gets 409 and is not added to
      // reports. The check follows the awaited body read, so of two overlapping final reports only
      // one gets through.
      if (isFinal(job.status)) {
        json(ctx.res, 409, { message: 'This print job is already finished.' });
        return;
      }
      const pages = body.pages_printed;
      // Optional fields of the wrong type become null instead of failing the report: pages_printed
      // 2 is kept, while 1.5 or '2' is stored as null.
      job.reports.push({
        status,
        error_code: text(body.error_code),
        error_message: typeof body.error_message === 'string' ? body.error_message : null,
        pages_printed: typeof pages === 'number' && Number.isInteger(pages) ? pages : null,
        spooler_job_id: typeof body.spooler_job_id === 'string' ? body.spooler_job_id : null,
        agent_id: agent.id,
        at: new Date().toISOString(),
      });
      job.status = status;
      // Each report shows the agent is still on the job.
      job.leasedTo = agent.id;
      // A full lease from now, not an addition to the time left. The reporting agent takes it over
      // even if another agent of the shop held it.
      job.leaseUntil = Date.now() + knobNumber(env, 'leaseMs', DEFAULT_LEASE_MS);
      // May start a waiting outage, but this request is past its outage check and still gets its
      // 200.
      if (isFinal(status)) finalReportRecorded(env);
      json(ctx.res, 200, { ok: true, status });
    }),
  );

  router.get(
    `${API}/jobs/:uuid/document`,
    authed(env, (ctx, agent) => {
      // The download checks neither lease nor final status, so any agent of the shop can fetch the
      // document again unless the job is withdrawn.
      const job = jobOfAgent(env, ctx, agent);
      if (!job) return;
      let sum = documentSha256(job);
      // Changes the first hex digit only, so '3f...' becomes '0f...' and '0a...' becomes '1a...'.
      // The sum keeps its length and form but can't match the bytes.
      if (job.corruptChecksum) sum = sum.replace(/^./, (c) => (c === '0' ? '1' : '0'));
      send(ctx.res, 200, job.document.pdf, 'application/pdf', { 'x-content-sha256': sum });
    }),
  );

  // The controls get the same env, so they act on the very jobs, agents and outage that the routes
  // above use.
  registerControls(router, env);
}

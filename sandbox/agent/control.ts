// Test controls of the agent interface, under /__control/agent/: make paid jobs, withdraw them,
// corrupt a checksum, revoke a token, cause an outage, read what the agents reported.
import type { Router } from '../router';
import { bodyObject, json } from '../router';
import type { SandboxEnv } from '../env';
import { enqueuePrintJob, jobByUuid, printJobs, withdrawPrintJob, type PrintJobRow } from '../jobs';
import { agentTables, agentView, hashToken, newPairingCode } from './agents';
import { startOutage } from './outage';

/**
 * These routes don't go through the agent routes' outage and token checks, so tests can still
 * steer the sandbox during an outage.
 */
const C = '/__control/agent';
/**
 * Only these names can be set or read through the knobs route; other keys in the body are ignored.
 */
const KNOBS = ['leaseMs', 'claimBatch', 'tokenTtlMs', 'tokenExpiryText'] as const;

/** A rough page count for PDFs made by tests: the page objects in the file. */
export function countPdfPages(pdf: Uint8Array): number {
  // latin1 maps each byte to one character, so binary parts of the file can't upset the search.
  const text = Buffer.from(pdf).toString('latin1');
  // The lookahead skips the page tree: '/Type /Page' counts, '/Type /Pages' does not. A file with
  // no match counts as one page.
  return (text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length || 1;
}

/**
 * Leaves out the PDF bytes and the lease; tests follow leasing through claims, which grows by one
 * each time an agent is given the job.
 */
function jobView(j: PrintJobRow): Record<string, unknown> {
  return {
    uuid: j.uuid,
    idempotency_key: j.idempotencyKey,
    shop_id: j.shopId,
    order_number: j.orderNumber,
    name: j.document.name,
    pages: j.document.pages,
    settings: j.settings,
    printer: j.printer,
    status: j.status,
    withdrawn: j.withdrawn,
    claims: j.claims,
    reports: j.reports,
  };
}

export function registerControls(router: Router, env: SandboxEnv): void {
  router.post(`${C}/pairing-codes`, async (ctx) => {
    const b = await bodyObject(ctx);
    const shopId = typeof b.shop_id === 'number' ? b.shop_id : 1;
    const name = typeof b.agent_name === 'string' ? b.agent_name : 'Print agent';
    json(ctx.res, 200, { code: newPairingCode(env, shopId, name) });
  });

  router.post(`${C}/jobs`, async (ctx) => {
    const b = await bodyObject(ctx);
    if (typeof b.pdf_base64 !== 'string') {
      json(ctx.res, 422, { message: 'pdf_base64 is required.' });
      return;
    }
    const pdf = new Uint8Array(Buffer.from(b.pdf_base64, 'base64'));
    // Numbers the defaults by queue length: with 4 jobs present, the next is test-order-5 with
    // order number T00005.
    const n = printJobs(env).length + 1;
    const row = enqueuePrintJob(env, {
      shopId: typeof b.shop_id === 'number' ? b.shop_id : 1,
      orderId: typeof b.order_id === 'string' ? b.order_id : `test-order-${n}`,
      orderNumber: typeof b.order_number === 'string' ? b.order_number : `T${String(n).padStart(5, '0')}`,
      document: {
        name: typeof b.name === 'string' ? b.name : 'Document.pdf',
        pdf,
        pages: typeof b.pages === 'number' ? b.pages : countPdfPages(pdf),
      },
      settings: b.settings && typeof b.settings === 'object' ? (b.settings as Record<string, unknown>) : {},
      printer: typeof b.printer === 'string' ? b.printer : null,
    });
    json(ctx.res, 200, jobView(row));
  });

  router.get(`${C}/jobs`, (ctx) => json(ctx.res, 200, { jobs: printJobs(env).map(jobView) }));

  router.get(`${C}/jobs/:uuid`, (ctx) => {
    const j = jobByUuid(env, ctx.params.uuid ?? '');
    if (j) json(ctx.res, 200, jobView(j));
    else json(ctx.res, 404, { message: 'No such print job.' });
  });

  router.post(`${C}/jobs/:uuid/withdraw`, (ctx) => {
    if (withdrawPrintJob(env, ctx.params.uuid ?? '')) json(ctx.res, 200, { ok: true });
    else json(ctx.res, 404, { message: 'No such print job.' });
  });

  router.post(`${C}/jobs/:uuid/corrupt-checksum`, (ctx) => {
    const j = jobByUuid(env, ctx.params.uuid ?? '');
    if (!j) return json(ctx.res, 404, { message: 'No such print job.' });
    // Only sets a flag. The download handler then alters the checksum header, while the document
    // bytes stay as they are.
    j.corruptChecksum = true;
    json(ctx.res, 200, { ok: true });
  });

  router.post(`${C}/revoke`, async (ctx) => {
    const b = await bodyObject(ctx);
    const { agents } = agentTables(env);
    // One matching field is enough, so a shop_id revokes all agents of that shop. The type checks
    // keep an absent field from matching, and a body with none of the three revokes nothing.
    const hit = agents.filter(
      (a) =>
        (typeof b.token === 'string' && a.tokenHash === hashToken(b.token)) ||
        (typeof b.agent_id === 'number' && a.id === b.agent_id) ||
        (typeof b.shop_id === 'number' && a.shopId === b.shop_id),
    );
    // The row and its hash stay, but agentForToken now refuses the token. Pairing the same device
    // again clears the flag.
    for (const a of hit) a.revoked = true;
    json(ctx.res, 200, { revoked: hit.length });
  });

  router.post(`${C}/outage`, async (ctx) => {
    const b = await bodyObject(ctx);
    const mode = b.mode === 'down' ? 'down' : b.mode === 'fail' ? 'fail' : null;
    const ms = typeof b.ms === 'number' ? b.ms : 0;
    if (!mode || ms <= 0)
      return json(ctx.res, 422, { message: 'mode ("fail" or "down") and ms are required.' });
    // With 0 the outage starts now; with 2 it starts when the second final report from now is
    // recorded, and ms runs from there. There is one outage record, so a new call replaces an
    // outage already set.
    const after = typeof b.after_final_reports === 'number' ? b.after_final_reports : 0;
    startOutage(env, mode, ms, after);
    json(ctx.res, 200, { ok: true });
  });

  router.put(`${C}/knobs`, async (ctx) => {
    const b = await bodyObject(ctx);
    for (const k of KNOBS) {
      // Null removes the override and brings back the default, while a key missing from the body
      // leaves its knob as it was.
      if (b[k] === null) delete env.knobs[k];
      else if (typeof b[k] === 'number' || typeof b[k] === 'string') env.knobs[k] = b[k];
    }
    // Answers with the state of all the knobs after the change; null means no override is set.
    json(ctx.res, 200, Object.fromEntries(KNOBS.map((k) => [k, env.knobs[k] ?? null])));
  });

  router.get(`${C}/agents`, (ctx) => json(ctx.res, 200, { agents: agentTables(env).agents.map(agentView) }));
}

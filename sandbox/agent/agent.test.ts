/*
 * Drives the agent interface over real HTTP against one sandbox shared by all the tests here,
 * while the test controls make jobs, withdraw them and cause outages. A typical test pairs a new
 * agent, creates a job and checks how the agent's calls are answered. Jobs and agents stay in the
 * sandbox from test to test, so the claim checks look for one job's uuid instead of comparing
 * whole lists. Leases and outages are set to 300 ms, and the tests wait slightly longer in real
 * time to see them end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../server';
import { agentSandbox, type AgentControls } from '../../src/test/agent_controls';
import { DEMO_PAIRING_CODE } from './agents';

/**
 * Two page objects and no /Pages node, so countPdfPages gives 2.
 */
const PDF = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj << /Type /Page >> endobj\n2 0 obj << /Type /Page >> endobj\n%%EOF\n',
);

describe('sandbox agent interface', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  beforeAll(async () => {
    // The short lease lets a 350 ms wait outlast it.
    ({ sandbox, controls } = await agentSandbox({ leaseMs: 300 }));
  });
  afterAll(() => sandbox.close());

  // A null token sends no Authorization header, and an undefined body sends none, which fetch
  // requires for GET. An empty reply becomes null; a reply that is not JSON throws, so the
  // document test calls fetch itself.
  async function call(method: string, path: string, token: string | null, body?: unknown) {
    const res = await fetch(`${sandbox.url}/api/agent/v1/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
  }

  // The random fingerprint makes each call a new agent. A repeated one would reuse the agent and
  // end its earlier token.
  async function pair(code = DEMO_PAIRING_CODE, fingerprint: string = crypto.randomUUID()): Promise<string> {
    const r = await call('POST', 'pair', null, { pairing_code: code, device_fingerprint: fingerprint });
    expect(r.status).toBe(200);
    return r.body.token as string;
  }

  // Claiming is not a plain read: each job returned is leased to the caller, even when the test
  // only wants to see that one job is absent.
  const claimUuids = async (token: string) =>
    ((await call('POST', 'jobs/claim', token, {})).body.jobs as { uuid: string }[]).map((j) => j.uuid);

  it('a dashboard pairing code works once; the demo code always', async () => {
    const code = await controls.pairingCode();
    // Lower case works because the pair route upper-cases the code before looking it up.
    await pair(code.toLowerCase());
    const again = await call('POST', 'pair', null, { pairing_code: code, device_fingerprint: 'x' });
    expect(again.status).toBe(422);
    await pair();
    await pair();
  });

  it('pairing again with the same fingerprint retires the earlier token', async () => {
    const first = await pair(DEMO_PAIRING_CODE, 'same-phone');
    const second = await pair(DEMO_PAIRING_CODE, 'same-phone');
    // Both pairings share one agent row with room for one token hash, so the second hash overwrote
    // the first.
    expect((await call('POST', 'heartbeat', first, {})).status).toBe(401);
    expect((await call('POST', 'heartbeat', second, {})).status).toBe(200);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'made-up'],
  ])('answers 401 with %s', async (_label, token) => {
    // The token check runs before a handler reads its body, so the empty printers body gives 401
    // here, not 422.
    for (const [m, p] of [
      ['POST', 'heartbeat'],
      ['POST', 'jobs/claim'],
      ['PUT', 'printers'],
      ['POST', 'token/rotate'],
    ]) {
      expect((await call(m!, p!, token, {})).status).toBe(401);
    }
  });

  it('leases a claimed job: not offered again until the lease lapses without a report', async () => {
    const a = await pair();
    const b = await pair(DEMO_PAIRING_CODE);
    const job = await controls.job(PDF);
    expect(job.reports).toEqual([]);
    expect(await claimUuids(a)).toContain(job.uuid);
    expect(await claimUuids(b)).not.toContain(job.uuid);
    // The lease runs 300 ms from the claim by a, so 350 ms is enough for it to lapse.
    await new Promise((r) => setTimeout(r, 350));
    expect(await claimUuids(b)).toContain(job.uuid);
    // A report keeps the lease alive; a final report ends the offers for good.
    await call('POST', `jobs/${job.uuid}/status`, b, { status: 'printing' });
    // The lease now belongs to b and runs 300 ms from its report, so a is turned away.
    expect(await claimUuids(a)).not.toContain(job.uuid);
    await call('POST', `jobs/${job.uuid}/status`, b, { status: 'completed', pages_printed: 2 });
    // This outlasts the lease, so only the final status can still keep the job from being offered.
    await new Promise((r) => setTimeout(r, 350));
    expect(await claimUuids(a)).not.toContain(job.uuid);
    // One claim by a and one by b after the lapse; reports and claims that returned other jobs
    // don't count.
    expect((await controls.jobById(job.uuid)).claims).toBe(2);
  });

  it.each([
    ['an unknown status', { status: 'lost' }, 422],
    ['no status', {}, 422],
  ])('refuses a report with %s', async (_label, body, status) => {
    const t = await pair();
    const job = await controls.job(PDF);
    expect((await call('POST', `jobs/${job.uuid}/status`, t, body)).status).toBe(status);
  });

  it('answers 409 for a withdrawn job (report and download) and for a finished one', async () => {
    const t = await pair();
    const job = await controls.job(PDF);
    await controls.call('POST', `jobs/${job.uuid}/withdraw`);
    expect((await call('POST', `jobs/${job.uuid}/status`, t, { status: 'downloading' })).status).toBe(409);
    expect((await call('GET', `jobs/${job.uuid}/document`, t)).status).toBe(409);
    expect(await claimUuids(t)).not.toContain(job.uuid);
    const done = await controls.job(PDF);
    // A report needs no earlier claim, and 'failed' is final, so the later 'completed' is refused.
    await call('POST', `jobs/${done.uuid}/status`, t, { status: 'failed', error_code: 'download_failed' });
    expect((await call('POST', `jobs/${done.uuid}/status`, t, { status: 'completed' })).status).toBe(409);
  });

  it("keeps one shop's jobs from another shop's agents", async () => {
    const other = await pair(await controls.pairingCode(2));
    const job = await controls.job(PDF, { shopId: 1 });
    expect(await claimUuids(other)).not.toContain(job.uuid);
    // The same 404 as for an unknown uuid, so the reply doesn't reveal that the job exists.
    expect((await call('POST', `jobs/${job.uuid}/status`, other, { status: 'printing' })).status).toBe(404);
    expect((await call('GET', `jobs/${job.uuid}/document`, other)).status).toBe(404);
  });

  it('counts the pages of a PDF made by a test and serves its SHA-256', async () => {
    const t = await pair();
    const job = await controls.job(PDF);
    expect((await controls.jobById(job.uuid)).reports).toEqual([]);
    const res = await fetch(`${sandbox.url}/api/agent/v1/jobs/${job.uuid}/document`, {
      headers: { Authorization: `Bearer ${t}` },
    });
    const { createHash } = await import('node:crypto');
    expect(res.headers.get('x-content-sha256')).toBe(createHash('sha256').update(PDF).digest('hex'));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PDF);
    const listed = (await controls.jobs()).find((j) => j.uuid === job.uuid) as unknown as { pages: number };
    expect(listed.pages).toBe(2);
  });

  it.each([
    ['fail', 503],
    ['down', 'dropped'],
  ] as const)('an outage in mode %s answers %s for a while, then ends by itself', async (mode, want) => {
    // Pairing must come first, since the pair route is subject to the outage too.
    const t = await pair();
    await controls.call('POST', 'outage', { mode, ms: 300 });
    // In mode 'down' the socket is destroyed and fetch rejects, so the rejection is turned into a
    // value to compare.
    const during = await call('POST', 'heartbeat', t, {}).catch(() => 'dropped' as const);
    expect(typeof during === 'string' ? during : during.status).toBe(want);
    await new Promise((r) => setTimeout(r, 320));
    expect((await call('POST', 'heartbeat', t, {})).status).toBe(200);
  });

  it('an outage set to start after final reports waits for them', async () => {
    const t = await pair();
    const job = await controls.job(PDF);
    await controls.call('POST', 'outage', { mode: 'fail', ms: 300, after_final_reports: 1 });
    expect((await call('POST', 'heartbeat', t, {})).status).toBe(200);
    // The outage check ran before this report was recorded, so the report that starts the outage
    // is itself still answered with 200.
    expect((await call('POST', `jobs/${job.uuid}/status`, t, { status: 'completed' })).status).toBe(200);
    expect((await call('POST', 'heartbeat', t, {})).status).toBe(503);
    await new Promise((r) => setTimeout(r, 320));
    expect((await call('POST', 'heartbeat', t, {})).status).toBe(200);
  });
});

// A soak: 50 paid jobs while the server goes away for 20 seconds in the middle.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEMO_PAIRING_CODE } from '../../sandbox/agent/agents';
import { agentSandbox, type AgentControls, type JobView } from '../test/agent_controls';
import { startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../test/ipp_printer';
import { samplePdf } from '../test/pdf_fixture';
import { NetworkPrinter } from './printers';
import { AgentService } from './service';

const JOBS = 50;
const OUTAGE_MS = 20_000;

describe.skipIf(testPrinterUnavailable())('soak', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  let printer: TestPrinter;
  let agent: AgentService;
  beforeAll(async () => {
    [{ sandbox, controls }, printer] = await Promise.all([
      agentSandbox({ leaseMs: 2_000, claimBatch: 5 }),
      startTestPrinter({ name: 'Soak Laser' }),
    ]);
  });
  afterAll(async () => {
    // These may be unset if setup failed, hence the optional chaining. The agent goes first:
    // idle() waits for its last tick, which may still be using the sandbox and the printer.
    agent?.stop();
    await agent?.idle();
    await Promise.all([sandbox?.close(), printer?.stop()]);
  });

  it(
    'prints all 50 jobs exactly once through a 20-second outage, and the error line clears',
    { timeout: 90_000 },
    async () => {
      agent = new AgentService();
      agent.tickMs = 100;
      agent.jobPollMs = 30;
      // The printer is added before pairing, so addPrinter skips its sync; pair() then finds one
      // printer and publishes it, before any job is created below.
      await agent.addPrinter(await NetworkPrinter.query(printer.uri));
      await agent.pair(sandbox.url, DEMO_PAIRING_CODE);
      const errors: string[] = [];
      agent.subscribe(() => {
        // Subscribers run on each notify, not just when the error changes, so a message is kept
        // only if it differs from the last one kept.
        if (agent.error !== null && errors.at(-1) !== agent.error) errors.push(agent.error);
      });

      const base = samplePdf(1);
      const pdfs = Array.from({ length: JOBS }, (_, i) => {
        // Each job's bytes differ, so the spool shows which job each print was.
        const tail = new TextEncoder().encode(`%soak-${i}\n`);
        // The tail starts with %, which opens a comment in PDF, so the bytes differ while the page
        // stays the same.
        const pdf = new Uint8Array(base.length + tail.length);
        pdf.set(base);
        pdf.set(tail, base.length);
        return pdf;
      });
      const jobs: JobView[] = [];
      for (const [i, pdf] of pdfs.entries())
        jobs.push(await controls.job(pdf, { name: `Soak ${i}.pdf`, pages: 1 }));
      await controls.call('POST', 'outage', { mode: 'down', ms: OUTAGE_MS, after_final_reports: JOBS / 2 });

      agent.start();
      const finished = (j: JobView) => ['completed', 'failed', 'manual_review'].includes(j.status);
      let seen: JobView[] = [];
      let sawOutage = false;
      // This limit ends 15 seconds before the 90-second test timeout, so a stuck run reaches the
      // assertions and shows which jobs are unfinished.
      const until = Date.now() + 75_000;
      while (Date.now() < until) {
        await new Promise((r) => setTimeout(r, 250));
        // Latched, because a passing run ends with the error back at null.
        sawOutage ||= agent.error !== null;
        seen = (await controls.jobs()).filter((j) => jobs.some((m) => m.uuid === j.uuid));
        if (seen.every(finished) && agent.error === null) break;
      }
      agent.stop();
      // stop() does not wait for the tick in hand; without idle() the counts below could be read
      // too early.
      await agent.idle();

      expect(sawOutage).toBe(true);
      expect(errors.length).toBeGreaterThan(0);
      expect(errors.every((e) => e.startsWith('No connection to the server: '))).toBe(true);
      expect(agent.error).toBeNull();
      expect(seen.map((j) => j.status)).toEqual(Array(JOBS).fill('completed'));
      for (const j of seen) expect(j.reports.filter((r) => r.status === 'completed')).toHaveLength(1);

      const spooled = await printer.waitForSpooled(JOBS);
      expect(spooled).toHaveLength(JOBS);
      // A total of 50 would also fit one job printed twice and another lost, so each PDF is
      // matched by its bytes.
      const printedOnce = pdfs.map(
        (pdf) => spooled.filter((d) => Buffer.from(d.bytes).equals(Buffer.from(pdf))).length,
      );
      expect(printedOnce).toEqual(Array(JOBS).fill(1));
      expect(agent.printedCount).toBe(JOBS);
    },
  );
});

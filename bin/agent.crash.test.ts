// No job printed twice, none lost: a real agent process is killed at each step of printing a
// job, started again, and the server's lease offers the job once more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PAIRING_CODE } from '../sandbox/agent/agents';
import { replacePortsForTests } from '../src/platform/index';
import { nodePreferences, nodeSecureStore } from '../src/platform/node/stores';
import { NetworkPrinter } from '../src/agent/printers';
import { AgentService } from '../src/agent/service';
import { agentSandbox, statuses } from '../src/test/agent_controls';
import { CRASH_AGENT, startAgent } from '../src/test/agent_process';
import { startTestPrinter, testPrinterUnavailable } from '../src/test/ipp_printer';
import { samplePdf } from '../src/test/pdf_fixture';

const LEASE_MS = 1_500;
const RUN = ['run', '--tick-ms', '100', '--job-poll-ms', '50'];
const cleanups: (() => Promise<void> | void)[] = [];

let setupQueue: Promise<unknown> = Promise.resolve();

/** A paired agent folder with one printer, made in this process as the app would. */
function agentFolder(server: string, printerUri: string): Promise<string> {
  // The platform's stores are swapped for the folder's: one set-up at a time.
  const made = setupQueue.then(() => makeFolder(server, printerUri));
  setupQueue = made.catch(() => undefined);
  return made;
}

async function makeFolder(server: string, printerUri: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'agent-crash-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const undo = replacePortsForTests({ preferences: nodePreferences(dir), secureStore: nodeSecureStore(dir) });
  try {
    const agent = new AgentService();
    await agent.load();
    await agent.addPrinter(await NetworkPrinter.query(printerUri));
    await agent.pair(server, DEMO_PAIRING_CODE);
  } finally {
    undo();
  }
  return dir;
}

describe.skipIf(testPrinterUnavailable()).concurrent('an agent killed while printing', () => {
  afterAll(async () => {
    for (const c of cleanups.splice(0)) await c();
  });

  it.each([
    [
      'before-mark',
      'printed once',
      ['downloading', 'processing', 'downloading', 'processing', 'printing', 'completed'],
    ],
    ['after-mark', 'held for review', ['downloading', 'processing', 'manual_review']],
    ['before-submit', 'held for review', ['downloading', 'processing', 'printing', 'manual_review']],
    [
      'after-submit',
      'printed once, held for review',
      ['downloading', 'processing', 'printing', 'manual_review'],
    ],
    [
      'before-final',
      'printed once, held for review',
      ['downloading', 'processing', 'printing', 'manual_review'],
    ],
  ])('%s: the job is %s, never printed twice', async (step, _outcome, reports) => {
    const [{ sandbox, controls }, printer] = await Promise.all([
      agentSandbox({ leaseMs: LEASE_MS }),
      startTestPrinter({ name: `Crash ${step}` }),
    ]);
    cleanups.push(
      () => sandbox.close(),
      () => printer.stop(),
    );
    const dir = await agentFolder(sandbox.url, printer.uri);
    const job = await controls.job(samplePdf(2), { name: 'Once.pdf', pages: 2 });

    const doomed = startAgent(['--dir', dir, ...RUN], { CRASH_AT: step }, CRASH_AGENT);
    const end = await doomed.exited;
    // Killed outright (tsx passes the signal on as exit code 128 + 9).
    expect(end.signal === 'SIGKILL' || end.code === 137, doomed.output()).toBe(true);
    const afterCrash = (await printer.spooled()).length;

    // Started again: once the lease lapses, the server offers the job again.
    const again = startAgent(['--dir', dir, ...RUN]);
    await again.waitFor(/Printed "Once\.pdf"|already sent to a printer/, 30_000);
    again.child.kill('SIGINT');
    expect((await again.exited).code).toBe(0);

    const seen = await controls.jobById(job.uuid);
    expect(statuses(seen)).toEqual(reports);
    const final = seen.reports.at(-1)!;
    const spooled = await printer.spooled();
    if (final.status === 'completed') {
      expect(spooled).toHaveLength(1);
      expect(final.pages_printed).toBe(2);
    } else {
      expect(final).toMatchObject({ error_code: 'already_sent' });
      // Printed at most once, by the process that was killed.
      expect(spooled).toHaveLength(afterCrash);
      expect(afterCrash).toBe(step === 'after-submit' || step === 'before-final' ? 1 : 0);
    }
    expect(seen.claims).toBe(2);
  });
});

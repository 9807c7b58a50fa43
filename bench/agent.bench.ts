// Print agent benchmarks: rasterizing an A4 page at 200 dpi against poppler's pdftoppm in the
// same run, and the time from a job becoming claimable to its IPP submission.
// Run: npx tsx bench/agent.bench.ts (or through bench/run.ts).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { installNodePlatform } from '../src/platform/node/install';
import { DEMO_PAIRING_CODE } from '../sandbox/agent/agents';
import { IppClient } from '../src/agent/ipp_client';
import { NetworkPrinter } from '../src/agent/printers';
import { rasterizePdf } from '../src/agent/raster';
import { AgentService } from '../src/agent/service';
import { agentSandbox } from '../src/test/agent_controls';
import { startTestPrinter } from '../src/test/ipp_printer';
import { samplePdf } from '../src/test/pdf_fixture';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: 10 timings give the sixth smallest. The list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timeIt(runs: number, f: () => Promise<unknown> | unknown): Promise<number> {
  await f(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function rasterBench(): Promise<void> {
  const pdf = samplePdf(1);
  const dir = mkdtempSync(join(tmpdir(), 'bench-raster-'));
  try {
    const file = join(dir, 'a4.pdf');
    writeFileSync(file, pdf);
    const ours = await timeIt(10, () => rasterizePdf(pdf, [1]));
    // This figure includes starting a process and writing the JPEG on every run, while
    // `rasterizePdf` is handed the PDF bytes directly.
    const poppler = await timeIt(10, () =>
      execFileSync('pdftoppm', ['-r', '200', '-jpeg', '-f', '1', '-l', '1', file, join(dir, 'p')]),
    );
    console.log(
      `rasterize A4 @200 dpi: rasterizePdf ${ours.toFixed(1)} ms, pdftoppm ${poppler.toFixed(1)} ms, ratio ${(ours / poppler).toFixed(2)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function claimToSubmitBench(formats: 'pdf+jpeg' | 'jpeg', runs: number): Promise<void> {
  installNodePlatform();
  const [{ sandbox, controls }, printer] = await Promise.all([
    agentSandbox(),
    startTestPrinter({ name: 'Bench', formats }),
  ]);
  // Zero means no submission has been seen for the current job.
  let submittedAt = 0;
  const printJob = IppClient.prototype.printJob;
  // Patching the prototype reaches clients created elsewhere, which this benchmark has no handle
  // on. It has to be a plain function, because `this` must stay the calling client.
  IppClient.prototype.printJob = function (...args: Parameters<typeof printJob>) {
    if (submittedAt === 0) submittedAt = performance.now();
    return printJob.apply(this, args);
  };
  try {
    const agent = new AgentService();
    agent.jobPollMs = 20;
    await agent.addPrinter(await NetworkPrinter.query(printer.uri));
    await agent.pair(sandbox.url, DEMO_PAIRING_CODE);
    await agent.tick(); // heartbeat and publication out of the way
    const pdf = samplePdf(1);
    const times: number[] = [];
    // One extra round runs and its time is dropped: with 20 runs, 21 jobs are made and the last 20
    // are timed.
    for (let i = 0; i < runs + 1; i++) {
      await controls.job(pdf, { pages: 1 });
      submittedAt = 0;
      // The clock starts after the job has been created, so the set-up call is not part of the
      // result.
      const claimable = performance.now();
      await agent.tick();
      if (i > 0) times.push(submittedAt - claimable);
    }
    console.log(
      `claimable → IPP submission (${formats === 'jpeg' ? 'JPEG path, one page rasterized' : 'PDF path'}): median ${median(times).toFixed(1)} ms over ${runs} jobs, plus up to one 5 s tick interval of waiting`,
    );
  } finally {
    // The prototype is shared by the whole process, and `bench` comes through here twice; without
    // this the second pass would wrap the first pass's wrapper.
    IppClient.prototype.printJob = printJob;
    await Promise.all([sandbox.close(), printer.stop()]);
  }
}

export default async function bench(): Promise<void> {
  await rasterBench();
  await claimToSubmitBench('pdf+jpeg', 20);
  await claimToSubmitBench('jpeg', 10);
}

// True only when this module is the script Node was started with. Under bench/run.ts the first
// argument is another file, so only the default export is used.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await bench();
  process.exit(0);
}

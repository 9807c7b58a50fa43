// IPP and discovery benchmarks: Get-Printer-Attributes latency against ippeveprinter (with ipptool
// doing the same request in the same run as the reference), decoding a real description, and
// the time of a full /24 scan inside a test network namespace (expected about 3 s).
// Run: npm run bench -- ipp
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IppResponse } from '../src/agent/ipp';
import { IppClient, REQUESTED_PRINTER_ATTRIBUTES } from '../src/agent/ipp_client';
import { PrinterDiscovery } from '../src/agent/printers';
import { replacePortsForTests } from '../src/platform/index';
import { startTestPrinter, testPrinterUnavailable } from '../src/test/ipp_printer';
import { NetLab, netnsUnavailable } from '../src/test/netns';

/**
 * Both figures are read straight from the sorted copy without interpolation. For 300 values the
 * median is index 150 and p95 is index 285; for the three scans they are indexes 1 and 2.
 */
function stats(xs: number[]): { median: number; p95: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, p95: s[Math.floor(s.length * 0.95)]! };
}

/**
 * Runs one call at a time and returns the raw timings, leaving the choice of statistic to the
 * caller.
 */
async function times(runs: number, f: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 5; i++) await f(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    out.push(performance.now() - t);
  }
  return out;
}

/** ipptool sending the same request `n` times in one process: per-request milliseconds. */
function ipptoolPerRequest(uri: string, n: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-ipptool-'));
  try {
    // Two kinds of substitution meet here: the attribute list is filled in by this template
    // literal, while `$uri` stays in the text for ipptool to replace with the URI from its command
    // line.
    const block = `{ OPERATION Get-Printer-Attributes
  GROUP operation-attributes-tag
  ATTR charset attributes-charset utf-8
  ATTR naturalLanguage attributes-natural-language en
  ATTR uri printer-uri $uri
  ATTR keyword requested-attributes ${REQUESTED_PRINTER_ATTRIBUTES.join(',')}
  STATUS successful-ok }\n`;
    // Times one whole ipptool process that sends `count` requests. If 301 requests take 400 ms and
    // one takes 100 ms, the result is 300 ms / 300 = 1 ms per request.
    const run = (count: number) => {
      const test = join(dir, `gpa${count}.test`);
      writeFileSync(test, block.repeat(count));
      const t = performance.now();
      execFileSync('ipptool', ['-q', uri, test]);
      return performance.now() - t;
    };
    // The result is discarded; this run only absorbs first-use costs before the two that count.
    run(5);
    // The difference cancels process start-up and the first connection.
    return (run(n + 1) - run(1)) / n;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function attributesLatency(): Promise<void> {
  const why = testPrinterUnavailable();
  if (why) return void console.log(`Get-Printer-Attributes latency: skipped (${why})`);
  const printer = await startTestPrinter({ name: 'Bench Laser' });
  try {
    const client = new IppClient(printer.uri, 6000);
    const ours = stats(await times(300, () => client.printerAttributes()));
    // Starts after the client's own 300 requests are done, so the two never compete for the
    // printer.
    const ref = ipptoolPerRequest(printer.uri, 300);
    console.log(
      `Get-Printer-Attributes on loopback: median ${ours.median.toFixed(2)} ms, p95 ${ours.p95.toFixed(2)} ms ` +
        `(ipptool ${ref.toFixed(2)} ms per request in one run, ratio ${(ours.median / ref).toFixed(2)})`,
    );
    const body = (await client.printerAttributes()).groups;
    // Caught once beforehand, so the loop below measures decoding without any network time.
    const bytes = await rawAttributes(printer.uri);
    const n = 20_000;
    const t = performance.now();
    for (let i = 0; i < n; i++) IppResponse.decode(bytes);
    // Milliseconds per decode times 1000 gives microseconds: 200 ms for 20,000 decodes is 10 µs
    // each.
    const perDecode = ((performance.now() - t) / n) * 1000;
    console.log(
      `decoding that description (${bytes.length} bytes, ${body.length} groups): ${perDecode.toFixed(1)} µs each`,
    );
  } finally {
    await printer.stop();
  }
}

/** The raw bytes of a Get-Printer-Attributes answer, caught at the HTTP port. */
async function rawAttributes(uri: string): Promise<Uint8Array> {
  const { platform } = await import('../src/platform/index');
  // Must be read before the swap. The wrapper below forwards to it, and looking the port up later
  // would find the wrapper itself.
  const real = platform().http;
  let body: Uint8Array = new Uint8Array(0);
  const undo = replacePortsForTests({
    http: {
      request: async (req) => {
        const res = await real.request(req);
        // The answer is passed on unchanged, so the client works as usual while the bytes are kept
        // aside.
        body = res.body;
        return res;
      },
    },
  });
  try {
    await new IppClient(uri, 6000).printerAttributes();
  } finally {
    undo();
  }
  return body;
}

async function subnetScan(): Promise<void> {
  // The printer check runs only when the namespace check reports no obstacle.
  const why = netnsUnavailable() ?? testPrinterUnavailable();
  if (why) return void console.log(`/24 scan in a namespace: skipped (${why})`);
  const lab = await NetLab.create();
  const undo = replacePortsForTests(lab.ports());
  try {
    // Both printers have to be up before the first timed scan, or the runs would not measure the
    // same network.
    await Promise.all([
      lab.startPrinter(lab.address(20), { name: 'Office Laser' }),
      lab.startPrinter(lab.address(200), { name: 'Photo Jet', formats: 'jpeg' }),
    ]);
    const runs: number[] = [];
    let found = 0;
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      found = (await PrinterDiscovery.scan()).length;
      runs.push(performance.now() - t);
    }
    const { median } = stats(runs);
    console.log(
      `full /24 scan in a test namespace (254 hosts, 2 printers found: ${found}): median ${(median / 1000).toFixed(2)} s ` +
        `over ${runs.length} scans (bound: six batches × 450 ms ≈ 2.7 s plus the probes)`,
    );
  } finally {
    // The ports belong to the lab, so they are put back before it is destroyed.
    undo();
    await lab.destroy();
  }
}

export default async function bench(): Promise<void> {
  await attributesLatency();
  await subnetScan();
}

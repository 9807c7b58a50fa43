// Real IPP printers for tests: Debian's ippeveprinter, started through ../shared/tools/ipp-test-printer
// (beside the repository) on a free loopback port, or inside a test's own network namespace.
//
//   const printer = await startTestPrinter({ name: 'Office Laser', formats: 'jpeg', color: false });
//   ... printer.uri (ipp://127.0.0.1:PORT/ipp/print), await printer.spooled() ...
//   await printer.stop();
//
// Every printer started here is also stopped when the test process exits, should a test forget.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The start/stop script; CI runs on a clone with shared/ beside it. */
export const TEST_PRINTER_TOOL = resolve(repoRoot, '..', 'shared', 'tools', 'ipp-test-printer');

/** Why real printers cannot run here, or null when they can. */
export function testPrinterUnavailable(): string | null {
  if (process.platform !== 'linux') return 'real IPP printers need Linux (ippeveprinter)';
  if (!existsSync(TEST_PRINTER_TOOL)) return `the printer tool is missing: ${TEST_PRINTER_TOOL}`;
  return null;
}

export interface TestPrinterOptions {
  /** printer-name; default "Office Laser". */
  name?: string;
  /** printer-make-and-model; default the name. */
  model?: string;
  /** "pdf+jpeg" (media A4, A3, Letter, Legal, 4x6, 5x7) or "jpeg" (ippeveprinter's own media, no A3). */
  formats?: 'pdf+jpeg' | 'jpeg';
  color?: boolean;
  duplex?: boolean;
  /** Address to answer on; default 127.0.0.1. Any other one must belong to `netns`. */
  host?: string;
  /** Default: a free port on loopback; 631 inside a namespace. */
  port?: number;
  /** Run the printer inside this network namespace (made by the test, see ./netns). */
  netns?: string;
}

/** A document the printer received, exactly as sent. */
export interface SpooledDocument {
  file: string;
  jobId: number;
  bytes: Uint8Array;
  /** The job's attributes as the printer saw them (IPP_COPIES, IPP_MEDIA, ...); empty until the job ran. */
  env: Record<string, string>;
}

/** Files in the spool's parent folder that the printer reads for each job. */
export type PrinterKnob = 'job-seconds' | 'job-fail' | 'job-state';

export interface TestPrinter {
  uri: string;
  host: string;
  port: number;
  spoolDir: string;
  /** The spool's parent: where the job-seconds, job-fail and job-state files go. */
  knobDir: string;
  /** The tool's pid file (for `ipp-test-printer --stop --pidfile`). */
  pidFile: string;
  /** The options it was started with, port and host filled in. */
  options: TestPrinterOptions & { host: string; port: number };
  /** Writes (or with null removes) a knob file; it applies to the next job. */
  setKnob(knob: PrinterKnob, value: string | null): Promise<void>;
  /** Every document received so far, by job id. */
  spooled(): Promise<SpooledDocument[]>;
  /** Waits until `count` documents have landed and their jobs have run. */
  waitForSpooled(count: number, timeoutMs?: number): Promise<SpooledDocument[]>;
  /** Stops the printer and removes its folders; safe to call twice. */
  stop(): Promise<void>;
}

const live = new Set<string>();
let exitHookInstalled = false;

function stopAllSync(): void {
  for (const pidFile of live)
    spawnSync(TEST_PRINTER_TOOL, ['--stop', '--pidfile', pidFile], { stdio: 'ignore', timeout: 10_000 });
  live.clear();
}

function run(cmd: string, args: string[], timeoutMs = 60_000): Promise<string> {
  return new Promise((ok, fail) => {
    execFile(cmd, args, { timeout: timeoutMs }, (err, stdout, stderr) => {
      if (err) fail(new Error(`${[cmd, ...args].join(' ')} failed: ${stderr.trim() || err.message}`));
      else ok(stdout);
    });
  });
}

/** A port nobody listens on right now (the printer tool refuses one that answers). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, host, () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr === 'object' ? ok(addr.port) : fail(new Error('no port'))));
    });
  });
}

export async function startTestPrinter(options: TestPrinterOptions = {}): Promise<TestPrinter> {
  const why = testPrinterUnavailable();
  if (why) throw new Error(why);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', stopAllSync);
  }
  const host = options.host ?? '127.0.0.1';
  const tmp = await mkdtemp(join(tmpdir(), 'vellora-printer-'));
  const pidFile = join(tmp, 'pid');
  let lastError: unknown;
  // A free port can be taken by someone else before the printer binds it: try a few.
  for (let attempt = 0; attempt < 4; attempt++) {
    const port = options.port ?? (options.netns ? 631 : await freePort(host));
    const args = [
      TEST_PRINTER_TOOL,
      '--pidfile',
      pidFile,
      '--port',
      String(port),
      '--host',
      host,
      '--name',
      options.name ?? 'Office Laser',
      '--formats',
      options.formats ?? 'pdf+jpeg',
      '--color',
      options.color === false ? 'no' : 'yes',
      '--duplex',
      options.duplex === false ? 'no' : 'yes',
    ];
    if (options.model !== undefined) args.push('--model', options.model);
    live.add(pidFile);
    try {
      const out = options.netns
        ? await run('ip', ['netns', 'exec', options.netns, ...args])
        : await run(args[0]!, args.slice(1));
      const [uri, spoolDir] = out.trim().split('\n');
      if (!uri || !spoolDir) throw new Error(`unexpected output from the printer tool: ${out}`);
      return printerHandle(uri, spoolDir, pidFile, tmp, { ...options, host, port });
    } catch (e) {
      lastError = e;
      live.delete(pidFile);
      if (options.port !== undefined || options.netns) break;
    }
  }
  await rm(tmp, { recursive: true, force: true });
  throw lastError;
}

function printerHandle(
  uri: string,
  spoolDir: string,
  pidFile: string,
  tmp: string,
  options: TestPrinterOptions & { host: string; port: number },
): TestPrinter {
  const knobDir = dirname(spoolDir);
  let stopped = false;
  const spooled = async (): Promise<SpooledDocument[]> => {
    const names = await readdir(spoolDir);
    const docs: SpooledDocument[] = [];
    for (const file of names) {
      const m = /^(\d+)-.*\.(pdf|jpg)$/.exec(file);
      if (!m) continue;
      const env: Record<string, string> = {};
      if (names.includes(`${file}.env`))
        for (const line of (await readFile(join(spoolDir, `${file}.env`), 'utf8')).split('\n')) {
          const eq = line.indexOf('=');
          if (eq > 0) env[line.slice(0, eq)] = line.slice(eq + 1);
        }
      docs.push({
        file,
        jobId: Number(m[1]),
        bytes: new Uint8Array(await readFile(join(spoolDir, file))),
        env,
      });
    }
    return docs.sort((a, b) => a.jobId - b.jobId);
  };
  return {
    uri,
    host: options.host,
    port: options.port,
    pidFile,
    spoolDir,
    knobDir,
    options,
    async setKnob(knob, value) {
      const path = join(knobDir, knob);
      if (value === null) await unlink(path).catch(() => undefined);
      else await writeFile(path, value);
    },
    spooled,
    async waitForSpooled(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const docs = await spooled();
        const ran = docs.filter((d) => Object.keys(d.env).length > 0);
        if (ran.length >= count) return docs;
        if (Date.now() > until)
          throw new Error(`expected ${count} spooled documents in ${spoolDir}, found ${docs.length}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await run(TEST_PRINTER_TOOL, ['--stop', '--pidfile', pidFile]);
      } finally {
        live.delete(pidFile);
        await rm(tmp, { recursive: true, force: true });
      }
    },
  };
}

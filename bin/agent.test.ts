// The headless agent as a person runs it: a real child process, the sandbox and a real printer.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox/server';
import { DEMO_PAIRING_CODE } from '../sandbox/agent/agents';
import { agentSandbox, statuses, type AgentControls } from '../src/test/agent_controls';
import { runAgent, startAgent } from '../src/test/agent_process';
import { startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../src/test/ipp_printer';
import { samplePdf } from '../src/test/pdf_fixture';
import { parseArgs, subnetsOption, UsageError } from './agent_cli';

describe('--subnets', () => {
  // Null and the empty list differ: an absent option leaves the machine's own subnets in use,
  // while "none" names no subnet at all.
  it.each([
    [undefined, null],
    ['none', []],
    ['192.168.1', ['192.168.1']],
    ['192.168.1, 10.0.5', ['192.168.1', '10.0.5']],
  ] as const)('%j gives %j', (value, want) => {
    expect(subnetsOption(value)).toEqual(want);
  });

  // `true` stands for an option without a value. The empty string splits into one empty prefix,
  // which fails the pattern just as a prefix of two groups or one with a mask does.
  it.each([true, '', '192.168', '192.168.1.0/24', 'lan'] as const)('refuses %j', (value) => {
    expect(() => subnetsOption(value)).toThrow(UsageError);
  });
});

describe('parseArgs', () => {
  it.each([
    [
      ['pair', 'AB-12', '--server', 'http://x'],
      { command: 'pair', args: ['AB-12'], options: { server: 'http://x' } },
    ],
    [['--help'], { command: 'help', args: [] }],
    [['-h', 'run'], { command: 'help', args: ['run'] }],
    [[], { command: 'help', args: [] }],
    [['run', '--tick-ms', '100'], { command: 'run', options: { 'tick-ms': '100' } }],
  ])('%j', (argv, want) => {
    // The folder is given in every case, so the outcome does not depend on the environment or the
    // home directory. Only the listed fields are compared; `options.help`, for instance, goes
    // unchecked.
    expect(parseArgs(['--dir', '/tmp/x', ...argv])).toMatchObject({ dir: '/tmp/x', ...want });
  });

  it('refuses an option that needs a value at the end', () => {
    expect(() => parseArgs(['pair', '--server'])).toThrow('--server needs a value');
  });
});

// The tests share one sandbox, printer and folder and depend on their order: the first sets up the
// pairing and printer that the others use, and the last one revokes that pairing.
describe.skipIf(testPrinterUnavailable())('the headless agent', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  let printer: TestPrinter;
  let dir: string;
  beforeAll(async () => {
    [{ sandbox, controls }, printer] = await Promise.all([
      agentSandbox(),
      startTestPrinter({ name: 'Back Office' }),
    ]);
    dir = mkdtempSync(join(tmpdir(), 'agent-cli-'));
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned.
    await Promise.all([sandbox?.close(), printer?.stop()]);
    rmSync(dir, { recursive: true, force: true });
  });
  // Each call is a separate process, so whatever one command leaves for the next must have gone
  // through the folder.
  const cli = (...args: string[]) => runAgent(['--dir', dir, ...args]);

  it('pairs by QR text, adds a printer, prints a test page, runs the loop and stops on Ctrl-C', async () => {
    const help = await cli('--help');
    expect(help).toMatchObject({ code: 0, out: expect.stringContaining('Usage: npm run agent') });
    expect(await cli('run')).toMatchObject({ code: 64, out: expect.stringContaining('Not paired') });

    // The server URL is encoded because it sits inside another URL's query. The code is lowercased
    // to check that pairing accepts it in that form too.
    const qr = `vellora://pair?url=${encodeURIComponent(sandbox.url)}&code=${DEMO_PAIRING_CODE.toLowerCase()}`;
    expect(await cli('pair', '--qr', qr)).toMatchObject({
      code: 0,
      out: 'Connected to Sharma Print Point as "Counter phone".\n',
    });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'secure.json')).mode & 0o777).toBe(0o600);

    const added = await cli('add', `127.0.0.1:${printer.port}`);
    expect(added).toMatchObject({ code: 0, out: 'Printer added: Back Office (127.0.0.1)\n' });
    // A silent address is a failed command (1), not wrong usage (64), and it adds nothing: the
    // listing below still has a single line.
    expect(await cli('add', '127.0.0.1:1')).toMatchObject({
      code: 1,
      out: 'No IPP printer answered at 127.0.0.1:1\n',
    });
    expect((await cli('printers')).out).toBe(`* 1. Back Office (127.0.0.1)  ${printer.uri}\n`);
    expect((await cli('default', '2')).code).toBe(64);

    expect((await cli('test-page')).out).toMatch(
      /^Test page sent to Back Office \(127\.0\.0\.1\) \(printer job \d+\)\.\n$/,
    );
    const [page] = await printer.waitForSpooled(1);
    // Latin-1 maps each byte to one character, so text can be searched for inside binary PDF data.
    expect(Buffer.from(page!.bytes).toString('latin1')).toContain('(Printer: Back Office) Tj');

    const job = await controls.job(samplePdf(2), { name: 'Invoice.pdf', pages: 2 });
    const agent = startAgent(['--dir', dir, 'run', '--tick-ms', '100', '--job-poll-ms', '50']);
    await agent.waitFor('Printed "Invoice.pdf" on Back Office');
    agent.child.kill('SIGINT');
    expect(await agent.exited).toEqual({ code: 0, signal: null });
    const lines = agent.output().trim().split('\n');
    // Log entries start with a clock time, which is cut off for comparison; the "Stopping" line is
    // printed directly and has none.
    expect(lines.map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''))).toEqual([
      'ok    Agent started: waiting for paid jobs',
      'ok    Printed "Invoice.pdf" on Back Office',
      'Stopping after the job in progress...',
      'warn  Agent stopped',
    ]);
    expect(statuses(await controls.jobById(job.uuid))).toEqual([
      'downloading',
      'processing',
      'printing',
      'completed',
    ]);
  });

  it('on Ctrl-C during a job, finishes and reports it before stopping', async () => {
    // Stretches the printing stage so that the signal lands in the middle of a job. The printer is
    // shared, so `finally` resets the knob.
    await printer.setKnob('job-seconds', '1');
    try {
      const job = await controls.job(samplePdf(1), { name: 'Slow.pdf', pages: 1 });
      const agent = startAgent(['--dir', dir, 'run', '--tick-ms', '100', '--job-poll-ms', '50']);
      await agent.waitFor('Agent started');
      // Wait until the server has seen "printing", then interrupt.
      for (let i = 0; i < 200 && !statuses(await controls.jobById(job.uuid)).includes('printing'); i++)
        await new Promise((r) => setTimeout(r, 25));
      // The loop above gives up after 200 waits of 25 ms, about 5 s plus the calls, without
      // failing; the status list below is what decides the test.
      agent.child.kill('SIGINT');
      expect(await agent.exited).toEqual({ code: 0, signal: null });
      expect(statuses(await controls.jobById(job.uuid))).toEqual([
        'downloading',
        'processing',
        'printing',
        'completed',
      ]);
      // Switched off first, then the job in hand is finished and shown.
      expect(agent.output()).toMatch(/Agent stopped[\s\S]*Printed "Slow.pdf"/);
    } finally {
      await printer.setKnob('job-seconds', null);
    }
  });

  it('stops by itself when the shop revokes the device', async () => {
    const agent = startAgent(['--dir', dir, 'run', '--tick-ms', '100']);
    await agent.waitFor('Agent started');
    await controls.call('POST', 'revoke', { shop_id: 1 });
    // Code 2 separates a lost pairing from a stop by signal, which gives 0.
    expect((await agent.exited).code).toBe(2);
    expect(agent.output()).toContain('This device was disconnected from the shop. Pair again.');
    // Only the pairing is gone; the printer set up in the first test is still listed.
    expect((await cli('status')).out).toMatch(/^Not paired\.\n\* 1\. Back Office/);
  });
});

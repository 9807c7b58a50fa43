// Printing jobs end to end: the real sandbox over HTTP and real ippeveprinters.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEMO_PAIRING_CODE } from '../../sandbox/agent/agents';
import { installNodePlatform } from '../platform/node/install';
import { agentSandbox, statuses, type AgentControls } from '../test/agent_controls';
import { startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../test/ipp_printer';
import { ippReply, printerAttributes, startScriptedIpp, type ScriptedIpp } from '../test/scripted_ipp';
import { jpegSize, samplePdf } from '../test/pdf_fixture';
import { IppAttribute, IppTag } from './ipp';
import { NetworkPrinter } from './printers';
import { AgentService } from './service';

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook runs.
 */
const noPrinter = testPrinterUnavailable();

// The sandbox and both printers live through all these tests, while the agent is new for each one.
// Spooled files therefore pile up, and tests that count them first note how many were there
// before.
describe.skipIf(noPrinter)('printing paid jobs on real printers', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  let pdfPrinter: TestPrinter;
  let jpegPrinter: TestPrinter;
  let agent: AgentService;
  const five = samplePdf(5);

  beforeAll(async () => {
    [{ sandbox, controls }, pdfPrinter, jpegPrinter] = await Promise.all([
      agentSandbox(),
      startTestPrinter({ name: 'Office Laser', formats: 'pdf+jpeg', color: true, duplex: true }),
      startTestPrinter({ name: 'Photo Jet', formats: 'jpeg', color: false, duplex: false }),
    ]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed and left some of these variables unset.
    await Promise.all([sandbox?.close(), pdfPrinter?.stop(), jpegPrinter?.stop()]);
  });

  beforeEach(async () => {
    installNodePlatform();
    agent = new AgentService();
    // Short waits keep the tests quick: job states are polled every 50 ms, and a busy printer is
    // tried again after 200 ms.
    agent.jobPollMs = 50;
    agent.busyRetryMs = 200;
  });

  // Adds the printers one after another, since the first one added becomes the default. They are
  // set up before pairing, so the agent already has its printers when it first talks to the
  // server.
  async function pairWith(...printers: TestPrinter[]): Promise<void> {
    for (const p of printers) await agent.addPrinter(await NetworkPrinter.query(p.uri));
    await agent.pair(sandbox.url, DEMO_PAIRING_CODE);
  }

  // Mirrors NetworkPrinter.systemName, model plus host. It holds here because these printers
  // report their name as their model and listen on the loopback address.
  const keyOf = (p: TestPrinter) => `${p.options.name} (127.0.0.1)`;

  it('pairs, beats, publishes, and prints a PDF job as one IPP job with its attributes', async () => {
    await pairWith(pdfPrinter);
    const before = (await pdfPrinter.spooled()).length;
    const job = await controls.job(five, {
      name: 'Lecture notes.pdf',
      pages: 5,
      settings: {
        copies: 2,
        page_range: '1-3,5',
        color: false,
        paper_size: 'A3',
        duplex: true,
        scaling: 'fit',
      },
    });
    // One tick is a whole round: heartbeat, printer list, claim and printing. When it resolves the
    // job has reached its last status, so the checks below need no polling.
    await agent.tick();
    const { agents } = await controls.call<{
      agents: { heartbeats: number; printers: Record<string, unknown>[] }[];
    }>('GET', 'agents');
    // Other tests pair agents with the same sandbox, so the agent paired just now is taken from
    // the end of the list.
    const me = agents[agents.length - 1]!;
    expect(me.heartbeats).toBe(1);
    expect(me.printers).toEqual([
      expect.objectContaining({
        system_name: keyOf(pdfPrinter),
        port_name: pdfPrinter.uri,
        is_default: true,
        status: 'idle',
        capabilities: expect.objectContaining({ color: true, duplex: true }),
      }),
    ]);
    const seen = await controls.jobById(job.uuid);
    expect(statuses(seen)).toEqual(['downloading', 'processing', 'printing', 'completed']);
    // The range 1-3,5 selects 4 pages, and 2 copies make 8. Duplex does not halve the number:
    // printed pages are counted, not sheets.
    expect(seen.reports[3]).toMatchObject({ pages_printed: 8, error_code: null });
    const docs = (await pdfPrinter.waitForSpooled(before + 1)).slice(before);
    expect(docs).toHaveLength(1);
    // The PDF arrives byte for byte, with all five pages; picking pages is left to the printer
    // through the page-ranges attribute.
    expect(docs[0]!.bytes).toEqual(five);
    expect(seen.reports[3]!.spooler_job_id).toBe(String(docs[0]!.jobId));
    // The printer hands the job's attributes to its command as IPP_ variables. A single page such
    // as 5 becomes 5-5, because IPP page-ranges holds pairs of bounds, and A3 becomes its media
    // keyword from PAPER_SIZES.
    expect(docs[0]!.env).toMatchObject({
      IPP_COPIES: '2',
      IPP_PAGE_RANGES: '1-3,5-5',
      IPP_PRINT_COLOR_MODE: 'monochrome',
      IPP_MEDIA: 'iso_a3_297x420mm',
      IPP_SIDES: 'two-sided-long-edge',
      IPP_PRINT_SCALING: 'fit',
    });
    expect(agent.printedCount).toBe(1);
    expect(agent.activity[0]!.message).toBe('Printed "Lecture notes.pdf" on Office Laser');
  });

  it('sends a JPEG-only printer one image job per page, with copies and no PDF-only attributes', async () => {
    await pairWith(jpegPrinter);
    const before = (await jpegPrinter.spooled()).length;
    // Page 9 is outside the five-page document and is dropped, which leaves pages 4 and 2 in the
    // order they were asked for.
    const job = await controls.job(five, {
      name: 'Scan.pdf',
      pages: 5,
      settings: {
        copies: 3,
        page_range: '4,2,9',
        color: true,
        paper_size: 'A3',
        duplex: true,
        scaling: 'fit',
      },
    });
    await agent.tick();
    const seen = await controls.jobById(job.uuid);
    expect(statuses(seen)).toEqual(['downloading', 'processing', 'printing', 'completed']);
    // Two images at 3 copies each give 6 pages.
    expect(seen.reports[3]!.pages_printed).toBe(6);
    const docs = (await jpegPrinter.waitForSpooled(before + 2)).slice(before);
    expect(docs.map((d) => d.file.endsWith('.jpg'))).toEqual([true, true]);
    // One server job became two printer jobs, so the report joins their ids with a comma in the
    // order of sending.
    expect(seen.reports[3]!.spooler_job_id).toBe(docs.map((d) => d.jobId).join(','));
    for (const d of docs) {
      // A4 at 200 dpi is about 1654 pixels wide, so this shows a full-size page and not a
      // thumbnail.
      expect(jpegSize(d.bytes).width).toBeGreaterThan(1600);
      expect(d.env.IPP_COPIES).toBe('3');
      // Not a colour printer, no A3 in its media, and these are PDF-path attributes.
      for (const k of [
        'IPP_PRINT_COLOR_MODE',
        'IPP_MEDIA',
        'IPP_SIDES',
        'IPP_PAGE_RANGES',
        'IPP_PRINT_SCALING',
      ])
        expect(d.env[k]).toBeUndefined();
    }
    // Pages in list order: 4 then 2 (the bar grows with the page number).
    expect(docs[0]!.bytes).not.toEqual(docs[1]!.bytes);
  });

  it('waits out a printer still busy with the previous image instead of abandoning the job', async () => {
    await pairWith(jpegPrinter);
    const before = (await jpegPrinter.spooled()).length;
    // Makes a job last about a second, so the printer is still working on one image when the next
    // is sent.
    await jpegPrinter.setKnob('job-seconds', '1');
    try {
      const job = await controls.job(samplePdf(3), { name: 'Three.pdf', pages: 3 });
      await agent.tick();
      const seen = await controls.jobById(job.uuid);
      expect(statuses(seen)).toEqual(['downloading', 'processing', 'printing', 'completed']);
      expect((await jpegPrinter.waitForSpooled(before + 3)).slice(before)).toHaveLength(3);
      // Without the retry the same printer refuses the second image: that is what is waited out.
      agent.busyRetries = 0;
      // Repeats the same job with retries off, to show that the success above came from retrying
      // and not from a printer that was quick enough.
      const refused = await controls.job(samplePdf(3), { name: 'Three.pdf', pages: 3 });
      await agent.tick();
      // 0x0507 is IPP's server-error-busy. The first image had already been accepted, so the job
      // ends as manual_review and not as failed, the status used when nothing was sent.
      expect((await controls.jobById(refused.uuid)).reports.at(-1)).toMatchObject({
        status: 'manual_review',
        error_code: 'print_error',
        error_message: 'Problem while printing: Printer rejected the job (IPP status 0x0507)',
      });
    } finally {
      // The printer is shared, so the knob must be reset even when a check above throws; later
      // tests would otherwise get a slow printer.
      await jpegPrinter.setKnob('job-seconds', null);
    }
  });

  it('switched off during a job, finishes that job and starts no other claimed one', async () => {
    await pairWith(pdfPrinter);
    // With a minute between rounds, no second round can claim work while the test is running.
    agent.tickMs = 60_000;
    await pdfPrinter.setKnob('job-seconds', '1');
    try {
      const first = await controls.job(five, { name: 'First.pdf', pages: 5 });
      const second = await controls.job(five, { name: 'Second.pdf', pages: 5 });
      agent.start();
      // Waits until the first job is reported as printing, so that stop() lands in the middle of
      // it. An earlier stop could end the round before any job began.
      while (!statuses(await controls.jobById(first.uuid)).includes('printing'))
        await new Promise((r) => setTimeout(r, 20));
      agent.stop();
      // stop() does not wait for the job in hand; idle() resolves once that job is finished, and
      // only then are the reports complete.
      await agent.idle();
      expect(statuses(await controls.jobById(first.uuid))).toEqual([
        'downloading',
        'processing',
        'printing',
        'completed',
      ]);
      // Left to its lease: offered again later, to this agent or another.
      expect((await controls.jobById(second.uuid)).reports).toEqual([]);
      expect(agent.printing).toBeNull();
    } finally {
      await pdfPrinter.setKnob('job-seconds', null);
    }
  });

  it('reports a checksum mismatch as failed/download_failed and prints nothing', async () => {
    await pairWith(pdfPrinter);
    const before = (await pdfPrinter.spooled()).length;
    const job = await controls.job(five, { name: 'Bad.pdf' });
    // Must come before the tick, so that the claimed job already carries the wrong checksum when
    // its document is downloaded.
    await controls.call('POST', `jobs/${job.uuid}/corrupt-checksum`);
    await agent.tick();
    const seen = await controls.jobById(job.uuid);
    expect(statuses(seen)).toEqual(['downloading', 'failed']);
    expect(seen.reports[1]).toMatchObject({
      error_code: 'download_failed',
      error_message: 'Downloaded document is corrupted (checksum mismatch).',
    });
    expect(await pdfPrinter.spooled()).toHaveLength(before);
    // The key is not recorded as sent. If it were, a later attempt at this job would be turned
    // away as already_sent, although nothing reached the printer.
    expect(await agent.store.sentKeys()).not.toContain(job.idempotency_key);
  });

  it('reports nothing for a job withdrawn before "downloading"', async () => {
    await pairWith(pdfPrinter);
    const job = await controls.job(five, { name: 'Refunded.pdf' });
    // Claims and processes by hand, because tick() does both in one go and would leave no moment
    // to withdraw the job in between.
    const claimed = (await agent.api!.claim()).find((j) => j.uuid === job.uuid)!;
    await controls.call('POST', `jobs/${job.uuid}/withdraw`);
    await agent.process(claimed);
    expect((await controls.jobById(job.uuid)).reports).toEqual([]);
    expect(agent.activity[0]).toMatchObject({
      message: 'Job "Refunded.pdf" was withdrawn by the server.',
      level: 'warn',
    });
    expect(agent.printing).toBeNull();
  });

  it('reports a job whose key was sent before as manual_review/already_sent without downloading', async () => {
    await pairWith(pdfPrinter);
    const job = await controls.job(five, { name: 'Again.pdf' });
    // Puts the phone in the state it has after an earlier send, without printing anything.
    await agent.store.markSent(job.idempotency_key);
    await agent.tick();
    const seen = await controls.jobById(job.uuid);
    // A single report means that the key is checked before the download starts.
    expect(statuses(seen)).toEqual(['manual_review']);
    expect(seen.reports[0]).toMatchObject({
      error_code: 'already_sent',
      error_message:
        'This phone already sent this document to the printer. Check the printer before reprinting.',
    });
  });

  it('falls back to the default printer when the job names none set up here', async () => {
    await pairWith(jpegPrinter, pdfPrinter);
    expect(agent.defaultKey).toBe(keyOf(jpegPrinter));
    // Moves the default away from the printer added first, so the job can reach the PDF printer
    // only through the chosen default and not through the order of adding.
    await agent.setDefault(keyOf(pdfPrinter));
    const before = (await pdfPrinter.spooled()).length;
    const job = await controls.job(five, { printer: 'Elsewhere (10.0.0.1)', pages: 5 });
    await agent.tick();
    expect(statuses(await controls.jobById(job.uuid))).toEqual([
      'downloading',
      'processing',
      'printing',
      'completed',
    ]);
    expect(await pdfPrinter.waitForSpooled(before + 1)).toHaveLength(before + 1);
  });

  it('ends a job that keeps printing past the deadline as manual_review/printer_timeout', async () => {
    await pairWith(pdfPrinter);
    // The deadline of 300 ms runs out well within the 2 seconds the printer needs for the job.
    agent.jobDeadlineMs = 300;
    await pdfPrinter.setKnob('job-seconds', '2');
    try {
      const job = await controls.job(five, { pages: 5 });
      await agent.tick();
      const seen = await controls.jobById(job.uuid);
      expect(statuses(seen)).toEqual(['downloading', 'processing', 'printing', 'manual_review']);
      // The printer has accepted the job and may still finish it, so the outcome is manual_review
      // and the page count stays null, meaning unknown.
      expect(seen.reports[3]).toMatchObject({
        error_code: 'printer_timeout',
        error_message: 'Still printing after 10 minutes. Check the printer.',
        pages_printed: null,
      });
    } finally {
      await pdfPrinter.setKnob('job-seconds', null);
    }
  });
});

// These printers are scripted servers that answer with chosen attributes and job states, so the
// tests also run where the real test printer is unavailable.
describe('printing on printers that misbehave (scripted IPP)', () => {
  let sandbox: Sandbox;
  let controls: AgentControls;
  // Collects the servers started by the tests so that afterAll can close them all.
  const servers: ScriptedIpp[] = [];
  beforeAll(async () => {
    ({ sandbox, controls } = await agentSandbox());
  });
  afterAll(async () => {
    await Promise.all([sandbox.close(), ...servers.map((s) => s.close())]);
  });

  // Starts a printer whose attributes can be overridden and whose job states come from jobStates,
  // called with the job id and the number of times that job has been asked about, from 1. By
  // default the first question already gets 9, completed.
  async function scripted(
    overrides: Record<string, IppAttribute | null>,
    jobStates: (jobId: number, call: number) => number = () => 9,
  ): Promise<ScriptedIpp> {
    // Ids start at 100 on each server, so a three-image job always gets 100, 101 and 102.
    let nextJob = 100;
    const calls = new Map<number, number>();
    const s = await startScriptedIpp((req) => {
      // 0x000b is Get-Printer-Attributes, and 0x0002 below is Print-Job.
      if (req.operation === 0x000b) return { body: ippReply({ printer: printerAttributes(overrides) }) };
      if (req.operation === 0x0002)
        return { body: ippReply({ job: [new IppAttribute(IppTag.integer, 'job-id', [nextJob++])] }) };
      // Whatever else arrives is treated as Get-Job-Attributes, which must carry job-id in its
      // first group.
      const idAttr = req.groups[0]!.attributes.find((a) => a.name === 'job-id')!;
      // IPP integers are four bytes, big-endian, as getInt32 reads by default. The byteOffset is
      // needed because the value may be a view into a larger buffer.
      const id = new DataView(idAttr.value.buffer, idAttr.value.byteOffset).getInt32(0);
      const n = (calls.get(id) ?? 0) + 1;
      calls.set(id, n);
      return { body: ippReply({ job: [new IppAttribute(IppTag.enum, 'job-state', [jobStates(id, n)])] }) };
    });
    servers.push(s);
    return s;
  }

  // Gives the agent this one printer, which is thereby its default, so jobs that name no printer
  // end up on it.
  async function agentWith(printer: ScriptedIpp): Promise<AgentService> {
    installNodePlatform();
    const agent = new AgentService();
    agent.jobPollMs = 20;
    await agent.addPrinter(await NetworkPrinter.query(printer.uri('/ipp/print')));
    await agent.pair(sandbox.url, DEMO_PAIRING_CODE);
    return agent;
  }

  // Covers three ways of being unusable: state 5 is stopped, a jam is reported as a reason while
  // the state itself is fine, and PostScript alone leaves no format the agent can send.
  it.each([
    [
      'stopped',
      { 'printer-state': new IppAttribute(IppTag.enum, 'printer-state', [5]) },
      'Printer is stopped',
    ],
    [
      'jammed',
      {
        'printer-state-reasons': new IppAttribute(IppTag.keyword, 'printer-state-reasons', [
          'media-jam-error',
        ]),
      },
      'media-jam-error',
    ],
    [
      'PostScript-only',
      {
        'document-format-supported': new IppAttribute(IppTag.mimeMediaType, 'document-format-supported', [
          'application/postscript',
        ]),
      },
      'Scripted Printer accepts neither PDF nor JPEG over WiFi.',
    ],
  ])('a %s printer gives failed/printer_unavailable and no Print-Job', async (_label, overrides, message) => {
    const printer = await scripted(overrides);
    const agent = await agentWith(printer);
    const job = await controls.job(samplePdf(1));
    await agent.tick();
    const seen = await controls.jobById(job.uuid);
    // The status is failed and not manual_review because nothing was sent, so a reprint cannot
    // produce a second copy.
    expect(statuses(seen)).toEqual(['downloading', 'processing', 'failed']);
    expect(seen.reports[2]).toMatchObject({ error_code: 'printer_unavailable', error_message: message });
    expect(printer.requests.some((r) => r.operation === 0x0002)).toBe(false);
    expect(agent.activity[0]).toMatchObject({
      level: 'error',
      message: `"Document.pdf" failed before printing: ${message}`,
    });
  });

  it('stops following at a cancelled second image job and reports all three ids', async () => {
    // The printer takes JPEG alone, so three pages become jobs 100, 101 and 102. Job 101 answers
    // 7, canceled, and the others 4, pending-held, which is not a final state.
    const printer = await scripted(
      {
        'document-format-supported': new IppAttribute(IppTag.mimeMediaType, 'document-format-supported', [
          'image/jpeg',
        ]),
      },
      (id) => (id === 101 ? 7 : 4),
    );
    const agent = await agentWith(printer);
    const job = await controls.job(samplePdf(3), { pages: 3 });
    await agent.tick();
    const seen = await controls.jobById(job.uuid);
    // All three images were sent before following began, so all three ids are reported even though
    // the trouble was found at the second.
    expect(seen.reports[3]).toMatchObject({
      status: 'manual_review',
      error_code: 'printer_job_canceled',
      error_message: 'The printer cancelled the job. Check the printer before reprinting.',
      spooler_job_id: '100,101,102',
      pages_printed: null,
    });
    // Job 102 was never asked about: following stopped at 101.
    const asked = printer.requests.filter((r) => r.operation === 0x0009).length;
    // One question for job 100 and one for job 101.
    expect(asked).toBe(2);
  });

  it('a colour job on a printer without colour sends no print-color-mode', async () => {
    const printer = await scripted({});
    const agent = await agentWith(printer);
    await controls.job(samplePdf(1), { settings: { color: true, paper_size: 'A3' } });
    await agent.tick();
    const print = printer.requests.find((r) => r.operation === 0x0002)!;
    // In IPP the further values of an attribute carry an empty name; the filter drops those.
    const names = print.groups.flatMap((g) => g.attributes.map((a) => a.name)).filter(Boolean);
    expect(names).not.toContain('print-color-mode');
    expect(names).not.toContain('media');
    // Shows that job attributes were sent at all, so the two missing names are a choice and not an
    // empty request.
    expect(names).toContain('copies');
  });

  // Without a range the server's page count is used: 3 × 4 = 12, or 3 × 1 = 3 when there is no
  // count. With a range, 1-3,5 is 4 pages, times 2 is 8, and 2-40 is cut to 2-5, which is 4.
  it.each([
    [3, undefined, 4, 12],
    [3, undefined, undefined, 3],
    [2, '1-3,5', 5, 8],
    [1, '2-40', 5, 4],
  ])(
    'copies %i with range %j on a %j-page PDF prints %i pages',
    async (copies, page_range, pages, printed) => {
      const printer = await scripted({});
      const agent = await agentWith(printer);
      const job = await controls.job(samplePdf(5), { settings: { copies, page_range } });
      // The count the server sends, or none at all.
      const claimed = (await agent.api!.claim()).find((j) => j.uuid === job.uuid)!;
      // Set on the claimed job between claim and process. The PDF itself has five pages in each
      // case, so the first row's 12 instead of 15 shows that the stated count is what matters.
      (claimed.document as Record<string, unknown>).pages = pages;
      await agent.process(claimed);
      expect((await controls.jobById(job.uuid)).reports.at(-1)).toMatchObject({
        status: 'completed',
        pages_printed: printed,
      });
    },
  );
});

// The IPP client against a real ippeveprinter, and against a scripted responder for what a real
// printer will not do on demand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../platform/errors';
import { platform, replacePortsForTests } from '../platform/index';
import type { HttpRequest } from '../platform/types';
import { freePort, startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../test/ipp_printer';
import { samplePdf } from '../test/pdf_fixture';
import {
  ippReply,
  printerAttributes,
  requestValues,
  startScriptedIpp,
  type Script,
  type ScriptedIpp,
} from '../test/scripted_ipp';
import { IppAttribute, IppException, IppFormatError, IppTag } from './ipp';
import { DOCUMENT_TIMEOUT_MS, IppClient, REQUESTED_PRINTER_ATTRIBUTES } from './ipp_client';

const utf8 = new TextDecoder();

/** Rows [tag, name, value] of one group of a request, values as texts or integers. */
function rows(req: ScriptedIpp['requests'][number], group: number): [number, string, string | number][] {
  // A request without this group gives an empty list rather than a failure, so a comparison with
  // expected rows then shows what is absent.
  const g = req.groups.find((x) => x.tag === group);
  // Further values of an attribute appear as rows of their own with an empty name. Just tag 0x21
  // is read as a number; enums and ranges would be decoded as text, so tests on those compare raw
  // bytes. The byte offset is passed because a value may be a view into a larger buffer.
  return (g?.attributes ?? []).map((a) => [
    a.tag,
    a.name,
    a.tag === IppTag.integer
      ? new DataView(a.value.buffer, a.value.byteOffset).getInt32(0)
      : utf8.decode(a.value),
  ]);
}

describe('httpUri', () => {
  // Port 631 is filled in whenever the address names none, even for a plain http address. A query
  // survives and a fragment is dropped. An explicit 443 stays visible, although URL serialisation
  // normally leaves out the default port of https.
  it.each([
    ['ipp://10.0.0.7/ipp/print', 'http://10.0.0.7:631/ipp/print'],
    ['ipps://10.0.0.7/ipp/print', 'https://10.0.0.7:631/ipp/print'],
    ['ipp://10.0.0.7:8631/ipp/print', 'http://10.0.0.7:8631/ipp/print'],
    ['ipps://printer.local:443/ipp/print', 'https://printer.local:443/ipp/print'],
    ['ipp://10.0.0.7/printers/a?waitjob=false#top', 'http://10.0.0.7:631/printers/a?waitjob=false'],
    ['http://10.0.0.7/ipp', 'http://10.0.0.7:631/ipp'],
    ['ipp://[fe80::1]:631/ipp', 'http://[fe80::1]:631/ipp'],
  ])('maps %s to %s', (uri, http) => {
    expect(new IppClient(uri, 1000).httpUri).toBe(http);
  });

  // The last address parses as far as its port, but 99999 is above the limit of 65535.
  // Construction and the read of httpUri share one closure, so the test holds whichever of the two
  // throws.
  it.each(['not a uri', 'ipp:nohost', '', 'ipp://h:99999/x'])('refuses %j with a clear failure', (uri) => {
    expect(() => new IppClient(uri, 1000).httpUri).toThrow(IppException);
  });
});

describe('against a scripted printer', () => {
  // Servers started by the tests of this block are collected here and closed together at the end,
  // so a failing test does not leave its server running.
  const servers: ScriptedIpp[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  async function scripted(script: Script): Promise<ScriptedIpp> {
    const s = await startScriptedIpp(script);
    servers.push(s);
    return s;
  }
  // The printer attributes are in the reply whatever the job part is, so the same script can
  // answer a request about the printer and one about a job.
  const ok = (job?: IppAttribute[]) => ({ body: ippReply({ job, printer: printerAttributes() }) });

  it('numbers requests from 1: a Print-Job and four Get-Job-Attributes use 1 to 5', async () => {
    // One reply serves both operations: printJob takes the job-id out of it and jobState the
    // job-state.
    const s = await scripted(() =>
      ok([IppAttribute.integer('job-id', 7), new IppAttribute(IppTag.enum, 'job-state', [5])]),
    );
    const client = new IppClient(s.uri(), 2000);
    expect(await client.printJob(Uint8Array.of(1), 'application/pdf', 'j')).toBe(7);
    // Each call is awaited before the next starts, so the order in which the server records
    // requests is also the order in which ids were given out.
    for (let i = 0; i < 4; i++) expect(await client.jobState(7)).toBe(5);
    expect(s.requests.map((r) => [r.operation, r.requestId])).toEqual([
      [2, 1],
      [9, 2],
      [9, 3],
      [9, 4],
      [9, 5],
    ]);
    // nextId is the id the next request will use, not the last one sent: after requests 1 to 5 it
    // stands at 6.
    expect(client.nextId).toBe(6);
  });

  it('posts Get-Printer-Attributes as application/ipp with the twelve requested attributes', async () => {
    const s = await scripted(() => ok());
    // The path differs from the usual /ipp/print to show that it comes from the address the client
    // was given, both in the HTTP request line and in printer-uri.
    const res = await new IppClient(s.uri('/ipp/printer'), 2000).printerAttributes();
    expect(res.group(IppTag.printerAttributes).get('printer-name')).toEqual(['Scripted']);
    const [req] = s.requests;
    expect(req!.path).toBe('/ipp/printer');
    expect(req!.contentType).toBe('application/ipp');
    expect(req!.operation).toBe(0x000b);
    expect(rows(req!, 1).slice(0, 3)).toEqual([
      [0x47, 'attributes-charset', 'utf-8'],
      [0x48, 'attributes-natural-language', 'en'],
      [0x45, 'printer-uri', s.uri('/ipp/printer')],
    ]);
    expect(requestValues(req!, 1, 'requested-attributes')).toEqual([...REQUESTED_PRINTER_ATTRIBUTES]);
    expect(REQUESTED_PRINTER_ATTRIBUTES).toHaveLength(12);
    // Tag 1 alone: a question about the printer sends no job-attributes group.
    expect(req!.groups.map((g) => g.tag)).toEqual([1]);
  });

  it('sends Print-Job with user, job name and format, the job attributes in order, then the document', async () => {
    const s = await scripted(() => ok([IppAttribute.integer('job-id', 31)]));
    const doc = samplePdf(1);
    // The three job attributes cover a four-byte integer, a text and an attribute with two values,
    // in an order the request has to keep.
    const id = await new IppClient(s.uri(), 2000).printJob(doc, 'application/pdf', 'Vellora 1234', {
      jobAttributes: [
        IppAttribute.integer('copies', 2),
        IppAttribute.keyword('sides', 'two-sided-long-edge'),
        new IppAttribute(IppTag.rangeOfInteger, 'page-ranges', [
          [1, 3],
          [5, 5],
        ]),
      ],
    });
    expect(id).toBe(31);
    const [req] = s.requests;
    // The first three rows are charset, language and printer-uri, covered by the
    // Get-Printer-Attributes test; the slice leaves what is particular to Print-Job.
    expect(rows(req!, 1).slice(3)).toEqual([
      [0x42, 'requesting-user-name', 'Vellora'],
      [0x42, 'job-name', 'Vellora 1234'],
      [0x49, 'document-format', 'application/pdf'],
    ]);
    const job = req!.groups.find((g) => g.tag === 2)!.attributes;
    // Raw bytes are compared because rows() would decode the ranges as text. The range 5 to 5
    // arrives under an empty name, as the second value of page-ranges.
    expect(job.map((a) => [a.tag, a.name, [...a.value]])).toEqual([
      [0x21, 'copies', [0, 0, 0, 2]],
      [0x44, 'sides', [...new TextEncoder().encode('two-sided-long-edge')]],
      [0x33, 'page-ranges', [0, 0, 0, 1, 0, 0, 0, 3]],
      [0x33, '', [0, 0, 0, 5, 0, 0, 0, 5]],
    ]);
    expect(req!.document).toEqual(doc);
  });

  it('asks Get-Job-Attributes for the job id with job-state and job-state-reasons', async () => {
    const s = await scripted(() => ok([new IppAttribute(IppTag.enum, 'job-state', [9])]));
    expect(await new IppClient(s.uri(), 2000).jobState(42)).toBe(9);
    const [req] = s.requests;
    expect(req!.operation).toBe(9);
    // Both keywords belong to one requested-attributes attribute, so the second row has an empty
    // name.
    expect(rows(req!, 1).slice(3)).toEqual([
      [0x21, 'job-id', 42],
      [0x44, 'requested-attributes', 'job-state'],
      [0x44, '', 'job-state-reasons'],
    ]);
  });

  // 204 is a success code and 301 a redirect, yet both count as failures here. The IPP status
  // inside the body plays no part once the HTTP status is wrong.
  it.each([
    [404, 'Printer answered HTTP 404'],
    [500, 'Printer answered HTTP 500'],
    [204, 'Printer answered HTTP 204'],
    [301, 'Printer answered HTTP 301'],
  ])('fails on HTTP %d with "%s"', async (status, message) => {
    const s = await scripted(() => ({ httpStatus: status, body: ippReply({}) }));
    const client = new IppClient(s.uri(), 2000);
    await expect(client.printerAttributes()).rejects.toThrow(new IppException(message));
    // jobState throws here too. It returns null for an error reported inside an IPP reply, but not
    // for a failure at the HTTP level.
    await expect(client.jobState(1)).rejects.toThrow(message);
  });

  // Success covers the whole range below 0x0100, so 0x00ff passes and 0x0100 is the first refusal.
  // This message prints the code without leading zeros, while the one for Print-Job pads it to
  // four digits.
  it.each([
    [0x0000, null],
    [0x0001, null],
    [0x00ff, null],
    [0x0100, 'Printer refused Get-Printer-Attributes (0x100)'],
    [0x0400, 'Printer refused Get-Printer-Attributes (0x400)'],
    [0x040a, 'Printer refused Get-Printer-Attributes (0x40a)'],
    [0x0500, 'Printer refused Get-Printer-Attributes (0x500)'],
  ])('Get-Printer-Attributes with status 0x%s', async (status, message) => {
    // The reply carries full printer attributes even for the refused codes, so it is the status
    // that decides, not a lack of data.
    const s = await scripted(() => ({ body: ippReply({ status, printer: printerAttributes() }) }));
    const run = new IppClient(s.uri(), 2000).printerAttributes();
    if (message) await expect(run).rejects.toThrow(new IppException(message, status));
    else expect((await run).status).toBe(status);
  });

  it.each([
    [0x0000, null],
    [0x0001, null],
    [0x0100, 'Printer rejected the job (IPP status 0x0100)'],
    [0x0400, 'Printer rejected the job (IPP status 0x0400)'],
    [0x040a, 'Printer rejected the job (IPP status 0x040a)'],
    [0x0502, 'Printer rejected the job (IPP status 0x0502)'],
  ])('Print-Job with status 0x%s', async (status, message) => {
    // A job-id is present in each of these replies. Where the status is a refusal it must not be
    // returned, since the caller would then poll a job that was never accepted.
    const s = await scripted(() => ({
      body: ippReply({ status, job: [IppAttribute.integer('job-id', 5)] }),
    }));
    const run = new IppClient(s.uri(), 2000).printJob(Uint8Array.of(1), 'image/jpeg', 'j');
    if (message) {
      // The code travels with the failure: the agent tells a busy printer from a refusal by it.
      await expect(run).rejects.toThrow(new IppException(message, status));
    } else expect(await run).toBe(5);
  });

  // The id counts when it has the integer tag and sits in the job group. The codec decodes an enum
  // 5 and an integer 5 to the same number, so the check has to look at the tag as well as the
  // value.
  it.each<[string, Parameters<typeof ippReply>[0]]>([
    ['no job id at all', { job: [IppAttribute.keyword('job-state-reasons', 'none')] }],
    ['no job group', {}],
    ['a job id as an enum', { job: [new IppAttribute(IppTag.enum, 'job-id', [5])] }],
    ['a job id as a text', { job: [new IppAttribute(IppTag.textWithoutLanguage, 'job-id', ['5'])] }],
    ['a job id only in the printer group', { printer: [IppAttribute.integer('job-id', 5)] }],
  ])('fails with "no job id" for a Print-Job answer with %s', async (_what, reply) => {
    const s = await scripted(() => ({ body: ippReply(reply) }));
    await expect(new IppClient(s.uri(), 2000).printJob(Uint8Array.of(1), 'image/jpeg', 'j')).rejects.toThrow(
      new IppException('Printer accepted the job but returned no job id'),
    );
  });

  // jobState accepts the state as an enum or an integer and answers null for anything it cannot
  // use. In the error row a state of 9 is present but ignored: without that, a failed query would
  // pass for a completed job.
  it.each<[string, Parameters<typeof ippReply>[0], number | null]>([
    ['an enum job-state', { job: [new IppAttribute(IppTag.enum, 'job-state', [9])] }, 9],
    ['an integer job-state', { job: [IppAttribute.integer('job-state', 7)] }, 7],
    ['a successful status with a low byte', { status: 1, job: [IppAttribute.integer('job-state', 8)] }, 8],
    ['an error status', { status: 0x0406, job: [IppAttribute.integer('job-state', 9)] }, null],
    ['no job-state', { job: [IppAttribute.keyword('job-state-reasons', 'none')] }, null],
    ['a text job-state', { job: [IppAttribute.keyword('job-state', 'completed')] }, null],
    ['a job-state outside the job group', { printer: [IppAttribute.integer('job-state', 9)] }, null],
  ])('jobState with %s', async (_what, reply, state) => {
    const s = await scripted(() => ({ body: ippReply(reply) }));
    expect(await new IppClient(s.uri(), 2000).jobState(3)).toBe(state);
  });

  // IppFormatError is not a subclass of IppException, so a caller that catches just the latter
  // will miss this failure.
  it('passes on the codec failure for a body shorter than 8 bytes', async () => {
    const s = await scripted(() => ({ body: Uint8Array.of(1, 1, 0) }));
    await expect(new IppClient(s.uri(), 2000).printerAttributes()).rejects.toThrow(IppFormatError);
    await expect(new IppClient(s.uri(), 2000).printerAttributes()).rejects.toThrow('IPP response too short');
  });

  it('passes on the range failure for a body that cuts an attribute off', async () => {
    const full = ippReply({ printer: printerAttributes() });
    // Ten bytes are more than the end tag, so the cut reaches into an attribute and the decoder
    // runs past the end. Losing the end tag alone would go unnoticed, because decoding also stops
    // when no bytes are left.
    const s = await scripted(() => ({ body: full.subarray(0, full.length - 10) }));
    await expect(new IppClient(s.uri(), 2000).printerAttributes()).rejects.toThrow(RangeError);
  });

  // Unlike the truncated body above, the HTTP reply itself is incomplete here, so the failure
  // comes from the HTTP layer before any decoding.
  it('fails with the HTTP failure when the connection breaks in the middle of the reply', async () => {
    const s = await scripted(() => ({ body: ippReply({ printer: printerAttributes() }), cutAfter: 20 }));
    await expect(new IppClient(s.uri(), 2000).printerAttributes()).rejects.toThrow(HttpNetworkError);
  });

  // The reply takes 1500 ms against a limit of 150 ms, a gap wide enough that a slow machine does
  // not change the outcome.
  it('gives up after its own limit with a time-out failure', async () => {
    const s = await scripted(() => ({ body: ippReply({}), delayMs: 1500 }));
    await expect(new IppClient(s.uri(), 150).jobState(1)).rejects.toThrow(HttpTimeoutError);
  });

  it('passes on a refused connection unchanged', async () => {
    // Nothing is started on this port, so the connection attempt is refused at once instead of
    // waiting for the limit.
    const port = await freePort();
    await expect(
      new IppClient(`ipp://127.0.0.1:${port}/ipp/print`, 2000).printerAttributes(),
    ).rejects.toThrow(HttpNetworkError);
  });

  it('refuses to send once closed', async () => {
    const s = await scripted(() => ok());
    const client = new IppClient(s.uri(), 2000);
    // A successful call first shows that client and server work, so the later rejection can be put
    // down to close().
    await client.printerAttributes();
    client.close();
    await expect(client.printerAttributes()).rejects.toThrow(IppException);
    // The count stays at one: the second call failed before anything reached the network.
    expect(s.requests).toHaveLength(1);
  });
});

describe('time limits', () => {
  let undo: (() => void) | null = null;
  // Restores the real ports even when the test fails, since a replaced HTTP port would leak into
  // the tests after it. undo is still null if the test stopped before replacing anything, hence
  // the optional call.
  afterEach(() => undo?.());

  it('waits 180 seconds for a request with a document and the client limit for the others', async () => {
    // The HTTP port is the edge here: only the limits handed to it are looked at.
    const seen: HttpRequest[] = [];
    // Has to be read before the replacement below. Looked up later, platform().http would be the
    // recording wrapper, which would then call itself without end.
    const real = platform().http;
    const s = await startScriptedIpp(() => ({
      body: ippReply({ job: [IppAttribute.integer('job-id', 1)] }),
    }));
    // Records the request, then forwards it to the real port, so the client still gets genuine
    // answers from the scripted server.
    undo = replacePortsForTests({
      http: { request: (req) => (seen.push(req), real.request(req)) },
    });
    try {
      const client = new IppClient(s.uri(), 6000);
      await client.printJob(Uint8Array.of(1), 'image/jpeg', 'j');
      await client.jobState(1);
      // Whether this call succeeds is irrelevant: its request has been recorded by the time an
      // answer arrives.
      await client.printerAttributes().catch(() => undefined);
      // The order follows the three calls: 180000 for the one that carries a document, then the
      // 6000 given to the constructor, twice.
      expect(seen.map((r) => r.totalTimeoutMs)).toEqual([DOCUMENT_TIMEOUT_MS, 6000, 6000]);
      expect(DOCUMENT_TIMEOUT_MS).toBe(180_000);
      expect(seen.map((r) => [r.method, r.headers])).toEqual(
        Array(3).fill(['POST', { 'Content-Type': 'application/ipp' }]),
      );
    } finally {
      // This server is started directly rather than through scripted(), so no shared clean-up
      // knows about it.
      await s.close();
    }
  });
});

describe.skipIf(testPrinterUnavailable())('against a real ippeveprinter', () => {
  let pdf: TestPrinter;
  let jpeg: TestPrinter;
  beforeAll(async () => {
    // The two printers start in parallel and are shared by the tests below, so spooled documents
    // and changed settings carry over from one test to the next.
    [pdf, jpeg] = await Promise.all([
      startTestPrinter({ name: 'Office Laser' }),
      startTestPrinter({ name: 'Photo Jet', formats: 'jpeg', color: false, duplex: false }),
    ]);
  });
  afterAll(async () => {
    // When start-up failed, both variables are still undefined. The optional calls keep the
    // teardown from adding a second error that would hide the first.
    await Promise.all([pdf?.stop(), jpeg?.stop()]);
  });

  it('reads the printer description', async () => {
    const res = await new IppClient(pdf.uri, 6000).printerAttributes();
    expect(res.status).toBeLessThan(0x100);
    const attrs = res.group(IppTag.printerAttributes);
    expect(attrs.get('printer-make-and-model')).toEqual(['Office Laser']);
    // 3 is the IPP value for an idle printer, so this expects that no job is being processed at
    // this moment.
    expect(attrs.get('printer-state')).toEqual([3]);
    expect(attrs.get('media-supported')).toContain('iso_a3_297x420mm');
  });

  it('prints a real PDF: a job id back, the same bytes in the spool, and the job reaches completed (9)', async () => {
    const doc = samplePdf(2);
    const client = new IppClient(pdf.uri, 6000);
    try {
      // Taken before printing because the spool is shared; waiting for one document more than this
      // works whatever other tests have left there.
      const before = (await pdf.spooled()).length;
      const id = await client.printJob(doc, 'application/pdf', 'Vellora test', {
        jobAttributes: [IppAttribute.integer('copies', 2), IppAttribute.keyword('media', 'iso_a3_297x420mm')],
      });
      expect(id).toBeGreaterThan(0);
      const spooled = await pdf.waitForSpooled(before + 1);
      // Selected by job id rather than by position, so documents of other jobs cannot be mistaken
      // for this one.
      const mine = spooled.find((d) => d.jobId === id)!;
      expect(Buffer.from(mine.bytes).equals(Buffer.from(doc))).toBe(true);
      // The printer hands the job attributes on as environment variables, which are strings, so
      // the integer 2 comes back as '2'.
      expect(mine.env.IPP_COPIES).toBe('2');
      expect(mine.env.IPP_MEDIA).toBe('iso_a3_297x420mm');
      let state: number | null = null;
      // Up to 100 polls with 50 ms between them, about five seconds plus request time. If the job
      // never completes, the loop ends and the assertion below reports the last state seen.
      for (let i = 0; i < 100 && state !== 9; i++) {
        state = await client.jobState(id);
        if (state !== 9) await new Promise((r) => setTimeout(r, 50));
      }
      expect(state).toBe(9);
    } finally {
      client.close();
    }
  });

  // The failing job need not be seen in any state on the way, as it can end between two polls. The
  // job-seconds row keeps the job going long enough that processing must be observed.
  it.each<[string, 'job-fail' | 'job-seconds', number, number[]]>([
    ['aborted (8) when the job fails', 'job-fail', 8, []],
    ['completed (9) after being seen processing (5)', 'job-seconds', 9, [5]],
  ])('follows a job that ends %s', async (_what, knob, final, mustSee) => {
    // Set before the job is sent, so that it already applies when the printer starts on it.
    await pdf.setKnob(knob, '1');
    const client = new IppClient(pdf.uri, 6000);
    try {
      const id = await client.printJob(samplePdf(1), 'application/pdf', knob);
      const seen: number[] = [];
      for (let i = 0; i < 200 && seen.at(-1) !== final; i++) {
        const state = await client.jobState(id);
        // Keeps changes only: polls of 3, 3, 5, 5, 9 give [3, 5, 9]. A null, meaning no usable
        // state, is skipped instead of being taken for a change.
        if (state !== null && state !== seen.at(-1)) seen.push(state);
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(seen.at(-1)).toBe(final);
      // On the way only pending (3) and processing (5).
      expect(seen.slice(0, -1).every((s) => s === 3 || s === 5)).toBe(true);
      // With an empty mustSee this holds for any list, so the aborted row is checked by its final
      // state and the states allowed on the way.
      expect(seen).toEqual(expect.arrayContaining(mustSee));
    } finally {
      client.close();
      // Runs even after a failed assertion, because the printer is shared and a setting left
      // behind would change the jobs of later tests.
      await pdf.setKnob(knob, null);
    }
  });

  it('is refused a PDF by a JPEG-only printer', async () => {
    // ippeveprinter answers an unsupported document-format with attributes-or-values-not-supported.
    await expect(
      new IppClient(jpeg.uri, 6000).printJob(samplePdf(1), 'application/pdf', 'x'),
    ).rejects.toThrow(new IppException('Printer rejected the job (IPP status 0x040b)', 0x040b));
    // Nothing reached the spool, so the refusal did not leave a stored document behind.
    expect(await jpeg.spooled()).toEqual([]);
  });

  it('is refused Get-Printer-Attributes on a path the printer does not serve', async () => {
    // ippeveprinter takes a POST on any path and answers not-found in IPP, not in HTTP.
    const wrong = pdf.uri.replace('/ipp/print', '/nowhere');
    // The failure is therefore an IppException carrying the status 0x0406, not one of the HTTP
    // failures, and the message shows the code unpadded as 0x406.
    await expect(new IppClient(wrong, 6000).printerAttributes()).rejects.toThrow(
      new IppException('Printer refused Get-Printer-Attributes (0x406)', 0x0406),
    );
  });

  it('gives no job state for a job the printer does not know', async () => {
    // An id far above those handed out in this run. The answer is null rather than an exception,
    // so a caller cannot tell an unknown job from a reply that lacks a job-state.
    expect(await new IppClient(pdf.uri, 6000).jobState(987654)).toBeNull();
  });
});

/*
 * Drives PrinterController against the shared agent and a sandbox server, with the screen's
 * questions answered from queues and its notices kept in a list. One sandbox serves the whole run,
 * while the controller and the fake screen are new for each test. The agent outlives them, so
 * pairing, printers, activity and error are cleared after each test. Parsing, status and pairing
 * need no printer; the group with real printers is skipped where they are unavailable. Scan tests
 * swap the network ports so that addresses on an invented LAN lead to those printers on loopback.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { DEMO_PAIRING_CODE } from '../../sandbox/agent/agents';
import { agent } from '../agent/instance';
import { IppAttribute, IppTag } from '../agent/ipp';
import { PrinterDiscovery } from '../agent/printers';
import { testPagePdf } from '../agent/test_page';
import { RecordingKeepAwake } from '../platform/node/keep_awake';
import { platform, replacePortsForTests } from '../platform/index';
import type { Net } from '../platform/types';
import { agentSandbox, type AgentControls } from '../test/agent_controls';
import { startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../test/ipp_printer';
import { ippReply, startScriptedIpp, type ScriptedIpp } from '../test/scripted_ipp';
import {
  clockTime,
  foundSummary,
  parsePrinterAddress,
  PrinterController,
  type PrinterUi,
} from './printer_controller';

/** The screen's side: answers queued by the test, notices recorded. */
class FakeUi implements PrinterUi {
  /**
   * Kept in the order given. Some tests replace the array after their setup steps, so that only
   * the notices of the step under test are compared.
   */
  notices: { message: string; error: boolean }[] = [];
  addresses: (string | null)[] = [];
  codes: (string | null)[] = [];
  qrs: (string | null)[] = [];
  confirms: boolean[] = [];
  notice(message: string, error = false) {
    this.notices.push({ message, error });
  }
  /**
   * Each question takes the oldest queued answer. With nothing queued it answers null, the same as
   * a cancelled dialog, so an unexpected question never hangs a test.
   */
  askPrinterAddress = async () => this.addresses.shift() ?? null;
  askPairingCode = async () => this.codes.shift() ?? null;
  scanPairingQr = async () => this.qrs.shift() ?? null;
  /**
   * An empty queue refuses, so nothing is disconnected unless the test queued a true.
   */
  confirmDisconnect = async () => this.confirms.shift() ?? false;
  get texts() {
    return this.notices.map((n) => n.message);
  }
}

/**
 * Worked out while the module loads, because skipIf needs its value when the tests are collected,
 * before beforeAll has run.
 */
const noPrinters = testPrinterUnavailable();

let sandbox: Sandbox;
let controls: AgentControls;
let ui: FakeUi;
let c: PrinterController;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ sandbox, controls } = await agentSandbox());
});
afterAll(async () => {
  await sandbox.close();
});

beforeEach(async () => {
  const a = agent();
  // The agent is loaded and its timings are set before the controller opens, so no test starts
  // with the ordinary timings. The heartbeat's minute is longer than the longest wait below, 20
  // seconds.
  await a.load();
  a.tickMs = 50;
  a.heartbeatEveryMs = 60_000;
  ui = new FakeUi();
  c = new PrinterController(sandbox.url, ui);
  c.open();
});

afterEach(async () => {
  // Order matters: the controller stops listening first, then the agent is stopped and its work
  // under way allowed to finish. Only then are the pairing and the printers taken away, so no
  // running job loses them halfway.
  c.dispose();
  const a = agent();
  a.stop();
  await a.idle();
  if (a.paired) await a.unpair();
  // Object.keys gives a separate array, so removing printers does not disturb the loop.
  for (const key of Object.keys(a.printers)) await a.removePrinter(key);
  // Empties the array in place, so whoever holds a reference to it sees it empty too.
  a.activity.length = 0;
  a.error = null;
  vi.restoreAllMocks();
});

describe('typed printer addresses', () => {
  // The part after the colon counts as a port only when it is a whole number. Empty, lettered,
  // negative and fractional ports fall back to 631, the standard IPP port, and the host is still
  // cut at the colon.
  it.each([
    ['192.168.1.20', '192.168.1.20', 631],
    ['192.168.1.20:8631', '192.168.1.20', 8631],
    ['192.168.1.20:abc', '192.168.1.20', 631],
    ['192.168.1.20:', '192.168.1.20', 631],
    ['192.168.1.20:-5', '192.168.1.20', 631],
    ['192.168.1.20:12.5', '192.168.1.20', 631],
    ['printer.local:9100', 'printer.local', 9100],
  ])('%j is host %j on port %i', (text, host, port) => {
    expect(parsePrinterAddress(text)).toEqual({ host, port });
  });

  it.each([
    ['192.168.1.20:8631', '192.168.1.20', 8631],
    ['  192.168.1.20:abc  ', '192.168.1.20', 631],
  ])('"Add by IP" with %j probes %s on port %i and says when nothing answers', async (text, host, port) => {
    // Never sent to a real network: the probe is answered here.
    const probe = vi.spyOn(PrinterDiscovery, 'probeHost').mockResolvedValue(null);
    ui.addresses.push(text);
    await c.addByIp();
    expect(probe).toHaveBeenCalledWith(host, { port });
    expect(ui.notices).toEqual([{ message: `No IPP printer answered at ${text.trim()}`, error: true }]);
    // The flag has to drop after an unanswered probe as well, not only after a printer was found.
    expect(c.probing).toBe(false);
  });

  it.each([[null], [''], ['   ']])('a cancelled or empty answer (%j) does nothing', async (answer) => {
    const probe = vi.spyOn(PrinterDiscovery, 'probeHost');
    ui.addresses.push(answer);
    await c.addByIp();
    expect(probe).not.toHaveBeenCalled();
    expect(ui.notices).toEqual([]);
  });
});

describe('activity times', () => {
  // Months count from 0, so these are days in January. The third case shows that seconds are cut
  // off, not rounded: 23:59:59 stays 23:59.
  it.each([
    [new Date(2026, 0, 5, 7, 3), '07:03'],
    [new Date(2026, 0, 5, 0, 0), '00:00'],
    [new Date(2026, 0, 5, 23, 59, 59), '23:59'],
    [new Date(2026, 0, 5, 13, 40), '13:40'],
  ])('%s shows as %s', (d, text) => {
    expect(clockTime(d)).toBe(text);
  });

  it('shows the 25 newest entries, newest first', () => {
    // unshift puts each entry at the front, so "entry 39" ends up first. The 25 shown are then 39
    // down to 15, and 14 down to 0 are left out.
    for (let i = 0; i < 40; i++)
      agent().activity.unshift({ time: new Date(), message: `entry ${i}`, level: 'info' });
    expect(c.activity.map((e) => e.message)).toEqual(Array.from({ length: 25 }, (_, i) => `entry ${39 - i}`));
  });
});

describe('the status line and the switch', () => {
  it('with no printer set up the switch reads "Add a printer below first" and will not start', async () => {
    // Paired first, so that the missing printer is what keeps the switch from starting the agent.
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    expect(c.hasPrinters).toBe(false);
    expect(c.switchSubtitle).toBe('Add a printer below first');
    c.setRunning(true);
    expect(agent().running).toBe(false);
    expect(c.status).toEqual({ tone: 'stopped', text: 'Stopped: orders will wait in the queue' });
  });

  // The rows fix the precedence: a job being printed wins over an error and shows even when the
  // agent is stopped. An error wins over the running line, and a stopped agent does not show an
  // old error.
  it.each([
    [{ printing: 'Bill.pdf', running: true, error: 'boom' }, 'printing', 'Printing "Bill.pdf"…'],
    [{ printing: 'Bill.pdf', running: false, error: null }, 'printing', 'Printing "Bill.pdf"…'],
    [{ printing: null, running: true, error: 'No connection' }, 'error', 'No connection'],
    [{ printing: null, running: true, error: null }, 'running', 'Running: waiting for paid orders'],
    [{ printing: null, running: false, error: 'old' }, 'stopped', 'Stopped: orders will wait in the queue'],
  ])('agent %j shows %s: %s', (fields, tone, text) => {
    // Sets the fields straight on the shared agent, without starting it. They are put back in
    // finally because the common cleanup does not reset printing, and a failed expectation would
    // otherwise leak it into later tests.
    Object.assign(agent(), fields);
    try {
      expect(c.status).toEqual({ tone, text });
    } finally {
      Object.assign(agent(), { printing: null, running: false, error: null });
    }
  });
});

describe('pairing', () => {
  it('by code: "Connected to" the shop; the page is told of the change', async () => {
    // Compared with "greater than" below, since pairing may raise the version more than once.
    const before = c.version;
    // Lower case with spaces around it, to show that a carelessly typed code still pairs.
    ui.codes.push(` ${DEMO_PAIRING_CODE.toLowerCase()} `);
    await c.pairByCode();
    expect(agent().paired).toBe(true);
    expect(ui.notices).toEqual([{ message: `Connected to ${agent().shopName}`, error: false }]);
    expect(agent().shopName).toBeTruthy();
    expect(c.version).toBeGreaterThan(before);
    expect(c.pairing).toBe(false);
  });

  it('a wrong code says "Could not connect" with the server\'s reason and stays unpaired', async () => {
    ui.codes.push('NOPE-0000');
    await c.pairByCode();
    expect(agent().paired).toBe(false);
    expect(ui.notices).toHaveLength(1);
    expect(ui.notices[0]!.error).toBe(true);
    // Asks for some text after the colon without tying the test to the server's exact wording.
    expect(ui.notices[0]!.message).toMatch(/^Could not connect: \S/);
  });

  it.each([[null], [''], ['   ']])('a cancelled or blank code (%j) does nothing', async (answer) => {
    ui.codes.push(answer);
    await c.pairByCode();
    expect(agent().paired).toBe(false);
    expect(ui.notices).toEqual([]);
  });

  it("a pasted pairing link in the code field pairs with the link's own server", async () => {
    // An address that does not lead to the sandbox: pairing can succeed only if the link's own url
    // is used in place of this one.
    c.server = 'http://127.0.0.1:1';
    const code = await controls.pairingCode();
    // The server address is encoded because it has a colon and slashes of its own inside the
    // link's query.
    ui.codes.push(`vellora://pair?url=${encodeURIComponent(sandbox.url)}&code=${code}`);
    await c.pairByCode();
    expect(agent().paired).toBe(true);
    expect(agent().serverAddress).toBe(sandbox.url);
  });

  it('a pairing link pairs; any other text is refused as "not a Vellora pairing QR"', async () => {
    ui.qrs.push('https://example.com/?code=VELL-0001');
    await c.pairByQr();
    expect(ui.notices).toEqual([{ message: 'This is not a Vellora pairing QR.', error: true }]);
    expect(agent().paired).toBe(false);
    ui.qrs.push(`vellora://pair?url=${encodeURIComponent(sandbox.url)}&code=${DEMO_PAIRING_CODE}`);
    await c.pairByQr();
    expect(agent().paired).toBe(true);
  });

  it('disconnects only after the confirmation', async () => {
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    // Refused first, then confirmed, on the same pairing: the first answer must leave it untouched
    // for the second to end.
    ui.confirms.push(false);
    await c.disconnect();
    expect(agent().paired).toBe(true);
    ui.confirms.push(true);
    await c.disconnect();
    expect(agent().paired).toBe(false);
  });
});

describe.skipIf(noPrinters)('with a real printer', () => {
  // Started once for the group and shared, so their spools grow from test to test. One takes PDF,
  // in colour and duplex; the other takes JPEG, without either.
  let pdfPrinter: TestPrinter;
  let jpegPrinter: TestPrinter;

  beforeAll(async () => {
    [pdfPrinter, jpegPrinter] = await Promise.all([
      startTestPrinter({ name: 'Office Laser', color: true, duplex: true }),
      startTestPrinter({ name: 'Photo Jet', formats: 'jpeg', color: false, duplex: false }),
    ]);
  }, 60_000);
  afterAll(async () => {
    // A printer that failed to start leaves its variable undefined, and this hook must still stop
    // the rest.
    await Promise.all([pdfPrinter?.stop(), jpegPrinter?.stop()]);
  });

  it('adding while unpaired says only the model and " added"', async () => {
    ui.addresses.push(`127.0.0.1:${pdfPrinter.port}`);
    await c.addByIp();
    expect(ui.texts).toEqual(['Office Laser added']);
    // A printer is filed under its name with the host in brackets, the same form the test page and
    // the server's list use.
    expect(Object.keys(agent().printers)).toEqual(['Office Laser (127.0.0.1)']);
    expect(c.switchSubtitle).toBe('Keep this app open; the screen stays on. Printed today: 0');
  });

  it('adding while paired says where to turn the printer on, and the server learns of it', async () => {
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    // Drops what pairing itself announced, so that only the notice from adding is compared.
    ui.notices = [];
    ui.addresses.push(`127.0.0.1:${pdfPrinter.port}`);
    await c.addByIp();
    expect(ui.texts).toEqual([
      'Office Laser added. Turn it on in the dashboard (Printers & agents) if it is off.',
    ]);
    // Asks the server, not the agent, so it proves that the update arrived. Searching the whole
    // reply as text keeps the test independent of where the name sits in it.
    const seen = await controls.call<{ agents: { printers?: { system_name: string }[] }[] }>('GET', 'agents');
    expect(JSON.stringify(seen)).toContain('Office Laser (127.0.0.1)');
  });

  it('when the server cannot be updated the printer stays set up on the phone', async () => {
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    ui.notices = [];
    // Lasts a minute, so it covers the whole of the add. The call in finally replaces it with one
    // of 1 ms, so that the cleanup can reach the server to unpair.
    await controls.call('POST', 'outage', { mode: 'fail', ms: 60_000 });
    try {
      ui.addresses.push(`127.0.0.1:${pdfPrinter.port}`);
      await c.addByIp();
    } finally {
      await controls.call('POST', 'outage', { mode: 'fail', ms: 1 });
    }
    expect(ui.notices).toHaveLength(1);
    expect(ui.notices[0]!.error).toBe(true);
    expect(ui.notices[0]!.message).toMatch(/^Added on this phone, but the server could not be updated: \S/);
    // The failed update must not undo the local setup: the printer is kept although the notice is
    // an error.
    expect(Object.keys(agent().printers)).toEqual(['Office Laser (127.0.0.1)']);
  });

  it('a test page goes as PDF to a PDF printer, under the name "Vellora test page"', async () => {
    // Earlier tests may have left documents in the shared spool, so the test counts first and then
    // waits for one more.
    const before = (await pdfPrinter.spooled()).length;
    await c.testPrint('Office Laser (127.0.0.1)', pdfPrinter.uri);
    expect(ui.texts).toEqual([
      'Sending a test page to Office Laser (127.0.0.1)…',
      'Test page sent. Check the printer.',
    ]);
    const docs = await pdfPrinter.waitForSpooled(before + 1);
    const doc = docs.at(-1)!;
    expect(new TextDecoder().decode(doc.bytes.subarray(0, 5))).toBe('%PDF-');
    // latin1 turns each byte into one character, so binary parts of the file cannot break the
    // search. Brackets inside a PDF string are escaped with a backslash, and Tj is the operator
    // that draws the string.
    expect(new TextDecoder('latin1').decode(doc.bytes)).toContain(
      '(Printer: Office Laser \\(127.0.0.1\\)) Tj',
    );
    expect(doc.env.IPP_JOB_NAME).toBe('Vellora test page');
    // The printer's entry is gone once the test page is done, so its button can be used again.
    expect(c.testing.size).toBe(0);
  });

  it('a test page goes as one JPEG page to a printer without PDF', async () => {
    const before = (await jpegPrinter.spooled()).length;
    await c.testPrint('Photo Jet (127.0.0.1)', jpegPrinter.uri);
    expect(ui.texts.at(-1)).toBe('Test page sent. Check the printer.');
    const docs = await jpegPrinter.waitForSpooled(before + 1);
    // An exact count: the page must arrive as one document, not as several.
    expect(docs).toHaveLength(before + 1);
    // These three bytes open each JPEG file: the start-of-image marker and the first byte of the
    // next marker.
    expect([...docs.at(-1)!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a switched-on agent prints a paid job and the screen is kept on until it is switched off', async () => {
    // The recorder belongs to the platform and outlives a single test, which is why the calls are
    // counted before the switch is turned on.
    const keep = platform().keepAwake as RecordingKeepAwake;
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    ui.addresses.push(`127.0.0.1:${pdfPrinter.port}`);
    await c.addByIp();
    const before = (await pdfPrinter.spooled()).length;
    // Switching on accounts for one further request, so the check for more than asked + 1 needs at
    // least one renewal while the job runs.
    const asked = keep.calls.filter((x) => x === 'keepAwake').length;
    c.setRunning(true);
    // Checked without waiting: the screen has to be held as soon as setRunning returns, not after
    // the agent's first round.
    expect(keep.awake).toBe(true);
    await controls.job(testPagePdf('Bill'), { name: 'Bill.pdf' });
    await pdfPrinter.waitForSpooled(before + 1, 20_000);
    // The document can be in the spool before the agent has counted it, so the count needs a wait
    // of its own.
    await vi.waitFor(() => expect(agent().printedCount).toBeGreaterThan(0), { timeout: 20_000 });
    // Renewed on the changes the job made.
    expect(keep.calls.filter((x) => x === 'keepAwake').length).toBeGreaterThan(asked + 1);
    expect(c.switchSubtitle).toBe(
      `Keep this app open; the screen stays on. Printed today: ${agent().printedCount}`,
    );
    c.setRunning(false);
    expect(keep.awake).toBe(false);
    expect(c.status.tone).toBe('stopped');
  });

  it('a running agent with an error shows it; once the error clears it shows the running line again', async () => {
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    ui.addresses.push(`127.0.0.1:${pdfPrinter.port}`);
    await c.addByIp();
    // Ends by itself after 1.5 seconds. Nothing restarts the agent in between, so the return to
    // the running line shows that it recovers on its own.
    await controls.call('POST', 'outage', { mode: 'fail', ms: 1_500 });
    c.setRunning(true);
    await vi.waitFor(() => expect(c.status.tone).toBe('error'), { timeout: 10_000 });
    expect(c.status.text).toBe(agent().error);
    await vi.waitFor(
      () => expect(c.status).toEqual({ tone: 'running', text: 'Running: waiting for paid orders' }),
      {
        timeout: 10_000,
      },
    );
  });

  it('leaving the screen lets the screen sleep while the agent keeps running', async () => {
    const keep = platform().keepAwake as RecordingKeepAwake;
    await c.pair(sandbox.url, DEMO_PAIRING_CODE);
    ui.addresses.push(`127.0.0.1:${pdfPrinter.port}`);
    await c.addByIp();
    c.setRunning(true);
    expect(keep.awake).toBe(true);
    // The common cleanup disposes of the same controller again, so dispose has to bear a second
    // call.
    c.dispose();
    expect(keep.awake).toBe(false);
    expect(agent().running).toBe(true);
    // No longer listening: the agent's changes neither redraw it nor wake the screen.
    const version = c.version;
    // Raises a change by hand. A listener left behind would show up as a higher version or as a
    // screen that is held again.
    agent().notify();
    expect(c.version).toBe(version);
    expect(keep.awake).toBe(false);
  });

  describe('finding printers on an interface list the test supplies', () => {
    // The phone's WiFi, as the test describes it: the printer at .20 is the real one on loopback.
    const lan = '192.168.77';
    // Unset until useLan has run, hence the optional call in the cleanup.
    let undo: () => void;
    let probed: string[];

    // Replaces just the net and http ports. The phone sits at .5 of the invented network, and the
    // keys of printers are the only hosts that answer; a test can pass its own interfaces function
    // to make the listing fail.
    function useLan(
      printers: Record<string, TestPrinter>,
      interfaces: Net['interfaces'] = async () => [
        { name: 'wlan0', address: `${lan}.5`, family: 'IPv4', internal: false },
      ],
    ) {
      // Taken before the swap; looked up later, it would be the replacement, which would then call
      // itself without end.
      const real = platform().http;
      probed = [];
      undo = replacePortsForTests({
        net: {
          interfaces,
          tcpProbe: async (host) => {
            probed.push(host);
            // Open exactly for the hosts the test listed, and each question is recorded, so the
            // scan's reach can be checked.
            return host in printers;
          },
        },
        http: {
          request: (req) => {
            const u = new URL(req.url);
            const target = printers[u.hostname];
            // Keeps a stray request from leaving the machine: a host the test did not list fails
            // here.
            if (!target) throw new Error(`not on the test's network: ${u.hostname}`);
            u.hostname = '127.0.0.1';
            u.port = String(target.port);
            return real.request({ ...req, url: u.toString() });
          },
        },
      });
    }
    afterEach(() => undo?.());

    it('lists the printers found with what they offer; progress runs to 100%', async () => {
      useLan({ [`${lan}.20`]: pdfPrinter, [`${lan}.31`]: jpegPrinter });
      const seen: number[] = [];
      // Collects the progress at each change the controller announces; the last value must be 1,
      // as progress is a fraction and not a percentage.
      const off = c.subscribe(() => seen.push(c.progress));
      await c.scan();
      off();
      // 254 is the number of host addresses in a /24 network: 256 less the network and broadcast
      // addresses.
      expect(probed).toHaveLength(254);
      expect(c.scanning).toBe(false);
      expect(seen.at(-1)).toBe(1);
      expect(c.found.map((p) => [p.systemName, foundSummary(p)])).toEqual([
        [`Office Laser (${lan}.20)`, `${lan}.20 · Colour · Duplex · PDF`],
        [`Photo Jet (${lan}.31)`, `${lan}.31 · B/W · JPEG`],
      ]);
      expect(ui.notices).toEqual([]);
      // Adding moves the printer out of the found list, so only the JPEG printer is left to add.
      await c.add(c.found[0]!);
      expect(c.found.map((p) => p.systemName)).toEqual([`Photo Jet (${lan}.31)`]);
      expect(ui.texts).toEqual(['Office Laser added']);
    });

    it('a scan that finds only printers already set up shows no message and leaves nothing to add', async () => {
      useLan({ [`${lan}.20`]: pdfPrinter });
      await c.scan();
      // Set up from the first scan, so the second finds the same printer again and drops it from
      // the list. As something did answer, the "No WiFi printer found" notice must stay away.
      await c.add(c.found[0]!);
      ui.notices = [];
      await c.scan();
      expect(c.found).toEqual([]);
      expect(ui.notices).toEqual([]);
    });

    it('a scan that finds nothing says so', async () => {
      useLan({});
      await c.scan();
      expect(c.found).toEqual([]);
      // Finding nothing is information and not an error, unlike the failed scan below.
      expect(ui.notices).toEqual([
        {
          message: 'No WiFi printer found. Make sure the printer and this phone are on the same WiFi.',
          error: false,
        },
      ]);
    });

    it('a failing scan says "Scan failed" with the reason and ends the scan', async () => {
      // Fails at the very first step, before any host is probed; the scan must still end and leave
      // its flag down.
      useLan({}, async () => {
        throw new Error('no WiFi');
      });
      await c.scan();
      expect(ui.notices).toEqual([{ message: 'Scan failed: no WiFi', error: true }]);
      expect(c.scanning).toBe(false);
    });
  });
});

describe('test pages a printer cannot take', () => {
  let scripted: ScriptedIpp;
  afterEach(async () => {
    // The second test closes its server itself, so close is called twice there.
    await scripted?.close();
  });

  it('a printer that takes neither PDF nor JPEG is told so and gets no job', async () => {
    // Gives the same description to each request, offering PostScript as the only format, so no
    // usable format is left to choose.
    scripted = await startScriptedIpp(() => ({
      body: ippReply({
        printer: [
          new IppAttribute(IppTag.textWithoutLanguage, 'printer-make-and-model', ['Old Dot Matrix']),
          new IppAttribute(IppTag.mimeMediaType, 'document-format-supported', ['application/postscript']),
        ],
      }),
    }));
    await c.testPrint('Old Dot Matrix (127.0.0.1)', scripted.uri('/ipp/print'));
    expect(ui.texts).toEqual([
      'Sending a test page to Old Dot Matrix (127.0.0.1)…',
      'Test print failed: This printer accepts neither PDF nor JPEG over WiFi.',
    ]);
    expect(ui.notices[1]!.error).toBe(true);
    // One request in all: the printer was asked what it can do, and no job followed.
    expect(scripted.requests.map((r) => r.operation)).toEqual([0x000b]);
  });

  it('an unreachable printer fails the test print with the reason', async () => {
    // Started only to get an address that nothing uses afterwards. It is closed before the test
    // print, so the 500 is not what the controller meets.
    scripted = await startScriptedIpp(() => ({ httpStatus: 500 }));
    const uri = scripted.uri('/ipp/print');
    await scripted.close();
    await c.testPrint('Gone (127.0.0.1)', uri);
    // The notice at index 0 is the "Sending a test page" line, so the failure comes second.
    expect(ui.texts[1]).toMatch(/^Test print failed: \S/);
    expect(c.testing.size).toBe(0);
  });
});

// Printer records from real and scripted answers, and discovery on supplied interface lists.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { replacePortsForTests } from '../platform/index';
import type { NetInterface } from '../platform/types';
import { startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../test/ipp_printer';
import { ippReply, printerAttributes, startScriptedIpp, type ScriptedIpp } from '../test/scripted_ipp';
import { IppAttribute, IppException, IppResponse, IppTag } from './ipp';
import { IppClient } from './ipp_client';
import { mediaKeyword, NetworkPrinter, PAPER_SIZES, PrinterDiscovery } from './printers';

const URI = 'ipp://192.168.1.20:631/ipp/print';
/**
 * Takes the values as separate arguments and wraps them in the array the constructor wants. Byte
 * strings and ranges don't fit its value types, so those cases call the constructor directly.
 */
const A = (tag: number, name: string, ...values: (string | number | boolean)[]) =>
  new IppAttribute(tag, name, values);
const kw = (name: string, ...values: string[]) => A(IppTag.keyword, name, ...values);

/** A printer read from a printer-attributes group of the plain scripted printer with overrides. */
function printer(overrides: Record<string, IppAttribute | null> = {}, uri = URI): NetworkPrinter {
  // The attributes are encoded into a reply and decoded again, so each case reads values as they
  // come off the wire and not the objects built here. An override of null stands for an attribute
  // the printer does not send.
  return NetworkPrinter.fromResponse(
    uri,
    IppResponse.decode(ippReply({ printer: printerAttributes(overrides) })),
  );
}

describe('reading a printer description', () => {
  it.each<[string, Record<string, IppAttribute | null>, string]>([
    ['make and model first', {}, 'Scripted Printer'],
    ['the name without a make and model', { 'printer-make-and-model': null }, 'Scripted'],
    ['"WiFi printer" with neither', { 'printer-make-and-model': null, 'printer-name': null }, 'WiFi printer'],
    [
      'trimmed',
      { 'printer-make-and-model': A(0x41, 'printer-make-and-model', '  HP LaserJet \n') },
      'HP LaserJet',
    ],
    [
      'the name when the make and model is blank',
      { 'printer-make-and-model': A(0x41, 'printer-make-and-model', ' ') },
      'Scripted',
    ],
    [
      'the first text, skipping other values',
      // An attribute named "" adds a further value, here of another tag.
      {
        'printer-make-and-model': A(IppTag.integer, 'printer-make-and-model', 7),
        'printer-make-and-model, text': A(0x41, '', 'Epson L3250'),
      },
      'Epson L3250',
    ],
  ])('takes the model from %s', (_what, overrides, model) => {
    // The cases walk a fallback chain: make and model, then name, then a fixed text. A blank value
    // counts as missing after trimming, and a value that is not text is passed over, not turned
    // into a string.
    expect(printer(overrides).model).toBe(model);
  });

  it('keeps uuid, formats, colour, duplex, media, state, accepting and reasons', () => {
    const p = printer({
      'document-format-supported': A(0x49, 'document-format-supported', 'application/pdf'),
      'document-format-supported, bytes': new IppAttribute(0x30, '', [Uint8Array.of(1)]),
      'document-format-supported, jpeg': A(0x49, '', 'image/jpeg'),
      'color-supported': A(IppTag.boolean, 'color-supported', true),
      'sides-supported': kw('sides-supported', 'one-sided', 'two-sided-short-edge'),
      'media-supported': kw('media-supported', 'na_letter_8.5x11in', 'iso_a4_210x297mm', 'custom_x'),
      'printer-state': A(IppTag.enum, 'printer-state', 4),
      'printer-state-reasons': kw('printer-state-reasons', 'none', 'toner-low-warning'),
    });
    // The spread copies own fields only, so values computed by getters stay out, and a newly
    // stored field with a value has to be added here. Note what is filtered: the byte value
    // between the two formats is dropped, "none" disappears from the reasons, and a single
    // two-sided keyword is enough for duplex.
    expect({ ...p }).toEqual({
      uri: URI,
      model: 'Scripted Printer',
      uuid: 'urn:uuid:00000000-0000-4000-8000-000000000001',
      formats: ['application/pdf', 'image/jpeg'],
      color: true,
      duplex: true,
      media: ['na_letter_8.5x11in', 'iso_a4_210x297mm', 'custom_x'],
      state: 4,
      accepting: true,
      reasons: ['toner-low-warning'],
    });
  });

  it('takes the defaults for missing attributes: no colour, accepting, no state, no uuid', () => {
    const p = printer({
      'color-supported': null,
      'printer-is-accepting-jobs': null,
      'printer-state': null,
      'printer-uuid': null,
      'sides-supported': null,
      'printer-state-reasons': null,
    });
    // Accepting is the one default that is true. If a missing attribute were read as false, a
    // printer that merely omits it would be shown with the problem "Printer is not accepting
    // jobs".
    expect([p.color, p.accepting, p.state, p.uuid, p.duplex, p.reasons]).toEqual([
      false,
      true,
      null,
      null,
      false,
      [],
    ]);
  });

  it('reads only the printer-attributes groups, the later one winning', () => {
    const res = IppResponse.decode(
      ippReply({
        operation: [A(0x41, 'printer-make-and-model', 'Operation group')],
        printer: [A(0x41, 'printer-make-and-model', 'First'), A(IppTag.boolean, 'color-supported', true)],
        groups: [
          { tag: IppTag.printerAttributes, attributes: [A(0x41, 'printer-make-and-model', 'Second')] },
        ],
      }),
    );
    // Groups are merged attribute by attribute, not replaced as a whole: the model comes from the
    // second printer group, while the colour flag, which that group lacks, survives from the
    // first.
    const p = NetworkPrinter.fromResponse(URI, res);
    expect([p.model, p.color]).toEqual(['Second', true]);
  });

  // A missing attribute gets a default, but one that is present with the wrong type fails the
  // whole record. Nothing is converted: the keyword "true" is no boolean, the integer 1 is not
  // true, and the range 3 to 3 is not the state 3.
  it.each<[string, IppAttribute]>([
    ['color-supported', kw('color-supported', 'true')],
    ['printer-is-accepting-jobs', A(IppTag.integer, 'printer-is-accepting-jobs', 1)],
    ['printer-state', kw('printer-state', 'idle')],
    ['printer-state', new IppAttribute(IppTag.rangeOfInteger, 'printer-state', [[3, 3]])],
  ])('fails clearly when %s has the wrong kind of value', (name, attr) => {
    expect(() => printer({ [name]: attr })).toThrow(
      new IppException(`The printer sent an unreadable "${name}".`),
    );
  });
});

describe('derived values', () => {
  it.each([
    ['ipp://192.168.1.20:631/ipp/print', 'Scripted Printer (192.168.1.20)'],
    ['ipp://10.0.0.7/ipp', 'Scripted Printer (10.0.0.7)'],
    ['ipps://Printer.local:443/', 'Scripted Printer (Printer.local)'],
    ['ipp://[fe80::1]:631/ipp/print', 'Scripted Printer (fe80::1)'],
  ])('names the printer at %s "%s"', (uri, name) => {
    // Only the host goes into the name. Scheme, port and path are dropped, the letter case of
    // "Printer.local" is kept, and an IPv6 host loses its square brackets.
    expect(printer({}, uri).systemName).toBe(name);
  });

  it('lists paper sizes in table order, whatever the media order', () => {
    const p = printer({
      'media-supported': kw(
        'media-supported',
        'na_5x7_5x7in',
        'custom',
        'iso_a3_297x420mm',
        'iso_a4_210x297mm',
      ),
    });
    // The table drives the result and the printer's list only filters it. Here 5x7 is sent first
    // yet comes out last, and "custom" vanishes because it has no row in the table.
    expect(p.paperSizes).toEqual(['A4', 'A3', '5x7']);
  });

  it('maps paper size names to media keywords and nothing else', () => {
    // This order is also the order of the published sizes, so rearranging the table changes what
    // toSync returns.
    expect(PAPER_SIZES.map(([n]) => n)).toEqual(['A4', 'A3', 'Letter', 'Legal', '4x6', '5x7']);
    expect(mediaKeyword('4x6')).toBe('na_index-4x6_4x6in');
    expect(mediaKeyword('Letter')).toBe('na_letter_8.5x11in');
    // The lookup is case-sensitive, and an unknown name gives null instead of a guess.
    expect(mediaKeyword('a4')).toBeNull();
  });

  // The checks have a fixed precedence: stopped, then not accepting, then the reasons. A stopped
  // printer lists all its reasons except "none", even toner-low-warning. Otherwise only reasons
  // that count as trouble are kept, and the suffix alone does not decide that: door-open-warning
  // stays while toner-low-warning is left out.
  it.each<[string, Record<string, IppAttribute | null>, string | null]>([
    ['idle with no reasons', {}, null],
    ['stopped', { 'printer-state': A(IppTag.enum, 'printer-state', 5) }, 'Printer is stopped'],
    [
      'stopped with door-open',
      {
        'printer-state': A(IppTag.enum, 'printer-state', 5),
        'printer-state-reasons': kw('printer-state-reasons', 'door-open'),
      },
      'Printer is stopped: door-open',
    ],
    [
      'stopped with two reasons, "none" left out',
      {
        'printer-state': A(IppTag.enum, 'printer-state', 5),
        'printer-state-reasons': kw('printer-state-reasons', 'none', 'media-jam', 'toner-low-warning'),
      },
      'Printer is stopped: media-jam, toner-low-warning',
    ],
    [
      'not accepting jobs',
      { 'printer-is-accepting-jobs': A(IppTag.boolean, 'printer-is-accepting-jobs', false) },
      'Printer is not accepting jobs',
    ],
    [
      'stopped and not accepting: stopped wins',
      {
        'printer-state': A(IppTag.enum, 'printer-state', 5),
        'printer-is-accepting-jobs': A(IppTag.boolean, 'printer-is-accepting-jobs', false),
      },
      'Printer is stopped',
    ],
    [
      'media-empty-error and toner-low-warning',
      { 'printer-state-reasons': kw('printer-state-reasons', 'media-empty-error', 'toner-low-warning') },
      'media-empty-error',
    ],
    [
      'every kind of trouble, in order',
      {
        'printer-state-reasons': kw(
          'printer-state-reasons',
          'media-jam',
          'marker-supply-low-report',
          'door-open-warning',
          'cover-open-error',
          'media-empty',
        ),
      },
      'media-jam, door-open-warning, cover-open-error, media-empty',
    ],
    [
      'only warnings',
      { 'printer-state-reasons': kw('printer-state-reasons', 'toner-low-warning', 'none') },
      null,
    ],
    [
      'processing with an error reason',
      {
        'printer-state': A(IppTag.enum, 'printer-state', 4),
        'printer-state-reasons': kw('printer-state-reasons', 'other-error'),
      },
      'other-error',
    ],
  ])('problem when %s', (_what, overrides, problem) => {
    expect(printer(overrides).problem).toBe(problem);
  });

  it('publishes its entry with the keys in order', () => {
    const p = printer({
      'color-supported': A(IppTag.boolean, 'color-supported', true),
      'sides-supported': kw('sides-supported', 'one-sided', 'two-sided-long-edge'),
      'media-supported': kw('media-supported', 'iso_a3_297x420mm', 'iso_a4_210x297mm'),
    });
    const sync = p.toSync(true);
    // The key order is checked on its own because toEqual on two objects ignores it.
    expect(Object.keys(sync)).toEqual([
      'system_name',
      'driver_name',
      'port_name',
      'connection_type',
      'is_default',
      'status',
      'status_message',
      'capabilities',
    ]);
    // Comparing the serialized text pins the order of the nested capabilities too, and tells a
    // null status message from an absent one. The sizes appear as A4, A3 although the media list
    // names A3 first.
    expect(JSON.stringify(sync)).toBe(
      JSON.stringify({
        system_name: 'Scripted Printer (192.168.1.20)',
        driver_name: 'Scripted Printer',
        port_name: URI,
        connection_type: 'wifi',
        is_default: true,
        status: 'idle',
        status_message: null,
        capabilities: { color: true, duplex: true, paper_sizes: ['A4', 'A3'], max_copies: 99 },
      }),
    );
  });

  it.each<[string, Record<string, IppAttribute | null>, string, string | null]>([
    ['an idle printer', {}, 'idle', null],
    ['a processing printer', { 'printer-state': A(IppTag.enum, 'printer-state', 4) }, 'printing', null],
    [
      'a processing printer with a jam',
      {
        'printer-state': A(IppTag.enum, 'printer-state', 4),
        'printer-state-reasons': kw('printer-state-reasons', 'media-jam-error'),
      },
      'error',
      'media-jam-error',
    ],
    [
      'a stopped printer',
      { 'printer-state': A(IppTag.enum, 'printer-state', 5) },
      'error',
      'Printer is stopped',
    ],
    ['a printer without a state', { 'printer-state': null }, 'idle', null],
  ])('publishes %s as "%s"', (_what, overrides, status, message) => {
    // A problem outranks the state: state 4 alone gives "printing", but state 4 with a jam gives
    // "error" and carries the problem as its message. Without a state the entry falls back to
    // "idle".
    const sync = printer(overrides).toSync(false);
    expect([sync.status, sync.status_message, sync.is_default]).toEqual([status, message, false]);
  });

  it('publishes ["A4"] for a printer whose media list lacks all six keywords', () => {
    const p = printer({ 'media-supported': kw('media-supported', 'iso_a5_148x210mm', 'custom_min_10x10mm') });
    // The fallback to A4 belongs to the published entry only. paperSizes itself stays empty, so
    // code that reads it directly must be ready for an empty list.
    expect(p.paperSizes).toEqual([]);
    expect(p.toSync(false).capabilities.paper_sizes).toEqual(['A4']);
  });

  it('stores uri, model and uuid, and brings that record back', () => {
    const p = printer();
    expect(JSON.stringify(p.toJson())).toBe(
      JSON.stringify({
        uri: URI,
        model: 'Scripted Printer',
        uuid: 'urn:uuid:00000000-0000-4000-8000-000000000001',
      }),
    );
    // The record passes through JSON text, as it would when stored. Colour, media and state are
    // not part of it, while systemName survives because it is derived from the stored uri and
    // model.
    const back = NetworkPrinter.fromJson(JSON.parse(JSON.stringify(p.toJson())));
    expect(back.toJson()).toEqual(p.toJson());
    expect(back.systemName).toBe(p.systemName);
    // A record without a uuid is accepted and reads as null, whereas the uuid 5 in the damaged
    // records below is refused: absent is fine, a wrong type is not.
    expect(NetworkPrinter.fromJson({ uri: URI, model: 'M' }).uuid).toBeNull();
    expect(printer({ 'printer-uuid': null }).toJson()).toEqual({
      uri: URI,
      model: 'Scripted Printer',
      uuid: null,
    });
  });

  it.each([null, 'text', [], { uri: 1, model: 'M' }, { uri: URI }, { uri: URI, model: 'M', uuid: 5 }])(
    'refuses the damaged record %j with a clear failure',
    (record) => {
      expect(() => NetworkPrinter.fromJson(record)).toThrow(IppException);
    },
  );
});

describe.skipIf(testPrinterUnavailable())('querying real printers', () => {
  let office: TestPrinter;
  let photo: TestPrinter;
  beforeAll(async () => {
    [office, photo] = await Promise.all([
      startTestPrinter({ name: 'Office Laser' }),
      startTestPrinter({
        name: 'Photo Jet',
        model: 'Acme Photo Jet 2',
        formats: 'jpeg',
        color: false,
        duplex: false,
      }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([office?.stop(), photo?.stop()]);
  });

  it('describes a PDF and JPEG colour duplex printer', async () => {
    const p = await NetworkPrinter.query(office.uri);
    expect(p.uri).toBe(office.uri);
    expect(p.model).toBe('Office Laser');
    expect(p.systemName).toBe('Office Laser (127.0.0.1)');
    expect(p.uuid).toMatch(/^urn:uuid:[0-9a-f-]{36}$/);
    // Checked as a subset, so further formats announced by the printer program do not break the
    // test.
    expect(p.formats).toEqual(expect.arrayContaining(['application/pdf', 'image/jpeg']));
    expect([p.color, p.duplex, p.state, p.accepting, p.reasons, p.problem]).toEqual([
      true,
      true,
      3,
      true,
      [],
      null,
    ]);
    // Each table row is a pair of size name and media keyword; this picks the keywords. Equality
    // holds only while the test printer offers the same media in the same order as the table.
    expect(p.media).toEqual(PAPER_SIZES.map(([, m]) => m));
    expect(p.paperSizes).toEqual(['A4', 'A3', 'Letter', 'Legal', '4x6', '5x7']);
  });

  it('describes a JPEG-only black-and-white simplex printer', async () => {
    const p = await NetworkPrinter.query(photo.uri);
    expect(p.model).toBe('Acme Photo Jet 2');
    expect(p.formats).toContain('image/jpeg');
    expect(p.formats).not.toContain('application/pdf');
    expect([p.color, p.duplex]).toEqual([false, false]);
    expect(p.paperSizes).toContain('A4');
    expect(p.paperSizes).not.toContain('A3');
    expect(p.toSync(false).capabilities).toEqual({
      color: false,
      duplex: false,
      paper_sizes: p.paperSizes,
      max_copies: 99,
    });
  });

  it('shows a media-jam reason that a job left behind as the problem', async () => {
    const jammed = await startTestPrinter({ name: 'Jammed', formats: 'jpeg' });
    try {
      // The setting has to be in place before the job is sent, because the reason is raised by the
      // job's processing.
      await jammed.setKnob('job-state', '+media-jam');
      // The 6000 ms cover requests without a document. The job below carries one, so
      // DOCUMENT_TIMEOUT_MS applies to it instead.
      const client = new IppClient(jammed.uri, 6000);
      const jpeg = new Uint8Array(createCanvas(16, 16).toBuffer('image/jpeg'));
      expect(await client.printJob(jpeg, 'image/jpeg', 'jam')).toBeGreaterThan(0);
      await jammed.waitForSpooled(1);
      let p = await NetworkPrinter.query(jammed.uri);
      // The reason may show up some time after the job is spooled, so the printer is asked again
      // every 50 ms, at most 100 times, or about five seconds plus the queries. If it never
      // appears, the loop just ends and the next expectation fails.
      for (let i = 0; i < 100 && !p.reasons.length; i++) {
        await new Promise((r) => setTimeout(r, 50));
        p = await NetworkPrinter.query(jammed.uri);
      }
      // ippeveprinter reports a reason set by a job with the "-report" suffix.
      expect(p.reasons).toEqual(['media-jam-report']);
      // The "-report" suffix does not hide a jam, unlike marker-supply-low-report in the table of
      // problems above, which is left out.
      expect(p.problem).toBe('media-jam-report');
      expect(p.toSync(false)).toMatchObject({ status: 'error', status_message: 'media-jam-report' });
    } finally {
      await jammed.stop();
    }
  });
});

describe('query and probeHost on a scripted printer', () => {
  const servers: ScriptedIpp[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  // Starts a server that describes a printer on one path and answers 404 elsewhere. IppClient
  // throws for any status but 200, which is what sends the probe on to the next path. With null no
  // request path matches, so each one gets 404.
  async function answeringOn(path: string | null): Promise<ScriptedIpp> {
    const s = await startScriptedIpp((req) =>
      req.path === path ? { body: ippReply({ printer: printerAttributes() }) } : { httpStatus: 404 },
    );
    servers.push(s);
    return s;
  }

  it.each(['/ipp/print', '/ipp', '/ipp/printer', '/'])(
    'finds a printer that answers only on %s, trying the paths in order',
    async (path) => {
      const s = await answeringOn(path);
      const p = await PrinterDiscovery.probeHost('127.0.0.1', { port: s.port });
      expect(p?.uri).toBe(`ipp://127.0.0.1:${s.port}${path}`);
      const order = ['/ipp/print', '/ipp', '/ipp/printer', '/'];
      // Checks that probing stops at the first hit. For "/ipp/printer" the index is 2, so exactly
      // the first three paths may have been requested.
      expect(s.requests.map((r) => r.path)).toEqual(order.slice(0, order.indexOf(path) + 1));
    },
  );

  it('finds nothing when no path answers, after trying all four', async () => {
    const s = await answeringOn(null);
    expect(await PrinterDiscovery.probeHost('127.0.0.1', { port: s.port })).toBeNull();
    expect(s.requests.map((r) => r.path)).toEqual(['/ipp/print', '/ipp', '/ipp/printer', '/']);
  });

  it('skips a path whose answer cannot be read and goes on to the next', async () => {
    // The first answer is valid HTTP and valid IPP, but its colour value is a keyword, so building
    // the record throws. The probe has to treat that like a path that does not answer.
    const s = await startScriptedIpp((req) =>
      req.path === '/ipp/print'
        ? { body: ippReply({ printer: [kw('color-supported', 'yes')] }) }
        : { body: ippReply({ printer: printerAttributes() }) },
    );
    servers.push(s);
    expect((await PrinterDiscovery.probeHost('127.0.0.1', { port: s.port }))?.uri).toMatch(/\/ipp$/);
  });

  it('passes every failure on from query, closing its client either way', async () => {
    const s = await answeringOn('/ipp/print');
    // The spy only counts; the original close still runs. It sits on the prototype because query
    // creates its client internally and the test cannot reach that instance.
    const close = vi.spyOn(IppClient.prototype, 'close');
    try {
      // Unlike probeHost, which turns failures into null, query lets the caller see the error.
      await expect(NetworkPrinter.query(s.uri('/other'))).rejects.toThrow(
        new IppException('Printer answered HTTP 404'),
      );
      expect(close).toHaveBeenCalledTimes(1);
      await NetworkPrinter.query(s.uri('/ipp/print'));
      // The count is cumulative: one close from the failed query and one from the successful
      // query.
      expect(close).toHaveBeenCalledTimes(2);
    } finally {
      // The prototype is shared by all clients in this test file, so the spy must be removed even
      // when an expectation fails.
      close.mockRestore();
    }
  });
});

const iface = (
  address: string,
  family: 'IPv4' | 'IPv6' = 'IPv4',
  internal = false,
  name = 'wlan0',
): NetInterface => ({
  name,
  address,
  family,
  internal,
});

describe('localSubnets', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    // Clearing the variable after the call keeps an old undo from running again after a test that
    // replaced nothing.
    undo?.();
    undo = null;
  });
  const withInterfaces = (list: NetInterface[]) => {
    // Only the interface list is needed here. The probe rejects, so opening connections while
    // working out subnets would not pass as a normal result.
    undo = replacePortsForTests({
      net: {
        interfaces: async () => list,
        tcpProbe: () => Promise.reject(new Error('no TCP in this test')),
      },
    });
  };

  it.each<[string, NetInterface[], string[]]>([
    [
      'two addresses of one /24 on two interfaces: once',
      [iface('192.168.1.5'), iface('192.168.1.9', 'IPv4', false, 'eth0')],
      ['192.168.1'],
    ],
    ['172.15.0.4 and 100.64.0.1: none', [iface('172.15.0.4'), iface('100.64.0.1')], []],
    [
      '172.31.255.1 and 172.16.0.1: both',
      [iface('172.31.255.1'), iface('172.16.0.1')],
      ['172.31.255', '172.16.0'],
    ],
    ['172.32.0.1: none', [iface('172.32.0.1')], []],
    [
      '10.x and 192.168.x in interface order',
      [iface('10.0.0.7'), iface('192.168.43.2'), iface('10.0.0.99')],
      ['10.0.0', '192.168.43'],
    ],
    ['192.169.1.1 and 193.168.1.1: none', [iface('192.169.1.1'), iface('193.168.1.1')], []],
    [
      'loopback, link-local, public: none',
      [iface('127.0.0.1', 'IPv4', true, 'lo'), iface('169.254.3.4'), iface('8.8.8.8')],
      [],
    ],
    [
      'IPv6 addresses: skipped',
      [iface('fd00::2', 'IPv6'), iface('fe80::1', 'IPv6'), iface('10.1.2.3')],
      ['10.1.2'],
    ],
    ['an internal private address: skipped', [iface('10.9.9.9', 'IPv4', true)], []],
    [
      'malformed addresses: skipped',
      [iface('10.0.0'), iface('10.0.0.300'), iface('10.a.0.1'), iface('192.168.0.1/24')],
      [],
    ],
    ['no interfaces', [], []],
  ])('%s', async (_what, list, prefixes) => {
    withInterfaces(list);
    expect(await PrinterDiscovery.localSubnets()).toEqual(prefixes);
  });
});

describe('scan on supplied interfaces, with the TCP port as the edge', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    undo?.();
    undo = null;
  });

  it('tests every host of every subnet in batches of 48 with a 450 ms limit, reporting after each batch', async () => {
    const probes: { host: string; port: number; timeoutMs: number; batch: number }[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    let batch = 0;
    const progress: number[] = [];
    undo = replacePortsForTests({
      net: {
        interfaces: async () => [iface('192.168.1.5'), iface('10.0.0.2', 'IPv4', false, 'eth1')],
        tcpProbe: async (host, port, timeoutMs) => {
          // Each probe is stamped with the number of progress reports so far, which lets the sizes
          // of the batches be counted afterwards.
          probes.push({ host, port, timeoutMs, batch });
          inFlight++;
          maxInFlight = Math.max(maxInFlight, inFlight);
          // The pause keeps the probes of a batch open together. Without it each would finish
          // before the next began and the highest count in flight would be 1.
          await new Promise((r) => setTimeout(r, 1));
          inFlight--;
          // Hits one host in each subnet. It throws after the counter has been lowered, so the
          // count stays right, and the scan must still go on to full progress.
          if (host.endsWith('.13')) throw new Error('probe failure counts as tested');
          return false;
        },
      },
      http: { request: () => Promise.reject(new Error('no host is open, so no HTTP')) },
    });
    const found = await PrinterDiscovery.scan({
      onProgress: (f) => {
        progress.push(f);
        batch++;
      },
    });
    expect(found).toEqual([]);
    // Two subnets of 254 hosts each, .1 to .254, without the network and broadcast addresses.
    expect(probes).toHaveLength(508);
    expect(probes.slice(0, 2).map((p) => p.host)).toEqual(['192.168.1.1', '192.168.1.2']);
    expect(probes[253]!.host).toBe('192.168.1.254');
    // The subnets form one continuous list, so a batch may span both: the sixth holds the last 14
    // hosts of the first subnet and the first 34 of the second.
    expect(probes[254]!.host).toBe('10.0.0.1');
    expect(probes.at(-1)!.host).toBe('10.0.0.254');
    expect(new Set(probes.map((p) => `${p.port}/${p.timeoutMs}`))).toEqual(new Set(['631/450']));
    // Exactly 48 shows both that a batch runs in parallel and that the next one waits until it is
    // finished.
    expect(maxInFlight).toBe(48);
    const sizes: number[] = [];
    for (const p of probes) sizes[p.batch] = (sizes[p.batch] ?? 0) + 1;
    // Ten full batches cover 480 of the 508 hosts, which leaves 28 for the last.
    expect(sizes).toEqual([...Array(10).fill(48), 28]);
    expect(progress).toEqual([...Array(10).keys()].map((i) => ((i + 1) * 48) / 508).concat([1]));
  });

  it('never reports progress and finds nothing without a private subnet', async () => {
    // Answers true for any host, so a probe sent by mistake would look like an open port and not
    // go unnoticed.
    const tcpProbe = vi.fn(async () => true);
    undo = replacePortsForTests({ net: { interfaces: async () => [iface('100.64.0.1')], tcpProbe } });
    const onProgress = vi.fn();
    expect(await PrinterDiscovery.scan({ onProgress })).toEqual([]);
    expect(onProgress).not.toHaveBeenCalled();
    expect(tcpProbe).not.toHaveBeenCalled();
  });

  it('fails when the interfaces cannot be listed', async () => {
    undo = replacePortsForTests({
      net: {
        interfaces: () => Promise.reject(new Error('interfaces unavailable')),
        tcpProbe: async () => false,
      },
    });
    // A failed probe only marks one host as tested, but without the interface list there is
    // nothing to scan. The error is passed on so that it cannot be mistaken for an empty result.
    await expect(PrinterDiscovery.scan()).rejects.toThrow('interfaces unavailable');
  });
});

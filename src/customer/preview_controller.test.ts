// The print preview's logic: derived values from tables of records, and the page images and the
// print file fetched from the real sandbox over HTTP with the session's cookies.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { textPdf } from '../../sandbox/shop/fixtures';
import { localFile } from '../platform/node/file';
import { nodeHttp } from '../platform/node/http';
import { installNodePlatform } from '../platform/node/install';
import { replacePortsForTests, type HttpRequest } from '../platform/index';
import { Account } from './account';
import { CustomerApi } from './api';
import {
  infoLines,
  pageCount,
  PreviewController,
  selectedPages,
  shownCount,
  titleLine,
  toGrey,
} from './preview_controller';
import { readDocument, type DocumentRecord, type DocumentSettings } from './records';

/**
 * The shop whose address the sandbox tests use; the same id as SHOPS.personal in the payment
 * fixtures.
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
/**
 * One server serves the whole file. Tests stay apart because each opens its own customer session
 * on it.
 */
let sb: Sandbox;
const dir = mkdtempSync(join(tmpdir(), 'vl-preview-'));
/**
 * Every HTTP request of the current test, in the order sent; replaced by an empty list before each
 * test.
 */
let requests: HttpRequest[] = [];

/**
 * Goes through the real reader, so the tables below also cover how odd server values are read. The
 * spread comes last and can override any default.
 */
const doc = (o: Record<string, unknown>): DocumentRecord =>
  readDocument({ id: 1, kind: 'document', name: 'a.pdf', status: 'ready', ...o });

// Short processing makes an upload ready within a few of the 20 ms polls in readyDoc.
beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 20 } });
});
afterAll(() => sb.close());
// The recorder has to be put in after the Node platform is installed, since installing sets the
// ports anew. The token is cleared so that no test inherits a signed-in account.
beforeEach(() => {
  installNodePlatform();
  Account.token = null;
  requests = [];
  replacePortsForTests({
    http: {
      // Notes the request and passes it on unchanged, so the tests see real replies as well as
      // what was asked.
      request(r: HttpRequest) {
        requests.push(r);
        return nodeHttp.request(r);
      },
    },
  });
});

describe('derived values', () => {
  // print_pages wins over pages, so 2 and 8 give 2. A missing, zero or non-numeric count becomes
  // 1, and the number of pages shown stops at 40 however long the document is.
  it.each([
    [{ print_pages: 2, pages: 8 }, 2, 2],
    [{ pages: 8 }, 8, 8],
    [{}, 1, 1],
    [{ pages: 100 }, 100, 40],
    [{ pages: 0 }, 1, 1],
    [{ pages: 'many' }, 1, 1],
  ])('%j has %i pages and shows %i', (o, pages, shown) => {
    expect([pageCount(doc(o)), shownCount(doc(o))]).toEqual([pages, shown]);
  });

  // null and an empty set differ: null means no range applies and every page prints, empty means a
  // range was given but matches no page. '1,4-9' on five pages is cut to 1, 4 and 5. A document
  // with layout set ignores its range.
  it.each([
    [{ pages: 5 }, { page_range: '2-3' }, [2, 3]],
    [{ pages: 5 }, { page_range: '7-9' }, []],
    [{ pages: 5 }, { page_range: 'abc' }, []],
    [{ pages: 5 }, { page_range: '1,4-9' }, [1, 4, 5]],
    [{ pages: 5 }, { page_range: '  ' }, null],
    [{ pages: 5 }, {}, null],
    [{ pages: 5, layout: true }, { page_range: '2-3' }, null],
  ])('%j with %j selects %j', (o, s, pages) => {
    const sel = selectedPages(doc(o), s as DocumentSettings);
    // An empty set is truthy, so only null skips the sorting. The compare function is needed
    // because the default sort orders numbers as text.
    expect(sel && [...sel].sort((a, b) => a - b)).toEqual(pages);
  });

  // Settings that are missing, null or at their plain value leave no gap in the line: one page per
  // sheet is not mentioned, colour is assumed, and copies count as 1, with the singular word.
  it.each([
    [{}, 'Colour · 1 copy'],
    [{ paper_size: 'A4', color_mode: 'bw', copies: 3 }, 'A4 · Black & white · 3 copies'],
    [
      {
        paper_size: null,
        color_mode: 'color',
        duplex: true,
        pages_per_sheet: 2,
        copies: 1,
        lamination: true,
      },
      'Colour · Both sides · 2 pages per sheet · 1 copy · Lamination',
    ],
  ])('the title line of %j is %s', (s, line) => {
    expect(titleLine(s as DocumentSettings)).toBe(line);
  });

  it('says why pages are grey, faded or missing only when they are', () => {
    expect(infoLines(doc({ pages: 3 }), {})).toEqual(['This is the exact PDF the shop will print.']);
    // Each extra line has its own cause: bw, a range on a document that honours it, and 100 pages
    // against the limit of 40.
    expect(infoLines(doc({ pages: 100 }), { color_mode: 'bw', page_range: '1-2' })).toEqual([
      'This is the exact PDF the shop will print.',
      'Shown in grey because you chose B/W.',
      'Faded pages are outside your page range and will be skipped.',
      'Showing the first 40 of 100 pages.',
    ]);
    // Only the fixed first line remains, because the range does not apply to a layout document and
    // so no page is faded.
    expect(infoLines(doc({ pages: 5, layout: true }), { page_range: '2' })).toHaveLength(1);
  });

  it('greys pixels with the Rec. 709 weights and keeps their opacity', () => {
    // Four pixels of red, green, blue and alpha. Pure red gives 255 × 0.2126 = 54.2, so 54; green
    // 255 × 0.7152 gives 182 and blue 255 × 0.0722 gives 18. The weights add up to 1, so a pixel
    // that is already grey keeps its 200. The array is changed in place.
    const px = new Uint8ClampedArray([255, 0, 0, 10, 0, 255, 0, 255, 0, 0, 255, 128, 200, 200, 200, 255]);
    toGrey(px);
    expect([...px]).toEqual([54, 54, 54, 10, 182, 182, 182, 255, 18, 18, 18, 128, 200, 200, 200, 255]);
  });
});

/**
 * Uploads a PDF of the given length in a new session and returns once the server calls it ready.
 * Consent comes before the upload, as in a real visit.
 */
async function readyDoc(pages: number) {
  const api = new CustomerApi(`${sb.url}/s/${SHARMA}`, { persist: false });
  await api.consent('adult');
  const path = join(dir, `p${pages}.pdf`);
  writeFileSync(path, textPdf(pages));
  await api.upload(localFile(path), 'document');
  let state = await api.state();
  // Polls up to 100 times, 20 ms apart, so it gives up after about two seconds plus the request
  // time; the expectation after the loop then fails with the status reached.
  for (let i = 0; i < 100 && state.documents[0]?.status !== 'ready'; i++) {
    await new Promise((ok) => setTimeout(ok, 20));
    state = await api.state();
  }
  expect(state.documents[0]?.status).toBe('ready');
  return { api, doc: state.documents[0]! };
}

/**
 * Replaces the two outlets of the controller with lists, so a test can check what would have been
 * opened or said without any screen.
 */
function controller(d: DocumentRecord, s: DocumentSettings, api: CustomerApi) {
  const opened: [string, Uint8Array][] = [];
  const notices: string[] = [];
  const c = new PreviewController(d, s, api, {
    openPdf: (title, bytes) => opened.push([title, bytes]),
    notice: (t) => notices.push(t),
  });
  return { c, opened, notices };
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the server has closed
 * again, so a connection to that port is refused.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });

describe('against the sandbox', () => {
  it('fetches each shown page image with the session cookie and marks a missing page', async () => {
    const { api, doc: d } = await readyDoc(3);
    // One more page than the file has: the server refuses it, the others are unaffected.
    const { c } = controller({ ...d, print_pages: 4 }, { page_range: '2' }, api);
    // The constructor already lists each page to be shown as loading, before any request is made.
    expect([...c.images.values()].map((i) => i.state)).toEqual(['loading', 'loading', 'loading', 'loading']);
    // Resolves even though page 4 is refused: a failed page is recorded in its own entry and does
    // not reject the whole load.
    await c.loadPages();
    expect([...c.images.values()].map((i) => i.state)).toEqual(['ready', 'ready', 'ready', 'failed']);
    const first = c.images.get(1);
    // Bytes 1 to 3 of a PNG file are the letters P, N and G, so this tells a real image from an
    // error page.
    expect(first?.state === 'ready' && [...first.bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const pageGets = requests.filter((r) => r.url.includes('/pages/'));
    // Sorted because the order of the requests is not part of the rule; the exact list also shows
    // that no page is asked for twice.
    expect(pageGets.map((r) => new URL(r.url).pathname.split('/').pop()).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    for (const r of pageGets) expect(r.headers).toEqual(api.cookieHeader);
    expect([1, 2, 3].map((i) => c.pageLabel(i))).toEqual(['Page 1 · skipped', 'Page 2', 'Page 3 · skipped']);
  });

  it('opens the print file with its name, or "Document" without one', async () => {
    const { api, doc: d } = await readyDoc(2);
    const { c, opened, notices } = controller(d, {}, api);
    // Not awaited on purpose: busy must be set before the first wait inside openPdf, or the second
    // call would slip through.
    const pending = c.openPdf();
    // Busy while the file comes; a second tap does not fetch it again.
    expect(c.busy).toBe(true);
    await c.openPdf();
    await pending;
    expect(requests.filter((r) => r.url.endsWith('/pdf'))).toHaveLength(1);
    expect(notices).toEqual([]);
    expect(opened.map(([t]) => t)).toEqual([d.name]);
    expect(new TextDecoder().decode(opened[0]![1].slice(0, 5))).toBe('%PDF-');
    const get = requests.find((r) => r.url.endsWith('/pdf'))!;
    // The print file is asked for with the session's cookies, no body and no limit on the total
    // time.
    expect([get.headers, get.totalTimeoutMs, get.body]).toEqual([api.cookieHeader, undefined, undefined]);
    expect(c.busy).toBe(false);

    // An empty name has two substitutes: the opened file is called "Document", the preview's own
    // title reads "Preview".
    const unnamed = controller({ ...d, name: '' }, {}, api);
    await unnamed.c.openPdf();
    expect(unnamed.opened.map(([t]) => t)).toEqual(['Document']);
    expect(unnamed.c.title).toBe('Preview');
  });

  it('says why the print file could not be opened and stays usable', async () => {
    const { api, doc: d } = await readyDoc(1);
    // Another session is not let at this document.
    const stranger = new CustomerApi(`${sb.url}/s/${SHARMA}`, { persist: false });
    // The other client gets a session of its own, so the 404 comes from the document not belonging
    // to it and not from a missing session.
    await stranger.consent('adult');
    const refused = controller(d, {}, stranger);
    await refused.c.openPdf();
    expect(refused.notices).toEqual(['Could not open the PDF: HTTP 404']);
    expect([refused.opened, refused.c.busy]).toEqual([[], false]);

    // Nothing listens on this port, so the failure is a network error without a status. Its
    // wording depends on the system, hence the check only asks for some text after the colon and
    // no HTTP code.
    const port = await freePort();
    const down = controller({ ...d, pdf_url: `http://localhost:${port}/pdf` }, {}, api);
    await down.c.openPdf();
    expect(down.notices).toHaveLength(1);
    expect(down.notices[0]).toMatch(/^Could not open the PDF: \S/);
    expect(down.notices[0]).not.toMatch(/HTTP \d/);
    // The cookies stay with the shop's own server.
    expect(requests.at(-1)?.headers).toEqual({});

    // Without an address for the print file the customer gets a notice of the same form, with the
    // reason spelled out.
    const none = controller({ ...d, pdf_url: undefined }, {}, api);
    await none.c.openPdf();
    expect(none.notices).toEqual(['Could not open the PDF: The print file is not available.']);
  });

  it('drops replies that arrive after the screen has gone', async () => {
    const { api, doc: d } = await readyDoc(2);
    const { c, opened } = controller(d, {}, api);
    // Both loads are started but not awaited, so dispose() comes while their requests are still
    // open. Awaiting them afterwards shows that they settle without an error, and that the late
    // replies change neither the images nor the list of opened files.
    const pages = c.loadPages();
    const pdf = c.openPdf();
    c.dispose();
    await Promise.all([pages, pdf]);
    expect(opened).toEqual([]);
    expect([...c.images.values()].every((i) => i.state === 'loading')).toBe(true);
  });
});

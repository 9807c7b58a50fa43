// The document card's logic against the real sandbox over HTTP: the save delay, the order state
// handed back, settings kept while a save is pending, and which options an item offers.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { photo, textPdf } from '../../sandbox/shop/fixtures';
import { localFile } from '../platform/node/file';
import { nodeHttp } from '../platform/node/http';
import { installNodePlatform } from '../platform/node/install';
import { replacePortsForTests, type HttpRequest } from '../platform/index';
import { Account } from './account';
import { CustomerApi } from './api';
import {
  chipsFor,
  DocCardController,
  kindInfo,
  lineText,
  optionsFor,
  SAVE_DELAY_MS,
  type DocCardUi,
} from './doc_card_controller';
import { readConfig, readDocument, type ConfigRecord, type DocumentRecord, type OrderState } from './records';

/**
 * Goes into the shop address after /s/. The clients that talk to the sandbox share it, so what
 * separates them is their session and not the shop.
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
/**
 * One server serves the whole file; tests keep apart by creating a new client each time they need
 * an order.
 */
let sb: Sandbox;
const dir = mkdtempSync(join(tmpdir(), 'vl-card-'));

/**
 * The bytes go to disk first because the upload takes a local file of the platform. Tests reuse
 * names such as notes.pdf, and a later write replaces the earlier content.
 */
function fixture(name: string, bytes: Uint8Array) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return localFile(path);
}

/** Every PUT and DELETE the card sends, with its JSON body. */
let sent: { method: string; path: string; body: Record<string, unknown> | null }[] = [];
/** When set, each PUT waits for this before it goes out. */
let gate: (() => Promise<void>) | null = null;

// The 40 here goes with the polling in readyOrder, which looks every 30 ms, so items should be
// ready after a few rounds.
beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 40 } });
});
afterAll(() => sb.close());
beforeEach(() => {
  installNodePlatform();
  Account.token = null;
  sent = [];
  gate = null;
  // Put in after installNodePlatform(), so that this recording port is the one in force. Requests
  // still go on to the real Node client.
  replacePortsForTests({
    http: {
      async request(r: HttpRequest) {
        if (r.method === 'PUT' || r.method === 'DELETE') {
          // The update arrives as encoded JSON bytes; a request without such a body, like the
          // removal, is recorded with null.
          const body = r.body instanceof Uint8Array ? JSON.parse(new TextDecoder().decode(r.body)) : null;
          // Recorded before the gate is awaited, so a test can see that a PUT has been issued
          // while its reply is still held back.
          sent.push({ method: r.method, path: new URL(r.url).pathname, body });
          if (r.method === 'PUT' && gate) await gate();
        }
        return nodeHttp.request(r);
      },
    },
  });
});
// Two tests switch to fake timers. If one stops early on a failed check, the next test would
// otherwise inherit them, and its polling would wait on a clock that nobody moves.
afterEach(() => vi.useRealTimers());

/**
 * Goes through the same steps as a customer: consent, config, uploads, then polling until the
 * items are converted. The returned state is the starting point from which a test builds its card.
 */
async function readyOrder(files: [string, Uint8Array, 'document' | 'photo'][]) {
  const api = new CustomerApi(`${sb.url}/s/${SHARMA}`, { persist: false });
  await api.consent('adult');
  const config = (await api.app()).config;
  // Awaited one at a time, so the uploads reach the server in the order of the list, and tests can
  // pick documents[0] as the first file.
  for (const [name, bytes, kind] of files) await api.upload(fixture(name, bytes), kind);
  let state = await api.state();
  // Gives up after 100 rounds of 30 ms, about three seconds of waiting.
  for (let i = 0; i < 100 && state.documents.some((d) => d.status !== 'ready'); i++) {
    await new Promise((ok) => setTimeout(ok, 30));
    state = await api.state();
  }
  // Comparing the whole list checks the number of items too, and a conversion that got stuck shows
  // its status in the failure message.
  expect(state.documents.map((d) => d.status)).toEqual(files.map(() => 'ready'));
  return { api, config, state };
}

/**
 * Records what the card hands out but feeds nothing back. Where a test needs the shop screen's
 * part, it calls c.take() itself with the reply. Entries in ui replace the defaults, which say yes
 * to removal and ignore the preview.
 */
function card(doc: DocumentRecord, api: CustomerApi, config: ConfigRecord, ui: Partial<DocCardUi> = {}) {
  const orders: OrderState[] = [];
  const notices: string[] = [];
  const c = new DocCardController(
    doc,
    api,
    config,
    (s) => orders.push(s),
    (t) => notices.push(t),
    { confirmRemove: async () => true, openPreview: () => {}, ...ui },
  );
  return { c, orders, notices };
}

/** Waits until the card has no save pending or under way. */
async function idle(c: DocCardController) {
  // Both parts are needed: first the timer runs, then the request. save() clears the timer and
  // raises the count without an await in between, so there is no moment at which a busy card looks
  // idle. This needs real timers.
  for (let i = 0; i < 200 && (c.saveTimer !== null || c.saving); i++)
    await new Promise((ok) => setTimeout(ok, 10));
  expect([c.saveTimer, c.saving]).toEqual([null, false]);
}

describe('saving options', () => {
  // The taps fall at 0, 200 and 400 ms, and each restarts the 450 ms delay, so the save is due at
  // 850 ms. A delay that did not restart would have sent the first tap at 450 ms.
  it('sends three quick taps on plus as one update with copies raised by three', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(3), 'document']]);
    const { c, orders } = card(state.documents[0]!, api, config);
    // Just these two functions are faked, which leaves the other clocks and timers of Node to the
    // HTTP traffic.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.more();
    await vi.advanceTimersByTimeAsync(200);
    c.more();
    await vi.advanceTimersByTimeAsync(200);
    c.more();
    expect(c.copies).toBe(4);
    // Stops at 849 ms, one millisecond before the save is due; the next step of 1 ms then triggers
    // it.
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers must be back before idle(), which itself sleeps with setTimeout and would not
    // wake on the fake clock.
    vi.useRealTimers();
    await idle(c);
    expect(sent).toHaveLength(1);
    // The update carries the complete settings, not just the changed key, with absent values
    // filled in by body().
    expect(sent[0]!.body).toEqual({
      paper_size: 'A4',
      color_mode: 'bw',
      duplex: false,
      pages_per_sheet: 1,
      copies: 4,
      page_range: null,
      printer_id: null,
      lamination: false,
    });
    // The server's reply, with its new price, went to the shop screen.
    expect(orders).toHaveLength(1);
    expect(orders[0]!.documents[0]!.setting.copies).toBe(4);
    // Checks that the total differs from before, not its amount, so the test does not depend on
    // the sandbox's prices.
    expect(orders[0]!.documents[0]!.line?.total).not.toBe(state.documents[0]!.line?.total);
  });

  it('sends a cleared page range as null and a typed one trimmed', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(5), 'document']]);
    const { c, orders } = card(state.documents[0]!, api, config);
    // The field keeps the spaces as typed; trimming happens in body() when the update is built.
    c.setRange('  2-3 ');
    await idle(c);
    expect(sent[0]!.body?.page_range).toBe('2-3');
    expect(orders[0]!.documents[0]!.setting.page_range).toBe('2-3');
    // Plays the part of the shop screen, which passes the reply's record back to the card. The
    // card is idle here, so the settings are taken over.
    c.take(orders[0]!.documents[0]!);
    c.setRange('');
    await idle(c);
    expect(sent[1]!.body?.page_range).toBeNull();
    expect(orders[1]!.documents[0]!.setting.page_range).toBeNull();
  });

  it('sends a paper size outside the media list back unchanged, with nothing selected', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(2), 'document']]);
    // Copied at both levels, so the state from the server stays as it was and just this card sees
    // the foreign paper size.
    const doc = { ...state.documents[0]!, setting: { ...state.documents[0]!.setting, paper_size: 'B5' } };
    const { c } = card(doc, api, config);
    const opts = c.options;
    // For another kind of options the expression gives false, which fails the comparison, so the
    // check covers the kind as well.
    expect(opts?.kind === 'full' && opts.paper).toEqual({ entries: config.paperSizes.plain, selected: null });
    // Changes something unrelated to paper. Since the whole settings are sent, the unknown size
    // has to survive although the list shows nothing selected.
    c.change('color_mode', 'color');
    await idle(c);
    expect(sent[0]!.body).toMatchObject({ paper_size: 'B5', color_mode: 'color' });
  });

  it('keeps the customer settings after a failed save and takes the server settings afterwards', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(4), 'document']]);
    const { c, orders, notices } = card(state.documents[0]!, api, config);
    c.change('color_mode', 'color');
    // Makes 120 characters that the sandbox refuses as a range. It falls within the delay of the
    // colour change, so both go out in one update and are refused together, which gives a single
    // notice.
    c.setRange('1-'.repeat(60));
    await idle(c);
    expect(orders).toEqual([]);
    expect(notices).toEqual(['Check the page range.']);
    expect(c.s.color_mode).toBe('color');
    // The next order state that reaches the card, with nothing pending, is the server's.
    c.take((await api.state()).documents[0]!);
    expect(c.s.color_mode).toBe('bw');
    // take() replaces the settings but not the text of the range field, so the customer can go on
    // correcting what was typed.
    expect(c.range).toBe('1-'.repeat(60));
  });

  it('does not take a new record while a save is pending or under way', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(3), 'document']]);
    const older = state.documents[0]!;
    const { c } = card(older, api, config);
    // Starts the timer but sends nothing yet, which is the "pending" half of the rule; the held
    // request further down is the "under way" half.
    c.change('duplex', true);
    c.take(older);
    expect(c.s.duplex).toBe(true);
    await c.save();
    expect(c.saving).toBe(false);
    // Filled in by the promise executor when the request reaches the gate. The compiler cannot
    // follow that, hence the definite assignment mark.
    let release!: () => void;
    gate = () => new Promise<void>((ok) => (release = ok));
    const running = c.save();
    // Waits until the second PUT is recorded, since release has no value before the request has
    // reached the gate.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    c.take(older);
    expect([c.saving, c.s.duplex]).toEqual([true, true]);
    release();
    await running;
    // With nothing running, even the older record is taken and duplex falls back to false: take()
    // looks at the card's own saves, not at the age of a record.
    c.take(older);
    expect(c.s.duplex).toBe(false);
  });

  it('stays saving until the last of two overlapping saves has its reply', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(3), 'document']]);
    const { c, orders } = card(state.documents[0]!, api, config);
    const releases: (() => void)[] = [];
    gate = () => new Promise<void>((ok) => releases.push(ok));
    // Calling save() directly clears the timer set by the change, so there are two requests and no
    // third one later. The body is built at the call, which is why the first carries 2 copies and
    // the second 3.
    c.change('copies', 2);
    const first = c.save();
    c.change('copies', 3);
    const second = c.save();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[0]!();
    await first;
    // The count of running saves has gone from 2 to 1. A plain flag cleared by the first reply
    // would already report the card as idle here.
    expect(c.saving).toBe(true);
    // The first reply still says 2 copies; taking it over now would undo the newer choice of 3 on
    // screen.
    c.take(orders[0]!.documents[0]!);
    expect(c.s.copies).toBe(3);
    releases[1]!();
    await second;
    expect(c.saving).toBe(false);
    expect(orders.map((o) => o.documents[0]!.setting.copies)).toEqual([2, 3]);
  });

  it('drops a change made less than the delay before the card goes away', async () => {
    const { api, config, state } = await readyOrder([['notes.pdf', textPdf(2), 'document']]);
    const { c } = card(state.documents[0]!, api, config);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.more();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 50);
    // Comes 400 ms after the tap, 50 ms before the save would be due. The clock then runs another
    // 900 ms to show that the cleared timer does not fire.
    c.dispose();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 2);
    expect(sent).toEqual([]);
    expect(c.saveTimer).toBeNull();
  });
});

describe('removing', () => {
  it('removes only after yes, and hands over the order without the item', async () => {
    const { api, config, state } = await readyOrder([
      ['a.pdf', textPdf(1), 'document'],
      ['b.pdf', textPdf(2), 'document'],
    ]);
    // Handed out one per question: the first attempt is refused and the second accepted, on the
    // same card.
    const answers = [false, true];
    const doc = state.documents[0]!;
    const { c, orders } = card(doc, api, config, { confirmRemove: async () => answers.shift()! });
    await c.remove();
    // A refusal leaves no trace: no request was sent and no order state was handed over.
    expect([sent, orders]).toEqual([[], []]);
    await c.remove();
    expect(sent.map((x) => x.method)).toEqual(['DELETE']);
    expect(orders[0]!.documents.map((d) => d.name)).toEqual(['b.pdf']);
  });

  it('passes the failure text on when the item is already gone', async () => {
    const { api, config, state } = await readyOrder([['a.pdf', textPdf(1), 'document']]);
    const doc = state.documents[0]!;
    // Removes the item behind the card's back, so the card still holds an address that the server
    // no longer accepts.
    await api.remove(doc.delete_url!);
    const { c, orders, notices } = card(doc, api, config);
    await c.remove();
    expect(orders).toEqual([]);
    expect(notices).toHaveLength(1);
    // The wording belongs to the server or the client library, so the test asks just for some
    // text.
    expect(notices[0]).not.toBe('');
  });
});

describe('the thumbnail', () => {
  it('downloads the preview picture with the session cookies, and falls back on failure', async () => {
    const { api, config, state } = await readyOrder([['a.pdf', textPdf(1), 'document']]);
    const { c } = card(state.documents[0]!, api, config);
    await c.loadThumbnail();
    expect(c.thumbnail?.type).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature, which shows that real picture data arrived and not merely
    // a matching header.
    expect([...c.thumbnail!.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Another session may not see this item's picture.
    const stranger = new CustomerApi(`${sb.url}/s/${SHARMA}`, { persist: false });
    // Gives consent as well, so the refusal comes from the picture belonging to another session
    // and not from a missing consent.
    await stranger.consent('adult');
    const other = card(state.documents[0]!, stranger, config).c;
    await other.loadThumbnail();
    // A null thumbnail alone could also mean that loading is still going on; the flag tells a
    // failure apart.
    expect([other.thumbnail, other.thumbnailFailed]).toEqual([null, true]);
  });
});

describe('the preview', () => {
  it('opens with the item and the settings being edited, only when the pages can be shown', async () => {
    const { api, config, state } = await readyOrder([['a.pdf', textPdf(2), 'document']]);
    const opened: unknown[][] = [];
    const { c } = card(state.documents[0]!, api, config, { openPreview: (...a) => opened.push(a) });
    // Not saved yet when the preview opens, so the colour seen there can come from nowhere but the
    // card's edited settings.
    c.change('color_mode', 'color');
    c.openPreview();
    expect(opened).toHaveLength(1);
    expect(opened[0]![1]).toMatchObject({ color_mode: 'color' });
    expect(opened[0]![2]).toBe(api);
    // Drops the save still waiting from the colour change, so that no update goes out after the
    // test.
    c.dispose();
    // The same record with another status, so the status alone decides that nothing opens.
    const converting = card({ ...state.documents[0]!, status: 'processing' }, api, config, {
      openPreview: (...a) => opened.push(a),
    }).c;
    converting.openPreview();
    expect(opened).toHaveLength(1);
  });
});

// Small fixtures for the pure rules.
const config = readConfig({
  paperSizes: { plain: [{ value: 'A4', label: 'A4' }], photo: [{ value: '4x6', label: '4×6 in' }] },
  lamination: { price: '₹20.00' },
  duplex: true,
  maxCopies: 5,
});
/**
 * Goes through readDocument, so the rules are tested on records in the form the card really gets.
 * The given fields come last and win; pages: undefined takes the page count away.
 */
const doc = (fields: Record<string, unknown>) =>
  readDocument({ id: 1, kind: 'document', name: 'a.pdf', status: 'ready', pages: 3, ...fields });

describe('which options an item offers', () => {
  // Sides, pages per sheet and range need plain paper and more than one page, and an absent count
  // is treated as one page. A shop without duplex loses the sides alone.
  it.each([
    ['a long plain document', {}, config, { sides: false, perSheet: 1, range: true }],
    ['a one-page plain document', { pages: 1 }, config, { sides: null, perSheet: null, range: false }],
    ['no page count', { pages: undefined }, config, { sides: null, perSheet: null, range: false }],
    ['a photo', { setting: { media: 'photo' } }, config, { sides: null, perSheet: null, range: false }],
    ['a shop without duplex', {}, { ...config, duplex: false }, { sides: null, perSheet: 1, range: true }],
  ])('%s', (_, fields, cfg, want) => {
    const o = optionsFor(doc(fields), doc(fields).setting, cfg);
    if (o?.kind !== 'full') throw new Error('expected the full options');
    expect({ sides: o.sides, perSheet: o.perSheet, range: o.rangeHint !== null }).toEqual(want);
  });

  it('hints the page range with the page count', () => {
    const o = optionsFor(doc({ pages: 12 }), {}, config);
    expect(o?.kind === 'full' && o.rangeHint).toBe('All (1-12), or e.g. 1-3,5');
  });

  // These names exist on every ordinary object. A bare lookup in paperSizes would find an
  // inherited value that is not a list, and searching it for the paper size would throw; the
  // Object.hasOwn check prevents that.
  it.each(['constructor', 'toString', '__proto__'])(
    'offers an empty paper list, not a crash, for the media name %j',
    (media) => {
      const setting = { media, paper_size: 'A4' };
      const o = optionsFor(doc({ setting }), setting, config);
      expect(o?.kind === 'full' && o.paper).toEqual({ entries: [], selected: null });
    },
  );

  it('offers an empty paper list for a media the shop has no paper for', () => {
    const o = optionsFor(
      doc({ setting: { media: 'poster', paper_size: 'A4' } }),
      { media: 'poster', paper_size: 'A4' },
      config,
    );
    expect(o?.kind === 'full' && o.paper).toEqual({ entries: [], selected: null });
  });

  it('shows lamination only when the shop offers it, tinted while on', () => {
    const on = optionsFor(doc({}), { lamination: true }, config);
    expect(on?.kind === 'full' && on.lamination).toEqual({
      on: true,
      subtitle: '+₹20.00 per sheet · optional',
    });
    // Uses a copy of the config, so the shared one keeps its lamination price for the other tests.
    const none = optionsFor(doc({}), {}, { ...config, lamination: undefined });
    expect(none?.kind === 'full' && none.lamination).toBeNull();
  });

  it.each([
    [true, 'Front + back · real card size 85.6 × 54 mm'],
    [false, 'Front only · real card size 85.6 × 54 mm'],
  ])('a PVC card with duplex %s shows only its side text', (duplex, text) => {
    // Compares the whole view, so an extra option offered for a PVC card would fail here too.
    expect(optionsFor(doc({ kind: 'pvc_card' }), { duplex }, config)).toEqual({
      kind: 'pvc',
      sideText: text,
    });
  });

  it.each(['processing', 'uploaded', 'rejected'])('a %s item offers none', (status) => {
    expect(optionsFor(doc({ status }), {}, config)).toBeNull();
  });

  // The fixture is ready by default, so it is the kind and not the status that rules the options
  // out.
  it('a passport item offers none', () => {
    expect(optionsFor(doc({ kind: 'passport' }), {}, config)).toBeNull();
  });
});

describe('the copies stepper', () => {
  // No request goes to this address: the cards using it are disposed in the same step as the tap,
  // before the save delay can pass.
  const api = () => new CustomerApi('http://127.0.0.1:9/s/x', { persist: false });
  // In the row with 7 copies and a limit of 5, the number is not cut down to the limit: plus
  // leaves it at 7, and minus brings it to 6.
  it.each([
    [1, 5, false, true],
    [2, 5, true, true],
    [5, 5, true, false],
    [7, 5, true, false],
    [98, 99, true, true],
    [99, 99, true, false],
  ])('copies %i with a limit of %i: minus %s, plus %s', (copies, limit, less, more) => {
    // Minus and plus are tried on separate cards, because a tap changes the copies that the other
    // check would start from.
    const make = () => card(doc({ setting: { copies } }), api(), { ...config, maxCopies: limit }).c;
    const down = make();
    const up = make();
    expect([down.canLess, down.canMore]).toEqual([less, more]);
    down.less();
    up.more();
    // Clears the timer that a successful tap has started; otherwise the card would try to save 450
    // ms later.
    down.dispose();
    up.dispose();
    expect([down.copies, up.copies]).toEqual([less ? copies - 1 : copies, more ? copies + 1 : copies]);
  });

  // The default is filled in while the config is read, so the controller can use maxCopies without
  // a check of its own.
  it('takes 99 as the limit when the shop sets none', () => {
    expect(readConfig({ paperSizes: {} }).maxCopies).toBe(99);
  });
});

describe('texts', () => {
  // One unit has no plural "s", and the lamination part appears only with an amount. The total,
  // such as 2 × 60 + 40 = 160 in the last row, is left out, since the card shows it separately.
  it.each([
    [
      { units: 1, unit_name: 'sheet', unit_price: '₹2.00', lamination: null, total: '₹2.00' },
      '1 sheet × ₹2.00',
    ],
    [
      { units: 3, unit_name: 'sheet', unit_price: '₹2.00', lamination: null, total: '₹6.00' },
      '3 sheets × ₹2.00',
    ],
    [
      { units: 2, unit_name: 'card', unit_price: '₹60.00', lamination: '₹40.00', total: '₹160.00' },
      '2 cards × ₹60.00  + ₹40.00 lamination',
    ],
  ])('price line %#', (line, text) => {
    expect(lineText(line)).toBe(text);
  });

  // Pages, PDF and watermark come from the record, the last two chips from the settings. One page
  // with two per sheet shows that neither source is checked against the other.
  it('chips follow the item and the settings being edited', () => {
    const d = doc({ pages: 1, meta: { watermark: 'ONLY FOR BANK' } });
    expect(chipsFor(d, { pages_per_sheet: 2, lamination: true }).map((c) => c.text)).toEqual([
      '1 page',
      'PDF',
      'Watermark',
      '2 per sheet',
      'Lamination',
    ]);
    // A watermark of null counts as none, and without a page count or ready status no other chip
    // is left.
    expect(chipsFor(doc({ pages: undefined, status: 'processing', meta: { watermark: null } }), {})).toEqual(
      [],
    );
    expect(chipsFor(doc({ pages: 4 }), {})[0]!.text).toBe('4 pages');
  });

  it('reads an unknown kind as a document', () => {
    // toBe compares identity, so the unknown kind must give the very entry of the table, not a
    // lookalike.
    expect(kindInfo('poster')).toBe(kindInfo('document'));
    expect([kindInfo('id_card').label(), kindInfo('id_card').colour]).toEqual(['ID card', '#F59E0B']);
  });
});

// A real photo upload offers the photo paper list.
describe('a photo item', () => {
  // Here the media comes from the server's own record after a real upload, whereas the tests of
  // the pure rules write it into the fixture by hand.
  it('offers the photo paper sizes and no sides', async () => {
    const { api, config: cfg, state } = await readyOrder([['p.jpg', photo(), 'photo']]);
    const o = card(state.documents[0]!, api, cfg).c.options;
    // Throwing also narrows the type, so the fields of the full options can be read below without
    // further checks.
    if (o?.kind !== 'full') throw new Error('expected the full options');
    expect([o.paper.entries.map((e) => e.value), o.paper.selected, o.sides]).toEqual([
      ['4x6', '5x7', 'A4'],
      '4x6',
      null,
    ]);
  });
});

// The passport photo sheet's logic against the real sandbox over HTTP; the camera and gallery
// picker is the one stand-in (the device's edge).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { photo } from '../../sandbox/shop/fixtures';
import { localFile } from '../platform/node/file';
import { nodeHttp } from '../platform/node/http';
import { installNodePlatform } from '../platform/node/install';
import {
  replacePortsForTests,
  type HttpRequest,
  type ImagePickOptions,
  type LocalFile,
} from '../platform/index';
import { Account } from './account';
import { CustomerApi } from './api';
import { DEFAULT_PHOTOS, passportPrice, PassportController, today } from './passport_controller';
import { readConfig, type ConfigRecord, type OrderState } from './records';

/**
 * This is the shop's part of the address: session() puts it after /s/ to form the base URL of the
 * API client.
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
let sb: Sandbox;
/**
 * The directory is made while the module loads, so it exists before beforeAll writes the selfie
 * into it.
 */
const dir = mkdtempSync(join(tmpdir(), 'vl-passport-'));
const selfiePath = join(dir, 'selfie.jpg');

/** The text fields of each passport request, read from its multipart body. */
let forms: Record<string, string>[] = [];

/**
 * Turns a recorded request body into a plain map of its text fields. Only a part whose header ends
 * right after the name matches: name="copies", a blank line and 8 give { copies: '8' }, while a
 * part that goes on with a filename is passed over. A request without a body gives {}.
 */
function fieldsOf(r: HttpRequest): Record<string, string> {
  const parts = Array.isArray(r.body) ? r.body : r.body ? [r.body] : [];
  // Byte chunks are decoded and joined before matching, so a field may start in one chunk and end
  // in the next. Anything that is not bytes becomes a marker, which keeps the picture itself out
  // of the text.
  const text = parts.map((p) => (p instanceof Uint8Array ? new TextDecoder().decode(p) : '<file>')).join('');
  const out: Record<string, string> = {};
  // The value pattern accepts an empty value, so a field sent as '' shows up as '' and can be told
  // apart from a field that was not sent. A repeated name keeps its last value.
  for (const m of text.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) out[m[1]!] = m[2]!;
  return out;
}

beforeAll(async () => {
  sb = await startSandbox({ knobs: { processingMs: 40 } });
  writeFileSync(selfiePath, photo('image/jpeg', 300, 400));
});
afterAll(() => sb.close());
// Account is shared by the whole module and the controller copies its name when constructed, so a
// name left by one test would appear in the next test's caption. The recorded forms are emptied
// for the same reason: tests count them.
beforeEach(() => {
  installNodePlatform();
  Account.token = null;
  Account.name = null;
  forms = [];
  replacePortsForTests({
    http: {
      request(r: HttpRequest) {
        // Matching on the path alone leaves out consent, app and state calls, so the length of
        // forms is the number of submissions. The request is then passed on, and the sandbox gives
        // the real answer.
        if (new URL(r.url).pathname.endsWith('/passport')) forms.push(fieldsOf(r));
        return nodeHttp.request(r);
      },
    },
  });
});

/**
 * Gives a client that has consented, and the config as the sandbox serves it, so the tests can
 * compare prices with the shop's own list instead of fixed amounts.
 */
async function session() {
  const api = new CustomerApi(`${sb.url}/s/${SHARMA}`, { persist: false });
  await api.consent('adult');
  return { api, config: (await api.app()).config };
}

/**
 * Builds a controller whose two callbacks fill arrays. The arrays returned are the ones being
 * pushed to, so a test can take them first and read them after submit or pick has finished.
 */
function sheet(api: CustomerApi, config: ConfigRecord) {
  const closed: OrderState[] = [];
  const notices: string[] = [];
  const c = new PassportController(api, config, {
    close: (s) => closed.push(s),
    notice: (m) => notices.push(m),
  });
  return { c, closed, notices };
}

/**
 * Sets the field directly instead of calling pick(), so tests of price and submission need no
 * image picker.
 */
function withPhoto(c: PassportController): PassportController {
  c.photo = localFile(selfiePath);
  return c;
}

describe('the price', () => {
  it('starts with the first size and 8 photos, and looks the price up by "size:copies"', async () => {
    const { api, config } = await session();
    const { c } = sheet(api, config);
    expect([c.size, c.copies]).toEqual([config.passportSizes[0]!.value, DEFAULT_PHOTOS]);
    expect(c.price).toBe(config.passportPrices![`${config.passportSizes[0]!.value}:8`]);
    // Size and number are changed one after the other and the price is read once after both: it is
    // computed on each read, here from the key "51x51:16".
    c.setSize('51x51');
    c.setCopies(16);
    expect(c.price).toBe(config.passportPrices!['51x51:16']);
    // Guards the comparison above: if both combinations cost the same, a lookup stuck on the
    // starting choice would pass unnoticed.
    expect(c.price).not.toBe(config.passportPrices!['35x45:8']);
  });

  it.each([
    ['an offered combination', { '35x45:8': '₹60.00' }, '35x45', 8, '₹60.00'],
    ['a combination without a price', { '35x45:8': '₹60.00' }, '35x45', 4, null],
    ['another size with the same number', { '35x45:8': '₹60.00' }, '25x35', 8, null],
    ['no price list at all', undefined, '35x45', 8, null],
  ])('%s', (_, prices, size, copies, want) => {
    const config = readConfig({
      paperSizes: {},
      passportSizes: [{ value: '35x45' }],
      passportPrices: prices,
    });
    expect(passportPrice(config, size, copies)).toBe(want);
  });

  it('looks 8 up even when 8 is not among the numbers offered', () => {
    const config = readConfig({
      paperSizes: {},
      passportSizes: [{ value: '35x45', label: '35 × 45 mm' }],
      passportCopies: [4, 16],
      passportPrices: { '35x45:8': '₹70.00', '35x45:4': '₹40.00' },
    });
    // The price comes from the config alone and nothing here calls the client, so the address
    // needs no server behind it.
    const { c } = sheet(new CustomerApi('http://127.0.0.1:9/s/x', { persist: false }), config);
    expect([config.passportCopies.includes(c.copies), c.price]).toEqual([false, '₹70.00']);
  });

  it('keeps "Add to order" off without a photo, without a price and while busy', async () => {
    const { api, config } = await session();
    const { c } = sheet(api, config);
    expect(c.canSubmit).toBe(false);
    withPhoto(c);
    expect(c.canSubmit).toBe(true);
    // The photo stays set, so the missing price for "25x35:4" is what turns canSubmit off.
    c.setSize('25x35');
    c.setCopies(4);
    expect([c.price, c.canSubmit]).toEqual([null, false]);
    // Calling submit() directly shows that the guard is in the controller too, not just in a
    // disabled button: it returns before any request is made.
    await c.submit();
    expect(forms).toEqual([]);
  });
});

describe('the caption', () => {
  it.each([
    ['the caption off, fields full', false, 'ASHA VERMA', '01-02-2026', {}],
    ['the caption on with an empty name', true, '   ', '01-02-2026', { caption_date: '01-02-2026' }],
    ['the caption on with an empty date', true, 'ASHA', ' ', { caption_name: 'ASHA' }],
    [
      'a name with a leading space',
      true,
      '  ASHA VERMA',
      '01-02-2026',
      { caption_name: 'ASHA VERMA', caption_date: '01-02-2026' },
    ],
    ['a name of 40 letters', true, 'A'.repeat(40), '', { caption_name: 'A'.repeat(40) }],
    ["a name with . ' and -", true, "D'SOUZA J.-K", '', { caption_name: "D'SOUZA J.-K" }],
  ])('sends what is filled in: %s', async (_, on, name, date, want) => {
    const { api, config } = await session();
    const { c, closed, notices } = sheet(api, config);
    withPhoto(c);
    c.setCaption(on);
    c.setCaptionName(name);
    c.setCaptionDate(date);
    await c.submit();
    // Checked before the form is read, so a refusal shows its message rather than an error about a
    // missing form.
    expect(notices).toEqual([]);
    expect(forms).toHaveLength(1);
    const { caption_name, caption_date, photo_size, copies, paper } = forms[0]!;
    const sentCaption: Record<string, string> = {};
    // An empty string is copied as well, so sending caption_name as '' instead of leaving it out
    // would fail against an expected {}.
    if (caption_name !== undefined) sentCaption.caption_name = caption_name;
    if (caption_date !== undefined) sentCaption.caption_date = caption_date;
    expect(sentCaption).toEqual(want);
    // Multipart values are text, hence '8' and not 8. Size and number are the untouched defaults;
    // paper is not among the controller's arguments, so the client adds it.
    expect([photo_size, copies, paper]).toEqual(['35x45', '8', 'A4']);
    expect(closed).toHaveLength(1);
    expect(closed[0]!.documents.map((d) => d.kind)).toEqual(['passport']);
    expect(c.busy).toBe(false);
  });

  it.each([
    ['a digit', 'ASHA 2'],
    ['a Devanagari letter', 'आशा'],
    ['a first character that is not a letter', '.ASHA'],
    ['41 letters', 'A'.repeat(41)],
  ])('refuses a name with %s and sends nothing', async (_, name) => {
    const { api, config } = await session();
    const { c, closed, notices } = sheet(api, config);
    withPhoto(c);
    c.setCaption(true);
    // The field itself stops at 40; the rule is checked on what reaches the controller.
    c.captionName = name;
    await c.submit();
    expect([forms, closed, notices]).toEqual([[], [], ['Name: English letters only (up to 40).']]);
    // The refusal is thrown inside submit's try block, so the finally block still clears busy, and
    // the caption stays on for the name to be corrected.
    expect([c.busy, c.photo, c.caption]).toEqual([false, c.photo, true]);
  });

  it('starts with the logged-in name in capitals, or empty when logged out', async () => {
    const { api, config } = await session();
    expect(sheet(api, config).c.captionName).toBe('');
    Account.name = 'Asha Verma';
    // The name is read at construction, so a second sheet has to be made after the login.
    expect(sheet(api, config).c.captionName).toBe('ASHA VERMA');
  });

  // Months count from 0 in the Date constructor: (2026, 0, 5) is 5 January and must come out as
  // 05-01-2026, with both parts padded.
  it.each([
    [new Date(2026, 0, 5), '05-01-2026'],
    [new Date(2026, 11, 31), '31-12-2026'],
    [new Date(2027, 8, 10), '10-09-2027'],
  ])('writes the date %s as %s', (d, text) => {
    expect(today(d)).toBe(text);
  });
});

describe('submitting', () => {
  it('gives the server failure as a notice and stays open', async () => {
    const { api, config } = await session();
    // The local price list offers 99x99, so canSubmit lets it through and the refusal has to come
    // from the server.
    const strange = {
      ...config,
      passportSizes: [{ value: '99x99', label: 'odd' }],
      passportPrices: { '99x99:8': '₹1.00' },
    };
    const { c, closed, notices } = sheet(api, strange);
    withPhoto(c);
    await c.submit();
    expect([closed, notices]).toEqual([[], ['Choose a photo size.']]);
    expect([c.busy, c.canSubmit]).toEqual([false, true]);
  });

  it('adds a sheet of photos that the server makes ready', async () => {
    const { api, config } = await session();
    const { c, closed } = sheet(api, config);
    withPhoto(c);
    c.setCopies(4);
    await c.submit();
    let state = closed[0]!;
    // The state handed to close may still be unfinished. This asks again up to 100 times, 30 ms
    // apart, about 3 seconds; if the document never gets ready, the expectation below fails.
    for (let i = 0; i < 100 && state.documents[0]?.status !== 'ready'; i++) {
      await new Promise((ok) => setTimeout(ok, 30));
      state = await api.state();
    }
    expect(state.documents[0]).toMatchObject({ kind: 'passport', status: 'ready', meta: { copies: 4 } });
    expect(state.documents[0]!.line?.total).toBe(config.passportPrices!['35x45:4']);
  });
});

describe('picking the photo', () => {
  it('asks the camera for a front-facing selfie or the gallery, and keeps the photo on cancel', async () => {
    const { api, config } = await session();
    const asked: ImagePickOptions[] = [];
    const answers: (LocalFile | null)[] = [localFile(selfiePath), null];
    replacePortsForTests({
      imagePicker: {
        // Records the options, then gives the next answer: the selfie first, then null for a
        // cancelled pick.
        pickImage: async (o) => (asked.push(o), answers.shift() ?? null),
      },
    });
    const { c } = sheet(api, config);
    await c.pick('camera');
    const picked = c.photo;
    expect(picked?.name).toBe('selfie.jpg');
    await c.pick('gallery');
    // toBe compares identity, so this proves that the cancelled pick left the very same file in
    // place.
    expect(c.photo).toBe(picked);
    expect(asked).toEqual([
      { source: 'camera', preferFront: true, quality: 92, maxWidth: 2400, maxHeight: 2400 },
      { source: 'gallery', preferFront: false, quality: 92, maxWidth: 2400, maxHeight: 2400 },
    ]);
  });

  it('shows the picker failure as a notice', async () => {
    const { api, config } = await session();
    const { c, notices } = sheet(api, config);
    await c.pick('gallery');
    expect([c.photo, notices]).toEqual([null, ['The image picker is not available on this device.']]);
  });
});

/*
 * Checks the panel's logic without a web view: the tests call the controller's methods directly,
 * as a web view would, and read what comes out of its callbacks and the recording platform ports.
 * Link, download, speech and permission rules mostly run from tables of input and expected result.
 * Opening a PDF goes over HTTP to a sandbox server shared by the whole file. Some ports are shared
 * between tests too, so a test that changes one clears or restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { markOrderPaid, newOrder } from '../../sandbox/shop/orders';
import { platform, replacePortsForTests } from '../platform/index';
import { RecordingLauncher } from '../platform/node/device';
import type { FixedGeolocation } from '../platform/node/geolocation';
import type { MemoryCookieStore } from '../platform/node/install';
import type { RecordingTts } from '../platform/node/tts';
import { isPdfDownload, pdfTitle, WebPanelController } from './web_panel_controller';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Makes a controller whose callbacks only collect what they are given. No session is attached, so
 * nothing is really loaded.
 */
function panel(url = 'https://print.example.in/shop/queue') {
  const notices: string[] = [];
  const pdfs: { title: string; body: Uint8Array }[] = [];
  const urls: string[] = [];
  const c = new WebPanelController(url, (a) => urls.push(a), {
    notice: (m) => notices.push(m),
    showPdf: (title, body) => pdfs.push({ title, body }),
  });
  return { c, notices, pdfs, urls };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets calls that nobody
 * awaits finish. It is not enough for network requests.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe('links', () => {
  // Only the scheme decides, so a foreign https host stays in the view while upi:, tel: and
  // intent: links go to the launcher.
  const cases: [string, 'allow' | 'cancel'][] = [
    ['https://elsewhere.example.com/page', 'allow'],
    ['http://127.0.0.1/x', 'allow'],
    ['about:blank', 'allow'],
    ['data:text/html,hi', 'allow'],
    ['blob:https://print.example.in/1234', 'allow'],
    ['javascript:void(0)', 'allow'],
    ['upi://pay?pa=shop@upi', 'cancel'],
    ['tel:+919876543210', 'cancel'],
    ['intent://scan/#Intent;end', 'cancel'],
  ];
  for (const [url, want] of cases)
    it(`${url} → ${want}`, async () => {
      const launcher = new RecordingLauncher();
      const undo = replacePortsForTests({ launcher });
      const { c, notices } = panel();
      // The answer comes back at once while the launcher is still working in the background, hence
      // the wait before its record is read.
      expect(c.decide(url)).toBe(want);
      await settle();
      undo();
      expect(launcher.opened).toEqual(want === 'cancel' ? [url] : []);
      expect(notices).toEqual([]);
    });

  it('a link no app can open says so and stays on the page', async () => {
    const launcher = new RecordingLauncher();
    // Makes the launcher reject, which the controller turns into the notice expected below.
    launcher.failWith = new Error('no app');
    const undo = replacePortsForTests({ launcher });
    const { c, notices, urls } = panel();
    expect(c.decide('upi://pay?pa=a@b')).toBe('cancel');
    await settle();
    undo();
    expect(notices).toEqual(['No app found to open this. Install a UPI app (PhonePe, Google Pay, Paytm…).']);
    expect(urls).toEqual([]);
  });
});

describe('downloads', () => {
  // A PDF is recognised by its type, by a .pdf ending in either case, or by "/pdf" in the address,
  // so an empty type can still match.
  const pdfCases: [string, string, boolean][] = [
    ['https://s.in/a/slip', 'application/pdf', true],
    ['https://s.in/a/SLIP.PDF', '', true],
    ['https://s.in/pdf/7', '', true],
    ['https://s.in/a/photo.jpg', 'image/jpeg', false],
    ['https://s.in/a/list.csv', 'text/csv', false],
  ];
  for (const [url, type, want] of pdfCases)
    it(`${url} (${type || 'no type'}) is ${want ? '' : 'not '}a PDF`, () =>
      expect(isPdfDownload(url, type)).toBe(want));

  // The last segment is decoded where possible. "%ZZ" is no valid escape, so decoding throws and
  // the raw name is kept; an address without a segment gives "Document".
  const titles: [string, string][] = [
    ['https://s.in/orders/Order%20slip%201.pdf', 'Order slip 1.pdf'],
    ['https://s.in/', 'Document'],
    ['https://s.in/a/%E0%A4%AC%E0%A4%BF%E0%A4%B2.pdf', 'बिल.pdf'],
    ['https://s.in/a/bad%ZZ.pdf', 'bad%ZZ.pdf'],
  ];
  for (const [url, want] of titles) it(`${url} is titled ${want}`, () => expect(pdfTitle(url)).toBe(want));

  it("opens an order's PDF with the web pages' cookies, and says why when it cannot", async () => {
    const o = newOrder(sb.env, 1, 'test');
    Object.assign(o, { placedAt: Date.now(), amountPaise: 900, fulfilment: 'counter' });
    markOrderPaid(sb.env, o);
    const signIn = await fetch(`${sb.url}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'login=sharma&password=print123',
    });
    // Keeps the part of the header before the first semicolon, which is the cookie itself without
    // its attributes.
    const [name, value] = signIn.headers.get('set-cookie')!.split(';')[0]!.split('=') as [string, string];
    const address = `${sb.url}/shop/orders/${o.id}/slip.pdf`;

    // No cookie is stored yet, so the server redirects. Any status but 200 counts as a failure,
    // and the notice carries the number.
    const bare = panel(`${sb.url}/shop/queue`);
    await bare.c.openPdf(address);
    expect(bare.notices).toEqual(['Could not open the file: HTTP 303']);
    expect(bare.pdfs).toEqual([]);

    // The same store that openPdf() reads its Cookie header from.
    const store = platform().cookies as MemoryCookieStore;
    await store.setCookie(sb.url, { name: 'vl_lang', value: 'en' });
    await store.setCookie(sb.url, { name, value });
    const signed = panel(`${sb.url}/shop/queue`);
    // The type is left empty on purpose: the .pdf ending alone has to lead to the viewer.
    signed.c.download({ url: address, mimeType: '' });
    // download() returns nothing to wait for, and a real request is under way, so the result is
    // polled.
    await expect.poll(() => signed.pdfs.length).toBe(1);
    expect(signed.pdfs[0]!.title).toBe('slip.pdf');
    expect(new TextDecoder().decode(signed.pdfs[0]!.body.slice(0, 5))).toBe('%PDF-');

    // The session is valid this time; the order does not exist, which gives 404 instead of the
    // redirect.
    await signed.c.openPdf(`${sb.url}/shop/orders/nope/slip.pdf`);
    expect(signed.notices).toEqual(['Could not open the file: HTTP 404']);
  });

  it('hands other downloads to the phone and drops them quietly when nothing takes them', async () => {
    const launcher = new RecordingLauncher();
    const undo = replacePortsForTests({ launcher });
    const { c, notices } = panel();
    c.download({ url: 'https://s.in/list.csv', mimeType: 'text/csv' });
    // Set after the first download, so only the second one is refused and the record keeps a
    // single address.
    launcher.failWith = new Error('no app');
    c.download({ url: 'https://s.in/b.zip', mimeType: 'application/zip' });
    await settle();
    undo();
    expect(launcher.opened).toEqual(['https://s.in/list.csv']);
    expect(notices).toEqual([]);
  });
});

describe('vlSpeak', () => {
  // Arguments come from a page and may be of any type: a number is spoken as text, and a null
  // language falls back to Hindi just like a missing one.
  const cases: [unknown[], { text: string; lang: string; rate: number }[]][] = [
    [[], []],
    [['नया ऑर्डर 1001'], [{ text: 'नया ऑर्डर 1001', lang: 'hi-IN', rate: 0.5 }]],
    [['New order 7', 'en-IN'], [{ text: 'New order 7', lang: 'en-IN', rate: 0.5 }]],
    [['Order', null], [{ text: 'Order', lang: 'hi-IN', rate: 0.5 }]],
    [[42], [{ text: '42', lang: 'hi-IN', rate: 0.5 }]],
  ];
  for (const [args, want] of cases)
    it(`called with ${JSON.stringify(args)} speaks ${want.length ? want[0]!.lang : 'nothing'}`, async () => {
      const tts = platform().tts as RecordingTts;
      // The recorder is shared by these tests, so what earlier ones spoke is dropped first.
      tts.spoken.length = 0;
      panel().c.speak(args);
      await settle();
      expect(tts.spoken).toEqual(want);
    });

  it('a failing voice is not shown', async () => {
    const tts = platform().tts as RecordingTts;
    tts.failWith = new Error('no voice');
    const { c, notices } = panel();
    c.speak(['x']);
    await settle();
    // Put back because the same voice object serves the other tests.
    tts.failWith = null;
    expect(notices).toEqual([]);
  });
});

describe('permissions', () => {
  // Camera and microphone need only the matching origin. A foreign origin is refused before the
  // location state is even looked at.
  it('grants devices to its own origin only', async () => {
    const { c } = panel('https://print.example.in/shop/queue');
    expect(
      await c.permission({ origin: 'https://print.example.in', resources: ['camera', 'microphone'] }),
    ).toBe(true);
    expect(await c.permission({ origin: 'https://evil.example.com', resources: ['camera'] })).toBe(false);
    expect(await c.permission({ origin: 'https://evil.example.com', resources: ['geolocation'] })).toBe(
      false,
    );
  });

  // Columns: the state held, the answer if asked, the expected result and the expected calls. Only
  // "denied" leads to a question; "deniedForever" is refused without one, although the answer
  // would have been "granted".
  const geo: [string, string, boolean, string[]][] = [
    ['granted', 'denied', true, ['permission']],
    ['denied', 'granted', true, ['permission', 'requestPermission']],
    ['denied', 'denied', false, ['permission', 'requestPermission']],
    ['deniedForever', 'granted', false, ['permission']],
  ];
  for (const [held, answer, want, calls] of geo)
    it(`location held ${held}, answered ${answer}: ${want ? 'allowed' : 'refused'}`, async () => {
      const g = platform().geolocation as FixedGeolocation;
      g.granted = held as FixedGeolocation['granted'];
      g.answer = answer as FixedGeolocation['answer'];
      g.calls.length = 0;
      const { c } = panel();
      expect(await c.permission({ origin: 'https://print.example.in', resources: ['geolocation'] })).toBe(
        want,
      );
      expect(g.calls).toEqual(calls);
    });

  // The controller remembers that it has asked, so the second request only reads the state. The
  // memory belongs to one panel, which is why both requests use the same one.
  it('asks for the location once only', async () => {
    const g = platform().geolocation as FixedGeolocation;
    g.granted = 'denied';
    g.answer = 'denied';
    g.calls.length = 0;
    const { c } = panel();
    for (let i = 0; i < 2; i++)
      await c.permission({ origin: 'https://print.example.in', resources: ['geolocation'] });
    expect(g.calls).toEqual(['permission', 'requestPermission', 'permission']);
  });
});

describe('progress and failures', () => {
  it('a failed load shows its description until a new load starts', () => {
    const { c } = panel();
    c.progressed(10);
    expect(c.progress).toBeCloseTo(0.1);
    // A failure also sets the progress to 1. The next report below 100 therefore counts as a new
    // load and clears the error.
    c.loadFailed('The page could not be loaded.');
    expect(c.error).toBe('The page could not be loaded.');
    c.progressed(0);
    expect(c.error).toBeNull();
    c.progressed(100);
    expect(c.progress).toBe(1);
  });
});

// The shop interface over raw HTTP: what a client must speak, and how the server answers.
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read as loose JSON here */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMultipart, bytesFile } from '../../src/platform/multipart';
import { nodeHttp } from '../../src/platform/node/http';
import type { HttpResponse } from '../../src/platform/types';
import { startSandbox, type Sandbox } from '../server';
import { photo, textPdf } from './fixtures';
import { FormError, parseMultipart } from './form';
import { countPages, writePdf, photoPage, prepared, decodeImage } from './pdf';

/**
 * Drives one real sandbox server over HTTP, started once and shared by the whole file. Tests
 * mostly talk to it through Raw, whose own cookie jar gives each client a separate session, while
 * the multipart reader and the PDF writer are called directly. Some tests also change the server's
 * knobs or shop records in place through sb, so they put the old values back in a finally block;
 * without that, later tests would run under the wrong limits.
 */
let sb: Sandbox;
/**
 * Tokens of shops that the sandbox must already hold, each in the state its key tells. The size
 * tests look up gupta's record by its token and change its file limit.
 */
const SHOPS = {
  sharma: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678',
  gupta: 'b2c3d4e5f60718293a4b5c6d7e8f9012345678a1',
  closed: 'c3d4e5f60718293a4b5c6d7e8f9012345678a1b2',
  printerOff: 'd4e5f60718293a4b5c6d7e8f9012345678a1b2c3',
  notAccepting: 'e5f60718293a4b5c6d7e8f9012345678a1b2c3d4',
};

beforeAll(async () => {
  // Short, so that settle() ends soon, but it must stay well above the 10 ms polling step of the
  // documents test, which has to catch the "processing" status on its way.
  sb = await startSandbox({ knobs: { processingMs: 100 } });
});
afterAll(() => sb.close());

const text = (r: HttpResponse) => new TextDecoder().decode(r.body);
const body = (r: HttpResponse) => JSON.parse(text(r)) as Record<string, any>;

/** A bare client: it keeps cookies by hand so each test shows what goes on the wire. */
class Raw {
  /**
   * Cookie values exactly as received, so XSRF-TOKEN stays percent-encoded here and is decoded
   * only for the header.
   */
  jar = new Map<string, string>();
  constructor(readonly shop: string) {}

  get base() {
    return `${sb.url}/s/${this.shop}`;
  }

  /**
   * Sends one request with the jar's cookies and takes the reply's cookies back into the jar. A
   * path that starts with "http" is used as it is; any other is put under the shop's base. No
   * payload means no body, an encodeMultipart result goes out as multipart, and anything else,
   * even {}, as JSON.
   */
  async req(
    method: string,
    path: string,
    payload?: unknown,
    extra: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.jar.size) headers.Cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const xsrf = this.jar.get('XSRF-TOKEN');
    // The server compares the header with the raw token, which ends in "=", while the cookie holds
    // "%3D". Sending the cookie's text unchanged would give 419.
    if (xsrf) headers['X-XSRF-TOKEN'] = decodeURIComponent(xsrf);
    let b: Uint8Array | undefined;
    let chunks;
    if (payload instanceof Object && 'contentType' in payload) {
      const m = payload as ReturnType<typeof encodeMultipart>;
      headers['Content-Type'] = m.contentType;
      chunks = m.body;
    } else if (payload !== undefined) {
      headers['Content-Type'] = 'application/json';
      b = new TextEncoder().encode(JSON.stringify(payload));
    }
    const r = await nodeHttp.request({
      method,
      url: path.startsWith('http') ? path : `${this.base}/${path}`,
      headers: { ...headers, ...extra },
      body: chunks ?? b,
    });
    // Several Set-Cookie headers arrive joined by commas, and an expiry date has a comma too. The
    // split therefore needs a name and "=" after the comma: in "expires=Thu, 01 Jan 1970" the "01"
    // is followed by a space, so the date stays whole.
    for (const piece of (r.headers['set-cookie'] ?? '').split(/,(?=\s*[A-Za-z0-9_-]+=)/)) {
      const pair = piece.split(';')[0]!.trim();
      const i = pair.indexOf('=');
      // A reply without cookies yields one empty piece, where indexOf gives -1. Cutting at the
      // first "=" leaves any later "=" in the value.
      if (i <= 0) continue;
      // Max-Age=0 is how the server drops a cookie, so the jar forgets it as a browser would;
      // "Max-Age=7200" does not match.
      if (/max-age=0/i.test(piece)) this.jar.delete(pair.slice(0, i));
      else this.jar.set(pair.slice(0, i), pair.slice(i + 1));
    }
    return r;
  }

  /**
   * The GET has to come first: it brings the session and its token, without which the POST would
   * get 419. Consent changes the session id, and req() stores the new one, so the returned client
   * is ready for further calls.
   */
  async consented(): Promise<this> {
    await this.req('GET', 'app');
    const r = await this.req('POST', 'consent', { consent: '1', age: 'adult' });
    expect(r.status).toBe(200);
    return this;
  }

  /**
   * Polls the state until no document is still in work, and returns that state. It gives up after
   * 200 tries with 25 ms between them, about 5 seconds plus the requests. With no documents at all
   * it returns at once, since every() holds for an empty list.
   */
  async settle(): Promise<Record<string, any>> {
    for (let i = 0; i < 200; i++) {
      const s = body(await this.req('GET', 'state'));
      if (s.documents.every((d: any) => d.status === 'ready' || d.status === 'rejected')) return s;
      await new Promise((ok) => setTimeout(ok, 25));
    }
    throw new Error('not settled');
  }
}

describe('the session and the anti-forgery token', () => {
  it('sets a session cookie and a percent-encoded XSRF-TOKEN on first contact', async () => {
    // Sent without Raw and without cookies, so the server has to open a new session and the raw
    // header can be checked.
    const r = await nodeHttp.request({ method: 'GET', url: `${sb.url}/s/${SHOPS.sharma}/app`, headers: {} });
    expect(r.status).toBe(200);
    const cookies = r.headers['set-cookie']!.split(/,(?=\s*[A-Za-z0-9_-]+=)/).map((c) => c.trim());
    expect(cookies).toHaveLength(2);
    // 31 random bytes leave one over after groups of three, so the base64 text ends in "==" and
    // the cookie in "%3D%3D". Max-Age 7200 is the default idle time of two hours in seconds.
    expect(cookies[0]).toMatch(
      /^XSRF-TOKEN=[A-Za-z0-9%]+%3D; expires=\w{3}, \d\d \w{3} \d{4} [\d:]{8} GMT; Max-Age=7200; path=\/; samesite=lax$/,
    );
    expect(cookies[1]).toMatch(
      /^vellora_session=[0-9a-f]{40}; expires=.+; Max-Age=7200; path=\/; httponly; samesite=lax$/,
    );
  });

  // The second column is the extra header; null stands for the correct decoded token and "encoded"
  // for the cookie's text as it is, since neither is known before the test has a session.
  it.each([
    ['without the header', {} as Record<string, string>, 419],
    ['with a wrong token', { 'X-XSRF-TOKEN': 'forged' }, 419],
    ['with the token still percent-encoded', 'encoded', 419],
    ['with the matching token', null, 200],
  ])('answers a JSON POST %s', async (_what, extra, status) => {
    const c = new Raw(SHOPS.sharma);
    await c.req('GET', 'app');
    const token = decodeURIComponent(c.jar.get('XSRF-TOKEN')!);
    const headers: Record<string, string> =
      extra === null
        ? { 'X-XSRF-TOKEN': token }
        : extra === 'encoded'
          ? { 'X-XSRF-TOKEN': c.jar.get('XSRF-TOKEN')! }
          : (extra as Record<string, string>);
    // The request is built by hand because c.req() would add the right header itself. Leaving out
    // the XSRF-TOKEN cookie shows that the header is checked against the session's token: the
    // matching case still gets 200 without that cookie.
    const jar = new Map(c.jar);
    jar.delete('XSRF-TOKEN');
    const r = await nodeHttp.request({
      method: 'POST',
      url: `${c.base}/consent`,
      headers: {
        Cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        'Content-Type': 'application/json',
        ...headers,
      },
      body: new TextEncoder().encode('{"consent":"1","age":"adult"}'),
    });
    expect(r.status).toBe(status);
    if (status === 419) expect(body(r)).toEqual({ message: 'CSRF token mismatch.' });
  });

  it.each(['PUT', 'DELETE'])('guards %s like POST', async (method) => {
    const c = await new Raw(SHOPS.sharma).consented();
    // req() now sends "stale" both as cookie and as header, so the two agree with each other but
    // not with the session. The 419 shows that such agreement is not enough.
    c.jar.set('XSRF-TOKEN', 'stale');
    expect((await c.req(method, 'documents/1', {})).status).toBe(419);
  });

  // Keeps the id from before consent and uses it again afterwards. The session is stored under its
  // new id only, so the old cookie finds nothing and the server opens a fresh session without
  // consent.
  it('gives the session a new id on consent; the old cookie no longer carries it', async () => {
    const c = new Raw(SHOPS.sharma);
    await c.req('GET', 'app');
    const before = c.jar.get('vellora_session')!;
    await c.consented();
    const after = c.jar.get('vellora_session')!;
    expect(after).not.toBe(before);
    expect(body(await c.req('GET', 'app')).has_session).toBe(true);
    const stale = await nodeHttp.request({
      method: 'GET',
      url: `${c.base}/app`,
      headers: { Cookie: `vellora_session=${before}` },
    });
    expect(body(stale).has_session).toBe(false);
  });

  it('gives a new anti-forgery token on withdrawal', async () => {
    const c = await new Raw(SHOPS.sharma).consented();
    const before = c.jar.get('XSRF-TOKEN');
    expect((await c.req('POST', 'withdraw', {})).status).toBe(200);
    expect(c.jar.get('XSRF-TOKEN')).not.toBe(before);
    // The withdrawal's reply put the new token in the jar, so this POST passes the token check.
    // Its 403 rather than 419 therefore comes from the missing consent.
    expect((await c.req('POST', 'quote', { coupon: '' })).status).toBe(403);
  });

  it('ends an idle session after the session time, with Max-Age to match', async () => {
    // 300 ms rounds down to 0 seconds, which the server raises to 1, hence Max-Age=1 below. The
    // 400 ms pause is then longer than the idle time.
    sb.env.knobs.sessionMs = 300;
    try {
      const c = await new Raw(SHOPS.sharma).consented();
      expect((await c.req('GET', 'app')).headers['set-cookie']).toContain('Max-Age=1;');
      await new Promise((ok) => setTimeout(ok, 400));
      const r = await c.req('POST', 'quote', { coupon: '' });
      // The expired session is replaced by a new one with another token, so the client's old token
      // no longer matches and the answer is 419, not 403.
      expect(r.status).toBe(419);
      expect(body(await c.req('GET', 'app')).has_session).toBe(false);
    } finally {
      // The knob belongs to the shared server; with it removed, the two-hour default applies
      // again.
      delete sb.env.knobs.sessionMs;
    }
  });

  it('answers an unknown shop with 404 and a message', async () => {
    // One token has the right length but no shop, the other has the wrong form; both must get the
    // same answer.
    for (const token of ['0'.repeat(40), 'not-a-token']) {
      const r = await nodeHttp.request({ method: 'GET', url: `${sb.url}/s/${token}/app`, headers: {} });
      expect([r.status, body(r)]).toEqual([404, { message: 'Shop not found.' }]);
    }
  });
});

describe('documents', () => {
  // Returns the reply unchecked, so tests of refused files can use it too.
  async function upload(c: Raw, name: string, bytes: Uint8Array, kind = 'document') {
    return c.req(
      'POST',
      'documents',
      encodeMultipart({ kind }, [{ name: 'file', file: bytesFile(name, bytes) }]),
    );
  }

  it('enter as uploaded, pass through processing, and end ready with the real page count', async () => {
    const c = await new Raw(SHOPS.sharma).consented();
    const first = body(await upload(c, 'five.pdf', textPdf(5)));
    expect(first.documents[0]).toMatchObject({ status: 'uploaded', name: 'five.pdf', line: null });
    const seen = new Set<string>([first.documents[0].status]);
    // Collects the statuses seen, starting from the upload's own reply, for up to 200 polls 10 ms
    // apart. The check after it ignores order and proves only that all three statuses were seen.
    for (let i = 0; i < 200 && !seen.has('ready'); i++) {
      seen.add(body(await c.req('GET', 'state')).documents[0].status);
      await new Promise((ok) => setTimeout(ok, 10));
    }
    expect([...seen]).toEqual(expect.arrayContaining(['uploaded', 'processing', 'ready']));
    const doc = (await c.settle()).documents[0];
    expect(doc).toMatchObject({
      pages: 5,
      layout: false,
      setting: { media: 'plain', paper_size: 'A4' },
      meta: { watermark: null },
    });
    expect(doc.page_url).toBe(`${c.base}/documents/${doc.id}/pages/__PAGE__`);
  });

  // The name and the bytes are varied separately: notes.txt fails by its type, while fake.pdf has
  // an accepted name and fails by its content. The reason is read from the settled state, not from
  // the upload's reply, and one rejected document is enough to block the order.
  it.each([
    ['notes.txt', new TextEncoder().encode('hello'), 'This file type is not accepted at this shop.'],
    ['fake.pdf', new TextEncoder().encode('<html>not a pdf</html>'), 'This file is not a PDF.'],
    [
      'letter.docx',
      new Uint8Array([0x50, 0x4b, 3, 4]),
      'Word and Excel files cannot be converted at the moment. Please upload a PDF.',
    ],
    ['broken.jpg', new Uint8Array([0xff, 0xd8, 0, 1, 2]), 'This image cannot be read.'],
  ])('reject %s with a reason', async (name, bytes, error) => {
    const c = await new Raw(SHOPS.sharma).consented();
    await upload(c, name, bytes);
    const s = await c.settle();
    expect(s.documents[0]).toMatchObject({ status: 'rejected', error });
    expect(s.order_error).toBe('Remove the items that cannot be printed to continue.');
  });

  it('count a photo as one page, on photo paper', async () => {
    const c = await new Raw(SHOPS.sharma).consented();
    await upload(c, 'holiday.png', photo('image/png'), 'photo');
    const doc = (await c.settle()).documents[0];
    expect(doc).toMatchObject({
      status: 'ready',
      pages: 1,
      kind: 'photo',
      setting: { media: 'photo', paper_size: '4x6' },
    });
    expect(doc.line).toEqual({
      units: 1,
      unit_name: 'photo',
      unit_price: '₹10.00',
      lamination: null,
      total: '₹10.00',
    });
  });

  // 70 KB over the limit gets 413, while the next test's single byte over gets 422 with the same
  // message. The cap on the request body thus leaves some room above the file limit, and a
  // slightly larger file is judged only once it has been read.
  it('refuse a file above the shop limit before reading it all', async () => {
    const shop = sb.db.shops.find((s) => s.token === SHOPS.gupta)!;
    shop.max_file_mb = 1;
    try {
      const c = await new Raw(SHOPS.gupta).consented();
      const r = await upload(c, 'big.pdf', new Uint8Array(1024 * 1024 + 70 * 1024));
      expect([r.status, body(r).message]).toEqual([413, 'The file is larger than 1 MB.']);
    } finally {
      shop.max_file_mb = 25;
    }
  });

  it.each([
    [1024 * 1024, 200, undefined],
    [1024 * 1024 + 1, 422, 'The file is larger than 1 MB.'],
  ])(
    'take a file of exactly the limit and refuse one byte more (%i bytes)',
    async (size, status, message) => {
      const shop = sb.db.shops.find((s) => s.token === SHOPS.gupta)!;
      shop.max_file_mb = 1;
      try {
        const c = await new Raw(SHOPS.gupta).consented();
        const bytes = new Uint8Array(size);
        // A real PDF at the start with zeros after it gives the exact size while the file still
        // begins as a PDF. Only the upload's answer is checked, not whether the padded file
        // becomes ready.
        bytes.set(textPdf(1));
        const r = await upload(c, 'limit.pdf', bytes);
        expect([r.status, body(r).message]).toEqual([status, message]);
      } finally {
        shop.max_file_mb = 25;
      }
    },
  );

  // Three uploads in one order, whose documents come back in upload order: three scanned pages
  // stay three, two ID card photos share one sheet, and eight passport copies fit on one.
  // "corners[1]" belongs to the second image and lists four x,y pairs as fractions of its size.
  it('make scans, ID card sheets and passport sheets into print files', async () => {
    const c = await new Raw(SHOPS.sharma).consented();
    const jpg = photo();
    const shots = [0, 1, 2].map((i) => ({ name: `images[${i}]`, file: bytesFile(`p${i}.jpg`, jpg) }));
    const scan = encodeMultipart(
      [
        ['mode', 'pages'],
        ['enhance', 'bw'],
        ['watermark', 'FOR KYC ONLY'],
        ['corners[1]', '[0.2,0.15,0.8,0.15,0.8,0.85,0.2,0.85]'],
      ],
      shots,
    );
    expect((await c.req('POST', 'scan', scan)).status).toBe(200);
    const id = encodeMultipart({ mode: 'id_card', enhance: 'color' }, shots.slice(0, 2));
    expect((await c.req('POST', 'scan', id)).status).toBe(200);
    const pp = encodeMultipart(
      [
        ['photo_size', '35x45'],
        ['copies', '8'],
        ['paper', 'A4'],
        ['caption_name', 'ASHA RAO'],
      ],
      [{ name: 'photo', file: bytesFile('me.jpg', jpg) }],
    );
    expect((await c.req('POST', 'passport', pp)).status).toBe(200);
    const docs = (await c.settle()).documents;
    expect(docs.map((d: any) => [d.kind, d.status, d.pages, d.layout, d.meta])).toEqual([
      ['scan', 'ready', 3, false, { watermark: 'FOR KYC ONLY' }],
      ['id_card', 'ready', 1, true, { watermark: null }],
      ['passport', 'ready', 1, true, { watermark: null, copies: 8 }],
    ]);
    expect(docs[2].line.total).toBe('₹60.00');
    // Fetches the finished file and counts its pages, so the 3 is checked against the real PDF and
    // not just against the number in the state.
    const pdf = await c.req('GET', docs[0].pdf_url);
    expect(await countPages(pdf.body)).toBe(3);
  });

  // All cases send the same three photos, so the last one fails by count alone: an ID card scan
  // takes two. In the second, the 2 among the corners lies outside the image. Unlike a bad upload,
  // these are refused at once with 422.
  it.each([
    [
      'a bad watermark',
      [
        ['mode', 'pages'],
        ['enhance', 'bw'],
        ['watermark', 'नमस्ते'],
      ],
      'Watermark: use English letters, numbers and simple punctuation.',
    ],
    [
      'corners out of range',
      [
        ['mode', 'pages'],
        ['enhance', 'bw'],
        ['corners[0]', '[0,0,2,0,1,1,0,1]'],
      ],
      'The page corners are not valid.',
    ],
    [
      'three ID card photos',
      [
        ['mode', 'id_card'],
        ['enhance', 'bw'],
      ],
      'At most 2 photos for this scan.',
    ],
  ])('refuse a scan with %s', async (_what, fields, message) => {
    const c = await new Raw(SHOPS.sharma).consented();
    const shots = [0, 1, 2].map((i) => ({ name: `images[${i}]`, file: bytesFile(`p${i}.jpg`, photo()) }));
    const r = await c.req('POST', 'scan', encodeMultipart(fields as [string, string][], shots));
    expect([r.status, body(r).message]).toEqual([422, message]);
  });
});

describe('shops that cannot take an order now', () => {
  // Waits until the one-page document is settled, so that an order error seen afterwards comes
  // from the shop's condition and not from unfinished processing.
  async function readyOrder(token: string) {
    const c = await new Raw(token).consented();
    await c.req(
      'POST',
      'documents',
      encodeMultipart({ kind: 'document' }, [{ name: 'file', file: bytesFile('a.pdf', textPdf(1)) }]),
    );
    return { c, state: await c.settle() };
  }
  // A body that passes validation; the tests vary the fulfilment or lay faulty fields over it.
  const checkout = (fulfilment: string) => ({
    name: 'Asha',
    phone: '9876543210',
    email: null,
    coupon: '',
    fulfilment,
  });

  it('a closed shop prices the order but gives an order error and refuses checkout', async () => {
    const { c, state } = await readyOrder(SHOPS.closed);
    expect(state.totals.total).toBe('₹13.36');
    expect(state.order_error).toBe('The shop is closed now. Payment opens during shop hours.');
    const r = await c.req('POST', 'checkout', checkout('counter'));
    expect([r.status, body(r).message]).toEqual([
      422,
      'The shop is closed now. Payment opens during shop hours.',
    ]);
  });

  it('a shop with its printer off refuses an order from home and takes one at the counter', async () => {
    const { c } = await readyOrder(SHOPS.printerOff);
    const home = await c.req('POST', 'checkout', checkout('pickup'));
    expect([home.status, body(home).errors]).toEqual([
      422,
      { fulfilment: ["The shop's printer is off right now, so orders from home are paused."] },
    ]);
    // The same order is used again: the refused checkout must leave it open, so that the counter
    // can still take it.
    expect((await c.req('POST', 'checkout', checkout('counter'))).status).toBe(200);
  });

  it('a shop without orders from home refuses "pickup"', async () => {
    const { c } = await readyOrder(SHOPS.sharma);
    const r = await c.req('POST', 'checkout', checkout('pickup'));
    expect(body(r).errors).toEqual({ fulfilment: ['This shop does not take orders from home.'] });
  });

  it('a shop not accepting orders refuses consent', async () => {
    // consented() cannot be used here because it expects 200. The GET still works and already
    // tells the client that orders are off.
    const c = new Raw(SHOPS.notAccepting);
    const app = body(await c.req('GET', 'app'));
    expect(app.shop.accepting_orders).toBe(false);
    const r = await c.req('POST', 'consent', { consent: '1', age: 'adult' });
    expect([r.status, body(r).message]).toEqual([403, 'This shop is not accepting online orders right now.']);
  });

  // Whole error objects are compared, so a case also proves which fields passed. "98765 432-10"
  // gives only an email error, so spaces and dashes are allowed in a phone number, but a first
  // digit 5 or the prefix 91 is not.
  it.each([
    [{ name: '', phone: '9876543210' }, { name: ['Enter your name.'] }],
    [{ name: 'A', phone: '5876543210' }, { phone: ['Enter a valid 10-digit mobile number.'] }],
    [{ name: 'A', phone: '919876543210' }, { phone: ['Enter a valid 10-digit mobile number.'] }],
    [
      { name: 'A', phone: '98765 432-10', email: 'not-mail' },
      { email: ['Enter a valid email address or leave it empty.'] },
    ],
  ])('checkout validates %j', async (fields, errors) => {
    const { c } = await readyOrder(SHOPS.sharma);
    const r = await c.req('POST', 'checkout', { ...checkout('counter'), ...fields });
    expect([r.status, body(r).errors]).toEqual([422, errors]);
  });
});

describe('the multipart reader', () => {
  it('reads back what the encoder writes, bytes intact', async () => {
    // Holds a line break followed by two dashes, which is how a multipart delimiter begins, so the
    // reader must match the whole boundary. The 255 is not valid UTF-8 and would be damaged if the
    // data passed through text.
    const bin = new Uint8Array([0, 13, 10, 45, 45, 255]);
    const m = encodeMultipart({ a: '1', b: 'दो' }, [{ name: 'file', file: bytesFile('x "y".bin', bin) }]);
    const chunks: Buffer[] = [];
    // The encoder's body mixes byte arrays with file parts that can only be streamed; Response
    // gathers such a stream into bytes.
    for (const ch of m.body)
      chunks.push(
        ch instanceof Uint8Array
          ? Buffer.from(ch)
          : Buffer.from(await new Response(ch.stream() as unknown as BodyInit).arrayBuffer()),
      );
    const form = parseMultipart(m.contentType, Buffer.concat(chunks));
    expect([...form.fields]).toEqual([
      ['a', '1'],
      ['b', 'दो'],
    ]);
    // The quotes in the file name come back as %22: the encoder escapes them to keep the header
    // intact, and the reader does not undo it.
    expect(form.files.map((f) => [f.name, f.filename, [...f.data]])).toEqual([
      ['file', 'x %22y%22.bin', [...bin]],
    ]);
  });

  // In turn: another content type, no boundary given, a body without the delimiter, and a part
  // that is never closed. Each must throw FormError, not just any error.
  it.each([
    ['text/plain', '--b\r\n'],
    ['multipart/form-data', '--b\r\n'],
    ['multipart/form-data; boundary=b', 'no delimiter'],
    [
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue without end',
    ],
  ])('refuses a malformed body (%s)', (type, raw) => {
    expect(() => parseMultipart(type, Buffer.from(raw))).toThrow(FormError);
  });
});

describe('print files', () => {
  it('are PDFs that poppler reads with the pages and sizes written', async () => {
    const img = prepared(await decodeImage(photo('image/jpeg', 400, 300)), {});
    const pdf = writePdf([
      photoPage(img),
      photoPage(prepared(await decodeImage(photo('image/png', 200, 300)), {})),
    ]);
    const dir = mkdtempSync(join(tmpdir(), 'vl-pdf-'));
    writeFileSync(join(dir, 'out.pdf'), pdf);
    // pdfinfo from poppler must be installed, or this call throws. The page range makes it print a
    // size for each page instead of one for the file.
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '2', join(dir, 'out.pdf')]).toString();
    expect(info).toMatch(/Pages:\s+2/);
    // The page takes the image's shape, with an A4 side as its width. The 400 x 300 image gets the
    // long side, 841.89 x 300 / 400 = 631.42; the 200 x 300 one gets the short side and 1.5 times
    // that as height.
    expect(info).toMatch(/Page\s+1 size:\s+841\.89 x 631\.42 pts/);
    expect(info).toMatch(/Page\s+2 size:\s+595\.28 x 892\.91 pts/);
    expect(await countPages(pdf)).toBe(2);
  });
});

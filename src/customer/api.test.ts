/*
 * Checks the session client against a loopback HTTP server whose replies each test writes itself,
 * so odd cookies, broken bodies and any status can be produced at will. One server runs
 * throughout; before each test the request log, reply, language and customer token are reset. A
 * test usually sets srv.reply, calls a client made by api(), and then looks at the raw request in
 * srv.seen, the client's jar or the stored preferences. Some cookie tests skip the network and
 * hand a made-up response straight to absorb().
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lang } from '../i18n';
import { HttpTimeoutError } from '../platform/errors';
import { bytesFile } from '../platform/multipart';
import { installNodePlatform, type MemoryCookieStore } from '../platform/node/install';
import { nodeHttp } from '../platform/node/http';
import { platform, replacePortsForTests, type HttpRequest, type HttpResponse } from '../platform/index';
import { Account } from './account';
import { CustomerApi, CustomerApiException, memberKeys, round4, splitSetCookie } from './api';

/**
 * rawHeaders is Node's flat list of name, value, name, value, with spelling and order as received.
 * The parsed headers of Node are lower-cased, so they could not prove how the client wrote them.
 * The body stays in bytes so that its length can be compared with Content-Length.
 */
interface Seen {
  method: string;
  path: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * A reply has to end the response, or the client waits until its time limit; one test uses exactly
 * that.
 */
type Reply = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/** A loopback server whose replies each test crafts; it keeps every request as received. */
class Crafted {
  server!: Server;
  url = '';
  seen: Seen[] = [];
  reply: Reply = (_q, res) => res.end('{}');

  /**
   * Port 0 lets the system choose a free port, so url is known only once listening has begun.
   * Await start() before building a client from it.
   */
  async start(host = '127.0.0.1'): Promise<void> {
    this.server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => {
        const body = Buffer.concat(parts);
        // Recorded once the whole body has arrived and before the reply is sent, so a test that
        // has awaited its call finds the request here.
        this.seen.push({ method: req.method!, path: req.url!, rawHeaders: req.rawHeaders, body });
        this.reply(req, res, body);
      });
    });
    await new Promise<void>((ok) => this.server.listen(0, host, ok));
    this.url = `http://${host}:${(this.server.address() as AddressInfo).port}`;
  }

  header(seen: Seen, name: string): string | undefined {
    // Names sit at even positions. Without the parity check a header value that happens to equal
    // the name would match. The value is the next entry.
    const i = seen.rawHeaders.findIndex((h, k) => k % 2 === 0 && h.toLowerCase() === name.toLowerCase());
    return i < 0 ? undefined : seen.rawHeaders[i + 1];
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, so those kept alive or never answered have to be
    // dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}

/**
 * Has no leading slash, because the tests put one before it both in addresses and in expected
 * paths.
 */
const SHOP = 's/a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
const srv = new Crafted();

beforeAll(() => srv.start());
afterAll(() => srv.stop());
beforeEach(() => {
  installNodePlatform();
  srv.seen = [];
  srv.reply = (_q, res) => res.end('{}');
  lang.code = 'en';
  Account.token = null;
});
// The limits are shared by all clients and one test shortens them. A new object is assigned, so
// the change cannot reach later tests.
afterEach(() => {
  CustomerApi.limits = { getMs: 30_000, sendMs: 60_000, uploadMs: 180_000 };
});

function res(status: number, headers: Record<string, string>, body = ''): HttpResponse {
  return { status, headers, body: new TextEncoder().encode(body) };
}

/**
 * Each call gives a new client with an empty jar; nothing stored is loaded until a test calls
 * restore().
 */
function api(persist = true): CustomerApi {
  return new CustomerApi(`${srv.url}/${SHOP}`, { persist });
}

describe('taking cookies', () => {
  it('splits two Set-Cookie headers at the comma between them, not the one in the date', () => {
    const a = api();
    // Joined headers make the comma ambiguous. After "Wed," comes "21 Oct", which is no name
    // followed by "=", so the text is not cut there; after "httponly," comes "XSRF-TOKEN=", so it
    // is. The value goes into the jar still encoded.
    a.absorb(
      res(200, {
        'set-cookie':
          'vellora_session=abc123; path=/; httponly, XSRF-TOKEN=tok%3D; expires=Wed, 21 Oct 2099 07:28:00 GMT; Max-Age=7200',
      }),
    );
    expect([...a.cookies]).toEqual([
      ['vellora_session', 'abc123'],
      ['XSRF-TOKEN', 'tok%3D'],
    ]);
  });

  // Only an empty value or Max-Age=0, in any case, removes a cookie. The expires date is not
  // evaluated, so even one from 1970 leaves the cookie in the jar. Pieces without a usable name
  // change nothing.
  it.each([
    ['an empty value removes the cookie', 'gone=', ['keep']],
    ['max-age=0 removes it', 'gone=1; Max-Age=0', ['keep']],
    ['MAX-AGE=0 in capitals removes it', 'gone=1; path=/; MAX-AGE=0', ['keep']],
    ['an expiry in the past keeps it', 'gone=2; expires=Thu, 01 Jan 1970 00:00:00 GMT', ['gone', 'keep']],
    ['a piece starting with "=" is ignored', '=x; path=/', ['gone', 'keep']],
    ['a piece without "=" is ignored', 'nonsense; path=/', ['gone', 'keep']],
  ])('%s', (_what, header, names) => {
    const a = api();
    a.cookies.set('gone', '0');
    a.cookies.set('keep', 'k');
    a.absorb(res(200, { 'set-cookie': header }));
    expect([...a.cookies.keys()]).toEqual(names);
  });

  it('keeps a known name in place, adds a new one at the end, and keeps "=" inside a value', () => {
    const a = api();
    a.cookies.set('a', '1');
    a.cookies.set('b', '2');
    // The header name is capitalised here and lower-case elsewhere; both must be found. The value
    // is cut at the first "=" only, so "c=x=y==" gives "x=y==". Although "a" comes last in the
    // header, it keeps its first place in the jar.
    a.absorb(res(200, { 'Set-Cookie': 'c=x=y==; path=/, a=9' }));
    expect([...a.cookies]).toEqual([
      ['a', '9'],
      ['b', '2'],
      ['c', 'x=y=='],
    ]);
  });

  it('is the comma rule itself', () => {
    // The rule only cuts and does not trim: the third piece keeps its leading space, so whoever
    // parses the pieces has to remove it. The second comma has no space after it and is still a
    // cut.
    expect(splitSetCookie('a=1; expires=Mon, 01 Jan 2099 00:00:00 GMT,b=2, c-d_e=3')).toEqual([
      'a=1; expires=Mon, 01 Jan 2099 00:00:00 GMT',
      'b=2',
      ' c-d_e=3',
    ]);
  });

  it('takes the cookies of several real Set-Cookie headers joined by the HTTP port', async () => {
    srv.reply = (_q, r) => {
      // Node sends an array as separate header lines, so this covers the joining in the HTTP port
      // as well as the splitting in the client.
      r.setHeader('Set-Cookie', [
        'vellora_session=s1; Path=/; HttpOnly',
        'XSRF-TOKEN=t1; expires=Fri, 31 Dec 2099 23:59:59 GMT; Path=/',
        'old=; Max-Age=0',
      ]);
      r.setHeader('Content-Type', 'application/json');
      r.end('{"ok":true}');
    };
    const a = api();
    a.cookies.set('old', 'x');
    expect(await a.get('app')).toEqual({ ok: true });
    expect([...a.cookies]).toEqual([
      ['vellora_session', 's1'],
      ['XSRF-TOKEN', 't1'],
    ]);
    // persist() is awaited so that the write is finished before the stored text is read.
    await a.persist();
    expect(await platform().preferences.getString('cookies:127.0.0.1')).toBe(
      '{"vellora_session":"s1","XSRF-TOKEN":"t1"}',
    );
  });

  it('writes nothing when a reply has no Set-Cookie', async () => {
    const a = api();
    a.absorb(res(200, { 'content-type': 'application/json' }, '{}'));
    a.absorb(res(200, { 'set-cookie': 'x=1' }));
    // absorb() gives nothing to wait for, though it starts the write. One turn of the event loop
    // lets the write finish.
    await new Promise((ok) => setImmediate(ok));
    expect(await platform().preferences.getString('cookies:127.0.0.1')).toBe('{"x":"1"}');
    // With the entry removed, a needless write would show: it would put the jar with "x" back. The
    // entry must stay null.
    await platform().preferences.remove('cookies:127.0.0.1');
    a.absorb(res(200, { 'content-type': 'application/json' }, '{}'));
    await new Promise((ok) => setImmediate(ok));
    expect(await platform().preferences.getString('cookies:127.0.0.1')).toBeNull();
  });
});

describe('request headers', () => {
  it('sends only the language cookie and no anti-forgery header on an empty jar', () => {
    const a = api();
    expect(a.headers).toEqual({
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Cookie: 'vl_lang=en',
    });
  });

  it('sends an encoded anti-forgery cookie unchanged and decodes it for X-XSRF-TOKEN ("+" stays)', () => {
    const a = api();
    a.cookies.set('vellora_session', 's');
    // The cookie goes back exactly as stored while the header gets the decoded form: "a+b%3D%3D"
    // becomes "a+b==". Form decoding would turn "+" into a space and the two would no longer
    // match. The language cookie stands once, at the end, although the jar has one too.
    a.cookies.set('XSRF-TOKEN', 'a+b%3D%3D');
    a.cookies.set('vl_lang', 'hi');
    lang.code = 'hi';
    expect(a.cookieHeader).toEqual({ Cookie: 'vellora_session=s; XSRF-TOKEN=a+b%3D%3D; vl_lang=hi' });
    expect(a.headers['X-XSRF-TOKEN']).toBe('a+b==');
  });

  // The first token is a cut-off UTF-8 sequence, which makes decoding fail. The second would
  // decode to a line break, which a header value must not contain. In both cases the stored text
  // is sent.
  it.each([
    ['%E0%A4', '%E0%A4'],
    ['x%0D%0AX-Evil:%201', 'x%0D%0AX-Evil:%201'],
  ])('sends a token %j that cannot be decoded into a header as stored', (stored, sent) => {
    const a = api();
    a.cookies.set('XSRF-TOKEN', stored);
    expect(a.headers['X-XSRF-TOKEN']).toBe(sent);
  });

  it('never sends a vl_lang cookie the server set, only the current language', () => {
    const a = api();
    a.absorb(res(200, { 'set-cookie': 'vl_lang=hi' }));
    // The server's value stays in the jar, but the header is built from lang.code, so a stale
    // language cannot override the customer's choice.
    expect(a.cookies.get('vl_lang')).toBe('hi');
    expect(a.cookieHeader.Cookie).toBe('vl_lang=en');
  });

  it('puts the headers on the wire in their order, then the JSON content type', async () => {
    Account.token = 'tok-1';
    const a = api();
    // With the token already held, no "app" call goes first and seen[0] is the PUT itself. Other
    // tests here set it for the same reason.
    a.cookies.set('XSRF-TOKEN', 'x%3D');
    await a.send('PUT', 'thing', { a: 1 });
    const seen = srv.seen[0]!;
    const names = seen.rawHeaders.filter((_h, i) => i % 2 === 0);
    // Only the first six names are compared, twelve raw entries below, because the HTTP layer may
    // add headers of its own after them.
    expect(names.slice(0, 6)).toEqual([
      'Accept',
      'X-Requested-With',
      'Authorization',
      'Cookie',
      'X-XSRF-TOKEN',
      'Content-Type',
    ]);
    expect(seen.rawHeaders.slice(0, 12)).toEqual([
      'Accept',
      'application/json',
      'X-Requested-With',
      'XMLHttpRequest',
      'Authorization',
      'Bearer tok-1',
      'Cookie',
      'XSRF-TOKEN=x%3D; vl_lang=en',
      'X-XSRF-TOKEN',
      'x=',
      'Content-Type',
      'application/json; charset=utf-8',
    ]);
    expect(seen.body.toString()).toBe('{"a":1}');
  });

  it('sends no Authorization while no customer is logged in', async () => {
    await api().get('app');
    expect(srv.header(srv.seen[0]!, 'authorization')).toBeUndefined();
  });
});

describe('decoding replies', () => {
  // Each row gives status, content type, body and outcome. An empty body with 200 counts as {},
  // but arrays and null are refused, since callers expect an object. A 419 gives the session text
  // whatever the body says. A 422 shows the first message of the first field, in the order of the
  // text: "2" before "1", though a parsed object would list "1" first. Errors that are no list
  // fall back to the message, and a message that is no text falls back to the status.
  it.each([
    [200, 'application/json', '', { ok: {} }],
    [200, 'text/html', '<!doctype html><p>Hi</p>', { fail: 'Unexpected reply from the server.' }],
    [200, 'application/json', '[1,2]', { fail: 'Unexpected reply from the server.' }],
    [200, 'application/json', 'null', { fail: 'Unexpected reply from the server.' }],
    [500, 'text/html', '<h1>Server Error</h1>', { fail: 'Something went wrong (500).' }],
    [
      419,
      'application/json',
      '{"message":"CSRF token mismatch."}',
      { fail: 'Session expired. Please try again.' },
    ],
    [419, 'text/html', '<p>Page Expired</p>', { fail: 'Session expired. Please try again.' }],
    [
      422,
      'application/json',
      '{"message":"The given data was invalid.","errors":{"phone":["Phone bad.","Phone short."],"name":["Name bad.","Name long."]}}',
      { fail: 'Phone bad.' },
    ],
    [
      422,
      'application/json',
      '{"errors":{"2":["Second key first."],"1":["One."]}}',
      { fail: 'Second key first.' },
    ],
    [422, 'application/json', '{"errors":{},"message":"Plain message."}', { fail: 'Plain message.' }],
    [422, 'application/json', '{"errors":{"a":"not a list"},"message":"Fallback."}', { fail: 'Fallback.' }],
    [404, 'application/json', '{"message":"Shop not found."}', { fail: 'Shop not found.' }],
    [403, 'application/json', '{"message":42}', { fail: 'Something went wrong (403).' }],
    [302, 'application/json', '{"moved":true}', { ok: { moved: true } }],
    [200, 'application/json; charset=iso-8859-1', '', { ok: {} }],
  ])('status %i %s %j', async (status, type, body, want) => {
    srv.reply = (_q, r) => {
      r.writeHead(status, { 'Content-Type': type });
      r.end(body);
    };
    // The promise is kept so that a failing row can check both class and message against a single
    // request.
    const call = api().get('state');
    if ('ok' in want) await expect(call).resolves.toEqual(want.ok);
    else {
      await expect(call).rejects.toBeInstanceOf(CustomerApiException);
      await expect(call).rejects.toThrow(want.fail);
    }
  });

  it('reads the body in the charset the content type names', async () => {
    srv.reply = (_q, r) => {
      r.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
      // Written as bytes because a string passed to end() would go out as UTF-8. Here "é" is the
      // single byte 0xe9, which read as UTF-8 would not give "é".
      r.end(Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]));
    };
    expect(await api().get('app')).toEqual({ n: 'é' });
  });

  it('says the app texts in Hindi when the language is Hindi, and the status text in English', async () => {
    lang.code = 'hi';
    srv.reply = (_q, r) => {
      r.writeHead(200, { 'Content-Type': 'text/html' });
      r.end('<html>');
    };
    await expect(api().get('app')).rejects.toThrow('सर्वर से अनपेक्षित जवाब मिला।');
    srv.reply = (_q, r) => {
      r.writeHead(503);
      r.end('down');
    };
    // The text with the status number is not translated, so it is expected in English even while
    // the language is Hindi.
    await expect(api().get('app')).rejects.toThrow('Something went wrong (503).');
  });

  it('takes the cookies of a failed reply, so a 419 with a fresh token lets the next try pass', async () => {
    const a = api();
    a.cookies.set('XSRF-TOKEN', 'old');
    // Accepts only the new token. The first call therefore has to take the cookie before it
    // throws, or the second would send "old" again and fail the same way.
    srv.reply = (q, r) => {
      if (q.headers['x-xsrf-token'] !== 'new') {
        r.writeHead(419, { 'Set-Cookie': 'XSRF-TOKEN=new; path=/', 'Content-Type': 'application/json' });
        r.end('{"message":"CSRF token mismatch."}');
      } else r.end('{"ok":1}');
    };
    await expect(a.send('POST', 'quote', { coupon: '' })).rejects.toThrow(
      'Session expired. Please try again.',
    );
    expect(await a.send('POST', 'quote', { coupon: '' })).toEqual({ ok: 1 });
  });

  it('finds the first key of an object in the order the text gives it', () => {
    // Object.keys would give 2, 10, b, because JavaScript moves number-like keys to the front; the
    // result must follow the text. The "}" inside a string must not be taken for the end of an
    // object.
    expect(memberKeys('{"errors":{"10":[],"b":{"x":"}"},"2":[]}}', ['errors'])).toEqual(['10', 'b', '2']);
    // Here an escaped quote and a "{" stand inside a string. The name "errors" appears twice and
    // the last one counts, as it does in JSON.parse.
    expect(memberKeys('{"a":"\\"{","errors":1,"errors":{"z":[]}}', ['errors'])).toEqual(['z']);
    // Text whose top level is not an object gives null, not an empty list.
    expect(memberKeys('[1]', [])).toBeNull();
  });
});

describe('the anti-forgery precondition', () => {
  it('asks "app" before the first POST of a fresh client, and not again once the token is held', async () => {
    srv.reply = (q, r) => {
      // Only "app" hands out the token, so the recorded order shows that the first POST waited for
      // it and the second did not ask again.
      if (q.url!.endsWith('/app'))
        r.setHeader('Set-Cookie', ['XSRF-TOKEN=t%3D; path=/', 'vellora_session=s']);
      r.end('{}');
    };
    const a = api();
    await a.consent('adult');
    await a.quote('');
    expect(srv.seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      `GET /${SHOP}/app`,
      `POST /${SHOP}/consent`,
      `POST /${SHOP}/quote`,
    ]);
    expect(srv.header(srv.seen[1]!, 'x-xsrf-token')).toBe('t=');
    expect(srv.seen[1]!.body.toString()).toBe('{"consent":"1","age":"adult"}');
  });

  it('ends the call with the failure of the "app" call', async () => {
    srv.reply = (_q, r) => {
      r.writeHead(503, { 'Content-Type': 'application/json' });
      r.end('{"message":"Down for maintenance."}');
    };
    await expect(api().withdraw()).rejects.toThrow('Down for maintenance.');
    // The POST was never sent: without a token it could only fail, so the caller gets the reason
    // of the first call instead.
    expect(srv.seen.map((s) => s.method)).toEqual(['GET']);
  });

  it('runs "app" for each of two JSON calls started together on an empty jar', async () => {
    srv.reply = (q, r) => {
      if (q.url!.endsWith('/app')) r.setHeader('Set-Cookie', 'XSRF-TOKEN=t');
      r.end('{}');
    };
    const a = api();
    // Both calls look at the jar before either reply is in, so both ask. They do not share one
    // pending request; this count fixes that behaviour.
    await Promise.all([a.quote('A'), a.quote('B')]);
    expect(srv.seen.filter((s) => s.path.endsWith('/app'))).toHaveLength(2);
  });
});

describe('the stored jar', () => {
  it('is one per host: two shop links of one server share it, whatever the port', async () => {
    srv.reply = (_q, r) => {
      r.setHeader('Set-Cookie', 'vellora_session=shared1');
      r.end('{}');
    };
    const first = new CustomerApi(`${srv.url}/s/${'1'.repeat(40)}`);
    await first.get('app');
    await first.persist();
    // Port 1 is never contacted. The client exists only to show that the key is made from the host
    // name, without port or shop path.
    const other = new CustomerApi(`http://127.0.0.1:1/s/${'2'.repeat(40)}`);
    expect(other.key).toBe('cookies:127.0.0.1');
    await other.restore();
    expect([...other.cookies]).toEqual([['vellora_session', 'shared1']]);
  });

  it('is never written by a client made with persist false', async () => {
    srv.reply = (_q, r) => {
      r.setHeader('Set-Cookie', ['vellora_session=x', 'XSRF-TOKEN=y']);
      r.end('{}');
    };
    // Even with persist false the cookies work in memory: the token from the first reply is used
    // by the POST. Only storage is left out, also for an explicit persist().
    const a = api(false);
    await a.get('app');
    await a.send('POST', 'quote', {});
    await a.persist();
    expect([...a.cookies.keys()]).toEqual(['vellora_session', 'XSRF-TOKEN']);
    expect(await platform().preferences.getString('cookies:127.0.0.1')).toBeNull();
  });

  it('restores in stored order and replaces same-named cookies in memory', async () => {
    // Stored values win over those in memory, but a known name keeps its place: "a" stays first
    // with the stored value, and "9" and "b" are added after "z".
    await platform().preferences.setString('cookies:127.0.0.1', '{"9":"nine","b":"B","a":"A"}');
    const a = api();
    a.cookies.set('a', 'mine');
    a.cookies.set('z', 'z');
    await a.restore();
    expect([...a.cookies]).toEqual([
      ['a', 'A'],
      ['z', 'z'],
      ['9', 'nine'],
      ['b', 'B'],
    ]);
    await a.persist();
    // Turning the jar into a plain object would move the number-like name "9" to the front. The
    // stored text has it third, so it must be written in the order of the jar.
    expect(await platform().preferences.getString('cookies:127.0.0.1')).toBe(
      '{"a":"A","z":"z","9":"nine","b":"B"}',
    );
  });

  // The third entry is valid JSON, but its value is a number, and one such value makes the whole
  // entry count as damaged. restore() does not throw in these cases, so a broken entry cannot lock
  // the customer out of the shop.
  it.each(['not json', '[1,2]', '{"a":1}'])(
    'starts from an empty jar when the stored entry %j is damaged, and the next reply replaces it',
    async (stored) => {
      await platform().preferences.setString('cookies:127.0.0.1', stored);
      const a = api();
      await a.restore();
      expect(a.cookies.size).toBe(0);
      srv.reply = (_q, r) => {
        r.setHeader('Set-Cookie', 'vellora_session=fresh');
        r.end('{}');
      };
      await a.get('app');
      await a.persist();
      expect(await platform().preferences.getString('cookies:127.0.0.1')).toBe('{"vellora_session":"fresh"}');
    },
  );

  it('changes nothing when nothing is stored', async () => {
    const a = api();
    // "Nothing stored" must not be treated like an empty stored jar that clears the memory.
    a.cookies.set('k', 'v');
    await a.restore();
    expect([...a.cookies]).toEqual([['k', 'v']]);
  });
});

describe('sharing with the web view', () => {
  it('copies every jar entry in order for the origin, path "/", secure only on https', async () => {
    const a = api();
    a.cookies.set('vellora_session', 's');
    a.cookies.set('XSRF-TOKEN', 't%3D');
    await a.shareWithWebView();
    // The store of the node platform keeps what it is given in a list, so order and fields can be
    // compared. Values are handed over still encoded, as the server set them.
    const store = platform().cookies as MemoryCookieStore;
    expect(store.cookies).toEqual([
      { url: srv.url, cookie: { name: 'vellora_session', value: 's', path: '/', secure: false } },
      { url: srv.url, cookie: { name: 'XSRF-TOKEN', value: 't%3D', path: '/', secure: false } },
    ]);
    const secure = new CustomerApi('https://shop.example:8443/s/abc');
    secure.cookies.set('a', 'b');
    await secure.shareWithWebView();
    // Both clients write to the same store, so the two cookies from above come first and this one
    // has index 2. The address keeps the port but drops the shop path.
    expect(store.cookies[2]).toEqual({
      url: 'https://shop.example:8443',
      cookie: { name: 'a', value: 'b', path: '/', secure: true },
    });
  });
});

describe('addresses and limits', () => {
  // A relative path is added to the shop link, while a full address, as the server sends for
  // documents and payments, is used unchanged.
  it.each([
    ['app', `/${SHOP}/app`],
    ['http://127.0.0.1:9/s/x/documents/4', 'http://127.0.0.1:9/s/x/documents/4'],
  ])('resolves %s', (path, want) => {
    const a = api();
    expect(a.u(path)).toBe(want.startsWith('http') ? want : `${srv.url}${want}`);
  });

  it('has the origin without path, used for the storage key', () => {
    const a = new CustomerApi('http://127.0.0.1:8080/t/abc');
    expect(a.origin).toBe('http://127.0.0.1:8080');
    expect(a.key).toBe('cookies:127.0.0.1');
  });

  it('gives each kind of call its own time limit', async () => {
    const seen: HttpRequest[] = [];
    // Records the request objects as the client hands them to the port; the limits are visible
    // only there, not on the wire.
    replacePortsForTests({ http: { request: (r) => (seen.push(r), nodeHttp.request(r)) } });
    const a = api();
    a.cookies.set('XSRF-TOKEN', 't');
    await a.get('app');
    await a.quote('');
    await a.upload(bytesFile('a.pdf', new Uint8Array([1])), 'document');
    // A GET sets the total limit and the sending calls set the headers limit, never both. The
    // upload has three times the limit of an ordinary POST.
    expect(seen.map((r) => [r.method, r.totalTimeoutMs, r.headersTimeoutMs])).toEqual([
      ['GET', 30_000, undefined],
      ['POST', undefined, 60_000],
      ['POST', undefined, 180_000],
    ]);
  });

  it('passes the platform time-out on unchanged', async () => {
    // Changes the shared limits, which afterEach puts back. The reply below never ends the
    // response, so only this limit can finish the call.
    CustomerApi.limits.getMs = 150;
    srv.reply = () => {};
    // The platform error is not wrapped in a CustomerApiException, so callers can tell a time-out
    // from an answer of the server.
    await expect(api().get('app')).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('sends the session credentials only to its own host, and takes no cookies from another', async () => {
    const other = new Crafted();
    // A second loopback address gives a different host, not merely another port.
    await other.start('127.0.0.2');
    try {
      other.reply = (_q, r) => {
        r.setHeader('Set-Cookie', 'XSRF-TOKEN=evil');
        r.end('{}');
      };
      Account.token = 'secret-token';
      const a = api();
      a.cookies.set('vellora_session', 's');
      // The token also spares the "app" call. It must survive unchanged below, which shows that
      // the foreign Set-Cookie was ignored.
      a.cookies.set('XSRF-TOKEN', 't');
      await a.send('POST', `${other.url}/pay`, {});
      const seen = other.seen[0]!;
      expect(other.header(seen, 'authorization')).toBeUndefined();
      expect(other.header(seen, 'cookie')).toBeUndefined();
      expect(other.header(seen, 'x-xsrf-token')).toBeUndefined();
      expect(a.cookies.get('XSRF-TOKEN')).toBe('t');
    } finally {
      // Runs even when an expectation fails; a server left listening could keep the test process
      // alive.
      await other.stop();
    }
  });
});

describe('order calls', () => {
  // The expected body can be built only with the boundary the client actually used, so it is read
  // from the recorded header. A request without one makes this throw.
  function boundaryOf(seen: Seen): string {
    return /boundary=(\S+)/.exec(srv.header(seen, 'content-type')!)![1]!;
  }
  // Mirrors the multipart format byte for byte: CRLF line ends and an empty line between the
  // part's headers and its value.
  const fieldPart = (b: string, name: string, value: string) =>
    `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Files go out as application/octet-stream whatever their extension, so the tests expect the
  // same for PDF and JPEG.
  const filePart = (b: string, name: string, file: string, content: string) =>
    `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${file}"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${content}\r\n`;

  let a: CustomerApi;
  beforeEach(() => {
    a = api();
    // Keeps the "app" call away, so seen[0] is the order call under test.
    a.cookies.set('XSRF-TOKEN', 't');
  });

  it('uploads a file as field "kind" then file part "file"', async () => {
    await a.upload(bytesFile('Résumé.pdf', new TextEncoder().encode('%PDF-x')), 'photo');
    const seen = srv.seen[0]!;
    const b = boundaryOf(seen);
    expect(srv.header(seen, 'content-type')).toBe(`multipart/form-data; boundary=${b}`);
    expect(seen.path).toBe(`/${SHOP}/documents`);
    // The field comes before the file, and the accented name is sent as plain UTF-8 without
    // escaping.
    expect(seen.body.toString()).toBe(
      fieldPart(b, 'kind', 'photo') + filePart(b, 'file', 'Résumé.pdf', '%PDF-x') + `--${b}--\r\n`,
    );
    // The length counts bytes, not characters: each "é" in the name takes two, so the length of
    // the text would be too small.
    expect(srv.header(seen, 'content-length')).toBe(String(seen.body.length));
  });

  it('scans three photos with corners only for the second, rounded to four places', async () => {
    await a.scan('id_card', 'bw', 'FOR KYC', [
      { file: bytesFile('p0.jpg', new TextEncoder().encode('J0')) },
      {
        file: bytesFile('p1.jpg', new TextEncoder().encode('J1')),
        corners: [0.123456, 0.5, 1, 0, 0.99995, 1, -0.00005, 0.2],
      },
      { file: bytesFile('p2.jpg', new TextEncoder().encode('J2')), corners: null },
    ]);
    const seen = srv.seen[0]!;
    const b = boundaryOf(seen);
    expect(seen.path).toBe(`/${SHOP}/scan`);
    // The index ties corners to a photo, so the second photo's are "corners[1]" even though no
    // others are sent; missing and null corners are both left out. 0.123456 becomes 0.1235,
    // 0.99995 becomes 1 and -0.00005 becomes -0.0001. All fields stand before the first image.
    expect(seen.body.toString()).toBe(
      fieldPart(b, 'mode', 'id_card') +
        fieldPart(b, 'enhance', 'bw') +
        fieldPart(b, 'watermark', 'FOR KYC') +
        fieldPart(b, 'corners[1]', '[0.1235,0.5,1,0,1,1,-0.0001,0.2]') +
        filePart(b, 'images[0]', 'p0.jpg', 'J0') +
        filePart(b, 'images[1]', 'p1.jpg', 'J1') +
        filePart(b, 'images[2]', 'p2.jpg', 'J2') +
        `--${b}--\r\n`,
    );
  });

  it('leaves the watermark out when there is none', async () => {
    // The image has no bytes, which still has to give a complete part with an empty body.
    await a.scan('pages', 'original', null, [{ file: bytesFile('p.jpg', new Uint8Array(0)) }]);
    const b = boundaryOf(srv.seen[0]!);
    expect(srv.seen[0]!.body.toString()).toBe(
      fieldPart(b, 'mode', 'pages') +
        fieldPart(b, 'enhance', 'original') +
        filePart(b, 'images[0]', 'p.jpg', '') +
        `--${b}--\r\n`,
    );
  });

  // Each caption is left out on its own when it is null, so a date without a name is possible. The
  // number of copies is sent as the text "8".
  it.each([
    [
      null,
      null,
      [
        ['photo_size', '35x45'],
        ['copies', '8'],
        ['paper', 'A4'],
      ],
    ],
    [
      'ASHA RAO',
      '01-02-2026',
      [
        ['photo_size', '35x45'],
        ['copies', '8'],
        ['paper', 'A4'],
        ['caption_name', 'ASHA RAO'],
        ['caption_date', '01-02-2026'],
      ],
    ],
    [
      null,
      '01-02-2026',
      [
        ['photo_size', '35x45'],
        ['copies', '8'],
        ['paper', 'A4'],
        ['caption_date', '01-02-2026'],
      ],
    ],
  ])('sends a passport request with caption %j / %j', async (name, date, fields) => {
    await a.passport('35x45', 8, name, date, bytesFile('me.jpg', new TextEncoder().encode('JPG')));
    const b = boundaryOf(srv.seen[0]!);
    expect(srv.seen[0]!.path).toBe(`/${SHOP}/passport`);
    expect(srv.seen[0]!.body.toString()).toBe(
      fields.map(([k, v]) => fieldPart(b, k!, v!)).join('') +
        filePart(b, 'photo', 'me.jpg', 'JPG') +
        `--${b}--\r\n`,
    );
  });

  it('updates with all eight settings keys, nulls included, and never "media"', async () => {
    // TypeScript rejects extra keys only in an object literal passed directly, so "media" gets
    // through in this variable. update() must therefore pick its keys by name; passing the object
    // on whole would send it. Nulls have to stay in the JSON as keys.
    const settings = {
      paper_size: null,
      color_mode: 'color' as const,
      duplex: true,
      pages_per_sheet: 2,
      copies: 3,
      page_range: null,
      printer_id: null,
      lamination: false,
      media: 'plain',
    };
    await a.update(`${srv.url}/s/x/documents/7`, settings);
    const seen = srv.seen[0]!;
    expect(seen.method).toBe('PUT');
    expect(seen.path).toBe('/s/x/documents/7');
    expect(seen.body.toString()).toBe(
      '{"paper_size":null,"color_mode":"color","duplex":true,"pages_per_sheet":2,"copies":3,"page_range":null,"printer_id":null,"lamination":false}',
    );
  });

  // Each row gives a title, the call, and the method, path and exact body expected. A blank
  // payment reference leaves the key out and does not send an empty text, while the empty coupon
  // and the null email of a checkout are sent as they are.
  it.each([
    [
      'remove sends DELETE with "{}"',
      (x: CustomerApi) => x.remove(`${srv.url}/s/x/documents/7`),
      'DELETE',
      '/s/x/documents/7',
      '{}',
    ],
    [
      'quote sends the coupon',
      (x: CustomerApi) => x.quote('FIRST10'),
      'POST',
      `/${SHOP}/quote`,
      '{"coupon":"FIRST10"}',
    ],
    [
      'consent sends "1" as text',
      (x: CustomerApi) => x.consent('guardian'),
      'POST',
      `/${SHOP}/consent`,
      '{"consent":"1","age":"guardian"}',
    ],
    ['withdraw sends {}', (x: CustomerApi) => x.withdraw(), 'POST', `/${SHOP}/withdraw`, '{}'],
    [
      'mark paid sends the trimmed reference',
      (x: CustomerApi) => x.markPaid(`${srv.url}/o/1/paid`, ' 123456789012 '),
      'POST',
      '/o/1/paid',
      '{"utr":"123456789012"}',
    ],
    [
      'mark paid without reference sends {}',
      (x: CustomerApi) => x.markPaid(`${srv.url}/o/1/paid`, '  '),
      'POST',
      '/o/1/paid',
      '{}',
    ],
    [
      'checkout sends its fields in order',
      (x: CustomerApi) =>
        x
          .checkout({ name: 'Asha', phone: '98765 43210', email: null, coupon: '', fulfilment: 'counter' })
          .catch(() => null),
      'POST',
      `/${SHOP}/checkout`,
      '{"name":"Asha","phone":"98765 43210","email":null,"coupon":"","fulfilment":"counter"}',
    ],
  ])('%s', async (_what, call, method, path, body) => {
    // The default reply {} has no tracking link, so the checkout row would reject; it swallows
    // that, because only the request matters here.
    await call(a);
    const seen = srv.seen[0]!;
    expect([seen.method, seen.path, seen.body.toString()]).toEqual([method, path, body]);
  });

  it('follows a tracking link by appending "/status" to the link itself', async () => {
    srv.reply = (_q, r) => r.end('{"order_number":1001,"status":"paid","final":false}');
    const order = await a.tracking(`${srv.url}/t/abc123`);
    expect(srv.seen[0]!.path).toBe('/t/abc123/status');
    // The reply names just three fields. The record fills the rest, so screens can read
    // pickup_code as null and need no check for undefined.
    expect(order).toMatchObject({ order_number: 1001, status: 'paid', final: false, pickup_code: null });
  });

  it('fails a checkout reply without its tracking link instead of masking it', async () => {
    // An order without its link could not be followed or paid, so the missing field must surface
    // as a failure and not as an empty value.
    srv.reply = (_q, r) => r.end('{"order_number":5}');
    await expect(
      a.checkout({ name: 'A', phone: '9876543210', email: null, coupon: '', fulfilment: 'counter' }),
    ).rejects.toThrow('Unexpected reply from the server.');
  });
});

describe('round4', () => {
  // Halves go away from zero on both sides: -0.12345 gives -0.1235, where Math.round on -1234.5
  // would give -1234. toBe also tells 0 from -0, so zero must come back as plain 0.
  it.each([
    [0.123456, 0.1235],
    [0.12345, 0.1235],
    [-0.12345, -0.1235],
    [0.00005, 0.0001],
    [-0.00005, -0.0001],
    [0.99995, 1],
    [0.5, 0.5],
    [0, 0],
  ])('%d → %d', (v, want) => {
    expect(round4(v)).toBe(want);
  });
});

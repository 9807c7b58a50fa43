// The customer's session with one shop's ordering interface: a cookie jar kept per server host,
// the anti-forgery header mirrored from "XSRF-TOKEN", and every call the ordering screens make.
import { lang, tr } from '../i18n';
import { encodeMultipart } from '../platform/multipart';
import { platform, type Http, type HttpResponse, type LocalFile } from '../platform/index';
import { Account } from './account';
import {
  isObject,
  MissingFieldError,
  readApp,
  readCheckoutResult,
  readOrderRecord,
  readOrderState,
  readUpiPayment,
  type AppRecord,
  type CheckoutRequest,
  type CheckoutResult,
  type JsonObject,
  type OrderRecord,
  type OrderState,
  type SettingsUpdate,
  type UpiPaymentRecord,
} from './records';
import { bodyText } from '../platform/http_text';

/**
 * The message is display text: a tr() text, the server's own error text, or a fallback with the
 * status number. toString returns it bare, so turning the exception into a string shows no class
 * name in front.
 */
export class CustomerApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerApiException';
  }
  override toString(): string {
    return this.message;
  }
}

export type AgeChoice = 'adult' | 'guardian';
export type ScanMode = 'pages' | 'id_card' | 'pvc_card';
export type ScanLook = 'color' | 'bw' | 'original';

export interface ScanInput {
  file: LocalFile;
  /** [x0, y0, … x3, y3] as fractions of the upright photo, or none. */
  corners?: number[] | null;
}

/**
 * A function rather than a constant, so tr runs at each throw and not once at module load.
 */
const unexpected = () => tr('Unexpected reply from the server.', 'सर्वर से अनपेक्षित जवाब मिला।');
const expired = () => tr('Session expired. Please try again.', 'सत्र समाप्त हो गया। कृपया फिर से कोशिश करें।');

/** Half away from zero, to four decimal places. */
export function round4(v: number): number {
  // Math.round sends halves towards positive infinity, so the sign is taken off first and put back
  // afterwards. A scaled value of -2.5 becomes -3 here, where Math.round alone gives -2.
  return (Math.sign(v) * Math.round(Math.abs(v) * 10000)) / 10000;
}

/** Splits a joined Set-Cookie text at the commas that start a new cookie, not those in dates. */
export function splitSetCookie(joined: string): string[] {
  // In "a=1; expires=Wed, 01 Jan 2030 00:00:00 GMT, b=2" the comma after "Wed" is followed by "01
  // " and no "=", so it stays; the comma before "b=" splits. Pieces can keep a leading space,
  // which absorb trims.
  return joined.split(/,(?=\s*[A-Za-z0-9_-]+=)/);
}

/**
 * A request resolves its address with u, takes headers from headersFor and hands the reply to
 * decode, which feeds new cookies back into the jar. Changes pass through ensureSession first.
 * Call restore before the first request, otherwise the jar starts empty.
 */
export class CustomerApi {
  /** Longest waits: the whole GET; the start of a JSON reply; the start of an upload's reply. */
  static limits = { getMs: 30_000, sendMs: 60_000, uploadMs: 180_000 };

  readonly base: string;
  /** Scheme, host and port of `base`. */
  readonly origin: string;
  readonly client: Http;
  /**
   * Keyed by name alone; path, domain and expiry are not kept. Insertion order is the order in
   * which cookies are sent and stored.
   */
  readonly cookies = new Map<string, string>();
  readonly persistCookies: boolean;
  private readonly host: string;
  /**
   * Tail of the write queue. It holds the caught form of each write, so it never rejects and one
   * failed write cannot block later ones.
   */
  private writes: Promise<void> = Promise.resolve();

  constructor(base: string, opts: { persist?: boolean } = {}) {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new CustomerApiException(tr('This shop link is not valid.', 'यह दुकान लिंक सही नहीं है।'));
    }
    this.base = base;
    this.origin = url.origin;
    // The host name has no port, so shops on the same server share one storage key.
    this.host = url.hostname;
    this.client = platform().http;
    this.persistCookies = opts.persist ?? true;
  }

  get key(): string {
    return `cookies:${this.host}`;
  }

  /**
   * Stored values replace cookies of the same name already in memory, so a late call could put
   * older values over newer ones.
   */
  async restore(): Promise<void> {
    const stored = await platform().preferences.getString(this.key);
    if (stored === null) return;
    const entries = storedJar(stored);
    // A damaged entry would block every shop of this server for good; the next reply's cookies
    // overwrite it instead.
    if (!entries) return;
    for (const [name, value] of entries) this.cookies.set(name, value);
  }

  u(path: string): string {
    // Paths may be full addresses, such as those passed to update or remove, and are then used as
    // they are. Others hang below the base: "state" becomes the base plus "/state".
    const target = path.startsWith('http') ? path : `${this.base}/${path}`;
    try {
      return new URL(target).href;
    } catch {
      throw new CustomerApiException(unexpected());
    }
  }

  get headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
    // Read anew for each request, so a changed token takes effect on the next one.
    const token = Account.token;
    if (token) h.Authorization = `Bearer ${token}`;
    h.Cookie = this.cookieHeader.Cookie;
    const xsrf = this.cookies.get('XSRF-TOKEN');
    // The cookie holds the percent-encoded form while the header carries the decoded one, so a
    // trailing "%3D" goes out as "=".
    if (xsrf !== undefined) h['X-XSRF-TOKEN'] = percentDecoded(xsrf);
    return h;
  }

  get cookieHeader(): { Cookie: string } {
    const parts: string[] = [];
    // A vl_lang cookie in the jar is left out, so only one is sent and it carries the current
    // language.
    for (const [name, value] of this.cookies) if (name !== 'vl_lang') parts.push(`${name}=${value}`);
    parts.push(`vl_lang=${lang.code}`);
    return { Cookie: parts.join('; ') };
  }

  /** The session's credentials go only to the host whose jar this is. */
  private ownHost(url: string): boolean {
    return new URL(url).hostname === this.host;
  }

  private headersFor(url: string): Record<string, string> {
    // The check is made on the resolved address, because a path may name another host.
    if (this.ownHost(url)) return this.headers;
    return { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };
  }

  async get(path: string): Promise<JsonObject> {
    const url = this.u(path);
    const res = await this.client.request({
      method: 'GET',
      url,
      headers: this.headersFor(url),
      totalTimeoutMs: CustomerApi.limits.getMs,
    });
    return this.decode(res, url);
  }

  async send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: JsonObject): Promise<JsonObject> {
    // Must come before headersFor, which reads the anti-forgery cookie from the jar at that
    // moment.
    await this.ensureSession();
    const url = this.u(path);
    const res = await this.client.request({
      method,
      url,
      headers: { ...this.headersFor(url), 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(body === undefined ? '{}' : JSON.stringify(body)),
      headersTimeoutMs: CustomerApi.limits.sendMs,
    });
    return this.decode(res, url);
  }

  async multipart(
    path: string,
    fields: Iterable<[string, string]> | Record<string, string>,
    files: [string, LocalFile][],
  ): Promise<JsonObject> {
    await this.ensureSession();
    const url = this.u(path);
    // The content type and the body must come from the same encoding, since the header names the
    // boundary used inside the body.
    const form = encodeMultipart(
      fields,
      files.map(([name, file]) => ({ name, file })),
    );
    const res = await this.client.request({
      method: 'POST',
      url,
      headers: { ...this.headersFor(url), 'Content-Type': form.contentType },
      body: form.body,
      headersTimeoutMs: CustomerApi.limits.uploadMs,
    });
    return this.decode(res, url);
  }

  /** The first change of a fresh session asks "app", which sets the session and anti-forgery cookies. */
  private async ensureSession(): Promise<void> {
    // get does not call back into this method, so there is no recursion. If this request fails,
    // the error reaches the caller and the change is not sent.
    if (!this.cookies.has('XSRF-TOKEN')) await this.get('app');
  }

  /**
   * An empty body below status 400 gives an empty object; a body that is not a JSON object throws
   * there. From 400 on, such a body is tolerated and the error text falls back to the status.
   * Status 419 takes precedence over any text the server sent.
   */
  async decode(res: HttpResponse, from?: string): Promise<JsonObject> {
    // Done before any throw, so cookies on an error reply are kept too.
    if (from === undefined || this.ownHost(from)) this.absorb(res);
    let value: JsonObject = {};
    let raw = '';
    if (res.body.byteLength > 0) {
      raw = bodyText(res);
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        parsed = undefined;
      }
      if (isObject(parsed)) value = parsed;
      else if (res.status < 400) throw new CustomerApiException(unexpected());
    }
    if (res.status === 419) throw new CustomerApiException(expired());
    if (res.status < 400) return value;
    throw new CustomerApiException(failureMessage(value, raw, res.status));
  }

  absorb(res: HttpResponse): void {
    const name = Object.keys(res.headers).find((h) => h.toLowerCase() === 'set-cookie');
    const joined = name === undefined ? undefined : res.headers[name];
    if (joined === undefined) return;
    for (const piece of splitSetCookie(joined)) {
      const semi = piece.indexOf(';');
      const pair = (semi < 0 ? piece : piece.slice(0, semi)).trim();
      const eq = pair.indexOf('=');
      // Skips pieces with no "=" or with nothing before it.
      if (eq <= 0) continue;
      const cookie = pair.slice(0, eq);
      // Cuts at the first "=" only, so "a=b==" gives the value "b==".
      const value = pair.slice(eq + 1);
      if (value === '' || piece.toLowerCase().includes('max-age=0')) this.cookies.delete(cookie);
      else this.cookies.set(cookie, value);
    }
    // persist hands back a promise that can reject; without the catch, a failed write would
    // surface as an unhandled rejection.
    void this.persist().catch(() => {
      // The jar in memory stays valid; the next change writes it again.
    });
  }

  /** Writes the jar; writes happen in call order, so storage ends with the newest jar. */
  persist(): Promise<void> {
    if (!this.persistCookies) return this.writes;
    // The text is taken at call time, not when the queued write runs, so each write stores the jar
    // as it stood at its own call.
    const text = jarText(this.cookies);
    const write = this.writes.then(() => platform().preferences.setString(this.key, text));
    this.writes = write.catch(() => {});
    // The caller gets the uncaught promise and so learns of a failure that the queue itself
    // swallows.
    return write;
  }

  async shareWithWebView(): Promise<void> {
    const secure = new URL(this.origin).protocol === 'https:';
    // Loops over a copy, because a reply arriving during an await can change the jar.
    for (const [name, value] of [...this.cookies]) {
      await platform().cookies.setCookie(this.origin, { name, value, path: '/', secure });
    }
  }

  // The shop's ordering interface.

  async app(): Promise<AppRecord> {
    return read(readApp, await this.get('app'));
  }

  async state(): Promise<OrderState> {
    return readOrderState(await this.get('state'));
  }

  async upload(file: LocalFile, kind: 'document' | 'photo'): Promise<OrderState> {
    return readOrderState(await this.multipart('documents', { kind }, [['file', file]]));
  }

  async update(updateUrl: string, s: SettingsUpdate): Promise<OrderState> {
    // JSON.stringify drops undefined members, so unset settings become null to keep every key in
    // the body. With ??, values such as 0 and false survive.
    const body: JsonObject = {
      paper_size: s.paper_size ?? null,
      color_mode: s.color_mode ?? null,
      duplex: s.duplex ?? null,
      pages_per_sheet: s.pages_per_sheet ?? null,
      copies: s.copies ?? null,
      page_range: s.page_range ?? null,
      printer_id: s.printer_id ?? null,
      lamination: s.lamination ?? null,
    };
    return readOrderState(await this.send('PUT', updateUrl, body));
  }

  async remove(deleteUrl: string): Promise<OrderState> {
    return readOrderState(await this.send('DELETE', deleteUrl));
  }

  async quote(coupon: string): Promise<OrderState> {
    return readOrderState(await this.send('POST', 'quote', { coupon }));
  }

  async checkout(req: CheckoutRequest): Promise<CheckoutResult> {
    const body: JsonObject = {
      name: req.name,
      phone: req.phone,
      email: req.email,
      coupon: req.coupon,
      fulfilment: req.fulfilment,
    };
    return read(readCheckoutResult, await this.send('POST', 'checkout', body));
  }

  consent(age: AgeChoice): Promise<JsonObject> {
    return this.send('POST', 'consent', { consent: '1', age });
  }

  async withdraw(): Promise<{ message?: string }> {
    const reply = await this.send('POST', 'withdraw', {});
    return typeof reply.message === 'string' ? { message: reply.message } : {};
  }

  async scan(
    mode: ScanMode,
    enhance: ScanLook,
    watermark: string | null,
    photos: ScanInput[],
  ): Promise<OrderState> {
    const fields: [string, string][] = [
      ['mode', mode],
      ['enhance', enhance],
    ];
    // An empty watermark text is still sent as a field; only a missing one is left out.
    if (watermark !== null && watermark !== undefined) fields.push(['watermark', watermark]);
    photos.forEach((p, i) => {
      // The number matches the photo's images[] number, so gaps are possible: with corners on the
      // first and third photo only, the fields are corners[0] and corners[2] beside images[0] to
      // images[2].
      if (p.corners) fields.push([`corners[${i}]`, JSON.stringify(p.corners.map(round4))]);
    });
    const files = photos.map((p, i): [string, LocalFile] => [`images[${i}]`, p.file]);
    return readOrderState(await this.multipart('scan', fields, files));
  }

  async passport(
    size: string,
    copies: number,
    captionName: string | null,
    captionDate: string | null,
    photo: LocalFile,
  ): Promise<OrderState> {
    const fields: [string, string][] = [
      ['photo_size', size],
      ['copies', String(copies)],
      ['paper', 'A4'],
    ];
    // Null and empty captions are both left out.
    if (captionName) fields.push(['caption_name', captionName]);
    if (captionDate) fields.push(['caption_date', captionDate]);
    return readOrderState(await this.multipart('passport', fields, [['photo', photo]]));
  }

  async tracking(trackingUrl: string): Promise<OrderRecord> {
    return readOrderRecord(await this.get(`${trackingUrl}/status`));
  }

  async upiPayment(upiPaymentUrl: string): Promise<UpiPaymentRecord> {
    return readUpiPayment(await this.get(upiPaymentUrl));
  }

  /** Reports a direct UPI payment, with the customer's reference when one was typed. */
  async markPaid(markPaidUrl: string, utr: string): Promise<void> {
    const ref = utr.trim();
    // A blank or all-space reference sends an empty object.
    await this.send('POST', markPaidUrl, ref ? { utr: ref } : {});
  }
}

/**
 * Turns a missing field into the customer-facing message; other errors pass through unchanged.
 */
function read<T>(reader: (v: unknown) => T, v: JsonObject): T {
  try {
    return reader(v);
  } catch (e) {
    if (e instanceof MissingFieldError) throw new CustomerApiException(unexpected());
    throw e;
  }
}

function percentDecoded(value: string): string {
  try {
    const decoded = decodeURIComponent(value);
    // A decoded line break or control character cannot go into a header; send the value as stored.
    return [...decoded].some((c) => c < ' ' || c === '\x7f') ? value : decoded;
  } catch {
    return value;
  }
}

function failureMessage(value: JsonObject, raw: string, status: number): string {
  const errors = value.errors;
  if (isObject(errors)) {
    // Key order is read from the raw text: in {"errors":{"name":["A"],"2":["B"]}} this picks
    // "name", where Object.keys would list "2" first. Only the first field is tried; if it holds
    // no text, the general message is next.
    const first = memberKeys(raw, ['errors'])?.[0] ?? Object.keys(errors)[0];
    const list = first === undefined ? undefined : errors[first];
    if (Array.isArray(list) && typeof list[0] === 'string') return list[0];
  }
  if (typeof value.message === 'string') return value.message;
  return `Something went wrong (${status}).`;
}

/**
 * With cookies "b" then "7", the text keeps "b" first, and storedJar reads that order back.
 */
function jarText(jar: Map<string, string>): string {
  // Written by hand: an object would move integer-like names ahead of the others.
  return `{${[...jar].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** The stored jar's entries in stored order, or null when it is not a JSON object of texts. */
function storedJar(text: string): [string, string][] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const values = Object.values(parsed);
  // One value that is not text rejects the whole jar.
  if (values.some((v) => typeof v !== 'string')) return null;
  const keys = memberKeys(text, []) ?? Object.keys(parsed);
  return keys.map((k) => [k, parsed[k] as string]);
}

// JavaScript objects list integer-like keys first; these read the keys of an object inside
// valid JSON text in the order the text gives them.

function skipWs(s: string, i: number): number {
  while (i < s.length && ' \t\n\r'.includes(s[i]!)) i++;
  return i;
}

function skipString(s: string, i: number): number {
  // Starts on the opening quote and returns the index after the closing one. A backslash skips the
  // next character, so an escaped quote does not end the string.
  for (i++; i < s.length; i++) {
    if (s[i] === '\\') i++;
    else if (s[i] === '"') return i + 1;
  }
  return i;
}

function skipValue(s: string, i: number): number {
  i = skipWs(s, i);
  const c = s[i];
  if (c === '"') return skipString(s, i);
  if (c === '{' || c === '[') {
    // One counter serves both bracket kinds, which is enough for valid JSON. In [1,{"a":"]"}] it
    // runs 1, 2, 1, 0; the bracket inside the string is jumped over by skipString.
    let depth = 0;
    while (i < s.length) {
      const ch = s[i]!;
      if (ch === '"') {
        i = skipString(s, i);
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return i;
  }
  // Numbers, true, false and null end at a comma, a closing bracket or whitespace.
  while (i < s.length && !',}] \t\n\r'.includes(s[i]!)) i++;
  return i;
}

/** The members of the object starting at i: each key and where its value starts. */
function members(s: string, i: number): { key: string; at: number }[] | null {
  i = skipWs(s, i);
  if (s[i] !== '{') return null;
  const out: { key: string; at: number }[] = [];
  i = skipWs(s, i + 1);
  while (i < s.length && s[i] === '"') {
    const end = skipString(s, i);
    // Parsed rather than sliced, so escapes in a key are decoded and it compares equal to the keys
    // JSON.parse yields.
    const key = JSON.parse(s.slice(i, end)) as string;
    i = skipWs(s, end);
    if (s[i] !== ':') return null;
    const at = i + 1;
    out.push({ key, at });
    // In {"a":1,"b":2} the value of "a" starts at 5 and ends before 6; the comma there moves i to
    // 7, the quote of "b". At the closing brace the loop stops.
    i = skipWs(s, skipValue(s, at));
    if (s[i] === ',') i = skipWs(s, i + 1);
  }
  return out;
}

/**
 * Follows path down through nested objects and returns the keys found there, or null when a step
 * is absent, the target is not an object or a key cannot be parsed. Callers then fall back to
 * Object.keys.
 */
export function memberKeys(text: string, path: string[]): string[] | null {
  try {
    let at = 0;
    for (const seg of path) {
      const found = members(text, at)?.filter((m) => m.key === seg);
      // For a repeated key the last one counts, as in JSON.parse.
      const last = found?.[found.length - 1];
      if (!last) return null;
      at = last.at;
    }
    const list = members(text, at);
    // The Set drops repeats and keeps each key at its first position.
    return list ? [...new Set(list.map((m) => m.key))] : null;
  } catch {
    return null;
  }
}

// The print agent's client of the server's agent interface: device token, JSON in and out,
// document downloads checked against their SHA-256.
import { platform } from '../platform/index';

/**
 * Raised for any status of 400 or more and for a failed checksum, so callers can branch on status,
 * for example 401 for a dead token or 409 for a withdrawn job. A malformed reply raises
 * SyntaxError or TypeError instead.
 */
export class ApiException extends Error {
  constructor(
    /** The HTTP status, or 0 for a document whose checksum did not match. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  /**
   * Drops the "ApiException: " prefix that Error would put in front, leaving just the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * A field that is null or missing is left out of the report; 0 pages is a real value and is sent.
 */
export interface ReportOptions {
  errorCode?: string | null;
  message?: string | null;
  pages?: number | null;
  spoolerId?: string | null;
}

/**
 * Used both for the wait for headers and for the whole exchange, so a slow body gets no extra
 * time.
 */
const CALL_LIMIT_MS = 30_000;
const DOCUMENT_LIMIT_MS = 180_000;
const MESSAGE_LIMIT = 1000;

export type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  // Arrays and null also have typeof "object", so both are ruled out by hand.
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** An empty body or null is an empty map; anything but an object is the server's fault. */
function replyObject(body: Uint8Array): Json {
  const text = new TextDecoder().decode(body);
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new SyntaxError('The server sent a reply that is not JSON.');
  }
  if (v === null) return {};
  if (!isObject(v)) throw new TypeError('The server sent a reply that is not a JSON object.');
  return v;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // Without the padding a byte of 10 would give "a" instead of "0a", and the text would no longer
  // match a 64-digit checksum.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Null means the address does not parse as an absolute URL; callers must not treat two nulls as
 * the same origin.
 */
function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export class AgentApi {
  constructor(
    readonly base: string,
    /** Replaced in place when the token is renewed. */
    public token: string | null = null,
  ) {}

  private u(path: string): string {
    return `${this.base.replace(/\/+$/, '')}/api/agent/v1/${path}`;
  }

  /**
   * Built anew for each request, so a token replaced on this object takes effect with the next
   * call.
   */
  private get headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  private async send(method: string, path: string, body: Json): Promise<Json> {
    const res = await platform().http.request({
      method,
      url: this.u(path),
      headers: this.headers,
      body: new TextEncoder().encode(JSON.stringify(body)),
      headersTimeoutMs: CALL_LIMIT_MS,
      totalTimeoutMs: CALL_LIMIT_MS,
    });
    // Parsed before the status is looked at: an error page in HTML therefore surfaces as a
    // SyntaxError, and its status is lost to the caller.
    const map = replyObject(res.body);
    if (res.status < 400) return map;
    const message = typeof map.message === 'string' ? map.message : `Server error ${res.status}`;
    throw new ApiException(res.status, message);
  }

  /**
   * Only returns the reply; the caller has to take the token from it and set it on a client.
   */
  pair(code: string, fingerprint: string): Promise<Json> {
    return this.send('POST', 'pair', {
      pairing_code: code,
      device_fingerprint: fingerprint,
      machine_name: 'Android phone',
      os_version: 'Android',
      agent_version: '1.0.0',
    });
  }

  heartbeat(info: Json): Promise<Json> {
    return this.send('POST', 'heartbeat', info);
  }

  rotateToken(): Promise<Json> {
    return this.send('POST', 'token/rotate', {});
  }

  async syncPrinters(printers: Json[]): Promise<unknown[]> {
    const reply = await this.send('PUT', 'printers', { printers });
    // A missing or malformed list counts as empty, and the entries themselves are not checked.
    return Array.isArray(reply.printers) ? reply.printers : [];
  }

  async claim(): Promise<Json[]> {
    const reply = await this.send('POST', 'jobs/claim', {});
    if (!Array.isArray(reply.jobs)) return [];
    // One entry that is not an object fails the whole claim, so no job of that reply reaches the
    // caller.
    return reply.jobs.map((j: unknown) => {
      if (!isObject(j)) throw new TypeError('The server sent a job that is not a JSON object.');
      return j;
    });
  }

  report(jobId: string, status: string, opts: ReportOptions = {}): Promise<Json> {
    const body: Json = { status };
    if (opts.errorCode != null) body.error_code = opts.errorCode;
    // The cut counts UTF-16 units, as slice does.
    if (opts.message != null) body.error_message = opts.message.slice(0, MESSAGE_LIMIT);
    if (opts.pages != null) body.pages_printed = opts.pages;
    if (opts.spoolerId != null) body.spooler_job_id = opts.spoolerId;
    // The id comes from the server; encoded so it can only ever name one path segment.
    return this.send('POST', `jobs/${encodeURIComponent(jobId)}/status`, body);
  }

  /** The job's document. The device token goes only to the paired server's own origin. */
  async document(url: string): Promise<Uint8Array> {
    const headers: Record<string, string> = {};
    const own = originOf(this.base);
    // Without the null check, a base and a document address that both fail to parse would compare
    // equal and the token would be attached.
    if (this.token && own !== null && originOf(url) === own) headers.Authorization = `Bearer ${this.token}`;
    const res = await platform().http.request({
      method: 'GET',
      url,
      headers,
      headersTimeoutMs: DOCUMENT_LIMIT_MS,
      totalTimeoutMs: DOCUMENT_LIMIT_MS,
    });
    if (res.status >= 400) {
      let message = `Download failed (${res.status})`;
      try {
        const v: unknown = JSON.parse(new TextDecoder().decode(res.body));
        if (isObject(v) && typeof v.message === 'string') message = v.message;
      } catch {
        // Not JSON: the plain message stays.
      }
      throw new ApiException(res.status, message);
    }
    // Header names may arrive in any case, so they are compared in lower case. When the header is
    // absent the body is returned unchecked.
    const expected = Object.entries(res.headers).find(([k]) => k.toLowerCase() === 'x-content-sha256')?.[1];
    if (expected !== undefined && (await sha256Hex(res.body)) !== expected.trim().toLowerCase())
      throw new ApiException(0, 'Downloaded document is corrupted (checksum mismatch).');
    return res.body;
  }
}

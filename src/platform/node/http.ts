// HTTP for Node (tests, the headless agent, the dev bridge) on node:http, so that header order,
// Set-Cookie and both time limits behave exactly as on the phone.
import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';
import { HttpNetworkError, HttpTimeoutError } from '../errors';
import type { BodyChunk, Http, HttpRequest, HttpResponse } from '../types';

/**
 * Counts bytes without opening any file: a file chunk contributes its declared size, so a 100-byte
 * head and a 2,000-byte file give 2,100. That size must match what the stream later yields.
 */
export function bodyLength(body: Uint8Array | BodyChunk[] | undefined): number {
  if (!body) return 0;
  if (body instanceof Uint8Array) return body.byteLength;
  return body.reduce((n, c) => n + (c instanceof Uint8Array ? c.byteLength : c.size), 0);
}

/**
 * Opens each file only when its turn comes, so chunks go out in order and one file is read at a
 * time.
 */
async function* chunksOf(body: BodyChunk[]): AsyncGenerator<Uint8Array> {
  for (const c of body) {
    if (c instanceof Uint8Array) {
      yield c;
      continue;
    }
    const reader = c.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        yield value;
      }
    } finally {
      // Runs on an early stop or a read error as well as at the end.
      reader.releaseLock();
    }
  }
}

/**
 * Takes Node's flat list of alternating names and values. Names are lowercased and repeats joined
 * in order: ['Set-Cookie', 'a=1', 'set-cookie', 'b=2'] gives { 'set-cookie': 'a=1, b=2' }.
 */
export function joinHeaders(raw: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export const nodeHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new HttpNetworkError(`Invalid address: ${req.url}`));
        return;
      }
      const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!lib) {
        reject(new HttpNetworkError(`Unsupported address: ${req.url}`));
        return;
      }
      const headers: Record<string, string | number> = { ...req.headers };
      // Only undefined means no body; an empty array still gets a Content-Length of 0.
      const hasBody = req.body !== undefined;
      // A length set by the caller is kept, whatever the case of its name.
      if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
        headers['Content-Length'] = bodyLength(req.body);
      }
      let settled = false;
      const timers: NodeJS.Timeout[] = [];
      // The first outcome wins. Later events find settled true and change nothing, and clearing
      // the timers keeps them from firing after the reply.
      const finish = (err: Error | null, res?: HttpResponse) => {
        if (settled) return;
        settled = true;
        timers.forEach(clearTimeout);
        if (err) reject(err);
        else resolve(res!);
      };
      const request = lib.request(url, { method: req.method, headers, agent: false }, (res) => {
        // Headers have arrived, so this limit is over; the total limit keeps running while the
        // body is read.
        if (headersTimer) clearTimeout(headersTimer);
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () =>
          finish(null, {
            status: res.statusCode ?? 0,
            headers: joinHeaders(res.rawHeaders),
            body: new Uint8Array(Buffer.concat(parts)),
          }),
        );
        res.on('error', (e) => finish(new HttpNetworkError(e.message)));
        res.on('aborted', () =>
          finish(new HttpNetworkError('The connection was closed before the reply ended.')),
        );
      });
      // Settles before destroying, so the caller gets this error and not the one the destroyed
      // connection may raise.
      const abort = (err: Error) => {
        finish(err);
        request.destroy();
      };
      // A missing or zero limit sets no timer.
      const headersTimer = req.headersTimeoutMs
        ? setTimeout(() => abort(new HttpTimeoutError()), req.headersTimeoutMs)
        : undefined;
      if (headersTimer) timers.push(headersTimer);
      if (req.totalTimeoutMs)
        timers.push(setTimeout(() => abort(new HttpTimeoutError()), req.totalTimeoutMs));
      // Stays attached after settling, because an 'error' event with no listener would be thrown
      // by Node.
      request.on('error', (e) => finish(settled ? e : new HttpNetworkError(networkMessage(e))));
      if (!hasBody) request.end();
      else if (req.body instanceof Uint8Array) request.end(req.body);
      else {
        const src = Readable.from(chunksOf(req.body!));
        // pipe() does not pass on errors from its source, so without this a failed file read would
        // leave the request unfinished.
        src.on('error', (e) => abort(new HttpNetworkError(e.message)));
        src.pipe(request);
      }
    });
  },
};

/**
 * Turns common system error codes into messages fit to show; others keep Node's own text, or a
 * general one if that is empty.
 */
function networkMessage(e: Error & { code?: string }): string {
  switch (e.code) {
    case 'ECONNREFUSED':
      return 'Could not connect: the connection was refused.';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'Could not find the server. Check the address and the internet connection.';
    case 'ECONNRESET':
      return 'The connection was reset.';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'The network cannot reach that address.';
    default:
      return e.message || 'Network failure.';
  }
}

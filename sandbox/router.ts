// A small router over node:http: "/a/:id/b" patterns, JSON helpers, and cookie parsing.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Origin the client used (from Host), for the addresses the replies hand out. */
  origin: string;
  params: Record<string, string>;
  /** Request cookies by name (last one wins). */
  cookies: Record<string, string>;
  /**
   * Handlers take the body either here or through readLimited, not both: each consumes the same
   * request stream.
   */
  body(): Promise<Buffer>;
  /** The body parsed as JSON; undefined when empty; throws BadJson when malformed. */
  json(): Promise<unknown>;
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

/**
 * Thrown by Ctx.json; the server's request handler turns it into a 400 that carries this message.
 */
export class BadJson extends Error {}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

/**
 * Routes are tried in registration order and the first fit wins, so a fixed path must be
 * registered before a ":" or "*" pattern that also covers it.
 */
export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): void {
    // Dropping empty segments here and in match makes "/a/b", "/a/b/" and "/a//b" the same path.
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
  }
  get(p: string, h: Handler): void {
    this.on('GET', p, h);
  }
  post(p: string, h: Handler): void {
    this.on('POST', p, h);
  }
  put(p: string, h: Handler): void {
    this.on('PUT', p, h);
  }
  delete(p: string, h: Handler): void {
    this.on('DELETE', p, h);
  }

  /** Finds the route for a request; null when none matches. */
  match(method: string, pathname: string): { handler: Handler; params: Record<string, string> } | null {
    const segs = pathname.split('/').filter(Boolean);
    // Remembers that some pattern fitted the path under another method, so the reply is 405 and
    // not the null that means an unknown path.
    let pathMatched = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, segs);
      if (!params) continue;
      pathMatched = true;
      if (r.method === method || (method === 'HEAD' && r.method === 'GET'))
        return { handler: r.handler, params };
    }
    if (pathMatched)
      return { handler: (c) => json(c.res, 405, { message: 'Method not allowed.' }), params: {} };
    return null;
  }
}

/**
 * Segments are compared one by one: "/a/:id/b" against "/a/7/b" gives { id: "7" }, while "/a/7"
 * runs out at the third part and gives null.
 */
function matchParts(parts: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    if (p === '*') {
      // "*" takes the rest of the path, even when nothing is left (an empty string), and returns
      // at once, so pattern parts after it are never looked at.
      params['*'] = segs.slice(i).map(decodeURIComponent).join('/');
      return params;
    }
    const s = segs[i];
    if (s === undefined) return null;
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(s);
    else if (p !== s) return null;
  }
  // The loop only proves that the pattern's parts fit; a longer path such as "/a/7/b/c" is turned
  // down here.
  return segs.length === parts.length ? params : null;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of (header ?? '').split(';')) {
    const i = piece.indexOf('=');
    if (i <= 0) continue;
    // Only the first "=" splits, so "k=a=b" gives the value "a=b"; values are not percent-decoded.
    out[piece.slice(0, i).trim()] = piece.slice(i + 1).trim();
  }
  return out;
}

export function makeCtx(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  params: Record<string, string>,
): Ctx {
  let cached: Promise<Buffer> | null = null;
  // The promise is kept, so repeated body() and json() calls share one read; a second set of
  // listeners on an ended stream would wait forever.
  const body = () =>
    (cached ??= new Promise<Buffer>((resolve, reject) => {
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => resolve(Buffer.concat(parts)));
      req.on('error', reject);
    }));
  return {
    req,
    res,
    url,
    origin: `http://${req.headers.host ?? url.host}`,
    params,
    cookies: parseCookies(req.headers.cookie),
    body,
    json: async () => {
      const b = await body();
      if (b.length === 0) return undefined;
      try {
        return JSON.parse(b.toString('utf8'));
      } catch {
        throw new BadJson('The request body is not valid JSON.');
      }
    },
  };
}

export function json(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(value);
  // Caller headers are spread last, so one spelled "Content-Type" replaces the default.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, { 'Content-Type': contentType, ...headers });
  res.end(body);
}

/** The JSON body as a plain object, or {} for an empty or non-object body. */
export async function bodyObject(ctx: Ctx): Promise<Record<string, unknown>> {
  const v = await ctx.json();
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

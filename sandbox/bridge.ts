// The dev-only bridge: lets the app in a browser do what the phone's native layer does
// (HTTP with every header readable, TCP probes, the interface list). It is served only by the
// sandbox process on loopback, and answers only calls from an allowed origin that carry
// the bridge header, so no other web page can use it as a relay.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nodeHttp } from '../src/platform/node/http';
import { listInterfaces, tcpProbe } from '../src/platform/node/net';
import { HttpTimeoutError } from '../src/platform/errors';
import {
  BRIDGE_HEADER,
  decodeFrame,
  encodeFrame,
  type BridgeHttpMeta,
} from '../src/platform/bridge_protocol';

export interface BridgeOptions {
  /** Origins allowed besides the server's own (e.g. a test runner's page). */
  extraOrigins?: string[];
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ message }));
}

/** Handles a bridge call; false when the request is not for the bridge. */
export async function handleBridge(
  req: IncomingMessage,
  res: ServerResponse,
  opts: BridgeOptions = {},
): Promise<boolean> {
  const path = (req.url ?? '').split('?')[0] ?? '';
  if (!path.startsWith('/__bridge/')) return false;
  // The page must be on a loopback name: a foreign name rebound to 127.0.0.1 would otherwise bring
  // a Host and an Origin that match each other.
  const host = req.headers.host ?? '';
  if (!/^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host)) {
    refuse(res, 403, 'Bridge calls are accepted on a loopback address only.');
    return true;
  }
  const own = `http://${host}`;
  const origin = req.headers.origin;
  const allowed = [own, ...(opts.extraOrigins ?? [])];
  if (!origin || !allowed.includes(origin)) {
    refuse(res, 403, 'Bridge calls are accepted from the app only.');
    return true;
  }
  if (req.headers[BRIDGE_HEADER] !== '1') {
    refuse(res, 403, 'Bridge header missing.');
    return true;
  }
  if (req.method !== 'POST') {
    refuse(res, 405, 'POST only.');
    return true;
  }
  try {
    const raw = new Uint8Array(await readBody(req));
    if (path === '/__bridge/http') {
      const { meta, body } = decodeFrame<BridgeHttpMeta>(raw);
      try {
        const out = await nodeHttp.request({ ...meta, body: meta.hasBody ? body : undefined });
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(encodeFrame({ status: out.status, headers: out.headers }, out.body));
      } catch (e) {
        const err = e as Error;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(
          encodeFrame({ error: err.message, timeout: e instanceof HttpTimeoutError }, new Uint8Array(0)),
        );
      }
      return true;
    }
    if (path === '/__bridge/tcp') {
      const { meta } = decodeFrame<{ host: string; port: number; timeoutMs: number }>(raw);
      const ok = await tcpProbe(
        String(meta.host),
        Number(meta.port),
        Math.min(Number(meta.timeoutMs), 30000),
      );
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok }));
      return true;
    }
    // The cookies this origin's pages hold, HttpOnly ones too: what a phone's web-view cookie
    // store tells the app (downloads that carry the pages' session). Only the app's origin gets here.
    if (path === '/__bridge/cookies') {
      const cookies = (req.headers.cookie ?? '')
        .split(';')
        .map((p) => p.trim())
        .filter((p) => p.indexOf('=') > 0)
        .map((p) => ({ name: p.slice(0, p.indexOf('=')), value: p.slice(p.indexOf('=') + 1) }));
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ cookies }));
      return true;
    }
    if (path === '/__bridge/interfaces') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ interfaces: listInterfaces() }));
      return true;
    }
    refuse(res, 404, 'Unknown bridge call.');
  } catch (e) {
    refuse(res, 400, (e as Error).message);
  }
  return true;
}

// The sandbox server: a stand-in for the Vellora server with the customer, shop and agent
// interfaces, the shop web pages, test controls, the dev bridge and (optionally) the app itself.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { handleBridge } from './bridge';
import { newDb, type Db } from './db';
import type { SandboxEnv } from './env';
import { BadJson, json, makeCtx, Router } from './router';
import { register as registerAccount } from './account/index';
import { register as registerShop } from './shop/index';
import { register as registerAgent } from './agent/index';
import { register as registerPages } from './pages/index';

export interface SandboxOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port; the one in use is returned as
   * Sandbox.port.
   */
  port?: number;
  /** Serve the built app from dist/ ("dist"), or only the server ("none"; npm start uses Vite). */
  app?: 'dist' | 'none';
  /** Origins besides the server's own that may call the bridge (test runners). */
  bridgeOrigins?: string[];
  /** Print log lines (reset codes and the like) to stdout. */
  verbose?: boolean;
  knobs?: SandboxEnv['knobs'];
}

export interface Sandbox {
  url: string;
  port: number;
  db: Db;
  env: SandboxEnv;
  /**
   * Collects every env.log line, whether or not verbose prints them.
   */
  logLines: string[];
  server: Server;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/**
 * Answers from the built app with synchronous file reads, which block other requests while they
 * run.
 */
function serveDist(root: string, req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
  let file = normalize(join(root, path));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  // A path with no file behind it, or a directory, gets index.html, so addresses the app handles
  // in the browser still load it.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Build the app first (npm run build).');
    return;
  }
  const type = MIME[extname(file)] ?? 'application/octet-stream';
  // Files under assets may be kept for a year (31536000 seconds) without asking again, so changed
  // content there needs a new file name; the rest, index.html included, is revalidated on each
  // use.
  const cache = file.includes(`${join(root, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
  res.end(readFileSync(file));
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const db = newDb();
  const logLines: string[] = [];
  // Stays empty until the port is known. env.origin is a function for that reason: call it while
  // serving a request, not during registration.
  let origin = '';
  const env: SandboxEnv = {
    db,
    origin: () => origin,
    log: (line) => {
      logLines.push(line);
      if (opts.verbose) console.log(`[sandbox] ${line}`);
    },
    knobs: { ...(opts.knobs ?? {}) },
  };
  const router = new Router();
  // The registration order is also the matching order when patterns from two modules overlap.
  registerAccount(router, env);
  registerShop(router, env);
  registerAgent(router, env);
  registerPages(router, env);

  const root = resolve(import.meta.dirname, '..');
  const server = createServer((req, res) => {
    // Nothing awaits this promise, so handle must catch its own errors.
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // The bridge sees each request before the router; a truthy result means it has already
      // replied.
      if (await handleBridge(req, res, { extraOrigins: opts.bridgeOrigins })) return;
      // req.url usually holds just path and query, so URL needs a base to parse it.
      const url = new URL(req.url ?? '/', origin);
      const hit = router.match(req.method ?? 'GET', url.pathname);
      if (hit) {
        // The await matters: without it, a rejected async handler would escape the catch below.
        await hit.handler(makeCtx(req, res, url, hit.params));
        return;
      }
      // Must come before the app fallback, or an unknown API path would get index.html with status
      // 200.
      if (url.pathname.startsWith('/api/')) {
        json(res, 404, { message: 'Not found.' });
        return;
      }
      if (opts.app === 'dist') {
        serveDist(join(root, 'dist'), req, res);
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    } catch (e) {
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken reply instead of a seemingly complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof BadJson) json(res, 400, { message: e.message });
      else {
        env.log(`error: ${(e as Error).stack ?? String(e)}`);
        json(res, 500, { message: 'Server error.' });
      }
    }
  }

  // Rejects when the port can't be bound, so startSandbox fails instead of hanging. It listens on
  // loopback only.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    port,
    db,
    env,
    logLines,
    server,
    close: async () => {
      // server.close waits for open connections to end, so they are dropped first to keep close()
      // from stalling.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

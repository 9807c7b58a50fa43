// Dev-server plugin: runs the sandbox in the same process and forwards its paths to it, so
// the app and the server share one origin (as the phone's web view sees the real server).
import { request } from 'node:http';
import type { Plugin } from 'vite';
import { isSandboxPath } from './paths';
import type { Sandbox } from './server';
import type { handleBridge as HandleBridge } from './bridge';

// Loaded through tsx at run time rather than bundled into the Vite config, so a sandbox file
// that is being edited cannot stop every dev server and test run from starting.
async function load<T>(file: string): Promise<T> {
  const { tsImport } = await import('tsx/esm/api');
  return (await tsImport(new URL(file, import.meta.url).href, import.meta.url)) as T;
}

export function sandboxPlugin(
  opts: {
    verbose?: boolean;
    knobs?: Record<string, number | boolean | string>;
    /** Start the sandbox with the dev server (test runs), rather than on the first request. */
    eager?: boolean;
  } = {},
): Plugin {
  // Started on the first request, so a dev server that never serves the app starts no sandbox.
  let sandbox: Promise<Sandbox> | null = null;
  const get = () =>
    (sandbox ??= load<typeof import('./server')>('./server.ts').then(async ({ startSandbox }) => {
      const sb = await startSandbox({ app: 'none', verbose: opts.verbose, knobs: opts.knobs });
      // The dev server keeps the process alive; the sandbox must not keep it from exiting.
      sb.server.unref();
      return sb;
    }));
  return {
    name: 'vellora-sandbox',
    apply: 'serve',
    configureServer(server) {
      const close = server.close.bind(server);
      server.close = async () => {
        if (sandbox) await (await sandbox).close();
        return close();
      };
      if (opts.eager) void get();
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        if (!isSandboxPath(path)) return next();
        void (async () => {
          const { handleBridge } = await load<{ handleBridge: typeof HandleBridge }>('./bridge.ts');
          if (await handleBridge(req, res)) return;
          const sb = await get();
          const fwd = request(
            { host: '127.0.0.1', port: sb.port, method: req.method, path: req.url, headers: req.headers },
            (up) => {
              res.writeHead(up.statusCode ?? 502, up.headers);
              up.pipe(res);
            },
          );
          fwd.on('error', () => {
            if (!res.headersSent) res.writeHead(502);
            res.end();
          });
          req.pipe(fwd);
        })().catch(() => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        });
      });
    },
  };
}

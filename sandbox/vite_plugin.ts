// Dev-server plugin: starts the sandbox in the same process and forwards its paths to it, so
// the app and the server share one origin (as the phone's web view sees the real server).
import { request } from 'node:http';
import type { Plugin } from 'vite';
import { handleBridge } from './bridge';
import { isSandboxPath } from './paths';
import { startSandbox, type Sandbox } from './server';

export function sandboxPlugin(
  opts: { verbose?: boolean; knobs?: Record<string, number | boolean | string> } = {},
): Plugin {
  let sandbox: Sandbox | null = null;
  return {
    name: 'vellora-sandbox',
    apply: 'serve',
    async configureServer(server) {
      sandbox = await startSandbox({ app: 'none', verbose: opts.verbose, knobs: opts.knobs });
      server.httpServer?.once('close', () => void sandbox?.close());
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        if (!isSandboxPath(path)) return next();
        void (async () => {
          if (await handleBridge(req, res)) return;
          const fwd = request(
            {
              host: '127.0.0.1',
              port: sandbox!.port,
              method: req.method,
              path: req.url,
              headers: req.headers,
            },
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
        })();
      });
    },
  };
}

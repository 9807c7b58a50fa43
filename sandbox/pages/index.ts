// The sandbox's web pages and small diagnostics.
import type { Router } from '../router';
import { json } from '../router';
import type { SandboxEnv } from '../env';
import { registerShopPages } from './shop_pages';

export function register(router: Router, env: SandboxEnv): void {
  // Echoes the request and sets two cookies, one with an expiry date holding a comma.
  router.get('/__sandbox/echo', (ctx) => {
    json(
      ctx.res,
      200,
      { method: ctx.req.method, path: ctx.url.pathname, headers: ctx.req.headers },
      { 'Set-Cookie': ['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT'] },
    );
  });
  registerShopPages(router, env);
}

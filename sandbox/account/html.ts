// Small helpers for the sandbox's own HTML pages.
import { randomBytes } from 'node:crypto';
import { send, type Ctx } from '../router';

export function esc(v: unknown): string {
  return String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const BASE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f1f5f9; color: #0f172a; }
  main { max-width: 760px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.6rem; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e2e8f0; vertical-align: top; }
  code { background: #e2e8f0; padding: 1px 4px; border-radius: 4px; }
  .note { color: #475569; font-size: .9rem; }
`;

/** Sends a page whose inline script and style may run only with this reply's nonce. */
export function sendPage(ctx: Ctx, status: number, render: (nonce: string) => string): void {
  const nonce = randomBytes(16).toString('base64');
  send(ctx.res, status, render(nonce), 'text/html; charset=utf-8', {
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `default-src 'self'; img-src 'self' data:; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'`,
  });
}

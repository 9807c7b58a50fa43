// HTML pages of the shop interface: the stand-in online checkout (pay or cancel, then back to
// the app through "vellora://paid" or "vellora://cancel") and a plain tracking page.
import { rupees } from '../db';
import type { OrderRecord, OrderRow } from './orders';

/**
 * Null and undefined become an empty string; numbers and other values go through String. The
 * single pass matters: "a<b & c" becomes "a&lt;b &amp; c", and the ampersands it inserts are not
 * escaped again. Both kinds of quotes are replaced, so the result can also stand inside a quoted
 * attribute.
 */
function esc(v: unknown): string {
  return String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f1f5f9; color: #0f172a; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  .card { background: #fff; border-radius: 14px; padding: 20px; border: 1px solid #e2e8f0; }
  .amount { font-size: 2rem; font-weight: 700; margin: 8px 0 16px; }
  button, a.button { display: block; width: 100%; box-sizing: border-box; text-align: center;
    padding: 14px; border-radius: 10px; border: 0; font-size: 1rem; font-weight: 600; margin-top: 10px;
    text-decoration: none; cursor: pointer; }
  button { background: #4F46E5; color: #fff; }
  a.button { background: #e2e8f0; color: #0f172a; }
  .note { color: #64748b; font-size: .85rem; margin-top: 14px; }
`;

/**
 * The title is escaped here, so callers pass it plain. The body goes in as markup, so callers must
 * run each value in it through esc first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * An order without an amount yet is shown as zero. Paying posts the form to `action`, while Cancel
 * leaves for the app directly and posts nothing.
 */
export function payPage(shopName: string, o: OrderRow, action: string): string {
  return page(
    'Secure payment',
    `<div class="card">
  <div>${esc(shopName)} · Order ${esc(o.number)}</div>
  <div class="amount" data-testid="amount">${esc(rupees(o.amountPaise ?? 0))}</div>
  <form method="post" action="${esc(action)}"><button type="submit" id="pay">Pay ${esc(rupees(o.amountPaise ?? 0))}</button></form>
  <a class="button" id="cancel" href="vellora://cancel">Cancel</a>
  <p class="note">Test checkout of the Vellora sandbox: no money moves.</p>
</div>`,
  );
}

/**
 * Two ways lead back to the app: the script goes there by itself, and the Continue link remains
 * for when that jump does not happen.
 */
export function paidPage(trackingUrl: string): string {
  return page(
    'Payment received',
    `<div class="card"><div class="amount">Payment received</div>
  <a class="button" id="continue" href="vellora://paid">Continue</a>
  <p class="note"><a href="${esc(trackingUrl)}">Order status</a></p></div>
<script>
  // After the load, so a web view that watches the page's navigations has seen it arrive.
  addEventListener('load', () => setTimeout(() => location.replace('vellora://paid')));
</script>`,
  );
}

export function trackingPage(r: OrderRecord): string {
  // Each value is escaped before the items are joined, because the finished list is placed in the
  // body as markup.
  const docs = r.documents
    .map((d) => `<li>${esc(d.name)}: ${esc(d.config)} (${esc(d.print_status)})</li>`)
    .join('');
  // A missing or empty code drops the whole paragraph, not just the number.
  const code = r.pickup_code ? `<p>Pickup code: <b>${esc(r.pickup_code)}</b></p>` : '';
  return page(
    `Order ${r.order_number}`,
    `<div class="card"><div>${esc(r.shop.name)} · Order ${esc(r.order_number)}</div>
  <div class="amount">${esc(r.status_label)}</div>${code}<ul>${docs}</ul><p>Total ${esc(r.amount)}</p></div>`,
  );
}

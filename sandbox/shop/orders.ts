// Orders of the shop interface and the order record the customer's screens read (the account's
// list, one order, tracking). An order is composed in a session, placed by checkout, paid, then
// moved on by the shop: paid → in_progress → completed → collected.
import { randomBytes } from 'node:crypto';
import { rupees, table, type ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import { enqueuePrintJob } from '../jobs';
import { PAPER_SIZES, priceDocument, totals, type Priced, type PricedSetting } from './pricing';

export type DocumentKind = 'document' | 'photo' | 'scan' | 'id_card' | 'pvc_card' | 'passport';
/**
 * Only "ready" items are priced, and a "rejected" one blocks payment until it is removed.
 */
export type DocumentStatus = 'uploaded' | 'processing' | 'ready' | 'rejected';
/**
 * "collected" is not a status: a collected order stays "completed" and has collectedAt set.
 */
export type OrderStatus =
  'draft' | 'awaiting_payment' | 'paid' | 'in_progress' | 'completed' | 'cancelled' | 'refunded';

export interface DocRow {
  id: number;
  orderId: string;
  kind: DocumentKind;
  name: string;
  status: DocumentStatus;
  error?: string;
  /**
   * Where the count is missing, pricing and printing assume one page.
   */
  pages?: number;
  /** Pages of the print file, when they differ from the document's. */
  printPages?: number;
  /** The print file already shows the final layout (ID card sheet, passport sheet). */
  layout: boolean;
  /**
   * Key into PAPER_SIZES, which gives the first paper size for new settings.
   */
  media: string;
  setting: PricedSetting;
  watermark: string | null;
  passport?: { size: string; photos: number };
  /**
   * Null while there is no print file, and again after consent is withdrawn for an unpaid order.
   */
  pdf: Uint8Array | null;
  /**
   * Finished page images by page and width, such as "1@240".
   */
  renders: Map<string, Buffer>;
}

/**
 * A live row shared by all who look it up. Callers change it in place, and there is no separate
 * save.
 */
export interface OrderRow {
  id: string;
  number: number;
  shopId: number;
  /**
   * Rewritten when the session gets a new id, or a guest would lose the order.
   */
  sessionId: string;
  customerId: number | null;
  status: OrderStatus;
  docs: DocRow[];
  /**
   * Empty means no coupon; the shop routes store codes in capitals.
   */
  coupon: string;
  customer: { name: string; phone: string; email: string | null } | null;
  fulfilment: 'pickup' | 'counter' | null;
  method: 'upi' | 'online' | null;
  /**
   * Set at checkout and kept when the order falls back to draft, so it tells whether the order was
   * placed at any time.
   */
  placedAt: number | null;
  /**
   * Decides whether an order is paid. The status cannot, since a refunded order was paid too.
   */
  paidAt: number | null;
  collectedAt: number | null;
  /**
   * In paise, fixed at checkout; null before that.
   */
  amountPaise: number | null;
  pickupCode: string | null;
  pickupBy: number | null;
  markedPaid: boolean;
  utr: string | null;
  /** Secret part of the stand-in checkout page's address. */
  payToken: string;
  gatewayOrderId: string;
}

/** The order record as the customer's screens read it. */
export interface OrderRecord {
  id: string;
  order_number: number;
  status: OrderStatus;
  status_label: string;
  status_label_hi: string;
  placed_at: string | null;
  amount: string;
  pickup_code: string | null;
  pickup_by: string | null;
  pickup_overdue: boolean;
  fulfilment: string;
  payment: string;
  collected_at: string | null;
  customer_name: string | null;
  shop: { name: string; logo?: string };
  documents: { name: string; config: string; print_status: string }[];
  final: boolean;
}

const orders = (env: SandboxEnv) => table(env.db, 'shop_orders', () => new Map<string, OrderRow>());
/**
 * The counters are raised before use, so with these starting values the first document gets 1 and
 * the first order 1001.
 */
const counters = (env: SandboxEnv) => table(env.db, 'shop_counters', () => ({ doc: 0, order: 1000 }));

/**
 * One sequence for all orders, which lets a document be found by its id alone.
 */
export function nextDocId(env: SandboxEnv): number {
  return ++counters(env).doc;
}

/**
 * Creates an empty draft and stores it at once. The id and payToken are independent random values
 * of 32 hex digits, so one cannot be derived from the other.
 */
export function newOrder(env: SandboxEnv, shopId: number, sessionId: string): OrderRow {
  const o: OrderRow = {
    id: randomBytes(16).toString('hex'),
    number: ++counters(env).order,
    shopId,
    sessionId,
    customerId: null,
    status: 'draft',
    docs: [],
    coupon: '',
    customer: null,
    fulfilment: null,
    method: null,
    placedAt: null,
    paidAt: null,
    collectedAt: null,
    amountPaise: null,
    pickupCode: null,
    pickupBy: null,
    markedPaid: false,
    utr: null,
    payToken: randomBytes(16).toString('hex'),
    gatewayOrderId: `order_${randomBytes(7).toString('hex')}`,
  };
  orders(env).set(o.id, o);
  return o;
}

export function orderRow(env: SandboxEnv, id: string): OrderRow | undefined {
  return orders(env).get(id);
}

/**
 * The array is a copy, so orders may be deleted while looping over it; the rows in it are the live
 * ones.
 */
export function allOrders(env: SandboxEnv): OrderRow[] {
  return [...orders(env).values()];
}

export function deleteOrder(env: SandboxEnv, id: string): void {
  orders(env).delete(id);
}

export function isPaid(o: OrderRow): boolean {
  return o.paidAt !== null;
}

/**
 * Takes the first paper size listed for the media, or null if there is none. `fields` is spread
 * last and so overrides the defaults.
 */
export function defaultSetting(media: string, fields: Partial<PricedSetting> = {}): PricedSetting {
  return {
    paper_size: PAPER_SIZES[media]?.[0]?.value ?? null,
    color_mode: 'bw',
    duplex: false,
    pages_per_sheet: 1,
    copies: 1,
    page_range: null,
    printer_id: null,
    lamination: false,
    ...fields,
  };
}

/**
 * Has three outcomes: null for an item that is not ready, a price with `line`, or an `error`.
 * Callers must tell them apart.
 */
export function priceOf(shop: ShopRow, d: DocRow): Priced | null {
  if (d.status !== 'ready') return null;
  return priceDocument(shop, {
    kind: d.kind,
    media: d.media,
    pages: d.pages ?? 1,
    setting: d.setting,
    passport: d.passport,
  });
}

/** The order's totals in paise and texts, over its priced items. */
export function orderTotals(shop: ShopRow, o: OrderRow) {
  const lines: number[] = [];
  for (const d of o.docs) {
    const p = priceOf(shop, d);
    // Items that are not ready or have an error are left out of the sum. The total can therefore
    // be shown while orderError still blocks payment.
    if (p && 'line' in p) lines.push(p.paise);
  }
  return totals(shop, lines, o.coupon);
}

/** Why the order cannot be paid now, or null. */
export function orderError(shop: ShopRow, o: OrderRow): string | null {
  // Reasons that concern the whole shop come before those of single items, as the customer cannot
  // fix them by editing the order.
  if (!shop.accepting_orders) return 'This shop is not accepting online orders right now.';
  if (!shop.open) return 'The shop is closed now. Payment opens during shop hours.';
  if (o.docs.some((d) => d.status === 'rejected'))
    return 'Remove the items that cannot be printed to continue.';
  if (
    o.docs.some((d) => {
      // An item that is not ready gives null and is no error here; checkout tests for that itself.
      const p = priceOf(shop, d);
      return p !== null && 'error' in p;
    })
  )
    return 'Fix the items marked in red to continue.';
  return null;
}

/**
 * The keys are the order statuses plus "collected", which orderRecord chooses by collectedAt.
 */
const LABELS: Record<string, [string, string]> = {
  draft: ['Draft', 'ड्राफ़्ट'],
  awaiting_payment: ['Awaiting payment', 'भुगतान बाकी'],
  paid: ['Paid · in queue', 'भुगतान हो गया · कतार में'],
  in_progress: ['Printing', 'छप रहा है'],
  completed: ['Ready at the counter', 'काउंटर पर तैयार'],
  collected: ['Collected', 'ले लिया गया'],
  cancelled: ['Cancelled', 'रद्द'],
  refunded: ['Refunded', 'पैसे वापस'],
};

const IST = 'Asia/Kolkata';
/**
 * Shown in Indian time wherever the server runs: 0 gives 5:30 in the morning of 1 January 1970.
 */
export function formatWhen(ms: number): string {
  return new Intl.DateTimeFormat('en-IN', {
    timeZone: IST,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).format(new Date(ms));
}

/**
 * The settings on one line, for example "A4 · Colour · Both sides · 2 copies". Passport photos and
 * cards have fixed layouts, so they show their own facts and the copies.
 */
function configText(d: DocRow): string {
  const s = d.setting;
  const parts: string[] = [];
  if (d.kind === 'passport' && d.passport) parts.push(`${d.passport.photos} photos · ${d.passport.size} mm`);
  else if (d.kind === 'pvc_card') parts.push(s.duplex ? 'Front + back' : 'Front only');
  else {
    if (s.paper_size) parts.push(s.paper_size);
    parts.push(s.color_mode === 'color' ? 'Colour' : 'B/W');
    if (s.duplex) parts.push('Both sides');
    if (s.pages_per_sheet === 2) parts.push('2 pages per sheet');
    if (s.page_range) parts.push(`Pages ${s.page_range}`);
    if (s.lamination) parts.push('Lamination');
  }
  parts.push(`${s.copies} ${s.copies === 1 ? 'copy' : 'copies'}`);
  return parts.join(' · ');
}

function printStatus(o: OrderRow): string {
  // Tested first, because the status of a collected order still reads "completed". The text
  // describes the order, so all its documents show the same.
  if (o.collectedAt !== null) return 'Collected';
  switch (o.status) {
    case 'paid':
      return 'In queue';
    case 'in_progress':
      return 'Printing';
    case 'completed':
      return 'Printed';
    case 'cancelled':
    case 'refunded':
      return 'Not printed';
    default:
      return 'Waiting for payment';
  }
}

export function orderRecord(env: SandboxEnv, o: OrderRow): OrderRecord {
  const shop = env.db.shops.find((s) => s.id === o.shopId);
  const now = Date.now();
  const label = LABELS[o.collectedAt !== null ? 'collected' : o.status] ?? ['Unknown', 'अज्ञात'];
  // The amount fixed at checkout wins. Before that the current price is shown, or 0 when there is
  // none.
  const amount = o.amountPaise ?? (shop ? (orderTotals(shop, o)?.paise ?? 0) : 0);
  return {
    id: o.id,
    order_number: o.number,
    status: o.status,
    status_label: label[0],
    status_label_hi: label[1],
    placed_at: o.placedAt === null ? null : formatWhen(o.placedAt),
    amount: rupees(amount),
    pickup_code: o.pickupCode,
    pickup_by: o.pickupBy === null ? null : formatWhen(o.pickupBy),
    pickup_overdue: o.pickupBy !== null && o.collectedAt === null && now > o.pickupBy,
    fulfilment: o.fulfilment ?? 'counter',
    payment: isPaid(o) ? 'paid' : 'pending',
    collected_at: o.collectedAt === null ? null : formatWhen(o.collectedAt),
    customer_name: o.customer?.name ?? null,
    shop: shop?.logo?.startsWith('data:') ? { name: shop.name, logo: shop.logo } : { name: shop?.name ?? '' },
    documents: o.docs.map((d) => ({ name: d.name, config: configText(d), print_status: printStatus(o) })),
    final: o.collectedAt !== null || o.status === 'cancelled' || o.status === 'refunded',
  };
}

/** A customer's placed orders, newest first. */
export function ordersOfCustomer(env: SandboxEnv, customerId: number): OrderRecord[] {
  // Leaves out drafts, including placed orders that fell back to draft. Orders placed in the same
  // millisecond are sorted by number, higher first.
  return allOrders(env)
    .filter((o) => o.customerId === customerId && o.status !== 'draft')
    .sort((a, b) => (b.placedAt ?? 0) - (a.placedAt ?? 0) || b.number - a.number)
    .map((o) => orderRecord(env, o));
}

export function orderById(env: SandboxEnv, id: string): OrderRecord | null {
  const o = orders(env).get(id);
  return o && o.status !== 'draft' ? orderRecord(env, o) : null;
}

/**
 * Four digits from 1000 to 9999, so there is no leading zero. A random 65535 gives 65535 % 9000 =
 * 2535, plus 1000 is 3535.
 */
function pickupCode(): string {
  return String((randomBytes(2).readUInt16BE(0) % 9000) + 1000);
}

/** Marks a placed order paid and hands its documents to the shop's print queue. */
export function markOrderPaid(env: SandboxEnv, o: OrderRow): void {
  // Makes repeated payment reports harmless: the documents are not queued twice and the pickup
  // code stays the same.
  if (isPaid(o)) return;
  const shop = env.db.shops.find((s) => s.id === o.shopId);
  const now = Date.now();
  o.paidAt = now;
  o.status = 'paid';
  if (o.fulfilment === 'pickup') {
    o.pickupCode = pickupCode();
    // Counts from payment, not from checkout; without a shop row the customer gets 24 hours.
    o.pickupBy = now + (shop?.pickup_hours ?? 24) * 3600_000;
  }
  for (const d of o.docs) {
    if (!d.pdf) continue;
    // The job gets the page count of the print file. For a finished layout the page range is
    // dropped, since it refers to the document's pages and not to the sheet's.
    enqueuePrintJob(env, {
      shopId: o.shopId,
      orderId: o.id,
      orderNumber: String(o.number),
      document: { name: d.name, pdf: d.pdf, pages: d.printPages ?? d.pages ?? 1 },
      settings: {
        copies: d.setting.copies,
        color: d.setting.color_mode === 'color',
        paper_size: d.setting.paper_size ?? 'A4',
        duplex: d.setting.duplex,
        page_range: d.layout ? undefined : (d.setting.page_range ?? undefined),
        scaling: 'fit',
      },
      printer: null,
    });
  }
  env.log(`order ${o.number} paid (${o.method ?? 'unknown'})`);
}

/**
 * "completed" has no entry, because the step after it sets collectedAt and not a status.
 */
const NEXT: Partial<Record<OrderStatus, OrderStatus>> = { paid: 'in_progress', in_progress: 'completed' };

/**
 * Moves a paid order one step on (paid → in_progress → completed → collected), or to `to`.
 * Returns an error text when the move is not possible.
 */
export function advanceOrder(env: SandboxEnv, o: OrderRow, to?: string): string | null {
  // Cancelling is the one move open to an unpaid order.
  if (!isPaid(o) && to !== 'cancelled') return 'The order is not paid yet.';
  if (o.collectedAt !== null) return 'The order was already collected.';
  const target = to ?? (o.status === 'completed' ? 'collected' : NEXT[o.status]);
  if (!target) return `An order that is ${o.status} cannot move on.`;
  if (target === 'collected') {
    // A jump straight to collected passes through "completed", so collectedAt always goes with
    // that status.
    if (o.status !== 'completed') o.status = 'completed';
    o.collectedAt = Date.now();
    return null;
  }
  // A named target need not be the next step and may even lie further back. "draft" and
  // "awaiting_payment" are not accepted.
  if (!['paid', 'in_progress', 'completed', 'cancelled', 'refunded'].includes(target))
    return `Unknown status: ${target}.`;
  o.status = target as OrderStatus;
  return null;
}

// The sandbox's shop interface: each shop's ordering interface below its link "/s/<token>",
// the payment records and pages, tracking under "/t/<id>", and the test controls.
import { createHmac, randomBytes } from 'node:crypto';
import type { ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import { bodyObject, json, send, type Ctx, type Router } from '../router';
import { customerIdForToken } from '../account/tokens';
import {
  addDocument,
  convertPassport,
  convertScan,
  convertUpload,
  documentRecord,
  type ScanShot,
} from './documents';
import { FormError, parseMultipart, readLimited, type Form } from './form';
import {
  advanceOrder,
  allOrders,
  deleteOrder,
  isPaid,
  markOrderPaid,
  newOrder,
  orderError,
  orderRecord,
  orderRow,
  orderTotals,
  type DocRow,
  type OrderRow,
} from './orders';
import { placeholderPng, renderPage } from './pdf';
import {
  configRecord,
  couponPercent,
  MAX_COPIES,
  PASSPORT_COPIES,
  PASSPORT_SIZES,
  type PricedSetting,
} from './pricing';
import { payPage, paidPage, trackingPage } from './pay_pages';
import {
  expiredCookie,
  expireSessions,
  openSession,
  refuseXsrf,
  regenerateId,
  regenerateXsrf,
  rotateXsrf,
  sessionCookies,
  xsrfMatches,
  type Session,
  type ShopSession,
} from './session';

const MB = 1024 * 1024;
/**
 * A link token must be exactly 40 lowercase hex digits. Other text gets the 404 without a search
 * through the shops.
 */
const TOKEN = /^[a-f0-9]{40}$/;
/**
 * The shop's id is part of the name, so consents given at two shops on one host do not overwrite
 * each other.
 */
const consentCookie = (shop: ShopRow) => `vl_consent_${shop.id}`;

/** Signs gateway payments in the stand-in checkout, as the payment gateway's key secret would. */
export const GATEWAY_SECRET = randomBytes(24).toString('hex');
/**
 * The public half of the key pair. Checkout hands it to the client, while the secret goes into the
 * signature.
 */
export const GATEWAY_KEY = 'rzp_test_vellora_sandbox';

/**
 * HMAC-SHA256 in hex over the two ids joined by "|". The verify route recomputes it and the
 * gateway-payment control issues it, so a change to the id order or the separator must reach both
 * through this function.
 */
export function gatewaySignature(gatewayOrderId: string, paymentId: string): string {
  return createHmac('sha256', GATEWAY_SECRET).update(`${gatewayOrderId}|${paymentId}`).digest('hex');
}

/**
 * What a handler gets for one request. shopRoute builds it once the shop is found and the session
 * is open, and the helpers below take it whole instead of single values.
 */
interface ShopCtx {
  ctx: Ctx;
  env: SandboxEnv;
  shop: ShopRow;
  session: Session;
  /** The shop link as the client used it. */
  base: string;
  /**
   * Set-Cookie values for the reply. Handlers may append to the list until they reply, and the
   * session's own cookies come first.
   */
  cookies: string[];
  /**
   * Null when the request has no usable bearer token. The request then goes on as a guest, known
   * by its session alone.
   */
  customerId: number | null;
  reply(status: number, value: unknown): void;
  /** Sends the session's cookies anew after its id or token changed. */
  renewCookies(): void;
}

/**
 * A handler may throw Refusal or FormError at any depth, and shopRoute turns either into a JSON
 * reply.
 */
type ShopHandler = (c: ShopCtx) => void | Promise<void>;

/**
 * An expected "no" to the client, thrown so that nested helpers can end the request. The body is
 * sent as it stands with the given status.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? status));
  }
}

/**
 * Builds the refusal but does not throw it. The caller writes the throw, which also lets
 * TypeScript narrow types after the check.
 */
const refuse = (status: number, message: string) => new Refusal(status, { message });

/** Validation failures as a web framework reports them: every field's messages, and a summary. */
class Errors {
  /**
   * Messages by field, in the order the fields were first added. The first message leads the
   * summary.
   */
  private list: Record<string, string[]> = {};
  add(field: string, message: string): void {
    (this.list[field] ??= []).push(message);
  }
  /**
   * Does nothing when no message was added, otherwise throws one 422 with all of them. With a bad
   * name and a bad phone the message reads "Enter your name. (and 1 more error)"; with a third it
   * ends in "(and 2 more errors)".
   */
  check(): void {
    const all = Object.values(this.list).flat();
    if (all.length === 0) return;
    const more = all.length - 1;
    const message = more ? `${all[0]} (and ${more} more error${more > 1 ? 's' : ''})` : all[0]!;
    throw new Refusal(422, { message, errors: this.list });
  }
}
/**
 * The same body shape as Errors gives, for handlers that stop at the first bad field. The client
 * can then treat both alike.
 */
const invalid = (field: string, message: string) =>
  new Refusal(422, { message, errors: { [field]: [message] } });

/**
 * The scheme matches in any letter case. A missing header, another scheme or a token with spaces
 * in it gives null, not a refusal.
 */
function bearer(env: SandboxEnv, ctx: Ctx): number | null {
  const h = ctx.req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? customerIdForToken(env, m[1]!) : null;
}

/**
 * Wraps a handler with the steps shop requests share: find the shop, open the session, check the
 * XSRF token if `changes` is set, run the handler and translate its refusals.
 */
function shopRoute(env: SandboxEnv, changes: boolean, handler: ShopHandler) {
  return async (ctx: Ctx) => {
    const token = ctx.params.token ?? '';
    const shop = TOKEN.test(token) ? env.db.shops.find((s) => s.token === token) : undefined;
    if (!shop) {
      json(ctx.res, 404, { message: 'Shop not found.' });
      return;
    }
    // Comes after the shop lookup, so a 404 for an unknown link goes out without session cookies.
    const { session, fresh } = openSession(env, ctx);
    const cookies = sessionCookies(env, session);
    // A session opened by this very request is refused even before its token is compared, as the
    // client cannot have held that token yet. The new cookies go along with the refusal, so the
    // client can try again with them.
    if (changes && (fresh || !xsrfMatches(ctx, session))) {
      // Drains the body nobody will read. Otherwise an upload in progress could stall the
      // connection behind the refusal.
      ctx.req.resume();
      refuseXsrf(ctx, cookies);
      return;
    }
    // The two functions inside refer to `c` itself. That works because they run after the
    // assignment is complete.
    const c: ShopCtx = {
      ctx,
      env,
      shop,
      session,
      base: `${ctx.origin}/s/${shop.token}`,
      cookies,
      customerId: bearer(env, ctx),
      // The cookie list is read at the time of the call, so whatever a handler pushed or renewed
      // before replying is included.
      reply: (status, value) => json(ctx.res, status, value, { 'Set-Cookie': c.cookies }),
      // Replaces the first two entries in place and keeps those pushed after them. Without it the
      // reply would carry the values from before the change.
      renewCookies: () => c.cookies.splice(0, 2, ...sessionCookies(env, session)),
    };
    // The await matters: without it a rejection of an async handler would escape this catch.
    // Errors of other kinds go on to the router.
    try {
      await handler(c);
    } catch (e) {
      if (e instanceof Refusal) c.reply(e.status, e.body);
      else if (e instanceof FormError) c.reply(e.status, { message: e.message });
      else throw e;
    }
  };
}

/**
 * One session can hold several shops, each with its own consent and order. The result is undefined
 * before consent at this shop and again after withdrawal.
 */
function shopSession(c: ShopCtx): ShopSession | undefined {
  return c.session.shops.get(c.shop.id);
}

/** The order being composed; refuses without consent. */
function currentOrder(c: ShopCtx): OrderRow {
  const ss = shopSession(c);
  if (!ss?.consent) throw refuse(403, 'Please accept the privacy notice first.');
  // The remembered id may point to an order that is gone, so the row can be undefined here.
  let o = ss.orderId ? orderRow(c.env, ss.orderId) : undefined;
  // A paid or cancelled order is closed, and the next request starts a fresh draft. An order
  // awaiting payment is reused, so the customer can still edit it.
  if (!o || isPaid(o) || o.status === 'cancelled') {
    o = newOrder(c.env, c.shop.id, c.session.id);
    // Remembered in the session, so the following requests work on the same order and do not each
    // create one.
    ss.orderId = o.id;
  }
  return o;
}

/** A change to a placed but unpaid order sends it back to checkout. */
function changed(o: OrderRow): void {
  // ownOrder refuses drafts, so after this the payment screens of the old checkout answer 409
  // until the customer checks out again. An order that is still a draft stays as it is.
  if (o.status === 'awaiting_payment') o.status = 'draft';
}

/**
 * The common answer to changes of the order: items, totals and the reason it cannot be paid. All
 * of it is worked out anew from the rows, so call it after the change is made.
 */
function stateOf(c: ShopCtx, o: OrderRow): Record<string, unknown> {
  const t = orderTotals(c.shop, o);
  return {
    documents: o.docs.map((d) => documentRecord(c.shop, c.base, d)),
    totals: t ? t.totals : null,
    order_error: orderError(c.shop, o),
  };
}

/**
 * The shop's details for the client. The payee and UPI id are left out here and come with
 * upiRecord once an order is placed.
 */
function shopRecord(shop: ShopRow): Record<string, unknown> {
  const rec: Record<string, unknown> = { name: shop.name, address: shop.address };
  // A logo is passed on when it is an inline data: image. Otherwise the key is absent, not null.
  if (shop.logo?.startsWith('data:')) rec.logo = shop.logo;
  return {
    ...rec,
    brand_color: shop.brand_color,
    open: shop.open,
    printer_online: shop.printer_online,
    accepting_orders: shop.accepting_orders,
    allowed_file_types: shop.allowed_file_types,
    max_file_mb: shop.max_file_mb,
    direct_upi: shop.direct_upi,
    home_direct_upi: shop.home_direct_upi,
    remote_orders: shop.remote_orders,
    pickup_hours: shop.pickup_hours,
  };
}

/**
 * Looks at the ordering switch alone. Opening hours are left to orderError, so customers can add
 * files while the shop is closed and pay later.
 */
function mustAccept(shop: ShopRow): void {
  if (!shop.accepting_orders) throw refuse(403, 'This shop is not accepting online orders right now.');
}

/**
 * Searches the order being composed, so items of paid orders cannot be edited through it. An id
 * that is not a number becomes NaN, which equals nothing, and ends in the 404.
 */
function docOf(c: ShopCtx, o: OrderRow): DocRow {
  const id = Number(c.ctx.params.doc);
  const d = o.docs.find((x) => x.id === id);
  if (!d) throw refuse(404, 'This item is no longer in your order.');
  return d;
}

/** The document of any order of this session at this shop, for downloads of paid orders too. */
function ownDoc(c: ShopCtx): DocRow {
  const id = Number(c.ctx.params.doc);
  // The address names a document but no order. Document ids come from one counter shared by the
  // orders, so the id alone is enough to find the row.
  for (const o of allOrders(c.env)) {
    if (o.shopId !== c.shop.id || o.sessionId !== c.session.id) continue;
    const d = o.docs.find((x) => x.id === id);
    if (d) return d;
  }
  throw refuse(404, 'This item is no longer in your order.');
}

/**
 * Reads the whole body into memory, up to `limit`, and then splits it into fields and files. The
 * limit covers the body with its multipart framing; the exact size of a file is checked later by
 * checkFileSize.
 */
async function form(c: ShopCtx, limit: number): Promise<Form> {
  const body = await readLimited(c.ctx, limit).catch((e: unknown) => {
    // Rewords the reader's size error in terms of the shop's file limit, which is the number the
    // customer can act on.
    if (e instanceof FormError && e.status === 413)
      throw refuse(413, `The file is larger than ${c.shop.max_file_mb} MB.`);
    throw e;
  });
  return parseMultipart(c.ctx.req.headers['content-type'], body);
}

/**
 * A file of exactly the limit passes, an empty one does not. `field` is the key under which the
 * client shows the message, such as `images.0` for the first scan photo.
 */
function checkFileSize(c: ShopCtx, data: Buffer, field: string): void {
  if (data.length > c.shop.max_file_mb * MB)
    throw invalid(field, `The file is larger than ${c.shop.max_file_mb} MB.`);
  if (data.length === 0) throw invalid(field, 'The file is empty.');
}

/**
 * Applies a partial update: fields absent from the body keep their current value, so { copies: 3 }
 * changes the copies alone. It works on a copy, and a refusal halfway leaves the document's
 * setting untouched.
 */
function readSetting(body: Record<string, unknown>, current: PricedSetting): PricedSetting {
  const s = { ...current };
  const has = (k: string) => k in body && body[k] !== undefined;
  if (has('paper_size')) {
    if (body.paper_size !== null && typeof body.paper_size !== 'string')
      throw invalid('paper_size', 'Choose a paper size.');
    s.paper_size = body.paper_size as string | null;
  }
  // Null here means "leave the mode as it is", unlike paper_size above, where null is stored as
  // the value.
  if (has('color_mode') && body.color_mode !== null) {
    if (body.color_mode !== 'bw' && body.color_mode !== 'color')
      throw invalid('color_mode', 'Choose black and white or colour.');
    s.color_mode = body.color_mode;
  }
  if (has('duplex')) {
    // Accepts real booleans only; the text "true" or the number 1 is refused.
    if (typeof body.duplex !== 'boolean') throw invalid('duplex', 'Choose one side or both sides.');
    s.duplex = body.duplex;
  }
  if (has('pages_per_sheet')) {
    if (body.pages_per_sheet !== 1 && body.pages_per_sheet !== 2)
      throw invalid('pages_per_sheet', 'Pages per sheet must be 1 or 2.');
    s.pages_per_sheet = body.pages_per_sheet;
  }
  if (has('copies')) {
    const n = body.copies;
    // Text such as "2", fractions such as 2.5 and anything below 1 or above MAX_COPIES are
    // refused, not rounded or clamped.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_COPIES)
      throw invalid('copies', `Copies must be between 1 and ${MAX_COPIES}.`);
    s.copies = n;
  }
  if (has('page_range')) {
    const r = body.page_range;
    // The length is measured before trimming. The range's syntax is not examined at this point.
    if (r !== null && (typeof r !== 'string' || r.length > 100))
      throw invalid('page_range', 'Check the page range.');
    // A blank text and null both end as null, meaning no range; " 1-3 " is stored as "1-3".
    s.page_range = typeof r === 'string' && r.trim() ? r.trim() : null;
  }
  if (has('printer_id')) s.printer_id = body.printer_id;
  if (has('lamination')) {
    if (typeof body.lamination !== 'boolean') throw invalid('lamination', 'Choose lamination on or off.');
    s.lamination = body.lamination;
  }
  return s;
}

/**
 * Ten digits starting with 6 to 9, with an optional +91 in front. Spaces and hyphens must be
 * removed before the test.
 */
const PHONE = /^(\+91)?[6-9]\d{9}$/;
/**
 * A loose check: one "@", no spaces, and a dot inside the part after the "@".
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * ASCII letters, digits and a few signs. The length limit of 40 is a separate check in the scan
 * route.
 */
const WATERMARK = /^[A-Za-z0-9 .,&/()'@#:+-]+$/;
/**
 * One letter, then up to 39 letters, spaces, dots, apostrophes or hyphens, so 40 characters at
 * most.
 */
const CAPTION = /^[A-Za-z][A-Za-z .'-]{0,39}$/;

/**
 * Shops switch direct UPI separately for orders from home and orders at the counter. This picks
 * the switch that applies.
 */
function direct(shop: ShopRow, fulfilment: string): boolean {
  return fulfilment === 'pickup' ? shop.home_direct_upi : shop.direct_upi;
}

/**
 * Absolute links on the origin the client used. The checkout link also carries payToken, so
 * knowing an order's id is not enough to open it.
 */
function orderLinks(c: ShopCtx, o: OrderRow) {
  const here = `${c.base}/orders/${o.id}`;
  return {
    tracking_url: `${c.ctx.origin}/t/${o.id}`,
    upi: `${here}/upi`,
    paid: `${here}/paid`,
    verify: `${here}/verify`,
    fake: `${c.ctx.origin}/pay/${o.id}/${o.payToken}`,
  };
}

/** An order of this session (or of the logged-in customer) at this shop. */
function ownOrder(c: ShopCtx): OrderRow {
  const o = orderRow(c.env, c.ctx.params.order ?? '');
  // The shop must match in both cases. The null test matters because guest orders have a null
  // customerId too: without it, null would equal null and any guest would own any other guest's
  // order.
  const mine =
    o &&
    o.shopId === c.shop.id &&
    (o.sessionId === c.session.id || (c.customerId !== null && o.customerId === c.customerId));
  // A stranger's order and a missing one get the same answer, so the reply does not tell whether
  // an id exists.
  if (!o || !mine) throw refuse(404, 'Order not found.');
  if (o.status === 'cancelled') throw refuse(409, 'This order was cancelled.');
  // A placed order falls back to draft when its content changes, and its old amount no longer
  // holds.
  if (o.status === 'draft') throw refuse(409, 'This order changed. Please check out again.');
  return o;
}

/**
 * Data for the UPI payment screen. The amount is the one fixed at checkout; nothing is priced
 * again here.
 */
function upiRecord(c: ShopCtx, o: OrderRow): Record<string, unknown> {
  const paise = o.amountPaise ?? 0;
  // 2500 paise become "25.00". UPI takes rupees with two decimals.
  const plain = (paise / 100).toFixed(2);
  // URLSearchParams writes a space as "+" and a real plus as "%2B". Replacing "+" with "%20" in
  // upi_url below therefore touches spaces only: "Order 1001" becomes "Order%201001".
  const q = new URLSearchParams({
    pa: c.shop.upi_id,
    pn: c.shop.payee,
    am: plain,
    cu: 'INR',
    tn: `Order ${o.number}`,
  });
  return {
    order_number: o.number,
    amount: `₹${plain}`,
    amount_plain: plain,
    payee: c.shop.payee,
    upi_id: c.shop.upi_id,
    merchant: c.shop.merchant,
    type_amount: false,
    upi_url: `upi://pay?${q.toString().replace(/\+/g, '%20')}`,
    marked_paid: o.markedPaid,
    mark_paid_url: orderLinks(c, o).paid,
  };
}

export function register(router: Router, env: SandboxEnv): void {
  // Reading routes skip the XSRF check. They still open a session and send its cookies, which a
  // client needs before its first change.
  const get = (path: string, h: ShopHandler) => router.get(`/s/:token/${path}`, shopRoute(env, false, h));
  // Routes that change something pass the XSRF check first. The put and delete routes below call
  // shopRoute with `true` themselves.
  const post = (path: string, h: ShopHandler) => router.post(`/s/:token/${path}`, shopRoute(env, true, h));

  // Works before consent, since the client needs the shop's details to show the notice.
  // has_session turns true once there is both a consent and an order.
  get('app', (c) => {
    const ss = shopSession(c);
    c.reply(200, {
      shop: shopRecord(c.shop),
      config: configRecord(c.shop),
      has_session: Boolean(ss?.consent && ss.orderId),
    });
  });

  // Although a GET, this may create a draft order, because currentOrder starts one when none is
  // open.
  get('state', (c) => c.reply(200, stateOf(c, currentOrder(c))));

  post('consent', async (c) => {
    const body = await bodyObject(c.ctx);
    mustAccept(c.shop);
    // The comparison is strict and the cast merely satisfies the type of the list. The text "true"
    // is not among the accepted values.
    if (!['1', 1, true, 'yes', 'on'].includes(body.consent as string))
      throw invalid('consent', 'Please accept the privacy notice.');
    if (body.age !== 'adult' && body.age !== 'guardian') throw invalid('age', 'Please confirm your age.');
    const at = new Date().toISOString();
    // A repeated consent keeps the order already begun and replaces the answer and its time.
    const ss: ShopSession = shopSession(c) ?? { consent: null, orderId: null };
    ss.consent = { age: body.age, at };
    c.session.shops.set(c.shop.id, ss);
    // Consent is a change of rights: the session gets a new id, and its orders follow it.
    const before = c.session.id;
    // Changes the session in place, which is why the old id is saved on the line before.
    regenerateId(c.env, c.session);
    // Covers the session's orders at all shops, not just this one. An order left under the old id
    // would no longer be found by ownOrder or ownDoc for a guest.
    for (const o of allOrders(c.env)) if (o.sessionId === before) o.sessionId = c.session.id;
    // Must come before the consent cookie is pushed, as it replaces the first two entries of the
    // list.
    c.renewCookies();
    // Called for its effect: it opens the first draft, so has_session is true on the next load.
    currentOrder(c);
    // Max-Age is 365 days in seconds: 365 × 86400 = 31536000.
    c.cookies.push(
      `${consentCookie(c.shop)}=${encodeURIComponent(at)}; Max-Age=31536000; path=/; samesite=lax`,
    );
    c.reply(200, { ok: true, message: 'Thank you. You can add your files now.' });
  });

  post('withdraw', async (c) => {
    await bodyObject(c.ctx);
    // allOrders returns a new array, so deleting orders inside the loop does not disturb it. Paid
    // orders are skipped and keep their files.
    for (const o of allOrders(c.env)) {
      if (o.shopId !== c.shop.id || o.sessionId !== c.session.id || isPaid(o)) continue;
      // Empties the rows themselves, so code still holding one of them no longer reaches the file
      // or its previews.
      for (const d of o.docs) {
        d.pdf = null;
        d.renders.clear();
      }
      // A draft disappears entirely. An order awaiting payment stays as an empty, cancelled one,
      // so its tracking link still has something to show.
      if (o.status === 'draft') deleteOrder(c.env, o.id);
      else {
        o.docs = [];
        o.status = 'cancelled';
      }
    }
    // Without this entry currentOrder refuses with 403 until the customer consents again.
    c.session.shops.delete(c.shop.id);
    // The cookies must be renewed after this, or the client's next change would carry the old
    // token.
    regenerateXsrf(c.session);
    c.renewCookies();
    c.cookies.push(expiredCookie(consentCookie(c.shop)));
    c.reply(200, { message: 'Consent withdrawn. Your files for unpaid orders were deleted.' });
  });

  post('documents', async (c) => {
    // Both checks run before the upload is read, so a refused request does not fill memory with a
    // file.
    mustAccept(c.shop);
    const o = currentOrder(c);
    // The extra 64 KB leaves room for form fields and part headers. For a limit of 10 MB the body
    // may have 10485760 + 65536 = 10551296 bytes.
    const f = await form(c, c.shop.max_file_mb * MB + 64 * 1024);
    const kind = f.fields.get('kind') ?? 'document';
    if (kind !== 'document' && kind !== 'photo') throw invalid('kind', 'Unknown kind of upload.');
    const file = f.files.find((x) => x.name === 'file');
    if (!file) throw invalid('file', 'Choose a file to upload.');
    checkFileSize(c, file.data, 'file');
    // Slashes of either kind become "_", so "a/b.pdf" is kept as "a_b.pdf". The name is cut to 120
    // characters, and an empty one becomes "Document".
    const name = file.filename.replace(/[\\/]/g, '_').slice(0, 120) || 'Document';
    addDocument(
      c.env,
      o,
      { kind, name, media: kind === 'photo' ? 'photo' : 'plain' },
      convertUpload(c.shop, name, file.data, kind === 'photo'),
    );
    changed(o);
    c.reply(200, stateOf(c, o));
  });

  router.put(
    '/s/:token/documents/:doc',
    shopRoute(env, true, async (c) => {
      const o = currentOrder(c);
      const d = docOf(c, o);
      const body = await bodyObject(c.ctx);
      // Settings can be changed once the item is ready, and not while it is being converted or
      // after it was rejected.
      if (d.status !== 'ready') throw refuse(409, 'This item is still being prepared.');
      d.setting = readSetting(body, d.setting);
      // Cards and passport photos are not laminated, whatever the request asked for.
      if (d.kind === 'pvc_card' || d.kind === 'passport') d.setting.lamination = false;
      changed(o);
      c.reply(200, stateOf(c, o));
    }),
  );

  router.delete(
    '/s/:token/documents/:doc',
    shopRoute(env, true, async (c) => {
      await bodyObject(c.ctx);
      const o = currentOrder(c);
      const d = docOf(c, o);
      // Compares the row itself, not its status, so rejected and unfinished items can be removed
      // too. orderError asks for just that when an item was rejected.
      o.docs = o.docs.filter((x) => x !== d);
      changed(o);
      c.reply(200, stateOf(c, o));
    }),
  );

  // Uses ownDoc instead of docOf, so the file of an order already paid can still be opened.
  get('documents/:doc/pdf', (c) => {
    const d = ownDoc(c);
    if (d.status !== 'ready' || !d.pdf) throw refuse(409, 'The print file is not ready yet.');
    send(c.ctx.res, 200, d.pdf, 'application/pdf', {
      'Set-Cookie': c.cookies,
      'Content-Disposition': `inline; filename="document-${d.id}.pdf"`,
    });
  });

  // Shared by the small preview and the full page view, which differ in page and width.
  const image = async (c: ShopCtx, page: number, width: number) => {
    const d = ownDoc(c);
    if (d.status !== 'ready' || !d.pdf) throw refuse(409, 'The preview is not ready yet.');
    // The print file's own page count goes first, since a sheet layout can have another number of
    // pages than the document. With neither known, one page is assumed.
    const count = d.printPages ?? d.pages ?? 1;
    if (!Number.isInteger(page) || page < 1 || page > count) throw refuse(404, 'No such page.');
    // Width is part of the key: "1@240" is the thumbnail and "1@900" the large view of the same
    // page.
    const key = `${page}@${width}`;
    let png = d.renders.get(key);
    if (!png) {
      // A page that cannot be drawn does not fail the request. The error is logged and a
      // placeholder in about A4 proportions is sent: at width 240 its height is 339.
      png = await renderPage(d.pdf, page, width).catch((e: unknown) => {
        c.env.log(`render of document ${d.id} page ${page} failed: ${String(e)}`);
        return placeholderPng(width, Math.round(width * 1.414), 'Preview not available');
      });
      d.renders.set(key, png);
    }
    send(c.ctx.res, 200, png, 'image/png', {
      'Set-Cookie': c.cookies,
      'Cache-Control': 'private, max-age=60',
    });
  };
  get('documents/:doc/preview', (c) => image(c, 1, 240));
  // A page that is not a number becomes NaN and gets the 404 from the integer check in `image`.
  get('documents/:doc/pages/:page', (c) => image(c, Number(c.ctx.params.page), 900));

  post('quote', async (c) => {
    const body = await bodyObject(c.ctx);
    const o = currentOrder(c);
    const coupon = typeof body.coupon === 'string' ? body.coupon.trim() : '';
    if (coupon && couponPercent(c.shop, coupon) === null)
      throw invalid('coupon', 'This coupon code is not valid.');
    // Must run before the new code is stored. Letter case is ignored, so asking again with "save"
    // for "SAVE" does not send a placed order back to checkout.
    if (coupon.toUpperCase() !== o.coupon.toUpperCase()) changed(o);
    o.coupon = coupon.toUpperCase();
    c.reply(200, stateOf(c, o));
  });

  post('checkout', async (c) => {
    const body = await bodyObject(c.ctx);
    const o = currentOrder(c);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const email = typeof body.email === 'string' && body.email.trim() ? body.email.trim() : null;
    const coupon = typeof body.coupon === 'string' ? body.coupon.trim() : '';
    // Anything but the two known values becomes null and is reported below with the other fields.
    const fulfilment = body.fulfilment === 'pickup' || body.fulfilment === 'counter' ? body.fulfilment : null;
    // Field errors are gathered and reported together, so the customer can correct the whole form
    // at once. The order's own problems follow after that, one at a time.
    const errors = new Errors();
    if (!name || name.length > 80) errors.add('name', 'Enter your name.');
    // Spaces and hyphens are removed for the test alone; the number is stored as typed, apart from
    // outer spaces.
    if (!PHONE.test(phone.replace(/[\s-]/g, '')))
      errors.add('phone', 'Enter a valid 10-digit mobile number.');
    if (email !== null && !EMAIL.test(email))
      errors.add('email', 'Enter a valid email address or leave it empty.');
    if (fulfilment !== 'pickup' && fulfilment !== 'counter')
      errors.add('fulfilment', 'Choose how you will collect.');
    else if (fulfilment === 'pickup' && !c.shop.remote_orders)
      errors.add('fulfilment', 'This shop does not take orders from home.');
    else if (fulfilment === 'pickup' && !c.shop.printer_online)
      errors.add('fulfilment', "The shop's printer is off right now, so orders from home are paused.");
    if (coupon && couponPercent(c.shop, coupon) === null)
      errors.add('coupon', 'This coupon code is not valid.');
    errors.check();
    if (fulfilment === null) return; // refused by check() already

    if (o.docs.length === 0) throw refuse(422, 'Add a document first.');
    if (o.docs.some((d) => d.status !== 'ready')) throw refuse(422, 'Wait until every item is ready.');
    // Stored before pricing, because orderTotals reads the coupon from the order.
    o.coupon = coupon.toUpperCase();
    const error = orderError(c.shop, o);
    if (error) throw refuse(422, error);
    const t = orderTotals(c.shop, o);
    if (!t) throw refuse(422, 'Add a document first.');
    // The order counts as placed from here on. All refusals are behind, so it cannot end up half
    // filled in.
    o.status = 'awaiting_payment';
    o.customer = { name, phone, email };
    o.fulfilment = fulfilment;
    o.placedAt = Date.now();
    // Fixes the amount. The payment screens and the order record use this figure from now on, even
    // if the shop's prices change.
    o.amountPaise = t.paise;
    o.markedPaid = false;
    // A guest checkout leaves an earlier customer link in place.
    if (c.customerId !== null) o.customerId = c.customerId;
    const links = orderLinks(c, o);
    // Direct UPI has no gateway step, so the reply points to the UPI screen and ends here.
    if (direct(c.shop, fulfilment)) {
      o.method = 'upi';
      c.reply(200, { tracking_url: links.tracking_url, order_number: o.number, upi_payment_url: links.upi });
      return;
    }
    o.method = 'online';
    c.reply(200, {
      tracking_url: links.tracking_url,
      order_number: o.number,
      razorpay: {
        key: GATEWAY_KEY,
        amount: t.paise,
        currency: 'INR',
        order_id: o.gatewayOrderId,
        name: c.shop.name,
        description: `Order ${o.number}`,
        prefill: { name, contact: phone, email: email ?? '' },
      },
      verify_url: links.verify,
      fake_checkout_url: links.fake,
    });
  });

  get('orders/:order/upi', (c) => {
    const o = ownOrder(c);
    if (o.method !== 'upi') throw refuse(409, 'This order is paid online.');
    c.reply(200, upiRecord(c, o));
  });

  post('orders/:order/paid', async (c) => {
    const body = await bodyObject(c.ctx);
    const o = ownOrder(c);
    if (o.method !== 'upi') throw refuse(409, 'This order is paid online.');
    // The reference is optional in form; whether it is required depends on the shop, as checked
    // below.
    const utr = typeof body.utr === 'string' ? body.utr.trim() : '';
    if (utr && !/^[A-Za-z0-9]{6,22}$/.test(utr))
      throw invalid('utr', 'Check the UPI reference: 6 to 22 letters or digits.');
    // A shop without merchant UPI needs the reference on the first report. A later report may omit
    // it, because markedPaid is already set.
    if (!c.shop.merchant && !utr && !o.markedPaid)
      throw invalid('utr', 'Enter the UPI reference (UTR) from your payment.');
    o.markedPaid = true;
    // A later call can replace the reference, while an empty one keeps what was stored.
    if (utr) o.utr = utr;
    markOrderPaid(c.env, o);
    c.reply(200, { ok: true, tracking_url: orderLinks(c, o).tracking_url });
  });

  post('orders/:order/verify', async (c) => {
    const body = await bodyObject(c.ctx);
    const o = ownOrder(c);
    const paymentId = typeof body.razorpay_payment_id === 'string' ? body.razorpay_payment_id : '';
    const sig = typeof body.razorpay_signature === 'string' ? body.razorpay_signature : '';
    // All three must hold: the gateway order is this order's, a payment id is present, and the
    // signature fits both ids. The stored order id goes into the signature, not the one from the
    // body.
    if (
      body.razorpay_order_id !== o.gatewayOrderId ||
      !paymentId ||
      sig !== gatewaySignature(o.gatewayOrderId, paymentId)
    )
      throw refuse(422, 'The payment could not be verified.');
    markOrderPaid(c.env, o);
    c.reply(200, { redirect: orderLinks(c, o).tracking_url });
  });

  router.post(
    '/s/:token/scan',
    shopRoute(env, true, async (c) => {
      mustAccept(c.shop);
      const o = currentOrder(c);
      // Room for several photos in one body: 120 MB for a shop with a limit of 10 MB. Each photo
      // is still held to the single file limit below.
      const f = await form(c, 12 * c.shop.max_file_mb * MB);
      const mode = f.fields.get('mode') ?? '';
      const enhance = f.fields.get('enhance') ?? 'original';
      if (!['pages', 'id_card', 'pvc_card'].includes(mode)) throw invalid('mode', 'Unknown kind of scan.');
      if (!['color', 'bw', 'original'].includes(enhance)) throw invalid('enhance', 'Unknown look.');
      const mark = f.fields.get('watermark')?.trim() || null;
      if (mark !== null && (mark.length > 40 || !WATERMARK.test(mark)))
        throw invalid('watermark', 'Watermark: use English letters, numbers and simple punctuation.');
      const shots: ScanShot[] = [];
      // Reads images[0], images[1] and so on up to the first missing index, so the client must
      // number the photos from 0 without gaps.
      for (let i = 0; ; i++) {
        const img = f.files.find((x) => x.name === `images[${i}]`);
        if (!img) break;
        checkFileSize(c, img.data, `images.${i}`);
        const shot: ScanShot = { bytes: img.data };
        const raw = f.fields.get(`corners[${i}]`);
        if (raw !== undefined) {
          let corners: unknown;
          // Broken JSON becomes null and so falls into the same 422 as corners of the wrong shape.
          try {
            corners = JSON.parse(raw);
          } catch {
            corners = null;
          }
          if (
            !Array.isArray(corners) ||
            corners.length !== 8 ||
            !corners.every((v) => typeof v === 'number' && v >= 0 && v <= 1)
          )
            throw invalid(`corners.${i}`, 'The page corners are not valid.');
          shot.corners = corners;
        }
        shots.push(shot);
      }
      // Page scans take up to 20 photos, cards at most 2, for front and back.
      const most = mode === 'pages' ? 20 : 2;
      if (shots.length === 0) throw invalid('images', 'Add a photo first.');
      if (shots.length > most) throw invalid('images', `At most ${most} photos for this scan.`);
      // A PVC card carries no watermark, so one that was sent is checked but then dropped.
      const useMark = mode === 'pvc_card' ? null : mark;
      const kind = mode === 'pages' ? 'scan' : mode === 'id_card' ? 'id_card' : 'pvc_card';
      const name =
        mode === 'pages'
          ? `Scan (${shots.length} ${shots.length === 1 ? 'page' : 'pages'})`
          : mode === 'id_card'
            ? 'ID card copy'
            : 'PVC card';
      const doc = addDocument(
        c.env,
        o,
        {
          kind,
          name,
          media: mode === 'pvc_card' ? 'pvc' : 'plain',
          layout: mode !== 'pages',
          watermark: useMark,
        },
        convertScan(mode, enhance as 'color' | 'bw' | 'original', useMark, shots),
      );
      // The number of photos decides the sides: two mean front and back. configText builds its
      // text for the card from this flag.
      if (mode === 'pvc_card') doc.setting.duplex = shots.length === 2;
      changed(o);
      c.reply(200, stateOf(c, o));
    }),
  );

  router.post(
    '/s/:token/passport',
    shopRoute(env, true, async (c) => {
      mustAccept(c.shop);
      const o = currentOrder(c);
      const f = await form(c, c.shop.max_file_mb * MB + 64 * 1024);
      const size = f.fields.get('photo_size') ?? '';
      const photos = Number(f.fields.get('copies'));
      // Requires a size from the list, so the text can be split into two numbers further down.
      if (!PASSPORT_SIZES.some((s) => s.value === size)) throw invalid('photo_size', 'Choose a photo size.');
      if (!PASSPORT_COPIES.includes(photos)) throw invalid('copies', 'Choose the number of photos.');
      if (f.fields.get('paper') !== 'A4') throw invalid('paper', 'Passport photos are printed on A4.');
      const captionName = f.fields.get('caption_name')?.trim() || null;
      const captionDate = f.fields.get('caption_date')?.trim() || null;
      if (captionName !== null && !CAPTION.test(captionName))
        throw invalid('caption_name', 'Name: English letters only (up to 40).');
      // The date is free text; its length is the one thing checked.
      if (captionDate !== null && captionDate.length > 10)
        throw invalid('caption_date', 'Date: at most 10 characters.');
      const photo = f.files.find((x) => x.name === 'photo');
      if (!photo) throw invalid('photo', 'Add a photo first.');
      checkFileSize(c, photo.data, 'photo');
      const [w, h] = size.split('x').map(Number) as [number, number];
      // "51x51" is laid out at 50.8 mm a side, other sizes at the numbers in their value. The
      // document keeps the size text unchanged.
      const mm = size === '51x51' ? { w: 50.8, h: 50.8 } : { w, h };
      addDocument(
        c.env,
        o,
        {
          kind: 'passport',
          name: `Passport photos (${photos})`,
          media: 'photo',
          layout: true,
          passport: { size, photos },
        },
        convertPassport(
          mm,
          photos,
          { name: captionName ? captionName.toUpperCase() : null, date: captionDate },
          photo.data,
        ),
      );
      changed(o);
      c.reply(200, stateOf(c, o));
    }),
  );

  // Tracking: the order's id is the secret of its link, so a fresh session can follow it.
  router.get('/t/:id/status', (ctx) => {
    const o = orderRow(env, ctx.params.id ?? '');
    // A draft with a placedAt was placed once and then changed, and its link goes on working. A
    // draft without one was not checked out and stays hidden.
    if (!o || (o.status === 'draft' && o.placedAt === null)) {
      json(ctx.res, 404, { message: 'Order not found.' });
      return;
    }
    // The status changes while the customer watches, so a cached answer must not be reused.
    json(ctx.res, 200, orderRecord(env, o), { 'Cache-Control': 'no-store' });
  });
  router.get('/t/:id', (ctx) => {
    const o = orderRow(env, ctx.params.id ?? '');
    if (!o || o.placedAt === null) {
      send(ctx.res, 404, 'Order not found.', 'text/plain; charset=utf-8');
      return;
    }
    send(ctx.res, 200, trackingPage(orderRecord(env, o)), 'text/html; charset=utf-8');
  });

  // The stand-in for the payment gateway's checkout, opened by the online payment screen.
  const payOrder = (ctx: Ctx): OrderRow | null => {
    const o = orderRow(env, ctx.params.id ?? '');
    // Needs the key from the link as well as the id. A draft passes if it was placed for online
    // payment before; the pay route below refuses it separately.
    return o && o.payToken === ctx.params.key && o.method === 'online' && o.status !== 'cancelled' ? o : null;
  };
  router.get('/pay/:id/:key', (ctx) => {
    const o = payOrder(ctx);
    const shop = o && env.db.shops.find((s) => s.id === o.shopId);
    if (!o || !shop) {
      send(ctx.res, 404, 'This payment link is not valid.', 'text/plain; charset=utf-8');
      return;
    }
    send(ctx.res, 200, payPage(shop.name, o, `${ctx.url.pathname}/pay`), 'text/html; charset=utf-8');
  });
  router.post('/pay/:id/:key/pay', (ctx) => {
    const o = payOrder(ctx);
    // The order may have been edited while the payment page was open. Its amount is then out of
    // date, so payment has to wait for a new checkout.
    if (!o || o.status === 'draft') {
      send(ctx.res, 409, 'This order changed. Go back and check out again.', 'text/plain; charset=utf-8');
      return;
    }
    // Nothing in the posted form is needed, so it is drained unread.
    ctx.req.resume();
    markOrderPaid(env, o);
    send(ctx.res, 200, paidPage(`${ctx.origin}/t/${o.id}`), 'text/html; charset=utf-8');
  });

  // Test controls.
  router.post('/__control/shop/orders/:id/advance', async (ctx) => {
    const body = await bodyObject(ctx);
    const o = orderRow(env, ctx.params.id ?? '');
    if (!o) {
      json(ctx.res, 404, { message: 'Order not found.' });
      return;
    }
    // Without `to` the order moves one step on. A text in return means the move was refused.
    const err = advanceOrder(env, o, typeof body.to === 'string' ? body.to : undefined);
    if (err) json(ctx.res, 409, { message: err });
    else json(ctx.res, 200, orderRecord(env, o));
  });
  router.post('/__control/shop/orders/:id/pay', async (ctx) => {
    await bodyObject(ctx);
    const o = orderRow(env, ctx.params.id ?? '');
    // Works for either payment method and needs no signature, but the order must have been placed.
    if (!o || o.placedAt === null) {
      json(ctx.res, 404, { message: 'Order not found.' });
      return;
    }
    markOrderPaid(env, o);
    json(ctx.res, 200, orderRecord(env, o));
  });
  // What the gateway's checkout hands its page after a payment: the ids and the signature.
  router.post('/__control/shop/orders/:id/gateway-payment', async (ctx) => {
    await bodyObject(ctx);
    const o = orderRow(env, ctx.params.id ?? '');
    if (!o || o.method !== 'online') {
      json(ctx.res, 404, { message: 'Order not found.' });
      return;
    }
    // The order is not marked paid here. A test sends these values to the verify route, which does
    // that.
    const paymentId = `pay_${randomBytes(7).toString('hex')}`;
    json(ctx.res, 200, {
      razorpay_order_id: o.gatewayOrderId,
      razorpay_payment_id: paymentId,
      razorpay_signature: gatewaySignature(o.gatewayOrderId, paymentId),
    });
  });
  // A placed and paid order of the customer who holds `token`, for tests that start at the orders.
  router.post('/__control/shop/orders', async (ctx) => {
    const body = await bodyObject(ctx);
    const customerId = typeof body.token === 'string' ? customerIdForToken(env, body.token) : null;
    const shop = env.db.shops.find((s) => s.id === (typeof body.shop === 'number' ? body.shop : 1));
    if (customerId === null || !shop) {
      json(ctx.res, 404, { message: customerId === null ? 'Customer not found.' : 'Shop not found.' });
      return;
    }
    // The order belongs to the text "control" instead of a session, so ownOrder finds it through
    // the customerId set below.
    const o = newOrder(env, shop.id, 'control');
    // The order has no documents, so a fixed amount of ₹25.00 takes the place of a price and
    // nothing is queued for printing. The fulfilment must be set before payment, which gives out
    // the pickup code.
    Object.assign(o, {
      customerId,
      fulfilment: body.fulfilment === 'pickup' ? 'pickup' : 'counter',
      placedAt: Date.now(),
      amountPaise: 2500,
      customer: {
        name: typeof body.name === 'string' ? body.name : 'Test Customer',
        phone: '9876543210',
        email: null,
      },
    });
    markOrderPaid(env, o);
    json(ctx.res, 200, orderRecord(env, o));
  });
  router.post('/__control/shop/rotate-xsrf', (ctx) => {
    ctx.req.resume();
    json(ctx.res, 200, { rotated: rotateXsrf(env) });
  });
  router.post('/__control/shop/expire-sessions', (ctx) => {
    ctx.req.resume();
    json(ctx.res, 200, { expired: expireSessions(env) });
  });
  router.post('/__control/shop/shops/:id', async (ctx) => {
    const body = await bodyObject(ctx);
    const shop = env.db.shops.find((s) => s.id === Number(ctx.params.id));
    if (!shop) {
      json(ctx.res, 404, { message: 'Shop not found.' });
      return;
    }
    // Changes the shop row in place, so the next request sees it. Other keys and values that are
    // not booleans are ignored.
    for (const k of ['open', 'printer_online', 'accepting_orders'] as const)
      if (typeof body[k] === 'boolean') shop[k] = body[k];
    json(ctx.res, 200, shopRecord(shop));
  });
}

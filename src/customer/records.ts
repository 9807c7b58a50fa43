// The records the shop's ordering interface and the order views exchange, with lenient readers:
// a field of the wrong type or a missing optional field reads as absent, never as a crash.
// Keys keep the server's spelling, so a record reads like the JSON it came from.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Narrows to a keyed object. Arrays are excluded explicitly because typeof gives 'object' for them
 * too. Nothing inside the object is examined, so a reader must still check each field it takes.
 */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Gives the readers something to read keys from whatever arrives: for null, a text or an array,
 * every field then comes out undefined and follows the same path as a missing one.
 */
function obj(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
/** A text, or null when the server sent null or nothing usable. */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function bool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}
function num(v: unknown): number | undefined {
  // NaN and the infinities are refused along with other types, and a numeric text is not parsed:
  // '25' gives undefined.
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
function int(v: unknown): number | undefined {
  const n = num(v);
  // Cuts toward zero, so 36.9 becomes 36 and -1.5 becomes -1. No range is applied; zero and
  // negative numbers pass through.
  return n === undefined ? undefined : Math.trunc(n);
}
function texts(v: unknown): string[] {
  // Unusable elements are removed one by one, so ['pdf', 3] gives ['pdf'] and the order is kept.
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}
/** The text form of an "any" value the screens show ("order_number", "placed_at"). */
export function shown(v: unknown): string {
  // Null has to be caught before the typeof test below, since typeof null is 'object' and
  // JSON.stringify would show the word "null".
  if (v === undefined || v === null) return '';
  // A text is returned as it is, without the quotes JSON.stringify would add. Objects and arrays
  // become JSON, and the number 118.5 becomes '118.5'.
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A reply that lacks a key the screens cannot do without. */
export class MissingFieldError extends Error {
  /**
   * The readonly parameter also stores the name as a property, so a caller can tell which key was
   * absent without parsing the message.
   */
  constructor(readonly field: string) {
    super(`The server's reply has no "${field}".`);
    this.name = 'MissingFieldError';
  }
  /**
   * Error's own toString would put "MissingFieldError: " in front; this leaves the plain sentence
   * for places that turn the error into text.
   */
  override toString(): string {
    return this.message;
  }
}

export interface Choice {
  value: string;
  label: string;
}

function choices(v: unknown): Choice[] {
  if (!Array.isArray(v)) return [];
  const out: Choice[] = [];
  for (const e of v) {
    // An entry is unusable without a text value and is skipped, so the result can be shorter than
    // the list received. A missing label is milder: the value stands in for it.
    if (!isObject(e) || typeof e.value !== 'string') continue;
    out.push({ value: e.value, label: typeof e.label === 'string' ? e.label : e.value });
  }
  return out;
}

export interface ShopRecord {
  name: string;
  address?: string;
  logo?: string;
  brand_color?: string;
  open?: boolean;
  printer_online?: boolean;
  accepting_orders?: boolean;
  allowed_file_types: string[];
  /** 25 when absent. */
  max_file_mb: number;
  direct_upi?: boolean;
  home_direct_upi?: boolean;
  remote_orders?: boolean;
  /** Whole hours; 24 when absent. */
  pickup_hours: number;
}

/**
 * Returns a complete record for any input, even undefined. The defaults use ??, so a limit of 0
 * stays 0 and is not replaced by 25.
 */
export function readShop(v: unknown): ShopRecord {
  const o = obj(v);
  return {
    name: text(o.name) ?? '',
    address: text(o.address),
    logo: text(o.logo),
    brand_color: text(o.brand_color),
    open: bool(o.open),
    printer_online: bool(o.printer_online),
    accepting_orders: bool(o.accepting_orders),
    allowed_file_types: texts(o.allowed_file_types),
    // Megabytes as given: a limit of 0.5 MB is not cut to 0.
    max_file_mb: num(o.max_file_mb) ?? 25,
    direct_upi: bool(o.direct_upi),
    home_direct_upi: bool(o.home_direct_upi),
    remote_orders: bool(o.remote_orders),
    pickup_hours: int(o.pickup_hours) ?? 24,
  };
}

export interface ConfigRecord {
  photoPrinting?: boolean;
  passport?: boolean;
  pvc?: { single?: string; double?: string };
  /** Media name → its paper choices. */
  paperSizes: Record<string, Choice[]>;
  lamination?: { price?: string };
  /** 99 when absent. */
  maxCopies: number;
  duplex?: boolean;
  passportSizes: Choice[];
  passportCopies: number[];
  /** "size:copies" → price text; a missing key is a combination not offered. */
  passportPrices?: Record<string, string>;
}

/** Throws MissingFieldError without "paperSizes", or with "passport" on and no passport size. */
export function readConfig(v: unknown): ConfigRecord {
  const o = obj(v);
  // An empty object passes this check and yields no media; a missing key, null or an array throws.
  // A default here would make a broken reply look like a shop without paper.
  if (!isObject(o.paperSizes)) throw new MissingFieldError('paperSizes');
  // No prototype: a media name from the server such as "constructor" or "__proto__" is only a key.
  const paperSizes: Record<string, Choice[]> = Object.create(null) as Record<string, Choice[]>;
  // A medium whose list is not an array keeps its key with an empty list, so it stays visible as a
  // name without choices.
  for (const [media, list] of Object.entries(o.paperSizes)) paperSizes[media] = choices(list);
  const passportSizes = choices(o.passportSizes);
  const passport = bool(o.passport);
  // The test runs on the filtered list, so a list holding nothing but unusable entries also counts
  // as missing. With passport false or absent, an empty list is accepted.
  if (passport === true && passportSizes.length === 0) throw new MissingFieldError('passportSizes');
  // Stays undefined when the server sent no price map, which differs from an empty map, where
  // prices were sent but none was a text.
  let passportPrices: Record<string, string> | undefined;
  if (isObject(o.passportPrices)) {
    passportPrices = {};
    for (const [k, p] of Object.entries(o.passportPrices)) if (typeof p === 'string') passportPrices[k] = p;
  }
  // The presence of pvc carries meaning by itself: an empty object gives a record with both prices
  // undefined, while anything that is not an object gives undefined.
  const pvc = isObject(o.pvc) ? { single: text(o.pvc.single), double: text(o.pvc.double) } : undefined;
  const lamination = isObject(o.lamination) ? { price: text(o.lamination.price) } : undefined;
  return {
    photoPrinting: bool(o.photoPrinting),
    passport,
    pvc,
    paperSizes,
    lamination,
    maxCopies: int(o.maxCopies) ?? 99,
    duplex: bool(o.duplex),
    passportSizes,
    passportCopies: Array.isArray(o.passportCopies)
      ? o.passportCopies.filter((n): n is number => typeof n === 'number' && Number.isInteger(n))
      : [],
    passportPrices,
  };
}

export interface AppRecord {
  shop: ShopRecord;
  config: ConfigRecord;
  has_session: boolean;
}

/**
 * The two halves differ in strictness. A missing shop reads as a nameless one with defaults, but a
 * missing config throws from readConfig, so the caller must be ready for MissingFieldError.
 */
export function readApp(v: unknown): AppRecord {
  const o = obj(v);
  return { shop: readShop(o.shop), config: readConfig(o.config), has_session: o.has_session === true };
}

/** A document's settings as the server sent them; absent keys take their defaults at use. */
export interface DocumentSettings {
  paper_size?: string | null;
  color_mode?: 'bw' | 'color';
  duplex?: boolean;
  pages_per_sheet?: 1 | 2;
  copies?: number;
  page_range?: string | null;
  printer_id?: Json;
  lamination?: boolean;
  /** Read only; never sent back. */
  media?: string;
}

/**
 * Builds the record key by key, unlike the other readers, so a setting that was not usable has no
 * key at all. That keeps three cases apart: absent, sent as null, and sent with a value.
 */
export function readSettings(v: unknown): DocumentSettings {
  const o = obj(v);
  const s: DocumentSettings = {};
  // Null is a real answer here and is copied, so code that fills in defaults can tell it from a
  // missing key.
  if (typeof o.paper_size === 'string' || o.paper_size === null) s.paper_size = o.paper_size;
  if (o.color_mode === 'bw' || o.color_mode === 'color') s.color_mode = o.color_mode;
  if (typeof o.duplex === 'boolean') s.duplex = o.duplex;
  // Strict comparison with the two numbers also refuses the texts '1' and '2'.
  if (o.pages_per_sheet === 1 || o.pages_per_sheet === 2) s.pages_per_sheet = o.pages_per_sheet;
  // Copies are cut to a whole number, 2.9 to 2, but not bounded: neither 0 nor a count above the
  // shop's maxCopies is stopped here.
  const copies = int(o.copies);
  if (copies !== undefined) s.copies = copies;
  if (typeof o.page_range === 'string' || o.page_range === null) s.page_range = o.page_range;
  // Tested by presence and not by type, because the id may have any JSON form. An object such as {
  // id: 3 } is handed on unchanged, the same reference as in the input.
  if ('printer_id' in o) s.printer_id = o.printer_id ?? null;
  if (typeof o.lamination === 'boolean') s.lamination = o.lamination;
  if (typeof o.media === 'string') s.media = o.media;
  return s;
}

/** The body of `update`: all eight keys, defaults filled in, "media" left out. */
export interface SettingsUpdate {
  paper_size: string | null;
  /**
   * Unlike in DocumentSettings, null is allowed here: this record has to carry every key, so an
   * unset colour needs a value of its own.
   */
  color_mode: 'bw' | 'color' | null;
  duplex: boolean;
  pages_per_sheet: number;
  copies: number;
  page_range: string | null;
  printer_id: Json;
  lamination: boolean;
}

export interface LineRecord {
  units?: number;
  unit_name?: string;
  unit_price?: string;
  lamination: string | null;
  total: string;
}

/**
 * Null means no price line at all. An empty object still gives a line, with a total of "" and no
 * lamination.
 */
export function readLine(v: unknown): LineRecord | null {
  if (!isObject(v)) return null;
  return {
    units: num(v.units),
    unit_name: text(v.unit_name),
    unit_price: text(v.unit_price),
    lamination: textOrNull(v.lamination),
    total: text(v.total) ?? '',
  };
}

/**
 * Both the DocumentKind type and the check in readDocument derive from this list, so a new kind is
 * added here alone.
 */
export const DOCUMENT_KINDS = ['document', 'photo', 'scan', 'id_card', 'pvc_card', 'passport'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
/**
 * These four names are repeated in readDocument's check. A status added only here would compile
 * but still read as absent.
 */
export type DocumentStatus = 'uploaded' | 'processing' | 'ready' | 'rejected';

export interface DocumentRecord {
  id: Json;
  /** Any value outside the known kinds reads as "document". */
  kind: DocumentKind;
  name: string;
  /** Absent when the server sent none of the four. */
  status?: DocumentStatus;
  error?: string;
  pages?: number;
  print_pages?: number;
  layout: boolean;
  preview?: string;
  page_url?: string;
  pdf_url?: string;
  update_url?: string;
  delete_url?: string;
  setting: DocumentSettings;
  meta?: { watermark: Json; copies?: number };
  line: LineRecord | null;
  price_error?: string;
}

/**
 * An unusable value still yields a record, with a null id, an empty name and no status. A list
 * mapped through this reader therefore keeps its length, and the missing status stops payable from
 * accepting the order.
 */
export function readDocument(v: unknown): DocumentRecord {
  const o = obj(v);
  // The casts merely satisfy the type checker. includes compares strictly, so a kind that is not a
  // text matches nothing and falls to 'document'.
  const kind = (DOCUMENT_KINDS as readonly string[]).includes(o.kind as string)
    ? (o.kind as DocumentKind)
    : 'document';
  const status = ['uploaded', 'processing', 'ready', 'rejected'].includes(o.status as string)
    ? (o.status as DocumentStatus)
    : undefined;
  return {
    id: o.id ?? null,
    kind,
    name: text(o.name) ?? '',
    status,
    error: text(o.error),
    pages: int(o.pages),
    print_pages: int(o.print_pages),
    layout: o.layout === true,
    preview: text(o.preview),
    page_url: text(o.page_url),
    pdf_url: text(o.pdf_url),
    update_url: text(o.update_url),
    delete_url: text(o.delete_url),
    setting: readSettings(o.setting),
    meta: isObject(o.meta) ? { watermark: o.meta.watermark ?? null, copies: int(o.meta.copies) } : undefined,
    line: readLine(o.line),
    price_error: text(o.price_error),
  };
}

export interface TotalsRecord {
  subtotal: string | null;
  discount: string | null;
  minimum: string | null;
  service_fee: string | null;
  tax: string | null;
  /** Required in a totals record; "" when the server left it out. */
  total: string;
}

/**
 * Null and a record of nulls differ: payable takes null to mean that the order has no totals yet.
 */
export function readTotals(v: unknown): TotalsRecord | null {
  if (!isObject(v)) return null;
  return {
    subtotal: textOrNull(v.subtotal),
    discount: textOrNull(v.discount),
    minimum: textOrNull(v.minimum),
    service_fee: textOrNull(v.service_fee),
    tax: textOrNull(v.tax),
    total: text(v.total) ?? '',
  };
}

export interface OrderState {
  documents: DocumentRecord[];
  totals: TotalsRecord | null;
  order_error: string | null;
}

/**
 * A missing or malformed list becomes an empty one, so callers can loop over documents without a
 * check. Elements are converted one for one and in order.
 */
export function readOrderState(v: unknown): OrderState {
  const o = obj(v);
  return {
    documents: Array.isArray(o.documents) ? o.documents.map(readDocument) : [],
    totals: readTotals(o.totals),
    order_error: textOrNull(o.order_error),
  };
}

/** The order can be paid: every item ready, a total, and no order error. */
export function payable(state: OrderState): boolean {
  // The length test comes first because every() is true for an empty list. For order_error only
  // null counts as no error, so even an empty text blocks payment.
  return (
    state.documents.length > 0 &&
    state.documents.every((d) => d.status === 'ready') &&
    state.totals !== null &&
    state.order_error === null
  );
}

export interface CheckoutRequest {
  name: string;
  phone: string;
  email: string | null;
  coupon: string;
  fulfilment: 'pickup' | 'counter';
}

export interface CheckoutResult {
  tracking_url: string;
  order_number: Json;
  upi_payment_url?: string;
  razorpay?: JsonObject;
  verify_url?: string;
  fake_checkout_url?: string;
}

/** Throws MissingFieldError without "tracking_url". */
export function readCheckoutResult(v: unknown): CheckoutResult {
  const o = obj(v);
  const tracking = text(o.tracking_url);
  // An empty text is refused like a missing one, since the customer could not be sent on to follow
  // the order. The other addresses are optional and read as undefined.
  if (!tracking) throw new MissingFieldError('tracking_url');
  return {
    tracking_url: tracking,
    order_number: o.order_number ?? null,
    upi_payment_url: text(o.upi_payment_url),
    razorpay: isObject(o.razorpay) ? o.razorpay : undefined,
    verify_url: text(o.verify_url),
    fake_checkout_url: text(o.fake_checkout_url),
  };
}

export interface UpiPaymentRecord {
  order_number: Json;
  amount: string;
  /** Its text form is what "Copy amount" copies; "" when absent. */
  amount_plain: string;
  payee: string;
  upi_id: string;
  /** Only the value false means a personal account. */
  merchant: boolean;
  qr_png?: string;
  type_amount: boolean;
  upi_url?: string;
  marked_paid: boolean;
  mark_paid_url?: string;
}

/**
 * The two flag styles fail in opposite directions: merchant is true unless the server says false,
 * while type_amount and marked_paid are false unless it says true. A value such as 'false' as text
 * therefore gives merchant true and marked_paid false.
 */
export function readUpiPayment(v: unknown): UpiPaymentRecord {
  const o = obj(v);
  return {
    order_number: o.order_number ?? null,
    amount: text(o.amount) ?? '',
    amount_plain: shown(o.amount_plain),
    payee: text(o.payee) ?? '',
    upi_id: text(o.upi_id) ?? '',
    merchant: o.merchant !== false,
    qr_png: text(o.qr_png),
    type_amount: o.type_amount === true,
    upi_url: text(o.upi_url),
    marked_paid: o.marked_paid === true,
    mark_paid_url: text(o.mark_paid_url),
  };
}

/**
 * readOrderRecord does not test against this list; a status outside it is kept as the text
 * received.
 */
export const ORDER_STATUSES = [
  'draft',
  'awaiting_payment',
  'paid',
  'in_progress',
  'completed',
  'cancelled',
  'refunded',
] as const;

export interface OrderDocumentLine {
  name: string;
  config: string;
  print_status: string;
}

/** An order as the customer's screens read it (the account's list, one order, tracking). */
export interface OrderRecord {
  id?: string;
  order_number: Json;
  status: string | null;
  status_label: string;
  status_label_hi: string | null;
  placed_at: Json;
  amount: string;
  pickup_code: string | null;
  pickup_by: string | null;
  pickup_overdue: boolean;
  fulfilment?: string;
  payment?: string;
  collected_at: string | null;
  customer_name: string | null;
  shop?: { name: string; logo?: string };
  documents?: OrderDocumentLine[];
  final: boolean;
}

/**
 * Optional parts stay undefined when not sent, so one record type serves short list entries and
 * full orders alike.
 */
export function readOrderRecord(v: unknown): OrderRecord {
  const o = obj(v);
  const shop = isObject(o.shop) ? { name: text(o.shop.name) ?? '', logo: text(o.shop.logo) } : undefined;
  // A missing list gives undefined here, not the empty list of readOrderState: "no documents sent"
  // and "an order with none" stay distinct. An unusable element becomes a line of empty texts and
  // is not dropped.
  const documents = Array.isArray(o.documents)
    ? o.documents.map((d) => {
        const e = obj(d);
        return {
          name: text(e.name) ?? '',
          config: text(e.config) ?? '',
          print_status: text(e.print_status) ?? '',
        };
      })
    : undefined;
  // Numbers are accepted for id and pickup_code and turned into text, 12 into '12' and 4821 into
  // '4821'. A code with a leading zero has to arrive as a text, as a JSON number cannot hold one.
  return {
    id: typeof o.id === 'string' ? o.id : typeof o.id === 'number' ? String(o.id) : undefined,
    order_number: o.order_number ?? null,
    status: textOrNull(o.status),
    status_label: text(o.status_label) ?? '',
    status_label_hi: textOrNull(o.status_label_hi),
    placed_at: o.placed_at ?? null,
    amount: text(o.amount) ?? '',
    pickup_code: typeof o.pickup_code === 'number' ? String(o.pickup_code) : textOrNull(o.pickup_code),
    pickup_by: textOrNull(o.pickup_by),
    pickup_overdue: o.pickup_overdue === true,
    fulfilment: text(o.fulfilment),
    payment: text(o.payment),
    collected_at: textOrNull(o.collected_at),
    customer_name: textOrNull(o.customer_name),
    shop,
    documents,
    final: o.final === true,
  };
}

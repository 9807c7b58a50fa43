// The sandbox's price rules: simple and honest, from each shop's price settings (paise), sent as
// "₹" texts. Photo, passport and PVC prices are fixed here; the settings cover the rest.
import { rupees, type ShopRow } from '../db';

/**
 * Keyed by media. priceDocument compares a setting's paper size with these values exactly, and a
 * media without an entry here gets no paper check.
 */
export const PAPER_SIZES: Record<string, { value: string; label: string }[]> = {
  plain: [
    { value: 'A4', label: 'A4' },
    { value: 'A3', label: 'A3' },
    { value: 'Letter', label: 'Letter' },
    { value: 'Legal', label: 'Legal' },
  ],
  photo: [
    { value: '4x6', label: '4×6 in' },
    { value: '5x7', label: '5×7 in' },
    { value: 'A4', label: 'A4 photo paper' },
  ],
};

/** A3 uses twice the paper and toner of A4. */
const PAPER_FACTOR: Record<string, number> = { A3: 2 };
/**
 * In paise, so 1000 is ₹10.00. The A4 here is photo paper; plain A4 is priced per side from the
 * shop's settings.
 */
const PHOTO_PRICES: Record<string, number> = { '4x6': 1000, '5x7': 2000, A4: 4000 };
export const PVC_PRICES = { single: 6000, double: 9000 };
export const MAX_COPIES = 50;

export const PASSPORT_SIZES = [
  { value: '35x45', label: '35 × 45 mm (India passport, Aadhaar, PAN)' },
  { value: '51x51', label: '2 × 2 in (US visa)' },
  { value: '25x35', label: '25 × 35 mm (stamp size)' },
];
/**
 * Not every number goes with every size: 51x51 with 32 and 25x35 with 4 have no entry in the price
 * table and are refused.
 */
export const PASSPORT_COPIES = [4, 8, 16, 32];
const PASSPORT_PRICES: Record<string, number> = {
  '35x45:4': 4000,
  '35x45:8': 6000,
  '35x45:16': 10000,
  '35x45:32': 18000,
  '51x51:4': 5000,
  '51x51:8': 8000,
  '51x51:16': 14000,
  '25x35:8': 5000,
  '25x35:16': 8000,
  '25x35:32': 14000,
};

/**
 * Looks up the pair as one key: "35x45" with 8 reads "35x45:8" and gives 6000. Null means the pair
 * is not sold.
 */
export function passportPrice(size: string, photos: number): number | null {
  return PASSPORT_PRICES[`${size}:${photos}`] ?? null;
}

/**
 * Passport prices keep their "size:photos" keys and only the amounts become text, so a reader of
 * this record must build the same key to find a price.
 */
export function configRecord(shop: ShopRow): Record<string, unknown> {
  const prices: Record<string, string> = {};
  for (const [k, v] of Object.entries(PASSPORT_PRICES)) prices[k] = rupees(v);
  return {
    photoPrinting: true,
    passport: true,
    pvc: { single: rupees(PVC_PRICES.single), double: rupees(PVC_PRICES.double) },
    paperSizes: PAPER_SIZES,
    lamination: { price: rupees(shop.prices.laminationPerSheet) },
    maxCopies: MAX_COPIES,
    duplex: true,
    passportSizes: PASSPORT_SIZES,
    passportCopies: PASSPORT_COPIES,
    passportPrices: prices,
  };
}

/** Page ranges like "1-3,5": pieces without a first number are skipped; order is kept. */
export function parseRanges(text: string | null | undefined): [number, number][] {
  // Blank text and text without a usable number both give an empty list; priceDocument has to tell
  // the two apart itself.
  if (!text || !text.trim()) return [];
  const out: [number, number][] = [];
  for (const piece of text.split(',')) {
    // Only plain digits count as a number, with spaces around them allowed. "-3" splits into an
    // empty part and 3, so its first number is null and the piece is skipped.
    const nums = piece.split('-').map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : null));
    const first = nums[0];
    if (first === null || first === undefined) continue;
    const second = nums[1];
    out.push([first, second === null || second === undefined ? first : second]);
  }
  return out;
}

export function expandRanges(text: string | null | undefined, count: number): number[] {
  const ranges = parseRanges(text);
  // No ranges means all pages, even when the text was merely unreadable.
  if (ranges.length === 0) return Array.from({ length: count }, (_v, i) => i + 1);
  const out: number[] = [];
  // Stopping at `count` also keeps a huge upper number from running the loop on. Page 0 is passed
  // over, so "0-2" gives 1 and 2.
  for (const [a, b] of ranges) for (let p = a; p <= b && p <= count; p++) if (p >= 1) out.push(p);
  return out;
}

export interface PricedSetting {
  paper_size: string | null;
  color_mode: 'bw' | 'color';
  duplex: boolean;
  pages_per_sheet: 1 | 2;
  copies: number;
  page_range: string | null;
  printer_id: unknown;
  lamination: boolean;
}

export interface Priceable {
  kind: string;
  media: string;
  pages: number;
  setting: PricedSetting;
  /** Passport items: the size and the number of photos on the sheet. */
  passport?: { size: string; photos: number };
}

export interface Line {
  units: number;
  unit_name: string;
  unit_price: string;
  lamination: string | null;
  total: string;
}

/**
 * Either a line to show, with its amount in paise for adding up, or a message for the customer.
 * Callers tell them apart by which key is present.
 */
export type Priced = { line: Line; paise: number } | { error: string };

function line(units: number, unitName: string, unitPaise: number, lamPaise: number | null): Priced {
  // `lamPaise` covers all units already and is not multiplied again. Null means no lamination was
  // asked for.
  const paise = units * unitPaise + (lamPaise ?? 0);
  return {
    line: {
      units,
      unit_name: unitName,
      unit_price: rupees(unitPaise),
      lamination: lamPaise === null ? null : rupees(lamPaise),
      total: rupees(paise),
    },
    paise,
  };
}

export function priceDocument(shop: ShopRow, d: Priceable): Priced {
  const s = d.setting;
  // Comes first, so the limit holds for every kind. The integer test also turns away NaN and
  // fractions.
  if (!Number.isInteger(s.copies) || s.copies < 1 || s.copies > MAX_COPIES)
    return { error: `Copies must be between 1 and ${MAX_COPIES}.` };
  if (d.kind === 'passport') {
    // An item without passport details ends in the same refusal as a pair without a price. The
    // price is for a whole sheet, so only the copies multiply it.
    const p = d.passport ? passportPrice(d.passport.size, d.passport.photos) : null;
    if (p === null) return { error: 'This photo size and number is not offered.' };
    return line(s.copies, 'sheet', p, null);
  }
  if (d.kind === 'pvc_card')
    return line(s.copies, 'card', s.duplex ? PVC_PRICES.double : PVC_PRICES.single, null);
  const papers = PAPER_SIZES[d.media] ?? [];
  if (papers.length > 0 && !papers.some((p) => p.value === s.paper_size))
    return { error: 'Choose a paper size.' };
  // Photo prints are charged per copy; page count, colour, both-sided printing and lamination play
  // no part.
  if (d.media === 'photo')
    return line(s.copies, 'photo', PHOTO_PRICES[s.paper_size ?? ''] ?? PHOTO_PRICES['4x6']!, null);
  // Needed because expandRanges would take "abc" for the whole document and charge for all of it.
  const unreadable = Boolean(s.page_range?.trim()) && parseRanges(s.page_range).length === 0;
  const pages = expandRanges(s.page_range, d.pages).length;
  if (pages === 0 || unreadable)
    return { error: `Check the page range: this document has pages 1-${d.pages}.` };
  // Printed sides, not pages: 5 pages at 2 per sheet fill 3 sides.
  const sides = Math.ceil(pages / s.pages_per_sheet);
  const side =
    (s.color_mode === 'color' ? shop.prices.colorPerPage : shop.prices.bwPerPage) *
    (PAPER_FACTOR[s.paper_size ?? ''] ?? 1);
  // A single side has no back to print, so it is charged as a normal page without the duplex
  // surcharge.
  const duplex = s.duplex && sides > 1;
  const sheets = duplex ? Math.ceil(sides / 2) : sides;
  // Charged per physical sheet: 4 sides printed on both faces make 2 sheets, and with 2 copies 4
  // laminations.
  const lam = s.lamination ? shop.prices.laminationPerSheet * sheets * s.copies : null;
  // The factor is a surcharge on one side's price: 200 paise with 0.8 gives 360 per sheet.
  // Rounding before multiplying keeps the total equal to units times the unit price shown.
  if (duplex) return line(sheets * s.copies, 'sheet', Math.round(side * (1 + shop.prices.duplexFactor)), lam);
  return line(sides * s.copies, 'page', side, lam);
}

export interface Totals {
  subtotal: string | null;
  discount: string | null;
  minimum: string | null;
  service_fee: string | null;
  tax: string | null;
  total: string;
}

/** Totals over the priced lines (paise); null when nothing is priced yet. */
export function totals(
  shop: ShopRow,
  linePaise: number[],
  coupon: string,
): { totals: Totals; paise: number } | null {
  if (linePaise.length === 0) return null;
  const p = shop.prices;
  const subtotal = linePaise.reduce((a, b) => a + b, 0);
  // An unknown code counts as 0 per cent, so it leaves the discount null and raises no error.
  const pct = coupon ? (couponPercent(shop, coupon) ?? 0) : 0;
  const discount = pct > 0 ? Math.round((subtotal * pct) / 100) : null;
  const after = subtotal - (discount ?? 0);
  // The gap up to the shop's minimum, measured after the discount: 945 left against a minimum of
  // 1000 adds 55.
  const minimum = after < p.minimumOrder ? p.minimumOrder - after : null;
  const fee = p.serviceFee > 0 ? p.serviceFee : null;
  // Taxes the discounted goods only; the top-up and the fee stay out of the base.
  const tax = p.taxPercent > 0 ? Math.round((after * p.taxPercent) / 100) : null;
  const total = after + (minimum ?? 0) + (fee ?? 0) + (tax ?? 0);
  // Keeps null as null, so a part that does not apply is told apart from one of zero rupees.
  const t = (v: number | null) => (v === null ? null : rupees(v));
  return {
    totals: {
      subtotal: rupees(subtotal),
      discount: t(discount),
      minimum: t(minimum),
      service_fee: t(fee),
      tax: t(tax),
      total: rupees(total),
    },
    paise: total,
  };
}

/** The coupon's discount in per cent, or null for a code the shop does not know. */
export function couponPercent(shop: ShopRow, code: string): number | null {
  // Case and outer spaces are ignored. The shop's own spelling of the key is kept, because the
  // lookup below needs it exactly.
  const key = Object.keys(shop.prices.coupons).find((c) => c.toUpperCase() === code.trim().toUpperCase());
  return key === undefined ? null : shop.prices.coupons[key]!;
}

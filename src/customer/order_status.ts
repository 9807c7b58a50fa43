// What the order screens read off an order record: colour, whether it is active or to collect,
// how far along its steps are, and the small texts built from its values.
import { lang } from '../i18n';
import type { OrderRecord } from './records';

export const STATUS_COLORS = {
  completed: 0xff10b981,
  in_progress: 0xff4f46e5,
  paid: 0xff0ea5e9,
  awaiting_payment: 0xfff59e0b,
  draft: 0xfff59e0b,
} as const;
export const SLATE = 0xff64748b;

/** The status colour as ARGB; slate for any value not listed, or none. */
export function orderStatusColor(status: string | null | undefined): number {
  return status != null && Object.hasOwn(STATUS_COLORS, status)
    ? STATUS_COLORS[status as keyof typeof STATUS_COLORS]
    : SLATE;
}

type Status = Pick<OrderRecord, 'status'>;

export function isActive(o: Status): boolean {
  return o.status !== 'completed' && o.status !== 'cancelled' && o.status !== 'refunded';
}

export function isGreyed(o: Status): boolean {
  return o.status === 'cancelled' || o.status === 'refunded';
}

/** A pickup code worth showing: a blank one gives nothing to tell at the counter. */
export function pickupCodeOf(o: Pick<OrderRecord, 'pickup_code'>): string | null {
  return o.pickup_code != null && o.pickup_code.trim() !== '' ? o.pickup_code : null;
}

export function toCollect(o: Pick<OrderRecord, 'pickup_code'>): boolean {
  return pickupCodeOf(o) !== null;
}

export function isCollected(o: Pick<OrderRecord, 'collected_at'>): boolean {
  return o.collected_at != null;
}

/** How many of the four steps are done. */
export function stepsCurrent(o: Pick<OrderRecord, 'status' | 'collected_at'>): number {
  if (isCollected(o)) return 4;
  switch (o.status) {
    case 'awaiting_payment':
      return 0;
    case 'in_progress':
      return 2;
    case 'completed':
      return 3;
    default:
      return 1;
  }
}

export function showsCounterCard(
  o: Pick<OrderRecord, 'fulfilment' | 'payment' | 'collected_at' | 'status'>,
): boolean {
  return o.fulfilment === 'counter' && o.payment === 'paid' && !isCollected(o) && !isGreyed(o);
}

/** The status label in the current language; Hindi falls back to the English label. */
export function statusLabel(o: Pick<OrderRecord, 'status_label' | 'status_label_hi'>): string {
  if (lang.hi && typeof o.status_label_hi === 'string') return o.status_label_hi;
  return typeof o.status_label === 'string' ? o.status_label : '';
}

/** 4821 reads "4 8 2 1"; characters, not UTF-16 halves, are spaced. */
export function spacedCode(code: string): string {
  return Array.from(code).join(' ');
}

/** The first character of a name, or "?" when it has none; a surrogate pair stays whole. */
export function firstChar(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first;
}

/** The order card's square: the trimmed shop name's first character, upper-cased. */
export function shopInitial(name: string | null | undefined): string {
  return firstChar((name ?? '').trim()).toUpperCase();
}

/** The customer's first name, as the thank-you line greets it; "" when there is none. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trimStart().split(' ')[0] ?? '';
}

export type OrderFilter = 'all' | 'active' | 'pickup';

export function filterOrders<T extends OrderRecord>(orders: readonly T[], filter: OrderFilter): T[] {
  if (filter === 'active') return orders.filter(isActive);
  if (filter === 'pickup') return orders.filter(toCollect);
  return [...orders];
}

/** A logo the app may show: only a data URI, never a link it would have to fetch. */
export function isDataUri(logo: unknown): logo is string {
  return typeof logo === 'string' && /^data:[^,]*,/i.test(logo);
}

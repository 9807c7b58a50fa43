/*
 * Pins down the rules that turn an order record into colours, flags, step counts and short texts,
 * without drawing anything. Nearly all cases are tables of input and expected result, so a new
 * status or name form is covered by adding a row. Records are built through the real reader rather
 * than by hand, which means the helpers are tested on what the reader hands them. The label cases
 * switch the shared language object, which is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lang } from '../i18n';
import {
  filterOrders,
  firstChar,
  firstName,
  isActive,
  isDataUri,
  orderStatusColor,
  shopInitial,
  showsCounterCard,
  spacedCode,
  statusLabel,
  stepsCurrent,
  toCollect,
} from './order_status';
import { readOrderRecord, type OrderRecord } from './records';

/**
 * Fields given by a test override the default label, and a field left out is missing from the
 * reader's input too.
 */
const order = (fields: Record<string, unknown>): OrderRecord =>
  readOrderRecord({ status_label: 'X', ...fields });

// The language lives in one shared object, so a test that sets Hindi would otherwise leak into
// those after it.
afterEach(() => {
  lang.code = 'en';
});

// Unknown statuses count as active with one step done, and take slate. The toString row guards the
// own-property check in the colour lookup: a plain index would find the method inherited from
// Object.prototype instead of a colour.
describe('status colour, activity and steps', () => {
  // status, colour, active, steps done
  const table: [string | null, number, boolean, number][] = [
    ['draft', 0xfff59e0b, true, 1],
    ['awaiting_payment', 0xfff59e0b, true, 0],
    ['paid', 0xff0ea5e9, true, 1],
    ['in_progress', 0xff4f46e5, true, 2],
    ['completed', 0xff10b981, false, 3],
    ['cancelled', 0xff64748b, false, 1],
    ['refunded', 0xff64748b, false, 1],
    ['shipped', 0xff64748b, true, 1],
    ['toString', 0xff64748b, true, 1],
    [null, 0xff64748b, true, 1],
  ];
  it.each(table)('%s: colour %i, active %s, %i steps done', (status, colour, active, current) => {
    const o = order({ status });
    expect(orderStatusColor(status)).toBe(colour);
    expect(isActive(o)).toBe(active);
    expect(stepsCurrent(o)).toBe(current);
    // A collected order has every step done, whatever its status says.
    expect(stepsCurrent(order({ status, collected_at: '3 Jan 2026, 4:05 pm' }))).toBe(4);
  });

  it('reads a record without status as slate, active, steps as for paid', () => {
    const o = order({});
    expect([orderStatusColor(o.status), isActive(o), stepsCurrent(o)]).toEqual([0xff64748b, true, 1]);
    expect(orderStatusColor(undefined)).toBe(0xff64748b);
  });

  // The two flags are independent: activity looks at the status alone, collection at the pickup
  // code alone.
  it('counts a completed order with a pickup code as to collect, not as active', () => {
    const o = order({ status: 'completed', pickup_code: '4821' });
    expect([isActive(o), toCollect(o)]).toEqual([false, true]);
  });
});

describe('filters', () => {
  // Order e has a code made of spaces, which counts as no code, so it stays out of the pickup
  // filter but is active through its paid status. Order c passes both filters.
  const list = [
    order({ id: 'a', status: 'paid' }),
    order({ id: 'b', status: 'completed', pickup_code: '1111' }),
    order({ id: 'c', status: 'in_progress', pickup_code: '2222' }),
    order({ id: 'd', status: 'cancelled' }),
    order({ id: 'e', status: 'paid', pickup_code: '   ' }),
  ];
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e']],
    ['active', ['a', 'c', 'e']],
    ['pickup', ['b', 'c']],
  ] as const)('%s keeps %j in the list order', (f, ids) => {
    expect(filterOrders(list, f).map((o) => o.id)).toEqual(ids);
  });
});

describe('the counter card', () => {
  // The base meets all the conditions for the card, so each later row that expects false shows
  // that its one changed field is enough to hide it.
  const base = { fulfilment: 'counter', payment: 'paid', status: 'paid', collected_at: null };
  it.each([
    [{}, true],
    [{ status: 'in_progress' }, true],
    [{ status: 'cancelled' }, false],
    [{ status: 'refunded' }, false],
    [{ collected_at: '1 Jan 2026, 1:00 pm' }, false],
    [{ payment: 'pending' }, false],
    [{ fulfilment: 'pickup' }, false],
  ])('with %j shows %s', (change, shows) => {
    expect(showsCounterCard(order({ ...base, ...change }))).toBe(shows);
  });
});

describe('texts built from values', () => {
  it.each([
    ['en', 'Printing', 'प्रिंट हो रहा है', 'Printing'],
    ['hi', 'Printing', 'प्रिंट हो रहा है', 'प्रिंट हो रहा है'],
    ['hi', 'Printing', null, 'Printing'],
    ['en', undefined, 'प्रिंट', ''],
  ])('in %s the label of (%s, %s) is %j', (code, en, hi, want) => {
    lang.code = code;
    expect(statusLabel(order({ status_label: en, status_label_hi: hi }))).toBe(want);
  });

  it.each([
    ['4821', '4 8 2 1'],
    ['7K2Q', '7 K 2 Q'],
    ['9', '9'],
    ['', ''],
  ])('spaces the code %j as %j', (code, want) => {
    expect(spacedCode(code)).toBe(want);
  });

  it.each([
    ['Reza Direv', 'Reza'],
    ['Asha', 'Asha'],
    ['  Asha Rao', 'Asha'],
    ['', ''],
    [null, ''],
    [' ', ''],
  ])('greets %j as %j', (name, want) => {
    expect(firstName(name)).toBe(want);
  });

  // Trimming comes before taking the first character, so a name of spaces gives "?". The emoji
  // takes two UTF-16 units and must come back whole.
  it.each([
    ['sharma print', 'S'],
    ['  गुप्ता प्रिंट', 'ग'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    ['😀 Prints', '😀'],
  ])('the order card square of %j is %j', (name, want) => {
    expect(shopInitial(name)).toBe(want);
  });

  // Unlike the order card's square, this helper neither trims nor upper-cases.
  it('keeps the first character of a shop name as it is for the thank-you chip', () => {
    expect([firstChar('ink hub'), firstChar(''), firstChar(' x')]).toEqual(['i', '?', ' ']);
  });

  // The scheme matches in any letter case, but the comma that ends the header is required, so the
  // fourth row fails without one.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:image/svg+xml,%3Csvg%3E', true],
    ['https://example.com/logo.png', false],
    ['data:image/png;base64', false],
    [42, false],
    [undefined, false],
  ])('takes %j as a logo: %s', (logo, ok) => {
    expect(isDataUri(logo)).toBe(ok);
  });
});

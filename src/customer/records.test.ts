/*
 * Checks the lenient readers on malformed input: defaults appear, wrongly typed fields drop out,
 * and a reply fails with MissingFieldError just where a reader demands a field. Each case feeds a
 * hand-made value straight into a reader and compares the returned record, so no server or shared
 * setup is involved. The payable cases run through readOrderState first, which ties the payment
 * rule to the records that reader really builds.
 */
import { describe, expect, it } from 'vitest';
import {
  MissingFieldError,
  payable,
  readApp,
  readCheckoutResult,
  readConfig,
  readDocument,
  readOrderRecord,
  readOrderState,
  readSettings,
  readShop,
  readUpiPayment,
} from './records';

/**
 * The smallest config that readConfig accepts; cases spread it and add the field under test.
 */
const config = { paperSizes: { plain: [{ value: 'A4', label: 'A4' }] } };

describe('lenient readers', () => {
  // An array counts as unusable here just like a number or null, because isObject rejects arrays.
  it.each([null, 7, 'text', [], {}])('read %j as an empty order state without failing', (v) => {
    expect(readOrderState(v)).toEqual({ documents: [], totals: null, order_error: null });
  });

  // toEqual treats a key holding undefined like a missing key, so the undefined entries below
  // document the record's shape. The text '25' is not parsed; the 25 in the result is the default.
  it('gives a shop its defaults and drops fields of the wrong type', () => {
    expect(
      readShop({
        name: 'Sharma',
        max_file_mb: '25',
        pickup_hours: 36.9,
        open: 'yes',
        allowed_file_types: ['pdf', 3],
      }),
    ).toEqual({
      name: 'Sharma',
      address: undefined,
      logo: undefined,
      brand_color: undefined,
      open: undefined,
      printer_online: undefined,
      accepting_orders: undefined,
      allowed_file_types: ['pdf'],
      max_file_mb: 25,
      direct_upi: undefined,
      home_direct_upi: undefined,
      remote_orders: undefined,
      pickup_hours: 36,
    });
  });

  it('reads an unknown kind as "document" and an unknown status as absent', () => {
    const d = readDocument({
      id: 4,
      kind: 'hologram',
      status: 'melting',
      line: 'x',
      setting: { copies: 2, media: 'photo', color_mode: 'sepia' },
    });
    expect(d.kind).toBe('document');
    expect(d.status).toBeUndefined();
    expect(d.line).toBeNull();
    // The unsupported colour 'sepia' leaves no color_mode, while its valid neighbours survive: one
    // bad field does not spoil the rest.
    expect(d.setting).toEqual({ copies: 2, media: 'photo' });
    expect(d.layout).toBe(false);
  });

  it('keeps null settings as null and the printer id as received', () => {
    expect(readSettings({ paper_size: null, page_range: null, printer_id: { id: 3 } })).toEqual({
      paper_size: null,
      page_range: null,
      printer_id: { id: 3 },
    });
  });

  it('keeps a fractional upload limit as given', () => {
    expect(readShop({ name: 'x', max_file_mb: 0.5 }).max_file_mb).toBe(0.5);
  });

  it('takes media names such as "constructor" and "__proto__" as plain keys', () => {
    // JSON.parse creates "__proto__" as an own key. Written in an object literal, the same name
    // would set the prototype and the case would test nothing.
    const c = readConfig({
      paperSizes: JSON.parse('{"__proto__": [{"value": "X", "label": "X"}], "plain": []}') as unknown,
    });
    expect(Object.keys(c.paperSizes)).toEqual(['__proto__', 'plain']);
    expect(c.paperSizes['__proto__']).toEqual([{ value: 'X', label: 'X' }]);
    expect(Object.hasOwn(c.paperSizes, 'constructor')).toBe(false);
  });

  it('reads a config with its defaults', () => {
    const c = readConfig({
      ...config,
      passportCopies: [4, 8.5, '16', 32],
      passportPrices: { '35x45:8': '₹80.00', bad: 1 },
    });
    expect(c.maxCopies).toBe(99);
    // 8.5 is not whole and '16' is a text, so both are dropped rather than rounded or converted.
    expect(c.passportCopies).toEqual([4, 32]);
    expect(c.passportPrices).toEqual({ '35x45:8': '₹80.00' });
    expect(c.pvc).toBeUndefined();
  });

  // Each row wraps its reader in a function, so the error is thrown inside expect and not while
  // the table is built.
  it.each([
    ['paperSizes', () => readApp({ shop: { name: 'x' }, config: {} })],
    ['passportSizes', () => readConfig({ ...config, passport: true, passportSizes: [] })],
    ['tracking_url', () => readCheckoutResult({ order_number: 3, upi_payment_url: 'http://x/u' })],
  ])('does not mask a reply without "%s"', (field, call) => {
    expect(call).toThrow(MissingFieldError);
    // A text given to toThrow matches part of the message, so the message has to contain the
    // field's name.
    expect(call).toThrow(field);
  });

  it('treats only merchant false as a personal UPI id, and copies the text form of the amount', () => {
    expect(readUpiPayment({}).merchant).toBe(true);
    expect(readUpiPayment({ merchant: false, amount_plain: 118.5 })).toMatchObject({
      merchant: false,
      amount_plain: '118.5',
    });
    expect(readUpiPayment({ amount_plain: null }).amount_plain).toBe('');
  });

  it('reads an order record without status as null, and its shop and documents', () => {
    const o = readOrderRecord({
      id: 12,
      order_number: 'A-7',
      shop: { name: 'S' },
      documents: [{ name: 'a.pdf' }],
      pickup_code: 4821,
    });
    expect(o).toMatchObject({ id: '12', status: null, pickup_code: '4821', final: false, status_label: '' });
    expect(o.shop).toEqual({ name: 'S', logo: undefined });
    expect(o.documents).toEqual([{ name: 'a.pdf', config: '', print_status: '' }]);
  });

  // One row passes; every other row breaks a single condition of payable. The last has no
  // documents, which the readiness test alone would let through.
  it.each([
    [{ documents: [{ status: 'ready' }], totals: { total: '₹10.00' } }, true],
    [{ documents: [{ status: 'ready' }, { status: 'rejected' }], totals: { total: '₹10.00' } }, false],
    [{ documents: [{ status: 'ready' }], totals: null }, false],
    [{ documents: [{ status: 'ready' }], totals: { total: '₹1.00' }, order_error: 'Closed.' }, false],
    [{ documents: [], totals: { total: '₹0.00' } }, false],
  ])('payable(%j) is %s', (state, want) => {
    expect(payable(readOrderState(state))).toBe(want);
  });
});

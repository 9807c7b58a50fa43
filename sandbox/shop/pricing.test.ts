/*
 * Checks the price rules from the bottom up: page range texts first, then the price of one
 * document, then the totals of an order. Nearly all cases are table rows run through one shared
 * body, priced with the first demo shop. The document cases build their input with a small helper
 * that starts from the default settings. The totals cases take paise amounts directly, so they do
 * not depend on the document prices being right.
 */
import { describe, expect, it } from 'vitest';
import { demoShops } from '../db';
import { expandRanges, parseRanges, priceDocument, totals, type Priceable } from './pricing';
import { defaultSetting } from './orders';

const shop = demoShops()[0]!; // ₹2 b/w side, ₹10 colour, duplex +80 %, ₹20 lamination, ₹10 minimum, ₹3 fee, 18 % tax

/**
 * Builds a plain document unless told otherwise. A case names just the settings that matter to it,
 * and defaultSetting supplies the rest for the given media.
 */
function doc(
  pages: number,
  fields: Partial<Priceable['setting']> = {},
  kind = 'document',
  media = 'plain',
): Priceable {
  return { kind, media, pages, setting: defaultSetting(media, fields) };
}

describe('page ranges', () => {
  // The odd inputs fix the parser's leniency: "7-" has no second number and closes on itself, "-3"
  // has no first one and is dropped, and the 9 in "1-2-9" is ignored. "4-2" is kept reversed here
  // and yields no pages only when expanded.
  it.each([
    [
      '1-3,5',
      [
        [1, 3],
        [5, 5],
      ],
    ],
    ['2 - 4', [[2, 4]]],
    ['7-', [[7, 7]]],
    ['-3', []],
    ['abc', []],
    ['', []],
    ['4-2', [[4, 2]]],
    ['1-2-9', [[1, 2]]],
  ])('%j gives %j', (text, ranges) => {
    expect(parseRanges(text)).toEqual(ranges);
  });

  // Ranges are cut at the last page, and neither sorted nor freed of duplicates: "2,2" prices page
  // 2 twice. A null text means the whole document.
  it.each([
    ['1-3,5', 4, [1, 2, 3]],
    ['5,1-2', 9, [5, 1, 2]],
    ['4-2', 9, []],
    [null, 3, [1, 2, 3]],
    ['2,2', 3, [2, 2]],
  ])('%j over %i pages gives %j', (text, count, pages) => {
    expect(expandRanges(text, count)).toEqual(pages);
  });
});

describe('item prices', () => {
  // The lamination row combines most rules: 4 pages on both sides make 2 sheets, times 2 copies is
  // 4 units. At ₹3.60 they cost ₹14.40, and 4 laminations at ₹20 add ₹80.00, giving ₹94.40.
  it.each([
    [
      '3 b/w pages',
      doc(3),
      { units: 3, unit_name: 'page', unit_price: '₹2.00', lamination: null, total: '₹6.00' },
    ],
    [
      'colour, 2 copies',
      doc(3, { color_mode: 'color', copies: 2 }),
      { units: 6, unit_name: 'page', unit_price: '₹10.00', lamination: null, total: '₹60.00' },
    ],
    [
      'both sides, odd pages',
      doc(5, { duplex: true }),
      { units: 3, unit_name: 'sheet', unit_price: '₹3.60', lamination: null, total: '₹10.80' },
    ],
    [
      'both sides of one page is one side',
      doc(1, { duplex: true }),
      { units: 1, unit_name: 'page', unit_price: '₹2.00', lamination: null, total: '₹2.00' },
    ],
    [
      '2 pages per sheet',
      doc(5, { pages_per_sheet: 2 }),
      { units: 3, unit_name: 'page', unit_price: '₹2.00', lamination: null, total: '₹6.00' },
    ],
    [
      'a page range',
      doc(10, { page_range: '2-4,9' }),
      { units: 4, unit_name: 'page', unit_price: '₹2.00', lamination: null, total: '₹8.00' },
    ],
    [
      'A3 costs double',
      doc(1, { paper_size: 'A3' }),
      { units: 1, unit_name: 'page', unit_price: '₹4.00', lamination: null, total: '₹4.00' },
    ],
    [
      'lamination per sheet and copy',
      doc(4, { duplex: true, lamination: true, copies: 2 }),
      { units: 4, unit_name: 'sheet', unit_price: '₹3.60', lamination: '₹80.00', total: '₹94.40' },
    ],
    [
      'a photo print',
      doc(1, { paper_size: '5x7', copies: 3 }, 'photo', 'photo'),
      { units: 3, unit_name: 'photo', unit_price: '₹20.00', lamination: null, total: '₹60.00' },
    ],
    [
      'a PVC card, both sides',
      doc(2, { duplex: true }, 'pvc_card', 'pvc'),
      { units: 1, unit_name: 'card', unit_price: '₹90.00', lamination: null, total: '₹90.00' },
    ],
  ])('%s', (_what, d, line) => {
    const p = priceDocument(shop, d);
    // A refusal has no `line`, so the expression is then false and the comparison fails instead of
    // passing unnoticed.
    expect('line' in p && p.line).toEqual(line);
  });

  // The last row uses a known size and a known number that have no price as a pair. Likewise, 4x6
  // exists, but only for photo media.
  it.each([
    [
      'a range outside the document',
      doc(5, { page_range: '7-9' }),
      'Check the page range: this document has pages 1-5.',
    ],
    [
      'a range of no number',
      doc(5, { page_range: 'abc' }),
      'Check the page range: this document has pages 1-5.',
    ],
    ['no paper size', doc(2, { paper_size: null }), 'Choose a paper size.'],
    ['a paper of another media', doc(2, { paper_size: '4x6' }), 'Choose a paper size.'],
    ['too many copies', doc(2, { copies: 51 }), 'Copies must be between 1 and 50.'],
    [
      'a passport size not offered',
      { ...doc(1, {}, 'passport', 'photo'), passport: { size: '51x51', photos: 32 } },
      'This photo size and number is not offered.',
    ],
  ])('refuses %s', (_what, d, error) => {
    expect(priceDocument(shop, d)).toEqual({ error });
  });
});

describe('order totals', () => {
  // In the first row the tax is 18 % of ₹6.00, not of the ₹10.00 reached by the top-up: 600 + 400
  // + 300 + 108 = 1408 paise. In the second, 4000 less 400 leaves 3600, taxed 648; with the fee
  // that makes 4548.
  it.each([
    [
      'tops up to the minimum and taxes the subtotal',
      [600],
      '',
      {
        subtotal: '₹6.00',
        discount: null,
        minimum: '₹4.00',
        service_fee: '₹3.00',
        tax: '₹1.08',
        total: '₹14.08',
      },
    ],
    [
      'takes a coupon off before tax',
      [4000],
      'FIRST10',
      {
        subtotal: '₹40.00',
        discount: '₹4.00',
        minimum: null,
        service_fee: '₹3.00',
        tax: '₹6.48',
        total: '₹45.48',
      },
    ],
    [
      'reads a coupon in any case',
      [10000],
      'vellora20',
      {
        subtotal: '₹100.00',
        discount: '₹20.00',
        minimum: null,
        service_fee: '₹3.00',
        tax: '₹14.40',
        total: '₹97.40',
      },
    ],
    [
      'ignores an unknown coupon',
      [1000],
      'NOPE',
      {
        subtotal: '₹10.00',
        discount: null,
        minimum: null,
        service_fee: '₹3.00',
        tax: '₹1.80',
        total: '₹14.80',
      },
    ],
  ])('%s', (_what, lines, coupon, want) => {
    expect(totals(shop, lines, coupon)?.totals).toEqual(want);
  });

  // Null rather than zeros: an empty order would otherwise show the minimum and the fee as due.
  it('has no totals while nothing is priced', () => {
    expect(totals(shop, [], '')).toBeNull();
  });
});

/*
 * Checks AppConfig on a newly installed Node platform for each test: how addresses and shop links
 * are tidied or refused, and how recent lists and settings go through the preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './config';
import { platform } from './platform/index';
import { installNodePlatform } from './platform/node/install';

beforeEach(() => {
  installNodePlatform();
});

describe('normalize', () => {
  it.each([
    ['  shop.example.in  ', 'https://shop.example.in'],
    ['https://a.in///', 'https://a.in'],
    ['http://10.0.0.2:8000/', 'http://10.0.0.2:8000'],
    ['HTTPS://A.IN', 'https://HTTPS://A.IN'],
    ['', 'https://'],
    ['https://a.in/path/', 'https://a.in/path'],
  ])('%j → %j', (input, out) => {
    expect(AppConfig.normalize(input)).toBe(out);
  });

  it('setServer stores the normalised address and server() reads it back', async () => {
    await AppConfig.setServer(' example.org/ ');
    expect(await AppConfig.server()).toBe('https://example.org');
  });
});

describe('parseShopQr', () => {
  // 20 letters plus 20 more hex digits make exactly 40, the length a token must have; dropping or
  // adding one below gives the 39 and 41 that are refused.
  const tok = 'a'.repeat(20) + '0123456789abcdef0123';
  it.each([
    [`https://v.in/s/${tok}`, `https://v.in/s/${tok}`],
    [`http://v.in:8080/s/${tok}`, `http://v.in:8080/s/${tok}`],
    [`  https://v.in/s/${tok}?table=4#top `, `https://v.in/s/${tok}?table=4#top`],
    [`https://v.in/s/${tok}/extra/parts`, `https://v.in/s/${tok}`],
    [`HTTPS://v.in/s/${tok}`, `https://v.in/s/${tok}`],
  ])('accepts %s', (input, out) => {
    expect(AppConfig.parseShopQr(input)).toBe(out);
  });

  // Plain words and empty text make the URL constructor throw, which also ends in null; /s alone
  // splits into one segment where two are needed.
  it.each([
    [`ftp://v.in/s/${tok}`, 'another scheme'],
    [`https://v.in/x/${tok}`, 'first segment not s'],
    [`https://v.in/S/${tok}`, 'first segment in capitals'],
    [`https://v.in/s/${tok.slice(1)}`, '39 digits'],
    [`https://v.in/s/${tok}0`, '41 digits'],
    [`https://v.in/s/${tok.toUpperCase()}`, 'upper-case digits'],
    [`https://v.in/s/${tok.slice(0, 39)}g`, 'a letter that is no hex digit'],
    ['just some words', 'plain text'],
    ['https://v.in/s', 'no token'],
    ['', 'empty'],
  ])('rejects %s (%s)', (input) => {
    expect(AppConfig.parseShopQr(input)).toBeNull();
  });
});

describe('recent lists', () => {
  it('moves a known shop to the front with its new label and never holds an address twice', async () => {
    await AppConfig.addRecentShop('A', 'https://v.in/s/1');
    await AppConfig.addRecentShop('B', 'https://v.in/s/2');
    await AppConfig.addRecentShop('A again', 'https://v.in/s/1');
    expect(await AppConfig.recentShops()).toEqual(['A again|https://v.in/s/1', 'B|https://v.in/s/2']);
  });

  it('does not mistake an address that merely ends like another for the same one', async () => {
    await AppConfig.addRecentShop('Long', 'https://v.in/s/11');
    await AppConfig.addRecentShop('Short', 'https://v.in/s/1');
    expect(await AppConfig.recentShops()).toHaveLength(2);
  });

  it('keeps the newest 8 shops and the newest 10 orders', async () => {
    // Nine shops against a limit of 8 and eleven orders against 10: one too many each time, so
    // just the oldest entry drops off the end.
    for (let i = 1; i <= 9; i++) await AppConfig.addRecentShop(`S${i}`, `u${i}`);
    for (let i = 1; i <= 11; i++) await AppConfig.addRecentOrder(`Order ${i} · X`, `t${i}`);
    const shops = await AppConfig.recentShops();
    const orders = await AppConfig.recentOrders();
    expect(shops).toHaveLength(8);
    expect(shops[0]).toBe('S9|u9');
    expect(shops).not.toContain('S1|u1');
    expect(orders).toHaveLength(10);
    expect(orders[0]).toBe('Order 11 · X|t11');
    expect(orders).not.toContain('Order 1 · X|t1');
  });
});

describe('stored settings', () => {
  it('a new phone gives empty checkout details, the customer mode and the default server', async () => {
    expect(await AppConfig.customerDetails()).toEqual({ name: '', phone: '' });
    expect(await AppConfig.mode()).toBe('customer');
    expect(await AppConfig.server()).toMatch(/^https:\/\//);
  });

  it('keeps the mode exactly as given and the checkout details as a pair', async () => {
    await AppConfig.setMode('Shop');
    await AppConfig.saveCustomerDetails('Asha', '9876543210');
    expect(await AppConfig.mode()).toBe('Shop');
    expect(await AppConfig.customerDetails()).toEqual({ name: 'Asha', phone: '9876543210' });
    // Reads the key itself, because a renamed key would still pass the round trip above but lose
    // the details already on phones.
    expect(await platform().preferences.getString('customer_name')).toBe('Asha');
  });
});

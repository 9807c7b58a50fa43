/*
 * Stores settings through the platform, runs startUp and checks both the state it returns and the
 * language, theme and account objects it fills. Those objects are shared by the whole file, so a
 * test has to set what it depends on. The last test swaps in preferences that reject and puts the
 * old ones back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../customer/account';
import { lang } from '../i18n';
import { platform, replacePortsForTests } from '../platform/index';
import type { MemoryCookieStore } from '../platform/node/install';
import { appearance, themeMode } from '../theme';
import { startUp } from './startup';

describe('start-up', () => {
  // The mode is compared exactly, so Admin with a capital matches neither shop nor admin and gives
  // false for both; null removes the key, which falls back to customer.
  it.each([
    [null, false, false],
    ['customer', false, false],
    ['shop', true, false],
    ['admin', true, true],
    ['Admin', false, false],
  ])('mode %j gives isShop %j and isAdmin %j', async (mode, isShop, isAdmin) => {
    if (mode === null) await platform().preferences.remove('mode');
    else await platform().preferences.setString('mode', mode);
    const s = await startUp();
    expect([s.isShop, s.isAdmin]).toEqual([isShop, isAdmin]);
  });

  it('restores language, theme, palette and account before the first screen, and shares the language', async () => {
    const p = platform();
    await p.preferences.setString('lang', 'hi');
    await p.preferences.setString('theme_mode', 'dark');
    await p.preferences.setString('theme_palette', 'royal');
    await p.preferences.setString('server', 'https://print.example');
    await p.secureStore.write('customer_token', 't-1');
    await startUp();
    expect([lang.code, themeMode.value, appearance.palette.id, Account.token]).toEqual([
      'hi',
      'dark',
      'royal',
      't-1',
    ]);
    // Takes the newest cookie, since earlier start-ups in this file may have left one too.
    expect((p.cookies as MemoryCookieStore).cookies.at(-1)).toEqual({
      url: 'https://print.example',
      cookie: { name: 'vl_lang', value: 'hi' },
    });
  });

  it('a store that cannot be read leaves the defaults and still starts', async () => {
    const broken = {
      getString: () => Promise.reject(new Error('disk')),
      setString: () => Promise.reject(new Error('disk')),
      getStringList: () => Promise.reject(new Error('disk')),
      setStringList: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    const undo = replacePortsForTests({ preferences: broken });
    try {
      // A failed load keeps the current language, which the test before left at hi, so en has to
      // be set for the check below.
      lang.code = 'en';
      const s = await startUp();
      expect(s).toMatchObject({ isShop: false, isAdmin: false });
      expect(s.failed).toEqual(
        expect.arrayContaining(['lang', 'theme_mode', 'theme_palette', 'mode', 'server']),
      );
      expect(lang.code).toBe('en');
    } finally {
      undo();
    }
  });
});

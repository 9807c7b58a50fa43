/*
 * Drives the shared lang object through its setter and loader and checks the stored preference,
 * the vl_lang cookie, the listeners and the texts that tr and trField pick. The platform must
 * already be installed, because platform() throws otherwise. The language carries over from one
 * test to the next, so each test first sets or loads the one it needs.
 */
import { describe, expect, it } from 'vitest';
import { lang, tr, trField } from './i18n';
import { platform } from './platform/index';
import type { MemoryCookieStore } from './platform/node/install';

describe('language', () => {
  // Only the exact code 'hi' selects Hindi. There is no case folding, so 'HI' falls back to 'en'
  // just as 'fr' does.
  it.each([
    ['hi', 'hi'],
    ['en', 'en'],
    ['HI', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('set(%j) gives %j, stores it and writes the vl_lang cookie for the server', async (code, out) => {
    await lang.set(code, 'https://v.example');
    expect(lang.code).toBe(out);
    expect(await platform().preferences.getString('lang')).toBe(out);
    const jar = platform().cookies as MemoryCookieStore;
    expect(jar.cookies.at(-1)).toEqual({ url: 'https://v.example', cookie: { name: 'vl_lang', value: out } });
  });

  it('notifies listeners only after the cookie is set', async () => {
    const jar = platform().cookies as MemoryCookieStore;
    let seen = '';
    // The listener reads the jar at the moment it is notified. Had set() notified before awaiting
    // setCookie, seen would not hold the new 'hi'.
    const off = lang.subscribe(() => {
      seen = jar.cookies.at(-1)?.cookie.value ?? '';
    });
    await lang.set('hi', 'https://v.example');
    off();
    expect(seen).toBe('hi');
  });

  it('load takes an unknown stored value as it is and shows English', async () => {
    // Written straight to the preferences, since set('ta') would store 'en' instead.
    await platform().preferences.setString('lang', 'ta');
    await lang.load();
    expect(lang.code).toBe('ta');
    expect(lang.hi).toBe(false);
    expect(tr('Yes', 'हाँ')).toBe('Yes');
  });

  it('a cookie store that fails does not stop the change', async () => {
    const cookies = platform().cookies;
    const failing = { setCookie: async () => Promise.reject(new Error('no web view')) };
    // Changes the installed platform object in place, so shareWithWeb meets the rejecting store;
    // the finally block puts the real one back for later tests.
    Object.assign(platform(), { cookies: failing });
    try {
      await lang.set('hi', 'https://v.example');
      expect(lang.hi).toBe(true);
    } finally {
      Object.assign(platform(), { cookies });
    }
  });

  it('tr returns the Hindi text while Hindi is on, even when it is empty', async () => {
    await lang.set('hi', 'x');
    expect(tr('Log in', 'लॉगिन')).toBe('लॉगिन');
    expect(tr('Log in', '')).toBe('');
    expect(trField({ status_label: 'Paid', status_label_hi: 'भुगतान हो गया' }, 'status_label')).toBe(
      'भुगतान हो गया',
    );
    // A null twin is not a string, so trField falls back to the English text even while Hindi is
    // on.
    expect(trField({ status_label: 'Paid', status_label_hi: null }, 'status_label')).toBe('Paid');
    await lang.set('en', 'x');
    expect(trField({ status_label: 'Paid', status_label_hi: 'भुगतान हो गया' }, 'status_label')).toBe('Paid');
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { webSecureStore } from './secure_store';
import { webHttp } from './http';
import { webPreferences } from './preferences';

describe('secure store in the browser', () => {
  // Clears the ciphertext only; the key in IndexedDB stays from one test to the next.
  beforeEach(() => localStorage.clear());

  it('keeps the token encrypted: nothing in localStorage reads as the token', async () => {
    const token = 'secret-token-1234567890';
    await webSecureStore.write('customer_token', token);
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(btoa(token));
    expect(await webSecureStore.read('customer_token')).toBe(token);
    await webSecureStore.delete('customer_token');
    expect(await webSecureStore.read('customer_token')).toBeNull();
  });

  it('a damaged entry reads as absent', async () => {
    // Four base64 characters decode to three bytes, too short for the 12-byte nonce, so decryption
    // rejects and read turns that into null.
    localStorage.setItem('vls:customer_token', 'AAAA');
    expect(await webSecureStore.read('customer_token')).toBeNull();
  });
});

describe('preferences in the browser', () => {
  it('gives null for values of the wrong kind instead of failing', async () => {
    // Two ways to null: the first entry fails to parse, the second parses but holds numbers
    // instead of strings.
    localStorage.setItem('vl:a', '{oops');
    localStorage.setItem('vl:b', '[1,2]');
    expect(await webPreferences.getString('a')).toBeNull();
    expect(await webPreferences.getStringList('b')).toBeNull();
    await webPreferences.setStringList('b', ['x', 'y']);
    expect(await webPreferences.getStringList('b')).toEqual(['x', 'y']);
  });
});

describe('HTTP through the bridge', () => {
  it('returns the status, every header (Set-Cookie too) and the body bytes', async () => {
    const res = await webHttp.request({
      method: 'GET',
      url: `${location.origin}/__sandbox/echo?x=1`,
      headers: { Accept: 'application/json', 'X-Test': 'yes' },
      totalTimeoutMs: 10000,
    });
    expect(res.status).toBe(200);
    // Two cookies arrive joined by a comma, and the Expires date has a comma of its own, so the
    // value cannot simply be split on commas.
    expect(res.headers['set-cookie']).toMatch(/^a=1; Path=\/, b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT$/);
    const echoed = JSON.parse(new TextDecoder().decode(res.body)) as { headers: Record<string, string> };
    expect(echoed.headers['x-test']).toBe('yes');
  });

  it('reports an unreachable server as a network failure', async () => {
    await expect(
      webHttp.request({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {}, totalTimeoutMs: 3000 }),
    ).rejects.toThrow(/refused|reach|connect/i);
  });
});

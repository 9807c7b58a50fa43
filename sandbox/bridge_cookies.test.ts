/*
 * Checks the bridge call that reports the cookies a request carries: what the app's own origin
 * gets back, and that a refused call reveals none. One sandbox serves all the tests, and the first
 * signs in through the login form to get a session cookie to send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { BRIDGE_HEADER } from '../src/platform/bridge_protocol';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const cookies = (headers: Record<string, string>) =>
  fetch(`${sb.url}/__bridge/cookies`, { method: 'POST', headers });

describe("the bridge's cookie call", () => {
  it("tells the app's own origin the cookies its pages hold, HttpOnly ones too", async () => {
    // The redirect is not followed, because Set-Cookie is on the 303 answer itself.
    const signIn = await fetch(`${sb.url}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'login=sharma&password=print123',
    });
    // Keeps name=value and drops the attributes, as a browser does when it sends a cookie back.
    const staff = signIn.headers.get('set-cookie')!.split(';')[0]!;
    // The last part has no equals sign, so the bridge filters it out and two cookies remain.
    const res = await cookies({ origin: sb.url, [BRIDGE_HEADER]: '1', cookie: `vl_lang=hi; ${staff}; odd` });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      cookies: [
        { name: 'vl_lang', value: 'hi' },
        { name: 'vl_staff', value: staff.slice('vl_staff='.length) },
      ],
    });
  });

  const refused: [string, Record<string, string>][] = [
    ['another origin', { origin: 'http://evil.example', [BRIDGE_HEADER]: '1', cookie: 'a=1' }],
    ['no origin', { [BRIDGE_HEADER]: '1', cookie: 'a=1' }],
    ['no bridge header', { cookie: 'a=1' }],
  ];
  for (const [what, headers] of refused)
    it(`refuses a call from ${what}`, async () => {
      // The table is built before sb exists, so the sandbox's origin is added here. With it in
      // place, the missing header is the one reason left for the 403.
      const res = await cookies(what === 'no bridge header' ? { ...headers, origin: sb.url } : headers);
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain('a=1');
    });
});

/*
 * Drives Google sign-in over HTTP, from the sign-in page to the app's "auth/google" call. The
 * first group fetches tokens by posting the page's form, the second makes or alters tokens
 * directly to see them refused, and the third runs the page's script in Chromium with a real
 * opener and popup. They share one sandbox, so a customer made by an early test is still there for
 * later ones. Tests that need another secret or setting start a second sandbox and close it
 * themselves.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startSandbox, type Sandbox } from '../server';
import { DEMO_GOOGLE_CLIENT_ID, GOOGLE_ACCOUNTS, issueIdToken } from './google';
import { customerIdForToken } from './tokens';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * The cast tells the compiler that both entries exist. The order matters: the first account
 * belongs to the demo customer and the second starts out unknown.
 */
const [asha, ravi] = GOOGLE_ACCOUNTS as [(typeof GOOGLE_ACCOUNTS)[0], (typeof GOOGLE_ACCOUNTS)[0]];

/**
 * Takes the server as an argument so that a test can use a sandbox other than the shared one, and
 * returns the status unchecked because refusals are tested through it too.
 */
async function googleLogin(server: Sandbox, idToken: string) {
  const res = await fetch(`${server.url}/api/app/v1/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id_token: idToken, device: 'Android' }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Picks an account on the sign-in page the way its form does, and reads the token it hands back. */
async function pickOnPage(sub: string): Promise<string> {
  const res = await fetch(`${sb.url}/google/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: DEMO_GOOGLE_CLIENT_ID, origin: sb.url, account: sub }).toString(),
  });
  // The page answers 400 when it refuses the form, so a refusal stops here and not at the harder
  // to read failed match below.
  expect(res.status).toBe(200);
  const html = await res.text();
  // scriptJson writes "<" as an escape, so the first closing script tag after the state is the
  // real one and the short match cannot end early.
  const state = /<script id="state" type="application\/json">(.*?)<\/script>/s.exec(html)![1]!;
  return (JSON.parse(state) as { message: { idToken: string } }).message.idToken;
}

describe('ID tokens from the stand-in page', () => {
  it('log in the demo customer, who has a phone', async () => {
    const r = await googleLogin(sb, await pickOnPage(asha.sub));
    expect(r.status).toBe(200);
    expect(r.body.needs_phone).toBe(false);
    // The session must belong to customer 1, the existing demo customer, and not to a new account
    // with the same name.
    expect(customerIdForToken(sb.env, r.body.token as string)).toBe(1);
    expect(r.body.customer).toMatchObject({ phone: '9876543210', google_linked: true });
  });

  it('make a new customer without a phone once, then find the same one again', async () => {
    const first = await googleLogin(sb, await pickOnPage(ravi.sub));
    expect(first.status).toBe(200);
    expect(first.body.needs_phone).toBe(true);
    expect(first.body.customer).toMatchObject({ name: ravi.name, email: ravi.email, phone: null });
    const again = await googleLogin(sb, await pickOnPage(ravi.sub));
    // Compares customer ids because the two logins may hand out different session tokens for the
    // same person.
    expect(customerIdForToken(sb.env, again.body.token as string)).toBe(
      customerIdForToken(sb.env, first.body.token as string),
    );
  });
});

describe('auth/google refuses', () => {
  // Changes the first character of the signature, not the last. A 32-byte signature takes 43
  // base64url characters, and the last one holds two unused bits, so changing it could decode to
  // the same bytes. The length stays equal, so the refusal comes from the comparison of the bytes.
  const tamper = (t: string) => {
    const sig = t.split('.')[2]!;
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    return t.replace(sig, flipped);
  };
  // The rows hold functions because the table is built before beforeAll has started the sandbox.
  // The expired token is issued 11 minutes back with a life of 10, so it ended a minute ago.
  it.each([
    ['a changed signature', () => tamper(issueIdToken(sb.env, asha, DEMO_GOOGLE_CLIENT_ID))],
    [
      'a changed payload',
      () => {
        // Keeps the header and signature and swaps the payload, so the signature no longer fits
        // what it is checked against.
        const [h, , s] = issueIdToken(sb.env, asha, DEMO_GOOGLE_CLIENT_ID).split('.');
        const body = Buffer.from(JSON.stringify({ sub: 'someone-else', email: 'x@example.com' })).toString(
          'base64url',
        );
        return `${h}.${body}.${s}`;
      },
    ],
    [
      'an expired token',
      () => issueIdToken(sb.env, asha, DEMO_GOOGLE_CLIENT_ID, Date.now() - 11 * 60 * 1000),
    ],
    ['a token for another client', () => issueIdToken(sb.env, asha, 'other.apps.googleusercontent.com')],
    ['something that is no token', () => 'not-a-token'],
  ])('%s', async (_what, make) => {
    const r = await googleLogin(sb, make());
    expect(r.status).toBe(422);
    expect(r.body).not.toHaveProperty('token');
  });

  it('a token another sandbox signed', async () => {
    // Each sandbox draws its own random secret, so a token with the right account and client id
    // still fails here.
    const other = await startSandbox();
    try {
      const r = await googleLogin(sb, issueIdToken(other.env, asha, DEMO_GOOGLE_CLIENT_ID));
      expect(r.status).toBe(422);
    } finally {
      await other.close();
    }
  });

  it('everything while Google is switched off, and config says so', async () => {
    // An empty client id switches Google off. The token is then refused before its signature is
    // looked at, even though this same sandbox signed it.
    const off = await startSandbox({ knobs: { googleClientId: '' } });
    try {
      const cfg = (await (await fetch(`${off.url}/api/app/v1/config`)).json()) as Record<string, unknown>;
      expect(cfg.google_client_id).toBeNull();
      const r = await googleLogin(off, issueIdToken(off.env, asha, DEMO_GOOGLE_CLIENT_ID));
      expect(r.status).toBe(422);
      expect(r.body.message).toBe('Google sign-in is not available.');
    } finally {
      await off.close();
    }
  });
});

describe('the stand-in sign-in page in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
    page = await browser.newPage();
    // The opener must be on the sandbox's own origin, since the sign-in page posts to that origin
    // alone.
    await page.goto(`${sb.url}/__sandbox/`);
  });
  // The browser is unset if the launch failed, and closing it must not hide that first error.
  afterAll(() => browser?.close());

  /** Clicks a button that closes its window; the click may end with the page already gone. */
  async function clickClosing(popup: Page, name: string | RegExp) {
    // Waiting starts before the click, or a fast close could be missed. A click error is ignored
    // because the close is the real proof: a click that did nothing leaves this wait to time out.
    const closed = popup.waitForEvent('close');
    await popup
      .getByRole('button', { name })
      .click()
      .catch(() => undefined);
    await closed;
  }

  /** Opens the page from the opener like the app does; resolves with the popup and the next message. */
  async function openSignIn(query: Record<string, string>) {
    // The listener goes in before the popup opens, because a page with an error posts as soon as
    // it loads. The promise is returned unawaited, since a normal message needs a click that comes
    // later.
    const message = page.evaluate(
      () =>
        new Promise<{ data: unknown; origin: string }>((ok) =>
          window.addEventListener('message', (e) => ok({ data: e.data, origin: e.origin }), { once: true }),
        ),
    );
    // A page that sends nothing leaves this pending until the browser closes.
    message.catch(() => undefined);
    const popup = page.waitForEvent('popup');
    await page.evaluate((q) => {
      window.open(`/google/signin?${new URLSearchParams(q).toString()}`, 'google', 'width=420,height=640');
    }, query);
    return { popup: await popup, message };
  }

  it('hands the picked account’s token to the opener, and auth/google takes it', async () => {
    const { popup, message } = await openSignIn({ client_id: DEMO_GOOGLE_CLIENT_ID, origin: sb.url });
    await clickClosing(popup, /Ravi Kumar/);
    const got = await message;
    expect(got.origin).toBe(sb.url);
    const data = got.data as { type: string; idToken: string };
    expect(data.type).toBe('vellora-google');
    const r = await googleLogin(sb, data.idToken);
    expect(r.status).toBe(200);
    // Still true after the earlier test, because the customer made for this account has not been
    // given a phone.
    expect(r.body.needs_phone).toBe(true);
  });

  it('tells a cancel apart', async () => {
    const { popup, message } = await openSignIn({ client_id: DEMO_GOOGLE_CLIENT_ID, origin: sb.url });
    await clickClosing(popup, 'Cancel');
    expect((await message).data).toEqual({ type: 'vellora-google', cancelled: true });
  });

  it('reports an unknown client id as a failure', async () => {
    // No click is needed: the error page posts its message on load and closes itself.
    const { message } = await openSignIn({ client_id: 'someone-else', origin: sb.url });
    const data = (await message).data as Record<string, unknown>;
    expect(data.type).toBe('vellora-google');
    expect(data).not.toHaveProperty('idToken');
    expect(data.error).toMatch(/client id/);
  });

  it('offers no account and sends nothing when told another origin opened it', async () => {
    const { popup, message } = await openSignIn({
      client_id: DEMO_GOOGLE_CLIENT_ID,
      origin: 'http://evil.example',
    });
    // Polls because the page's script, not the server, writes this text after comparing the
    // origins. The same script removes the form, so the account buttons are gone too.
    await expect.poll(() => popup.locator('#status').textContent()).toMatch(/another site/);
    expect(await popup.getByRole('button', { name: /Asha Rani|Ravi Kumar/ }).count()).toBe(0);
    await clickClosing(popup, 'Cancel');
    // Silence cannot be awaited, so the message races a 200 ms timer, and the timer has to win
    // even after Cancel.
    const first = await Promise.race([
      message.then(() => 'a message'),
      new Promise((ok) => setTimeout(() => ok('nothing'), 200)),
    ]);
    expect(first).toBe('nothing');
  });
});

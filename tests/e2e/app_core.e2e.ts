/*
 * Drives the running app in a browser to check start-up, language, theme, navigation and stored
 * values. The app fixture has already opened the page when a test body starts, so tests that need
 * stored data write it into that page and reload to make the app start again with it. A seeded
 * token is really encrypted, since the app itself has to read it back. Checks on colours poll,
 * because a style can settle after the element is visible.
 */
import { expect, seedPreferences, test } from './fixtures';
import type { Page } from '@playwright/test';

const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

/** The painted background of the top screen's brand header (an Ionic toolbar paints it in its shadow). */
const headerBackground = (page: Page) =>
  page
    .locator('.vl-screen-top [data-brand-header]')
    .first()
    .evaluate((el) => {
      // Falls back to the element itself when it has no shadow root or no such part. The header is
      // a gradient, so its colours are in backgroundImage and not in backgroundColor.
      const painted = el.shadowRoot?.querySelector('.toolbar-background') ?? el;
      return getComputedStyle(painted).backgroundImage;
    });

/** Writes a token the way the web secure store keeps it (AES-GCM, key in IndexedDB). */
async function seedToken(page: Page, token: string): Promise<void> {
  await page.evaluate(async (t) => {
    // The false makes the key non-extractable: its bytes can't be exported, but IndexedDB can
    // store the CryptoKey object itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((ok, fail) => {
      const open = indexedDB.open('vellora-keys', 1);
      // Runs only when the database doesn't exist yet at version 1; if the app has already created
      // it, its store is used as it is.
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'secure-store');
        // Waits for the whole transaction, not just the put, so the key is committed before a test
        // reloads the page.
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      };
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(t)),
    );
    // The layout is the 12-byte iv, then the ciphertext, which ends in AES-GCM's 16-byte tag. A
    // 7-character ASCII token gives 12 + 7 + 16 = 35 bytes.
    const all = new Uint8Array(12 + sealed.length);
    all.set(iv);
    all.set(sealed, 12);
    // btoa takes one character per byte, hence fromCharCode; 35 bytes become 48 base64 characters.
    localStorage.setItem('vls:customer_token', btoa(String.fromCharCode(...all)));
  }, token);
}

test.describe('first start and the shell', () => {
  test('a new phone opens the login home in English with the classic palette', async ({ app }) => {
    await expect(app.getByTestId('home-login')).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('lang', 'en');
    await expect.poll(() => cssVar(app, '--vl-header-deep')).toBe('#111827');
    // The computed gradient lists colours as rgb(), while the custom property above keeps its hex
    // text: #111827 is 17, 24, 39.
    await expect.poll(() => headerBackground(app)).toContain('rgb(17, 24, 39)');
    await expect(app).toHaveTitle('Vellora');
  });

  test('switching to Hindi re-renders at once, sets vl_lang and survives a reload', async ({
    app,
    sandbox,
  }) => {
    const screen = app.getByTestId('home-login');
    await expect(screen).toContainText('Log in');
    await app.getByRole('button', { name: 'Language' }).click();
    await app.getByRole('menuitemradio', { name: /हिंदी/ }).click();
    // The button's own label is translated too, so from here on it is found by its Hindi name.
    await expect(app.getByRole('button', { name: 'भाषा' })).toContainText('हिं');
    await expect(screen).toContainText('लॉगिन');
    await expect(screen).not.toContainText('Log in');
    await expect(app.locator('html')).toHaveAttribute('lang', 'hi');
    // Read once without retrying, so the cookie must be set by the time the page shows Hindi.
    const cookies = await app.context().cookies(sandbox.url);
    expect(cookies.find((c) => c.name === 'vl_lang')?.value).toBe('hi');
    await app.reload();
    await expect(app.getByRole('button', { name: 'भाषा' })).toContainText('हिं');
    await expect(app.getByTestId('home-login')).toContainText('लॉगिन');
  });

  test('the theme button and the palette swatches change the header colours at once', async ({ app }) => {
    await seedToken(app, 'tok-123');
    await app.reload();
    // Fixes the system scheme, so the toggle starts out offering Dark.
    await app.emulateMedia({ colorScheme: 'light' });
    await app.getByRole('tab', { name: 'Profile' }).click();
    await app.getByRole('button', { name: 'Dark' }).first().click();
    await expect(app.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(app.getByRole('button', { name: 'Light' }).first()).toBeVisible();
    await app.getByRole('button', { name: 'Ocean' }).click();
    await expect(app.getByRole('button', { name: 'Ocean' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => cssVar(app, '--vl-header-deep')).toBe('#042f2e');
    await expect.poll(() => cssVar(app, '--ion-color-primary')).toBe('#2dd4bf');
    await expect.poll(() => cssVar(app, '--ion-color-primary-contrast')).toBe('#111827');
    // 0x04, 0x2f and 0x2e are 4, 47 and 46: the same deep colour, now in the painted header.
    await expect.poll(() => headerBackground(app)).toContain('rgb(4, 47, 46)');
    // After this, mode and palette must both come back from storage, not from the running page.
    await app.reload();
    await expect(app.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect.poll(() => cssVar(app, '--vl-header-deep')).toBe('#042f2e');
  });

  test('with the system in dark mode the header button offers Light', async ({ app }) => {
    await seedToken(app, 'tok-123');
    await app.reload();
    // No mode has been chosen here, so the look follows the system. The scheme is set with the app
    // already open, so it has to react without a restart.
    await app.emulateMedia({ colorScheme: 'dark' });
    await app.getByRole('tab', { name: 'Profile' }).click();
    await expect(app.locator('html')).toHaveClass(/ion-palette-dark/);
    await app.getByRole('button', { name: 'Light' }).first().click();
    await expect(app.locator('html')).not.toHaveClass(/ion-palette-dark/);
    // The value is stored as JSON, hence the inner quotes. The light choice now wins over a system
    // that is still dark.
    expect(await app.evaluate(() => localStorage.getItem('vl:theme_mode'))).toBe('"light"');
  });
});

test.describe('navigation', () => {
  test('the browser back button and the screen back button each return to the screen below', async ({
    app,
  }) => {
    await app.getByText('Shop owner or staff? Shop login').click();
    await expect(app.getByTestId('shop-login')).toBeVisible();
    await expect(app.getByTestId('home-login')).toBeHidden();
    await app.goBack();
    await expect(app.getByTestId('home-login')).toBeVisible();
    // Stricter than toBeHidden: the popped screen must have left the DOM, not just be invisible.
    await expect(app.getByTestId('shop-login')).toHaveCount(0);
    await app.getByText('Shop owner or staff? Shop login').click();
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByTestId('home-login')).toBeVisible();
    // The screen's own back took its browser history entry along: none is left behind to press through.
    await expect
      .poll(() => app.evaluate(() => (history.state as { vellora?: number } | null)?.vellora))
      .toBeUndefined();
  });
});

test.describe('the stored mode picks the home', () => {
  // A stored admin mode opens its home even without a token. With no mode, a token leads to the
  // customer home. The capitalised Shop isn't taken for shop, so without a token it ends at the
  // login.
  const cases: { mode: string | null; token: boolean; home: string }[] = [
    { mode: 'admin', token: false, home: 'home-shop-admin' },
    { mode: 'shop', token: true, home: 'home-shop' },
    { mode: 'customer', token: true, home: 'home-customer' },
    { mode: null, token: true, home: 'home-customer' },
    { mode: 'Shop', token: false, home: 'home-login' },
  ];
  for (const c of cases) {
    test(`mode ${c.mode ?? '(none)'}${c.token ? ' with a token' : ''} opens ${c.home}`, async ({ app }) => {
      // Without a staff session the server's pages would send the panel to its login page, and the
      // app back to the customer side; stand in a signed-in page so only the start-up choice is seen.
      await app.route(
        (url) => /^\/(shop|admin|dashboard)(\/|$)/.test(url.pathname),
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>staff page</p>' }),
      );
      // Only writes the mode or, for null, removes it; the reload below makes the app read it
      // together with the token.
      await seedPreferences(app, { mode: c.mode });
      if (c.token) await seedToken(app, 'tok-123');
      await app.reload();
      await expect(app.getByTestId(c.home)).toBeVisible();
    });
  }

  test('corrupt stored values fall back to their defaults instead of a blank screen', async ({ app }) => {
    // Each value is broken in its own way: text that isn't JSON, an unknown palette id, a number,
    // an array in place of a string, and characters base64 doesn't have.
    await app.evaluate(() => {
      localStorage.setItem('vl:lang', '{{{');
      localStorage.setItem('vl:theme_palette', '"no-such-palette"');
      localStorage.setItem('vl:theme_mode', '17');
      localStorage.setItem('vl:mode', '["admin"]');
      localStorage.setItem('vls:customer_token', 'not base64 at all!');
    });
    await app.reload();
    await expect(app.getByTestId('home-login')).toBeVisible();
    await expect(app.getByRole('button', { name: 'Language' })).toContainText('EN');
    await expect.poll(() => cssVar(app, '--vl-header-deep')).toBe('#111827');
  });
});

// Shop mode in the built app: staff sign in through the server's login page from the customer
// login screen, run the shop pages, hear a newly paid order announced, and log out again.
import { expect, test } from './fixtures';

/**
 * Registers a new customer for each call and returns the token that the sandbox needs to place an
 * order in that customer's name.
 */
async function customerToken(server: string): Promise<string> {
  // Ten digits: a 7 and the last nine digits of the clock in milliseconds, padded with zeros. For
  // 1700000012345 the remainder is 12345, which gives 7000012345. Values repeat only after 1e9 ms,
  // about eleven and a half days.
  const phone = `7${String(Date.now() % 1e9).padStart(9, '0')}`;
  const res = await fetch(`${server}/api/app/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Asha Verma',
      phone,
      password: 'secret1',
      email: `a${phone}@example.com`,
      device: 'Android',
    }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

test('staff log in from the shop link, see the dashboard, hear a new paid order and log out', async ({
  app,
  sandbox,
}) => {
  // The phone's voice is the edge: record what would be spoken.
  await app.addInitScript(() => {
    // Init scripts run in every frame at each load, so each window gets its own empty list. The
    // check further down reads the list of the app's top window.
    const spoken: { text: string; lang: string; rate: number }[] = [];
    (window as unknown as { spoken: typeof spoken }).spoken = spoken;
    speechSynthesis.speak = (u) => void spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
  });
  // The init script takes effect only from the next load, so the page is loaded again before
  // anything can speak.
  await app.reload();
  await app.getByText('Shop owner or staff? Shop login').click();
  const frame = app.locator('[data-testid="shop-login-web"] iframe');
  await expect(frame).toHaveAttribute('src', `${sandbox.url}/login`);
  // The server dialog: filled with the current address, all of it selected; a blank one changes nothing.
  await app.getByRole('button', { name: 'Server address' }).click();
  const input = app.locator('ion-alert input');
  await expect(input).toHaveValue(sandbox.url);
  await expect(input).toBeFocused();
  // The focus is awaited first because this selection is read just once, without retrying.
  expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    0,
    sandbox.url.length,
  ]);
  // Spaces alone count as blank: the dialog closes and the frame keeps its address.
  await input.fill('   ');
  await app.locator('ion-alert button', { hasText: 'Save' }).click();
  await expect(app.locator('ion-alert')).toHaveCount(0);
  await expect(frame).toHaveAttribute('src', `${sandbox.url}/login`);
  // Frame locators are resolved on each use, so this one keeps working when signing in loads a new
  // page in the frame.
  const login = app.frameLocator('[data-testid="shop-login-web"] iframe');
  await login.getByLabel('Login').fill('sharma');
  await login.getByLabel('Password').fill('wrong');
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(login.getByRole('alert')).toHaveText('Wrong login or password.');
  await expect(app.getByTestId('shop-login')).toBeVisible();
  // Only the password is entered again, so the sign-in also relies on the page keeping the login
  // name after a refusal.
  await login.getByLabel('Password').fill('print123');
  await login.getByRole('button', { name: 'Sign in' }).click();

  await expect(app.getByTestId('home-shop')).toBeVisible();
  await expect(app.getByTestId('shop-login')).toHaveCount(0);
  // The mode is stored as JSON, so the double quotes are part of the expected value.
  expect(await app.evaluate(() => localStorage.getItem('vl:mode'))).toBe('"shop"');
  const queue = app.frameLocator('[data-testid="shop-queue"] iframe');
  await expect(queue.getByRole('heading', { name: 'Live queue' })).toBeVisible();
  // The page sees the app's product token.
  expect(await queue.locator('body').evaluate(() => navigator.userAgent)).toMatch(/ VelloraApp\/1\.0$/);

  await app.screenshot({ path: 'test-output/screenshots/shop-queue.png' });
  await app.getByRole('tab', { name: 'Dashboard' }).click();
  const dashboard = app.frameLocator('[data-testid="shop-dashboard"] iframe');
  await expect(dashboard.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Seen empty before the order is placed, so the row expected below can only come from the new
  // order.
  await expect(dashboard.locator('#empty')).toBeVisible();

  const order = (await sandbox.control('shop/orders', {
    token: await customerToken(sandbox.url),
    shop: 1,
    name: 'Asha Verma',
  })) as { id: string; order_number: number };
  // Nothing is pressed or reloaded in between: the open dashboard has to show the order by itself.
  await expect(dashboard.locator(`tr[data-order="${order.id}"]`)).toContainText('Asha Verma');
  // Only the live queue announces, once, in English as the page asks.
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken))
    .toEqual([{ text: `New order ${order.order_number}, ₹25.00`, lang: 'en-IN', rate: 0.5 }]);

  // Back steps from the dashboard to the live queue.
  await app.evaluate(() =>
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, h: () => void) => h() },
      }),
    ),
  );
  // The hand-made event calls a handler as soon as it is registered and ignores its priority, so
  // the step back has already been asked for when this check begins.
  await expect(app.getByRole('tab', { name: 'Live queue' })).toHaveAttribute('aria-selected', 'true');

  // The button belongs to the live queue's page, so the step back to that tab has to come first.
  await queue.getByRole('button', { name: 'Log out' }).click();
  await expect(app.getByTestId('home-login')).toBeVisible();
  await expect(app.locator('ion-toast')).toContainText('Logged out. Use "Shop login" to sign in again.');
  expect(await app.evaluate(() => localStorage.getItem('vl:mode'))).toBe('"customer"');
});

test('an administrator lands on the full-screen admin page, which survives a restart, and logs out', async ({
  app,
}) => {
  await app.getByText('Shop owner or staff? Shop login').click();
  const login = app.frameLocator('[data-testid="shop-login-web"] iframe');
  await login.getByLabel('Login').fill('sharma-admin');
  await login.getByLabel('Password').fill('admin123');
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(app.getByTestId('home-shop-admin')).toBeVisible();
  expect(await app.evaluate(() => localStorage.getItem('vl:mode'))).toBe('"admin"');
  // Unlike the staff view, the admin page has no tabs around it.
  await expect(app.getByRole('tablist')).toHaveCount(0);
  const admin = app.frameLocator('[data-testid="shop-admin-web"] iframe');
  await expect(admin.getByRole('heading', { name: 'Shop administration' })).toBeVisible();
  await app.screenshot({ path: 'test-output/screenshots/shop-admin.png' });

  // The reload stands in for the restart. Nobody signs in again, so both the saved mode and the
  // server session have to outlast it.
  await app.reload();
  await expect(admin.getByRole('heading', { name: 'Shop administration' })).toBeVisible();
  await admin.getByRole('button', { name: 'Log out' }).click();
  await expect(app.getByTestId('home-login')).toBeVisible();
  // Logging out inside the frame must also reset the app's stored mode, or the next start would
  // open the admin page again.
  expect(await app.evaluate(() => localStorage.getItem('vl:mode'))).toBe('"customer"');
});

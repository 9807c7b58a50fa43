// The profile tab in the built app: logging out and deleting the account both end at the login
// screen with nothing left below it to go back to.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function logIn(page: Page, login: string, password: string): Promise<void> {
  const screen = page.getByTestId('home-login');
  await expect(screen.locator('.vl-password-card')).toBeVisible();
  await screen.getByLabel('Mobile number or email', { exact: true }).fill(login);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.locator('ion-button.vl-login-submit').click();
  await expect(page.getByTestId('home-customer')).toBeVisible();
}

const profile = (page: Page) => page.getByTestId('profile-tab');

test('log out from the profile: the login screen, and back does not return', async ({ app }) => {
  await logIn(app, '9876543210', 'vellora123');
  await app.getByRole('tab', { name: 'Profile' }).click();
  await expect(profile(app).locator('.vl-gradient-header-title')).toHaveText('Asha Rani');
  await expect(profile(app).getByTestId('profile-points')).toContainText('reward points');
  await expect(profile(app).getByTestId('rewards-card')).toBeVisible();
  await profile(app).getByRole('button', { name: 'Log out' }).click();
  await expect(app.getByText('Log out?')).toBeVisible();
  await app.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
  await expect(app.getByTestId('home-login')).toBeVisible();
  // The login screen is the only one left: no history entry of the app's to go back through, so
  // back leaves the app as it does at the root on a phone.
  await expect
    .poll(() => app.evaluate(() => (history.state as { vellora?: number } | null)?.vellora))
    .toBeUndefined();
  await app.goBack();
  await expect(app.getByTestId('profile-tab')).toHaveCount(0);
  await expect(app.getByTestId('home-customer')).toHaveCount(0);
});

test('delete the account: the server forgets the login and the app is at the login screen', async ({
  app,
  sandbox,
}) => {
  const phone = String(7200000000 + Math.floor(Math.random() * 799999999));
  const res = await fetch(`${sandbox.url}/api/app/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name: 'Gone Soon', phone, password: 'secret1', email: `g${phone}@example.in` }),
  });
  expect(res.status).toBeLessThan(300);
  await logIn(app, phone, 'secret1');
  await app.getByRole('tab', { name: 'Profile' }).click();
  await profile(app)
    .getByRole('button', { name: /Delete my account/ })
    .click();
  await expect(app.getByText('Delete your account?')).toBeVisible();
  await app.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(app.getByTestId('home-login')).toBeVisible();
  await expect
    .poll(() => app.evaluate(() => (history.state as { vellora?: number } | null)?.vellora))
    .toBeUndefined();
  const again = await fetch(`${sandbox.url}/api/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login: phone, password: 'secret1' }),
  });
  expect(again.status).toBeGreaterThanOrEqual(400);
});

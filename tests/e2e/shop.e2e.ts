// A customer's order at a shop in the built app: consent, a real file chosen in the browser's
// picker, the price once it is converted, checkout, the UPI report and the tracking screen.
import type { Page } from '@playwright/test';
import { textPdf } from '../../sandbox/shop/text_pdf';
import { expect, test } from './fixtures';

/**
 * Returns only once the customer home is visible, so callers can go straight to its shop list.
 */
async function logIn(page: Page): Promise<void> {
  const login = page.getByTestId('home-login');
  await expect(login.locator('.vl-password-card')).toBeVisible();
  await login.getByLabel('Mobile number or email', { exact: true }).fill('9876543210');
  await login.getByLabel('Password', { exact: true }).fill('vellora123');
  await login.locator('ion-button.vl-login-submit').click();
  await expect(page.getByTestId('home-customer')).toBeVisible();
}

/** Opens the shop from its card in the nearby list of the home tab. */
async function openShop(page: Page, name: string): Promise<void> {
  // The name matches as a substring, and the click needs exactly one matching card; two would make
  // it fail.
  await page.getByTestId('home-tab').getByTestId('shop-card').filter({ hasText: name }).click();
}

test('a customer orders at a direct-UPI shop and ends on the tracking screen', async ({ app }) => {
  await logIn(app);
  await openShop(app, 'Sharma Print Point');
  // Locators are looked up anew on each use, so this one matches only while the shop screen sits
  // inside the top screen element.
  const shop = app.locator('.vl-screen-top').getByTestId('shop-screen');
  await expect(shop.getByTestId('shop-name')).toHaveText('Sharma Print Point');

  await shop.getByTestId('age-adult').check();
  await shop.getByTestId('consent-agree').click();
  await expect(shop.getByTestId('no-items')).toBeVisible();

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = app.waitForEvent('filechooser');
  await shop.getByTestId('upload-documents').click();
  // The document is built in memory, so the test needs no file on disk.
  await (
    await chooser
  ).setFiles({ name: 'handout.pdf', mimeType: 'application/pdf', buffer: Buffer.from(textPdf(2)) });
  await expect(shop.getByTestId('doc-card')).toContainText('handout.pdf');
  const pay = app.locator('.vl-screen-top').getByTestId('pay-print');
  // The pattern wants a rupee amount with two decimals, such as ₹25.00, so any other text shown
  // while the file is converted keeps the wait going.
  await expect(shop.getByTestId('sum-total')).toHaveText(/^₹\d+\.\d\d$/, { timeout: 15000 });
  await expect(pay).not.toHaveAttribute('disabled');
  // Read only after the amount has appeared and the pay button is enabled. The same text is then
  // expected on the checkout button and on the UPI screen, so a price that changes on the way
  // fails the test.
  const total = await shop.getByTestId('sum-total').textContent();

  await pay.click();
  const sheet = app.getByTestId('checkout-sheet');
  await expect(sheet.getByTestId('checkout-pay')).toHaveText(`Pay ${total}`);
  await sheet.getByLabel('Name').fill('Asha Verma');
  // The number is typed with a space here and with +91 in the next test; both forms must get
  // through to the UPI screen.
  await sheet.getByLabel('Mobile').fill('98765 43210');
  await sheet.getByTestId('checkout-pay').click();

  const upi = app.locator('.vl-screen-top').getByTestId('upi-pay');
  await expect(upi.getByTestId('upi-amount')).toHaveText(total!);
  await upi.getByLabel('UPI reference / UTR', { exact: true }).fill('412345678901');
  await upi.locator('ion-button', { hasText: 'I have paid' }).click();
  await expect(app.locator('.vl-screen-top').getByTestId('tracking')).toBeVisible();
  // The shop screen gave its place to the tracking screen: back leaves for the home tab.
  await app.goBack();
  await expect(app.getByTestId('home-tab')).toBeVisible();
});

test('an unfinished payment brings the shop back with its notice', async ({ app }) => {
  await logIn(app);
  await openShop(app, 'Sharma Print Point');
  const shop = app.locator('.vl-screen-top').getByTestId('shop-screen');
  // Takes the other age choice, so both ways through the consent step are covered.
  await shop.getByTestId('age-guardian').check();
  await shop.getByTestId('consent-agree').click();
  const chooser = app.waitForEvent('filechooser');
  await shop.getByTestId('upload-documents').click();
  await (
    await chooser
  ).setFiles({ name: 'one.pdf', mimeType: 'application/pdf', buffer: Buffer.from(textPdf(1)) });
  const pay = app.locator('.vl-screen-top').getByTestId('pay-print');
  // No total is read in this test, so the longer wait for the conversion sits on the pay button
  // instead.
  await expect(pay).not.toHaveAttribute('disabled', { timeout: 15000 });
  await pay.click();
  const sheet = app.getByTestId('checkout-sheet');
  await sheet.getByLabel('Name').fill('Asha Verma');
  await sheet.getByLabel('Mobile').fill('+919876543210');
  await sheet.getByTestId('checkout-pay').click();
  await expect(app.locator('.vl-screen-top').getByTestId('upi-pay')).toBeVisible();
  // Leaves the UPI screen without reporting a payment, which is what makes it unfinished.
  await app.goBack();
  // Polled through the message property, as the toast appears some time after the step back.
  await expect
    .poll(() =>
      app.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message)),
    )
    .toContain('Payment not completed. You can try again.');
  await expect(app.locator('.vl-screen-top').getByTestId('shop-screen')).toBeVisible();
});

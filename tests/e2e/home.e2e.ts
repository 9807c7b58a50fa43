// The customer home against the sandbox, with the fixed granted location at Connaught Place.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The expected lists are fetched for this point, so they match the app's only while it equals the
 * location the browser reports.
 */
const DEMO = { lat: 28.6315, lng: 77.2167 };

interface Shop {
  name: string;
  online: boolean;
  shop_url: string;
}

/** The nearby list the sandbox gives for a radius, asked directly. */
async function nearby(server: string, radius: number): Promise<Shop[]> {
  // Sent from the test process, not the page, so none of the browser's cookies or storage go with
  // it. The radius is in kilometres: 5 here matches the app's "Within 5 km".
  const res = await fetch(
    `${server}/api/app/v1/shops/nearby?lat=${DEMO.lat}&lng=${DEMO.lng}&radius=${radius}`,
  );
  return ((await res.json()) as { shops: Shop[] }).shops;
}

/**
 * Logs in through the real form and returns only when the customer home is visible, so callers can
 * use the tabs straight away. The exact option matters because label matching otherwise accepts
 * any label containing the text.
 */
async function logIn(page: Page): Promise<void> {
  const login = page.getByTestId('home-login');
  await expect(login.locator('.vl-password-card')).toBeVisible();
  await login.getByLabel('Mobile number or email', { exact: true }).fill('9876543210');
  await login.getByLabel('Password', { exact: true }).fill('vellora123');
  await login.locator('ion-button.vl-login-submit').click();
  await expect(page.getByTestId('home-customer')).toBeVisible();
}

const home = (page: Page) => page.getByTestId('home-tab');
/**
 * Gives one name element per card, so toHaveText with an array checks the number and order of the
 * cards as well as their names.
 */
const cardNames = (page: Page) => home(page).getByTestId('shop-card').locator('.vl-shop-name');

test.describe('the home tab', () => {
  // Each test gets a fresh browser context and has to log in again, while the sandbox server is
  // shared by all tests of a worker.
  test.beforeEach(async ({ app }) => {
    await logIn(app);
  });

  test('lists the shops near the live location in the server’s order, with filters', async ({
    app,
    sandbox,
  }) => {
    const all = await nearby(sandbox.url, 5);
    // With fewer shops the order check below would prove little.
    expect(all.length).toBeGreaterThan(2);
    await expect(cardNames(app)).toHaveText(all.map((s) => s.name));
    await expect(home(app).getByRole('button', { name: /Within 5 km/ })).toBeVisible();
    await expect(home(app).getByText('Namaste, Asha')).toBeVisible();

    await home(app).getByTestId('print-from-home').click();
    const online = all.filter((s) => s.online).map((s) => s.name);
    // At least one shop must be offline; otherwise the filtered list would equal the full one and
    // the next check would pass without any filter.
    expect(online.length).toBeLessThan(all.length);
    await expect(cardNames(app)).toHaveText(online);

    const searchField = home(app).getByRole('searchbox', { name: 'Search print shops' });
    await searchField.click();
    // Entering the search field drops the online-only filter, so the full list is back before
    // anything is typed.
    await expect(cardNames(app)).toHaveText(all.map((s) => s.name));
    // Typed in capitals to show that the search ignores case, as the expected list does with its i
    // flag.
    await searchField.fill('GUPTA');
    await expect(cardNames(app)).toHaveText(all.filter((s) => /gupta/i.test(s.name)).map((s) => s.name));
    await searchField.fill('zz');
    await expect(home(app).getByTestId('no-shops')).toContainText('No shop matches "zz".');
  });

  test('a chosen distance asks the server again', async ({ app, sandbox }) => {
    const near = await nearby(sandbox.url, 1);
    // The 1 km list has to be shorter, or a list that never changed would pass the last check.
    expect(near.length).toBeLessThan((await nearby(sandbox.url, 5)).length);
    await expect(cardNames(app).first()).toBeVisible();
    await home(app)
      .getByRole('button', { name: /Shops near you/ })
      .click();
    const sheet = app.getByTestId('distance-sheet');
    // 5 km is the distance in force before any choice, which is why the other tests compare with a
    // radius of 5.
    await expect(sheet.getByRole('button', { name: '5 km', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await sheet.getByRole('button', { name: '1 km', exact: true }).click();
    await expect(home(app).getByRole('button', { name: /Within 1 km/ })).toBeVisible();
    await expect(cardNames(app)).toHaveText(near.map((s) => s.name));
  });

  test('a shop card opens that shop; back returns to the list', async ({ app, sandbox }) => {
    const [first] = await nearby(sandbox.url, 5);
    await home(app).getByTestId('shop-card').first().click();
    // Looks only in the topmost screen, so text in the home list below can't satisfy the check.
    await expect(app.locator('.vl-screen-top').getByTestId('shop-screen')).toContainText(first!.name);
    await app.goBack();
    await expect(cardNames(app).first()).toHaveText(first!.name);
  });

  test('the shop link page refuses a foreign text and opens a shop link', async ({ app, sandbox }) => {
    const link = `${sandbox.url}/s/a1b2c3d4e5f60718293a4b5c6d7e8f9012345678`;
    await home(app).getByRole('button', { name: 'Scan QR' }).click();
    const page = app.getByTestId('shop-link-page');
    await expect(page).toContainText('Point the camera at the QR code at the print shop counter.');
    await page.getByLabel('Shop link').fill('https://example.test/hello');
    await page.getByRole('button', { name: 'Open shop' }).click();
    await expect(page.getByRole('alert')).toHaveText('This is not a Vellora shop QR.');
    // Extra path after the shop's part of the link is accepted. The refused text before it left
    // the page open, so the same field can be filled again.
    await page.getByLabel('Shop link').fill(`${link}/anything`);
    await page.getByRole('button', { name: 'Open shop' }).click();
    await expect(app.locator('.vl-screen-top').getByTestId('shop-screen')).toContainText(
      'Sharma Print Point',
    );
  });

  test('a link to another server asks first; Open moves the stored server there', async ({
    app,
    sandbox,
  }) => {
    const other = sandbox.url.replace('127.0.0.1', 'localhost');
    const link = `${other}/s/a1b2c3d4e5f60718293a4b5c6d7e8f9012345678`;
    const host = new URL(other).host;
    // Goes from the home tab to the open question and returns the dialog unanswered, so the test
    // can cancel the first time and accept the second.
    const openLink = async () => {
      await home(app).getByRole('button', { name: 'Scan QR' }).click();
      const page = app.getByTestId('shop-link-page');
      await page.getByLabel('Shop link').fill(link);
      await page.getByRole('button', { name: 'Open shop' }).click();
      const dialog = app.locator('ion-alert');
      await expect(dialog).toContainText('Open this shop?');
      await expect(dialog).toContainText(`This QR opens ${host}. Only continue if you are at the shop.`);
      return dialog;
    };
    await (await openLink()).getByRole('button', { name: 'Cancel' }).click();
    await expect(home(app)).toBeVisible();
    // Null means the key was never written: cancelling must leave the stored server untouched.
    expect(await app.evaluate(() => localStorage.getItem('vl:server'))).toBeNull();

    await (await openLink()).getByRole('button', { name: 'Open' }).click();
    await expect(app.locator('.vl-screen-top').getByTestId('shop-screen')).toContainText(
      'Sharma Print Point',
    );
    // The preference is kept as JSON, so the expected address is stringified too.
    expect(await app.evaluate(() => localStorage.getItem('vl:server'))).toBe(JSON.stringify(other));
  });

  test('the account menu opens the profile and logs out after asking', async ({ app }) => {
    const account = home(app).getByRole('button', { name: 'Account' });
    // The button shows just the customer's initial; its accessible name, Account, is what the
    // locator matches.
    await expect(account).toHaveText('A');
    await account.click();
    await expect(app.getByRole('menuitem').first()).toContainText('Asha Rani');
    await expect(app.getByRole('menuitem').first()).toContainText('+91 9876543210');
    await app.getByRole('menuitem', { name: 'My profile' }).click();
    await expect(app.getByTestId('profile-tab')).toBeVisible();
    // The account locator is scoped to the home tab, so that tab has to be showing again before
    // the next click.
    await app.getByRole('tab', { name: 'Home' }).click();

    await account.click();
    await app.getByRole('menuitem', { name: 'Log out' }).click();
    const dialog = app.locator('ion-alert');
    await expect(dialog).toContainText('You can log in again with your mobile number and password.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the cancelled dialog is gone, so that the ion-alert locator finds only the new
    // one in the next round.
    await expect(dialog).toHaveCount(0);
    await expect(home(app)).toBeVisible();

    await account.click();
    await app.getByRole('menuitem', { name: 'Log out' }).click();
    // Scoped to the dialog, because the menu entry carries the same words.
    await app.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(app.getByTestId('home-login')).toBeVisible();
    await expect(app.getByTestId('home-customer')).toHaveCount(0);
    // The stored login is gone too: a fresh start opens the login screen.
    await app.reload();
    await expect(app.getByTestId('home-login')).toBeVisible();
  });

  test('the tabs keep their content; Hindi relabels the bar at once', async ({ app }) => {
    await expect(cardNames(app).first()).toBeVisible();
    await app.getByRole('tab', { name: 'My orders' }).click();
    await expect(app.getByTestId('orders-tab')).toBeVisible();
    // The tab is only hidden here; the same cards are expected when it is shown again.
    await expect(home(app)).toBeHidden();
    await app.getByRole('tab', { name: 'Profile' }).click();
    await expect(app.getByTestId('profile-tab').getByRole('button', { name: 'Ocean' })).toBeVisible();
    // Scoped to the profile tab so that a language button in another tab can't match.
    await app.getByTestId('profile-tab').getByRole('button', { name: 'Language' }).click();
    await app.getByRole('menuitemradio', { name: 'हिंदी' }).click();
    await expect(app.getByRole('tab', { name: 'मेरे ऑर्डर' })).toBeVisible();
    await app.getByRole('tab', { name: 'होम' }).click();
    await expect(cardNames(app).first()).toBeVisible();
    // Only the greeting is translated; the customer's name stays in Latin letters.
    await expect(home(app)).toContainText('नमस्ते, Asha');
  });
});

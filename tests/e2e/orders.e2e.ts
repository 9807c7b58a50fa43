// The customer's orders in the built app: the "My orders" tab, an order's screen that follows the
// shop's progress, and the list that reloads when that screen closes.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const shots = resolve(import.meta.dirname, '..', '..', 'test-output', 'screenshots');

/**
 * Counts within one worker process; the worker digit and the clock part of the number separate it
 * from other processes.
 */
let phoneSeq = 0;
function freshPhone(): string {
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  // Ten digits: worker 0, a clock ending in 00098 and the first call give 6000098001. The leading
  // 6 keeps these apart from the login tests' numbers, which start with 7.
  return `6${worker}${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

/**
 * Creates the customer without the screen and returns the token, which the test passes along when
 * it places orders for that customer. The e-mail is built from the phone, so it differs whenever
 * the phone does.
 */
async function register(server: string, phone: string): Promise<string> {
  const res = await fetch(`${server}/api/app/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Reza Direv',
      phone,
      password: 'secret1',
      email: `r${phone}@example.com`,
      device: 'Android',
    }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Works only for accounts made by register above, since both use the same fixed password.
 */
async function logIn(page: Page, phone: string): Promise<void> {
  const login = page.getByTestId('home-login');
  await expect(login.locator('.vl-password-card')).toBeVisible();
  await login.getByLabel('Mobile number or email', { exact: true }).fill(phone);
  await login.getByLabel('Password', { exact: true }).fill('secret1');
  await login.locator('ion-button.vl-login-submit').click();
  await expect(page.getByTestId('home-customer')).toBeVisible();
}

/**
 * The fields the test reads from the sandbox's answer; the casts to this type check nothing at run
 * time.
 */
interface Made {
  id: string;
  order_number: number;
  pickup_code: string | null;
}

test('the orders tab counts and filters orders, and an order screen follows the shop', async ({
  app,
  sandbox,
}) => {
  const phone = freshPhone();
  const token = await register(sandbox.url, phone);
  const counter = (await sandbox.control('shop/orders', { token, shop: 1, fulfilment: 'counter' })) as Made;
  const pickup = (await sandbox.control('shop/orders', {
    token,
    shop: 2,
    fulfilment: 'pickup',
    name: 'Reza Direv',
  })) as Made;
  // Finished before the first login, so the list loads with one closed and one open order: 2 in
  // total, 1 in progress, 1 to collect.
  await sandbox.control(`shop/orders/${counter.id}/advance`, { to: 'completed' });

  await logIn(app, phone);
  await app.getByRole('tab', { name: 'My orders' }).click();
  const tab = app.getByTestId('orders-tab');
  const cards = tab.getByTestId('order-card');
  await expect(cards).toHaveCount(2);
  // An array demands exactly three tiles in this order, and the anchors stop a 12 from passing as
  // a 2.
  await expect(tab.locator('.vl-header-stat')).toHaveText([
    /^2\s*Orders$/,
    /^1\s*In progress$/,
    /^1\s*To collect$/,
  ]);
  mkdirSync(shots, { recursive: true });
  await app.screenshot({ path: resolve(shots, 'orders-tab.png') });

  // The tile is a toggle: this click narrows the list to the open order, and the same click
  // further down brings both back.
  await tab.locator('.vl-header-stat', { hasText: 'In progress' }).click();
  await expect(cards).toHaveCount(1);
  const code = cards.first().getByTestId('pickup-code-card').locator('.vl-pickup-card-code');
  // The card spaces the characters out, so a code 4821 is shown as "4 8 2 1".
  await expect(code).toHaveText(pickup.pickup_code!.split('').join(' '));
  // White on the gradient, whatever other screens' styles are loaded beside it.
  await expect(code).toHaveCSS('color', 'rgb(255, 255, 255)');
  await tab.locator('.vl-header-stat', { hasText: 'In progress' }).click();
  await expect(cards).toHaveCount(2);

  await cards.filter({ hasText: 'Gupta Digital Xerox' }).locator('.vl-order-card-tap').click();
  const detail = app.getByTestId('order-detail');
  await expect(app.locator('.vl-screen-top').getByTestId('screen-title')).toHaveText(
    `Order ${pickup.order_number}`,
  );
  await expect(detail.getByTestId('status-label')).toHaveText('Paid · in queue');
  // With no target given, the order moves a single step, from the queue to printing.
  await sandbox.control(`shop/orders/${pickup.id}/advance`);
  // The screen reads the order again by itself every 5 seconds.
  await expect(detail.getByTestId('status-label')).toHaveText('Printing', { timeout: 8000 });
  // A single reading without retries, so it must follow the label assertion, which has waited for
  // the new state.
  expect(
    await detail.locator('.vl-step').evaluateAll((li) => li.map((e) => e.getAttribute('data-state'))),
  ).toEqual(['done', 'done', 'current', 'todo']);
  await app.screenshot({ path: resolve(shots, 'order-detail.png') });

  await app.locator('.vl-screen-top').getByRole('button', { name: 'Back' }).click();
  // The card was loaded while the order was still queued, so "Printing" here shows that the list
  // was read again on return.
  await expect(cards.filter({ hasText: 'Gupta Digital Xerox' }).getByTestId('status-chip')).toHaveText(
    'Printing',
  );
});

// The shop phone as print agent, end to end: the shop home's Printers tab pairs with the sandbox,
// adds a real ippeveprinter on loopback by its address, prints the test page on it, then prints a
// paid job once automatic printing is on. "Find printers" is not pressed here: it would scan the
// machine's real interfaces (its Node tests run on interface lists they supply).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { testPagePdf } from '../../src/agent/test_page';
import { startTestPrinter, testPrinterUnavailable, type TestPrinter } from '../../src/test/ipp_printer';
import { expect, seedPreferences, test } from './fixtures';

/**
 * Built from this file's own folder, so the screenshots land in the same place whatever directory
 * the run is started from.
 */
const shots = resolve(import.meta.dirname, '..', '..', 'test-output', 'screenshots');

/**
 * Answers the open ion-alert through its single input. The title is checked first so that text
 * can't go into a different dialog, and the closing wait for a count of zero keeps the next step
 * from matching an alert that is still on its way out.
 */
async function dialog(page: Page, title: string, fill: string, press: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.locator('input').fill(fill);
  await alert.locator('.alert-button', { hasText: press }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Reads the message property of the toast elements and polls until one matches. Because toContain
 * on an array compares whole entries, the caller must pass the complete message, but other toasts
 * may be present at the same time.
 */
async function toast(page: Page, message: string): Promise<void> {
  await expect
    .poll(() =>
      page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message)),
    )
    .toContain(message);
}

test.describe('the printer page', () => {
  // A reason other than null skips the group and is shown as the skip message.
  test.skip(testPrinterUnavailable() !== null, testPrinterUnavailable() ?? '');
  let printer: TestPrinter;
  test.beforeAll(async () => {
    printer = await startTestPrinter({ name: 'Counter Laser', color: true });
  });
  test.afterAll(async () => {
    // The optional call covers a start that failed: the hook still runs then, with printer never
    // assigned.
    await printer?.stop();
  });

  test('pairs, adds a printer by address, prints the test page, then prints a paid job automatically', async ({
    app,
    sandbox,
  }) => {
    await seedPreferences(app, { mode: 'shop' });
    // Shop mode shows the server's shop pages, which need a signed-in staff member.
    const signIn = await app.request.post(`${sandbox.url}/login`, {
      form: { login: 'sharma', password: 'print123' },
      maxRedirects: 0,
    });
    // With maxRedirects at 0 the redirect itself is returned; following it would report the status
    // of the page it leads to.
    expect(signIn.status()).toBe(303);
    // The page's request context shares its cookies with the browser, so after this reload the app
    // loads with the staff session.
    await app.reload();
    await expect(app.getByTestId('home-shop')).toBeVisible();
    await app.getByTestId('shop-tab-printers').click();
    const pageEl = app.getByTestId('printer-page');
    await expect(pageEl).toBeVisible();
    await expect(pageEl.getByText('WiFi printer', { exact: true })).toBeVisible();

    await pageEl.locator('ion-button', { hasText: 'Enter code instead' }).click();
    await dialog(app, 'Enter pairing code', 'VELL-0001', 'Connect');
    await toast(app, 'Connected to Sharma Print Point');
    const status = app.getByTestId('status-card');
    await expect(status).toContainText('Sharma Print Point');
    await expect(app.getByTestId('agent-status')).toHaveText('Stopped: orders will wait in the queue');
    await expect(app.getByTestId('switch-subtitle')).toHaveText('Add a printer below first');
    // Pairing alone is not enough: the switch stays disabled until a printer exists.
    await expect(app.getByTestId('auto-print')).toHaveJSProperty('disabled', true);

    await pageEl.locator('ion-button', { hasText: 'Add by IP' }).click();
    await dialog(app, 'Printer IP address', `127.0.0.1:${printer.port}`, 'Add');
    await toast(app, 'Counter Laser added. Turn it on in the dashboard (Printers & agents) if it is off.');
    const row = app.getByTestId('printer-row');
    // A plain string must match the row's whole text, so name and address run together here, and
    // the port typed above is not shown.
    await expect(row).toHaveText('Counter Laser127.0.0.1 · default');

    await row.getByRole('button', { name: 'Menu for Counter Laser' }).click();
    await app.locator('ion-action-sheet .action-sheet-button', { hasText: 'Print test page' }).click();
    await toast(app, 'Test page sent. Check the printer.');
    const [testPage] = await printer.waitForSpooled(1, 30_000);
    // A single-byte decoding accepts any PDF bytes, which leaves the text inside them searchable.
    expect(new TextDecoder('latin1').decode(testPage!.bytes)).toContain('Vellora test page');
    expect(testPage!.env.IPP_JOB_NAME).toBe('Vellora test page');

    await app.getByTestId('auto-print').click();
    await expect(app.getByTestId('agent-status')).toHaveText('Running: waiting for paid orders');
    mkdirSync(shots, { recursive: true });
    await app.screenshot({ path: resolve(shots, 'printer-page-running.png'), fullPage: true });

    const job = (await sandbox.control('agent/jobs', {
      pdf_base64: Buffer.from(testPagePdf('Paid order')).toString('base64'),
      name: 'Paid order.pdf',
    })) as { uuid: string };
    // The count includes what was spooled earlier: the test page was the first document, so the
    // paid job is the second, at index 1.
    const docs = await printer.waitForSpooled(2, 40_000);
    expect(new TextDecoder('latin1').decode(docs[1]!.bytes)).toContain('Printer: Paid order');
    // Two documents have been spooled by now, yet the counter says 1, because the test page is not
    // counted.
    await expect(app.getByTestId('switch-subtitle')).toHaveText(
      'Keep this app open; the screen stays on. Printed today: 1',
      { timeout: 30_000 },
    );
    await expect
      .poll(async () => {
        // Polled from Node, since the printer can hold the document before the server has heard
        // the result.
        const res = await fetch(`${sandbox.url}/__control/agent/jobs/${job.uuid}`);
        return ((await res.json()) as { status: string }).status;
      })
      .toBe('completed');
    await expect(app.getByTestId('activity-card')).toContainText('Printed "Paid order.pdf" on Counter Laser');

    await app.getByTestId('auto-print').click();
    await expect(app.getByTestId('agent-status')).toHaveText('Stopped: orders will wait in the queue');
  });
});

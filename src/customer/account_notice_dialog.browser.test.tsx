// The account notice dialog in Chromium against the sandbox: a fresh account's welcome notice.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../app/styles';
import { SheetHost } from '../app/overlays';
import { lang } from '../i18n';
import { installWebPlatform } from '../platform/web/install';
import { Account } from './account';
import { showAccountNotices } from './account_notice_dialog';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  await lang.set('en', location.origin);
});
afterEach(async () => {
  await cleanup();
  // A modal left in the document would be found by the next test's selectors.
  for (const t of document.querySelectorAll('ion-modal')) t.remove();
});

/**
 * Polls every 25 ms for up to 8 seconds. A falsy value means "not yet", so it cannot wait for 0 or
 * an empty string.
 */
async function until<T>(read: () => T | null | undefined | false, what: string): Promise<T> {
  const end = Date.now() + 8000;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

describe('the account notice dialog', () => {
  it('shows the unread notice, stays on a tap outside, and marks it read after OK', async () => {
    // Ten digits that differ from run to run: a clock ending in 123456789 gives 7123456789. The
    // email is built from it and so is new as well.
    const phone = `7${String(Date.now()).slice(-9)}`;
    await Account.register('Neha Singh', phone, 'secret1', `neha${phone}@example.com`, '');
    const [welcome] = await Account.notices();
    expect(welcome!.read).toBe(false);
    render(
      <IonApp>
        <SheetHost />
      </IonApp>,
    );
    // Not awaited here: the promise stays pending while the dialog is open, and the click that
    // closes it comes further down.
    const walk = showAccountNotices(() => true);
    const dialog = await until(() => document.querySelector<HTMLElement>('.vl-account-notice'), 'the dialog');
    expect(dialog.querySelector('h2')!.textContent).toBe(welcome!.title);
    expect(dialog.querySelector('.vl-account-notice-body')!.textContent).toBe(welcome!.body);
    document.querySelector<HTMLElement>('ion-modal ion-backdrop')?.click();
    // Leaves time for a wrong dismissal to happen; checked at once, the dialog would still be
    // there in either case.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(document.querySelector('.vl-account-notice')).not.toBeNull();
    expect((await Account.notices())[0]!.read).toBe(false);
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'OK, I have read this')!.click();
    // The read mark follows the closing of the dialog, so the server is asked again only when the
    // whole walk has ended.
    await walk;
    expect((await Account.notices())[0]!.read).toBe(true);
  });
});

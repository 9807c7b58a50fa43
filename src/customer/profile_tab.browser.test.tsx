// The profile tab and its rewards card in Chromium against the sandbox over the bridge. A fresh
// customer per test; only the clipboard is stood in for (the phone's, at the edge).
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '../app/styles';
import { SheetHost } from '../app/overlays';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { replacePortsForTests } from '../platform/index';
import { MemoryClipboard, RecordingLauncher, RecordingShare } from '../platform/node/device';
import { installWebPlatform } from '../platform/web/install';
import { buildTheme, themeVariables } from '../theme';
import { Account } from './account';
import { ProfileTab } from './profile_tab';

/**
 * Made anew before each test, so what was copied, shared or opened in one test cannot satisfy a
 * check in the next.
 */
let clipboard: MemoryClipboard;
let share: RecordingShare;
let launcher: RecordingLauncher;
let phone = '';

beforeAll(() => {
  // Fixes Ionic to its Material look, so the markup and styles do not depend on the browser that
  // runs the tests.
  setupIonicReact({ mode: 'md' });
  // The theme's variables go on the root element because the components' styles read them from
  // there; overlays outside the mounted tree inherit them too.
  for (const [k, v] of Object.entries(themeVariables(buildTheme('light'))))
    document.documentElement.style.setProperty(k, v);
});
beforeEach(async () => {
  // The order counts. Old storage goes first, then the web platform is installed, then three of
  // its ports are replaced by recording ones. Server and language follow, once the platform they
  // work with is in place.
  localStorage.clear();
  installWebPlatform();
  clipboard = new MemoryClipboard();
  share = new RecordingShare();
  launcher = new RecordingLauncher();
  replacePortsForTests({ clipboard, share, launcher });
  await AppConfig.setServer(location.origin);
  await lang.set('en', location.origin);
  // Gives ten digits from 7100000000 to 7999999998. Nothing here restarts the sandbox between
  // tests, so a random number keeps a new registration from meeting a customer left by an earlier
  // one.
  phone = String(7100000000 + Math.floor(Math.random() * 899999999));
});
afterEach(async () => {
  await cleanup();
  // Ionic overlays can stay in the document after React has unmounted the tree. A leftover toast
  // would be found by toasts() in the next test and let a check pass too early.
  for (const t of document.querySelectorAll('ion-toast, ion-alert, ion-modal')) t.remove();
  await lang.set('en', location.origin);
});

/**
 * Repeats the check every 40 ms until it stops throwing, for at most 8 seconds. A `!` on an
 * element that is not there yet throws as well, so it simply counts as one more failed try.
 */
const until = (check: () => void, timeout = 8000) => vi.waitFor(check, { timeout, interval: 40 });
const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector<E>(sel);
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());
/**
 * Reads the `message` property, not the text content, because ion-toast draws its text inside its
 * shadow root.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? ''));
/**
 * Matches the whole trimmed text. A settings tile also contains its subtitle, so the tests look
 * for tiles with `includes` instead.
 */
const button = (name: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name) ?? null;

/**
 * Uses the token of the logged-in customer, so register first. When `history` is left out,
 * JSON.stringify drops the key and the request carries only the points.
 */
async function setPoints(points: number, history?: { kind: string; points: number; note?: string }[]) {
  const res = await fetch('/__control/account/points', {
    method: 'POST',
    body: JSON.stringify({ token: Account.token, points, history }),
  });
  expect(res.status).toBe(200);
}

/**
 * Call it after the account is set up, because the tab reads Account while rendering and does not
 * listen to it for changes. SheetHost stands beside the page since the dialogs are opened through
 * showSheet and not drawn inside the tab.
 */
function mount() {
  render(
    <IonApp>
      <div className="ion-page">
        <ProfileTab />
      </div>
      <SheetHost />
    </IonApp>,
  );
}

describe('the rewards card', () => {
  it('40 of 100 points: the bar, the line, a faint button; five rows until Show all; signs and colours', async () => {
    await Account.register('Card Tester', phone, 'secret1', `c${phone}@example.in`, '');
    // Six rows, one more than the card shows at first, so "Show all" has something to reveal.
    // Their amounts cover a gain, zero and a loss.
    await setPoints(40, [
      { kind: 'order', points: 15, note: 'Order VL-9' },
      { kind: 'referral', points: 0 },
      { kind: 'redeem', points: -100, note: 'VLABC' },
      { kind: 'order', points: 1 },
      { kind: 'order', points: 2 },
      { kind: 'order', points: 3 },
    ]);
    mount();
    await until(() => expect(q('[data-testid="rewards-card"]')).not.toBeNull());
    expect(q('[data-testid="rewards-points"]')!.textContent).toBe('40');
    expect(q('[data-testid="rewards-bar"]')!.getAttribute('aria-valuenow')).toBe('40');
    // 40 of 100 points fill 0.4 of the track: a track 300 px wide has a fill of 120 px. Precision
    // 0 allows a difference of less than half a pixel for rounding in the layout.
    expect(q('.vl-rewards-bar-fill')!.getBoundingClientRect().width).toBeCloseTo(
      q('[data-testid="rewards-bar"]')!.getBoundingClientRect().width * 0.4,
      0,
    );
    // 100 points buy a coupon, so 100 - 40 = 60 are still needed and the button is disabled.
    expect(q('[data-testid="rewards-next"]')!.textContent).toBe('60 more points for your next coupon');
    expect(q<HTMLButtonElement>('.vl-rewards-redeem')!.disabled).toBe(true);
    // Only amounts above zero get a plus sign; the minus belongs to the number itself. The sixth
    // row, +3, is still hidden.
    expect(texts('[data-testid="history-points"]')).toEqual(['+15', '0', '-100', '+1', '+2']);
    const colours = [...document.querySelectorAll('[data-testid="history-points"]')]
      .slice(0, 3)
      .map((e) => getComputedStyle(e).color);
    // Zero takes the same colour as a loss: the first colour is for amounts above zero only.
    expect(colours).toEqual(['rgb(110, 231, 183)', 'rgb(252, 165, 165)', 'rgb(252, 165, 165)']);
    button('Show all')!.click();
    await until(() => expect(texts('[data-testid="history-points"]')).toHaveLength(6));
    button('Show less')!.click();
    await until(() => expect(texts('[data-testid="history-points"]')).toHaveLength(5));
  });

  it('takes a coupon: the dialog stays open on Copy and closes on OK; the card shows the exchange', async () => {
    await Account.register('Coupon Tester', phone, 'secret1', `c${phone}@example.in`, '');
    // The empty history matters later: after the exchange the list must hold exactly one row, the
    // -100.
    await setPoints(130, []);
    mount();
    // Until the card has been drawn the optional chain gives undefined, which is not false, so
    // this waits for the card and for the enabled button at once.
    await until(() => expect(q<HTMLButtonElement>('.vl-rewards-redeem')?.disabled).toBe(false));
    expect(q('[data-testid="rewards-next"]')!.textContent).toBe('You can take a coupon now!');
    q<HTMLButtonElement>('.vl-rewards-redeem')!.click();
    // The button is disabled while the coupon is being fetched, which stops a second tap from
    // spending another 100 points.
    await until(() => expect(q<HTMLButtonElement>('.vl-rewards-redeem')!.disabled).toBe(true));
    await until(() => expect(q('[data-testid="coupon-dialog"]')).not.toBeNull());
    const dialog = q('[data-testid="coupon-dialog"]')!;
    const code = q('[data-testid="coupon-code"]', dialog)!.textContent!;
    expect(code).toMatch(/^VL[A-Z0-9]{8}$/);
    expect(dialog.textContent).toContain('₹10.00 off your next print. Type it in "Coupon" when you pay.');
    button('Copy', dialog)!.click();
    await until(() => expect(clipboard.text).toBe(code));
    // Copying must not close the dialog, or the customer would lose sight of the code before using
    // it.
    expect(q('[data-testid="coupon-dialog"]')).not.toBeNull();
    // The exchange takes 100 of the 130 points. The card shows 30 while the dialog is still open,
    // so it reloads without waiting for OK.
    await until(() => expect(q('[data-testid="rewards-points"]')!.textContent).toBe('30'));
    expect(texts('[data-testid="coupon-line"]')[0]).toMatch(new RegExp(`^${code}\\s+₹10.00 · till `));
    expect(texts('[data-testid="history-points"]')).toEqual(['-100']);
    // The header's own request answered 130 and is not repeated here. The pill says 30 because it
    // prefers the card's record.
    expect(texts('[data-testid="profile-points"]')).toEqual(['30 reward points']);
    button('OK', dialog)!.click();
    await until(() => expect(q('[data-testid="coupon-dialog"]')).toBeNull());
    const invite = q('[data-testid="referral-code"]')!.textContent!;
    expect(invite).toMatch(/^[A-Z0-9]{6,}$/);
    button('Share')!.click();
    await until(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toContain(`my invite code ${invite}`);
  });

  it('a refused coupon says why and the button comes back', async () => {
    await Account.register('Refused Tester', phone, 'secret1', `c${phone}@example.in`, '');
    await setPoints(130, []);
    mount();
    await until(() => expect(q<HTMLButtonElement>('.vl-rewards-redeem')?.disabled).toBe(false));
    // Lowers the balance behind the page's back: the card still believes in 130 points and leaves
    // the button enabled, so the refusal has to come from the server. 100 - 20 gives the 80 in the
    // message.
    await setPoints(20);
    q<HTMLButtonElement>('.vl-rewards-redeem')!.click();
    await until(() => expect(toasts()).toContain('You need 80 more points for a coupon.'));
    await until(() => expect(q<HTMLButtonElement>('.vl-rewards-redeem')!.disabled).toBe(false));
    expect(q('[data-testid="coupon-dialog"]')).toBeNull();
  });
});

describe('the profile tab', () => {
  it('without an e-mail: a refused address keeps the dialog and the text; a saved one drops the prompt', async () => {
    // The sandbox asks every new account for an e-mail; the phone here has none on record.
    await Account.register('  Nisha Verma ', phone, 'secret1', `c${phone}@example.in`, '');
    // Has to happen before mount(), since the tab would not notice a later change of the stored
    // account. The server still holds the address given at registration; only the record on this
    // side lacks it.
    await Account.save(Account.token!, { name: Account.name, phone: Account.phone });
    mount();
    await until(() => expect(texts('[data-testid="profile-points"]')).toEqual(['0 reward points']));
    expect(q('.vl-gradient-header-title')!.textContent).toBe('Nisha Verma');
    expect(q('[data-testid="profile-avatar"]')!.textContent).toBe('N');
    expect(q('.vl-gradient-header-subtitle')!.textContent).toBe(`+91 ${phone}`);
    expect(button('Add mobile number')).toBeNull();
    // The first tappable tile is the e-mail prompt: the phone is known, so its prompt is absent,
    // and the prompts stand above the settings.
    q<HTMLButtonElement>('.vl-settings-tap')!.click();
    await until(() => expect(q('[data-testid="email-dialog"]')).not.toBeNull());
    const input = q<HTMLInputElement>('[data-testid="email-dialog"] input')!;
    // The field gets focus only once the modal has finished presenting. Typing earlier would race
    // with that.
    await until(() => expect(document.activeElement).toBe(input));
    await page.elementLocator(input).fill('asha@example.com');
    button('Save', q('[data-testid="email-dialog"]')!)!.click();
    await until(() => expect(toasts()).toContain('This email is already registered.'));
    expect(q<HTMLInputElement>('[data-testid="email-dialog"] input')!.value).toBe('asha@example.com');
    const mine = `n${phone}@example.in`;
    await page.elementLocator(input).fill(` ${mine} `);
    button('Save', q('[data-testid="email-dialog"]')!)!.click();
    await until(() => expect(q('[data-testid="email-dialog"]')).toBeNull());
    // The subtitle changes only after the dialog has closed and the tab has been drawn again,
    // hence the wait. The address appears without the spaces typed around it.
    await until(() => expect(q('.vl-gradient-header-subtitle')!.textContent).toBe(`+91 ${phone} · ${mine}`));
    expect(texts('.vl-settings-title')).not.toContain('Add your email');
  });

  it('without a mobile number: the sheet saves one and the prompt goes', async () => {
    await Account.register('Pinky', phone, 'secret1', `p${phone}@example.in`, '');
    // The phone has the e-mail on record but no number (as after a Google sign-in).
    await Account.save(Account.token!, { name: Account.name, email: Account.email });
    mount();
    await until(() => expect(texts('.vl-settings-title')).toContain('Add mobile number'));
    expect(q('.vl-gradient-header-subtitle')!.textContent).toBe(`p${phone}@example.in`);
    [...document.querySelectorAll<HTMLElement>('.vl-settings-tap')]
      .find((b) => b.textContent?.includes('Add mobile number'))!
      .click();
    await until(() => expect(q('[data-testid="sheet-phone"] input')).not.toBeNull());
    // A number other than the registered one, so the subtitle can show only what the sheet saved.
    // The largest random phone plus one is 7999999999, still ten digits.
    const other = String(Number(phone) + 1);
    await page.elementLocator(q('[data-testid="sheet-phone"] input')!).fill(other);
    q<HTMLElement>('[data-testid="sheet-phone"] ion-button[type="submit"]')!.click();
    await until(() => expect(q('[data-testid="sheet-phone"]')).toBeNull());
    await until(() => expect(texts('.vl-settings-title')).not.toContain('Add mobile number'));
    expect(q('.vl-gradient-header-subtitle')!.textContent).toBe(`+91 ${other} · p${phone}@example.in`);
  });

  it('"हिं" turns the tab to Hindi at once; My data copies and stays open; Delete cancelled sends nothing', async () => {
    await Account.register('क्षमा', phone, 'secret1', `k${phone}@example.in`, '');
    mount();
    await until(() => expect(q('[data-testid="rewards-card"]')).not.toBeNull());
    expect(q('[data-testid="profile-avatar"]')!.textContent).toBe('क्ष');
    // Phone and e-mail are both known, so no prompt comes first and the settings group opens the
    // list.
    expect(texts('.vl-settings-title').slice(0, 2)).toEqual(['Language', 'Privacy policy']);
    q('ion-segment-button[value="hi"]')!.click();
    await until(() => expect(texts('.vl-section-label')).toEqual(['सेटिंग्स', 'प्राइवेसी']));
    expect(lang.code).toBe('hi');
    expect(q('.vl-rewards-heading')!.textContent).toBe('रिवॉर्ड पॉइंट');
    q('ion-segment-button[value="en"]')!.click();
    // Back to English before going on, because the tiles and buttons below are found by their
    // English texts.
    await until(() => expect(texts('.vl-section-label')).toEqual(['Settings', 'Privacy']));

    [...document.querySelectorAll<HTMLElement>('.vl-settings-tap')]
      .find((b) => b.textContent?.includes('My data'))!
      .click();
    await until(() => expect(q('[data-testid="my-data"]')).not.toBeNull());
    const shown = q('[data-testid="my-data"] pre')!.textContent!;
    expect(shown).toBe(JSON.stringify(JSON.parse(shown), null, 2));
    expect(shown).toContain(phone);
    button('Copy', q('[data-testid="my-data"]')!)!.click();
    await until(() => expect(toasts()).toContain('Copied'));
    // The clipboard must hold the very text on screen, with its indentation, and the dialog must
    // still be open afterwards.
    expect(clipboard.text).toBe(shown);
    expect(q('[data-testid="my-data"]')).not.toBeNull();
    button('Close', q('[data-testid="my-data"]')!)!.click();
    await until(() => expect(q('[data-testid="my-data"]')).toBeNull());

    [...document.querySelectorAll<HTMLElement>('.vl-settings-tap')]
      .find((b) => b.textContent?.includes('Privacy policy'))!
      .click();
    // The recording launcher only notes the address, so the test page is not left.
    await until(() => expect(launcher.opened).toEqual([`${location.origin}/privacy`]));

    [...document.querySelectorAll<HTMLElement>('.vl-settings-tap')]
      .find((b) => b.textContent?.includes('Delete my account'))!
      .click();
    await expect.element(page.getByText('Delete your account?')).toBeVisible();
    await page
      .elementLocator(document.querySelector('ion-alert')!)
      .getByRole('button', { name: 'Cancel' })
      .click();
    // Waits until the alert has left the document, so the cancelled answer has been given before
    // the account is checked.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(Account.token).not.toBeNull();
    // The token alone would only show that this side is still logged in. A working export shows
    // that the server still has the account too.
    await expect(Account.exportData()).resolves.toHaveProperty('account');
  });
});

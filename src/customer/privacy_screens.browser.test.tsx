// The nominee and requests screens in Chromium against the sandbox on the same origin.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { NavigatorView } from '../app/NavigatorView';
import { nav } from '../app/navigator';
import { SheetHost } from '../app/overlays';
import '../app/styles';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { platform, replacePortsForTests } from '../platform/index';
import { installWebPlatform } from '../platform/web/install';
import { buildTheme, themeVariables } from '../theme';
import { Account } from './account';
import { NomineeScreen, PrivacyRequestsScreen } from './privacy_screens';

/**
 * Links the screens hand to the launcher, in call order. The list is emptied before each test, so
 * a test can compare the whole of it.
 */
let opened: string[] = [];
let restore: () => void;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  // The theme variables go on the root element once for the whole run, as no test changes them.
  for (const [k, v] of Object.entries(themeVariables(buildTheme('light'))))
    document.documentElement.style.setProperty(k, v);
});
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  // The helpers find buttons by their English text, so the language is fixed before anything is
  // drawn.
  lang.code = 'en';
  await AppConfig.setServer(location.origin);
  opened = [];
  // The mail application and the browser are outside the app.
  restore = replacePortsForTests({ launcher: { openExternal: async (u: string) => void opened.push(u) } });
});
afterEach(async () => {
  // The replaced launcher is put back before the next setup replaces it again.
  restore();
  await cleanup();
  // The toast helper searches the whole document, so a notice left over here would satisfy the
  // next test's wait for one.
  for (const t of document.querySelectorAll('ion-toast, ion-modal')) t.remove();
});

/**
 * Registers a new account, so that a test starts with no nominee and no requests. The random part
 * runs from 0 to 999999998, which gives ten-digit numbers from 7000000000 to 7999999998. The email
 * is built from the same number, so it differs whenever the phone does.
 */
async function freshAccount(): Promise<void> {
  const phone = String(7000000000 + Math.floor(Math.random() * 999999999));
  await Account.register('Privacy Tester', phone, 'secret1', `p${phone}@example.com`, '');
}

/**
 * Reads at once and then about every 25 ms, and returns the first truthy value. Any falsy value,
 * also an empty string or 0, keeps it waiting. After 8 seconds it throws with the given
 * description. An exception inside the read is not caught and ends the wait, which is why reads of
 * elements that may be missing use optional chaining.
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

/** A base screen with the tested screen pushed over it, as the profile tab opens it. */
function show(screen: () => React.ReactNode) {
  // The base screen gives the tests a marker: once it is on top again, the tested screen has
  // closed.
  nav.reset(() => <div data-testid="base">base</div>);
  // The push is not awaited; each test waits for the content it needs.
  void nav.push(screen);
  return render(
    <IonApp>
      <NavigatorView />
      <SheetHost />
    </IonApp>,
  );
}

// An empty element until the navigator has drawn its first frame.
const top = () => document.querySelector<HTMLElement>('.vl-screen-top') ?? document.createElement('div');
/**
 * Matches the whole trimmed text, not a part of it, and returns undefined when nothing fits. Tests
 * use that result to check that a button is absent.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button, ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);
/**
 * The assertion only quiets the type checker. While the screen still shows its spinner the result
 * is null, and the tests wait on exactly that.
 */
const input = (name: string) => top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

describe('the nominee screen', () => {
  it('saves a nominee from the empty form, then shows and removes it', async () => {
    await freshAccount();
    show(() => <NomineeScreen />);
    await until(() => input('name'), 'the form');
    expect(top().querySelector('[data-testid="screen-title"]')!.textContent).toBe('Nominee');
    expect(['name', 'relation', 'phone', 'email'].map((n) => input(n).value)).toEqual(['', '', '', '']);
    expect(input('phone').inputMode).toBe('tel');
    expect(input('email').inputMode).toBe('email');
    // The remove button depends on a nominee having been loaded, and a new account has none.
    expect(button(top(), 'Remove nominee')).toBeUndefined();

    await userEvent.fill(input('name'), 'Meena Devi');
    await userEvent.fill(input('relation'), 'Mother');
    await userEvent.fill(input('phone'), '9811122233');
    button(top(), 'Save nominee')!.click();
    await until(() => top().querySelector('[data-testid="base"]'), 'the screen to close');
    // The controller gives its notice before it closes the screen, but the toast may be drawn
    // later, so it gets its own wait.
    await until(() => toasts().includes('Nominee saved.'), 'the notice');
    // Asks the server again, so the check does not rest on what the form held.
    expect((await Account.privacy()).nominee).toMatchObject({ name: 'Meena Devi', phone: '9811122233' });

    // A second push builds a new controller with empty fields. The name can therefore only come
    // from the loaded record.
    void nav.push(() => <NomineeScreen />);
    await until(() => input('name')?.value === 'Meena Devi', 'the saved nominee');
    expect(input('relation').value).toBe('Mother');
    button(top(), 'Remove nominee')!.click();
    // Removing gives no notice, so the closed screen is the sign that the call succeeded.
    await until(() => top().querySelector('[data-testid="base"]'), 'the screen to close');
    expect((await Account.privacy()).nominee).toBeNull();
  });

  it('disables both buttons while a save runs', async () => {
    await freshAccount();
    await Account.saveNominee({ name: 'Ravi Kumar', relation: 'Brother', phone: '9822233344', email: '' });
    // The real sandbox, its answer to the save held back until the buttons were looked at.
    const real = platform().http;
    // Starts as an empty function so that it can be called at any time. The promise on the next
    // line swaps in its own resolver at once, because an executor runs synchronously.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    const unhold = replacePortsForTests({
      http: {
        ...real,
        request: async (r) => {
          // Only the save is a PUT. The load passes straight through, otherwise the form would
          // never appear.
          if (r.method === 'PUT') await held;
          return real.request(r);
        },
      },
    });
    try {
      show(() => <NomineeScreen />);
      await until(() => input('name')?.value === 'Ravi Kumar', 'the nominee');
      const save = () => button(top(), 'Save nominee')!;
      const remove = () => button(top(), 'Remove nominee')!;
      // The save button is an Ionic element, checked by its attribute; the remove button is a
      // native one, checked by its property.
      expect([save().hasAttribute('disabled'), remove().disabled]).toEqual([false, false]);
      save().click();
      await until(() => save().hasAttribute('disabled'), 'the save button disabled');
      expect(remove().disabled).toBe(true);
      release();
      await until(() => top().querySelector('[data-testid="base"]'), 'the screen to close');
    } finally {
      // Repeats the release for the case where an expectation failed before it. Resolving a
      // settled promise again does nothing.
      release();
      unhold();
    }
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    await freshAccount();
    show(() => <NomineeScreen />);
    await until(() => input('name'), 'the form');
    await userEvent.fill(input('name'), 'Meena Devi');
    // Relation and phone are still empty, and the server refuses such a nominee.
    button(top(), 'Save nominee')!.click();
    await until(() => toasts().length > 0, 'the notice');
    expect(document.querySelector('ion-toast')!.classList.contains('vl-notice-error')).toBe(true);
    expect(input('name').value).toBe('Meena Devi');
    expect(top().querySelector('[data-testid="nominee-screen"]')).not.toBeNull();
    // The controller clears its saving flag after showing the notice, so the button may come back
    // a little later than the toast.
    await until(() => !button(top(), 'Save nominee')!.hasAttribute('disabled'), 'the button back');
  });
});

describe('the requests screen', () => {
  it('shows the contact, opens mail and the board, and sends a new request', async () => {
    await freshAccount();
    show(() => <PrivacyRequestsScreen />);
    const contact = await until(() => top().querySelector('[data-testid="privacy-contact"]'), 'the contact');
    expect(top().textContent).toContain('No requests yet.');
    expect(contact.textContent).toContain('We reply within 30 days.');
    top().querySelector<HTMLElement>('[data-testid="privacy-email"]')!.click();
    button(contact, 'Data Protection Board of India')!.click();
    await until(() => opened.length === 2, 'both links');
    // The at sign stays readable because the link builder turns its escaped form back after
    // encoding the address.
    expect(opened).toEqual(['mailto:grievance@vellora.example', `${location.origin}/__sandbox/board`]);

    button(top(), 'New request')!.click();
    // The second click comes in the same tick, before the sheet is drawn, and must be ignored.
    button(top(), 'New request')!.click();
    const sheet = await until(() => document.querySelector('[data-testid="new-request-sheet"]'), 'the sheet');
    // A second sheet that never comes cannot be waited for, so a fixed pause gives it time to show
    // up.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(document.querySelectorAll('[data-testid="new-request-sheet"]')).toHaveLength(1);
    expect(sheet.querySelector('h2')!.textContent).toBe('Send a request or complaint');
    expect([...sheet.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['About', 'Your message']);
    const select = sheet.querySelector('select')!;
    const labels = [...select.options].map((o) => o.textContent);
    expect(labels.length).toBeGreaterThan(1);
    expect(select.selectedIndex).toBe(0);
    select.value = select.options[2]!.value;
    // Setting the value from code fires no event, so the change is dispatched by hand. It must
    // bubble to reach React's listener.
    select.dispatchEvent(new Event('change', { bubbles: true }));

    const area = sheet.querySelector('textarea')!;
    await userEvent.fill(area, 'y'.repeat(2000));
    // With 2000 characters the field is exactly full, and one more typed character has to be
    // dropped.
    await userEvent.type(area, 'z');
    expect(area.value).toBe('y'.repeat(2000));
    await userEvent.fill(area, 'Please delete my old orders.');
    button(sheet, 'Send')!.click();

    await until(() => !document.querySelector('[data-testid="new-request-sheet"]'), 'the sheet to close');
    await until(() => toasts().some((m) => /received/.test(String(m))), 'the confirmation');
    // The card appears only after the sheet has reported a sent request and the screen has loaded
    // the record again.
    const card = await until(() => top().querySelector('[data-testid="privacy-request"]'), 'the new request');
    expect(card.textContent).toContain(`· ${labels[2]}`);
    expect(card.textContent).toContain('Please delete my old orders.');
    expect(card.querySelector('.vl-privacy-chip')!.textContent).toBe('Open');
    expect(card.querySelector('hr')).toBeNull();
  });

  it('shows a failed load in the middle, without the new-request button', async () => {
    await freshAccount();
    // A token the server no longer knows: the load fails with its message.
    Account.token = 'no-longer-valid';
    show(() => <PrivacyRequestsScreen />);
    const error = await until(() => top().querySelector('[role="alert"]'), 'the failure');
    // The alert shows the message of the failed call unchanged.
    expect(error.textContent).toBe('Please log in again.');
    expect(button(top(), 'New request')).toBeUndefined();
    expect(top().querySelector('ion-refresher')).not.toBeNull();
  });

  it('shows an answered request with its response below a divider', async () => {
    await Account.passwordLogin('9876543210', 'vellora123');
    show(() => <PrivacyRequestsScreen />);
    // This login uses an account that already has an answered request, since these tests cannot
    // answer one themselves.
    const answered = await until(
      () =>
        [...top().querySelectorAll('[data-testid="privacy-request"]')].find(
          (c) => c.querySelector('.vl-privacy-chip')?.textContent === 'Answered',
        ),
      'the answered request',
    );
    expect(answered.textContent).toContain('Which shops received my files?');
    // The adjacent-sibling selector also proves that the response comes directly after the
    // divider.
    expect(answered.querySelector('hr + .vl-privacy-response')!.textContent).toMatch(/^Only the shop/);
  });
});

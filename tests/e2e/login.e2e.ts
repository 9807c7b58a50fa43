// The customer login screen in Chromium with a phone viewport, against the sandbox.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, seedPreferences, test, type SandboxHandle } from './fixtures';

/**
 * Two levels up from this directory is the repository root. The sandbox child also runs with it as
 * working directory, so its relative paths depend on this value.
 */
const root = resolve(import.meta.dirname, '..', '..');
const shots = resolve(root, 'test-output', 'screenshots');

/**
 * Counts the numbers handed out since this module was loaded; it starts again at 0 in each worker
 * process, so it cannot keep workers apart by itself.
 */
let phoneSeq = 0;
/** A mobile number no other test in this worker uses. */
function freshPhone(): string {
  // The number is 1 + 1 + 5 + 3 digits: worker 3, a clock ending in 04217 and the second call give
  // 7, 3, 04217, 002, so 7304217002. Both paddings are needed to keep the length at ten, and the
  // modulo keeps a worker index such as 12 to one digit.
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `7${worker}${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`;
}

/**
 * Talks to the server directly, past the screen, to prepare or check accounts. An HTTP error
 * status does not throw: it comes back in the result, so callers must assert on it themselves.
 */
async function api(server: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server}/api/app/v1/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty string; a reply without a body
  // becomes an empty object instead.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

/** Deletes the account that holds the number, so a test can register it afresh. */
async function freeNumber(server: string, phone: string, password: string): Promise<void> {
  // Logging in is the way to get the token that authorises the delete, so the password must be the
  // account's current one.
  const r = await api(server, 'POST', 'auth/login', { login: phone, password, device: 'Android' });
  expect(r.status).toBe(200);
  expect((await api(server, 'DELETE', 'me', undefined, r.body.token as string)).status).toBeLessThan(300);
}

/**
 * Locators are looked up again at each use, so these helpers can be called before the element
 * exists and stay valid after a redraw.
 */
const screen = (page: Page) => page.getByTestId('home-login');
/**
 * Without exact, a string label matches as a case-insensitive substring, so "Password" would also
 * match "Password (min 6)" or a "Show password" label.
 */
const field = (page: Page, label: string | RegExp) => screen(page).getByLabel(label, { exact: true });
const segment = (page: Page, which: 'login' | 'register') => page.getByTestId(`segment-${which}`);
/**
 * Found by class, not by text, because the button's words change with the chosen form and the
 * language.
 */
const submit = (page: Page) => screen(page).locator('ion-button.vl-login-submit');

/**
 * Tests call this straight after navigation or reload; the password card stands for a screen that
 * is ready to be used.
 */
async function loaded(page: Page): Promise<void> {
  await expect(screen(page).locator('.vl-password-card')).toBeVisible();
}

async function switchLanguage(page: Page, to: 'हिंदी' | 'English'): Promise<void> {
  // Each language is listed under its own name, so "English" can still be picked by that name
  // while the screen is in Hindi.
  await page.locator('.vl-screen-top .vl-pill').click();
  await page.getByRole('menuitemradio', { name: to }).click();
}

/** Every text a person can see or hear in the element: text nodes, labels, placeholders, titles. */
function texts(el: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can use only its argument and page globals, not
  // constants of this module; the string array is copied back to the test.
  return el.evaluate((root) => {
    const out: string[] = [];
    // The walker does not enter shadow roots: it sees the light DOM text that is slotted into
    // components, not text a component renders internally.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim();
      const parent = n.parentElement;
      // closest climbs past the root as well, so text is skipped even when the hidden marker sits
      // on an ancestor of the examined element.
      if (t && parent && parent.closest('[aria-hidden="true"]') === null) out.push(t);
    }
    // querySelectorAll returns descendants, so the root's own attributes are not read. Typed input
    // values are in neither pass, which lets tests fill in Latin text without tripping the Hindi
    // check.
    for (const e of root.querySelectorAll('[aria-label],[title],[placeholder],img[alt]')) {
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) {
        const v = e.getAttribute(a)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
}

/** Latin words that stay as they are in Hindi: names, the country code and the shortest labels. */
const KEPT_IN_HINDI = /\b(Vellora|Nimbo|Google|Gmail|OTP|WhatsApp|SMS|ID)\b|\+91/g;
/**
 * Removes the permitted words, then keeps what still has a Latin letter. "Google login" becomes
 * "login" and is reported, while "+91" becomes empty and drops out. The result holds the stripped
 * text, so a failed comparison shows just the words at issue.
 */
const leftInEnglish = (list: string[]) =>
  list.map((t) => t.replace(KEPT_IN_HINDI, '').trim()).filter((t) => /[A-Za-z]/.test(t));

/** A sandbox of this test's own, with knobs the shared one must not change. */
async function ownSandbox(knobs: Record<string, unknown>): Promise<{ url: string; child: ChildProcess }> {
  // Source of the child process. Port 0 lets the system pick a free port, so the printed "open"
  // line is how the parent learns the address. On SIGTERM the sandbox is closed before the process
  // exits.
  const script = `
    import { startSandbox } from './sandbox/server.ts';
    const sb = await startSandbox({ app: 'dist', port: 0, knobs: JSON.parse(process.env.SANDBOX_KNOBS) });
    console.log('open ' + sb.url + '/');
    process.on('SIGTERM', () => void sb.close().then(() => process.exit(0)));
  `;
  // The tsx import lets the child load a TypeScript module, and the module input type permits its
  // import and top-level await. The knobs travel in the environment as JSON, which avoids quoting
  // them into the source.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SANDBOX_KNOBS: JSON.stringify(knobs) },
  });
  // Three events compete: the ready line, the 20-second timer and an early exit. A promise settles
  // once, so the exit caused later by killing the child has no effect on a url already returned.
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`sandbox did not start: ${out}`)), 20000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        // A timer left running would keep a handle open for the rest of the 20 seconds.
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
    // Error output joins the same buffer, so a failed start is reported with its cause.
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => fail(new Error(`sandbox exited (${code}): ${out}`)));
  });
  // The caller owns the child from here on and must kill it in a finally block, or it outlives the
  // test.
  return { url, child };
}

async function scrollToEnd(page: Page): Promise<void> {
  // The content element does not scroll itself; its inner scroller is handed out asynchronously.
  // Setting scrollTop to the full height is clamped by the browser to the last reachable position.
  await screen(page).evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** A picture for people to look at; tests never compare them. */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // A fixed pause that waits for no particular element, so callers first assert that what they
  // want in the picture is visible.
  await page.waitForTimeout(350);
  await page.screenshot({ path: resolve(shots, `${name}.png`) });
}

/** The newest reset code the sandbox logged for the number; its log reaches us through a pipe. */
async function resetCode(sandbox: SandboxHandle, phone: string): Promise<string> {
  // Returns null both when no line mentions the number and when the line does not end in a colon,
  // a space and six digits, so the poll has one value to wait past.
  const find = () => {
    // The log is copied before reversing because reverse works in place and would turn the shared
    // log around for later readers.
    const line = [...sandbox.log].reverse().find((l) => l.includes(`reset code for ${phone}`));
    return (line && /: (\d{6})$/.exec(line)?.[1]) || null;
  };
  await expect.poll(find, { message: `no reset code logged for ${phone}` }).not.toBeNull();
  // The poll asserts but does not return its value, so the search runs once more.
  return find()!;
}

test.describe('password accounts', () => {
  test('creates an account with "+91 98765-43210", and a fresh phone logs in with it', async ({
    page,
    browser,
  }) => {
    // The demo customer holds this number: free it on a sandbox of this test's own, so tests
    // sharing the worker's sandbox still find the demo data.
    const own = await ownSandbox({});
    try {
      const password = 'my-new-pass';
      // Must come before the registration below, which would otherwise meet a number that is
      // already taken.
      await freeNumber(own.url, '9876543210', 'vellora123');
      await page.goto(`${own.url}/`);
      await loaded(page);
      await segment(page, 'register').click();
      // This field belongs to the register form, so seeing it shows the switch has finished before
      // the shared labels are filled.
      await expect(field(page, 'Email (to reset your password)')).toBeVisible();
      await field(page, 'Your name').fill('Asha Verma');
      // Typed with country code, space and dash here and as "98765 43210" at login below: both
      // spellings have to lead to the same account.
      await field(page, 'Mobile number').fill('+91 98765-43210');
      await field(page, 'Email (to reset your password)').fill('asha.verma@example.com');
      await field(page, 'Password (min 6)').fill(password);
      await expect(submit(page)).toHaveText('Create account');
      await submit(page).click();
      await expect(page.getByTestId('home-customer')).toBeVisible();
      await expect(page.getByTestId('home-login')).toHaveCount(0);

      // A new context has empty storage, so no session carries over and the login must really
      // succeed. The project options give it the same device settings as the first phone.
      const fresh = await browser.newContext({ ...test.info().project.use });
      try {
        const other = await fresh.newPage();
        await other.goto(`${own.url}/`);
        await loaded(other);
        await field(other, 'Mobile number or email').fill('98765 43210');
        await field(other, 'Password').fill(password);
        await submit(other).click();
        await expect(other.getByTestId('home-customer')).toBeVisible();
      } finally {
        // The inner finally closes this context while its server is still running; the outer one
        // then stops the server.
        await fresh.close();
      }
    } finally {
      own.child.kill('SIGTERM');
    }
  });

  test('a wrong password shows the server message in red and keeps what was typed', async ({ app }) => {
    await loaded(app);
    await field(app, 'Mobile number or email').fill('9123456780');
    await field(app, 'Password').fill('not-the-password');
    await submit(app).click();
    const error = app.getByTestId('login-error');
    await expect(error).toHaveText('Wrong mobile number/email or password.');
    // Computed colours come back in rgb form, so #ef4444 reads as 239, 68, 68. This is a single
    // reading, made after the text assertion has waited for the message.
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(239, 68, 68)');
    await expect(field(app, 'Password')).toHaveValue('not-the-password');
    await expect(submit(app)).toBeEnabled();
    // Changing the form must remove the message from the page, not just hide it, since a count of
    // 0 is expected.
    await segment(app, 'register').click();
    await expect(error).toHaveCount(0);
  });

  test('the phone refuses a short password and a number starting with 5 before asking the server', async ({
    app,
  }) => {
    await loaded(app);
    await segment(app, 'register').click();
    await field(app, 'Your name').fill('Om');
    // Ten digits, so only the leading 5 is wrong; the six-character password is just long enough
    // and cannot be the cause of the message.
    await field(app, 'Mobile number').fill('58765 43210');
    await field(app, 'Password (min 6)').fill('123456');
    await submit(app).click();
    await expect(app.getByTestId('login-error')).toHaveText(
      'Enter your name and a valid 10-digit mobile number.',
    );
    // The number is now acceptable and the password is one character short, which moves the
    // refusal on to the second rule.
    await field(app, 'Mobile number').fill(freshPhone());
    await field(app, 'Password (min 6)').fill('12345');
    await submit(app).click();
    await expect(app.getByTestId('login-error')).toHaveText('Password must be at least 6 characters.');
  });

  test('the eye shows and hides both password fields', async ({ app }) => {
    await loaded(app);
    const pw = field(app, 'Password');
    await expect(pw).toHaveAttribute('type', 'password');
    await app.getByRole('button', { name: 'Show password' }).click();
    await expect(pw).toHaveAttribute('type', 'text');
    await segment(app, 'register').click();
    // The shown state belongs to both forms: revealing the login password leaves the register
    // password revealed after the switch.
    await expect(field(app, 'Password (min 6)')).toHaveAttribute('type', 'text');
    await app.getByRole('button', { name: 'Hide password' }).click();
    await expect(field(app, 'Password (min 6)')).toHaveAttribute('type', 'password');
  });
});

test.describe('password reset', () => {
  test('sends the code to the e-mail, keeps the sheet open on a wrong code, then saves and logs in', async ({
    app,
    sandbox,
  }) => {
    const phone = freshPhone();
    // Registered with an e-mail address, because that decides that the code goes by mail and not
    // by SMS.
    const made = await api(sandbox.url, 'POST', 'auth/register', {
      name: 'Kavita Rao',
      phone,
      password: 'old-password',
      email: 'kavita.rao@example.com',
      device: 'Android',
    });
    expect(made.status).toBe(200);
    await loaded(app);
    await screen(app).getByRole('button', { name: 'Forgot password?' }).click();
    const sheet = app.getByTestId('sheet-forgot');
    await expect(sheet.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    const mobile = sheet.getByLabel('Registered mobile number');
    // The leading 0 makes eleven digits. The sandbox still logs the code under the plain ten-digit
    // number, which is what resetCode searches for.
    await mobile.fill(`0${phone}`);
    await sheet.getByRole('button', { name: 'Send code' }).click();
    await expect(sheet.getByTestId('sent-to')).toHaveText(
      'We emailed a 6-digit code to k***@example.com. Check your inbox (and spam).',
    );
    await expect(mobile).toBeDisabled();
    const code = sheet.getByLabel('6-digit code from email');
    const right = await resetCode(sandbox, phone);
    // Picks a code that is certain to be wrong, even if the sandbox happened to issue 123456.
    await code.fill(right === '123456' ? '654321' : '123456');
    await sheet.getByLabel('New password (min 6)').fill('fresh-password');
    await sheet.getByRole('button', { name: 'Save and log in' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('This code is not right.');
    // A refused code must leave the sheet at this step, with the number still locked and still as
    // typed.
    await expect(mobile).toBeDisabled();
    await expect(mobile).toHaveValue(`0${phone}`);
    // Eight digits go in and six remain: 482913 followed by 99 is cut back to 482913.
    await code.fill(`${right}99`);
    await expect(code).toHaveValue(right);
    await shot(app, 'sheet-reset-code-sent');
    await sheet.getByRole('button', { name: 'Save and log in' }).click();
    await expect(app.getByTestId('home-customer')).toBeVisible();
    // The home screen alone would only prove that a session began; a separate login proves that
    // the new password was stored.
    const again = await api(sandbox.url, 'POST', 'auth/login', {
      login: phone,
      password: 'fresh-password',
      device: 'Android',
    });
    expect(again.status).toBe(200);
  });

  test('without an e-mail on the account the code comes by SMS, and closing the sheet changes nothing', async ({
    app,
  }) => {
    await loaded(app);
    // A marker value: finding it unchanged at the end shows that the sheet left the form beneath
    // it alone.
    await field(app, 'Mobile number or email').fill('typed before');
    await screen(app).getByRole('button', { name: 'Forgot password?' }).click();
    const sheet = app.getByTestId('sheet-forgot');
    await sheet.getByLabel('Registered mobile number').fill('91234 56780');
    await sheet.getByRole('button', { name: 'Send code' }).click();
    await expect(sheet.getByLabel('6-digit code from SMS')).toBeVisible();
    await expect(sheet.getByTestId('sent-to')).toHaveCount(0);
    await app.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(field(app, 'Mobile number or email')).toHaveValue('typed before');
    await expect(app.getByTestId('home-login')).toBeVisible();
  });
});

test.describe('Google sign-in', () => {
  test('"needs_phone": the name sheet, then the mobile sheet, and "Skip for now" leads home', async ({
    app,
  }) => {
    await loaded(app);
    await expect(app.getByTestId('google-card')).toBeVisible();
    await expect(app.getByTestId('or-separator')).toHaveText('or');
    // Start listening before the click and await afterwards; a popup that opened before the
    // listener existed would be missed.
    const popupOpens = app.waitForEvent('popup');
    await app.getByRole('button', { name: 'Continue with Google' }).click();
    const popup = await popupOpens;
    await expect(app.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    // A message from anyone but the sign-in popup is ignored.
    await app.evaluate(() => window.postMessage({ type: 'vellora-google', idToken: 'forged' }, '*'));
    await popup.getByRole('button', { name: /Ravi Kumar/ }).click();

    const nameSheet = app.getByTestId('sheet-name');
    await expect(nameSheet.getByRole('heading', { name: 'Your name' })).toBeVisible();
    const name = nameSheet.getByLabel('Full name');
    await expect(name).toHaveValue('Ravi Kumar');
    await expect(name).toBeFocused();
    // A point near the top of the viewport, outside the sheet: tapping there must not dismiss this
    // step.
    await app.mouse.click(200, 60);
    await expect(nameSheet).toBeVisible();
    // One letter is too short for a name, while "Ravi K" below is accepted.
    await name.fill('R');
    await nameSheet.getByRole('button', { name: 'Continue' }).click();
    await expect(nameSheet.getByRole('alert')).toHaveText('Enter your name.');
    await shot(app, 'sheet-name-error');
    await name.fill('Ravi K');
    await nameSheet.getByRole('button', { name: 'Continue' }).click();

    const phoneSheet = app.getByTestId('sheet-phone');
    await expect(phoneSheet.getByRole('heading', { name: 'Your mobile number' })).toBeVisible();
    await expect(phoneSheet.getByLabel('Mobile number')).toBeFocused();
    await shot(app, 'sheet-phone');
    await phoneSheet.getByRole('button', { name: 'Skip for now' }).click();
    await expect(app.getByTestId('home-customer')).toBeVisible();
  });

  test('cancelling or closing the Google window shows nothing and leaves the button usable', async ({
    app,
  }) => {
    await loaded(app);
    const button = app.getByRole('button', { name: 'Continue with Google' });
    // Both ways of giving up run on the same page, so the second round also proves that the button
    // works again after the first.
    for (const how of ['cancel', 'close'] as const) {
      const popupOpens = app.waitForEvent('popup');
      await button.click();
      const popup = await popupOpens;
      // Cancel is a click inside the popup; close ends the window with no click at all, and the
      // button has to recover from that too.
      if (how === 'cancel') await popup.getByRole('button', { name: 'Cancel' }).click();
      else await popup.close();
      await expect(button).toBeEnabled();
      await expect(app.getByTestId('login-error')).toHaveCount(0);
      await expect(app.getByTestId('home-login')).toBeVisible();
    }
  });

  test('with no client id from the server the Google card and "or" are absent', async ({ page }) => {
    const own = await ownSandbox({ googleClientId: '' });
    try {
      await page.goto(`${own.url}/`);
      await loaded(page);
      await expect(page.getByTestId('google-card')).toHaveCount(0);
      await expect(page.getByTestId('or-separator')).toHaveCount(0);
      const viewport = page.viewportSize()!;
      const hero = page.getByTestId('hero-art');
      // The art gets what remains of the height after 590 pixels, held between 0 and 170: a height
      // of 740 gives 150, and 800 gives 170 instead of 210.
      const expected = Math.min(170, Math.max(0, viewport.height - 590));
      // With 0 decimal places the match allows a difference of less than half a pixel.
      expect((await hero.boundingBox())!.height).toBeCloseTo(expected, 0);
    } finally {
      own.child.kill('SIGTERM');
    }
  });
});

test.describe('the screen', () => {
  test('the hero art follows the height rule and pauses when scrolled off screen', async ({ app }) => {
    await loaded(app);
    const height = app.viewportSize()!.height;
    const hero = app.getByTestId('hero-art');
    // Google is on: 150 less than without it.
    const withGoogle = Math.min(170, Math.max(0, height - 590 - 150));
    // Below 70 pixels the art is left out altogether: a height of 800 leaves 60, so no element,
    // while 840 leaves 100.
    if (withGoogle >= 70) expect((await hero.boundingBox())!.height).toBeCloseTo(withGoogle, 0);
    else await expect(hero).toHaveCount(0);
    await app.setViewportSize({ width: 412, height: 880 });
    await expect(hero).toHaveAttribute('data-running', 'true');
    // Polled because the layout follows the resize a little later; 880 - 740 gives 140, inside the
    // permitted range.
    await expect.poll(async () => (await hero.boundingBox())?.height).toBeCloseTo(880 - 740, 0);
    // This custom property changes as the art animates, so two different readings mean running and
    // two equal ones mean paused.
    const moving = () => hero.evaluate((e) => getComputedStyle(e).getPropertyValue('--vl-hero-t'));
    const t1 = await moving();
    await expect.poll(moving).not.toBe(t1);
    // A keyboard that shrinks the window keeps the width: the art keeps its height.
    await app.setViewportSize({ width: 412, height: 420 });
    await expect.poll(() => app.evaluate(() => innerHeight)).toBe(420);
    // Two frames give the page time to react to the new size. Measured at once, the height could
    // be unchanged merely because nothing had responded yet.
    await app.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect((await hero.boundingBox())!.height).toBeCloseTo(880 - 740, 0);
    await scrollToEnd(app);
    await expect(hero).toHaveAttribute('data-running', 'false');
    const paused = await moving();
    await app.waitForTimeout(120);
    expect(await moving()).toBe(paused);
    // Creating an account needs 250 more pixels: on this screen the art gives way to a gap.
    await segment(app, 'register').click();
    // Even counted from the remembered 880 pixels, 880 - 740 - 250 is -110, so no room is left for
    // the art.
    await expect(hero).toHaveCount(0);
  });

  test("the privacy link opens the server's privacy page and the shop link opens the shop login", async ({
    app,
    sandbox,
  }) => {
    await loaded(app);
    const link = screen(app).getByRole('link', { name: 'Privacy policy' });
    await expect(link).toHaveAttribute('href', `${sandbox.url}/privacy`);
    await expect(link).toHaveAttribute('target', '_blank');
    await screen(app).getByRole('button', { name: 'Shop owner or staff? Shop login' }).click();
    await expect(app.getByTestId('shop-login')).toBeVisible();
    await app.getByRole('button', { name: 'Back' }).click();
    await expect(app.getByTestId('home-login')).toBeVisible();
  });

  test('in Hindi every text switches at once and nothing is left in English', async ({ app }) => {
    await loaded(app);
    // Typed text must outlive the language switch, which is checked under the Hindi label below.
    await field(app, 'Mobile number or email').fill('9123456780');
    await switchLanguage(app, 'हिंदी');
    await expect(screen(app).getByRole('heading', { level: 1 })).toHaveText('Vellora में आपका स्वागत है');
    await expect(field(app, 'मोबाइल नंबर या ईमेल')).toHaveValue('9123456780');
    expect(leftInEnglish(await texts(screen(app)))).toEqual([]);
    await segment(app, 'register').click();
    await expect(field(app, 'आपका नाम')).toBeVisible();
    expect(leftInEnglish(await texts(screen(app)))).toEqual([]);

    // The register form is still empty, so this brings up the phone's own validation message; the
    // login attempt after it brings up the wrong-password message.
    await submit(app).click();
    await expect(app.getByTestId('login-error')).toHaveText('अपना नाम और सही 10 अंकों का मोबाइल नंबर लिखें।');
    await segment(app, 'login').click();
    await field(app, 'पासवर्ड').fill('wrong-password');
    await submit(app).click();
    await expect(app.getByTestId('login-error')).toHaveText('मोबाइल नंबर/ईमेल या पासवर्ड गलत है।');
    await scrollToEnd(app);
    await shot(app, 'login-hi-error');

    await screen(app).getByRole('button', { name: 'पासवर्ड भूल गए?' }).click();
    const sheet = app.getByTestId('sheet-forgot');
    await expect(sheet.getByRole('heading', { name: 'अपना पासवर्ड रीसेट करें' })).toBeVisible();
    await shot(app, 'sheet-reset-hi');
    expect(leftInEnglish(await texts(sheet))).toEqual([]);
    await app.keyboard.press('Escape');
    // The sheet has to be gone before the language menu on the screen beneath it is used again.
    await expect(sheet).toHaveCount(0);

    await switchLanguage(app, 'English');
    await expect(screen(app).getByRole('heading', { level: 1 })).toHaveText('Welcome to Vellora');
  });

  test('in Hindi the name and mobile sheets after Google sign-in are Hindi too', async ({ app }) => {
    await loaded(app);
    await switchLanguage(app, 'हिंदी');
    const popupOpens = app.waitForEvent('popup');
    await screen(app)
      .getByRole('button', { name: /Google/ })
      .click();
    await (await popupOpens).getByRole('button', { name: /Ravi Kumar/ }).click();
    const nameSheet = app.getByTestId('sheet-name');
    await expect(nameSheet.getByRole('heading', { level: 2 })).toBeVisible();
    // The name already filled in is an input value, which texts does not collect, so its Latin
    // letters do not count as leftovers.
    expect(leftInEnglish(await texts(nameSheet))).toEqual([]);
    await nameSheet.getByRole('textbox').fill('R');
    // The confirming button is taken by position, as the last one in the sheet, so the test does
    // not depend on its Hindi wording.
    await nameSheet.getByRole('button').last().click();
    await expect(nameSheet.getByRole('alert')).toBeVisible();
    expect(leftInEnglish(await texts(nameSheet))).toEqual([]);
    await nameSheet.getByRole('textbox').fill('Ravi K');
    await nameSheet.getByRole('button').last().click();
    const phoneSheet = app.getByTestId('sheet-phone');
    await expect(phoneSheet.getByRole('heading', { level: 2 })).toBeVisible();
    expect(leftInEnglish(await texts(phoneSheet))).toEqual([]);
    await phoneSheet.getByRole('button', { name: 'अभी छोड़ें' }).click();
    await expect(app.getByTestId('home-customer')).toBeVisible();
  });
});

test.describe('screenshots', () => {
  // The const assertion keeps the values as literal types, such as 'light' instead of string, when
  // they are passed on as preferences.
  const looks = [
    { file: 'login-en-light-classic', lang: 'en', mode: 'light', palette: 'classic', register: false },
    { file: 'login-hi-dark-classic', lang: 'hi', mode: 'dark', palette: 'classic', register: false },
    { file: 'login-en-light-sunset-register', lang: 'en', mode: 'light', palette: 'sunset', register: true },
    { file: 'login-en-dark-ocean', lang: 'en', mode: 'dark', palette: 'ocean', register: false },
  ] as const;
  // One test is registered per entry while the file loads, so each look passes or fails by itself
  // under its file name.
  for (const look of looks) {
    test(look.file, async ({ app }) => {
      mkdirSync(shots, { recursive: true });
      await seedPreferences(app, { lang: look.lang, theme_mode: look.mode, theme_palette: look.palette });
      // The app fixture has already opened the page, so a reload is needed for it to start with
      // the seeded preferences. The style tag below comes after this because a reload would
      // discard it.
      await app.reload();
      await loaded(app);
      if (look.register) await segment(app, 'register').click();
      // Without this wait the picture could show text in a fallback font.
      await app.evaluate(() => document.fonts.ready);
      // Stop the art at one moment so the picture is the same each run.
      await app.addStyleTag({ content: '.vl-hero { animation-play-state: paused !important; }' });
      await app.screenshot({ path: resolve(shots, `${look.file}.png`) });
      // The second picture shows the part of the screen below the fold.
      await scrollToEnd(app);
      await app.screenshot({ path: resolve(shots, `${look.file}-end.png`) });
    });
  }
});

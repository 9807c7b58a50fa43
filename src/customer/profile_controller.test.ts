// The profile tab's logic against the sandbox over real HTTP: header texts, the points pill,
// deleting the account, the data export and the e-mail form.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customers } from '../../sandbox/account/customers';
import { customerIdForToken } from '../../sandbox/account/tokens';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { replacePortsForTests } from '../platform/index';
import { nodePreferences, nodeSecureStore } from '../platform/node/stores';
import { Account } from './account';
import {
  avatarGrapheme,
  dataText,
  deleteAccountFlow,
  EmailForm,
  ProfileHeaderPoints,
  profileSubtitle,
  profileTitle,
  showMyDataFlow,
  type AccountActionUi,
} from './profile_controller';

let sb: Sandbox;
let restore: () => void;
/**
 * The sandbox is shared by the whole file, so each test takes the next number: the first registers
 * 7420000000, the second 7420000001. A fixed number would have every later test register a phone
 * that already exists.
 */
let phone = 7420000000;
let myPhone = '';

beforeAll(async () => {
  // With emailRequired off, the registration before each test can pass an empty e-mail. The e-mail
  // tests build on that: their customer starts with no address.
  sb = await startSandbox({ knobs: { emailRequired: false } });
});
afterAll(() => sb.close());
beforeEach(async () => {
  // Some tests point the app at a dead address or switch to Hindi, so server and language are put
  // back here rather than trusted from the test before. Registering comes last because it needs
  // the sandbox's address.
  restore = replacePortsForTests({ secureStore: nodeSecureStore(), preferences: nodePreferences() });
  lang.code = 'en';
  await AppConfig.setServer(sb.url);
  myPhone = String(phone++);
  await Account.register('Meena Devi', myPhone, 'secret1', '', '');
});
afterEach(() => restore());

/**
 * Works only while logged in. Deleting clears Account.token, so a test that checks the row
 * afterwards must take the id before it starts the flow.
 */
function myId(): number {
  return customerIdForToken(sb.env, Account.token!)!;
}

/**
 * Stands in for the dialogs and the navigator and records each call, so a test can also prove that
 * something did not happen. `confirm` is the customer's answer; `shown` = false plays a screen
 * that was left while the request ran.
 */
function recordingUi(confirm: boolean, shown = true) {
  const seen = { asked: 0, notices: [] as string[], toLogin: 0, data: [] as string[] };
  const ui: AccountActionUi = {
    confirmDelete: async () => {
      seen.asked++;
      return confirm;
    },
    notice: (m) => seen.notices.push(m),
    shown: () => shown,
    toLogin: () => seen.toLogin++,
    showData: async (t) => {
      seen.data.push(t);
    },
  };
  return { ui, seen };
}

describe('header texts', () => {
  // The Hindi and emoji rows need grapheme segmentation: क्ष is three code points and the emoji is
  // four, joined into one visible character. Taking the first code point would give a bare क, or a
  // woman without her skin tone and laptop.
  it.each([
    ['  Asha Rani ', 'Asha Rani', 'A'],
    ['', 'Profile', '?'],
    [null, 'Profile', '?'],
    ['   ', 'Profile', '?'],
    ['क्षमा शर्मा', 'क्षमा शर्मा', 'क्ष'],
    ['श्री', 'श्री', 'श्री'],
    ['ravi', 'ravi', 'R'],
    ['👩🏽‍💻 Dev', '👩🏽‍💻 Dev', '👩🏽‍💻'],
  ])('name %j: title %j, square %j', (name, title, letter) => {
    expect(profileTitle(name)).toBe(title);
    expect(avatarGrapheme(name)).toBe(letter);
  });

  it('the title in Hindi', () => {
    lang.code = 'hi';
    expect(profileTitle('')).toBe('प्रोफ़ाइल');
  });

  // The separator appears only between two known parts, and an empty string counts as unknown just
  // like null.
  it.each([
    ['9876543210', 'a@b.in', '+91 9876543210 · a@b.in'],
    ['9876543210', null, '+91 9876543210'],
    [null, 'a@b.in', 'a@b.in'],
    [null, null, ''],
    ['', '', ''],
  ])('phone %j and email %j: %j', (p, e, want) => {
    expect(profileSubtitle(p, e)).toBe(want);
  });
});

describe('the points pill', () => {
  it("shows the server's points; a failure shows none", async () => {
    // The points are written straight into the sandbox's row, so 75 can reach the pill only
    // through a real request.
    customers(sb.env).rows.get(myId())!.points = 75;
    const h = new ProfileHeaderPoints();
    await h.load();
    expect(h.points).toBe(75);
    await AppConfig.setServer('http://127.0.0.1:1');
    // A new object is needed: a failed load leaves `points` as it was, so the first one would
    // still say 75. load() swallows the error, so awaiting it does not throw.
    const h2 = new ProfileHeaderPoints();
    await h2.load();
    expect(h2.points).toBeNull();
  });
});

describe('deleting the account', () => {
  it('cancelled: nothing reaches the server and the login stays', async () => {
    const id = myId();
    const { ui, seen } = recordingUi(false);
    await deleteAccountFlow(ui);
    expect(seen).toMatchObject({ asked: 1, toLogin: 0, notices: [] });
    expect(customers(sb.env).rows.has(id)).toBe(true);
    expect(Account.token).not.toBeNull();
  });

  it('confirmed: the server deletes it, the phone logs out and the login screen follows', async () => {
    // Read before the flow runs, since the token it comes from is gone afterwards.
    const id = myId();
    const { ui, seen } = recordingUi(true);
    await deleteAccountFlow(ui);
    expect(seen).toMatchObject({ toLogin: 1, notices: [] });
    // Passes whether the server drops the row or keeps it without this phone: a missing row
    // becomes null, which is not myPhone either.
    expect(customers(sb.env).rows.get(id)?.phone ?? null).not.toBe(myPhone);
    expect(Account.token).toBeNull();
    expect(Account.name).toBeNull();
  });

  it('a failure is said in a notice and the screen stays', async () => {
    await AppConfig.setServer('http://127.0.0.1:1');
    const { ui, seen } = recordingUi(true);
    await deleteAccountFlow(ui);
    expect(seen.toLogin).toBe(0);
    expect(seen.notices).toHaveLength(1);
    expect(seen.notices[0]).not.toBe('');
    // Deletion failed on the way to the server, so the customer must still be logged in and able
    // to try again.
    expect(Account.token).not.toBeNull();
  });

  it('a screen no longer shown is not replaced', async () => {
    // `shown` holds back only the navigation. The deletion was confirmed, so it still runs and the
    // login is cleared.
    const { ui, seen } = recordingUi(true, false);
    await deleteAccountFlow(ui);
    expect(seen.toLogin).toBe(0);
    expect(Account.token).toBeNull();
  });
});

describe('my data', () => {
  it('shows the whole export as JSON indented by two spaces', async () => {
    const { ui, seen } = recordingUi(true);
    await showMyDataFlow(ui);
    expect(seen.data).toHaveLength(1);
    const text = seen.data[0]!;
    // Parsing the text and formatting it again must give the same text. An empty object would pass
    // this too, so the next checks look for an indented key and the customer's phone.
    expect(text).toBe(dataText(JSON.parse(text)));
    expect(text).toContain(`\n  "`);
    expect(text).toContain(myPhone);
  });

  it('a failure: a notice and no dialog', async () => {
    await AppConfig.setServer('http://127.0.0.1:1');
    const { ui, seen } = recordingUi(true);
    await showMyDataFlow(ui);
    expect(seen.data).toEqual([]);
    expect(seen.notices).toHaveLength(1);
  });

  it('indents nested values level by level', () => {
    expect(dataText({ a: { b: [1] } })).toBe('{\n  "a": {\n    "b": [\n      1\n    ]\n  }\n}');
  });
});

describe('EmailForm', () => {
  it('saves the trimmed address and the account knows it', async () => {
    const f = new EmailForm();
    f.set('  meena@example.in ');
    const notices: string[] = [];
    // The form passes the text on as typed and trims only to test for emptiness, so this also
    // covers the trimming done by Account.updateEmail and what lies behind it.
    expect(await f.save((m) => notices.push(m))).toBe(true);
    expect(notices).toEqual([]);
    expect(Account.email).toBe('meena@example.in');
    expect(customers(sb.env).rows.get(myId())!.email).toBe('meena@example.in');
  });

  it.each([['not-an-email'], ['asha@example.com']])(
    "a refused address %j: the server's reason, the text kept",
    async (typed) => {
      const f = new EmailForm();
      f.set(typed);
      const notices: string[] = [];
      expect(await f.save((m) => notices.push(m))).toBe(false);
      expect(notices).toHaveLength(1);
      expect(f.email).toBe(typed);
      expect(f.busy).toBe(false);
      expect(Account.email).toBeNull();
    },
  );

  it('an empty field is not sent', async () => {
    const f = new EmailForm();
    f.set('   ');
    const notices: string[] = [];
    expect(await f.save((m) => notices.push(m))).toBe(false);
    // The message comes from the form itself, which returns before it turns busy or calls the
    // account.
    expect(notices).toEqual(['Please enter your email.']);
  });
});

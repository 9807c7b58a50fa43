// The profile tab's logic: the header's texts and points, deleting the account, the data export
// and the e-mail form. The views pass in the dialogs, so all of it runs in Node too.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { Account } from './account';
import { num } from './rewards_controller';

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/** The trimmed name, or "Profile" when there is none. */
export function profileTitle(name: string | null | undefined): string {
  const n = (name ?? '').trim();
  return n === '' ? tr('Profile', 'प्रोफ़ाइल') : n;
}

/** "+91 <phone> · <email>", each part only when known. */
export function profileSubtitle(phone: string | null | undefined, email: string | null | undefined): string {
  const parts: string[] = [];
  if (phone) parts.push(`+91 ${phone}`);
  if (email) parts.push(email);
  return parts.join(' · ');
}

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-perceived character of the trimmed name, upper-cased; "?" without a name. */
export function avatarGrapheme(name: string | null | undefined): string {
  const n = (name ?? '').trim();
  if (n === '') return '?';
  const first = segmenter ? segmenter.segment(n)[Symbol.iterator]().next().value?.segment : Array.from(n)[0];
  return (first ?? '?').toUpperCase();
}

/** The export as the dialog shows it: JSON indented by two spaces a level. */
export function dataText(data: unknown): string {
  return JSON.stringify(data, null, 2);
}

/** The header's points pill: asked each time the tab is built; null until it answers or when it fails. */
export class ProfileHeaderPoints extends Notifier {
  points: number | null = null;
  disposed = false;
  private asks = 0;

  async load(): Promise<void> {
    const mine = ++this.asks;
    try {
      const r = await Account.rewards();
      if (this.disposed || mine !== this.asks) return;
      this.points = Math.round(num(r.points));
      this.notify();
    } catch {
      // No pill rather than a wrong one.
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface AccountActionUi {
  /** Resolves true only when the customer confirmed. */
  confirmDelete(): Promise<boolean>;
  notice(message: string): void;
  /** Whether the calling screen is still shown. */
  shown(): boolean;
  toLogin(): void;
  showData(text: string): Promise<void>;
}

/** Asks, deletes the account on the server and lands on the login screen; a failure is said in a notice. */
export async function deleteAccountFlow(ui: AccountActionUi): Promise<void> {
  if ((await ui.confirmDelete()) !== true) return;
  try {
    await Account.deleteAccount();
  } catch (e) {
    if (ui.shown()) ui.notice(messageOf(e));
    return;
  }
  if (ui.shown()) ui.toLogin();
}

/** Fetches the export and shows it as indented JSON; a failure is said in a notice, with no dialog. */
export async function showMyDataFlow(
  ui: Pick<AccountActionUi, 'notice' | 'shown' | 'showData'>,
): Promise<void> {
  let text: string;
  try {
    text = dataText(await Account.exportData());
  } catch (e) {
    if (ui.shown()) ui.notice(messageOf(e));
    return;
  }
  if (ui.shown()) await ui.showData(text);
}

/** The "Your email" dialog: the typed text survives a failed save. */
export class EmailForm extends Notifier {
  email = '';
  busy = false;
  disposed = false;

  set(value: string): void {
    this.email = value;
    this.notify();
  }

  /** True when saved; on a failure the message goes to `notice` and the dialog stays. */
  async save(notice: (message: string) => void): Promise<boolean> {
    if (this.busy) return false;
    if (this.email.trim() === '') {
      notice(tr('Please enter your email.', 'कृपया अपना ईमेल लिखें।'));
      return false;
    }
    this.busy = true;
    this.notify();
    try {
      await Account.updateEmail(this.email);
      return !this.disposed;
    } catch (e) {
      if (!this.disposed) notice(messageOf(e));
      return false;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

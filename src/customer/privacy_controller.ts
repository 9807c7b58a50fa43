// The logic of the nominee screen, the requests screen and its new-request sheet. The server keeps
// and checks everything; the app only shows what it answers.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { Account, type JsonObject } from './account';
import { shown } from './records';

export const MAX_MESSAGE = 2000;

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface PrivacyContact {
  name: string;
  email: string;
  phone: string | null;
  responseDays: string;
}

export interface PrivacyRequest {
  reference: string;
  typeLabel: string;
  answered: boolean;
  message: string;
  response: string | null;
}

export interface RequestType {
  value: string;
  label: string;
}

export interface PrivacyRecord {
  nominee: { name: string; relation: string; phone: string; email: string } | null;
  contact: PrivacyContact;
  requests: PrivacyRequest[];
  types: RequestType[];
  boardUrl: string | null;
}

/** A lenient reading of the reply of me/privacy: a malformed part reads as empty, never a crash. */
export function readPrivacyRecord(o: JsonObject): PrivacyRecord {
  const n = o.nominee;
  const c = isObject(o.contact) ? o.contact : {};
  const phone = textOf(c.phone);
  return {
    nominee: isObject(n)
      ? { name: textOf(n.name), relation: textOf(n.relation), phone: textOf(n.phone), email: textOf(n.email) }
      : null,
    contact: {
      name: textOf(c.name),
      email: textOf(c.email),
      phone: phone || null,
      responseDays: shown(c.response_days),
    },
    requests: (Array.isArray(o.requests) ? o.requests : []).filter(isObject).map((r) => ({
      reference: shown(r.reference),
      typeLabel: shown(r.type_label),
      answered: r.status === 'answered',
      message: textOf(r.message),
      response: typeof r.response === 'string' ? r.response : null,
    })),
    types: (Array.isArray(o.types) ? o.types : [])
      .filter(isObject)
      .filter((t) => typeof t.value === 'string')
      .map((t) => ({ value: t.value as string, label: shown(t.label) || (t.value as string) })),
    boardUrl: webAddress(o.board_url),
  };
}

/** Only a web address is handed to the launcher; anything else from the server is not opened. */
export function webAddress(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The mail link for the contact's address. Characters that would start a query or fragment are
 * escaped, so a malformed address cannot add a subject, a body or more recipients.
 */
export function mailtoLink(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}

/** What a controller asks of the screen: a notice and closing it. */
export interface PrivacyUi {
  notice(message: string, error?: boolean): void;
  close(): void;
}

export type NomineeField = 'name' | 'relation' | 'phone' | 'email';

/** The nominee form: filled from the privacy record, saved or removed as a whole. */
export class NomineeController extends Notifier {
  name = '';
  relation = '';
  phone = '';
  email = '';
  loading = true;
  saving = false;
  hasNominee = false;
  disposed = false;
  private started = false;

  constructor(private readonly ui: PrivacyUi) {
    super();
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const record = readPrivacyRecord(await Account.privacy());
      if (this.disposed) return;
      const n = record.nominee;
      this.hasNominee = n !== null;
      if (n) {
        this.name = n.name;
        this.relation = n.relation;
        this.phone = n.phone;
        this.email = n.email;
      }
    } catch {
      // The empty form: saving from it creates a nominee as typed.
      if (this.disposed) return;
    }
    this.loading = false;
    this.notify();
  }

  set(field: NomineeField, value: string): void {
    this[field] = value;
    this.notify();
  }

  save(): Promise<void> {
    return this.run(async () => {
      await Account.saveNominee({
        name: this.name.trim(),
        relation: this.relation.trim(),
        phone: this.phone.trim(),
        email: this.email.trim(),
      });
      if (this.disposed) return;
      this.ui.notice(tr('Nominee saved.', 'नॉमिनी सेव हो गया।'));
      this.ui.close();
    });
  }

  remove(): Promise<void> {
    return this.run(async () => {
      await Account.removeNominee();
      if (this.disposed) return;
      this.ui.close();
    });
  }

  private async run(op: () => Promise<void>): Promise<void> {
    // A second tap while the first call runs would send it twice.
    if (this.saving || this.loading) return;
    this.saving = true;
    this.notify();
    try {
      await op();
    } catch (e) {
      if (!this.disposed) this.ui.notice(messageOf(e), true);
    }
    if (this.disposed) return;
    this.saving = false;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The requests screen: the privacy record and the last failed load. */
export class PrivacyRequestsController extends Notifier {
  privacy: PrivacyRecord | null = null;
  error: string | null = null;
  disposed = false;
  private started = 0;
  private latest = 0;

  start(): void {
    if (this.started === 0) void this.load();
  }

  async load(): Promise<void> {
    const turn = ++this.started;
    try {
      const record = readPrivacyRecord(await Account.privacy());
      // An older reply that arrives after a newer one would bring back an older list.
      if (this.disposed || turn < this.latest) return;
      this.latest = turn;
      this.privacy = record;
      this.error = null;
    } catch (e) {
      if (this.disposed || turn < this.latest) return;
      this.latest = turn;
      this.error = messageOf(e);
    }
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The new-request sheet: the chosen kind and the message. */
export class NewRequestController extends Notifier {
  requestType: string;
  message = '';
  sending = false;
  disposed = false;

  constructor(
    readonly types: readonly RequestType[],
    private readonly ui: { notice(message: string, error?: boolean): void; close(sent: boolean): void },
  ) {
    super();
    this.requestType = types[0]?.value ?? '';
  }

  setType(value: string): void {
    if (!this.types.some((t) => t.value === value)) return;
    this.requestType = value;
    this.notify();
  }

  setMessage(text: string): void {
    this.message = text.slice(0, MAX_MESSAGE);
    this.notify();
  }

  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.notify();
    try {
      const reply = await Account.sendPrivacyRequest(this.requestType, this.message.trim());
      if (this.disposed) return;
      this.ui.close(true);
      const confirmation = textOf(reply.message);
      if (confirmation) this.ui.notice(confirmation);
    } catch (e) {
      if (!this.disposed) this.ui.notice(messageOf(e), true);
    }
    if (this.disposed) return;
    this.sending = false;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}

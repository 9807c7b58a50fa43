// What the print agent keeps across restarts: the device token in the secure store, the rest in
// the preferences. No state of its own: every call goes to the stores.
import { platform } from '../platform/index';

/** A printer as stored on this phone: {"uri", "model", "uuid"}. */
export type PrinterRecord = Record<string, unknown>;

const TOKEN = 'agent_token';
const SERVER = 'agent_server';
const INFO = 'agent_info';
const PRINTERS = 'agent_printers';
const DEFAULT_PRINTER = 'agent_default_printer';
const SENT_KEYS = 'agent_sent_keys';
const FINGERPRINT = 'agent_fingerprint';

/** Enough to stop a reprint after a restart, small enough to rewrite on every job. */
export const SENT_KEYS_KEPT = 500;

function objectOf(text: string | null, what: string): Record<string, unknown> {
  if (text === null) return {};
  const v: unknown = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`Stored ${what} is not an object.`);
  return v as Record<string, unknown>;
}

export class AgentStore {
  private get prefs() {
    return platform().preferences;
  }
  private get secure() {
    return platform().secureStore;
  }

  token(): Promise<string | null> {
    return this.secure.read(TOKEN);
  }

  async saveToken(token: string | null | undefined): Promise<void> {
    if (token == null) await this.secure.delete(TOKEN);
    else await this.secure.write(TOKEN, token);
  }

  server(): Promise<string | null> {
    return this.prefs.getString(SERVER);
  }

  async saveServer(address: string): Promise<void> {
    await this.prefs.setString(SERVER, address);
  }

  async info(): Promise<Record<string, unknown>> {
    return objectOf(await this.prefs.getString(INFO), 'agent information');
  }

  async saveInfo(info: Record<string, unknown>): Promise<void> {
    await this.prefs.setString(INFO, JSON.stringify(info));
  }

  async printers(): Promise<Record<string, PrinterRecord>> {
    const all = objectOf(await this.prefs.getString(PRINTERS), 'printer list');
    for (const [key, record] of Object.entries(all)) {
      if (!record || typeof record !== 'object' || Array.isArray(record))
        throw new TypeError(`Stored printer ${key} is not an object.`);
    }
    return all as Record<string, PrinterRecord>;
  }

  async savePrinters(printers: Record<string, PrinterRecord>): Promise<void> {
    await this.prefs.setString(PRINTERS, JSON.stringify(printers));
  }

  defaultPrinter(): Promise<string | null> {
    return this.prefs.getString(DEFAULT_PRINTER);
  }

  async saveDefaultPrinter(key: string | null | undefined): Promise<void> {
    if (key == null) await this.prefs.remove(DEFAULT_PRINTER);
    else await this.prefs.setString(DEFAULT_PRINTER, key);
  }

  async sentKeys(): Promise<Set<string>> {
    return new Set((await this.prefs.getStringList(SENT_KEYS)) ?? []);
  }

  /** Callers mark only keys not yet in the set, and never two at once (the loop is serial). */
  async markSent(key: string): Promise<void> {
    const list = (await this.prefs.getStringList(SENT_KEYS)) ?? [];
    list.push(key);
    await this.prefs.setStringList(SENT_KEYS, list.slice(-SENT_KEYS_KEPT));
  }

  async fingerprint(): Promise<string> {
    const stored = await this.prefs.getString(FINGERPRINT);
    if (stored) return stored;
    const nibbles = crypto.getRandomValues(new Uint8Array(32));
    const made = Array.from(nibbles, (b) => (b & 15).toString(16)).join('');
    await this.prefs.setString(FINGERPRINT, made);
    return made;
  }

  /** Forgets the pairing; printers, default, sent keys and fingerprint stay for the next one. */
  async clear(): Promise<void> {
    await this.secure.delete(TOKEN);
    await this.prefs.remove(INFO);
    await this.prefs.remove(SERVER);
  }
}

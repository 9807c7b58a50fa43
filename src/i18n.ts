// The current language and the one call that picks a text: tr(en, hi).
import { Notifier } from './app/notifier';
import { platform } from './platform/index';

export class Lang extends Notifier {
  code = 'en';

  get hi(): boolean {
    return this.code === 'hi';
  }

  async load(): Promise<void> {
    this.code = (await platform().preferences.getString('lang')) ?? 'en';
    this.notify();
  }

  async set(code: string, server: string): Promise<void> {
    this.code = code === 'hi' ? 'hi' : 'en';
    await platform().preferences.setString('lang', this.code);
    await this.shareWithWeb(server);
    this.notify();
  }

  async shareWithWeb(server: string): Promise<void> {
    try {
      await platform().cookies.setCookie(server, { name: 'vl_lang', value: this.code });
    } catch {
      // The language still changes in the app; the web pages just keep theirs.
    }
  }
}

export const lang = new Lang();

export function tr(en: string, hi: string): string {
  return lang.hi ? hi : en;
}

/** A server text with a Hindi twin under key + "_hi". */
export function trField(record: Record<string, unknown>, key: string): string {
  const en = record[key];
  const hi = record[`${key}_hi`];
  if (lang.hi && typeof hi === 'string') return hi;
  return typeof en === 'string' ? en : en == null ? '' : String(en);
}

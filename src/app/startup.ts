// The start-up sequence: each step waits for the one before, so the first screen already has
// the right language, theme, palette and account.
import { Account } from '../customer/account';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import { appearance, themeMode } from '../theme';

export interface StartState {
  isShop: boolean;
  isAdmin: boolean;
  /** Steps whose store could not be read; their defaults stand. */
  failed: string[];
}

export async function startUp(): Promise<StartState> {
  const failed: string[] = [];
  // A store that cannot be read leaves that setting at its default rather than a blank screen.
  const step = async (name: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch {
      failed.push(name);
    }
  };
  await step('lang', () => lang.load());
  await step('theme_mode', () => themeMode.load());
  await step('theme_palette', () => appearance.load());
  await step('account', () => Account.load());
  let mode = 'customer';
  await step('mode', async () => {
    mode = await AppConfig.mode();
  });
  await step('server', async () => lang.shareWithWeb(await AppConfig.server()));
  return { isShop: mode === 'shop' || mode === 'admin', isAdmin: mode === 'admin', failed };
}

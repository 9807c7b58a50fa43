// The logic of the shop login and the shop home: following where the server's web pages go,
// the server setting, the tabs and back key, and the switches between the modes.
import { Notifier } from '../app/notifier';
import { AppConfig } from '../config';
import { lang } from '../i18n';
import type { WebPanelController } from '../web/web_panel_controller';

/** The first segment of an address's path; null for an address that is not a web page's. */
export function firstSegment(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.pathname.split('/').filter(Boolean)[0] ?? '';
}

function pathOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : null;
  } catch {
    return null;
  }
}

export interface LoginUi {
  /** The server address dialog: the typed text, or null when cancelled. */
  askServer(current: string): Promise<string | null>;
  /** Replaces every screen with the shop home. */
  openShopHome(landing: string): void;
}

export class ShopLoginController extends Notifier {
  server: string | null = null;
  leaving = false;
  disposed = false;

  constructor(private readonly ui: LoginUi) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  async open(): Promise<void> {
    const server = await AppConfig.server();
    if (this.disposed) return;
    this.server = server;
    this.notify();
  }

  get loginUrl(): string | null {
    return this.server === null ? null : `${this.server}/login`;
  }

  async onUrl(address: string): Promise<void> {
    if (this.leaving) return;
    const seg = firstSegment(address);
    if (seg !== 'shop' && seg !== 'admin') return;
    this.leaving = true;
    await AppConfig.setMode(seg === 'admin' ? 'admin' : 'shop');
    if (this.disposed) return;
    this.ui.openShopHome(address);
  }

  async editServer(): Promise<void> {
    const answer = await this.ui.askServer(this.server ?? '');
    if (this.disposed || answer === null || answer.trim() === '') return;
    await AppConfig.setServer(answer);
    const server = await AppConfig.server();
    // The new server's pages open in the app's language too.
    await lang.shareWithWeb(server);
    if (this.disposed) return;
    this.server = server;
    this.notify();
  }
}

export interface ShopHomeUi {
  /** Replaces every screen with the customer side; loggedOut adds the log-out notice. */
  openCustomerSide(loggedOut: boolean): void;
}

export const TAB_COUNT = 4;

export class ShopHomeController extends Notifier {
  server: string | null = null;
  tab = 0;
  isAdmin: boolean;
  leaving = false;
  disposed = false;
  /** Each tab's web panel, once it exists (the printer tab has none). */
  readonly panels: (WebPanelController | null)[] = [null, null, null, null];

  constructor(
    readonly landing: string | null,
    admin: boolean,
    private readonly ui: ShopHomeUi,
  ) {
    super();
    this.isAdmin = admin || (landing !== null && firstSegment(landing) === 'admin');
  }

  dispose(): void {
    this.disposed = true;
  }

  async open(): Promise<void> {
    const server = await AppConfig.server();
    if (this.disposed) return;
    this.server = server;
    this.notify();
  }

  /** The address of a tab's web panel; null for the printer tab or before the server is known. */
  tabUrl(tab: number): string | null {
    const s = this.server;
    if (s === null) return null;
    switch (tab) {
      case 0:
        return `${s}/shop/queue`;
      case 1:
        return `${s}/shop/orders`;
      case 3:
        return !this.landing || this.landing.endsWith('/queue') ? `${s}/dashboard` : this.landing;
      default:
        return null;
    }
  }

  get adminUrl(): string | null {
    return this.server === null ? null : `${this.server}/admin`;
  }

  select(tab: number): void {
    if (tab < 0 || tab >= TAB_COUNT || tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /** The back key in the shop layout; the screen itself never closes this way. */
  back(): void {
    if (this.tab !== 2 && this.panels[this.tab]?.goBack()) return;
    if (this.tab !== 0) this.select(0);
  }

  async onLang(): Promise<void> {
    if (this.server === null) return;
    await lang.shareWithWeb(this.server);
    if (this.disposed) return;
    if (!this.isAdmin) for (const p of this.panels) p?.reload();
    this.notify();
  }

  async onUrl(address: string): Promise<void> {
    const path = pathOf(address);
    if (path === null) return;
    if (!this.isAdmin && (path === '/admin' || path.startsWith('/admin/'))) {
      this.isAdmin = true;
      this.notify();
      await AppConfig.setMode('admin');
      return;
    }
    if (this.leaving) return;
    if (path === '/login' || path === '/' || path === '') {
      this.leaving = true;
      await AppConfig.setMode('customer');
      if (this.disposed) return;
      this.ui.openCustomerSide(path === '/login');
    }
  }
}

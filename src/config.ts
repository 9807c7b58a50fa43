// The app's small persistent settings and the shop-link parser.
import { platform } from './platform/index';

/**
 * Where the app's server lives when nothing is stored. A production build sets it at build time
 * (VITE_DEFAULT_SERVER, an HTTPS address); the browser build uses the page's own origin, onto
 * which the dev server puts the sandbox.
 */
export function defaultServer(): string {
  const built = import.meta.env?.VITE_DEFAULT_SERVER as string | undefined;
  if (built) return built;
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'https://vellora.in';
}

const RECENT_SHOPS = 8;
const RECENT_ORDERS = 10;
const TOKEN = /^[a-f0-9]{40}$/;

async function addRecent(key: string, max: number, label: string, address: string): Promise<void> {
  const prefs = platform().preferences;
  const list = (await prefs.getStringList(key)) ?? [];
  const kept = list.filter((e) => !e.endsWith(`|${address}`));
  kept.unshift(`${label}|${address}`);
  await prefs.setStringList(key, kept.slice(0, max));
}

export const AppConfig = {
  async server(): Promise<string> {
    return (await platform().preferences.getString('server')) ?? defaultServer();
  },

  async setServer(text: string): Promise<void> {
    await platform().preferences.setString('server', AppConfig.normalize(text));
  },

  normalize(text: string): string {
    const t = text.trim().replace(/\/+$/, '');
    return t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
  },

  async mode(): Promise<string> {
    return (await platform().preferences.getString('mode')) ?? 'customer';
  },

  async setMode(mode: string): Promise<void> {
    await platform().preferences.setString('mode', mode);
  },

  addRecentShop(name: string, shopUrl: string): Promise<void> {
    return addRecent('recent_shops', RECENT_SHOPS, name, shopUrl);
  },

  addRecentOrder(label: string, trackingUrl: string): Promise<void> {
    return addRecent('recent_orders', RECENT_ORDERS, label, trackingUrl);
  },

  async recentShops(): Promise<string[]> {
    return (await platform().preferences.getStringList('recent_shops')) ?? [];
  },

  async recentOrders(): Promise<string[]> {
    return (await platform().preferences.getStringList('recent_orders')) ?? [];
  },

  async customerDetails(): Promise<{ name: string; phone: string }> {
    const prefs = platform().preferences;
    return {
      name: (await prefs.getString('customer_name')) ?? '',
      phone: (await prefs.getString('customer_phone')) ?? '',
    };
  },

  async saveCustomerDetails(name: string, phone: string): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setString('customer_name', name);
    await prefs.setString('customer_phone', phone);
  },

  /** The shop link in a QR text or pasted link, or null when it is none. */
  parseShopQr(text: string): string | null {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (!url.hostname) return null;
    const segs = url.pathname.slice(1).split('/');
    if (segs.length < 2 || segs[0] !== 's' || !TOKEN.test(segs[1]!)) return null;
    url.pathname = `/s/${segs[1]}`;
    return url.toString();
  },
};

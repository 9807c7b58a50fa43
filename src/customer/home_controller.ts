// The home tab's logic: where the customer is, the shops near them, the pickup reminder, the
// banner, the carousel's page and the quiet refresh. The views render it and forward events.
import { Notifier } from '../app/notifier';
import { AppConfig } from '../config';
import { lang, tr } from '../i18n';
import { platform } from '../platform/index';
import type { GeoPosition } from '../platform/types';
import { type JsonObject, Account } from './account';
import { failureDescription, type Message } from './login_controller';

export const RADII = [1, 2, 5, 10, 25] as const;
export const PROMO_PAGES = 3;
export const PROMO_MS = 4000;
export const REFRESH_MS = 60000;
export const LOCATE_TIMEOUT_MS = 20000;

/** Only the JSON literal true counts as true. */
export const isTrue = (v: unknown): boolean => v === true;

/** The avatar's letter: the first code unit of the trimmed name, upper-cased; "?" without one. */
export function avatarLetter(name: string | null): string {
  const t = (name ?? '').trim();
  return t === '' ? '?' : t.charAt(0).toUpperCase();
}

/** "Namaste", the name's first word when there is one, and the folded hands. */
export function greeting(name: string | null): string {
  const first = (name ?? '').split(' ')[0] ?? '';
  return `${tr('Namaste', 'नमस्ते')}${first !== '' ? `, ${first}` : ''} 🙏`;
}

/** Below 1 km in whole metres, from 1 km on with one decimal. */
export function distanceText(km: number): string {
  if (!Number.isFinite(km) || km < 0) return '';
  if (km < 1) return `${Math.round(km * 1000)} ${tr('m', 'मी')}`;
  return `${km.toFixed(1)} ${tr('km', 'किमी')}`;
}

const HEX = /^#[0-9a-fA-F]{6}$/;

/** The shop's brand colour as an opaque ARGB number, or the fallback when it is not #rrggbb. */
export function brandHex(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || !HEX.test(value)) return fallback;
  return (0xff000000 | parseInt(value.slice(1), 16)) >>> 0;
}

export interface Badge {
  text: string;
  colour: number;
}

/** The first rule that applies. */
export function statusBadge(shop: JsonObject): Badge {
  if (isTrue(shop.online)) return { text: tr('Online', 'ऑनलाइन'), colour: 0xff10b981 };
  if (!isTrue(shop.open)) return { text: tr('Closed', 'बंद'), colour: 0xff94a3b8 };
  if (isTrue(shop.remote_orders) && shop.printer_online === false)
    return { text: tr('Printer off', 'प्रिंटर बंद'), colour: 0xfff59e0b };
  return { text: tr('Open', 'खुला'), colour: 0xff0ea5e9 };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The logo as a picture address, only for a base64 data URI that decodes; else null. */
export function logoSource(logo: unknown): string | null {
  if (typeof logo !== 'string' || !logo.startsWith('data:')) return null;
  const comma = logo.indexOf(',');
  if (comma < 0) return null;
  const data = logo.slice(comma + 1).replace(/\s+/g, '');
  if (data === '' || !BASE64.test(data) || data.length % 4 === 1) return null;
  try {
    atob(data);
  } catch {
    return null;
  }
  const head = logo.slice(5, comma).split(';')[0] ?? '';
  // Decoded bytes are always shown as a picture: never as a page or a script.
  const type = /^image\/[a-z0-9.+-]+$/i.test(head) && !/svg/i.test(head) ? head : 'image/png';
  return `data:${type};base64,${data}`;
}

/** The price line: the value and "/pg", or null when there is none. */
export function priceText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
  return `${text}/pg`;
}

export const shopName = (shop: JsonObject): string =>
  typeof shop.name === 'string' ? shop.name : shop.name == null ? '' : String(shop.name);

export const shopUrl = (shop: JsonObject): string | null =>
  typeof shop.shop_url === 'string' && shop.shop_url.trim() !== '' ? shop.shop_url : null;

/** The shops that pass the online test and the name search, in their order. */
export function filterShops(shops: JsonObject[] | null, onlineOnly: boolean, query: string): JsonObject[] {
  const q = query.toLowerCase();
  return (shops ?? []).filter(
    (s) => (!onlineOnly || isTrue(s.online)) && (q === '' || shopName(s).toLowerCase().includes(q)),
  );
}

/** The first order that carries a pickup code. */
export function pickupOf(orders: JsonObject[]): JsonObject | null {
  return orders.find((o) => o.pickup_code !== undefined && o.pickup_code !== null) ?? null;
}

/** The reminder's line: the shop's name, " · " and the status in the current language. */
export function pickupLine(order: JsonObject): string {
  const shop = order.shop;
  const name =
    typeof shop === 'object' && shop !== null && typeof (shop as JsonObject).name === 'string'
      ? ((shop as JsonObject).name as string)
      : '';
  const hi = order.status_label_hi;
  const label = lang.hi && hi !== null && hi !== undefined ? hi : order.status_label;
  return `${name} · ${label == null ? '' : String(label)}`;
}

/** What the list area shows below the heading. */
export function emptyText(query: string, radiusKm: number): string {
  if (query !== '') return tr(`No shop matches "${query}".`, `"${query}" से मिलती कोई दुकान नहीं।`);
  return tr(
    `No shop within ${radiusKm} km is online right now (printer on). Try a bigger distance.`,
    `${radiusKm} किमी के अंदर अभी कोई दुकान ऑनलाइन नहीं है (प्रिंटर चालू)। ज़्यादा दूरी चुनें।`,
  );
}

/** What the tab needs from the screen around it. */
export interface HomeUi {
  /** The distance sheet; resolves with the chosen kilometres or nothing. */
  pickDistance(current: number): Promise<number | undefined>;
  /** Scrolls the list heading into view. */
  scrollToHeading(): void;
}

const fixed =
  (text: string): Message =>
  () =>
    text;

export class HomeController extends Notifier {
  radiusKm = 5;
  position: GeoPosition | null = null;
  shops: JsonObject[] | null = null;
  pickupOrder: JsonObject | null = null;
  banner: JsonObject | null = null;
  locationError: Message | null = null;
  busy = false;
  onlineOnly = false;
  query = '';
  promoPage = 0;
  /** Whether the carousel is on screen; the timer turns pages only then. */
  carouselShown = false;
  disposed = false;
  private timers: ReturnType<typeof setInterval>[] = [];
  private stopResume: (() => void) | null = null;

  constructor(private readonly ui: HomeUi) {
    super();
  }

  get filtered(): JsonObject[] {
    return filterShops(this.shops, this.onlineOnly, this.query);
  }

  get locationErrorText(): string | null {
    return this.locationError ? this.locationError() : null;
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    if (this.disposed) return;
    this[key] = value;
    this.notify();
  }

  /** When the tab starts. */
  start(): void {
    void this.locate({ ask: false });
    void this.loadPickup();
    void this.loadBanner();
    this.timers.push(setInterval(() => this.nextPromo(), PROMO_MS));
    this.timers.push(setInterval(() => void this.search({ quiet: true }), REFRESH_MS));
    this.stopResume = platform().lifecycle.onResume(() => void this.search({ quiet: true }));
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.stopResume?.();
    this.stopResume = null;
  }

  async locate({ ask = true }: { ask?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    this.busy = true;
    this.locationError = null;
    this.notify();
    try {
      const geo = platform().geolocation;
      const stop = await this.whyNoLocation(ask);
      if (this.disposed) return;
      if (stop === 'notAsked') return;
      if (stop) {
        this.set('locationError', stop);
        return;
      }
      const pos = await geo.currentPosition({ highAccuracy: true, timeoutMs: LOCATE_TIMEOUT_MS });
      if (this.disposed) return;
      if (!Number.isFinite(pos.latitude) || !Number.isFinite(pos.longitude))
        throw new Error(tr('Your location is not available right now.', 'आपकी लोकेशन अभी उपलब्ध नहीं है।'));
      this.set('position', { latitude: pos.latitude, longitude: pos.longitude });
      await this.search();
    } catch (e) {
      this.set('locationError', fixed(failureDescription(e)));
    } finally {
      this.set('busy', false);
    }
  }

  /**
   * Why the position cannot be read, or null when it can. A permission never asked for is no
   * failure at start: the location card invites the customer instead.
   */
  private async whyNoLocation(ask: boolean): Promise<Message | 'notAsked' | null> {
    const geo = platform().geolocation;
    if (!(await geo.serviceEnabled()))
      return () =>
        tr('Turn on location (GPS) to find shops near you.', 'पास की दुकानें ढूँढने के लिए लोकेशन (GPS) चालू करें।');
    if (this.disposed) return null;
    let perm = await geo.permission();
    if (this.disposed) return null;
    if (perm === 'denied' && !ask) return 'notAsked';
    if (perm === 'denied') perm = await geo.requestPermission();
    if (perm !== 'granted')
      return () =>
        tr('Allow location access to find shops near you.', 'पास की दुकानें ढूँढने के लिए लोकेशन की अनुमति दें।');
    return null;
  }

  async search({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const pos = this.position;
    if (this.disposed || pos === null || (quiet && this.busy)) return;
    if (!quiet) this.set('busy', true);
    try {
      const shops = await Account.nearby(this.radiusKm, pos.latitude, pos.longitude);
      this.set('shops', shops);
    } catch (e) {
      if (!quiet) this.set('locationError', fixed(failureDescription(e)));
    } finally {
      if (!quiet) this.set('busy', false);
    }
  }

  async loadPickup(): Promise<void> {
    try {
      const orders = await Account.orders();
      this.set('pickupOrder', pickupOf(orders));
    } catch {
      // The reminder is simply absent or kept.
    }
  }

  private async loadBanner(): Promise<void> {
    const banner = await Account.appBanner();
    if (banner !== null) this.set('banner', banner);
  }

  /** Pull to refresh: resolves when both have ended. */
  async refresh(): Promise<void> {
    await this.locate({ ask: true });
    await this.loadPickup();
  }

  /** The distance sheet and what a choice starts. */
  async nearMe(): Promise<void> {
    const km = await this.ui.pickDistance(this.radiusKm);
    if (this.disposed || km === undefined || !(RADII as readonly number[]).includes(km)) return;
    this.set('radiusKm', km);
    if (this.position === null) await this.locate({ ask: true });
    else await this.search();
  }

  showShops({ online = false }: { online?: boolean } = {}): void {
    this.set('onlineOnly', online);
    this.ui.scrollToHeading();
  }

  setQuery(q: string): void {
    this.set('query', q);
  }

  nextPromo(): void {
    if (!this.carouselShown) return;
    this.set('promoPage', (this.promoPage + 1) % PROMO_PAGES);
  }

  /** A swipe by hand. */
  setPromoPage(page: number): void {
    const p = Math.min(PROMO_PAGES - 1, Math.max(0, Math.round(page)));
    if (p !== this.promoPage) this.set('promoPage', p);
  }

  setCarouselShown(shown: boolean): void {
    this.carouselShown = shown;
  }
}

/** What opening a shop link needs from the screen that asks. */
export interface ShopLinkUi {
  notice(message: string): void;
  /** The dialog for a link on another server; true only when the customer chose Open. */
  confirmOtherServer(host: string): Promise<boolean>;
  openShop(link: string): void;
  /** Whether the calling screen is still shown. */
  shown(): boolean;
}

function originOf(text: string): string | null {
  try {
    const u = new URL(text);
    return `${u.protocol}//${u.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/** Checks a shop link, asks when it points at another server, and opens the shop. */
export async function openShopLink(text: string, ui: ShopLinkUi): Promise<void> {
  const link = AppConfig.parseShopQr(text);
  if (link === null) {
    ui.notice(tr('That is not a Vellora shop link.', 'यह Vellora दुकान का लिंक नहीं है।'));
    return;
  }
  const url = new URL(link);
  const here = `${url.protocol}//${url.host}`;
  // Another scheme or port is another server too: asked, never switched silently.
  if (originOf(await AppConfig.server()) !== here.toLowerCase()) {
    if (!ui.shown()) return;
    if ((await ui.confirmOtherServer(url.host)) !== true) return;
    await AppConfig.setServer(here);
  }
  if (ui.shown()) ui.openShop(link);
}

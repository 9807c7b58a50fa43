// The order screen at one shop: loading the shop and its order, the price refresh while files
// convert, uploads, coupon, consent and withdrawal, and the way from checkout to payment.
import { Notifier } from '../app/notifier';
import { AppConfig } from '../config';
import { tr } from '../i18n';
import { platform } from '../platform/index';
import { CustomerApi, type AgeChoice, type ScanMode } from './api';
import type { CheckoutSheetArgs } from './checkout_controller';
import {
  payable,
  shown,
  type AppRecord,
  type CheckoutResult,
  type ConfigRecord,
  type DocumentRecord,
  type OrderState,
  type ShopRecord,
} from './records';

/**
 * Holds the state and actions of one shop's order screen and calls the session client, the
 * platform ports and a UI port that opens sheets and dialogs. Loading restores the session,
 * fetches the shop record and, when there is a session, its order. Order states from uploads,
 * quotes, scans and sheets end in one method that stores them and decides whether another price
 * refresh is due. The disposed flag is final: replies that arrive later are dropped and listeners
 * hear nothing more. The small functions above the class turn links, names, logos and shop records
 * into what the screen shows.
 */
export type CheckoutArgs = CheckoutSheetArgs;

/** The screens, sheets and dialogs the shop screen opens; each resolves when it closes. */
export interface ShopUi {
  snack(text: string): void;
  /**
   * Undefined means closed without a choice and leaves the coupon alone; a returned string
   * replaces it and is priced at once.
   */
  askCoupon(current: string): Promise<string | undefined>;
  confirmWithdraw(): Promise<boolean>;
  openScan(api: CustomerApi, mode: ScanMode): Promise<OrderState | undefined>;
  openPassport(api: CustomerApi, config: ConfigRecord): Promise<OrderState | undefined>;
  /**
   * Without a result the checkout ends quietly: no payment screen, no notice and no reload.
   */
  openCheckout(args: CheckoutArgs): Promise<CheckoutResult | undefined>;
  /** Both payment screens close with the tracking link, or with nothing. */
  openOnlinePay(api: CustomerApi, result: CheckoutResult): Promise<string | undefined>;
  openUpiPay(api: CustomerApi, upiPaymentUrl: string, trackingUrl: string): Promise<string | undefined>;
  /**
   * Called after the controller has disposed itself, so an implementation can't count on further
   * changes from it.
   */
  showTracking(trackingUrl: string): void;
}

/**
 * Wait between an order state with unfinished files and the next quote. It starts when a state is
 * applied, so a slow reply pushes the next request back.
 */
export const REFRESH_MS = 2000;
const MB = 1_048_576;

/** The text form of a failure, as the screens show it. */
export function failureText(e: unknown): string {
  // Every failure of the clients and ports carries a message ready to show.
  return e instanceof Error ? e.message : String(e);
}

/** True when the link parses and its query has "from" = "home". */
export function isFromHome(shopUrl: string): boolean {
  try {
    // The match is exact and case-sensitive, and only the first "from" counts. A link without a
    // scheme makes the URL constructor throw and gives false.
    return new URL(shopUrl).searchParams.get('from') === 'home';
  } catch {
    return false;
  }
}

/** The link without its query: the session client's base. */
export function shopBase(shopUrl: string): string {
  const q = shopUrl.indexOf('?');
  // "/s/abc?from=home" becomes "/s/abc"; a link without a question mark comes back unchanged.
  return q < 0 ? shopUrl : shopUrl.slice(0, q);
}

/** Up to two initials, upper-cased, from the first two words of the name. */
export function initials(name: string): string {
  // "Sharma Print Point" gives "SP", and a blank name gives an empty text. Dropping empty words
  // guarantees each one left has a first character, and spreading the word takes a whole code
  // point where indexing could cut a surrogate pair in half.
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/** The shop's colour as CSS, or null for the theme's primary colour. */
export function parseColor(brandColor: string | undefined): string | null {
  // Only the six-digit form passes; "#FFF" and colour names give null.
  return brandColor !== undefined && /^#[0-9a-fA-F]{6}$/.test(brandColor) ? brandColor : null;
}

/** The base64 bytes of a "data:" logo as an image address, or null when the logo is not one. */
export function logoSource(logo: string | undefined): string | null {
  if (logo === undefined || !logo.startsWith('data:')) return null;
  const comma = logo.indexOf(',');
  if (comma < 0) return null;
  // Line breaks and spaces inside the base64 text are removed first, as the pattern below would
  // refuse them.
  const data = logo.slice(comma + 1).replace(/\s+/g, '');
  // Only the base64 text goes into the image; the rest of the address is never trusted.
  if (data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return null;
  // The type comes from the data, not from the label in the address:
  // "data:image/png;base64,/9j/AA==" comes out as image/jpeg.
  return `data:${imageType(data)};base64,${data}`;
}

/** The picture's type from the first bytes of its base64 text. */
function imageType(b64: string): string {
  // Compares the encoded text itself, so nothing is decoded. A start that matches none of the
  // three is labelled PNG.
  if (b64.startsWith('/9j/')) return 'image/jpeg';
  if (b64.startsWith('R0lGOD')) return 'image/gif';
  if (b64.startsWith('UklGR')) return 'image/webp';
  return 'image/png';
}

/**
 * Groups extensions into families in a fixed order, whatever the order of the list: png, docx, pdf
 * gives "PDF · Word · Images". Unknown extensions add nothing, and a list with no known one reads
 * "PDF".
 */
export function fileTypesLabel(types: string[]): string {
  const has = (...e: string[]) => e.some((x) => types.includes(x));
  const parts: string[] = [];
  if (has('pdf')) parts.push('PDF');
  if (has('doc', 'docx')) parts.push('Word');
  if (has('xls', 'xlsx')) parts.push('Excel');
  if (has('jpg', 'jpeg', 'png')) parts.push(tr('Images', 'फ़ोटो'));
  return parts.length === 0 ? 'PDF' : parts.join(' · ');
}

export type OpenState = 'closed' | 'printer_off' | 'open';

export function openState(shop: ShopRecord): OpenState {
  // A missing "open" counts as closed, while a missing "printer_online" counts as on. Closed wins
  // when both would apply.
  if (shop.open !== true) return 'closed';
  if (shop.printer_online === false) return 'printer_off';
  return 'open';
}

export class ShopController extends Notifier {
  /**
   * Null until a first load succeeds. A failed reload keeps the old record, so it can stand beside
   * a load error.
   */
  appRecord: AppRecord | null = null;
  orderState: OrderState | null = null;
  loadError: string | null = null;
  busyText: string | null = null;
  coupon = '';
  scrolled = false;
  age: AgeChoice | null = null;
  disposed = false;
  /**
   * At most one timer is pending, because applying a state cancels the old one before it sets
   * another.
   */
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private apiMade: CustomerApi | null = null;
  private checkingOut = false;

  constructor(
    readonly shopUrl: string,
    private readonly ui: ShopUi,
  ) {
    super();
  }

  get api(): CustomerApi {
    // Made on first use and then kept, so the screens opened from here work through the same
    // client as this controller.
    if (!this.apiMade) this.apiMade = new CustomerApi(shopBase(this.shopUrl), { persist: true });
    return this.apiMade;
  }

  get fromHome(): boolean {
    return isFromHome(this.shopUrl);
  }
  get shop(): ShopRecord | undefined {
    return this.appRecord?.shop;
  }
  get config(): ConfigRecord | undefined {
    return this.appRecord?.config;
  }
  get docs(): DocumentRecord[] {
    return this.orderState?.documents ?? [];
  }
  get hasSession(): boolean {
    return this.appRecord?.has_session === true;
  }
  /** The bottom bar: a session with at least one item, whatever "accepting_orders" says. */
  get showPayBar(): boolean {
    // The session is tested too, because a load that finds no session leaves the previous order
    // state in place.
    return this.hasSession && this.docs.length > 0;
  }
  get canPay(): boolean {
    return this.orderState !== null && payable(this.orderState);
  }
  get refreshPending(): boolean {
    // False while the quote itself is running, since the timer field is cleared before the request
    // goes out.
    return this.refreshTimer !== null;
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }

  open(): void {
    void this.load();
  }

  /**
   * Stops the timer but not requests already under way; their methods find the flag set and drop
   * the result.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelRefresh();
  }

  /** Called with the page's scroll offset; flips at 100 pixels either way. */
  onScroll(offset: number): void {
    const next = offset > 100;
    // Scroll events come in streams, so listeners are told only when the threshold is crossed. An
    // offset of exactly 100 still counts as not scrolled.
    if (next === this.scrolled) return;
    this.scrolled = next;
    this.changed();
  }

  setAge(age: AgeChoice): void {
    this.age = age;
    this.changed();
  }

  /**
   * Never rejects for a failed request: the message goes to the load error instead. Callers can
   * therefore await it, or let it run, without their own catch.
   */
  async load(): Promise<void> {
    this.loadError = null;
    this.changed();
    try {
      const api = this.api;
      await api.restore();
      if (this.disposed) return;
      const app = await api.app();
      if (this.disposed) return;
      this.appRecord = app;
      // Shows the shop before its order is fetched. If the order request then fails, the shop
      // record stays.
      this.changed();
      // Not awaited, and a failure is swallowed, so the list of recent shops can't delay or fail
      // the load. The full link is stored, query included.
      void AppConfig.addRecentShop(app.shop.name, this.shopUrl).catch(() => {});
      if (app.has_session) {
        const state = await api.state();
        if (this.disposed) return;
        this.applyOrder(state);
      }
    } catch (e) {
      if (this.disposed) return;
      this.loadError = failureText(e);
      this.changed();
    }
  }

  /**
   * An arrow property keeps its "this" when handed over as a bare callback.
   */
  applyOrder = (state: OrderState): void => {
    if (this.disposed) return;
    this.orderState = state;
    this.cancelRefresh();
    // One unfinished file is enough: ready and processing sets a timer, ready and ready sets none
    // and polling ends.
    if (state.documents.some((d) => d.status === 'uploaded' || d.status === 'processing')) {
      this.refreshTimer = setTimeout(() => void this.refresh(), REFRESH_MS);
    }
    this.changed();
  };

  snack = (text: string): void => {
    if (!this.disposed) this.ui.snack(text);
  };

  private cancelRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private async refresh(): Promise<void> {
    this.refreshTimer = null;
    try {
      // Asks for a quote, not the plain state, so the refreshed price still takes the coupon into
      // account. Applying the reply sets the next timer if files are still converting.
      const state = await this.api.quote(this.coupon);
      this.applyOrder(state);
    } catch {
      // Silent: the next order state or a pull-to-refresh starts polling again.
    }
  }

  /**
   * Shared frame for actions that return an order state. A failure becomes a snack and the
   * previous order stays; nothing is rethrown, so upload loops go on to the next file.
   */
  async run(text: string, action: () => Promise<OrderState>): Promise<void> {
    this.busyText = text;
    this.changed();
    try {
      this.applyOrder(await action());
    } catch (e) {
      this.snack(failureText(e));
    } finally {
      if (!this.disposed) {
        this.busyText = null;
        this.changed();
      }
    }
  }

  async uploadFiles(): Promise<void> {
    const shop = this.shop;
    if (!shop) return;
    let picked;
    try {
      picked = await platform().filePicker.pickDocuments({ extensions: shop.allowed_file_types });
    } catch (e) {
      this.snack(failureText(e));
      return;
    }
    const limit = shop.max_file_mb;
    for (const p of picked) {
      if (this.disposed) return;
      const file = p.file;
      if (file === null) continue;
      // With a limit of 25 MB, 26,214,400 bytes still pass and one byte more is refused. Only that
      // file is skipped.
      if (file.size > limit * MB) {
        this.snack(`${p.name}: larger than ${limit} MB.`);
        continue;
      }
      // Awaited, so files go up one after another and each reply is applied before the next upload
      // starts.
      await this.run(`${tr('Uploading', 'अपलोड हो रहा है')} ${p.name}…`, () =>
        this.api.upload(file, 'document'),
      );
    }
  }

  async photoPrint(): Promise<void> {
    let images;
    try {
      images = await platform().filePicker.pickImages({ quality: 95 });
    } catch (e) {
      this.snack(failureText(e));
      return;
    }
    for (const image of images) {
      if (this.disposed) return;
      await this.run(tr('Uploading photo…', 'फ़ोटो अपलोड हो रही है…'), () => this.api.upload(image, 'photo'));
    }
  }

  async scan(mode: ScanMode): Promise<void> {
    const state = await this.ui.openScan(this.api, mode);
    if (state) this.applyOrder(state);
  }

  async passport(): Promise<void> {
    const config = this.config;
    if (!config) return;
    const state = await this.ui.openPassport(this.api, config);
    if (state) this.applyOrder(state);
  }

  async applyCoupon(): Promise<void> {
    const result = await this.ui.askCoupon(this.coupon);
    if (result === undefined || this.disposed) return;
    // Stored before the quote, so later refreshes and the checkout use the same coupon.
    this.coupon = result;
    await this.run(tr('Applying…', 'लागू हो रहा है…'), () => this.api.quote(result));
  }

  async consent(): Promise<void> {
    const age = this.age;
    if (age === null) {
      this.snack(tr('Please confirm your age.', 'कृपया अपनी उम्र की पुष्टि करें।'));
      return;
    }
    this.busyText = tr('Starting…', 'शुरू हो रहा है…');
    this.changed();
    try {
      await this.api.consent(age);
      if (this.disposed) return;
      // The reload brings the new session flag and the order. It handles its own failures, so the
      // catch below is about the consent request.
      await this.load();
    } catch (e) {
      this.snack(failureText(e));
    } finally {
      if (!this.disposed) {
        this.busyText = null;
        this.changed();
      }
    }
  }

  async withdraw(): Promise<void> {
    if (!(await this.ui.confirmWithdraw()) || this.disposed) return;
    this.busyText = tr('Deleting…', 'मिटाया जा रहा है…');
    this.changed();
    try {
      const reply = await this.api.withdraw();
      if (this.disposed) return;
      // Cleared so that a new consent needs a fresh choice of age.
      this.age = null;
      await this.load();
      this.snack(reply.message ?? tr('Consent withdrawn.', 'सहमति वापस ले ली गई।'));
    } catch (e) {
      this.snack(failureText(e));
    } finally {
      if (!this.disposed) {
        this.busyText = null;
        this.changed();
      }
    }
  }

  async openPrivacy(): Promise<void> {
    try {
      await platform().launcher.openExternal(`${this.api.origin}/privacy`);
    } catch (e) {
      this.snack(failureText(e));
    }
  }

  async checkout(): Promise<void> {
    const shop = this.shop;
    // One sheet at a time: a second tap while it opens does nothing.
    if (!shop || !this.canPay || this.checkingOut) return;
    this.checkingOut = true;
    try {
      const result = await this.ui.openCheckout({
        api: this.api,
        coupon: this.coupon,
        total: this.orderState?.totals?.total ?? '',
        directUpi: shop.direct_upi === true,
        homeDirectUpi: shop.home_direct_upi === true,
        remoteOrders: shop.remote_orders === true,
        fromHome: this.fromHome,
        pickupHours: shop.pickup_hours,
      });
      if (!result || this.disposed) return;
      const tracking = result.tracking_url;
      const label = `Order ${shown(result.order_number)} · ${shop.name}`;
      // Saved before payment opens, so the tracking link is kept even when the customer leaves
      // without paying.
      void AppConfig.addRecentOrder(label, tracking).catch(() => {});
      const link =
        result.upi_payment_url === undefined
          ? await this.ui.openOnlinePay(this.api, result)
          : await this.ui.openUpiPay(this.api, result.upi_payment_url, tracking);
      if (this.disposed) return;
      if (link) {
        // Silences this screen and its refresh timer before tracking takes over.
        this.dispose();
        this.ui.showTracking(link);
        return;
      }
      this.snack(
        tr('Payment not completed. You can try again.', 'भुगतान पूरा नहीं हुआ। आप फिर से कोशिश कर सकते हैं।'),
      );
      void this.load();
    } finally {
      // Runs on the early returns and on failures as well; otherwise the pay button would stay
      // dead after the first closed sheet.
      this.checkingOut = false;
    }
  }
}

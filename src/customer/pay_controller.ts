// The two payment screens' logic, apart from their views so that it runs in Node: the direct UPI
// payment with its report, and the online payment's web view decisions and page.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { platform, type NavigationDecision } from '../platform/index';
import type { CustomerApi } from './api';
import { failureDescription } from './login_controller';
import type { CheckoutResult, UpiPaymentRecord } from './records';

/** What the controllers ask of their screen. */
export interface PayUi {
  notice(message: string, error?: boolean): void;
  /** Closes the screen with the tracking link, or with nothing. */
  close(result?: string): void;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The PNG bytes of a base64 text (a data address's prefix allowed); throws on anything else. */
export function pngBytes(base64: string): Uint8Array {
  const body = base64.replace(/^data:image\/png;base64,/i, '').replace(/\s+/g, '');
  const raw = atob(body);
  const bytes = Uint8Array.from(raw, (ch) => ch.charCodeAt(0));
  if (bytes.length <= PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b))
    throw new Error('not a PNG image');
  return bytes;
}

export class UpiPayController extends Notifier {
  payment: UpiPaymentRecord | null = null;
  utr = '';
  sending = false;
  acted = false;
  disposed = false;

  constructor(
    readonly api: CustomerApi,
    readonly upiPaymentUrl: string,
    readonly trackingUrl: string,
    private readonly ui: PayUi,
  ) {
    super();
  }

  /** Only the value false marks a personal UPI id. */
  get personal(): boolean {
    return this.payment !== null && this.payment.merchant === false;
  }

  get canMarkPaid(): boolean {
    const p = this.payment;
    if (!p || this.sending) return false;
    if (p.marked_paid) return true;
    if (this.personal) return this.utr.trim().length >= 6;
    return this.acted || this.utr !== '';
  }

  async open(): Promise<void> {
    try {
      const p = await this.api.upiPayment(this.upiPaymentUrl);
      if (this.disposed) return;
      this.payment = p;
      this.notify();
    } catch (e) {
      if (!this.disposed) this.ui.notice(failureDescription(e), true);
    }
  }

  setUtr(text: string): void {
    this.utr = text;
    this.notify();
  }

  private act(): void {
    this.acted = true;
    this.notify();
  }

  /** Merchant ids only: UPI apps refuse a personal id's payment link. */
  async openUpi(): Promise<void> {
    if (!this.payment || this.personal) return;
    const link = this.payment.upi_url;
    try {
      if (!link) throw new Error('no UPI link');
      await platform().launcher.openExternal(new URL(link).href);
      if (this.disposed) return;
      this.act();
    } catch {
      if (this.disposed) return;
      this.ui.notice(
        tr(
          'No UPI app found. Install PhonePe, Google Pay, Paytm or BHIM.',
          'कोई UPI ऐप नहीं मिला। PhonePe, Google Pay, Paytm या BHIM इंस्टॉल करें।',
        ),
        true,
      );
    }
  }

  async copy(text: string): Promise<void> {
    try {
      await platform().clipboard.setText(text);
    } catch {
      if (!this.disposed)
        this.ui.notice(tr('Could not copy. Please note it down.', 'कॉपी नहीं हो सका। कृपया इसे लिख लें।'), true);
      return;
    }
    if (this.disposed) return;
    this.act();
    this.ui.notice(tr('Copied: ', 'कॉपी किया: ') + text);
  }

  copyUpiId(): Promise<void> {
    return this.copy(this.payment?.upi_id ?? '');
  }

  copyAmount(): Promise<void> {
    return this.copy(this.payment?.amount_plain ?? '');
  }

  async saveQr(): Promise<void> {
    const p = this.payment;
    try {
      if (!p || p.qr_png === undefined) throw new Error('no QR image');
      const gallery = platform().gallery;
      if (!(await gallery.hasAccess())) await gallery.requestAccess();
      if (this.disposed) return;
      const orderNumber = p.order_number === null ? '' : String(p.order_number);
      await gallery.saveImage(pngBytes(p.qr_png), `upi-qr-${orderNumber}`, 'image/png');
      if (this.disposed) return;
      this.act();
      this.ui.notice(
        tr(
          'QR saved in your gallery. Now open your UPI app → Scan QR → gallery.',
          'QR आपकी गैलरी में सेव हो गया। अब अपना UPI ऐप खोलें → Scan QR → गैलरी।',
        ),
      );
    } catch {
      if (this.disposed) return;
      this.ui.notice(
        tr(
          'Could not save the QR. Take a screenshot of it instead.',
          'QR सेव नहीं हो सका। इसके बजाय इसका स्क्रीनशॉट ले लें।',
        ),
        true,
      );
    }
  }

  async paid(): Promise<void> {
    const p = this.payment;
    if (!p || !this.canMarkPaid) return;
    this.sending = true;
    this.notify();
    try {
      if (!p.mark_paid_url)
        throw new Error(tr('Unexpected reply from the server.', 'सर्वर से अनपेक्षित जवाब मिला।'));
      await this.api.markPaid(p.mark_paid_url, this.utr);
      if (this.disposed) return;
      this.disposed = true;
      this.ui.close(this.trackingUrl);
    } catch (e) {
      if (!this.disposed) this.ui.notice(failureDescription(e), true);
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.notify();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export type OnlineContent = { url: string } | { html: string; baseUrl: string };

/** Path segments of an address as written: "/t/abc" gives ["t", "abc"]. */
function segments(u: URL): string[] {
  const path = u.pathname.startsWith('/') ? u.pathname.slice(1) : u.pathname;
  return path === '' ? [] : path.split('/');
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'javascript:']);

export class OnlinePayController extends Notifier {
  ready = false;
  disposed = false;
  /** Origins whose "/t/<id>" addresses are this order's tracking links. */
  private readonly trackingOrigins: Set<string>;

  constructor(
    readonly api: CustomerApi,
    readonly result: CheckoutResult,
    private readonly ui: PayUi,
  ) {
    super();
    this.trackingOrigins = new Set([api.origin]);
    try {
      this.trackingOrigins.add(new URL(result.tracking_url).origin);
    } catch {
      // A tracking link that is no address adds no origin.
    }
  }

  async open(): Promise<void> {
    try {
      await this.api.shareWithWebView();
      if (this.disposed) return;
      this.ready = true;
      this.notify();
    } catch (e) {
      if (!this.disposed) this.ui.notice(failureDescription(e), true);
    }
  }

  /**
   * The server's stand-in checkout when it gives one; else the app's own page, which loads
   * Razorpay's script from Razorpay's servers. In the browser build that page is shown in a frame
   * on the app's origin, so it works only when the app is served by the shop's server.
   */
  get content(): OnlineContent {
    if (this.result.fake_checkout_url) return { url: this.api.u(this.result.fake_checkout_url) };
    return { html: razorpayHtml(this.result), baseUrl: this.api.origin };
  }

  /**
   * An order's tracking link: two path segments, the first "t", on the shop's server. A link on
   * another server is not followed as one, since the tracking screen sends it the customer's token.
   */
  isTrackingLink(url: URL): boolean {
    const s = segments(url);
    return s.length === 2 && s[0] === 't' && s[1] !== '' && this.trackingOrigins.has(url.origin);
  }

  private finish(result?: string): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ui.close(result);
  }

  decide(address: string): NavigationDecision {
    if (!address) return 'allow';
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'cancel';
    }
    if (url.protocol === 'vellora:') {
      this.finish(url.host === 'cancel' ? undefined : this.result.tracking_url);
      return 'cancel';
    }
    if (this.isTrackingLink(url)) {
      this.finish(url.href);
      return 'cancel';
    }
    if (WEB_SCHEMES.has(url.protocol)) return 'allow';
    void this.launch(url.href);
    return 'cancel';
  }

  private async launch(address: string): Promise<void> {
    try {
      await platform().launcher.openExternal(address);
    } catch {
      if (!this.disposed)
        this.ui.notice(
          tr(
            'No app on this phone can open this payment link.',
            'इस फ़ोन में कोई ऐप यह भुगतान लिंक नहीं खोल सकता।',
          ),
          true,
        );
    }
  }

  /** The web view could not show the page: say why and go back, so nothing blank stays. */
  webViewFailed(e: unknown): void {
    if (this.disposed) return;
    this.ui.notice(failureDescription(e), true);
    this.finish(undefined);
  }

  urlChanged(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    if (this.isTrackingLink(url)) this.finish(url.href);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const RAZORPAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** JSON that can stand inside a script element: no "</script>" or comment opener can form. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The small page that opens Razorpay's checkout and reports its outcome to the shop's server. */
export function razorpayHtml(result: CheckoutResult, script: string = RAZORPAY_SCRIPT): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${script.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></script>
</head>
<body style="margin:0;height:90vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#555">
<p>Opening secure payment…</p>
<script>
(function () {
  function xsrf() {
    var m = document.cookie.match(/(?:^|; )XSRF-TOKEN=([^;]+)/);
    if (!m) return '';
    try { return decodeURIComponent(m[1]); } catch (e) { return m[1]; }
  }
  function go(address) { location.href = address; }
  var options = ${scriptJson(result.razorpay ?? {})};
  var verifyUrl = ${scriptJson(result.verify_url ?? '')};
  options.theme = Object.assign({}, options.theme, { color: '#4F46E5' });
  options.handler = function (reply) {
    fetch(verifyUrl, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json', 'Accept': 'application/json', 'X-XSRF-TOKEN': xsrf() },
      body: JSON.stringify(reply)
    })
      .then(function (r) { return r.json(); })
      .then(function (d) { go(d && typeof d.redirect === 'string' && d.redirect ? d.redirect : 'vellora://paid'); })
      .catch(function () { go('vellora://paid'); });
  };
  options.modal = Object.assign({}, options.modal, { ondismiss: function () { go('vellora://cancel'); } });
  try {
    new Razorpay(options).open();
  } catch (e) {
    // The checkout script did not load (offline): back to the app, which offers to try again.
    go('vellora://cancel');
  }
})();
</script>
</body>
</html>`;
}

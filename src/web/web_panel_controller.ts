// The logic of one embedded server page: which links stay in the web view, downloads, speech for
// the page, permissions, progress and the load-failure overlay.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { platform } from '../platform/index';
import type { NavigationDecision, WebPermission, WebViewSession } from '../platform/types';

const IN_VIEW = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

export interface WebPanelUi {
  notice(message: string): void;
  /** Shows a downloaded PDF in the app's viewer. */
  showPdf(title: string, body: Uint8Array): void;
}

export type OnUrl = (address: string, panel: WebPanelController) => void;

export function isPdfDownload(url: string, mimeType: string): boolean {
  return mimeType.toLowerCase().includes('pdf') || url.toLowerCase().endsWith('.pdf') || url.includes('/pdf');
}

/** The last path segment, URL-decoded; "Document" when there is none. */
export function pdfTitle(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return 'Document';
  }
  const last = path.split('/').filter(Boolean).pop();
  if (!last) return 'Document';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export class WebPanelController extends Notifier {
  progress = 0;
  error: string | null = null;
  /** Set when the web view is ready. */
  session: WebViewSession | null = null;
  disposed = false;
  private locationAsked = false;

  constructor(
    readonly url: string,
    private readonly onUrl: OnUrl,
    private readonly ui: WebPanelUi,
  ) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  attach(session: WebViewSession): void {
    this.session = session;
    this.notify();
  }

  /** When the page has history, steps back and answers true. */
  goBack(): boolean {
    return this.session?.goBack() ?? false;
  }

  reload(): void {
    this.error = null;
    this.session?.reload();
    this.notify();
  }

  decide(address: string): NavigationDecision {
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      return 'allow';
    }
    if (IN_VIEW.has(scheme)) return 'allow';
    void this.external(address);
    return 'cancel';
  }

  private async external(address: string): Promise<void> {
    try {
      await platform().launcher.openExternal(address);
    } catch {
      if (this.disposed) return;
      this.ui.notice(
        tr(
          'No app found to open this. Install a UPI app (PhonePe, Google Pay, Paytm…).',
          'इसे खोलने के लिए कोई ऐप नहीं मिला। कोई UPI ऐप (PhonePe, Google Pay, Paytm…) इंस्टॉल करें।',
        ),
      );
    }
  }

  urlChanged(address: string): void {
    if (this.disposed || !address) return;
    this.onUrl(address, this);
  }

  progressed(percent: number): void {
    if (this.disposed) return;
    // A load that starts clears the last failure.
    if (percent < 100 && this.progress >= 1) this.error = null;
    this.progress = Math.max(0, Math.min(1, percent / 100));
    this.notify();
  }

  loadFailed(description: string): void {
    if (this.disposed) return;
    this.error = description;
    this.progress = 1;
    this.notify();
  }

  download(d: { url: string; mimeType: string }): void {
    if (isPdfDownload(d.url, d.mimeType)) void this.openPdf(d.url);
    // Anything else goes to the phone; when nothing takes it, it is dropped.
    else
      void platform()
        .launcher.openExternal(d.url)
        .catch(() => {});
  }

  async openPdf(address: string): Promise<void> {
    try {
      const store = platform().cookies;
      const cookies = (await store.getCookies?.(address)) ?? [];
      if (this.disposed) return;
      const res = await platform().http.request({
        method: 'GET',
        url: address,
        headers: { Cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
        totalTimeoutMs: 60_000,
      });
      if (this.disposed) return;
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      this.ui.showPdf(pdfTitle(address), res.body);
    } catch (e) {
      if (this.disposed) return;
      const text = e instanceof Error ? e.message : String(e);
      this.ui.notice(`${tr('Could not open the file', 'फ़ाइल नहीं खुल सकी')}: ${text}`);
    }
  }

  /** The page's "vlSpeak" call: text, then an optional BCP 47 language ("hi-IN" when absent). */
  speak(args: unknown[]): void {
    if (this.disposed || args.length === 0) return;
    const text = String(args[0] ?? '');
    const language = args.length > 1 && args[1] != null && String(args[1]) ? String(args[1]) : 'hi-IN';
    // Speech failures are not shown.
    void platform()
      .tts.speak(text, { lang: language, rate: 0.5 })
      .catch(() => {});
  }

  /** Location and device requests: only pages of this panel's own origin may have them. */
  async permission(req: { origin: string; resources: WebPermission[] }): Promise<boolean> {
    if (req.origin !== originOf(this.url)) return false;
    if (!req.resources.includes('geolocation')) return true;
    const geo = platform().geolocation;
    try {
      let state = await geo.permission();
      if (state === 'denied' && !this.locationAsked) {
        this.locationAsked = true;
        state = await geo.requestPermission();
      }
      return !this.disposed && state === 'granted';
    } catch {
      return false;
    }
  }
}

// The print preview's logic: which pages are shown, which are skipped, the title line and the
// information lines, the page images and the print file, each downloaded with the session's cookies.
import { AgentService } from '../agent/service';
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { platform } from '../platform/index';
import type { CustomerApi } from './api';
import type { DocumentRecord, DocumentSettings } from './records';

export const MAX_SHOWN = 40;
/** Page images fetched at the same time, so 40 pages do not all wait on one slow connection. */
const PARALLEL = 3;
const IMAGE_TIMEOUT_MS = 30_000;

export function pageCount(doc: DocumentRecord): number {
  const n = doc.print_pages ?? doc.pages;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : 1;
}

export const shownCount = (doc: DocumentRecord) => Math.min(pageCount(doc), MAX_SHOWN);

export const isBlackAndWhite = (s: DocumentSettings) => s.color_mode === 'bw';

/** The chosen pages, or null when every page is printed. */
export function selectedPages(doc: DocumentRecord, s: DocumentSettings): Set<number> | null {
  const text = typeof s.page_range === 'string' ? s.page_range.trim() : '';
  if (doc.layout || text === '') return null;
  const pages = pageCount(doc);
  const out = new Set<number>();
  for (const [first, last] of AgentService.parseRanges(text))
    for (let p = Math.max(1, first); p <= last && p <= pages; p++) out.add(p);
  return out;
}

/** The small line under the title. */
export function titleLine(s: DocumentSettings): string {
  const parts: string[] = [];
  if (typeof s.paper_size === 'string') parts.push(s.paper_size);
  parts.push(isBlackAndWhite(s) ? tr('Black & white', 'ब्लैक एंड व्हाइट') : tr('Colour', 'रंगीन'));
  if (s.duplex === true) parts.push(tr('Both sides', 'दोनों तरफ़'));
  if (s.pages_per_sheet === 2) parts.push(tr('2 pages per sheet', 'एक शीट पर 2 पेज'));
  const copies = typeof s.copies === 'number' ? s.copies : 1;
  // English in both languages.
  parts.push(`${copies} cop${copies === 1 ? 'y' : 'ies'}`);
  if (s.lamination === true) parts.push(tr('Lamination', 'लैमिनेशन'));
  return parts.join(' · ');
}

export function infoLines(doc: DocumentRecord, s: DocumentSettings): string[] {
  const lines = [tr('This is the exact PDF the shop will print.', 'यह वही PDF है जो दुकान प्रिंट करेगी।')];
  if (isBlackAndWhite(s))
    lines.push(tr('Shown in grey because you chose B/W.', 'ग्रे में दिखाया गया है क्योंकि आपने ब्लैक-व्हाइट चुना है।'));
  if (selectedPages(doc, s))
    lines.push(
      tr(
        'Faded pages are outside your page range and will be skipped.',
        'हल्के दिखे पेज आपकी पेज रेंज से बाहर हैं और छोड़ दिए जाएँगे।',
      ),
    );
  const pages = pageCount(doc);
  const shown = shownCount(doc);
  if (shown < pages)
    lines.push(
      tr(
        'Showing the first ' + shown + ' of ' + pages + ' pages.',
        'कुल ' + pages + ' में से पहले ' + shown + ' पेज दिखाए गए हैं।',
      ),
    );
  return lines;
}

/** Rec. 709 luma in place: red, green and blue all become the weighted sum; alpha untouched. */
export function toGrey(rgba: Uint8ClampedArray): void {
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const y = 0.2126 * rgba[i]! + 0.7152 * rgba[i + 1]! + 0.0722 * rgba[i + 2]!;
    rgba[i] = rgba[i + 1] = rgba[i + 2] = y;
  }
}

export type PageImage =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; bytes: Uint8Array; type: string };

export interface PreviewUi {
  /** Pushes the PDF viewer with a title and the file's bytes. */
  openPdf(title: string, bytes: Uint8Array): void;
  notice(text: string): void;
}

export class PreviewController extends Notifier {
  disposed = false;
  /** The print file is being fetched. */
  busy = false;
  readonly images = new Map<number, PageImage>();
  private started = false;

  constructor(
    readonly doc: DocumentRecord,
    readonly settings: DocumentSettings,
    readonly api: CustomerApi,
    private readonly ui: PreviewUi,
  ) {
    super();
    for (let i = 1; i <= this.shown; i++) this.images.set(i, { state: 'loading' });
  }

  get pages(): number {
    return pageCount(this.doc);
  }
  get shown(): number {
    return shownCount(this.doc);
  }
  get blackAndWhite(): boolean {
    return isBlackAndWhite(this.settings);
  }
  get selected(): Set<number> | null {
    return selectedPages(this.doc, this.settings);
  }
  get title(): string {
    return this.doc.name || tr('Preview', 'प्रीव्यू');
  }
  get subtitle(): string {
    return titleLine(this.settings);
  }
  get info(): string[] {
    return infoLines(this.doc, this.settings);
  }
  skipped(i: number): boolean {
    const sel = this.selected;
    return sel !== null && !sel.has(i);
  }
  pageLabel(i: number): string {
    return tr('Page', 'पेज') + ' ' + i + (this.skipped(i) ? ' · ' + tr('skipped', 'छोड़ा जाएगा') : '');
  }

  /** The address of page i, or null when the record has none. */
  pageUrl(i: number): string | null {
    const tpl = this.doc.page_url;
    if (!tpl) return null;
    try {
      return this.api.u(tpl.split('__PAGE__').join(String(i)));
    } catch {
      return null;
    }
  }

  /** The session's cookies go only to the shop's own server. */
  private headersFor(url: string): Record<string, string> {
    try {
      return new URL(url).hostname === new URL(this.api.base).hostname ? { ...this.api.cookieHeader } : {};
    } catch {
      return {};
    }
  }

  /** Fetches every shown page once, a few at a time, in page order. */
  async loadPages(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let next = 1;
    const worker = async () => {
      while (!this.disposed && next <= this.shown) await this.loadPage(next++);
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, this.shown) }, worker));
  }

  private async loadPage(i: number): Promise<void> {
    const url = this.pageUrl(i);
    let image: PageImage = { state: 'failed' };
    if (url) {
      try {
        const res = await platform().http.request({
          method: 'GET',
          url,
          headers: this.headersFor(url),
          totalTimeoutMs: IMAGE_TIMEOUT_MS,
        });
        const type = (res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
        if (res.status === 200 && res.body.length > 0 && type.startsWith('image/'))
          image = { state: 'ready', bytes: res.body, type };
      } catch {
        // Shown as "Preview not available" like any other failure.
      }
    }
    if (this.disposed) return;
    this.images.set(i, image);
    this.notify();
  }

  /** The view could not decode the bytes it was given. */
  undecodable(i: number): void {
    if (this.images.get(i)?.state !== 'ready') return;
    this.images.set(i, { state: 'failed' });
    this.notify();
  }

  async openPdf(): Promise<void> {
    if (this.busy || this.disposed) return;
    const failed = (why: string) =>
      this.ui.notice(tr('Could not open the PDF', 'PDF नहीं खुल सका') + ': ' + why);
    let url: string;
    try {
      if (!this.doc.pdf_url) throw new Error('no address');
      url = this.api.u(this.doc.pdf_url);
    } catch {
      failed(tr('The print file is not available.', 'प्रिंट फ़ाइल उपलब्ध नहीं है।'));
      return;
    }
    this.busy = true;
    this.notify();
    try {
      const res = await platform().http.request({ method: 'GET', url, headers: this.headersFor(url) });
      if (this.disposed) return;
      if (res.status !== 200) throw new Error('HTTP ' + res.status);
      // English in both languages.
      this.ui.openPdf(this.doc.name || 'Document', res.body);
    } catch (e) {
      if (this.disposed) return;
      failed(e instanceof Error ? e.message : String(e));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

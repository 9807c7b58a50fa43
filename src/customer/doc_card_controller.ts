// One order item's card: the settings being edited, the save 450 ms after the last change, the
// order state each reply carries handed to the shop screen, and which options the item offers.
import { Notifier } from '../app/notifier';
import { tr } from '../i18n';
import { platform } from '../platform/index';
import type { CustomerApi } from './api';
import type {
  Choice,
  ConfigRecord,
  DocumentKind,
  DocumentRecord,
  DocumentSettings,
  LineRecord,
  OrderState,
  SettingsUpdate,
} from './records';

export const SAVE_DELAY_MS = 450;
export const DEFAULT_COPY_LIMIT = 99;

export interface KindInfo {
  label: () => string;
  /** #RRGGBB */
  colour: string;
}

export const KINDS: Record<DocumentKind, KindInfo> = {
  document: { label: () => tr('Document', 'दस्तावेज़'), colour: '#4F46E5' },
  photo: { label: () => tr('Photo', 'फ़ोटो'), colour: '#0EA5E9' },
  scan: { label: () => tr('Scan', 'स्कैन'), colour: '#0891B2' },
  id_card: { label: () => tr('ID card', 'आईडी कार्ड'), colour: '#F59E0B' },
  pvc_card: { label: () => tr('PVC card', 'पीवीसी कार्ड'), colour: '#4F46E5' },
  passport: { label: () => tr('Passport', 'पासपोर्ट'), colour: '#6366F1' },
};

/** A kind outside the table reads as "document". */
export function kindInfo(kind: string): KindInfo {
  return (KINDS as Record<string, KindInfo>)[kind] ?? KINDS.document;
}

/** The text form of a failure, as the shop screen's notice shows it. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export type ChipKind = 'pages' | 'pdf' | 'watermark' | 'per_sheet' | 'lamination';
export interface Chip {
  kind: ChipKind;
  text: string;
}

/** The chips under the item's name. */
export function chipsFor(doc: DocumentRecord, s: DocumentSettings): Chip[] {
  const out: Chip[] = [];
  // "page" and its plural "s" are English in both languages.
  if (doc.pages !== undefined)
    out.push({ kind: 'pages', text: `${doc.pages} page${doc.pages === 1 ? '' : 's'}` });
  if (doc.status === 'ready') out.push({ kind: 'pdf', text: tr('PDF', 'पीडीएफ') });
  if (doc.meta && doc.meta.watermark !== null && doc.meta.watermark !== undefined)
    out.push({ kind: 'watermark', text: tr('Watermark', 'वॉटरमार्क') });
  if (s.pages_per_sheet === 2) out.push({ kind: 'per_sheet', text: tr('2 per sheet', 'एक शीट पर 2') });
  if (s.lamination === true) out.push({ kind: 'lamination', text: tr('Lamination', 'लैमिनेशन') });
  return out;
}

/** The price line's left part; English in both languages. */
export function lineText(line: LineRecord): string {
  const units = line.units ?? 0;
  let text = `${units} ${line.unit_name ?? ''}${units === 1 ? '' : 's'} × ${line.unit_price ?? ''}`;
  if (line.lamination) text += `  + ${line.lamination} lamination`;
  return text;
}

export interface PaperOption {
  entries: Choice[];
  /** The entry shown, or null when the setting's value is not among them. */
  selected: string | null;
}

export type OptionsView =
  | { kind: 'pvc'; sideText: string }
  | {
      kind: 'full';
      colour: 'bw' | 'color';
      /** Null when hidden. */
      sides: boolean | null;
      perSheet: 1 | 2 | null;
      paper: PaperOption;
      /** The page-range hint, or null when the field is hidden. */
      rangeHint: string | null;
      /** The tile's subtitle, or null when the shop offers no lamination. */
      lamination: { on: boolean; subtitle: string } | null;
    };

/** What a ready item of any kind but "passport" offers; null for other items. */
export function optionsFor(
  doc: DocumentRecord,
  s: DocumentSettings,
  config: ConfigRecord,
): OptionsView | null {
  if (doc.status !== 'ready' || doc.kind === 'passport') return null;
  if (doc.kind === 'pvc_card') {
    const side = s.duplex === true ? tr('Front + back', 'आगे + पीछे') : tr('Front only', 'सिर्फ़ आगे');
    return { kind: 'pvc', sideText: `${side} · ${tr('real card size', 'असली कार्ड का साइज़')} 85.6 × 54 mm` };
  }
  const media = s.media ?? 'plain';
  const pages = doc.pages ?? 1;
  const plainMulti = media === 'plain' && pages > 1;
  const entries = Object.hasOwn(config.paperSizes, media) ? (config.paperSizes[media] ?? []) : [];
  const paper = s.paper_size ?? null;
  return {
    kind: 'full',
    colour: s.color_mode ?? 'bw',
    sides: plainMulti && config.duplex !== false ? s.duplex === true : null,
    perSheet: plainMulti ? (s.pages_per_sheet ?? 1) : null,
    paper: { entries, selected: paper !== null && entries.some((e) => e.value === paper) ? paper : null },
    rangeHint: plainMulti ? `${tr('All', 'सभी')} (1-${pages}), ${tr('or e.g.', 'या जैसे')} 1-3,5` : null,
    lamination: config.lamination
      ? {
          on: s.lamination === true,
          subtitle: `+${config.lamination.price ?? ''} ${tr('per sheet · optional', 'प्रति शीट · वैकल्पिक')}`,
        }
      : null,
  };
}

type SettingKey = keyof Omit<DocumentSettings, 'media'>;

/** What the card needs from the screen around it: the dialog and the print preview. */
export interface DocCardUi {
  confirmRemove(): Promise<boolean>;
  /** Opens the print preview with the item and the settings being edited. */
  openPreview(doc: DocumentRecord, s: DocumentSettings, api: CustomerApi): void;
}

export class DocCardController extends Notifier {
  /** The settings being edited. */
  s: DocumentSettings;
  /** The page-range field's text, made on first use from the setting. */
  private rangeField: string | null = null;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Saves under way; they may overlap. */
  private inFlight = 0;
  disposed = false;
  /** The thumbnail's bytes once downloaded; null while loading or when it failed. */
  thumbnail: { bytes: Uint8Array; type: string } | null = null;
  thumbnailFailed = false;
  private thumbnailFor: string | null = null;

  constructor(
    public doc: DocumentRecord,
    readonly api: CustomerApi,
    public config: ConfigRecord,
    public onOrder: (state: OrderState) => void,
    public onNotice: (text: string) => void,
    readonly ui: DocCardUi,
  ) {
    super();
    this.s = { ...doc.setting };
  }

  get saving(): boolean {
    return this.inFlight > 0;
  }

  get range(): string {
    if (this.rangeField === null) this.rangeField = this.s.page_range ?? '';
    return this.rangeField;
  }

  /** A new record of this item: taken into `s` only when no save is pending or under way. */
  take(doc: DocumentRecord): void {
    this.doc = doc;
    if (this.saveTimer === null && !this.saving) this.s = { ...doc.setting };
    this.notify();
  }

  change<K extends SettingKey>(key: K, value: DocumentSettings[K]): void {
    if (this.disposed) return;
    this.s = { ...this.s, [key]: value };
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
    this.notify();
  }

  setRange(text: string): void {
    this.rangeField = text;
    this.change('page_range', text);
  }

  get copies(): number {
    return this.s.copies ?? 1;
  }
  get copyLimit(): number {
    return this.config.maxCopies;
  }
  get canLess(): boolean {
    return this.copies >= 2;
  }
  get canMore(): boolean {
    return this.copies < this.copyLimit;
  }
  less(): void {
    if (this.canLess) this.change('copies', this.copies - 1);
  }
  more(): void {
    if (this.canMore) this.change('copies', this.copies + 1);
  }

  /** The body of the update: every key, defaults filled in. */
  body(): SettingsUpdate {
    const range = this.range.trim();
    return {
      paper_size: this.s.paper_size ?? null,
      color_mode: this.s.color_mode ?? null,
      duplex: this.s.duplex === true,
      pages_per_sheet: this.s.pages_per_sheet ?? 1,
      copies: this.s.copies ?? 1,
      page_range: range === '' ? null : range,
      printer_id: this.s.printer_id ?? null,
      lamination: this.s.lamination === true,
    };
  }

  async save(): Promise<void> {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const url = this.doc.update_url;
    if (!url) {
      this.onNotice(tr('This item cannot be changed now.', 'इस आइटम को अभी बदला नहीं जा सकता।'));
      return;
    }
    this.inFlight++;
    this.notify();
    try {
      const state = await this.api.update(url, this.body());
      this.onOrder(state);
    } catch (e) {
      this.onNotice(failureText(e));
    } finally {
      this.inFlight--;
      if (!this.disposed) this.notify();
    }
  }

  async remove(): Promise<void> {
    const yes = await this.ui.confirmRemove();
    if (!yes || this.disposed) return;
    const url = this.doc.delete_url;
    if (!url) {
      this.onNotice(tr('This item cannot be removed now.', 'इस आइटम को अभी हटाया नहीं जा सकता।'));
      return;
    }
    try {
      this.onOrder(await this.api.remove(url));
    } catch (e) {
      this.onNotice(failureText(e));
    }
  }

  get previewAvailable(): boolean {
    return this.doc.status === 'ready' && !!this.doc.page_url;
  }

  openPreview(): void {
    if (this.previewAvailable) this.ui.openPreview(this.doc, { ...this.s }, this.api);
  }

  get options(): OptionsView | null {
    return optionsFor(this.doc, this.s, this.config);
  }

  get chips(): Chip[] {
    return chipsFor(this.doc, this.s);
  }

  /** Downloads the item's "preview" picture once per address; a failure leaves the kind's icon. */
  async loadThumbnail(): Promise<void> {
    const src = this.doc.preview;
    if (!src || src === this.thumbnailFor) return;
    this.thumbnailFor = src;
    this.thumbnail = null;
    this.thumbnailFailed = false;
    try {
      const url = this.api.u(src);
      // The session's cookies go only to the shop's own server.
      const own = new URL(url).hostname === new URL(this.api.base).hostname;
      const res = await platform().http.request({
        method: 'GET',
        url,
        headers: own ? this.api.cookieHeader : {},
        totalTimeoutMs: 30_000,
      });
      if (this.disposed || this.thumbnailFor !== src) return;
      const type = (res.headers['content-type'] ?? '').split(';')[0]!.trim();
      if (res.status !== 200 || res.body.length === 0 || !type.startsWith('image/'))
        throw new Error('not an image');
      this.thumbnail = { bytes: res.body, type };
    } catch {
      if (this.disposed || this.thumbnailFor !== src) return;
      this.thumbnailFailed = true;
    }
    this.notify();
  }

  /** Leaving: a change not yet sent is dropped. */
  dispose(): void {
    this.disposed = true;
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }
}

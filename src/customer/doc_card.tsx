// One order item on the shop screen: thumbnail, kind, name and chips, the conversion state, the
// print options once converted, and the price line. The logic lives in DocCardController.
import {
  IonButton,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  addOutline,
  cardOutline,
  documentOutline,
  documentTextOutline,
  eyeOutline,
  idCardOutline,
  imageOutline,
  layersOutline,
  personOutline,
  removeOutline,
  scanOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { confirmDialog } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import type { CustomerApi } from './api';
import {
  DocCardController,
  kindInfo,
  lineText,
  type ChipKind,
  type DocCardUi,
  type OptionsView,
} from './doc_card_controller';
import type { ConfigRecord, DocumentKind, DocumentRecord, DocumentSettings, OrderState } from './records';
import './doc_card.css';

/**
 * Typing this as a Record over DocumentKind makes the compiler demand an icon for a newly added
 * kind. The lookup in DocCard still has a fallback, because a kind read at run time may lie
 * outside the type, just as kindInfo allows for.
 */
const KIND_ICONS: Record<DocumentKind, string> = {
  document: documentTextOutline,
  photo: imageOutline,
  scan: scanOutline,
  id_card: idCardOutline,
  pvc_card: cardOutline,
  passport: personOutline,
};

/**
 * Partial on purpose: the "pages" and "per_sheet" chips have no entry, and the chip markup then
 * shows their text without an icon.
 */
const CHIP_ICONS: Partial<Record<ChipKind, string>> = {
  pdf: documentOutline,
  watermark: shieldCheckmarkOutline,
  lamination: layersOutline,
};

/**
 * The settings passed in are a copy of those being edited, so they can be ahead of what the server
 * has stored in the document's own setting.
 */
export type PreviewOpener = (doc: DocumentRecord, s: DocumentSettings, api: CustomerApi) => void;

export interface DocCardProps {
  /**
   * A new object here is what hands a fresh server record to the controller; changing the old
   * object in place would go unnoticed, since the effect compares by identity.
   */
  doc: DocumentRecord;
  api: CustomerApi;
  config: ConfigRecord;
  /** The shop screen's applyOrder. */
  onOrder(state: OrderState): void;
  /** The shop screen's notice. */
  onNotice(text: string): void;
  /** Opens the print preview; without it the card says the preview comes later. */
  openPreview?: PreviewOpener;
}

/** The card of one item; give it `key={doc.id}` so it keeps its state while the order changes. */
export function DocCard(p: DocCardProps) {
  // The controller outlives many renders but gets its callbacks once. They read the props through
  // this ref, so a reply that arrives late still reaches the newest onOrder or onNotice and not
  // the one from the first render.
  const latest = useRef(p);
  latest.current = p;
  // The initialiser runs on the first render and the controller is then kept, with its edits, save
  // timer and count of running saves. Later documents come in through take() and later configs by
  // assignment, but the api stays the one given at mount.
  const [c] = useState(() => {
    const ui: DocCardUi = {
      // The texts are looked up when the dialog opens, so they follow the language in use at that
      // moment.
      confirmRemove: () =>
        confirmDialog({
          title: tr('Remove this item?', 'यह आइटम हटाएँ?'),
          cancel: tr('Cancel', 'रद्द करें'),
          ok: tr('Remove', 'हटाएँ'),
          destructive: true,
        }),
      openPreview: (doc, s, api) => {
        // Read at the time of the tap, so an opener that the screen supplies later is picked up
        // without a new controller.
        const open = latest.current.openPreview;
        if (open) open(doc, s, api);
        else
          latest.current.onNotice(
            tr('The print preview comes in a later version.', 'प्रिंट प्रीव्यू अगले वर्ज़न में आएगा।'),
          );
      },
    };
    return new DocCardController(
      p.doc,
      p.api,
      p.config,
      (s) => latest.current.onOrder(s),
      (t) => latest.current.onNotice(t),
      ui,
    );
  });
  // The controller changes its own fields and then calls notify(), which React cannot see by
  // itself. This subscription turns those calls, and a change of language, into a new render.
  useNotifier(c, lang);
  // Assigned during the render, before c.options is read below, so that paper sizes, lamination
  // and the copy limit come from the current config in this same pass.
  c.config = p.config;

  // The constructor has already copied the first document, so the effect's first run has nothing
  // to hand over and is skipped.
  const first = useRef(true);
  // take() stores the record in any case but leaves the edited settings alone while a save is
  // pending or running. It also notifies, which brings the render that shows the new record.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    c.take(p.doc);
  }, [c, p.doc]);
  // React may run this cleanup and then the effect again on the same controller, as Strict Mode
  // does in development. Without the reset, change() would then ignore each edit, because it
  // returns early once disposed is set.
  useEffect(() => {
    c.disposed = false;
    return () => c.dispose();
  }, [c]);
  // Must stay below the effect that calls take(): effects run in the order written, and
  // loadThumbnail() reads the address from c.doc, not from the props. Above it, a new address
  // would be missed until the next change.
  useEffect(() => {
    void c.loadThumbnail();
  }, [c, p.doc.preview]);

  // Taken from the controller, not from the props, so that document, settings and options on
  // screen belong together. After a new prop this is the former record until take() has run.
  const doc = c.doc;
  const kind = kindInfo(doc.kind);
  const icon = KIND_ICONS[doc.kind] ?? documentTextOutline;
  // Null until the item is ready, and for a passport item, which leaves out the whole options
  // block.
  const options = c.options;

  // The price line also appears while a save runs for an item that has no line yet, so the spinner
  // has a place. During a save the old price stays beside the spinner until the reply brings a new
  // record.
  return (
    <article
      className="vl-card vl-doc-card"
      data-testid="doc-card"
      data-doc-id={String(doc.id)}
      aria-label={doc.name}
    >
      <div className="vl-doc-head">
        <Thumbnail c={c} icon={icon} colour={kind.colour} />
        <div className="vl-doc-about">
          <span className="vl-doc-kind" style={{ color: kind.colour }}>
            {kind.label().toLocaleUpperCase()}
          </span>
          <span className="vl-doc-name">{doc.name}</span>
          <div className="vl-doc-chips">
            {c.chips.map((chip) => (
              <span key={chip.kind} className={`vl-doc-chip vl-doc-chip-${chip.kind}`} data-chip={chip.kind}>
                {CHIP_ICONS[chip.kind] && <IonIcon icon={CHIP_ICONS[chip.kind]} aria-hidden />}
                {chip.text}
              </span>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="vl-icon-btn vl-doc-remove"
          title={tr('Remove', 'हटाएँ')}
          aria-label={tr('Remove', 'हटाएँ')}
          onClick={() => void c.remove()}
        >
          <IonIcon icon={trashOutline} aria-hidden />
        </button>
      </div>

      {c.previewAvailable && (
        <IonButton fill="outline" expand="block" className="vl-doc-preview" onClick={() => c.openPreview()}>
          <IonIcon icon={eyeOutline} slot="start" aria-hidden />
          {tr('Preview final print', 'फ़ाइनल प्रिंट देखें')}
        </IonButton>
      )}

      {(doc.status === 'uploaded' || doc.status === 'processing') && (
        <div className="vl-doc-note vl-doc-converting" role="status">
          <IonSpinner name="crescent" aria-hidden />
          <span>{tr('Converting to PDF and counting pages…', 'PDF में बदला जा रहा है और पेज गिने जा रहे हैं…')}</span>
        </div>
      )}

      {doc.status === 'rejected' && (
        <div className="vl-doc-note vl-doc-rejected" role="alert">
          {doc.error ?? tr('This file cannot be printed.', 'यह फ़ाइल प्रिंट नहीं की जा सकती।')}
        </div>
      )}

      {doc.status === 'ready' && doc.kind === 'passport' && (
        // English in both languages.
        <p className="vl-doc-passport">{`${doc.meta?.copies ?? ''} photos · ready to print`}</p>
      )}

      {options && <Options c={c} o={options} />}

      {doc.price_error && <p className="vl-doc-price-error">{doc.price_error}</p>}

      {(doc.line || c.saving) && (
        <div className="vl-doc-line" data-testid="doc-line">
          <span className="vl-doc-line-text">{doc.line ? lineText(doc.line) : ''}</span>
          {c.saving && (
            <IonSpinner name="crescent" className="vl-doc-saving" aria-label={tr('Saving', 'सेव हो रहा है')} />
          )}
          {doc.line && <strong className="vl-doc-total">{doc.line.total}</strong>}
        </div>
      )}
    </article>
  );
}

/**
 * Shows the downloaded picture, or the icon of the kind while there is none or when it cannot be
 * drawn. The picture can be tapped for the preview under the same condition as the preview button.
 */
function Thumbnail({ c, icon, colour }: { c: DocCardController; icon: string; colour: string }) {
  const [url, setUrl] = useState<string | null>(null);
  // The controller replaces this object as a whole and sets it to null when a new download starts,
  // so its identity is enough to drive the effect below.
  const thumb = c.thumbnail;
  useEffect(() => {
    if (!thumb) {
      setUrl(null);
      return;
    }
    // The cast only satisfies the type of Blob and changes nothing at run time. The type comes
    // from the response header, which the controller has checked to begin with "image/".
    const u = URL.createObjectURL(new Blob([thumb.bytes as Uint8Array<ArrayBuffer>], { type: thumb.type }));
    setUrl(u);
    // An object URL keeps its bytes in memory until it is revoked. The cleanup runs when the
    // picture changes and when the card goes away, so one card holds no more than its current
    // picture.
    return () => URL.revokeObjectURL(u);
  }, [thumb]);
  const [broken, setBroken] = useState(false);
  // A picture that failed to draw must not condemn the next one, so a new URL gets a fresh try.
  useEffect(() => setBroken(false), [url]);
  const body =
    url && !broken ? (
      <img src={url} alt="" onError={() => setBroken(true)} />
    ) : (
      <IonIcon icon={icon} style={{ color: colour }} aria-hidden />
    );
  // With no pages to show, a plain div is used, so keyboard and screen reader users do not meet a
  // button that does nothing.
  if (!c.previewAvailable)
    return (
      <div className="vl-doc-thumb" data-testid="doc-thumb">
        {body}
      </div>
    );
  return (
    <button
      type="button"
      className="vl-doc-thumb"
      data-testid="doc-thumb"
      aria-label={tr('Preview final print', 'फ़ाइनल प्रिंट देखें')}
      onClick={() => c.openPreview()}
    >
      {body}
    </button>
  );
}

/**
 * A span, because it heads a segment or a stepper. The paper and page-range fields are single
 * native controls and use a real label with htmlFor instead.
 */
function OptionLabel({ children }: { children: ReactNode }) {
  return <span className="vl-doc-label">{children}</span>;
}

/**
 * Both kinds of options use this. The disabled states repeat the guards inside less() and more():
 * with 7 copies and a limit of 5, minus works and plus does not.
 */
function Stepper({ c }: { c: DocCardController }) {
  return (
    <div className="vl-doc-stepper" role="group" aria-label={tr('Copies', 'कॉपी')}>
      <button
        type="button"
        className="vl-icon-btn"
        aria-label={tr('Fewer copies', 'कम कॉपी')}
        disabled={!c.canLess}
        onClick={() => c.less()}
      >
        <IonIcon icon={removeOutline} aria-hidden />
      </button>
      <span className="vl-doc-copies" data-testid="copies">
        {c.copies}
      </span>
      <button
        type="button"
        className="vl-icon-btn"
        aria-label={tr('More copies', 'ज़्यादा कॉपी')}
        disabled={!c.canMore}
        onClick={() => c.more()}
      >
        <IonIcon icon={addOutline} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: the values come from the view, and a tap goes to c.change(), whose
 * notify() renders the card again with a new view.
 */
function Options({ c, o }: { c: DocCardController; o: OptionsView }) {
  // Both ids are made before the early return for PVC cards, because hooks must run in the same
  // order on each render. Colons that useId may put in are removed, as they would need escaping in
  // a CSS selector.
  const paperId = `paper-${useId().replace(/:/g, '')}`;
  const rangeId = `range-${useId().replace(/:/g, '')}`;
  // A PVC card shows its sides as fixed text, and the number of copies is the one thing that can
  // be changed here.
  if (o.kind === 'pvc')
    return (
      <div className="vl-doc-options">
        <div className="vl-doc-row">
          <span className="vl-doc-pvc" data-testid="pvc-sides">
            {o.sideText}
          </span>
          <Stepper c={c} />
        </div>
      </div>
    );
  // Segment values are strings, so the handlers turn them back: "true" becomes true and "2"
  // becomes 2. A paper size that is not in the list selects the hidden empty entry, and the stored
  // size stays untouched until the customer picks another.
  return (
    <div className="vl-doc-options">
      <div className="vl-doc-option" data-option="colour">
        <OptionLabel>{tr('Colour', 'रंग')}</OptionLabel>
        <IonSegment
          value={o.colour}
          onIonChange={(e) => c.change('color_mode', e.detail.value === 'color' ? 'color' : 'bw')}
        >
          <IonSegmentButton value="bw">
            <IonLabel>{tr('B/W', 'ब्लैक-व्हाइट')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="color">
            <IonLabel>{tr('Colour', 'रंगीन')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </div>

      {o.sides !== null && (
        <div className="vl-doc-option" data-option="sides">
          <OptionLabel>{tr('Sides', 'साइड')}</OptionLabel>
          <IonSegment
            value={String(o.sides)}
            onIonChange={(e) => c.change('duplex', e.detail.value === 'true')}
          >
            <IonSegmentButton value="false">
              <IonLabel>{tr('Single side', 'एक तरफ़')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="true">
              <IonLabel>{tr('Both sides', 'दोनों तरफ़')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
      )}

      {o.perSheet !== null && (
        <div className="vl-doc-option" data-option="per-sheet">
          <OptionLabel>{tr('Pages per sheet', 'एक शीट पर पेज')}</OptionLabel>
          <IonSegment
            value={String(o.perSheet)}
            onIonChange={(e) => c.change('pages_per_sheet', e.detail.value === '2' ? 2 : 1)}
          >
            <IonSegmentButton value="1">
              <IonLabel>{tr('1 page', '1 पेज')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="2">
              <IonLabel>{tr('2 pages', '2 पेज')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>
      )}

      <div className="vl-doc-row">
        <div className="vl-doc-option vl-doc-paper" data-option="paper">
          <label htmlFor={paperId} className="vl-doc-label">
            {tr('Paper', 'पेपर')}
          </label>
          <div className="vl-input vl-doc-select">
            <select
              id={paperId}
              value={o.paper.selected ?? ''}
              onChange={(e) => e.target.value && c.change('paper_size', e.target.value)}
            >
              <option value="" disabled hidden />
              {o.paper.entries.map((e) => (
                <option key={e.value} value={e.value}>
                  {e.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div className="vl-doc-option" data-option="copies">
          <OptionLabel>{tr('Copies', 'कॉपी')}</OptionLabel>
          <Stepper c={c} />
        </div>
      </div>

      {o.rangeHint !== null && (
        <div className="vl-doc-option" data-option="pages">
          <label htmlFor={rangeId} className="vl-doc-label">
            {tr('Pages', 'पेज')}
          </label>
          <div className="vl-input">
            <input
              id={rangeId}
              type="text"
              inputMode="text"
              autoComplete="off"
              placeholder={o.rangeHint}
              value={c.range}
              onChange={(e) => c.setRange(e.target.value)}
            />
          </div>
        </div>
      )}

      {o.lamination && (
        <div
          className={`vl-doc-lamination${o.lamination.on ? ' vl-doc-lamination-on' : ''}`}
          data-option="lamination"
        >
          <IonIcon icon={layersOutline} aria-hidden className="vl-doc-lamination-icon" />
          <span className="vl-doc-lamination-text">
            <span className="vl-doc-lamination-title">{tr('Lamination', 'लैमिनेशन')}</span>
            <span className="vl-doc-lamination-sub">{o.lamination.subtitle}</span>
          </span>
          <IonToggle
            checked={o.lamination.on}
            aria-label={tr('Lamination', 'लैमिनेशन')}
            onIonChange={(e) => c.change('lamination', e.detail.checked)}
          />
        </div>
      )}
    </div>
  );
}

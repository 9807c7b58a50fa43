// The passport photo sheet: photo, size, number of photos, the optional caption, the price and
// "Add to order". The logic lives in PassportController.
import {
  IonButton,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { cameraReverseOutline, imagesOutline, personOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { notice, showSheet } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import type { LocalFile } from '../platform/index';
import type { CustomerApi } from './api';
import { PassportController } from './passport_controller';
import type { ConfigRecord, OrderState } from './records';
import './passport_sheet.css';

/** A picture address for a picked file, released when the file changes or the view goes. */
function usePictureUrl(file: LocalFile | null): string | null {
  // Null means there is no picture to show yet, and the sheet then draws the person icon.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    // Reading the file may finish after the photo was replaced or the sheet closed. This flag
    // belongs to one run of the effect and tells that late result to stop.
    let live = true;
    // In the browser the picked file can be a Blob and is used as it is; any other file is read
    // through its stream. A failed read becomes null, so the preview is skipped and no rejection
    // goes unhandled.
    const blob =
      file instanceof Blob ? Promise.resolve(file) : new Response(file.stream()).blob().catch(() => null);
    void blob.then((b) => {
      // Leaving before createObjectURL matters: an address made after the cleanup has run would
      // never be released.
      if (!live || !b) return;
      made = URL.createObjectURL(b);
      setUrl(made);
    });
    // Covers both moments: before the read ends, live stops an address from being made; after it,
    // the address is revoked. An object URL keeps its data in memory until then.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

/** How much of the window the on-screen keyboard covers. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a window 800 high and a visible part of 500 at offset 0, the inset is 300; scrolled
    // down by 100 within the window, it is 200. Rounding and the lower limit of 0 keep small or
    // negative differences out of the padding.
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', read);
    return () => vv.removeEventListener('resize', read);
  }, []);
  return inset;
}

/**
 * State is optional in close because a sheet may also be closed without an order; the controller
 * passes one each time it calls close.
 */
export interface PassportSheetProps {
  api: CustomerApi;
  config: ConfigRecord;
  /** Closes the sheet, with the order state after a successful submission. */
  close(state?: OrderState): void;
}

export function PassportSheet({ api, config, close }: PassportSheetProps) {
  // The initializer runs on the first render, so one controller lives as long as the sheet and
  // holds the photo and choices across renders. It also keeps the api, config and close of that
  // first render; later values of these props do not reach it.
  const [c] = useState(
    () =>
      new PassportController(api, config, {
        close: (s) => close(s),
        notice: (m) => void notice(m, { error: true }),
      }),
  );
  // The controller's fields are plain properties, and changing them does not make React render.
  // Its notify() does so through this hook; lang is included so that the tr() texts follow a
  // change of language.
  useNotifier(c, lang);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same controller.
    // Without this reset the controller would stay disposed, and picked photos, notices and the
    // finished order would be dropped.
    c.disposed = false;
    return () => c.dispose();
  }, [c]);
  const photoUrl = usePictureUrl(c.photo);
  const keyboard = useKeyboardInset();
  // Ties the label to its field, with a different id for each open sheet. The colons that useId
  // can put in are taken out, since a CSS selector would need them escaped.
  const sizeId = `size-${useId().replace(/:/g, '')}`;
  const nameId = `name-${useId().replace(/:/g, '')}`;
  const dateId = `date-${useId().replace(/:/g, '')}`;
  // Read once per render so that the text and its "none" style agree. Null means the chosen size
  // and number have no price; the button checks this itself through canSubmit.
  const price = c.price;

  return (
    <div className="vl-passport" data-testid="passport-sheet" style={{ paddingBottom: keyboard }}>
      <h2 className="vl-passport-title">{tr('Passport photo', 'पासपोर्ट फ़ोटो')}</h2>

      <div className="vl-passport-pick">
        <div className="vl-passport-photo" data-testid="passport-photo">
          {photoUrl ? <img src={photoUrl} alt="" /> : <IonIcon icon={personOutline} aria-hidden />}
        </div>
        <div className="vl-passport-pick-buttons">
          <IonButton fill="outline" expand="block" disabled={c.busy} onClick={() => void c.pick('camera')}>
            <IonIcon icon={cameraReverseOutline} slot="start" aria-hidden />
            {tr('Take selfie', 'सेल्फ़ी लें')}
          </IonButton>
          <IonButton fill="outline" expand="block" disabled={c.busy} onClick={() => void c.pick('gallery')}>
            <IonIcon icon={imagesOutline} slot="start" aria-hidden />
            {tr('From gallery', 'गैलरी से')}
          </IonButton>
        </div>
      </div>

      <p className="vl-passport-note">
        {tr(
          'Face and shoulders in the frame. The background is made white and the photo brightened automatically; the photo is deleted after printing.',
          'चेहरा और कंधे फ़्रेम में रखें। बैकग्राउंड अपने-आप सफ़ेद और फ़ोटो चमकदार की जाती है; प्रिंट के बाद फ़ोटो डिलीट कर दी जाती है।',
        )}
      </p>

      <div className="vl-field">
        <label htmlFor={sizeId}>{tr('Size', 'साइज़')}</label>
        <div className="vl-input vl-passport-select">
          <select id={sizeId} value={c.size} disabled={c.busy} onChange={(e) => c.setSize(e.target.value)}>
            {config.passportSizes.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
      </div>

      <div className="vl-field">
        <span className="vl-passport-label">{tr('Number of photos', 'फ़ोटो की संख्या')}</span>
        <IonSegment
          value={String(c.copies)}
          disabled={c.busy}
          data-testid="passport-copies"
          onIonChange={(e) => {
            // The segment's values are text, so "16" becomes 16 here. An undefined value becomes
            // NaN and is ignored, which leaves the number of photos as it was.
            const n = Number(e.detail.value);
            if (Number.isInteger(n)) c.setCopies(n);
          }}
        >
          {config.passportCopies.map((n) => (
            <IonSegmentButton key={n} value={String(n)}>
              <IonLabel>{n}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>

      <div className="vl-passport-caption">
        <div className="vl-passport-caption-head">
          <span className="vl-passport-caption-text">
            <span className="vl-passport-caption-title">
              {tr('Name & date below photo', 'फ़ोटो के नीचे नाम और तारीख़')}
            </span>
            <span className="vl-passport-caption-sub">
              {tr('For exam forms (SSC, UPSC, bank…)', 'परीक्षा फ़ॉर्म के लिए (SSC, UPSC, बैंक…)')}
            </span>
          </span>
          <IonToggle
            checked={c.caption}
            disabled={c.busy}
            aria-label={tr('Name & date below photo', 'फ़ोटो के नीचे नाम और तारीख़')}
            onIonChange={(e) => c.setCaption(e.detail.checked)}
          />
        </div>
        {c.caption && (
          <div className="vl-passport-caption-fields">
            <div className="vl-field vl-passport-name">
              <label htmlFor={nameId}>{tr('Name (English)', 'नाम (अंग्रेज़ी में)')}</label>
              <div className="vl-input">
                <input
                  id={nameId}
                  type="text"
                  autoCapitalize="characters"
                  autoComplete="name"
                  maxLength={40}
                  value={c.captionName}
                  onChange={(e) => c.setCaptionName(e.target.value)}
                />
              </div>
            </div>
            <div className="vl-field vl-passport-date">
              <label htmlFor={dateId}>{tr('Date', 'तारीख़')}</label>
              <div className="vl-input">
                <input
                  id={dateId}
                  type="text"
                  inputMode="tel"
                  autoComplete="off"
                  placeholder="DD-MM-YYYY"
                  maxLength={10}
                  value={c.captionDate}
                  onChange={(e) => c.setCaptionDate(e.target.value)}
                />
              </div>
            </div>
          </div>
        )}
      </div>

      <div className="vl-passport-foot">
        <span
          className={`vl-passport-price${price === null ? ' vl-passport-none' : ''}`}
          data-testid="passport-price"
        >
          {price ?? tr('Not offered', 'उपलब्ध नहीं')}
        </span>
        <IonButton className="vl-passport-add" disabled={!c.canSubmit} onClick={() => void c.submit()}>
          {c.busy && <IonSpinner name="crescent" slot="start" aria-hidden />}
          {c.busy ? tr('Making…', 'बन रहा है…') : tr('Add to order', 'ऑर्डर में जोड़ें')}
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the sheet over the shop screen; resolves with the new order state, or nothing when dismissed. */
export function openPassportSheet(api: CustomerApi, config: ConfigRecord): Promise<OrderState | undefined> {
  // The sheet has two stops, closed at 0 and fully open at 1, and starts fully open, so dragging
  // it down dismisses it instead of leaving it halfway. The close function handed to the sheet
  // settles the returned promise.
  return showSheet<OrderState>((close) => <PassportSheet api={api} config={config} close={close} />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    className: 'vl-passport-modal',
  });
}

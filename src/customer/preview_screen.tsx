// The print preview of one document: the server's page images as the shop will print them, grey
// for black and white, pages outside the range faded; the whole file opens in the PDF viewer.
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, documentOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { nav } from '../app/navigator';
import { notice } from '../app/overlays';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { PdfPage } from '../web/pdf_page';
import { ScreenBar } from '../widgets/screen_bar';
import type { CustomerApi } from './api';
import { PreviewController, toGrey, type PageImage } from './preview_controller';
import type { DocumentRecord, DocumentSettings } from './records';
import './preview_screen.css';

export interface PreviewScreenProps {
  doc: DocumentRecord;
  /** The document card's current settings, which may be newer than the record's. */
  settings: DocumentSettings;
  api: CustomerApi;
}

/** Draws the image's bytes on a canvas, in grey when asked; says when they cannot be decoded. */
function PageCanvas({
  image,
  grey,
  onFail,
}: {
  /**
   * The intersection narrows the union to its ready member, so bytes and type can be used without
   * a check.
   */
  image: PageImage & { state: 'ready' };
  grey: boolean;
  onFail(): void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The parent passes a new arrow function on each render. Keeping the latest one in a ref leaves
  // it out of the effect's dependencies; otherwise each render of the screen would decode and draw
  // the image again.
  const fail = useRef(onFail);
  fail.current = onFail;
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // Decoding finishes later, possibly after an unmount or a change of image. The cleanup clears
    // this flag, so a late result neither draws nor reports a failure.
    let live = true;
    void (async () => {
      try {
        const bitmap = await createImageBitmap(
          new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type }),
        );
        const cv = canvas.current;
        // The bitmap is closed on this path too, which frees its pixels at once instead of leaving
        // them to the garbage collector.
        if (!live || !cv) return bitmap.close();
        // Setting a canvas's size clears it, so this has to come before drawing.
        cv.width = bitmap.width;
        cv.height = bitmap.height;
        // Only the grey path reads pixels back, so only then is the browser asked to favour fast
        // reads.
        const g = cv.getContext('2d', { willReadFrequently: grey })!;
        g.drawImage(bitmap, 0, 0);
        bitmap.close();
        if (grey) {
          // getImageData returns a copy. toGrey changes that copy in place, and nothing shows
          // until it is put back.
          const data = g.getImageData(0, 0, cv.width, cv.height);
          toGrey(data.data);
          g.putImageData(data, 0, 0);
        }
        // The canvas is revealed after the grey step, so a black and white page never flashes in
        // colour.
        setDrawn(true);
      } catch {
        // Leads to undecodable in the controller, which marks the page failed; the next render
        // then shows the placeholder instead of this component.
        if (live) fail.current();
      }
    })();
    return () => {
      live = false;
    };
  }, [image, grey]);
  return (
    <>
      {!drawn && (
        <div className="vl-pv-placeholder vl-pv-loading">
          <IonSpinner name="crescent" />
        </div>
      )}
      <canvas ref={canvas} className="vl-pv-image" hidden={!drawn} data-testid="preview-image" />
    </>
  );
}

export function PreviewScreen({ doc, settings, api }: PreviewScreenProps) {
  // The initialiser runs only on the first render, so one controller lives as long as the screen,
  // and later changes to doc, settings or api do not reach it.
  const [c] = useState(
    () =>
      new PreviewController(doc, settings, api, {
        openPdf: (title, bytes) => void nav.push(() => <PdfPage title={title} bytes={bytes} />),
        notice: (text) => void notice(text, { error: true }),
      }),
  );
  // The controller changes its images map and busy flag in place, which React cannot see by
  // itself; its notifications are what bring the new render.
  useNotifier(lang, c);
  useEffect(() => {
    // In development, React's strict mode runs this effect, its cleanup and the effect again on
    // the same controller. Without the reset the controller would stay disposed and its workers
    // would stop. The second loadPages call returns at once, and the first one's workers carry on.
    c.disposed = false;
    void c.loadPages();
    return () => c.dispose();
  }, [c]);

  // Page numbers start at 1 and stop at the display limit: a document of 50 pages gives 1 to 40.
  const pages = Array.from({ length: c.shown }, (_, k) => k + 1);
  return (
    <>
      <ScreenBar
        titleTestId="preview-title"
        title={
          <span className="vl-pv-heading">
            <span className="vl-pv-name">{c.title}</span>
            <span className="vl-pv-sub" data-testid="preview-sub">
              {c.subtitle}
            </span>
          </span>
        }
      />
      <IonContent className="vl-pv-content" data-testid="preview-screen">
        <div className="vl-pv-info" data-testid="preview-info">
          <IonIcon icon={informationCircleOutline} aria-hidden />
          <p>
            {c.info.map((line, k) => (
              <span key={k}>{line}</span>
            ))}
          </p>
        </div>
        {pages.map((i) => {
          // The controller's constructor enters each shown page as loading, so the fallback mainly
          // satisfies the map's return type.
          const image = c.images.get(i) ?? { state: 'loading' };
          const skipped = c.skipped(i);
          return (
            <figure
              key={i}
              className={`vl-pv-page${skipped ? ' vl-pv-skipped' : ''}`}
              data-testid="preview-page"
              data-page={i}
              data-skipped={skipped || undefined}
            >
              <div className="vl-pv-sheet">
                {image.state === 'loading' ? (
                  <div className="vl-pv-placeholder vl-pv-loading" role="status">
                    <IonSpinner name="crescent" />
                  </div>
                ) : image.state === 'failed' ? (
                  <div className="vl-pv-placeholder vl-pv-failed" data-testid="preview-missing">
                    {tr('Preview not available', 'प्रीव्यू उपलब्ध नहीं है')}
                  </div>
                ) : (
                  <PageCanvas image={image} grey={c.blackAndWhite} onFail={() => c.undecodable(i)} />
                )}
              </div>
              <figcaption className="vl-pv-label">{c.pageLabel(i)}</figcaption>
            </figure>
          );
        })}
      </IonContent>
      <IonFooter className="vl-pv-bar">
        <div className="vl-pv-bar-inner">
          <IonButton fill="outline" disabled={c.busy} onClick={() => void c.openPdf()} data-testid="open-pdf">
            {c.busy ? (
              <IonSpinner name="crescent" slot="start" />
            ) : (
              <IonIcon icon={documentOutline} slot="start" aria-hidden />
            )}
            {tr('Open PDF', 'PDF खोलें')}
          </IonButton>
          <IonButton onClick={() => nav.pop()} data-testid="looks-good">
            <IonIcon icon={checkmark} slot="start" aria-hidden />
            {tr('Looks good', 'ठीक है')}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

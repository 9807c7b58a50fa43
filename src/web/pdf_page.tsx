// The full-screen PDF viewer: the pages of a PDF held in memory one below the other on sheets,
// zoomed by pinching, ctrl + wheel or the bar's buttons. pdf.js is loaded on first use.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, addOutline, removeOutline } from 'ionicons/icons';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Notifier } from '../app/notifier';
import { useNotifier } from '../app/use_notifier';
import { lang, tr } from '../i18n';
import { ScreenBar } from '../widgets/screen_bar';
import './pdf_page.css';

/** Gap between the sheets, in CSS pixels. */
export const PAGE_GAP = 12;
/**
 * Zoom 1 means the widest page fits the box, less one gap on either side, so zooming out stops
 * there.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 20;
/** Canvas size limits: beyond them the page is drawn at the limit and stretched. */
const MAX_CANVAS_PIXELS = 8_000_000;
/**
 * Checked apart from the pixel count, since a long, narrow page can stay under that and still be
 * too tall.
 */
const MAX_CANVAS_SIDE = 8192;
/** Re-drawing waits until the zoom has been still this long. */
const SETTLE_MS = 180;

/**
 * NaN would pass straight through Math.min and Math.max, so a value that is not finite becomes
 * MIN_ZOOM. That includes Infinity, which gives 1 and not 20.
 */
export const clampZoom = (z: number) =>
  Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)) : MIN_ZOOM;

type PdfJs = typeof import('pdfjs-dist');
/**
 * Shared by all controllers, so viewers opened at the same time wait for one load.
 */
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      // Must be set before the first getDocument() call, which needs it to start the worker.
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  // A failed chunk load may be retried on the next page.
  pdfjs.catch(() => (pdfjs = null));
  // The catch callback runs later, so this is still the promise itself and a failed load also
  // reaches the caller.
  return pdfjs;
}

/** The page's PDF view controller: one pdf.js document made from the bytes, released on close. */
export class PdfViewController extends Notifier {
  /**
   * Checked again after each wait in open(), because the viewer can close at any of them.
   */
  disposed = false;
  state: 'loading' | 'ready' | 'failed' = 'loading';
  /** Page sizes at zoom 1 in PDF points, in page order. */
  sizes: { width: number; height: number }[] = [];
  private doc: PDFDocumentProxy | null = null;
  /**
   * Keyed by page number from 1. Filled before the state turns "ready", so render() needs no
   * waiting.
   */
  private pages = new Map<number, PDFPageProxy>();

  constructor(private readonly bytes: Uint8Array) {
    super();
  }

  /**
   * Loads the library, parses the bytes and measures each page before showing anything. Errors on
   * the way end in the "failed" state instead of a rejection.
   */
  async open(): Promise<void> {
    try {
      const lib = await loadPdfJs();
      if (this.disposed) return;
      // pdf.js takes the buffer over; the caller keeps its own copy.
      const task = lib.getDocument({ data: this.bytes.slice(), verbosity: 0 });
      const doc = await task.promise;
      // Closed while parsing: dispose() ran before the document was stored and could not release
      // it, so it is released here.
      if (this.disposed) {
        void doc.destroy();
        return;
      }
      this.doc = doc;
      const sizes = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        // From here on dispose() releases the stored document itself. Stopping also keeps pages
        // out of the map it has cleared.
        if (this.disposed) return;
        this.pages.set(n, page);
        const v = page.getViewport({ scale: 1 });
        sizes.push({ width: v.width, height: v.height });
      }
      // Caught just below, so an empty document shows as failed. A ready controller therefore has
      // at least one size.
      if (sizes.length === 0) throw new Error('no pages');
      this.sizes = sizes;
      this.state = 'ready';
    } catch {
      // Closing destroys the document under a pending getPage(), so an error after that is no
      // failure to show.
      if (this.disposed) return;
      this.state = 'failed';
    }
    this.notify();
  }

  /** Draws page n on the canvas at that width in device pixels; cancelled by the next call. */
  render(n: number, canvas: HTMLCanvasElement, pixelWidth: number): RenderTask | null {
    const page = this.pages.get(n);
    if (!page || this.disposed) return null;
    const base = page.getViewport({ scale: 1 });
    let scale = pixelWidth / base.width;
    const area = base.width * base.height * scale * scale;
    // Area grows with the square of the scale, hence the root. A 600 × 800 page asked for at 6000
    // pixels has scale 10 and 48 million pixels; the scale drops to about 4.08 and the canvas to
    // 2449 × 3265.
    if (area > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / area);
    // A 300 × 6000 page at scale 2 passes the area limit with 7.2 million pixels but would be
    // 12000 high, so the scale falls to about 1.37.
    scale = Math.min(scale, MAX_CANVAS_SIDE / base.width, MAX_CANVAS_SIDE / base.height);
    const viewport = page.getViewport({ scale });
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    return page.render({ canvas, viewport, background: '#FAFAFA' });
  }

  /**
   * The flag goes up first so that a running open() stops at its next check. A second call finds
   * no document and does nothing more.
   */
  dispose(): void {
    this.disposed = true;
    const doc = this.doc;
    this.doc = null;
    this.pages.clear();
    if (doc) void doc.destroy();
  }
}

/**
 * One page, drawn only while near the visible part of the box. The sheet's CSS size follows the
 * live zoom at once, while pixelWidth follows the settled zoom, so a pinch resizes the layout
 * without a redraw at each step.
 */
function Sheet({
  c,
  n,
  width,
  height,
  pixelWidth,
  root,
}: {
  c: PdfViewController;
  n: number;
  width: number;
  height: number;
  pixelWidth: number;
  root: HTMLElement | null;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = canvas.current?.parentElement;
    if (!el || !root) return;
    // Near means within one box height above or below, or half a box width to the side, so pages
    // are drawn before they scroll into view.
    const io = new IntersectionObserver((e) => setNear(e.some((x) => x.isIntersecting)), {
      root,
      rootMargin: '100% 50%',
    });
    io.observe(el);
    return () => io.disconnect();
  }, [root]);

  useEffect(() => {
    const cv = canvas.current;
    // The width is 0 until the box has been measured.
    if (!cv || pixelWidth < 1) return;
    if (!near) {
      // Far from view: give the memory back.
      cv.width = cv.height = 0;
      setDrawn(false);
      return;
    }
    const task = c.render(n, cv, pixelWidth);
    if (!task) return;
    let live = true;
    // A cancelled drawing rejects its promise. That is expected here and must not surface as an
    // unhandled rejection.
    task.promise.then(
      () => live && setDrawn(true),
      () => {},
    );
    // Runs before the next drawing: pdf.js refuses two renders on one canvas at the same time. The
    // flag keeps an outdated drawing from marking the sheet as drawn.
    return () => {
      live = false;
      task.cancel();
    };
  }, [c, n, near, pixelWidth]);

  return (
    <div
      className="vl-pdf-sheet"
      data-testid="pdf-sheet"
      data-page={n}
      data-drawn={drawn || undefined}
      style={{ width, height }}
    >
      <canvas ref={canvas} aria-label={tr('Page', 'पेज') + ' ' + n} role="img" />
    </div>
  );
}

const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);

export function PdfPage({ title, bytes }: { title: string; bytes: Uint8Array }) {
  const [c, setC] = useState<PdfViewController | null>(null);
  // Each new byte array gets its own controller, and the cleanup disposes exactly the one made
  // here.
  useEffect(() => {
    const made = new PdfViewController(bytes);
    setC(made);
    void made.open();
    return () => made.dispose();
  }, [bytes]);

  const [zoom, setZoomState] = useState(1);
  const [settled, setSettled] = useState(1);
  // Held as state and not as a ref, so the effects that need the element run once it is mounted.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [boxWidth, setBoxWidth] = useState(0);
  /** The point kept in place by the next zoom change, in the box's coordinates. */
  const focus = useRef<{ x: number; y: number; from: number } | null>(null);
  // Lets the native listeners read the current zoom without being attached again on each change.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const zoomTo = useCallback(
    (z: number, at?: { x: number; y: number }) => {
      const next = clampZoom(z);
      // An unchanged zoom causes no render, so a focus stored now would wait and be applied to
      // some later change.
      if (next === zoomRef.current || !box) return;
      focus.current = {
        x: at?.x ?? box.clientWidth / 2,
        y: at?.y ?? box.clientHeight / 2,
        from: zoomRef.current,
      };
      zoomRef.current = next;
      setZoomState(next);
    },
    [box],
  );

  useEffect(() => {
    // Each zoom change restarts the timer, so sheets are re-drawn once after a gesture and not
    // during it.
    const t = setTimeout(() => setSettled(zoom), SETTLE_MS);
    return () => clearTimeout(t);
  }, [zoom]);

  useEffect(() => {
    if (!box) return;
    const ro = new ResizeObserver(() => setBoxWidth(box.clientWidth));
    ro.observe(box);
    setBoxWidth(box.clientWidth);
    return () => ro.disconnect();
  }, [box]);

  // Keeps the pinched or pointed-at spot under the fingers while the zoom changes.
  useLayoutEffect(() => {
    const f = focus.current;
    if (!f || !box) return;
    focus.current = null;
    const k = zoom / f.from;
    // With scrollLeft 100, a focus at x 50 and zoom going from 1 to 2, the spot at 150 moves to
    // 300 and the new scrollLeft is 250, so it shows at 50 again. As a layout effect this happens
    // before painting.
    box.scrollLeft = (box.scrollLeft + f.x) * k - f.x;
    box.scrollTop = (box.scrollTop + f.y) * k - f.y;
  }, [zoom, box]);

  useEffect(() => {
    if (!box) return;
    let pinch: { d: number; z: number } | null = null;
    const local = (x: number, y: number) => {
      const r = box.getBoundingClientRect();
      return { x: x - r.left, y: y - r.top };
    };
    const start = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { d: distance(e.touches), z: zoomRef.current };
    };
    const move = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      const t = e.touches;
      const mid = local((t[0]!.clientX + t[1]!.clientX) / 2, (t[0]!.clientY + t[1]!.clientY) / 2);
      // Measured from the start of the pinch, not from the last event: fingers 100 pixels apart at
      // zoom 2 that spread to 150 give zoom 3. The lower bound of 1 prevents a division by zero.
      zoomTo((pinch.z * distance(t)) / Math.max(1, pinch.d), mid);
    };
    const end = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
    };
    const wheel = (e: WheelEvent) => {
      // Browsers also report a trackpad pinch as a wheel event with ctrlKey set. A plain wheel
      // keeps scrolling.
      if (!e.ctrlKey) return;
      e.preventDefault();
      // The exponential makes equal steps cancel out: a deltaY of -100 multiplies by about 1.40,
      // and +100 divides by the same.
      zoomTo(zoomRef.current * Math.exp(-e.deltaY / 300), local(e.clientX, e.clientY));
    };
    box.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, or preventDefault() would be ignored and the browser would scroll or
    // zoom as well.
    box.addEventListener('touchmove', move, { passive: false });
    box.addEventListener('touchend', end);
    box.addEventListener('touchcancel', end);
    box.addEventListener('wheel', wheel, { passive: false });
    return () => {
      box.removeEventListener('touchstart', start);
      box.removeEventListener('touchmove', move);
      box.removeEventListener('touchend', end);
      box.removeEventListener('touchcancel', end);
      box.removeEventListener('wheel', wheel);
    };
  }, [box, zoomTo]);

  useNotifier(lang, ...(c ? [c] : []));

  const ready = c?.state === 'ready';
  // Math.max is safe to spread here because a ready controller has pages; the 1 only avoids
  // dividing by zero before that.
  const widest = ready ? Math.max(...c.sizes.map((s) => s.width)) : 1;
  // One factor for all pages keeps their relative sizes: a box of 400 and a widest page of 600
  // give 376 / 600, about 0.63, so a page 300 wide is shown 188 wide.
  const fit = Math.max(0, boxWidth - 2 * PAGE_GAP) / widest;
  const dpr = window.devicePixelRatio || 1;

  return (
    <>
      <ScreenBar
        title={<span className="vl-pdf-title">{title}</span>}
        titleTestId="pdf-title"
        actions={
          <>
            <button
              type="button"
              className="vl-icon-btn vl-icon-btn-dark vl-pdf-zoom"
              title={tr('Zoom out', 'छोटा करें')}
              aria-label={tr('Zoom out', 'छोटा करें')}
              disabled={!ready || zoom <= MIN_ZOOM}
              onClick={() => zoomTo(zoom / 1.5)}
            >
              <IonIcon icon={removeOutline} aria-hidden />
            </button>
            <button
              type="button"
              className="vl-icon-btn vl-icon-btn-dark vl-pdf-zoom"
              title={tr('Zoom in', 'बड़ा करें')}
              aria-label={tr('Zoom in', 'बड़ा करें')}
              disabled={!ready || zoom >= MAX_ZOOM}
              onClick={() => zoomTo(zoom * 1.5)}
            >
              <IonIcon icon={addOutline} aria-hidden />
            </button>
          </>
        }
      />
      <IonContent scrollY={false} className="vl-pdf-content">
        <div ref={setBox} className="vl-pdf-box" data-testid="pdf-view" data-zoom={zoom}>
          {!c || c.state === 'loading' ? (
            <div className="vl-pdf-state" role="status" aria-label={tr('Loading…', 'लोड हो रहा है…')}>
              <IonSpinner name="crescent" />
            </div>
          ) : c.state === 'failed' ? (
            <div className="vl-pdf-state" role="alert" data-testid="pdf-failed">
              <IonIcon icon={alertCircleOutline} aria-hidden />
              <p>{tr('This PDF could not be opened.', 'यह PDF नहीं खुल सका।')}</p>
            </div>
          ) : (
            <div className="vl-pdf-pages" style={{ padding: PAGE_GAP, gap: PAGE_GAP }}>
              {c.sizes.map((s, i) => (
                <Sheet
                  key={i}
                  c={c}
                  n={i + 1}
                  root={box}
                  width={s.width * fit * zoom}
                  height={s.height * fit * zoom}
                  pixelWidth={Math.round(s.width * fit * settled * dpr)}
                />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

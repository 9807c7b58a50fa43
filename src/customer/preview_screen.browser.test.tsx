// The print preview and the PDF viewer in Chromium against the sandbox over the bridge: real
// page images, grey drawing, skipped pages, the print file drawn by pdf.js, and the way back.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { textPdf } from '../../sandbox/shop/text_pdf';
import { nav } from '../app/navigator';
import { NavigatorView } from '../app/NavigatorView';
import { SheetHost } from '../app/overlays';
import '../app/styles';
import { lang } from '../i18n';
import type { LocalFile } from '../platform/index';
import { installWebPlatform } from '../platform/web/install';
import { PdfPage } from '../web/pdf_page';
import { CustomerApi } from './api';
import { SHOPS } from './pay_fixtures';
import { PreviewScreen } from './preview_screen';
import type { DocumentRecord } from './records';
import { ShopScreen } from './shop_screen';

// The mode is fixed before the first render, so Ionic draws the same markup and styles whatever
// device the browser reports.
beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  // Storage is emptied before the platform is installed and the language set, so nothing an
  // earlier test saved is read back. English is chosen because the expectations below compare
  // English text.
  localStorage.clear();
  installWebPlatform();
  await lang.set('en', location.origin);
});
afterEach(async () => {
  // nav is one object shared by the whole module, so screens pushed by one test would still be
  // stacked for the next. They are replaced while the view is still mounted, and cleanup then
  // unmounts the tree.
  nav.replaceAll(() => null);
  await cleanup();
  // Ionic can attach overlays outside the container that cleanup unmounts, so leftovers are
  // removed by hand and cannot match a later query.
  for (const t of document.querySelectorAll('ion-toast, ion-alert, ion-modal')) t.remove();
});

const byTest = (id: string) => page.getByTestId(id);
/**
 * The double cast means the compiler does not check that a browser File offers what LocalFile asks
 * for. The inner cast changes only the type, not the bytes.
 */
const asFile = (bytes: Uint8Array, name: string, type: string) =>
  new File([bytes as Uint8Array<ArrayBuffer>], name, { type }) as unknown as LocalFile;

/**
 * The stack is reset before rendering, so the first render of NavigatorView already finds the
 * wanted screen.
 */
function show(first: () => React.ReactNode) {
  nav.reset(first);
  return render(
    <IonApp>
      <NavigatorView />
      <SheetHost />
    </IonApp>,
  );
}

/**
 * Brings a new session as far as one processed document: restore, consent, upload, then polling.
 * The returned record is what a test hands to PreviewScreen or compares titles with.
 */
async function readyDoc(
  api: CustomerApi,
  file: LocalFile,
  kind: 'document' | 'photo',
): Promise<DocumentRecord> {
  await api.restore();
  await api.consent('adult');
  await api.upload(file, kind);
  let state = await api.state();
  // Polls until no document is pending, at most 200 times with 50 ms between, so about 10 seconds
  // plus the requests themselves. When the limit is reached the loop simply ends, and the status
  // check below fails with the state the document was stuck in.
  for (let i = 0; i < 200 && state.documents.some((d) => d.status !== 'ready'); i++) {
    await new Promise((ok) => setTimeout(ok, 50));
    state = await api.state();
  }
  // Relies on the state listing the newest document last.
  const doc = state.documents.at(-1)!;
  expect(doc.status).toBe('ready');
  return doc;
}

/** The pixels of each drawn page image of the screen on top. */
function drawn(): ImageData[] {
  // Screens further down the stack keep their canvases in the page, hence the restriction to the
  // top one. A canvas stays hidden until PageCanvas has finished drawing, so a counted canvas
  // already holds its final pixels.
  return [...document.querySelectorAll<HTMLCanvasElement>('.vl-screen-top [data-testid="preview-image"]')]
    .filter((cv) => !cv.hidden)
    .map((cv) => cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height));
}

describe('the print preview', () => {
  it('draws a colour photo unchanged, in Rec. 709 grey for black and white, and marks a page it cannot get', async () => {
    const canvas = new OffscreenCanvas(300, 200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'rgb(210, 40, 60)';
    g.fillRect(0, 0, 300, 200);
    // JPEG is lossy, so the test later reads the colour back from the canvas instead of expecting
    // exactly 210, 40, 60.
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const api = new CustomerApi(`${location.origin}/s/${SHOPS.personal}`);
    const doc = await readyDoc(api, asFile(jpeg, 'red.jpg', 'image/jpeg'), 'photo');

    show(() => <PreviewScreen doc={doc} settings={{ color_mode: 'color', copies: 1 }} api={api} />);
    await expect.element(byTest('preview-sub')).toHaveTextContent('Colour · 1 copy');
    await expect.poll(() => drawn().length, { timeout: 10000 }).toBe(1);
    const colour = drawn()[0]!;
    // The reddest pixel of the page: the photo kept its colour.
    let at = 0;
    // White or grey pixels have a red minus green of 0, while the photo's fill gives about 210 -
    // 40 = 170, so the search lands inside the photo even if the page has margins. The byte offset
    // is kept in at, because the grey page is compared at the same spot.
    for (let i = 0; i < colour.data.length; i += 4)
      if (colour.data[i]! - colour.data[i + 1]! > colour.data[at]! - colour.data[at + 1]!) at = i;
    const [r, gr, b] = [colour.data[at]!, colour.data[at + 1]!, colour.data[at + 2]!];
    expect(r - gr).toBeGreaterThan(100);
    // An exact match also proves that no range, grey or page-limit line was added.
    expect(document.querySelector('[data-testid="preview-info"]')!.textContent).toBe(
      'This is the exact PDF the shop will print.',
    );

    // One page more than the server has: that page says so, the first is drawn in grey.
    void nav.push(() => (
      <PreviewScreen doc={{ ...doc, print_pages: 2 }} settings={{ color_mode: 'bw', copies: 2 }} api={api} />
    ));
    await expect.element(byTest('preview-missing')).toHaveTextContent('Preview not available');
    // Only one canvas is expected although two pages are listed, because the failed page shows a
    // placeholder instead of a PageCanvas.
    await expect.poll(() => drawn().length, { timeout: 10000 }).toBe(1);
    const grey = drawn()[0]!.data;
    let coloured = 0;
    for (let i = 0; i < grey.length; i += 4)
      if (grey[i] !== grey[i + 1] || grey[i + 1] !== grey[i + 2]) coloured++;
    expect(coloured).toBe(0);
    // For the original fill the sum is 44.6 + 28.6 + 4.3 = 77.6, stored as 78 in the byte array.
    // The tolerance of 1 covers that rounding.
    expect(Math.abs(grey[at]! - (0.2126 * r + 0.7152 * gr + 0.0722 * b))).toBeLessThanOrEqual(1);
    expect(grey[at + 3]).toBe(255);
    // The colour preview lies beneath this one with the same test ids, so the lookups start from
    // the top screen.
    const top = document.querySelector('.vl-screen-top')!;
    expect(top.querySelector('[data-testid="preview-sub"]')!.textContent).toBe('Black & white · 2 copies');
    expect(top.querySelector('[data-testid="preview-info"]')!.textContent).toContain(
      'Shown in grey because you chose B/W.',
    );

    // A file pdf.js cannot read says so instead of a blank page.
    void nav.push(() => <PdfPage title="broken.pdf" bytes={new TextEncoder().encode('not a pdf')} />);
    await expect.element(byTest('pdf-failed')).toHaveTextContent('This PDF could not be opened.');
  });

  it('opens from the document card with its range, shows the PDF on zoomable sheets and goes back', async () => {
    const api = new CustomerApi(`${location.origin}/s/${SHOPS.personal}`);
    const doc = await readyDoc(api, asFile(textPdf(5), 'five.pdf', 'application/pdf'), 'document');
    // The screen is given only the shop's address, not the api object, so its card depends on the
    // document uploaded above being found again.
    show(() => <ShopScreen shopUrl={`${location.origin}/s/${SHOPS.personal}`} />);
    await expect.element(byTest('doc-card')).toBeVisible();
    await page.getByLabelText('Pages').fill('2-3');
    await page.getByRole('button', { name: 'Preview final print' }).first().click();

    await expect.element(byTest('preview-screen')).toBeVisible();
    await expect.element(byTest('preview-title')).toHaveTextContent(doc.name);
    const pages = () => [...document.querySelectorAll<HTMLElement>('[data-testid="preview-page"]')];
    expect(pages().map((p) => p.querySelector('figcaption')!.textContent)).toEqual([
      'Page 1 · skipped',
      'Page 2',
      'Page 3',
      'Page 4 · skipped',
      'Page 5 · skipped',
    ]);
    // Reads the computed style, so the test also fails if the stylesheet no longer fades the
    // skipped class.
    expect(pages().map((p) => getComputedStyle(p).opacity)).toEqual(['0.35', '1', '1', '0.35', '0.35']);
    // All five are drawn, since a page outside the range is faded but still fetched.
    await expect.poll(() => drawn().length, { timeout: 15000 }).toBe(5);

    await byTest('open-pdf').click();
    await expect.element(byTest('pdf-title')).toHaveTextContent(doc.name);
    const sheets = () => [...document.querySelectorAll<HTMLElement>('[data-testid="pdf-sheet"]')];
    await expect.poll(() => sheets().length, { timeout: 10000 }).toBe(5);
    // Sheets exist before they are painted. An untouched canvas reads as zeros, which would count
    // as dark below, so the ink check has to wait for this flag.
    await expect.poll(() => sheets()[0]!.dataset.drawn, { timeout: 10000 }).toBe('true');
    // Ink of "Page 1" reached the first sheet's canvas.
    const cv = sheets()[0]!.querySelector('canvas')!;
    // Shifting right by 2 divides the height by four, so only the top quarter, where the text
    // stands, is read.
    const px = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height >> 2).data;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i]! < 100) dark++;
    expect(dark).toBeGreaterThan(50);

    const width = sheets()[0]!.getBoundingClientRect().width;
    const box = document.querySelector<HTMLElement>('[data-testid="pdf-view"]')!;
    // The first sheet starts out fitting the view, which is also the smallest zoom, hence the
    // disabled button below.
    expect(width).toBeLessThanOrEqual(box.clientWidth);
    await expect.element(page.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => box.dataset.zoom).toBe('1.5');
    expect(sheets()[0]!.getBoundingClientRect().width).toBeCloseTo(width * 1.5, 0);
    expect(box.scrollWidth).toBeGreaterThan(box.clientWidth);
    // Ctrl + wheel (a trackpad pinch) zooms in too, never past the largest factor.
    for (let i = 0; i < 20; i++)
      box.dispatchEvent(
        new WheelEvent('wheel', { deltaY: -600, ctrlKey: true, bubbles: true, cancelable: true }),
      );
    // The 20 here is the largest zoom factor, not the number of wheel events sent.
    await expect.poll(() => box.dataset.zoom).toBe('20');
    await expect.element(page.getByRole('button', { name: 'Zoom in' })).toBeDisabled();

    // Stacked screens can each have a Back button; the last in document order belongs to the
    // viewer on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => document.querySelector('[data-testid="pdf-view"]')).toBeNull();
    await byTest('looks-good').click();
    await expect.poll(() => document.querySelector('[data-testid="preview-screen"]')).toBeNull();
    // Two screens were pushed and two popped, so only the shop screen remains.
    expect(nav.depth).toBe(1);
  });
});

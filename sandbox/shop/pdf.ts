// What the sandbox does with files: counts a PDF's pages, renders page images, and writes print
// PDFs from photos (one JPEG per page) with @napi-rs/canvas.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage, type Canvas, type Image, type SKRSContext2D } from '@napi-rs/canvas';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * Holds the promise, not the loaded module, so calls that arrive while the import is still running
 * share it.
 */
let pdfjsLoading: Promise<PdfJs> | null = null;
const pdfjs = () => (pdfjsLoading ??= import('pdfjs-dist/legacy/build/pdf.mjs'));

/**
 * The folder is found from the installed package's own package.json. The closing slash is needed
 * because pdf.js appends font file names to this text. If the package cannot be resolved, the
 * value is undefined and documents are opened without it.
 */
const fontsDir = (() => {
  try {
    const req = createRequire(import.meta.url);
    return join(dirname(req.resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';
  } catch {
    return undefined;
  }
})();

export class UnreadablePdf extends Error {}

/**
 * The bytes are copied because pdf.js may take over the buffer it is given, which would leave the
 * caller's array empty. countPages reads the same bytes again after a failed open.
 */
function openPdf(lib: PdfJs, bytes: Uint8Array) {
  return lib.getDocument({
    data: new Uint8Array(bytes),
    standardFontDataUrl: fontsDir,
    verbosity: 0,
    isEvalSupported: false,
  }).promise;
}

/** Page count by pdf.js, or by counting page objects when pdf.js cannot open the file. */
export async function countPages(bytes: Uint8Array): Promise<number> {
  // The marker may stand anywhere in the first 1024 bytes, so a file with some stray bytes before
  // its header still passes.
  if (Buffer.from(bytes.subarray(0, 1024)).indexOf('%PDF-') < 0)
    throw new UnreadablePdf('This file is not a PDF.');
  try {
    const doc = await openPdf(await pdfjs(), bytes);
    const n = doc.numPages;
    await doc.destroy();
    return n;
  } catch (e) {
    // Tested before the fallback: a locked file can still show its page objects, and would then
    // get a count although its pages cannot be opened.
    if ((e as Error).name === 'PasswordException')
      throw new UnreadablePdf('This PDF is protected by a password.');
    // Latin-1 turns each byte into one character, so binary data cannot upset the search. The
    // lookahead keeps out the page tree: "/Type /Page/Parent" counts, "/Type /Pages" does not.
    // Page objects inside compressed streams stay invisible here, and a count of zero ends in the
    // error below.
    const n = (
      Buffer.from(bytes)
        .toString('latin1')
        .match(/\/Type\s*\/Page(?![A-Za-z])/g) ?? []
    ).length;
    if (n > 0) return n;
    throw new UnreadablePdf('This PDF cannot be read.');
  }
}

/** A PNG of one page (from 1), `width` pixels wide, on white. */
export async function renderPage(bytes: Uint8Array, page: number, width: number): Promise<Buffer> {
  // Failures to open, and a page number outside the document, reach the caller as pdf.js raises
  // them, not as UnreadablePdf.
  const doc = await openPdf(await pdfjs(), bytes);
  try {
    const p = await doc.getPage(page);
    const base = p.getViewport({ scale: 1 });
    // The page is measured at scale 1 first, then scaled to the wanted width. A page of 595 × 842
    // points at width 300 gets a scale of about 0.504 and a height of 425 pixels.
    const vp = p.getViewport({ scale: width / base.width });
    const canvas = createCanvas(Math.max(1, Math.round(vp.width)), Math.max(1, Math.round(vp.height)));
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await p.render({
      canvasContext: ctx as unknown as CanvasRenderingContext2D,
      viewport: vp,
      canvas: canvas as unknown as HTMLCanvasElement,
    }).promise;
    return canvas.toBuffer('image/png');
  } finally {
    // Runs after a failed render too, so the document's resources are released either way.
    await doc.destroy();
  }
}

/** A plain grey card saying why there is no picture, so a preview never breaks. */
export function placeholderPng(width: number, height: number, label: string): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f1f5f9';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#64748b';
  // The letters grow with the card: a width of 240 gives 20px. The label is drawn as one line
  // without wrapping, so it has to be short.
  ctx.font = `${Math.round(width / 12)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.fillText(label, width / 2, height / 2);
  return canvas.toBuffer('image/png');
}

export class UnreadableImage extends Error {}

export async function decodeImage(bytes: Uint8Array): Promise<Image> {
  try {
    const img = await loadImage(Buffer.from(bytes));
    // Thrown inside the try on purpose: the catch turns it into the same UnreadableImage as a
    // failed decode.
    if (!img.width || !img.height) throw new Error('empty');
    return img;
  } catch {
    throw new UnreadableImage('This image cannot be read.');
  }
}

/** One page of a print PDF: a JPEG drawn over the whole page. */
export interface PdfPage {
  /**
   * Must be a three-channel JPEG, since writePdf declares it as 8-bit RGB and embeds the bytes
   * unchanged.
   */
  jpeg: Buffer;
  /**
   * Pixel sizes describe the JPEG itself and must match it; the size on paper is set separately by
   * width and height.
   */
  pixelWidth: number;
  pixelHeight: number;
  /** Page size in points (1/72 inch). */
  width: number;
  height: number;
}

/**
 * Points per millimetre, about 2.835, which makes A4 about 595.28 × 841.89 points.
 */
export const MM = 72 / 25.4;
export const A4 = { width: 210 * MM, height: 297 * MM };

/**
 * Objects are numbered by a fixed plan: 1 is the catalog, 2 the page tree, and page i (from 0)
 * takes 3 + 3i for itself, then the next two numbers for its image and its drawing commands.
 * References can therefore be written before their targets exist.
 */
export function writePdf(pages: PdfPage[]): Uint8Array {
  const chunks: Buffer[] = [];
  const offsets: number[] = [];
  let size = 0;
  // All output must pass through here, because `size` is the byte position from which the offsets
  // are taken. Latin-1 writes one byte per character, so text and binary parts are counted alike.
  const put = (b: Buffer | string) => {
    const buf = typeof b === 'string' ? Buffer.from(b, 'latin1') : b;
    chunks.push(buf);
    size += buf.length;
  };
  const obj = (n: number, body: () => void) => {
    // Noted before the object's header is written, since the cross-reference table must point at
    // the "n 0 obj" text itself.
    offsets[n] = size;
    put(`${n} 0 obj\n`);
    body();
    put('\nendobj\n');
  };
  // The four high bytes in the comment line mark the file as binary for tools that guess. As UTF-8
  // each would become two bytes.
  put('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  const kids = pages.map((_p, i) => `${3 + i * 3} 0 R`).join(' ');
  obj(1, () => put('<< /Type /Catalog /Pages 2 0 R >>'));
  obj(2, () => put(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`));
  pages.forEach((p, i) => {
    const n = 3 + i * 3;
    const w = p.width.toFixed(2);
    const h = p.height.toFixed(2);
    obj(n, () =>
      put(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] ` +
          `/Resources << /XObject << /Im0 ${n + 1} 0 R >> >> /Contents ${n + 2} 0 R >>`,
      ),
    );
    obj(n + 1, () => {
      put(
        `<< /Type /XObject /Subtype /Image /Width ${p.pixelWidth} /Height ${p.pixelHeight} ` +
          `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.length} >>\nstream\n`,
      );
      put(p.jpeg);
      put('\nendstream');
    });
    // An image fills a unit square in PDF, so the matrix stretches it to the page's width and
    // height. If the pixel aspect differs from the page's, the picture is distorted.
    const content = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;
    obj(n + 2, () => put(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`));
  });
  // Taken before the table is written, because startxref must give the table's first byte. The
  // count includes the free entry 0: two pages make 9 entries, 0 to 8.
  const xref = size;
  const count = 3 + pages.length * 3;
  put(`xref\n0 ${count}\n0000000000 65535 f \n`);
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the line break.
  for (let i = 1; i < count; i++) put(`${String(offsets[i]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return new Uint8Array(Buffer.concat(chunks));
}

export function canvasPage(canvas: Canvas, width: number, height: number): PdfPage {
  return {
    jpeg: canvas.toBuffer('image/jpeg', 88),
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
    width,
    height,
  };
}

export interface Look {
  /** [x0, y0, … x3, y3] fractions; the page is cut to their bounding box. */
  corners?: number[];
  enhance?: 'color' | 'bw' | 'original';
  /** Brighten by this factor (passport photos). */
  brighten?: number;
}

function adjustPixels(ctx: SKRSContext2D, w: number, h: number, look: Look): void {
  // Skips the costly pixel read when nothing would change. A `brighten` of 0 counts as not set.
  if (look.enhance !== 'bw' && look.enhance !== 'color' && !look.brighten) return;
  const data = ctx.getImageData(0, 0, w, h);
  const px = data.data;
  for (let i = 0; i < px.length; i += 4) {
    let r = px[i]!;
    let g = px[i + 1]!;
    let b = px[i + 2]!;
    if (look.enhance === 'bw') {
      const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      // Light greys become pure white, which clears paper shadows, while darker ones keep their
      // shade and lose a tenth: 160 becomes 255, 100 becomes 90.
      r = g = b = y > 150 ? 255 : y * 0.9;
    } else if (look.enhance === 'color') {
      // Spreads the values around 128 and lifts them by 12: 20 becomes 15.8, 128 becomes 140, 200
      // becomes 222.8.
      r = (r - 128) * 1.15 + 140;
      g = (g - 128) * 1.15 + 140;
      b = (b - 128) * 1.15 + 140;
    }
    if (look.brighten) {
      r *= look.brighten;
      g *= look.brighten;
      b *= look.brighten;
    }
    // The steps above can leave the byte range: 250 in colour mode gives 280.3 and is held at 255.
    // Alpha is left as it was.
    px[i] = Math.max(0, Math.min(255, r));
    px[i + 1] = Math.max(0, Math.min(255, g));
    px[i + 2] = Math.max(0, Math.min(255, b));
  }
  ctx.putImageData(data, 0, 0);
}

/** The photo cut to its corners' box and given its look, at most `maxSide` pixels on a side. */
export function prepared(img: Image, look: Look, maxSide = 1600): Canvas {
  // Starts with the whole picture, which stays in use when the corners are missing, malformed or
  // too close together.
  let sx = 0;
  let sy = 0;
  let sw = img.width;
  let sh = img.height;
  const c = look.corners;
  if (c && c.length === 8 && c.every((v) => Number.isFinite(v))) {
    // Even places are x and odd ones y. Points outside the picture are pulled to its edge, and the
    // order of the corners does not matter because only the smallest and largest values are used.
    const xs = [c[0]!, c[2]!, c[4]!, c[6]!].map((v) => Math.min(1, Math.max(0, v)));
    const ys = [c[1]!, c[3]!, c[5]!, c[7]!].map((v) => Math.min(1, Math.max(0, v)));
    const x0 = Math.min(...xs) * img.width;
    const y0 = Math.min(...ys) * img.height;
    const x1 = Math.max(...xs) * img.width;
    const y1 = Math.max(...ys) * img.height;
    if (x1 - x0 >= 2 && y1 - y0 >= 2) {
      sx = x0;
      sy = y0;
      sw = x1 - x0;
      sh = y1 - y0;
    }
  }
  // Never above 1, so small pictures are not enlarged. A cut of 4000 × 3000 gets 0.4 and becomes
  // 1600 × 1200.
  const scale = Math.min(1, maxSide / Math.max(sw, sh));
  const w = Math.max(1, Math.round(sw * scale));
  const h = Math.max(1, Math.round(sh * scale));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  // Gives transparent pictures a white ground, since the JPEG made from this canvas later has no
  // alpha.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, sx, sy, sw, sh, 0, 0, w, h);
  adjustPixels(ctx, w, h, look);
  return canvas;
}

/** Draws a diagonal text across the canvas, as a safety watermark on ID copies. */
export function watermark(canvas: Canvas, text: string): void {
  const ctx = canvas.getContext('2d');
  // Paired with restore below; otherwise the rotation and the faint alpha would affect whatever is
  // drawn on this canvas next.
  ctx.save();
  ctx.translate(canvas.width / 2, canvas.height / 2);
  // The negative angle makes the text climb from lower left to upper right, along the canvas's own
  // diagonal.
  ctx.rotate(-Math.atan2(canvas.height, canvas.width));
  ctx.globalAlpha = 0.28;
  ctx.fillStyle = '#b91c1c';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `bold ${Math.round(Math.min(canvas.width, canvas.height) / 9)}px sans-serif`;
  ctx.fillText(text, 0, 0);
  ctx.restore();
}

/** A photo on a page of its own aspect, as wide as A4 (its long side when landscape). */
export function photoPage(canvas: Canvas): PdfPage {
  // A 1600 × 1200 photo gets a page of about 841.89 × 631.42 points. A square one counts as
  // portrait and is 595.28 wide.
  const width = canvas.width > canvas.height ? A4.height : A4.width;
  return canvasPage(canvas, width, (width * canvas.height) / canvas.width);
}

/** A sheet of A4 at 150 dpi to draw on, and where millimetres fall on it. */
export function a4Sheet(): { canvas: Canvas; ctx: SKRSContext2D; px: (mm: number) => number } {
  // Pixels per millimetre, about 5.906, so the sheet is 1240 × 1754 pixels. `px` rounds to whole
  // pixels: 35 mm falls on 207.
  const dpmm = 150 / 25.4;
  const canvas = createCanvas(Math.round(210 * dpmm), Math.round(297 * dpmm));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, ctx, px: (mm) => Math.round(mm * dpmm) };
}

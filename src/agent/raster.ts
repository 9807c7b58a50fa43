// PDF pages to JPEG images for printers that take no PDF: pdf.js on a canvas in the browser and
// on @napi-rs/canvas in Node. Pages are rendered and closed one at a time.

/** 200 dots per inch over PDF's 72 points per inch. */
const SCALE = 200 / 72;
const BACKGROUND = '#FFFFFF';
const JPEG_QUALITY = 90;

interface PdfJs {
  getDocument(src: Record<string, unknown>): { promise: Promise<PdfDoc> };
}
interface PdfDoc {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}
interface PdfPage {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: Record<string, unknown>): { promise: Promise<void> };
  cleanup(): boolean | void;
}

/** What a target must offer: pdf.js loaded for it, and a canvas that encodes JPEG. */
interface Backend {
  pdfjs: PdfJs;
  documentOptions: Record<string, unknown>;
  /** Draws with `draw` on a fresh canvas of that size and returns its JPEG, or null. */
  jpeg(
    width: number,
    height: number,
    draw: (canvas: unknown, context: unknown) => Promise<void>,
  ): Promise<Uint8Array | null>;
}

let backend: Promise<Backend> | null = null;

function isNode(): boolean {
  return typeof document === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

async function nodeBackend(): Promise<Backend> {
  // Kept out of the browser bundle: these specifiers are only resolved on Node.
  const load = <T>(specifier: string) => import(/* @vite-ignore */ specifier) as Promise<T>;
  const [pdfjs, canvasLib, { createRequire }, { dirname, join }] = await Promise.all([
    load<PdfJs>('pdfjs-dist/legacy/build/pdf.mjs'),
    load<typeof import('@napi-rs/canvas')>('@napi-rs/canvas'),
    load<typeof import('node:module')>('node:module'),
    load<typeof import('node:path')>('node:path'),
  ]);
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return {
    pdfjs,
    documentOptions: { standardFontDataUrl: `${join(root, 'standard_fonts')}/`, verbosity: 0 },
    async jpeg(width, height, draw) {
      const canvas = canvasLib.createCanvas(width, height);
      await draw(canvas, canvas.getContext('2d'));
      return new Uint8Array(await canvas.encode('jpeg', JPEG_QUALITY));
    },
  };
}

async function browserBackend(): Promise<Backend> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist') as unknown as Promise<PdfJs & { GlobalWorkerOptions: { workerSrc: string } }>,
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return {
    pdfjs,
    documentOptions: { verbosity: 0 },
    async jpeg(width, height, draw) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      try {
        await draw(canvas, canvas.getContext('2d'));
        const blob = await new Promise<Blob | null>((ok) =>
          canvas.toBlob(ok, 'image/jpeg', JPEG_QUALITY / 100),
        );
        return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      } finally {
        // Frees the pixels at once instead of at the next collection.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}

function load(): Promise<Backend> {
  backend ??= (isNode() ? nodeBackend() : browserBackend()).catch((e: unknown) => {
    backend = null;
    throw e;
  });
  return backend;
}

/** JPEG images of the given 1-based pages, in that order; pages outside the document are skipped. */
export async function rasterizePdf(pdf: Uint8Array, pages: number[]): Promise<Uint8Array[]> {
  const b = await load();
  // pdf.js may hand the buffer to its worker; the caller keeps its own bytes.
  const doc = await b.pdfjs.getDocument({ ...b.documentOptions, data: pdf.slice() }).promise;
  try {
    const images: Uint8Array[] = [];
    for (const n of pages) {
      if (!Number.isInteger(n) || n < 1 || n > doc.numPages) continue;
      const page = await doc.getPage(n);
      try {
        const viewport = page.getViewport({ scale: SCALE });
        const image = await b.jpeg(
          Math.ceil(viewport.width),
          Math.ceil(viewport.height),
          async (canvas, context) => {
            await page.render({ canvas, canvasContext: context, viewport, background: BACKGROUND }).promise;
          },
        );
        if (image) images.push(image);
      } finally {
        page.cleanup();
      }
    }
    return images;
  } finally {
    await doc.destroy();
  }
}

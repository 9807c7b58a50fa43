// Items of an order: they enter as "uploaded", move to "processing" while the server makes the
// print PDF and counts its pages, and end "ready" or "rejected". Each step takes
// `knobs.processingMs` (short in tests).
import type { ShopRow } from '../db';
import type { SandboxEnv } from '../env';
import { defaultSetting, nextDocId, priceOf, type DocRow, type DocumentKind, type OrderRow } from './orders';
import {
  a4Sheet,
  A4,
  canvasPage,
  countPages,
  decodeImage,
  MM,
  photoPage,
  prepared,
  UnreadableImage,
  UnreadablePdf,
  watermark,
  writePdf,
  type Look,
} from './pdf';
import { createCanvas } from '@napi-rs/canvas';

/**
 * Zero is a valid setting and removes the waits; a negative number, NaN or a non-number falls back
 * to 1500.
 */
export function processingMs(env: SandboxEnv): number {
  const v = env.knobs.processingMs;
  return typeof v === 'number' && v >= 0 ? v : 1500;
}

/**
 * pages is required, while printPages is copied to the document only when the converter sets it.
 */
interface Made {
  pdf: Uint8Array;
  pages: number;
  printPages?: number;
}

/** A refusal the customer can act on; anything else thrown while converting is a server fault. */
export class Rejected extends Error {}

/**
 * unref keeps a pending wait from holding the process open after everything else has finished.
 */
const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms).unref());

/**
 * Returns at once with the document still "uploaded". The background task then changes that same
 * object, which is also in order.docs, so later reads of the order see its progress. make is a
 * function so that conversion starts only after the first wait.
 */
export function addDocument(
  env: SandboxEnv,
  order: OrderRow,
  fields: { kind: DocumentKind; name: string; media: string; layout?: boolean } & Partial<DocRow>,
  make: () => Promise<Made>,
): DocRow {
  // fields is spread last, so any DocRow value the caller passes, such as layout or watermark,
  // overrides the default above it.
  const doc: DocRow = {
    id: nextDocId(env),
    orderId: order.id,
    status: 'uploaded',
    layout: false,
    watermark: null,
    pdf: null,
    renders: new Map(),
    setting: defaultSetting(fields.media),
    ...fields,
  };
  order.docs.push(doc);
  const step = processingMs(env);
  void (async () => {
    await sleep(step);
    doc.status = 'processing';
    const started = Date.now();
    try {
      const made = await make();
      // Pads the work to a full step: with a step of 1500, a conversion of 400 ms waits 1100 more,
      // and one of 2000 ms waits 0.
      await sleep(Math.max(0, step - (Date.now() - started)));
      // There is no await from here to the status change, so no request can see "ready" without
      // the PDF and page count in place.
      doc.pdf = made.pdf;
      doc.pages = made.pages;
      if (made.printPages !== undefined) doc.printPages = made.printPages;
      doc.status = 'ready';
    } catch (e) {
      await sleep(Math.max(0, step - (Date.now() - started)));
      // Only these three error types carry a message meant for the customer. Others get a general
      // text, and their stack goes to the log.
      const known = e instanceof Rejected || e instanceof UnreadablePdf || e instanceof UnreadableImage;
      doc.error = known ? (e as Error).message : 'This file could not be converted.';
      if (!known) env.log(`conversion of document ${doc.id} failed: ${(e as Error).stack ?? String(e)}`);
      doc.status = 'rejected';
    }
  })();
  return doc;
}

const OFFICE = ['doc', 'docx', 'xls', 'xlsx'];
const IMAGES = ['jpg', 'jpeg', 'png'];

/**
 * Takes the text after the last dot in lower case: "Scan.v2.PDF" gives "pdf". A name without a
 * dot, or ending in one, gives an empty string.
 */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

/** The print file of an uploaded file (a document or a photo print). */
export function convertUpload(
  shop: ShopRow,
  filename: string,
  bytes: Uint8Array,
  photo: boolean,
): () => Promise<Made> {
  // The checks run inside the returned function, so a refusal shows up as a "rejected" document
  // from addDocument and not as an error to whoever called convertUpload.
  return async () => {
    const ext = extensionOf(filename);
    if (!shop.allowed_file_types.includes(ext))
      throw new Rejected('This file type is not accepted at this shop.');
    if (IMAGES.includes(ext)) {
      const img = await decodeImage(bytes);
      return { pdf: writePdf([photoPage(prepared(img, {}, photo ? 2400 : 1800))]), pages: 1 };
    }
    // Images have already returned, so this refuses PDFs and office files sent as photo prints.
    if (photo) throw new Rejected('Choose a JPG or PNG photo for photo prints.');
    if (OFFICE.includes(ext))
      throw new Rejected('Word and Excel files cannot be converted at the moment. Please upload a PDF.');
    // Reached when the shop's own list allows a type that has no converter here.
    if (ext !== 'pdf') throw new Rejected('This file type is not accepted at this shop.');
    // A PDF is kept byte for byte; only its pages are counted.
    return { pdf: bytes, pages: await countPages(bytes) };
  };
}

export interface ScanShot {
  bytes: Uint8Array;
  corners?: number[];
}

/**
 * Card size in millimetres; the A4 layout and the PVC pages both use it.
 */
const CARD = { w: 85.6, h: 54 };

/** Scanned pages: each photo cut to its corners and given its look; ID cards on one A4 sheet. */
export function convertScan(
  mode: string,
  enhance: Look['enhance'],
  mark: string | null,
  shots: ScanShot[],
): () => Promise<Made> {
  return async () => {
    const sides = [];
    for (const s of shots) {
      const c = prepared(await decodeImage(s.bytes), { corners: s.corners, enhance });
      // Marked after the cut and the look are applied, so the watermark lands on the finished side
      // and not on parts that are cropped away.
      if (mark) watermark(c, mark);
      sides.push(c);
    }
    if (mode === 'pages') return { pdf: writePdf(sides.map((c) => photoPage(c))), pages: sides.length };
    if (mode === 'id_card') {
      const { canvas, ctx, px } = a4Sheet();
      ctx.strokeStyle = '#cbd5e1';
      sides.forEach((c, i) => {
        // Millimetres turned into canvas pixels. Cards are centred at x = (210 - 85.6) / 2 = 62.2,
        // and each starts 74 below the one before: y = 30, then 104.
        const [x, y] = [px((210 - CARD.w) / 2), px(30 + i * (CARD.h + 20))];
        ctx.drawImage(c, x, y, px(CARD.w), px(CARD.h));
        ctx.strokeRect(x, y, px(CARD.w), px(CARD.h));
      });
      return { pdf: writePdf([canvasPage(canvas, A4.width, A4.height)]), pages: 1 };
    }
    // PVC: each side on a page of the card's real size.
    const pages = sides.map((c) => {
      // 1011 by 638 pixels over 85.6 by 54 mm is about 300 dots per inch. The side is stretched to
      // fill the card. Any mode other than the two above ends up here.
      const card = createCanvas(1011, 638);
      card.getContext('2d').drawImage(c, 0, 0, card.width, card.height);
      return canvasPage(card, CARD.w * MM, CARD.h * MM);
    });
    return { pdf: writePdf(pages), pages: pages.length };
  };
}

/** A4 sheet of passport photos in rows, each with an optional caption strip. */
export function convertPassport(
  sizeMm: { w: number; h: number },
  photos: number,
  caption: { name: string | null; date: string | null },
  bytes: Uint8Array,
): () => Promise<Made> {
  return async () => {
    const photo = prepared(await decodeImage(bytes), { brighten: 1.08 }, 1200);
    const { canvas, ctx, px } = a4Sheet();
    // The strip takes 7 mm under each photo if a name or a date is given, otherwise no room at
    // all.
    const strip = caption.name || caption.date ? 7 : 0;
    const gap = 3;
    // The usable width is 210 less 5 mm on each side, and the added gap makes up for the last
    // photo needing none after it. At 35 mm wide: floor(203 / 38) = 5 per row. The minimum of 1
    // avoids dividing by zero below.
    const perRow = Math.max(1, Math.floor((210 - 10 + gap) / (sizeMm.w + gap)));
    for (let i = 0; i < photos; i++) {
      const x = 5 + (i % perRow) * (sizeMm.w + gap);
      const y = 5 + Math.floor(i / perRow) * (sizeMm.h + strip + gap);
      // Keeps 5 mm free at the foot of the 297 mm sheet. For 35 x 45 photos with a strip, rows
      // start at 5, 60, 115, 170 and 225; the next would end at 332, so drawing stops after 25
      // photos.
      if (y + sizeMm.h + strip > 292) break;
      // Centre-crop the photo to the size's aspect.
      const want = sizeMm.w / sizeMm.h;
      const have = photo.width / photo.height;
      // A photo wider than the target loses its sides, otherwise top and bottom. For 1200 x 800 at
      // 35 x 45: 1.5 > 0.78, so sw is about 622 and some 289 pixels go from each side.
      const sw = have > want ? photo.height * want : photo.width;
      const sh = have > want ? photo.height : photo.width / want;
      ctx.drawImage(
        photo,
        (photo.width - sw) / 2,
        (photo.height - sh) / 2,
        sw,
        sh,
        px(x),
        px(y),
        px(sizeMm.w),
        px(sizeMm.h),
      );
      ctx.strokeStyle = '#cbd5e1';
      ctx.strokeRect(px(x), px(y), px(sizeMm.w), px(sizeMm.h + strip));
      if (strip) {
        ctx.fillStyle = '#000000';
        ctx.font = `${px(2.6)}px sans-serif`;
        ctx.textAlign = 'center';
        const text = [caption.name, caption.date].filter(Boolean).join('  ');
        // The last argument is a maximum width: a long caption is squeezed to fit its photo
        // instead of running into the next one.
        ctx.fillText(text, px(x + sizeMm.w / 2), px(y + sizeMm.h + 4.8), px(sizeMm.w - 1));
      }
    }
    return { pdf: writePdf([canvasPage(canvas, A4.width, A4.height)]), pages: 1 };
  };
}

/** A document record as the ordering screens read it. */
export function documentRecord(shop: ShopRow, base: string, d: DocRow): Record<string, unknown> {
  const here = `${base}/documents/${d.id}`;
  const priced = priceOf(shop, d);
  const rec: Record<string, unknown> = {
    id: d.id,
    kind: d.kind,
    name: d.name,
    status: d.status,
  };
  if (d.error) rec.error = d.error;
  if (d.pages !== undefined) rec.pages = d.pages;
  if (d.printPages !== undefined) rec.print_pages = d.printPages;
  rec.layout = d.layout;
  // The preview and page links are given only once the status is "ready"; the PDF link below is
  // present at every status.
  if (d.status === 'ready') {
    rec.preview = `${here}/preview`;
    // __PAGE__ goes out literally, as a slot for the page number.
    rec.page_url = `${here}/pages/__PAGE__`;
  }
  rec.pdf_url = `${here}/pdf`;
  rec.update_url = here;
  rec.delete_url = here;
  rec.setting = { ...d.setting, media: d.media };
  const meta: Record<string, unknown> = { watermark: d.watermark };
  if (d.passport) meta.copies = d.passport.photos;
  rec.meta = meta;
  // line is null both when there is no price and when pricing failed; only a failure adds
  // price_error.
  rec.line = priced && 'line' in priced ? priced.line : null;
  if (priced && 'error' in priced) rec.price_error = priced.error;
  return rec;
}

// Decodes images in Node with @napi-rs/canvas, whose loadImage already applies the EXIF orientation.
// Its native decoders crash the whole process on a truncated file, so only files whose structure
// is complete reach them.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { workingSize } from '../../customer/corners';
import type { DecodedImage } from '../types';

/** Larger images are refused rather than decoded into gigabytes of pixels. */
export const MAX_PIXELS = 100_000_000;

const be16 = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const be32 = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const le32 = (b: Uint8Array, i: number) =>
  (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;

const sane = (w: number, h: number) => w > 0 && h > 0 && w * h <= MAX_PIXELS;

/** A JPEG whose segments up to the scan fit the file, with a frame size and an end marker after the scan. */
function completeJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  let framed = false;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return false;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = be16(b, i + 2);
    if (len < 2 || i + 2 + len > b.length) return false;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (len < 8 || !sane(be16(b, i + 7), be16(b, i + 5))) return false;
      framed = true;
    }
    if (marker === 0xda) {
      if (!framed) return false;
      const scan = i + 2 + len;
      for (let j = b.length - 2; j >= scan; j--) if (b[j] === 0xff && b[j + 1] === 0xd9) return true;
      return false;
    }
    i += 2 + len;
  }
  return false;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG that starts with its header, has image data, and whose chunks all fit up to IEND. */
function completePng(b: Uint8Array): boolean {
  if (b.length < 33 || !PNG_SIGNATURE.every((v, i) => b[i] === v)) return false;
  const type = (i: number) => String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
  if (be32(b, 8) !== 13 || type(8) !== 'IHDR' || !sane(be32(b, 16), be32(b, 20))) return false;
  let i = 8;
  let data = false;
  while (i + 12 <= b.length) {
    const len = be32(b, i);
    if (i + 12 + len > b.length) return false;
    const t = type(i);
    if (t === 'IDAT') data = true;
    if (t === 'IEND') return data;
    i += 12 + len;
  }
  return false;
}

/** A WebP whose RIFF container holds exactly as many bytes as it declares. */
function completeWebp(b: Uint8Array): boolean {
  if (b.length < 30) return false;
  const tag = (i: number) => String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WEBP') return false;
  const size = le32(b, 4);
  return size + 8 <= b.length && size >= 22 && ['VP8 ', 'VP8L', 'VP8X'].includes(tag(12));
}

/** Whether the bytes are a complete JPEG, PNG or WebP the native decoder can be trusted with. */
export function decodableImage(bytes: Uint8Array): boolean {
  return completeJpeg(bytes) || completePng(bytes) || completeWebp(bytes);
}

/** The upright image reduced to at most maxSide by nearest-neighbour sampling; null when not an image. */
export async function nodeDecodeImage(bytes: Uint8Array, maxSide: number): Promise<DecodedImage | null> {
  if (!decodableImage(bytes)) return null;
  let img: Awaited<ReturnType<typeof loadImage>>;
  try {
    img = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return null;
  }
  const W = img.width;
  const H = img.height;
  if (!(W > 0 && H > 0)) return null;
  const { w, h } = workingSize(W, H, maxSide);
  if (w < 1 || h < 1)
    return { width: W, height: H, image: { width: 0, height: 0, data: new Uint8ClampedArray(0) } };
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  g.imageSmoothingEnabled = false;
  g.drawImage(img, 0, 0, w, h);
  const data = new Uint8ClampedArray(g.getImageData(0, 0, w, h).data);
  return { width: W, height: H, image: { width: w, height: h, data } };
}

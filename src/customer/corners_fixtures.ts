// Test photos drawn with @napi-rs/canvas: a light page on a dark table at known corners, encoded
// as PNG or JPEG, optionally stored sideways with an EXIF orientation tag that makes it upright.
import { createCanvas } from '@napi-rs/canvas';

export type Point = [number, number];

export interface PhotoScene {
  /** Upright size in pixels. */
  width: number;
  height: number;
  /** The page's corners on the upright photo, as fractions; none for a photo of the table alone. */
  page?: Point[];
  table?: string;
  paper?: string;
  format?: 'png' | 'jpeg' | 'webp';
  /** EXIF orientation 1 … 8: the stored pixels are turned so that applying it gives the upright photo. */
  orientation?: number;
}

/** Where an upright point (u, v) lies in the stored image for an EXIF orientation. */
export function storedPoint(o: number, [u, v]: Point, UW: number, UH: number): Point {
  switch (o) {
    case 2:
      return [UW - u, v];
    case 3:
      return [UW - u, UH - v];
    case 4:
      return [u, UH - v];
    case 5:
      return [v, u];
    case 6:
      return [v, UW - u];
    case 7:
      return [UH - v, UW - u];
    case 8:
      return [UH - v, u];
    default:
      return [u, v];
  }
}

/** An APP1 segment holding only an orientation tag (big-endian TIFF). */
export function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    orientation >> 8,
    orientation & 255,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const len = body.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xe1, len >> 8, len & 255]), body]);
}

/** A JPEG with a segment put right after its start-of-image marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  const b = Buffer.from(jpeg);
  return new Uint8Array(Buffer.concat([b.subarray(0, 2), segment, b.subarray(2)]));
}

export function drawPhoto(scene: PhotoScene): Uint8Array {
  const o = scene.orientation ?? 1;
  const UW = scene.width;
  const UH = scene.height;
  const [SW, SH] = o >= 5 ? [UH, UW] : [UW, UH];
  const canvas = createCanvas(SW, SH);
  const g = canvas.getContext('2d');
  g.fillStyle = scene.table ?? '#2a2522';
  g.fillRect(0, 0, SW, SH);
  if (scene.page) {
    g.fillStyle = scene.paper ?? '#f2f0ea';
    g.beginPath();
    scene.page.forEach(([fx, fy], i) => {
      const [x, y] = storedPoint(o, [fx * UW, fy * UH], UW, UH);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    });
    g.closePath();
    g.fill();
  }
  const format = scene.orientation ? 'jpeg' : (scene.format ?? 'png');
  const bytes = new Uint8Array(
    format === 'png'
      ? canvas.toBuffer('image/png')
      : format === 'webp'
        ? canvas.toBuffer('image/webp', 100)
        : canvas.toBuffer('image/jpeg', 92),
  );
  return scene.orientation ? withSegment(bytes, exifSegment(o)) : bytes;
}

/** The page's corners turned about the centre of the photo by `deg` degrees (pixels kept square). */
export function rotatedPage(width: number, height: number, sidePx: number, deg: number): Point[] {
  const a = (deg * Math.PI) / 180;
  const cx = width / 2;
  const cy = height / 2;
  const r = sidePx / 2;
  return [
    [-r, -r],
    [r, -r],
    [r, r],
    [-r, r],
  ].map(([x, y]) => [
    (cx + x! * Math.cos(a) - y! * Math.sin(a)) / width,
    (cy + x! * Math.sin(a) + y! * Math.cos(a)) / height,
  ]);
}

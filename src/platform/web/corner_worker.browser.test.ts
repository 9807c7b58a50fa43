// The corner analysis in Chromium: decoded by createImageBitmap in a Web Worker of its own.
import { describe, expect, it } from 'vitest';
import { webCornerWorker } from './corner_worker';

type Point = [number, number];

/** A light page on a dark table, drawn on a W × H canvas at pixel corners, as encoded bytes. */
async function photo(W: number, H: number, page: Point[], type = 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(W, H);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2a2522';
  g.fillRect(0, 0, W, H);
  g.fillStyle = '#f2f0ea';
  g.beginPath();
  page.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.92 })).arrayBuffer());
}

/** The JPEG with an EXIF segment holding only an orientation tag, right after its start marker. */
function withOrientation(jpeg: Uint8Array, o: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0];
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  const seg = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...seg, ...jpeg.subarray(2)]);
}

function expectNear(corners: number[] | null, want: number[]): void {
  expect(corners).not.toBeNull();
  want.forEach((v, i) => expect(Math.abs(corners![i]! - v), `value ${i}`).toBeLessThan(0.02));
}

describe('the browser corner worker', () => {
  it('finds a page in a JPEG and in a PNG, leaving the caller its bytes', async () => {
    for (const type of ['image/jpeg', 'image/png']) {
      const bytes = await photo(
        800,
        600,
        [
          [160, 90],
          [600, 90],
          [600, 510],
          [160, 510],
        ],
        type,
      );
      const size = bytes.length;
      const r = await webCornerWorker.analyze(bytes);
      expect([r.width, r.height]).toEqual([800, 600]);
      expectNear(r.corners, [0.2, 0.15, 0.75, 0.15, 0.75, 0.85, 0.2, 0.85]);
      expect(bytes.length).toBe(size);
    }
  });

  it('measures size and corners on the upright photo of an EXIF-rotated JPEG', async () => {
    // Stored 400 × 300 with the page near the stored top-left; orientation 6 turns it clockwise,
    // so upright it is 300 × 400 with the page near the top-right.
    const stored = await photo(400, 300, [
      [40, 30],
      [200, 30],
      [200, 150],
      [40, 150],
    ]);
    const r = await webCornerWorker.analyze(withOrientation(stored, 6));
    expect([r.width, r.height]).toEqual([300, 400]);
    expectNear(r.corners, [0.5, 0.1, 0.9, 0.1, 0.9, 0.5, 0.5, 0.5]);
  });

  it('gives (0, 0, none) for bytes that are not an image, and no crash for a cut-off one', async () => {
    const none = { width: 0, height: 0, corners: null };
    expect(await webCornerWorker.analyze(new TextEncoder().encode('not a picture'))).toEqual(none);
    expect(await webCornerWorker.analyze(new Uint8Array(0))).toEqual(none);
    const jpeg = await photo(200, 150, [
      [40, 30],
      [160, 30],
      [160, 120],
      [40, 120],
    ]);
    const r = await webCornerWorker.analyze(jpeg.subarray(0, 200));
    if (r.width === 0) expect(r).toEqual(none);
    else expect([r.width, r.height]).toEqual([200, 150]);
  });
});

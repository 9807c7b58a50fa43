// The browser path of rasterizePdf: pdf.js with its worker, on a canvas, in Chromium.
import { describe, expect, it } from 'vitest';
import { jpegSize, samplePdf } from '../test/pdf_fixture';
import { rasterizePdf } from './raster';

describe('rasterizePdf in the browser', () => {
  it('renders the pages asked for as 200 dpi JPEGs on white and skips the rest', async () => {
    // Pages 0 and 3 do not exist in a two-page document, so images[0] is page 2 and images[1] is
    // page 1.
    const images = await rasterizePdf(samplePdf(2), [2, 0, 3, 1]);
    expect(images).toHaveLength(2);
    for (const image of images) {
      const { width, height } = jpegSize(image);
      // A4 at 200 dpi is 210 / 25.4 × 200 ≈ 1654 by 297 / 25.4 × 200 ≈ 2339; one pixel of slack
      // covers the rounding up.
      expect(Math.abs(width - 1654)).toBeLessThanOrEqual(1);
      expect(Math.abs(height - 2339)).toBeLessThanOrEqual(1);
    }
    const bitmap = await createImageBitmap(
      new Blob([images[0]! as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const corner = ctx.getImageData(bitmap.width - 5, 5, 1, 1).data;
    // JPEG is lossy, so near-white is accepted; the slice drops alpha.
    expect([...corner.slice(0, 3)].every((v) => v > 245)).toBe(true);
    // Inside page 2's dark bar, near the bottom left.
    const bar = ctx.getImageData(
      Math.round(60 * (200 / 72)),
      bitmap.height - Math.round(60 * (200 / 72)),
      1,
      1,
    ).data;
    // 60 points from the edges become 60 × 200 / 72 ≈ 167 pixels.
    expect(bar[0]).toBeLessThan(60);
  });
});

/*
 * Checks the Node path of rasterizePdf: page size, white background, the choice and order of
 * pages, and that a call harms neither the caller's bytes nor later calls. A three-page sample
 * shared by the tests is the usual input, and a helper shrinks a JPEG to a small grid of
 * brightness values so that a test can look at one spot of the page. Poppler gives an independent
 * page size to compare with. The pdftoppm and convert programs must be installed, because
 * execFileSync throws when it cannot start one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegSize, samplePdf } from '../test/pdf_fixture';
import { rasterizePdf } from './raster';
import { testPagePdf } from './test_page';

/** Grey levels of a JPEG through ImageMagick: a w×h thumbnail, one byte a pixel. */
function grey(jpeg: Uint8Array, w = 8, h = 8): number[] {
  // The "!" makes ImageMagick ignore the aspect ratio, so the output has exactly w × h bytes, row
  // by row from the top.
  const out = execFileSync('convert', ['jpeg:-', '-resize', `${w}x${h}!`, '-colorspace', 'Gray', 'gray:-'], {
    input: jpeg,
  });
  return [...out];
}

describe('rasterizePdf', () => {
  const three = samplePdf(3);

  it('renders A4 at 200 dpi as a JPEG of about 1654 × 2339, like poppler', async () => {
    const [image] = await rasterizePdf(three, [1]);
    const size = jpegSize(image!);
    const dir = mkdtempSync(join(tmpdir(), 'raster-'));
    try {
      writeFileSync(join(dir, 'in.pdf'), three);
      execFileSync('pdftoppm', [
        '-r',
        '200',
        '-jpeg',
        '-f',
        '1',
        '-l',
        '1',
        join(dir, 'in.pdf'),
        join(dir, 'p'),
      ]);
      const poppler = jpegSize(new Uint8Array(readFileSync(join(dir, 'p-1.jpg'))));
      expect(Math.abs(size.width - poppler.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(size.height - poppler.height)).toBeLessThanOrEqual(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(Math.abs(size.width - 1654)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - 2339)).toBeLessThanOrEqual(1);
  });

  it('paints on white: the empty top right corner is white, the bar bottom left is dark', async () => {
    const [image] = await rasterizePdf(three, [3]);
    const px = grey(image!, 32, 32);
    expect(px[31]).toBeGreaterThan(245); // top right
    // Index 29 × 32 + 3 is row 29, column 3 of the 32 × 32 grid.
    expect(px[29 * 32 + 3]).toBeLessThan(60); // near the bottom left, inside the bar
  });

  it.each([
    [[0, -1, 4, 99], 0],
    [[], 0],
    [[2.5], 0],
    [[3, 0, 1], 2],
  ])('page list %j gives %i images without failing', async (pages, count) => {
    expect(await rasterizePdf(three, pages)).toHaveLength(count);
  });

  it('gives two images of page 2 for the list 2,2, in the order asked', async () => {
    const [a, b, c] = await rasterizePdf(three, [2, 2, 1]);
    const [alone] = await rasterizePdf(three, [2]);
    expect(a).toEqual(alone);
    expect(b).toEqual(alone);
    // Page 1 must differ from page 2, or the two equalities above would prove nothing.
    expect(grey(a!)).not.toEqual(grey(c!));
  });

  it('leaves the caller its bytes and renders the test page too', async () => {
    const pdf = testPagePdf('Office Laser');
    // Needs its own copy: a second reference to the same bytes would change along with them.
    const copy = pdf.slice();
    expect(await rasterizePdf(pdf, [1])).toHaveLength(1);
    expect(pdf).toEqual(copy);
  });

  it('passes on a document that cannot be opened, and still works afterwards', async () => {
    // The document fails after the backend has loaded, so the cached backend stays and serves the
    // next call.
    await expect(rasterizePdf(new TextEncoder().encode('not a pdf'), [1])).rejects.toThrow();
    expect(await rasterizePdf(three, [1])).toHaveLength(1);
  });
});

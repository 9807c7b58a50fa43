// Corner analysis of a 12-megapixel photo (4000 × 3000 JPEG of a page on a table) against decoding
// it alone, in the same run: the detector's own work on the reduced image should be small beside
// the decode. Run: npm run bench -- corners
import { loadImage } from '@napi-rs/canvas';
import { analyze, detectCorners, WORK_SIDE } from '../src/customer/corners';
import { drawPhoto } from '../src/customer/corners_fixtures';
import { nodeDecodeImage } from '../src/platform/node/image_decode';

/**
 * Takes index floor(n / 2) of a sorted copy: the sixth of 10 values, the sixteenth of 30. An empty
 * list has no median, so callers pass at least one run.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Each run is awaited before the next starts, so timings never overlap.
 */
async function times(runs: number, f: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 2; i++) await f(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    out.push(performance.now() - t);
  }
  return out;
}

export default async function run(): Promise<void> {
  const W = 4000;
  const H = 3000;
  const page: [number, number][] = [
    [0.22, 0.14],
    [0.77, 0.18],
    [0.8, 0.86],
    [0.18, 0.83],
  ];
  const jpeg = drawPhoto({ width: W, height: H, page, format: 'jpeg' });
  console.log(`photo: ${W} × ${H} JPEG, ${(jpeg.length / 1024).toFixed(0)} KiB`);
  const runs = 10;

  const decodeOnly = median(
    await times(runs, async () => {
      const img = await loadImage(Buffer.from(jpeg));
      // Guards the reference figure: a decode at another width would make the ratio below
      // meaningless.
      if (img.width !== W) throw new Error('decoded to the wrong size');
    }),
  );
  const decodeReduce = median(await times(runs, () => nodeDecodeImage(jpeg, WORK_SIDE)));
  // Every timed run overwrites this, so the last analysis is the one printed; null means no
  // corners were found.
  let corners: number[] | null = null;
  const full = median(
    await times(runs, async () => {
      corners = (await analyze(jpeg, nodeDecodeImage)).corners;
    }),
  );
  // Reduced once outside the timer, so the next measurement holds detection alone.
  const reduced = (await nodeDecodeImage(jpeg, WORK_SIDE))!.image;
  // Three times as many runs, 30 in all. The async wrapper gives `times` the promise it expects.
  const detect = median(await times(runs * 3, async () => detectCorners(reduced)));

  console.log(`decoding alone (loadImage):              ${decodeOnly.toFixed(1)} ms`);
  console.log(
    `decoding + upright reduce to ${reduced.width} × ${reduced.height}:  ${decodeReduce.toFixed(1)} ms`,
  );
  console.log(`detectCorners on the reduced image:      ${detect.toFixed(1)} ms`);
  console.log(
    `whole analysis (analyze):                ${full.toFixed(1)} ms (${(full / decodeOnly).toFixed(2)} × decoding alone)`,
  );
  console.log(
    `corners: ${corners ? (corners as number[]).map((c) => c.toFixed(3)).join(' ') : 'none (unexpected)'}`,
  );
}

/*
 * Checks how a page is found in a photo, first step by step on tiny images with values worked out
 * by hand, then on whole drawn photos. The steps run from the working size through blur, grey,
 * threshold and largest bright region to the corners. Corners are eight fractions of the photo, x
 * before y, from the top left clockwise, and the expected ones are picked from the drawn page by
 * the same diagonal rules. Later blocks cover EXIF orientation, broken files and the fallback to
 * default corners. Tests that replace a port put the old one back.
 */
import { describe, expect, it } from 'vitest';
import { replacePortsForTests } from '../platform/index';
import { nodeDecodeImage } from '../platform/node/image_decode';
import type { RgbaImage } from '../platform/types';
import {
  DEFAULT_CORNERS,
  analyze,
  analyzePhoto,
  blur,
  brightPixels,
  cornersOf,
  detectCorners,
  largestRegion,
  mirror,
  otsuThreshold,
  scaleNearest,
  toGrey,
  workingSize,
} from './corners';
import { type Point, drawPhoto, exifSegment, rotatedPage, withSegment } from './corners_fixtures';

const rect = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** What the diagonal rules pick among a quad's own vertices, in upright pixels. */
function expectedCorners(page: Point[], W: number, H: number): Point[] {
  // The rules must work in pixels, because fractions can choose another vertex. In a 1000 × 500
  // photo (0.3, 0.1) has the smaller sum as fractions, 0.4 against 0.5 for (0.1, 0.4), but in
  // pixels the second wins with 300 against 350.
  const px = page.map(([x, y]) => [x * W, y * H] as Point);
  const pick = (score: (p: Point) => number) => px.reduce((a, b) => (score(b) < score(a) ? b : a));
  return [
    pick(([x, y]) => x + y),
    pick(([x, y]) => y - x),
    pick(([x, y]) => -(x + y)),
    pick(([x, y]) => x - y),
  ];
}

/**
 * The tolerance is a fraction of the side, so 0.02 allows just under 16 pixels across a photo 800
 * wide. Corner i sits at positions 2i and 2i + 1.
 */
function expectNear(corners: number[] | null, want: Point[], W: number, H: number, tol = 0.02): void {
  expect(corners).not.toBeNull();
  expect(corners).toHaveLength(8);
  want.forEach(([x, y], i) => {
    expect(Math.abs(corners![2 * i]! - x / W), `x of corner ${i}`).toBeLessThan(tol);
    expect(Math.abs(corners![2 * i + 1]! - y / H), `y of corner ${i}`).toBeLessThan(tol);
  });
}

function solid(w: number, h: number, rgb: [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([...rgb, 255], i * 4);
  return { width: w, height: h, data };
}

describe('pieces of the detector', () => {
  // The longer side is brought down to 360 and a smaller photo is not enlarged: 4000 × 3000 is
  // scaled by 0.09 to 360 × 270, while 100 × 50 stays.
  it.each([
    [4000, 3000, 360, 270],
    [3000, 4000, 270, 360],
    [360, 200, 360, 200],
    [100, 50, 100, 50],
    [361, 361, 360, 360],
    // 1000 · 0.36 = 360 and 5 · 0.36 = 1.8 → 2; 7 · 0.36 = 2.52 → 3; 1250 · 0.288 = 360 and 5 · 0.288 = 1.44 → 1
    [1000, 5, 360, 2],
    [1000, 7, 360, 3],
    [1250, 5, 360, 1],
  ])('works on %i × %i at %i × %i', (W, H, w, h) => {
    expect(workingSize(W, H)).toEqual({ w, h });
  });

  // Reflection goes around the edge pixel without repeating it: for n = 5, −1 becomes 1 and 5
  // becomes 3. With two pixels the pattern repeats after 2, so −2 lands on 0; with one pixel there
  // is nothing but 0.
  it.each([
    [-1, 5, 1],
    [-2, 5, 2],
    [5, 5, 3],
    [6, 5, 2],
    [2, 5, 2],
    [-2, 2, 0],
    [3, 2, 1],
    [-2, 1, 0],
  ])('mirrors %i into 0 … %i − 1 as %i', (i, n, want) => {
    expect(mirror(i, n)).toBe(want);
  });

  it('keeps an even image as it is through the blur', () => {
    for (const v of [0, 1, 128, 254, 255]) {
      const out = blur(solid(7, 5, [v, v, v]));
      // Truncation makes this strict: if the weights added up to just under 1, a grey of 128 could
      // come out as 127. For 255 the colour and the opaque alpha are the same single value.
      expect(new Set(out.data)).toEqual(new Set(v === 255 ? [255] : [v, 255]));
    }
  });

  it('spreads one bright pixel by the 5-tap kernel, truncating after each pass', () => {
    const img = solid(9, 9, [0, 0, 0]);
    img.data.set([255, 100, 10], (4 * 9 + 4) * 4);
    // A Gaussian with sigma 4/3, as 2 · sigma² = 32/9. Normalised, the middle weight is about
    // 0.3166. The truncation between the passes shows in the centre's green: 100 gives 31 and then
    // 9, where truncating once at the end would give 10.
    const raw = [-2, -1, 0, 1, 2].map((i) => Math.exp(-(i * i) / (32 / 9)));
    const k = raw.map((v) => v / raw.reduce((a, b) => a + b, 0));
    const out = blur(img);
    for (let j = -2; j <= 2; j++)
      for (let i = -2; i <= 2; i++) {
        const at = ((4 + j) * 9 + 4 + i) * 4;
        expect(out.data[at]).toBe(Math.floor(Math.floor(255 * k[i + 2]!) * k[j + 2]!));
        expect(out.data[at + 1]).toBe(Math.floor(Math.floor(100 * k[i + 2]!) * k[j + 2]!));
      }
    expect(out.data[(1 * 9 + 4) * 4]).toBe(0);
    expect(out.data[0]).toBe(0);
  });

  it('mirrors at the border: a bright first column stays brighter than its neighbour', () => {
    const img = solid(6, 1, [0, 0, 0]);
    img.data.set([200, 200, 200], 0);
    // The middle weight turns 200 into 63 in the row pass. The image is one row high, so the
    // column pass mirrors onto that same pixel for all five taps, whose weights add up to 1, and
    // 63 remains.
    const k0 = 1 / [-2, -1, 0, 1, 2].map((i) => Math.exp(-(i * i) / (32 / 9))).reduce((a, b) => a + b, 0);
    const out = blur(img);
    // Mirrored, the edge pixel is not repeated: only its own tap sees it (and the column pass keeps it).
    expect(out.data[0]).toBe(Math.floor(Math.floor(200 * k0) * 1));
  });

  // The rows agree with the usual weights 0.299, 0.587 and 0.114, rounded to the nearest level:
  // 10, 20, 30 gives 2.99 + 11.74 + 3.42 = 18.15, so 18. Blue 4 gives 0.456 and falls to 0, blue 5
  // gives 0.57 and rises to 1.
  it.each([
    [[0, 0, 0], 0],
    [[255, 255, 255], 255],
    [[1, 0, 0], 0],
    [[2, 0, 0], 1],
    [[0, 1, 0], 1],
    [[0, 0, 4], 0],
    [[0, 0, 5], 1],
    [[10, 20, 30], 18],
  ] as [[number, number, number], number][])('turns %j into grey %i', (rgb, want) => {
    const { grey, hist } = toGrey(solid(2, 1, rgb));
    expect([...grey]).toEqual([want, want]);
    expect(hist[want]).toBe(2);
    expect(hist.reduce((a, b) => a + b, 0)).toBe(2);
  });

  const hist = (entries: Record<number, number>) => {
    const h = new Array<number>(256).fill(0);
    for (const [t, n] of Object.entries(entries)) h[Number(t)] = n;
    return h;
  };

  // A single level cannot be split in two, and the answer is then 127. Otherwise the measure is
  // the product of both counts and the squared distance of their means. For 10, 190 and 240,
  // splitting after 10 gives 20 · 80 · 205², about 67 million, against 60 · 40 · 110², about 29
  // million, after 190.
  it.each([
    ['a single grey level', { 90: 100 }, 127],
    ['a single bright level', { 200: 100 }, 127],
    ['two levels', { 50: 10, 200: 30 }, 50],
    ['three levels, the gap widest above the middle', { 10: 40, 60: 40, 240: 20 }, 60],
    ['three levels, the gap widest below the middle', { 10: 20, 190: 40, 240: 40 }, 10],
    ['two levels from a lopsided histogram', { 0: 1, 255: 999 }, 0],
  ])('puts Otsu’s threshold of %s at the right level', (_what, entries, want) => {
    const h = hist(entries);
    expect(
      otsuThreshold(
        h,
        h.reduce((a, b) => a + b, 0),
      ),
    ).toBe(want);
  });

  it('keeps the lower level on a tie of Otsu’s measure', () => {
    // Symmetric levels 0, 100, 200: splitting below or above 100 separates them equally well.
    const h = hist({ 0: 10, 100: 0, 200: 10 });
    // No pixel has level 100 here, so any threshold from 0 to 199 makes the same two halves and
    // the smallest is kept. In the next histogram 120 is really filled, and splitting after 20 or
    // after 120 gives equal measures.
    expect(otsuThreshold(h, 20)).toBe(0);
    expect(otsuThreshold(hist({ 20: 10, 120: 5, 220: 10 }), 25)).toBe(20);
  });

  // The strict comparison fits a threshold that is itself the darker level: with levels 50 and 200
  // the threshold is 50, and the pixels at 50 must count as dark.
  it.each([
    [127, [0, 126, 127, 128, 255], [0, 0, 0, 1, 1]],
    [0, [0, 1, 255], [0, 1, 1]],
    [254, [254, 255], [0, 1]],
  ])('counts as bright only grey strictly above the threshold %i', (t, grey, want) => {
    expect([...brightPixels(Uint8Array.from(grey), t)]).toEqual(want);
  });

  const mask = (rows: string[]) => ({
    bright: Uint8Array.from(rows.join('').split(''), (c) => (c === '#' ? 1 : 0)),
    w: rows[0]!.length,
    h: rows.length,
  });

  it('finds the largest 4-connected region; the first found wins a tie; diagonals do not join', () => {
    // An index is y · 5 + x. Pixels 8 at (3, 1) and 12 at (2, 2) touch only at a corner, so the
    // winner is 12, 16, 17, 18 with four pixels against three at the top left.
    const { bright, w, h } = mask(['##..#', '#..#.', '..#..', '.###.']);
    const region = largestRegion(bright, w, h);
    expect([...region].sort((a, b) => a - b)).toEqual([12, 16, 17, 18]);
    const tie = mask(['##.##', '.....', '..#..']);
    expect([...largestRegion(tie.bright, tie.w, tie.h)].sort()).toEqual([0, 1]);
    expect(largestRegion(new Uint8Array(6), 3, 2)).toHaveLength(0);
  });

  it('does not join a row’s last pixel to the next row’s first', () => {
    // Pixels 2 and 3 are neighbours in the flat array but lie at opposite ends of two rows.
    // Without a check of the row end the region would wrongly hold three pixels.
    const { bright, w, h } = mask(['..#', '#..', '#..']);
    expect([...largestRegion(bright, w, h)].sort()).toEqual([3, 6]);
  });

  it('fills a region covering the whole working image without running out of stack', () => {
    // The region has 129,600 pixels, so a fill calling itself once for each pixel would go too
    // deep. The first entry is the pixel the fill started from.
    const region = largestRegion(new Uint8Array(360 * 360).fill(1), 360, 360);
    expect(region).toHaveLength(360 * 360);
    expect(region[0]).toBe(0);
  });

  it('takes corners at the diagonal extremes, the first pixel reached winning a tie', () => {
    // 5 × 3 image; pixels 2 (2,0) and 6 (1,1) tie on x + y = 2; 2 comes first.
    expect(cornersOf(Int32Array.from([2, 6, 14, 10]), 5, 3)).toEqual([
      2 / 4,
      0,
      // Top-right: pixels 2 and 14 tie on x − y = 2; 2 comes first.
      2 / 4,
      0,
      1,
      1,
      0,
      1,
    ]);
    // The same four pixels with 6 ahead of 2: the tie now goes to (1, 1), which shows that the
    // order of the region decides and not the position in the image.
    expect(cornersOf(Int32Array.from([6, 2, 14, 10]), 5, 3).slice(0, 2)).toEqual([1 / 4, 1 / 2]);
  });

  it('resizes by nearest neighbour from each target pixel’s centre', () => {
    const src = solid(4, 2, [0, 0, 0]);
    for (let x = 0; x < 4; x++) src.data[x * 4] = x * 10;
    for (let x = 0; x < 4; x++) src.data[(4 + x) * 4] = 100 + x * 10;
    const out = scaleNearest(src, 2, 1);
    // Target centres 0.5 and 1.5 times the scale of 2 fall on source columns 1 and 3, and the one
    // row falls on source row 1, hence 110 and 130. Taking the left edge instead would read
    // columns 0 and 2.
    expect([out.data[0], out.data[4]]).toEqual([110, 130]);
  });
});

describe('detectCorners on drawn photos', () => {
  const cases: [string, number, number, Point[], string?, string?][] = [
    ['a white sheet on a dark table', 800, 600, rect(0.2, 0.15, 0.75, 0.85)],
    ['a small photo analysed at full size', 300, 200, rect(0.1, 0.2, 0.8, 0.9)],
    [
      'a page in perspective',
      1200,
      900,
      [
        [0.3, 0.12],
        [0.72, 0.2],
        [0.85, 0.88],
        [0.12, 0.8],
      ],
    ],
    ['a page turned by 20 degrees', 800, 800, rotatedPage(800, 800, 420, 20)],
    ['a page turned by −30 degrees', 900, 600, rotatedPage(900, 600, 380, -30)],
    ['a portrait photo', 600, 1000, rect(0.1, 0.1, 0.9, 0.7)],
    ['a low-contrast page', 640, 480, rect(0.25, 0.2, 0.8, 0.75), '#464646', '#6e6e6e'],
  ];

  it.each(cases)('finds %s', async (_what, W, H, page, table, paper) => {
    for (const format of ['png', 'jpeg'] as const) {
      const r = await analyze(
        drawPhoto({ width: W, height: H, page, table, paper, format }),
        nodeDecodeImage,
      );
      expect([r.width, r.height]).toEqual([W, H]);
      expectNear(r.corners, expectedCorners(page, W, H), W, H);
    }
  });

  it('reports a page turned by 45 degrees by the diagonal rules: the top point is top-left or top-right', async () => {
    const W = 720;
    const H = 720;
    const page = rotatedPage(W, H, 360, 45);
    const r = await analyze(drawPhoto({ width: W, height: H, page }), nodeDecodeImage);
    const c = r.corners!;
    expect(c).not.toBeNull();
    const px = page.map(([x, y]) => [x * W, y * H]);
    const top = px.reduce((a, b) => (b[1]! < a[1]! ? b : a));
    const left = px.reduce((a, b) => (b[0]! < a[0]! ? b : a));
    const right = px.reduce((a, b) => (b[0]! > a[0]! ? b : a));
    const bottom = px.reduce((a, b) => (b[1]! > a[1]! ? b : a));
    const at = (i: number) => [c[2 * i]! * W, c[2 * i + 1]! * H];
    // Projects the point onto the line through a and b and clamps t to 0 … 1, so a point beyond an
    // end is measured to that end and not to the endless line.
    const distToSegment = ([x, y]: number[], a: number[], b: number[]) => {
      const [dx, dy] = [b[0]! - a[0]!, b[1]! - a[1]!];
      const t = Math.max(0, Math.min(1, ((x! - a[0]!) * dx + (y! - a[1]!) * dy) / (dx * dx + dy * dy)));
      return Math.hypot(x! - a[0]! - t * dx, y! - a[1]! - t * dy);
    };
    const tol = 0.02 * W;
    // Each corner lies on the edge its diagonal is extreme along (all of that edge ties).
    expect(distToSegment(at(0), left, top)).toBeLessThan(tol);
    expect(distToSegment(at(1), top, right)).toBeLessThan(tol);
    expect(distToSegment(at(2), right, bottom)).toBeLessThan(tol);
    expect(distToSegment(at(3), bottom, left)).toBeLessThan(tol);
    // The page's top-most point is one of the two top corners, never the bottom ones.
    const nearTop = [0, 1, 2, 3].filter((i) => Math.hypot(at(i)[0]! - top[0]!, at(i)[1]! - top[1]!) < tol);
    expect(nearTop.length).toBeGreaterThan(0);
    expect(nearTop.every((i) => i === 0 || i === 1)).toBe(true);
  });

  // The two sizes refused here are 0.99² = 98 % and 0.316² = 10 % of the frame. The light surface
  // around the dark page covers 64 %, so its area alone would not rule it out.
  it.each([
    ['an evenly grey photo (dark)', { width: 400, height: 300, table: '#5a5a5a' }],
    ['an evenly grey photo (light)', { width: 400, height: 300, table: '#c8c8c8' }],
    [
      'a dark page on a light surface',
      { width: 400, height: 300, page: rect(0.2, 0.2, 0.8, 0.8), table: '#eeeeee', paper: '#202020' },
    ],
    [
      'a sheet covering 98 % of the frame',
      { width: 500, height: 500, page: rect(0.005, 0.005, 0.995, 0.995) },
    ],
    ['a sheet covering 10 % of the frame', { width: 500, height: 500, page: rect(0.34, 0.34, 0.656, 0.656) }],
    ['a sheet filling the whole frame', { width: 300, height: 200, page: rect(0, 0, 1, 1) }],
  ])('finds no page in %s', async (_what, scene) => {
    const r = await analyze(drawPhoto(scene), nodeDecodeImage);
    expect([r.width, r.height]).toEqual([scene.width, scene.height]);
    expect(r.corners).toBeNull();
  });

  // 0.425² is 18 % and 0.974² is 95 %. With the refused sizes above, this places the lower limit
  // between 10 % and 18 % and the upper one between 95 % and 98 %.
  it.each([
    ['18 % of the frame', rect(0.3, 0.3, 0.725, 0.725)],
    ['95 % of the frame', rect(0.013, 0.013, 0.987, 0.987)],
  ])('accepts a sheet covering %s', async (_what, page) => {
    const r = await analyze(drawPhoto({ width: 500, height: 500, page }), nodeDecodeImage);
    expectNear(r.corners, expectedCorners(page, 500, 500), 500, 500);
  });

  it('gives no corners when the working image is less than 2 pixels high', async () => {
    // The working image of 1250 × 5 is 360 × 1, and a height of 1 would make the corner fractions
    // divide by height − 1 = 0.
    const r = await analyze(
      drawPhoto({ width: 1250, height: 5, page: rect(0.3, 0, 0.7, 1) }),
      nodeDecodeImage,
    );
    expect([r.width, r.height, r.corners]).toEqual([1250, 5, null]);
    expect(detectCorners(solid(1, 1, [255, 255, 255]))).toBeNull();
    expect(detectCorners({ width: 10, height: 10, data: new Uint8ClampedArray(12) })).toBeNull();
  });
});

describe('EXIF orientation', () => {
  // The page sits off centre and the photo is not square, so a wrong turn or mirroring moves the
  // corners beyond the tolerance. Orientations 5 to 8 swap the sides, so ignoring them would give
  // 800 × 450.
  const page = rect(0.15, 0.1, 0.6, 0.45);
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives upright sizes and corners for orientation %i',
    async (orientation) => {
      const W = 450;
      const H = 800;
      const bytes = drawPhoto({ width: W, height: H, page, orientation });
      const r = await analyze(bytes, nodeDecodeImage);
      expect([r.width, r.height]).toEqual([W, H]);
      expectNear(r.corners, expectedCorners(page, W, H), W, H);
    },
  );
});

describe('malformed input', () => {
  const good = drawPhoto({ width: 200, height: 150, page: rect(0.2, 0.2, 0.8, 0.8), format: 'jpeg' });
  const png = drawPhoto({ width: 200, height: 150, page: rect(0.2, 0.2, 0.8, 0.8) });
  const bogusExif = (o: number) => withSegment(good, exifSegment(o));
  const truncatedApp1 = withSegment(good, Uint8Array.from([0xff, 0xe1, 0xff, 0xf0, 0x45, 0x78]));
  const webp = drawPhoto({ width: 200, height: 150, page: rect(0.2, 0.2, 0.8, 0.8), format: 'webp' });
  // Garbage inside the compressed data, every length still right.
  const scrambled = (bytes: Uint8Array, from: number, to: number) => {
    const b = Uint8Array.from(bytes);
    // The bytes depend on the position alone, so a failure repeats on the next run. The mask keeps
    // them below 0x80, so no 0xFF appears that a JPEG decoder could take for a marker.
    for (let i = from; i < to; i++) b[i] = ((i * 2654435761) >>> 24) & 0x7f;
    return b;
  };
  // Points at the chunk's type name; the data starts 4 bytes later, so the scrambling from idat +
  // 8 leaves the first four data bytes intact.
  const idat = Buffer.from(png).indexOf('IDAT');
  const sos = Buffer.from(good).indexOf(Buffer.from([0xff, 0xda]));

  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a PNG signature alone', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG start marker alone', Uint8Array.from([0xff, 0xd8, 0xff])],
    ['random bytes', Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24)],
    ['a JPEG cut in half', good.subarray(0, good.length >> 1)],
    ['a PNG cut in half', png.subarray(0, png.length >> 1)],
    ['a WebP cut in half', webp.subarray(0, webp.length >> 1)],
    ['an EXIF segment longer than the file', truncatedApp1],
    ['a GIF header alone', new TextEncoder().encode('GIF89a\x05\x00\x05\x00')],
    [
      'a PNG claiming 60000 × 60000 pixels',
      (() => {
        const b = Uint8Array.from(png);
        // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian, which is
        // the default of setUint32. The copy made above has a buffer of its own, so the shared png
        // stays unchanged.
        new DataView(b.buffer).setUint32(16, 60000);
        new DataView(b.buffer).setUint32(20, 60000);
        return b;
      })(),
    ],
  ])('gives (0, 0, none) for %s', async (_what, bytes) => {
    expect(await analyze(bytes, nodeDecodeImage)).toEqual({ width: 0, height: 0, corners: null });
  });

  it.each([
    ['a PNG with garbage image data', scrambled(png, idat + 8, idat + 60)],
    ['a JPEG with garbage scan data', scrambled(good, sos + 20, good.length - 40)],
    ['orientation 0', bogusExif(0)],
    ['orientation 9', bogusExif(9)],
    ['orientation 65535', bogusExif(65535)],
  ])('neither throws nor gives nonsense for %s', async (_what, bytes) => {
    const r = await analyze(bytes, nodeDecodeImage);
    if (r.width === 0) expect(r).toEqual({ width: 0, height: 0, corners: null });
    else {
      // Decoders may differ on damaged data, so both giving up and a sensible answer pass. The
      // product is compared because an orientation may swap the sides; 30,000 pixels holds either
      // way.
      expect(r.width * r.height).toBe(200 * 150);
      if (r.corners) expect(r.corners.every((c) => c >= 0 && c <= 1)).toBe(true);
    }
  });

  it('decodes a complete WebP', async () => {
    const r = await analyze(webp, nodeDecodeImage);
    expectNear(r.corners, expectedCorners(rect(0.2, 0.2, 0.8, 0.8), 200, 150), 200, 150);
  });

  it('treats a decoder that throws or answers nothing as undecodable', async () => {
    const none = { width: 0, height: 0, corners: null };
    expect(await analyze(good, async () => Promise.reject(new Error('boom')))).toEqual(none);
    expect(await analyze(good, async () => null)).toEqual(none);
    expect(await analyze(good, async () => ({ width: 0, height: 5, image: solid(1, 1, [0, 0, 0]) }))).toEqual(
      none,
    );
  });
});

describe('analyzePhoto', () => {
  it('builds a detected ScanPhoto for a photo of a page', async () => {
    const page = rect(0.2, 0.25, 0.7, 0.8);
    const photo = await analyzePhoto(
      '/photos/a.jpg',
      drawPhoto({ width: 1600, height: 1200, page, format: 'jpeg' }),
    );
    expect(photo).toMatchObject({ path: '/photos/a.jpg', width: 1600, height: 1200, detected: true });
    expectNear(photo.corners, expectedCorners(page, 1600, 1200), 1600, 1200);
  });

  it('gives the default corners, not detected, for an undecodable file and for no page', async () => {
    expect(await analyzePhoto('x.bin', new Uint8Array([1, 2, 3]))).toEqual({
      path: 'x.bin',
      width: 0,
      height: 0,
      corners: [0.02, 0.02, 0.98, 0.02, 0.98, 0.98, 0.02, 0.98],
      detected: false,
    });
    const blank = await analyzePhoto('b.png', drawPhoto({ width: 300, height: 400 }));
    expect(blank).toEqual({
      path: 'b.png',
      width: 300,
      height: 400,
      corners: [...DEFAULT_CORNERS],
      detected: false,
    });
    // Changing the returned corners must not reach the shared defaults, so the fallback has to
    // hand out a copy.
    blank.corners[0] = 0.5;
    expect(DEFAULT_CORNERS[0]).toBe(0.02);
  });

  it.each([
    ['a worker that fails', () => Promise.reject(new Error('worker died'))],
    [
      'a size that is not a number',
      async () => ({ width: Number.NaN, height: 10, corners: [0, 0, 1, 0, 1, 1, 0, 1] }),
    ],
    ['corners outside the photo', async () => ({ width: 10, height: 10, corners: [0, 0, 2, 0, 1, 1, 0, 1] })],
    ['too few corners', async () => ({ width: 10, height: 10, corners: [0, 0, 1, 0] })],
    [
      'corners that are not numbers',
      async () => ({ width: 10, height: 10, corners: ['0', 0, 1, 0, 1, 1, 0, 1] }),
    ],
    ['no answer at all', async () => undefined],
  ])('falls back to the default corners for %s', async (_what, analyzeFn) => {
    // The cast lets answers of the wrong shape past the type check. They must be caught at run
    // time, since analyzePhoto has to return usable corners whatever the worker replies.
    const undo = replacePortsForTests({ cornerWorker: { analyze: analyzeFn as never } });
    try {
      const photo = await analyzePhoto('p', new Uint8Array([1]));
      expect(photo.corners).toEqual([...DEFAULT_CORNERS]);
      expect(photo.detected).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the broken worker does not stay in place for the
      // next case.
      undo();
    }
  });
});

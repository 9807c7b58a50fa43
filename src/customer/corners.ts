// Proposes the four corners of a light page on a darker surface in a photo. The pixel work is
// plain code on a small image, so it gives the same answer in the browser, on the phone and in Node.
import { platform } from '../platform/index';
import type { CornerAnalysis, DecodedImage, RgbaImage } from '../platform/types';

export type { CornerAnalysis, DecodedImage, RgbaImage };

/** One photo of a scan: its upright size and the four corners proposed for it. */
export interface ScanPhoto {
  path: string;
  /** Upright width in pixels; 0 when the file could not be decoded. */
  width: number;
  height: number;
  /** [x0, y0, x1, y1, x2, y2, x3, y3]: top-left, top-right, bottom-right, bottom-left, as fractions. */
  corners: number[];
  detected: boolean;
}

/** Corners just inside the border, for a photo without a detected page. */
export const DEFAULT_CORNERS: readonly number[] = Object.freeze([
  0.02, 0.02, 0.98, 0.02, 0.98, 0.98, 0.02, 0.98,
]);

/** Longest side of the image the detector works on. */
export const WORK_SIDE = 360;

const MIN_COVER = 0.12;
const MAX_COVER = 0.97;

/** Decodes bytes into an upright image reduced to `workingSize`; null when they are not an image. */
export type ImageDecode = (bytes: Uint8Array, maxSide: number) => Promise<DecodedImage | null>;

/** The size the detector works at for an upright image of W × H. */
export function workingSize(W: number, H: number, maxSide = WORK_SIDE): { w: number; h: number } {
  const f = maxSide / Math.max(W, H);
  if (!(f < 1)) return { w: W, h: H };
  return { w: Math.round(W * f), h: Math.round(H * f) };
}

/** Nearest-neighbour resize, each target pixel taking the source pixel under its centre. */
export function scaleNearest(src: RgbaImage, w: number, h: number): RgbaImage {
  const out = new Uint8ClampedArray(w * h * 4);
  const sw = src.width;
  for (let y = 0; y < h; y++) {
    const sy = Math.min(src.height - 1, Math.floor(((y + 0.5) * src.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(sw - 1, Math.floor(((x + 0.5) * sw) / w));
      const s = (sy * sw + sx) * 4;
      const d = (y * w + x) * 4;
      out[d] = src.data[s]!;
      out[d + 1] = src.data[s + 1]!;
      out[d + 2] = src.data[s + 2]!;
      out[d + 3] = src.data[s + 3]!;
    }
  }
  return { width: w, height: h, data: out };
}

const KERNEL = (() => {
  const k = [-2, -1, 0, 1, 2].map((i) => Math.exp(-(i * i) / (32 / 9)));
  const sum = k.reduce((a, b) => a + b, 0);
  return k.map((v) => v / sum);
})();

/** Mirrors an index that falls outside 0 … n − 1 back inside (the edge pixel is not repeated). */
export function mirror(i: number, n: number): number {
  if (n <= 1) return 0;
  while (i < 0 || i >= n) {
    if (i < 0) i = -i;
    if (i >= n) i = 2 * (n - 1) - i;
  }
  return i;
}

// The weights sum to 1 only up to rounding; without the nudge an even 255 would fall to 254.
const NUDGE = 1e-7;

/** The 5-tap Gaussian (σ = 4/3) along rows, then along columns, each pass truncated to 8 bits. */
export function blur(img: RgbaImage): RgbaImage {
  const { width: w, height: h } = img;
  const [k0, k1, k2, k3, k4] = KERNEL as [number, number, number, number, number];
  // Byte offsets of the five taps around each position, mirrored at the borders.
  const taps = (n: number, stride: number) => {
    const t = new Int32Array(n * 5);
    for (let i = 0; i < n; i++) for (let k = 0; k < 5; k++) t[i * 5 + k] = mirror(i + k - 2, n) * stride;
    return t;
  };
  const pass = (src: Uint8ClampedArray, horizontal: boolean): Uint8ClampedArray => {
    const out = new Uint8ClampedArray(src.length);
    const t = horizontal ? taps(w, 4) : taps(h, w * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const base = horizontal ? y * w * 4 : x * 4;
        const j = (horizontal ? x : y) * 5;
        const a0 = base + t[j]!;
        const a1 = base + t[j + 1]!;
        const a2 = base + t[j + 2]!;
        const a3 = base + t[j + 3]!;
        const a4 = base + t[j + 4]!;
        const o = (y * w + x) * 4;
        for (let c = 0; c < 4; c++) {
          const acc =
            k0 * src[a0 + c]! + k1 * src[a1 + c]! + k2 * src[a2 + c]! + k3 * src[a3 + c]! + k4 * src[a4 + c]!;
          out[o + c] = Math.floor(acc + NUDGE);
        }
      }
    }
    return out;
  };
  return { width: w, height: h, data: pass(pass(img.data, true), false) };
}

/** Grey level per pixel, row by row, and their histogram. */
export function toGrey(img: RgbaImage): { grey: Uint8Array; hist: number[] } {
  const n = img.width * img.height;
  const grey = new Uint8Array(n);
  const hist = new Array<number>(256).fill(0);
  const d = img.data;
  for (let i = 0; i < n; i++) {
    const g = Math.round(0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]!);
    const v = Math.max(0, Math.min(255, g));
    grey[i] = v;
    hist[v]!++;
  }
  return { grey, hist };
}

/** Otsu's threshold over a 256-bin histogram of n pixels; ties keep the lower level. */
export function otsuThreshold(hist: readonly number[], n: number): number {
  let total = 0;
  for (let t = 0; t < 256; t++) total += t * (hist[t] ?? 0);
  let weightB = 0;
  let sumB = 0;
  let best = 0;
  let threshold = 127;
  for (let t = 0; t < 256; t++) {
    const count = hist[t] ?? 0;
    weightB += count;
    if (weightB === 0) continue;
    const weightF = n - weightB;
    if (weightF === 0) break;
    sumB += t * count;
    const meanB = sumB / weightB;
    const meanF = (total - sumB) / weightF;
    const between = weightB * weightF * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** 1 for each grey level strictly above the threshold, else 0. */
export function brightPixels(grey: Uint8Array, threshold: number): Uint8Array {
  const bright = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) bright[i] = grey[i]! > threshold ? 1 : 0;
  return bright;
}

/**
 * The largest 4-connected region of bright pixels, in the order its pixels were reached; the first
 * found wins a tie. An explicit stack, so a region filling the frame cannot exhaust the call stack.
 */
export function largestRegion(bright: Uint8Array, w: number, h: number): Int32Array {
  const n = w * h;
  const visited = new Uint8Array(n);
  const stack = new Int32Array(n);
  let best = new Int32Array(n);
  let bestCount = 0;
  let cur = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (!bright[start] || visited[start]) continue;
    let count = 0;
    let top = 0;
    visited[start] = 1;
    stack[top++] = start;
    while (top > 0) {
      const m = stack[--top]!;
      cur[count++] = m;
      const x = m % w;
      // Left, right, up, down: each unvisited bright neighbour is marked and stacked.
      if (x > 0 && bright[m - 1] && !visited[m - 1]) {
        visited[m - 1] = 1;
        stack[top++] = m - 1;
      }
      if (x < w - 1 && bright[m + 1] && !visited[m + 1]) {
        visited[m + 1] = 1;
        stack[top++] = m + 1;
      }
      if (m >= w && bright[m - w] && !visited[m - w]) {
        visited[m - w] = 1;
        stack[top++] = m - w;
      }
      if (m + w < n && bright[m + w] && !visited[m + w]) {
        visited[m + w] = 1;
        stack[top++] = m + w;
      }
    }
    if (count > bestCount) {
      [best, cur] = [cur, best];
      bestCount = count;
    }
  }
  return best.subarray(0, bestCount);
}

/** Extreme pixels of a region along the two diagonals, as fractions of a w × h image. */
export function cornersOf(region: Int32Array, w: number, h: number): number[] {
  let tl = 0;
  let br = 0;
  let tr = 0;
  let bl = 0;
  let minSum = Infinity;
  let maxSum = -Infinity;
  let maxDiff = -Infinity;
  let minDiff = Infinity;
  for (const m of region) {
    const x = m % w;
    const y = (m - x) / w;
    if (x + y < minSum) [minSum, tl] = [x + y, m];
    if (x + y > maxSum) [maxSum, br] = [x + y, m];
    if (x - y > maxDiff) [maxDiff, tr] = [x - y, m];
    if (x - y < minDiff) [minDiff, bl] = [x - y, m];
  }
  return [tl, tr, br, bl].flatMap((m) => {
    const x = m % w;
    return [x / (w - 1), (m - x) / w / (h - 1)];
  });
}

/** The four corners of the page in an upright image, or null when there is no plausible page. */
export function detectCorners(image: RgbaImage): number[] | null {
  const { w, h } = workingSize(image.width, image.height);
  if (!(w >= 2 && h >= 2) || image.data.length < image.width * image.height * 4) return null;
  const work = w === image.width && h === image.height ? image : scaleNearest(image, w, h);
  const n = w * h;
  const { grey, hist } = toGrey(blur(work));
  const threshold = otsuThreshold(hist, n);
  const bright = brightPixels(grey, threshold);
  const region = largestRegion(bright, w, h);
  if (region.length === 0 || region.length < MIN_COVER * n || region.length > MAX_COVER * n) return null;
  if (touchesAllFrameCorners(bright, region, w, h)) return null;
  return cornersOf(region, w, h);
}

// A bright region holding all four corners of the frame is the surface around something darker
// (a dark page on a light table), not a page.
function touchesAllFrameCorners(bright: Uint8Array, region: Int32Array, w: number, h: number): boolean {
  const n = w * h;
  const frame = [0, w - 1, n - w, n - 1];
  if (!frame.every((i) => bright[i])) return false;
  const inRegion = new Set<number>();
  for (const m of region) if (m === 0 || m === w - 1 || m === n - w || m === n - 1) inRegion.add(m);
  return inRegion.size === 4;
}

/** Decodes the bytes, upright, and finds the page: (0, 0, null) when they are not an image. */
export async function analyze(bytes: Uint8Array, decode: ImageDecode): Promise<CornerAnalysis> {
  const none: CornerAnalysis = { width: 0, height: 0, corners: null };
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) return none;
  let decoded: DecodedImage | null;
  try {
    decoded = await decode(bytes, WORK_SIDE);
  } catch {
    return none;
  }
  if (!decoded || !(decoded.width > 0 && decoded.height > 0)) return none;
  return { width: decoded.width, height: decoded.height, corners: detectCorners(decoded.image) };
}

/** A list of 8 fractions, or null for anything else (the worker's answer crosses a boundary). */
function cornerList(v: unknown): number[] | null {
  if (!Array.isArray(v) || v.length !== 8) return null;
  if (!v.every((c) => typeof c === 'number' && c >= 0 && c <= 1)) return null;
  return v as number[];
}

/** Analyses one photo on a background worker and builds its ScanPhoto. */
export async function analyzePhoto(path: string, bytes: Uint8Array): Promise<ScanPhoto> {
  let result: CornerAnalysis | null;
  try {
    result = await platform().cornerWorker.analyze(bytes);
  } catch {
    result = null;
  }
  const width = Number.isSafeInteger(result?.width) && result!.width > 0 ? result!.width : 0;
  const height = Number.isSafeInteger(result?.height) && result!.height > 0 ? result!.height : 0;
  const corners = width && height ? cornerList(result?.corners) : null;
  return {
    path,
    width: width && height ? width : 0,
    height: width && height ? height : 0,
    corners: corners ? [...corners] : [...DEFAULT_CORNERS],
    detected: corners !== null,
  };
}

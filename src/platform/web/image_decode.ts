// Decodes images in the browser (or a worker) with createImageBitmap, upright by the EXIF flag.
import { workingSize } from '../../customer/corners';
import type { DecodedImage } from '../types';

/** The upright image reduced to at most maxSide by nearest-neighbour sampling; null when not an image. */
export async function webDecodeImage(bytes: Uint8Array, maxSide: number): Promise<DecodedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return null;
  }
  try {
    const W = bitmap.width;
    const H = bitmap.height;
    if (!(W > 0 && H > 0)) return null;
    const { w, h } = workingSize(W, H, maxSide);
    if (w < 1 || h < 1)
      return { width: W, height: H, image: { width: 0, height: 0, data: new Uint8ClampedArray(0) } };
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.imageSmoothingEnabled = false;
    g.drawImage(bitmap, 0, 0, w, h);
    return { width: W, height: H, image: { width: w, height: h, data: g.getImageData(0, 0, w, h).data } };
  } finally {
    bitmap.close();
  }
}

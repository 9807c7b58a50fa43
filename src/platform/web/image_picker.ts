// The browser's image picker: an <input type=file> (with "capture" for the camera), the picked
// image decoded upright, scaled down to fit and re-encoded as JPEG on a canvas.
import { tr } from '../../i18n';
import type { ImagePicker, ImagePickOptions, LocalFile } from '../types';

/** Marks the input while it waits, so a test can hand it a file. */
export const PICKER_ATTRIBUTE = 'data-vl-image-picker';

function chooseFile(opts: ImagePickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.source === 'camera') input.setAttribute('capture', opts.preferFront ? 'user' : 'environment');
    input.setAttribute(PICKER_ATTRIBUTE, opts.source);
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The size that fits within the limits, keeping the aspect; never enlarged. */
export function fitWithin(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const unreadable = () =>
  tr('This image cannot be read. Pick another one.', 'यह फ़ोटो पढ़ी नहीं जा सकी। कोई दूसरी चुनें।');

/** Decodes (EXIF orientation applied), scales and re-encodes a picked image as JPEG. */
export async function reencode(file: Blob, name: string, opts: ImagePickOptions): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(unreadable());
  }
  try {
    const size = fitWithin(
      bitmap.width,
      bitmap.height,
      opts.maxWidth ?? Infinity,
      opts.maxHeight ?? Infinity,
    );
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error(unreadable());
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((ok) =>
      canvas.toBlob(ok, 'image/jpeg', Math.min(100, Math.max(1, opts.quality ?? 92)) / 100),
    );
    if (!blob) throw new Error(unreadable());
    const base = name.replace(/\.[^./]*$/, '') || 'photo';
    return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

export const webImagePicker: ImagePicker = {
  async pickImage(opts: ImagePickOptions): Promise<LocalFile | null> {
    const file = await chooseFile(opts);
    if (!file) return null;
    return reencode(file, file.name, opts);
  },
};

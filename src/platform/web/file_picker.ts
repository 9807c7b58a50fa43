// The browser's pickers: a hidden file input. Every picked browser file is a local copy.
import type { FilePicker, LocalFile, PickedFile } from '../types';

/**
 * Settles on the input's change or cancel event, whichever comes first; with neither, the promise
 * stays pending. It never rejects for a cancelled picker but gives an empty list.
 */
function pick(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The image as a JPEG at the quality; the original when the browser cannot decode it. */
async function reencoded(file: File, quality: number): Promise<LocalFile> {
  try {
    // The rotation is applied to the pixels here because the JPEG written from the canvas carries
    // no orientation flag.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    // toBlob takes a quality from 0 to 1, so 95 becomes 0.95. It gives null when the canvas cannot
    // be encoded, and the original is then kept.
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', quality / 100));
    if (!blob) return file;
    // Only the last extension goes: "a.b.png" becomes "a.b.jpg", and a name without a dot just
    // gains ".jpg".
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

export const webFilePicker: FilePicker = {
  async pickDocuments({ extensions }): Promise<PickedFile[]> {
    const accept = extensions.map((e) => `.${e}`).join(',');
    const files = await pick(accept);
    return files.map((f) => ({ name: f.name, size: f.size, file: f }));
  },
  async pickImages({ quality }): Promise<LocalFile[]> {
    const files = await pick('image/*');
    const out: LocalFile[] = [];
    // One image at a time keeps the picked order and avoids decoding several at once.
    for (const f of files) out.push(await reencoded(f, quality));
    return out;
  },
};

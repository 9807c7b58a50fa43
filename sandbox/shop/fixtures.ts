// Small real files for tests: a text PDF of N pages and photos made with a real encoder.
import { createCanvas } from '@napi-rs/canvas';

export { textPdf } from './text_pdf';

/** A photo of a white sheet on a dark table, as JPEG or PNG. */
export function photo(
  type: 'image/jpeg' | 'image/png' = 'image/jpeg',
  width = 320,
  height = 240,
): Uint8Array {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3f3f46';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fafafa';
  ctx.fillRect(width * 0.2, height * 0.15, width * 0.6, height * 0.7);
  return new Uint8Array(
    type === 'image/png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 90),
  );
}

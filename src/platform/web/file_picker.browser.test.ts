// The browser's file pickers in Chromium: the hidden input they open, what they hand back, and the
// gallery images re-encoded as JPEG at the asked quality.
import { afterEach, describe, expect, it } from 'vitest';
import { webFilePicker } from './file_picker';

/** The picker's input, once it is in the page. */
async function pickerInput(): Promise<HTMLInputElement> {
  // Looks up to 100 times, 10 ms apart, so a picker that never opens fails after about a second
  // with a clear error.
  for (let i = 0; i < 100; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  throw new Error('no file input');
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's files can only be set from a FileList, and DataTransfer is a way to build one in
  // script. Setting them fires no event, hence the change sent by hand.
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('change'));
}

async function png(): Promise<File> {
  const canvas = new OffscreenCanvas(40, 30);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#0ea5e9';
  g.fillRect(0, 0, 40, 30);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'shot.png', { type: 'image/png' });
}

afterEach(() => {
  // An input left by a failed test would be found by the next pickerInput and take its files.
  for (const i of document.querySelectorAll('input[type=file]')) i.remove();
});

describe('the browser file picker', () => {
  it('asks for several files of the allowed extensions and hands back each with its size', async () => {
    const picked = webFilePicker.pickDocuments({ extensions: ['pdf', 'docx'] });
    const input = await pickerInput();
    expect([input.accept, input.multiple]).toEqual(['.pdf,.docx', true]);
    // The contents are plain ASCII, so the sizes equal the character counts: 8 for "%PDF-1.4" and
    // 5 for "xyz12".
    choose(input, [new File(['%PDF-1.4'], 'a.pdf'), new File(['xyz12'], 'b.docx')]);
    const files = await picked;
    expect(files.map((f) => [f.name, f.size, f.file?.size])).toEqual([
      ['a.pdf', 8, 8],
      ['b.docx', 5, 5],
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('hands back nothing when the picker is cancelled', async () => {
    const picked = webFilePicker.pickDocuments({ extensions: ['pdf'] });
    (await pickerInput()).dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual([]);
  });

  it('re-encodes gallery images as JPEG and keeps a file it cannot decode as it is', async () => {
    const picked = webFilePicker.pickImages({ quality: 95 });
    const input = await pickerInput();
    expect(input.accept).toBe('image/*');
    const broken = new File(['not an image'], 'broken.png', { type: 'image/png' });
    // The readable image goes first and the broken one second; the results must come back in that
    // order.
    choose(input, [await png(), broken]);
    const [jpeg, kept] = await picked;
    // The leading bytes show that the content itself became JPEG, not just the name and type.
    const head = new Uint8Array(await new Response(jpeg!.stream()).arrayBuffer()).subarray(0, 3);
    expect([jpeg!.name, [...head]]).toEqual(['shot.jpg', [0xff, 0xd8, 0xff]]);
    // toBe asks for the very same File object, not an equal copy.
    expect(kept).toBe(broken);
  });
});

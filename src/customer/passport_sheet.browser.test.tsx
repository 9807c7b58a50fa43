// The passport photo sheet in Chromium against the sandbox over the bridge, opened as the shop
// screen opens it. The camera and gallery are the one stand-in; the browser's own picker (the file
// input with its re-encoding) is tested on its own below.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { sheets, SheetHost } from '../app/overlays';
import '../app/styles';
import { lang } from '../i18n';
import { replacePortsForTests, type ImagePickOptions, type LocalFile } from '../platform/index';
import { PICKER_ATTRIBUTE, webImagePicker } from '../platform/web/image_picker';
import { installWebPlatform } from '../platform/web/install';
import { Account } from './account';
import { CustomerApi } from './api';
import { DocCard } from './doc_card';
import { openPassportSheet } from './passport_sheet';
import type { OrderState } from './records';

/**
 * The shop's part of the address, placed after /s/ on the page's own origin.
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  Account.name = null;
  // The language is app-wide and one test switches it to Hindi, so it is set back before each
  // test; the English texts looked up below depend on it.
  await lang.set('en', location.origin);
});
afterEach(async () => {
  // A sheet a failed test left open would stay in the app-wide stack.
  for (const s of [...sheets.sheets]) sheets.close(s.id);
  await cleanup();
  // Toasts and modals can sit outside the rendered tree, where cleanup() does not reach. A
  // leftover toast would add a line to toasts() in the next test.
  for (const t of document.querySelectorAll('ion-toast, ion-modal')) t.remove();
});

/** A real JPEG of a face-sized blob on grey, made by the browser's encoder. */
async function jpeg(width: number, height: number, name = 'me.jpg'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#9ca3af';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#f5d0a9';
  g.beginPath();
  g.ellipse(width / 2, height / 2.5, width / 5, height / 4, 0, 0, Math.PI * 2);
  g.fill();
  // toBlob reports through a callback, so it is wrapped in a promise. The type is image/jpeg
  // whatever name the caller gives the file.
  const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
  return new File([blob], name, { type: 'image/jpeg' });
}

/**
 * Renders the host, opens the sheet and waits until it shows. The result promise is handed back
 * inside an object because it settles when the sheet closes: returned bare from an async function,
 * it would be awaited and the test would hang.
 */
async function opened() {
  const api = new CustomerApi(`${location.origin}/s/${SHARMA}`, { persist: false });
  await api.consent('adult');
  const config = (await api.app()).config;
  render(
    <IonApp>
      <SheetHost />
    </IonApp>,
  );
  const result = openPassportSheet(api, config);
  await expect.element(page.getByTestId('passport-sheet')).toBeVisible();
  return { api, config, result };
}

/**
 * Looks the button up afresh on each call. It exists while the sheet is open, so calling this
 * after closing gives null despite the type.
 */
function addButton(): HTMLIonButtonElement {
  return document.querySelector<HTMLIonButtonElement>('.vl-passport-add')!;
}

/**
 * Reads the message property of each toast element, not its text content.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? ''));
}

describe('the passport photo sheet', () => {
  it('prices the choices, refuses a non-English name and adds the photos to the order', async () => {
    const asked: ImagePickOptions[] = [];
    const selfie = await jpeg(600, 800);
    // The picker hands over a browser File, which is a Blob, so the sheet previews it directly
    // without reading a stream.
    replacePortsForTests({
      imagePicker: { pickImage: async (o) => (asked.push(o), selfie as unknown as LocalFile) },
    });
    const { api, config, result } = await opened();
    await expect.element(page.getByText('Passport photo', { exact: true })).toBeVisible();
    await expect
      .element(page.getByTestId('passport-price'))
      .toHaveTextContent(config.passportPrices!['35x45:8']!);
    // The default choice already has a price; the missing photo is what keeps the button off.
    expect(addButton().disabled).toBe(true);
    await page.getByRole('button', { name: 'Take selfie' }).click();
    // The preview address is made in an effect after a promise resolves, so it appears a little
    // after the click and has to be polled for.
    await expect
      .poll(() => document.querySelector('[data-testid="passport-photo"] img')?.getAttribute('src'))
      .toMatch(/^blob:/);
    expect(asked[0]).toMatchObject({ source: 'camera', preferFront: true, quality: 92, maxWidth: 2400 });
    expect(addButton().disabled).toBe(false);

    // A size and number without a price.
    await page.getByLabelText('Size', { exact: true }).selectOptions('25x35');
    // The segment reports its value as the text "4"; the sheet turns it into a number before the
    // price lookup. The shop has no price for 25x35 with 4 photos, so the button goes off although
    // a photo is set.
    (
      document.querySelector('[data-testid="passport-copies"] ion-segment-button[value="4"]') as HTMLElement
    ).click();
    await expect.element(page.getByTestId('passport-price')).toHaveTextContent('Not offered');
    expect(addButton().disabled).toBe(true);
    await page.getByLabelText('Size', { exact: true }).selectOptions('35x45');
    (
      document.querySelector('[data-testid="passport-copies"] ion-segment-button[value="16"]') as HTMLElement
    ).click();
    await expect
      .element(page.getByTestId('passport-price'))
      .toHaveTextContent(config.passportPrices!['35x45:16']!);

    // The name and date fields are rendered while the caption is on, so the toggle comes before
    // any lookup of them.
    (document.querySelector('.vl-passport-caption ion-toggle') as HTMLElement).click();
    await expect.element(page.getByLabelText('Name (English)')).toBeVisible();
    // The date is today's, so its shape is checked and not a fixed value.
    await expect
      .poll(() => (page.getByLabelText('Date', { exact: true }).element() as HTMLInputElement).value)
      .toMatch(/^\d\d-\d\d-\d{4}$/);
    await page.getByLabelText('Name (English)').fill('RAVI 2');
    addButton().click();
    await expect.poll(toasts).toEqual(['Name: English letters only (up to 40).']);
    // The name is checked before the request is made, so the order on the server must still be
    // empty.
    expect((await api.state()).documents).toEqual([]);
    // The refused text stays in the field, which also shows that the sheet has not closed.
    await expect.element(page.getByLabelText('Name (English)')).toHaveValue('RAVI 2');

    await page.getByLabelText('Name (English)').fill('RAVI KUMAR');
    addButton().click();
    // Resolves when the controller passes the new order state to close. The 16 in the document
    // name below is the number chosen last.
    const state = (await result) as OrderState;
    expect(state.documents.map((d) => [d.kind, d.name])).toEqual([['passport', 'Passport photos (16)']]);
    await expect.poll(() => document.querySelector('[data-testid="passport-sheet"]')).toBeNull();
  });

  it('starts with the logged-in name in capitals and one segment per number of photos offered', async () => {
    // Must be set before opened(), because the controller copies the name when the sheet is first
    // rendered.
    Account.name = 'Asha Verma';
    const { config } = await opened();
    (document.querySelector('.vl-passport-caption ion-toggle') as HTMLElement).click();
    await expect.element(page.getByLabelText('Name (English)')).toHaveValue('ASHA VERMA');
    const labels = [...document.querySelectorAll('[data-testid="passport-copies"] ion-segment-button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(config.passportCopies.map(String));
  });

  it('speaks Hindi and closes with nothing when dismissed', async () => {
    await lang.set('hi', location.origin);
    const { result } = await opened();
    await expect.element(page.getByText('पासपोर्ट फ़ोटो', { exact: true })).toBeVisible();
    await expect.element(page.getByText('फ़ोटो की संख्या')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'सेल्फ़ी लें' })).toBeVisible();
    await page.getByLabelText('साइज़', { exact: true }).selectOptions('25x35');
    (
      document.querySelector('[data-testid="passport-copies"] ion-segment-button[value="4"]') as HTMLElement
    ).click();
    await expect.element(page.getByTestId('passport-price')).toHaveTextContent('उपलब्ध नहीं');
    // Dismisses the modal itself, without going through the sheet's close callback, as a swipe
    // would; the promise must still settle, with undefined.
    await document.querySelector('ion-modal')!.dismiss();
    expect(await result).toBeUndefined();
  });

  it('shows a ready sheet of photos as its card does', async () => {
    const selfie = await jpeg(300, 400);
    replacePortsForTests({ imagePicker: { pickImage: async () => selfie as unknown as LocalFile } });
    const { api, config, result } = await opened();
    await page.getByRole('button', { name: 'From gallery' }).click();
    await expect.poll(() => addButton().disabled).toBe(false);
    addButton().click();
    let state = (await result)!;
    // Asks up to 80 times, 100 ms apart, about 8 seconds. If the document is still not ready, the
    // card's "ready to print" text below will not be found.
    for (let i = 0; i < 80 && state.documents[0]?.status !== 'ready'; i++) {
      await new Promise((ok) => setTimeout(ok, 100));
      state = await api.state();
    }
    // Takes the app with its sheet off the page first, so the lookups that follow find the card's
    // texts.
    await cleanup();
    const doc = state.documents[0]!;
    render(<DocCard doc={doc} api={api} config={config} onOrder={() => {}} onNotice={() => {}} />);
    await expect.element(page.getByText('8 photos · ready to print')).toBeVisible();
    await expect.element(page.getByText('PASSPORT', { exact: true })).toBeVisible();
    expect(document.querySelectorAll('[data-option]')).toHaveLength(0);
  });
});

describe("the browser's image picker", () => {
  // The device's own file chooser is the edge: the test hands the input its file instead.
  beforeEach(() => {
    const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Vitest runs a function returned from beforeEach as the teardown, so the real click is back
    // after each test.
    return () => spy.mockRestore();
  });

  it('scales a large photo down to fit and re-encodes it as JPEG', async () => {
    const picking = webImagePicker.pickImage({
      source: 'gallery',
      quality: 92,
      maxWidth: 2400,
      maxHeight: 2400,
    });
    // Looked up without awaiting anything first: the picker has to put its input into the document
    // before pickImage returns.
    const input = document.querySelector<HTMLInputElement>(`input[${PICKER_ATTRIBUTE}]`)!;
    expect([input.accept, input.hasAttribute('capture')]).toEqual(['image/*', false]);
    const dt = new DataTransfer();
    dt.items.add(await jpeg(3000, 1500, 'wide.png'));
    input.files = dt.files;
    // Setting files from a script fires no change event, so the test sends it.
    input.dispatchEvent(new Event('change'));
    const file = (await picking) as unknown as File;
    expect([file.name, file.type]).toEqual(['wide.jpg', 'image/jpeg']);
    const bitmap = await createImageBitmap(file);
    // 3000 × 1500 must fit into 2400 × 2400: the width needs a factor of 0.8, which takes the
    // height to 1200 and keeps the proportions.
    expect([bitmap.width, bitmap.height]).toEqual([2400, 1200]);
    // The input is removed once the pick is over; a leftover one would be found first by the next
    // test's lookup.
    expect(document.querySelector(`input[${PICKER_ATTRIBUTE}]`)).toBeNull();
  });

  it('asks the front camera for a selfie, and gives nothing on cancel', async () => {
    const picking = webImagePicker.pickImage({ source: 'camera', preferFront: true });
    const input = document.querySelector<HTMLInputElement>(`input[${PICKER_ATTRIBUTE}]`)!;
    // The capture value "user" asks for the camera facing the user; the gallery pick above leaves
    // the attribute out.
    expect(input.getAttribute('capture')).toBe('user');
    input.dispatchEvent(new Event('cancel'));
    // Null is the answer the controller reads as "keep the earlier photo".
    expect(await picking).toBeNull();
  });

  it('refuses a file that is not an image', async () => {
    const picking = webImagePicker.pickImage({ source: 'gallery' });
    const input = document.querySelector<HTMLInputElement>(`input[${PICKER_ATTRIBUTE}]`)!;
    const dt = new DataTransfer();
    dt.items.add(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
    // The rejection message is meant for the customer: the controller's pick() catches such an
    // error and shows it as a notice.
    await expect(picking).rejects.toThrow('This image cannot be read. Pick another one.');
  });
});

// The document card in Chromium against the sandbox over the bridge: a real upload after consent,
// the card hosted the way the shop screen hosts it (one card per item, the reply applied).
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { textPdf } from '../../sandbox/shop/text_pdf';
import '../app/styles';
import { lang } from '../i18n';
import { platform, replacePortsForTests, type HttpRequest, type LocalFile } from '../platform/index';
import { installWebPlatform } from '../platform/web/install';
import { CustomerApi } from './api';
import { DocCard, type PreviewOpener } from './doc_card';
import { readDocument, type ConfigRecord, type OrderState } from './records';

/**
 * Path segment after /s/ in the base addresses these tests give to CustomerApi, so the cases below
 * all talk to the same shop.
 */
const SHARMA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
/**
 * Parsed bodies of the PUT requests, in the order they were sent. The array is replaced before
 * each test, so puts[0] is the first update of the current case.
 */
let puts: Record<string, unknown>[] = [];

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  // The Hindi case below leaves the language switched, while the other cases find elements by
  // their English texts.
  await lang.set('en', location.origin);
  puts = [];
  // Taken before the port is replaced. Looked up inside request instead, platform().http would be
  // the wrapper itself and the call would recurse.
  const real = platform().http;
  replacePortsForTests({
    http: {
      request(r: HttpRequest) {
        // Only PUTs with a byte body are recorded; other requests pass straight through. A PUT
        // whose bytes are not JSON would throw here, before it is forwarded.
        if (r.method === 'PUT' && r.body instanceof Uint8Array)
          puts.push(JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>);
        return real.request(r);
      },
    },
  });
});
// Unmounting comes first, then leftover overlays are removed by hand, since a toast or alert that
// outlives its card could satisfy a text query in the next test.
afterEach(async () => {
  await cleanup();
  for (const t of document.querySelectorAll('ion-toast, ion-alert')) t.remove();
});

/**
 * Uploads one PDF per entry of pages, each with that many pages: order([1, 2]) gives a one-page
 * doc1.pdf and a two-page doc2.pdf. Each upload's reply replaces the previous state, so the last
 * one stands. The list must not be empty, or state stays null behind the non-null assertions.
 */
async function order(pages: number[], wait = true) {
  const api = new CustomerApi(`${location.origin}/s/${SHARMA}`, { persist: false });
  await api.consent('adult');
  const config = (await api.app()).config;
  let state: OrderState | null = null;
  for (const [i, n] of pages.entries()) {
    const f = new File([textPdf(n) as Uint8Array<ArrayBuffer>], `doc${i + 1}.pdf`, {
      type: 'application/pdf',
    });
    state = await api.upload(f as unknown as LocalFile, 'document');
  }
  // Polls at most 80 times with 100 ms between, about 8 seconds plus the requests. Running out
  // does not throw: the unready state is returned and the caller's expectations fail instead. With
  // wait false the loop is skipped, and the last upload's reply is returned as it came.
  for (let i = 0; wait && i < 80 && state!.documents.some((d) => d.status !== 'ready'); i++) {
    await new Promise((ok) => setTimeout(ok, 100));
    state = await api.state();
  }
  return { api, config, state: state! };
}

/**
 * Shared by the whole file and not reset before each test, so a case that checks it must empty it
 * first.
 */
const notices: string[] = [];

/** The shop screen's part: one card per item, each reply shown. */
function Host(p: { api: CustomerApi; config: ConfigRecord; state: OrderState; openPreview?: PreviewOpener }) {
  // The prop only seeds the state. Later replies arrive through onOrder and replace it whole, so
  // the cards and the total change together.
  const [state, setState] = useState(p.state);
  return (
    <IonApp>
      <div style={{ padding: 12, overflow: 'auto', height: '100%' }} data-testid="total">
        <span data-testid="order-total">{state.totals?.total ?? ''}</span>
        {state.documents.map((d) => (
          <DocCard
            key={String(d.id)}
            doc={d}
            api={p.api}
            config={p.config}
            onOrder={setState}
            onNotice={(t) => notices.push(t)}
            openPreview={p.openPreview}
          />
        ))}
      </div>
    </IonApp>
  );
}

/**
 * Looks once, without retrying, so callers first wait for some text of the rendered card. The name
 * goes into the selector unescaped and must not contain a double quote.
 */
function card(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-testid="doc-card"][aria-label="${name}"]`);
  if (!el) throw new Error(`no card ${name}`);
  return el;
}
/**
 * Values come in document order, so comparing with a list checks the order of the controls as well
 * as which ones are present.
 */
function options(el: HTMLElement): string[] {
  return [...el.querySelectorAll('[data-option]')].map((o) => o.getAttribute('data-option')!);
}

describe('the document card', () => {
  it('shows a converted document with every option, and sends quick taps as one update', async () => {
    const { api, config, state } = await order([3]);
    const before = state.documents[0]!.line!.total;
    render(<Host api={api} config={config} state={state} />);
    await expect.element(page.getByText('DOCUMENT')).toBeVisible();
    const el = card('doc1.pdf');
    expect([...el.querySelectorAll('[data-chip]')].map((c) => c.textContent)).toEqual(['3 pages', 'PDF']);
    expect(options(el)).toEqual(['colour', 'sides', 'per-sheet', 'paper', 'copies', 'pages', 'lamination']);
    await expect.element(page.getByPlaceholder('All (1-3), or e.g. 1-3,5')).toBeVisible();
    await expect.element(page.getByText('+₹20.00 per sheet · optional')).toBeVisible();
    // The thumbnail came with the session's cookies.
    await expect
      .poll(() => el.querySelector('[data-testid="doc-thumb"] img')?.getAttribute('src'))
      .toMatch(/^blob:/);
    await expect.element(page.getByText('3 pages × ₹2.00')).toBeVisible();

    // Three taps take the copies from 1 to 4, and 3 pages × 4 copies gives the 12 pages awaited
    // below.
    const plus = page.getByRole('button', { name: 'More copies' });
    await plus.click();
    await plus.click();
    await plus.click();
    expect(el.querySelector('[data-testid="copies"]')!.textContent).toBe('4');
    await expect.element(page.getByText('12 pages × ₹2.00')).toBeVisible();
    // Checked once, without polling, so it relies on the wait above. Three taps sent separately
    // would leave more than one entry here.
    expect(puts).toHaveLength(1);
    // The update carries the untouched options too, not just the number of copies.
    expect(puts[0]).toMatchObject({ copies: 4, duplex: false, pages_per_sheet: 1, page_range: null });
    expect(el.querySelector('.vl-doc-total')!.textContent).not.toBe(before);
    // The displayed total is read first, then compared with a state freshly fetched from the
    // server. If the order had no totals to begin with, the expected value is null and the check
    // fails.
    expect(page.getByTestId('order-total').element().textContent).toBe(
      state.totals && (await api.state()).totals?.total,
    );
  });

  it('hides sides, pages per sheet and pages for a one-page document', async () => {
    const { api, config, state } = await order([1]);
    render(<Host api={api} config={config} state={state} />);
    await expect.element(page.getByText('DOCUMENT')).toBeVisible();
    expect(options(card('doc1.pdf'))).toEqual(['colour', 'paper', 'copies', 'lamination']);
    // Copies start at 1, the lowest count, so the button for fewer is disabled.
    expect(page.getByRole('button', { name: 'Fewer copies' }).element()).toHaveProperty('disabled', true);
  });

  it('changes colour, both sides and lamination through the controls, and shows the chips', async () => {
    const { api, config, state } = await order([4]);
    render(<Host api={api} config={config} state={state} />);
    await expect.element(page.getByText('DOCUMENT')).toBeVisible();
    const el = card('doc1.pdf');
    // The three controls are clicked through the DOM with no await between them, so the changes
    // fall close enough together to share one update.
    (el.querySelector('[data-option="colour"] ion-segment-button[value="color"]') as HTMLElement).click();
    (el.querySelector('[data-option="sides"] ion-segment-button[value="true"]') as HTMLElement).click();
    (el.querySelector('[data-option="lamination"] ion-toggle') as HTMLElement).click();
    await expect.poll(() => el.querySelector('.vl-doc-lamination-on')).not.toBeNull();
    await expect.poll(() => puts.length).toBe(1);
    // This is what proves the merging: the poll above passes as soon as a first PUT exists, but a
    // separate PUT for colour would lack the other two changes.
    expect(puts[0]).toMatchObject({ color_mode: 'color', duplex: true, lamination: true });
    // Four pages on both sides make 2 sheets. The amounts are matched only by their shape.
    await expect.element(page.getByText(/2 sheets × ₹\d+\.\d\d {2}\+ ₹\d+\.\d\d lamination/)).toBeVisible();
    expect([...el.querySelectorAll('[data-chip]')].map((c) => c.textContent)).toEqual([
      '4 pages',
      'PDF',
      'Lamination',
    ]);
    await userEvent.selectOptions(el.querySelector('select')!, 'A3');
    await expect.poll(() => puts.length).toBe(2);
    // The colour chosen earlier must still be in the second update, so changing the paper does not
    // reset it.
    expect(puts[1]).toMatchObject({ paper_size: 'A3', color_mode: 'color' });
  });

  it('sends a cleared page range as null', async () => {
    const { api, config, state } = await order([5]);
    render(<Host api={api} config={config} state={state} />);
    const field = page.getByPlaceholder('All (1-5), or e.g. 1-3,5');
    await field.fill('2-4');
    // Waiting for the first PUT keeps the two edits apart; clearing the field at once could merge
    // them into a single update.
    await expect.poll(() => puts.length).toBe(1);
    expect(puts[0]!.page_range).toBe('2-4');
    await field.fill('');
    await expect.poll(() => puts.length).toBe(2);
    expect(puts[1]!.page_range).toBeNull();
    expect(field.element()).toHaveProperty('value', '');
  });

  it('removes the item after the dialog, and not after Cancel', async () => {
    const { api, config, state } = await order([1, 2]);
    render(<Host api={api} config={config} state={state} />);
    await expect.element(page.getByText('doc2.pdf')).toBeVisible();
    (card('doc1.pdf').querySelector('.vl-doc-remove') as HTMLElement).click();
    await expect.element(page.getByText('Remove this item?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the next click, or the second wait for its question
    // could match the old one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(document.querySelectorAll('[data-testid="doc-card"]')).toHaveLength(2);
    (card('doc1.pdf').querySelector('.vl-doc-remove') as HTMLElement).click();
    await expect.element(page.getByText('Remove this item?')).toBeVisible();
    // The search is limited to the alert, so a button on a card with a matching name cannot be
    // clicked instead.
    await page
      .elementLocator(document.querySelector('ion-alert')!)
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect.poll(() => document.querySelectorAll('[data-testid="doc-card"]').length).toBe(1);
    // Asks the server as well, so a card that merely vanished from the screen would not pass.
    expect((await api.state()).documents.map((d) => d.name)).toEqual(['doc2.pdf']);
  });

  it('opens the preview with the settings being edited, or says it comes later', async () => {
    const { api, config, state } = await order([2]);
    const opened: unknown[] = [];
    render(<Host api={api} config={config} state={state} openPreview={(_, s) => opened.push(s)} />);
    await page.getByRole('button', { name: 'More copies' }).click();
    await page.getByRole('button', { name: 'Preview final print' }).first().click();
    // The preview receives 2 copies straight after the tap, with no wait for an update to be sent
    // or answered.
    expect(opened).toEqual([expect.objectContaining({ copies: 2 })]);
    // The first host is unmounted so that the next one, rendered without openPreview, is the only
    // one on the page.
    await cleanup();
    notices.length = 0;
    render(<Host api={api} config={config} state={state} />);
    await page.getByRole('button', { name: 'Preview final print' }).first().click();
    expect(notices).toEqual(['The print preview comes in a later version.']);
  });

  it('shows the conversion notice while the server converts', async () => {
    // Passing false returns the upload's reply without polling, while the document is still being
    // converted.
    const { api, config, state } = await order([2], false);
    render(<Host api={api} config={config} state={state} />);
    await expect.element(page.getByText('Converting to PDF and counting pages…')).toBeVisible();
    expect(options(card('doc1.pdf'))).toEqual([]);
    expect(document.querySelector('[data-testid="doc-thumb"] img')).toBeNull();
  });

  // The columns are the end of the test title, the error in the record and the text expected. An
  // undefined error leads to the standard sentence.
  it.each([
    ['its error', 'The file is password protected.', 'The file is password protected.'],
    ['the standard text', undefined, 'This file cannot be printed.'],
  ])('shows a rejected item with %s', async (_, error, text) => {
    const api = new CustomerApi(`${location.origin}/s/${SHARMA}`, { persist: false });
    const config = (await api.app()).config;
    // The record is built directly, with no consent or upload. Its kind is poster, yet the card is
    // still labelled DOCUMENT.
    const doc = readDocument({ id: 9, kind: 'poster', name: 'x.pdf', status: 'rejected', error, line: null });
    render(<Host api={api} config={config} state={{ documents: [doc], totals: null, order_error: null }} />);
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(page.getByText('DOCUMENT')).toBeVisible();
    expect(options(card('x.pdf'))).toEqual([]);
  });

  it('shows a PVC card with only its side text and the copies stepper', async () => {
    const api = new CustomerApi(`${location.origin}/s/${SHARMA}`, { persist: false });
    const config = (await api.app()).config;
    // Two pages with duplex on produce the "Front + back" text, and the line adds up: 2 cards ×
    // ₹90.00 = ₹180.00.
    const doc = readDocument({
      id: 7,
      kind: 'pvc_card',
      name: 'Aadhaar card',
      status: 'ready',
      pages: 2,
      setting: { duplex: true, copies: 2, media: 'pvc' },
      meta: { watermark: 'FOR KYC ONLY' },
      line: { units: 2, unit_name: 'card', unit_price: '₹90.00', lamination: null, total: '₹180.00' },
    });
    render(<Host api={api} config={config} state={{ documents: [doc], totals: null, order_error: null }} />);
    await expect
      .element(page.getByTestId('pvc-sides'))
      .toHaveTextContent('Front + back · real card size 85.6 × 54 mm');
    const el = card('Aadhaar card');
    // The copies stepper is present on this card but carries no data-option, so the list is empty.
    expect(options(el)).toEqual([]);
    expect(el.querySelector('[data-testid="copies"]')!.textContent).toBe('2');
    expect(el.querySelector('[data-chip="watermark"]')!.textContent).toBe('Watermark');
    await expect.element(page.getByText('PVC CARD', { exact: true })).toBeVisible();
    await expect.element(page.getByText('2 cards × ₹90.00')).toBeVisible();
  });

  it('speaks Hindi, with the texts that stay English', async () => {
    const { api, config, state } = await order([2]);
    await lang.set('hi', location.origin);
    render(<Host api={api} config={config} state={state} />);
    await expect.element(page.getByText('दस्तावेज़')).toBeVisible();
    await expect.element(page.getByText('रंग', { exact: true })).toBeVisible();
    // Exact matching is needed because the price line "2 pages × ₹2.00" contains the same words.
    // Both stay English while the labels above are translated.
    await expect.element(page.getByText('2 pages', { exact: true })).toBeVisible();
    await expect.element(page.getByText('2 pages × ₹2.00')).toBeVisible();
  });
});

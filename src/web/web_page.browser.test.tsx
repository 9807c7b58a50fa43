// The web panel in Chromium on the sandbox's shop pages: the page's "vlSpeak" handler, the
// product token, a new order announced by the live queue, a PDF download that carries the
// signed-in session, and back through the page history. Only the voice is stood in for.
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../app/styles';
import { nav } from '../app/navigator';
import { lang } from '../i18n';
import { replacePortsForTests } from '../platform/index';
import { RecordingTts } from '../platform/node/tts';
import { installWebPlatform } from '../platform/web/install';
import type { WebPanelController } from './web_panel_controller';
import { WebPanel } from './web_page';

beforeAll(() => setupIonicReact({ mode: 'md' }));
// Storage is emptied before the platform is installed, and English is set because the announcement
// is compared word for word.
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  await lang.set('en', location.origin);
});
// Leftover toasts are removed by hand, since the test asserts that none is in the document.
afterEach(async () => {
  await cleanup();
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * Registers a customer, then has the sandbox's control address create an order in that customer's
 * name.
 */
async function paidOrder(): Promise<{ id: string; order_number: number }> {
  // An 8 and the last nine digits of the clock in milliseconds, padded with zeros: 1700000000123
  // gives 8000000123. Repeated runs thus register different numbers.
  const phone = `8${String(Date.now() % 1e9).padStart(9, '0')}`;
  const reg = await fetch('/api/app/v1/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Ravi',
      phone,
      password: 'secret1',
      email: `r${phone}@example.com`,
      device: 'x',
    }),
  });
  const { token } = (await reg.json()) as { token: string };
  const made = await fetch('/__control/shop/orders', {
    method: 'POST',
    body: JSON.stringify({ token, shop: 1, name: 'Ravi Kumar' }),
  });
  return (await made.json()) as { id: string; order_number: number };
}

type FrameWin = Window & { vlSpeak?: (...a: unknown[]) => void };

describe('the web panel', () => {
  it('speaks for the page, announces a new order, opens its PDF with the session and steps back', async () => {
    // The frame has the same origin as the test, so the session cookie set by this answer also
    // serves the page inside it.
    const signIn = await fetch('/login', {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'login=sharma&password=print123',
    });
    // With manual redirects fetch hides the status and target; this type only shows that the
    // server answered with a redirect.
    expect(signIn.type).toBe('opaqueredirect');
    const tts = new RecordingTts();
    const undo = replacePortsForTests({ tts });
    const urls: string[] = [];
    let panel: WebPanelController | null = null;
    try {
      render(
        <IonApp>
          <div style={{ height: '600px' }}>
            <WebPanel
              url={`${location.origin}/shop/queue`}
              onUrl={(a) => urls.push(a)}
              onPanel={(p) => (panel = p ?? panel)}
              testId="panel"
            />
          </div>
        </IonApp>,
      );
      const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="panel"] iframe')!;
      await vi.waitFor(() => expect(urls).toContain(`${location.origin}/shop/queue`), { timeout: 10_000 });
      // The address can be reported before the handler is in place, so this is waited for
      // separately.
      await vi.waitFor(() => expect(typeof (frame().contentWindow as FrameWin).vlSpeak).toBe('function'));
      const win = frame().contentWindow as FrameWin;
      expect(win.navigator.userAgent.endsWith(' VelloraApp/1.0')).toBe(true);
      win.vlSpeak!('नमस्ते');
      // A call without arguments must stay silent; the exact list below would show a second entry.
      win.vlSpeak!();
      await vi.waitFor(() => expect(tts.spoken).toEqual([{ text: 'नमस्ते', lang: 'hi-IN', rate: 0.5 }]));
      await vi.waitFor(() => expect(panel!.progress).toBe(1));

      const order = await paidOrder();
      // The first entry is the greeting from above, so only what came after it is compared.
      await vi.waitFor(
        () =>
          expect(tts.spoken.slice(1)).toEqual([
            { text: `New order ${order.order_number}, ₹25.00`, lang: 'en-IN', rate: 0.5 },
          ]),
        { timeout: 10_000 },
      );
      // Taken before the click, because the PDF screen is recognised by the stack growing by one.
      const depth = nav.depth;
      const link = frame().contentDocument!.querySelector<HTMLAnchorElement>(
        `tr[data-order="${order.id}"] a`,
      )!;
      link.click();
      await vi.waitFor(() => expect(nav.depth).toBe(depth + 1), { timeout: 10_000 });
      // The download was taken over: the page stayed where it was.
      expect(frame().contentWindow!.location.pathname).toBe('/shop/queue');
      // A failed download would have been reported through a notice.
      expect(document.querySelector('ion-toast')).toBeNull();
      // Only the panel is mounted in this test, so the screen pushed on the navigator has to be
      // rendered here.
      const shown = await render(<>{nav.top!.render()}</>);
      await expect.element(shown.getByTestId('pdf-title')).toHaveTextContent('slip.pdf');
      nav.pop();

      // Taking over the download left no entry in the page history, so there is nothing to step
      // back to yet.
      expect(panel!.goBack()).toBe(false);
      frame().contentDocument!.querySelector<HTMLAnchorElement>('a[href="/shop/orders"]')!.click();
      await vi.waitFor(() => expect(urls.at(-1)).toBe(`${location.origin}/shop/orders`));
      expect(panel!.goBack()).toBe(true);
      await vi.waitFor(() => expect(urls.at(-1)).toBe(`${location.origin}/shop/queue`));
    } finally {
      // Runs on a failed assertion too, so the recording voice does not leak into other tests.
      undo();
    }
  });
});

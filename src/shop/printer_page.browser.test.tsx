// The printer page in Chromium, paired with the sandbox's agent interface over the bridge. Printers
// are set up from stored records whose addresses answer nothing, so no job reaches a real printer
// here (the end-to-end test prints on a real one).
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '../app/styles';
import { agent } from '../agent/instance';
import { NetworkPrinter } from '../agent/printers';
import { lang } from '../i18n';
import { replacePortsForTests } from '../platform/index';
import { installWebPlatform } from '../platform/web/install';
import { PrinterPage } from './printer_page';
import { ShopHome } from './shop_home';

/** The sandbox's demo pairing code (its module is Node-only). */
const DEMO_PAIRING_CODE = 'VELL-0001';

// Fixes Ionic's look to Material Design before anything renders, so markup and styles do not
// depend on the device the browser reports.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The order matters: storage is emptied before the agent loads, so it does not pick up a pairing
// or printers from the test before, and the platform is installed before anything uses it.
beforeEach(async () => {
  localStorage.clear();
  installWebPlatform();
  await lang.set('en', location.origin);
  await agent().load();
});
// The page is unmounted first, so it no longer reacts while the agent is stopped, unpaired and
// stripped of its printers.
afterEach(async () => {
  await cleanup();
  const a = agent();
  a.stop();
  if (a.paired) await a.unpair();
  // Object.keys makes a list up front, so removing printers during the loop does not disturb it.
  for (const key of Object.keys(a.printers)) await a.removePrinter(key);
  // Empties the existing array in place instead of replacing it.
  a.activity.length = 0;
  // Ionic overlays can outlive the page that opened them. A toast left over from one test could
  // satisfy toastSaying in the next.
  for (const o of document.querySelectorAll('ion-toast, ion-alert, ion-action-sheet')) o.remove();
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Runs of whitespace become one space. A missing element gives '', so this can be polled before
 * the element is drawn, but an empty result does not prove that it exists.
 */
const text = (id: string) => byTestId(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** The one Ionic button with that label, once it is drawn. */
async function button(label: string): Promise<HTMLElement> {
  const find = () =>
    [...document.querySelectorAll<HTMLElement>('ion-button')].filter((b) => b.textContent?.trim() === label);
  // Waits for exactly one match, so two buttons with the same label fail the test instead of the
  // first being picked.
  await expect.poll(() => find().length).toBe(1);
  // Queries again after the wait, to return the element that is in the page now.
  return find()[0]!;
}

/**
 * Reads the toast's message property, because its text is drawn inside a shadow root. toContain
 * runs on an array here, so one toast must equal the whole message; a part of it is not enough.
 */
async function toastSaying(message: string): Promise<void> {
  await expect
    .poll(() => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message ?? '')))
    .toContain(message);
}

/** The open alert: fills its field when given a text, then presses the button. */
async function answerAlert(press: string, fill?: string): Promise<void> {
  await expect.poll(() => document.querySelector('ion-alert .alert-button') !== null).toBe(true);
  const alert = document.querySelector('ion-alert')!;
  if (fill !== undefined) {
    const input = alert.querySelector('input')!;
    // Waits until the field has focus before typing, so that a late focus change cannot interfere
    // with the input.
    await expect.poll(() => document.activeElement === input).toBe(true);
    await userEvent.fill(input, fill);
  }
  const b = [...alert.querySelectorAll<HTMLElement>('.alert-button')].find(
    (x) => x.textContent?.trim() === press,
  );
  // Names the label that was looked for, which says more than a failed click on undefined.
  if (!b) throw new Error(`no alert button "${press}"`);
  b.click();
  // Waits until the alert has gone, so the next call cannot take hold of the one that is closing.
  await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
}

/** Entries of the menu that is open now, after which the one named is pressed (or Cancel). */
async function menu(press?: string): Promise<string[]> {
  await expect
    .poll(() => document.querySelector('ion-action-sheet .action-sheet-button') !== null)
    .toBe(true);
  const sheet = document.querySelector('ion-action-sheet')!;
  const buttons = [...sheet.querySelectorAll<HTMLElement>('.action-sheet-button')];
  // The labels are read before the press, because the sheet leaves the page afterwards.
  const names = buttons.map((b) => b.textContent?.trim() ?? '');
  // With no argument the menu is closed by Cancel and nothing changes. A label that is not listed
  // gives index -1, so the click throws and the test fails.
  buttons[names.indexOf(press ?? 'Cancel')]!.click();
  await expect.poll(() => document.querySelector('ion-action-sheet')).toBeNull();
  return names.filter((n) => n !== 'Cancel');
}

async function pairWithCode(): Promise<void> {
  (await button('Enter code instead')).click();
  await answerAlert('Connect', DEMO_PAIRING_CODE);
  // Waits for the agent itself, not for the toast, so tests can go on to use its shop name and
  // printers.
  await expect.poll(() => agent().paired).toBe(true);
}

/** A printer set up from a stored record at an address nobody answers on. */
async function setUp(model: string, port: number): Promise<string> {
  const p = NetworkPrinter.fromJson({ uri: `ipp://127.0.0.1:${port}/ipp/print`, model, uuid: null });
  // Goes straight to the agent and skips the page's own add flow, so no notice appears; the page
  // learns of the printer through its subscription.
  await agent().addPrinter(p);
  // The key under which the agent stores the printer, which tests compare with defaultKey and the
  // keys of printers.
  return p.systemName;
}

describe('the printer page', () => {
  it('unpaired: step 1 with both pairing buttons; pairing by code shows the shop and the stopped line', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    await expect.poll(() => text('status-card')).toContain('Step 1 · Connect this phone to your shop');
    expect(text('status-card')).toContain(
      'On the dashboard open Printers & agents → Add agent (name it e.g. "Counter phone"). A QR appears: scan it here.',
    );
    expect(text('printers-card')).toContain('Printers · WiFi printers');
    // Checks the element itself: text() would give '' both for a missing card and for an empty
    // one.
    expect(byTestId('activity-card')).toBeNull();
    expect(((await button('Scan pairing QR')) as HTMLIonButtonElement).disabled).toBe(false);

    await pairWithCode();
    // Read from the agent instead of written out, so the test does not depend on what the sandbox
    // calls its shop.
    const shop = agent().shopName!;
    await toastSaying(`Connected to ${shop}`);
    await expect.poll(() => text('status-card')).toContain(shop);
    expect(text('status-card')).toContain(`This phone: ${agent().agentName}`);
    expect(text('agent-status')).toBe('Stopped: orders will wait in the queue');
    expect(byTestId('agent-status')!.dataset.tone).toBe('stopped');
    expect(text('printers-card')).toContain('Step 2 · WiFi printers');
    expect(text('switch-subtitle')).toBe('Add a printer below first');
    // Pairing alone does not unlock the switch; it also needs a printer.
    expect((byTestId('auto-print') as HTMLIonToggleElement).disabled).toBe(true);
    // The log the pairing wrote.
    await expect.poll(() => text('activity-card')).toContain('Connected to');
    // The first row is compared with the first entry of the agent's log, so the page must keep the
    // log's order.
    const first = document.querySelector<HTMLElement>('[data-testid="activity-card"] li')!;
    const t = agent().activity[0]!.time;
    // Builds the expected time here instead of calling clockTime, so a mistake in that function
    // would show.
    const two = (n: number) => String(n).padStart(2, '0');
    expect(first.querySelector('time')!.textContent).toBe(`${two(t.getHours())}:${two(t.getMinutes())}`);
    expect(first.dataset.level).toBe('ok');
    // Computed colours are reported as rgb(), whatever notation the style sheet uses.
    expect(getComputedStyle(first.querySelector('.vl-printer-dot')!).backgroundColor).toBe(
      'rgb(31, 138, 76)',
    );
  });

  it('a pasted text that is not a pairing link is refused', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    // On the web platform the scan is answered through an alert with a text field, so the test can
    // supply the QR's content as text.
    (await button('Scan pairing QR')).click();
    await answerAlert('Connect', 'https://example.com/not-a-pairing-link');
    await toastSaying('This is not a Vellora pairing QR.');
    // The text is turned down before any pairing is tried, so the agent stays unpaired.
    expect(agent().paired).toBe(false);
  });

  it('lists printers in order with the default starred; its menu has no "Make default"', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    await pairWithCode();
    // No default is chosen in this test; the first printer set up gets the star, as the rows below
    // show.
    await setUp('Office Laser', 9);
    // A different port from the first printer, so the two records have different addresses
    // although both are on 127.0.0.1.
    const second = await setUp('Photo Jet', 19);
    await expect.poll(() => document.querySelectorAll('[data-testid="printer-row"]').length).toBe(2);
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="printer-row"]')];
    // textContent joins model and host without a gap. The host appears without its port because
    // hostOf drops it.
    expect(rows().map((r) => r.textContent)).toEqual([
      'Office Laser127.0.0.1 · default',
      'Photo Jet127.0.0.1',
    ]);
    expect(rows()[0]!.querySelector('.vl-printer-default')).not.toBeNull();
    expect(rows()[1]!.querySelector('.vl-printer-default')).toBeNull();
    expect(text('switch-subtitle')).toBe('Keep this app open; the screen stays on. Printed today: 0');

    rows()[0]!.querySelector<HTMLElement>('button.vl-icon-btn')!.click();
    // menu() without an argument cancels, so looking at the default printer's entries changes
    // nothing.
    expect(await menu()).toEqual(['Print test page', 'Remove']);
    rows()[1]!.querySelector<HTMLElement>('button.vl-icon-btn')!.click();
    expect(await menu('Make default')).toEqual(['Print test page', 'Make default', 'Remove']);
    // Checks the agent first and the drawn row next, so a failure shows which of the two did not
    // follow.
    await expect.poll(() => agent().defaultKey).toBe(second);
    await expect.poll(() => rows()[1]!.textContent).toBe('Photo Jet127.0.0.1 · default');

    // The first row is no longer the default at this point, so removing it must leave the star
    // where it is.
    rows()[0]!.querySelector<HTMLElement>('button.vl-icon-btn')!.click();
    await menu('Remove');
    await expect.poll(() => rows().map((r) => r.textContent)).toEqual(['Photo Jet127.0.0.1 · default']);
    expect(Object.keys(agent().printers)).toEqual([second]);
  });

  it('the switch starts and stops the agent, and the status line follows it', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    await pairWithCode();
    await setUp('Office Laser', 9);
    // Looked up on each use, in case a redraw replaces the element.
    const toggle = () => byTestId('auto-print') as HTMLIonToggleElement;
    // The page enables the switch only once it has heard of the new printer; clicking earlier
    // would hit a disabled control.
    await expect.poll(() => toggle().disabled).toBe(false);
    toggle().click();
    await expect.poll(() => agent().running).toBe(true);
    await expect.poll(() => text('agent-status')).toBe('Running: waiting for paid orders');
    expect(toggle().checked).toBe(true);
    toggle().click();
    await expect.poll(() => agent().running).toBe(false);
    await expect.poll(() => text('agent-status')).toBe('Stopped: orders will wait in the queue');
  });

  it('a running agent with an error shows it in red, then the green running line once it clears', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    await pairWithCode();
    await setUp('Office Laser', 9);
    // Shortens the agent's interval so that both the failure and the recovery show up soon.
    agent().tickMs = 100;
    // Makes the sandbox's agent interface fail for 1.5 seconds. It is started before the switch is
    // turned on, so the agent meets the failure at its first attempts.
    const res = await fetch(`${location.origin}/__control/agent/outage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'fail', ms: 1500 }),
    });
    // If the sandbox refused the request there would be no outage, and the wait for the error tone
    // below would fail with a less helpful message.
    expect(res.ok).toBe(true);
    (byTestId('auto-print') as HTMLIonToggleElement).click();
    await expect.poll(() => byTestId('agent-status')!.dataset.tone).toBe('error');
    const line = byTestId('agent-status')!;
    expect(line.textContent).toBe(agent().error);
    // A throwaway element turns the CSS variable into the rgb() form that getComputedStyle
    // reports, so the two colours can be compared as strings.
    const probe = document.createElement('span');
    probe.style.color = 'var(--vl-error)';
    document.body.append(probe);
    const red = getComputedStyle(probe).color;
    probe.remove();
    expect(getComputedStyle(line).color).toBe(red);
    // The timeout leaves ample room for the 1.5 second outage to end and for a later attempt to
    // succeed.
    await expect
      .poll(() => text('agent-status'), { timeout: 10_000 })
      .toBe('Running: waiting for paid orders');
    expect(getComputedStyle(byTestId('agent-status')!).color).toBe('rgb(31, 138, 76)');
    // afterEach leaves tickMs alone, so the longer interval is set here for the tests that follow.
    agent().tickMs = 5_000;
  });

  it('a scan shows its progress, then says when no printer was found', async () => {
    // The phone's WiFi as this test describes it; nothing is sent anywhere.
    const answers: (() => void)[] = [];
    // Only the net calls named here are replaced. undo() runs in the finally block, so later tests
    // get the usual ones back even when this one fails.
    const undo = replacePortsForTests({
      net: {
        interfaces: async () => [{ name: 'wlan0', address: '192.168.77.5', family: 'IPv4', internal: false }],
        // Each probe stays open until the test calls its stored function, which answers "nothing
        // there". That holds the scan still at known points, so its progress can be read without
        // racing it.
        tcpProbe: () => new Promise<boolean>((ok) => answers.push(() => ok(false))),
      },
    });
    try {
      render(
        <IonApp>
          <PrinterPage server={location.origin} />
        </IonApp>,
      );
      (await button('Find printers')).click();
      await expect.poll(() => text('scan-progress')).toBe('Looking for printers on this WiFi… 0%');
      expect(((await button('Find printers')) as HTMLIonButtonElement).disabled).toBe(true);
      // The first batch of 48 of 254 hosts answers.
      await expect.poll(() => answers.length).toBe(48);
      // splice(0) empties the list while handing out its content, so whatever appears in it next
      // belongs to the following batch.
      for (const a of answers.splice(0)) a();
      // 48 of 254 hosts is 0.189, shown as 19%.
      await expect.poll(() => text('scan-progress')).toBe('Looking for printers on this WiFi… 19%');
      // 254 - 48 leaves 206 hosts: four batches of 48 and a last one of 14, hence five rounds.
      for (let i = 0; i < 5; i++) {
        // The next batch is sent only after the previous one has been answered, so each round
        // waits for new probes to appear.
        await expect.poll(() => answers.length).toBeGreaterThan(0);
        for (const a of answers.splice(0)) a();
      }
      await toastSaying('No WiFi printer found. Make sure the printer and this phone are on the same WiFi.');
      // The progress line goes away because scan() clears its scanning flag whichever way it ends.
      expect(byTestId('scan-progress')).toBeNull();
      expect(document.querySelectorAll('[data-testid="found-printer"]')).toHaveLength(0);
      expect(((await button('Find printers')) as HTMLIonButtonElement).disabled).toBe(false);
    } finally {
      undo();
    }
  });

  it('disconnects after the confirmation and goes back to step 1', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    await pairWithCode();
    // The menu button belongs to the paired view, which may be drawn a moment after the agent
    // reports that it is paired.
    await expect
      .poll(() => document.querySelector('[data-testid="status-card"] button.vl-icon-btn'))
      .not.toBeNull();
    document.querySelector<HTMLElement>('[data-testid="status-card"] button.vl-icon-btn')!.click();
    expect(await menu('Disconnect from shop')).toEqual(['Disconnect from shop']);
    // Waits for the title before the message is read, so the menu has made way for the
    // confirmation.
    await expect
      .poll(() => document.querySelector('ion-alert .alert-title')?.textContent)
      .toBe('Disconnect this phone?');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'It will stop printing for the shop. You can pair again with a new code.',
    );
    await answerAlert('Disconnect');
    await expect.poll(() => agent().paired).toBe(false);
    // The page goes back on its own, driven by the agent's change; nothing is rendered again by
    // the test.
    await expect.poll(() => text('status-card')).toContain('Step 1 · Connect this phone to your shop');
  });

  it('"Add by IP" asks for the address with its hint and help, and says when nothing answers', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    // No pairing comes first: adding a printer works on a phone that is not connected to a shop.
    (await button('Add by IP')).click();
    await expect
      .poll(() => document.querySelector('ion-alert .alert-title')?.textContent)
      .toBe('Printer IP address');
    const input = document.querySelector<HTMLInputElement>('ion-alert input')!;
    expect(input.placeholder).toBe('192.168.1.20');
    expect(input.type).toBe('url');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      "See the printer's network settings page for its IP.",
    );
    await answerAlert('Add', '127.0.0.1:9');
    // The notice repeats the address as typed, port included.
    await toastSaying('No IPP printer answered at 127.0.0.1:9');
    // The button is disabled while the address is probed; that it comes back shows the busy flag
    // was cleared after the failure.
    await expect.poll(async () => ((await button('Add by IP')) as HTMLIonButtonElement).disabled).toBe(false);
    expect(Object.keys(agent().printers)).toEqual([]);
  });

  it('redraws in Hindi; the printers heading stays English', async () => {
    render(
      <IonApp>
        <PrinterPage server={location.origin} />
      </IonApp>,
    );
    // Switched after rendering, so this covers the redraw of a page already on screen. beforeEach
    // sets English again for the next test.
    await lang.set('hi', location.origin);
    await expect.poll(() => document.querySelector('.vl-printer-title')?.textContent).toBe('WiFi प्रिंटर');
    expect(text('printers-card')).toContain('Printers · WiFi printers');
    expect(text('status-card')).toContain('चरण 1');
  });
});

describe('the shop home', () => {
  it('opens on the live queue and reaches the printer page from its Printer tab', async () => {
    render(
      <IonApp>
        <ShopHome admin={false} />
      </IonApp>,
    );
    // Waits for the home screen before the plain checks below, which do not poll.
    await expect.poll(() => byTestId('home-shop')).not.toBeNull();
    expect(byTestId('shop-queue')!.hidden).toBe(false);
    expect(byTestId('shop-dashboard')!.hidden).toBe(true);
    // offsetParent is null for an element that is not displayed, also when an ancestor hides it.
    // The page is therefore in the document from the start, just not visible.
    expect(byTestId('printer-page')!.offsetParent).toBeNull();
    byTestId('shop-tab-printers')!.click();
    await expect.poll(() => byTestId('printer-page')!.offsetParent).not.toBeNull();
    // The queue is hidden in its turn, so one view shows at a time.
    expect(byTestId('shop-queue')!.offsetParent).toBeNull();
    expect(byTestId('shop-tab-printers')!.getAttribute('aria-selected')).toBe('true');
  });
});

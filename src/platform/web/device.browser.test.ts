// The browser's launcher, gallery and web view frame in Chromium. Links and downloads are caught
// at the document as they leave, so nothing reaches the operating system.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedError } from '../errors';
import { webGallery, webLauncher } from './device';
import { webWebView } from './web_view';

/** Anchors clicked while `run` runs; their default action (navigate, download) is stopped. */
async function clickedAnchors(run: () => Promise<void>): Promise<HTMLAnchorElement[]> {
  const seen: HTMLAnchorElement[] = [];
  const onClick = (e: MouseEvent) => {
    if (e.target instanceof HTMLAnchorElement) {
      // A shallow clone freezes the href, rel and download the anchor had at the click, whatever
      // the code under test does to the element afterwards.
      seen.push(e.target.cloneNode() as HTMLAnchorElement);
      e.preventDefault();
    }
  };
  // The capture phase puts this listener ahead of handlers on the anchor itself. It works because
  // the launcher and the gallery append their anchor to the body before clicking it; a click on a
  // detached anchor would not pass through the document.
  document.addEventListener('click', onClick, true);
  try {
    await run();
  } finally {
    // The capture flag has to match the one used when adding, or the listener stays and goes on
    // stopping link clicks in later tests.
    document.removeEventListener('click', onClick, true);
  }
  return seen;
}

describe('the browser link launcher', () => {
  it("hands an app's link to the browser and refuses links that would run in the app", async () => {
    // A upi: address takes the launcher's anchor branch. An http or https one would go to
    // window.open and leave nothing in this list.
    const links = await clickedAnchors(() => webLauncher.openExternal('upi://pay?pa=shop1%40upi&am=14.08'));
    expect(links.map((a) => [a.href, a.rel])).toEqual([
      ['upi://pay?pa=shop1%40upi&am=14.08', 'noopener noreferrer'],
    ]);
    // The URL parser lowercases the scheme, so "JavaScript:" meets the same refusal as
    // "javascript:". The last entry has no scheme and fails to parse, which ends in the same error
    // type.
    for (const bad of [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
      'no link',
    ]) {
      const tried = await clickedAnchors(async () => {
        await expect(webLauncher.openExternal(bad)).rejects.toBeInstanceOf(UnsupportedError);
      });
      // The link sits in the compared pair so that a failure names it. The empty list shows that
      // the refusal came before an anchor was clicked.
      expect([bad, tried]).toEqual([bad, []]);
    }
  });
});

describe('the browser gallery', () => {
  it('downloads the image bytes under the given name', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The slash cannot stay in a file name: "upi-qr-VL/7" becomes "upi-qr-VL_7", and the MIME type
    // adds ".png".
    const links = await clickedAnchors(() => webGallery.saveImage(bytes, 'upi-qr-VL/7', 'image/png'));
    expect(links.map((a) => a.download)).toEqual(['upi-qr-VL_7.png']);
    // The object URL can still be fetched here because saveImage revokes it only after a minute.
    const saved = new Uint8Array(await (await fetch(links[0]!.href)).arrayBuffer());
    expect([...saved]).toEqual([...bytes]);
    await expect(webGallery.saveImage(bytes, 'x', 'image/svg+xml')).rejects.toBeInstanceOf(UnsupportedError);
  });
});

describe('the browser web view frame', () => {
  const hosts: HTMLElement[] = [];
  // splice(0) empties the list while handing back its hosts, so no host is removed twice.
  afterEach(() => hosts.splice(0).forEach((h) => h.remove()));

  function open(html: string, decide: (url: string) => 'allow' | 'cancel') {
    const host = document.createElement('div');
    host.style.height = '300px';
    document.body.appendChild(host);
    hosts.push(host);
    const asked: string[] = [];
    const urls: string[] = [];
    const session = webWebView.open(host, {
      html: { text: html, baseUrl: `${location.origin}/s/x/` },
      // The comma expression records the address first and then returns the answer of the test's
      // own decide.
      decide: (u) => (asked.push(u), decide(u)),
      onUrlChange: (u) => urls.push(u),
    });
    const frame = host.querySelector('iframe')!;
    // Throwing inside waitFor means "try again", so this polls until the page with #ready stands
    // in the frame.
    const doc = async () =>
      vi.waitFor(() => {
        const d = frame.contentDocument;
        if (!d?.querySelector('#ready')) throw new Error('page not loaded');
        return d;
      });
    return { asked, urls, session, frame, doc };
  }

  // The relative links count from the base address /s/x/: "../../t/abc" climbs two levels and
  // becomes /t/abc on the test's own origin.
  const PAGE = `<!doctype html><html><head></head><body><p id="ready">page</p>
    <a id="app" href="upi://pay?pa=x">app</a>
    <a id="rel" href="../../t/abc">tracking</a>
    <a id="status" href="../../t/abc/status">status</a>
    <button id="script" onclick="location.assign('vellora://cancel')">script</button>
  </body></html>`;

  it('asks before each navigation the page starts and keeps the page when told to cancel', async () => {
    const v = open(PAGE, () => 'cancel');
    const doc = await v.doc();
    for (const id of ['app', 'rel', 'status']) doc.querySelector<HTMLAnchorElement>(`#${id}`)!.click();
    doc.querySelector<HTMLButtonElement>('#script')!.click();
    // Three links and one script navigation make four questions, and the list below also fixes
    // their order.
    await vi.waitFor(() => expect(v.asked).toHaveLength(4));
    expect(v.asked).toEqual([
      'upi://pay?pa=x',
      `${location.origin}/t/abc`,
      `${location.origin}/t/abc/status`,
      'vellora://cancel',
    ]);
    // A pause gives a navigation that slipped through time to replace the page; without it the
    // next check could pass too early.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(v.frame.contentDocument?.querySelector('#ready')).not.toBeNull();
  });

  it('lets an allowed navigation load and reports each new address, pushed ones too', async () => {
    const v = open(PAGE, () => 'allow');
    const doc = await v.doc();
    doc.querySelector<HTMLAnchorElement>('#status')!.click();
    // The first request to the server may wait for the dev server to start its sandbox.
    await vi.waitFor(() => expect(v.urls.at(-1)).toBe(`${location.origin}/t/abc/status`), { timeout: 15000 });
    // The loaded page changes its address without loading: still reported.
    v.frame.contentWindow!.history.pushState(null, '', '/t/pushed');
    await vi.waitFor(() => expect(v.urls.at(-1)).toBe(`${location.origin}/t/pushed`));
    // The pushed address goes through decide as well, while the first page, opened by the caller,
    // is not asked about.
    expect(v.asked).toEqual([`${location.origin}/t/abc/status`, `${location.origin}/t/pushed`]);
  });

  it('removes its frame when closed, and refuses a page of another origin', async () => {
    const v = open(PAGE, () => 'allow');
    await v.doc();
    v.session.close();
    expect(v.frame.isConnected).toBe(false);
    const host = document.createElement('div');
    // The refusal is thrown by open itself and not through a promise, so the call is wrapped in a
    // function for toThrow.
    expect(() =>
      webWebView.open(host, { url: 'http://127.0.0.1:9/pay', decide: () => 'allow', onUrlChange: () => {} }),
    ).toThrow(UnsupportedError);
    // For inline HTML the base address decides the origin, so a foreign base is refused just like
    // a foreign url.
    expect(() =>
      webWebView.open(host, {
        html: { text: '<p>x</p>', baseUrl: 'http://127.0.0.1:9/' },
        decide: () => 'allow',
        onUrlChange: () => {},
      }),
    ).toThrow(UnsupportedError);
    // Neither refused call may leave a half-made frame in the host.
    expect(host.childElementCount).toBe(0);
  });
});

// Node's launcher, clipboard, gallery and web view: plain failures a screen can report.
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../errors';
import { platform } from '../index';

describe("Node's device ports", () => {
  it('fail plainly, so a screen shows its notice instead of pretending', async () => {
    const p = platform();
    // Each attempt is a function, so nothing runs before the loop. The web view's open throws
    // synchronously; its async wrapper turns that into a rejection like the others.
    const attempts: [string, () => Promise<unknown>][] = [
      ['launcher', () => p.launcher.openExternal('upi://pay?pa=x')],
      ['clipboard', () => p.clipboard.setText('x')],
      ['gallery', () => p.gallery.saveImage(new Uint8Array([1]), 'x', 'image/png')],
      [
        'web view',
        async () =>
          p.webView.open({} as HTMLElement, {
            url: 'http://127.0.0.1/',
            decide: () => 'allow',
            onUrlChange: () => {},
          }),
      ],
    ];
    for (const [name, run] of attempts) {
      // Success becomes null, which fails the instanceof check below.
      const failure = await run().then(
        () => null,
        (e: unknown) => e,
      );
      // The name is compared too, so a failed assertion tells which port was at fault.
      expect([name, failure instanceof UnsupportedError]).toEqual([name, true]);
    }
    // Access questions answer false instead of throwing; only saving fails.
    expect([await p.gallery.hasAccess(), await p.gallery.requestAccess()]).toEqual([false, false]);
  });
});

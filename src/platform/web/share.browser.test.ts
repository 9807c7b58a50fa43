// The browser's share sheet in Chromium. The operating system's sheet and clipboard are the edge:
// each test puts its own stand-in on navigator and takes it away again.
import { afterEach, describe, expect, it } from 'vitest';
import { webShare } from './device';

const originals = {
  share: Object.getOwnPropertyDescriptor(navigator, 'share'),
  clipboard: Object.getOwnPropertyDescriptor(navigator, 'clipboard'),
};

/**
 * Must be configurable, or the cleanup could neither redefine nor delete it.
 */
function stand(name: 'share' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const name of ['share', 'clipboard'] as const) {
    const d = originals[name];
    if (d) Object.defineProperty(navigator, name, d);
    else delete (navigator as unknown as Record<string, unknown>)[name];
  }
});

function recorder() {
  const shared: unknown[] = [];
  const copied: string[] = [];
  stand('clipboard', { writeText: async (t: string) => void copied.push(t) });
  return { shared, copied };
}

describe('webShare', () => {
  it('hands the text to the share sheet when there is one', async () => {
    const r = recorder();
    stand('share', async (data: unknown) => void r.shared.push(data));
    await expect(webShare.shareText('Join me: ABC123')).resolves.toBe('shared');
    expect(r.shared).toEqual([{ text: 'Join me: ABC123' }]);
    expect(r.copied).toEqual([]);
  });

  // An AbortError from the sheet still resolves to 'shared', which sets it apart from the
  // NotAllowedError below, where the text is copied.
  it('a sheet the customer closed is not a failure and copies nothing', async () => {
    const r = recorder();
    stand('share', async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await expect(webShare.shareText('x')).resolves.toBe('shared');
    expect(r.copied).toEqual([]);
  });

  // An undefined share hides whatever the browser itself offers, so the first case behaves the
  // same in browsers with and without a sheet.
  it.each([
    ['no share sheet', undefined],
    [
      'a refused share',
      async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    ],
  ])('%s: the text goes on the clipboard', async (_, share) => {
    const r = recorder();
    stand('share', share);
    await expect(webShare.shareText('Code ABC')).resolves.toBe('copied');
    expect(r.copied).toEqual(['Code ABC']);
  });
});

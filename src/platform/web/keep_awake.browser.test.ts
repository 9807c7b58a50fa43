// The Screen Wake Lock in real Chromium, and the order of calls around a slow grant.
import { describe, expect, it } from 'vitest';
import { WebKeepAwake } from './keep_awake';

/** A wake lock whose grant the test releases by hand. */
function slowLock() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  let grant: () => void = () => {};
  return {
    sentinels,
    grant: () => grant(),
    api: () => ({
      request: () =>
        new Promise<(typeof sentinels)[number]>((ok) => {
          grant = () => {
            const s = {
              released: false,
              release: async () => {
                s.released = true;
              },
            };
            sentinels.push(s);
            ok(s);
          };
        }),
    }),
  };
}

describe('keeping the screen on in the browser', () => {
  it('holds a real screen wake lock until sleep is allowed', async () => {
    const k = new WebKeepAwake();
    await k.keepAwake();
    expect(k.held).toBe(true);
    // Asking again while held keeps the one lock.
    await k.keepAwake();
    expect(k.held).toBe(true);
    await k.allowSleep();
    expect(k.held).toBe(false);
  });

  it('a lock granted after sleep was allowed is let go at once', async () => {
    const lock = slowLock();
    const k = new WebKeepAwake(lock.api);
    const asked = k.keepAwake();
    await k.allowSleep();
    lock.grant();
    await asked;
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.sentinels[0]!.released).toBe(true);
    expect(k.held).toBe(false);
  });

  it('a lock the browser dropped is asked for again on the next request', async () => {
    const lock = slowLock();
    const k = new WebKeepAwake(lock.api);
    const first = k.keepAwake();
    lock.grant();
    await first;
    // The browser drops it when the page is hidden.
    lock.sentinels[0]!.released = true;
    expect(k.held).toBe(false);
    const second = k.keepAwake();
    lock.grant();
    await second;
    expect(lock.sentinels).toHaveLength(2);
    expect(k.held).toBe(true);
  });

  it('says plainly when the browser has no wake lock', async () => {
    const k = new WebKeepAwake(() => undefined);
    await expect(k.keepAwake()).rejects.toThrow('This browser cannot keep the screen on.');
  });
});

// The browser corner worker's lifecycle with the Worker itself faked (Node has none): one worker
// per photo, always terminated, and a worker that dies or hangs gives "not decoded", never a hang.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORNER_WORKER_TIMEOUT_MS, webCornerWorker } from './corner_worker';

type Behaviour = 'answer' | 'error' | 'silent' | 'throw-on-create';

class FakeWorker {
  static behaviour: Behaviour = 'answer';
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  /**
   * A count rather than a flag, so ending a worker twice would fail the tests that expect 1.
   */
  terminated = 0;
  posted: unknown[] = [];
  constructor(
    readonly url: URL,
    readonly opts: { type?: string },
  ) {
    // Thrown before the worker is recorded, so made stays empty in this case and a loop over it
    // checks nothing.
    if (FakeWorker.behaviour === 'throw-on-create') throw new Error('workers blocked');
    FakeWorker.made.push(this);
  }
  postMessage(data: unknown, transfer?: unknown) {
    this.posted.push(data);
    // Transferring the buffer would detach it from the caller, so no transfer list may be passed.
    // A failure here throws inside analyze's promise executor and so rejects its promise.
    expect(transfer).toBeUndefined();
    // Queued as a microtask so the answer comes after postMessage has returned, as a real worker's
    // would.
    if (FakeWorker.behaviour === 'answer')
      queueMicrotask(() =>
        this.onmessage?.({ data: { width: 4, height: 3, corners: [0, 0, 1, 0, 1, 1, 0, 1] } }),
      );
    if (FakeWorker.behaviour === 'error') queueMicrotask(() => this.onerror?.());
  }
  terminate() {
    this.terminated++;
  }
}

beforeEach(() => {
  // The list is static and would otherwise carry workers over between tests; behaviour is not
  // reset, so each test sets its own before calling analyze.
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const none = { width: 0, height: 0, corners: null };

describe('webCornerWorker', () => {
  it('starts a module worker of its own for each photo and ends it after the answer', async () => {
    FakeWorker.behaviour = 'answer';
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await webCornerWorker.analyze(bytes)).toEqual({
      width: 4,
      height: 3,
      corners: [0, 0, 1, 0, 1, 1, 0, 1],
    });
    await webCornerWorker.analyze(bytes);
    expect(FakeWorker.made).toHaveLength(2);
    for (const w of FakeWorker.made) {
      expect(w.opts.type).toBe('module');
      expect(w.url.pathname.endsWith('/customer/corners_worker.ts')).toBe(true);
      expect(w.terminated).toBe(1);
      expect(w.posted).toEqual([bytes]);
    }
  });

  it.each(['error', 'throw-on-create'] as const)(
    'gives "not decoded" when the worker fails (%s)',
    async (b) => {
      FakeWorker.behaviour = b;
      expect(await webCornerWorker.analyze(new Uint8Array([1]))).toEqual(none);
      for (const w of FakeWorker.made) expect(w.terminated).toBe(1);
    },
  );

  it('gives up on a worker that never answers and ends it', async () => {
    // Fake timers go in before analyze is called, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    FakeWorker.behaviour = 'silent';
    let result: unknown = 'pending';
    // Not awaited, since the promise settles only once the clock is moved below.
    void webCornerWorker.analyze(new Uint8Array([1])).then((r) => (result = r));
    // With the limit at 30,000 ms, the result is still pending at 29,999 and becomes none on the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(CORNER_WORKER_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    expect(FakeWorker.made[0]!.terminated).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(none);
    expect(FakeWorker.made[0]!.terminated).toBe(1);
  });
});

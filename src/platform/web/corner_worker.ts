// Each photo is analysed in a Web Worker of its own, so drawing the screen never waits for it.
import type { CornerAnalysis, CornerWorker } from '../types';

/** Longest wait for one photo; a worker that hangs must not hold the scan screen forever. */
export const CORNER_WORKER_TIMEOUT_MS = 30_000;

const none: CornerAnalysis = { width: 0, height: 0, corners: null };

export const webCornerWorker: CornerWorker = {
  analyze(bytes: Uint8Array): Promise<CornerAnalysis> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('../../customer/corners_worker.ts', import.meta.url), { type: 'module' });
      } catch {
        return resolve(none);
      }
      const finish = (r: CornerAnalysis) => {
        clearTimeout(timer);
        worker.terminate();
        resolve(r);
      };
      const timer = setTimeout(() => finish(none), CORNER_WORKER_TIMEOUT_MS);
      worker.onmessage = (e: MessageEvent<CornerAnalysis>) => finish(e.data ?? none);
      worker.onerror = () => finish(none);
      worker.onmessageerror = () => finish(none);
      // A copy goes in: the caller keeps its bytes (they are sent to the server later).
      worker.postMessage(bytes);
    });
  },
};

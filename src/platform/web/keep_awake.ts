// Keeping the screen on with the Screen Wake Lock API. The browser drops the lock whenever the
// page is hidden, so it is asked for again when the page comes back while it is still wanted.
import { tr } from '../../i18n';
import type { KeepAwake } from '../types';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private listening = false;

  constructor(private readonly api: () => WakeLockApi | undefined = () => navigatorWakeLock()) {}

  /** Whether a lock is held now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    this.listen();
    if (this.held) return;
    const api = this.api();
    if (!api)
      throw new Error(tr('This browser cannot keep the screen on.', 'यह ब्राउज़र स्क्रीन को चालू नहीं रख सकता।'));
    const sentinel = await api.request('screen');
    // Let go at once when sleep was allowed while the request was under way.
    if (!this.wanted) await sentinel.release();
    else this.sentinel = sentinel;
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) await s.release();
  }

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wanted && !this.held)
        this.keepAwake().catch(() => {
          // Asked again on the next change of the agent.
        });
    });
  }
}

function navigatorWakeLock(): WakeLockApi | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock
    : undefined;
}

export const webKeepAwake = new WebKeepAwake();

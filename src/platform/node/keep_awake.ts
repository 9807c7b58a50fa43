// Node has no screen: it records what was asked, so tests and the headless agent can read it.
import type { KeepAwake } from '../types';

export class RecordingKeepAwake implements KeepAwake {
  /** Whether the screen would be kept on now. */
  awake = false;
  /** Every call, in order. */
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
  }
}

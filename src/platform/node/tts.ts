// Node has no voice: the recording stand-in keeps what would have been said, for tests.
import type { TextToSpeech } from '../types';

export class RecordingTts implements TextToSpeech {
  readonly spoken: { text: string; lang: string; rate: number }[] = [];
  failWith: Error | null = null;
  async speak(text: string, opts: { lang: string; rate: number }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.spoken.push({ text, ...opts });
  }
}

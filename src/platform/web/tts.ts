// Text-to-speech in the browser: the Web Speech API's speechSynthesis.
import { UnsupportedError } from '../errors';
import type { TextToSpeech } from '../types';

export const webTts: TextToSpeech = {
  async speak(text, { lang, rate }) {
    const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new UnsupportedError('Speech');
    const u = new SpeechSynthesisUtterance(text);
    u.lang = lang;
    // The Web Speech rate runs 0.1..10 with 1 as normal, the same scale the port uses.
    u.rate = rate;
    // Queued after what is being said, as an announcement that does not take the audio over.
    synth.speak(u);
  },
};

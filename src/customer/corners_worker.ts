// The Web Worker that analyses one photo: encoded bytes in, the size and corners out.
import { webDecodeImage } from '../platform/web/image_decode';
import type { CornerAnalysis } from '../platform/types';
import { analyze } from './corners';

const none: CornerAnalysis = { width: 0, height: 0, corners: null };

self.onmessage = async (e: MessageEvent<unknown>) => {
  const bytes = e.data;
  let result = none;
  try {
    if (bytes instanceof Uint8Array) result = await analyze(bytes, webDecodeImage);
  } catch {
    result = none;
  }
  self.postMessage(result);
};

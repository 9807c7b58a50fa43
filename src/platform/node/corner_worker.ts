// Node has no screen to keep responsive: the analysis runs in the calling thread.
import { analyze } from '../../customer/corners';
import type { CornerWorker } from '../types';
import { nodeDecodeImage } from './image_decode';

export const nodeCornerWorker: CornerWorker = {
  analyze: (bytes) => analyze(bytes, nodeDecodeImage),
};

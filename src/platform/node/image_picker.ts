// Node has no camera or gallery; tests that need a picked image replace the port.
import { UnsupportedError } from '../errors';
import type { ImagePicker } from '../types';

export const nodeImagePicker: ImagePicker = {
  async pickImage(): Promise<never> {
    throw new UnsupportedError('The image picker');
  },
};

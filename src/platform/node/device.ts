// Node has no launcher, clipboard, gallery or web view. The recording stand-ins let tests watch
// what a screen asks of the phone (replacePortsForTests).
import { UnsupportedError } from '../errors';
import type { Clipboard, FilePicker, Gallery, LinkLauncher, ShareSheet, WebViewPort } from '../types';

export const nodeLauncher: LinkLauncher = {
  async openExternal() {
    throw new UnsupportedError('Opening links');
  },
};

export const nodeClipboard: Clipboard = {
  async setText() {
    throw new UnsupportedError('The clipboard');
  },
};

export const nodeShare: ShareSheet = {
  async shareText() {
    throw new UnsupportedError('Sharing');
  },
};

/** Records each shared text; fails with `failWith` when set. */
export class RecordingShare implements ShareSheet {
  readonly shared: string[] = [];
  failWith: Error | null = null;
  async shareText(text: string): Promise<'shared'> {
    if (this.failWith) throw this.failWith;
    this.shared.push(text);
    return 'shared';
  }
}

export const nodeGallery: Gallery = {
  async hasAccess() {
    return false;
  },
  async requestAccess() {
    return false;
  },
  async saveImage() {
    throw new UnsupportedError('The photo gallery');
  },
};

export const nodeWebView: WebViewPort = {
  open() {
    throw new UnsupportedError('A web view');
  },
};

/** Records each link; fails with `failWith` when set, as a phone without a matching app does. */
export class RecordingLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  async openExternal(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryGallery implements Gallery {
  readonly saved: { name: string; mimeType: string; bytes: Uint8Array }[] = [];
  access: boolean;
  requests = 0;
  constructor(access = false) {
    this.access = access;
  }
  async hasAccess(): Promise<boolean> {
    return this.access;
  }
  async requestAccess(): Promise<boolean> {
    this.requests++;
    return this.access;
  }
  async saveImage(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
    this.saved.push({ name, mimeType, bytes: bytes.slice() });
  }
}

export const nodeFilePicker: FilePicker = {
  async pickDocuments() {
    throw new UnsupportedError('Picking files');
  },
  async pickImages() {
    throw new UnsupportedError('Picking photos');
  },
};

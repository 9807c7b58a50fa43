// The browser's link launcher, clipboard and gallery (a download).
import { UnsupportedError } from '../errors';
import type { Clipboard, Gallery, LinkLauncher, ShareSheet } from '../types';

/** Schemes that would run code or read data in the app's own context: never launched. */
const REFUSED = new Set(['javascript:', 'data:', 'blob:', 'file:', 'about:', 'vbscript:']);

/** The link as an absolute address, or an error when it must not or cannot be opened. */
export function launchable(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new UnsupportedError(`The link "${url}"`);
  }
  if (REFUSED.has(u.protocol)) throw new UnsupportedError(`The link "${url}"`);
  return u;
}

export const webLauncher: LinkLauncher = {
  async openExternal(url) {
    const u = launchable(url);
    if (u.protocol === 'http:' || u.protocol === 'https:') {
      // noopener: the opened page gets no handle on the app's window.
      window.open(u.href, '_blank', 'noopener,noreferrer');
      return;
    }
    // An app's scheme (upi:, mailto:, tel:): the browser hands it to the app registered for it.
    const a = document.createElement('a');
    a.href = u.href;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  },
};

export const webClipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No permission or no secure context: the older copy command still works on a selection.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new UnsupportedError('The clipboard');
    } finally {
      area.remove();
    }
  },
};

/** The browser's share sheet; without one (or refused) the text goes on the clipboard instead. */
export const webShare: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        // The customer closed the sheet: nothing more to do.
        if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
      }
    }
    await webClipboard.setText(text);
    return 'copied';
  },
};

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

export const webGallery: Gallery = {
  async hasAccess() {
    return true;
  },
  async requestAccess() {
    return true;
  },
  async saveImage(bytes, name, mimeType) {
    const ext = EXTENSIONS[mimeType];
    if (!ext) throw new UnsupportedError(`Saving ${mimeType}`);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = `${name.replace(/[\\/:*?"<>|]+/g, '_')}.${ext}`;
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its copy once the click returned; a late revoke does no harm.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
  },
};

// Installs the Node platform: for tests (in memory) and the headless agent (a folder of its own).
import { unavailableGoogleSignIn } from '../google_signin';
import { installPlatform } from '../index';
import { nodeCornerWorker } from './corner_worker';
import type { Platform, WebCookie } from '../types';
import { nodeClipboard, nodeFilePicker, nodeGallery, nodeLauncher, nodeShare, nodeWebView } from './device';
import { FixedGeolocation } from './geolocation';
import { nodeHttp } from './http';
import { nodeImagePicker } from './image_picker';
import { RecordingKeepAwake } from './keep_awake';
import { ManualLifecycle } from './lifecycle';
import { nodeNet } from './net';
import { nodePreferences, nodeSecureStore } from './stores';
import { RecordingTts } from './tts';

/** Cookies a web view would hold; Node has no web view, so they are kept for inspection. */
export class MemoryCookieStore {
  readonly cookies: { url: string; cookie: WebCookie }[] = [];
  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    this.cookies.push({ url, cookie });
  }
  /** The latest value of each cookie set for the address's origin. */
  async getCookies(url: string): Promise<WebCookie[]> {
    const origin = new URL(url).origin;
    const byName = new Map<string, WebCookie>();
    for (const c of this.cookies) if (new URL(c.url).origin === origin) byName.set(c.cookie.name, c.cookie);
    return [...byName.values()];
  }
}

export function nodePlatform(dir: string | null = null): Platform {
  return {
    kind: 'node',
    preferences: nodePreferences(dir),
    secureStore: nodeSecureStore(dir),
    http: nodeHttp,
    cookies: new MemoryCookieStore(),
    net: nodeNet,
    googleSignIn: unavailableGoogleSignIn,
    filePicker: nodeFilePicker,
    imagePicker: nodeImagePicker,
    keepAwake: new RecordingKeepAwake(),
    launcher: nodeLauncher,
    clipboard: nodeClipboard,
    share: nodeShare,
    gallery: nodeGallery,
    webView: nodeWebView,
    tts: new RecordingTts(),
    geolocation: new FixedGeolocation(),
    lifecycle: new ManualLifecycle(),
    cornerWorker: nodeCornerWorker,
  };
}

export function installNodePlatform(dir: string | null = null): Platform {
  const p = nodePlatform(dir);
  installPlatform(p);
  return p;
}

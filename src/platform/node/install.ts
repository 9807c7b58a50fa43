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

/** Cookies a web view would hold; Node has no web view, so they are kept for inspection. */
export class MemoryCookieStore {
  readonly cookies: { url: string; cookie: WebCookie }[] = [];
  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    this.cookies.push({ url, cookie });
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

/*
 * Gathers the browser adapters into one Platform object and registers it through installPlatform.
 * Building and installing are separate steps, so webPlatform can be called without changing what
 * is installed. Most entries are ready-made shared objects, so two platforms built here use the
 * same ones.
 */
import { AppConfig } from '../../config';
import { installPlatform } from '../index';
import type { Platform } from '../types';
import { webCornerWorker } from './corner_worker';
import { webCookies } from './cookies';
import { webClipboard, webGallery, webLauncher, webShare } from './device';
import { webFilePicker } from './file_picker';
import { webGoogleSignIn } from './google_signin';
import { webGeolocation } from './geolocation';
import { webHttp } from './http';
import { webImagePicker } from './image_picker';
import { webKeepAwake } from './keep_awake';
import { webLifecycle } from './lifecycle';
import { webNet } from './net';
import { webPreferences } from './preferences';
import { webSecureStore } from './secure_store';
import { webTts } from './tts';
import { webWebView } from './web_view';

export function webPlatform(): Platform {
  return {
    kind: 'web',
    preferences: webPreferences,
    secureStore: webSecureStore,
    http: webHttp,
    cookies: webCookies,
    net: webNet,
    googleSignIn: webGoogleSignIn(() => AppConfig.server()),
    filePicker: webFilePicker,
    imagePicker: webImagePicker,
    keepAwake: webKeepAwake,
    launcher: webLauncher,
    clipboard: webClipboard,
    share: webShare,
    gallery: webGallery,
    webView: webWebView,
    tts: webTts,
    geolocation: webGeolocation,
    lifecycle: webLifecycle,
    cornerWorker: webCornerWorker,
  };
}

export function installWebPlatform(): Platform {
  // The same object is installed and returned, so the caller holds exactly what was registered.
  const p = webPlatform();
  installPlatform(p);
  return p;
}

// The browser build's web view is a same-origin frame, so its cookie store is document.cookie.
import { UnsupportedError } from '../errors';
import type { WebCookieStore } from '../types';

export const webCookies: WebCookieStore = {
  async setCookie(url, cookie) {
    const target = new URL(url);
    if (target.origin !== location.origin) throw new UnsupportedError(`Cookies for ${target.origin}`);
    let text = `${cookie.name}=${cookie.value}`;
    if (cookie.path) text += `; path=${cookie.path}`;
    else text += '; path=/';
    if (cookie.secure) text += '; secure';
    document.cookie = text;
  },
  // What scripts of the frame's origin see: a browser hides HttpOnly cookies from every script.
  async getCookies(url) {
    if (new URL(url).origin !== location.origin) return [];
    return document.cookie
      .split(';')
      .map((p) => p.trim())
      .filter((p) => p.includes('='))
      .map((p) => ({ name: p.slice(0, p.indexOf('=')), value: p.slice(p.indexOf('=') + 1) }));
  },
};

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
};

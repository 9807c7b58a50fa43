// The browser build's web view is a same-origin frame, so its cookie store is document.cookie.
import { UnsupportedError } from '../errors';
import { BRIDGE_HEADER } from '../bridge_protocol';
import type { WebCookie, WebCookieStore } from '../types';
import { bridgeUrl } from './bridge';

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
  // The bridge reads them as the browser sends them (HttpOnly too); without it, what scripts see.
  async getCookies(url) {
    if (new URL(url).origin !== location.origin) return [];
    try {
      const res = await fetch(bridgeUrl('cookies'), {
        method: 'POST',
        headers: { [BRIDGE_HEADER]: '1' },
        credentials: 'same-origin',
      });
      if (res.ok) {
        const list = ((await res.json()) as { cookies?: unknown }).cookies;
        if (Array.isArray(list))
          return list.filter(
            (c): c is WebCookie =>
              typeof c === 'object' &&
              c !== null &&
              typeof c.name === 'string' &&
              typeof c.value === 'string',
          );
      }
    } catch {
      // No bridge: fall back to the script-visible cookies.
    }
    return document.cookie
      .split(';')
      .map((p) => p.trim())
      .filter((p) => p.includes('='))
      .map((p) => ({ name: p.slice(0, p.indexOf('=')), value: p.slice(p.indexOf('=') + 1) }));
  },
};

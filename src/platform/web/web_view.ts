// The browser's embedded web view: a frame on the app's own origin. Its navigations are read
// through the frame window's Navigation API, so only a same-origin page can be shown and steered.
import { UnsupportedError } from '../errors';
import type { WebViewOptions, WebViewPort, WebViewSession } from '../types';

interface NavigateEventLike extends Event {
  readonly destinationURL?: string;
  readonly destination?: { url: string };
  readonly cancelable: boolean;
}

interface NavigationLike extends EventTarget {
  readonly currentEntry?: { url: string | null } | null;
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** The document with a base address, so relative links and requests go to the page's server. */
export function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length);
  return base + html;
}

export const webWebView: WebViewPort = {
  open(host: HTMLElement, opts: WebViewOptions): WebViewSession {
    const first = opts.url ?? opts.html?.baseUrl;
    if (first === undefined || !sameOrigin(first)) throw new UnsupportedError('A page of another server');
    const frame = document.createElement('iframe');
    frame.className = 'vl-web-view';
    frame.setAttribute('title', 'web view');
    // Gateways may use the browser's payment request from inside the page.
    frame.setAttribute('allow', 'payment');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    let closed = false;
    let lastUrl = '';
    const hooked = new WeakSet<object>();

    const report = (url: string | null | undefined) => {
      if (closed || !url || url === lastUrl) return;
      lastUrl = url;
      opts.onUrlChange(url);
    };

    const hook = () => {
      if (closed) return;
      let win: (Window & { navigation?: NavigationLike }) | null;
      try {
        win = frame.contentWindow as (Window & { navigation?: NavigationLike }) | null;
        // Reading the address throws when the frame went to another origin: nothing to steer then.
        report(win?.location.href);
      } catch {
        return;
      }
      const navigation = win?.navigation;
      if (!win || !navigation || hooked.has(navigation)) return;
      hooked.add(navigation);
      navigation.addEventListener('navigate', (e) => {
        if (closed) return;
        const ev = e as NavigateEventLike;
        const url = ev.destinationURL ?? ev.destination?.url;
        if (!url) return;
        if (opts.decide(url) === 'cancel' && ev.cancelable) ev.preventDefault();
      });
      navigation.addEventListener('currententrychange', () => {
        try {
          report(navigation.currentEntry?.url ?? win.location.href);
        } catch {
          // Another origin now.
        }
      });
    };

    frame.addEventListener('load', hook);
    // A frame whose page started another navigation while loading may never fire "load".
    const poll = setInterval(hook, 250);
    if (opts.url !== undefined) frame.src = new URL(opts.url, location.href).href;
    else if (opts.html) frame.srcdoc = withBase(opts.html.text, opts.html.baseUrl);
    host.appendChild(frame);
    hook();
    return {
      close() {
        closed = true;
        clearInterval(poll);
        frame.remove();
      },
    };
  },
};

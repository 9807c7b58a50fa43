// The browser's embedded web view: a frame on the app's own origin. Its navigations are read
// through the frame window's Navigation API, so only a same-origin page can be shown and steered.
import { UnsupportedError } from '../errors';
import type { WebPermission, WebViewOptions, WebViewPort, WebViewSession } from '../types';

interface NavigateEventLike extends Event {
  readonly destinationURL?: string;
  readonly destination?: { url: string };
  readonly cancelable: boolean;
  /** The file name of an <a download> link's download, else null. */
  readonly downloadRequest?: string | null;
  readonly hashChange?: boolean;
  readonly sourceElement?: Element | null;
}

interface NavigationLike extends EventTarget {
  readonly currentEntry?: { url: string | null } | null;
  readonly canGoBack?: boolean;
  back?(): unknown;
}

type FrameWindow = Window & typeof globalThis & { navigation?: NavigationLike };

/**
 * What the page gets from the app, put into each new document of the frame: the script handlers,
 * the user-agent token (as scripts read it: a frame's HTTP requests keep the browser's own
 * User-Agent header, which a page cannot change) and the permission questions.
 */
function furnish(win: FrameWindow, opts: WebViewOptions, allowedOrigin: string): void {
  if (win.location.origin !== allowedOrigin) return;
  for (const [name, handler] of Object.entries(opts.handlers ?? {})) {
    Object.defineProperty(win, name, {
      configurable: true,
      value: (...args: unknown[]) => {
        // A document that moved to another origin since keeps no line to the app.
        if (win.location.origin === allowedOrigin) handler(args);
      },
    });
  }
  const token = opts.userAgentToken;
  if (token) {
    const base = navigator.userAgent;
    Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => `${base} ${token}` });
  }
  const ask = opts.onPermission;
  if (!ask) return;
  const geo = win.navigator.geolocation as Geolocation | undefined;
  if (geo) {
    const current = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, o) => {
      void ask({ origin: win.location.origin, resources: ['geolocation'] }).then(
        (allowed) => {
          if (allowed) current(ok, fail, o);
          else fail?.({ code: 1, message: 'Location permission denied.' } as GeolocationPositionError);
        },
        () => fail?.({ code: 1, message: 'Location permission denied.' } as GeolocationPositionError),
      );
    };
  }
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  if (media?.getUserMedia) {
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (c) => {
      const resources: WebPermission[] = [];
      if (c?.video) resources.push('camera');
      if (c?.audio) resources.push('microphone');
      const allowed = await ask({ origin: win.location.origin, resources }).catch(() => false);
      if (!allowed) throw new win.DOMException('Permission denied', 'NotAllowedError');
      return open(c);
    };
  }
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
    // Gateways may use the browser's payment request; shop pages may play sound without a tap and
    // ask for the location and devices, which the app is asked about first (furnish).
    frame.setAttribute(
      'allow',
      opts.onPermission ? 'payment; autoplay; geolocation; camera; microphone' : 'payment',
    );
    const allowedOrigin = new URL(first, location.href).origin;
    const furnished = new WeakSet<object>();
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    let closed = false;
    let lastUrl = '';
    const hooked = new WeakSet<object>();

    const report = (url: string | null | undefined) => {
      // The frame's empty or inline first document has no address of the server's: never report it,
      // or a poll during a navigation would report the address going back to it.
      if (closed || !url || url === lastUrl || url.startsWith('about:')) return;
      lastUrl = url;
      opts.onUrlChange(url);
    };

    const hook = (ev?: Event) => {
      if (closed) return;
      let win: FrameWindow | null;
      try {
        win = frame.contentWindow as FrameWindow | null;
        // Reading the address throws when the frame went to another origin: nothing to steer then.
        const href = win?.location.href;
        // A failed load leaves the browser's own error page, which is of no origin the app can read.
        if (ev && href?.startsWith('chrome-error:')) throw new Error('error page');
        report(href);
        if (win && href && href !== 'about:blank' && !furnished.has(win.document)) {
          furnished.add(win.document);
          furnish(win, opts, allowedOrigin);
        }
      } catch {
        if (ev)
          opts.onLoadError?.('The page could not be loaded. Check the connection and the server address.');
        return;
      }
      if (ev) opts.onProgress?.(100);
      const navigation = win?.navigation;
      if (!win || !navigation || hooked.has(navigation)) return;
      hooked.add(navigation);
      navigation.addEventListener('navigate', (e) => {
        if (closed) return;
        const ev = e as NavigateEventLike;
        const url = ev.destinationURL ?? ev.destination?.url;
        if (!url) return;
        if (ev.downloadRequest != null && opts.onDownload) {
          if (ev.cancelable) ev.preventDefault();
          const type = ev.sourceElement?.getAttribute('type') ?? '';
          opts.onDownload({ url, mimeType: type });
          return;
        }
        if (opts.decide(url) === 'cancel') {
          if (ev.cancelable) ev.preventDefault();
          return;
        }
        if (!ev.hashChange) opts.onProgress?.(10);
      });
      navigation.addEventListener('currententrychange', () => {
        try {
          report(navigation.currentEntry?.url ?? win.location.href);
        } catch {
          // Another origin now.
        }
      });
    };

    frame.addEventListener('load', (ev) => hook(ev));
    // A frame whose page started another navigation while loading may never fire "load".
    const poll = setInterval(() => hook(), 250);
    if (opts.url !== undefined) frame.src = new URL(opts.url, location.href).href;
    else if (opts.html) frame.srcdoc = withBase(opts.html.text, opts.html.baseUrl);
    host.appendChild(frame);
    opts.onProgress?.(0);
    hook();
    const frameWindow = (): FrameWindow | null => {
      try {
        const win = frame.contentWindow as FrameWindow | null;
        void win?.location.href;
        return win;
      } catch {
        return null;
      }
    };
    return {
      close() {
        closed = true;
        clearInterval(poll);
        frame.remove();
      },
      reload() {
        if (closed) return;
        opts.onProgress?.(0);
        const win = frameWindow();
        if (win && !win.location.href.startsWith('chrome-error:') && win.location.href !== 'about:blank')
          win.location.reload();
        else frame.src = new URL(lastUrl || first, location.href).href;
      },
      goBack() {
        const navigation = frameWindow()?.navigation;
        if (!navigation?.canGoBack || !navigation.back) return false;
        const r = navigation.back() as
          { committed?: Promise<unknown>; finished?: Promise<unknown> } | undefined;
        // An interrupted step back is no failure of the caller's.
        r?.committed?.catch(() => {});
        r?.finished?.catch(() => {});
        return true;
      },
    };
  },
};

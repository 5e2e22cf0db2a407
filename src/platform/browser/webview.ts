import { encodePairs } from '../http';
import type { WebViewHandle, WebViewHost, WebViewOptions } from '../webview';

/** Only the app's own local pages are hosted. */
const LOCAL_PAGE = /^hybrid\/html\/[A-Za-z0-9_-]+$/;

export interface WebViewDeps {
  doc?: Document;
  /** whether an address names one of the app's screens */
  isScreen: (url: string) => boolean;
}

/** The address of a hosted page beside the app, with its query. */
export function localPageUrl(doc: Document, page: string, query: Array<[string, string]>): string | null {
  const name = page.replace(/^\/+/, '').replace(/\.html$/, '');
  if (!LOCAL_PAGE.test(name)) return null;
  const url = new URL(`${name}.html`, doc.baseURI);
  const q = encodePairs(query);
  return q ? `${url.href}?${q}` : url.href;
}

/**
 * Hosts a local page in an iframe over the screen. The hosted page talks back only through
 * postMessage: it says {type:'ready'} once, then may ask {type:'open', url} for a screen.
 */
export function createBrowserWebView(deps: WebViewDeps): WebViewHost {
  const isScreen = deps.isScreen;
  return {
    open(options: WebViewOptions, onOpen: (url: string) => void): WebViewHandle {
      const doc = deps.doc ?? document;
      const win = doc.defaultView;
      const src = localPageUrl(doc, options.page, options.query);
      if (!src || !win) {
        console.warn('[webview] not a local page:', options.page);
        return { setPlacement: () => undefined, setVisible: () => undefined, close: () => undefined };
      }
      const frame = doc.createElement('iframe');
      frame.dataset.test = 'webview';
      frame.setAttribute('title', options.page);
      let top = options.top;
      let height = options.height;
      let visible = true;
      const place = (): void => {
        frame.style.cssText =
          `position:fixed;left:0;width:100%;border:0;margin:0;padding:0;z-index:10;background:#fff;` +
          `top:${top}px;height:${Math.max(0, height)}px;display:${visible ? 'block' : 'none'};`;
      };
      place();

      let ready = false;
      const onMessage = (e: MessageEvent): void => {
        // only the hosted page itself, served from the app's own origin
        if (e.origin !== win.location.origin || !frame.contentWindow || e.source !== frame.contentWindow) return;
        const data = e.data as { type?: unknown; url?: unknown } | null;
        if (typeof data !== 'object' || data === null) return;
        if (data.type === 'ready') {
          ready = true;
          return;
        }
        if (data.type !== 'open' || !ready || typeof data.url !== 'string') return;
        if (!isScreen(data.url)) {
          console.warn('[webview] refused to open', data.url);
          return;
        }
        // always an absolute screen address: a relative one would resolve against the host screen
        onOpen(`/${data.url.replace(/^\/+/, '')}`);
      };
      win.addEventListener('message', onMessage);
      frame.src = src;
      doc.body.appendChild(frame);

      let closed = false;
      return {
        setPlacement(t, h) {
          top = t;
          height = h;
          place();
        },
        setVisible(v) {
          visible = v;
          place();
        },
        close() {
          if (closed) return;
          closed = true;
          win.removeEventListener('message', onMessage);
          frame.remove();
        },
      };
    },
  };
}

import type { LinkResult, Links } from '../links';

/** URL schemes of the map applications the app hands places to. */
export const MAP_SCHEMES = ['qqmap', 'baidumap', 'androidamap', 'amapuri'] as const;
/** Web links allowed besides the schemes: the Apple Maps address. */
export const MAP_WEB_HOSTS = ['maps.apple.com'] as const;
/** Android packages that may be looked up and started. */
export const MAP_PACKAGES = ['com.autonavi.minimap'] as const;

/** Whether a link goes to one of the map applications; nothing else is opened. */
export function isAllowedLink(url: string): boolean {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  const scheme = m?.[1]?.toLowerCase();
  if (!scheme) return false;
  if ((MAP_SCHEMES as readonly string[]).includes(scheme)) return true;
  if (scheme !== 'https' && scheme !== 'http') return false;
  try {
    return (MAP_WEB_HOSTS as readonly string[]).includes(new URL(url).hostname.toLowerCase());
  } catch {
    return false;
  }
}

export function isAllowedPackage(pkg: string): boolean {
  return (MAP_PACKAGES as readonly string[]).includes(pkg);
}

export const NOT_ALLOWED: LinkResult = { ok: false, errMsg: 'openURL:fail not allowed' };

/** How long the page may stay in front before a scheme link counts as not taken. */
export const HANDOVER_WAIT_MS = 2000;

export interface LinkDeps {
  win?: Window;
  waitMs?: number;
}

/**
 * Browser links. A scheme link is handed to the system through the address bar: it worked
 * when the page goes to the background soon after; the page staying in front means no
 * application took it. Web links open in a new tab.
 */
export function createBrowserLinks(deps: LinkDeps = {}): Links {
  const waitMs = deps.waitMs ?? HANDOVER_WAIT_MS;

  const openUrl = (url: string): Promise<LinkResult> => {
    if (!isAllowedLink(url)) return Promise.resolve(NOT_ALLOWED);
    const win = deps.win ?? window;
    if (/^https?:/i.test(url)) {
      const opened = win.open(url, '_blank');
      if (!opened) return Promise.resolve({ ok: false, errMsg: 'openURL:fail blocked' });
      opened.opener = null;
      return Promise.resolve({ ok: true });
    }
    return new Promise<LinkResult>((resolve) => {
      const doc = win.document;
      const finish = (r: LinkResult): void => {
        win.clearTimeout(timer);
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onHidden);
        resolve(r);
      };
      const onHidden = (): void => finish({ ok: true });
      const onVisibility = (): void => {
        if (doc.visibilityState === 'hidden') onHidden();
      };
      const timer = win.setTimeout(() => finish({ ok: false, errMsg: 'openURL:fail no application took the link' }), waitMs);
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onHidden);
      try {
        win.location.href = url;
      } catch (err) {
        finish({ ok: false, errMsg: `openURL:fail ${String(err)}` });
      }
    });
  };

  return {
    os: 'web',
    openUrl,
    // a browser cannot tell which applications are installed
    isInstalled: async () => false,
    async openPackage(pkg, url) {
      if (!isAllowedPackage(pkg)) return NOT_ALLOWED;
      return openUrl(url);
    },
  };
}

import { createBrowserAlarmAlerts } from './alarmAlerts';
import type { Platform } from '..';
import type { Device, DeviceHooks } from '../device';
import type { HttpClient } from '../http';
import type { LinkResult, Links } from '../links';
import type { LocationResult, LocationService } from '../location';
import type { ScanResult } from '../scanner';
import type { DeploySettings } from '../settings';
import type { WebViewHandle, WebViewHost, WebViewOptions } from '../webview';
import { onPageVisibility } from './appVisibility';
import { createHistoryBackKey } from './backKey';
import { createBrowserCharts } from './chart';
import { createBrowserCredentials } from './credentials';
export { openVaultEarly } from './credentials';
import { loadOnce, whenIdle } from './deferred';
import { createFetchHttp } from './http';
import { createLazyDialogs } from './lazyDialogs';
import { appMapConfig, createBrowserMaps } from './mapView';
import { createBrowserOrientation } from './orientation';
import type { BrowserPhotos } from './photos';
import type { BrowserScanner } from './scanner';
import { createBrowserStore } from './store';
import { registerServiceWorker } from './serviceWorker';
import { createBrowserUpdater } from './updater';

/*
 * The scanner, photos, location, web view and links are not needed by the first screen: each
 * loads on first use (and in idle time after start-up), behind its own interface.
 */

const why = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function lazyScanner(): BrowserScanner & { warm(): Promise<unknown> } {
  let real: BrowserScanner | null = null;
  const load = loadOnce(() => import('./scanner').then((m) => (real ??= m.createBrowserScanner())));
  // scans asked for while the code loads: the back key cancels them as it would an open scanner
  const waiting = new Set<() => void>();
  return {
    warm: load,
    scan(): Promise<ScanResult> {
      if (real) return real.scan();
      return new Promise<ScanResult>((resolve) => {
        const cancel = (): void => resolve({ kind: 'cancelled' });
        waiting.add(cancel);
        load().then(
          (s) => {
            if (!waiting.delete(cancel)) return;
            s.scan().then(resolve, (err: unknown) => resolve({ kind: 'failed', errMsg: `scanCode:fail ${why(err)}` }));
          },
          (err: unknown) => {
            waiting.delete(cancel);
            resolve({ kind: 'failed', errMsg: `scanCode:fail ${why(err)}` });
          },
        );
      });
    },
    dismiss(): boolean {
      const first = waiting.values().next();
      if (!first.done) {
        waiting.delete(first.value);
        first.value();
        return true;
      }
      return real?.dismiss() ?? false;
    },
  };
}

function lazyPhotos(): BrowserPhotos & { warm(): Promise<unknown> } {
  let real: BrowserPhotos | null = null;
  const load = loadOnce(() => import('./photos').then((m) => (real ??= m.createBrowserPhotos())));
  return {
    warm: load,
    pick: (options) =>
      load().then(
        (p) => p.pick(options),
        (err: unknown) => ({ kind: 'failed', errMsg: `chooseImage:fail ${why(err)}` }),
      ),
    compress: (file, options) =>
      load().then(
        (p) => p.compress(file, options),
        (err: unknown) => ({ ok: false, errMsg: `compressImage:fail ${why(err)}` }),
      ),
    preview(urls, index) {
      load().then(
        (p) => p.preview(urls, index),
        (err: unknown) => console.error('[photos] preview', err),
      );
    },
    // files exist only once the module has made them
    release: (files) => real?.release(files),
    dismiss: () => real?.dismiss() ?? false,
  };
}

function lazyLocation(http: HttpClient, settings: DeploySettings): LocationService & { warm(): Promise<unknown> } {
  const load = loadOnce(() => import('./location').then((m) => m.createBrowserLocation(http, settings)));
  return {
    warm: load,
    getLocation: (options) =>
      load().then(
        (l) => l.getLocation(options),
        (err: unknown): LocationResult => ({ ok: false, code: 1, errMsg: `PGLocation Code=1 "${why(err).replace(/"/g, "'")}"` }),
      ),
  };
}

function lazyLinks(): Links & { warm(): Promise<unknown> } {
  const load = loadOnce(() => import('./links').then((m) => m.createBrowserLinks()));
  const failed = (err: unknown): LinkResult => ({ ok: false, errMsg: `openURL:fail ${why(err)}` });
  return {
    os: 'web',
    warm: load,
    openUrl: (url) => load().then((l) => l.openUrl(url), failed),
    isInstalled: (pkg) => load().then((l) => l.isInstalled(pkg), () => false),
    openPackage: (pkg, url) => load().then((l) => l.openPackage(pkg, url), failed),
  };
}

/** The handle is given at once; placement, visibility and close wait for the page's host to load. */
function lazyWebView(isScreen: (url: string) => boolean): WebViewHost & { warm(): Promise<unknown> } {
  const load = loadOnce(() => import('./webview').then((m) => m.createBrowserWebView({ isScreen })));
  return {
    warm: load,
    open(options: WebViewOptions, onOpen: (url: string) => void): WebViewHandle {
      let real: WebViewHandle | null = null;
      let closed = false;
      let placement = { top: options.top, height: options.height };
      let visible = true;
      load().then(
        (host) => {
          if (closed) return;
          real = host.open({ ...options, ...placement }, onOpen);
          if (!visible) real.setVisible(false);
        },
        (err: unknown) => console.error('[webview]', options.page, err),
      );
      return {
        setPlacement(top, height) {
          placement = { top, height };
          real?.setPlacement(top, height);
        },
        setVisible(v) {
          visible = v;
          real?.setVisible(v);
        },
        close() {
          closed = true;
          real?.close();
          real = null;
        },
      };
    },
  };
}

const WARM_AFTER_LOAD_MS = 1000;

/**
 * Loads the deferred facilities, so a first tap on them does not wait: a while after the page
 * has loaded (a remembered login and its first tab come first), in idle time. Cancelled when a
 * new build takes over: this build's chunks are then no longer served, and the page reloads.
 */
function warmWhenIdle(parts: Array<{ warm(): Promise<unknown> }>): { cancel(): void } {
  let cancelled = false;
  const warm = (): void => {
    if (cancelled) return;
    for (const p of parts) p.warm().catch(() => undefined);
  };
  const later = (): void => void setTimeout(() => whenIdle(warm, 3000), WARM_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return {
    cancel: () => {
      cancelled = true;
    },
  };
}

export async function createBrowserDevice(settings: DeploySettings, hooks: DeviceHooks): Promise<Device> {
  // the kit's dialog code is not needed to draw the first screen
  const dialogs = createLazyDialogs(() => import('./dialogs').then((m) => m.createBrowserDialogs()));
  const http = createFetchHttp();
  const orientation = createBrowserOrientation();
  const backKey = createHistoryBackKey();
  const scanner = lazyScanner();
  const photos = lazyPhotos();
  const location = lazyLocation(http, settings);
  const webview = lazyWebView(hooks.isScreen);
  const links = lazyLinks();
  // the service worker is the installed web app's; the dev server has none to register
  const worker = { warm: () => (import.meta.env.PROD ? registerServiceWorker() : Promise.resolve()) };
  // the lock matters to the user only once something is drawn
  const portrait = { warm: () => orientation.lockPortrait() };
  const warmups = warmWhenIdle([portrait, scanner, photos, location, webview, links, worker]);
  const updater = createBrowserUpdater({ beforeTakeOver: warmups.cancel });
  const platform: Platform = {
    dialogs,
    store: createBrowserStore(createBrowserCredentials()),
    http,
    scanner,
    location,
    photos,
    webview,
    links,
    orientation,
    charts: createBrowserCharts(),
    maps: createBrowserMaps(appMapConfig(settings, document.baseURI)),
    updater,
    alerts: createBrowserAlarmAlerts(),
  };
  return {
    platform,
    // the back key closes an open scanner, preview, modal or sheet before it reaches the screens
    onBackKey: (handler, depth) =>
      backKey.onBackKey(() => (scanner.dismiss() || photos.dismiss() || dialogs.dismissTop() ? Promise.resolve() : handler()), depth),
    onAppVisibility: (handler) => onPageVisibility(handler),
    exitApp: () => backKey.exitApp(),
    // the dialogs serve the login and the update check: they come right after the first screen,
    // in the first idle moment (a remembered login's own steps go first)
    firstScreenDrawn: () => whenIdle(() => void dialogs.warm().catch(() => undefined), 500),
  };
}

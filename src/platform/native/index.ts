/*
 * Builds the device for the installed app: native parts and parts shared with the browser build go
 * into one `Platform`, returned with hooks for the back key, visibility, exit and first screen.
 * Storage and the running version are read first, since later parts take their results. The back
 * key, photos and dialogs stay in locals because the hooks use them too.
 */
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import type { Platform } from '..';
import type { Device, DeviceHooks } from '../device';
import type { DeploySettings } from '../settings';
import { createBrowserCharts } from '../browser/chart';
import { createFetchHttp } from '../browser/http';
import { createLazyDialogs } from '../browser/lazyDialogs';
import { appMapConfig, createBrowserMaps } from '../browser/mapView';
import { createBrowserWebView } from '../browser/webview';
import { createNativeAlarmAlerts } from './alarmAlerts';
import { onAppVisibility } from './appVisibility';
import { createNativeBackKey } from './backKey';
import { createNativeCredentials } from './credentials';
import { createNativeLinks } from './links';
import { createNativeLocation } from './location';
import { createNativeOrientation } from './orientation';
import { createNativePhotos } from './photos';
import { createNativeScanner } from './scanner';
import { createNativeStore } from './store';
import { createNativeUpdater, readRunningVersion } from './updater';

export async function createNativeDevice(settings: DeploySettings, hooks: DeviceHooks): Promise<Device> {
  // without this at every start the live-update plugin rolls the bundle back
  CapacitorUpdater.notifyAppReady().catch((err: unknown) => console.warn('[updater] notifyAppReady failed', err));
  // The store answers reads from a cache filled here, so nothing may read it earlier. A failed
  // preferences read leaves that cache empty and a failed version read has a fallback, so neither
  // stops the start.
  const [store, version] = await Promise.all([createNativeStore(createNativeCredentials()), readRunningVersion()]);
  const dialogs = createLazyDialogs(() => import('../browser/dialogs').then((m) => m.createBrowserDialogs()));
  // the web view's fetch reaches the server like the browser's does
  const http = createFetchHttp();
  const orientation = createNativeOrientation();
  // Listens from here on; a press before `onBackKey` has set a handler does nothing.
  const backKey = createNativeBackKey();
  const photos = createNativePhotos();
  const platform: Platform = {
    dialogs,
    store,
    http,
    scanner: createNativeScanner(),
    location: createNativeLocation(http, settings),
    photos,
    webview: createBrowserWebView({ isScreen: hooks.isScreen }),
    links: createNativeLinks(),
    orientation,
    charts: createBrowserCharts(),
    // the app's folder; tests build the device without a document
    maps: createBrowserMaps(appMapConfig(settings, globalThis.document?.baseURI ?? '')),
    updater: createNativeUpdater(version),
    alerts: createNativeAlarmAlerts(),
  };
  void orientation.lockPortrait();
  return {
    platform,
    // One press goes to the first taker: when `photos.dismiss()` returns true, `dismissTop()` is
    // not called and the screens' handler does not run.
    onBackKey: (handler) => backKey.onBackKey(() => (photos.dismiss() || dialogs.dismissTop() ? Promise.resolve() : handler())),
    onAppVisibility: (handler) => onAppVisibility(handler),
    exitApp: () => backKey.exitApp(),
    // loaded once the first screen is up, so a first tap does not wait for it
    firstScreenDrawn: () => void dialogs.warm().catch(() => undefined),
  };
}

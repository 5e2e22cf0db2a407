import type { Platform } from '..';
import type { Device } from '../create';
import type { DeploySettings } from '../settings';
import { createHistoryBackKey } from './backKey';
import { createBrowserCharts } from './chart';
import { createBrowserCredentials } from './credentials';
import { createBrowserDialogs } from './dialogs';
import { createFetchHttp } from './http';
import { createBrowserLinks } from './links';
import { createBrowserLocation } from './location';
import { createBrowserOrientation } from './orientation';
import { createBrowserPhotos } from './photos';
import { createBrowserScanner } from './scanner';
import { createBrowserStore } from './store';
import { createBrowserUpdater } from './updater';
import { createBrowserWebView } from './webview';

export async function createBrowserDevice(settings: DeploySettings): Promise<Device> {
  const dialogs = createBrowserDialogs();
  const http = createFetchHttp();
  const orientation = createBrowserOrientation();
  const backKey = createHistoryBackKey();
  const scanner = createBrowserScanner();
  const photos = createBrowserPhotos();
  const platform: Platform = {
    dialogs,
    store: createBrowserStore(createBrowserCredentials()),
    http,
    scanner,
    location: createBrowserLocation(http, settings),
    photos,
    webview: createBrowserWebView(),
    links: createBrowserLinks(),
    orientation,
    charts: createBrowserCharts(),
    updater: createBrowserUpdater(),
  };
  void orientation.lockPortrait();
  return {
    platform,
    // the back key closes an open scanner, preview, modal or sheet before it reaches the screens
    onBackKey: (handler) =>
      backKey.onBackKey(() => (scanner.dismiss() || photos.dismiss() || dialogs.dismissTop() ? Promise.resolve() : handler())),
    exitApp: () => backKey.exitApp(),
  };
}

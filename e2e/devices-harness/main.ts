/**
 * Test page for the phone's facilities: puts the browser implementations on window.devices
 * for the browser tests and the benchmark. Built on its own, never part of the app.
 */
import { parseLocationFailure } from '@/common/locationError';
import { createFetchHttp } from '@/platform/browser/http';
import { createBrowserLinks } from '@/platform/browser/links';
import { createBrowserLocation } from '@/platform/browser/location';
import { createBrowserPhotos } from '@/platform/browser/photos';
import { createBrowserScanner } from '@/platform/browser/scanner';
import { isRegisteredScreen } from '@/pages/registry';
import { createBrowserWebView } from '@/platform/browser/webview';
import type { PickOptions } from '@/platform/photos';
import type { DeploySettings } from '@/platform/settings';

const settings: DeploySettings = {
  app: { serverUrl: 'http://server.test', version: '1.0.0', staticImg: 'http://files.test', baseImgUrl: 'http://img.test' },
  map: { WEBAK: '0123456789abcdef0123456789abcdef', lnglat: [106.628201, 26.646694] },
  fileStorage: { account: 'a', password: 'p' },
  amapWebServiceUrl: 'http://amap.test',
  amapSecurityCode: '',
  trackPageAmapKey: 'fedcba9876543210fedcba9876543210',
  taskReturnOverrideIds: [],
  taskEditOverrideIds: [],
};

// every camera stream handed out, so a test can check that each track was stopped
const streams: MediaStream[] = [];
const gum = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
if (gum) {
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await gum(c);
    streams.push(s);
    return s;
  };
}

const http = createFetchHttp();
const photos = createBrowserPhotos();
let nextPick: PickOptions = { count: 1, sources: ['camera'] };
let picked: Promise<unknown> | null = null;
// the file chooser opens only on a user's tap: the test sets the options, then taps the button
document.getElementById('pick')?.addEventListener('click', () => {
  picked = photos.pick(nextPick);
});

const opened: string[] = [];

const devices = {
  scanner: createBrowserScanner(),
  location: createBrowserLocation(http, settings),
  photos,
  /** the same picker without its compression worker, to compare against */
  photosMainThread: createBrowserPhotos({ createWorker: null }),
  webview: createBrowserWebView({ isScreen: isRegisteredScreen }),
  links: createBrowserLinks(),
  parseLocationFailure,
  streams,
  opened,
  preparePick(options: PickOptions) {
    nextPick = options;
    picked = null;
  },
  picked: () => picked,
  openPage(page: string, query: Array<[string, string]>) {
    return devices.webview.open({ page, query, top: 40, height: 600 }, (url) => opened.push(url));
  },
};

declare global {
  interface Window {
    devices: typeof devices;
  }
}
window.devices = devices;
document.body.dataset.ready = 'true';

/*
 * Builds one set of fakes and hands it out twice: as a Platform for the code under test, and as
 * the concrete classes for the test itself. Both refer to the same objects, so what a screen does
 * through platform can be read from the fakes.
 */
import type { Platform } from '..';
import { FakeDialogs } from './dialogs';
import { FakeAlarmAlerts, FakeCharts, FakeLinks, FakeLocation, FakeOrientation, FakePhotos, FakeScanner, FakeUpdater, FakeWebView } from './devices';
import { FakeHttp } from './http';
import { FakeMaps } from './maps';
import { FakeStore } from './store';

export function createFakePlatform(initialStore: Record<string, unknown> = {}) {
  const fakes = {
    dialogs: new FakeDialogs(),
    store: new FakeStore(initialStore),
    http: new FakeHttp(),
    scanner: new FakeScanner(),
    location: new FakeLocation(),
    photos: new FakePhotos(),
    webview: new FakeWebView(),
    links: new FakeLinks(),
    orientation: new FakeOrientation(),
    charts: new FakeCharts(),
    maps: new FakeMaps(),
    updater: new FakeUpdater(),
    alerts: new FakeAlarmAlerts(),
  };
  // Makes the compiler check that the fakes cover every Platform member.
  const platform: Platform = fakes;
  return { platform, ...fakes };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
export { FakeDialogs, FakeHttp, FakeStore };
export * from './devices';
export * from './maps';
export { deferred } from './http';

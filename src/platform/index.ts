import type { AlarmAlerts } from './alarmAlerts';
import type { ChartView } from './chart';
import type { Dialogs } from './dialogs';
import type { HttpClient } from './http';
import type { Links } from './links';
import type { LocationService } from './location';
import type { MapViews } from './mapView';
import type { Orientation } from './orientation';
import type { PhotoPicker } from './photos';
import type { QrScanner } from './scanner';
import type { LocalStore } from './store';
import type { Updater } from './updater';
import type { WebViewHost } from './webview';

/** Every facility a screen may use; each has a browser, a native and a fake implementation. */
export interface Platform {
  dialogs: Dialogs;
  store: LocalStore;
  http: HttpClient;
  scanner: QrScanner;
  location: LocationService;
  photos: PhotoPicker;
  webview: WebViewHost;
  links: Links;
  orientation: Orientation;
  charts: ChartView;
  maps: MapViews;
  updater: Updater;
  /** vibration, tone and system notification of an incoming SOS alarm */
  alerts: AlarmAlerts;
}

export type { AlarmAlerts, ChartView, MapViews, Dialogs, HttpClient, Links, LocationService, Orientation, PhotoPicker, QrScanner, LocalStore, Updater, WebViewHost };

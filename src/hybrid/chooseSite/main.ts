/*
 * Starts the point picker in the browser page: the deployment settings are fetched, checked and
 * turned into a map configuration, and only then is the picker built. If they cannot be read or do
 * not pass the check, a warning is logged and no map is created.
 */
import './picker.css';
import { appMapConfig, createBrowserMaps } from '@/platform/browser/mapView';
import { validateSettings, type DeploySettings } from '@/platform/settings';
import { startPicker, type Bridge } from './picker';

declare global {
  interface Window {
    appBridge?: Bridge;
  }
}

/** The app's folder: this page lives in hybrid/html/ below it. */
const APP_BASE = new URL('../../', document.baseURI).href;

async function readSettings(): Promise<DeploySettings | null> {
  try {
    // From /hybrid/html/chooseSite.html this resolves to /config/settings.json; no-store keeps a
    // cached copy from being used.
    const res = await fetch(new URL('config/settings.json', APP_BASE), { cache: 'no-store' });
    const check = validateSettings(await res.json());
    if (check.ok) return check.settings;
    console.warn('[chooseSite] settings:', check.field, check.reason);
  } catch (err) {
    console.warn('[chooseSite] settings could not be read', err);
  }
  return null;
}

// the bridge script runs first; its ready event may already be gone
const bridgeReady = new Promise<void>((resolve) => {
  if (window.appBridge?.ready) resolve();
  else document.addEventListener('appbridgeready', () => resolve(), { once: true });
});

void readSettings().then((settings) => {
  if (!settings) return;
  const config = appMapConfig(settings, APP_BASE);
  startPicker({
    doc: document,
    maps: createBrowserMaps(config),
    withGeolocation: config.engine === 'amap',
    search: window.location.search,
    fallbackCenter: settings.map.lnglat,
    // Looked up at each call, so a bridge set after this start is still found.
    bridge: () => window.appBridge,
    bridgeReady,
  });
});

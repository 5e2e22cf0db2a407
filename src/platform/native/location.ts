import { Geolocation } from '@capacitor/geolocation';
import type { HttpClient } from '../http';
import type { LocationService } from '../location';
import type { DeploySettings } from '../settings';
import {
  FIX_TIMEOUT_MS,
  completeFix,
  locationFailure,
  readBrowserPosition,
  type LocationCause,
  type RawFix,
} from '../browser/location';

/** The plugin's error codes (OS-PLUG-GLOC-00nn) and the cause each is reported as. */
const PLUGIN_CAUSES: Record<number, LocationCause> = {
  2: 'unavailable',
  3: 'permission',
  7: 'disabled',
  8: 'permission',
  9: 'disabled',
  10: 'timeout',
  16: 'disabled',
};

/** Google Play services missing or broken, as on most phones sold in China. */
const PLAY_SERVICES_CODES = new Set([14, 15]);

function pluginCode(err: unknown): number | null {
  const code = (err as { code?: unknown } | null)?.code;
  const m = typeof code === 'string' ? /^OS-PLUG-GLOC-(\d+)$/.exec(code) : null;
  return m?.[1] ? Number(m[1]) : null;
}

async function readPluginPosition(): Promise<RawFix> {
  try {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 });
    const { longitude, latitude, accuracy } = p.coords;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return locationFailure('unavailable', 'position without coordinates');
    return { ok: true, longitude, latitude, accuracy };
  } catch (err) {
    const code = pluginCode(err);
    const detail = err instanceof Error ? err.message : String(err);
    // the web view's own geolocation reads the system's location manager, without Play services
    if (code !== null && PLAY_SERVICES_CODES.has(code)) return readBrowserPosition(navigator.geolocation);
    return locationFailure((code !== null && PLUGIN_CAUSES[code]) || 'other', detail);
  }
}

export function createNativeLocation(http: HttpClient, settings: DeploySettings): LocationService {
  return {
    async getLocation({ withAddress }) {
      return completeFix(await readPluginPosition(), withAddress, http, settings);
    },
  };
}

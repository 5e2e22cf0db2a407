import { reverseGeocode } from '@/common/regeo';
import type { HttpClient } from '../http';
import type { LocationResult, LocationService, PositionFix, StreetAddress } from '../location';
import type { DeploySettings } from '../settings';

/**
 * Failure causes and the location error code each one is reported with. The screens turn
 * the code back into a message with parseLocationFailure (src/common/locationError.ts).
 *
 * | cause                                   | code | message starts with                 |
 * |-----------------------------------------|------|-------------------------------------|
 * | permission refused                      | 12   | 缺少定位权限…                        |
 * | position unavailable (no signal, error) | 2    | 当前设备网络情况或者GPS状态差…       |
 * | no fix in time                          | 14   | GPS 定位失败，由于设备当前 GPS 状态差 |
 * | location switched off on the phone      | 13   | 定位失败，建议开启设备的WIFI模块…     |
 * | no location service at all              | 9    | 定位初始化时出现异常…                |
 * | anything else                           | 1    | 定位失败，请联系管理员。             |
 */
export const LOCATION_CODES = {
  permission: 12,
  unavailable: 2,
  timeout: 14,
  disabled: 13,
  unsupported: 9,
  other: 1,
} as const;

export type LocationCause = keyof typeof LOCATION_CODES;

export type LocationFailure = Extract<LocationResult, { ok: false }>;

/** A failed fix: the errMsg reads `PGLocation Code=<code> "<detail>"`, the form the screens parse. */
export function locationFailure(cause: LocationCause, detail: string): LocationFailure {
  const code = LOCATION_CODES[cause];
  // the detail sits between quotes: keep quotes out of it so the code stays the first token
  return { ok: false, code, errMsg: `PGLocation Code=${code} "${detail.replace(/"/g, "'")}"` };
}

export const FIX_TIMEOUT_MS = 15000;

type Gcoord = typeof import('gcoord').default;
let gcoordLib: Promise<Gcoord> | null = null;

/** WGS-84 (what GPS and browsers give) to GCJ-02 (what the maps and the server use). */
export async function toGcj02(longitude: number, latitude: number): Promise<[number, number]> {
  gcoordLib ??= import('gcoord').then((m) => m.default);
  const g = await gcoordLib;
  const [lng, lat] = g.transform([longitude, latitude], g.WGS84, g.GCJ02) as [number, number];
  return [lng, lat];
}

/** Street address of a GCJ-02 point, or null when the lookup fails or names no province. */
export async function lookUpAddress(
  http: HttpClient,
  settings: DeploySettings,
  longitude: number,
  latitude: number,
): Promise<StreetAddress | null> {
  const r = await reverseGeocode(http, settings, { longitude, latitude });
  return r.kind === 'ok' ? r.address.detail : null;
}

/** A WGS-84 reading of the device, or a failure value. */
export type RawFix = { ok: true; longitude: number; latitude: number; accuracy?: number } | LocationFailure;

/** Turns a WGS-84 reading into the service's answer: GCJ-02, plus the address when asked. */
export async function completeFix(
  raw: RawFix,
  withAddress: boolean,
  http: HttpClient,
  settings: DeploySettings,
): Promise<LocationResult> {
  if (!raw.ok) return raw;
  const [longitude, latitude] = await toGcj02(raw.longitude, raw.latitude);
  const fix: PositionFix = { longitude, latitude };
  if (raw.accuracy !== undefined) fix.accuracy = raw.accuracy;
  if (withAddress) {
    const address = await lookUpAddress(http, settings, longitude, latitude).catch(() => null);
    if (address) fix.address = address;
  }
  return { ok: true, fix };
}

/** One reading from the browser's geolocation (WGS-84). */
export function readBrowserPosition(geo: Geolocation | undefined, timeoutMs = FIX_TIMEOUT_MS): Promise<RawFix> {
  if (!geo) return Promise.resolve(locationFailure('unsupported', 'geolocation is not available'));
  return new Promise<RawFix>((resolve) => {
    let done = false;
    const finish = (r: RawFix): void => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      resolve(r);
    };
    // some browsers never answer when the permission prompt is dismissed
    const guard = setTimeout(() => finish(locationFailure('timeout', 'no answer from geolocation')), timeoutMs + 5000);
    try {
      geo.getCurrentPosition(
        (p) => {
          const { longitude, latitude, accuracy } = p.coords;
          if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
            finish(locationFailure('unavailable', 'position without coordinates'));
            return;
          }
          finish({ ok: true, longitude, latitude, accuracy });
        },
        (err) => {
          const cause: LocationCause =
            err.code === 1 ? 'permission' : err.code === 2 ? 'unavailable' : err.code === 3 ? 'timeout' : 'other';
          finish(locationFailure(cause, err.message || `geolocation error ${err.code}`));
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    } catch (err) {
      finish(locationFailure('other', err instanceof Error ? err.message : String(err)));
    }
  });
}

export function createBrowserLocation(http: HttpClient, settings: DeploySettings): LocationService {
  return {
    async getLocation({ withAddress }) {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      return completeFix(await readBrowserPosition(geo), withAddress, http, settings);
    },
  };
}

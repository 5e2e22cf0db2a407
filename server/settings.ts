import { RELEASE_VERSION } from '../src/release.ts';

/**
 * Deployment values of the reference server. Each comes from an environment variable;
 * the defaults are demo values, good for a local trial and nothing else.
 */
export interface ServerSettings {
  /** key of the map web services and the map view (the app's WEBAK) */
  amapKey: string;
  amapSecurityCode: string;
  /** key the vehicle track page loads the map with */
  trackPageAmapKey: string;
  trackPageAmapSecurityCode: string;
  /** the demo key reaches no map service: without a real key the app draws the offline map */
  mapEngine: 'amap' | 'offline';
  /** default map centre, GCJ-02, longitude first */
  mapCentre: [number, number];
  storageAccount: string;
  /** the file storage password; clients prove it with its lower-case MD5 */
  storagePassword: string;
  storageTokenTtlMs: number;
  taskReturnOverrideIds: number[];
  taskEditOverrideIds: number[];
  /** the release the server announces to the update check and in the settings file */
  releaseVersion: string;
  /** field photos carry the time, place and name stamp */
  photoStamp: boolean;
  /** seconds between the alarm handlers' looks at the alarm list; 0 switches the watch off */
  sosAlertSeconds: number;
  /** how old an unhandled alarm may be and still alert, in minutes */
  sosAlertWindowMinutes: number;
}

export const SETTINGS_ENV = {
  amapKey: 'VARNEL_AMAP_KEY',
  amapSecurityCode: 'VARNEL_AMAP_SECURITY_CODE',
  trackPageAmapKey: 'VARNEL_TRACK_AMAP_KEY',
  trackPageAmapSecurityCode: 'VARNEL_TRACK_AMAP_SECURITY_CODE',
  storageAccount: 'VARNEL_STORAGE_ACCOUNT',
  storagePassword: 'VARNEL_STORAGE_PASSWORD',
  taskReturnOverrideIds: 'VARNEL_TASK_RETURN_OVERRIDE_IDS',
  taskEditOverrideIds: 'VARNEL_TASK_EDIT_OVERRIDE_IDS',
  releaseVersion: 'VARNEL_RELEASE_VERSION',
  photoStamp: 'VARNEL_PHOTO_STAMP',
  sosAlertSeconds: 'VARNEL_SOS_ALERT_SECONDS',
  sosAlertWindowMinutes: 'VARNEL_SOS_ALERT_WINDOW_MINUTES',
} as const;

export const DEMO_SETTINGS: ServerSettings = {
  amapKey: '5d0c3b8e2a7f41c69e8b0d4f1a2c3e7b',
  amapSecurityCode: 'demo-security-code',
  trackPageAmapKey: '9b7e1f04c2d84a6f8e3b5c0d7a9f2e16',
  trackPageAmapSecurityCode: 'demo-track-security-code',
  mapEngine: 'offline',
  mapCentre: [106.628201, 26.646694],
  storageAccount: 'varnel-app',
  storagePassword: 'quellin-storage-demo',
  storageTokenTtlMs: 2 * 60 * 60 * 1000,
  // the manager and the supervisor of the seed
  taskReturnOverrideIds: [1, 3],
  taskEditOverrideIds: [1, 3],
  releaseVersion: RELEASE_VERSION,
  photoStamp: true,
  sosAlertSeconds: 20,
  sosAlertWindowMinutes: 30,
};

const HEX32 = /^[0-9a-f]{32}$/;
const VERSION = /^\d+\.\d+\.\d+$/;

function idList(name: string, text: string): number[] {
  const parts = text.split(',').map((s) => s.trim());
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) throw new Error(`${name} must be staff ids joined by ",", got "${text}"`);
  return parts.map(Number);
}

/** The demo city's zone: the server's days and times are the city's, whatever the machine's clock. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const TIME_ZONE_ENV = 'VARNEL_TIME_ZONE';

/** The time zone the server keeps its days and times in; throws for a zone the runtime does not know. */
export function timeZoneFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const zone = env[TIME_ZONE_ENV]?.trim() || DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`${TIME_ZONE_ENV} must be a time zone name such as ${DEFAULT_TIME_ZONE}, got "${zone}"`);
  }
  return zone;
}

/** Reads the settings from the environment; throws with the variable's name when one is malformed. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const pick = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const key = (name: string, fallback: string): string => {
    const v = pick(name) ?? fallback;
    if (!HEX32.test(v)) throw new Error(`${name} must be 32 lower-case hexadecimal characters`);
    return v;
  };
  const ids = (name: string, fallback: number[]): number[] => {
    const v = pick(name);
    return v === undefined ? [...fallback] : idList(name, v);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const v = pick(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (v === 'true' || v === '1') return true;
    if (v === 'false' || v === '0') return false;
    throw new Error(`${name} must be true or false, got "${v}"`);
  };
  const whole = (name: string, fallback: number, min: number): number => {
    const v = pick(name);
    if (v === undefined) return fallback;
    if (!/^\d{1,6}$/.test(v) || Number(v) < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${v}"`);
    return Number(v);
  };
  const d = DEMO_SETTINGS;
  const release = pick(SETTINGS_ENV.releaseVersion) ?? d.releaseVersion;
  if (!VERSION.test(release)) throw new Error(`${SETTINGS_ENV.releaseVersion} must be three numbers joined by ".", got "${release}"`);
  return {
    amapKey: key(SETTINGS_ENV.amapKey, d.amapKey),
    amapSecurityCode: pick(SETTINGS_ENV.amapSecurityCode) ?? d.amapSecurityCode,
    trackPageAmapKey: key(SETTINGS_ENV.trackPageAmapKey, d.trackPageAmapKey),
    trackPageAmapSecurityCode: pick(SETTINGS_ENV.trackPageAmapSecurityCode) ?? d.trackPageAmapSecurityCode,
    mapEngine: pick(SETTINGS_ENV.amapKey) === undefined ? 'offline' : 'amap',
    mapCentre: [...d.mapCentre],
    storageAccount: pick(SETTINGS_ENV.storageAccount) ?? d.storageAccount,
    storagePassword: pick(SETTINGS_ENV.storagePassword) ?? d.storagePassword,
    storageTokenTtlMs: d.storageTokenTtlMs,
    taskReturnOverrideIds: ids(SETTINGS_ENV.taskReturnOverrideIds, d.taskReturnOverrideIds),
    taskEditOverrideIds: ids(SETTINGS_ENV.taskEditOverrideIds, d.taskEditOverrideIds),
    releaseVersion: release,
    photoStamp: flag(SETTINGS_ENV.photoStamp, d.photoStamp),
    sosAlertSeconds: whole(SETTINGS_ENV.sosAlertSeconds, d.sosAlertSeconds, 0),
    sosAlertWindowMinutes: whole(SETTINGS_ENV.sosAlertWindowMinutes, d.sosAlertWindowMinutes, 1),
  };
}

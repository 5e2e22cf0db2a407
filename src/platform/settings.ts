/**
 * Deployment settings, read at start-up from config/settings.json beside the app.
 * Nothing here is built into a screen; validateSettings names the first faulty field.
 */
export interface AppSettings {
  serverUrl: string;
  version: string;
  staticImg: string;
  baseImgUrl: string;
}

export interface MapSettings {
  /** AMap key, 32 lower-case hexadecimal characters */
  WEBAK: string;
  /** default map centre, GCJ-02, longitude first */
  lnglat: [number, number];
  /** which map draws: the online map (the default) or the offline one */
  engine?: 'amap' | 'offline';
  /** offline map tiles, an address with {z}, {x} and {y}; GCJ-02 tiles */
  tileUrl?: string;
  /** offline map base layer (GeoJSON), drawn when no tiles are set */
  baseLayerUrl?: string;
}

export interface PhotoSettings {
  /** time, place and name drawn into field photos (default true) */
  stamp: boolean;
}

export interface SosAlertSettings {
  /** seconds between two looks at the alarm list; 0 switches the watch off (default 20) */
  alertSeconds: number;
  /** how old an unhandled alarm may be and still alert, in minutes (default 30) */
  alertWindowMinutes: number;
}

export const SOS_ALERT_DEFAULTS: SosAlertSettings = { alertSeconds: 20, alertWindowMinutes: 30 };

/** The alarm watch's settings; files without the entry read as the defaults. */
export function sosAlertSettings(settings: Pick<DeploySettings, 'sos'>): SosAlertSettings {
  return { ...SOS_ALERT_DEFAULTS, ...settings.sos };
}

export interface DeploySettings {
  app: AppSettings;
  map: MapSettings;
  fileStorage: { account: string; password: string };
  /** scheme and host of the AMap web services, e.g. https://restapi.example.com */
  amapWebServiceUrl: string;
  amapSecurityCode: string;
  /** the key the vehicle track page loads the map with */
  trackPageAmapKey: string;
  /** the security code sent with the track page's key; none when absent */
  trackPageAmapSecurityCode?: string;
  /** staff ids allowed to return any feedback task */
  taskReturnOverrideIds: number[];
  /** staff ids allowed to edit any feedback task */
  taskEditOverrideIds: number[];
  /** absent in older files: read as the defaults */
  photo?: PhotoSettings;
  /** absent in older files: read as the defaults */
  sos?: SosAlertSettings;
}

/** Whether field photos carry the stamp; settings without the entry stamp them. */
export function stampsPhotos(settings: Pick<DeploySettings, 'photo'>): boolean {
  return settings.photo?.stamp !== false;
}

export type SettingsCheck =
  | { ok: true; settings: DeploySettings }
  /** `unreachable`: no answer at all (offline, nothing cached), as against a faulty file */
  | { ok: false; field: string; reason: string; unreachable?: boolean };

const HEX32 = /^[0-9a-f]{32}$/;

function isHttpUrl(v: unknown): v is string {
  if (typeof v !== 'string' || v === '') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function isIdList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isInteger(x));
}

export function validateSettings(raw: unknown): SettingsCheck {
  const bad = (field: string, reason: string): SettingsCheck => ({ ok: false, field, reason });
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return bad('(文件)', '不是JSON对象');
  const r = raw as Record<string, unknown>;
  const app = r.app as Record<string, unknown> | undefined;
  if (typeof app !== 'object' || app === null) return bad('app', '缺失');
  for (const f of ['serverUrl', 'staticImg', 'baseImgUrl'] as const) {
    if (!isHttpUrl(app[f])) return bad(`app.${f}`, '应为 http(s) 地址');
  }
  if (typeof app.version !== 'string' || app.version === '') return bad('app.version', '应为非空文本');
  const map = r.map as Record<string, unknown> | undefined;
  if (typeof map !== 'object' || map === null) return bad('map', '缺失');
  if (typeof map.WEBAK !== 'string' || !HEX32.test(map.WEBAK)) return bad('map.WEBAK', '应为32位小写十六进制');
  const ll = map.lnglat;
  if (!Array.isArray(ll) || ll.length !== 2 || !ll.every((x) => typeof x === 'number' && Number.isFinite(x))) {
    return bad('map.lnglat', '应为 [经度, 纬度]');
  }
  if (map.engine !== undefined && map.engine !== 'amap' && map.engine !== 'offline') return bad('map.engine', '应为 amap 或 offline');
  const tileUrl = map.tileUrl;
  if (tileUrl !== undefined && (!isHttpUrl(tileUrl) || !['{z}', '{x}', '{y}'].every((t) => tileUrl.includes(t)))) {
    return bad('map.tileUrl', '应为含 {z}、{x}、{y} 的 http(s) 地址');
  }
  if (map.baseLayerUrl !== undefined && !isHttpUrl(map.baseLayerUrl)) return bad('map.baseLayerUrl', '应为 http(s) 地址');
  const fs = r.fileStorage as Record<string, unknown> | undefined;
  if (typeof fs !== 'object' || fs === null) return bad('fileStorage', '缺失');
  if (typeof fs.account !== 'string' || fs.account === '') return bad('fileStorage.account', '应为非空文本');
  if (typeof fs.password !== 'string' || fs.password === '') return bad('fileStorage.password', '应为非空文本');
  if (!isHttpUrl(r.amapWebServiceUrl)) return bad('amapWebServiceUrl', '应为 http(s) 地址');
  if (typeof r.amapSecurityCode !== 'string') return bad('amapSecurityCode', '应为文本');
  if (typeof r.trackPageAmapKey !== 'string' || !HEX32.test(r.trackPageAmapKey)) {
    return bad('trackPageAmapKey', '应为32位小写十六进制');
  }
  if (r.trackPageAmapSecurityCode !== undefined && typeof r.trackPageAmapSecurityCode !== 'string') {
    return bad('trackPageAmapSecurityCode', '应为文本');
  }
  if (!isIdList(r.taskReturnOverrideIds)) return bad('taskReturnOverrideIds', '应为员工id列表');
  if (!isIdList(r.taskEditOverrideIds)) return bad('taskEditOverrideIds', '应为员工id列表');
  const photo = r.photo as Record<string, unknown> | undefined;
  if (photo !== undefined && (typeof photo !== 'object' || photo === null || Array.isArray(photo))) return bad('photo', '应为对象');
  if (photo?.stamp !== undefined && typeof photo.stamp !== 'boolean') return bad('photo.stamp', '应为 true 或 false');
  const sos = r.sos as Record<string, unknown> | undefined;
  if (sos !== undefined && (typeof sos !== 'object' || sos === null || Array.isArray(sos))) return bad('sos', '应为对象');
  const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (sos?.alertSeconds !== undefined && !count(sos.alertSeconds)) return bad('sos.alertSeconds', '应为不小于0的整数');
  if (sos?.alertWindowMinutes !== undefined && (!count(sos.alertWindowMinutes) || sos.alertWindowMinutes === 0)) {
    return bad('sos.alertWindowMinutes', '应为正整数');
  }
  return {
    ok: true,
    settings: {
      app: {
        serverUrl: app.serverUrl as string,
        version: app.version,
        staticImg: app.staticImg as string,
        baseImgUrl: app.baseImgUrl as string,
      },
      map: {
        WEBAK: map.WEBAK,
        lnglat: [ll[0] as number, ll[1] as number],
        engine: map.engine ?? 'amap',
        ...(typeof tileUrl === 'string' ? { tileUrl } : {}),
        ...(typeof map.baseLayerUrl === 'string' ? { baseLayerUrl: map.baseLayerUrl } : {}),
      },
      fileStorage: { account: fs.account, password: fs.password },
      amapWebServiceUrl: r.amapWebServiceUrl as string,
      amapSecurityCode: r.amapSecurityCode,
      trackPageAmapKey: r.trackPageAmapKey,
      ...(typeof r.trackPageAmapSecurityCode === 'string' ? { trackPageAmapSecurityCode: r.trackPageAmapSecurityCode } : {}),
      taskReturnOverrideIds: r.taskReturnOverrideIds,
      taskEditOverrideIds: r.taskEditOverrideIds,
      photo: { stamp: photo?.stamp !== false },
      sos: {
        alertSeconds: typeof sos?.alertSeconds === 'number' ? sos.alertSeconds : SOS_ALERT_DEFAULTS.alertSeconds,
        alertWindowMinutes: typeof sos?.alertWindowMinutes === 'number' ? sos.alertWindowMinutes : SOS_ALERT_DEFAULTS.alertWindowMinutes,
      },
    },
  };
}

declare global {
  interface Window {
    /** the settings request index.html starts before the app's code has arrived */
    __varnelSettings?: Promise<Response>;
  }
}

/** The request index.html started, handed out once: a later load asks again. */
function earlyRequest(): Promise<Response> | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.__varnelSettings;
  delete window.__varnelSettings;
  return early;
}

/** Fetches and checks the settings file served beside the app. */
export async function loadSettings(url = 'config/settings.json', early = earlyRequest()): Promise<SettingsCheck> {
  let res: Response;
  try {
    res = await (early ?? fetch(url, { cache: 'no-store' }));
  } catch {
    return { ok: false, field: url, reason: '无法读取', unreachable: true };
  }
  if (!res.ok) return { ok: false, field: url, reason: `读取失败 (${res.status})` };
  let raw: unknown;
  try {
    raw = await res.json();
  } catch {
    return { ok: false, field: url, reason: '不是有效的JSON' };
  }
  return validateSettings(raw);
}

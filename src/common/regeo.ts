import { REGEO_PATH, joinUrl } from '@/api/paths';
import type { HttpClient } from '@/platform/http';
import type { StreetAddress } from '@/platform/location';
import type { DeploySettings } from '@/platform/settings';

/** Shown when the address lookup names no province. */
export const REGEO_FAILED = '获取当前位置失败！';

export interface RegeoAddress {
  /** regeocode.formatted_address, the full address line */
  formatted: string;
  province: string;
  city: string;
  district: string;
  address: string;
  /** the whole address component, as the location service reports it */
  detail: StreetAddress;
}

export type RegeoResult =
  | { kind: 'ok'; address: RegeoAddress }
  /** a reply without a province (or not the expected shape): the screen says REGEO_FAILED */
  | { kind: 'noProvince' }
  | { kind: 'noReply'; errMsg: string };

type Obj = Record<string, unknown>;

const asObj = (v: unknown): Obj | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined);

/** The web service sends an empty value as [] (the city of a municipality, a missing district). */
export function regeoText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The address component of a reverse-geocoding reply, every field a text. */
export function normaliseAddressComponent(component: unknown, formattedAddress: unknown): StreetAddress {
  const c = asObj(component) ?? {};
  const streetNumber = asObj(c.streetNumber) ?? {};
  const building = regeoText(asObj(c.building)?.name);
  return {
    province: regeoText(c.province),
    city: regeoText(c.city),
    district: regeoText(c.district),
    street: regeoText(streetNumber.street),
    streetNum: regeoText(streetNumber.number),
    poiName: building !== '' ? building : regeoText(asObj(c.neighborhood)?.name),
    formatted: regeoText(formattedAddress),
  };
}

/** Reads a reply body (the platform may hand it over as text, given the content type sent). */
export function parseRegeoReply(body: unknown): RegeoResult {
  let data = body;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      return { kind: 'noProvince' };
    }
  }
  const regeocode = asObj(asObj(data)?.regeocode);
  const component = asObj(regeocode?.addressComponent);
  const detail = normaliseAddressComponent(component, regeocode?.formatted_address);
  if (detail.province === '') return { kind: 'noProvince' };
  return {
    kind: 'ok',
    address: {
      formatted: detail.formatted,
      province: detail.province,
      city: detail.city,
      district: detail.district,
      address: regeoText(component?.address),
      detail,
    },
  };
}

/** The web service takes at most six decimals (about 0.1 m); a converted fix has more. */
const coord = (v: number): string => String(Number(v.toFixed(6)));

/** Asks the AMap reverse-geocoding web service for the address of a GCJ-02 position. */
export async function reverseGeocode(
  http: HttpClient,
  settings: DeploySettings,
  position: { longitude: number; latitude: number },
): Promise<RegeoResult> {
  const res = await http.request({
    url: joinUrl(settings.amapWebServiceUrl, REGEO_PATH),
    method: 'GET',
    headers: { 'content-type': 'application/text' },
    query: [
      ['output', 'JSON'],
      ['location', `${coord(position.longitude)},${coord(position.latitude)}`],
      ['key', settings.map.WEBAK],
    ],
  });
  if (!res.ok) return { kind: 'noReply', errMsg: res.errMsg };
  return parseRegeoReply(res.data);
}

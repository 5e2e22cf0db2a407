import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../module.ts';

/** One street number of the seeded area, with what the map service tells about its surroundings. */
export interface StreetPoint {
  province: string;
  city: string;
  citycode: string;
  district: string;
  adcode: string;
  township: string;
  towncode: string;
  street: string;
  number: string;
  lnglat: [number, number];
  neighborhood?: { name: string; type: string };
  building?: { name: string; type: string };
}

const GY = { province: '贵州省', city: '贵阳市', citycode: '0851' };
const GSH = { ...GY, district: '观山湖区', adcode: '520115' };
const QINGFENG = { ...GSH, township: '青枫街道', towncode: '520115001000' };
const WANGHU = { ...GSH, township: '望湖街道', towncode: '520115002000' };
const QIXIA = { ...GY, district: '云岩区', adcode: '520103', township: '栖霞街道', towncode: '520103003000' };
const HOUSING = '商务住宅;住宅区;住宅小区';
const OFFICE = '商务住宅;楼宇;商务写字楼';

/** The seeded streets around the default map centre. */
export const STREET_POINTS: readonly StreetPoint[] = [
  { ...QINGFENG, street: '青枫大道', number: '18号', lnglat: [106.6291, 26.6472], neighborhood: { name: '青枫苑', type: HOUSING }, building: { name: '青枫国际大厦', type: OFFICE } },
  { ...QINGFENG, street: '青枫大道', number: '36号', lnglat: [106.6312, 26.648], neighborhood: { name: '青枫苑', type: HOUSING } },
  { ...WANGHU, street: '望湖路', number: '66号', lnglat: [106.6325, 26.6441], building: { name: '望湖商务中心', type: OFFICE } },
  { ...QINGFENG, street: '松涛路', number: '9号', lnglat: [106.6238, 26.6503], neighborhood: { name: '松涛小区', type: HOUSING } },
  { ...WANGHU, street: '翠屏街', number: '27号', lnglat: [106.6217, 26.6449], neighborhood: { name: '翠屏花园', type: HOUSING } },
  { ...WANGHU, street: '金桂路', number: '3号', lnglat: [106.6263, 26.6427], neighborhood: { name: '金桂园', type: HOUSING } },
  { ...QINGFENG, street: '竹韵街', number: '12号', lnglat: [106.6189, 26.6488] },
  { ...QIXIA, street: '栖霞南路', number: '105号', lnglat: [106.6402, 26.6398], neighborhood: { name: '栖霞新村', type: HOUSING } },
];

/** Farther than this from every seeded street the point counts as outside the known area. */
const KNOWN_AREA_METRES = 30_000;

const EARTH_METRES = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceMetres([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Where `to` lies seen from `from`, as one of eight compass names. */
function direction(from: [number, number], to: [number, number]): string {
  const y = Math.sin(rad(to[0] - from[0])) * Math.cos(rad(to[1]));
  const x = Math.cos(rad(from[1])) * Math.sin(rad(to[1])) - Math.sin(rad(from[1])) * Math.cos(rad(to[1])) * Math.cos(rad(to[0] - from[0]));
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return COMPASS[Math.round(bearing / 45) % 8] ?? '北';
}

// the map service sends an empty list, not an empty text, for every value it does not know
const none = (): never[] => [];

function emptyRegeocode() {
  return {
    formatted_address: none(),
    addressComponent: {
      country: none(),
      province: none(),
      city: none(),
      citycode: none(),
      district: none(),
      adcode: none(),
      township: none(),
      towncode: none(),
      neighborhood: { name: none(), type: none() },
      building: { name: none(), type: none() },
      streetNumber: { street: none(), number: none(), location: none(), direction: none(), distance: none() },
      businessAreas: none(),
    },
  };
}

export function regeocode(at: [number, number], points: readonly StreetPoint[] = STREET_POINTS) {
  let best: { p: StreetPoint; d: number } | undefined;
  for (const p of points) {
    const d = distanceMetres(at, p.lnglat);
    if (!best || d < best.d) best = { p, d };
  }
  if (!best || best.d > KNOWN_AREA_METRES) return emptyRegeocode();
  const { p, d } = best;
  return {
    formatted_address: `${p.province}${p.city}${p.district}${p.township}${p.street}${p.number}${p.building?.name ?? ''}`,
    addressComponent: {
      country: '中国',
      province: p.province,
      city: p.city,
      citycode: p.citycode,
      district: p.district,
      adcode: p.adcode,
      township: p.township,
      towncode: p.towncode,
      neighborhood: p.neighborhood ? { ...p.neighborhood } : { name: none(), type: none() },
      building: p.building ? { ...p.building } : { name: none(), type: none() },
      streetNumber: {
        street: p.street,
        number: p.number,
        location: `${p.lnglat[0]},${p.lnglat[1]}`,
        direction: direction(p.lnglat, at),
        distance: d.toFixed(4),
      },
      businessAreas: none(),
    },
  };
}

const LOCATION = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/;

function parseLocation(v: unknown): [number, number] | undefined {
  if (typeof v !== 'string') return undefined;
  const m = LOCATION.exec(v.trim());
  if (!m) return undefined;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined;
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  // the map service's own reply form, not the Server API's envelope
  app.get('/amap/v3/geocode/regeo', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (q.key !== ctx.settings.amapKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const at = parseLocation(q.location);
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    return { status: '1', info: 'OK', infocode: '10000', regeocode: regeocode(at) };
  });
}

export const amapModule: ServerModule = { name: 'amap', routes };

/*
 * Answers reverse geocoding for the demo city in the reply form of the AMap web service. The
 * streets of DEMO_CITY are flattened into one list when the module loads. A request has its key
 * and location checked, then regeocode finds the nearest street number and describes it, or
 * returns a reply full of empty lists when none is near enough. The module has no tables and no
 * seed; from the context it takes only the key.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_CITY } from '../demoCity.ts';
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
  /**
   * Longitude comes first, here and in the functions below; a swapped pair would still pass the
   * type check.
   */
  lnglat: [number, number];
  neighborhood?: { name: string; type: string };
  building?: { name: string; type: string };
}

/** Every street number of the demo city, with its district and street (township). */
export const STREET_POINTS: readonly StreetPoint[] = DEMO_CITY.districts.flatMap((d) =>
  d.streets.flatMap((s) =>
    s.places.map((p) => ({
      province: DEMO_CITY.province,
      city: DEMO_CITY.name,
      citycode: DEMO_CITY.citycode,
      district: d.name,
      adcode: d.adcode,
      township: s.name,
      towncode: s.towncode,
      street: p.road,
      number: p.number,
      lnglat: p.lnglat,
      ...(p.neighborhood ? { neighborhood: p.neighborhood } : {}),
      ...(p.building ? { building: p.building } : {}),
    })),
  ),
);

/** Farther than this from every seeded street the point counts as outside the known area. */
const KNOWN_AREA_METRES = 30_000;

const EARTH_METRES = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula on a sphere. One degree of latitude gives 6371000
 * * pi / 180, about 111195 metres. Math.min matters when rounding lifts the root just above 1,
 * where asin would return NaN.
 */
export function distanceMetres([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Where `to` lies seen from `from`, as one of eight compass names. */
function direction(from: [number, number], to: [number, number]): string {
  // y is the eastward and x the northward part of the initial bearing, so atan2(y, x) counts
  // clockwise from north.
  const y = Math.sin(rad(to[0] - from[0])) * Math.cos(rad(to[1]));
  const x = Math.cos(rad(from[1])) * Math.sin(rad(to[1])) - Math.sin(rad(from[1])) * Math.cos(rad(to[1])) * Math.cos(rad(to[0] - from[0]));
  // atan2 gives -180 to 180 degrees, shifted here to 0 up to 360. A bearing of 350 gives 350 / 45
  // = 7.8, rounded to 8, and 8 % 8 = 0 is north again.
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return COMPASS[Math.round(bearing / 45) % 8] ?? '北';
}

// the map service sends an empty list, not an empty text, for every value it does not know
const none = (): never[] => [];

/**
 * Has the same nesting as a found address, so a reader can walk down to any field without meeting
 * a missing object.
 */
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

/**
 * Scans the whole list. Only a smaller distance replaces the best, so of two equally near points
 * the earlier one wins; an empty list gives the empty reply.
 */
export function regeocode(at: [number, number], points: readonly StreetPoint[] = STREET_POINTS) {
  let best: { p: StreetPoint; d: number } | undefined;
  for (const p of points) {
    const d = distanceMetres(at, p.lnglat);
    if (!best || d < best.d) best = { p, d };
  }
  if (!best || best.d > KNOWN_AREA_METRES) return emptyRegeocode();
  const { p, d } = best;
  // direction and distance both run from the street number to the asked point, and distance is
  // sent as text with four decimals.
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

/**
 * No blanks are allowed around the comma. The pattern alone would let a longitude of 999 through,
 * so parseLocation checks the ranges afterwards.
 */
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/;

/**
 * The type test also turns away a location sent twice, which arrives as a list.
 */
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
    // The key is checked before the location, so a request with both wrong hears about the key.
    // Both refusals are ordinary replies with status '0', not HTTP errors.
    if (q.key !== ctx.settings.amapKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const at = parseLocation(q.location);
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    return { status: '1', info: 'OK', infocode: '10000', regeocode: regeocode(at) };
  });
}

export const amapModule: ServerModule = { name: 'amap', routes };

import type { FastifyInstance } from 'fastify';
import { demoCityMap } from '../demoCityMap.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { distanceMetres } from './amap.ts';

/** The map service's nearby place search over the demo city's places, in that service's reply form. */

// as the service: at most 6 decimals, longer positions are refused
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,6})?),(-?\d{1,2}(?:\.\d{1,6})?)$/;
const MAX_RADIUS = 50_000;

/**
 * A repeated query parameter arrives as an array and becomes '' here, so it counts as not given.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Null means refuse, an empty value means fallback. Too small is refused but too large is capped:
 * with offset's range of 1 to 25, '0' gives null, '30' gives 25, and '-5' or '1.5' fails the digit
 * test.
 */
function wholeNumber(v: unknown, fallback: number, min: number, max: number): number | null {
  const t = text(v).trim();
  if (t === '') return fallback;
  if (!/^\d{1,6}$/.test(t)) return null;
  const n = Number(t);
  return n < min ? null : Math.min(n, max);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/amap/v3/place/around', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (q.key !== ctx.settings.amapKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const m = LOCATION.exec(text(q.location).trim());
    const radius = wholeNumber(q.radius, 5000, 0, MAX_RADIUS);
    const offset = wholeNumber(q.offset, 20, 1, 25);
    const page = wholeNumber(q.page, 1, 1, 100);
    if (!m || radius === null || offset === null || page === null) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    const centre: [number, number] = [Number(m[1]), Number(m[2])];
    const keywords = text(q.keywords).trim();
    const types = text(q.types)
      .split('|')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    const found = demoCityMap(ctx.db)
      .places.map((p) => ({ p, d: distanceMetres(centre, p.position) }))
      .filter(({ p, d }) => d <= radius && (keywords === '' || p.name.includes(keywords)) && (types.length === 0 || types.some((t) => p.type.startsWith(t) || p.typecode === t)))
      // nearest first; the id keeps places at one distance in one order, so a place is on one page only
      .sort((a, b) => a.d - b.d || (a.p.id < b.p.id ? -1 : a.p.id > b.p.id ? 1 : 0));
    const pois = found.slice((page - 1) * offset, page * offset).map(({ p, d }) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      typecode: p.typecode,
      // the service sends an empty list for an unknown value
      address: p.address === '' ? [] : p.address,
      location: `${p.position[0]},${p.position[1]}`,
      distance: String(Math.round(d)),
    }));
    return { status: '1', count: String(found.length), info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois };
  });
}

export const placesModule: ServerModule = { name: 'places', routes };

/*
 * Checks the demo city's nearby place search from two sides: through the replies of started
 * servers, and by building the city map directly from a server's database. The reply tests share
 * one helper that sends the picker's query and lets a test override single fields. The coverage
 * test instead samples points along the streets and measures each against the places. Servers are
 * started inside the tests and closed after each one.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db.ts';
import { demoCityMap, type LngLat } from '../demoCityMap.ts';
import { DEMO_SETTINGS } from '../settings.ts';
import { getJson, testServers } from '../testkit.ts';
import { distanceMetres } from './amap.ts';
import { attendanceModule, DEMO_CENTRE } from './attendance.ts';
import { placesModule } from './places.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

const start = () => servers.start({}, { modules: [attendanceModule, placesModule] });

// what the point picker asks for
const PICKER_TYPES =
  '汽车服务|汽车销售|汽车维修|摩托车服务|餐饮服务|购物服务|生活服务|体育休闲服务|医疗保健服务|住宿服务|风景名胜|商务住宅|政府机构及社会团体|科教文化服务|交通设施服务|金融保险服务|公司企业|道路附属设施|地名地址信息|公共设施';

interface Poi {
  id: string;
  name: string;
  location: string;
  distance: string;
}

/**
 * The spread comes last, so a test's values replace the picker's defaults. The route refuses
 * positions with more than six decimals. In the reply, count is the number of matches before
 * paging, while pois holds one page.
 */
const around = async (app: FastifyInstance, at: LngLat, q: Record<string, string | number> = {}) =>
  getJson<{ status: string; count: string; pois: Poi[] }>(app, '/amap/v3/place/around', {
    key: DEMO_SETTINGS.amapKey,
    location: `${at[0]},${at[1]}`,
    keywords: '',
    types: PICKER_TYPES,
    radius: 200,
    offset: 5,
    page: 1,
    ...q,
  });

/** Points every `step` metres along a line. */
function along(line: LngLat[], step: number): LngLat[] {
  const out: LngLat[] = [];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1]!, line[i]!];
    // Rounding up keeps neighbouring points at most step apart: 25 m at a step of 10 gives n = 3,
    // so four points about 8.3 m apart. The minimum of 1 avoids a division by zero when two
    // vertices coincide.
    const n = Math.max(1, Math.ceil(distanceMetres(a, b) / step));
    for (let k = 0; k <= n; k++) out.push([a[0] + ((b[0] - a[0]) * k) / n, a[1] + ((b[1] - a[1]) * k) / n]);
  }
  return out;
}

describe('places of the demo city', () => {
  it('should list places as the picker asks for them at the city’s map centre', async () => {
    const { app } = await start();
    const r = await around(app, DEMO_CENTRE);
    expect(r.status).toBe('1');
    expect(r.pois).toHaveLength(5);
    expect(r.pois.every((p) => Number(p.distance) <= 200 && p.name !== '')).toBe(true);
  });

  it('should lay places along every street, none of it farther than 75 m from one', async () => {
    const s = await start();
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      const m = demoCityMap(db);
      expect(m.streets.length).toBeGreaterThan(20);
      const far: string[] = [];
      for (const street of m.streets) {
        for (const p of along(street.line, 10)) {
          const nearest = Math.min(...m.places.map((x) => distanceMetres(p, x.position)));
          // places at most 150 m apart: none of a street is farther than half that from one
          if (nearest > 75) far.push(`${street.name} ${p.join(',')} ${Math.round(nearest)} m`);
        }
      }
      expect(far).toEqual([]);
      const ids = m.places.map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      db.close();
    }
  });

  it('should answer the same on every server, and every name once', async () => {
    const [a, b] = [(await start()).app, (await start()).app];
    const at: LngLat = [106.6612, 26.6511];
    const wide = { radius: 3000, offset: 25 };
    expect(await around(a, at, wide)).toEqual(await around(b, at, wide));
    const names: string[] = [];
    for (let page = 1; page <= 100; page++) {
      // These are the route's largest radius and page size, and empty types switch the type filter
      // off. The loop ends at 100 because the route clamps higher page numbers to 100 and would
      // repeat that page.
      const r = await around(a, DEMO_CENTRE, { radius: 50_000, offset: 25, page, types: '' });
      if (r.pois.length === 0) break;
      names.push(...r.pois.map((p) => p.name));
    }
    expect(names.length).toBeGreaterThan(300);
    // Keeps a name whose first occurrence is earlier, so a failure lists the repeated names.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('should find nothing far outside the city', async () => {
    const { app } = await start();
    expect(await around(app, [107.5, 27.5], { radius: 5000 })).toMatchObject({ status: '1', count: '0', pois: [] });
  });
});

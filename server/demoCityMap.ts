import type Database from 'better-sqlite3';
import { DEMO_CITY as CITY } from './demoCity.ts';
import { distanceMetres } from './routes/amap.ts';
import { AREA_CITY, DEMO_CENTRE, DEMO_CITY } from './routes/attendance.ts';

/**
 * The demo city's geometry, keyed by the block-area names of the staff area tree: area
 * outlines, streets through every street area, parking lots and places. Centres and road
 * names come from the demo city (server/demoCity.ts); an area it does not name is placed as
 * the seed placed its workers (a district 0.03° from the city centre at 60° steps, a street
 * 0.008° from its district's), so workers stand on these streets.
 */

export type LngLat = [number, number];

export interface MapArea {
  id: number;
  name: string;
  type: number;
  centre: LngLat;
  /** the area's ancestors' names, city first */
  path: string[];
}

export interface MapStreet {
  name: string;
  /** the street area the street runs through */
  area: string;
  line: LngLat[];
}

export interface MapParking {
  id: number;
  name: string;
  city: string;
  area: string;
  address: string;
  position: LngLat;
}

export interface MapPlace {
  id: string;
  name: string;
  type: string;
  typecode: string;
  /** '' when the place has no street address */
  address: string;
  position: LngLat;
}

export interface DemoCityMap {
  areas: MapArea[];
  streets: MapStreet[];
  parkings: MapParking[];
  places: MapPlace[];
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
const at = (c: LngLat, dx: number, dy: number): LngLat => [round6(c[0] + dx), round6(c[1] + dy)];

/** Two streets cross each street area: one east-west, one north-south. */
const STREET_NAMES: Record<string, [string, string]> = {
  河滨街道: ['河滨路', '滨江大道'],
  中华路街道: ['中华北路', '富水路'],
  观水街道: ['观水路', '水口寺路'],
  南湖街道: ['南湖路', '湖滨路'],
  湘雅街道: ['湘雅路', '雅园路'],
  青云街道: ['青云路', '云亭街'],
  溪北街道: ['溪北路', '花溪大道'],
  溪南街道: ['溪南路', '清溪街'],
  延安路街道: ['延安中路', '护国路'],
  北京路街道: ['北京路', '宝山北路'],
  新华街道: ['新华路', '市府路'],
  鹿冲街道: ['鹿冲关路', '鹿鸣街'],
  云峰街道: ['云峰大道', '峰顶路'],
  金竹街道: ['金竹路', '竹林街'],
};

const ARTERIALS = ['中山路', '解放路', '人民大道', '延安大道', '遵义路', '宝山路'];

/** Places around each street area's crossing: name suffix, type, type code, offset, number. */
const PLACE_KINDS: Array<[string, string, string, LngLat, string]> = [
  ['社区服务中心', '政府机构及社会团体;政府机关;社区服务中心', '130000', [0.0006, 0.0004], '1号'],
  ['公共厕所', '公共设施;公共厕所;公共厕所', '200300', [-0.0005, 0.0002], ''],
  ['垃圾转运站', '公共设施;公共设施;公共设施', '200000', [0.0012, -0.0009], '88号'],
  ['便利店', '购物服务;便民商店/便利店;便民商店/便利店', '060200', [-0.0003, -0.0006], '12号'],
  ['家园小区', '商务住宅;住宅区;住宅小区', '120302', [0.0018, 0.0011], '36号'],
  ['小学', '科教文化服务;学校;小学', '141203', [-0.0016, 0.0013], '5号'],
  ['公交站', '交通设施服务;公交车站;公交车站相关', '150700', [0.0002, -0.0001], ''],
  ['面馆', '餐饮服务;中餐厅;中餐厅', '050100', [0.0009, 0.0003], '21号'],
];

/** The most metres between neighbouring places along a street: a nearby search finds one anywhere on it. */
export const PLACE_STEP_M = 100;

/** The kinds of place along the streets, in turn: name from road and number, type, type code, with an address. */
const ROADSIDE_KINDS: Array<[(road: string, no: string) => string, string, string, boolean]> = [
  [(r, n) => `${r}${n}便利店`, '购物服务;便民商店/便利店;便民商店/便利店', '060200', true],
  [(r, n) => `${r}${n}面馆`, '餐饮服务;中餐厅;中餐厅', '050100', true],
  [(r, n) => `${r}${n}`, '地名地址信息;门牌信息;地名地址信息', '190403', true],
  [(r, n) => `${r}${n}药房`, '医疗保健服务;医药保健销售店;药房', '090601', true],
  [(r, n) => `${r}${n}旁公共厕所`, '公共设施;公共厕所;公共厕所', '200300', false],
  [(r, n) => `${r}${n}理发店`, '生活服务;美容美发店;美容美发店', '071100', true],
  [(r, n) => `${r}${n}院`, '商务住宅;住宅区;住宅小区', '120302', true],
];

/**
 * Places laid evenly along a street, at most PLACE_STEP_M apart and half a gap from either
 * end, numbered along it; numbers the demo city already gives on that road are passed over,
 * so the reverse geocoder's street numbers keep their own places.
 */
function roadside(street: MapStreet, index: number, taken: ReadonlySet<string>): MapPlace[] {
  const { line } = street;
  const lengths = line.slice(1).map((b, i) => distanceMetres(line[i]!, b));
  const total = lengths.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const count = Math.ceil(total / PLACE_STEP_M);
  const out: MapPlace[] = [];
  let next = 1;
  let seg = 0;
  let from = 0;
  for (let k = 0; k < count; k++) {
    const at = ((k + 0.5) * total) / count;
    while (seg < lengths.length - 1 && from + lengths[seg]! < at) from += lengths[seg++]!;
    const [a, b] = [line[seg]!, line[seg + 1]!];
    const t = lengths[seg]! > 0 ? (at - from) / lengths[seg]! : 0;
    while (taken.has(`${street.name}${next}号`)) next++;
    const no = `${next++}号`;
    const [name, type, typecode, addressed] = ROADSIDE_KINDS[(k + index) % ROADSIDE_KINDS.length]!;
    out.push({
      id: `B2${String(index).padStart(3, '0')}${String(k).padStart(3, '0')}`,
      name: name(street.name, no),
      type,
      typecode,
      address: addressed ? `${street.name}${no}` : '',
      position: [round6(a[0] + (b[0] - a[0]) * t), round6(a[1] + (b[1] - a[1]) * t)],
    });
  }
  return out;
}

interface AreaRow {
  id: number;
  block_area_name: string;
  type: number;
  pid: number | null;
}

/** Reads the demo city's areas from the staff area tree and lays its geometry out. */
export function demoCityMap(db: Database.Database): DemoCityMap {
  const rows = db.prepare<[], AreaRow>('SELECT id, block_area_name, type, pid FROM staff_block_area ORDER BY sort, id').all();
  const children = new Map<number, AreaRow[]>();
  for (const r of rows) {
    if (r.pid === null) continue;
    const list = children.get(r.pid) ?? [];
    list.push(r);
    children.set(r.pid, list);
  }
  const city = rows.find((r) => r.pid === null && r.block_area_name === DEMO_CITY);
  const out: DemoCityMap = { areas: [], streets: [], parkings: [], places: [] };
  if (!city) return out;
  const visit = (r: AreaRow, placed: LngLat, path: string[]): void => {
    const centre = knownCentre(r.block_area_name, path) ?? placed;
    out.areas.push({ id: r.id, name: r.block_area_name, type: r.type, centre, path });
    (children.get(r.id) ?? []).forEach((c, i) => {
      const angle = (i * 60 * Math.PI) / 180;
      const d = r.type === AREA_CITY ? 0.03 : 0.008;
      visit(c, [centre[0] + d * Math.cos(angle), centre[1] + d * Math.sin(angle)], [...path, r.block_area_name]);
    });
  };
  visit(city, DEMO_CENTRE, []);

  // arterial roads: from the centre out to every district, and a ring through the districts
  const districts = out.areas.filter((a) => a.type === 2);
  const centre = out.areas[0]!.centre;
  districts.forEach((d, i) => {
    out.streets.push({ name: ARTERIALS[i % ARTERIALS.length]!, area: d.name, line: [at(centre, 0, 0), at(d.centre, 0, 0)] });
  });
  if (districts.length > 2) {
    out.streets.push({ name: '环城路', area: DEMO_CITY, line: [...districts.map((d) => at(d.centre, 0, 0)), at(districts[0]!.centre, 0, 0)] });
  }

  let parkingId = 1;
  for (const a of out.areas) {
    if (a.type !== 3) continue;
    const [ew, ns] = roadsOf(a);
    const c = a.centre;
    out.streets.push({ name: ew, area: a.name, line: [at(c, -0.0035, -0.0004), at(c, -0.001, 0), at(c, 0.0015, 0.0002), at(c, 0.0035, 0.0001)] });
    out.streets.push({ name: ns, area: a.name, line: [at(c, 0.0002, -0.0032), at(c, 0, -0.001), at(c, -0.0002, 0.0012), at(c, 0.0001, 0.0032)] });
    const [cityName, district] = [a.path[0] ?? DEMO_CITY, a.path[1] ?? ''];
    if (out.parkings.length < 12) {
      out.parkings.push({
        id: parkingId++,
        name: `${a.name.replace(/街道$/, '')}停车场`,
        city: cityName,
        area: district,
        address: `${ew}${10 + parkingId * 2}号`,
        position: at(c, 0.0022, -0.0014),
      });
    }
    // the demo city's own places: its neighbourhoods and buildings
    const street = demoStreet(a);
    street?.places.forEach((p, k) => {
      for (const [j, named] of [p.neighborhood, p.building].entries()) {
        if (!named) continue;
        out.places.push({ id: `B1${a.id}${k}${j}`, name: named.name, type: named.type, typecode: '120000', address: `${p.road}${p.number}`, position: p.lnglat });
      }
    });
    PLACE_KINDS.forEach(([suffix, type, typecode, [dx, dy], number], k) => {
      const stem = k % 2 ? ns : ew;
      out.places.push({
        id: `B0${a.id}${String(k).padStart(3, '0')}`,
        name: `${stem}${suffix}`,
        type,
        typecode,
        address: number === '' ? '' : `${stem}${number}`,
        position: at(c, dx, dy),
      });
    });
  }
  // and along every street, so a nearby search anywhere on the city's streets finds places
  const taken = new Set(STREET_NUMBERS);
  out.streets.forEach((s, i) => out.places.push(...roadside(s, i, taken)));
  return out;
}

/** Street numbers the demo city gives, as road and number. */
const STREET_NUMBERS = CITY.districts.flatMap((d) => d.streets.flatMap((s) => s.places.map((p) => `${p.road}${p.number}`)));

function demoStreet(a: MapArea) {
  const district = CITY.districts.find((d) => d.name === a.path[1]);
  return district?.streets.find((s) => s.name === a.name);
}

/** A centre the demo city gives for a district or street of the tree. */
function knownCentre(name: string, path: string[]): LngLat | undefined {
  if (path.length === 0) return name === CITY.name ? CITY.centre : undefined;
  if (path.length === 1) return CITY.districts.find((d) => d.name === name)?.centre;
  return CITY.districts.find((d) => d.name === path[1])?.streets.find((s) => s.name === name)?.centre;
}

/** The two roads of a street area: the demo city's own, then the names kept here. */
function roadsOf(a: MapArea): [string, string] {
  const stem = a.name.replace(/街道$/, '');
  const own = [...new Set(demoStreet(a)?.places.map((p) => p.road) ?? [])];
  const kept = STREET_NAMES[a.name] ?? [`${stem}路`, `${stem}街`];
  const names = [...own, ...kept.filter((n) => !own.includes(n))];
  return [names[0]!, names[1]!];
}

/** An area's outline: a square around its centre, larger for a district. */
export function areaOutline(a: MapArea): LngLat[] {
  const r = a.type === 3 ? 0.0038 : a.type === 2 ? 0.0125 : 0.05;
  const c = a.centre;
  return [at(c, -r, -r), at(c, r, -r), at(c, r, r), at(c, -r, r), at(c, -r, -r)];
}

/** The base layer of the offline map: streets, area outlines and parking lots, each with kind and name. */
export function baseLayer(m: DemoCityMap) {
  const features: unknown[] = [];
  for (const a of m.areas) {
    if (a.type === AREA_CITY) continue;
    features.push({ type: 'Feature', properties: { kind: 'area', name: a.name }, geometry: { type: 'Polygon', coordinates: [areaOutline(a)] } });
  }
  for (const s of m.streets) {
    features.push({ type: 'Feature', properties: { kind: 'street', name: s.name }, geometry: { type: 'LineString', coordinates: s.line } });
  }
  for (const p of m.parkings) {
    const c = p.position;
    const ring = [at(c, -0.0003, -0.0002), at(c, 0.0003, -0.0002), at(c, 0.0003, 0.0002), at(c, -0.0003, 0.0002), at(c, -0.0003, -0.0002)];
    features.push({ type: 'Feature', properties: { kind: 'parking', name: p.name }, geometry: { type: 'Polygon', coordinates: [ring] } });
  }
  return { type: 'FeatureCollection', features };
}

/** The nearest point on a street to a position, for placing someone on the road. */
export function snapToStreets(p: LngLat, streets: MapStreet[]): LngLat {
  let best: LngLat = p;
  let bestD = Infinity;
  for (const s of streets) {
    for (let i = 1; i < s.line.length; i++) {
      const a = s.line[i - 1]!;
      const b = s.line[i]!;
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len));
      const q: LngLat = [a[0] + t * dx, a[1] + t * dy];
      const d = (q[0] - p[0]) ** 2 + (q[1] - p[1]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = [round6(q[0]), round6(q[1])];
      }
    }
  }
  return best;
}

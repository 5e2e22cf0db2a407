/**
 * The one demo city every module seeds from: its districts and streets (the staff
 * block-area tree), a centre per street, the street numbers the reverse-geocoding stand-in
 * knows, and the QR-coded collection points. Positions are GCJ-02, longitude first.
 */

export type LngLat = [number, number];

/** A street number with what the map service tells about its surroundings. */
export interface DemoPlace {
  road: string;
  number: string;
  lnglat: LngLat;
  neighborhood?: { name: string; type: string };
  building?: { name: string; type: string };
}

export interface DemoStreet {
  name: string;
  towncode: string;
  centre: LngLat;
  places: DemoPlace[];
}

export interface DemoDistrict {
  name: string;
  adcode: string;
  centre: LngLat;
  streets: DemoStreet[];
}

export interface DemoCity {
  province: string;
  name: string;
  citycode: string;
  /** the map's default centre */
  centre: LngLat;
  districts: DemoDistrict[];
}

const HOUSING = '商务住宅;住宅区;住宅小区';
const OFFICE = '商务住宅;楼宇;商务写字楼';
const PARK = '风景名胜;公园广场;公园';

const CENTRE: LngLat = [106.628201, 26.646694];

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** The i-th spot d° from c at 60° steps from the east, where the seeds lay out the area tree. */
function onRing(c: LngLat, d: number, i: number): LngLat {
  const angle = (i * 60 * Math.PI) / 180;
  return [round6(c[0] + d * Math.cos(angle)), round6(c[1] + d * Math.sin(angle))];
}

/** The i-th district around the city centre, its streets around it numbered from 001. */
function district(i: number, name: string, adcode: string, streets: Array<[string, DemoPlace[]]>): DemoDistrict {
  const centre = onRing(CENTRE, 0.03, i);
  return {
    name,
    adcode,
    centre,
    streets: streets.map(([street, places], j) => ({
      name: street,
      towncode: `${adcode}${String(j + 1).padStart(3, '0')}000`,
      centre: onRing(centre, 0.008, j),
      places,
    })),
  };
}

export const DEMO_CITY: DemoCity = {
  province: '贵州省',
  name: '黔中市',
  citycode: '0851',
  centre: CENTRE,
  districts: [
    district(0, '观山区', '529902', [
      [
        '河滨街道',
        [
          { road: '河滨路', number: '12号', lnglat: [106.6655, 26.6472], neighborhood: { name: '滨河花园', type: HOUSING } },
          { road: '河滨路', number: '48号', lnglat: [106.6671, 26.646], building: { name: '河滨大厦', type: OFFICE } },
          { road: '滨江大道', number: '7号', lnglat: [106.6648, 26.6458], neighborhood: { name: '沿江小区', type: HOUSING } },
          { road: '滨江大道', number: '21号', lnglat: [106.6679, 26.6478] },
        ],
      ],
      [
        '中华路街道',
        [
          { road: '中华北路', number: '88号', lnglat: [106.662, 26.654], building: { name: '中华商厦', type: OFFICE } },
          { road: '富水路', number: '15号', lnglat: [106.6631, 26.6528], neighborhood: { name: '文昌苑', type: HOUSING } },
        ],
      ],
      [
        '观水街道',
        [
          { road: '观水路', number: '6号', lnglat: [106.654, 26.654], neighborhood: { name: '观水人家', type: HOUSING } },
          { road: '观水路', number: '30号', lnglat: [106.6551, 26.6529] },
        ],
      ],
    ]),
    district(1, '南湖区', '529903', [
      ['南湖街道', [{ road: '南湖路', number: '2号', lnglat: [106.651, 26.673], building: { name: '南湖公园', type: PARK } }]],
      ['湘雅街道', [{ road: '湘雅路', number: '19号', lnglat: [106.6471, 26.6797], neighborhood: { name: '湘雅小区', type: HOUSING } }]],
      ['青云街道', []],
    ]),
    district(2, '花溪湾区', '529904', [
      ['溪北街道', [{ road: '溪北路', number: '8号', lnglat: [106.6211, 26.6728] }]],
      ['溪南街道', []],
    ]),
    district(3, '北城区', '529905', [
      ['延安路街道', [{ road: '延安中路', number: '66号', lnglat: [106.6061, 26.6468], building: { name: '延安大厦', type: OFFICE } }]],
      ['北京路街道', []],
      ['新华街道', []],
      ['鹿冲街道', []],
    ]),
    district(4, '云峰区', '529906', [
      ['云峰街道', [{ road: '云峰大道', number: '9号', lnglat: [106.6211, 26.6208] }]],
      ['金竹街道', []],
    ]),
    district(5, '新港区', '529907', []),
  ],
};

/** A QR-coded collection point on a street of the demo city. */
export interface DemoPoint {
  name: string;
  num: string;
  qr: string;
  district: string;
  street: string;
  address: string;
  lnglat: LngLat;
  remarks: string;
}

/** The seeded collection points; the first four lie on the default street. */
export const DEMO_POINTS: readonly DemoPoint[] = [
  { name: '滨河花园收集点', num: 'GSH-0001', qr: 'QL520115000101', district: '观山区', street: '河滨街道', address: '观山区河滨街道河滨路12号滨河花园东门', lnglat: [106.6656, 26.6471], remarks: '四桶位' },
  { name: '河滨大厦收集点', num: 'GSH-0002', qr: 'QL520115000102', district: '观山区', street: '河滨街道', address: '观山区河滨街道河滨路48号河滨大厦地下车库入口', lnglat: [106.6672, 26.6461], remarks: '' },
  { name: '沿江小区收集点', num: 'GSH-0003', qr: 'QL520115000103', district: '观山区', street: '河滨街道', address: '观山区河滨街道滨江大道7号沿江小区北门', lnglat: [106.6649, 26.6457], remarks: '早七点前清运' },
  { name: '滨江大道公厕收集点', num: 'GSH-0004', qr: 'QL520115000104', district: '观山区', street: '河滨街道', address: '观山区河滨街道滨江大道21号', lnglat: [106.668, 26.6479], remarks: '' },
  { name: '中华商厦收集点', num: 'GSH-0005', qr: 'QL520115000105', district: '观山区', street: '中华路街道', address: '观山区中华路街道中华北路88号中华商厦西侧', lnglat: [106.6619, 26.6541], remarks: '' },
  { name: '文昌苑收集点', num: 'ZHL-0001', qr: 'QL520115000201', district: '观山区', street: '中华路街道', address: '观山区中华路街道富水路15号文昌苑南门', lnglat: [106.6632, 26.6527], remarks: '' },
  { name: '观水人家收集点', num: 'GS-0001', qr: 'QL520115000301', district: '观山区', street: '观水街道', address: '观山区观水街道观水路6号观水人家', lnglat: [106.6541, 26.6541], remarks: '未加入收运路线' },
  { name: '南湖公园收集点', num: 'NH-0001', qr: 'QL520103000201', district: '南湖区', street: '南湖街道', address: '南湖区南湖街道南湖路2号南湖公园北门', lnglat: [106.6511, 26.6731], remarks: '厨余' },
  { name: '湘雅小区收集点', num: 'NH-0002', qr: 'QL520116000202', district: '南湖区', street: '湘雅街道', address: '南湖区湘雅街道湘雅路19号湘雅小区西门', lnglat: [106.6472, 26.6796], remarks: '厨余' },
  { name: '延安大厦收集点', num: 'BC-0001', qr: 'QL520117000301', district: '北城区', street: '延安路街道', address: '北城区延安路街道延安中路66号延安大厦', lnglat: [106.6062, 26.6467], remarks: '' },
];

/** The district and street of a seeded point as names of the demo city. */
export function findStreet(district: string, street: string): { district: DemoDistrict; street: DemoStreet } | undefined {
  const d = DEMO_CITY.districts.find((x) => x.name === district);
  const s = d?.streets.find((x) => x.name === street);
  return d && s ? { district: d, street: s } : undefined;
}

import type { FastifyInstance } from 'fastify';
import { fail, ok, readParams } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';

interface SeedPoint {
  name: string;
  num: string;
  qr: string;
  address: string;
  area: string;
  lnglat: [number, number];
}

/** QR-coded collection points around the default map centre. */
export const SEED_POINTS: readonly SeedPoint[] = [
  { name: '青枫大道18号收集点', num: 'GSH-0001', qr: 'QL520115000101', address: '观山湖区青枫大道18号青枫国际大厦东侧', area: '观山湖区', lnglat: [106.6293, 26.6470] },
  { name: '青枫苑小区收集点', num: 'GSH-0002', qr: 'QL520115000102', address: '观山湖区青枫大道36号青枫苑南门', area: '观山湖区', lnglat: [106.6310, 26.6478] },
  { name: '望湖路商务中心收集点', num: 'GSH-0003', qr: 'QL520115000103', address: '观山湖区望湖路66号望湖商务中心地下车库入口', area: '观山湖区', lnglat: [106.6327, 26.6443] },
  { name: '松涛小区收集点', num: 'GSH-0004', qr: 'QL520115000104', address: '观山湖区松涛路9号松涛小区北门', area: '观山湖区', lnglat: [106.6240, 26.6501] },
  { name: '翠屏花园收集点', num: 'GSH-0005', qr: 'QL520115000105', address: '观山湖区翠屏街27号翠屏花园西门', area: '观山湖区', lnglat: [106.6219, 26.6451] },
  { name: '栖霞新村收集点', num: 'YY-0001', qr: 'QL520103000201', address: '云岩区栖霞南路105号栖霞新村', area: '云岩区', lnglat: [106.6400, 26.6396] },
];

interface PointRow {
  id: number;
  point_name: string;
  point_num: string;
  qr_num: string;
  address: string;
  area: string;
  city: string;
  longitude: number;
  latitude: number;
}

function seed(ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO collection_points (point_name, point_num, qr_num, address, area, city, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of SEED_POINTS) insert.run(p.name, p.num, p.qr, p.address, p.area, '贵阳市', p.lnglat[0], p.lnglat[1]);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const byQr = ctx.db.prepare<[string], PointRow>('SELECT * FROM collection_points WHERE qr_num = ?');

  app.get('/ormo-app/scheduling_tasks/get_task_point_by_qr_num', async (req) => {
    const row = byQr.get(readParams(req).text('qrNum', { required: true }));
    if (!row) return fail(-1, '未找到该点位');
    return ok({
      id: row.id,
      pointName: row.point_name,
      pointNum: row.point_num,
      qrNum: row.qr_num,
      address: row.address,
      area: row.area,
      city: row.city,
      longitude: row.longitude,
      latitude: row.latitude,
    });
  });
}

export const pointsModule: ServerModule = {
  name: 'points',
  schema: `
    CREATE TABLE IF NOT EXISTS collection_points (
      id INTEGER PRIMARY KEY,
      point_name TEXT NOT NULL,
      point_num TEXT NOT NULL,
      qr_num TEXT NOT NULL UNIQUE,
      address TEXT NOT NULL,
      area TEXT NOT NULL,
      city TEXT NOT NULL,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL
    );`,
  seed,
  routes,
};

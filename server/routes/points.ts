/*
 * Keeps the collection points in a table and looks one up by the text of its QR code. The schema
 * must be in place before seed and routes run, because both prepare statements on that table. A
 * lookup goes from the query parameter through one statement to a reply with camelCase field
 * names.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, readParams } from '../http.ts';
import { DEMO_CITY, DEMO_POINTS } from '../demoCity.ts';
import type { ServerContext, ServerModule } from '../module.ts';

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

/**
 * A plain INSERT meets the UNIQUE qr_num, so seeding the same points twice throws. Index 0 of
 * lnglat is the longitude.
 */
function seed(ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO collection_points (point_name, point_num, qr_num, address, area, city, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of DEMO_POINTS) insert.run(p.name, p.num, p.qr, p.address, p.district, DEMO_CITY.name, p.lnglat[0], p.lnglat[1]);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  // Prepared once and reused by each request; UNIQUE on qr_num means at most one row can match.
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

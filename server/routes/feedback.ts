import type { FastifyInstance } from 'fastify';
import { ok, readParams } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';

/** States of a feedback task: 10 waiting, 15 dispatched, 20 done awaiting review, 30 rejected, 40 approved. */
export const FEEDBACK_STATES = [10, 15, 20, 30, 40] as const;

interface SeedTask {
  status: number;
  author: number;
  handler: number | null;
  place: string;
  description: string;
  lnglat: [number, number];
  /** days before today */
  daysAgo: number;
}

const SEED_TASKS: SeedTask[] = [
  { status: 10, author: 1, handler: null, place: '贵州省贵阳市观山湖区青枫大道18号', description: '路边垃圾桶满溢，需及时清运', lnglat: [106.6291, 26.6472], daysAgo: 0 },
  { status: 30, author: 1, handler: 4, place: '贵州省贵阳市观山湖区望湖路66号', description: '人行道有建筑垃圾堆放', lnglat: [106.6325, 26.6441], daysAgo: 1 },
  { status: 20, author: 1, handler: 4, place: '贵州省贵阳市观山湖区松涛路9号', description: '绿化带内有散落塑料袋', lnglat: [106.6238, 26.6503], daysAgo: 2 },
  { status: 10, author: 3, handler: null, place: '贵州省贵阳市观山湖区翠屏街27号', description: '果皮箱破损，需更换', lnglat: [106.6217, 26.6449], daysAgo: 0 },
  { status: 10, author: 3, handler: null, place: '贵州省贵阳市云岩区栖霞南路105号', description: '路面油污面积较大', lnglat: [106.6402, 26.6398], daysAgo: 1 },
  { status: 30, author: 1, handler: 3, place: '贵州省贵阳市观山湖区金桂路3号', description: '小区门口垃圾收集点异味明显', lnglat: [106.6263, 26.6427], daysAgo: 3 },
  { status: 40, author: 3, handler: 4, place: '贵州省贵阳市观山湖区竹韵街12号', description: '街面落叶较多', lnglat: [106.6189, 26.6488], daysAgo: 5 },
];

function shiftDate(today: string, days: number): string {
  const d = new Date(`${today}T12:00:00`);
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function seed(ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO feedback_tasks (order_no, status, feedback_staff_id, handle_staff_id, transfer_detail_info,
       description, longitude, latitude, time_limit, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  SEED_TASKS.forEach((t, i) => {
    const day = shiftDate(ctx.today(), t.daysAgo);
    const orderNo = `FK${day.replaceAll('-', '')}${String(i + 1).padStart(4, '0')}`;
    const time = `${day} ${String(8 + i).padStart(2, '0')}:30:00`;
    insert.run(orderNo, t.status, t.author, t.handler, t.place, t.description, t.lnglat[0], t.lnglat[1], 4, time);
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/ormo-app/feedback/get_by_page_count', async (req) => {
    const p = readParams(req);
    const staffId = p.requireInt('staffId');
    // an empty state list counts every state
    const states = p.intList('status', { maxItems: FEEDBACK_STATES.length });
    p.int('descCreateTime');
    const stateClause = states.length > 0 ? ` AND status IN (${states.map(() => '?').join(', ')})` : '';
    const row = ctx.db
      .prepare<unknown[], { n: number }>(
        `SELECT COUNT(*) AS n FROM feedback_tasks WHERE (feedback_staff_id = ? OR handle_staff_id = ?)${stateClause}`,
      )
      .get(staffId, staffId, ...states);
    return ok(row?.n ?? 0);
  });
}

export const feedbackModule: ServerModule = {
  name: 'feedback',
  schema: `
    CREATE TABLE IF NOT EXISTS feedback_tasks (
      order_no TEXT PRIMARY KEY,
      status INTEGER NOT NULL,
      feedback_staff_id INTEGER NOT NULL,
      handle_staff_id INTEGER,
      transfer_detail_info TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      longitude REAL,
      latitude REAL,
      time_limit INTEGER NOT NULL DEFAULT -1,
      create_time TEXT NOT NULL,
      accomplish_time TEXT
    );
    CREATE INDEX IF NOT EXISTS feedback_tasks_author ON feedback_tasks (feedback_staff_id, status);
    CREATE INDEX IF NOT EXISTS feedback_tasks_handler ON feedback_tasks (handle_staff_id, status);`,
  seed,
  routes,
};

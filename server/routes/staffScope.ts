import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { fail, pageParams, paged, readParams } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { DEMO_ACCOUNTS, hashLoginDigest, loginDigest } from './accounts.ts';

/**
 * Which block areas each staff member answers for, and the job role that makes an account
 * a handler the inspection screens can appoint. An area counts with everything below it.
 * These are the one record of a staff member's areas: the staff block-area lists, the
 * feedback tasks and the site point reset's tree all read them. (Data folders of earlier
 * versions may still hold a staff_area_scope table; nothing reads it any more.)
 */

/** Job role ids the report and edit screens ask handlers for. */
export const HANDLER_ROLE_IDS = [57, 58, 59, 60, 64, 66, 67, 76] as const;

const STREET = 3;

/** Demo accounts by login, with the areas they answer for and their job role. */
export const ACCOUNT_SCOPES: ReadonlyArray<{ account: string; areas: 'all' | 'demoCity' | 'demoStreets'; roleId?: number }> = [
  { account: 'manager', areas: 'all' },
  { account: 'inspector', areas: 'demoCity' },
  { account: 'handler01', areas: 'demoStreets', roleId: 57 },
  { account: 'handler02', areas: 'demoStreets', roleId: 58 },
];

const SCOPE_CTE = `
  WITH RECURSIVE scope(id) AS (
    SELECT block_area_id FROM staff_own_areas WHERE account_id = ?
    UNION SELECT a.id FROM staff_block_area a JOIN scope s ON a.pid = s.id
  )`;

/** Every block area a staff member answers for (assigned ones and all below them). */
export function scopeAreaIds(db: Database.Database, staffId: number): Set<number> {
  const rows = db.prepare<[number], { id: number }>(`${SCOPE_CTE} SELECT id FROM scope`).all(staffId);
  return new Set(rows.map((r) => r.id));
}

/** The staff member's own areas of one level (0 every level), in the area tree's order. */
export function ownAreas(db: Database.Database, staffId: number, level: number) {
  return db
    .prepare<[number, number, number], { id: number; blockAreaName: string; type: number; pid: number | null; hasChild: number }>(
      `${SCOPE_CTE}
       SELECT a.id, a.block_area_name AS blockAreaName, a.type, a.pid,
         EXISTS (SELECT 1 FROM staff_block_area c WHERE c.pid = a.id) AS hasChild
       FROM staff_block_area a WHERE a.id IN (SELECT id FROM scope) AND (? = 0 OR a.type = ?)
       ORDER BY a.sort, a.id`,
    )
    .all(staffId, level, level);
}

/** Accounts with one of the job roles that answer for the area. */
export function handlersOf(db: Database.Database, areaId: number, roleIds: readonly number[]) {
  return db
    .prepare<[number, string], { id: number; loginName: string }>(
      `WITH RECURSIVE up(id, pid) AS (
         SELECT id, pid FROM staff_block_area WHERE id = ?
         UNION SELECT a.id, a.pid FROM staff_block_area a JOIN up ON a.id = up.pid
       )
       SELECT DISTINCT ac.id, ac.login_name AS loginName
       FROM accounts ac
       JOIN staff_job_roles r ON r.account_id = ac.id
       JOIN staff_own_areas s ON s.account_id = ac.id
       WHERE s.block_area_id IN (SELECT id FROM up) AND r.role_id IN (SELECT value FROM json_each(?))
       ORDER BY ac.id`,
    )
    .all(areaId, JSON.stringify(roleIds));
}

/** Whether an account holds a handler's job role and answers for at least one street. */
export function isHandlerAccount(db: Database.Database, staffId: number): boolean {
  const role = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM staff_job_roles WHERE account_id = ?').get(staffId);
  if (!role?.n) return false;
  for (const id of scopeAreaIds(db, staffId)) {
    const a = db.prepare<[number], { type: number }>('SELECT type FROM staff_block_area WHERE id = ?').get(id);
    if (a?.type === STREET) return true;
  }
  return false;
}

export function holdsPermission(db: Database.Database, staffId: number, permissionId: number): boolean {
  return !!db
    .prepare<[number, number], { n: number }>('SELECT 1 AS n FROM account_permissions WHERE account_id = ? AND permission_id = ?')
    .get(staffId, permissionId);
}

/**
 * Adds the demo accounts a data folder lacks (the handlers came after the first release),
 * then the areas and job roles of the seeded accounts.
 */
function seed(ctx: ServerContext): void {
  const { db } = ctx;
  const byLogin = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE login_account = ?');
  const idTaken = db.prepare<[number], { id: number }>('SELECT id FROM accounts WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO accounts (id, login_account, password_hash, name, login_name, position_name, phone, staff_number)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const grant = db.prepare('INSERT OR IGNORE INTO account_permissions (account_id, permission_id) VALUES (?, ?)');
  for (const a of DEMO_ACCOUNTS) {
    if (byLogin.get(a.account)) continue;
    const id = idTaken.get(a.id) ? null : a.id;
    const newId = Number(
      insert.run(id, a.account, hashLoginDigest(loginDigest(a.password)), a.name, a.name, a.role, a.phone, a.staffNumber).lastInsertRowid,
    );
    for (const p of [1, ...a.permissions]) grant.run(newId, p);
  }

  const areaIds = (sql: string, ...args: unknown[]) => db.prepare<unknown[], { id: number }>(sql).all(...args).map((r) => r.id);
  const demoCity = areaIds('SELECT id FROM staff_block_area WHERE type = 1 ORDER BY sort, id LIMIT 1');
  const cities = areaIds('SELECT id FROM staff_block_area WHERE type = 1');
  const demoStreets = areaIds(
    `SELECT s.id FROM staff_block_area s JOIN staff_block_area d ON d.id = s.pid
     WHERE s.type = 3 AND d.pid = ? ORDER BY s.sort, s.id`,
    demoCity[0] ?? -1,
  );
  const scope = db.prepare('INSERT OR IGNORE INTO staff_own_areas (account_id, block_area_id) VALUES (?, ?)');
  const role = db.prepare('INSERT OR REPLACE INTO staff_job_roles (account_id, role_id) VALUES (?, ?)');
  for (const s of ACCOUNT_SCOPES) {
    const account = byLogin.get(s.account);
    if (!account) continue;
    const ids = s.areas === 'all' ? cities : s.areas === 'demoCity' ? demoCity : demoStreets;
    for (const id of ids) scope.run(account.id, id);
    if (s.roleId !== undefined) role.run(account.id, s.roleId);
  }
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // the handlers who may be appointed for a street
  app.get('/ormo-app/staff/get_by_page3', async (req) => {
    const p = readParams(req);
    p.int('staffId', { required: true, min: 1 });
    const { pageSize, offset } = pageParams(p, 10);
    const areaId = p.int('blockAreaIdsRule', { min: 1 });
    if (areaId === undefined) return fail(1, '缺少参数blockAreaIdsRule');
    const roleIds = p.intList('roleIds', { maxItems: 50 });
    p.int('disableFlag');
    const all = handlersOf(db, areaId, roleIds.length > 0 ? roleIds : HANDLER_ROLE_IDS);
    return paged(all.slice(offset, offset + pageSize), all.length);
  });
}

export const staffScopeModule: ServerModule = {
  name: 'staffScope',
  schema: `
    CREATE TABLE IF NOT EXISTS staff_own_areas (
      account_id INTEGER NOT NULL REFERENCES accounts(id),
      block_area_id INTEGER NOT NULL REFERENCES staff_block_area(id),
      PRIMARY KEY (account_id, block_area_id)
    );
    CREATE TABLE IF NOT EXISTS staff_job_roles (
      account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
      role_id INTEGER NOT NULL
    );`,
  seed,
  routes,
};

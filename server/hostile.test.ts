/*
 * Checks that applyHostileSeed overwrites stored names with payload text while the rows stay
 * usable, and that isLoopbackHost sorts listening addresses correctly. One case starts a server
 * with the hostile seed and reads the names back over HTTP; the others run the seed on small
 * in-memory databases or call the host check directly. Servers come from one shared helper, which
 * closes them after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopbackHost } from './exposure.ts';
import { HOSTILE_PAYLOADS, applyHostileSeed } from './hostile.ts';
import { testServers } from './testkit.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

describe('hostile demo city', () => {
  it('should serve payloads where the demo city had its names, and still let the manager in', async () => {
    const { app } = await servers.start({ seed: 'hostile' });
    const page = await app.inject({ method: 'GET', url: '/ormo-app/staff/get_by_page', query: { staffId: '1', pageIndex: '1', pageSize: '15', time: '', name: '', blockAreaIds: '', clockNeedAdd: '1' } });
    const records = (page.json() as { records: Array<{ loginName: string }> }).records;
    // An empty page would otherwise pass, as the loop below would have nothing to check.
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) expect(HOSTILE_PAYLOADS.some((p) => r.loginName.startsWith(p))).toBe(true);
    const profile = await app.inject({ method: 'GET', url: '/ormo-app/staff/get_staff_role_and_perm_by_id', query: { staffId: '1' } });
    expect((profile.json() as { data: { loginName: string } }).data.loginName).toMatch(/ #1$/);
  });

  it('should keep a payload within the limit of its column, its row id at the end', () => {
    const db = new Database(':memory:');
    // UNIQUE makes the row id matter: payloads cut to the same 20 characters could collide without
    // it.
    db.exec("CREATE TABLE cars (id INTEGER PRIMARY KEY, car_number TEXT UNIQUE); INSERT INTO cars (car_number) VALUES ('贵A1'), ('贵A2'), ('贵A3');");
    applyHostileSeed(db, { cars: ['car_number:20'] });
    const plates = db.prepare('SELECT car_number FROM cars ORDER BY id').pluck().all() as string[];
    expect(plates.every((p) => p.length <= 20)).toBe(true);
    expect(plates.map((p) => p.slice(-2))).toEqual(['#1', '#2', '#3']);
    expect(plates[0]).toContain('<');
    db.close();
  });

  it('should cover each named column once per database, a column added later too, and pass over what does not exist', () => {
    const db = new Database(':memory:');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE); INSERT INTO t (name) VALUES ('甲'), ('乙');");
    // Neither the column later nor the table missing exists yet, so the first call reports t.name
    // alone.
    const columns = { t: ['name', 'later'], missing: ['x'] };
    expect(applyHostileSeed(db, columns)).toEqual(['t.name']);
    const names = db.prepare('SELECT name FROM t ORDER BY id').pluck().all() as string[];
    expect(new Set(names).size).toBe(2);
    expect(names[0]).toMatch(/ #1$/);
    // The hand-made change to row 1 would be lost if the second call rewrote a column already
    // covered. SQLite adds a NOT NULL column only with a non-null default.
    db.exec("UPDATE t SET name = '改过' WHERE id = 1; ALTER TABLE t ADD COLUMN later TEXT NOT NULL DEFAULT ''");
    expect(applyHostileSeed(db, columns)).toEqual(['t.later']);
    expect(db.prepare('SELECT name FROM t WHERE id = 1').pluck().get()).toBe('改过');
    db.close();
  });
});

describe('listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.0.9', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['varnel.example.com', false],
  ])('should take %s for loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

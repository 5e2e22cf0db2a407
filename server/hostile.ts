import type Database from 'better-sqlite3';

/**
 * The hostile demo city: after the ordinary seed, every text column the app shows is
 * overwritten with texts that try to run as HTML, open links or break the layout, so a
 * browser walk can prove that server text only ever shows as text.
 *
 * A module is covered by naming its table's shown text columns here ("column" or
 * "column:max length"); tables or columns a database does not have are passed over, so rows
 * may name modules yet to come.
 */
export const HOSTILE_COLUMNS: Record<string, readonly string[]> = {
  accounts: ['name', 'login_name', 'position_name'],
  // the server looks plates up by at most 20 characters
  cars: ['car_number:20'],
  staff_block_area: ['block_area_name'],
  worker: ['login_name', 'sys_position_name'],
  worker_attendance: ['province', 'city', 'area', 'address', 'holiday_record'],
  collection_points: ['point_name', 'point_num', 'address', 'area', 'city'],
  feedback_tasks: ['transfer_detail_info', 'description'],
  sos_alarm: ['staff_name', 'address', 'province', 'city', 'area'],
  // car_number is the key the records refer to: left as it is
  abnormal_vehicle: ['driver_name'],
  car_abnormal_record: ['driver_name', 'province', 'city', 'area', 'address'],
  car_block_area: ['block_area_name'],
  car_type: ['car_type_name'],
  car_details: ['bloc_name'],
  site_manag: ['name', 'address'],
  car_refueling_record: ['address', 'area', 'city', 'province', 'staff_name'],
  personal_car_parking_lot: ['address', 'area', 'city', 'province', 'staff_name'],
  scheduled_tasks: ['st_name'],
};

/** Each payload sets window.__x when it runs; the row id keeps values of unique columns apart. */
export const HOSTILE_PAYLOADS: readonly string[] = [
  '<img src=x onerror=window.__x=1>',
  '"><svg onload=window.__x=1>',
  'javascript:window.__x=1',
  "'><script>window.__x=1</script>",
  `<a href="javascript:window.__x=1">点我</a>${'超长文本'.repeat(120)}`,
  '<iframe srcdoc="<script>parent.__x=1</script>"></iframe>',
  `${'很长的名称没有空格'.repeat(40)}`,
  '\u202e<b onmouseover=window.__x=1>反转</b>',
];

/** Payloads for columns with a length limit; they run just the same. */
export const SHORT_PAYLOADS: readonly string[] = ['<svg onload=__x=1>', '<img src=x>', 'javascript:__x=1', '"><b>粗', '\u202e贵A<i>'];

/** A column's payload; `max` keeps it within the column's limit, the row id still at its end. */
export function hostileText(rowId: number, column: number, max?: number): string {
  if (max === undefined) return `${HOSTILE_PAYLOADS[(rowId + column) % HOSTILE_PAYLOADS.length] ?? ''} #${rowId}`;
  const tail = `#${rowId}`;
  return (SHORT_PAYLOADS[(rowId + column) % SHORT_PAYLOADS.length] ?? '').slice(0, Math.max(0, max - tail.length)) + tail;
}

const ident = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${name}`);
  return `"${name}"`;
};

/**
 * Writes the payloads into the named columns; each column once per database, so a
 * restart keeps what was changed since and a column added later is still covered.
 * Returns the columns written this time.
 */
export function applyHostileSeed(db: Database.Database, columns: Record<string, readonly string[]> = HOSTILE_COLUMNS): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS module_seeds (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
  const done = db.prepare<[string], { name: string }>('SELECT name FROM module_seeds WHERE name = ?');
  const mark = db.prepare<[string, string]>('INSERT INTO module_seeds (name, seeded_at) VALUES (?, ?)');
  const written: string[] = [];
  db.transaction(() => {
    for (const [table, names] of Object.entries(columns)) {
      const present = new Set(db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((c) => c.name));
      if (present.size === 0) continue;
      names.forEach((spec, i) => {
        // "name" or "name:max length"
        const [column = '', maxText] = spec.split(':');
        const max = maxText === undefined ? undefined : Number(maxText);
        const key = `hostile:${table}.${column}`;
        if (!present.has(column) || done.get(key)) return;
        const rows = db.prepare<[], { id: number }>(`SELECT rowid AS id FROM ${ident(table)}`).all();
        const update = db.prepare<[string, number]>(`UPDATE ${ident(table)} SET ${ident(column)} = ? WHERE rowid = ?`);
        for (const r of rows) update.run(hostileText(r.id, i, max), r.id);
        mark.run(key, new Date().toISOString());
        written.push(`${table}.${column}`);
      });
    }
  })();
  return written;
}

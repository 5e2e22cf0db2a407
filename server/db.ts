import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext, ServerModule } from './module.ts';

export const DB_FILE = 'varnel.db';

/** Opens (and creates when missing) the database in the data folder. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Creates every module's tables, then seeds each module the first time it meets this
 * database: a module added later is seeded on its first start, and a restart seeds nothing
 * again, so rows changed since are kept.
 */
export function prepareModules(modules: readonly ServerModule[], ctx: ServerContext): void {
  const { db } = ctx;
  db.exec('CREATE TABLE IF NOT EXISTS module_seeds (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
  for (const m of modules) if (m.schema) db.exec(m.schema);
  const seeded = db.prepare<[string], { name: string }>('SELECT name FROM module_seeds WHERE name = ?');
  const mark = db.prepare<[string, string]>('INSERT INTO module_seeds (name, seeded_at) VALUES (?, ?)');
  for (const m of modules) {
    if (seeded.get(m.name)) continue;
    db.transaction(() => {
      m.seed?.(ctx);
      mark.run(m.name, new Date(ctx.now()).toISOString());
    })();
  }
}

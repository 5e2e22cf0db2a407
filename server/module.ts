import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface ServerOptions {
  host: string;
  port: number;
  /** folder of the database and the stored files; created when missing */
  dataDir: string;
  /** folder of the built app, served at '/'; absent in API-only tests */
  appDir?: string;
  /** the address clients reach this server under, e.g. http://127.0.0.1:8080 */
  publicUrl: string;
}

export interface ServerContext {
  db: Database.Database;
  options: ServerOptions;
  /** today's date in the server's local time, yyyy-MM-dd (tests may pin it) */
  today(): string;
}

/**
 * One area of the reference server: its tables, its seed rows (run once, on the first
 * start with an empty database) and its routes.
 */
export interface ServerModule {
  name: string;
  schema?: string;
  seed?(ctx: ServerContext): void;
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

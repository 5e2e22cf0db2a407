import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings.ts';

export interface ServerOptions {
  host: string;
  port: number;
  /** folder of the database and the stored files; created when missing */
  dataDir: string;
  /** folder of the built app, served at '/'; absent in API-only tests */
  appDir?: string;
  /**
   * the address clients reach this server under, e.g. http://192.168.1.20:8080;
   * absent: every reply names the origin its own request came to
   */
  publicUrl?: string;
  /** 'hostile': the demo city's shown texts are overwritten with payloads (server/hostile.ts) */
  seed?: 'demo' | 'hostile';
}

export interface ServerContext {
  db: Database.Database;
  options: ServerOptions;
  settings: ServerSettings;
  /** today's date in the server's local time, yyyy-MM-dd (tests may pin it) */
  today(): string;
  /** the current moment in ms since the epoch (tests may pin it) */
  now(): number;
}

/**
 * One area of the reference server: its tables, its seed rows (run once, the first time
 * the module meets a database) and its routes.
 */
export interface ServerModule {
  name: string;
  schema?: string;
  seed?(ctx: ServerContext): void;
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

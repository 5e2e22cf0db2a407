import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** the app's text files worth compressing, with the type they are served as */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.geojson': 'application/geo+json',
};
const SMALLEST = 1024;

/** Whether the server sends this file of the app gzipped. */
export const compressible = (path: string, size: number): boolean => TYPES[extname(path)] !== undefined && size >= SMALLEST;

interface Packed {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
}

/**
 * Serves the built app's text files gzipped to a browser that takes it: on a phone network the
 * start's code is a third of its size. Each file is packed once and again when it changes on
 * disk; everything else (pictures, a browser without gzip) is left to the static files.
 */
export function serveAppCompressed(app: FastifyInstance, appDir: string): void {
  const root = resolve(appDir);
  const packed = new Map<string, Packed>();
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return;
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url, 'http://app').pathname);
    } catch {
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const type = TYPES[extname(path)];
    if (!type) return;
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return;
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return;
    }
    if (!stat.isFile() || !compressible(file, stat.size)) return;
    let entry = packed.get(file);
    if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
      const body = gzipSync(readFileSync(file), { level: 9 });
      entry = { mtimeMs: stat.mtimeMs, size: stat.size, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
      packed.set(file, entry);
    }
    reply.header('vary', 'accept-encoding').header('etag', entry.etag).header('cache-control', 'public, max-age=0');
    if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
    reply.type(type).header('content-encoding', 'gzip');
    return reply.send(req.method === 'HEAD' ? undefined : entry.body);
  });
}

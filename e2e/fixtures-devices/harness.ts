/**
 * The device test page (e2e/devices-harness) built with the app's Vite config and served
 * from a small local server, plus Chromium with a fake camera that plays a generated video.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../browser';
import { qrPicture, y4mVideo } from './qr';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FIXTURES = fileURLToPath(new URL('.', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** Fixture pages served as if they were local pages of the app. */
const HOSTED_FIXTURES = new Map([
  ['/hybrid/html/bridge-page.html', 'bridge-page.html'],
  ['/hybrid/html/foreign-page.html', 'foreign-page.html'],
]);

export interface Harness {
  /** the test page, e.g. http://127.0.0.1:41234/ */
  url: string;
  port: number;
  stop(): Promise<void>;
  /** for a process that is ending: stops serving and removes the build at once */
  stopNow(): void;
}

async function buildHarness(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'e2e', 'devices-harness'),
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    // the harness page alone, not the app's pages named by the config
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000, rollupOptions: { input: join(ROOT, 'e2e', 'devices-harness', 'index.html') } },
  });
}

/** Builds the test page into a temporary folder and serves it on 127.0.0.1 (also reachable as localhost). */
export async function startHarness(): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), 'varnel-devices-'));
  await buildHarness(outDir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const fixture = HOSTED_FIXTURES.get(path);
    const file = fixture ? join(FIXTURES, fixture) : join(outDir, normalize(path === '/' ? '/index.html' : path));
    if (!fixture && !file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    stop: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
    stopNow: () => {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Chromium whose camera shows the given QR text (or an empty grey picture when null). */
export async function launchWithCamera(text: string | null): Promise<{ browser: Browser; cleanUp(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-camera-'));
  const file = join(dir, 'camera.y4m');
  const picture = text === null ? { width: 640, height: 480, rgba: new Uint8ClampedArray(640 * 480 * 4).fill(180) } : qrPicture(text, 640, 480, 8);
  writeFileSync(file, y4mVideo(picture));
  const browser = await launchChromium({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  });
  return {
    browser,
    cleanUp: async () => {
      await browser.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

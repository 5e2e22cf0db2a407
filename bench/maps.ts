/**
 * The offline map under 4x CPU slowdown (bench/maps, built into bench/out/maps):
 *  - drawing 1,000, 10,000 and 100,000 markers through the map view (one canvas layer);
 *  - a DOM-marker layer of 1,000 and 10,000 for comparison, with the ratio;
 *  - a generated 100,000-position reply from request to drawn map, read off the main thread
 *    (and, for comparison, on it), with the longest main-thread task;
 *  - finding the tapped marker among 100,000.
 * Targets: 10,000 markers within 1 s; no main-thread task over 200 ms.
 * Run: npm run bench:maps. Figures are printed, never enforced.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { PHONE, ROOT, startServer } from '../e2e/fixtures';

const CPU_SLOWDOWN = 4;
const TARGETS = { markers10kMs: 1000, longestTaskMs: 200 };
const REPLY_PATH = '/bench/positions.json';

const ms = (x: number): string => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'within target' : 'ABOVE TARGET');
const out = (line: string): void => void process.stdout.write(`${line}\n`);

interface Timed<T = unknown> {
  value: T;
  ms: number;
  longestTask: number;
}

/** A positions reply shaped like the server's: 100,000 workers over the states and sources. */
function positionsReply(n: number): string {
  const states = [10, 10, 10, 15, 20, 30, 40, 100, 900, 1];
  const byState: Record<string, unknown[]> = {};
  for (let i = 0; i < n; i++) {
    const a = i * 2.399963;
    const r = 0.08 * Math.sqrt(i / n);
    const state = states[i % states.length]!;
    (byState[String(state)] ??= []).push({
      id: 500000 + i,
      staffId: 100000 + i,
      runState: state,
      workType: i % 7 === 0 ? 1 : 2,
      longitude: Number((106.628201 + r * Math.cos(a)).toFixed(6)),
      latitude: Number((26.646694 + r * Math.sin(a)).toFixed(6)),
      createTime: '2024-05-01 09:10:00',
      staffVo808: { id: 100000 + i, loginName: `工人${i}`, sysPositionName: '环卫工人', staffBlockAreaId: 12 + (i % 30) },
    });
  }
  return JSON.stringify({ code: 0, message: '操作成功', data: { mapListStaffAndRunStateVo: byState } });
}

async function main(): Promise<void> {
  out('Building the map bench page...');
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'maps'),
    base: './',
    logLevel: 'warn',
    publicDir: join(ROOT, 'public'),
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { outDir: join(ROOT, 'bench', 'out', 'maps'), emptyOutDir: true, target: 'es2020' },
  });
  const reply = positionsReply(100_000);
  out(`Generated reply: ${(reply.length / 1024 / 1024).toFixed(1)} MB of JSON`);

  // served as a file: a routed reply of this size is slow in the browser's own plumbing
  mkdirSync(join(ROOT, 'bench', 'out', 'maps', 'bench'), { recursive: true });
  writeFileSync(join(ROOT, 'bench', 'out', 'maps', 'bench', 'positions.json'), reply);
  const server = await startServer({ app: 'bench/out/maps' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    /** a fresh page for each part, so one part's garbage is not collected in another's time */
    const fresh = async (): Promise<Page> => {
      const p = await context.newPage();
      await p.goto(server.url);
      await p.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      // pictures loaded once before anything is timed
      await p.evaluate(() => window.bench.canvas(1000));
      const cdp = await context.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return p;
    };
    let page: Page = await fresh();
    out(`Measuring (CPU slowed ${CPU_SLOWDOWN}x)...`);

    const canvas: Record<number, Timed> = {};
    for (const n of [1000, 10_000, 100_000]) {
      canvas[n] = await page.evaluate((k) => window.bench.canvas(k), n);
      out(`  map view, ${n.toLocaleString('en')} markers: ${ms(canvas[n].ms)} (longest task ${ms(canvas[n].longestTask)})`);
    }
    const dom: Record<number, Timed> = {};
    for (const n of [1000, 10_000]) {
      dom[n] = await page.evaluate((k) => window.bench.dom(k), n);
      out(`  DOM markers, ${n.toLocaleString('en')}: ${ms(dom[n].ms)} (longest task ${ms(dom[n].longestTask)}); map view ${(dom[n].ms / canvas[n]!.ms).toFixed(1)}x faster`);
    }
    const url = new URL(REPLY_PATH, server.url).href;
    await page.close();
    page = await fresh();
    const worker = await page.evaluate((u) => window.bench.reply(u, true), url);
    out(`  100,000-position reply to drawn, read in a worker: ${ms(worker.ms)}, longest main-thread task ${ms(worker.longestTask)}`);
    if (process.env.BENCH_DETAIL) out(`    ${(worker as Timed & { detail: string }).detail}`);
    const tap = await page.evaluate(() => window.bench.tap());
    out(`  tapped marker found among 100,000: ${tap.ms.toFixed(1)} ms (${tap.hit ? 'a marker' : 'no marker'} under the tap)`);
    await page.close();
    page = await fresh();
    const inline = await page.evaluate((u) => window.bench.reply(u, false), url);
    out(`  the same reply read on the main thread, for comparison: ${ms(inline.ms)}, longest task ${ms(inline.longestTask)}`);

    out('');
    out(`10,000 markers: ${ms(canvas[10_000]!.ms)} (target ${ms(TARGETS.markers10kMs)}: ${verdict(canvas[10_000]!.ms <= TARGETS.markers10kMs)})`);
    const longest = Math.max(worker.longestTask, ...Object.values(canvas).map((c) => c.longestTask));
    out(`longest main-thread task, map view and worker reply: ${ms(longest)} (target ${ms(TARGETS.longestTaskMs)}: ${verdict(longest <= TARGETS.longestTaskMs)})`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

declare global {
  interface Window {
    bench: {
      canvas(n: number): Promise<Timed>;
      dom(n: number): Promise<Timed>;
      reply(url: string, inWorker: boolean): Promise<Timed<number>>;
      tap(): Promise<{ ms: number; hit: boolean }>;
    };
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});

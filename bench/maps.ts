/**
 * The offline map under 4x CPU slowdown (bench/maps, built into bench/out/maps):
 *  - drawing 1,000, 10,000 and 100,000 markers through the map view (one canvas layer);
 *  - a DOM-marker layer of 1,000 and 10,000 for comparison, with the ratio;
 *  - a generated 100,000-position reply from request to drawn map, read off the main thread
 *    (and, for comparison, on it), with the longest main-thread task;
 *  - finding the tapped marker among 100,000;
 *  - the track analysis of a 20,000-point day, its replay at 16x (frame work, how the travelled
 *    line changes) on the offline map and through the online map's adapter (over a stand-in of
 *    its script, which draws nothing: the points handed to its lines in a frame are counted);
 *  - the vehicle track page itself (hybrid/html/map.html, built beside the bench page) replaying
 *    the reference server's 20,000-point day at 16x with its controls, then following the car;
 *  - 100,000 positions merged into circles, then one zoom step.
 * Targets: 10,000 markers within 500 ms; no main-thread task over 200 ms; the analysis within
 * 50 ms; no replay frame's work over 8 ms, the travelled line appended; merging within 300 ms,
 * a zoom step within 50 ms.
 * Run: npm run bench:maps. Figures are printed, never enforced. BENCH_TRACE=<file prefix> keeps
 * a performance trace of each replay (<prefix>-<part>.json, for the browser's performance panel),
 * its frames over 8 ms marked "long replay frame".
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { PHONE, ROOT, startServer, vehicleWithTrack } from '../e2e/fixtures';
import { middleBy } from './stats';
/** A day of a point every 3 s over 17 hours: driving 20 to 40 km/h, five stands, four jumps. */
function longDay(): unknown[] {
  const n = 20_400;
  const pad = (v: number): string => String(v).padStart(2, '0');
  const stands = [0.15, 0.3, 0.5, 0.7, 0.85].map((f) => Math.floor(f * n));
  const jumps = new Set([0.1, 0.4, 0.6, 0.9].map((f) => Math.floor(f * n)));
  const out: unknown[] = [];
  let lng = 106.6;
  let lat = 26.6;
  let heading = 0;
  let standUntil = -1;
  for (let i = 0; i < n; i++) {
    if (stands.includes(i)) standUntil = i + 200 + (i % 7) * 60;
    const still = i <= standUntil;
    const metres = still ? 0 : 17 + ((i * 7919) % 101) / 6;
    if (i % 600 === 0) heading = (heading + 97) % 360;
    lng += (metres * Math.sin((heading * Math.PI) / 180)) / 99_600;
    lat += (metres * Math.cos((heading * Math.PI) / 180)) / 110_574;
    const t = 5 * 3600 + i * 3;
    const off = jumps.has(i) ? 0.015 : 0;
    out.push({ longitude: Number((lng + off).toFixed(6)), latitude: Number((lat + off).toFixed(6)), speed: Math.round((metres / 3) * 3.6), createTime: `2024-05-01 ${pad(Math.floor(t / 3600))}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}` });
  }
  return out;
}

const CPU_SLOWDOWN = 4;
const TRACE = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-v8.cpu_profiler'];
const TARGETS = { markers10kMs: 500, longestTaskMs: 200, analysisMs: 50, replayFrameMs: 8, clusterMs: 300, clusterStepMs: 50 };
const REPLY_PATH = '/bench/positions.json';

const ms = (x: number): string => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'within target' : 'ABOVE TARGET');
const out = (line: string): void => void process.stdout.write(`${line}\n`);

interface FrameWork {
  frames: number;
  longestFrameMs: number;
  p95FrameMs: number;
}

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
  // the track page as the app ships it, beside the bench page: the server's settings file and its day
  await build({
    configFile: false,
    root: ROOT,
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { outDir: join(ROOT, 'bench', 'out', 'maps'), emptyOutDir: false, target: 'es2020', rollupOptions: { input: join(ROOT, 'hybrid', 'html', 'map.html') } },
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

    await page.close();
    page = await fresh();
    const day = longDay();
    const analysis = await page.evaluate((l) => window.bench.analysis(l), day);
    out(`  analysis of a ${day.length.toLocaleString('en')}-point day: ${analysis.ms.toFixed(1)} ms (${analysis.dropped} dropped)`);
    /** a replay, inside a performance trace when one is asked for */
    const traced = async <T>(p: Page, part: string, work: () => Promise<T>): Promise<T> => {
      if (!TRACE) return work();
      await browser.startTracing(p, { path: `${TRACE}-${part}.json`, categories: TRACE_CATEGORIES });
      try {
        return await work();
      } finally {
        await browser.stopTracing();
      }
    };
    /** three runs of a replay, the middle one by its longest frame: a busy machine spoils single frames */
    const middleOf3 = async <T extends FrameWork>(run: () => Promise<T>): Promise<T & { longest: number[] }> => {
      const runs: T[] = [];
      for (let k = 0; k < 3; k++) runs.push(await run());
      const longest = runs.map((r) => r.longestFrameMs);
      return { ...middleBy(runs, (r) => r.longestFrameMs)!, longest };
    };
    const frameLine = (r: FrameWork & { longest: number[] }): string =>
      `${r.frames} frames: longest frame's work ${r.longestFrameMs.toFixed(1)} ms (runs ${r.longest.map((x) => x.toFixed(1)).join(', ')}), 95th percentile ${r.p95FrameMs.toFixed(1)} ms`;
    const replay = await middleOf3(() => traced(page, 'replay', () => page.evaluate((l) => window.bench.replay(l, 4), day)));
    out(`  replay at 16x, offline map, ${frameLine(replay)}; travelled line: ${replay.append} appends, ${replay.tip} end moves, ${replay.setPath} whole redraws`);
    out(`    the same map standing still: longest frame ${replay.idleLongestMs.toFixed(1)} ms, 95th percentile ${replay.idleP95Ms.toFixed(1)} ms`);
    await page.close();
    page = await fresh();
    const online = await middleOf3(() => traced(page, 'replay-online', () => page.evaluate((l) => window.bench.replay(l, 4, 'online'), day)));
    out(`  replay at 16x, online map's adapter on a stand-in that draws nothing, ${frameLine(online)}; at most ${online.mostHanded.toLocaleString('en')} points handed to its lines in a frame, ${online.setPath} whole redraws`);

    // the track page itself, on the server's long day, in a frame as the app's web view shows it
    const long = await vehicleWithTrack(server.url, 20_000);
    await page.close();
    page = await fresh();
    const trackUrl = `${server.url}/hybrid/html/map.html?carId=${long.carId}&serverUrl=${encodeURIComponent(server.url)}`;
    const pageReplay = await middleOf3(() => traced(page, 'track-page', () => page.evaluate((u) => window.bench.trackPage(u, 4, false), trackUrl)));
    out(`  the track page, ${long.list.length.toLocaleString('en')} points at 16x with its controls, ${frameLine(pageReplay)}; reached point ${pageReplay.reached.toLocaleString('en')} (${pageReplay.here})`);
    // following closer up, three zoom steps in, where the view soon has to move after the car
    const following = await middleOf3(() => traced(page, 'track-page-follow', () => page.evaluate((u) => window.bench.trackPage(u, 4, true, 3), trackUrl)));
    out(`    following the car three zoom steps closer: ${frameLine(following)}`);
    const cluster = await page.evaluate((n) => window.bench.cluster(n), 100_000);
    out(`  100,000 positions merged: ${ms(cluster.ms)} into ${cluster.circles} circles; a zoom step ${cluster.stepMs.toFixed(1)} ms (${cluster.circlesNext} circles)`);

    out('');
    out(`analysis of the long day: ${analysis.ms.toFixed(1)} ms (target ${ms(TARGETS.analysisMs)}: ${verdict(analysis.ms <= TARGETS.analysisMs)})`);
    const frameVerdict = (r: FrameWork & { setPath?: number }): string => `${r.longestFrameMs.toFixed(1)} ms (target ${ms(TARGETS.replayFrameMs)}: ${verdict(r.longestFrameMs <= TARGETS.replayFrameMs && !r.setPath)})`;
    out(`replay frame work at 16x, offline map: ${frameVerdict(replay)}; online adapter: ${frameVerdict(online)}`);
    out(`track page frame work at 16x: ${frameVerdict(pageReplay)}; following: ${frameVerdict(following)}`);
    out(`merging 100,000: ${ms(cluster.ms)} (target ${ms(TARGETS.clusterMs)}: ${verdict(cluster.ms <= TARGETS.clusterMs)}); zoom step ${cluster.stepMs.toFixed(1)} ms (target ${ms(TARGETS.clusterStepMs)}: ${verdict(cluster.stepMs <= TARGETS.clusterStepMs)})`);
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
      analysis(list: unknown[]): { ms: number; dropped: number };
      replay(
        list: unknown[],
        seconds: number,
        engine?: 'offline' | 'online',
      ): Promise<FrameWork & { idleLongestMs: number; idleP95Ms: number; mostHanded: number; setPath: number; append: number; tip: number }>;
      cluster(n: number): { ms: number; stepMs: number; circles: number; circlesNext: number };
      trackPage(url: string, seconds: number, follow: boolean, zoomIn?: number): Promise<FrameWork & { reached: number; here: string }>;
    };
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});

/**
 * The phone's facilities in Chromium, on the device test page (e2e/devices-harness):
 *  - QR scanner: time from opening the scanner to the decoded text on the fake camera, and
 *    from the camera's first frame to the text (target: within 1 s of the first frame);
 *  - compression of a generated 12-megapixel photo at quality 20: its time (target 1.5 s)
 *    and the main thread's longest blocked stretch meanwhile (long tasks; target under 200 ms),
 *    with the worker and, for comparison, without it;
 *  - the same with the time, place and name stamp drawn in: at most 15 % slower than compressing
 *    alone in the worker, no main-thread task over 50 ms.
 * Run: node --import tsx bench/devices.ts. Figures are printed, never enforced.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { PHONE } from '../e2e/fixtures';
import { launchWithCamera, startHarness, type Harness } from '../e2e/fixtures-devices/harness';
import { drawTestJpeg, type WithTestJpeg } from '../e2e/testImages';
import { middle } from './stats';

const SCANS = 5;
const COMPRESSIONS = 3;
const TARGETS = { decodeAfterFirstFrameMs: 1000, compressMs: 1500, longestTaskMs: 200, stampSlowdown: 0.15, stampLongestTaskMs: 50 };
/** a stamp as long as a real one: a long address is cut to the picture's width */
const STAMP = ['2027-01-02 09:30 星期六', '贵州省黔中市观山区中华北路1号市民广场东侧人行道旁', '26.646694, 106.628201', '李督导 · 考勤打卡'];

const ms = (x: number): string => `${x.toFixed(0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'within target' : 'ABOVE TARGET');

/**
 * Makes a new context per call with the camera already granted, so no permission prompt can hold
 * up a scan. It returns only once the page has set data-ready on its body, which is the signal the
 * callers rely on before using window.devices.
 */
async function open(browser: Browser, h: Harness): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(h.url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

async function benchScanner(h: Harness): Promise<void> {
  const cam = await launchWithCamera('Q-00012345');
  try {
    const page = await open(cam.browser, h);
    const total: number[] = [];
    const afterFrame: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      const r = await page.evaluate(async () => {
        performance.clearMarks();
        const t0 = performance.now();
        const result = await window.devices.scanner.scan();
        const t1 = performance.now();
        const first = performance.getEntriesByName('qr-scanner:first-frame')[0]?.startTime ?? NaN;
        return { ok: result.kind === 'ok', total: t1 - t0, afterFrame: t1 - first };
      });
      if (!r.ok) throw new Error('the scan did not decode');
      total.push(r.total);
      afterFrame.push(r.afterFrame);
      process.stdout.write(`  scan ${i + 1}: ${ms(r.total)} from opening, ${ms(r.afterFrame)} after the first frame\n`);
    }
    const m = middle(afterFrame, NaN);
    process.stdout.write(
      `QR scanner (median of ${SCANS}): ${ms(middle(total, NaN))} from opening, ${ms(m)} after the first frame ` +
        `(target ${ms(TARGETS.decodeAfterFirstFrameMs)}: ${verdict(m <= TARGETS.decodeAfterFirstFrameMs)})\n`,
    );
  } finally {
    await cam.cleanUp();
  }
}

async function benchCompression(browser: Browser, h: Harness): Promise<void> {
  const page = await open(browser, h);
  // a 4000 x 3000 photo-like JPEG, made before the measurement starts
  const size = await drawTestJpeg(page, { width: 4000, height: 3000, colours: ['#234', '#8a6', '#fd9'], speckles: 60_000, quality: 0.9 });
  process.stdout.write(`12-megapixel photo: 4000 x 3000, ${(size / 1024 / 1024).toFixed(1)} MB\n`);

  type Run = { time: number; longest: number; size: number; stamped: boolean };
  const runOnce = (which: 'photos' | 'photosMainThread', stamp: string[] | undefined): Promise<Run> =>
    page.evaluate(
      async ([which, stamp]) => {
        const photo = (window as unknown as WithTestJpeg).testJpeg;
        const tasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const file = { path: '', name: 'IMG_12MP.jpg', size: photo.size, type: 'image/jpeg', blob: photo };
        const t0 = performance.now();
        const out = await window.devices[which].compress(file, { quality: 20, name: 'compresspic/IMG_12MP.jpg', ...(stamp ? { stamp } : {}) });
        const t1 = performance.now();
        // long tasks are reported after they end
        await new Promise((r) => setTimeout(r, 200));
        observer.disconnect();
        if (!out.ok) throw new Error(`compression failed: ${out.errMsg}`);
        return { time: t1 - t0, longest: Math.max(0, ...tasks), size: out.file.size, stamped: out.stamped === true };
      },
      [which, stamp] as const,
    );

  for (const which of ['photos', 'photosMainThread'] as const) {
    const label = which === 'photos' ? 'in the worker' : 'on the main thread (fallback)';
    const plain: Run[] = [];
    const stamped: Run[] = [];
    // plain and stamped runs alternate, so a slower moment of the machine weighs on both
    for (let i = 0; i < COMPRESSIONS; i++) {
      for (const [runs, stamp] of [
        [plain, undefined],
        [stamped, STAMP],
      ] as const) {
        const r = await runOnce(which, stamp ? [...stamp] : undefined);
        if (stamp && !r.stamped) throw new Error('the stamp was not drawn');
        runs.push(r);
        process.stdout.write(
          `  ${which} ${stamp ? 'stamped' : 'plain'} run ${i + 1}: ${ms(r.time)}, longest main-thread task ${ms(r.longest)}, ${(r.size / 1024).toFixed(0)} KB\n`,
        );
      }
    }
    const t = middle(plain.map((r) => r.time), NaN);
    const l = Math.max(...plain.map((r) => r.longest));
    process.stdout.write(
      `Compression ${label} (median of ${COMPRESSIONS}): ${ms(t)} (target ${ms(TARGETS.compressMs)}: ${verdict(t <= TARGETS.compressMs)}); ` +
        `longest main-thread stretch ${ms(l)} (target under ${ms(TARGETS.longestTaskMs)}: ${verdict(l < TARGETS.longestTaskMs)})\n`,
    );
    const ts = middle(stamped.map((r) => r.time), NaN);
    const ls = Math.max(...stamped.map((r) => r.longest));
    const slower = ts / t - 1;
    const checks =
      which === 'photos'
        ? ` (target at most ${(TARGETS.stampSlowdown * 100).toFixed(0)} %: ${verdict(slower <= TARGETS.stampSlowdown)}); ` +
          `longest main-thread stretch ${ms(ls)} (target under ${ms(TARGETS.stampLongestTaskMs)}: ${verdict(ls < TARGETS.stampLongestTaskMs)})`
        : `; longest main-thread stretch ${ms(ls)}`;
    process.stdout.write(`Stamping and compression ${label} (median of ${COMPRESSIONS}): ${ms(ts)}, ${(slower * 100).toFixed(1)} % slower than compression alone${checks}\n`);
  }
  await page.context().close();
}

async function main(): Promise<void> {
  process.stdout.write('Building the device test page...\n');
  const h = await startHarness();
  // Declared outside the try so that the finally can reach it; it stays undefined when the scanner
  // part throws first.
  let browser: Browser | undefined;
  try {
    await benchScanner(h);
    browser = await launchChromium();
    await benchCompression(browser, h);
  } finally {
    // A failed close is swallowed so that the harness is still stopped afterwards.
    await browser?.close().catch(() => undefined);
    await h.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});

/**
 * The walk a new user takes, the same in every engine: consent, login as the manager, both
 * home tabs, the worker and vehicle lists, the worker map with a marker's window, the four
 * statistics charts with a tooltip, and the browser's own back from lists, the map and a tab.
 * Every step waits for what it needs to see; a picture is kept of each.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ACCOUNTS } from '../fixtures';
import type { Driver } from './driver';
import { CHART_TOOLTIP } from '../statisticsPage';
import { TAKE_ERRORS } from './servedCopy';

const WORKER_LIST = '[data-screen="pages/operation/workerManage/workerList"]';
const CAR_LIST = '[data-screen="pages/operation/carManage/carList"]';
const WORKER_MAP = '[data-screen="pages/operation/workerManage/positionWorker"]';
const CHARTS = ['chart-events', 'chart-violations', 'chart-kinds', 'chart-trend'];
/** past WebKit's grace after a tap: a back after it still has to find the app's entries */
const LINGER_MS = 11_000;

// ------------------------------------------------------------------ page scripts (source text)

const VISIBLE = `(el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0`;

/** Marks the first visible match (with this exact text, when given) and scrolls it into view. */
const MARK = `(selector, text, id) => {
  const shown = ${VISIBLE};
  const el = [...document.querySelectorAll(selector)].find((e) => shown(e) && (text === null || e.textContent.trim() === text));
  if (!el) return false;
  for (const old of document.querySelectorAll('[data-walk]')) old.removeAttribute('data-walk');
  el.setAttribute('data-walk', id);
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
  return true;
}`;

const COUNT = `(selector) => { const shown = ${VISIBLE}; return [...document.querySelectorAll(selector)].filter(shown).length; }`;

/** The centre of the first visible match, after scrolling it into view; `fx`, `fy` pick another point. */
const POINT = `(selector, fx, fy) => {
  const shown = ${VISIBLE};
  const el = [...document.querySelectorAll(selector)].find(shown);
  if (!el) return null;
  el.scrollIntoView({ block: 'center' });
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width * fx, y: r.top + r.height * fy };
}`;

/** A worker marker that is on top where it is drawn, so a click at its centre reaches it. */
const REACHABLE_MARKER = `(selector, id) => {
  for (const old of document.querySelectorAll('[data-walk]')) old.removeAttribute('data-walk');
  for (const el of document.querySelectorAll(selector)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.top < 80 || r.bottom > innerHeight - 80 || r.left < 10 || r.right > innerWidth - 10) continue;
    if (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) !== el) continue;
    el.setAttribute('data-walk', id);
    return true;
  }
  return false;
}`;

/**
 * Text cut off at the top or bottom by a box that does not scroll: a fixed height too small
 * for the engine's line boxes. Scroll boxes, line clamps and the map's own panes are meant to cut.
 */
const CLIPPED_TEXT = `() => {
  const found = [];
  const shown = ${VISIBLE};
  const cuts = (s) => s.overflowY === 'hidden' || s.overflowY === 'clip';
  for (const el of document.querySelectorAll('body *')) {
    if (el.closest('.leaflet-container, canvas, svg, [aria-hidden="true"]') || !shown(el)) continue;
    const texts = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (texts.length === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    const top = Math.min(...rects.map((r) => r.top));
    const bottom = Math.max(...rects.map((r) => r.bottom));
    for (let box = el; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
      if (!cuts(s) || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) continue;
      const b = box.getBoundingClientRect();
      const lost = Math.max(b.top - top, bottom - b.bottom);
      if (lost > 1.5) {
        const name = box.getAttribute('data-test') || box.className || box.tagName.toLowerCase();
        found.push('"' + el.textContent.trim().slice(0, 24) + '" cut by ' + Math.round(lost) + ' px in ' + name + ' (' + Math.round(b.height) + ' px high)');
      }
      break;
    }
  }
  return found;
}`;

/**
 * Firefox reports a picture the service worker was fetching as failed when the page changes
 * the image's address before it arrives (a tile's picture once the roles are in). Such a
 * picture is shown by no image any more; one that really failed still is.
 */
async function replacedPicture(d: Driver, line: string): Promise<boolean> {
  const url = /^uncaught: Error: Failed to load ‘(.+)’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/.exec(line)?.[1];
  if (!url) return false;
  return !(await d.run<boolean>(`(url) => [...document.images].some((img) => img.src === url)`, url));
}

// ------------------------------------------------------------------ steps

export interface WalkResult {
  shots: string[];
  clipped: string[];
}

export async function walk(d: Driver, appUrl: string, artifactDir: string, log: (line: string) => void): Promise<WalkResult> {
  mkdirSync(artifactDir, { recursive: true });
  const shots: string[] = [];
  const clipped = new Set<string>();
  const errors: string[] = [];
  let marks = 0;

  const takeErrors = async (): Promise<void> => {
    const seen = [...(await d.run<string[]>(TAKE_ERRORS)), ...d.ownErrors()];
    for (const line of seen) if (!(await replacedPicture(d, line))) errors.push(line);
  };
  const until = async (what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> => {
    const end = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > end) {
        await takeErrors().catch(() => undefined);
        const at = await d.url().catch(() => 'an unknown address');
        throw new Error(`${d.engine}: ${what} did not happen within ${timeoutMs} ms (at ${at})${errors.length ? `\npage errors:\n  ${errors.join('\n  ')}` : ''}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  };
  const count = (selector: string) => d.run<number>(COUNT, selector);
  const shown = async (selector: string) => (await count(selector)) > 0;
  const tap = async (selector: string, text: string | null = null): Promise<void> => {
    const id = String(++marks);
    await until(`"${text ?? selector}" shows`, () => d.run<boolean>(MARK, selector, text, id));
    await d.clickMarked(id);
  };
  const onTab = (name: string) => until(`tab "${name}" is the current one`, () => shown(`[data-tab="${name}"][aria-current="page"]`));
  const shot = async (label: string): Promise<void> => {
    // let opening animations end
    await new Promise((r) => setTimeout(r, 400));
    const file = join(artifactDir, `${String(shots.length + 1).padStart(2, '0')}-${label}.png`);
    await d.screenshot(file);
    shots.push(file);
    for (const line of await d.run<string[]>(CLIPPED_TEXT)) clipped.add(`${label}: ${line}`);
    await takeErrors();
  };
  const backTo = async (tab: string, closed: string): Promise<void> => {
    await d.back();
    await onTab(tab);
    await until(`${closed} closes`, async () => !(await shown(closed)));
  };

  const signIn = async (): Promise<void> => {
    await tap('input[data-test="login-account"], [data-test="login-account"] input');
    await d.typeText(ACCOUNTS.manager.account);
    await tap('input[data-test="login-password"], [data-test="login-password"] input');
    await d.typeText(ACCOUNTS.manager.password);
    await shot('login');
    await tap('[data-test="login-submit"]');
    await onTab('作业');
  };

  // opened from a link into a new tab: consent on the first visit, then the login
  await d.openInNewTab(appUrl);
  assert.equal(await d.run<number>(`() => history.length`), 1, `${d.engine}: the app is not the first page of its tab`);
  await until('the agreement text shows', () => shown('[data-test="policy-text"] .deal__para'));
  await shot('consent');
  await tap('[data-test="policy-agree"]');
  await until('the agreement closes', async () => !(await shown('[data-test="policy-agree"]')));
  await signIn();

  // both home tabs with their tiles
  await until('the work tab shows its tiles and the user', async () => (await count('[data-test^="tile-"]')) > 0 && (await shown('[data-test="home-name"]')));
  await shot('work-tab');
  await tap('[data-tab="人车"]');
  await onTab('人车');
  await until('the people and vehicles tab shows its tiles', () => shown('[data-test="tile-工人信息"]'));
  await shot('car-tab');

  // the lists, each left with the browser's back
  await tap('[data-test="tile-工人信息"]');
  await until('the worker list shows workers', () => shown(`${WORKER_LIST} [data-test="worker-entry"]`));
  await shot('worker-list');
  await backTo('人车', WORKER_LIST);

  await tap('[data-test="tile-车辆信息"]');
  await until('the vehicle list shows vehicles', () => shown(`${CAR_LIST} [data-test="car-scroll"][data-current="true"] [data-test="car-entry"]`));
  await shot('vehicle-list');
  await backTo('人车', CAR_LIST);

  // the worker map and one marker's window
  await tap('[data-test="section-环卫工人管理"] [data-test="tile-位置地图"]');
  const marker = `${WORKER_MAP} .leaflet-marker-icon[src*="duty"]`;
  await until('the worker map draws its markers', () => shown(marker));
  await shot('worker-map');
  const id = String(++marks);
  await until('a marker can be reached', () => d.run<boolean>(REACHABLE_MARKER, marker, id));
  await d.clickMarked(id);
  await until("the marker's window opens", async () => /姓名/.test(await d.run<string>(`() => (document.querySelector('.leaflet-popup-content') || {}).textContent || ''`)));
  await shot('worker-window');
  // a user reads the map a while before going back
  await new Promise((r) => setTimeout(r, LINGER_MS));
  await backTo('人车', WORKER_MAP);

  // the statistics tab: four charts and a tooltip
  await tap('[data-tab="统计"]');
  await onTab('统计');
  for (const chart of CHARTS) {
    await until(`${chart} is drawn`, async () => Number(await d.run<string | null>(`(t) => document.querySelector('[data-test="' + t + '"]').getAttribute('data-settled')`, chart)) >= 1);
  }
  await shot('statistics');
  const point = await d.run<{ x: number; y: number } | null>(POINT, '[data-test="chart-events"]', 0.55, 0.35);
  assert.ok(point, `${d.engine}: no column chart`);
  await new Promise((r) => setTimeout(r, 300));
  await d.clickAt(point.x, point.y);
  await until('the column chart shows its tooltip', async () => (await d.run<string>(CHART_TOOLTIP, 'chart-events')) !== '');
  log(`tooltip: ${(await d.run<string>(CHART_TOOLTIP, 'chart-events')).replace(/\n/g, ' | ')}`);
  await shot('statistics-tooltip');

  // the back key on a tab leaves the app; with nothing before it, the app stays and works on
  await d.back();
  await new Promise((r) => setTimeout(r, 800));
  assert.ok((await d.url()).startsWith(appUrl), `${d.engine}: the back on a tab left the app for ${await d.url()}`);
  await onTab('统计');
  await tap('[data-tab="作业"]');
  await onTab('作业');
  await shot('after-back-on-tab');

  // opened again in the same tab after another page: back from a list still returns to its
  // tab, and the back on the tab leaves for that page
  const before = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>before</title><p>before</p>')}`;
  await d.goto(before);
  await d.goto(appUrl);
  // the remembered login signs in by itself, sent once: the app took the early request over
  await onTab('作业');
  const sent = await d.run<number[]>(
    `() => ['/ormo-app/login', '/ormo-app/system_base_data/get_app_version'].map((p) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).length)`,
  );
  assert.deepEqual(sent, [1, 1], `${d.engine}: the remembered start's login and version requests, each once`);
  await tap('[data-tab="人车"]');
  await onTab('人车');
  await tap('[data-test="tile-工人信息"]');
  await until('the worker list shows workers', () => shown(`${WORKER_LIST} [data-test="worker-entry"]`));
  await backTo('人车', WORKER_LIST);
  await shot('back-after-another-page');
  await takeErrors();
  await d.back();
  await until('the back on the tab leaves for the page before', async () => (await d.url()).startsWith('data:'), 5000);

  assert.deepEqual(errors, [], `${d.engine}: page errors`);
  return { shots, clipped: [...clipped] };
}

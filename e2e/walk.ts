/**
 * The walk over every registered screen, as the manager: how each one is reached from
 * tab "作业". Menu tiles are found from the menus themselves; a screen reached another way
 * needs its entry in EXTRA_STEPS. Screens that still show the placeholder are passed over.
 */
import type { Page } from 'playwright-core';
import { CAR_MENU, WORK_MENU, type MenuSection } from '../src/common/roleMenu';
import { SCREENS, TAB_CAR, TAB_STAT, TAB_WORK } from '../src/pages/registry';
import assert from 'node:assert/strict';
import { ACCOUNTS, eventually, onTab, tab } from './fixtures';

type TabText = '作业' | '人车' | '统计';

export interface WalkStep {
  path: string;
  reach(page: Page): Promise<void>;
  /** reached through data the demo city may not hold (a task with that button): passed over when absent */
  optional?: boolean;
  /** walked as this account rather than the manager (whose tasks lack that button) */
  account?: { account: string; password: string };
}

/** A collection point of the demo city: the code the walk's camera shows. */
export const WALK_POINT = 'QL520115000103';

/** Handles the demo city's tasks of the street 河滨街道: the one who completes them. */
export const HANDLER = ACCOUNTS.handler1;

/** On a position map, taps the first marker of that picture; its information window opens. */
async function tapMarker(page: Page, picture: string): Promise<void> {
  const layer = page.locator('.screen-layer:visible').last();
  const marker = layer.locator(`.leaflet-marker-icon[src*="${picture}"]`).first();
  await marker.waitFor({ timeout: 10_000 });
  // markers overlap: the click goes to the one asked for
  await marker.dispatchEvent('click');
  await layer.locator('.leaflet-popup-content').waitFor();
}

async function fromMapWindow(page: Page, section: string, picture: string): Promise<void> {
  await toTab(page, '人车');
  await page.locator(`[data-test="section-${section}"]:visible [data-test="tile-位置地图"]`).tap();
  await tapMarker(page, picture);
  await page.locator('.screen-layer:visible .leaflet-popup-content').last().getByText('轨迹查询').tap();
}

/** From the feedback task list, the first task's button of that kind, on whichever tab holds one. */
async function fromTaskButton(page: Page, test: string): Promise<void> {
  await toTab(page, '作业');
  await page.locator('[data-test="tile-处理事件"]:visible').tap();
  const layer = page.locator('.screen-layer:visible').last();
  const tabs = layer.locator('.van-tab');
  await tabs.first().waitFor();
  for (let i = 0; i < (await tabs.count()); i++) {
    await tabs.nth(i).tap();
    const button = layer.locator(`[data-test="${test}"]:visible`).first();
    if (await button.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
      await button.tap();
      return;
    }
  }
  throw new Error(`no task with ${test}`);
}

/** The top screen: the last screen layer shown. */
export async function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.screen-layer')].filter((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed');
    const visible = shown.filter((el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden');
    return visible[visible.length - 1]?.dataset.screen ?? '';
  });
}

export const isPlaceholder = (page: Page): Promise<boolean> => page.locator('.screen-layer:visible .placeholder-screen').count().then((n) => n > 0);

async function toTab(page: Page, text: TabText): Promise<void> {
  await tab(page, text).tap();
  await onTab(page, text);
}

function tileSteps(text: TabText, menu: readonly MenuSection[]): WalkStep[] {
  return menu.flatMap((section) =>
    section.tiles.flatMap((tile) =>
      tile.target.kind === 'open'
        ? [
            {
              path: tile.target.url.replace(/^\//, ''),
              reach: async (page: Page) => {
                await toTab(page, text);
                await page.locator(`[data-test="section-${section.title}"]:visible [data-test="tile-${tile.text}"]`).tap();
              },
            },
          ]
        : [],
    ),
  );
}

/** Screens no tile opens. */
const EXTRA_STEPS: WalkStep[] = [
  { path: TAB_WORK, reach: (page) => toTab(page, '作业') },
  { path: TAB_CAR, reach: (page) => toTab(page, '人车') },
  { path: TAB_STAT, reach: (page) => toTab(page, '统计') },
  {
    path: 'pages/operation/settings',
    reach: async (page) => {
      await toTab(page, '作业');
      await page.locator('[data-test="home-gear"]:visible').tap();
    },
  },
  {
    path: 'pages/operation/carManage/toggleArea',
    reach: async (page) => {
      await toTab(page, '人车');
      await page.locator('[data-test="tile-车辆信息"]:visible').tap();
      await page.locator('.screen-layer:visible [data-test="car-area"]').last().tap();
    },
  },
  {
    // the walk's camera shows WALK_POINT's code
    path: 'pages/operation/collectWork/confirmCall',
    reach: async (page) => {
      await toTab(page, '作业');
      await page.locator('[data-test="tile-呼叫清运"]:visible').tap();
      await page.locator('[data-screen="pages/operation/collectWork/confirmCall"]:visible').waitFor({ timeout: 20_000 });
    },
  },
  { path: 'pages/operation/track', reach: (page) => fromMapWindow(page, '车辆管理', 'runCar') },
  { path: 'pages/operation/workerManage/realTimePoint', reach: (page) => fromMapWindow(page, '环卫工人管理', 'duty') },
  {
    path: 'pages/operation/inspect/chooseSite',
    reach: async (page) => {
      await toTab(page, '作业');
      await page.locator('[data-test="tile-巡检上报"]:visible').tap();
      await page.locator('.screen-layer:visible [data-test="report-location"]').last().tap();
    },
  },
  { path: 'pages/operation/inspect/missionDetail', reach: (page) => fromTaskButton(page, 'task-detail') },
  { path: 'pages/operation/inspect/feedbackEdit', reach: (page) => fromTaskButton(page, 'task-edit') },
  {
    path: 'pages/operation/inspect/submitSuccess',
    reach: async (page) => {
      // an edit sent unchanged: the task stays as it was
      await fromTaskButton(page, 'task-edit');
      await page.locator('.screen-layer:visible [data-test="edit-submit"]').last().tap();
      await page.locator('.van-dialog:visible .van-dialog__confirm').tap();
    },
  },
  { path: 'pages/operation/inspect/upload', account: HANDLER, reach: (page) => fromTaskButton(page, 'task-complete') },
  {
    path: 'pages/operation/carManage/carLotInfo',
    reach: async (page) => {
      await toTab(page, '作业');
      await page.locator('[data-test="home-gear"]:visible').tap();
      await page.locator('.screen-layer:visible [data-test="settings-row-个人停车点信息"]').last().tap();
    },
  },
  {
    path: 'pages/operation/siteReset',
    reach: async (page) => {
      await toTab(page, '作业');
      await page.locator('[data-test="home-gear"]:visible').tap();
      await page.locator('.screen-layer:visible [data-test="settings-row-点位重置"]').last().tap();
    },
  },
  {
    path: 'pages/operation/workerManage/vacate',
    reach: async (page) => {
      await openWorkerList(page);
      await page.locator('.screen-layer:visible [data-test="worker-leave"]').first().tap();
    },
  },
  {
    path: 'pages/operation/workerManage/changePlace',
    reach: async (page) => {
      await openWorkerList(page);
      await page.locator('.screen-layer:visible [data-test="worker-area"]').last().tap();
    },
  },
];

async function openWorkerList(page: Page): Promise<void> {
  await toTab(page, '人车');
  await page.locator('[data-test="tile-工人信息"]:visible').tap();
  await page.locator('.screen-layer:visible [data-test="worker-entry"]').first().waitFor();
}

/** Every registered screen but the login (walked before logging in), each with its way there. */
export function walkSteps(): { steps: WalkStep[]; unreachable: string[] } {
  const known = new Map<string, WalkStep>();
  for (const s of [...EXTRA_STEPS, ...tileSteps('作业', WORK_MENU), ...tileSteps('人车', CAR_MENU)]) if (!known.has(s.path)) known.set(s.path, s);
  const steps: WalkStep[] = [];
  const unreachable: string[] = [];
  for (const def of SCREENS) {
    if (def.path === 'pages/PersonalCenter/login') continue;
    const step = known.get(def.path);
    if (step) steps.push(step);
    else unreachable.push(def.path);
  }
  // the other accounts' steps last: one change of account each
  steps.sort((a, b) => Number(a.account !== undefined) - Number(b.account !== undefined));
  return { steps, unreachable };
}

/** The tooltip a chart shows (the chart library puts it beside its canvas); '' when none. */
function chartTooltip(page: Page, chart: string): Promise<string> {
  return page.evaluate((test) => {
    const el = [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)].find((e) => e.offsetParent !== null);
    const tip = el ? [...el.children].find((c) => !c.querySelector('canvas') && (c as HTMLElement).style.display !== 'none' && c.textContent !== '') : undefined;
    const style = tip ? getComputedStyle(tip) : undefined;
    return tip && style?.visibility !== 'hidden' && style?.opacity !== '0' ? (tip as HTMLElement).innerText.trim() : '';
  }, `chart-${chart}`);
}

export interface Overlay {
  name: string;
  /** on the screen, opens the overlay */
  open(page: Page): Promise<void>;
}

const tapShown = (page: Page, selector: string) => page.locator(`.screen-layer:visible ${selector}`).last().tap();

/** Pop-ups, sheets, dialogs and other tabs of the screens, each checked as well. */
export const OVERLAYS: Record<string, Overlay[]> = {
  'pages/operation/settings': [
    { name: 'agreement', open: (page) => tapShown(page, '[data-test="settings-row-用户协议及隐私政策"]') },
    { name: 'logout dialog', open: (page) => tapShown(page, '[data-test="settings-logout"]') },
  ],
  'pages/operation/workerManage/workerList': [
    { name: 'calendar', open: (page) => tapShown(page, '[data-test="worker-date"]') },
    {
      name: 'type sheet',
      open: async (page) => {
        await page.locator('.screen-layer:visible [data-test="worker-clock"]', { hasText: '重新打卡' }).first().tap();
        await page.locator('.van-action-sheet:visible').waitFor();
      },
    },
  ],
  'pages/operation/SOSModule/SOSInfo': [
    { name: 'calendar', open: (page) => tapShown(page, '[data-test="sos-date"]') },
    { name: 'vehicle alarms', open: (page) => page.locator('.screen-layer:visible .van-tab', { hasText: '车辆作业异常' }).last().tap() },
    { name: 'map apps', open: (page) => tapShown(page, '[data-test="sos-nav"]') },
  ],
  'pages/operation/SOSModule/SOS': [{ name: 'result', open: (page) => tapShown(page, '[data-test="sos-raise"]') }],
  'pages/operation/tabBar/statistic3': [
    { name: 'area sheet', open: (page) => page.locator('[data-test="stat-area-upper"]:visible').tap() },
    ...['events', 'violations', 'kinds', 'trend'].map((chart) => ({
      name: `${chart} tooltip`,
      open: async (page: Page) => {
        const el = page.locator(`[data-test="chart-${chart}"]:visible`);
        await page.locator(`[data-test="chart-${chart}"][data-drawn]:not([data-drawn="0"]):visible`).waitFor({ timeout: 8000 });
        await el.scrollIntoViewIfNeeded();
        const box = await el.boundingBox();
        if (!box) throw new Error(`chart ${chart} not shown`);
        // above a day's columns, or on a pie's slices
        const pie = chart === 'violations' || chart === 'kinds';
        await page.touchscreen.tap(box.x + box.width * (pie ? 0.5 : 0.55), box.y + box.height * (pie ? 0.62 : 0.35));
        await eventually(async () => assert.notEqual(await chartTooltip(page, chart), '', `chart ${chart} shows no tooltip`), 5000);
      },
    })),
  ],
  'pages/operation/workerManage/positionWorker': [{ name: 'information window', open: (page) => tapMarker(page, 'duty') }],
  'pages/operation/carManage/positionCar': [{ name: 'information window', open: (page) => tapMarker(page, 'Car') }],
  'pages/operation/carManage/carList': [{ name: 'type sheet', open: (page) => tapShown(page, '[data-test="car-type"]') }],
  'pages/operation/carManage/addGas': [{ name: 'station sheet', open: (page) => tapShown(page, '[data-test="gas-station"]') }],
  'pages/operation/carManage/carLotInfo': [{ name: 'radius sheet', open: (page) => tapShown(page, '[data-test="lot-radius"]') }],
  'pages/operation/collectWork/carBinding': [{ name: 'release question', open: (page) => tapShown(page, '[data-test="binding-unbind"]') }],
  'pages/operation/siteReset': [
    { name: 'area cascade', open: (page) => tapShown(page, '[data-test="site-area"]') },
  ],
  'pages/operation/workerManage/vacate': [
    { name: 'type sheet', open: (page) => tapShown(page, '[data-test="vacate-type"]') },
    { name: 'time picker', open: (page) => tapShown(page, '[data-test="vacate-start"]') },
  ],
};

/** The local map pages of the web view, walked when the build holds them. */
export const LOCAL_PAGES = ['hybrid/html/map.html', 'hybrid/html/chooseSite.html'];

/** The query each local page is opened with, as the app's screens open it (vehicle 1's track, the report's picker). */
export function localPageQuery(path: string, serverUrl: string): string {
  if (path.endsWith('map.html')) return `?carId=1&serverUrl=${encodeURIComponent(serverUrl)}`;
  // the picker decodes each value twice
  const twice = (v: string) => encodeURIComponent(encodeURIComponent(v));
  return `?prePage=${twice('report')}&latitude=${twice('26.646694')}&longitude=${twice('106.628201')}`;
}

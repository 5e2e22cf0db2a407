/**
 * The walk over every registered screen, as the manager: how each one is reached from
 * tab "作业", and the walk itself. Menu tiles are found from the menus themselves; a screen
 * reached another way needs its entry in EXTRA_STEPS. Screens that still show the placeholder
 * are passed over. Every control on the way is tapped through `tapChecked`, so one a thumb
 * cannot reach is reported with its screen and the phone's size.
 */
import type { APIResponse, Locator, Page, Response } from 'playwright-core';
import { CAR_MENU, WORK_MENU, type MenuSection } from '../src/common/roleMenu';
import { SCREENS, TAB_CAR, TAB_STAT, TAB_WORK } from '../src/pages/registry';
import assert from 'node:assert/strict';
import { ACCOUNTS, agreementAsks, eventually, login, onTab, tab, type E2E } from './fixtures';
import { checkReachable, tapChecked, tapDialogAction } from './layoutChecks';
import { chartTooltip, lowerPiesWithSlices } from './statisticsPage';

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

const topLayer = (page: Page) => page.locator('.screen-layer:visible').last();

/** On a position map, taps the first marker of that picture; its information window opens. */
async function tapMarker(page: Page, picture: string): Promise<void> {
  const layer = topLayer(page);
  const marker = layer.locator(`.leaflet-marker-icon[src*="${picture}"]`).first();
  await marker.waitFor({ timeout: 10_000 });
  // markers overlap: the click goes to the one asked for
  await marker.dispatchEvent('click');
  await layer.locator('.leaflet-popup-content').last().waitFor();
}

/** A position map's marker window with its controls: both the link and the close button must be reachable. */
async function openMarkerWindow(page: Page, picture: string): Promise<void> {
  await tapMarker(page, picture);
  const popup = topLayer(page).locator('.leaflet-popup').last();
  await checkReachable(popup.locator('.leaflet-popup-close-button'));
  const link = popup.getByText('轨迹查询');
  if ((await link.count()) > 0) await checkReachable(link);
}

/** The markers of the two position maps, the replies that list them and their tracks, and the key of a track request. */
const MAP_TRACKS = {
  workers: {
    section: '环卫工人管理',
    marker: '.leaflet-marker-icon[src*="duty"]',
    screen: 'pages/operation/workerManage/positionWorker',
    positions: '/ormo-app/staff/get_staff_real_time?',
    ids: (data: unknown): unknown[] => Object.values((data as { mapListStaffAndRunStateVo?: Record<string, { staffId?: unknown }[]> }).mapListStaffAndRunStateVo ?? {}).flat().map((r) => r.staffId),
    track: '/ormo-app/staff/get_staff_track',
    key: 'staffId',
  },
  vehicles: {
    section: '车辆管理',
    marker: '.leaflet-marker-icon[src*="Car.png"]',
    screen: 'pages/operation/carManage/positionCar',
    positions: '/ormo-app/car/get_car_real_time?',
    ids: (data: unknown): unknown[] => ((data as { listCarTrajectoryRealTimeAndOtherVo?: { carId?: unknown }[] }).listCarTrajectoryRealTimeAndOtherVo ?? []).map((r) => r.carId),
    track: '/ormo-app/car/get_car_track',
    key: 'carId',
  },
} as const;

const trackLength = async (r: Response | APIResponse): Promise<number> =>
  ((await r.json().catch(() => ({}))) as { data?: { trackList?: unknown[] } }).data?.trackList?.length ?? 0;

/**
 * From a position map, a marker whose window has the track link and whose track has points:
 * markers are tried in turn, whatever order the day gives them. A track without points is
 * left again for the next marker, unless no marker of the map has one (the hostile city's
 * streets lay out no track): then the empty track is the way there.
 */
async function fromMapWindow(page: Page, which: keyof typeof MAP_TRACKS): Promise<void> {
  const m = MAP_TRACKS[which];
  await toTab(page, '人车');
  const listed = page.waitForResponse((r) => r.url().includes(m.positions), { timeout: 15_000 });
  await tapChecked(page.locator(`[data-test="section-${m.section}"]:visible [data-test="tile-位置地图"]`));
  const ids = await listed.then(
    async (r) => m.ids(((await r.json().catch(() => ({}))) as { data?: unknown }).data ?? {}),
    () => [],
  );
  const map = page.locator(`[data-screen="${m.screen}"]:visible`);
  const markers = map.locator(m.marker);
  await markers.first().waitFor({ timeout: 10_000 });
  const count = Math.min(await markers.count(), 15);
  for (let i = 0; i < count; i++) {
    await markers.nth(i).dispatchEvent('click');
    // the window of the marker before may still be fading out
    const popup = map.locator('.leaflet-popup-content').last();
    await popup.waitFor();
    const link = popup.getByText('轨迹查询');
    if ((await link.count()) === 0) continue;
    const reply = page.waitForResponse((r) => r.url().includes(m.track), { timeout: 15_000 });
    await tapChecked(link);
    const answer = await reply.catch(() => null);
    if (!answer || (await trackLength(answer)) >= 2) return;
    // the same request for the map's other markers: does any of them have a track?
    const url = new URL(answer.url());
    let any = false;
    for (const id of ids.slice(0, 40)) {
      url.searchParams.set(m.key, String(id));
      if ((await trackLength(await page.request.get(url.href))) >= 2) {
        any = true;
        break;
      }
    }
    if (!any) return;
    await tapChecked(topLayer(page).locator('.navbar-back'));
    await map.waitFor();
  }
  throw new Error(`no ${which} marker whose window leads to a track`);
}

/** From the feedback task list, a task's button of that kind, on whichever tab holds one. */
async function fromTaskButton(page: Page, test: string): Promise<void> {
  await toTab(page, '作业');
  await tapChecked(page.locator('[data-test="tile-处理事件"]:visible'));
  const layer = topLayer(page);
  const tabs = layer.locator('.van-tab');
  await tabs.first().waitFor();
  for (let i = 0; i < (await tabs.count()); i++) {
    await tapChecked(tabs.nth(i));
    const button = layer.locator(`[data-test="${test}"]:visible`).first();
    if (await button.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
      await tapChecked(button);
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
  await tapChecked(tab(page, text));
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
                await tapChecked(page.locator(`[data-test="section-${section.title}"]:visible [data-test="tile-${tile.text}"]`));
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
      await tapChecked(page.locator('[data-test="home-gear"]:visible'));
    },
  },
  {
    path: 'pages/operation/carManage/toggleArea',
    reach: async (page) => {
      await toTab(page, '人车');
      await tapChecked(page.locator('[data-test="tile-车辆信息"]:visible'));
      await tapChecked(page.locator('.screen-layer:visible [data-test="car-area"]').last());
    },
  },
  {
    // the walk's camera shows WALK_POINT's code
    path: 'pages/operation/collectWork/confirmCall',
    reach: async (page) => {
      await toTab(page, '作业');
      await tapChecked(page.locator('[data-test="tile-呼叫清运"]:visible'));
      await page.locator('[data-screen="pages/operation/collectWork/confirmCall"]:visible').waitFor({ timeout: 20_000 });
    },
  },
  { path: 'pages/operation/track', reach: (page) => fromMapWindow(page, 'vehicles') },
  { path: 'pages/operation/workerManage/realTimePoint', reach: (page) => fromMapWindow(page, 'workers') },
  {
    path: 'pages/operation/inspect/chooseSite',
    reach: async (page) => {
      await toTab(page, '作业');
      await tapChecked(page.locator('[data-test="tile-巡检上报"]:visible'));
      await tapChecked(page.locator('.screen-layer:visible [data-test="report-location"]').last());
    },
  },
  { path: 'pages/operation/inspect/missionDetail', reach: (page) => fromTaskButton(page, 'task-detail') },
  { path: 'pages/operation/inspect/feedbackEdit', reach: (page) => fromTaskButton(page, 'task-edit') },
  {
    path: 'pages/operation/inspect/submitSuccess',
    reach: async (page) => {
      // an edit sent unchanged: the task stays as it was
      await fromTaskButton(page, 'task-edit');
      await tapChecked(page.locator('.screen-layer:visible [data-test="edit-submit"]').last());
      await tapDialogAction(page.locator('.van-dialog:visible .van-dialog__confirm'), page.locator('.van-dialog:visible'));
    },
  },
  { path: 'pages/operation/inspect/upload', account: HANDLER, reach: (page) => fromTaskButton(page, 'task-complete') },
  {
    path: 'pages/operation/carManage/carLotInfo',
    reach: async (page) => {
      await toTab(page, '作业');
      await tapChecked(page.locator('[data-test="home-gear"]:visible'));
      await tapChecked(page.locator('.screen-layer:visible [data-test="settings-row-个人停车点信息"]').last());
    },
  },
  {
    path: 'pages/operation/siteReset',
    reach: async (page) => {
      await toTab(page, '作业');
      await tapChecked(page.locator('[data-test="home-gear"]:visible'));
      await tapChecked(page.locator('.screen-layer:visible [data-test="settings-row-点位重置"]').last());
    },
  },
  {
    path: 'pages/operation/workerManage/vacate',
    reach: async (page) => {
      await tapChecked(await workerButton(page, 'worker-leave'));
    },
  },
  {
    path: 'pages/operation/workerManage/changePlace',
    reach: async (page) => {
      await openWorkerList(page);
      await tapChecked(page.locator('.screen-layer:visible [data-test="worker-area"]').last());
    },
  },
];

async function openWorkerList(page: Page): Promise<void> {
  await toTab(page, '人车');
  await tapChecked(page.locator('[data-test="tile-工人信息"]:visible'));
  await page.locator('.screen-layer:visible [data-test="worker-entry"]').first().waitFor();
}

/** On the worker list, the button of an entry that has it (only workers who clock in have them), with that text when given. */
async function workerButton(page: Page, test: string, text?: string): Promise<Locator> {
  const list = topLayer(page);
  if (!(await list.getAttribute('data-screen'))?.endsWith('workerManage/workerList')) await openWorkerList(page);
  const button = page.locator(`[data-test="${test}"]`, text ? { hasText: text } : {});
  const entry = topLayer(page).locator('[data-test="worker-entry"]').filter({ has: button }).first();
  await entry.waitFor();
  return entry.locator(`[data-test="${test}"]`);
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

export interface Overlay {
  name: string;
  /** on the screen, opens the overlay */
  open(page: Page): Promise<void>;
}

const tapShown = (page: Page, selector: string) => tapChecked(page.locator(`.screen-layer:visible ${selector}`).last());

/** A collection point's edit window on the site point reset (every point has the button). */
async function openSiteEdit(page: Page): Promise<Locator> {
  await tapChecked(page.locator('.screen-layer:visible [data-test="site-edit"]').first());
  const popup = page.locator('[data-test="site-edit-popup"]:visible');
  await popup.waitFor();
  return popup;
}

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
        await tapChecked(await workerButton(page, 'worker-clock', '重新打卡'));
        await page.locator('.van-action-sheet:visible').waitFor();
      },
    },
  ],
  'pages/operation/SOSModule/SOSInfo': [
    { name: 'calendar', open: (page) => tapShown(page, '[data-test="sos-date"]') },
    { name: 'vehicle alarms', open: (page) => tapChecked(page.locator('.screen-layer:visible .van-tab', { hasText: '车辆作业异常' }).last()) },
    // the first alarm's: the list grows at its end while it is scrolled to
    { name: 'map apps', open: (page) => tapChecked(page.locator('.screen-layer:visible [data-test="sos-nav"]').first()) },
  ],
  'pages/operation/SOSModule/SOS': [{ name: 'result', open: (page) => tapShown(page, '[data-test="sos-raise"]') }],
  'pages/operation/tabBar/statistic3': [
    { name: 'area sheet', open: (page) => tapChecked(page.locator('[data-test="stat-area-upper"]:visible')) },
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
        if (pie) await lowerPiesWithSlices(page);
        await page.touchscreen.tap(box.x + box.width * (pie ? 0.5 : 0.55), box.y + box.height * (pie ? 0.62 : 0.35));
        await eventually(async () => assert.notEqual(await chartTooltip(page, `chart-${chart}`), '', `chart ${chart} shows no tooltip`), 5000);
      },
    })),
  ],
  'pages/operation/workerManage/positionWorker': [{ name: 'information window', open: (page) => openMarkerWindow(page, 'duty') }],
  'pages/operation/carManage/positionCar': [{ name: 'information window', open: (page) => openMarkerWindow(page, 'Car.png') }],
  'pages/operation/carManage/carList': [{ name: 'type sheet', open: (page) => tapShown(page, '[data-test="car-type"]') }],
  'pages/operation/carManage/addGas': [{ name: 'station sheet', open: (page) => tapShown(page, '[data-test="gas-station"]') }],
  'pages/operation/carManage/carLotInfo': [{ name: 'radius sheet', open: (page) => tapShown(page, '[data-test="lot-radius"]') }],
  'pages/operation/collectWork/carBinding': [{ name: 'release question', open: (page) => tapShown(page, '[data-test="binding-unbind"]') }],
  'pages/operation/siteReset': [
    { name: 'area cascade', open: (page) => tapShown(page, '[data-test="site-area"]') },
    { name: 'edit window', open: async (page) => void (await openSiteEdit(page)) },
    {
      name: 'position reset',
      open: async (page) => {
        const popup = await openSiteEdit(page);
        const locate = popup.locator('[data-test="site-locate"]');
        await tapChecked(locate);
        // the button stays disabled while the phone's position is on its way
        await eventually(async () => assert.equal(await locate.isDisabled(), false, 'the position never came'), 10_000);
      },
    },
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

/** The list and form screens: the ones walked at the mid size too. */
export const LISTS_AND_FORMS: ReadonlySet<string> = new Set([
  'pages/operation/settings',
  'pages/operation/workerManage/workerList',
  'pages/operation/workerManage/vacate',
  'pages/operation/workerManage/changePlace',
  'pages/operation/carManage/carList',
  'pages/operation/carManage/toggleArea',
  'pages/operation/carManage/addGas',
  'pages/operation/carManage/gasRecords',
  'pages/operation/carManage/carLotInfo',
  'pages/operation/collectWork/carBinding',
  'pages/operation/collectWork/myTasks',
  'pages/operation/collectWork/confirmCall',
  'pages/operation/siteReset',
  'pages/operation/SOSModule/SOS',
  'pages/operation/SOSModule/SOSInfo',
  'pages/operation/inspect/feedback',
  'pages/operation/inspect/feedbackEdit',
  'pages/operation/inspect/myFeedback',
  'pages/operation/inspect/missionDetail',
  'pages/operation/inspect/upload',
]);

const MANAGER = ACCOUNTS.manager;

/** Back on tab "作业" with nothing above it: a reload, the remembered login signs in again. */
async function fresh(page: Page): Promise<void> {
  await page.reload();
  await onTab(page, '作业', 20_000);
}

/** Logs in from the login screen, the privacy pop-up's button and "登录" checked as reachable first. */
export async function signIn(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.locator('[data-test="login-account"]:visible').first().waitFor();
  const agree = page.locator('[data-test="policy-agree"]:visible');
  if (await agreementAsks(page)) {
    await tapChecked(agree);
    await agree.waitFor({ state: 'hidden' });
  }
  await checkReachable(page.locator('[data-test="login-submit"]:visible'));
  await login(page, who.account, who.password);
}

/** The account each walk page is signed in as. */
const signedIn = new WeakMap<Page, string>();

/** Signs in as another account: the remembered login is forgotten first. */
async function signInAs(page: Page, who: { account: string; password: string }): Promise<void> {
  if ((signedIn.get(page) ?? MANAGER.account) === who.account) return;
  await page.evaluate(async () => {
    localStorage.clear();
    for (const info of await indexedDB.databases()) if (info.name) indexedDB.deleteDatabase(info.name);
  });
  await page.reload();
  await signIn(page, who);
  signedIn.set(page, who.account);
}

export interface Visit {
  path: string;
  page: Page;
}

/** The first line of an error: the walk's report stays readable. */
const firstLine = (err: unknown): string => String(err instanceof Error ? err.message : err).split('\n')[0] ?? '';

/** Opens the step's screen afresh; false when it still shows the placeholder or is reached only through one. */
async function open(page: Page, step: WalkStep): Promise<boolean> {
  await signInAs(page, step.account ?? MANAGER);
  await fresh(page);
  try {
    await step.reach(page);
    await eventually(async () => assert.equal(await topScreen(page), step.path), 8000);
  } catch (err) {
    // a way through a placeholder is no way yet; an optional way may find no data to go by
    if (!step.optional && !(await isPlaceholder(page))) throw new Error(`${step.path}: not reached: ${firstLine(err)}`);
    return false;
  }
  if (await isPlaceholder(page)) return false;
  // let the first replies land
  await page.waitForLoadState('networkidle').catch(() => undefined);
  return true;
}

export interface WalkOptions {
  /** the screens to walk; every one when absent */
  screens?: ReadonlySet<string>;
  /** what is checked: the screens, their pop-ups and other states, or both; default the screens */
  look?: 'screens' | 'overlays' | 'both';
  /** overlays left out (by "path (name)"), when the walk at this size needs no second look at them */
  skipOverlays?: (visit: string) => boolean;
}

/**
 * Opens every built screen in turn and hands it (or its pop-ups) to `check`; screens still
 * showing the placeholder, or reached only through one, are passed over and listed. A screen
 * or pop-up that cannot be reached is returned as a problem and the walk goes on.
 */
export async function walk(t: E2E, page: Page, check: (v: Visit) => Promise<void>, options: WalkOptions = {}): Promise<string[]> {
  const look = options.look ?? 'screens';
  const { steps, unreachable } = walkSteps();
  const skipped: string[] = [];
  const problems: string[] = [];
  for (const step of steps) {
    if (options.screens && !options.screens.has(step.path)) continue;
    const overlays = (look === 'screens' ? [] : (OVERLAYS[step.path] ?? [])).filter((o) => !options.skipOverlays?.(`${step.path} (${o.name})`));
    if (look === 'overlays' && overlays.length === 0) continue;
    const opened = await open(page, step).catch((err: unknown) => {
      problems.push(firstLine(err));
      return null;
    });
    if (opened === null) continue;
    if (!opened) {
      skipped.push(step.path);
      continue;
    }
    if (look !== 'overlays') await check({ path: step.path, page });
    for (const [i, overlay] of overlays.entries()) {
      const path = `${step.path} (${overlay.name})`;
      try {
        // the first one opens on the screen just opened
        if (i > 0 && !(await open(page, step))) continue;
        await overlay.open(page);
      } catch (err) {
        problems.push(`${path}: not opened: ${firstLine(err)}`);
        continue;
      }
      await page.waitForTimeout(500);
      await check({ path, page });
    }
  }
  t.log(`passed over (placeholder, or no data to reach it by): ${skipped.join(', ') || 'none'}`);
  if (unreachable.length > 0) t.log(`no way there yet: ${unreachable.join(', ')}`);
  return problems;
}

/** Walks the local map pages of the web view, each opened on its own as the screens open it. */
export async function walkLocalPages(t: E2E, page: Page, base: string, check: (v: Visit) => Promise<void>): Promise<void> {
  // opened on their own, the pages lack the app's icon
  t.allowConsoleError(/favicon\.ico/);
  for (const p of LOCAL_PAGES) {
    const res = await page.request.get(`${base}/${p}`);
    if (!res.ok()) {
      t.log(`local page ${p} not in this build`);
      continue;
    }
    await page.goto(`${base}/${p}${localPageQuery(p, base)}`);
    // the page loads what its query names
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await check({ path: p, page });
  }
}

import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, byTest, eventually, login, onTab, tab, toast, topScreen as top, type E2E } from './fixtures';

const MANAGER = ACCOUNTS.manager;
const WORKER_MAP = '[data-screen="pages/operation/workerManage/positionWorker"]';
const TRACK = '[data-screen="pages/operation/workerManage/realTimePoint"]';
const CAR_MAP = '[data-screen="pages/operation/carManage/positionCar"]';
const CAR_TRACK = '[data-screen="pages/operation/track"]';

/** worker markers, not the street names (markers too) */
const WORKER_ICON = '.leaflet-marker-icon[src*="duty"]';

const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000, everyMs = 100): Promise<T> => eventually(check, timeoutMs, everyMs);

/** Records every request that leaves the reference server (and stops it): the maps work offline. */
function offlineOnly(t: E2E, page: Page): string[] {
  const elsewhere: string[] = [];
  void page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    elsewhere.push(url.href);
    t.allowConsoleError(/ERR_FAILED|net::/);
    return route.abort('blockedbyclient');
  });
  return elsewhere;
}

/** Visible controls under 44 x 44 px, and controls without any name, inside a screen or frame. */
async function faultyControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    Array.from(root.querySelectorAll('button, a, [role="button"]')).flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return [];
      const name = `${el.getAttribute('aria-label') ?? ''}${el.textContent ?? ''}`.trim();
      const what = `${el.tagName.toLowerCase()}.${el.className} "${name}"`;
      return [...(r.width < 44 || r.height < 44 ? [`${what} is ${Math.round(r.width)} x ${Math.round(r.height)}`] : []), ...(name === '' ? [`${what} has no name`] : [])];
    }),
  );
}

const away = new WeakMap<Page, string[]>();
const assertStayedHome = (page: Page): void => assert.deepEqual(away.get(page) ?? [], [], 'requests to another host');

/** The last worker positions reply each page received. */
const workerPositions = new WeakMap<Page, unknown>();

/** Signs in and opens a section's position map from the 人车 tab. */
async function openMap(t: E2E, section: string, screen: string, account = MANAGER): Promise<Page> {
  const page = await t.phone();
  away.set(page, offlineOnly(t, page));
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/ormo-app/staff/get_staff_real_time') void r.json().then((body: unknown) => workerPositions.set(page, body), () => undefined);
  });
  await login(page, account.account, account.password);
  await tab(page, '人车').tap();
  await onTab(page, '人车');
  await byTest(page, `section-${section}`).locator('[data-test="tile-位置地图"]').tap();
  await top(page, screen).waitFor();
  return page;
}

const openWorkerMap = (t: E2E, account = MANAGER): Promise<Page> => openMap(t, '环卫工人管理', WORKER_MAP, account);

/** Today's track points of a worker, as the server has them. */
async function trackLength(t: E2E, staffId: number): Promise<number> {
  const res = await fetch(`${t.server.url}/ormo-app/staff/get_staff_track?staffId=${staffId}&startDate=&endDate=`);
  const body = (await res.json()) as { data?: { trackList?: unknown[] } };
  return body.data?.trackList?.length ?? 0;
}

/**
 * Opens the window of a worker whose track of today has at least `points` points: which
 * workers are out, and with what track, changes with the day.
 */
async function openWindowOfWorkerWithTrack(t: E2E, screen: Locator, ids: Map<string, number>, points: number): Promise<void> {
  const markers = screen.locator(WORKER_ICON);
  const popup = screen.locator('.leaflet-popup-content');
  const tried = new Set<string>();
  for (let i = 0; i < (await markers.count()); i++) {
    // markers overlap: the tap goes to the one asked for
    await markers.nth(i).dispatchEvent('click');
    // the window before gives way to this one
    await soon(async () => assert.equal(await popup.count(), 1));
    const name = /^姓名: (.+)$/m.exec(await popup.innerText())?.[1]?.trim() ?? '';
    const id = ids.get(name);
    if (id === undefined || tried.has(name)) continue;
    tried.add(name);
    if ((await trackLength(t, id)) >= points) return;
  }
  throw new Error(`no worker on the map has a track of ${points} points today`);
}

/** The workers of a position reply by the name their window shows. */
function workerIds(reply: unknown): Map<string, number> {
  const groups = (reply as { data?: { mapListStaffAndRunStateVo?: Record<string, unknown[]> } }).data?.mapListStaffAndRunStateVo ?? {};
  const ids = new Map<string, number>();
  for (const w of Object.values(groups).flat() as Array<{ id?: number; staffVo808?: { loginName?: string } }>) {
    if (typeof w.id === 'number' && w.staffVo808?.loginName) ids.set(w.staffVo808.loginName, w.id);
  }
  return ids;
}
const openCarMap = (t: E2E): Promise<Page> => openMap(t, '车辆管理', CAR_MAP);

export const tests = [
  {
    name: 'showsWorkersOnTheOfflineMap',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerMap(t);
      const screen = top(page, WORKER_MAP);
      await soon(async () => assert.ok((await screen.locator(WORKER_ICON).count()) > 10, 'no worker markers drawn'));
      await soon(async () => assert.ok((await screen.locator('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').count()) > 0, 'no base layer'));
      const counts = (await screen.locator('[data-test="pw-counts"]').innerText()).replace(/\s+/g, ' ').trim();
      assert.match(counts, /^总考勤: \d+ 人 在岗: \d+ 人 离岗: \d+ 人 在岗（GPS）: \d+ 人 离岗（GPS）: \d+ 人$/);
      await page.waitForTimeout(600);
      await t.shot(page, 'worker-map');

      const before = await screen.locator(WORKER_ICON).count();
      assert.equal(await screen.locator('.leaflet-marker-icon[src$="static/onduty.png"]').first().getAttribute('alt'), '在岗人员');
      for (const [group, picture] of [['onDuty', 'onduty'], ['offDuty', 'noduty'], ['onDutyGps', 'ondutyGPS'], ['offDutyGps', 'nodutyGPS']] as const) {
        const toggle = screen.locator(`[data-test="pw-toggle-${group}"]`);
        const drawn = await screen.locator(`.leaflet-marker-icon[src$="static/${picture}.png"]`).count();
        assert.ok(drawn > 0, `no ${group} marker`);
        await toggle.tap();
        await soon(async () => assert.equal(await screen.locator(WORKER_ICON).count(), before - drawn, `${group} markers not hidden`));
        assert.equal(await screen.locator(`.leaflet-marker-icon[src$="static/${picture}.png"]`).count(), 0);
        assert.equal(await toggle.getAttribute('aria-pressed'), 'false');
        await toggle.tap();
        await soon(async () => assert.equal(await screen.locator(WORKER_ICON).count(), before, `${group} markers not shown again`));
      }

      const positions = await soon(() => {
        const reply = workerPositions.get(page);
        assert.ok(reply !== undefined, 'no positions reply seen');
        return reply;
      });
      await openWindowOfWorkerWithTrack(t, screen, workerIds(positions), 3);
      const popup = screen.locator('.leaflet-popup-content');
      assert.match(await popup.innerText(), /^姓名: .+\n角色: .+\n状态:.*\n(上传|异常)时间点: .+\n轨迹查询$/);
      await t.shot(page, 'worker-window');
      assert.deepEqual(await faultyControls(screen), [], 'controls too small or unnamed');
      await popup.getByText('轨迹查询').tap();
      const track = top(page, TRACK);
      await track.waitFor();
      assert.notEqual((await track.locator('[data-test="rt-name"]').innerText()).trim(), '');
      // footprints only: street names are markers too
      const steps = track.locator('.leaflet-marker-icon[src*="step.png"]');
      await soon(async () => assert.ok((await steps.count()) >= 3, 'footprints do not drop'), 8000);
      const dropped = await steps.count();
      await page.waitForTimeout(800);
      assert.ok((await steps.count()) > dropped, 'footprints stopped dropping');
      await t.shot(page, 'staff-track');

      await track.locator('[data-test="rt-history"]').tap();
      const calendar = page.locator('.van-calendar:visible');
      await calendar.waitFor();
      await page.waitForTimeout(400);
      // the day before today (or the first of the month on the first)
      const picked = await page.evaluate(() => {
        const selected = document.querySelector('.van-calendar__day--selected, .van-calendar__selected-day')?.closest('.van-calendar__day');
        let prev = selected?.previousElementSibling as HTMLElement | null | undefined;
        while (prev && (!prev.classList.contains('van-calendar__day') || prev.classList.contains('van-calendar__day--disabled') || prev.textContent?.trim() === '')) {
          prev = prev.previousElementSibling as HTMLElement | null;
        }
        (prev ?? (selected as HTMLElement | null))?.click();
        return (prev ?? selected)?.textContent?.trim() ?? '';
      });
      assert.notEqual(picked, '');
      await calendar.locator('.van-calendar__confirm').tap();
      await soon(async () => assert.match(await track.locator('[data-test="rt-date"]').innerText(), /^当前日期：\d{4}-\d{2}-\d{2}$/));
      // a worker hired today has no track on an earlier day: then the screen says so
      await soon(
        async () => assert.ok((await steps.count()) >= 2 || /暂无当日轨迹记录/.test((await toast(page).allInnerTexts()).join(' ')), 'the chosen day draws nothing'),
        8000,
      );
      await t.shot(page, 'staff-track-day');
      assertStayedHome(page);
    },
  },
  {
    name: 'replaysAVehicleTrack',
    fn: async (t: E2E): Promise<void> => {
      const page = await openCarMap(t);
      const screen = top(page, CAR_MAP);
      const icons = (name: string) => screen.locator(`.leaflet-marker-icon[src$="static/${name}.png"]`);
      await soon(async () => assert.ok((await icons('runCar').count()) > 0 && (await icons('park').count()) > 0, 'no vehicles or parking lots drawn'));
      assert.match((await screen.locator('[data-test="pc-toggles"]').innerText()).replace(/\s+/g, ''), /^行驶中:\d+辆休息中:\d+辆停车场:\d+个$/);
      await page.waitForTimeout(500);
      await t.shot(page, 'vehicle-map');
      for (const [toggle, icon] of [['running', 'runCar'], ['resting', 'relaxCar'], ['parking', 'park']] as const) {
        const before = await icons(icon).count();
        await screen.locator(`[data-test="pc-toggle-${toggle}"]`).tap();
        await soon(async () => assert.equal(await icons(icon).count(), 0, `${toggle} not hidden`));
        await screen.locator(`[data-test="pc-toggle-${toggle}"]`).tap();
        await soon(async () => assert.equal(await icons(icon).count(), before, `${toggle} not shown again`));
      }
      await icons('runCar').first().dispatchEvent('click');
      const popup = screen.locator('.leaflet-popup-content');
      await popup.waitFor();
      assert.match(await popup.innerText(), /^车牌: .+\n类型: .+\n状态: 运行中\n地点: .+\n轨迹查询$/);
      await t.shot(page, 'vehicle-window');
      assert.deepEqual(await faultyControls(screen), [], 'controls too small or unnamed');
      await popup.getByText('轨迹查询').tap();
      await top(page, CAR_TRACK).waitFor();
      const frame = page.frameLocator('iframe[data-test="webview"]');
      // the title bar stays above the page
      const box = await page.locator('iframe[data-test="webview"]').boundingBox();
      assert.ok(box && box.y >= 46, `web view covers the title bar (top ${box?.y})`);
      await frame.locator('#start').waitFor();
      assert.deepEqual(await faultyControls(frame.locator('body')), [], 'track page controls too small or unnamed');
      // before the track is drawn the map shows the car at its starting place
      const car = await frame.locator('.leaflet-marker-pane .leaflet-marker-icon').last().boundingBox();
      assert.ok(car && box && car.x >= box.x && car.y >= box.y && car.x + car.width <= box.x + box.width && car.y + car.height <= box.y + box.height, 'the car is out of view');
      const line = frame.locator('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas');
      await page.waitForTimeout(5500);
      await t.shot(page, 'vehicle-track');
      await frame.locator('#start').tap();
      await page.waitForTimeout(1500);
      await frame.locator('#pause').tap();
      const carAt = async () => (await frame.locator('.leaflet-marker-pane .leaflet-marker-icon').last().boundingBox())?.x ?? -1;
      const paused = await carAt();
      await page.waitForTimeout(600);
      assert.equal(await carAt(), paused, 'the car moves while paused');
      await t.shot(page, 'vehicle-track-paused');
      await frame.locator('#resume').tap();
      await page.waitForTimeout(800);
      assert.notEqual(await carAt(), paused, 'the car does not move on');
      await frame.locator('#stop').tap();
      assert.ok((await line.count()) > 0, 'no track line');
      await frame.locator('#toggle').tap();
      assert.equal(await frame.locator('#toggle').innerText(), '显示');
      assert.equal(await frame.locator('#start').isVisible(), false);
      await frame.locator('#toggle').tap();
      assert.equal(await frame.locator('#start').isVisible(), true);
      assertStayedHome(page);
    },
  },
  {
    name: 'inspectorReachesOnlyTheWorkerMap',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerMap(t, ACCOUNTS.inspector);
      await soon(async () => assert.ok((await top(page, WORKER_MAP).locator(WORKER_ICON).count()) > 0, 'no worker markers'));
      await top(page, WORKER_MAP).locator('[data-test="nav-back"]').tap();
      await onTab(page, '人车');
      await byTest(page, 'section-车辆管理').locator('[data-test="tile-位置地图"]').tap();
      await soon(async () => assert.match(await toast(page).innerText(), /暂无该权限/));
      assert.equal(await page.locator(`${CAR_MAP}:visible`).count(), 0);
    },
  },
];

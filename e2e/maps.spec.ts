/*
 * Drives the worker and vehicle maps in a real browser page against a reference server, from the
 * login down to the replay of a track. A case reaches its map either through the app's 人车 tab
 * (openMap) or by loading the track page on its own (openTrackPage). Both openers first put
 * offlineOnly between the page and the network and keep its list in a map keyed by page, which
 * assertStayedHome reads at the end of a case. Markers, pans and replays settle over time, so most
 * assertions about them are polled through soon.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { analyseTrack, summaryText } from '../src/common/trackAnalysis';
import { ACCOUNTS, byTest, eventually, login, onTab, startServer, tab, toast, topScreen as top, vehicleWithTrack, type E2E } from './fixtures';

const MANAGER = ACCOUNTS.manager;
const WORKER_MAP = '[data-screen="pages/operation/workerManage/positionWorker"]';
const TRACK = '[data-screen="pages/operation/workerManage/realTimePoint"]';
const CAR_MAP = '[data-screen="pages/operation/carManage/positionCar"]';
const CAR_TRACK = '[data-screen="pages/operation/track"]';

/** worker markers, not the street names (markers too) */
const WORKER_ICON = '.leaflet-marker-icon[src*="duty"]';

/**
 * A check says "not yet" by throwing, usually from an assert, and whatever it returns once it
 * passes is handed back to the caller, as the positions reply is in the first case.
 */
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000, everyMs = 100): Promise<T> => eventually(check, timeoutMs, everyMs);

/** Records every request that leaves the reference server (and stops it): the maps work offline. */
function offlineOnly(t: E2E, page: Page): string[] {
  // The caller gets this very array, still empty, and the route handler goes on filling it, so it
  // has to be read at the end of a case and not when the page opens.
  const elsewhere: string[] = [];
  // Playwright asks the handler registered last first. A case's own route, added after this one,
  // therefore answers its address before this catch-all sees it.
  void page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    elsewhere.push(url.href);
    // An aborted request makes the browser log a net:: error of its own. The allowance is given
    // only once a stray request has happened, so the failure shows up as an address in the list
    // and not as console noise.
    t.allowConsoleError(/ERR_FAILED|net::/);
    return route.abort('blockedbyclient');
  });
  return elsewhere;
}

/** Visible controls under 44 x 44 px, and controls without any name, inside a screen or frame. */
async function faultyControls(scope: Locator): Promise<string[]> {
  // The callback runs inside the page and may use nothing from this module; only its plain result,
  // a list of strings, comes back.
  return scope.evaluate((root) =>
    Array.from(root.querySelectorAll('button, a, [role="button"]')).flatMap((el) => {
      const r = el.getBoundingClientRect();
      // A hidden control has an empty box. It cannot be tapped, so neither its size nor its name
      // is judged.
      if (r.width === 0 || r.height === 0) return [];
      const name = `${el.getAttribute('aria-label') ?? ''}${el.textContent ?? ''}`.trim();
      const what = `${el.tagName.toLowerCase()}.${el.className} "${name}"`;
      // One control can give two findings. The comparison uses the exact size and only the message
      // rounds: a button of 43.6 x 50 is a fault although it is reported as "44 x 50", while
      // exactly 44 x 44 passes.
      return [...(r.width < 44 || r.height < 44 ? [`${what} is ${Math.round(r.width)} x ${Math.round(r.height)}`] : []), ...(name === '' ? [`${what} has no name`] : [])];
    }),
  );
}

/**
 * Keyed weakly, so a closed page does not stay in memory for its list. A page without an entry
 * counts as having no stray requests, so an opener must set the entry before the page loads
 * anything.
 */
const away = new WeakMap<Page, string[]>();
const assertStayedHome = (page: Page): void => assert.deepEqual(away.get(page) ?? [], [], 'requests to another host');

/** The last worker positions reply each page received. */
const workerPositions = new WeakMap<Page, unknown>();

/** Signs in and opens a section's position map from the 人车 tab; `prepare` runs before the app opens. */
async function openMap(t: E2E, section: string, screen: string, account = MANAGER, options: { viewport?: { width: number; height: number }; prepare?(page: Page): Promise<void> } = {}): Promise<Page> {
  // The viewport key is passed only when a case asks for one; otherwise the fixture's own default
  // size stands.
  const page = await t.phone({ open: false, ...(options.viewport ? { viewport: options.viewport } : {}) });
  // Must come before `prepare`: routes added there then take precedence over the catch-all. The
  // other way round, the catch-all would let a request to the local server through and a case's
  // prepared reply would not be used.
  away.set(page, offlineOnly(t, page));
  await options.prepare?.(page);
  await page.goto(t.server.url);
  // Listening has to start before the tile is tapped, or the reply the map is drawn from could
  // pass unseen.
  page.on('response', (r) => {
    // Only the path is compared, so query parameters do not matter. A later reply replaces the
    // earlier one, and a body that is not JSON is dropped and leaves the last good one in place.
    if (new URL(r.url()).pathname === '/ormo-app/staff/get_staff_real_time') void r.json().then((body: unknown) => workerPositions.set(page, body), () => undefined);
  });
  await login(page, account.account, account.password);
  await tab(page, '人车').tap();
  await onTab(page, '人车');
  // The tile is looked up inside its section because the workers' and the vehicles' sections both
  // have a tile of this name.
  await byTest(page, `section-${section}`).locator('[data-test="tile-位置地图"]').tap();
  await top(page, screen).waitFor();
  return page;
}

/**
 * The options type is taken from openMap's fifth parameter, so the two signatures cannot drift
 * apart.
 */
const openWorkerMap = (t: E2E, account = MANAGER, options?: Parameters<typeof openMap>[4]): Promise<Page> => openMap(t, '环卫工人管理', WORKER_MAP, account, options);

interface StaffRecord {
  staffId: number;
  workType: number;
  longitude: number | null;
  staffVo808?: { loginName?: string };
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Half a pixel of slack on each side absorbs fractional layout: against a frame starting at x 10,
 * a box at 9.6 is still inside and one at 9.4 is not.
 */
const inside = (a: Box, b: Box): boolean => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
/**
 * Strict comparisons, so boxes that only share an edge do not overlap: with one from 0 to 44 and
 * the next starting at 44, the test 44 < 44 fails.
 */
const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A name no line break opportunity cuts short, with a right-to-left override inside. */
const LONG_NAME = `${'N'.repeat(300)}\u202e${'很长的名称没有空格'.repeat(30)}`;

/**
 * Keeps, of the worker positions, one drawn worker with a track today (at least two points, so
 * footprints drop), renamed to a very long name: its marker is the only one on the map.
 */
async function oneLongNamedWorker(t: E2E, page: Page): Promise<void> {
  await page.route('**/ormo-app/staff/get_staff_real_time?**', async (route) => {
    // The real reply is fetched and then edited, so apart from the list of workers the page gets
    // what the server sent.
    const res = await route.fetch();
    const body = (await res.json()) as { data: { mapListStaffAndRunStateVo: Record<string, StaffRecord[]> } };
    for (const [state, list] of Object.entries(body.data.mapListStaffAndRunStateVo)) {
      for (const r of list) {
        // A null longitude becomes 0 and a missing one NaN; the negated comparison turns both
        // away, where a plain `<= 0` would let NaN through.
        if (!(Number(r.longitude) > 0) || (r.workType !== 1 && r.workType !== 2)) continue;
        // Costs one request per candidate, which is why it comes after the cheap checks and the
        // search ends at the first worker that fits.
        if ((await trackLength(t, r.staffId)) < 2) continue;
        // The whole grouping is replaced by a single group with a single worker, kept under its
        // own state. The record is copied and only the login name changes, so the id still leads
        // to the worker's real track.
        body.data.mapListStaffAndRunStateVo = { [state]: [{ ...r, staffVo808: { ...r.staffVo808, loginName: LONG_NAME } }] };
        return route.fulfill({ response: res, json: body });
      }
    }
    // the test then fails on the marker count
    t.log('no drawn worker with a track today');
    return route.fulfill({ response: res });
  });
}

/** Today's track points of a worker, as the server has them. */
async function trackLength(t: E2E, staffId: number): Promise<number> {
  // Asked from the test process and not from the page, so neither the page's routes nor its list
  // of stray requests is touched.
  const res = await fetch(`${t.server.url}/ormo-app/staff/get_staff_track?staffId=${staffId}&startDate=&endDate=`);
  const body = (await res.json()) as { data?: { trackList?: unknown[] } };
  // A reply without data or without a track list counts as 0 points, so such a worker falls short
  // of any positive threshold instead of breaking the search.
  return body.data?.trackList?.length ?? 0;
}

/**
 * Opens the window of a worker whose track of today has at least `points` points: which
 * workers are out, and with what track, changes with the day.
 */
async function openWindowOfWorkerWithTrack(t: E2E, screen: Locator, ids: Map<string, number>, points: number): Promise<void> {
  // Locators are looked up anew at each use, so the loop counts the markers drawn at that moment,
  // and `popup` means whichever window is open now.
  const markers = screen.locator(WORKER_ICON);
  const popup = screen.locator('.leaflet-popup-content');
  const tried = new Set<string>();
  for (let i = 0; i < (await markers.count()); i++) {
    // markers overlap: the tap goes to the one asked for
    await markers.nth(i).dispatchEvent('click');
    // the window before gives way to this one
    await soon(async () => assert.equal(await popup.count(), 1));
    // The name is read from the window's own line, since a marker carries no id the test could
    // use. Without such a line the name is '', which workerIds does not hold, so the marker is
    // passed over.
    const name = /^姓名: (.+)$/m.exec(await popup.innerText())?.[1]?.trim() ?? '';
    const id = ids.get(name);
    if (id === undefined || tried.has(name)) continue;
    tried.add(name);
    // Returns with the matching window still open; the caller goes on to tap the link inside it.
    if ((await trackLength(t, id)) >= points) return;
  }
  throw new Error(`no worker on the map has a track of ${points} points today`);
}

/** The workers of a position reply by the name their window shows. */
function workerIds(reply: unknown): Map<string, number> {
  // A reply missing any of these levels gives an empty map, and the search then ends in its "no
  // worker" error instead of a type error here.
  const groups = (reply as { data?: { mapListStaffAndRunStateVo?: Record<string, unknown[]> } }).data?.mapListStaffAndRunStateVo ?? {};
  const ids = new Map<string, number>();
  for (const w of Object.values(groups).flat() as Array<{ id?: number; staffVo808?: { loginName?: string } }>) {
    // Workers without a numeric id or a name are left out. If two share a name, the later one's id
    // replaces the earlier one's.
    if (typeof w.id === 'number' && w.staffVo808?.loginName) ids.set(w.staffVo808.loginName, w.id);
  }
  return ids;
}
const openCarMap = (t: E2E): Promise<Page> => openMap(t, '车辆管理', CAR_MAP);

/** The track page on its own, as the web view opens it. */
async function openTrackPage(t: E2E, carId: number, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await t.phone({ open: false, viewport });
  away.set(page, offlineOnly(t, page));
  // The track page learns its server from its own address. That value holds colons and slashes, so
  // it is encoded to survive as one query parameter.
  await page.goto(`${t.server.url}/hybrid/html/map.html?carId=${carId}&serverUrl=${encodeURIComponent(t.server.url)}`);
  return page;
}

/**
 * Where the track page's parts lie: the band between the legend and the card (or the button
 * alone when the card is hidden), the drawn lines and the car; and what overflows sideways.
 */
async function trackLayout(page: Page) {
  // no named functions inside: the page gets the function's text, without the helpers the test runner adds
  return page.evaluate(() => {
    const card = document.getElementById('card')!;
    // The lower edge of the open band is the top of the card, or the top of the toggle button when
    // the card is hidden, because the button is then what is left at the bottom.
    const lowest = (card.hidden ? document.getElementById('toggle')! : card).getBoundingClientRect();
    // Paths outside the lines pane and paths without any geometry are dropped. The size filter
    // needs only one side above zero, so a perfectly straight horizontal or vertical line still
    // counts.
    const drawn = [...document.querySelectorAll('.leaflet-overlay-pane path')]
      .filter((p) => (p.getAttribute('d') ?? '') !== '' && p.closest('.leaflet-lines-pane'))
      .map((p) => p.getBoundingClientRect())
      .filter((r) => r.width > 0 || r.height > 0);
    // The smallest box around all the lines: parts from top 100 to 200 and from 150 to 300 give
    // 100 to 300. With nothing drawn it must be null, since Math.min of no values is Infinity.
    const lines = drawn.length
      ? { top: Math.min(...drawn.map((r) => r.top)), bottom: Math.max(...drawn.map((r) => r.bottom)), left: Math.min(...drawn.map((r) => r.left)), right: Math.max(...drawn.map((r) => r.right)) }
      : null;
    const car = document.querySelector('.leaflet-marker-pane img[src*="track2"]')?.getBoundingClientRect();
    // One pixel of slack covers rounding. Elements with a client width of 0, such as hidden or
    // inline ones, have no box of their own to overflow and are skipped.
    const wide = [document.documentElement, ...document.querySelectorAll('.legend, .legend *, #card, #card *')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
      .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className} ${el.scrollWidth} > ${el.clientWidth}`);
    return {
      band: { top: document.getElementById('top')!.getBoundingClientRect().bottom, bottom: lowest.top, left: 0, right: window.innerWidth },
      lines,
      car: car && { x: car.left + car.width / 2, y: car.top + car.height / 2 },
      wide,
    };
  });
}

/** A positions reply of a generated city: n workers in a disc around the default centre. */
function generatedPositions(n: number): string {
  // The state 10 stands twice among the eight entries, so a quarter of the workers get it and the
  // others an eighth each.
  const states = [10, 10, 15, 20, 30, 40, 100, 900];
  const byState: Record<string, unknown[]> = {};
  for (let i = 0; i < n; i++) {
    // No random numbers are used, so every run yields the same city and a failure can be repeated.
    // Each worker is turned by the same fixed angle from the one before.
    const a = i * 2.399963;
    // The square root keeps the density even, as a disc's area grows with the square of its
    // radius: worker 0 sits at the centre, and the first quarter of them lie within 0.015 degrees,
    // half the full 0.03.
    const r = 0.03 * Math.sqrt(i / n);
    const state = states[i % states.length]!;
    (byState[String(state)] ??= []).push({
      id: 600000 + i,
      staffId: 200000 + i,
      runState: state,
      workType: i % 5 === 0 ? 1 : 2,
      longitude: Number((106.628201 + r * Math.cos(a)).toFixed(6)),
      latitude: Number((26.646694 + r * Math.sin(a)).toFixed(6)),
      createTime: '2024-05-01 09:10:00',
      staffVo808: { id: 200000 + i, loginName: `工人${i}`, sysPositionName: '环卫工人', staffBlockAreaId: 12 },
    });
  }
  return JSON.stringify({ code: 0, message: '操作成功', data: { mapListStaffAndRunStateVo: byState } });
}

export const tests = [
  {
    name: 'showsWorkersOnTheOfflineMap',
    // One continuous walk: the switches, then a worker's window, then the track, then another day.
    // Each step starts from the screen the one before left open, so the order cannot be changed
    // freely.
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerMap(t);
      const screen = top(page, WORKER_MAP);
      await soon(async () => assert.ok((await screen.locator(WORKER_ICON).count()) > 10, 'no worker markers drawn'));
      await soon(async () => assert.ok((await screen.locator('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').count()) > 0, 'no base layer'));
      const counts = (await screen.locator('[data-test="pw-counts"]').innerText()).replace(/\s+/g, ' ').trim();
      assert.match(counts, /^总考勤: \d+ 人 在岗: \d+ 人 离岗: \d+ 人 在岗（GPS）: \d+ 人 离岗（GPS）: \d+ 人$/);
      await page.waitForTimeout(600);
      await t.shot(page, 'worker-map');

      // The total all four switches are measured against. It stays valid through the loop because
      // each group is shown again before the next one is hidden.
      const before = await screen.locator(WORKER_ICON).count();
      assert.equal(await screen.locator('.leaflet-marker-icon[src$="static/onduty.png"]').first().getAttribute('alt'), '在岗人员');
      for (const [group, picture] of [['onDuty', 'onduty'], ['offDuty', 'noduty'], ['onDutyGps', 'ondutyGPS'], ['offDutyGps', 'nodutyGPS']] as const) {
        const toggle = screen.locator(`[data-test="pw-toggle-${group}"]`);
        const drawn = await screen.locator(`.leaflet-marker-icon[src$="static/${picture}.png"]`).count();
        assert.ok(drawn > 0, `no ${group} marker`);
        await toggle.tap();
        // Hiding a group must take away exactly its own markers: with 40 drawn and 12 in the
        // group, 28 have to remain. A switch that also hid a neighbour's markers would fail here.
        await soon(async () => assert.equal(await screen.locator(WORKER_ICON).count(), before - drawn, `${group} markers not hidden`));
        assert.equal(await screen.locator(`.leaflet-marker-icon[src$="static/${picture}.png"]`).count(), 0);
        assert.equal(await toggle.getAttribute('aria-pressed'), 'false');
        await toggle.tap();
        await soon(async () => assert.equal(await screen.locator(WORKER_ICON).count(), before, `${group} markers not shown again`));
      }

      // The reply's body is read asynchronously, so the markers can be on the map before it is
      // stored.
      const positions = await soon(() => {
        const reply = workerPositions.get(page);
        assert.ok(reply !== undefined, 'no positions reply seen');
        return reply;
      });
      // Three points at least, since the track screen is expected to show three footprints.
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
      // The count is taken once, then again after a pause, to tell footprints still being added
      // from a track drawn in one go.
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
        // The selected class may sit on the day cell or on an element inside it; closest() leads
        // to the cell in both cases, so its siblings are days.
        const selected = document.querySelector('.van-calendar__day--selected, .van-calendar__selected-day')?.closest('.van-calendar__day');
        let prev = selected?.previousElementSibling as HTMLElement | null | undefined;
        // Steps back over anything that is not a day that can be chosen: other elements, disabled
        // days and blank cells. From the 15th it stops at the 14th; from the 1st it runs out and
        // leaves null, and the selected day itself is clicked.
        while (prev && (!prev.classList.contains('van-calendar__day') || prev.classList.contains('van-calendar__day--disabled') || prev.textContent?.trim() === '')) {
          prev = prev.previousElementSibling as HTMLElement | null;
        }
        (prev ?? (selected as HTMLElement | null))?.click();
        return (prev ?? selected)?.textContent?.trim() ?? '';
      });
      // An empty text means no selected day was found and nothing was clicked, so confirming would
      // prove nothing.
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
    name: 'keepsALongWindowOnTheSmallScreen',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerMap(t, MANAGER, { viewport: { width: 320, height: 568 }, prepare: (p) => oneLongNamedWorker(t, p) });
      const screen = top(page, WORKER_MAP);
      // Exactly one marker also proves that the rewritten reply reached the map; the unedited
      // reply of a whole city would draw more.
      await soon(async () => assert.equal(await screen.locator(WORKER_ICON).count(), 1, 'not one worker marker'));
      await screen.locator(WORKER_ICON).dispatchEvent('click');
      const popup = screen.locator('.leaflet-popup').last();
      const link = popup.getByRole('button', { name: '轨迹查询' });
      await link.waitFor();
      const mapBox = (await screen.locator('[data-test="map"]').boundingBox())!;
      // the map pans until the whole window shows
      await soon(async () => assert.ok(inside((await popup.boundingBox())!, mapBox), `window ${JSON.stringify(await popup.boundingBox())} outside the map ${JSON.stringify(mapBox)}`));
      // The check above can pass in the middle of a pan. A second look after a pause makes sure
      // the window came to rest inside the map.
      await page.waitForTimeout(400);
      assert.ok(inside((await popup.boundingBox())!, mapBox), 'the window moved out of the map');
      await t.shot(page, 'long-window-320');

      const linkBox = (await link.boundingBox())!;
      assert.ok(inside(linkBox, { x: 0, y: 0, width: 320, height: 568 }), `link outside the screen: ${JSON.stringify(linkBox)}`);
      // Asks which element really lies at the link's centre. Visibility alone would not notice
      // something drawn on top, whose text would come back here instead.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '', [linkBox.x + linkBox.width / 2, linkBox.y + linkBox.height / 2]);
      assert.equal(hit, '轨迹查询', 'something lies over the link');
      const close = (await popup.getByRole('button', { name: '关闭' }).boundingBox())!;
      const zoom = (await screen.locator('.leaflet-control-zoom').boundingBox())!;
      assert.ok(!overlap(close, zoom), `close ${JSON.stringify(close)} under the zoom bar ${JSON.stringify(zoom)}`);
      assert.ok(close.width >= 44 && close.height >= 44, 'close button too small');
      assert.deepEqual(await faultyControls(screen), [], 'controls too small or unnamed');

      // a thumb drawn up the lines scrolls them and leaves the map where it is
      const lines = popup.locator('.map-window__text');
      const pane = screen.locator('.leaflet-map-pane');
      // Leaflet drags the map by changing this pane's transform, so an unchanged value after the
      // swipe means the map stayed put.
      const paneAt = await pane.evaluate((el) => (el as HTMLElement).style.transform);
      const box = (await lines.boundingBox())!;
      // Playwright's tap cannot draw a finger along, so the swipe is sent as raw touch events over
      // the DevTools protocol, which works in Chromium only.
      const cdp = await page.context().newCDPSession(page);
      const x = box.x + box.width / 2;
      // The finger starts 10 px above the lower edge of the lines and rises by ten moves of 10 px,
      // 100 px in all. It starts on the text, which is what has to take the gesture.
      let y = box.y + box.height - 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 0; i < 10; i++) {
        y -= 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await soon(async () => assert.ok((await lines.evaluate((el) => el.scrollTop)) > 0, 'the lines do not scroll'));
      // a tap while the lines still glide only stops them, as on a phone
      let glide = -1;
      await soon(async () => {
        const now = await lines.evaluate((el) => el.scrollTop);
        const still = now === glide;
        // Stored before the assertion, so a failed try leaves its reading for the next one to
        // compare with. The start value of -1 differs from the first reading, so two equal
        // readings in a row are needed.
        glide = now;
        assert.ok(still, 'the lines keep scrolling');
      });
      assert.equal(await pane.evaluate((el) => (el as HTMLElement).style.transform), paneAt, 'the map moved with the lines');
      assert.ok(inside((await link.boundingBox())!, mapBox), 'the link scrolled away');
      await t.shot(page, 'long-window-scrolled');

      await link.tap();
      const track = top(page, TRACK);
      await track.waitFor();
      // The full name has to arrive on the track screen, with its right-to-left override
      // character, so nothing on the way may shorten or clean it.
      assert.equal((await track.locator('[data-test="rt-name"]').innerText()).trim(), LONG_NAME);
      await soon(async () => assert.ok((await track.locator('.leaflet-marker-icon[src*="step.png"]').count()) >= 1, 'no footprint drops'), 8000);
      await t.shot(page, 'long-window-track');
      assertStayedHome(page);
    },
  },
  {
    name: 'replaysAVehicleTrack',
    fn: async (t: E2E): Promise<void> => {
      const page = await openCarMap(t);
      const screen = top(page, CAR_MAP);
      // The pattern ends with the full file name after the folder, so one picture cannot match
      // another whose name merely ends alike.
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
      // Clicked by script because markers can lie over each other and a tap might reach a
      // neighbour. A running car is chosen since the window below must say 运行中.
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
      const car = await frame.locator('.leaflet-marker-pane .leaflet-marker-icon:has(img[src*="track2"])').boundingBox();
      // Both boxes can be compared directly: Playwright gives the box of an element inside a frame
      // relative to the main page, as it does for the frame itself.
      assert.ok(car && box && car.x >= box.x && car.y >= box.y && car.x + car.width <= box.x + box.width && car.y + car.height <= box.y + box.height, 'the car is out of view');
      const line = frame.locator('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas');
      await page.waitForTimeout(5500);
      await t.shot(page, 'vehicle-track');
      await frame.locator('#start').tap();
      await page.waitForTimeout(1500);
      await frame.locator('#pause').tap();
      const carAt = async () => (await frame.locator('.leaflet-marker-pane .leaflet-marker-icon:has(img[src*="track2"])').boundingBox())?.x ?? -1;
      const paused = await carAt();
      await page.waitForTimeout(600);
      // Exact equality is meant: a paused car may not creep even by a fraction of a pixel.
      assert.equal(await carAt(), paused, 'the car moves while paused');
      await t.shot(page, 'vehicle-track-paused');
      await frame.locator('#resume').tap();
      await page.waitForTimeout(800);
      assert.notEqual(await carAt(), paused, 'the car does not move on');
      await frame.locator('#stop').tap();
      assert.ok((await line.count()) > 0, 'no track line');
      await frame.locator('#toggle').tap();
      // The button's label names what the next tap does, so it reads 显示 while the card is hidden.
      assert.equal(await frame.locator('#toggle').innerText(), '显示');
      assert.equal(await frame.locator('#start').isVisible(), false);
      await frame.locator('#toggle').tap();
      assert.equal(await frame.locator('#start').isVisible(), true);
      assertStayedHome(page);
    },
  },
  {
    name: 'replaysALongDayAtSixteenTimes',
    fn: async (t: E2E): Promise<void> => {
      // The list is kept beside the id because it is the reference for what follows: the summary
      // is computed from it, and the slider's position is an index into it.
      const { carId, list } = await vehicleWithTrack(t.server.url, 20_000);
      const page = await openTrackPage(t, carId);
      const summary = page.locator('#summary');
      await summary.waitFor({ state: 'visible', timeout: 20_000 });
      // the page sums the day as the analysis does
      assert.equal(await summary.innerText(), summaryText(analyseTrack(list).summary));
      assert.ok((await page.locator('img[src*="stop-pin"]').count()) > 0, 'no stops drawn');
      await t.shot(page, 'long-day');
      // Anchored at both ends, so only the button whose whole label is 16x matches.
      await page.locator('#speeds button', { hasText: /^16x$/ }).tap();
      assert.equal(await page.locator('#speeds button[aria-pressed="true"]').innerText(), '16x');
      await page.locator('#start').tap();
      const seek = page.locator('#seek');
      const at = async () => Number(await seek.inputValue());
      await soon(async () => assert.ok((await at()) > 0, 'the car does not move'));
      // a seek to the middle: the car goes on from there
      const middle = Math.floor(list.length / 2);
      // Filling the field sets its value and fires an input event, which is how the page hears of
      // the seek. The replay is still running then, so the check after it accepts any position
      // from the middle on.
      await seek.fill(String(middle));
      await soon(async () => assert.ok((await at()) >= middle, `the replay did not go on from the seek (${await at()})`));
      await page.locator('#pause').tap();
      const paused = await at();
      assert.ok(paused >= middle);
      await page.waitForTimeout(600);
      assert.equal(await at(), paused, 'the car moves while paused');
      const here = list[paused]!;
      // Characters 11 to 18 of the time are its clock part: "2024-05-01 09:10:00" gives
      // "09:10:00". The speed is rounded to whole km/h as on the page.
      assert.equal(await page.locator('#here').innerText(), `${here.createTime.slice(11, 19)} · ${Math.round(here.speed)}km/h`);
      // the page stays responsive: a frame comes promptly
      const frameMs = await page.evaluate(() => new Promise<number>((resolve) => { const t0 = performance.now(); requestAnimationFrame(() => resolve(performance.now() - t0)); }));
      // A long task on the page's main thread would hold back the next frame, so the wait for one
      // shows whether the long track blocks the page.
      assert.ok(frameMs < 500, `a frame took ${frameMs} ms`);
      await t.shot(page, 'long-day-paused');
      await page.locator('#toggle').tap();
      assert.equal(await summary.isVisible(), false);
      assert.equal(await page.locator('img[src*="stop-pin"]').count(), 0);
      await page.locator('#toggle').tap();
      assert.equal(await summary.isVisible(), true);
      assertStayedHome(page);
    },
  },
  {
    name: 'keepsTheTrackAndTheCarAboveTheCardOnEveryPhone',
    fn: async (t: E2E): Promise<void> => {
      const long = await vehicleWithTrack(t.server.url, 20_000);
      const ordinary = await vehicleWithTrack(t.server.url, 500, 20_000);
      for (const viewport of [
        { width: 320, height: 568 },
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ]) {
        // Three sizes by two vehicles make six pages, each opened fresh, because the fit to the
        // band is to be judged for that size from the start.
        for (const { carId } of [long, ordinary]) {
          const size = `${viewport.width}x${viewport.height}, vehicle ${carId}`;
          const page = await openTrackPage(t, carId, viewport);
          await page.locator('#summary').waitFor({ state: 'visible', timeout: 20_000 });
          assert.deepEqual(await faultyControls(page.locator('body')), [], `${size}: controls too small or unnamed`);
          const drawn = await trackLayout(page);
          assert.ok(drawn.lines, `${size}: no line drawn`);
          // the fit leaves the whole line in the band the legend and the card leave open
          assert.ok(inside({ x: drawn.lines.left, y: drawn.lines.top, width: drawn.lines.right - drawn.lines.left, height: drawn.lines.bottom - drawn.lines.top }, { x: 0, y: drawn.band.top, width: drawn.band.right, height: drawn.band.bottom - drawn.band.top }), `${size}: the line leaves the open band: ${JSON.stringify(drawn)}`);
          // The car is judged by its centre, and strictly: a centre exactly on the edge of the
          // legend or the card counts as hidden.
          assert.ok(drawn.car && drawn.car.y > drawn.band.top && drawn.car.y < drawn.band.bottom, `${size}: the car is under the controls: ${JSON.stringify(drawn)}`);
          assert.deepEqual(drawn.wide, [], `${size}: text overflows sideways`);
          // Replaying takes time, so it is done once, for the long track on the narrowest screen,
          // where text has the least room.
          if (carId === long.carId && viewport.width === 320) {
            await t.shot(page, `track-${viewport.width}`);
            // replayed a while: the time and speed still fit their place
            await page.locator('#speeds button', { hasText: /^16x$/ }).tap();
            await page.locator('#start').tap();
            await page.waitForTimeout(1000);
            await page.locator('#pause').tap();
            assert.deepEqual((await trackLayout(page)).wide, [], `${size}: text overflows sideways while replaying`);
            await t.shot(page, `track-${viewport.width}-replayed`);
          }
          assertStayedHome(page);
          await page.close();
        }
      }
    },
  },
  {
    name: 'opensTheTrackPageEmptyInTheHostileCity',
    fn: async (t: E2E): Promise<void> => {
      // This case needs other data than the shared server holds, so it starts its own, and the
      // finally block stops it even when an assertion fails.
      const hostile = await startServer({ extraArgs: ['--seed', 'hostile'] });
      try {
        const page = await t.phone({ open: false, viewport: { width: 320, height: 568 } });
        // This page does not come from openTrackPage, which only knows the shared server, so its
        // request list has to be registered by hand.
        away.set(page, offlineOnly(t, page));
        // Waiting starts before the page is loaded, as the alert may come up during the load and
        // would otherwise be missed.
        const alerted = page.waitForEvent('dialog', { timeout: 20_000 });
        await page.goto(`${hostile.url}/hybrid/html/map.html?carId=2&serverUrl=${encodeURIComponent(hostile.url)}`);
        const dialog = await alerted;
        assert.equal(dialog.message(), '当日无该车辆轨迹记录!');
        // An alert halts the page's scripts until it is closed, so the map could not go on drawing
        // and the wait for the car would run out.
        await dialog.dismiss();
        // the map may be drawn after the reply
        await page.locator('.leaflet-marker-pane img[src*="track2"]').waitFor();
        const drawn = await trackLayout(page);
        assert.equal(drawn.lines, null);
        assert.ok(drawn.car && drawn.car.y > drawn.band.top && drawn.car.y < drawn.band.bottom, `the car is under the controls: ${JSON.stringify(drawn)}`);
        assert.deepEqual(drawn.wide, []);
        assert.equal(await page.locator('#summary').isVisible(), false);
        assert.deepEqual(await faultyControls(page.locator('body')), []);
        await t.shot(page, 'track-hostile-320');
        assertStayedHome(page);
      } finally {
        await hostile.stop();
      }
    },
  },
  {
    name: 'mergesAndSplitsThousandsOfMarkers',
    fn: async (t: E2E): Promise<void> => {
      // Built once, outside the handler, so a repeated request gets the same workers and the
      // circle counts do not shift during the case.
      const reply = generatedPositions(5000);
      const page = await openWorkerMap(t, MANAGER, {
        prepare: async (p) => {
          await p.route('**/ormo-app/staff/get_staff_real_time*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }));
        },
      });
      const screen = top(page, WORKER_MAP);
      const circles = screen.locator('.map-cluster');
      await soon(async () => assert.ok((await circles.count()) > 0, 'no circles drawn'), 15_000);
      const counts = async () => Promise.all((await circles.all()).map(async (c) => Number(await c.innerText())));
      const before = await counts();
      // A circle stands for at least two markers; a lone one is expected as an ordinary marker.
      assert.ok(before.every((n) => n >= 2));
      // The sum may stay below 5000, since markers standing alone are in no circle, but it may not
      // exceed it: that would mean a worker counted twice.
      assert.ok(before.reduce((a, b) => a + b, 0) <= 5000);
      await t.shot(page, 'clustered-map');
      assert.deepEqual(await faultyControls(screen), [], 'controls too small or unnamed');
      // the fullest circle: a tap zooms in on it and it splits
      const biggest = Math.max(...before);
      // The anchors matter: without them a search for 12 would also match 120. Several circles can
      // share the highest count, and then the first is taken.
      const circle = circles.filter({ hasText: new RegExp(`^${biggest}$`) }).first();
      assert.equal(await circle.getAttribute('aria-label'), `${biggest}个标记，点按放大`);
      // The transform of Leaflet's proxy element follows the zoom, so a changed value shows that
      // the map itself zoomed and not only that the circles were redrawn.
      const scaleBefore = await screen.locator('.leaflet-proxy').first().evaluate((el) => getComputedStyle(el).transform);
      await circle.dispatchEvent('click');
      await soon(async () => {
        assert.notEqual(await screen.locator('.leaflet-proxy').first().evaluate((el) => getComputedStyle(el).transform), scaleBefore, 'the map did not zoom in');
        const after = await counts();
        // Each circle must now be smaller than the fullest one was, so any others of that same
        // size still in view have to split as well.
        assert.ok(after.every((n) => n < biggest), `the circle of ${biggest} did not split (${after.join(', ')})`);
      });
      await t.shot(page, 'clustered-map-split');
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
      // The refusal is awaited before looking for the vehicle map. Checked straight after the tap,
      // the absence of the map could simply mean that it had not opened yet.
      await soon(async () => assert.match(await toast(page).innerText(), /暂无该权限/));
      assert.equal(await page.locator(`${CAR_MAP}:visible`).count(), 0);
    },
  },
];

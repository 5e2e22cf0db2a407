/*
 * Compares the statistics screen with figures fetched straight from the same server, and tries out
 * its chart tooltips and its two filters. Both tests start from openTab, which returns once all
 * four charts have drawn and finished animating. Expected texts are then built from the replies of
 * ask and compared with the texts on the page, mostly inside soon, since the page updates some
 * time after a tap. The draw counters on the charts tell a redrawn chart from an untouched one.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ACCOUNTS, byTest, eventually, login, onTab, tab, textOf, type E2E } from './fixtures';
import { chartTooltip, lowerPiesWithSlices } from './statisticsPage';

const CHARTS = ['chart-events', 'chart-violations', 'chart-kinds', 'chart-trend'] as const;
/**
 * Hands back what the check returns, so a check can wait for a tooltip and pass its text on in one
 * go.
 */
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 100);

/**
 * Values stay unknown because the replies mix plain numbers with arrays of daily numbers; each use
 * converts or casts its own.
 */
type Figures = Record<string, unknown>;

// every assert.ok carries its message (see attendance.spec.ts)

async function ask(t: E2E, name: string, q: { blockAreaIds?: string | number; startTime: string }): Promise<Figures> {
  // The request goes from the test process to the server, past the page, so a mistake in the
  // page's own requests cannot slip into the expected figures.
  const url = new URL(`/ormo-app/analysis/${name}`, t.server.url);
  url.search = new URLSearchParams({ blockAreaIds: String(q.blockAreaIds ?? ''), staffId: '1', startTime: q.startTime }).toString();
  const body = (await (await fetch(url)).json()) as { code: number; data: Figures };
  assert.equal(body.code, 0, `${name} refused`);
  return body.data;
}

async function areaId(t: E2E, name: string): Promise<number> {
  // The large page size is there to get the areas in one reply, as no further page is requested.
  // This reply carries its records at the top level, not under data as in ask.
  const url = new URL('/ormo-app/staff_block_area/get_by_page?pageIndex=1&pageSize=9999&staffId=1&type=-100', t.server.url);
  const body = (await (await fetch(url)).json()) as { records: Array<{ id: number; blockAreaName: string }> };
  const hit = body.records.find((a) => a.blockAreaName === name);
  assert.ok(hit, `no area ${name}`);
  return hit.id;
}

/** The month on the phone (its time zone may differ from this machine's). */
const phoneMonth = (page: Page): Promise<{ year: number; month: number }> =>
  page.evaluate(() => ({ year: new Date().getFullYear(), month: new Date().getMonth() + 1 }));

/**
 * A chart without the attribute counts as zero draws, so waiting checks simply try again.
 */
const drawnCount = async (page: Page, id: string): Promise<number> => Number((await byTest(page, id).getAttribute('data-drawn')) ?? 0);
/** replies a chart shows in full: its animation over, so a screenshot shows the figures */
const settledCount = async (page: Page, id: string): Promise<number> => Number((await byTest(page, id).getAttribute('data-settled')) ?? 0);
/**
 * Counters are compared with "at least", so an extra reply does no harm. To wait for a redraw,
 * pass a number above the count read before the change.
 */
const settled = async (page: Page, id: string, atLeast = 1): Promise<void> =>
  void (await soon(async () => assert.ok((await settledCount(page, id)) >= atLeast, `${id} still animating`), 15_000));

async function workerFigures(page: Page): Promise<string[]> {
  // The order of the ids must match the order of the texts in expectedWorkers, as the two arrays
  // are compared position by position.
  return Promise.all(['stat-workers', 'stat-worker-violations', 'stat-late', 'stat-early', 'stat-outside'].map((id) => textOf(byTest(page, id))));
}

async function vehicleFigures(page: Page): Promise<string[]> {
  return Promise.all(['stat-cars', 'stat-car-violations'].map((id) => textOf(byTest(page, id))));
}

const expectedWorkers = (d: Figures): string[] => {
  const n = (k: string) => Number(d[k]);
  // The violations are the sum of four states, but only three of them have a figure of their own.
  // With runState20 = 3, runState30 = 2, runState40 = 1 and runState100 = 4, the texts after the
  // total are 10次, 3次, 2次 and 4次.
  return [`${n('totalNum')}人`, `${n('runState20') + n('runState30') + n('runState40') + n('runState100')}次`, `${n('runState20')}次`, `${n('runState30')}次`, `${n('runState100')}次`];
};

/** A finger drag through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's touchscreen is used here only for taps, so the drag is sent as raw touch events
  // over a DevTools session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Eight equal steps make it a movement and not a jump: from x = 100 to x = 20 the finger passes
  // 90, 80 and so on, and the last step lands exactly on 20.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }),
    });
    await page.waitForTimeout(30);
  }
  // The finger rests before it lifts, so the release does not come straight out of a fast
  // movement.
  await page.waitForTimeout(400);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openTab(t: E2E): Promise<Page> {
  const page = await t.phone();
  await login(page, ACCOUNTS.manager.account, ACCOUNTS.manager.password);
  await tab(page, '统计').tap();
  await onTab(page, '统计');
  // First every chart must have drawn, then every animation must be over; only then are
  // screenshots and draw counts a steady starting point.
  for (const id of CHARTS) await soon(async () => assert.ok((await drawnCount(page, id)) >= 1, `${id} not drawn`), 15_000);
  for (const id of CHARTS) await settled(page, id);
  return page;
}

async function choose(page: Page, item: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.waitFor();
  // The pattern is anchored at both ends because hasText otherwise matches parts: month 1 would
  // also fit 10, 11 and 12. The item goes into the pattern unescaped, so it must hold no special
  // characters.
  await sheet.locator('.van-action-sheet__item', { hasText: new RegExp(`^${item}$`) }).first().tap();
  // Waiting for the sheet to go keeps it from catching the next tap.
  await sheet.waitFor({ state: 'hidden' });
}

export const tests = [
  {
    name: 'showsTheServersFiguresAndTheFourCharts',
    fn: async (t: E2E): Promise<void> => {
      const page = await openTab(t);
      const { year, month } = await phoneMonth(page);
      // The month goes without a leading zero, as in 2025-3.
      const startTime = `${year}-${month}`;
      assert.equal(await textOf(byTest(page, 'stat-month-upper')), `${month}月`);
      assert.equal(await textOf(byTest(page, 'stat-area-upper')), '选择区域');
      // The server is asked anew on each try, so page and server are compared at nearly the same
      // moment.
      await soon(async () => assert.deepEqual(await workerFigures(page), expectedWorkers(await ask(t, 'get_count', { startTime }))));
      const feed = await ask(t, 'get_feed_task', { startTime });
      assert.equal(await textOf(byTest(page, 'stat-events')), `总事件数： ${Number(feed.totalNum)} 件`);
      const cars = await ask(t, 'get_count_and_abnor_num', { startTime });
      assert.deepEqual(await vehicleFigures(page), [`${Number(cars.carNum)}辆`, `${Number(cars.allNum)}次`]);
      await t.shot(page, 'top');

      // a tap over the third day, above its columns
      const chart = byTest(page, 'chart-events');
      // Scroll first, then measure: the tap takes viewport coordinates, and a box read before
      // scrolling would be out of date.
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      assert.ok(box, 'no column chart');
      await page.touchscreen.tap(box.x + box.width * 0.55, box.y + box.height * 0.35);
      const lines = await soon(async () => {
        const tip = await chartTooltip(page, 'chart-events');
        assert.ok(tip !== '', 'no tooltip');
        return tip.split('\n');
      });
      const series = ['清扫保洁', '机动作业', '收运作业', '中转站', '公厕'];
      assert.equal(lines.length, 5, lines.join('|'));
      // Each tooltip line starts with the day, followed by a space, the series name and its count.
      const day = Number(lines[0]?.split(' ')[0]);
      // Line i belongs to the key y(i + 1)0, and days count from 1 while the arrays count from 0.
      // For day 3 the first line must show element 2 of y10, the second line element 2 of y20.
      lines.forEach((line, i) => assert.equal(line, `${day} ${series[i]}:${(feed[`y${(i + 1) * 10}`] as number[])[day - 1]}次`));
      assert.ok(day >= 1 && day <= 5, `day ${day} out of the first five`);
      await t.shot(page, 'column-tip');

      // a drag to the left shows later days; lifting the finger shows that day's tooltip
      await drag(page, { x: box.x + box.width * 0.9, y: box.y + box.height * 0.5 }, { x: box.x + box.width * 0.1, y: box.y + box.height * 0.5 });
      // Until the chart has moved, the tooltip may be missing, which gives day 0, or still name
      // day 1; both fail the check and are tried again.
      const later = await soon(async () => {
        const d = Number((await chartTooltip(page, 'chart-events')).split(' ')[0]);
        // the finger lifts over the first day now in view
        assert.ok(d > 1, `still on day ${d}`);
        return d;
      });
      t.log('tooltip after the drag: day', later);
      await t.shot(page, 'column-scrolled');

      // a pie needs slices: just after a month begins it may have none, then last month's are shown
      const ratioTime = await lowerPiesWithSlices(page, (control) => control.tap());
      const pie = byTest(page, 'chart-violations');
      await pie.scrollIntoViewIfNeeded();
      const pieBox = await pie.boundingBox();
      assert.ok(pieBox, 'no pie');
      await page.touchscreen.tap(pieBox.x + pieBox.width * 0.5, pieBox.y + pieBox.height * 0.62);
      const tip = await soon(async () => {
        const v = await chartTooltip(page, 'chart-violations');
        assert.match(v, /^(超速|超时停靠|超出作业范围|不良行为):\d+次$/);
        return v;
      });
      const ratio = await ask(t, 'get_event_ratio', { startTime: ratioTime });
      const keys: Record<string, string> = { 超速: 'alarmDsmType1005', 超时停靠: 'alarmDsmType1006', 超出作业范围: 'alarmDsmType1007', 不良行为: 'alarmDsmType31' };
      // "超速:4次" splits into the name 超速 and the value 4, which must equal alarmDsmType1005. A name
      // missing from keys finds undefined and fails.
      const [name, value] = tip.replace(/次$/, '').split(':');
      assert.equal(Number(value), ratio[keys[name ?? ''] ?? '']);
      // Opening the pie's tooltip has to close the one on the column chart.
      await soon(async () => assert.equal(await chartTooltip(page, 'chart-events'), '', 'the column tooltip stayed'));
      await t.shot(page, 'pie-tip');
      await byTest(page, 'chart-trend').scrollIntoViewIfNeeded();
      await t.shot(page, 'bottom');
    },
  },
  {
    name: 'changesTheTwoFiltersIndependently',
    fn: async (t: E2E): Promise<void> => {
      const page = await openTab(t);
      const { year, month } = await phoneMonth(page);
      // The first figures must be in place before the values below are stored, or a late first
      // reply would look like an effect of a filter.
      await soon(async () => assert.deepEqual(await workerFigures(page), expectedWorkers(await ask(t, 'get_count', { startTime: `${year}-${month}` }))));
      const vehiclesBefore = await vehicleFigures(page);
      const drawnBefore = await drawnCount(page, 'chart-trend');

      await byTest(page, 'stat-area-upper').tap();
      await t.shot(page, 'area-sheet');
      await choose(page, '河滨街道');
      assert.equal(await textOf(byTest(page, 'stat-area-upper')), '河滨街道');
      const id = await areaId(t, '河滨街道');
      await soon(async () => assert.deepEqual(await workerFigures(page), expectedWorkers(await ask(t, 'get_count', { blockAreaIds: id, startTime: `${year}-${month}` }))));
      const feed = await ask(t, 'get_feed_task', { blockAreaIds: id, startTime: `${year}-${month}` });
      await soon(async () => assert.equal(await textOf(byTest(page, 'stat-events')), `总事件数： ${Number(feed.totalNum)} 件`));
      // The area belongs to the upper filter, so the vehicle figures and the trend chart's draw
      // count must be as before. This is read after the upper figures have changed, when the new
      // area has taken effect.
      assert.deepEqual(await vehicleFigures(page), vehiclesBefore);
      assert.equal(await drawnCount(page, 'chart-trend'), drawnBefore);

      // the month before: in January, last year's December
      const other = month === 1 ? 12 : month - 1;
      // Only a month number is picked from the sheet, so the year has to follow from it: in
      // January 2025 the choice of 12 must give the figures of 2024-12.
      const otherYear = month === 1 ? year - 1 : year;
      const workersNow = await workerFigures(page);
      await byTest(page, 'stat-month-lower').tap();
      await choose(page, String(other));
      assert.equal(await textOf(byTest(page, 'stat-month-lower')), `${other}月`);
      const cars = await ask(t, 'get_count_and_abnor_num', { startTime: `${otherYear}-${other}` });
      await soon(async () => assert.deepEqual(await vehicleFigures(page), [`${Number(cars.carNum)}辆`, `${Number(cars.allNum)}次`]));
      await soon(async () => assert.ok((await drawnCount(page, 'chart-trend')) > drawnBefore, 'line chart not redrawn'));
      // The trend chart needs one reply more than before the month changed. The event chart needs
      // two in all, one from opening the tab and one from the change of area, so the full-page
      // picture shows finished charts.
      await settled(page, 'chart-trend', drawnBefore + 1);
      await settled(page, 'chart-events', 2);
      // The reverse check: the lower month must leave the worker figures and the upper month as
      // they were.
      assert.deepEqual(await workerFigures(page), workersNow);
      assert.equal(await textOf(byTest(page, 'stat-month-upper')), `${month}月`);
      await t.shot(page, 'filters', { fullPage: true });
    },
  },
];

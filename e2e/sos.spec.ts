/*
 * Drives the phone app through an SOS alarm from both sides: a worker raises it, then a manager
 * finds it in the alarm list, marks it handled and tries to open its place in a map app. The
 * second test narrows the SOS list and the vehicle list to one day and widens them again. Both
 * tests enter the list through openInfo. In the first, raiseAlarm has to finish before that,
 * because the top entry is expected to be the alarm just sent. Values that arrive late are polled
 * with soon; the rest are asserted once.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, dialog, eventually, login, onTab, textOf, topScreen, type E2E } from './fixtures';

const SOS = '[data-screen="pages/operation/SOSModule/SOS"]';
const INFO = '[data-screen="pages/operation/SOSModule/SOSInfo"]';

/**
 * Retries the check every 100 ms until it stops throwing, so an assertion inside it acts as a wait
 * and its message explains a timeout.
 */
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 100);
const info = (page: Page): Locator => topScreen(page, INFO);
/**
 * Locators are resolved anew at each use, so these helpers follow the list as it changes. The
 * visible filter keeps entries of a hidden tab out of the counts.
 */
const sosEntries = (page: Page): Locator => info(page).locator('[data-test="sos-entry"]:visible');
const carEntries = (page: Page): Locator => info(page).locator('[data-test="car-entry"]:visible');

// every assert.ok carries its message (see attendance.spec.ts)

async function raiseAlarm(t: E2E): Promise<void> {
  const page = await t.phone();
  // Location is allowed before the login, so the position can be read as soon as the SOS screen
  // opens.
  await allowLocation(page.context());
  await login(page, ACCOUNTS.worker.account, ACCOUNTS.worker.password);
  await byTest(page, 'tile-SOS报警').tap();
  const screen = page.locator(`${SOS}:visible`);
  await screen.waitFor();
  // The region starts out empty and is filled in later. The address and the coordinates are read
  // once, without polling, so this wait has to come first.
  await soon(async () => assert.notEqual(await textOf(screen.locator('[data-test="sos-region"]')), '', 'no address yet'));
  assert.match(await textOf(screen.locator('[data-test="sos-address"]')), /^当前位置详细信息: \S+/);
  assert.match(await textOf(screen.locator('[data-test="sos-coords"]')), /^当前经纬度: \[26\.\d+, 106\.\d+\]$/);
  // Three parts joined by dashes, the first ending in 省. The last part may be empty: "贵州省-黔中市-"
  // passes, while "贵州省-黔中市" fails for want of the second dash.
  assert.match(await textOf(screen.locator('[data-test="sos-region"]')), /^[^-]+省-[^-]+-[^-]*$/);
  await t.shot(page, 'sos-ready');
  await screen.locator('[data-test="sos-raise"]').tap();
  const popup = byTest(page, 'sos-dialog');
  await popup.waitFor();
  assert.equal(await textOf(popup), '报警已成功提交！');
  await t.shot(page, 'sos-sent');
  // Nothing taps the popup away, so it has to close by itself within 4 seconds. It must also be
  // gone before the second tap, or the count below would find this first popup.
  await popup.waitFor({ state: 'hidden', timeout: 4000 });
  // the button is spent: a second tap sends nothing
  // spent: marked disabled, so the tap has to be forced through
  await screen.locator('[data-test="sos-raise"]').tap({ force: true });
  // An absence cannot be polled for, as it would hold at once. The pause gives a second popup time
  // to appear before the count.
  await page.waitForTimeout(300);
  assert.equal(await byTest(page, 'sos-dialog').count(), 0, 'a second alarm was raised');
}

/**
 * Returns only when at least one alarm is listed, so callers may read the first entry straight
 * away.
 */
async function openInfo(t: E2E): Promise<Page> {
  const page = await t.phone();
  await login(page, ACCOUNTS.manager.account, ACCOUNTS.manager.password);
  await byTest(page, 'tile-报警信息').tap();
  await info(page).waitFor();
  await soon(async () => assert.ok((await sosEntries(page).count()) > 0, 'no alarm listed'));
  return page;
}

async function chooseDay(page: Page, day: string): Promise<void> {
  await info(page).locator('[data-test="sos-date"]').tap();
  const calendar = page.locator('.van-calendar:visible');
  await calendar.waitFor();
  // Number drops leading zeros, which the calendar title needs: "2024-05-01" becomes 2024, 5 and
  // 1, and the month is looked up as "2024年5月".
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const month = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) });
  // The pattern is anchored because a plain text match for day 1 would also hit 10 to 19, 21 and
  // 31. White space around the number is tolerated.
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^\\s*${d}\\s*$`) }).first().tap();
  await calendar.locator('.van-calendar__confirm').tap();
  await calendar.waitFor({ state: 'hidden' });
}

export const tests = [
  {
    name: 'raisesAnAlarmAndTheManagerHandlesIt',
    fn: async (t: E2E): Promise<void> => {
      await raiseAlarm(t);
      const page = await openInfo(t);
      // This stands for whichever entry is on top at the moment of use, not for a fixed row. The
      // later steps therefore rely on the handled alarm keeping its place.
      const first = sosEntries(page).first();
      assert.equal(await textOf(first.locator('[data-test="sos-staff"]')), '上报人： 赵秀兰');
      assert.equal(await textOf(first.locator('[data-test="sos-handle"]')), '去处理');
      assert.match(await textOf(first.locator('[data-test="sos-time"]')), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await t.shot(page, 'alarm-list');

      await first.locator('[data-test="sos-handle"]').tap();
      await dialog(page).waitFor();
      assert.match(await textOf(dialog(page)), /确认已处理\?/);
      await t.shot(page, 'handle-dialog');
      await dialog(page).locator('button', { hasText: '确认' }).tap();
      // The label changes some time after the confirmation, so it is polled. The dialog has to be
      // gone too, since the next dialog is found with the same locator.
      await soon(async () => assert.equal(await textOf(first.locator('[data-test="sos-handle"]')), '已处理'));
      await dialog(page).waitFor({ state: 'hidden' });

      // the browser cannot hand the scheme on: the one message allowed
      t.allowConsoleError(/Failed to launch 'androidamap:\/\/[^']*' because the scheme does not have a registered handler/);
      await first.locator('[data-test="sos-nav"]').tap();
      const sheet = page.locator('.van-action-sheet:visible');
      await sheet.waitFor();
      await t.shot(page, 'map-apps');
      await sheet.locator('.van-action-sheet__item', { hasText: '高德地图' }).tap();
      // The message about the missing map app comes after a delay, so it gets up to 8 seconds.
      await dialog(page).waitFor({ timeout: 8000 });
      assert.match(await textOf(dialog(page)), /本机未安装指定的地图应用/);
      await t.shot(page, 'no-map-app');
    },
  },
  {
    name: 'narrowsBothListsToADayAndShowsAllAgain',
    fn: async (t: E2E): Promise<void> => {
      const page = await openInfo(t);
      await info(page).locator('.van-tab', { hasText: '车辆作业异常' }).tap();
      await soon(async () => assert.ok((await carEntries(page).count()) > 0, 'no vehicle alarm listed'));
      const labels = await carEntries(page).locator('[data-test="car-type"]').allInnerTexts();
      // One label with text is enough; entries with a blank type are accepted.
      assert.ok(labels.some((l) => l.trim() !== ''), 'no type label');
      assert.match(await textOf(carEntries(page).first().locator('[data-test="car-driver"]')), /^司机：\S+/);
      await t.shot(page, 'vehicle-alarms');
      // Taken while the list is unfiltered, as the figure that has to come back after the filter
      // is cleared.
      const carsBefore = await carEntries(page).count();

      await info(page).locator('.van-tab', { hasText: 'SOS报警' }).tap();
      const sosBefore = await sosEntries(page).count();
      // the day of the alarm as shown (server time), not the phone's today
      const day = (await textOf(sosEntries(page).first().locator('[data-test="sos-time"]'))).slice(0, 10);
      await chooseDay(page, day);
      assert.equal(await textOf(info(page).locator('[data-test="sos-date"]')), day);
      await soon(async () => assert.ok((await sosEntries(page).count()) > 0, 'no alarm of the day'));
      for (const time of await sosEntries(page).locator('[data-test="sos-time"]').allInnerTexts()) assert.equal(time.slice(0, 10), day);
      // Strictly fewer, so the data must hold at least one listed alarm from another day.
      assert.ok((await sosEntries(page).count()) < sosBefore, 'the day list is not narrower');
      await byTest(page, 'sos-show-all').waitFor();
      await t.shot(page, 'one-day');

      await info(page).locator('.van-tab', { hasText: '车辆作业异常' }).tap();
      // Waits until the list reports that nothing more will load, so the periods read next are
      // those of the filtered list in full.
      await soon(async () => assert.equal(await info(page).locator('[data-test="car-scroll"] [data-test="load-more"]').getAttribute('data-status'), 'noMore'));
      const periods = await carEntries(page).locator('[data-test="car-period"]').allInnerTexts();
      // the seeded vehicles break rules every day
      assert.ok(periods.length > 0, 'no vehicle alarm of the day');
      // The captured date must be the chosen day. A text of another shape gives undefined and
      // fails too, with the text itself as the message.
      for (const p of periods) assert.equal(/^时间段： (\d{4}-\d{2}-\d{2}) /.exec(p.trim())?.[1], day, p);
      await t.shot(page, 'one-day-vehicles');

      await byTest(page, 'sos-show-all').tap();
      // The button is tapped on the vehicle tab but has to reset both lists, hence the count on
      // this tab and then the one on the SOS tab.
      assert.equal(await textOf(info(page).locator('[data-test="sos-date"]')), '选择日期');
      assert.equal(await carEntries(page).count(), carsBefore);
      await info(page).locator('.van-tab', { hasText: 'SOS报警' }).tap();
      assert.equal(await sosEntries(page).count(), sosBefore);
      assert.equal(await byTest(page, 'sos-show-all').count(), 0, '"显示全部" still shown');
      await t.shot(page, 'all-again');
      // A failure here is swallowed, so this last step cannot decide the result of the test.
      await onTab(page, '作业').catch(() => undefined);
    },
  },
];

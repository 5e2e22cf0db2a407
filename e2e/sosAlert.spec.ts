import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, dialog, eventually, login, onTab, tab, textOf, topScreen, type E2E } from './fixtures';

const SOS = '[data-screen="pages/operation/SOSModule/SOS"]';
const INFO = '[data-screen="pages/operation/SOSModule/SOSInfo"]';
const CAR_LIST = '[data-screen="pages/operation/carManage/carList"]';
const CAR_MAP = '[data-screen="pages/operation/carManage/positionCar"]';
/** the reference server's default watch interval, and the slack the alert may take beyond it */
const WATCH_MS = 20_000 + 2_000;

const banner = (page: Page): Locator => byTest(page, 'sos-banner');

// every assert.ok carries its message (see attendance.spec.ts)

/** The worker raises an alarm from the SOS screen and comes back to the tab. */
async function raise(page: Page): Promise<void> {
  await byTest(page, 'tile-SOS报警').tap();
  const screen = page.locator(`${SOS}:visible`);
  await screen.waitFor();
  await eventually(async () => assert.notEqual(await textOf(screen.locator('[data-test="sos-region"]')), '', 'no address yet'), 10_000);
  await screen.locator('[data-test="sos-raise"]').tap();
  await byTest(page, 'sos-dialog').waitFor();
  assert.equal(await textOf(byTest(page, 'sos-dialog')), '报警已成功提交！');
  await byTest(page, 'sos-dialog').waitFor({ state: 'hidden', timeout: 4000 });
  await screen.locator('.navbar-back').tap();
  await onTab(page, '作业');
}

/** The screen's back arrow lies wholly below the banner: a tap on it reaches the screen. */
async function backArrowClear(page: Page, screen: string): Promise<void> {
  const b = await banner(page).boundingBox();
  const arrow = await topScreen(page, screen).locator('.navbar-back, [aria-label="返回"]').first().boundingBox();
  assert.ok(b && arrow, 'banner or back arrow not drawn');
  assert.ok(arrow.y >= b.y + b.height - 0.5, `the banner (to ${b.y + b.height}) covers the back arrow (from ${arrow.y})`);
}

async function bannerWithin(page: Page, ms: number): Promise<void> {
  await banner(page).waitFor({ state: 'visible', timeout: ms });
}

export const tests = [
  {
    name: 'alertsTheManagerOnEveryScreenAndNotAPhoneThatCameAfterTheHandling',
    fn: async (t: E2E): Promise<void> => {
      const manager = await t.phone();
      await login(manager, ACCOUNTS.manager.account, ACCOUNTS.manager.password);
      await tab(manager, '人车').tap();
      await onTab(manager, '人车');

      const worker = await t.phone();
      await allowLocation(worker.context());
      await login(worker, ACCOUNTS.worker.account, ACCOUNTS.worker.password);
      await raise(worker);
      const raisedAt = Date.now();

      await bannerWithin(manager, WATCH_MS);
      t.log('banner after', Date.now() - raisedAt, 'ms');
      assert.equal(await banner(manager).getAttribute('role'), 'alert');
      assert.match(await textOf(banner(manager)), /^SOS报警/);
      assert.match(await textOf(byTest(manager, 'sos-banner-who')), /^\d{2}:\d{2} 赵秀兰$/);
      assert.notEqual(await textOf(byTest(manager, 'sos-banner-address')), '');
      await t.shot(manager, 'banner-people-and-cars');

      // the banner follows the manager to the vehicle list and the map, below it the back arrow
      await byTest(manager, 'tile-车辆信息').tap();
      await topScreen(manager, CAR_LIST).waitFor();
      assert.ok(await banner(manager).isVisible(), 'the banner left with the tab');
      await backArrowClear(manager, CAR_LIST);
      await t.shot(manager, 'banner-vehicle-list');
      await topScreen(manager, CAR_LIST).locator('.navbar-back').tap();
      await onTab(manager, '人车');
      await manager.locator('[data-test="section-车辆管理"] [data-test="tile-位置地图"]:visible').tap();
      await topScreen(manager, CAR_MAP).waitFor();
      await manager.waitForTimeout(1500);
      await backArrowClear(manager, CAR_MAP);
      await t.shot(manager, 'banner-vehicle-map');

      await byTest(manager, 'sos-banner-look').tap();
      const info = topScreen(manager, INFO);
      await info.waitFor();
      await banner(manager).waitFor({ state: 'hidden' });
      const first = info.locator('[data-test="sos-entry"]:visible').first();
      await eventually(async () => assert.equal(await textOf(first.locator('[data-test="sos-staff"]')), '上报人： 赵秀兰'), 10_000);
      assert.equal(await textOf(first.locator('[data-test="sos-handle"]')), '去处理');
      await first.locator('[data-test="sos-handle"]').tap();
      await dialog(manager).locator('button', { hasText: '确认' }).tap();
      await eventually(async () => assert.equal(await textOf(first.locator('[data-test="sos-handle"]')), '已处理'));

      // a second handler signs in after the handling: nothing to tell
      const inspector = await t.phone();
      await login(inspector, ACCOUNTS.inspector.account, ACCOUNTS.inspector.password);
      await inspector.waitForTimeout(WATCH_MS);
      assert.equal(await banner(inspector).count(), 0, 'a handled alarm alerted');

      // the next alarm reaches the manager on the work tab; "忽略" closes it for good
      // the list was opened over the map: back through both
      await topScreen(manager, INFO).locator('.navbar-back').tap();
      await topScreen(manager, CAR_MAP).waitFor();
      await topScreen(manager, CAR_MAP).locator('[aria-label="返回"]').first().tap();
      await onTab(manager, '人车');
      await tab(manager, '作业').tap();
      await onTab(manager, '作业');
      await byTest(worker, 'tile-SOS报警').waitFor();
      await raise(worker);
      await bannerWithin(manager, WATCH_MS);
      await bannerWithin(inspector, WATCH_MS);
      // the seed's older unhandled alarms count too
      await eventually(async () => assert.match(await textOf(byTest(manager, 'tile-badge')), /^([1-9]\d*|15\+)$/));
      await t.shot(manager, 'banner-work-tab');
      await byTest(manager, 'sos-banner-ignore').tap();
      await banner(manager).waitFor({ state: 'hidden' });
      await manager.waitForTimeout(WATCH_MS);
      assert.equal(await banner(manager).count(), 0, 'an ignored alarm alerted again');
    },
  },
];

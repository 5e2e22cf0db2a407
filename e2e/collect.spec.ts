/**
 * The collection work roads: binding a plate and working through the day's task, the
 * manager's task choice, the collection call with its photo, and the site point reset.
 * The fake camera plays one code per browser, so each scanned code gets its own browser.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { allowLocation, byTest, dialog, eventually, login, onTab, toast, type E2E } from './fixtures';
import { launchWithCamera } from './fixtures-devices/harness';

const DRIVER = { account: 'driver01', password: 'Driver@2024' };
const MANAGER = { account: 'manager', password: 'Manager@2024' };
const BINDING = '[data-screen="pages/operation/collectWork/carBinding"]';
const TASKS = '[data-screen="pages/operation/collectWork/myTasks"]';
const SPARE_PLATE = '贵A3K779';
/** a waiting point of driver01's task */
const TASK_POINT = 'QL520115000102';

const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 100);
const top = (page: Page, screen: string): Locator => page.locator(`${screen}:visible`).last();
const textOf = async (l: Locator): Promise<string> => (await l.innerText()).trim();
/** the text of a row whose parts are laid out side by side */
const rowText = async (l: Locator): Promise<string> => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

interface Envelope {
  code: number;
  message: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function api(t: E2E, path: string, query: Record<string, string | number>): Promise<Envelope> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${t.server.url}${path}?${q}`);
  return (await res.json()) as Envelope;
}

const counts = async (page: Page): Promise<string[]> =>
  Promise.all(['count-all', 'count-done', 'count-open'].map((id) => textOf(top(page, TASKS).locator(`[data-test="${id}"]`))));

/** driver01: release, the no-vehicle dialog, binding the spare plate by its code, the task, the map chooser. */
async function driverBindsTheSparePlate(t: E2E): Promise<void> {
  const cam = await launchWithCamera(SPARE_PLATE);
  try {
    const page = await t.phone({ browser: cam.browser, permissions: ['camera'] });
    await login(page, DRIVER.account, DRIVER.password);
    await byTest(page, 'tile-绑定车牌').tap();
    const binding = top(page, BINDING);
    const plate = binding.locator('[data-test="binding-plate"]');
    await soon(async () => assert.equal(await textOf(plate), '贵·AD80168'));
    await t.shot(page, 'bound');
    await byTest(page, 'binding-unbind').tap();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /确认解绑车牌？/);
    await dialog(page).locator('.van-dialog__confirm').tap();
    await soon(async () => assert.equal(await textOf(toast(page)), '解绑成功'));
    assert.equal(await textOf(plate), '暂未绑定车牌');
    assert.equal(await byTest(page, 'binding-unbind').count(), 0);
    await t.shot(page, 'released');

    await page.locator(`${BINDING} .navbar-back`).tap();
    await onTab(page, '作业');
    await byTest(page, 'tile-我的任务').tap();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /当前未绑定车辆, 是否前往绑定车牌\?/);
    await t.shot(page, 'no-vehicle-dialog');
    // the cancel button reads "确认" and leads to the binding screen, whose scanner opens by itself
    await dialog(page).locator('.van-dialog__cancel', { hasText: '确认' }).tap();
    const tasks = top(page, TASKS);
    await soon(async () => assert.equal(await rowText(tasks.locator('[data-test="task-name"]')), '任务名称：河滨街道早班收运'), 20_000);
    await soon(async () => assert.equal(await textOf(toast(page)), '绑定成功'));
    assert.deepEqual(await counts(page), ['4', '1', '3']);
    assert.match(await rowText(tasks.locator('[data-test="task-time"]')), /^作业时间段：\d+月\d+日 06:00~10:30$/);
    assert.deepEqual(await tasks.locator('[data-test="task-point"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))), ['20', '10', '10', '10']);
    await t.shot(page, 'task');

    await tasks.locator('[data-test="point-nav"]').nth(1).tap();
    await page.locator('.van-action-sheet:visible', { hasText: '选择地图应用' }).waitFor();
    await t.shot(page, 'map-chooser');
    await page.locator('.van-action-sheet__item', { hasText: '高德地图' }).tap();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /本机未安装指定的地图应用/);
    await t.shot(page, 'no-map-app');
    // Chromium holds back touch input while it asks about the unknown scheme: click through the DOM
    await dialog(page).locator('.van-dialog__confirm').dispatchEvent('click');
    await dialog(page).waitFor({ state: 'hidden' });

    // back through the task screen, the binding screen and the task screen that asked for it
    for (const screen of [TASKS, BINDING, TASKS]) {
      await top(page, screen).waitFor();
      await top(page, screen).locator('.navbar-back').dispatchEvent('click');
    }
    await onTab(page, '作业');
    await soon(async () => assert.equal(await textOf(byTest(page, 'home-plate')), `已绑定: ${SPARE_PLATE}`));
    await t.shot(page, 'work-tab');
  } finally {
    await cam.cleanUp();
  }
}

/** driver01, now on the spare plate: confirming a point of the task by its code. */
async function driverConfirmsAPoint(t: E2E): Promise<void> {
  const cam = await launchWithCamera(TASK_POINT);
  try {
    const page = await t.phone({ browser: cam.browser, permissions: ['camera'] });
    await allowLocation(page.context(), { latitude: 26.6461, longitude: 106.6672 });
    await login(page, DRIVER.account, DRIVER.password);
    await byTest(page, 'tile-我的任务').tap();
    const tasks = top(page, TASKS);
    await soon(async () => assert.deepEqual(await counts(page), ['4', '1', '3']));
    await tasks.locator('[data-test="task-scan"]').tap();
    await soon(async () => assert.equal(await textOf(toast(page)), '提交成功'), 20_000);
    await soon(async () => assert.deepEqual(await counts(page), ['4', '2', '2']));
    assert.equal(await tasks.locator('[data-test="task-point"]').nth(1).getAttribute('data-status'), '20');
    await t.shot(page, 'confirmed');

    const list = await api(t, '/ormo-app/scheduling_tasks/get_task_list_by_staff_id', { staffId: 2, type: 0 });
    const point = list.data[0].listSchedulingTasksRecordPoint[1];
    assert.equal(point.scpQrNum, TASK_POINT);
    assert.equal(point.status, 20);
  } finally {
    await cam.cleanUp();
  }
}

/** manager: several tasks, the choice stays until a task is chosen and that task shows again. */
async function managerChoosesATask(t: E2E): Promise<void> {
  const page = await t.phone();
  await login(page, MANAGER.account, MANAGER.password);
  await byTest(page, 'tile-我的任务').tap();
  const choice = page.locator('[data-test="task-choice"]:visible');
  await choice.waitFor();
  const names = await choice.locator('[data-test="choice-task"]').allInnerTexts();
  assert.deepEqual(
    names.map((n) => n.replace(/\s+/g, ' ').trim()),
    ['中华路日间收运 08:00-12:00', '南湖厨余专线 14:00-17:30', '临时加派任务 19:00-21:00'],
  );
  assert.equal(
    await choice.locator('[data-test="choice-task"]').nth(1).evaluate((e) => getComputedStyle(e).backgroundColor),
    'rgb(45, 156, 37)',
  );
  await t.shot(page, 'choice');
  // a tap outside does not close it while no task is current
  await page.mouse.click(20, 100);
  await page.waitForTimeout(400);
  assert.equal(await choice.count(), 1);
  await choice.locator('[data-test="choice-task"]', { hasText: '临时加派任务' }).tap();
  await choice.waitFor({ state: 'hidden' });
  const tasks = top(page, TASKS);
  assert.equal(await rowText(tasks.locator('[data-test="task-name"]')), '任务名称：临时加派任务');
  assert.deepEqual(await counts(page), ['0', '0', '0']);
  await t.shot(page, 'empty-task');

  await top(page, TASKS).locator('.navbar-back').tap();
  await onTab(page, '作业');
  await byTest(page, 'tile-我的任务').tap();
  await soon(async () => assert.equal(await rowText(top(page, TASKS).locator('[data-test="task-name"]')), '任务名称：临时加派任务'));
  assert.equal(await page.locator('[data-test="task-choice"]:visible').count(), 0);
}

export const tests = [
  { name: 'driverBindsTheSparePlate', fn: driverBindsTheSparePlate },
  { name: 'driverConfirmsAPoint', fn: driverConfirmsAPoint },
  { name: 'managerChoosesATask', fn: managerChoosesATask },
];

/**
 * The collection work roads: binding a plate and working through the day's task, the
 * manager's task choice, the collection call with its photo, and the site point reset.
 * The fake camera plays one code per browser, so each scanned code gets its own browser.
 */
import Database from 'better-sqlite3';
import gcoord from 'gcoord';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, cameraPhoto, dialog, eventually, login, onTab, textOf, toast, topScreen, type E2E } from './fixtures';
import { launchWithCamera } from './fixtures-devices/harness';

const PHOTO = { text: '呼叫', color: '#2d9c25', fontPx: 72, x: 240 };

const { driver: DRIVER, manager: MANAGER, worker: WORKER } = ACCOUNTS;
const BINDING = '[data-screen="pages/operation/collectWork/carBinding"]';
const CALL = '[data-screen="pages/operation/collectWork/confirmCall"]';
const SITES = '[data-screen="pages/operation/siteReset"]';
/** a point on a route, and one on none */
const ROUTE_POINT = 'QL520115000103';
const OFF_ROUTE_POINT = 'QL520115000301';
const TASKS = '[data-screen="pages/operation/collectWork/myTasks"]';
const SPARE_PLATE = '贵A3K779';
/** a waiting point of driver01's task */
const TASK_POINT = 'QL520115000102';

/**
 * The assertion belongs inside the callback, so that each try reads the page afresh. Waits that
 * include a camera scan pass 20 seconds instead of the default 10.
 */
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 100);
/** the text of a row whose parts are laid out side by side */
const rowText = async (l: Locator): Promise<string> => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * The shape shared by the server's JSON replies. Nothing checks code or message here, so a refused
 * request shows up as a failing look into data.
 */
interface Envelope {
  code: number;
  message: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Asks the test server directly, past the page, so a check sees what the server holds and not what
 * a screen shows. Numbers become strings for URLSearchParams: { staffId: 2, type: 0 } is sent as
 * staffId=2&type=0.
 */
async function api(t: E2E, path: string, query: Record<string, string | number>): Promise<Envelope> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${t.server.url}${path}?${q}`);
  return (await res.json()) as Envelope;
}

/**
 * The order is total, done, open, whichever read finishes first, because Promise.all keeps the
 * order of the ids. The values stay strings: ['4', '1', '3'] is four points, one done and three
 * open.
 */
const counts = async (page: Page): Promise<string[]> =>
  Promise.all(['count-all', 'count-done', 'count-open'].map((id) => textOf(topScreen(page, TASKS).locator(`[data-test="${id}"]`))));

/** driver01: release, the no-vehicle dialog, binding the spare plate by its code, the task, the map chooser. */
async function driverBindsTheSparePlate(t: E2E): Promise<void> {
  // Launched outside the try: if the launch itself fails, there is no camera to clean up.
  const cam = await launchWithCamera(SPARE_PLATE);
  try {
    const page = await t.phone({ browser: cam.browser, permissions: ['camera'] });
    await login(page, DRIVER.account, DRIVER.password);
    await byTest(page, 'tile-绑定车牌').tap();
    const binding = topScreen(page, BINDING);
    const plate = binding.locator('[data-test="binding-plate"]');
    // The plate arrives after the screen does, hence the polling. This screen puts a dot after the
    // first character, while the work tab at the end of the test shows the plate without one.
    await soon(async () => assert.equal(await textOf(plate), '贵·AD80168'));
    await t.shot(page, 'bound');
    await byTest(page, 'binding-unbind').tap();
    await dialog(page).waitFor();
    assert.match(await dialog(page).innerText(), /确认解绑车牌？/);
    await dialog(page).locator('.van-dialog__confirm').tap();
    // The toast marks the end of the release. The checks after it look at the page without
    // retrying, so they would be too early before this line.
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
    const tasks = topScreen(page, TASKS);
    // The long limit covers the whole chain started by the tap: the binding screen opens, its
    // scanner reads the plate from the camera, the plate is bound and the task screen comes up on
    // top.
    await soon(async () => assert.equal(await rowText(tasks.locator('[data-test="task-name"]')), '任务名称：河滨街道早班收运'), 20_000);
    await soon(async () => assert.equal(await textOf(toast(page)), '绑定成功'));
    assert.deepEqual(await counts(page), ['4', '1', '3']);
    assert.match(await rowText(tasks.locator('[data-test="task-time"]')), /^作业时间段：\d+月\d+日 06:00~10:30$/);
    // One status of 20 and three of 10 agree with the counters above, one done and three open.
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
      // Waiting for the expected screen before going back keeps the click from landing on the
      // screen that is just being left. It also proves the order in which the screens were
      // stacked.
      await topScreen(page, screen).waitFor();
      await topScreen(page, screen).locator('.navbar-back').dispatchEvent('click');
    }
    await onTab(page, '作业');
    await soon(async () => assert.equal(await textOf(byTest(page, 'home-plate')), `已绑定: ${SPARE_PLATE}`));
    await t.shot(page, 'work-tab');
  } finally {
    // In the finally block, so a failed assertion doesn't leave the launched browser behind.
    await cam.cleanUp();
  }
}

/** A finger dragging the screen down from near its top. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the finger is played through raw
  // DevTools protocol events, which work in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Fourteen moves of 20 px take the finger from y = 200 to y = 480, a pull of 280 px. One single
  // jump would not resemble a drag.
  for (let y = 220; y <= 480; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The list is empty because no finger is left on the screen; the protocol expects this for a
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** driver01, now on the spare plate: confirming a point of the task by its code. */
async function driverConfirmsAPoint(t: E2E): Promise<void> {
  const cam = await launchWithCamera(TASK_POINT);
  try {
    const page = await t.phone({ browser: cam.browser, permissions: ['camera'] });
    await allowLocation(page.context(), { latitude: 26.6461, longitude: 106.6672 });
    await login(page, DRIVER.account, DRIVER.password);
    await byTest(page, 'tile-我的任务').tap();
    const tasks = topScreen(page, TASKS);
    // The starting point for the comparison after the scan. Waiting for it also makes sure the
    // task is loaded before the scan button is tapped.
    await soon(async () => assert.deepEqual(await counts(page), ['4', '1', '3']));
    await tasks.locator('[data-test="task-scan"]').tap();
    await soon(async () => assert.equal(await textOf(toast(page)), '提交成功'), 20_000);
    // One point moves from open to done: the total stays at 4, done goes from 1 to 2 and open from
    // 3 to 2.
    await soon(async () => assert.deepEqual(await counts(page), ['4', '2', '2']));
    assert.equal(await tasks.locator('[data-test="task-point"]').nth(1).getAttribute('data-status'), '20');
    await t.shot(page, 'confirmed');

    // a pull-down loads the tasks again and its indicator ends by itself
    const reload = page.waitForRequest((r) => r.url().includes('/get_task_list_by_staff_id'));
    // The wait for the request was set up before this drag. Set up afterwards, it could miss a
    // request that had already gone out.
    await pullDown(page);
    await reload;
    // The indicator has to be seen first; otherwise its absence, checked below, could simply mean
    // that it had not appeared yet.
    await page.locator('.van-pull-refresh__head:visible', { hasText: '加载中' }).waitFor();
    await t.shot(page, 'pulled');
    await soon(async () => assert.equal(await page.locator('.van-pull-refresh__head:visible', { hasText: '加载中' }).count(), 0));
    assert.equal(await textOf(topScreen(page, TASKS).locator('[data-test="count-done"]')), '2');

    // The counters could be right on the screen alone, so the server is asked for the same list
    // the page loads. Index 1 is the second point here as well as in the rows above.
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
  // allInnerTexts doesn't wait, so the choice must be visible before this line. The texts can hold
  // line breaks between name and time, which are folded into single spaces for the comparison.
  const names = await choice.locator('[data-test="choice-task"]').allInnerTexts();
  assert.deepEqual(
    names.map((n) => n.replace(/\s+/g, ' ').trim()),
    ['中华路日间收运 08:00-12:00', '南湖厨余专线 14:00-17:30', '临时加派任务 19:00-21:00'],
  );
  // The second of the three tasks is the highlighted one. The computed style reports its colour as
  // rgb(45, 156, 37), which is #2d9c25 in hex.
  assert.equal(
    await choice.locator('[data-test="choice-task"]').nth(1).evaluate((e) => getComputedStyle(e).backgroundColor),
    'rgb(45, 156, 37)',
  );
  await t.shot(page, 'choice');
  // a tap outside does not close it while no task is current
  await page.mouse.click(20, 100);
  // Polling can't show that something does not happen, so the choice gets a fixed 400 ms in which
  // it could have closed.
  await page.waitForTimeout(400);
  assert.equal(await choice.count(), 1);
  // This is the third task and not the highlighted second one, so the name shown next can come
  // from nothing but this tap. It has no points, which is why the three counters read 0.
  await choice.locator('[data-test="choice-task"]', { hasText: '临时加派任务' }).tap();
  await choice.waitFor({ state: 'hidden' });
  const tasks = topScreen(page, TASKS);
  assert.equal(await rowText(tasks.locator('[data-test="task-name"]')), '任务名称：临时加派任务');
  assert.deepEqual(await counts(page), ['0', '0', '0']);
  await t.shot(page, 'empty-task');

  await topScreen(page, TASKS).locator('.navbar-back').tap();
  await onTab(page, '作业');
  await byTest(page, 'tile-我的任务').tap();
  await soon(async () => assert.equal(await rowText(topScreen(page, TASKS).locator('[data-test="task-name"]')), '任务名称：临时加派任务'));
  // Checked after the task name has appeared. Earlier, a count of zero could mean that the screen
  // had not got as far as offering the choice.
  assert.equal(await page.locator('[data-test="task-choice"]:visible').count(), 0);
}

/** worker01 on tab "作业" scans the point the camera shows, picks 厨余垃圾 and takes a photo. */
async function callAt(t: E2E, qr: string, label: string, finish: (page: Page) => Promise<void>): Promise<void> {
  // The steps up to the submit are the same for a point on a route and one on none; finish checks
  // what follows. It runs before the clean-up, so the page is still open for it. The label names
  // the screenshot of the filled form.
  const cam = await launchWithCamera(qr);
  try {
    const page = await t.phone({ browser: cam.browser, permissions: ['camera'] });
    await login(page, WORKER.account, WORKER.password);
    await byTest(page, 'tile-呼叫清运').tap();
    const call = topScreen(page, CALL);
    // The call screen appears after the camera's code has been read, hence the longer limit.
    await call.waitFor({ timeout: 20_000 });
    await byTest(page, 'call-type-300').tap();
    const photo = await cameraPhoto(page, PHOTO);
    // Not awaited yet: the listener has to exist before the tap that opens the chooser, or the
    // event would be lost.
    const chooser = page.waitForEvent('filechooser');
    await call.getByRole('button', { name: '添加图片' }).tap();
    const picker = await chooser;
    // Ties the chooser to the photo field, so that no other file input of the page can take the
    // picture unnoticed.
    assert.equal(await picker.element().getAttribute('data-test'), 'photo-input');
    await picker.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await soon(async () => assert.equal(await textOf(toast(page)), '图片已上传!'));
    // complete is also true for a picture that failed to load, so a width above zero is needed to
    // show that it was decoded.
    await soon(async () => assert.ok(await call.locator('.photo-tile img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the photo tile shows no picture'));
    await t.shot(page, `${label}-form`);
    await byTest(page, 'call-submit').tap();
    await finish(page);
  } finally {
    await cam.cleanUp();
  }
}

/**
 * Follows one call through the layers: the toast and the button on the screen, then the stored
 * row, then the photo fetched over HTTP. The browser is already closed when the row is read, so
 * the result can't come from page state.
 */
async function workerCallsForCollection(t: E2E): Promise<void> {
  await callAt(t, ROUTE_POINT, 'on-route', async (page) => {
    await soon(async () => assert.equal(await textOf(toast(page)), '呼叫成功'));
    assert.equal(await textOf(byTest(page, 'call-submit')), '已呼叫, 待清运');
    await t.shot(page, 'called');
    await onTab(page, '作业');
  });
  // what the server stored: the call with its photo, served back from its address
  const db = new Database(join(t.server.dataDir, 'varnel.db'), { readonly: true });
  let row: { qr_num: string; task_type: number; staff_id: number; pictures: string } | undefined;
  try {
    // The highest id is the newest row, which is the call just made as long as nothing else is
    // calling at the same time. pictures is a JSON text and is parsed further down.
    row = db.prepare('SELECT qr_num, task_type, staff_id, pictures FROM collection_calls ORDER BY id DESC LIMIT 1').get() as typeof row;
  } finally {
    db.close();
  }
  assert.ok(row, 'no call stored');
  // 300 is the type whose button callAt tapped, and the point is the one the camera showed.
  assert.deepEqual([row.qr_num, row.task_type, row.staff_id], [ROUTE_POINT, 300, 4]);
  const pictures = JSON.parse(row.pictures) as Array<{ fileType: number; fileUrl: string }>;
  assert.equal(pictures.length, 1);
  assert.equal(pictures[0]?.fileType, 10);
  const served = await fetch(pictures[0]?.fileUrl ?? '');
  assert.equal(served.status, 200);
  // JPEG data starts with the bytes ff d8 ff. A page of text answered with status 200 would pass
  // the check above but not this one.
  assert.deepEqual([...new Uint8Array(await served.arrayBuffer()).subarray(0, 3)], [0xff, 0xd8, 0xff]);
}

/**
 * Sends the same form as the successful call, but the server's answer is a dialog. After it is
 * closed the type is still pressed, the photo is still there and the button still offers to send,
 * where a successful call changes its label.
 */
async function aPointOnNoRouteKeepsTheCall(t: E2E): Promise<void> {
  await callAt(t, OFF_ROUTE_POINT, 'off-route', async (page) => {
    const box = dialog(page);
    await box.waitFor();
    assert.equal(await textOf(box.locator('.van-dialog__message')), '该点位未加入收运路线\n如有需要请联系相关管理人员!');
    await t.shot(page, 'no-route');
    await box.locator('.van-dialog__confirm').tap();
    await box.waitFor({ state: 'hidden' });
    assert.equal(await byTest(page, 'call-type-300').getAttribute('aria-pressed'), 'true');
    assert.equal(await topScreen(page, CALL).locator('.photo-tile img').count(), 1);
    assert.equal(await textOf(byTest(page, 'call-submit')), '确定呼叫清运');
  });
}

/** In the open cascade selection: the level tab showing `tabText`, then the option `option` in it. */
async function pick(page: Page, tabText: string, option: string): Promise<void> {
  const cascader = page.locator('.van-cascader:visible');
  await cascader.locator('.van-tab', { hasText: tabText }).tap();
  // The panes of the other levels stay in the document, so they are excluded here. Otherwise an
  // option with a matching text on a hidden level could be found too.
  const pane = cascader.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)');
  await pane.locator('.van-cascader__option', { hasText: option }).tap();
}

/** manager: settings, site reset on the default street, another area, an edited address and position. */
async function managerResetsAPoint(t: E2E): Promise<void> {
  const page = await t.phone();
  // standing next to the point; the browser gives WGS-84, the app turns it into GCJ-02
  const [wgsLng, wgsLat] = gcoord.transform([106.6657, 26.6474], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  // gcoord takes and returns longitude first. Naming the two values keeps them from being swapped
  // on the way into the browser's position.
  await allowLocation(page.context(), { latitude: wgsLat, longitude: wgsLng });
  await login(page, MANAGER.account, MANAGER.password);
  await byTest(page, 'home-gear').tap();
  await byTest(page, 'settings-row-点位重置').tap();
  const sites = topScreen(page, SITES);
  await soon(async () => assert.equal(await rowText(sites.locator('[data-test="site-area"]')), '黔中市观山区河滨街道'));
  await soon(async () => assert.equal(await sites.locator('[data-test="site-row"]').count(), 4));
  assert.equal(await textOf(sites.locator('[data-test="site-end"]')), '———— 没有更多数据了 ————');
  await t.shot(page, 'default-street');

  // a district without streets finishes the choice at once
  await sites.locator('[data-test="site-area"]').tap();
  const cascader = page.locator('.van-cascader:visible');
  await cascader.waitFor();
  await t.shot(page, 'cascader');
  const rows = await cascader.locator('.van-cascader__option:visible').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  // The length is tested as well, since every() is true for an empty list. 44 px is the smallest
  // row height accepted as a touch target.
  assert.ok(rows.length > 0 && rows.every((h) => h >= 44), `area rows are ${rows.join(', ')} px high`);
  // A level's tab carries the name chosen on it, so the district level is found by the current
  // district, 观山区, and not by a fixed title.
  await pick(page, '观山区', '新港区');
  await cascader.waitFor({ state: 'hidden' });
  await soon(async () => assert.equal(await rowText(sites.locator('[data-test="site-area"]')), '新港区'));
  await soon(async () => assert.equal(await sites.locator('[data-test="site-row"]').count(), 0));
  assert.equal(await textOf(sites.locator('[data-test="site-end"]')), '———— 没有更多数据了 ————');
  await t.shot(page, 'empty-district');

  await sites.locator('[data-test="site-area"]').tap();
  await cascader.waitFor();
  await pick(page, '新港区', '观山区');
  // This district has streets, so the selection stays open and adds a level. Nothing is chosen
  // there yet, so its tab shows the placeholder 请选择.
  await pick(page, '请选择', '河滨街道');
  // After a choice by hand the label holds the last level alone, unlike the full name shown for
  // the default street.
  await soon(async () => assert.equal(await rowText(sites.locator('[data-test="site-area"]')), '河滨街道'));
  await soon(async () => assert.equal(await sites.locator('[data-test="site-row"]').count(), 4));

  await sites.locator('[data-test="site-edit"]').first().tap();
  const edit = page.locator('[data-test="site-edit-popup"]:visible');
  await edit.waitFor();
  const address = edit.locator('[data-test="site-address"] textarea');
  const position = edit.locator('[data-test="site-position"] textarea');
  assert.equal(await position.inputValue(), '106.6656,26.6471');
  // A typed address that differs from the one located next, so the check below can tell that
  // locating replaced it.
  await address.fill('河滨路12号滨河花园东门旁');
  await t.shot(page, 'editing');
  await edit.locator('[data-test="site-locate"]').tap();
  // Position and address are polled one after the other, because neither has to be there when the
  // tap returns.
  await soon(async () => assert.notEqual(await position.inputValue(), '106.6656,26.6471'));
  await soon(async () => assert.equal(await address.inputValue(), '河滨路12号滨河花园'));
  assert.match(await position.inputValue(), /^-?\d+(\.\d{1,6})?,-?\d+(\.\d{1,6})?$/);
  const [lng, lat] = (await position.inputValue()).split(',').map(Number);
  // The tolerance leaves room for converting the position to WGS-84 and back. The old value can't
  // slip through: its latitude, 26.6471, is 0.0003 away from the target, three times what is
  // allowed.
  assert.ok(Math.abs((lng ?? 0) - 106.6657) < 0.0001 && Math.abs((lat ?? 0) - 26.6474) < 0.0001, await position.inputValue());
  // the whole position stays in sight, latitude included
  assert.ok(await position.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1), 'the position is cut off');
  // Edited again after locating, so the saved point must combine the typed address with the
  // located position.
  await address.fill('河滨路14号滨河花园北门');
  await t.shot(page, 'located');
  await edit.locator('[data-test="site-submit"]').tap();
  await soon(async () => assert.equal(await textOf(toast(page)), '提交成功'));
  await edit.waitFor({ state: 'hidden' });
  await t.shot(page, 'saved');

  const found = await api(t, '/ormo-app/scheduling_tasks/get_task_point_by_qr_num', { qrNum: 'QL520115000101' });
  assert.equal(found.data.address, '河滨路14号滨河花园北门');
  // shown to 6 decimals, sent as the phone fixed it
  assert.ok(Math.abs(found.data.longitude - (lng ?? 0)) < 6e-7 && Math.abs(found.data.latitude - (lat ?? 0)) < 6e-7, JSON.stringify(found.data));
  const listed = await api(t, '/ormo-app/scheduling_tasks/list_scp_by_staff_id', { staffId: 1, staffBlockAreaIds: '' });
  const row = listed.data.find((p: { qrNum: string }) => p.qrNum === 'QL520115000101');
  // The row's time must match the server's own value for the point, so the list on the screen was
  // brought up to date after saving.
  await soon(async () => assert.equal(await textOf(sites.locator('[data-test="site-time"]').first()), row.updateTime));
  // the server keeps the city's clock, as the phone does: both wall clocks read alike
  const phoneWallClock = await page.evaluate(() => Date.now() - new Date().getTimezoneOffset() * 60_000);
  // The stored time names no zone, so both sides are read as if they were UTC. On a phone at UTC+8
  // getTimezoneOffset gives -480, and subtracting it adds eight hours: 01:00 UTC becomes 09:00,
  // the number that a stored 09:00 with a Z gives here.
  const serverWallClock = Date.parse(`${String(row.updateTime).replace(' ', 'T')}Z`);
  assert.ok(Math.abs(phoneWallClock - serverWallClock) < 5 * 60_000, `saved at ${row.updateTime}`);
}

/**
 * The order matters: confirming a point starts from the spare plate that the test before it has
 * bound.
 */
export const tests = [
  { name: 'driverBindsTheSparePlate', fn: driverBindsTheSparePlate },
  { name: 'driverConfirmsAPoint', fn: driverConfirmsAPoint },
  { name: 'managerChoosesATask', fn: managerChoosesATask },
  { name: 'workerCallsForCollection', fn: workerCallsForCollection },
  { name: 'aPointOnNoRouteKeepsTheCall', fn: aPointOnNoRouteKeepsTheCall },
  { name: 'managerResetsAPoint', fn: managerResetsAPoint },
];

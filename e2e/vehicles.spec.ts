/*
 * Covers the vehicle screens for two roles: the manager lists, searches and filters vehicles and
 * switches an alarm, while the driver reports refuelling, saves a parking point and meets the
 * screens without a bound plate. Helpers open a screen, find the visible list pane and produce
 * touch and photo input. Where a change has to be stored, api asks the server directly, so the
 * screen is not the only witness. Requests are awaited by a promise created before the gesture
 * that causes them. The refuelling and parking tests need the driver bound to a plate, and the
 * last test removes that binding.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, dialog, eventually, login, onTab, tab, textOf, toast, topScreen, type E2E } from './fixtures';

const { manager: MANAGER, driver: DRIVER } = ACCOUNTS;
const CAR_LIST = '[data-screen="pages/operation/carManage/carList"]';
const TOGGLE = '[data-screen="pages/operation/carManage/toggleArea"]';
const ADD_GAS = '[data-screen="pages/operation/carManage/addGas"]';
const RECORDS = '[data-screen="pages/operation/carManage/gasRecords"]';
const LOT = '[data-screen="pages/operation/carManage/carLotInfo"]';
const BINDING = '[data-screen="pages/operation/collectWork/carBinding"]';

// every assert.ok in a poll carries its message: without one, node:assert parses the
// transpiled source to word the failure, which can stall the process for most of a minute
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000, everyMs = 100): Promise<T> => eventually(check, timeoutMs, everyMs);
/**
 * A plain string matches any item that contains it, ignoring case; pass a pattern where one item's
 * text is part of another's.
 */
const sheetItem = (page: Page, text: string | RegExp): Locator => page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: text });
const confirm = (page: Page): Locator => dialog(page).locator('.van-dialog__confirm');

/**
 * Reads the server's state without the page. It returns the whole reply, so callers check code,
 * data or records themselves.
 */
async function api(t: E2E, path: string, query: Record<string, string | number>): Promise<Record<string, unknown>> {
  const url = new URL(path, `${t.server.url}/`);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  return (await (await fetch(url)).json()) as Record<string, unknown>;
}

async function openTile(t: E2E, who: { account: string; password: string }, tile: string, screen: string): Promise<Page> {
  const page = await t.phone();
  // Location has to be allowed before a screen asks for it, so this comes ahead of the login and
  // the tile.
  await allowLocation(page.context());
  await login(page, who.account, who.password);
  await tab(page, '人车').tap();
  await onTab(page, '人车');
  await byTest(page, `tile-${tile}`).tap();
  await topScreen(page, screen).waitFor();
  return page;
}

/**
 * Several tabs may keep their lists in the page at once. Without the current mark, entries of tabs
 * out of sight would be counted as well.
 */
const pane = (list: Locator): Locator => list.locator('[data-test="car-scroll"][data-current="true"]');
/**
 * Built afresh from the top screen at each call, so it stays right after a tab change or a new
 * list screen.
 */
const visibleEntries = (page: Page): Locator => pane(topScreen(page, CAR_LIST)).locator('[data-test="car-entry"]');

/** A sideways swipe across the list area, as a finger does it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Touch events go in through a DevTools session, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    // Eight equal steps at a fixed height, so the movement is purely sideways. From 320 to 60 each
    // step is 32.5 px: 287.5 comes first and 60 last.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  // No finger is left on the screen, which the protocol expresses as an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function boxOf(l: Locator): Promise<{ width: number; height: number }> {
  const box = await l.boundingBox();
  // An element that is not rendered has no box. Failing here gives a clear message and lets
  // callers use the size without a null check.
  assert.ok(box, 'element has no box');
  return box;
}

/** A JPEG receipt, drawn in the page. */
async function receipt(page: Page): Promise<Buffer> {
  // The canvas lives in the browser, and what leaves the page has to be serializable, so the
  // picture travels as a data URL.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 640;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    // The background is painted first because JPEG has no transparency, and unpainted canvas would
    // come out black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.fillStyle = '#222';
    ctx.font = 'bold 40px sans-serif';
    ctx.fillText('加油小票', 150, 120);
    ctx.fillText('¥ 300.00', 150, 260);
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and the base64 data; the part after the comma is decoded into
  // bytes.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

export const tests = [
  {
    name: 'manager lists, filters and switches alarms of vehicles',
    fn: async (t: E2E) => {
      const page = await openTile(t, MANAGER, '车辆信息', CAR_LIST);
      const list = topScreen(page, CAR_LIST);
      // The first page holds 15 vehicles, which is the pageSize used in the server query at the
      // end of this test.
      await soon(async () => assert.equal(await visibleEntries(page).count(), 15));
      assert.equal(await textOf(list.locator('[data-test="car-area"]')), '切换区域');
      assert.ok((await boxOf(list.locator('[data-test="car-search"] input'))).height >= 44, 'the search box is a full touch target');
      await t.shot(page, 'vehicle-list');

      // a swipe changes the tab, whose list loads when first shown
      const running = page.waitForRequest((r) => r.url().includes('/ormo-app/car/get_by_page?') && r.url().includes('carRunState=1&'));
      await swipe(page, 320, 60, 500);
      await running;
      await soon(async () => assert.equal(await textOf(list.locator('.van-tab--active')), '行驶中'));
      await soon(async () => assert.ok((await visibleEntries(page).count()) > 0, 'the tab lists vehicles'));
      // Swiping to the right goes back to the first tab, which has to show its 15 vehicles again.
      await swipe(page, 60, 320, 500);
      await soon(async () => assert.equal(await textOf(list.locator('.van-tab--active')), '全部'));
      await soon(async () => assert.equal(await visibleEntries(page).count(), 15));

      // the next page at the bottom
      const next = page.waitForRequest((r) => r.url().includes('/ormo-app/car/get_by_page?pageIndex=2&'));
      // The list scrolls inside its own element, so that element is moved to its end and not the
      // window.
      await page.evaluate(() => {
        for (const el of document.querySelectorAll('[data-test="car-scroll"][data-current="true"]')) el.scrollTo({ top: el.scrollHeight });
      });
      await next;
      // Loading appends to the list: more than 15 entries means that the first page stayed and the
      // second was added.
      await soon(async () => assert.ok((await visibleEntries(page).count()) > 15, 'the next page came'));

      // the no-GPS tab: grey label, no track button
      await list.locator('.van-tab', { hasText: '无GPS' }).tap();
      await soon(async () => assert.ok((await visibleEntries(page).count()) > 0, 'the tab lists vehicles'));
      const noGps = visibleEntries(page).first();
      assert.equal(await textOf(noGps.locator('[data-test="car-gps"]')), '·无GPS');
      // Counted without a wait, which is sound because the entry has just been read and is already
      // rendered.
      assert.equal(await noGps.locator('[data-test="car-track"]').count(), 0);
      await list.locator('.van-tab', { hasText: '全部' }).tap();

      // a plate searched from inside
      await list.locator('[data-test="car-search"] input').fill('D801');
      // The search matches inside the plate: D801 is the middle part of 贵AD80168. One remaining
      // entry also shows that the earlier list was replaced.
      await soon(async () => assert.equal(await visibleEntries(page).count(), 1));
      const car = visibleEntries(page).first();
      assert.match(await textOf(car.locator('h2')), /^贵AD80168·在线$/);

      // alarm on -> off, the other button at once
      await car.locator('[data-test="alarm-off"]').tap();
      await soon(async () => assert.match(await textOf(dialog(page)), /确认关闭超出工作区域警报？/));
      await confirm(page).tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '修改成功'));
      // The opposite button has to appear in the same entry without the list being opened again.
      await car.locator('[data-test="alarm-on"]').waitFor();
      const after = await api(t, '/ormo-app/car/get_by_car_number', { carNumber: '贵AD80168' });
      // The toast shows what the app believes; this shows what was stored. The flag is 0 for off
      // and 1 for on.
      assert.equal((after.data as { outOfWorkAreaFlag: number }).outOfWorkAreaFlag, 0);
      await t.shot(page, 'alarm-switched');

      // and on again
      await car.locator('[data-test="alarm-on"]').tap();
      await soon(async () => assert.match(await textOf(dialog(page)), /确认开启超出工作区域警报？/));
      await confirm(page).tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '修改成功'));
      await car.locator('[data-test="alarm-off"]').waitFor();
      const again = await api(t, '/ormo-app/car/get_by_car_number', { carNumber: '贵AD80168' });
      // The alarm was on when the test began, so this also confirms that the vehicle is back in
      // its first state.
      assert.equal((again.data as { outOfWorkAreaFlag: number }).outOfWorkAreaFlag, 1);

      // the type sheet
      await list.locator('[data-test="car-search"] input').fill('');
      await list.locator('[data-test="car-type"]').tap();
      await sheetItem(page, '洒水车').tap();
      await soon(async () => assert.equal(await textOf(list.locator('[data-test="car-type"]')), '洒水车'));
      await soon(async () => {
        const types = await visibleEntries(page).locator('p', { hasText: '车辆类型：' }).allInnerTexts();
        // The list is read and judged within one poll, so entries left from the previous filter
        // lead to another try. The length is checked as well, because every is true for an empty
        // list.
        assert.ok(types.length > 0 && types.every((x) => x.trim() === '车辆类型：洒水车'), types.join());
      });

      // track of a vehicle with GPS
      await list.locator('[data-test="car-track"]').first().tap();
      await page.locator('[data-screen="pages/operation/track"]:visible').waitFor();
      await page.locator('[data-screen="pages/operation/track"]:visible .navbar-back').tap();
      await list.waitFor();

      // area: a city, a district, then two streets ticked
      await list.locator('[data-test="car-area"]').tap();
      const area = topScreen(page, TOGGLE);
      await area.waitFor();
      t.log('toggle layers', await page.locator(TOGGLE).count(), await page.locator(`${TOGGLE}:visible`).count());
      await soon(async () => assert.ok((await area.locator('[data-test="place-row"]').count()) > 0, 'the cities came'));
      // At city level several choices are refused, so the tap gives a message and the mode stays
      // single.
      await area.locator('[data-test="place-mode"]').tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '市不可多选'));
      await area.locator('[data-test="place-row"]', { hasText: '黔中市' }).tap();
      await area.locator('[data-test="place-row"]', { hasText: '观山区' }).tap();
      // The mode is switched only after the 15 rows below the district are shown. Switching
      // earlier could still meet a level that refuses it.
      await soon(async () => assert.equal(await area.locator('[data-test="place-row"]').count(), 15));
      await area.locator('[data-test="place-mode"]').tap();
      // The button shows the mode it would change to, so 单选 means that several rows can now be
      // ticked.
      assert.equal(await textOf(area.locator('[data-test="place-mode"]')), '单选');
      await area.locator('[data-test="place-row"]', { hasText: '中华路街道' }).tap();
      await area.locator('[data-test="place-row"]', { hasText: '河滨街道' }).tap();
      await t.shot(page, 'area-multiple');
      // With several choices a tap on a row does not finish the selection, so the done button has
      // to close the screen.
      await area.locator('[data-test="place-done"]').tap();
      await soon(async () => assert.equal(await page.locator(`${CAR_LIST}:visible`).count(), 1));
      const filtered = topScreen(page, CAR_LIST);
      await soon(async () => assert.equal(await textOf(filtered.locator('[data-test="car-area"]')), '中华路街道、河滨街道'));
      await soon(async () => {
        const fleets = await pane(filtered).locator('p', { hasText: '所属车队：' }).allInnerTexts();
        assert.ok(fleets.length > 0, 'the filtered list shows vehicles');
        // Duplicates are removed and both sides sorted, so neither the number of vehicles nor
        // their order matters. Both streets must occur and no third one may.
        assert.deepEqual([...new Set(fleets.map((x) => x.trim()))].sort(), ['所属车队：中华路街道', '所属车队：河滨街道'].sort());
      });
      await t.shot(page, 'area-filtered');

      // single choice: city, district, street opens a new list at once
      await filtered.locator('[data-test="car-area"]').tap();
      const single = topScreen(page, TOGGLE);
      await soon(async () => assert.ok((await single.locator('[data-test="place-row"]').count()) > 0, 'the cities came'));
      // The screen opens with the previous choice as its heading, but the rows start at the cities
      // again, so the path is walked anew.
      assert.equal(await textOf(single.locator('[data-test="place-heading"]')), '黔中市 > 观山区 > 中华路街道、河滨街道');
      await single.locator('[data-test="place-row"]', { hasText: '黔中市' }).tap();
      await single.locator('[data-test="place-row"]', { hasText: '观山区' }).tap();
      // In single mode the tap on the street closes the screen by itself, without the done button.
      await single.locator('[data-test="place-row"]', { hasText: '河滨街道' }).tap();
      await soon(async () => assert.equal(await page.locator(`${CAR_LIST}:visible`).count(), 1));
      const street = topScreen(page, CAR_LIST);
      await soon(async () => assert.equal(await textOf(street.locator('[data-test="car-area"]')), '河滨街道'));
      const areas = await api(t, '/ormo-app/car_block_area/get_by_page', { pageIndex: 1, pageSize: 9999, type: 3, hasChild: 1, pid: '', staffId: 1 });
      // The id is looked up by name, so the test does not depend on how the server numbers its
      // streets.
      const streetId = (areas.records as Array<{ id: number; blockAreaName: string }>).find((a) => a.blockAreaName === '河滨街道')?.id;
      const server = await api(t, '/ormo-app/car/get_by_page', { pageIndex: 1, pageSize: 15, staffId: 1, blockAreaId: String(streetId), hasChild: 1, carNumber: '', carRunState: -100, carTypeId: '' });
      await soon(async () => {
        const fleets = await pane(street).locator('p', { hasText: '所属车队：' }).allInnerTexts();
        // The list shows one page at most: a total of 4 gives 4 entries, a total of 40 gives 15.
        // Reading the total from the server keeps the test free of a fixed count.
        assert.equal(fleets.length, Math.min(15, server.total as number));
        assert.ok(fleets.every((x) => x.trim() === '所属车队：河滨街道'), fleets.join());
      });
      await t.shot(page, 'area-street');
    },
  },
  {
    name: 'driver reports a refuelling with a receipt and finds it first in the records',
    fn: async (t: E2E) => {
      const page = await openTile(t, DRIVER, '加油上报', ADD_GAS);
      const form = topScreen(page, ADD_GAS);
      await soon(async () => assert.equal(await textOf(form.locator('[data-test="gas-plate"] .van-cell__value')), '贵AD80168'));
      // The address is filled in after the screen opens and may take longer than the plate, hence
      // 15 seconds.
      await soon(async () => assert.notEqual(await form.locator('[data-test="gas-address"] textarea').inputValue(), ''), 15_000);
      assert.ok((await boxOf(form.locator('[data-test="gas-address-label"]'))).width >= 44, 'the address label is a full touch target');
      await form.locator('[data-test="gas-submit"]').tap();
      // Plate and address are already filled in, so the first complaint is about the station. The
      // submit must stop there and open no dialog.
      await soon(async () => assert.equal(await textOf(form.locator('.form-error')), '加油站不能为空'));
      await form.locator('[data-test="gas-station"]').tap();
      await sheetItem(page, '中石油南湖加油站').tap();
      await form.locator('[data-test="gas-litres"] input').fill('38.5');
      await form.locator('[data-test="gas-money"] input').fill('302.6');
      await form.locator('[data-test="gas-km"] input').fill('56123');
      const chooser = page.waitForEvent('filechooser');
      await form.locator('[aria-label="添加图片"]').tap();
      // The receipt is handed over from memory, so no file has to exist on disk.
      await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await receipt(page) });
      // The picture has to be in the form before the submit, because the saved record is expected
      // to carry it.
      await form.locator('.photo-img').waitFor();
      await t.shot(page, 'refuel-form');
      // Set up before the submit, although the request leaves only after the dialog is confirmed.
      const save = page.waitForRequest((r) => r.url().includes('/ormo-app/car_refueling_record/save_or_update'));
      await form.locator('[data-test="gas-submit"]').tap();
      await soon(async () => assert.match(await textOf(dialog(page)), /确认提交加油记录？/));
      // While the question is open nothing has been sent, so the button still has its normal
      // label.
      assert.equal(await textOf(form.locator('[data-test="gas-submit"]')), '提交加油记录');
      await confirm(page).tap();
      const body = (await save).postDataJSON() as Record<string, unknown>;
      // Names and order are compared exactly as sent. A field that is added, dropped, renamed or
      // moved in the request fails here, so this list has to change together with the form.
      assert.deepEqual(Object.keys(body), [
        'address',
        'area',
        'carId',
        'carNumber',
        'billPhone',
        'kilometer',
        'city',
        'province',
        'latitude',
        'longitude',
        'staffName',
        'money',
        'petroleumAmount',
        'staffId',
        'type',
        'tefuelingTime',
        'siteManagId',
      ]);
      assert.equal(body.carId, 2);
      // Receipts are sent as an array of objects, and the one attached above has to come first
      // with this file type.
      assert.equal((body.billPhone as Array<{ fileType: number }>)[0]?.fileType, 10);
      await soon(async () => assert.equal(await textOf(toast(page)), '提交成功'));
      // After the toast the form closes by itself. The next tap needs the tile beneath it, so this
      // waits until the form is no longer visible.
      await soon(async () => assert.equal(await page.locator(`${ADD_GAS}:visible`).count(), 0));

      await byTest(page, 'tile-加油记录').tap();
      const records = topScreen(page, RECORDS);
      await soon(async () => assert.equal(await records.locator('[data-test="record"]').count(), 10));
      const first = records.locator('[data-test="record"]').first();
      // The record just saved has to be on top, recognised by the amount, station and litres typed
      // above.
      assert.match(await textOf(first), /金额：302\.6 元/);
      assert.match(await textOf(first), /加油站：中石油南湖加油站/);
      assert.match(await textOf(first), /加油量：38\.5 L/);
      await t.shot(page, 'refuel-records');
      await records.locator('[data-test="records-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // The second page brings 3 more after the first 10. The exact total includes the new record,
      // so it depends on the number of records present before the test.
      await soon(async () => assert.equal(await records.locator('[data-test="record"]').count(), 13));
      // The end text appears when the last page has been read, and no further loading is expected.
      await soon(async () => assert.equal(await textOf(records.locator('[data-test="load-more"]')), '没有更多数据了'));
    },
  },
  {
    name: 'driver saves the personal parking point and the form stays filled',
    fn: async (t: E2E) => {
      const page = await t.phone();
      await allowLocation(page.context());
      await login(page, DRIVER.account, DRIVER.password);
      await byTest(page, 'home-gear').first().tap();
      await page.locator('[data-screen="pages/operation/settings"]:visible').locator('text=个人停车点信息').tap();
      const form = topScreen(page, LOT);
      // The address and the plate arrive on their own. Waiting for them first means that the phone
      // number is the only thing left to complain about.
      await soon(async () => assert.notEqual(await form.locator('[data-test="lot-address"] textarea').inputValue(), ''), 15_000);
      await soon(async () => assert.equal(await textOf(form.locator('[data-test="lot-plate"] .van-cell__value')), '贵AD80168'));
      // Eleven digits like the accepted number below, but with 2 in second place, so the check has
      // to look beyond the length.
      await form.locator('[data-test="lot-phone"] input').fill('12985100002');
      await form.locator('[data-test="lot-submit"]').tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '请输入正确的手机号!'));
      await form.locator('[data-test="lot-phone"] input').fill('13885100002');
      await form.locator('[data-test="lot-radius"]').tap();
      await sheetItem(page, '500米').tap();
      await form.locator('[data-test="lot-submit"]').tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '停车记录已提交!!'));
      // The values are read after the success toast, which proves that saving does not clear the
      // form.
      assert.equal(await form.locator('[data-test="lot-phone"] input').inputValue(), '13885100002');
      assert.equal(await form.locator('[data-test="lot-radius"] input').inputValue(), '500米');
      await t.shot(page, 'parking-saved');
      // Vehicle 2 is the one bound to the driver, the same id the refuelling request carries.
      const saved = await api(t, '/ormo-app/personal_car_parking_lot/get_by_car_id', { carId: 2 });
      assert.equal(saved.code, 0);
      // The form shows 500米 while the server keeps the plain number 500, so the unit must be
      // stripped before saving.
      assert.equal((saved.data as { rangeRadius: number; staffPhone: string }).rangeRadius, 500);
      assert.equal((saved.data as { staffPhone: string }).staffPhone, '13885100002');
    },
  },
  {
    name: 'without a bound vehicle both refuelling screens go to the binding',
    fn: async (t: E2E) => {
      const page = await t.phone();
      await allowLocation(page.context());
      // The plate has to be released in this same session first, so the steps of openTile are
      // written out further down instead of being called.
      await login(page, DRIVER.account, DRIVER.password);
      // release the binding on the binding screen
      await byTest(page, 'tile-绑定车牌').tap();
      await byTest(page, 'binding-unbind').tap();
      await soon(async () => assert.match(await textOf(dialog(page)), /确认解绑车牌？/));
      await confirm(page).tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '解绑成功'));
      // A code of -1 is the server's answer for a driver without a plate, here staff 2. Nothing in
      // this test binds the plate again, so a test that needs it must start from a state where the
      // binding exists.
      assert.equal((await api(t, '/ormo-app/staff/get_bind_car_number_by_staff_id', { staffId: 2 })).code, -1);
      await page.locator(`${BINDING}:visible .navbar-back`).tap();

      await tab(page, '人车').tap();
      await onTab(page, '人车');
      await byTest(page, 'tile-加油上报').tap();
      // The refuelling screen opens first, then tells the driver about the missing plate and moves
      // on to the binding by itself.
      await topScreen(page, ADD_GAS).waitFor();
      await soon(async () => assert.equal(await textOf(toast(page)), '当前未绑顶车牌,正在跳转绑定...'));
      await page.locator(`${BINDING}:visible`).waitFor({ timeout: 10_000 });
      // Counted without the visible filter: the refuelling screen stays in the page beneath the
      // binding, and just once. Going back therefore returns to it.
      assert.equal(await page.locator(`${ADD_GAS}`).count(), 1);
      await page.locator(`${BINDING}:visible .navbar-back`).tap();
      await topScreen(page, ADD_GAS).waitFor();
      // still none: the button leads to the binding again
      await topScreen(page, ADD_GAS).locator('[data-test="gas-submit"]').tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '当前未绑顶车牌,正在跳转绑定...'));
      await page.locator(`${BINDING}:visible`).waitFor({ timeout: 10_000 });
      await page.locator(`${BINDING}:visible .navbar-back`).tap();
      await topScreen(page, ADD_GAS).waitFor();
      // Leaves the refuelling screen to reach the tab with the tiles, where the second screen is
      // tried.
      await page.locator(`${ADD_GAS}:visible .navbar-back`).tap();
      await onTab(page, '人车');

      await byTest(page, 'tile-加油记录').tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '当前未绑顶车牌,正在跳转绑定...'));
      await page.locator(`${BINDING}:visible`).waitFor({ timeout: 10_000 });
      await t.shot(page, 'binding-opened');
      await page.locator(`${BINDING}:visible .navbar-back`).tap();
      // Going back from the binding uncovers the records screen, which shows its empty state as
      // there is no vehicle to list records for.
      await topScreen(page, RECORDS).locator('[data-test="records-empty"]').waitFor();
      await t.shot(page, 'records-without-vehicle');
    },
  },
];

/*
 * Checks a place picker and a worker list on phones whose browser reports the default map centre
 * as its position. Each test signs in, taps through to its screen and polls with soon, because the
 * lists fill some time after the screen opens. The picker sits in an iframe, so its elements are
 * reached through a frame locator, while taps on its map go through the page's touchscreen.
 */
import assert from 'node:assert/strict';
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, DEFAULT_POSITION, eventually, login, onTab, tab, textOf, type E2E } from './fixtures';

const { inspector: INSPECTOR, manager: MANAGER } = ACCOUNTS;

const soon = <T>(check: () => T | Promise<T>, timeoutMs = 15_000): Promise<T> => eventually(check, timeoutMs, 150);

/** A phone standing at the city's own map centre (the browser reports WGS-84). */
async function phoneAtCentre(t: E2E, size?: { width: number; height: number }): Promise<Page> {
  const page = await t.phone(size ? { viewport: size } : {});
  // gcoord takes and returns longitude first. The default position is treated as GCJ-02, so it is
  // converted to the WGS-84 a browser reports; unconverted, the phone would stand some hundred
  // metres off the centre.
  const [lng, lat] = gcoord.transform([DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  await allowLocation(page.context(), { latitude: lat, longitude: lng, accuracy: 10 });
  return page;
}

export async function pickerListsPlacesAtTheCityCentre(t: E2E): Promise<void> {
  const page = await phoneAtCentre(t);
  await login(page, INSPECTOR.account, INSPECTOR.password);
  await byTest(page, 'tile-巡检上报').tap();
  await page.locator('[data-screen="pages/operation/inspect/feedback"]:visible [data-test="report-location"]').tap();
  const frame = page.frameLocator('iframe[data-test="webview"]');
  // An empty list fails the check and is tried again, so this also waits for the first places to
  // arrive.
  await soon(async () => {
    const names = await frame.locator('.place__name').allInnerTexts();
    assert.ok(names.length > 0 && names.length <= 5, `places listed: ${names.join(',')}`);
  });
  // the loading indicator is gone three seconds after opening
  await page.waitForTimeout(3200);
  await t.shot(page, 'centre');

  // about 700 m north of the centre, between the roads out of it: nothing within 200 m
  const box = await frame.locator('[data-test="picker-map"]').boundingBox();
  assert.ok(box, 'no map');
  // boundingBox is measured from the main page's viewport even for an element in an iframe, so the
  // tap needs no offset for the frame.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 - 80);
  const empty = frame.locator('[data-test="picker-empty"]');
  await soon(async () => assert.equal((await empty.innerText()).trim(), '附近暂无地点'));
  assert.equal(await frame.locator('[data-test="picker-place"]').count(), 0);
  await t.shot(page, 'nothing-near');
}

/** The worker list of all areas searched for one name. */
async function workerNamed(t: E2E, name: string, size?: { width: number; height: number }): Promise<Page> {
  const page = await phoneAtCentre(t, size);
  await login(page, MANAGER.account, MANAGER.password);
  await tab(page, '人车').tap();
  await onTab(page, '人车');
  await byTest(page, 'tile-工人信息').tap();
  const list = page.locator('[data-screen="pages/operation/workerManage/workerList"]:visible').last();
  await list.locator('[data-test="worker-search"] input').fill(name);
  return page;
}

export async function workerListNamesEachShiftOfADay(t: E2E): Promise<void> {
  // An undefined size keeps the phone's default viewport; the second round repeats the checks at
  // 320 x 568.
  for (const size of [undefined, { width: 320, height: 568 }]) {
    // a worker whose day is two shifts
    const page = await workerNamed(t, '袁春燕', size);
    const entries = page.locator('[data-screen="pages/operation/workerManage/workerList"]:visible [data-test="worker-entry"]');
    await soon(async () => {
      const shifts = await entries.locator('[data-test="worker-shift"]').allInnerTexts();
      // The order counts too: the morning shift has to come before the afternoon one.
      assert.deepEqual(shifts.map((s) => s.trim()), ['班次：06:00-12:00', '班次：12:00-18:00']);
    });
    // Two entries with the same name show that each shift has an entry of its own.
    assert.equal(await entries.count(), 2);
    assert.deepEqual(await entries.locator('[data-test="worker-name"]').allInnerTexts(), ['袁春燕', '袁春燕']);
    await t.shot(page, size ? 'two-shifts-320' : 'two-shifts');
    await page.context().close();
  }
  // a worker of one shift a day names none
  const page = await workerNamed(t, '王建国');
  const entries = page.locator('[data-screen="pages/operation/workerManage/workerList"]:visible [data-test="worker-entry"]');
  // An empty list would also have no shift labels, so an entry must be there before the count of
  // zero means anything.
  await soon(async () => assert.ok((await entries.count()) > 0, 'no worker shown'));
  assert.equal(await entries.locator('[data-test="worker-shift"]').count(), 0, await textOf(entries.first()));
}

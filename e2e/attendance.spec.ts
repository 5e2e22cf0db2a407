/*
 * Drives the worker list on a phone page through Playwright: paging, search, choosing a day and an
 * area, clocking in with and without a photo, and filing a leave. The tests start with
 * openWorkerList, which signs in and waits for rows, and then tap through the screens with
 * locators that are looked up afresh at each use. clockInWithPhoto hands back the clock-in request
 * and the stored photo's bytes, which compareWithPlainFrame measures row by row against the camera
 * frame. Waits for a request, response or file chooser begin before the tap that causes them, and
 * text that changes later is polled with soon.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, allowLocation, byTest, cameraPhoto, dialog, eventually, login, onTab, tab, textOf, toast, type E2E } from './fixtures';

const PHOTO = { text: '考勤', color: '#1677ff', fontPx: 64, x: 220 };

const MANAGER = ACCOUNTS.manager;
const LIST = '[data-screen="pages/operation/workerManage/workerList"]';
const VACATE = '[data-screen="pages/operation/workerManage/vacate"]';
const PLACE = '[data-screen="pages/operation/workerManage/changePlace"]';

/** Retries a check; the screens answer within a few seconds even on a loaded machine. */
const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000, everyMs = 100): Promise<T> => eventually(check, timeoutMs, everyMs);

/** The worker list on top (screens beneath stay in the page, hidden). */
const list = (page: Page): Locator => page.locator(`${LIST}:visible`).last();

/**
 * Opens the phone without loading a page, so that a `settings` change is in place before the app's
 * first request. The callback alters the parsed settings in place; its return value is ignored.
 */
async function openWorkerList(t: E2E, settings?: (s: Record<string, unknown>) => void): Promise<Page> {
  const page = await t.phone({ open: false });
  if (settings) {
    // Has to be registered before the goto below, or the app could read the unchanged settings.
    // The real file is still fetched, so the keys the callback leaves alone keep their served
    // values.
    await page.context().route('**/config/settings.json', async (route) => {
      const res = await route.fetch();
      const json = (await res.json()) as Record<string, unknown>;
      settings(json);
      // `response` carries over the status and headers of the real answer, while `json` replaces
      // its body.
      await route.fulfill({ response: res, json });
    });
  }
  await page.goto(t.server.url);
  await allowLocation(page.context());
  await login(page, MANAGER.account, MANAGER.password);
  await tab(page, '人车').tap();
  await onTab(page, '人车');
  await byTest(page, 'tile-工人信息').tap();
  await list(page).waitFor();
  // The list's frame can be visible before its rows are. Callers count entries straight after this
  // returns, so at least one must be there.
  await soon(async () => assert.ok((await entries(page).count()) > 0, 'no worker shown'), 10_000);
  return page;
}

/**
 * Bound to the visible list, so rows of a screen lying hidden beneath are not counted.
 */
const entries = (page: Page): Locator => list(page).locator('[data-test="worker-entry"]');
/**
 * Its text tells whether more pages can follow: 下拉加载更多 while there are some, 没有更多了 at the end.
 */
const footer = (page: Page): Locator => list(page).locator('[data-test="load-more"]');

/**
 * Jumps once to the bottom as it is now. An appended page makes the content taller, so callers
 * repeat this inside soon until they find what they need.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page)
    .locator('[data-test="worker-scroll"]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Today on the phone (its time zone may differ from this machine's). */
function todayLabel(page: Page): Promise<string> {
  // no helper functions inside: the page gets this function's source as it is
  return page.evaluate(() => {
    // getMonth counts from 0 and the parts are padded to two digits: 1 May 2024 reads 2024年05月01日,
    // the form the date field shows.
    const d = new Date();
    return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`;
  });
}

/**
 * What one photo clock-in leaves behind, so a test can hold the request against the stored photo,
 * or the photo against the camera frame.
 */
interface ClockIn {
  /** the worker clocked in */
  name: string;
  /** the clock-in request's body */
  sent: Record<string, unknown>;
  /** the stored photo's address and bytes */
  stored: string;
  /**
   * Downloaded from `stored` after the success toast, so these are the bytes the server gives out,
   * not those the page meant to send.
   */
  body: Buffer;
}

/**
 * Clocks the first worker still to clock in with a photo, once the position is in: `inPopup`
 * runs on the pop-up before the shot `label` and the confirmation.
 */
async function clockInWithPhoto(t: E2E, page: Page, photo: Buffer, label: string, inPopup?: (popup: Locator, name: string) => Promise<void>): Promise<ClockIn> {
  // The pattern is anchored because 重新打卡, the button of a worker already clocked in, also contains
  // 打卡.
  const entry = entries(page).filter({ has: page.locator('[data-test="worker-clock"]', { hasText: /^\s*打卡\s*$/ }) }).first();
  await soon(
    async () => {
      // Scrolls only while no loaded row matches. Through first() the count is 0 or 1, so each
      // failed try loads further and the next one looks again.
      if ((await entry.count()) === 0) await scrollToEnd(page);
      assert.equal(await entry.count(), 1, 'no worker left to clock in');
    },
    10_000,
    300,
  );
  // Read before the clock-in: `entry` means the first worker still showing 打卡, so afterwards it
  // would point to somebody else.
  const name = await textOf(entry.locator('[data-test="worker-name"]'));
  // The wait starts before the tap, since a chooser that opened earlier than the wait would be
  // missed. It is awaited only after the tap, as nothing opens it sooner.
  const chooser = page.waitForEvent('filechooser');
  await entry.locator('[data-test="worker-clock"]').tap();
  await (await chooser).setFiles({ name: 'IMG_20240501_0930.jpg', mimeType: 'image/jpeg', buffer: photo });
  const popup = page.locator('[data-test="clock-popup"]:visible');
  await popup.waitFor();
  await soon(async () => assert.notEqual(await textOf(popup.locator('[data-test="clock-location"]')), '获取位置信息中'), 15_000);
  // The waiting text going away does not yet prove success, as another message may take its place.
  // The province prefix shows that an address really arrived.
  const place = await textOf(popup.locator('[data-test="clock-location"]'));
  assert.ok(place.startsWith('贵州省'), `no street address came with the position, the location text reads: ${place}`);
  // the photo shown is the one the position came into
  await soon(async () => assert.ok(await popup.locator('[data-test="clock-photo"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the photo is not drawn'));
  // Runs with the position and the photo ready but nothing uploaded yet, so a callback may still
  // refresh the position. It must leave the pop-up open for the confirmation.
  await inPopup?.(popup, name);
  await page.waitForTimeout(500);
  await t.shot(page, label);
  // Both waits are set up before the one tap that sets off the upload and the clock-in. The
  // upload's response is needed for the stored address, while for the clock-in the request is
  // enough, its outcome being read from the toast.
  const upload = page.waitForResponse((r) => r.url().includes('/publicTools/upload_file'));
  const clock = page.waitForRequest((r) => r.url().includes('/ormo-app/staff/attendance_photo'));
  await popup.locator('[data-test="clock-confirm"]').tap();
  const stored = ((await (await upload).json()) as { data: { network_path: string } }).data.network_path;
  const sent = (await clock).postDataJSON() as Record<string, unknown>;
  await soon(async () => assert.equal(await textOf(toast(page)), '打卡成功'));
  const file = await page.request.get(stored);
  assert.equal(file.status(), 200);
  return { name, sent, stored, body: await file.body() };
}

/**
 * The measurements COMPARE returns. `rows` runs from the top of the picture down, with one entry
 * per pixel row of the upload.
 */
interface BandCheck {
  width: number;
  height: number;
  /** mean difference of each row to the plain compressed frame, 0..255 */
  rows: number[];
  /** luminance of the band's pixels: median and the brightest per mille */
  median: number;
  /**
   * Taken at 99.9 % of the sorted values: in a band of 64,000 pixels that is index 63,936, so a
   * few stray bright pixels cannot decide it. Like the median it is 0 when no band was found.
   */
  bright: number;
}

/**
 * Compares an upload with the camera frame compressed alone, as the phone compresses it, row by
 * row. Kept as text: the test loader names the helpers of a function, which the page lacks.
 */
const COMPARE = `async ([up, fr]) => {
  const blobOf = (b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  const pixels = async (blob) => {
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(bmp, 0, 0);
    return ctx.getImageData(0, 0, bmp.width, bmp.height);
  };
  const source = await createImageBitmap(blobOf(fr));
  const plainCanvas = new OffscreenCanvas(source.width, source.height);
  const pctx = plainCanvas.getContext('2d');
  pctx.fillStyle = '#fff';
  pctx.fillRect(0, 0, source.width, source.height);
  pctx.drawImage(source, 0, 0);
  const plain = await pixels(await plainCanvas.convertToBlob({ type: 'image/jpeg', quality: 0.2 }));
  const got = await pixels(blobOf(up));
  const { width, height } = got;
  const rows = [];
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) sum += Math.abs(got.data[i + k] - plain.data[i + k]);
    }
    rows.push(sum / (width * 3));
  }
  // the band: the rows from the bottom up that differ
  let top = height;
  while (top > 0 && rows[top - 1] > 8) top--;
  const lum = [];
  for (let y = top; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      lum.push(0.299 * got.data[i] + 0.587 * got.data[i + 1] + 0.114 * got.data[i + 2]);
    }
  }
  lum.sort((a, b) => a - b);
  return { width, height, rows, median: lum[Math.floor(lum.length / 2)] ?? 0, bright: lum[Math.floor(lum.length * 0.999)] ?? 0 };
}`;

/**
 * Compresses the frame in the page at quality 0.2 and averages the red, green and blue differences
 * per row. The band is then found from the bottom up, ending at the first row that differs by 8 or
 * less. Pixels of both pictures are addressed with the upload's width, so the two must be equal in
 * size for the figures to mean anything.
 */
async function compareWithPlainFrame(page: Page, upload: Buffer, frame: Buffer): Promise<BandCheck> {
  // The pictures travel as base64 inside the evaluated text, and the JSON array doubles as a
  // JavaScript literal.
  const args = JSON.stringify([upload.toString('base64'), frame.toString('base64')]);
  // The text becomes a call of the async function on the array, and evaluate waits for the promise
  // it returns.
  return (await page.evaluate(`(${COMPARE})(${args})`)) as BandCheck;
}

// every assert.ok carries its message: without one, node reads and parses this file to make
// one, which under the test loader can stall the process for a minute

export const tests = [
  {
    name: 'listsPagesSearchesAndChoosesADay',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerList(t);
      const counts = await textOf(list(page).locator('[data-test="worker-counts"]'));
      assert.match(counts, /^总人数: \d+人\s+在岗: \d+人\s+轮休: \d+人\s+异常: \d+人$/);
      assert.equal(await textOf(list(page).locator('[data-test="worker-area"]')), '区域选择');
      await t.shot(page, 'today');

      // every page of all areas, down to the end
      const first = await entries(page).count();
      assert.equal(await textOf(footer(page)), '下拉加载更多');
      // Each try jumps to the current bottom and then reads the footer, so the loop walks through
      // the pages until the last one is in.
      await soon(
        async () => {
          await scrollToEnd(page);
          assert.equal(await textOf(footer(page)), '没有更多了');
        },
        20_000,
        300,
      );
      // With 20 rows at first, at least 51 must be there at the end.
      assert.ok((await entries(page).count()) > first + 30, 'later pages were not appended');
      await t.shot(page, 'end-of-list');

      const name = await textOf(entries(page).nth(3).locator('[data-test="worker-name"]'));
      await list(page).locator('[data-test="worker-search"] input').fill(name);
      // The length is checked too, because every() is true for an empty list and a search without
      // results would pass.
      await soon(async () => {
        const shown = await entries(page).locator('[data-test="worker-name"]').allInnerTexts();
        assert.ok(shown.length > 0 && shown.every((n) => n.includes(name)), `search shows ${shown.join(',')}`);
      });
      await list(page).locator('[data-test="worker-search"] input').fill('');
      await soon(async () => assert.ok((await entries(page).count()) > 1, 'the list did not come back'));

      // the first of this month, or the last day of the month before
      const [year, monthIndex, date] = await page.evaluate(() => {
        const d = new Date();
        return [d.getFullYear(), d.getMonth(), d.getDate()];
      });
      await byTest(page, 'worker-date').tap();
      const calendar = page.locator('.van-calendar:visible');
      await calendar.waitFor();
      const month = date > 1 ? calendar.locator('.van-calendar__month').last() : calendar.locator('.van-calendar__month').nth(-2);
      // Day 0 of a month is the last day of the one before: on 1 March 2024 monthIndex is 2 and
      // this gives 29. In January it falls back to 31 December.
      const day = date > 1 ? 1 : new Date(year, monthIndex, 0).getDate();
      // Anchored so that day 1 does not also match 10 or 21.
      await month.locator('.van-calendar__day', { hasText: new RegExp(`^\\s*${day}\\s*$`) }).first().tap();
      await t.shot(page, 'calendar');
      // Asks for a full date in `time`, so a list request without a day is not taken for the one
      // the confirmation sends.
      const dayRequest = page.waitForRequest((r) => r.url().includes('/ormo-app/staff/get_by_page?') && /time=\d{4}-\d\d-\d\d/.test(r.url()));
      await calendar.locator('.van-calendar__confirm').tap();
      const chosen = new URL((await dayRequest).url()).searchParams.get('time') ?? '';
      // Rebuilds the label from the day actually requested: 2024-05-01 must show as 2024年05月01日.
      assert.equal(await textOf(byTest(page, 'worker-date')), `${chosen.slice(0, 4)}年${chosen.slice(5, 7)}月${chosen.slice(8, 10)}日`);
      await soon(async () => assert.ok((await entries(page).count()) > 0, 'no worker shown'));
      await t.shot(page, 'other-day');
    },
  },
  {
    name: 'narrowsToAStreetAndClocksInWithAPhoto',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerList(t);
      await byTest(page, 'worker-area').tap();
      const place = page.locator(`${PLACE}:visible`);
      await place.waitFor();
      await soon(async () => assert.equal(await place.locator('[data-test="place-row"]').count(), 15));
      assert.equal(await textOf(place.locator('[data-test="load-more"]')), '上拉显示更多');
      await t.shot(page, 'cities');
      await place.locator('[data-test="place-row"]', { hasText: '黔中市' }).tap();
      // Cities, districts and streets share the same row selector, so the chosen city must show
      // before the next row is tapped.
      await soon(async () => assert.equal(await textOf(byTest(page, 'place-city')), '黔中市'));
      await place.locator('[data-test="place-row"]', { hasText: '观山区' }).tap();
      await soon(async () => assert.equal(await textOf(byTest(page, 'place-district')), '观山区'));
      await t.shot(page, 'streets');
      await place.locator('[data-test="place-row"]', { hasText: '河滨街道' }).tap();

      await soon(async () => assert.equal(await textOf(list(page).locator('[data-test="worker-area"]')), '河滨街道'));
      await soon(async () => assert.ok((await entries(page).count()) > 0, 'no worker shown'));
      const areas = await entries(page).locator('.worker__line', { hasText: '所属区域' }).allInnerTexts();
      assert.ok(areas.every((a) => a.trim() === '所属区域：观山区 - 河滨街道'), areas.join('|'));

      // the selection is the Area title of the next visit
      await byTest(page, 'worker-area').tap();
      await soon(async () => assert.equal(await textOf(page.locator(`${PLACE}:visible [data-test="place-heading"]`).last()), '黔中市 > 观山区 > 河滨街道'));
      await t.shot(page, 'area-title');
      await page.locator(`${PLACE}:visible [data-test="nav-back"]`).last().tap();
      await list(page).waitFor();

      // clock a worker in with a photo and the phone's position
      const photo = await cameraPhoto(page, PHOTO);
      // The callback refreshes the position while the pop-up is open, so the clock-in that follows
      // also proves that a refresh leaves it usable.
      const { name, sent, stored, body } = await clockInWithPhoto(t, page, photo, 'clock-popup', async (popup, who) => {
        assert.equal(await textOf(popup.locator('.clock__who')), `当前考勤人员: ${who}`);
        await popup.locator('[data-test="clock-refresh"]').tap();
        await soon(async () => assert.equal(await textOf(toast(page)), '位置信息已重置'), 15_000);
        assert.ok(await popup.isVisible(), 'the refresh closed the pop-up');
      });
      assert.equal(sent.photo, stored);
      // Compares the order of the keys as well as their names, so an added, missing or moved field
      // fails here.
      assert.deepEqual(Object.keys(sent), ['area', 'city', 'address', 'latitude', 'longitude', 'photo', 'province', 'staffId', 'runState', 'operatorStaffId']);

      // the stored photo comes back from its address, as the JPEG the phone made of it
      assert.deepEqual([...body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      assert.ok(body.length < photo.length, 'the photo was not compressed before the upload');

      // a fresh list: all areas, today, no search; the worker is clocked in
      await soon(async () => assert.equal(await textOf(list(page).locator('[data-test="worker-area"]')), '区域选择'), 10_000);
      assert.equal(await textOf(byTest(page, 'worker-date')), await todayLabel(page));
      // Searched by name because the worker may lie on a page the fresh list has not loaded.
      await list(page).locator('[data-test="worker-search"] input').fill(name);
      await soon(async () => {
        const badges = await entries(page).filter({ hasText: name }).locator('[data-test="worker-badge"]').allInnerTexts();
        assert.ok(badges.length > 0 && badges.every((b) => b === '已打卡'), badges.join(','));
      });
      await t.shot(page, 'clocked-in');
    },
  },
  {
    name: 'stampsTheClockInPhotoInItsBottomBandOnly',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerList(t);
      const photo = await cameraPhoto(page, PHOTO);
      const { body } = await clockInWithPhoto(t, page, photo, 'stamped-popup');
      const c = await compareWithPlainFrame(page, body, photo);
      // The limits below count in rows of a 480-row picture, so the size is settled first.
      assert.deepEqual([c.width, c.height], [640, 480]);
      // the band: a bottom part of the picture, from about a tenth to a third of its height
      const top = c.rows.findIndex((_, y) => c.rows.slice(y).every((d) => d > 8));
      // `top` is the first row from which all rows down to the bottom differ by more than 8. Rows
      // 289 to 431 pass; findIndex gives -1 when there is no band, which fails as well.
      assert.ok(top > 480 * 0.6 && top < 480 * 0.9, `the band starts at row ${top}`);
      // above it the picture is the plain frame, but for the JPEG blocks the band's edge shares
      const above = c.rows.slice(0, Math.max(0, Math.floor(top / 16) * 16 - 16));
      // The slice stops one 16-row block above the block the band starts in: for a start at row
      // 390 it covers rows 0 to 367.
      assert.ok(Math.max(...above) < 3, `the picture above the band changed by up to ${Math.max(...above).toFixed(1)}`);
      // white text on a dark ground
      assert.ok(c.median < 90 && c.bright > 200, `band median ${c.median.toFixed(0)}, brightest ${c.bright.toFixed(0)}`);
    },
  },
  {
    name: 'sendsThePlainCompressedFrameWithTheStampOff',
    fn: async (t: E2E): Promise<void> => {
      // Replaces the whole `photo` entry of the settings, not just its `stamp` key.
      const page = await openWorkerList(t, (s) => (s.photo = { stamp: false }));
      const photo = await cameraPhoto(page, PHOTO);
      const { body } = await clockInWithPhoto(t, page, photo, 'plain-popup');
      const c = await compareWithPlainFrame(page, body, photo);
      // Takes in the bottom rows too, where the stamp would otherwise push the difference above 8.
      assert.ok(Math.max(...c.rows) < 3, `the upload differs from the plain frame by up to ${Math.max(...c.rows).toFixed(1)}`);
    },
  },
  {
    name: 'reClocksInAsLateAndFilesALeave',
    fn: async (t: E2E): Promise<void> => {
      const page = await openWorkerList(t);
      const again = list(page).locator('[data-test="worker-entry"]', { has: page.locator('[data-test="worker-clock"]', { hasText: '重新打卡' }) }).first();
      await again.waitFor();
      const name = await textOf(again.locator('[data-test="worker-name"]'));
      // the position is asked for at the tap; give it time before choosing the type
      await again.locator('[data-test="worker-clock"]').tap();
      const sheet = page.locator('.van-action-sheet:visible');
      await sheet.waitFor();
      assert.match(await textOf(sheet), /选择考勤类型/);
      await t.shot(page, 'attendance-types');
      await page.waitForTimeout(1500);
      // No file is chosen on this path: picking the type is enough to reach the success toast.
      await sheet.locator('.van-action-sheet__item', { hasText: '迟到' }).tap();
      await soon(async () => assert.equal(await textOf(toast(page)), '打卡成功'), 15_000);
      await list(page).locator('[data-test="worker-search"] input').fill(name);
      await soon(async () => {
        const badges = await entries(page).filter({ hasText: name }).locator('[data-test="worker-badge"]').allInnerTexts();
        assert.ok(badges.length > 0 && badges.every((b) => b === '迟到'), badges.join(','));
      });
      // Brings the other workers back, as the leave below is for someone else.
      await list(page).locator('[data-test="worker-search"] input').fill('');

      // a leave for another worker
      const worker = entries(page).filter({ has: page.locator('[data-test="worker-leave"]') }).filter({ hasNotText: name }).first();
      await worker.waitFor();
      const who = await textOf(worker.locator('[data-test="worker-name"]'));
      // Once on leave the worker has no leave button, so `worker` would no longer match that row.
      // The id finds it again.
      const id = await worker.getAttribute('data-id');
      await worker.locator('[data-test="worker-leave"]').tap();
      const form = page.locator(`${VACATE}:visible`);
      await form.waitFor();
      assert.equal(await form.locator('[data-test="vacate-name"] input').inputValue(), who);
      await byTest(page, 'vacate-type').tap();
      await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '其他' }).tap();
      await byTest(page, 'vacate-submit').tap();
      // 其他 is refused without a note. Choosing 病假 below must clear the error before anything is
      // submitted again.
      await soon(async () => assert.equal(await textOf(form.locator('.form-error')), '请写明原因'));
      await t.shot(page, 'leave-form');
      await byTest(page, 'vacate-type').tap();
      await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '病假' }).tap();
      await soon(async () => assert.equal(await form.locator('.form-error').count(), 0));
      await form.locator('[data-test="vacate-note"] input').fill('发烧，已就医');
      const leave = page.waitForRequest((r) => r.url().includes('/ormo-app/staff/attendance_photo'));
      await byTest(page, 'vacate-submit').tap();
      // A leave goes to the same address as a photo clock-in, so the body is checked to tell what
      // was sent.
      assert.equal((await leave).postDataJSON().runState, 200);
      await soon(async () => assert.equal(await textOf(toast(page)), '提交成功'));

      // back on the list without a reload: the worker reads 请假 and has no buttons
      const pages = [] as string[];
      // Listens only from the success toast on, so earlier list loads do not count. Keeping the
      // addresses makes a failure show which request was sent.
      page.on('request', (r) => {
        if (r.url().includes('/ormo-app/staff/get_by_page?')) pages.push(r.url());
      });
      await list(page).waitFor({ timeout: 5000 });
      const back = list(page).locator(`[data-test="worker-entry"][data-id="${id}"]`);
      await soon(async () => {
        // Expects one badge per row with this id, so two rows need two. With no row yet it still
        // expects one, which makes the check fail and soon try again.
        assert.deepEqual(await back.locator('[data-test="worker-badge"]').allInnerTexts(), Array((await back.count()) || 1).fill('请假'));
        assert.equal(await back.locator('button').count(), 0);
      });
      assert.deepEqual(pages, []);
      await t.shot(page, 'on-leave');
      assert.equal(await dialog(page).count(), 0);
    },
  },
];

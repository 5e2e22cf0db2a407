/*
 * Drives the photo field of the collection call screen in a real browser. Both tests run inside
 * `openCall`, which logs in, scans the point's code, hands over the page and afterwards fails on
 * any console or page error it gathered. One test follows a photo from the file chooser through
 * upload and storage to its removal; the other answers the upload with a 500 and follows the call
 * sent without the photo. Waits for a chooser, a reply or a request are set up before the tap that
 * causes them.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, byTest, cameraPhoto, dialog, eventually, login, PHONE, setPhoneClock, toast, type E2E } from './fixtures';
import { launchWithCamera } from './fixtures-devices/harness';

const PHOTO = { text: '收集点', color: '#007cc3', fontPx: 72, x: 210 };

const WORKER = ACCOUNTS.worker;
/**
 * Shown by the fake camera and expected again as `qrNum` in the call that is sent, so both must
 * stay the same value.
 */
const POINT_QR = 'QL520115000101';
const CALL = '[data-screen="pages/operation/collectWork/confirmCall"]';

const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 100);

/**
 * A locator is resolved anew at each use, so it can be made before the screen exists and still
 * finds the tiles after they are redrawn.
 */
const screen = (page: Page): Locator => page.locator(`${CALL}:visible`).last();

/**
 * worker01 scans a point from tab "作业" with a camera that shows its code, and lands on the
 * collection call. The fake camera plays one code per browser, so each test has its own.
 */
async function openCall(t: E2E, run: (page: Page) => Promise<void>): Promise<void> {
  const cam = await launchWithCamera(POINT_QR);
  try {
    const context = await cam.browser.newContext({ ...PHONE, permissions: ['camera'] });
    await setPhoneClock(context);
    const errors: string[] = [];
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    // The browser itself logs a failed request as a console error. Status 500 is let through
    // because the failed-upload test provokes it; a 404, for example, still fails the test.
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !/the server responded with a status of 500/.test(msg.text())) errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(t.server.url);
    await login(page, WORKER.account, WORKER.password);
    await byTest(page, 'tile-呼叫清运').tap();
    await screen(page).waitFor({ timeout: 20_000 });
    // The screen can be visible before its point name has arrived, so the text is polled rather
    // than read once.
    await soon(async () => assert.equal((await byTest(page, 'call-point-name').innerText()).trim(), '滨河花园收集点'));
    await run(page);
    // Reached only when `run` succeeds: a failed step throws its own error first, and the gathered
    // messages are then not shown.
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    await cam.cleanUp();
  }
}

export async function storesTheTakenPhotoAndRemovesIt(t: E2E): Promise<void> {
  await openCall(t, async (page) => {
    const add = screen(page).getByRole('button', { name: '添加图片' });
    await add.waitFor();
    // 198.5 x 197.1 of 750 layout units across a 390 px screen
    const box = await add.boundingBox();
    // 198.5 × 390 / 750 = 103.2 and 197.1 × 390 / 750 = 102.5; less than one pixel of deviation is
    // accepted. A missing box fails as well.
    assert.ok(box && Math.abs(box.width - 103.2) < 1 && Math.abs(box.height - 102.5) < 1, `add tile is ${box?.width}x${box?.height}`);
    await t.shot(page, 'empty-form');

    const photo = await cameraPhoto(page, PHOTO);
    assert.ok(photo.length > 81920, `the test photo has only ${photo.length} bytes`);
    // Both waits see only events that come after they are made, so they must precede the tap.
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForResponse((r) => r.url().includes('/publicTools/upload_file'));
    await add.tap();
    await (await chooser).setFiles({ name: 'IMG_20240501_0930.jpg', mimeType: 'image/jpeg', buffer: photo });
    const stored = ((await (await upload).json()) as { data: { network_path: string } }).data.network_path;
    await soon(async () => assert.equal((await toast(page).innerText()).trim(), '图片已上传!'));

    const tile = screen(page).locator('.photo-tile img');
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it was decoded.
    await soon(async () => assert.ok(await tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the photo is not drawn'));
    // one photo at most: the add tile is gone
    assert.equal(await add.count(), 0);
    await t.shot(page, 'photo-stored');

    // what the storage keeps is the compressed JPEG, served back from its address
    const file = await page.request.get(stored);
    assert.equal(file.status(), 200);
    const body = await file.body();
    assert.deepEqual([...body.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.ok(body.length < photo.length, 'the photo was not compressed before the upload');

    const remove = screen(page).getByRole('button', { name: '删除图片' });
    const markBox = await remove.boundingBox();
    assert.ok(markBox && markBox.width >= 44 && markBox.height >= 44, `remove mark is ${markBox?.width}x${markBox?.height}`);
    await remove.tap();
    await add.waitFor();
    assert.equal(await screen(page).locator('.photo-tile img').count(), 0);
  });
}

export async function aFailedUploadShowsItsToastAndKeepsTheTile(t: E2E): Promise<void> {
  await openCall(t, async (page) => {
    // The reply fails by status alone: its body still names a path, so the later check for an
    // empty `reportPicture` also shows that this path was not taken over.
    await page.route('**/publicTools/upload_file', (route) => route.fulfill({ status: 500, body: '{"data":{"network_path":"x"}}' }));
    const photo = await cameraPhoto(page, PHOTO);
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles({ name: 'IMG_20240501_0931.jpg', mimeType: 'image/jpeg', buffer: photo });
    await soon(async () => assert.equal((await toast(page).innerText()).trim(), '图片上传失败!'));
    assert.equal(await screen(page).locator('.photo-tile img').count(), 1);
    assert.equal(await page.locator('.van-toast--loading:visible').count(), 0);
    await t.shot(page, 'upload-failed');

    // the call goes without the photo; a point on no route keeps type and photo
    await page.route('**/ormo-app/scheduling_tasks/report_task_point_by_qr_num**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":-1,"message":"","data":null}' }),
    );
    const call = page.waitForRequest((r) => r.url().includes('/report_task_point_by_qr_num'));
    await byTest(page, 'call-type-300').tap();
    await byTest(page, 'call-submit').tap();
    const sent = new URL((await call).url()).searchParams;
    // Compares names and order, so an added, missing or moved parameter fails; the value of
    // `staffId` is left unchecked.
    assert.deepEqual([...sent.keys()], ['qrNum', 'reportPicture', 'taskType', 'staffId']);
    assert.deepEqual([sent.get('qrNum'), sent.get('reportPicture'), sent.get('taskType')], [POINT_QR, '[]', '300']);
    const box = dialog(page);
    await box.waitFor();
    assert.equal((await box.locator('.van-dialog__message').innerText()).trim(), '该点位未加入收运路线\n如有需要请联系相关管理人员!');
    await t.shot(page, 'no-route');
    await box.getByRole('button', { name: '取消' }).tap();
    await box.waitFor({ state: 'hidden' });
    assert.equal(await byTest(page, 'call-type-300').getAttribute('aria-pressed'), 'true');
    assert.equal(await screen(page).locator('.photo-tile img').count(), 1);
  });
}

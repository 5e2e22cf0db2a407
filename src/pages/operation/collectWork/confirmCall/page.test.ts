/*
 * Drives the collection call screen from the scanned point in the store to the request, the result
 * shown and the return to the tab below. A shared opener prepares store, upload replies and a
 * two-screen stack; tests then choose a type, optionally take a photo, and call. Deferred replies
 * hold an upload or request open, which is how double taps, waiting and closing the screen midway
 * are checked. The fake clock covers the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_MAP, TAB_WORK } from '@/pages/registry';
import { deferred, fakeFile } from '@/platform/fake';
import { NO_CONNECTION, type HttpFailure, type HttpResult, type UploadResponse } from '@/platform/http';
import type { ScreenDef } from '@/runtime/stack';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { CALL_COLOR, CALLED_COLOR, CALLED_TEXT, CALL_TEXT, NO_ROUTE_LINES, type ConfirmCallPage } from './page';

const CONFIRM_CALL = 'pages/operation/collectWork/confirmCall';
const CALL_PATH = '/ormo-app/scheduling_tasks/report_task_point_by_qr_num';
const TOKEN_PATH = '/publicTools/getToken';
const UPLOAD_PATH = '/publicTools/upload_file';
const PHOTO_URL = 'http://files.test/APP/driver/2024-05-01/a.jpg';

/**
 * The blanks around the QR number are deliberate test data: the request must carry them unchanged.
 */
const POINT = { pointName: '站 A', pointNum: 'P-01', qrNum: ' QR-0001 ', address: '观山湖区长岭北路 8 号', area: '观山湖区', city: '贵阳市' };

/**
 * An upload answers with raw text, so the envelope is serialised here, unlike the ready object in
 * env.
 */
const stored = (path: string): UploadResponse => ({ ok: true, status: 200, text: JSON.stringify({ code: 0, data: { network_path: path } }) });
const env = (code: number, message = ''): HttpResult => ({ ok: true, status: 200, data: { code, message, data: null } });

/**
 * The bare tab screen gives navigateBack somewhere to land. The store is filled before opening
 * because the page reads the point in its constructor, and the setup callback runs after the
 * default replies so that a test can replace them.
 */
async function openCall(setup?: (app: TestApp) => void) {
  const tab: ScreenDef = { path: TAB_WORK, title: '', titleBar: 'own', tab: true, exit: true, page: async () => () => ({}) };
  const def = SCREEN_MAP.get(CONFIRM_CALL);
  // Fails with a clear message if the screen is not registered, and narrows def to a defined value
  // for the list below.
  if (!def) throw new Error('confirmCall is not registered');
  const app = createTestApp({ store: { staffId: 7, ...POINT }, screens: [tab, def] });
  app.http.json(TOKEN_PATH, { code: 0, message: '', data: 'tok' });
  app.http.onUpload(UPLOAD_PATH, stored(PHOTO_URL));
  setup?.(app);
  await app.launch(`/${TAB_WORK}`);
  await app.stack.navigateTo(TAB_WORK, `/${CONFIRM_CALL}`);
  await flush();
  return { app, page: app.top<ConfirmCallPage>() };
}

/**
 * Returns after a flush, not after the upload: with a deferred upload reply the photo is still on
 * its way when this resolves.
 */
async function takePhoto(app: TestApp, page: ConfirmCallPage) {
  app.photos.results.push({ kind: 'ok', files: [fakeFile('a.jpg', 1000)] });
  await page.uploader.add();
  await flush(10);
}

/**
 * Gives one list of pairs per request sent, so its length also serves as the number of calls.
 */
const callQuery = (app: TestApp) => app.http.sent(CALL_PATH).map((r) => r.query);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock keeps anything derived from the current time independent of the day the tests
  // run.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

describe('collection call: the form', () => {
  it('should show the scanned point and one photo slot taken by camera', async () => {
    const { app, page } = await openCall();
    expect([page.pointName, page.address]).toEqual(['站 A', '观山湖区长岭北路 8 号']);
    expect([page.buttonText, page.buttonColor]).toEqual([CALL_TEXT, CALL_COLOR]);
    await page.uploader.add();
    // Only the options handed to the picker matter here, so no photo is queued.
    expect(app.photos.picks).toEqual([{ count: 1, sources: ['camera'], compressed: true, quality: 20 }]);
  });

  // Choosing is a toggle on a single value: 200 then 200 ends at 0, while 100 then 300 simply
  // replaces the first.
  it.each([
    ['one tap', [200], 200],
    ['the same button twice', [200, 200], 0],
    ['another button after one', [100, 300], 300],
    ['five buttons in turn', [100, 200, 300, 400, 500], 500],
  ])('should choose the garbage type after %s', async (_case, taps, chosen) => {
    const { page } = await openCall();
    for (const code of taps) page.chooseType(code);
    expect(page.taskType).toBe(chosen);
    // No button has code 0, so a cleared choice must light none of them.
    expect(page.garbageTypes.filter((t) => page.isChosen(t.code)).map((t) => t.code)).toEqual(chosen ? [chosen] : []);
  });

  it('should refuse a call without a garbage type, for 3000 ms, and send nothing', async () => {
    const { app, page } = await openCall();
    // The second tap clears the first, so the refusal is tested for a cleared choice and not just
    // for an untouched form.
    page.chooseType(200);
    page.chooseType(200);
    await page.call();
    expect(app.dialogs.toasts).toEqual([{ title: '请选择垃圾类型', icon: 'none', duration: 3000 }]);
    expect(app.http.sent(CALL_PATH)).toEqual([]);
  });
});

describe('collection call: sending', () => {
  it('should send the point, an empty list without photo, the type and the staff id as the server expects', async () => {
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, env(0)));
    page.chooseType(300);
    await page.call();
    // The picture list travels as JSON text, which makes the case without a photo '[]' and not a
    // missing parameter; type and staff id arrive as text too.
    expect(callQuery(app)).toEqual([
      [
        ['qrNum', ' QR-0001 '],
        ['reportPicture', '[]'],
        ['taskType', '300'],
        ['staffId', '7'],
      ],
    ]);
    expect(app.http.sent(CALL_PATH)[0]?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
  });

  it('should send the stored photo as a file entry', async () => {
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, env(0)));
    await takePhoto(app, page);
    expect(app.dialogs.lastToast).toEqual({ title: '图片已上传!', icon: 'success' });
    page.chooseType(100);
    await page.call();
    // Index 1 is the reportPicture pair, given the parameter order checked in the previous test.
    expect(callQuery(app)[0]?.[1]).toEqual(['reportPicture', JSON.stringify([{ fileType: 10, fileUrl: PHOTO_URL }])]);
  });

  it('should wait for a photo still uploading, with the loading indicator, then send it', async () => {
    const upload = deferred<UploadResponse | HttpFailure>();
    const { app, page } = await openCall((a) => {
      a.http.on(CALL_PATH, env(0));
      // Replaces the default upload reply with one that stays open until the test resolves it.
      a.http.onUpload(UPLOAD_PATH, () => upload.promise);
    });
    await takePhoto(app, page);
    page.chooseType(500);
    const sending = page.call();
    await flush();
    expect(app.http.sent(CALL_PATH)).toEqual([]);
    expect(app.dialogs.loadingVisible).toBe(true);
    // This tap comes while the first call waits for the photo; it returns at once, which is why
    // only one request is counted below.
    await page.call();
    upload.resolve(stored(PHOTO_URL));
    await sending;
    expect(callQuery(app)).toHaveLength(1);
    expect(callQuery(app)[0]?.[1]).toEqual(['reportPicture', JSON.stringify([{ fileType: 10, fileUrl: PHOTO_URL }])]);
    expect(app.dialogs.loadingVisible).toBe(false);
  });

  it('should turn grey after success, ignore further taps and go back 1500 ms later', async () => {
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, env(0)));
    page.chooseType(200);
    await page.call();
    expect(app.dialogs.lastToast).toEqual({ title: '呼叫成功', icon: 'success' });
    expect([page.buttonText, page.buttonColor, page.called]).toEqual([CALLED_TEXT, CALLED_COLOR, true]);
    // The type can still be changed after success, but call stops at the called flag before
    // looking at it.
    page.chooseType(100);
    await page.call();
    expect(app.http.sent(CALL_PATH)).toHaveLength(1);
    // Checks both sides of the 1500 ms limit: still here at 1499, back on the tab one millisecond
    // later.
    vi.advanceTimersByTime(1499);
    await flush();
    expect(app.topPath()).toBe(CONFIRM_CALL);
    vi.advanceTimersByTime(1);
    await flush();
    expect(app.topPath()).toBe(TAB_WORK);
  });

  // The page does not tell the failure codes apart; anything other than 0 leads to the same
  // dialog, whatever message the server sent.
  it.each([
    ['not on a route (-1)', env(-1, '该点位不在收运路线上')],
    ['refused (-2)', env(-2, '拒绝')],
    ['another code', env(500)],
  ])('should show the two-line dialog for a call %s and keep type and photo', async (_case, reply) => {
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, reply));
    await takePhoto(app, page);
    page.chooseType(400);
    await page.call();
    expect(app.dialogs.modals.map((m) => m.options)).toEqual([{ title: '提示', content: NO_ROUTE_LINES }]);
    // Pins the wording itself, because the line above compares the dialog only with the same
    // constant.
    expect(NO_ROUTE_LINES).toBe('该点位未加入收运路线\n如有需要请联系相关管理人员!');
    // The call has already finished by now, since the page does not wait for the dialog to be
    // answered.
    app.dialogs.lastModal?.resolve(true);
    await flush();
    expect([page.taskType, page.photoList, page.uploader.reported, page.buttonText]).toEqual([400, [PHOTO_URL], [PHOTO_URL], CALL_TEXT]);
    // A second attempt goes through without choosing a type or taking a photo again.
    await page.call();
    expect(callQuery(app)).toHaveLength(2);
    expect(app.topPath()).toBe(CONFIRM_CALL);
  });

  // Neither case yields a usable reply, so the page returns early; the sending flag is still reset
  // on the way out, which allows the second call.
  it.each([
    ['no reply', { ok: false, errMsg: NO_CONNECTION } as HttpResult],
    ['a reply that is no envelope', { ok: true, status: 200, data: '<html>' } as HttpResult],
  ])('should show nothing on %s and let the call be sent again', async (_case, reply) => {
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, reply));
    page.chooseType(100);
    await page.call();
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.modals).toEqual([]);
    expect([page.buttonText, page.called, page.sending]).toEqual([CALL_TEXT, false, false]);
    await page.call();
    expect(callQuery(app)).toHaveLength(2);
  });

  it('should send one request for a double tap', async () => {
    const reply = deferred<HttpResult>();
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, () => reply.promise));
    page.chooseType(100);
    const first = page.call();
    // Runs before the first call has got past its first await; the sending flag is already set, so
    // this promise settles without a request.
    const second = page.call();
    await flush();
    reply.resolve(env(0));
    await Promise.all([first, second]);
    expect(callQuery(app)).toHaveLength(1);
    expect(app.dialogs.toastTitles()).toEqual(['呼叫成功']);
  });
});

describe('collection call: after the screen closed', () => {
  it('should show and open nothing when the reply comes after the screen closed', async () => {
    const reply = deferred<HttpResult>();
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, () => reply.promise));
    page.chooseType(100);
    const sending = page.call();
    await flush();
    // Closing marks the page as gone, so the successful reply below ends before the toast and
    // before the return timer is set.
    await app.stack.backKey();
    reply.resolve(env(0));
    await sending;
    // Goes past the 1500 ms delay to show that no late return happens either.
    vi.advanceTimersByTime(2000);
    await flush();
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.topPath()).toBe(TAB_WORK);
  });

  it('should not go back from a later screen when the user left before the 1500 ms', async () => {
    const { app, page } = await openCall((a) => a.http.on(CALL_PATH, env(0)));
    page.chooseType(100);
    await page.call();
    await app.stack.backKey();
    // Opens the same kind of screen again, so a leftover timer from the first one would close it.
    await app.stack.navigateTo(TAB_WORK, `/${CONFIRM_CALL}`);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(app.topPath()).toBe(CONFIRM_CALL);
    // Both screens share one path, so only the object identity proves that the newer one is on
    // top.
    expect(app.top<ConfirmCallPage>()).not.toBe(page);
  });

  it('should end a running upload and its loading indicator with the screen', async () => {
    const upload = deferred<UploadResponse | HttpFailure>();
    const { app, page } = await openCall((a) => a.http.onUpload(UPLOAD_PATH, () => upload.promise));
    await takePhoto(app, page);
    expect(app.dialogs.loadingVisible).toBe(true);
    await app.stack.backKey();
    // Disposing the uploader takes the indicator down at once, while the upload reply is still
    // pending.
    expect(app.dialogs.loadingVisible).toBe(false);
    // The late upload result must then pass without the usual success toast.
    upload.resolve(stored(PHOTO_URL));
    await flush();
    expect(app.dialogs.toasts).toEqual([]);
  });
});

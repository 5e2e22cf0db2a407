/*
 * Runs the completion upload screen in a test app whose HTTP, photos, dialogs and clock are fakes.
 * openUpload registers the server's replies and opens the screen above the task list; the tests
 * then add photos, submit and answer the confirm dialog. They check the body sent, the toasts and
 * which screen ends on top. Since the clock is faked, delays pass only when a test advances them,
 * and flush lets pending promises settle in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeFile } from '@/platform/fake';
import type { HttpResult, UploadResponse } from '@/platform/http';
import { createTestApp, flush } from '@/testing/harness';
import { body, env, HANDLE_PATH, ME, PAGE_PATH, paged, submitConfirmed, takePhotos, TOKEN_PATH, UPLOAD_PATH } from '../inspectFixtures';
import { DONE, NO_PHOTO, WRONG_HANDLER, type UploadPage } from './page';

const UPLOAD = '/pages/operation/inspect/upload?orderNo=FK202405010001';
const stored = (n: number) => `http://files.test/files/APP/driver/2024-05-01/d${n}.jpg`;
/**
 * The upload reply carries its body as text, so the stored address sits inside a JSON string.
 */
const uploaded = (n: number): UploadResponse => ({ ok: true, status: 200, text: JSON.stringify({ data: { network_path: stored(n) } }) });

/**
 * The reply to the completion request is the one thing that varies; by default it is the success
 * case, code 0 with state 20.
 */
async function openUpload(reply: HttpResult = env(0, { status: 20 })) {
  const app = createTestApp({ store: { staffId: ME } });
  app.http.json(TOKEN_PATH, { code: 0, message: '', data: 'tok' });
  let n = 0;
  // Counting the uploads gives every photo an address of its own, d1 then d2, so the order in the
  // sent body can be checked.
  app.http.onUpload(UPLOAD_PATH, () => uploaded(++n));
  app.http.on(HANDLE_PATH, reply);
  app.http.on(PAGE_PATH, paged([]));
  await app.launch('/pages/operation/inspect/myFeedback');
  await app.stack.navigateTo('pages/operation/inspect/myFeedback', UPLOAD);
  await vi.advanceTimersByTimeAsync(400);
  await flush(20);
  return { app, page: app.top<UploadPage>() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('completion upload', () => {
  it('should take camera and album photos, three at most', async () => {
    const { app, page } = await openUpload();
    await takePhotos(app, page, 3, 'd');
    expect(app.photos.picks[0]).toMatchObject({ count: 3, sources: ['camera', 'album'] });
    expect(page.uploader.showAddTile).toBe(false);
  });

  it('should stamp its photos as completion photos, album photos marked, with no place known', async () => {
    // JavaScript counts months from 0, so 11 is December. That day is a Thursday, hence 星期四 in the
    // first stamp.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59));
    const { app, page } = await openUpload();
    // album runs parallel to files: d0 comes from the camera and gets the time with the weekday,
    // d1 from the album and gets 相册 instead.
    app.photos.results.push({ kind: 'ok', files: [fakeFile('d0.jpg', 1000), fakeFile('d1.jpg', 1000)], album: [false, true] });
    await page.uploader.add();
    await flush(30);
    expect(app.photos.compressed.map((c) => c.stamp)).toEqual([
      ['2026-12-31 23:59 星期四', '处理完成'],
      ['2026-12-31 23:59 相册', '处理完成'],
    ]);
  });

  it('should refuse to send without a stored photo', async () => {
    const { app, page } = await openUpload();
    // Can be awaited directly, because without a photo no confirm dialog opens to wait for.
    await page.submit();
    expect(app.dialogs.toastTitles()).toEqual([NO_PHOTO]);
    expect(app.http.sent(HANDLE_PATH)).toHaveLength(0);
  });

  it('should send the handler, the task, an empty remark and the photos; then replace itself by the list 1.5 s after the reply', async () => {
    const { app, page } = await openUpload();
    await takePhotos(app, page, 2, 'd');
    await submitConfirmed(app, page);
    expect(app.dialogs.modals[0]?.options).toMatchObject({ content: '确认问题已解决', cancelText: '取消', confirmText: '确定' });
    expect(body(app.http.sent(HANDLE_PATH)[0])).toEqual({
      handleStaffId: ME,
      orderNo: 'FK202405010001',
      description: '',
      listFile: [
        { fileType: 10, fileUrl: stored(1) },
        { fileType: 10, fileUrl: stored(2) },
      ],
    });
    expect(app.dialogs.lastToast).toEqual({ title: DONE, icon: 'none', duration: 3000 });
    // Sent after success but before the redirect; the single request counted at the end shows that
    // it was ignored.
    void page.submit();
    // One millisecond short of the delay the screen must still be there; the next one brings the
    // list.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.top()).toBe(page);
    await vi.advanceTimersByTimeAsync(1);
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/inspect/myFeedback');
    // Still two entries, since the list replaced the upload screen instead of being stacked on it.
    expect(app.stack.entries).toHaveLength(2);
    expect(app.http.sent(HANDLE_PATH)).toHaveLength(1);
  });

  // Each row is a reply that must not complete the task, with the toasts expected from submit.
  it.each<[string, HttpResult, string[]]>([
    ['the wrong handler', env(-2, null, WRONG_HANDLER), [`${WRONG_HANDLER}！`]],
    ['another refusal', env(-2, null, '该任务当前状态不可处理'), []],
    ['code 0 without state 20', env(0, { status: 40 }), []],
    ['no reply', { ok: false, errMsg: 'request:fail' }, []],
  ])('should stay with its photos on %s', async (_case, reply, toasts) => {
    const { app, page } = await openUpload(reply);
    await takePhotos(app, page, 1, 'd');
    page.onRemarkInput('已清理');
    await submitConfirmed(app, page);
    // Longer than the 1500 ms redirect delay, so a redirect set off by mistake would show in the
    // checks below.
    await vi.advanceTimersByTimeAsync(2000);
    // Leaves out the toast for the finished photo, which is not part of what submit reports.
    expect(app.dialogs.toasts.filter((t) => t.title !== '图片已上传!').map((t) => t.title)).toEqual(toasts);
    if (toasts.length) expect(app.dialogs.lastToast?.duration).toBe(1500);
    expect(app.top()).toBe(page);
    expect([page.remark, page.uploader.reported.length]).toEqual(['已清理', 1]);
  });

  it('should wait for a photo still uploading instead of refusing', async () => {
    const up = deferred<UploadResponse>();
    const { app, page } = await openUpload();
    // Replaces the counting handler, so this upload stays under way until the test resolves it.
    app.http.onUpload(UPLOAD_PATH, () => up.promise);
    app.photos.results.push({ kind: 'ok', files: [fakeFile('late.jpg', 1000)] });
    void page.uploader.add();
    await flush(20);
    // Not awaited yet: submit first waits for the upload and then for the dialog, and both are
    // answered further down.
    const done = page.submit();
    await flush(20);
    up.resolve(uploaded(5));
    await flush(20);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(body(app.http.sent(HANDLE_PATH)[0])?.listFile).toEqual([{ fileType: 10, fileUrl: stored(5) }]);
  });

  it('should cut the remark at 140 characters', async () => {
    const { page } = await openUpload();
    page.onRemarkInput('a'.repeat(150));
    expect(page.remark).toHaveLength(140);
  });
});

/*
 * Drives the report screen from opening to submission in a test app whose HTTP replies, dialogs,
 * photos and clock are controlled by the test. Cases open the page through openReport, which
 * registers the default replies before launch, then usually complete the form with fill and
 * inspect the requests, toasts and top page that result. Submitting spans several awaits, so a
 * case that steps through it keeps the pending promise, flushes until the dialog is open, answers
 * it and only then awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeFile } from '@/platform/fake';
import type { HttpResult, UploadResponse } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { answerSheet, AREAS_PATH, body, CREATE_PATH, env, HANDLERS_PATH, ME, paged, param, submitConfirmed, takePhotos, TOKEN_PATH, TYPES_PATH, UPLOAD_PATH } from '../inspectFixtures';
import { SUBMIT_FAILED } from '../dispatch';
import type { FeedbackPage } from './page';

const REPORT = '/pages/operation/inspect/feedback';
const AREAS = [
  { id: 31, blockAreaName: '河滨街道', type: 3 },
  { id: 32, blockAreaName: '中华路街道', type: 3 },
];
/**
 * One id is a number and the other text, so a case can show that the chosen id keeps the type it
 * arrived with.
 */
const HANDLERS = [
  { id: 5, loginName: '孙志强' },
  { id: '6', loginName: '周海涛' },
];
const stored = (n: number) => `http://files.test/files/APP/driver/2024-05-01/p${n}.jpg`;
/**
 * The body is JSON text rather than an object, as an upload returns it; its network_path is what
 * later appears as fileUrl in the sent listFile.
 */
const uploaded = (n: number): UploadResponse => ({ ok: true, status: 200, text: JSON.stringify({ code: 0, data: { network_path: stored(n) } }) });

function serve(app: TestApp) {
  app.http.json(TYPES_PATH, { code: 0, message: '', data: [{ name: '垃圾满溢', value: '1' }] });
  app.http.on(AREAS_PATH, paged(AREAS));
  app.http.on(HANDLERS_PATH, paged(HANDLERS));
  app.http.json(TOKEN_PATH, { code: 0, message: '', data: 'tok' });
  app.http.json(CREATE_PATH, { code: 0, message: '提交成功', data: { orderNo: 'FK202405010008' } });
  // The count starts anew for each app, so the first photo uploaded in a case is stored as p1 and
  // the second as p2.
  let n = 0;
  app.http.onUpload(UPLOAD_PATH, () => uploaded(++n));
}

async function openReport(query = '', setup?: (app: TestApp) => void) {
  const app = createTestApp({ store: { staffId: ME } });
  serve(app);
  // Runs after the default replies and before launch, so a reply registered here replaces the
  // default in time for the page's first requests.
  setup?.(app);
  await app.launch(REPORT + query);
  // Under fake timers nothing scheduled fires by itself; this runs what the launch set for its
  // first 400 ms, and the flush then lets pending promises settle.
  await vi.advanceTimersByTimeAsync(400);
  await flush(20);
  return { app, page: app.top<FeedbackPage>() };
}

/** A form filled but for what `leave` names. */
async function fill(app: TestApp, page: FeedbackPage, leave: string[] = []) {
  if (!leave.includes('area')) await answerSheet(app, page.choice.chooseArea(), 0);
  if (!leave.includes('location')) page.location = '青枫公园东门';
  // The coordinates are set even when the location is left out, since the form check looks only at
  // the location text.
  page.longitude = 106.6291;
  page.latitude = 26.6472;
  if (!leave.includes('description')) page.onDescriptionInput('井盖缺失');
  if (!leave.includes('photos')) await takePhotos(app, page, 2);
  // Choosing an area is what loads the handlers. Without one the list is empty, chooseHandler only
  // toasts, and there would be no sheet to answer.
  if (!leave.includes('handler') && !leave.includes('area')) await answerSheet(app, page.choice.chooseHandler(), 0);
  // Entry 12 is the thirteenth and last, after the twelve hour limits: 无限制 with the value -1.
  if (!leave.includes('limit')) await answerSheet(app, page.choice.chooseLimit(), 12);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('report: opening', () => {
  it('should ask for the types with a form content type and the areas at every showing', async () => {
    const { app, page } = await openReport();
    expect(app.http.sent(TYPES_PATH)[0]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(app.http.sent(AREAS_PATH)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '9999'],
      ['staffId', String(ME)],
      ['type', '3'],
    ]);
    page.onShow();
    await flush(10);
    // One request came from the launch and the second from the onShow call above.
    expect(app.http.sent(AREAS_PATH)).toHaveLength(2);
    expect(page.choice.limits).toHaveLength(13);
  });

  it('should take the place the picker chose, and nothing else', async () => {
    // The name holds an encoded "&" (%26), which must become part of the name and not end the
    // parameter. The coordinates stay text, as the query delivers them.
    const { page } = await openReport('?poiName=%E9%9D%92%E6%9E%AB%26%E5%85%AC%E5%9B%AD&longitude=106.6291&latitude=26.6472&prePage=');
    expect([page.location, page.longitude, page.latitude, page.description, page.choice.area.id]).toEqual(['青枫&公园', '106.6291', '26.6472', '', '']);
  });

  it('should stamp the photos with the chosen place, shown as plain text, and the reporter', async () => {
    vi.setSystemTime(new Date(2027, 0, 2, 8, 15));
    const { app, page } = await openReport('?poiName=%3Cb%3E%E9%9D%92%E6%9E%AB%3C%2Fb%3E%E2%80%8F&longitude=106.6291&latitude=26.6472&prePage=', (a) =>
      a.store.set('staffName', '李督导'),
    );
    await takePhotos(app, page, 1);
    // The tags stay as literal characters, while the trailing right-to-left mark (%E2%80%8F) is
    // gone. Latitude comes first, with six decimals: 26.6472 reads 26.647200.
    expect(app.photos.compressed.map((c) => c.stamp)).toEqual([['2027-01-02 08:15 星期六', '<b>青枫</b>', '26.647200, 106.629100', '李督导 · 巡检上报']]);
  });

  it('should tell a type list failure', async () => {
    const { app } = await openReport('', (a) => a.http.json(TYPES_PATH, { code: 500, message: '', data: null }));
    expect(app.dialogs.toastTitles()).toContain('任务类型获取失败');
  });

  it('should stop the description at 200 characters', async () => {
    const { page } = await openReport();
    page.onDescriptionInput('脏'.repeat(205));
    expect(page.counter).toBe('200/200');
  });
});

describe('report: choosers', () => {
  it('should tell a staff member without areas so on the area and the handler rows', async () => {
    // With no areas neither chooser opens a sheet, so both calls can be awaited without an answer.
    const { app, page } = await openReport('', (a) => a.http.on(AREAS_PATH, paged([])));
    await page.choice.chooseArea();
    await page.choice.chooseHandler();
    expect(app.dialogs.toastTitles()).toEqual(['该账号下暂无负责区域', '请先选择区域']);
  });

  it('should ask for an area before offering handlers, and keep a handler chosen earlier', async () => {
    const { app, page } = await openReport();
    await page.choice.chooseHandler();
    expect(app.dialogs.toastTitles()).toEqual(['该区域下暂无处理人员']);
    await answerSheet(app, page.choice.chooseArea(), 1);
    expect(app.http.sent(HANDLERS_PATH)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '9999'],
      ['staffId', String(ME)],
      ['blockAreaIdsRule', '32'],
      ['roleIds', '57,58,59,60,64,66,67,76'],
      ['disableFlag', '-100'],
    ]);
    await answerSheet(app, page.choice.chooseHandler(), 1);
    expect(page.choice.handler).toEqual({ id: '6', loginName: '周海涛' });
    // A new area replaces the handler list but leaves the chosen handler alone, even one picked
    // under the previous area.
    await answerSheet(app, page.choice.chooseArea(), 0);
    expect(page.choice.handler.loginName).toBe('周海涛');
  });

  it('should fill the handler list only from the latest area reply', async () => {
    const slow = deferred<HttpResult>();
    const { app, page } = await openReport('', (a) =>
      a.http.on(HANDLERS_PATH, (req) => (param(req, 'blockAreaIdsRule') === '31' ? slow.promise : paged([HANDLERS[1]]))),
    );
    const first = page.choice.chooseArea();
    // Answers the sheet that `first` opened. `first` itself cannot be waited for here, because its
    // handler request hangs until `slow` is resolved.
    await answerSheet(app, Promise.resolve(), 0);
    await answerSheet(app, page.choice.chooseArea(), 1);
    // The reply for area 31 arrives last but carries ticket 1 while the current ticket is 2, so
    // chooseArea drops it.
    slow.resolve(paged([HANDLERS[0]]));
    await first;
    await flush(20);
    expect(page.choice.handlers.map((h) => h.loginName)).toEqual(['周海涛']);
  });
});

describe('report: submit', () => {
  // Each row fills one more field than the row before, so the first name left out is the check
  // expected to fail; this pins the order of the checks.
  it.each([
    [['area', 'location', 'description', 'photos', 'handler', 'limit'], '产生区域不能为空!'],
    [['location', 'description', 'photos', 'handler', 'limit'], '定位信息不能为空!'],
    [['description', 'photos', 'handler', 'limit'], '文字描述不能为空'],
    [['photos', 'handler', 'limit'], '现场照片不能为空!'],
    [['handler', 'limit'], '处理人员名称不能为空!'],
    [['limit'], '处理时间不能为空!'],
  ])('without %j should stop at "%s"', async (leave, message) => {
    const { app, page } = await openReport();
    await fill(app, page, leave);
    await page.submit();
    expect(page.formError).toBe(message);
    expect(app.dialogs.modals).toHaveLength(0);
    page.onDescriptionFocus();
    expect(page.formError).toBe('');
  });

  it('should send a form without a type, in field order, and open the success screen', async () => {
    const { app, page } = await openReport('?prePage=');
    await fill(app, page);
    await submitConfirmed(app, page);
    expect(app.dialogs.modals[0]?.options).toMatchObject({ content: '确认提交', cancelText: '取消', confirmText: '确认' });
    const sent = body(app.http.sent(CREATE_PATH)[0]);
    // toEqual ignores the order of an object's keys, so the order is compared separately as an
    // array.
    expect(Object.keys(sent ?? {})).toEqual([
      'feedbackDetail',
      'feedbackStaffId',
      'feedbackType',
      'handleStaffId',
      'staffBlockAreaId',
      'timeLimit',
      'transferDetailInfo',
      'transferLatitude',
      'transferLongitude',
      'remarks',
      'listFile',
    ]);
    expect(sent).toEqual({
      feedbackDetail: '井盖缺失',
      feedbackStaffId: ME,
      feedbackType: '',
      handleStaffId: 5,
      staffBlockAreaId: 31,
      timeLimit: -1,
      transferDetailInfo: '青枫公园东门',
      transferLatitude: 26.6472,
      transferLongitude: 106.6291,
      remarks: '',
      listFile: [
        { fileType: 10, fileUrl: stored(1) },
        { fileType: 10, fileUrl: stored(2) },
      ],
    });
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/inspect/submitSuccess');
    expect(app.stack.top?.query).toEqual({ prePage: '' });
  });

  // The value is the entry's index plus one: entry 0 sends 1 hour and entry 11 sends 12.
  it.each([
    [11, 12],
    [0, 1],
  ])('time limit entry %i should send %i', async (entry, value) => {
    const { app, page } = await openReport();
    await fill(app, page, ['limit']);
    await answerSheet(app, page.choice.chooseLimit(), entry);
    await submitConfirmed(app, page);
    expect(body(app.http.sent(CREATE_PATH)[0])?.timeLimit).toBe(value);
  });

  it('should keep everything on a refusal, and send once however often it is tapped', async () => {
    const { app, page } = await openReport('', (a) => a.http.on(CREATE_PATH, env(-2, null, '处理人员无效')));
    await fill(app, page);
    const done = page.submit();
    // The second tap comes while the first submission is still pending, so answering a single
    // dialog must lead to a single request.
    void page.submit();
    await flush(20);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(app.http.sent(CREATE_PATH)).toHaveLength(1);
    // The toast is the fixed text; the server's own message is not shown.
    expect(app.dialogs.lastToast?.title).toBe(SUBMIT_FAILED);
    expect([page.description, page.choice.handler.loginName, page.photos.length]).toEqual(['井盖缺失', '孙志强', 2]);
    expect(app.top()).toBe(page);
  });

  it('should send nothing when the confirmation is cancelled', async () => {
    const { app, page } = await openReport();
    await fill(app, page);
    const done = page.submit();
    await flush(20);
    app.dialogs.lastModal?.resolve(false);
    await done;
    expect(app.http.sent(CREATE_PATH)).toHaveLength(0);
  });

  it('should wait for a photo still uploading and send it', async () => {
    const up = deferred<UploadResponse>();
    const { app, page } = await openReport();
    await fill(app, page, ['photos']);
    app.http.onUpload(UPLOAD_PATH, () => up.promise);
    app.photos.results.push({ kind: 'ok', files: [fakeFile('late.jpg', 1000)] });
    void page.uploader.add();
    await flush(20);
    const done = page.submit();
    await flush(20);
    // No confirmation appears while the upload is pending, because the submission waits for it
    // first.
    expect(app.dialogs.modals).toHaveLength(0);
    up.resolve(uploaded(9));
    // Lets the dialog open before it is answered; otherwise lastModal could be missing, the
    // optional call would do nothing and `done` would never settle.
    await flush(20);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(body(app.http.sent(CREATE_PATH)[0])?.listFile).toEqual([{ fileType: 10, fileUrl: stored(9) }]);
  });

  it('should not count photos whose upload failed', async () => {
    const { app, page } = await openReport('', (a) => a.http.onUpload(UPLOAD_PATH, { ok: false, errMsg: 'uploadFile:fail' }));
    await fill(app, page, ['photos']);
    await takePhotos(app, page, 3);
    await page.submit();
    // Three photos were taken but none has a stored address, so the form counts as having no
    // photos.
    expect(page.formError).toBe('现场照片不能为空!');
  });

  it('should open the picker with prePage as a query component', async () => {
    const { app, page } = await openReport('?prePage=a%26b');
    await page.chooseLocation();
    expect(app.topPath()).toBe('pages/operation/inspect/chooseSite');
    // The value was decoded on opening and has to be encoded again for the picker; a bare "&"
    // would cut it to "a".
    expect(app.stack.top?.query).toEqual({ prePage: 'a&b' });
  });
});

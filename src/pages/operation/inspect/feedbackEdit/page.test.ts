/*
 * Runs the edit screen inside a test app whose HTTP, dialogs and page stack are fakes. openEdit
 * registers default replies, launches the screen by its address and lets its loads settle, so a
 * test starts with the fields filled from a stored task. The first group checks how that task is
 * read into the page, the second how area and handler are chosen, what stops a submit and what is
 * sent. Sheets and confirmations have to be answered by the test while the page's call is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackTask } from '@/api/feedback';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { answerSheet, AREAS_PATH, body, env, HANDLERS_PATH, ME, paged, param, submitConfirmed, task, TASK_PATH, TYPES_PATH, UPDATE_PATH } from '../inspectFixtures';
import type { FeedbackEditPage } from './page';

const EDIT = '/pages/operation/inspect/feedbackEdit?orderNo=FK202405010001';
const TYPES = { code: 0, message: '', data: [{ name: '垃圾满溢', value: '1' }] };

/**
 * The task behind order FK202405010001, which EDIT asks for. It holds two history records with
 * different pictures, a.jpg in the first and z.jpg in the second, so a page that read the wrong
 * record would show the wrong photo. `extra` is spread last and replaces whole fields,
 * listTraceability included.
 */
function stored(extra: Partial<FeedbackTask> = {}): FeedbackTask {
  return task(1, {
    transferDetailInfo: '青枫公园东门',
    timeLimit: 12,
    feedbackDetail: '井盖缺失',
    feedbackType: 1,
    handleStaffId: 5,
    handleStaffName: '孙志强',
    staffBlockAreaId: 31,
    staffBlockAreaName: '河滨街道',
    listTraceability: [
      { createTime: '', status: 10, listFile: [{ fileType: 10, fileUrl: 'http://files.test/a.jpg' }] },
      { createTime: '', status: 15, listFile: [{ fileType: 10, fileUrl: 'http://files.test/z.jpg' }] },
    ],
    ...extra,
  });
}

/**
 * `t` may be a task or a ready reply, plain or pending: the presence of `orderNo` tells them
 * apart, and a bare task is wrapped in a code 0 envelope. `setup` runs after the default routes
 * and before launch, so a test can replace a reply before the first request goes out.
 */
async function openEdit(t: FeedbackTask | HttpResult | Promise<HttpResult> = stored(), setup?: (app: TestApp) => void) {
  const app = createTestApp({ store: { staffId: ME } });
  app.http.json(TYPES_PATH, TYPES);
  app.http.on(TASK_PATH, () => ('orderNo' in t ? env(0, t) : t));
  app.http.on(AREAS_PATH, paged([{ id: 31, blockAreaName: '河滨街道' }, { id: 32, blockAreaName: '中华路街道' }]));
  app.http.on(HANDLERS_PATH, paged([{ id: 6, loginName: '周海涛' }]));
  app.http.json(UPDATE_PATH, { code: 0, message: '修改成功', data: null });
  setup?.(app);
  await app.launch(EDIT);
  // The page starts its loads without awaiting them, so launch can return before the fields are
  // filled.
  await flush(20);
  return { app, page: app.top<FeedbackEditPage>() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('edit: the stored task', () => {
  it('should ask for the task with a form content type and fill the fields from it', async () => {
    const { app, page } = await openEdit();
    // The page asks for the task in 'form' mode; the detail screen sends the same request with a
    // JSON content type.
    expect(app.http.sent(TASK_PATH)[0]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(param(app.http.sent(TASK_PATH)[0], 'orderNo')).toBe('FK202405010001');
    expect({
      location: page.location,
      limit: page.choice.limitText,
      description: page.description,
      type: page.typeName,
      handler: page.choice.handler,
      area: page.choice.area,
      photos: page.photos,
    }).toEqual({
      location: '青枫公园东门',
      limit: '12小时以内',
      description: '井盖缺失',
      type: '垃圾满溢',
      handler: { id: 5, loginName: '孙志强' },
      area: { id: 31, blockAreaName: '河滨街道' },
      photos: ['http://files.test/a.jpg'],
    });
  });

  // -1 means no limit, and the string '3' becomes the number 3. 13 and 'x' match no limit on
  // offer, so the text stays empty and the value null, which a later submit refuses.
  it.each<[unknown, string, number | null]>([
    [-1, '无限制', -1],
    ['3', '3小时以内', 3],
    [13, '', null],
    ['x', '', null],
  ])('should read time limit %j as "%s"', async (timeLimit, text, value) => {
    const { page } = await openEdit(stored({ timeLimit: timeLimit as number }));
    expect([page.choice.limitText, page.choice.limitValue]).toEqual([text, value]);
  });

  it('should name the type whichever arrives first, and leave an unknown one empty', async () => {
    const types = deferred<HttpResult>();
    // The type list is held back while the task arrives, so the type value 1 is known before its
    // name. Once the list is in, 1 matches the entry whose value is the string '1'.
    const { page } = await openEdit(stored(), (a) => a.http.on(TYPES_PATH, () => types.promise));
    expect(page.typeName).toBe('');
    types.resolve(env(0, TYPES.data));
    await flush(20);
    expect(page.typeName).toBe('垃圾满溢');
    // A type of '99' is in no list entry: its name stays blank, yet the rest of the task is still
    // filled in, as the handler's name shows.
    const other = await openEdit(stored({ feedbackType: '99' }));
    expect([other.page.typeName, other.page.choice.handler.loginName]).toEqual(['', '孙志强']);
  });

  it('should show no photos when the report had none', async () => {
    const { page } = await openEdit(stored({ listTraceability: [{ createTime: '', status: 10, listFile: null }] }));
    expect(page.photos).toEqual([]);
  });

  // Code -1 makes the page leave its fields blank. Place and description are empty too, so the
  // message also proves that the area is checked first.
  it('should stop at the area when the task cannot be read', async () => {
    const { page } = await openEdit(env(-1, null, '未找到'));
    await page.submit();
    expect(page.formError).toBe('产生区域不能为空!');
  });
});

describe('edit: dispatch', () => {
  // The stored area does not bring its handlers along; choosing an area does. Item 0 is area 31,
  // the one already stored, and picking it again is enough to make handler 6 available.
  it('should offer handlers only after an area is chosen here, even the same one', async () => {
    const { app, page } = await openEdit();
    await page.choice.chooseHandler();
    expect(app.dialogs.lastToast?.title).toBe('该区域下暂无处理人员');
    await answerSheet(app, page.choice.chooseArea(), 0);
    await answerSheet(app, page.choice.chooseHandler(), 0);
    expect(page.choice.handler).toEqual({ id: 6, loginName: '周海涛' });
  });

  it('should send the stored values back unchanged, the editor last, and hand over to the success screen', async () => {
    const { app, page } = await openEdit();
    await submitConfirmed(app, page);
    const sent = body(app.http.sent(UPDATE_PATH)[0]);
    // Entries are compared instead of the object because toEqual ignores key order on objects, and
    // here the order of the fields counts as well.
    expect(Object.entries(sent ?? {})).toEqual([
      ['orderNo', 'FK202405010001'],
      ['timeLimit', 12],
      ['staffBlockAreaId', 31],
      ['handleStaffId', 5],
      ['feedbackType', 1],
      ['feedbackDetail', '井盖缺失'],
      ['staffId', ME],
    ]);
    expect(app.topPath()).toBe('pages/operation/inspect/submitSuccess');
    expect(app.stack.top?.query).toEqual({ prePage: 'edit' });
  });

  // Each row spoils one field of a task that would otherwise pass. A limit of 20 is not on offer,
  // so it is read as null and counts as missing. The check fails before the confirmation opens, so
  // submit can be awaited without answering a dialog.
  it.each([
    ['no handler', { handleStaffId: '' as unknown as number }, '处理人员名称不能为空!'],
    ['no time limit', { timeLimit: 20 }, '处理时间不能为空!'],
    ['no description', { feedbackDetail: '' }, '文字描述不能为空'],
    ['no place', { transferDetailInfo: '' }, '定位信息不能为空!'],
  ])('should stop a task with %s', async (_case, extra, message) => {
    const { app, page } = await openEdit(stored(extra));
    await page.submit();
    expect(page.formError).toBe(message);
    expect(app.http.sent(UPDATE_PATH)).toHaveLength(0);
  });

  it('should say "提交失败! " on a refusal, keep the screen and send once per tap', async () => {
    const { app, page } = await openEdit(stored(), (a) => a.http.json(UPDATE_PATH, { code: -2, message: '无权修改该任务', data: null }));
    const done = page.submit();
    // The first call has set `submitting` before it reaches an await, so this second tap returns
    // at once and opens no second confirmation.
    void page.submit();
    await flush(10);
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(app.http.sent(UPDATE_PATH)).toHaveLength(1);
    // The toast carries the fixed text with its trailing blank, not the server's own message.
    expect(app.dialogs.lastToast?.title).toBe('提交失败! ');
    expect(app.top()).toBe(page);
  });
});

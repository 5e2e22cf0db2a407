/*
 * Tests the task list page inside a test app with a scripted server and a fake clock. openList
 * installs the replies, launches the page and lets the first load run, so a test begins with that
 * request already sent. It then calls page methods as the view would and checks requests, toasts,
 * dialogs and the page stack. Delayed reloads and reopenings happen only when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackTask } from '@/api/feedback';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { body, CHECK_PATH, env, ME, OTHER, PAGE_PATH, param, paged, RECHECK_PATH, RETURN_PATH, roles, task, tasks } from '../inspectFixtures';
import { DATA_ERROR, MY_FEEDBACK, type MyFeedbackPage } from './page';

/**
 * The store entries are merged over the default staff id and roles, while serve replaces the
 * default task server entirely.
 */
interface Options {
  store?: Record<string, unknown>;
  serve?: (app: TestApp) => void;
}

/** A server of `list` per tab status, 15 a page. */
function serveTabs(app: TestApp, byStatus: Record<string, FeedbackTask[]>) {
  // Pages count from 1: with 20 tasks, index 2 slices 15 to 30 and returns the last 5. The total
  // sent is the whole list's length, not the page's. An unlisted status gets an empty list.
  app.http.on(PAGE_PATH, (req) => {
    const list = byStatus[param(req, 'status') ?? ''] ?? [];
    const i = Number(param(req, 'pageIndex'));
    return paged(list.slice((i - 1) * 15, i * 15), list.length);
  });
}

async function openList(options: Options = {}) {
  const app = createTestApp({ store: { staffId: ME, roleList: roles(111, 112), ...options.store } });
  // Replies must be in place before launch, because launching already asks for the first page.
  if (options.serve) options.serve(app);
  else serveTabs(app, { '-100': tasks(1, 3) });
  await app.launch(MY_FEEDBACK);
  await flush(20);
  return { app, page: app.top<MyFeedbackPage>() };
}

/**
 * Keeps the order of sending, so comparing the whole array also proves that no extra request went
 * out.
 */
const sentStatuses = (app: TestApp) => app.http.sent(PAGE_PATH).map((r) => param(r, 'status'));

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('task list: pages', () => {
  it('should ask for the first page of tab "全部" with every parameter in order', async () => {
    const { app, page } = await openList();
    // Compared as a list of pairs, so a changed parameter order fails as well as a changed value.
    expect(app.http.sent(PAGE_PATH)[0]?.query).toEqual([
      ['pageIndex', '1'],
      ['pageSize', '15'],
      ['staffId', String(ME)],
      ['status', '-100'],
      ['descCreateTime', '2'],
    ]);
    expect(app.http.sent(PAGE_PATH)[0]?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    expect(page.shown.tasks).toHaveLength(3);
    expect(page.shown.list.status).toBe('noMore');
  });

  // A full page of 15 with total 15 ends at once, without an empty second request. Total 16 needs
  // a second page for its last task, and total 20 still has 5 to come after one request.
  it.each([
    [0, 1, 'noMore'],
    [15, 1, 'noMore'],
    [16, 2, 'noMore'],
    [20, 1, 'more'],
  ] as const)('with total %i should need %i request(s) to end as %s', async (total, requests, status) => {
    // Sixteen tasks are enough: the case with total 20 is never scrolled, so only its first 15 are
    // served.
    const all = tasks(1, Math.min(total, 16));
    const { app, page } = await openList({
      serve: (a) =>
        a.http.on(PAGE_PATH, (req) => {
          const i = Number(param(req, 'pageIndex'));
          return paged(all.slice((i - 1) * 15, i * 15), total);
        }),
    });
    if (total === 16) {
      page.onReachBottom(0);
      await flush(20);
    }
    expect(app.http.sent(PAGE_PATH)).toHaveLength(requests);
    expect(page.shown.list.status).toBe(status);
  });

  it('should end a tab on code -1 with the message for 3 seconds', async () => {
    // Code -1 ends the list, unlike the other failure codes, after which the same page can be
    // asked for again.
    const { app, page } = await openList({ serve: (a) => a.http.json(PAGE_PATH, { code: -1, message: '暂无数据', data: null }) });
    expect(page.shown.list.status).toBe('noMore');
    expect(app.dialogs.lastToast).toEqual({ title: '暂无数据', icon: 'none', duration: 3000 });
  });

  it('should keep the tasks on another code and ask for the same page again on the next scroll', async () => {
    const all = tasks(1, 20);
    // Handed out by order of request, whatever page is asked for: page 1, a failure, then the
    // remaining 5 tasks.
    const replies: HttpResult[] = [paged(all.slice(0, 15), 20), env(500, null, 'x'), paged(all.slice(15), 20)];
    const { app, page } = await openList({ serve: (a) => a.http.on(PAGE_PATH, () => replies.shift() as HttpResult) });
    page.onReachBottom(0);
    await flush(20);
    expect(app.dialogs.lastToast?.title).toBe(DATA_ERROR);
    expect(page.shown.tasks).toHaveLength(15);
    // After a failure, reaching the bottom alone sends nothing; the count stays at 2 until a
    // scroll is reported. Otherwise a list resting at its end could repeat the failing request
    // over and over.
    page.onReachBottom(0);
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
    page.onListScroll(0);
    page.onReachBottom(0);
    await flush(20);
    // The failed request did not move the index on, so 2 is asked for twice and no task is
    // skipped.
    expect(app.http.sent(PAGE_PATH).map((r) => param(r, 'pageIndex'))).toEqual(['1', '2', '2']);
    expect(page.shown.tasks).toHaveLength(20);
  });

  it('should load a tab the first time it shows, not again, and not twice while under way', async () => {
    // Held open so that the tab is still loading while the test switches away and back.
    const slow = deferred<HttpResult>();
    const { app, page } = await openList({
      serve: (a) => a.http.on(PAGE_PATH, (req) => (param(req, 'status') === '10,30' ? slow.promise : paged(tasks(1, 2)))),
    });
    page.showTab(1);
    // Tab 0 is already loaded and tab 1 still waits for its reply, so neither switch may send
    // anything.
    page.showTab(0);
    page.showTab(1);
    page.onReachBottom(1);
    // a hidden tab's list asks for nothing
    page.onReachBottom(2);
    expect(sentStatuses(app)).toEqual(['-100', '10,30']);
    slow.resolve(paged(tasks(5, 1)));
    await flush(20);
    expect(page.tabs[1]?.tasks.map((t) => t.orderNo)).toEqual([task(5).orderNo]);
    page.showTab(2);
    page.showTab(3);
    await flush(20);
    expect(sentStatuses(app)).toEqual(['-100', '10,30', '20', '40']);
  });

  it('should drop a reply that comes after a Reset and reload only the shown tab', async () => {
    // The first load stays unanswered while reset sends a second request, which is answered at
    // once with task 9.
    const first = deferred<HttpResult>();
    const replies: Array<HttpResult | Promise<HttpResult>> = [first.promise, paged(tasks(9, 1))];
    const { app, page } = await openList({ serve: (a) => a.http.on(PAGE_PATH, () => replies.shift() as HttpResult) });
    page.reset();
    await flush(20);
    // The old reply arrives last, with three tasks; taking it would overwrite the newer list.
    first.resolve(paged(tasks(1, 3)));
    await flush(20);
    expect(page.shown.tasks.map((t) => t.orderNo)).toEqual([task(9).orderNo]);
    expect(sentStatuses(app)).toEqual(['-100', '-100']);
  });

  it('should reload on showing while backFlag is set', async () => {
    const { app, page } = await openList();
    page.backFlag = true;
    page.onShow();
    await flush(20);
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
    // The counterpart: with the flag cleared, showing the page again sends nothing, so the reload
    // above came from backFlag.
    page.backFlag = false;
    page.onShow();
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
  });
});

describe('task cards', () => {
  // The last row gives the state as text and must match its number; 99 stands for a state without
  // a label of its own.
  it.each([
    [10, '处理中', 'default'],
    [15, '已退回', 'red'],
    [20, '待确认', 'green'],
    [30, '处理中', 'amber'],
    [40, '已解决', 'grey'],
    [99, '其他', 'default'],
    ['20', '待确认', 'green'],
  ])('should label state %s as %s', async (status, label, tone) => {
    const { page } = await openList();
    expect([page.stateLabel(status), page.stateTone(status)]).toEqual([label, tone]);
    // The tab that asks for state 20 has a different text from the label on that state's cards, so
    // the two must not be merged.
    expect(page.tabs[2]?.label).toBe('待解决');
  });

  it('should show the first photo, else the default picture, and the report time to the minute', async () => {
    const { page } = await openList();
    expect(page.picture(task(1))).toBe('http://files.test/p1.jpg');
    // The third case has a file entry with no address, which counts as having no photo; the cast
    // allows the incomplete entry.
    for (const listFile of [null, [], [{ fileType: 10 }]] as FeedbackTask['listFile'][]) {
      expect(page.picture(task(1, { listFile }))).toBe('http://img.test/huishou/default.png');
    }
    // The seconds are cut off, not rounded: 08:05:59 stays 08:05.
    expect(page.reportTime(task(1, { createTime: '2024-05-01 08:05:59' }))).toBe('2024-05-01 08:05');
    expect([page.limitText(task(1, { timeLimit: -1 })), page.limitText(task(1, { timeLimit: 3 }))]).toEqual(['无时间要求', '要求时间：3小时以内']);
  });

  type Who = 'author' | 'handler' | 'other';
  // Only the named person gets the id ME; "other" leaves both ids foreign, so what shows then
  // comes from roles or the staff id.
  const people = (who: Who) => ({ feedbackStaffId: who === 'author' ? ME : OTHER, handleStaffId: who === 'handler' ? ME : OTHER });
  // Columns are state, relation to the task, roles held, own staff id and the buttons expected. In
  // state 10, for instance, a stranger without roles sees both buttons as 9001, only giveBack as
  // 9002 and only edit as 9003, while the author needs neither role nor special id.
  it.each<[number, Who, number[], number, string]>([
    [10, 'author', [], ME, 'giveBack edit'],
    [10, 'other', [], 9001, 'giveBack edit'],
    [10, 'other', [], 9002, 'giveBack'],
    [10, 'other', [], 9003, 'edit'],
    [10, 'other', [112], ME, ''],
    [10, 'handler', [111], ME, 'complete'],
    [10, 'handler', [112], ME, ''],
    [15, 'author', [111, 112], ME, 'edit'],
    [15, 'other', [], 9002, ''],
    [15, 'other', [], 9003, 'edit'],
    [20, 'other', [111, 112], 9001, 'review'],
    [30, 'other', [111], ME, ''],
    [40, 'other', [], 9001, ''],
    [20, 'other', [112], ME, 'review'],
    [20, 'author', [111], ME, ''],
    [30, 'handler', [111, 112], ME, 'rereview complete'],
    [30, 'other', [112], ME, 'rereview'],
    [30, 'handler', [], ME, ''],
    [40, 'author', [111, 112], ME, ''],
  ])('state %i for the %s holding %j as staff %i shows: %s', async (status, who, held, me, shown) => {
    // Author and handler rows must keep ME as the staff id, since people() writes ME into the
    // task; another id would turn them into strangers.
    const { page } = await openList({ store: { staffId: me, roleList: roles(...held) } });
    const b = page.buttons(task(1, { status, ...people(who) }));
    // Joins the names of the true entries in the object's own key order, so the expected strings
    // must follow that order.
    expect(
      Object.entries(b)
        .filter(([, v]) => v)
        .map(([k]) => k)
        .join(' '),
    ).toBe(shown);
  });

  it('should compare ids as text and hold nothing with an empty role list', async () => {
    const { page } = await openList({ store: { staffId: String(ME), roleList: '' } });
    // Text and number ids are mixed on purpose: the author matches as text. The handler id matches
    // too, yet complete stays false because no role is held.
    expect(page.buttons(task(1, { status: '10', feedbackStaffId: String(ME), handleStaffId: ME }))).toEqual({
      giveBack: true,
      edit: true,
      review: false,
      rereview: false,
      complete: false,
    });
  });

  it('should open the screens of a task with its number as a query component', async () => {
    const { app, page } = await openList();
    // Unencoded, the "&" and "#" would split the address and the next screen would get only "A" as
    // the number.
    await page.openDetail(task(1, { orderNo: 'A&B#1' }));
    expect(app.topPath()).toBe('pages/operation/inspect/missionDetail');
    expect(app.stack.top?.query).toEqual({ orderNo: 'A&B#1' });
  });
});

describe('review dialogs', () => {
  // The columns are the result sent, the state the server answers with and the toast.
  it.each([
    [1, 40, '已通过审核'],
    [2, 30, '已拒绝，进入未处理'],
  ] as const)('result %i answered %i should toast %s and give a fresh list 1.5 s later', async (result, status, text) => {
    const { app, page } = await openList({ serve: (a) => serveTabs(a, { '-100': tasks(1, 2, { status: 20 }) }) });
    app.http.json(CHECK_PATH, { code: 0, message: '', data: { status } });
    page.openReview(task(2));
    page.setReviewDescription('干净了');
    // Both calls start before any reply, so the single request checked below shows that the second
    // was dropped.
    void page.review(result);
    void page.review(result);
    await flush(20);
    expect(app.http.sent(CHECK_PATH).map(body)).toEqual([{ checkStaffId: ME, result, description: '干净了', orderNo: task(2).orderNo }]);
    expect(page.dialog).toBeNull();
    expect(app.dialogs.lastToast).toEqual({ title: text, icon: 'none' });
    // Stops 1 ms before the 1.5 s are over to pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.top()).toBe(page);
    await vi.advanceTimersByTimeAsync(1);
    await flush(20);
    // A different page object at the same path: the list is replaced, whereas a re-review reloads
    // the existing one.
    expect(app.top()).not.toBe(page);
    expect(app.topPath()).toBe('pages/operation/inspect/myFeedback');
  });

  // A refusal shows the server's message, or a fallback when it has none. Code 0 with the state
  // still 20 closes the dialog without a toast.
  it.each([
    ['a refusal', env(-2, null, '该任务不在待审核状态'), ['该任务不在待审核状态']],
    ['a refusal without its reason', env(-2), ['审核失败']],
    ['code 0 without a new state', env(0, { status: 20 }), []],
  ])('should close on %s and stay', async (_case, reply, toasts) => {
    const { app, page } = await openList();
    app.http.on(CHECK_PATH, reply);
    page.openReview(task(1));
    await page.review(1);
    // Goes past the 1.5 s of a successful review, so a replacement started by mistake would show
    // up in the last check.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.dialog).toBeNull();
    expect(app.dialogs.toastTitles()).toEqual(toasts);
    expect(app.top()).toBe(page);
  });

  it('should re-review with "通过" kept, then reload in place 1.5 s later', async () => {
    const { app, page } = await openList();
    app.http.json(RECHECK_PATH, { code: 0, message: '', data: { status: 40 } });
    // Moves off the first tab, so the reload can be told apart: it must ask for this tab's
    // statuses only.
    page.showTab(1);
    await flush(20);
    page.openRereview(task(1));
    await page.rereview();
    expect(body(app.http.sent(RECHECK_PATH)[0])).toEqual({ checkStaffId: ME, result: 1, description: '通过', orderNo: task(1).orderNo });
    expect(app.dialogs.lastToast?.title).toBe('已通过审核');
    // Launching and switching tabs have already sent requests, so only those after this count
    // belong to the reload.
    const before = app.http.sent(PAGE_PATH).length;
    await vi.advanceTimersByTimeAsync(1500);
    await flush(20);
    expect(sentStatuses(app).slice(before)).toEqual(['10,30']);
    expect(app.top()).toBe(page);
  });

  it('should close an open dialog on the back key before leaving', async () => {
    const { page } = await openList();
    page.openReview(task(1));
    // True means the key was used up by closing the dialog; the second press finds none open and
    // lets the page be left.
    expect(page.onBackPress()).toBe(true);
    expect(page.dialog).toBeNull();
    expect(page.onBackPress()).toBe(false);
  });
});

describe('return dialog', () => {
  it('without a reason should close, toast for 3 s and open again 3.5 s after the tap', async () => {
    const { app, page } = await openList();
    page.openReturn(task(1));
    await page.giveBack();
    expect(page.dialog).toBeNull();
    expect(app.dialogs.lastToast).toEqual({ title: '请选择退回原因', icon: 'none', duration: 3000 });
    // "退回" and "取消" tapped again while it closes: no second toast, the reopening keeps its time
    await vi.advanceTimersByTimeAsync(200);
    await page.giveBack();
    page.cancelReturn();
    expect(app.dialogs.toasts).toHaveLength(1);
    // 200 ms have passed already, so this reaches 3499 ms after the first tap; one more
    // millisecond reopens the dialog. Had the second tap restarted the wait, it would still be
    // closed then.
    await vi.advanceTimersByTimeAsync(3299);
    expect(page.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.dialog).toBe('return');
    expect(app.http.sent(RETURN_PATH)).toHaveLength(0);
  });

  it.each([
    ['another dialog opens', (p: MyFeedbackPage) => p.openReview(task(2)), 'review'],
    ['the screen hides', (p: MyFeedbackPage) => p.onHide(), null],
  ])('should drop the reopening when %s', async (_case, act, dialog) => {
    const { page } = await openList();
    page.openReturn(task(1));
    await page.giveBack();
    act(page);
    // Passes the 3.5 s mark, so a reopening still pending would have replaced the expected dialog.
    await vi.advanceTimersByTimeAsync(4000);
    expect(page.dialog).toBe(dialog);
  });

  it('should take a reason from the sheet, send it and reload', async () => {
    const { app, page } = await openList();
    app.http.json(RETURN_PATH, { code: 0, message: '', data: null });
    page.openReturn(task(1));
    // Not awaited yet: the promise settles only after the sheet is answered, and the dialog must
    // already be closed while the sheet is up.
    const chosen = page.chooseReason();
    expect(page.dialog).toBeNull();
    // The answer is the index of the reason, counted from 0, so 1 picks the second one.
    app.dialogs.sheets[0]?.resolve(1);
    await chosen;
    expect([page.dialog, page.returnReason]).toEqual(['return', '非公司负责区域']);
    void page.giveBack();
    void page.giveBack();
    await flush(20);
    expect(app.http.sent(RETURN_PATH).map(body)).toEqual([{ description: '非公司负责区域', handleStaffId: ME, orderNo: task(1).orderNo, remarks: '' }]);
    expect(app.dialogs.lastToast?.title).toBe('退回成功');
    expect(page.dialog).toBeNull();
    // One request from the launch and one reload after the return, despite the double tap.
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
  });

  it('should stay open with its reason when the return is refused, and start empty from a card', async () => {
    const { app, page } = await openList();
    app.http.json(RETURN_PATH, { code: -2, message: '无权退回该任务', data: null });
    page.openReturn(task(1));
    const chosen = page.chooseReason();
    app.dialogs.sheets[0]?.resolve(0);
    await chosen;
    await page.giveBack();
    expect([page.dialog, page.returnReason]).toEqual(['return', '非负责区域']);
    page.cancelReturn();
    expect([page.dialog, page.returnReason]).toEqual([null, '']);
    // Set by hand as a leftover, to show that openReturn itself clears the reason and one task's
    // choice cannot reach the next.
    page.returnReason = '非负责区域';
    page.openReturn(task(2));
    expect(page.returnReason).toBe('');
  });

  it('should leave the dialog closed when the sheet is dismissed', async () => {
    const { app, page } = await openList();
    page.openReturn(task(1));
    const chosen = page.chooseReason();
    // Null is a sheet closed without a choice; unlike a chosen index, it does not bring the dialog
    // back.
    app.dialogs.sheets[0]?.resolve(null);
    await chosen;
    expect(page.dialog).toBeNull();
  });
});

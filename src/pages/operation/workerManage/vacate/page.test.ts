/*
 * Drives the leave form through a test app with a fake server, fake dialogs and fake timers. Each
 * case opens the worker list first and enters the form from worker 2's entry, so the address, the
 * form and the list beneath are exercised together. From there the cases fill the form through its
 * own handlers, submit, and read the result from the page fields, the recorded requests and the
 * dialogs. The groups follow the form's life: what opening fills in, which check answers first,
 * and what is sent, shown and handed back to the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRecord } from '@/api/attendance';
import { deferred } from '@/platform/fake';
import { NO_CONNECTION, type HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { CLOCK_PATH, PAGE_PATH, WORKER_LIST, fixAt, json, serveWorkers, worker } from '../workerFixtures';
import type { WorkerListPage } from '../workerList/page';
import { BACK_DELAY_MS, LEAVE_TYPES, type VacatePage } from './page';

/**
 * Has no leading slash, because it is compared with topPath(), which reports paths that way.
 */
const VACATE = 'pages/operation/workerManage/vacate';

/** The worker list with workers 1 and 2, and the leave form opened from worker 2's entry. */
async function openLeave(options: { timeSE?: string; fix?: boolean; setup?: (app: TestApp) => void } = {}) {
  const app = createTestApp({ store: { staffId: 7 } });
  // The shift text reaches the form through the list entry, and the form cuts it by position, so
  // an override must keep the shape "HH:MM:SS-HH:MM:SS".
  serveWorkers(app, [worker(1), worker(2, { loginName: '李秀英', timeSE: options.timeSE ?? '08:00:00-17:30:00' })]);
  app.http.json(CLOCK_PATH, { code: 0, message: '请假成功', data: null });
  if (options.fix !== false) app.location.results.push(fixAt(106.62, 26.64));
  // Runs after the default replies are registered, so a case can put its own reply for the same
  // path in front of them.
  options.setup?.(app);
  await app.launch(WORKER_LIST);
  await flush(20);
  const list = app.top<WorkerListPage>();
  list.openLeave(list.entries[1] as WorkerRecord);
  await vi.waitFor(() => expect(app.topPath()).toBe(VACATE));
  // Gives the position request started in onLoad time to answer before a case reads the
  // coordinates.
  await flush(10);
  return { app, list, page: app.top<VacatePage>() };
}

const sentBodies = (app: TestApp) => app.http.sent(CLOCK_PATH).map((r) => (r.body as { value: Record<string, unknown> }).value);

async function chooseType(app: TestApp, page: VacatePage, label: string | null) {
  // Not awaited: the page waits for the sheet, which is answered a few lines further down, so an
  // await here would never return.
  void page.chooseType();
  await flush();
  const sheet = app.dialogs.sheets.at(-1);
  // The sheet answers with an index, so the label is looked up first: 婚假 gives 6. A label missing
  // from LEAVE_TYPES would give -1, which the page treats like a cancel.
  sheet?.resolve(label === null ? null : LEAVE_TYPES.findIndex(([l]) => l === label));
  await flush();
  return sheet;
}

function chooseTime(page: VacatePage, field: 'start' | 'end', hour: string, minute: string) {
  // The picker must be opened before each submit, since onTimeSubmit writes to the field in
  // pickerFor and then resets it to null.
  page.openTimePicker(field);
  page.onTimeSubmit({ hour, minute });
}

async function submit(page: VacatePage) {
  void page.submit();
  await flush(20);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('leave form: opening', () => {
  it('should fill the worker and the shift times from the address, and ask once for a plain position', async () => {
    const { app, page } = await openLeave();
    // From "08:00:00-17:30:00" the form takes characters 0 to 4 as the start and 9 to 13 as the
    // end.
    expect([page.staffId, page.workerName, page.holidayTimeStart, page.holidayTimeEnd]).toEqual([2, '李秀英', '08:00', '17:30']);
    expect([page.holidayType, page.holidayTypeName, page.holidayRecord, page.errorMsg]).toEqual([203, '事假', '', '']);
    expect(app.location.calls.at(-1)).toEqual({ withAddress: false });
    expect([page.longitude, page.latitude]).toEqual([106.62, 26.64]);
  });

  it('should offer the eleven leave types in order and keep the choice on cancel', async () => {
    const { app, page } = await openLeave();
    const sheet = await chooseType(app, page, '婚假');
    expect(sheet?.options.items).toEqual(['休息', '病假', '事假', '年休', '丧假', '工伤', '婚假', '育儿假', '产假', '陪产假', '其他']);
    expect([page.holidayType, page.holidayTypeName]).toEqual([207, '婚假']);
    await chooseType(app, page, null);
    expect([page.holidayType, page.holidayTypeName]).toEqual([207, '婚假']);
  });
});

describe('leave form: checks in order', () => {
  // The first row breaks both rules and expects the missing note, which fixes the order of the
  // checks. The end times sit on either side of the limit: 17:31 is refused against a shift end of
  // 17:30:00, while 17:30 itself passes.
  it.each([
    { what: '其他 without a note, end too late', type: '其他', note: '', end: ['17', '31'], error: '请写明原因' },
    { what: '其他 with a note, end too late', type: '其他', note: '家中有事', end: ['17', '31'], error: '请假结束时间不可大于考勤下班时间' },
    { what: 'an end one minute after the shift end', type: '病假', note: '', end: ['17', '31'], error: '请假结束时间不可大于考勤下班时间' },
    { what: 'an end at the shift end', type: '病假', note: '', end: ['17', '30'], error: '' },
    { what: '其他 with a note and an early end', type: '其他', note: '家中有事', end: ['12', '00'], error: '' },
  ])('should give "$error" for $what', async ({ type, note, end, error }) => {
    const { app, page } = await openLeave();
    await chooseType(app, page, type);
    page.setRecord(note);
    chooseTime(page, 'end', end[0] as string, end[1] as string);
    await submit(page);
    expect(page.errorMsg).toBe(error);
    expect(app.http.sent(CLOCK_PATH)).toHaveLength(error ? 0 : 1);
  });

  it('should accept and send a start later than the end', async () => {
    const { app, page } = await openLeave();
    chooseTime(page, 'start', '16', '00');
    chooseTime(page, 'end', '09', '05');
    await submit(page);
    expect(sentBodies(app)[0]).toMatchObject({ holidayTimeStart: '16:00', holidayTimeEnd: '09:05' });
  });

  // Choosing a type clears the message unless that type is 其他, whose note may still be missing.
  it.each([
    ['another type', '年休', ''],
    ['其他 again', '其他', '请写明原因'],
  ])('should clear the message on choosing %s', async (_what, next, left) => {
    const { app, page } = await openLeave();
    await chooseType(app, page, '其他');
    await submit(page);
    expect(page.errorMsg).toBe('请写明原因');
    await chooseType(app, page, next);
    expect(page.errorMsg).toBe(left);
  });

  it('should clear the message on an end time but not on a start time', async () => {
    const { page } = await openLeave();
    chooseTime(page, 'end', '18', '00');
    await submit(page);
    chooseTime(page, 'start', '09', '00');
    expect(page.errorMsg).toBe('请假结束时间不可大于考勤下班时间');
    // The message goes as soon as an end time is picked, without a new check; the next submit
    // tests the value again.
    chooseTime(page, 'end', '17', '00');
    expect(page.errorMsg).toBe('');
  });
});

describe('leave form: sending', () => {
  it('should send the leave with its fields in order', async () => {
    const { app, page } = await openLeave();
    await chooseType(app, page, '病假');
    page.setRecord('发烧');
    await submit(page);
    const [body] = sentBodies(app);
    // Compared as a list because toEqual on objects ignores the order of keys.
    expect(Object.keys(body ?? {})).toEqual([
      'latitude',
      'longitude',
      'staffId',
      'runState',
      'holidayType',
      'holidayRecord',
      'holidayTimeEnd',
      'holidayTimeStart',
      'operatorStaffId',
    ]);
    // The page passes no runState, so the 200 is added by the attendance API on the way out. The
    // test store holds a staffId but no userId, which is the key operatorStaffId is read from.
    expect(body).toEqual({
      latitude: 26.64,
      longitude: 106.62,
      staffId: 2,
      runState: 200,
      holidayType: 202,
      holidayRecord: '发烧',
      holidayTimeEnd: '17:30',
      holidayTimeStart: '08:00',
      operatorStaffId: '',
    });
  });

  it('should send empty coordinates when no position arrived', async () => {
    const { app, page } = await openLeave({ fix: false });
    await submit(page);
    expect(sentBodies(app)[0]).toMatchObject({ latitude: '', longitude: '' });
  });

  it('should go back 1500 ms after a stored leave and show the worker on leave without reloading', async () => {
    const { app, list, page } = await openLeave();
    const pageRequests = app.http.sent(PAGE_PATH).length;
    await submit(page);
    expect(app.dialogs.lastToast).toEqual({ title: '提交成功', icon: 'success' });
    // One millisecond short of the delay the form must still be on top; the next one triggers the
    // return.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
    expect(app.topPath()).toBe(VACATE);
    await vi.advanceTimersByTimeAsync(1);
    await flush(10);
    expect(app.top()).toBe(list);
    // Before going back the form writes its staffId, 2, into the list's vacateId. The list turns
    // that into state 200 for worker 2 and leaves worker 1 at state 1.
    expect(list.entries.map((e) => [e.id, e.appStatus, list.badgeLabel(e.appStatus), list.needsClockIn(e)])).toEqual([
      [1, 1, '未打卡', true],
      [2, 200, '请假', false],
    ]);
    expect(app.http.sent(PAGE_PATH)).toHaveLength(pageRequests);
  });

  it('should send one leave for a double tap', async () => {
    // Holding the reply back keeps the first request under way while the second tap arrives. The
    // third tap comes after success, when submitting is still true because the form is about to
    // close.
    const slow = deferred<HttpResult>();
    const { app, page } = await openLeave({ setup: (a) => a.http.on(CLOCK_PATH, () => slow.promise) });
    void page.submit();
    void page.submit();
    slow.resolve(json({ code: 0, message: '', data: null }));
    await flush(20);
    void page.submit();
    await flush(20);
    expect(app.http.sent(CLOCK_PATH)).toHaveLength(1);
  });

  // The server's own words are shown for code -2 with a message; other refusals get the general
  // text, and a request without a reply opens no modal.
  it.each([
    { what: 'a refusal', reply: json({ code: -2, message: '李秀英今日已请假，请勿重复提交' }), modal: '李秀英今日已请假，请勿重复提交' },
    { what: 'a failure', reply: json({ code: 1, message: '服务器忙' }), modal: '请假失败' },
    { what: 'a refusal without its reason', reply: json({ code: -2, data: null }), modal: '请假失败' },
    { what: 'no reply', reply: { ok: false, errMsg: NO_CONNECTION } as HttpResult, modal: undefined },
  ])('should keep the form after $what and let it be sent again', async ({ reply, modal }) => {
    // The last argument makes the reply a one-time one, so the second submit falls back to the
    // default success.
    const { app, page } = await openLeave({ setup: (a) => a.http.on(CLOCK_PATH, reply, true) });
    await chooseType(app, page, '其他');
    page.setRecord('家中有事');
    await submit(page);
    expect(app.dialogs.modals.map((m) => m.options)).toEqual(modal ? [{ content: modal, showCancel: false, confirmText: '确认' }] : []);
    expect([page.holidayType, page.holidayRecord, page.holidayTimeEnd]).toEqual([211, '家中有事', '17:30']);
    expect(app.topPath()).toBe(VACATE);
    await submit(page);
    // A second request proves that submitting was released after the failure.
    expect(app.http.sent(CLOCK_PATH)).toHaveLength(2);
  });
});

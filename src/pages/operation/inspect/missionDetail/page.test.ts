/*
 * Drives the task detail screen through a test app with fake HTTP, position, dialogs and app
 * links. openDetail queues the replies and one position fix, launches the screen and waits until
 * its loads settle. The groups then follow the task into its header and history, the hand-over to
 * a map application, and the way back to the list. In the hand-over tests the call is started
 * first, the dialog it opens is answered, and only then is the call awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackTask, TraceRecord } from '@/api/feedback';
import type { HttpResult } from '@/platform/http';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { env, ME, PAGE_PATH, paged, param, roles, task, TASK_PATH, TYPES_PATH } from '../inspectFixtures';
import type { MyFeedbackPage } from '../myFeedback/page';
import { AMAP_PACKAGE, type MissionDetailPage } from './page';

const DETAIL = '/pages/operation/inspect/missionDetail?orderNo=FK202405010001';
const TYPES = [
  { name: '垃圾满溢', value: '1' },
  { name: '其他问题', value: 6 },
];

/**
 * A bare history record: no source, description or files unless `extra` adds them, so a test
 * states just what matters to its step.
 */
const rec = (status: number, extra: Partial<TraceRecord> = {}): TraceRecord => ({
  createTime: '2024-05-01 08:00:00',
  status,
  sourceName: '',
  recordDescription: '',
  listFile: null,
  ...extra,
});

/**
 * The place contains blanks, & and #, characters that would cut a link short or split its query if
 * they were left unescaped. Latitude and longitude differ clearly, so swapping them would show.
 */
function detail(extra: Partial<FeedbackTask> = {}): FeedbackTask {
  return task(1, {
    status: 10,
    feedbackType: 1,
    feedbackStaffName: '刘晓燕',
    staffBlockAreaName: '河滨街道',
    handleStaffName: '周海涛',
    timeLimit: 3,
    transferDetailInfo: '青枫 & 公园#东门',
    transferLatitude: 26.6472,
    transferLongitude: 106.6291,
    listTraceability: [rec(10, { recordDescription: '井盖缺失', listFile: [{ fileType: 10, fileUrl: 'http://files.test/a.jpg' }] })],
    ...extra,
  });
}

/**
 * Passing null for the task answers with code -1. The position fix is queued before launch because
 * the screen asks for it as soon as it loads; `setup` can still take it out or add routes.
 */
async function openDetail(t: FeedbackTask | null = detail(), types: HttpResult = env(0, TYPES), setup?: (app: TestApp) => void) {
  const app = createTestApp({ store: { staffId: ME, roleList: roles(111, 112) } });
  app.http.on(TASK_PATH, t ? env(0, t) : env(-1, null, '未找到'));
  app.http.on(TYPES_PATH, types);
  app.location.results.push({ ok: true, fix: { latitude: 26.5, longitude: 106.5 } });
  setup?.(app);
  await app.launch(DETAIL);
  await flush(20);
  return { app, page: app.top<MissionDetailPage>() };
}

/**
 * Joins the pieces of each line, giving one list of strings per block; which pieces are names is
 * lost here and is checked separately.
 */
const lineTexts = (page: MissionDetailPage) => page.blocks.map((b) => b.lines.map((l) => l.map((s) => s.text).join('')));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mission detail: task and history', () => {
  it('should ask for the task as JSON, then the types, and name the type', async () => {
    const { app, page } = await openDetail();
    const req = app.http.sent(TASK_PATH)[0];
    expect([param(req, 'orderNo'), req?.headers]).toEqual(['FK202405010001', { 'content-type': 'application/json;charset=UTF-8' }]);
    expect(page.typeName).toBe('垃圾满溢');
    expect(page.stateLabel).toBe('处理中');
  });

  // Waiting (10) and rejected (30) share one label, and a status outside the table, such as 0,
  // falls back to 其他.
  it.each([
    [10, '处理中'],
    [30, '处理中'],
    [20, '待解决'],
    [15, '已退回'],
    [40, '已解决'],
    [0, '其他'],
  ])('should head a task in state %i with %s', async (status, label) => {
    const { page } = await openDetail(detail({ status }));
    expect(page.stateLabel).toBe(label);
  });

  it('should show nothing and ask for no types when the task fails', async () => {
    const { app, page } = await openDetail(null);
    expect(page.blocks).toEqual([]);
    // The types are asked for only after a readable task, so a failed one sends no second request.
    expect(app.http.sent(TYPES_PATH)).toHaveLength(0);
  });

  it('should tell a type failure and leave the name empty', async () => {
    // The types reply arrives but carries code 500, which counts as a refusal and is reported; the
    // task itself stays on screen.
    const { app, page } = await openDetail(detail(), env(500));
    expect(app.dialogs.toastTitles()).toEqual(['任务类型获取失败']);
    expect(page.typeName).toBe('');
  });

  it('should title and word each step, names from the task as it is now', async () => {
    // One record for each known state, a second report, and 99 as an unknown one. The tagged name
    // checks that it passes through unchanged.
    const history = [
      rec(10, { recordDescription: '井盖缺失' }),
      rec(15, { recordDescription: '非负责区域' }),
      rec(10),
      rec(20, { recordDescription: '已修复', listFile: [{ fileType: 10, fileUrl: 'http://files.test/b.jpg' }] }),
      rec(30, { sourceName: '陈立峰' }),
      rec(40, { sourceName: '<b>陈立峰</b>' }),
      rec(99),
    ];
    // The limit of -1 belongs to the task, not to a record, so both report blocks end with 无时间要求.
    const { page } = await openDetail(detail({ listTraceability: history, timeLimit: -1 }));
    expect(page.blocks.map((b) => b.title)).toEqual([
      '创建督察记录，待处理中',
      '已退回，待重新委派',
      '创建督察记录，待处理中',
      '已处理，待确认审核',
      '审核失败，进入处理中',
      '已解决',
      '取消',
    ]);
    const report = ['由刘晓燕上报问题', '问题区域为河滨街道', '交由现场周海涛处理', '无时间要求'];
    expect(lineTexts(page)).toEqual([
      report,
      [],
      report,
      ['现场周海涛已处理完成, 待审核'],
      ['由品质督察员陈立峰确认问题处理失败，要求重新处理'],
      ['由品质督察员<b>陈立峰</b>确认问题已处理'],
      [],
    ]);
    // The heading depends on the description: with one it reads 问题描述 on a report and 处理描述 on other
    // steps; without one it is empty, as on the second report.
    expect(page.blocks.map((b) => b.descriptionHeading)).toEqual(['问题描述', '处理描述', '', '处理描述', '', '', '']);
    expect(page.blocks.map((b) => b.place)).toEqual(['青枫 & 公园#东门', null, '青枫 & 公园#东门', null, null, null, null]);
    expect(page.blocks.map((b) => b.pictures.length)).toEqual([0, 0, 0, 1, 0, 0, 0]);
    // Piece 1 of the first line is the reporter's name; the flag marks it for drawing in blue.
    expect(page.blocks[0]?.lines[0]?.[1]).toEqual({ text: '刘晓燕', name: true });
  });

  it('should word a time limit in hours', async () => {
    const { page } = await openDetail();
    expect(lineTexts(page)[0]?.[3]).toBe('要求时间3小时以内');
  });

  it('should open a picture in the popup and close it on the back key first', async () => {
    const { page } = await openDetail();
    page.openPicture('http://files.test/a.jpg');
    // The first back press is used up by closing the popup and returns true; the second finds it
    // closed and returns false, leaving the screen to close.
    expect(page.onBackPress()).toBe(true);
    expect(page.popupPicture).toBe('');
    expect(page.onBackPress()).toBe(false);
  });
});

describe('mission detail: map hand-over', () => {
  it('should route from the phone to the task in AMap with dlat the latitude and dlon the longitude', async () => {
    const { app, page } = await openDetail();
    app.links.installed.add(AMAP_PACKAGE);
    const done = page.handOver();
    // Lets handOver reach its confirmation before the test answers it.
    await flush();
    expect(app.dialogs.lastModal?.options.content).toBe('确认打开高德地图？');
    app.dialogs.lastModal?.resolve(true);
    await done;
    // The fake records package and address separated by a blank. The split yields two usable parts
    // only because the blanks inside the place name are escaped.
    const [pkg, uri] = (app.links.opened[0] ?? '').split(' ');
    expect(pkg).toBe(AMAP_PACKAGE);
    const u = new URL(uri ?? '');
    expect(`${u.protocol}//${u.host}${u.pathname}`).toBe('amapuri://route/plan/');
    expect([...u.searchParams.keys()]).toEqual(['sourceApplication', 'sid', 'slat', 'slon', 'sname', 'did', 'dlat', 'dlon', 'dname', 'dev', 't']);
    // searchParams decodes the values, so the place must come back whole. 26.6472 belongs under
    // dlat and 106.6291 under dlon.
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      slat: '26.5',
      slon: '106.5',
      sname: '当前位置',
      dlat: '26.6472',
      dlon: '106.6291',
      dname: '青枫 & 公园#东门',
      dev: '0',
      t: '0',
    });
  });

  // The first run is declined and ends without a toast. The second can start because the first
  // released its guard; it is confirmed, finds no AMap package installed and reports that.
  it('should tell a phone without AMap so, and do nothing when not confirmed', async () => {
    const { app, page } = await openDetail();
    let done = page.handOver();
    await flush();
    app.dialogs.lastModal?.resolve(false);
    await done;
    done = page.handOver();
    await flush();
    app.dialogs.lastModal?.resolve(true);
    await done;
    expect(app.links.opened).toEqual([]);
    expect(app.dialogs.toastTitles()).toEqual(['未安装高德地图，请先安装']);
  });

  it('should open Apple Maps elsewhere with the name whole, and alert when it cannot', async () => {
    const { app, page } = await openDetail();
    app.links.os = 'ios';
    // The fake link fails to open but is still recorded, so the test can check both the address
    // and the alert that follows.
    app.links.failing.add('https');
    const done = page.handOver();
    await flush();
    expect(app.dialogs.sheets[0]?.options).toEqual({ title: '选择地图应用', items: ['Apple地图'], cancelText: '取消' });
    app.dialogs.sheets[0]?.resolve(0);
    await done;
    const u = new URL(app.links.opened[0] ?? '');
    expect([u.searchParams.get('q'), u.searchParams.get('ll')]).toEqual(['青枫 & 公园#东门', '26.6472,106.6291']);
    expect(app.dialogs.lastModal?.options.content).toBe('本机未安装指定的地图应用');
  });

  it('should route with empty start coordinates before the position is known', async () => {
    // Removes the queued fix, so the start coordinates keep their initial ''. The route then
    // carries empty values instead of the word undefined.
    const { page } = await openDetail(detail(), env(0, TYPES), (app) => app.location.results.splice(0));
    expect(page.routeUri()).toContain('slat=&slon=&');
  });
});

describe('mission detail: leaving', () => {
  it.each([
    ['the back key', (app: TestApp) => app.stack.backKey()],
    ['the title-bar arrow', (app: TestApp) => app.stack.navigateBack(1)],
  ])('with %s should keep the list beneath from reloading', async (_case, leave) => {
    const app = createTestApp({ store: { staffId: ME, roleList: roles(111) } });
    // Only the query with status -100 gets a task; other queries get an empty page.
    app.http.on(PAGE_PATH, (req) => (param(req, 'status') === '-100' ? paged([task(1)]) : paged([])));
    app.http.on(TASK_PATH, env(0, detail()));
    await app.launch('/pages/operation/inspect/myFeedback');
    await flush(20);
    const list = app.top<MyFeedbackPage>();
    // Raised by hand so that the later false can only come from leaving the detail screen.
    list.backFlag = true;
    await list.openDetail(task(1));
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/inspect/missionDetail');
    await leave(app);
    await flush(20);
    expect(app.top()).toBe(list);
    expect(list.backFlag).toBe(false);
    // Still the single request made when the list first opened, so coming back did not load it
    // again.
    expect(app.http.sent(PAGE_PATH)).toHaveLength(1);
  });
});

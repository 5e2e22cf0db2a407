/**
 * Every built screen as the generated-reply runs drive it: its address, the sound reply of
 * each request it sends and its main actions. A new screen is covered by adding its entry.
 */
import { PATHS, REGEO_PATH, STORAGE_PATHS } from '@/api/paths';
import { task } from '@/pages/operation/inspect/inspectFixtures';
import { WORK_MENU } from '@/common/roleMenu';
import { fakeFile } from '@/platform/fake';
import type { LocationResult } from '@/platform/location';
import type { TestApp } from './harness';
import { runCase, type ReplyCase, type ReplyScreen, type ScreenAction } from './replyRuns';

/**
 * Wraps a body in the envelope the replies share. The extra fields are spread last at the top
 * level, so they can stand beside data or replace message: ok(null, { records: [], total: 0 })
 * gives code 0, an empty message, data null, records and total. Because the result has a code key,
 * replyTo() sends it through envelope(), which spoils code and message separately from the rest.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, message: '', data, ...extra });

/**
 * One successful position with its address parts filled in and the formatted text left empty.
 * devices() queues this same object twelve times, so a position taken again during a run is the
 * same place.
 */
const FIX: LocationResult = {
  ok: true,
  fix: {
    longitude: 106.628201,
    latitude: 26.646694,
    address: { province: '黔州省', city: '黔中市', district: '观山区', street: '中华北路', streetNum: '1号', poiName: '市民广场', formatted: '' },
  },
};

/**
 * Fills the queues of the fake devices before the screen opens. runCase creates a new app for each
 * case and calls this through setup, so a case starts with full queues whatever the one before it
 * used up. A generated case takes at most five actions, which these counts are sized against.
 */
function devices(app: TestApp): void {
  for (let i = 0; i < 12; i++) app.location.results.push(FIX);
  for (let i = 0; i < 6; i++) app.photos.results.push({ kind: 'ok', files: [fakeFile(`p${i}.jpg`, 30000)] });
  for (let i = 0; i < 4; i++) app.scanner.results.push({ kind: 'ok', text: 'QR0001' });
}

/** Answers every open action sheet with entry i. */
function answerSheets(app: TestApp, i: number): void {
  // Goes through the whole of dialogs.sheets without asking whether an entry was answered before.
  // A sheet has to be in that list already, so callers start the choice, let it open its sheet and
  // then call this. The index is zero-based.
  for (const s of app.dialogs.sheets) s.resolve(i);
}

/**
 * Lets each action name just the page members it uses. ScreenAction.run takes a page of type
 * never, so the cast drops the check against the real page class: a renamed page method is not a
 * compile error here but shows up in a run as 'action "…" threw'. Return the promise of
 * asynchronous work, because runCase awaits the result before it settles the screen.
 */
const act = <P>(name: string, run: (page: P, app: TestApp) => unknown): ScreenAction => ({ name, run: run as ScreenAction['run'] });

/**
 * Shared by several entries. That is fine because runCase clones a sound body for each reply and
 * asHttpResult() parses it afresh, so a screen that changes what it received cannot alter the
 * sample for the next one.
 */
const PROFILE = ok({
  id: 1,
  name: '王所长',
  loginName: '王建国',
  sysPositionName: '环卫所所长',
  listStaffPermissions: [
    { id: 1, description: '登录' },
    { id: 101, description: '环卫工人管理' },
    { id: 103, description: '车辆绑定' },
    { id: 105, description: '呼叫清运' },
  ],
});

/**
 * Two of these bodies carry a bare text as data. shaped() then replaces the text itself, so the
 * screen may get a hostile text, a number, null or no data at all where it expects the slogan. The
 * version equals the one in TEST_SETTINGS.
 */
const HOME_REPLIES = {
  [PATHS.staffRoleAndPerm]: PROFILE,
  [PATHS.version]: ok('2.11.041'),
  [PATHS.slogan]: ok('共建美丽家园'),
};

/**
 * A partial view of the page objects, with just the members the actions call. Nothing ties it to
 * the page classes at compile time, so it has to be kept in step with them by hand.
 */
interface HomeLike {
  onShow(): void;
  onPageScroll(top: number): void;
  tapTile(tile: unknown): void;
  callForCollection(): Promise<void>;
}

/**
 * The order matters: the people and vehicles tab takes slice(0, 3) and so leaves out the fourth
 * action, the collection call. That entry has neither the devices nor the bound vehicle reply, so
 * put a new action in front of the call only if it suits that tab too.
 */
const HOME_ACTIONS = [
  act<HomeLike>('show again', (p) => p.onShow()),
  act<HomeLike>('scroll', (p) => p.onPageScroll(80)),
  act<HomeLike>('tap a tile', (p) => p.tapTile(WORK_MENU[0]?.tiles[1])),
  act<HomeLike>('call for collection', (p) => p.callForCollection()),
];

/**
 * Ids 101 and 102 come back in the attendance record reply of the worker list with runState 1 and
 * 10, the same figures as the appStatus of the two workers. Change an id or a state in both
 * places.
 */
const WORKER_A = { id: 101, loginName: '李四', sysPositionName: '环卫工人', staffBlockAreaName: '河滨街道', staffBlockAreaNameUp: '观山区', clockNeed: 2, timeSE: '08:00:00-17:30:00', appStatus: 1 };
const WORKER_B = { ...WORKER_A, id: 102, loginName: '张三', appStatus: 10 };

/**
 * Used by the worker list actions and by its distinct and recordLists checks, which read entries
 * after the actions have run.
 */
interface WorkerListLike {
  entries: Array<{ key: number; appStatus: number }>;
  onReachBottom(): void;
  onListScroll(): void;
  onSearch(text: string): void;
  onCalendarConfirm(d: Date): void;
  startClockIn(w: unknown): void;
  confirmClockIn(): Promise<void>;
  refreshLocation(): void;
}

/**
 * The three levels of an area choice. Both area selection screens, for staff and for vehicles, are
 * checked through this shape.
 */
interface AreaLike {
  cities: { records: unknown[] };
  districts: { records: unknown[] };
  streets: { records: unknown[] };
}

/**
 * Drives one clock-in from start to end: start it for the worker, answer the sheet it opens, leave
 * time for the work that follows the answer, then confirm. The page has to be at rest between
 * these steps, so each wait belongs to the step before it.
 */
async function clockIn(p: WorkerListLike, app: TestApp, which: number, sheetEntry: number): Promise<void> {
  const w = p.entries[which];
  // A generated reply may shorten or empty the list, so the second worker can be missing. There is
  // then nothing to tap and the action ends without a problem.
  if (!w) return;
  p.startClockIn(w);
  await Promise.resolve();
  answerSheets(app, sheetEntry);
  // Waits in microtasks because the timers are faked: runCase advances them in settle(), which
  // comes after the action has returned, so a setTimeout awaited here would hang the run. The
  // count is an upper limit on the promise steps between the answer and the confirmation, not a
  // delay.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await p.confirmClockIn();
}

/**
 * The list is filled in parts, here and by the push calls further down, all while the module
 * loads, so an importer sees it complete. A name must be unique, because replayCase() takes the
 * first match. Each request a screen sends needs its sound reply here, and each reply listed must
 * really be sent, which the handler test checks. Actions that send twice start both calls before
 * either is awaited, as a double tap would.
 */
export const REPLY_SCREENS: ReplyScreen[] = [
  {
    name: 'login',
    url: '/pages/PersonalCenter/login',
    store: { firstShowDeal: true, loginAccount: 'manager' },
    replies: {
      [PATHS.login]: ok({ id: 1, phone: '13800000000', staffNumber: 'QL-0001' }),
      [PATHS.appVersion]: ok({ version: '2.11.041', url: '', wgtUrl: '' }),
    },
    actions: [
      act<{ setPassword(v: string): void; tapLogin(): void }>('log in', (p) => {
        p.setPassword('Manager@2024');
        // tapLogin() returns nothing to wait for. The login reply and what follows from it are
        // worked off in the settle() that runCase calls after each action.
        p.tapLogin();
      }),
      act<{ onShow(): void }>('show again', (p) => p.onShow()),
      act<{ agree(): void }>('agree', (p) => p.agree()),
    ],
  },
  {
    name: 'work tab',
    url: '/pages/operation/tabBar/work1',
    replies: {
      ...HOME_REPLIES,
      [PATHS.boundCarNumber]: ok({ carNumber: '贵A5T210', carId: 1 }),
      [PATHS.feedbackCount]: ok(3),
      [PATHS.taskPointByQr]: ok({ pointName: '河滨路1号点', pointNum: 'P0001', qrNum: 'QR0001', address: '河滨路1号', area: '观山区', city: '黔中市' }),
    },
    setup: devices,
    actions: HOME_ACTIONS,
  },
  {
    name: 'people and vehicles tab',
    url: '/pages/operation/tabBar/car2',
    replies: HOME_REPLIES,
    actions: HOME_ACTIONS.slice(0, 3),
  },
  {
    name: 'role menu',
    url: '/pages/operation/roleSwitching',
    replies: { [PATHS.staffRoleAndPerm]: PROFILE, [PATHS.version]: ok('2.11.041'), [PATHS.boundCarNumber]: ok({ carNumber: '贵A5T210', carId: 1 }) },
    setup: devices,
    actions: HOME_ACTIONS,
  },
  {
    name: 'worker list',
    url: '/pages/operation/workerManage/workerList',
    replies: {
      [PATHS.staffPage]: ok(null, { records: [WORKER_A, WORKER_B], total: 2 }),
      [PATHS.staffPage2]: ok({ total: 12, normal: 7, abnormal: 2, click_unneed: 3 }),
      [PATHS.staffAttendanceRecord]: ok({ listRecord: [{ staffId: 101, runState: 1 }, { staffId: 102, runState: 10 }], mapSource: {} }),
      [STORAGE_PATHS.token]: ok('token-1'),
      [PATHS.attendancePhoto]: ok(null),
    },
    uploads: { [STORAGE_PATHS.upload]: ok({ network_path: 'http://files.test/APP/kaoqin/p.jpg' }) },
    setup: devices,
    actions: [
      act<WorkerListLike>('scroll to the end', (p) => {
        // The sound reply holds 2 records with a total of 2, so its end is reached at once. A
        // generated reply may claim another total, such as -1 or 2 ** 53, and this action then
        // shows how the list goes on loading.
        p.onListScroll();
        p.onReachBottom();
      }),
      act<WorkerListLike>('search', (p) => p.onSearch('李')),
      act<WorkerListLike>('pick a day', (p) => p.onCalendarConfirm(new Date(2024, 3, 30))),
      act<WorkerListLike>('clock in with a photo', (p, app) => clockIn(p, app, 0, 0)),
      act<WorkerListLike>('clock in again as late', (p, app) => clockIn(p, app, 1, 1)),
      act<WorkerListLike>('refresh the position', (p) => p.refreshLocation()),
    ],
    // runCase compares the number of different keys with the number of entries: keys 1 and 2 pass,
    // while 1 and 1 leave one key for two entries and are reported. shaped() repeats a record on
    // purpose, so the list has to drop the second one.
    distinct: (p: WorkerListLike) => p.entries.map((e) => e.key),
    // The check takes a list of lists, hence the brackets around the single one. An entry that is
    // null, a plain value or an array is reported, since the template reads fields of it.
    recordLists: (p: WorkerListLike) => [p.entries],
  },
  {
    name: 'leave',
    url: '/pages/operation/workerManage/vacate?id=101&name=%E6%9D%8E%E5%9B%9B&timeSE=08:00:00-17:30:00',
    replies: { [PATHS.attendancePhoto]: ok(null) },
    setup: devices,
    actions: [
      act<{ submit(): Promise<void> }>('send', (p) => p.submit()),
      act<{ chooseType(): Promise<void>; setRecord(t: string): void }>('choose other with a reason', async (p, app) => {
        // The promise is kept and not awaited yet, because it waits for the sheet that the next
        // line answers. There is no microtask in between, so chooseType() has to open its sheet
        // before it returns.
        const chosen = p.chooseType();
        answerSheets(app, 10);
        await chosen;
        // The reason is typed after the choice has gone through, so that the chosen type is in
        // place when the text arrives.
        p.setRecord('家中有事');
      }),
      act<{ submit(): Promise<void> }>('send twice', (p) => Promise.all([p.submit(), p.submit()])),
    ],
  },
  {
    name: 'staff area selection',
    url: '/pages/operation/workerManage/changePlace?data=list',
    replies: {
      [PATHS.staffBlockAreaPage]: ok(null, { records: [{ id: 11, blockAreaName: '黔中市', type: 1 }], total: 1 }),
    },
    actions: [
      act<{ shown: { records: unknown[] }; tapRow(r: unknown): void }>('tap the first row', (p) => {
        const row = p.shown.records[0];
        // An empty or shortened reply leaves no first row, and a user could not tap one either.
        if (row) p.tapRow(row);
      }),
      act<{ onReachBottom(): void; onListScroll(): void }>('scroll to the end', (p) => {
        p.onListScroll();
        p.onReachBottom();
      }),
      act<{ backToCities(): void }>('back to the cities', (p) => p.backToCities()),
      act<{ finish(): void }>('finish', (p) => p.finish()),
    ],
    // The index of the level goes in front of the id, because one reply serves the cities,
    // districts and streets alike: id 11 becomes 0:11, 1:11 and 2:11 and does not clash across
    // levels. JSON.stringify keeps the number 1 apart from the text "1". Records without an id
    // become 0:undefined, so two of them in one level count as one entry twice.
    distinct: (p: AreaLike) => [p.cities, p.districts, p.streets].flatMap((l, i) => l.records.map((r) => `${i}:${JSON.stringify((r as { id?: unknown }).id)}`)),
    recordLists: (p: AreaLike) => [p.cities.records, p.districts.records, p.streets.records],
  },
];

/**
 * This body has its own shape and no code key, so replyTo() shapes it as a whole and not as an
 * envelope. The status '1' is then an ordinary text that may turn into a hostile text, another
 * value or the number 1.
 */
const REGEO_REPLY = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '黔州省黔中市观山区中华北路1号',
    addressComponent: { province: '黔州省', city: '黔中市', district: '观山区', township: '河滨街道', streetNumber: { street: '中华北路', number: '1号' } },
  },
};

/**
 * The alarm list reply holds this record and a copy with id 2 and state 1, so both states are on
 * the screen at once.
 */
const ALARM = { id: 1, staffName: '李四', address: '中华北路1号', area: '观山区', latitude: 26.646694, longitude: 106.628201, createTime: '2024-05-01 09:10:00', state: 0 };
const CAR_ALARM = { id: 5, alarmDsmType: 1005, createTime: '2024-05-01 08:00:00', carNumber: '贵A5T210', driverName: '王五', province: '黔州省', city: '黔中市', area: '观山区', address: '中华北路' };

/**
 * The tab arguments are 0 or 1. One page object serves both lists, and the scroll calls name the
 * list they mean.
 */
interface SosInfoLike {
  sosList: { records: unknown[] };
  setTab(tab: number): void;
  onReachBottom(tab: number): void;
  onListScroll(tab: number): void;
  handle(a: unknown): Promise<void>;
  showAll(): void;
  onCalendarConfirm(d: Date): void;
  navigate(a: unknown): Promise<void>;
}

/** Answers every open modal with its confirm button. */
function confirmModals(app: TestApp): void {
  // Like answerSheets(), this goes through all modals recorded so far and does nothing when there
  // is none. It can therefore follow an action that may end before it asks for confirmation.
  for (const m of app.dialogs.modals) m.resolve(true);
}

type Row = 'upper' | 'lower';
interface StatisticLike {
  attachChart(name: string, el: unknown): void;
  chooseArea(row: Row): Promise<void>;
  chooseMonth(row: Row): Promise<void>;
  onShow(): void;
}

/**
 * The figures agree with each other. Each y list runs parallel to x, one number per label, and the
 * five lists of the task chart add up to 1 + 1 + 1 + 2 + 2 = 7, its totalNum. In the line chart
 * y10 to y40 sum to 3, 4, 2 and 3, the same as the four kinds, and together give the 12 of allNum.
 * Generated replies break this agreement, for example with lists of unequal length.
 */
const STATISTIC_REPLIES = {
  [PATHS.analysisCount]: ok({ totalNum: 40, runState20: 3, runState30: 2, runState40: 4, runState100: 1 }),
  [PATHS.analysisFeedTask]: ok({ totalNum: 7, x: ['1', '2', '3'], y10: [1, 0, 0], y20: [0, 1, 0], y30: [0, 0, 1], y40: [2, 0, 0], y50: [0, 0, 2] }),
  [PATHS.analysisCarCount]: ok({ carNum: 8, allNum: 12 }),
  [PATHS.analysisEventRatio]: ok({ alarmDsmType1005: 5, alarmDsmType1006: 3, alarmDsmType1007: 2, alarmDsmType31: 2 }),
  [PATHS.analysisCarType]: ok({ y10: 3, y20: 4, y30: 2, y40: 3 }),
  [PATHS.analysisLineChart]: ok({ x: ['1', '2'], y10: [1, 2], y20: [0, 4], y30: [2, 0], y40: [3, 0] }),
  [PATHS.staffBlockAreaPage]: ok(null, { records: [{ id: 11, blockAreaName: '观山区', type: 2 }], total: 1 }),
};

// These entries use constants declared after the first list, so they are pushed here. Written into
// that list they would be read before their declaration had run, and loading the module would
// throw.
REPLY_SCREENS.push(
  {
    name: 'SOS alarm',
    url: '/pages/operation/SOSModule/SOS',
    replies: { [PATHS.sosCreate]: ok(null), [REGEO_PATH]: REGEO_REPLY },
    setup: devices,
    actions: [
      act<{ raise(): Promise<void> }>('raise', (p) => p.raise()),
      act<{ raise(): Promise<void> }>('raise twice', (p) => Promise.all([p.raise(), p.raise()])),
      act<{ closeDialog(): void }>('close the result', (p) => p.closeDialog()),
    ],
  },
  {
    name: 'alarm list',
    url: '/pages/operation/SOSModule/SOSInfo',
    replies: {
      [PATHS.sosPage]: ok(null, { records: [ALARM, { ...ALARM, id: 2, state: 1 }], total: 2 }),
      [PATHS.carAbnormalPage]: ok(null, { records: [CAR_ALARM], total: 1 }),
      [PATHS.sosHandle]: ok(null),
    },
    actions: [
      act<SosInfoLike>('vehicle tab', (p) => p.setTab(1)),
      act<SosInfoLike>('scroll both to the end', (p) => {
        // Both lists are scrolled whichever tab is shown, so the case also covers a list that was
        // not opened yet.
        for (const tab of [0, 1]) {
          p.onListScroll(tab);
          p.onReachBottom(tab);
        }
      }),
      act<SosInfoLike>('handle the first alarm', async (p, app) => {
        const a = p.sosList.records[0];
        if (!a) return;
        // Held and not awaited, because the modal it opens is answered two steps later. Awaiting
        // it here would leave the run waiting for an answer that is never given.
        const done = p.handle(a);
        // One microtask is the time handle() gets to open its modal. If it came to open it later,
        // for instance after a request, confirmModals() would find nothing to confirm.
        await Promise.resolve();
        confirmModals(app);
        await done;
      }),
      act<SosInfoLike>('pick a day', (p) => p.onCalendarConfirm(new Date(2024, 3, 30))),
      act<SosInfoLike>('all alarms', (p) => p.showAll()),
      act<SosInfoLike>('navigate to the first alarm', async (p, app) => {
        const a = p.sosList.records[0];
        if (!a) return;
        const done = p.navigate(a);
        // The same order as for handling an alarm, with a sheet in place of the modal: start, let
        // it open, answer, then wait for the end.
        await Promise.resolve();
        answerSheets(app, 0);
        await done;
      }),
    ],
    recordLists: (p: SosInfoLike) => [p.sosList.records],
  },
  {
    name: 'collection call',
    url: '/pages/operation/collectWork/confirmCall',
    store: { pointName: '河滨路1号点', pointNum: 'P0001', qrNum: 'QR0001', address: '河滨路1号', area: '观山区', city: '黔中市' },
    replies: { [PATHS.reportTaskPointByQr]: ok(null), [STORAGE_PATHS.token]: ok('token-1') },
    uploads: { [STORAGE_PATHS.upload]: ok({ network_path: 'http://files.test/APP/driver/p.jpg' }) },
    setup: devices,
    actions: [
      act<{ chooseType(c: number): void }>('choose a waste type', (p) => p.chooseType(1)),
      act<{ uploader: { add(): Promise<void> } }>('take a photo', (p) => p.uploader.add()),
      act<{ call(): Promise<void> }>('call', (p) => p.call()),
      act<{ call(): Promise<void> }>('call twice', (p) => Promise.all([p.call(), p.call()])),
    ],
  },
  {
    name: 'statistics tab',
    url: '/pages/operation/tabBar/statistic3',
    replies: STATISTIC_REPLIES,
    actions: [
      act<StatisticLike>('draw the charts', (p) => {
        // A plain object stands in for the chart element. Drawing is an action of its own, so
        // generated runs also cover replies that arrive before a chart is attached and after it.
        for (const n of ['events', 'violations', 'kinds', 'trend']) p.attachChart(n, { name: n });
      }),
      act<StatisticLike>('choose an area', async (p, app) => {
        const done = p.chooseArea('upper');
        await Promise.resolve();
        answerSheets(app, 0);
        await done;
      }),
      act<StatisticLike>('choose a month', async (p, app) => {
        const done = p.chooseMonth('lower');
        await Promise.resolve();
        // Entry 2 is the third of the sheet, on the lower row, while the area action works on the
        // upper one. Together they cover both rows.
        answerSheets(app, 2);
        await done;
      }),
      act<StatisticLike>('show again', (p) => p.onShow()),
    ],
    // Chart options live outside the page's state, so the walk over the page does not reach them
    // and they are handed over here. The last options of each chart count, as those are what it
    // shows at the end. A chart without options yields undefined, which is no problem to
    // stateProblems().
    shown: (app) => app.charts.charts.map((c) => c.options[c.options.length - 1]),
  },
);

/** Replays a found case of a screen; the problems it shows (none once mended). */
export function replayCase(name: string, c: ReplyCase): Promise<string[]> {
  // The test that calls this needs faked timers, since runCase advances them while it settles the
  // screen. An unknown name throws at once and not through the returned promise.
  const screen = REPLY_SCREENS.find((s) => s.name === name);
  if (!screen) throw new Error(`no screen named ${name}`);
  // The case names its actions by index in the screen's list. Inserting or moving an action
  // therefore changes what cases pasted earlier do, while adding one at the end leaves them as
  // they were.
  return runCase(screen, c);
}

/**
 * The vehicle replies of the refuelling and parking screens give id 2 and this same number, so the
 * bound vehicle and the one looked up by number are one.
 */
const BOUND = ok({ carNumber: '贵AD80168', carId: 2 });
/**
 * onlineState is a numeric text, so shaped() may also send it as the number 1. The nested record
 * is a field like the others and can be missing or null as a whole.
 */
const VEHICLE = { id: 1, carNumber: '贵A10001', blocName: '黔中环卫集团', carTypeName: '压缩式垃圾车', carBlockAreaName: '河滨街道', maintainTime: '2024-03-18', outOfWorkAreaFlag: 0, carFacilitySimplifyVo: { deviceNumber: 'GPS1', onlineState: '1' } };

/**
 * The index arguments choose a list by its tab, while current is the list of the tab shown at that
 * moment.
 */
interface CarListLike {
  current: { records: unknown[] };
  onReachBottom(i: number): void;
  onListScroll(i: number): void;
  changeTab(i: number): void;
  onSearch(t: string): void;
  chooseType(): Promise<void>;
  switchAlarm(v: unknown, s: 0 | 1): Promise<void>;
}

REPLY_SCREENS.push(
  {
    name: 'vehicle list',
    url: '/pages/operation/carManage/carList',
    replies: {
      [PATHS.carPage]: ok(null, { records: [VEHICLE, { ...VEHICLE, id: 2, carNumber: '贵A10002', outOfWorkAreaFlag: 1 }], total: 2 }),
      [PATHS.carTypes]: ok([{ id: 11, carTypeName: '压缩式垃圾车' }]),
      [PATHS.carAlarmSwitch]: ok(null),
    },
    actions: [
      act<CarListLike>('scroll to the end', (p) => {
        p.onListScroll(0);
        p.onReachBottom(0);
      }),
      act<CarListLike>('second tab', (p) => p.changeTab(1)),
      act<CarListLike>('search', (p) => p.onSearch('贵A')),
      act<CarListLike>('choose a type', async (p, app) => {
        const done = p.chooseType();
        await Promise.resolve();
        // Entry 1 is the second of the sheet. With fewer entries on it, as after an empty list of
        // vehicle types, the page gets an index beyond its end.
        answerSheets(app, 1);
        await done;
      }),
      act<CarListLike>('switch the alarm', async (p, app) => {
        const v = p.current.records[0];
        if (!v) return;
        // Asks for state 1 on the first vehicle, whose flag is 0 in the sound reply. The promise
        // waits for the modal confirmed below.
        const done = p.switchAlarm(v, 1);
        await Promise.resolve();
        confirmModals(app);
        await done;
      }),
    ],
    // Reads the list that is current when the run ends, so after a change of tab it is the second
    // one that is checked here.
    recordLists: (p: CarListLike) => [p.current.records],
  },
  {
    name: 'vehicle binding',
    url: '/pages/operation/collectWork/carBinding',
    replies: {
      [PATHS.boundCarNumber]: BOUND,
      [PATHS.bindCar]: ok({ carNumber: '贵A3K779' }, { message: '绑定成功' }),
      [PATHS.unbindCar]: ok({ carNumber: '' }),
    },
    setup: devices,
    actions: [
      act<{ scanAndBind(): Promise<void> }>('scan and bind', (p) => p.scanAndBind()),
      act<{ unbind(): Promise<void> }>('release', async (p, app) => {
        // Releasing asks first, so the call is started, its modal confirmed and then its end
        // awaited. Scanning needs no such help, as the scan result was queued by devices().
        const done = p.unbind();
        await Promise.resolve();
        confirmModals(app);
        await done;
      }),
    ],
  },
  {
    name: 'refuelling report',
    url: '/pages/operation/carManage/addGas',
    store: { loginName: '王建军' },
    replies: {
      [PATHS.boundCarNumber]: BOUND,
      [PATHS.carByNumber]: ok({ id: 2, carNumber: '贵AD80168' }),
      [PATHS.fillingStations]: ok([{ id: 1, name: '中石化观山湖加油站' }, { id: 2, name: '中石油南湖加油站' }]),
      [PATHS.refuelingSave]: ok({ id: 30 }),
    },
    setup: devices,
    actions: [
      act<{ chooseStation(): Promise<void> }>('choose a station', async (p, app) => {
        const done = p.chooseStation();
        await Promise.resolve();
        answerSheets(app, 1);
        await done;
      }),
      act<{ setText(f: string, v: string): void }>('fill in the figures', (p) => {
        // The figures go in as text, the way an input field delivers them. The field name is a
        // plain string here, so a misspelt one is not caught by the compiler.
        p.setText('petroleumAmount', '38.5');
        p.setText('money', '302.6');
        p.setText('kilometer', '56123');
      }),
      act<{ submit(): Promise<void> }>('send', async (p, app) => {
        const done = p.submit();
        await Promise.resolve();
        // A generated case may send before the form is filled in. If submit() then ends without
        // opening a modal, there is nothing to confirm and the wait below is over at once.
        confirmModals(app);
        await done;
      }),
    ],
  },
  {
    name: 'parking point',
    url: '/pages/operation/carManage/carLotInfo',
    replies: {
      [PATHS.boundCarNumber]: BOUND,
      [PATHS.carByNumber]: ok({ id: 2, carNumber: '贵AD80168' }),
      [REGEO_PATH]: REGEO_REPLY,
      [PATHS.parkingLotSave]: ok(null),
    },
    setup: devices,
    actions: [
      act<{ setText(f: string, v: string): void }>('fill in name and phone', (p) => {
        p.setText('staffName', '王建军');
        p.setText('staffPhone', '13800000000');
      }),
      act<{ chooseRadius(): Promise<void> }>('choose a radius', async (p, app) => {
        const done = p.chooseRadius();
        await Promise.resolve();
        // Takes the first radius on the sheet. Since generated cases choose actions freely, the
        // form may also be sent without a radius or with the name and phone still empty.
        answerSheets(app, 0);
        await done;
      }),
      act<{ submit(): Promise<void> }>('send', (p) => p.submit()),
      act<{ showAddress(): void }>('show the address', (p) => p.showAddress()),
    ],
  },
);

/**
 * The record page sends this twice with ids 1 and 2 and all else equal, so the id is what tells
 * the two rows apart.
 */
const REFUELLING = { id: 1, money: 300, tefuelingTime: '2024-05-01 08:59:30', staffName: '王建军', siteManagName: '中石化观山湖加油站', carBlockAreaName: '河滨街道', address: '林城西路88号', petroleumAmount: 38.5, kilometer: 52310, carTypeName: '压缩式垃圾车' };
/**
 * A task with two points, one of status 10 and one of status 20. The reply to a scanned code names
 * point 1 of this list, so scanning and confirming acts on a point that belongs to the task.
 */
const TASK = {
  id: 107001,
  stId: 7001,
  stName: '任务7001',
  startTime: '06:00:00',
  endTime: '10:30:00',
  type: 10,
  listSchedulingTasksRecordPoint: [
    { id: 1, status: 10, scpPointName: '点位1', scpLatitude: 26.6461, scpLongitude: 106.6672 },
    { id: 2, status: 20, scpPointName: '点位2', scpLatitude: 26.6462, scpLongitude: 106.6673 },
  ],
};
/**
 * Three levels, city, district and street, which the street action follows by first children.
 * Under ok() the street record lies at depth 6, the deepest that shaped() still takes apart. Its
 * own fields, at depth 7, keep their sample values unless field() swaps or drops them.
 */
const SITE_TREE = [{ title: '黔中市', value: 1, children: [{ title: '观山区', value: 2, children: [{ title: '河滨街道', value: 3, children: [] }] }] }];
/**
 * The second point of the reply sets both id and schedulingCollectionPointId to 32. The two
 * numbers agree in the sample, so change them together.
 */
const SITE_POINT = { id: 31, pointName: '点位31', qrNum: 'QR31', updateTime: '2024-05-01 08:00:00', remarks: '', address: '河滨路31号', longitude: 106.6655, latitude: 26.6472, schedulingCollectionPointId: 31 };

interface TasksLike {
  tasks?: unknown[];
  onPullDownRefresh(): void;
  openChoice(): void;
  onChoiceOutside(): void;
  scanConfirm(): Promise<void>;
}

/**
 * The tree is typed loosely on purpose: children may be missing after a generated reply, and the
 * street action has to cope with that.
 */
interface SiteLike {
  tree: Array<{ children?: unknown[] }>;
  points: unknown[];
  onAreaFinish(selected: unknown[]): void;
  openEdit(p: unknown): void;
  resetPosition(): Promise<void>;
  submit(): Promise<void>;
}

REPLY_SCREENS.push(
  {
    name: 'refuelling records',
    url: '/pages/operation/carManage/gasRecords',
    replies: {
      [PATHS.boundCarNumber]: BOUND,
      [PATHS.refuelingPage]: ok(null, { records: [REFUELLING, { ...REFUELLING, id: 2 }], total: 2 }),
    },
    actions: [
      act<{ onReachBottom(): void; onListScroll(): void }>('scroll to the end', (p) => {
        p.onListScroll();
        p.onReachBottom();
      }),
      act<{ loadMore(): void }>('load more', (p) => p.loadMore()),
    ],
  },
  {
    name: 'vehicle area selection',
    url: '/pages/operation/carManage/toggleArea?data=list',
    replies: {
      [PATHS.carBlockAreaPage]: ok(null, { records: [{ id: 11, blockAreaName: '黔中市', type: 1 }], total: 1 }),
      [PATHS.carPage]: ok(null, { records: [], total: 0 }),
      [PATHS.carTypes]: ok([]),
    },
    actions: [
      act<{ shown: { records: unknown[] }; tapRow(r: unknown): void }>('tap the first row', (p) => {
        const row = p.shown.records[0];
        // The vehicle areas come from a generated reply as well, so the first row can be missing.
        if (row) p.tapRow(row);
      }),
      act<{ toggleMode(): void }>('switch the choice mode', (p) => p.toggleMode()),
      act<{ onReachBottom(): void; onListScroll(): void }>('scroll to the end', (p) => {
        p.onListScroll();
        p.onReachBottom();
      }),
      act<{ finish(): void }>('finish', (p) => p.finish()),
    ],
    distinct: (p: AreaLike) => [p.cities, p.districts, p.streets].flatMap((l, i) => l.records.map((r) => `${i}:${JSON.stringify((r as { id?: unknown }).id)}`)),
    recordLists: (p: AreaLike) => [p.cities.records, p.districts.records, p.streets.records],
  },
  {
    name: 'my tasks',
    url: '/pages/operation/collectWork/myTasks',
    replies: {
      [PATHS.carInfo]: ok({ carId: 3 }),
      [PATHS.taskList]: ok([TASK]),
      [PATHS.taskPointByQr]: ok({ id: 1, pointName: '点位1' }),
      [PATHS.confirmTaskPoint]: ok(null, { message: '提交成功' }),
    },
    setup: devices,
    actions: [
      act<TasksLike>('pull down', (p) => p.onPullDownRefresh()),
      act<TasksLike>('open the task choice', (p) => p.openChoice()),
      act<TasksLike>('close the task choice', (p) => p.onChoiceOutside()),
      act<TasksLike>('scan and confirm', (p) => p.scanConfirm()),
    ],
  },
  {
    name: 'site point reset',
    url: '/pages/operation/siteReset',
    replies: {
      [PATHS.areaTree]: ok(SITE_TREE),
      [PATHS.sitePoints]: ok([SITE_POINT, { ...SITE_POINT, id: 32, schedulingCollectionPointId: 32 }]),
      [PATHS.saveSitePoint]: ok(null),
    },
    setup: devices,
    actions: [
      act<SiteLike>('choose a street', (p) => {
        const city = p.tree[0] as { children?: Array<{ children?: unknown[] }> } | undefined;
        const district = city?.children?.[0];
        // Passes the path from city to street as the area chooser would. With sound data it has
        // three entries; a city without children gives just the city, because filter(Boolean)
        // removes the levels that are not there. Without a city the chooser has nothing to finish
        // with.
        if (city) p.onAreaFinish([city, district, district?.children?.[0]].filter(Boolean));
      }),
      act<SiteLike>('edit the first point', (p) => {
        if (p.points[0]) p.openEdit(p.points[0]);
      }),
      act<SiteLike>('take the position', (p) => p.resetPosition()),
      act<SiteLike>('save', (p) => p.submit()),
    ],
    recordLists: (p: SiteLike) => [p.points],
  },
);

// the seeded task the screens act on: status 20, written and handled by staff 1
const FEEDBACK = task(1, { status: 20, feedbackStaffId: 1, handleStaffId: 1 });
/**
 * The task's fields come first, so those listed below replace any of the same name. The history
 * holds a list of files inside a list of steps, which lets generated replies spoil both levels.
 */
const FEEDBACK_DETAIL = {
  ...FEEDBACK,
  feedbackType: 1,
  staffBlockAreaName: '河滨街道',
  transferLatitude: 26.6472,
  transferLongitude: 106.6291,
  listTraceability: [{ createTime: '2024-05-01 08:00:00', status: 10, sourceName: '刘晓燕', recordDescription: '井盖缺失', listFile: [{ fileType: 10, fileUrl: 'http://files.test/a.jpg' }] }],
};

/**
 * Each tab has its own list of tasks. Reviewing and returning are two-step flows: the open call
 * notes the task, and the later call acts on it.
 */
interface MyFeedbackLike {
  tabs: Array<{ tasks: unknown[] }>;
  showTab(i: number): void;
  onReachBottom(i: number): void;
  onListScroll(i: number): void;
  openReview(t: unknown): void;
  review(r: 1 | 2): Promise<void>;
  openReturn(t: unknown): void;
  chooseReason(): Promise<void>;
  giveBack(): Promise<void>;
}

/**
 * Looks through the tabs in order and takes the first task found, whichever tab is shown: with an
 * empty first tab it comes from the second. The result is undefined when every tab is empty.
 */
const firstFeedback = (p: MyFeedbackLike) => p.tabs.flatMap((t) => t.tasks)[0];

REPLY_SCREENS.push(
  {
    name: 'feedback task list',
    url: '/pages/operation/inspect/myFeedback',
    store: { roleList: [{ id: 111, description: '处理事件' }, { id: 112, description: '审核事件' }] },
    replies: {
      [PATHS.feedbackPage]: ok(null, { records: [FEEDBACK, { ...FEEDBACK, orderNo: 'FK202405010002', status: 10 }], total: 2 }),
      [PATHS.feedbackCheck]: ok({ status: 40 }),
      [PATHS.feedbackReturn]: ok(null),
    },
    actions: [
      act<MyFeedbackLike>('next tab', (p) => p.showTab(1)),
      act<MyFeedbackLike>('scroll to the end', (p) => {
        p.onListScroll(0);
        p.onReachBottom(0);
      }),
      act<MyFeedbackLike>('review the first task', (p) => {
        const t = firstFeedback(p);
        if (!t) return;
        p.openReview(t);
        // The promise is returned so that runCase waits for it and reports a failure under this
        // action's name, not as an unhandled rejection.
        return p.review(1);
      }),
      act<MyFeedbackLike>('return the first task', async (p, app) => {
        const t = firstFeedback(p);
        if (!t) return;
        p.openReturn(t);
        // The reason has to be chosen before giveBack() is called. The choice is started first,
        // its sheet answered and its end awaited, so the return is sent with the reason in place.
        const chosen = p.chooseReason();
        await Promise.resolve();
        answerSheets(app, 0);
        await chosen;
        await p.giveBack();
      }),
    ],
    // One list per tab, so the entries of hidden tabs are checked too.
    recordLists: (p: MyFeedbackLike) => p.tabs.map((t) => t.tasks),
  },
  {
    name: 'mission detail',
    url: '/pages/operation/inspect/missionDetail?orderNo=FK202405010001',
    replies: {
      [PATHS.feedbackTask]: ok(FEEDBACK_DETAIL),
      [PATHS.feedbackTypes]: ok([{ name: '垃圾满溢', value: '1' }, { name: '其他问题', value: 6 }]),
    },
    actions: [],
  },
);

/**
 * Derives the position from the id, so markers do not lie on top of each other: id 6 gives
 * latitude 26.6406 and longitude 106.6206. The reply groups these records under keys equal to
 * their runState, '10' and '100', and the two must stay in step.
 */
const staffAt = (staffId: number, runState: number, workType: number) => ({
  staffId,
  runState,
  workType,
  latitude: 26.64 + staffId / 1e4,
  longitude: 106.62 + staffId / 1e4,
  createTime: '2024-05-01 09:10:00',
  staffVo808: { loginName: `工人${staffId}`, sysPositionName: '环卫工人', staffBlockAreaId: 12 },
});
/**
 * The latitude is a text and the longitude a number, so the screen has to accept both: id 71 gives
 * about '26.671' and 106.671. carId points at the vehicle records of the same reply, where
 * vehicles 1 and 2 are listed under the keys '1' and '2', their runState.
 */
const carAt = (id: number, carId: number, runState: number) => ({ id, carId, carNumber: `贵A${carId}`, latitude: String(26.6 + id / 1000), longitude: 106.6 + id / 1000, runState, address: `中山路${id}号`, area: '观山区' });

/**
 * The map element can be any object here, as the actions pass an empty one.
 */
interface MapLike {
  attachMap(el: unknown): void;
  toggle(k: string): void;
  onShow(): void;
}

// The vehicle map names latitude and longitude as sentinels, so a NaN in a field of that name
// passes there. The worker map names none, and the same NaN is reported.
REPLY_SCREENS.push(
  {
    name: 'worker position map',
    url: '/pages/operation/workerManage/positionWorker',
    store: { loginName: '陈立峰', sysPositionName: '环卫所所长' },
    replies: {
      [PATHS.staffRealTime]: ok({ mapListStaffAndRunStateVo: { '10': [staffAt(1, 10, 2), staffAt(2, 10, 1)], '100': [staffAt(6, 100, 1)] } }),
      [PATHS.staffRealTimeNumber]: ok({ total: 9, normal: 1, abnormal: 3, normalGPS: 1, abnormalGPS: 2 }),
    },
    actions: [
      act<MapLike>('draw the map', (p) => p.attachMap({})),
      act<MapLike>('toggle a group', (p) => p.toggle('abnormal')),
      act<MapLike>('show again', (p) => p.onShow()),
    ],
  },
  {
    name: 'vehicle position map',
    url: '/pages/operation/carManage/positionCar',
    store: { loginName: '陈立峰', sysPositionName: '环卫所所长' },
    replies: {
      [PATHS.carRealTime]: ok({
        listCarTrajectoryRealTimeAndOtherVo: [carAt(71, 1, 1), carAt(72, 2, 2)],
        mapListCarInfoAndRunStateVo: { '1': [{ id: 1, carTypeName: '压缩式垃圾车' }], '2': [{ id: 2, carTypeName: '洒水车' }] },
      }),
      [PATHS.carParkingLots]: ok([{ id: 1, name: '河滨停车场', longitude: 106.63, latitude: 26.64, city: '黔中市', area: '观山区', address: '河滨路12号' }]),
      [PATHS.carCounts]: ok({ online: 12, offline: 3, total: 15 }),
    },
    actions: [
      act<MapLike>('draw the map', (p) => p.attachMap({})),
      act<MapLike>('toggle the parking lots', (p) => p.toggle('parking')),
      act<MapLike>('show again', (p) => p.onShow()),
    ],
    sentinels: ['latitude', 'longitude'],
  },
);

/**
 * Even points have runState 10 and odd ones 100, so the three points of the sample change state
 * twice. Point 1 lies at about longitude 106.6201 and latitude '26.6401', again with the latitude
 * as text.
 */
const TRACK_POINT = (i: number) => ({ runState: i % 2 === 0 ? 10 : 100, longitude: 106.62 + i / 1e4, latitude: String(26.64 + i / 1e4), createTime: '2024-05-01 09:10:00' });
/**
 * JSON is full of characters that an address does not carry plainly, so it is percent-encoded as a
 * whole. Decoding the query value once, as parseUrl() does, gives the JSON text back.
 */
const WORKER_ITEM = encodeURIComponent(JSON.stringify({ name: '李四', appStatus: '正常' }));

/** Answers every open sheet with its first entry, after the request that fills it. */
async function pickFirst(app: TestApp, open: () => Promise<void>): Promise<void> {
  const done = open();
  // The sheet opens after the reply to a request, so one microtask would be too few. If the sheet
  // takes more than these ten steps, answerSheets() finds nothing and the wait for the choice does
  // not end.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  answerSheets(app, 0);
  await done;
}

/**
 * The four choosers sit on one choice object that the report and the report edit screens both
 * have, which is why they can share replies and actions.
 */
interface DispatchLike {
  choice: { chooseArea(): Promise<void>; chooseHandler(): Promise<void>; chooseType(): Promise<void>; chooseLimit(): Promise<void> };
}

/**
 * The two types give their value once as the text '1' and once as the number 6, so even the sound
 * reply covers both forms.
 */
const DISPATCH_REPLIES = {
  [PATHS.feedbackTypes]: ok([{ name: '垃圾满溢', value: '1' }, { name: '其他问题', value: 6 }]),
  [PATHS.staffBlockAreaPage]: ok(null, { records: [{ id: 12, blockAreaName: '河滨街道' }], total: 1 }),
  [PATHS.areaHandlers]: ok(null, { records: [{ id: 8, loginName: '孙志强' }], total: 1 }),
};

/**
 * The form action of the report runs these in this order, the area before the handler. As separate
 * actions they come in whatever order a generated case picks, so the handler may also be asked for
 * with no area chosen.
 */
const DISPATCH_ACTIONS = [
  act<DispatchLike>('choose the area', (p, app) => pickFirst(app, () => p.choice.chooseArea())),
  act<DispatchLike>('choose the handler', (p, app) => pickFirst(app, () => p.choice.chooseHandler())),
  act<DispatchLike>('choose the type', (p, app) => pickFirst(app, () => p.choice.chooseType())),
  act<DispatchLike>('choose the limit', (p, app) => pickFirst(app, () => p.choice.chooseLimit())),
];

/** Sends after confirming the modal it opens. */
async function sendConfirmed(app: TestApp, send: () => Promise<void>): Promise<void> {
  const done = send();
  // Leaves room for the promise steps between the call and its modal. When a send ends without a
  // modal, confirmModals() does nothing and the call is simply awaited.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  confirmModals(app);
  await done;
}

// The vehicle track and the sent screen list no replies. The generated reply runs skip them for
// that reason, but the test that reaches every handler still opens them and takes all their
// actions.
REPLY_SCREENS.push(
  {
    name: 'vehicle track',
    url: '/pages/operation/track?carId=12',
    replies: {},
    actions: [
      act<{ place(t: number, h: number): void }>('place the map', (p) => p.place(46, 798)),
      act<{ onReady(): void }>('ready', (p) => p.onReady()),
      act<{ onHide(): void; onShow(): void }>('hide and show', (p) => {
        // Hiding and showing are one action, so that no later action meets a screen left hidden.
        p.onHide();
        p.onShow();
      }),
    ],
  },
  {
    name: 'worker track',
    url: `/pages/operation/workerManage/realTimePoint?staffId=101&item=${WORKER_ITEM}`,
    replies: { [PATHS.staffTrack]: ok({ trackList: [TRACK_POINT(0), TRACK_POINT(1), TRACK_POINT(2)] }) },
    actions: [
      act<{ attachMap(el: unknown): void }>('draw the map', (p) => p.attachMap({})),
      act<{ openCalendar(): void; onCalendarConfirm(d: Date): void }>('pick a day', (p) => {
        p.openCalendar();
        // Month 3 is April, so this is 30 April 2024, the day before the date the reply tests set
        // their clock to.
        p.onCalendarConfirm(new Date(2024, 3, 30));
      }),
      act<{ openCalendar(): void; onCalendarClosed(): void }>('close the calendar', (p) => {
        p.openCalendar();
        p.onCalendarClosed();
      }),
      act<{ onShow(): void }>('show again', (p) => p.onShow()),
    ],
    sentinels: ['latitude', 'longitude'],
  },
  {
    name: 'report point picker',
    url: '/pages/operation/inspect/chooseSite?prePage=report',
    // the report it opens asks for its choosers' lists
    replies: { [PATHS.feedbackTypes]: DISPATCH_REPLIES[PATHS.feedbackTypes], [PATHS.staffBlockAreaPage]: DISPATCH_REPLIES[PATHS.staffBlockAreaPage] },
    setup: devices,
    actions: [
      act<{ setLayout(t: number, h: number): void }>('lay out', (p) => p.setLayout(46, 844)),
      act<{ onReady(): void }>('ready', (p) => p.onReady()),
      act('the map page opens the report', (_p, app) => {
        // Plays the part of the map page, which hands the chosen place back as an address to open.
        // The latest view is used; if the screen has not opened one yet, the action does nothing.
        const view = app.webview.opened.at(-1);
        view?.onOpen(`/pages/operation/inspect/feedback?prePage=report&longitude=106.62&latitude=26.64&poiName=${encodeURIComponent('市民广场')}`);
      }),
    ],
  },
  {
    name: 'report',
    url: `/pages/operation/inspect/feedback?prePage=report&longitude=106.62&latitude=26.64&poiName=${encodeURIComponent('市民广场')}`,
    replies: { ...DISPATCH_REPLIES, [PATHS.feedbackCreate]: ok(null), [STORAGE_PATHS.token]: ok('token-1') },
    uploads: { [STORAGE_PATHS.upload]: ok({ network_path: 'http://files.test/APP/feedback/p.jpg' }) },
    setup: devices,
    actions: [
      // the whole form in one action, so that short runs reach the send
      act<DispatchLike & { onDescriptionInput(v: string): void; uploader: { add(): Promise<void> } }>('fill in the form', async (p, app) => {
        // The choosers are run one after the other, each awaited, because they answer all sheets
        // in the list and would otherwise disturb each other. The cast is needed as run() takes a
        // page of type never.
        for (const a of DISPATCH_ACTIONS) await a.run(p as never, app);
        p.onDescriptionInput('井盖缺失');
        await p.uploader.add();
      }),
      ...DISPATCH_ACTIONS,
      act<{ onDescriptionInput(v: string): void }>('describe', (p) => p.onDescriptionInput('井盖缺失')),
      act<{ uploader: { add(): Promise<void> } }>('take a photo', (p) => p.uploader.add()),
      act<{ submit(): Promise<void> }>('send', (p, app) => sendConfirmed(app, () => p.submit())),
      act<{ submit(): Promise<void> }>('send twice', (p, app) => sendConfirmed(app, () => Promise.all([p.submit(), p.submit()]).then(() => undefined))),
    ],
  },
  {
    name: 'report edit',
    url: '/pages/operation/inspect/feedbackEdit?orderNo=FK202405010001',
    replies: {
      ...DISPATCH_REPLIES,
      [PATHS.feedbackTask]: ok({ ...FEEDBACK_DETAIL, feedbackDetail: '井盖缺失', staffBlockAreaId: 12 }),
      [PATHS.feedbackUpdate]: ok(null),
    },
    actions: [...DISPATCH_ACTIONS, act<{ submit(): Promise<void> }>('send', (p, app) => sendConfirmed(app, () => p.submit()))],
  },
  {
    name: 'task completion',
    url: '/pages/operation/inspect/upload?orderNo=FK202405010001',
    replies: { [PATHS.feedbackHandle]: ok({ status: 20 }), [STORAGE_PATHS.token]: ok('token-1') },
    uploads: { [STORAGE_PATHS.upload]: ok({ network_path: 'http://files.test/APP/feedback/d.jpg' }) },
    setup: devices,
    actions: [
      act<{ uploader: { add(): Promise<void> } }>('take a photo', (p) => p.uploader.add()),
      act<{ onRemarkInput(v: string): void }>('remark', (p) => p.onRemarkInput('已清理')),
      act<{ submit(): Promise<void> }>('send', (p, app) => sendConfirmed(app, () => p.submit())),
    ],
  },
  {
    name: 'sent',
    url: '/pages/operation/inspect/submitSuccess?prePage=edit',
    replies: {},
    actions: [
      act<{ goHome(): void }>('home', (p) => p.goHome()),
      act<{ onBackPress(): boolean }>('back key', (p) => p.onBackPress()),
    ],
  },
);

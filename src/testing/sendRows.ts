/** Every send of the app, one row each: a new send is covered by adding its row. */
import { PATHS, REGEO_PATH, STORAGE_PATHS } from '@/api/paths';
import { task } from '@/pages/operation/inspect/inspectFixtures';
import { fakeFile } from '@/platform/fake';
import type { LocationResult } from '@/platform/location';
import type { TestApp } from './harness';
import type { SendRow } from './sendMatrix';
import { settle, tapsOnAnsweredDialogs } from './sendMatrix';
import { flush } from './harness';

/**
 * Builds the reply envelope with code 0. The extra keys are spread beside data, not inside it,
 * which is how the paged replies below carry their lists: ok(null, { records: [r], total: 1 })
 * gives { code: 0, message: '', data: null, records: [r], total: 1 }. Being spread last, an extra
 * key named code, message or data would replace the default.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, message: '', data, ...extra });

const FIX: LocationResult = {
  ok: true,
  fix: {
    longitude: 106.628201,
    latitude: 26.646694,
    address: { province: '黔州省', city: '黔中市', district: '观山区', street: '中华北路', streetNum: '1号', poiName: '市民广场', formatted: '' },
  },
};

/**
 * The screen that openHeld launches before it calls a row's open, so it is already on the stack
 * when an opener navigates from it. It is written without the leading slash, the form that
 * def.path and topPath use.
 */
const BELOW = 'pages/operation/settings';

/**
 * Pushes the same FIX object twelve times, not twelve copies. A row that needs another place has
 * to push its own result, because a change to FIX would reach every entry and every later test in
 * the module.
 */
function positions(app: TestApp): void {
  for (let i = 0; i < 12; i++) app.location.results.push(FIX);
}

interface Worker {
  id: number;
  appStatus: number;
}

/**
 * A structural view of the page, limited to what the rows touch. It is tied to the page only by
 * the type argument of app.top, so a member renamed on the page still compiles here and shows up
 * when the row runs.
 */
interface WorkerListLike {
  entries: Worker[];
  clockWorker: Worker | null;
  photo: { path: string } | null;
  attendanceType: number;
  locationText: string;
  popupVisible: boolean;
  startClockIn(w: Worker): void;
  confirmClockIn(): Promise<void>;
  refreshLocation(): void;
  closePopup(): void;
}

/**
 * The two workers pair up with the listRecord entries in openWorkerList: id 101 has appStatus 1
 * and runState 1, id 102 has 10 in both. Change the ids or states in both places together;
 * firstWorker and the row without photo also look the workers up by these ids.
 */
const FIRST = { id: 101, loginName: '李四', sysPositionName: '环卫工人', staffBlockAreaName: '河滨街道', staffBlockAreaNameUp: '观山区', clockNeed: 2, timeSE: '08:00:00-17:30:00', appStatus: 1 };
const AGAIN = { ...FIRST, id: 102, loginName: '张三', appStatus: 10 };

/**
 * Replies, positions and photos are all put in place before navigating, since the screen may ask
 * for them as it opens. openHeld registers its held reply for the row's own path after open has
 * returned, so the sound answers given here for the clock-in and the upload serve the rows in
 * which that path is not the one being held.
 */
async function openWorkerList(app: TestApp): Promise<void> {
  positions(app);
  for (let i = 0; i < 4; i++) app.photos.results.push({ kind: 'ok', files: [fakeFile(`p${i}.jpg`, 30000)] });
  app.http
    .json(PATHS.staffPage, ok(null, { records: [FIRST, AGAIN], total: 2 }))
    .json(PATHS.staffPage2, ok({ total: 2, normal: 1, abnormal: 0, click_unneed: 0 }))
    .json(PATHS.staffAttendanceRecord, ok({ listRecord: [{ staffId: 101, runState: 1 }, { staffId: 102, runState: 10 }], mapSource: {} }))
    .json(STORAGE_PATHS.token, ok('token-1'))
    .json(PATHS.attendancePhoto, ok(null));
  app.http.onUpload(STORAGE_PATHS.upload, { ok: true, status: 200, text: JSON.stringify(ok({ network_path: 'http://files.test/APP/kaoqin/p.jpg' })) });
  await app.stack.navigateTo(BELOW, '/pages/operation/workerManage/workerList');
  await settle();
}

/**
 * Finds the worker by id, so the order in which the page lists its entries does not matter. It
 * throws when the worker is absent, which stops a broken fixture here instead of passing undefined
 * on to startClockIn.
 */
const firstWorker = (p: WorkerListLike): Worker => {
  const w = p.entries.find((e) => e.id === 101);
  if (!w) throw new Error('worker 101 not listed');
  return w;
};

/** Opens the worker list with the clock-in pop-up of the first worker shown, photo taken. */
async function openClockIn(app: TestApp): Promise<void> {
  // The list has to be loaded and settled before the page is read, or firstWorker would throw.
  // startClockIn returns nothing to await, hence the second settle before the row counts as ready.
  await openWorkerList(app);
  const page = app.top<WorkerListLike>();
  page.startClockIn(firstWorker(page));
  await settle();
}

/** "确认" in the pop-up; once it has closed, the worker's clock-in button opens it again first. */
async function confirmClockIn(p: WorkerListLike): Promise<void> {
  // Reopening is part of the tap because a reply may have closed the pop-up, and a retry then
  // starts from the list. startClockIn gives no promise, so the flush lets its pending work run
  // before the confirmation. With the pop-up still open, the confirmation goes straight through
  // with what was already entered.
  if (!p.popupVisible) {
    p.startClockIn(firstWorker(p));
    await flush(20);
  }
  return p.confirmClockIn();
}

/**
 * A snapshot to compare before and after a failure. The optional chaining turns a cleared worker
 * or photo into undefined, so lost input appears as a difference, such as worker 101 becoming
 * undefined, and not as a thrown error.
 */
const clockInForm = (p: WorkerListLike) => ({ worker: p.clockWorker?.id, photo: p.photo?.path, type: p.attendanceType, place: p.locationText });
const clockInPopup = {
  // These taps call the page's own confirmClockIn, not the helper of the same name above. The
  // helper would reopen a closed pop-up and begin a new, legitimate send, which could not be told
  // from the second send these taps must not cause.
  closingTaps: (p: WorkerListLike) => [p.confirmClockIn(), p.refreshLocation(), p.closePopup()],
  dialogShown: (p: WorkerListLike) => p.popupVisible,
};

interface VacateLike {
  holidayType: number;
  holidayRecord: string;
  holidayTimeStart: string;
  holidayTimeEnd: string;
  setRecord(t: string): void;
  onTimeSubmit(v: { hour: string; minute: string }): void;
  openTimePicker(f: 'start' | 'end'): void;
  submit(): Promise<void>;
}

/**
 * clockInForm and clockInPopup are read while this array is being built, so they must stay
 * declared above it. What the arrow functions refer to is looked up later, when a row is run.
 */
export const SEND_ROWS: SendRow[] = [
  {
    name: 'clock-in with photo',
    path: PATHS.attendancePhoto,
    open: openClockIn,
    tap: confirmClockIn,
    form: clockInForm,
    success: '打卡成功',
    ...clockInPopup,
  },
  {
    name: 'clock-in photo upload',
    path: STORAGE_PATHS.upload,
    upload: true,
    open: openClockIn,
    tap: confirmClockIn,
    form: clockInForm,
    success: '打卡成功',
    ...clockInPopup,
  },
  {
    name: 'clock-in without photo',
    path: PATHS.attendancePhoto,
    open: openWorkerList,
    // "迟到" in the type sheet
    sheetAnswer: 1,
    // Worker 102 is the one whose clock-in goes through the type sheet, and openHeld answers that
    // sheet as soon as it is shown. The tap returns nothing, so the send is seen through the
    // request count after settling. If the worker were not listed, nothing would be sent at all.
    tap: (p: WorkerListLike) => {
      const w = p.entries.find((e) => e.id === 102);
      if (w) p.startClockIn(w);
    },
    // Nothing is typed for this send, so the check is that the list itself survives a failure: the
    // ids stay 101 and 102.
    form: (p: WorkerListLike) => ({ worker: p.entries.map((e) => e.id) }),
    success: '打卡成功',
    // sent from the type sheet
    closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
  },
  {
    name: 'leave',
    path: PATHS.attendancePhoto,
    open: async (app) => {
      positions(app);
      await app.stack.navigateTo(BELOW, '/pages/operation/workerManage/vacate?id=101&name=%E6%9D%8E%E5%9B%9B&timeSE=08:00:00-17:30:00');
      await settle();
      const p = app.top<VacateLike>();
      p.setRecord('家中有事，下午请假');
      // onTimeSubmit receives an hour and a minute but no field name, so the picker has to be
      // opened for 'start' first. Swapping the two calls would leave the page without a field for
      // 13:30.
      p.openTimePicker('start');
      p.onTimeSubmit({ hour: '13', minute: '30' });
    },
    tap: (p: VacateLike) => p.submit(),
    form: (p: VacateLike) => ({ type: p.holidayType, reason: p.holidayRecord, start: p.holidayTimeStart, end: p.holidayTimeEnd }),
    success: '提交成功',
  },
];

/**
 * The address lookup answers in its own shape, with a string status and no code or data, so this
 * object is registered as it stands and must not be wrapped in ok.
 */
const REGEO_REPLY = {
  status: '1',
  regeocode: { formatted_address: '黔州省黔中市观山区中华北路1号', addressComponent: { province: '黔州省', city: '黔中市', district: '观山区' } },
};

const ALARM = { id: 1, staffName: '李四', address: '中华北路1号', area: '观山区', latitude: 26.646694, longitude: 106.628201, createTime: '2024-05-01 09:10:00', state: 0 };

interface SosInfoLike {
  sosList: { records: Array<{ state: unknown }> };
  handle(a: unknown): Promise<void>;
}

// Each push extends the exported array while the module loads, so an importer sees the complete
// list. A new row can go into any of these groups, below the fixtures it reads directly.
SEND_ROWS.push(
  {
    name: 'SOS alarm',
    path: PATHS.sosCreate,
    open: async (app) => {
      positions(app);
      app.http.json(REGEO_PATH, REGEO_REPLY);
      await app.stack.navigateTo(BELOW, '/pages/operation/SOSModule/SOS');
      await settle();
    },
    tap: (p: { raise(): Promise<void> }) => p.raise(),
    form: () => ({}),
    // A string here would be matched against toast titles, and this screen reports success in its
    // own dialog text, so the row reads that field instead.
    success: (p: { dialogText: string }) => p.dialogText === '报警已成功提交！',
    // one alarm per opening: the button is spent by its first tap
    repeatable: false,
  },
  {
    name: 'alarm handling',
    path: PATHS.sosHandle,
    confirmModals: true,
    open: async (app) => {
      // parsed afresh for each request, as off the wire: the screen marks its records handled
      app.http
        .on(PATHS.sosPage, () => ({ ok: true, status: 200, data: ok(null, { records: [{ ...ALARM }], total: 1 }) }))
        .json(PATHS.carAbnormalPage, ok(null, { records: [], total: 0 }));
      await app.stack.navigateTo(BELOW, '/pages/operation/SOSModule/SOSInfo');
      await settle();
    },
    // The confirm question is answered with yes as soon as it appears, so this single call runs
    // through to the write. The promise is dropped on purpose with void: the caller settles and
    // then counts requests.
    tap: (p: SosInfoLike) => {
      const a = p.sosList.records[0];
      if (a) void p.handle(a);
    },
    // The record's state plays the part of the form: it reads [0] before the tap and must still
    // read [0] after a failed write. Success is the same field turning to the number 1, so marking
    // a record handled before the reply arrives would break the failure case.
    form: (p: SosInfoLike) => p.sosList.records.map((r) => r.state),
    success: (p: SosInfoLike) => p.sosList.records.some((r) => r.state === 1),
    // asked for through its confirm question
    closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
  },
  {
    name: 'collection call',
    path: PATHS.reportTaskPointByQr,
    store: { pointName: '河滨路1号点', pointNum: 'P0001', qrNum: 'QR0001', address: '河滨路1号', area: '观山区', city: '黔中市' },
    open: async (app) => {
      await app.stack.navigateTo(BELOW, '/pages/operation/collectWork/confirmCall');
      await settle();
      app.top<{ chooseType(c: number): void }>().chooseType(2);
    },
    tap: (p: { call(): Promise<void> }) => p.call(),
    form: (p: { taskType: number; photoList: string[] }) => ({ type: p.taskType, photos: p.photoList }),
    success: '呼叫成功',
  },
);

/**
 * A whole envelope, unlike VEHICLE, which is a bare record wrapped where it is used. Its plate and
 * carId 2 match the carByNumber reply in the refuelling and parking rows, so they have to change
 * together.
 */
const BOUND_CAR = ok({ carNumber: '贵AD80168', carId: 2 });
const VEHICLE = { id: 1, carNumber: '贵A10001', blocName: '黔中环卫集团', carTypeName: '压缩式垃圾车', carBlockAreaName: '河滨街道', maintainTime: '2024-03-18', outOfWorkAreaFlag: 0, carFacilitySimplifyVo: { deviceNumber: 'GPS1', onlineState: '1' } };

interface CarListLike {
  current: { records: Array<{ outOfWorkAreaFlag: unknown }> };
  switchAlarm(v: unknown, state: 0 | 1): Promise<void>;
}

interface GasLike {
  /**
   * The field name is a plain string, so a misspelt one passes the type check. The names used by
   * the opener have to match the page's fields, which form reads back.
   */
  setText(field: string, value: string): void;
  chooseStation(): Promise<void>;
  submit(): Promise<void>;
  stationId: unknown;
  petroleumAmount: string;
  money: string;
  kilometer: string;
}

interface LotLike {
  setText(field: string, value: string): void;
  chooseRadius(): Promise<void>;
  submit(): Promise<void>;
  staffName: string;
  staffPhone: string;
  radius: string;
}

SEND_ROWS.push(
  {
    name: 'vehicle binding',
    path: PATHS.bindCar,
    open: async (app) => {
      for (let i = 0; i < 8; i++) app.scanner.results.push({ kind: 'ok', text: '贵A3K779' });
      // The screen has to open without a car, because success is isBind turning true: opened with
      // one, the row would show success before anything was sent. The release row is the reverse
      // and opens with BOUND_CAR.
      app.http.json(PATHS.boundCarNumber, { code: -1, message: '未绑定车辆', data: null });
      await app.stack.navigateTo(BELOW, '/pages/operation/collectWork/carBinding');
      await settle();
    },
    tap: (p: { scanAndBind(): Promise<void> }) => p.scanAndBind(),
    form: () => ({}),
    success: (p: { isBind: boolean }) => p.isBind,
  },
  {
    name: 'vehicle release',
    path: PATHS.unbindCar,
    confirmModals: true,
    open: async (app) => {
      app.http.json(PATHS.boundCarNumber, BOUND_CAR);
      await app.stack.navigateTo(BELOW, '/pages/operation/collectWork/carBinding');
      await settle();
    },
    tap: (p: { unbind(): Promise<void> }) => p.unbind(),
    form: (p: { carNumber: string; isBind: boolean }) => ({ plate: p.carNumber, bound: p.isBind }),
    success: '解绑成功',
    // asked for through its confirm question
    closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
  },
  {
    name: 'alarm switch',
    path: PATHS.carAlarmSwitch,
    confirmModals: true,
    open: async (app) => {
      // VEHICLE is copied for each request, so a flag switched on the page's record cannot leak
      // through the constant into the next case, which expects to start from 0.
      app.http
        .on(PATHS.carPage, () => ({ ok: true, status: 200, data: ok(null, { records: [{ ...VEHICLE }], total: 1 }) }))
        .json(PATHS.carTypes, ok([{ id: 11, carTypeName: '压缩式垃圾车' }]));
      await app.stack.navigateTo(BELOW, '/pages/operation/carManage/carList');
      await settle();
    },
    tap: (p: CarListLike) => {
      const v = p.current.records[0];
      if (v) void p.switchAlarm(v, 1);
    },
    form: (p: CarListLike) => p.current.records.map((v) => v.outOfWorkAreaFlag),
    success: '修改成功',
    // asked for through its confirm question
    closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
  },
  {
    name: 'refuelling',
    path: PATHS.refuelingSave,
    confirmModals: true,
    sheetAnswer: 1,
    open: async (app) => {
      positions(app);
      app.http
        .json(PATHS.boundCarNumber, BOUND_CAR)
        .json(PATHS.carByNumber, ok({ id: 2, carNumber: '贵AD80168' }))
        .json(PATHS.fillingStations, ok([{ id: 1, name: '中石化观山湖加油站' }, { id: 2, name: '中石油南湖加油站' }]))
        .json(STORAGE_PATHS.token, ok('token-1'));
      await app.stack.navigateTo(BELOW, '/pages/operation/carManage/addGas');
      await settle();
      const p = app.top<GasLike>();
      // openHeld installs the automatic sheet answer before it calls open, so this await finishes
      // without a tap. Answer 1 counts from zero and picks the second entry of the sheet. Without
      // that answer the opener would wait here on an open sheet.
      await p.chooseStation();
      p.setText('petroleumAmount', '38.5');
      p.setText('money', '302.6');
      p.setText('kilometer', '56123');
    },
    tap: (p: GasLike) => p.submit(),
    form: (p: GasLike) => ({ station: p.stationId, litres: p.petroleumAmount, money: p.money, km: p.kilometer }),
    success: '提交成功',
    // asked for through its confirm question
    closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
  },
  {
    name: 'parking point',
    path: PATHS.parkingLotSave,
    sheetAnswer: 0,
    open: async (app) => {
      positions(app);
      app.http
        .json(PATHS.boundCarNumber, BOUND_CAR)
        .json(PATHS.carByNumber, ok({ id: 2, carNumber: '贵AD80168' }))
        .json(REGEO_PATH, REGEO_REPLY);
      await app.stack.navigateTo(BELOW, '/pages/operation/carManage/carLotInfo');
      await settle();
      const p = app.top<LotLike>();
      p.setText('staffName', '王建军');
      p.setText('staffPhone', '13800000000');
      // The sheet answered here fills in the form and is over before the send is tapped, which is
      // why this row, unlike those sent through a sheet or a modal, lists no closing taps.
      await p.chooseRadius();
    },
    tap: (p: LotLike) => p.submit(),
    form: (p: LotLike) => ({ name: p.staffName, phone: p.staffPhone, radius: p.radius }),
    success: '停车记录已提交!!',
  },
);

const SITE_TREE = [{ title: '黔中市', value: 1, children: [{ title: '观山区', value: 2, children: [{ title: '河滨街道', value: 3, children: [] }] }] }];
const SITE_POINT = { id: 31, pointName: '点位31', qrNum: 'QR31', updateTime: '2024-05-01 08:00:00', remarks: '', address: '河滨路31号', longitude: 106.6655, latitude: 26.6472, schedulingCollectionPointId: 31 };

interface SiteLike {
  tree: Array<{ children?: unknown[] }>;
  points: unknown[];
  editing: { address: string } | null;
  editOpen: boolean;
  positionText: string;
  resetPosition(): Promise<void>;
  onAreaFinish(selected: unknown[]): void;
  openEdit(p: unknown): void;
  setAddress(t: string): void;
  submit(): Promise<void>;
}

/**
 * The point's id 1 and name match the taskPointByQr reply in the confirmation row, so the scanned
 * point is one that the listed task contains. Keep the two in step.
 */
const TASK = {
  id: 107001,
  stId: 7001,
  stName: '任务7001',
  startTime: '06:00:00',
  endTime: '10:30:00',
  type: 10,
  listSchedulingTasksRecordPoint: [{ id: 1, status: 10, scpPointName: '点位1', scpLatitude: 26.6461, scpLongitude: 106.6672 }],
};

SEND_ROWS.push(
  {
    name: 'point confirmation',
    path: PATHS.confirmTaskPoint,
    open: async (app) => {
      positions(app);
      // Several scans are queued, not one, because every tap, including a retry after a failure,
      // calls scanConfirm again.
      for (let i = 0; i < 8; i++) app.scanner.results.push({ kind: 'ok', text: 'QL520115000102' });
      app.http
        .json(PATHS.carInfo, ok({ carId: 3 }))
        .json(PATHS.taskList, ok([TASK]))
        .json(PATHS.taskPointByQr, ok({ id: 1, pointName: '点位1' }));
      await app.stack.navigateTo(BELOW, '/pages/operation/collectWork/myTasks');
      await settle();
    },
    tap: (p: { scanConfirm(): Promise<void> }) => p.scanConfirm(),
    form: () => ({}),
    success: '提交成功',
  },
  {
    name: 'site point save',
    path: PATHS.saveSitePoint,
    open: async (app) => {
      app.http.json(PATHS.areaTree, ok(SITE_TREE)).on(PATHS.sitePoints, () => ({ ok: true, status: 200, data: ok([{ ...SITE_POINT }]) }));
      await app.stack.navigateTo(BELOW, '/pages/operation/siteReset');
      await settle();
      const p = app.top<SiteLike>();
      const city = p.tree[0] as { children?: Array<{ children?: unknown[] }> } | undefined;
      const district = city?.children?.[0];
      // The selection is one node for each level, taken from the page's own tree: for SITE_TREE,
      // the nodes with values 1, 2 and 3. It returns nothing to await, so the settle that follows
      // gives the points time to load before points[0] is opened for editing.
      p.onAreaFinish([city, district, district?.children?.[0]]);
      await settle();
      p.openEdit(p.points[0]);
      p.setAddress('河滨路31号东门');
    },
    tap: (p: SiteLike) => p.submit(),
    form: (p: SiteLike) => ({ address: p.editing?.address, position: p.positionText }),
    success: '提交成功',
    // the edit pop-up: "提交修改" and "重置定位"
    closingTaps: (p: SiteLike) => [p.submit(), p.resetPosition()],
    dialogShown: (p: SiteLike) => p.editOpen,
  },
);

// the seeded task the screens act on: status 20, written and handled by staff 1
const FEEDBACK_TASK = task(1, { status: 20, feedbackStaffId: 1, handleStaffId: 1 });
// rejected at review, back with its handler
const REJECTED_TASK = task(2, { status: 30, feedbackStaffId: 1, handleStaffId: 1 });

/**
 * Shared by the review, re-review and return rows. The page keeps the name of the open dialog in
 * one field, so at most one of the three is open, and each row compares that field with its own
 * name.
 */
interface MyFeedbackLike {
  tabs: Array<{ tasks: unknown[] }>;
  dialog: string | null;
  openReview(t: unknown): void;
  openRereview(t: unknown): void;
  openReturn(t: unknown): void;
  setReviewDescription(v: string): void;
  setRereviewDescription(v: string): void;
  chooseReason(): Promise<void>;
  cancelReturn(): void;
  review(result: 1 | 2): Promise<void>;
  rereview(): Promise<void>;
  giveBack(): Promise<void>;
  reviewDescription: string;
  rereviewDescription: string;
  returnReason: string;
}

/**
 * The roles go into the store before navigating, so the screen finds them when it opens. The page
 * handler ignores the request and answers with a fresh copy of one record each time, whichever tab
 * asks; the re-review row passes the rejected task in place of the default.
 */
async function openMyFeedback(app: TestApp, listed = FEEDBACK_TASK): Promise<MyFeedbackLike> {
  app.store.set('roleList', [{ id: 111, description: '处理事件' }, { id: 112, description: '审核事件' }]);
  app.http.on(PATHS.feedbackPage, () => ({ ok: true, status: 200, data: ok(null, { records: [{ ...listed }], total: 1 }) }));
  await app.stack.navigateTo(BELOW, '/pages/operation/inspect/myFeedback');
  await settle();
  return app.top<MyFeedbackLike>();
}

/**
 * Takes the first task found across the tabs, so the rows do not depend on which tab holds it. It
 * is undefined while no tab has loaded, hence the settle in openMyFeedback.
 */
const firstTask = (p: MyFeedbackLike) => p.tabs.flatMap((t) => t.tasks)[0];

SEND_ROWS.push(
  {
    name: 'review',
    path: PATHS.feedbackCheck,
    open: async (app) => {
      const p = await openMyFeedback(app);
      p.openReview(firstTask(p));
      p.setReviewDescription('照片清楚，处理到位');
    },
    successReply: { ok: true, status: 200, data: ok({ status: 40 }) },
    tap: (p: MyFeedbackLike) => {
      // the card's "审核" opens the dialog again once a reply has closed it
      if (p.dialog !== 'review') p.openReview(firstTask(p));
      return p.review(1);
    },
    form: (p: MyFeedbackLike) => ({ description: p.reviewDescription }),
    // A function is stricter than a string here: successShown accepts a toast with the success
    // icon for any string, whatever its title, whereas this demands the exact title.
    success: (_p: never, app: TestApp) => app.dialogs.toasts.some((t) => t.title === '已通过审核'),
    // Both verdicts are tried, so that passing a task cannot be followed by rejecting it while the
    // first reply is pending or the dialog is closing.
    closingTaps: (p: MyFeedbackLike) => [p.review(1), p.review(2)],
    dialogShown: (p: MyFeedbackLike) => p.dialog === 'review',
  },
  {
    name: 're-review',
    path: PATHS.feedbackCheckUpdate,
    open: async (app) => {
      const p = await openMyFeedback(app, REJECTED_TASK);
      p.openRereview(firstTask(p));
      p.setRereviewDescription('复查已清理');
    },
    successReply: { ok: true, status: 200, data: ok({ status: 40 }) },
    tap: (p: MyFeedbackLike) => {
      if (p.dialog !== 'rereview') p.openRereview(firstTask(p));
      return p.rereview();
    },
    form: (p: MyFeedbackLike) => ({ description: p.rereviewDescription }),
    success: (_p: never, app: TestApp) => app.dialogs.toasts.some((t) => t.title === '已通过审核'),
    closingTaps: (p: MyFeedbackLike) => [p.rereview()],
    dialogShown: (p: MyFeedbackLike) => p.dialog === 'rereview',
  },
  {
    name: 'return',
    path: PATHS.feedbackReturn,
    sheetAnswer: 0,
    open: async (app) => {
      const p = await openMyFeedback(app);
      p.openReturn(firstTask(p));
      await p.chooseReason();
    },
    tap: (p: MyFeedbackLike) => p.giveBack(),
    form: (p: MyFeedbackLike) => ({ reason: p.returnReason }),
    success: (_p: never, app: TestApp) => app.dialogs.toasts.some((t) => t.title === '退回成功'),
    // "退回", "取消" and the reason field
    closingTaps: (p: MyFeedbackLike) => [p.giveBack(), p.cancelReturn(), p.chooseReason()],
    dialogShown: (p: MyFeedbackLike) => p.dialog === 'return',
  },
  {
    name: 'completion',
    path: PATHS.feedbackHandle,
    confirmModals: true,
    open: async (app) => {
      app.photos.results.push({ kind: 'ok', files: [fakeFile('done.jpg', 30000)] });
      app.http.json(STORAGE_PATHS.token, ok('token-1'));
      app.http.onUpload(STORAGE_PATHS.upload, { ok: true, status: 200, text: JSON.stringify(ok({ network_path: 'http://files.test/APP/done.jpg' })) });
      await app.stack.navigateTo(BELOW, '/pages/operation/inspect/upload?orderNo=FK202405010001');
      await settle();
      const p = app.top<{ uploader: { add(): Promise<void> }; onRemarkInput(v: string): void }>();
      await p.uploader.add();
      // A bare settle runs promise work and leaves the clock alone. The extra second lets timers
      // started by adding the photo fire before the remark is entered; it needs vitest's fake
      // timers to be on.
      await settle(1000);
      p.onRemarkInput('已清理完毕');
    },
    successReply: { ok: true, status: 200, data: ok({ status: 20 }) },
    tap: (p: { submit(): Promise<void> }) => p.submit(),
    form: (p: { remark: string }) => ({ remark: p.remark }),
    success: (_p: never, app: TestApp) => app.dialogs.toasts.some((t) => t.title === '处理完成，待管理人员审核'),
    // asked for through its confirm question
    closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
  },
);

interface ReportLike {
  choice: { area: { id: number | string; blockAreaName: string }; handler: { id: number | string; loginName: string }; limitValue: number | null };
  uploader: { add(): Promise<void> };
  description: string;
  location: string;
  onDescriptionInput(v: string): void;
  submit(): Promise<void>;
}

SEND_ROWS.push({
  name: 'inspection report',
  path: PATHS.feedbackCreate,
  confirmModals: true,
  open: async (app) => {
    app.photos.results.push({ kind: 'ok', files: [fakeFile('scene.jpg', 30000)] });
    app.http
      .json(PATHS.feedbackTypes, ok([{ name: '垃圾满溢', value: '1' }]))
      .json(PATHS.staffBlockAreaPage, ok(null, { records: [{ id: 11, blockAreaName: '河滨街道', type: 3 }], total: 1 }))
      .json(STORAGE_PATHS.token, ok('token-1'));
    app.http.onUpload(STORAGE_PATHS.upload, { ok: true, status: 200, text: JSON.stringify(ok({ network_path: 'http://files.test/APP/scene.jpg' })) });
    await app.stack.navigateTo(BELOW, '/pages/operation/inspect/feedback?longitude=106.6291&latitude=26.6472&poiName=%E9%9D%92%E6%9E%AB%E5%85%AC%E5%9B%AD');
    await settle();
    const p = app.top<ReportLike>();
    await p.uploader.add();
    await settle(1000);
    // The choices are written straight onto the live page object, without going through any
    // picker. The area repeats id 11 and the name from the staffBlockAreaPage reply, so the two
    // should stay consistent.
    p.choice.area = { id: 11, blockAreaName: '河滨街道' };
    p.choice.handler = { id: 2, loginName: '周海涛' };
    p.choice.limitValue = 3;
    p.onDescriptionInput('井盖缺失，需尽快处理');
  },
  tap: (p: ReportLike) => p.submit(),
  form: (p: ReportLike) => ({ description: p.description, place: p.location, area: p.choice.area.id, handler: p.choice.handler.id, limit: p.choice.limitValue }),
  // Success is a change of screen, not a toast. openHeld keeps the page it captured at opening, so
  // form still reads the report page even when another screen is on top.
  success: (_p: never, app: TestApp) => app.topPath() === 'pages/operation/inspect/submitSuccess',
  // asked for through its confirm question
  closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
});

interface EditLike {
  choice: { area: { id: unknown }; handler: { id: unknown }; limitValue: number | null };
  description: string;
  location: string;
  submit(): Promise<void>;
}

SEND_ROWS.push({
  name: 'feedback task edit',
  path: PATHS.feedbackUpdate,
  confirmModals: true,
  open: async (app) => {
    // Nothing is typed in this row: the values form reads come from loading the task, so the
    // feedbackTask reply is what sets the baseline a failed save must keep. Dropping a field there
    // would weaken that check without failing the row.
    app.http
      .json(PATHS.feedbackTypes, ok([{ name: '垃圾满溢', value: '1' }]))
      .json(PATHS.staffBlockAreaPage, ok(null, { records: [{ id: 11, blockAreaName: '河滨街道', type: 3 }], total: 1 }))
      .json(
        PATHS.feedbackTask,
        ok({
          transferDetailInfo: '青枫大道1号',
          timeLimit: 3,
          feedbackDetail: '井盖缺失',
          feedbackType: 1,
          handleStaffId: 2,
          handleStaffName: '周海涛',
          staffBlockAreaId: 11,
          staffBlockAreaName: '河滨街道',
          listTraceability: [{ listFile: [{ fileType: 10, fileUrl: 'http://files.test/a.jpg' }] }],
        }),
      );
    await app.stack.navigateTo(BELOW, '/pages/operation/inspect/feedbackEdit?orderNo=FK202405010001');
    await settle();
  },
  tap: (p: EditLike) => p.submit(),
  form: (p: EditLike) => ({ description: p.description, place: p.location, area: p.choice.area.id, handler: p.choice.handler.id, limit: p.choice.limitValue }),
  success: (_p: never, app: TestApp) => app.topPath() === 'pages/operation/inspect/submitSuccess',
  // asked for through its confirm question
  closingTaps: (_p: never, app: TestApp) => tapsOnAnsweredDialogs(app),
});

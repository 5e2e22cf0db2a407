/** Every send of the app, one row each: a new send is covered by adding its row. */
import { PATHS, STORAGE_PATHS } from '@/api/paths';
import { fakeFile } from '@/platform/fake';
import type { LocationResult } from '@/platform/location';
import type { TestApp } from './harness';
import type { SendRow } from './sendMatrix';
import { settle } from './sendMatrix';

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 0, message: '', data, ...extra });

const FIX: LocationResult = {
  ok: true,
  fix: {
    longitude: 106.628201,
    latitude: 26.646694,
    address: { province: '黔州省', city: '黔中市', district: '观山区', street: '中华北路', streetNum: '1号', poiName: '市民广场', formatted: '' },
  },
};

const BELOW = 'pages/operation/settings';

function positions(app: TestApp): void {
  for (let i = 0; i < 12; i++) app.location.results.push(FIX);
}

interface Worker {
  id: number;
  appStatus: number;
}

interface WorkerListLike {
  entries: Worker[];
  clockWorker: Worker | null;
  photo: { path: string } | null;
  attendanceType: number;
  locationText: string;
  startClockIn(w: Worker): void;
  confirmClockIn(): Promise<void>;
}

const FIRST = { id: 101, loginName: '李四', sysPositionName: '环卫工人', staffBlockAreaName: '河滨街道', staffBlockAreaNameUp: '观山区', clockNeed: 2, timeSE: '08:00:00-17:30:00', appStatus: 1 };
const AGAIN = { ...FIRST, id: 102, loginName: '张三', appStatus: 10 };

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

/** Opens the worker list with the clock-in pop-up of the first worker shown, photo taken. */
async function openClockIn(app: TestApp): Promise<void> {
  await openWorkerList(app);
  const page = app.top<WorkerListLike>();
  const w = page.entries.find((e) => e.id === 101);
  if (!w) throw new Error('worker 101 not listed');
  page.startClockIn(w);
  await settle();
}

const clockInForm = (p: WorkerListLike) => ({ worker: p.clockWorker?.id, photo: p.photo?.path, type: p.attendanceType, place: p.locationText });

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

export const SEND_ROWS: SendRow[] = [
  {
    name: 'clock-in with photo',
    path: PATHS.attendancePhoto,
    open: openClockIn,
    tap: (p: WorkerListLike) => p.confirmClockIn(),
    form: clockInForm,
    success: '打卡成功',
  },
  {
    name: 'clock-in photo upload',
    path: STORAGE_PATHS.upload,
    upload: true,
    open: openClockIn,
    tap: (p: WorkerListLike) => p.confirmClockIn(),
    form: clockInForm,
    success: '打卡成功',
  },
  {
    name: 'clock-in without photo',
    path: PATHS.attendancePhoto,
    open: openWorkerList,
    // "迟到" in the type sheet
    sheetAnswer: 1,
    tap: (p: WorkerListLike) => {
      const w = p.entries.find((e) => e.id === 102);
      if (w) p.startClockIn(w);
    },
    form: (p: WorkerListLike) => ({ worker: p.entries.map((e) => e.id) }),
    success: '打卡成功',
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
      p.openTimePicker('start');
      p.onTimeSubmit({ hour: '13', minute: '30' });
    },
    tap: (p: VacateLike) => p.submit(),
    form: (p: VacateLike) => ({ type: p.holidayType, reason: p.holidayRecord, start: p.holidayTimeStart, end: p.holidayTimeEnd }),
    success: '提交成功',
  },
];

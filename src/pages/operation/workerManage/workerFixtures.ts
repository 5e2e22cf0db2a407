/** Replies shaped like the server's, for the worker screens' tests. */
import type { WorkerRecord } from '@/api/attendance';
import type { HttpRequest, HttpResult } from '@/platform/http';
import type { LocationResult } from '@/platform/location';
import type { TestApp } from '@/testing/harness';

export const WORKER_LIST = '/pages/operation/workerManage/workerList';
export const PAGE_PATH = '/ormo-app/staff/get_by_page';
export const COUNTS_PATH = '/ormo-app/staff/get_by_page2';
export const RECORDS_PATH = '/ormo-app/staff/staff_attendance_record';
export const CLOCK_PATH = '/ormo-app/staff/attendance_photo';
export const AREA_PATH = '/ormo-app/staff_block_area/get_by_page';
export const TOKEN_PATH = '/publicTools/getToken';
export const UPLOAD_PATH = '/publicTools/upload_file';

export function worker(id: number, extra: Partial<WorkerRecord> = {}): WorkerRecord {
  return {
    id,
    loginName: `工人${id}`,
    sysPositionName: '环卫工人',
    staffBlockAreaName: '河滨街道',
    staffBlockAreaNameUp: '观山区',
    clockNeed: 2,
    timeSE: '08:00:00-17:30:00',
    appStatus: 1,
    ...extra,
  };
}

export const workers = (from: number, count: number, extra: Partial<WorkerRecord> = {}): WorkerRecord[] =>
  Array.from({ length: count }, (_, i) => worker(from + i, extra));

export function param(req: HttpRequest | undefined, name: string): string | undefined {
  return req?.query?.find(([k]) => k === name)?.[1];
}

export const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });

/** Attendance records of one worker: how many, or each one's own fields (its `timeSE`). */
export type RecordsOf = (id: number) => number | Array<Record<string, unknown>>;

/**
 * A worker server: pages of `list` 15 at a time with `total` (the list's length unless
 * told), `recordsOf(id)` attendance records per worker (one unless told), fixed counts.
 */
export function serveWorkers(app: TestApp, list: WorkerRecord[], options: { total?: number; recordsOf?: RecordsOf } = {}): void {
  app.http.on(PAGE_PATH, (req) => {
    const i = Number(param(req, 'pageIndex'));
    return json({ code: 0, message: '', data: null, records: list.slice((i - 1) * 15, i * 15), total: options.total ?? list.length });
  });
  app.http.on(RECORDS_PATH, (req) => {
    // like the server, each worker once however often the list names it
    const ids = [...new Set((param(req, 'staffIds') ?? '').split(',').filter(Boolean))];
    const listRecord = ids.flatMap((id) => {
      const own = options.recordsOf?.(Number(id)) ?? 1;
      const fields = typeof own === 'number' ? Array.from({ length: own }, () => ({})) : own;
      return fields.map((f) => ({ staffId: Number(id), runState: 1, ...f }));
    });
    return json({ code: 0, message: '', data: { listRecord, mapSource: {} } });
  });
  app.http.json(COUNTS_PATH, { code: 0, message: '', data: { total: 12, normal: 7, abnormal: 2, click_unneed: 3 } });
}

export const ADDRESS = { province: '黔州省', city: '黔中市', district: '观山区', street: '中华北路', streetNum: '1号', poiName: '市民广场', formatted: '' };

/** null: a fix that came without address */
export const fixAt = (longitude = 106.628201, latitude = 26.646694, address: typeof ADDRESS | null = ADDRESS): LocationResult => ({
  ok: true,
  fix: { longitude, latitude, ...(address ? { address } : {}) },
});

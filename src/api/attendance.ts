/*
 * Turns attendance queries and submissions into calls on a ServerClient. Worker pages, counts,
 * daily records and the area tree are GETs whose parameters travel as ordered pairs, while both
 * kinds of clock-in and leave are JSON posts to one shared path, told apart by their fields and
 * runState. Nothing is kept between calls. Each method hands back the client's ApiResult, so a
 * caller checks kind first, then env.code, before using data.
 */
import { JSON_CONTENT, type ApiResult, type Param, type ServerClient } from './client';
import { blockAreaPage, type BlockAreaPageQuery } from './blockAreaPage';
import { PATHS } from './paths';

/** A sanitation worker as the worker page lists it, with the day's attendance. */
export interface WorkerRecord {
  id: number;
  loginName: string;
  sysPositionName: string;
  staffBlockAreaName: string;
  staffBlockAreaNameUp: string;
  /** 2 = must clock in that day, 1 = no clock-in needed (rest, leave) */
  clockNeed: number;
  timeSE: string;
  appStatus: number;
}

/**
 * The reply is typed Partial, so a caller has to cope with any of these counts being absent.
 */
export interface WorkerCounts {
  total: number;
  normal: number;
  abnormal: number;
  click_unneed: number;
}

/**
 * One request can cover several workers: ids [7, 9] go out as "7,9". Match the rows back by
 * staffId, not by their position.
 */
export interface AttendanceRecord {
  staffId: number;
  runState: number;
}

export interface StaffBlockArea {
  id: number | string;
  blockAreaName: string;
  type?: number;
}

/** Levels of the staff block-area tree. */
export const AREA_CITY = 1;
export const AREA_DISTRICT = 2;
export const AREA_STREET = 3;

export interface AddressParts {
  province: string;
  city: string;
  /** the district */
  area: string;
  /** street + street number + place name */
  address: string;
}

/**
 * Coordinates may be '' so that a clock-in can still be sent without a position; the key stays in
 * the body either way.
 */
export interface ClockInWithPhoto extends AddressParts {
  latitude: number | '';
  longitude: number | '';
  photo: string;
  /** present (empty) only after an earlier clock-in without photo on the same screen */
  workPictureUrl?: string;
  staffId: number;
  runState: number;
  operatorStaffId: string;
}

export interface ClockInWithoutPhoto extends AddressParts {
  latitude: number | '';
  longitude: number | '';
  staffId: number;
  runState: number;
}

/**
 * Has no runState and no address parts: leave() fills in the state itself and sends only the
 * coordinates as the place.
 */
export interface LeaveRequest {
  latitude: number | '';
  longitude: number | '';
  staffId: number;
  holidayType: number;
  holidayRecord: string;
  holidayTimeEnd: string;
  holidayTimeStart: string;
  operatorStaffId: string;
}

export const RUN_STATE_LEAVE = 200;

export function attendanceApi(c: ServerClient) {
  return {
    // The page size is fixed, so a caller moves on only by raising pageIndex. A null staffId is
    // sent as an empty value, not left out.
    workerPage: (q: { staffId: Param; pageIndex: number; time: string; name: string; blockAreaIds: string }): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.staffPage,
        [
          ['staffId', q.staffId],
          ['pageIndex', q.pageIndex],
          ['pageSize', 15],
          ['time', q.time],
          ['name', q.name],
          ['blockAreaIds', q.blockAreaIds],
          ['clockNeedAdd', 1],
        ],
        JSON_CONTENT,
      ),

    // Takes no name and no page. For counts that belong to a list, pass the same staffId, time and
    // blockAreaIds as to workerPage.
    workerCounts: (q: { staffId: Param; time: string; blockAreaIds: string }): Promise<ApiResult<Partial<WorkerCounts>>> =>
      c.get(
        PATHS.staffPage2,
        [
          ['staffId', q.staffId],
          ['time', q.time],
          ['blockAreaIds', q.blockAreaIds],
        ],
        JSON_CONTENT,
      ),

    /** staffIds joined with ","; no content type on this one */
    attendanceRecords: (staffIds: Array<string | number>, day: string): Promise<ApiResult<{ listRecord?: AttendanceRecord[] }>> =>
      c.get(PATHS.staffAttendanceRecord, [
        ['staffIds', staffIds.join(',')],
        ['day', day],
      ]),

    // Fields are copied one by one, so extra properties on b are not sent. An undefined
    // workPictureUrl leaves its key out altogether, while '' keeps the key with an empty value.
    clockInWithPhoto: (b: ClockInWithPhoto): Promise<ApiResult<unknown>> =>
      // the server reads the fields in this order
      c.postJson(PATHS.attendancePhoto, {
        area: b.area,
        city: b.city,
        address: b.address,
        latitude: b.latitude,
        longitude: b.longitude,
        photo: b.photo,
        ...(b.workPictureUrl !== undefined ? { workPictureUrl: b.workPictureUrl } : {}),
        province: b.province,
        staffId: b.staffId,
        runState: b.runState,
        operatorStaffId: b.operatorStaffId,
      }),

    // Posts to the same path as clockInWithPhoto, but without the photo and operatorStaffId keys.
    clockInWithoutPhoto: (b: ClockInWithoutPhoto): Promise<ApiResult<unknown>> =>
      c.postJson(PATHS.attendancePhoto, {
        latitude: b.latitude,
        longitude: b.longitude,
        staffId: b.staffId,
        runState: b.runState,
        area: b.area,
        city: b.city,
        address: b.address,
        province: b.province,
      }),

    leave: (b: LeaveRequest): Promise<ApiResult<unknown>> =>
      c.postJson(PATHS.attendancePhoto, {
        latitude: b.latitude,
        longitude: b.longitude,
        staffId: b.staffId,
        runState: RUN_STATE_LEAVE,
        holidayType: b.holidayType,
        holidayRecord: b.holidayRecord,
        holidayTimeEnd: b.holidayTimeEnd,
        holidayTimeStart: b.holidayTimeStart,
        operatorStaffId: b.operatorStaffId,
      }),

    /** one page of the staff block-area tree at a level; pid empty for cities */
    blockAreaPage: (q: BlockAreaPageQuery): Promise<ApiResult<unknown>> => blockAreaPage(c, PATHS.staffBlockAreaPage, q),
  };
}

export type AttendanceApi = ReturnType<typeof attendanceApi>;

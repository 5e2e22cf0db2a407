/*
 * Raises, lists and handles SOS alarms, and lists the vehicles' abnormal-operation alarms. Raising
 * is a JSON post; the two lists and the handling are GETs with a form content type. The id that
 * handle needs comes from a listed SosRecord. Nothing is remembered here, so a list has to be
 * fetched again to show a changed state.
 */
import type { ApiResult, Param, ServerClient } from './client';
import { PATHS } from './paths';

/** An SOS alarm as the server lists it. */
export interface SosRecord {
  id: number | string;
  staffName: string;
  address: string;
  /** the district: the place name handed to the map applications */
  area: string;
  latitude: number | string;
  longitude: number | string;
  /** "YYYY-MM-DD HH:MM:SS" */
  createTime: string;
  /** 1 handled, anything else not yet */
  state: number | string;
}

/** A vehicle's abnormal-operation alarm. */
export interface AbnormalRecord {
  /**
   * Optional, unlike the id of an SosRecord, so a list keyed by it needs a fallback.
   */
  id?: number | string;
  alarmDsmType: number | string;
  createTime: string;
  carNumber: string;
  driverName: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

/** The alarm as raised: the server reads the fields in this order. */
export interface SosAlarm {
  address: string;
  area: string;
  city: string;
  latitude: number;
  longitude: number;
  province: string;
  staffId: Param;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Shared by page and carPage, and exported so that callers can reckon with the same size the
 * requests ask for.
 */
export const SOS_PAGE_SIZE = 15;

export function sosApi(c: ServerClient) {
  return {
    // The fields are written out one by one because a spread would follow the caller's property
    // order. A new alarm starts with state 0, which SosRecord reads as not yet handled.
    create: (a: SosAlarm): Promise<ApiResult<unknown>> =>
      c.postJson(PATHS.sosCreate, {
        address: a.address,
        area: a.area,
        city: a.city,
        latitude: a.latitude,
        longitude: a.longitude,
        province: a.province,
        staffId: a.staffId,
        state: 0,
        type: 10,
      }),

    page: (q: { pageIndex: number; staffId: Param; startTime: string; endTime: string }): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.sosPage,
        [
          ['pageIndex', q.pageIndex],
          ['pageSize', SOS_PAGE_SIZE],
          ['staffId', q.staffId],
          ['startTime', q.startTime],
          ['endTime', q.endTime],
        ],
        FORM,
      ),

    // The range goes out as startDate and endDate here but as startTime and endTime in page; the
    // names are not interchangeable.
    carPage: (q: { pageIndex: number; staffId: Param; startDate: string; endDate: string }): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.carAbnormalPage,
        [
          ['pageIndex', q.pageIndex],
          ['pageSize', SOS_PAGE_SIZE],
          ['staffId', q.staffId],
          ['startDate', q.startDate],
          ['endDate', q.endDate],
          ['descCreateTime', 2],
        ],
        FORM,
      ),

    // Both arguments are of type Param, so swapping the alarm's id and the staff id would compile
    // unnoticed.
    handle: (id: Param, staffId: Param): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.sosHandle,
        [
          ['id', id],
          ['staffId', staffId],
        ],
        { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      ),
  };
}

export type SosApi = ReturnType<typeof sosApi>;

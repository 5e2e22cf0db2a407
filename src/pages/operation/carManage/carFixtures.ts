/** Replies shaped like the server's, for the vehicle screens' tests. */
import type { RefuelingRecord, VehicleBlockArea, VehicleRecord } from '@/api/car';
import type { HttpRequest, HttpResult } from '@/platform/http';

export const CAR_PAGE = '/ormo-app/car/get_by_page';
export const CAR_TYPES = '/ormo-app/car_type/get_by_list';
export const ALARM = '/ormo-app/car/close_alarm_by_car_number';
export const CAR_AREA = '/ormo-app/car_block_area/get_by_page';
export const BY_NUMBER = '/ormo-app/car/get_by_car_number';
export const STATIONS = '/ormo-app/site_manag/list_site_manag6';
export const REFUEL_SAVE = '/ormo-app/car_refueling_record/save_or_update';
export const REFUEL_PAGE = '/ormo-app/car_refueling_record/get_by_page';
export const PARKING_SAVE = '/ormo-app/personal_car_parking_lot/save_or_update';
export const BOUND = '/ormo-app/staff/get_bind_car_number_by_staff_id';
export const REGEO = '/v3/geocode/regeo';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
export const JSON_TYPE = { 'content-type': 'application/json;charset=UTF-8' };

/**
 * Plates follow from the id: vehicle(2) has '贵A10002'. extra is spread last, so it replaces any
 * default, also with null or undefined.
 */
export function vehicle(id: number, extra: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    id,
    carNumber: `贵A${String(10000 + id)}`,
    blocName: '黔中环卫集团',
    carTypeName: '压缩式垃圾车',
    carBlockAreaName: '河滨街道',
    maintainTime: '2024-03-18',
    outOfWorkAreaFlag: 0,
    carFacilitySimplifyVo: { deviceNumber: `GPS${id}`, onlineState: '1' },
    ...extra,
  };
}

/**
 * Ids run on from the first: vehicles(16, 15) gives 16 to 30, the second page of 15.
 */
export const vehicles = (from: number, count: number): VehicleRecord[] => Array.from({ length: count }, (_, i) => vehicle(from + i));

/**
 * Type 2 repeats id and name in the district fields, type 3 in the street fields; other types get
 * neither.
 */
export function area(id: number, blockAreaName: string, type: number): VehicleBlockArea {
  const own = type === 2 ? { districtID: id, districtName: blockAreaName } : type === 3 ? { streetID: id, streetName: blockAreaName } : {};
  return { id, blockAreaName, type, ...own };
}

export function refueling(id: number, extra: Partial<RefuelingRecord> = {}): RefuelingRecord {
  return {
    id,
    money: 300,
    tefuelingTime: '2024-05-01 08:59:30',
    staffName: '王建军',
    siteManagName: '中石化观山湖加油站',
    carBlockAreaName: '河滨街道',
    address: '林城西路88号',
    petroleumAmount: 38.5,
    kilometer: 52310,
    carTypeName: '压缩式垃圾车',
    ...extra,
  };
}

/**
 * An empty parameter gives '', one that was not sent gives undefined, so tests can tell the two
 * apart. Of repeated names the first counts.
 */
export function param(req: HttpRequest | undefined, name: string): string | undefined {
  return req?.query?.find(([k]) => k === name)?.[1];
}

/**
 * The HTTP layer succeeds with status 200 whatever the body says; a refusal is a body whose code
 * is not 0, such as json({ code: 1 }).
 */
export const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
export const ok = (data: unknown = null) => ({ code: 0, message: '操作成功', data });
/**
 * records and total stand beside data, not inside it.
 */
export const pageReply = (records: unknown[], total: number) => ({ code: 0, message: '', data: null, records, total });
/** no reply at all */
export const NO_REPLY: HttpResult = { ok: false, errMsg: 'request:fail timeout' };

/** The body a JSON POST carried. */
export function bodyOf(req: HttpRequest | undefined): Record<string, unknown> {
  // A missing request or a body of another kind gives {}, so a test fails on the field it expects
  // instead of throwing here.
  const b = req?.body;
  return b && b.kind === 'json' ? (b.value as Record<string, unknown>) : {};
}

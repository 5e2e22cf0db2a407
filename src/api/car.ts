/*
 * Builds the vehicle requests: the vehicle list and its filters, the alarm switch, block areas,
 * filling stations, refueling records and parking lots. Reads are GETs with ordered parameters,
 * and so is the alarm switch although it changes state; the two saves are JSON posts. Replies are
 * typed unknown, so the record types here describe what a caller expects after its own checks, not
 * something these methods verify. The content type differs between the GETs and is part of what
 * each one sends.
 */
import { JSON_CONTENT, type ApiResult, type Param, type ServerClient } from './client';
import { blockAreaPage, type BlockAreaPageQuery } from './blockAreaPage';
import { PATHS } from './paths';

/** A vehicle as the vehicle list shows it. */
export interface VehicleRecord {
  /**
   * May be a number or a text, and 5 === '5' is false, so bring both ids to one type before
   * comparing them.
   */
  id: number | string;
  carNumber: string;
  blocName?: string | null;
  carTypeName?: string | null;
  carBlockAreaName?: string | null;
  maintainTime?: string | null;
  /** 1 the out-of-work-area alarm is on, 0 off; anything else offers no button */
  outOfWorkAreaFlag?: unknown;
  /** the GPS device; null or missing when the vehicle has none */
  carFacilitySimplifyVo?: unknown;
}

export interface VehicleType {
  id: number | string;
  carTypeName: string;
}

/** A vehicle block area; districts and streets also carry their level's own id and name fields. */
export interface VehicleBlockArea {
  /**
   * Same mixed type as a vehicle's id. blockAreaPage takes its parent as a text pid, so a numeric
   * id has to be converted before asking for the level below.
   */
  id: number | string;
  blockAreaName: string;
  type?: number;
  districtID?: number | string;
  districtName?: string;
  streetID?: number | string;
  streetName?: string;
}

export interface FillingStation {
  id: number | string;
  name: string;
}

/**
 * Every field is optional and mostly unknown, so check each value before showing it or calculating
 * with it.
 */
export interface RefuelingRecord {
  id?: number | string;
  money?: unknown;
  tefuelingTime?: unknown;
  staffName?: unknown;
  siteManagName?: unknown;
  carBlockAreaName?: unknown;
  address?: unknown;
  petroleumAmount?: unknown;
  kilometer?: unknown;
  carTypeName?: unknown;
}

/** A receipt photo as the record carries it. */
export interface FileEntry {
  fileType: number;
  fileUrl: string;
}

/**
 * The amounts kilometer, money and petroleumAmount are texts and are sent as they stand; nothing
 * here parses or checks them. The record's type is missing because saveRefueling adds it.
 */
export interface RefuelingSave {
  address: string;
  area: string;
  carId: Param;
  carNumber: string;
  /**
   * An empty list is passed on as [], so the key is present even without a receipt.
   */
  billPhone: FileEntry[];
  kilometer: string;
  city: string;
  province: string;
  latitude: number | '';
  longitude: number | '';
  staffName: string;
  money: string;
  petroleumAmount: string;
  staffId: Param;
  tefuelingTime: string;
  siteManagId: Param;
}

/**
 * Param allows null for carId, staffId and rangeRadius. A JSON post passes null on unchanged,
 * whereas get() would turn it into an empty text.
 */
export interface ParkingLotSave {
  address: string;
  area: string;
  carId: Param;
  carNumber: string;
  city: string;
  province: string;
  latitude: number | '';
  longitude: number | '';
  staffName: string;
  staffId: Param;
  staffPhone: string;
  rangeRadius: Param;
}

/** carRunState of the tabs */
export const RUN_ALL = -100;
export const RUN_RUNNING = 1;
export const RUN_RESTING = 0;
export const RUN_NO_GPS = -2;

/**
 * Fixed by saveRefueling for each record it sends, so callers cannot choose another type through
 * that method.
 */
export const REFUEL_TYPE = 1;

/**
 * Carries no charset, unlike the header postForm sets, so the two are not interchangeable texts.
 */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const FORM_CONTENT = { 'content-type': FORM_CONTENT_TYPE };

export function carApi(c: ServerClient) {
  return {
    // carRunState goes out on every call; to list vehicles whatever their state, pass RUN_ALL
    // instead of leaving the filter out. hasChild is fixed at 1 and the page size at 15.
    vehiclePage: (q: {
      pageIndex: number;
      staffId: Param;
      blockAreaId: string;
      carNumber: string;
      carRunState: number;
      carTypeId: Param;
    }): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.carPage,
        [
          ['pageIndex', q.pageIndex],
          ['pageSize', 15],
          ['staffId', q.staffId],
          ['blockAreaId', q.blockAreaId],
          ['hasChild', 1],
          ['carNumber', q.carNumber],
          ['carRunState', q.carRunState],
          ['carTypeId', q.carTypeId],
        ],
        JSON_CONTENT,
      ),

    // The empty parameter list is there only to reach the third argument, the headers.
    vehicleTypes: (): Promise<ApiResult<unknown>> => c.get(PATHS.carTypes, [], JSON_CONTENT),

    /** state 1 switches the out-of-work-area alarm on, 0 off; no content type on this one */
    alarmSwitch: (carNumber: string, state: 0 | 1): Promise<ApiResult<unknown>> =>
      c.get(PATHS.carAlarmSwitch, [
        ['carNumber', carNumber],
        ['state', state],
      ]),

    blockAreaPage: (q: BlockAreaPageQuery): Promise<ApiResult<unknown>> => blockAreaPage(c, PATHS.carBlockAreaPage, q),

    byNumber: (carNumber: string): Promise<ApiResult<unknown>> => c.get(PATHS.carByNumber, [['carNumber', carNumber]], JSON_CONTENT),

    // A GET without parameters or body that still announces a form content type.
    stations: (): Promise<ApiResult<unknown>> => c.get(PATHS.fillingStations, [], FORM_CONTENT),

    // Copies the named fields in a set sequence, so a field added to RefuelingSave is not sent
    // until it is listed here too.
    saveRefueling: (b: RefuelingSave): Promise<ApiResult<unknown>> =>
      // the server reads the fields in this order
      c.postJson(PATHS.refuelingSave, {
        address: b.address,
        area: b.area,
        carId: b.carId,
        carNumber: b.carNumber,
        billPhone: b.billPhone,
        kilometer: b.kilometer,
        city: b.city,
        province: b.province,
        latitude: b.latitude,
        longitude: b.longitude,
        staffName: b.staffName,
        money: b.money,
        petroleumAmount: b.petroleumAmount,
        staffId: b.staffId,
        type: REFUEL_TYPE,
        tefuelingTime: b.tefuelingTime,
        siteManagId: b.siteManagId,
      }),

    // Pages hold 10 records here, not 15 as in the vehicle list, so a last-page test must not
    // share that number.
    refuelingPage: (q: { pageIndex: number; carId: Param }): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.refuelingPage,
        [
          ['pageIndex', q.pageIndex],
          ['pageSize', 10],
          ['carId', q.carId],
        ],
        FORM_CONTENT,
      ),

    // Sends only the caller's values; unlike saveRefueling it adds no constant of its own.
    saveParkingLot: (b: ParkingLotSave): Promise<ApiResult<unknown>> =>
      c.postJson(PATHS.parkingLotSave, {
        address: b.address,
        area: b.area,
        carId: b.carId,
        carNumber: b.carNumber,
        city: b.city,
        province: b.province,
        latitude: b.latitude,
        longitude: b.longitude,
        staffName: b.staffName,
        staffId: b.staffId,
        staffPhone: b.staffPhone,
        rangeRadius: b.rangeRadius,
      }),
  };
}

export type CarApi = ReturnType<typeof carApi>;

import { JSON_CONTENT, type ApiResult, type Param, type Params, type ServerClient } from './client';
import { PATHS } from './paths';

/** One point of a scheduled task as the day's record holds it. */
export interface TaskPointEntry {
  id: number;
  status: number;
  scpPointName: string;
  scpLatitude: number | string;
  scpLongitude: number | string;
}

/** A staff member's record of a scheduled task for the day. */
export interface ScheduledTask {
  /** the record's id, sent as strId */
  id: number | string;
  /** the task's id, kept under storeTaskId */
  stId: number | string;
  stName: string;
  startTime: string | null;
  endTime: string | null;
  type: number;
  listSchedulingTasksRecordPoint?: TaskPointEntry[] | null;
}

export interface PointConfirmation {
  reportStaffId: Param;
  scpId: unknown;
  strId: unknown;
  workLatitude: number;
  workLongitude: number;
}

/** A node of the area tree: city, district or street. */
export interface AreaNode {
  title: string;
  value: number | string;
  children?: AreaNode[] | null;
}

/** A collection point as the site reset lists it. */
export interface SitePoint {
  id: number | string;
  pointName: string;
  qrNum: string;
  updateTime: string;
  remarks: string;
  address: string;
  longitude: number | string | null;
  latitude: number | string | null;
  schedulingCollectionPointId: number | string;
}

export interface SitePointSave {
  staffId: Param;
  address: string;
  latitude: string;
  longitude: string;
  pointName: unknown;
  qrNum: unknown;
  schedulingCollectionPointId: unknown;
}

/** Vehicle binding, scheduled tasks and site points. */
export function collectApi(c: ServerClient) {
  const getJson = <T>(path: string, params: Params): Promise<ApiResult<T>> => c.get(path, params, JSON_CONTENT);
  return {
    /** no content type on this one; the plate goes as scanned */
    bindCar: (carNumber: string, staffId: Param): Promise<ApiResult<unknown>> =>
      c.get(PATHS.bindCar, [
        ['carNumber', carNumber],
        ['staffId', staffId],
      ]),

    unbindCar: (staffId: Param, carNumber: string): Promise<ApiResult<{ carNumber?: unknown }>> =>
      getJson(PATHS.unbindCar, [
        ['staffId', staffId],
        ['carNumber', carNumber],
      ]),

    carInfo: (staffId: Param): Promise<ApiResult<unknown>> => getJson(PATHS.carInfo, [['staffId', staffId]]),

    taskList: (staffId: Param): Promise<ApiResult<ScheduledTask[]>> =>
      getJson(PATHS.taskList, [
        ['staffId', staffId],
        ['type', 0],
      ]),

    confirmPoint: (b: PointConfirmation): Promise<ApiResult<unknown>> =>
      // the server reads the fields in this order
      c.postJson(PATHS.confirmTaskPoint, {
        reportStaffId: b.reportStaffId,
        scpId: b.scpId,
        strId: b.strId,
        workLatitude: b.workLatitude,
        workLongitude: b.workLongitude,
      }),

    areaTree: (staffId: Param): Promise<ApiResult<AreaNode[]>> => getJson(PATHS.areaTree, [['staffId', staffId]]),

    sitePoints: (staffId: Param, staffBlockAreaIds: Param): Promise<ApiResult<SitePoint[]>> =>
      getJson(PATHS.sitePoints, [
        ['staffId', staffId],
        ['staffBlockAreaIds', staffBlockAreaIds],
      ]),

    saveSitePoint: (b: SitePointSave): Promise<ApiResult<unknown>> =>
      c.postJson(PATHS.saveSitePoint, {
        staffId: b.staffId,
        address: b.address,
        latitude: b.latitude,
        longitude: b.longitude,
        pointName: b.pointName,
        qrNum: b.qrNum,
        schedulingCollectionPointId: b.schedulingCollectionPointId,
      }),
  };
}

export type CollectApi = ReturnType<typeof collectApi>;

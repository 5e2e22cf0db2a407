/*
 * Sends the feedback task requests: reads go out as GETs with a list of name and value pairs,
 * changes as JSON posts. Nothing is kept between calls; each method hands its request to the
 * shared ServerClient and returns the ApiResult untouched. After creation the order number ties
 * the steps together: check, checkUpdate, giveBack, task, update and handle all name the task by
 * it. The order of those steps is not enforced here, so a caller has to look at the task's status
 * first.
 */
import { JSON_CONTENT, type ApiResult, type ServerClient } from './client';
import { PATHS } from './paths';

/** Feedback task states. */
export const TASK_WAITING = 10;
export const TASK_RETURNED = 15;
export const TASK_DONE = 20;
/**
 * openCount asks for this state together with 10, so a rejected task counts as open again.
 */
export const TASK_REJECTED = 30;
export const TASK_SOLVED = 40;

/** Role ids of the staff who may be appointed to handle a task; the server knows their meaning. */
export const HANDLER_ROLE_IDS = '57,58,59,60,64,66,67,76';

/**
 * Used on GETs, by types and by task when asked for 'form'. Only the header differs; the
 * parameters are handed over as the same list of pairs.
 */
const FORM_CONTENT = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export interface FileEntry {
  /** 10 = a photo */
  fileType: number;
  fileUrl: string;
}

export interface FeedbackType {
  name: string;
  value: string | number;
}

export interface AreaHandler {
  id: number | string;
  loginName: string;
}

/** A feedback task as the list and the task request give it; fields as the server names them. */
export interface FeedbackTask {
  orderNo: string;
  /**
   * Can arrive as a number or as text, so convert it before comparing: '15' === TASK_RETURNED is
   * false, Number('15') === TASK_RETURNED is true.
   */
  status: number | string;
  transferDetailInfo: string;
  createTime: string;
  feedbackStaffId: number | string;
  feedbackStaffName: string;
  handleStaffId: number | string;
  handleStaffName: string;
  timeLimit: number | string;
  accomplishTime: string | null;
  /**
   * May be null, so put an empty list in its place before mapping it or passing it to handle,
   * which takes an array.
   */
  listFile: FileEntry[] | null;
  /**
   * From here on the fields are optional, as one shape serves both the list and the single task;
   * readers must cope with undefined.
   */
  feedbackType?: string | number;
  feedbackDetail?: string;
  staffBlockAreaId?: number | string;
  staffBlockAreaName?: string;
  transferLongitude?: number | string;
  transferLatitude?: number | string;
  listTraceability?: TraceRecord[];
}

/** One step of a task's history. */
export interface TraceRecord {
  createTime: string;
  status: number | string;
  sourceName?: string;
  recordDescription?: string;
  listFile: FileEntry[] | null;
}

export interface NewTask {
  feedbackDetail: string;
  feedbackStaffId: unknown;
  feedbackType: string | number;
  handleStaffId: number | string;
  staffBlockAreaId: number | string;
  timeLimit: number;
  transferDetailInfo: string;
  transferLatitude: number | string;
  transferLongitude: number | string;
  remarks: string;
  listFile: FileEntry[];
}

/**
 * Narrower than NewTask: photos, position, remarks and transferDetailInfo are not in it, so an
 * edit through update does not send them.
 */
export interface TaskUpdate {
  orderNo: string;
  timeLimit: number;
  staffBlockAreaId: number | string;
  handleStaffId: number | string;
  feedbackType: string | number;
  feedbackDetail: string;
  /** the editor, for the server's author-or-edit-list rule */
  staffId: unknown;
}

/** A file list from stored photo addresses, in their order. */
export const photoEntries = (urls: readonly string[]): FileEntry[] => urls.map((fileUrl) => ({ fileType: 10, fileUrl }));

/**
 * The methods are closures over c and do not use this, so they can be passed around on their own.
 */
export function feedbackApi(c: ServerClient) {
  return {
    /** the number of the user's open feedback tasks */
    openCount: (staffId: unknown): Promise<ApiResult<number>> =>
      c.get(PATHS.feedbackCount, [
        ['staffId', staffId as string],
        ['status', '10, 30'],
        ['descCreateTime', 2],
      ]),
    // The empty list has to be there because the headers are the third argument of get.
    types: (): Promise<ApiResult<FeedbackType[]>> => c.get(PATHS.feedbackTypes, [], FORM_CONTENT),
    /** the staff member's own streets */
    streets: (staffId: unknown): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.staffBlockAreaPage,
        [
          ['pageIndex', 1],
          ['pageSize', 9999],
          ['staffId', staffId as string],
          ['type', 3],
        ],
        JSON_CONTENT,
      ),
    // Asks for one page of up to 9999 entries instead of paging; entries beyond that would not be
    // requested. The area narrows the search and HANDLER_ROLE_IDS limits it to the roles that may
    // be appointed.
    handlers: (staffId: unknown, areaId: number | string): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.areaHandlers,
        [
          ['pageIndex', 1],
          ['pageSize', 9999],
          ['staffId', staffId as string],
          ['blockAreaIdsRule', areaId],
          ['roleIds', HANDLER_ROLE_IDS],
          ['disableFlag', -100],
        ],
        JSON_CONTENT,
      ),
    // The spread copies whatever the object holds at run time, so extra properties on a wider
    // object are sent too.
    create: (t: NewTask): Promise<ApiResult<unknown>> => c.postJson(PATHS.feedbackCreate, { ...t }),
    // status is text so that one call can ask for several states, in the way openCount passes '10,
    // 30'.
    page: (q: { pageIndex: number; pageSize: number; staffId: unknown; status: string }): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.feedbackPage,
        [
          ['pageIndex', q.pageIndex],
          ['pageSize', q.pageSize],
          ['staffId', q.staffId as string],
          ['status', q.status],
          ['descCreateTime', 2],
        ],
        JSON_CONTENT,
      ),
    /** result 1 pass, 2 reject */
    check: (checkStaffId: unknown, result: 1 | 2, description: string, orderNo: string): Promise<ApiResult<{ status?: unknown }>> =>
      c.postJson(PATHS.feedbackCheck, { checkStaffId, result, description, orderNo }),
    // The same body as check with result fixed at 1, so this call can only pass a task; a
    // rejection has to go through check.
    checkUpdate: (checkStaffId: unknown, description: string, orderNo: string): Promise<ApiResult<{ status?: unknown }>> =>
      c.postJson(PATHS.feedbackCheckUpdate, { checkStaffId, result: 1, description, orderNo }),
    // The description comes first here but third in handle. As handleStaffId is unknown, two
    // swapped strings would still compile.
    giveBack: (description: string, handleStaffId: unknown, orderNo: string): Promise<ApiResult<unknown>> =>
      c.postJson(PATHS.feedbackReturn, { description, handleStaffId, orderNo, remarks: '' }),
    /** the edit screen asks with a form content type, the mission detail with JSON */
    task: (orderNo: string, content: 'form' | 'json'): Promise<ApiResult<FeedbackTask>> =>
      c.get(PATHS.feedbackTask, [['orderNo', orderNo]], content === 'form' ? FORM_CONTENT : JSON_CONTENT),
    update: (u: TaskUpdate): Promise<ApiResult<unknown>> => c.postJson(PATHS.feedbackUpdate, { ...u }),
    // listFile is sent as given, and an empty array stays an empty list; photoEntries builds it
    // from stored addresses.
    handle: (handleStaffId: unknown, orderNo: string, description: string, listFile: FileEntry[]): Promise<ApiResult<{ status?: unknown }>> =>
      c.postJson(PATHS.feedbackHandle, { handleStaffId, orderNo, description, listFile }),
  };
}

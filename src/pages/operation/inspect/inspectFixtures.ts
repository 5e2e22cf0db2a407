/** Replies shaped like the server's, for the inspection screens' tests. */
import type { FeedbackTask } from '@/api/feedback';
import { fakeFile } from '@/platform/fake';
import type { HttpRequest, HttpResult } from '@/platform/http';
import { flush, type TestApp } from '@/testing/harness';

/**
 * The request paths serve two purposes in the tests: registering a fake reply and looking up what
 * was sent. A path that differs from the one the API layer uses would make both miss.
 */
export const PAGE_PATH = '/ormo-app/feedback/get_by_page';
export const TASK_PATH = '/ormo-app/feedback/get_task_by_order_no';
export const TYPES_PATH = '/ormo-app/feedback/get_feedback_type';
export const AREAS_PATH = '/ormo-app/staff_block_area/get_by_page';
export const HANDLERS_PATH = '/ormo-app/staff/get_by_page3';
export const CREATE_PATH = '/ormo-app/feedback/create_task';
export const UPDATE_PATH = '/ormo-app/feedback/update_task_by_order_no';
export const CHECK_PATH = '/ormo-app/feedback/check_task';
export const RECHECK_PATH = '/ormo-app/feedback/check_task_update';
export const RETURN_PATH = '/ormo-app/feedback/return_task_by_order_no';
export const HANDLE_PATH = '/ormo-app/feedback/handle_task';
export const TOKEN_PATH = '/publicTools/getToken';
export const UPLOAD_PATH = '/publicTools/upload_file';

/**
 * The staff id the tests put into the store as the signed-in user. task() uses OTHER for both
 * reporter and handler, so a test must set an id to ME to make the task the user's own.
 */
export const ME = 7;
export const OTHER = 8;

export const roles = (...ids: number[]) => ids.map((id) => ({ id, description: `权限${id}` }));

export function task(n: number, extra: Partial<FeedbackTask> = {}): FeedbackTask {
  // The number is padded to four digits, so task(1) gets FK202405010001, the order the edit and
  // detail addresses name. `extra` comes last and wins over the defaults.
  return {
    orderNo: `FK20240501${String(n).padStart(4, '0')}`,
    status: 10,
    transferDetailInfo: `青枫大道${n}号`,
    createTime: '2024-05-01 08:00:00',
    feedbackStaffId: OTHER,
    feedbackStaffName: '刘晓燕',
    handleStaffId: OTHER,
    handleStaffName: '孙志强',
    timeLimit: 4,
    accomplishTime: null,
    listFile: [{ fileType: 10, fileUrl: `http://files.test/p${n}.jpg` }],
    ...extra,
  };
}

export const tasks = (from: number, count: number, extra: Partial<FeedbackTask> = {}): FeedbackTask[] =>
  Array.from({ length: count }, (_, i) => task(from + i, extra));

export function param(req: HttpRequest | undefined, name: string): string | undefined {
  // Undefined when the request, its query or the name is missing; if a name occurs twice, the
  // first value is returned.
  return req?.query?.find(([k]) => k === name)?.[1];
}

export const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
/**
 * The code sits inside the body while the HTTP status stays 200, so env(-1) is a delivered reply
 * that carries a refusal, not a failed request.
 */
export const env = (code: number, data: unknown = null, message = '') => json({ code, message, data });
/**
 * The records lie beside `data`, not inside it. `total` defaults to the number of records, meaning
 * there are no further pages; pass a larger one to announce more.
 */
export const paged = (records: unknown[], total = records.length) => json({ code: 0, message: '', data: null, records, total });

/** The JSON body a request carried. */
export function body(req: HttpRequest | undefined): Record<string, unknown> | undefined {
  return req?.body?.kind === 'json' ? (req.body.value as Record<string, unknown>) : undefined;
}

/** Picks item `index` of the sheet `pending` opened (null: cancels it) and lets the choice settle. */
export async function answerSheet(app: TestApp, pending: Promise<void>, index: number | null): Promise<void> {
  // The sheet opens only after the page's own awaits have run; without this flush the list of
  // sheets could still be empty, or its last entry an earlier sheet.
  await flush();
  app.dialogs.sheets.at(-1)?.resolve(index);
  await pending;
  await flush(20);
}

/** `count` photos taken at once, named `<prefix>0.jpg` on, sent through the screen's uploader. */
export async function takePhotos(app: TestApp, page: { uploader: { add(): Promise<unknown> } }, count: number, prefix = 'p'): Promise<void> {
  // The result must be queued before add() asks for photos.
  app.photos.results.push({ kind: 'ok', files: Array.from({ length: count }, (_, i) => fakeFile(`${prefix}${i}.jpg`, 1000)) });
  await page.uploader.add();
  await flush(30);
}

/** A submit whose confirmation the user accepts. */
export async function submitConfirmed(app: TestApp, page: { submit(): Promise<void> }): Promise<void> {
  // Not awaited here, because submit waits for the confirmation that is answered two steps below;
  // awaiting it first would never end.
  const done = page.submit();
  await flush(20);
  app.dialogs.lastModal?.resolve(true);
  await done;
  await flush(20);
}

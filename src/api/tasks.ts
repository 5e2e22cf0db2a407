import { JSON_CONTENT, type ApiResult, type ServerClient } from './client';
import { PATHS } from './paths';

export interface TaskPoint {
  pointName: string;
  pointNum: string;
  qrNum: string;
  address: string;
  area: string;
  city: string;
}

/** A file entry of a request's file list: fileType 10 is a photo. */
export interface FileEntry {
  fileType: number;
  fileUrl: string;
}

export interface CollectionCall {
  qrNum: string;
  reportPicture: FileEntry[];
  /** Garbage type code: 100, 200, 300, 400 or 500 */
  taskType: number;
  staffId: string;
}

export function tasksApi(c: ServerClient) {
  return {
    /** jsonContent: the task screen's lookup sends the JSON content type, the home scan none */
    pointByQr: (qrNum: string, opts: { jsonContent?: boolean } = {}): Promise<ApiResult<Partial<TaskPoint> & { id?: unknown }>> =>
      c.get(PATHS.taskPointByQr, [['qrNum', qrNum]], opts.jsonContent ? JSON_CONTENT : undefined),
    /** The call travels in the query string: reportPicture as the JSON text of the list. */
    reportPointCall: (call: CollectionCall): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.reportTaskPointByQr,
        [
          ['qrNum', call.qrNum],
          ['reportPicture', JSON.stringify(call.reportPicture)],
          ['taskType', call.taskType],
          ['staffId', call.staffId],
        ],
        JSON_CONTENT,
      ),
  };
}

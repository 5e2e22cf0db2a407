import type { ApiResult, ServerClient } from './client';
import { PATHS } from './paths';

export interface TaskPoint {
  pointName: string;
  pointNum: string;
  qrNum: string;
  address: string;
  area: string;
  city: string;
}

const JSON_CONTENT = { 'content-type': 'application/json;charset=UTF-8' };

export function tasksApi(c: ServerClient) {
  return {
    /** jsonContent: the task screen's lookup sends the JSON content type, the home scan none */
    pointByQr: (qrNum: string, opts: { jsonContent?: boolean } = {}): Promise<ApiResult<Partial<TaskPoint> & { id?: unknown }>> =>
      c.get(PATHS.taskPointByQr, [['qrNum', qrNum]], opts.jsonContent ? JSON_CONTENT : undefined),
  };
}

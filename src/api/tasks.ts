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

export function tasksApi(c: ServerClient) {
  return {
    pointByQr: (qrNum: string): Promise<ApiResult<Partial<TaskPoint>>> => c.get(PATHS.taskPointByQr, [['qrNum', qrNum]]),
  };
}

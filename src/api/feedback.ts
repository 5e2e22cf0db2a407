import type { ApiResult, ServerClient } from './client';
import { PATHS } from './paths';

export function feedbackApi(c: ServerClient) {
  return {
    /** the number of the user's open feedback tasks */
    openCount: (staffId: unknown): Promise<ApiResult<number>> =>
      c.get(PATHS.feedbackCount, [
        ['staffId', staffId as string],
        ['status', '10, 30'],
        ['descCreateTime', 2],
      ]),
  };
}

import { JSON_CONTENT, type ApiResult, type Param, type ServerClient } from './client';
import { PATHS } from './paths';

/** The filter of every analysis request, sent in this order. */
export interface AnalysisFilter {
  /** an area id, '' for all areas */
  blockAreaIds: string;
  staffId: Param;
  /** year "-" month without a leading zero: 2024-5 */
  startTime: string;
}

export type AnalysisName = 'count' | 'feedTask' | 'carCount' | 'eventRatio' | 'carType' | 'lineChart';

const PATH_OF: Record<AnalysisName, string> = {
  count: PATHS.analysisCount,
  feedTask: PATHS.analysisFeedTask,
  carCount: PATHS.analysisCarCount,
  eventRatio: PATHS.analysisEventRatio,
  carType: PATHS.analysisCarType,
  lineChart: PATHS.analysisLineChart,
};

export function analysisApi(c: ServerClient) {
  return {
    /** one of the six figure requests; data is read by the screen, field by field */
    figures: (name: AnalysisName, f: AnalysisFilter): Promise<ApiResult<unknown>> =>
      c.get(
        PATH_OF[name],
        [
          ['blockAreaIds', f.blockAreaIds],
          ['staffId', f.staffId],
          ['startTime', f.startTime],
        ],
        JSON_CONTENT,
      ),

    /** every block area of the staff member, all levels */
    areas: (staffId: Param): Promise<ApiResult<unknown>> =>
      c.get(
        PATHS.staffBlockAreaPage,
        [
          ['pageIndex', 1],
          ['pageSize', 9999],
          ['staffId', staffId],
          ['type', -100],
        ],
        JSON_CONTENT,
      ),
  };
}

export type AnalysisApi = ReturnType<typeof analysisApi>;

/*
 * Fetches workers' positions, their counts and one worker's track for the map. Counts and track
 * are plain GETs through the ServerClient. Positions can run to 100000 records, so that request is
 * built first and then sent through a worker if the platform has one, or else read on the calling
 * thread into the same column form.
 */
import type { HttpClient } from '@/platform/http';
import { JSON_CONTENT, toResult, type ApiResult, type Param, type ServerClient } from './client';
import { PATHS } from './paths';
import { staffColumns, type StaffColumns } from './staffColumns';

/** One worker's latest position, as the position map receives it. */
export interface StaffPosition {
  staffId: number | string;
  runState: number | string;
  /** 1 GPS, 2 the regular source; others are not drawn */
  workType: number | string;
  /**
   * A missing, null or blank coordinate becomes NaN in the columns; the record keeps its row.
   */
  latitude?: number | string | null;
  longitude?: number | string | null;
  createTime?: string;
  staffVo808?: { loginName?: string; sysPositionName?: string; staffBlockAreaId?: number | string } | null;
}

export interface StaffTrackPoint {
  latitude: number | string;
  longitude: number | string;
  runState: number | string;
}

export function staffMapApi(c: ServerClient, http: HttpClient) {
  return {
    /** the positions as compact columns, read off the main thread where the platform can */
    positionColumns: async (staffId: unknown, blockAreaIds: string): Promise<ApiResult<{ columns?: StaffColumns }>> => {
      // Only builds the request; sending it is left to the two branches below, which need the same
      // one.
      const req = c.getRequest(
        PATHS.staffRealTime,
        [
          ['pageIndex', 1],
          ['pageSize', 100000],
          ['staffId', staffId as Param],
          ['blockAreaIds', blockAreaIds],
          ['hasChild', 1],
          ['coordinateType', 1],
          ['gpsFlage', -100],
        ],
        JSON_CONTENT,
      );
      // The worker replies with the columns already built, so the raw records need not be parsed
      // on this thread.
      if (http.requestInWorker) return toResult(await http.requestInWorker(req, 'staffPositions'));
      const r = toResult<{ mapListStaffAndRunStateVo?: unknown }>(await http.request(req));
      // A failed request has no envelope to convert, so it goes back as it is.
      if (r.kind !== 'reply') return r;
      const d = r.env.data;
      // Null, a list or a plain value gives no columns. An object without the map still gives
      // columns, with n 0 and empty true.
      const columns = typeof d === 'object' && d !== null && !Array.isArray(d) ? staffColumns(d.mapListStaffAndRunStateVo) : undefined;
      // Keeps the rest of the envelope, so callers can still judge the code, and replaces the
      // bulky data with the columns.
      return { kind: 'reply', env: { ...r.env, data: columns ? { columns } : null } };
    },
    counts: (staffId: unknown, blockAreaIds: string): Promise<ApiResult<Record<string, unknown>>> =>
      c.get(
        PATHS.staffRealTimeNumber,
        [
          ['staffId', staffId as string],
          ['blockAreaIds', blockAreaIds],
          ['hasChild', 1],
          ['coordinateType', 1],
          ['gpsFlage', -100],
        ],
        JSON_CONTENT,
      ),
    track: (staffId: string, startDate: string, endDate: string): Promise<ApiResult<{ trackList?: unknown }>> =>
      c.get(
        PATHS.staffTrack,
        [
          ['staffId', staffId],
          ['startDate', startDate],
          ['endDate', endDate],
          ['coordinateType', 1],
          ['type', 2],
        ],
        JSON_CONTENT,
      ),
  };
}

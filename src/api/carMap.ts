/*
 * Fetches what a vehicle map needs: counts, parking lots and latest positions, each with one GET
 * and no state in between. Coordinates arrive unconverted, so the caller makes them numeric.
 */
import { JSON_CONTENT, type ApiResult, type ServerClient } from './client';
import { PATHS } from './paths';

/** A vehicle's latest position; coordinates may come as numeric texts. */
export interface CarPosition {
  id: number | string;
  carId: number | string;
  carNumber?: string;
  /**
   * Rule out null before converting: Number(null) is 0, which would pass as a real coordinate.
   */
  latitude?: number | string | null;
  longitude?: number | string | null;
  runState?: number | string;
  /** "[]" when the place has no street address */
  address?: string;
  area?: string;
}

export interface CarInfo {
  id: number | string;
  carTypeName?: string;
}

export interface ParkingLot {
  id: number | string;
  name?: string;
  longitude?: number | string | null;
  latitude?: number | string | null;
  city?: string;
  area?: string;
  address?: string;
}

export function carMapApi(c: ServerClient) {
  return {
    // The cast only satisfies the compiler. At run time the client turns null or undefined into ''
    // and anything else into text with String().
    counts: (staffId: unknown, blockAreaId: string): Promise<ApiResult<Record<string, unknown>>> =>
      c.get(
        PATHS.carCounts,
        [
          ['staffId', staffId as string],
          ['blockAreaId', blockAreaId],
          ['hasChild', 1],
        ],
        JSON_CONTENT,
      ),
    parkingLots: (staffId: unknown): Promise<ApiResult<unknown>> => c.get(PATHS.carParkingLots, [['staffId', staffId as string]], JSON_CONTENT),
    // Takes blockAreaIds, where counts takes blockAreaId. Both reply fields are unknown and
    // optional, so check their shape before use.
    realTime: (staffId: unknown, blockAreaIds: string): Promise<ApiResult<{ listCarTrajectoryRealTimeAndOtherVo?: unknown; mapListCarInfoAndRunStateVo?: unknown }>> =>
      c.get(
        PATHS.carRealTime,
        [
          ['staffId', staffId as string],
          ['blockAreaIds', blockAreaIds],
          ['hasChild', 1],
        ],
        JSON_CONTENT,
      ),
  };
}

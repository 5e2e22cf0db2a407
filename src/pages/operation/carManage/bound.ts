import type { Api } from '@/api';
import type { ApiResult } from '@/api/client';
import type { BoundCar } from '@/api/staff';

/** The refuelling screens' text; "绑顶" is how the system spells it there. */
export const NOT_BOUND_TOAST = '当前未绑顶车牌,正在跳转绑定...';
export const REDIRECT_DELAY_MS = 1500;

/**
 * The bound-vehicle lookup as these screens read it: the vehicle, none bound (any code but
 * 0), or unknown (no reply, or a reply that is not understood), which changes nothing.
 */
export function boundVehicle(r: ApiResult<Partial<BoundCar>>): { carId: string | number; carNumber: string } | 'none' | 'unknown' {
  if (r.kind !== 'reply') return 'unknown';
  if (r.env.code !== 0) return 'none';
  const d = r.env.data;
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return 'unknown';
  const carNumber = typeof d.carNumber === 'string' ? d.carNumber : '';
  const carId = typeof d.carId === 'number' || typeof d.carId === 'string' ? d.carId : '';
  return { carId, carNumber };
}

/** The id of a vehicle-by-plate reply, or undefined when it names none. */
export function vehicleIdOf(r: ApiResult<unknown>): string | number | undefined {
  if (r.kind !== 'reply' || r.env.code !== 0) return undefined;
  const d = r.env.data;
  if (typeof d !== 'object' || d === null) return undefined;
  const id = (d as Record<string, unknown>).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** The bound vehicle's id, looked up by its plate; undefined when the reply names none. */
export function lookUpVehicleId(car: Api['car'], plate: string): Promise<string | number | undefined> {
  return car.byNumber(plate).then(vehicleIdOf);
}

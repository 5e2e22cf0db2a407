import { areaName } from '@/common/areaName';
import type { LocalStore } from '@/platform/store';
import type { Query } from '@/runtime/page';

/**
 * The area a position map was opened for: the deepest of city, district and street given,
 * with the stored name of the last area choice at that level. None without a city.
 */
export function queryArea(query: Query, store: LocalStore): { id: string; label: string } | null {
  const { city = '', district = '', street = '' } = query;
  if (city === '') return null;
  if (district === '') return { id: city, label: areaName(store.get('cityName'), 'cityName') };
  if (street === '') return { id: district, label: areaName(store.get('districtName'), 'districtName') };
  return { id: street, label: areaName(store.get('streetName'), 'streetName') };
}

/** A count of a counts reply: a number or a numeric text, else the count shown so far. */
export function countOr(v: unknown, old: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : old;
}

/*
 * Checks how a map's area is taken from the page query and the stored names, and how a count is
 * read from a loosely typed reply.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStore } from '@/platform/store';
import { countOr, queryArea } from './mapStaffCard';

/**
 * A key without a value reads as an empty text.
 */
const store = (values: Record<string, unknown>): LocalStore => ({
  get: (k) => values[k] ?? '',
  set: () => undefined,
  remove: () => undefined,
  getSecret: () => Promise.resolve(''),
});

describe('queryArea', () => {
  const names = store({ cityName: '贵阳市', districtName: '南明区', streetName: [{ streetName: '遵义路街道' }, { streetName: '花果园街道' }] });

  it.each([
    ['no city', {}, null],
    ['a city', { city: '1' }, { id: '1', label: '贵阳市' }],
    ['a district', { city: '1', district: '2', street: '' }, { id: '2', label: '南明区' }],
    ['a street choice', { city: '1', district: '2', street: '3,4' }, { id: '3,4', label: '遵义路街道、花果园街道' }],
  ])('should read %s', (_c, query, expected) => {
    expect(queryArea(query, names)).toEqual(expected);
  });
});

describe('countOr', () => {
  // The blank row matters because `Number(' ')` is 0, which would replace the count shown;
  // Infinity is a number but not finite.
  it.each([
    [7, 7],
    ['12', 12],
    [' ', 3],
    ['x', 3],
    [null, 3],
    [Infinity, 3],
  ])('should read %j', (v, expected) => {
    expect(countOr(v, 3)).toBe(expected);
  });
});

/*
 * Pins how a coordinate is shown: numbers and long decimal texts are cut to at most six decimals,
 * while non-finite numbers, null and objects give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { shownCoordinate } from './coordinate';

describe('shownCoordinate', () => {
  // '106.620' keeps its last zero: only texts with seven or more decimals are rounded.
  it.each<[unknown, string]>([
    // a converted fix carries some fifteen decimals
    [106.63176590443662, '106.631766'],
    [26.64302226702144, '26.643022'],
    [-33.123456789, '-33.123457'],
    [106.628201, '106.628201'],
    [106.5, '106.5'],
    [106, '106'],
    [0.0000004, '0'],
    [106.9999999, '107'],
    ['106.63176590443662', '106.631766'],
    [' 26.64302226702144 ', '26.643022'],
    ['106.62', '106.62'],
    ['106.620', '106.620'],
    ['', ''],
    ['未知', '未知'],
    ['1.23456789e2', '1.23456789e2'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [{ v: 1 }, ''],
  ])('should show %j as %j', (v, shown) => {
    expect(shownCoordinate(v)).toBe(shown);
  });
});

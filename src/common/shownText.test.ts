/*
 * Pins which values reach the screen as text and which become empty, including NaN, null, objects,
 * lists and booleans.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from './shownText';

describe('shownText', () => {
  it.each([
    ['观山区', '观山区'],
    ['', ''],
    [12, '12'],
    [0.5, '0.5'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ zh: '观山区' }, ''],
    [['观山区'], ''],
    [true, ''],
  ])('should show %j as %j', (v, shown) => {
    expect(shownText(v)).toBe(shown);
  });
});

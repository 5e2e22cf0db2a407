/*
 * Pins how a stored Area selection value becomes the shown text; a nameless record keeps its
 * place, so three records with one name give "甲、、".
 */
import { describe, expect, it } from 'vitest';
import { areaName } from './areaName';

describe('areaName', () => {
  it.each([
    ['a text as stored', '南明区', '南明区'],
    ['records of a multiple choice joined', [{ streetName: '遵义路街道' }, { streetName: '花果园街道' }], '遵义路街道、花果园街道'],
    ['a record without the name shows empty', [{ streetName: '甲' }, {}, null], '甲、、'],
    ['anything else is empty', 42, ''],
  ])('should read %s', (_c, value, expected) => {
    expect(areaName(value, 'streetName')).toBe(expected);
  });
});

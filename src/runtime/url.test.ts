/*
 * Pins how screen addresses are resolved against the calling screen and how their query strings
 * are decoded.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl, resolvePath } from './url';

describe('resolvePath', () => {
  // The last segment of `from` is the screen itself and drops out first, so `../` leaves its
  // folder: workerManage/positionWorker with ../roleSwitching ends beside workerManage. A leading
  // slash ignores `from`, which may then be empty.
  it.each([
    ['pages/operation/workerManage/positionWorker', '../tabBar/car2', 'pages/operation/tabBar/car2'],
    ['pages/operation/workerManage/positionWorker', '../roleSwitching', 'pages/operation/roleSwitching'],
    ['pages/operation/tabBar/work1', '../settings', 'pages/operation/settings'],
    ['pages/operation/workerManage/workerList', 'vacate', 'pages/operation/workerManage/vacate'],
    ['pages/operation/workerManage/workerList', './changePlace', 'pages/operation/workerManage/changePlace'],
    ['pages/operation/tabBar/work1', '/pages/PersonalCenter/login', 'pages/PersonalCenter/login'],
    ['', '/pages/operation/settings', 'pages/operation/settings'],
  ])('from %s, %s resolves to %s', (from, to, expected) => {
    expect(resolvePath(from, to)).toBe(expected);
  });
});

describe('parseUrl', () => {
  it('should split the path and decode the query', () => {
    expect(parseUrl('a/b?carId=12&prePage=%E5%88%97%E8%A1%A8&flag')).toEqual({
      path: 'a/b',
      query: { carId: '12', prePage: '列表', flag: '' },
    });
  });

  // %E5%88 is only two bytes of a three-byte UTF-8 character, which decodeURIComponent rejects by
  // throwing.
  it('should keep a malformed escape as it came', () => {
    expect(parseUrl('a?x=%E5%88').query).toEqual({ x: '%E5%88' });
  });
});

/*
 * Checks how a code is cut out of a location failure's message and turned into the text shown to
 * the user. Fixed messages cover both known forms and the near misses, then messages built by
 * locationFailure are read back, so the builder and the parser have to agree.
 */
import { describe, expect, it } from 'vitest';
import { LOCATION_CODES, locationFailure, type LocationCause } from '@/platform/browser/location';
import { geoLocationCode } from './algule';
import { locationErrorCode, parseLocationFailure } from './locationError';

describe('locationErrorCode', () => {
  // The six null rows include "geolocation:] empty", where the bracket is found but the text
  // before it is empty, which counts as no code.
  it.each([
    ['geolocation:12] permission denied', '12'],
    ['geolocation:2]', '2'],
    ['PGLocation Code=13 "location switched off"', '13'],
    ['PGLocation Code=4 "a "quoted" detail"', '4'],
    // no code: the message is shown as it is
    ['getLocation:fail timeout', null],
    ['geolocation:12 without a bracket', null],
    ['geolocation:] empty', null],
    ['PGLocation Code=12', null],
    ['request PGLocation Code=12 "not at the start"', null],
    ['', null],
  ])('should read %j as %j', (errMsg, code) => {
    expect(locationErrorCode(errMsg)).toBe(code);
  });
});

describe('parseLocationFailure', () => {
  it('should give the Location error message for a code, and the message itself without one', () => {
    expect(parseLocationFailure('PGLocation Code=12 "denied"')).toBe('缺少定位权限，请在设备的设置中开启app的定位权限。错误码：12');
    expect(parseLocationFailure('geolocation:99]')).toBe('定位失败，请联系管理员。错误码：99');
    expect(parseLocationFailure('getLocation:fail timeout')).toBe('getLocation:fail timeout');
  });

  it.each(Object.entries(LOCATION_CODES) as Array<[LocationCause, number]>)(
    'should recover the code of a %s failure from its message',
    (cause, code) => {
      const failure = locationFailure(cause, 'detail with "quotes" inside');
      expect(failure.code).toBe(code);
      // The parser looks the code up as text, here it is a number; both must give one message.
      expect(parseLocationFailure(failure.errMsg)).toBe(geoLocationCode(code));
      expect(parseLocationFailure(failure.errMsg).endsWith(`错误码：${code}`)).toBe(true);
    },
  );
});

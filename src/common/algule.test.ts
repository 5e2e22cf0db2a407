/*
 * Checks the date texts, the two date comparisons, the Area title and the location error messages
 * against fixed expected values. Most cases sit in tables, where a row holds the input and the
 * exact text or flag it must give. The clock is faked only where a function reads the current
 * moment. Dates are built from local parts rather than from a UTC text, matching the local time
 * the functions work in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DateTostring,
  compareTime,
  compareTime1,
  currentDate,
  geoLocationCode,
  htitle,
  newDatesfm,
  nowDateFont,
  nowDateStamp,
  stringToDate,
} from './algule';

/**
 * Months count from 0, so 2 is March. Month, day, hour, minute and second are all single digits,
 * which makes missing zero padding show.
 */
const MARCH_7 = new Date(2024, 2, 7, 8, 5, 9, 42);

describe('today and now', () => {
  // A clock left faked would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('should write the local moment in each fixed form', () => {
    vi.useFakeTimers();
    vi.setSystemTime(MARCH_7);
    expect(newDatesfm()).toBe('2024-03-07 08:05:09');
    expect(nowDateStamp()).toBe('2024-03-07');
    expect(nowDateFont()).toBe('2024年03月07日');
    expect(currentDate()).toBe('03-07');
  });

  it('should pad the last seconds of a December evening', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2023, 11, 31, 23, 59, 59));
    expect(newDatesfm()).toBe('2023-12-31 23:59:59');
  });
});

describe('DateTostring', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-07 08:05:09'],
    ['M/d', '3/7'],
    ['yy', '24'],
    ['yyyy年MM月dd日', '2024年03月07日'],
    ['h:m:s', '8:5:9'],
    ['q', '1'],
    ['S', '42'],
    // only the first run of a letter is filled
    ['dd dd', '07 dd'],
  ])('should fill %s as %s', (pattern, out) => {
    expect(DateTostring(MARCH_7, pattern)).toBe(out);
  });

  // The quarter is floor((month + 3) / 3) with months counted from 0: April gives 6 / 3 = 2,
  // September 11 / 3 rounds down to 3, December 14 / 3 to 4.
  it.each([
    [new Date(2024, 3, 1), 2],
    [new Date(2024, 8, 30), 3],
    [new Date(2024, 11, 31), 4],
  ])('should give %s the quarter %i', (d, q) => {
    expect(DateTostring(d, 'q')).toBe(String(q));
  });

  it('should write the evening hours on the 24-hour clock', () => {
    expect(DateTostring(new Date(2024, 0, 1, 21, 0, 0), 'hh')).toBe('21');
  });
});

describe('stringToDate', () => {
  it('should read a date-time text as a local moment', () => {
    expect(stringToDate('2024-03-07 08:05:09').getTime()).toBe(new Date(2024, 2, 7, 8, 5, 9).getTime());
  });

  it('should read leading zeros in base 10', () => {
    expect(stringToDate('2024-08-09 08:09:09').getTime()).toBe(new Date(2024, 7, 9, 8, 9, 9).getTime());
  });

  // The strict form needs a date and a full time with a space between. 30 February fits that form,
  // but Date rolls it over to 1 March, and the parts read back then differ from the text.
  it.each(['', '2024-03-07', '2024-03-07T08:05:09', '2024-02-30 10:00:00', 'gestern'])('should give an invalid date for %j', (t) => {
    expect(Number.isNaN(stringToDate(t).getTime())).toBe(true);
  });
});

describe('compareTime and compareTime1', () => {
  const A = '2024-03-07 10:00:00';
  // The last two columns are the results of compareTime and compareTime1; only equal texts tell
  // the two apart. An unreadable side gives false for both, so false alone does not mean that b is
  // later.
  it.each([
    ['equal texts', A, A, true, false],
    ['b one second later', A, '2024-03-07 10:00:01', false, false],
    ['b one second earlier', A, '2024-03-07 09:59:59', true, true],
    ['b the next day', A, '2024-03-08 00:00:00', false, false],
    ['a fixed day against a shift end', '2023-01-01 17:30:00', '2023-01-01 18:00:00', false, false],
    ['a text without seconds', A, '2024-03-07 09:59', true, true],
    ['slashes already', '2024/03/07 10:00:00', '2024-03-07 09:00:00', true, true],
    ['an unreadable b', A, 'soon', false, false],
    ['an unreadable a', '', A, false, false],
    ['a date that does not exist', A, '2024-02-30 10:00:00', false, false],
  ])('should judge %s', (_what, a, b, notLater, earlier) => {
    expect(compareTime(a, b)).toBe(notLater);
    expect(compareTime1(a, b)).toBe(earlier);
  });
});

describe('htitle', () => {
  // An empty list counts as absent just like an empty text, so the title stops at the level above
  // it.
  it.each([
    ['A', 'B', [{ streetName: 'C' }, { streetName: 'D' }], 'A > B > C、D'],
    ['A', [{ districtName: 'B' }, { districtName: 'E' }], '', 'A > B、E'],
    ['A', [{ districtName: 'B' }, { districtName: 'E' }], [], 'A > B、E'],
    ['A', '', '', 'A'],
    ['A', [], [], 'A'],
    ['A', 'B', 'C', 'A > B > C'],
    ['A', 'B', '', 'A > B'],
    ['', '', '', ''],
  ])('should title %j / %j / %j as %j', (city, district, street, out) => {
    expect(htitle(city, district, street)).toBe(out);
  });

  it('should not fail on what the store might hold instead of names', () => {
    expect(() => htitle(undefined, null, [null, { streetName: 7 }])).not.toThrow();
  });
});

describe('geoLocationCode', () => {
  const GENERAL = '定位失败，请联系管理员。错误码：';
  it.each<[number, string]>([
    ...[1, 6, 7, 8, 10, 15, 16].map((c): [number, string] => [c, GENERAL]),
    [2, '当前设备网络情况或者GPS状态差，请重新尝试。错误码：'],
    [3, '当前设备网络情况或者GPS状态差，请重新尝试。错误码：'],
    [4, '当前设备网络情况差，请检查设备网络是否通畅。错误码：'],
    [5, '当前设备网络情况差，请检查设备网络是否通畅。错误码：'],
    [9, '定位初始化时出现异常，请重新启动定位。错误码：'],
    [11, '定位时的基站信息错误。请检查是否安装SIM卡，设备很有可能连入了伪基站网络。错误码：'],
    [12, '缺少定位权限，请在设备的设置中开启app的定位权限。错误码：'],
    [
      13,
      '定位失败，建议开启设备的WIFI模块，并将设备中插入一张可以正常工作的SIM卡，或者检查GPS是否开启。如果以上都内容都确认无误，请您检查App是否被授予定位权限。错误码：',
    ],
    [14, 'GPS 定位失败，由于设备当前 GPS 状态差。错误码：'],
    [17, '定位失败，由于手机WIFI功能被关闭同时设置为飞行模式。错误码：'],
    [18, '定位失败，由于手机没插sim卡且WIFI功能被关闭。错误码：'],
    [99, GENERAL],
    [0, GENERAL],
  ])('should explain code %s', (code, message) => {
    expect(geoLocationCode(code)).toBe(`${message}${code}`);
  });

  // Number('012') is 12, so the table row is found, while the appended text keeps its zero. 'x'
  // becomes NaN, which no row lists.
  it('should compare a text code as a number and repeat it as received', () => {
    expect(geoLocationCode('12')).toBe('缺少定位权限，请在设备的设置中开启app的定位权限。错误码：12');
    expect(geoLocationCode('012')).toBe('缺少定位权限，请在设备的设置中开启app的定位权限。错误码：012');
    expect(geoLocationCode('x')).toBe('定位失败，请联系管理员。错误码：x');
  });
});

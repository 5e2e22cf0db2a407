/*
 * Checks the photo stamp from its texts to its drawing. The time line is read under a faked clock,
 * the full set of lines is built from one complete set of facts with single fields overridden, and
 * fitting, sizing and drawing run on made-up character widths, so no real canvas or font is
 * needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawStamp, fitLine, plainText, stampLayout, stampLines, timeLine } from './photoStamp';

describe('photo stamp: the time line', () => {
  // Faking the timers lets each test set what new Date() returns; the real clock comes back
  // afterwards so that later tests don't run on a frozen one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Months count from 0, so 11 is December. The dates are built from local parts and timeLine
  // reads local parts, so the rows hold in any time zone.
  it.each([
    // the last minute of a year and the first of the next
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59 星期四'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00 星期五'],
    [new Date(2027, 0, 2, 0, 30), '2027-01-02 00:30 星期六'],
    [new Date(2027, 0, 3, 12, 5), '2027-01-03 12:05 星期日'],
    [new Date(2024, 1, 29, 7, 8), '2024-02-29 07:08 星期四'],
    [new Date(2024, 4, 6, 18, 0), '2024-05-06 18:00 星期一'],
    [new Date(2024, 4, 7, 9, 1), '2024-05-07 09:01 星期二'],
    [new Date(2024, 4, 8, 9, 1), '2024-05-08 09:01 星期三'],
  ])('should read %s on the phone clock as %s', (at, line) => {
    vi.setSystemTime(at);
    expect(timeLine(new Date(), false)).toBe(line);
  });

  it('should mark an album photo in place of the weekday', () => {
    vi.setSystemTime(new Date(2027, 0, 2, 8, 0));
    expect(timeLine(new Date(), true)).toBe('2027-01-02 08:00 相册');
  });
});

describe('photo stamp: the lines', () => {
  const at = new Date(2027, 0, 2, 8, 15);
  const full = { at, album: false, address: '黔州省黔中市观山区中华北路1号', latitude: 26.646694, longitude: 106.628201, staffName: '李督导', purpose: '巡检上报' as const };

  it('should give time, address, position and name with the purpose, in that order', () => {
    expect(stampLines(full)).toEqual(['2027-01-02 08:15 星期六', '黔州省黔中市观山区中华北路1号', '26.646694, 106.628201', '李督导 · 巡检上报']);
  });

  // Each change is spread over the full facts, and an explicit undefined replaces the value too.
  it.each([
    ['no address', { address: '' }, ['2027-01-02 08:15 星期六', '26.646694, 106.628201', '李督导 · 巡检上报']],
    ['no name', { staffName: '  ' }, ['2027-01-02 08:15 星期六', '黔州省黔中市观山区中华北路1号', '26.646694, 106.628201', '巡检上报']],
    ['no position', { latitude: '', longitude: '' }, ['2027-01-02 08:15 星期六', '黔州省黔中市观山区中华北路1号', '李督导 · 巡检上报']],
    ['a position never read', { latitude: 0, longitude: 0 }, ['2027-01-02 08:15 星期六', '黔州省黔中市观山区中华北路1号', '李督导 · 巡检上报']],
    ['a position as text, more decimals', { latitude: '26.6466944', longitude: '106.62820149' }, ['2027-01-02 08:15 星期六', '黔州省黔中市观山区中华北路1号', '26.646694, 106.628201', '李督导 · 巡检上报']],
    ['an album photo, nothing else known', { album: true, address: undefined, latitude: undefined, longitude: undefined, staffName: undefined }, ['2027-01-02 08:15 相册', '巡检上报']],
  ])('should leave out what is missing: %s', (_case, change, lines) => {
    expect(stampLines({ ...full, ...change })).toEqual(lines);
  });

  // The line break turns into a blank, while direction marks vanish without leaving one.
  it('should draw markup as it is and drop direction and control marks', () => {
    const lines = stampLines({ ...full, address: '\u202e<b>中华北路</b>\u200f\n1号', staffName: '<img src=x>\u2066李\u2069' });
    expect(lines[1]).toBe('<b>中华北路</b> 1号');
    expect(lines.at(-1)).toBe('<img src=x>李 · 巡检上报');
    expect(plainText(42)).toBe('');
  });
});

describe('photo stamp: fitting and layout', () => {
  // every character 10 units wide
  const measure = (t: string) => Array.from(t).length * 10;

  // The ellipsis counts towards the width: at 60 units five characters and "…" fit. 'abc def' at
  // 50 has room for 'abc ' and "…", but the blank before the mark is trimmed, giving 'abc…'.
  it.each([
    ['中华北路1号', 60, '中华北路1号'],
    ['黔州省黔中市观山区中华北路1号市民广场', 60, '黔州省黔中…'],
    ['abc def', 50, 'abc…'],
    ['😀😀😀😀', 30, '😀😀…'],
  ])('should cut %s to %s units as %s', (text, width, fitted) => {
    const out = fitLine(text, width, measure);
    expect(out).toBe(fitted);
    expect(measure(out)).toBeLessThanOrEqual(width);
  });

  // 4 % of the shorter side: 480 gives 19.2, rounded to 19; 150 gives 6, raised to the minimum of
  // 14.
  it.each([
    [4000, 3000, 120],
    [3000, 4000, 120],
    [640, 480, 19],
    [200, 150, 14],
  ])('should size the first line of a %sx%s picture at %s px', (w, h, px) => {
    expect(stampLayout(w, h, 4).firstPx).toBe(px);
  });

  it('should draw the band at the bottom and every line inside the picture', () => {
    const calls: Array<[string, ...unknown[]]> = [];
    // Just the members drawStamp touches, hence the cast; the two fill methods record their calls
    // in order.
    const ctx = {
      fillStyle: '',
      font: '',
      textBaseline: 'alphabetic',
      save: () => undefined,
      restore: () => undefined,
      fillRect: (...a: number[]) => calls.push(['rect', ...a]),
      fillText: (t: string, x: number, y: number) => calls.push(['text', t, x, y]),
      measureText: (t: string) => ({ width: Array.from(t).length * 30 }),
    } as unknown as CanvasRenderingContext2D;
    const lines = ['2027-01-02 08:15 星期六', '黔州省黔中市观山区中华北路1号市民广场旁边的很长很长的一条路', '26.646694, 106.628201', '李督导 · 巡检上报'];
    drawStamp(ctx, 640, 480, lines);
    // The band has to be the first call, since a band painted later would cover the text.
    const [rect, ...texts] = calls;
    const band = stampLayout(640, 480, 4);
    expect(rect).toEqual(['rect', 0, 480 - band.bandHeight, 640, band.bandHeight]);
    expect(texts).toHaveLength(4);
    for (const [, text, x, y] of texts as Array<[string, string, number, number]>) {
      // At 640x480 the padding is 11, leaving 618 units, or 20 characters of 30.
      expect(Array.from(text).length * 30 + x).toBeLessThanOrEqual(640 - band.padding);
      expect(y).toBeGreaterThanOrEqual(480 - band.bandHeight);
      expect(y).toBeLessThan(480);
    }
    expect((texts[1] as string[])[1]?.endsWith('…')).toBe(true);
  });
});

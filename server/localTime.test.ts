/*
 * Checks day arithmetic and the two reading modes of calendarDay against tables of fixed days, so
 * the machine's clock and time zone play no part.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, dayAfter } from './localTime.ts';

describe('dayAfter', () => {
  it.each([
    ['2027-01-31', 1, '2027-02-01'],
    ['2027-12-31', 1, '2028-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2028-01-01', -1, '2027-12-31'],
    ['2027-03-01', -60, '2026-12-31'],
    ['2027-03-31', 0, '2027-03-31'],
  ])('should take %s by %i days to %s', (day, days, want) => {
    expect(dayAfter(day, days)).toBe(want);
  });

  it('should go one day on when told no number', () => {
    expect(dayAfter('2028-02-29')).toBe('2028-03-01');
  });
});

describe('calendarDay', () => {
  it.each([
    ['2024-5-1', '2024-05-01', '2024-05-01'],
    ['2024-05-01 08:30:00', '2024-05-01', '2024-05-01'],
    ['2024-5-1T08:30:00', null, '2024-05-01'],
    ['2024-5-123', null, '2024-05-12'],
    ['2024-2-29 00:00:00', '2024-02-29', '2024-02-29'],
    ['2023-2-29', null, null],
    ['2024-13-1', null, null],
    ['5/1/2024', null, null],
    ['', null, null],
  ])('should read %j as %j followed by a clock, %j followed by anything', (text, clock, any) => {
    // "2024-5-123" shows the difference: the clock pattern meets a third digit where the text
    // should end and gives null, while the open one takes two digits, 12, and ignores the 3.
    expect(calendarDay(text, 'clock')).toBe(clock);
    expect(calendarDay(text, 'any')).toBe(any);
  });
});

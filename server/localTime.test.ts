import { describe, expect, it } from 'vitest';
import { dayAfter } from './localTime.ts';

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

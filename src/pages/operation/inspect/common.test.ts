/*
 * Checks the late mark against a fixed clock, and the list of selectable time limits. The clock
 * matters for open tasks, which are measured against the present moment instead of a completion
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLate, timeLimitList } from './common';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May; noon local time is the "now" of the open tasks.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('time-out mark', () => {
  // With a limit of 2, a report at 08:00 is due at 10:00: finishing at that second is in time, one
  // second later is late. An open task with limit 12 is due at 20:00, still ahead of noon.
  it.each<[string, unknown, string, string | null, boolean]>([
    ['done exactly at the deadline', 2, '2024-05-01 08:00:00', '2024-05-01 10:00:00', false],
    ['done a second late', 2, '2024-05-01 08:00:00', '2024-05-01 10:00:01', true],
    ['open past its deadline', 2, '2024-05-01 08:00:00', null, true],
    ['open within its limit', 12, '2024-05-01 08:00:00', null, false],
    ['without limit', -1, '2024-04-01 08:00:00', null, false],
    ['with the limit as text', '2', '2024-05-01 08:00:00', '2024-05-01 10:00:01', true],
    ['with a limit that is no number', 'abc', '2024-05-01 08:00:00', null, false],
    ['with an unreadable report time', 2, '昨天', null, false],
    ['with an unreadable completion time', 2, '2024-05-01 08:00:00', '2024-13-45 99:00:00', false],
    ['across midnight', 4, '2024-04-30 22:00:00', '2024-05-01 02:00:00', false],
  ])('a task %s is late: %s', (_case, timeLimit, createTime, accomplishTime, late) => {
    expect(isLate({ timeLimit: timeLimit as number, createTime, accomplishTime })).toBe(late);
  });
});

describe('time limits', () => {
  it('should offer 1 to 12 hours and no limit', () => {
    const list = timeLimitList();
    expect(list).toHaveLength(13);
    expect(list[0]).toEqual({ text: '1小时以内', value: 1 });
    expect(list[11]).toEqual({ text: '12小时以内', value: 12 });
    expect(list[12]).toEqual({ text: '无限制', value: -1 });
  });
});

/*
 * Feeds hand-built position reports through the track analysis and compares the points kept, the
 * drift dropped, the stops and the summary, then checks the texts written from such figures.
 * Reports are laid out by minute and by metres north, so an expected distance is mostly a plain
 * difference between two offsets. Cases start from a steady drive and splice in, overwrite or
 * append the points that should upset it. Indices in the expectations are positions in the list
 * handed in, whatever order the analysis sorts it into.
 */
import { describe, expect, it } from 'vitest';
import { analyseTrack, clockText, durationText, parseTime, stopWindowLines, summaryText } from './trackAnalysis';

// about 111 m of latitude per 0.001 degree
const LAT_M = 0.001 / 111.2;
/**
 * Minutes count from 08:00 and a fraction becomes seconds, so 3.5 gives 08:03:30. The extra fields
 * are spread last, which lets a case overwrite a good field with a broken one.
 */
const at = (minute: number, north: number, extra: Record<string, unknown> = {}) => ({
  longitude: 106.7,
  latitude: 26.6 + north * LAT_M,
  createTime: `2024-05-01 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(Math.floor(minute % 60)).padStart(2, '0')}:${String(Math.round((minute % 1) * 60)).padStart(2, '0')}`,
  ...extra,
});
/** one point a minute, moving the given metres north each minute */
const drive = (from: number, minutes: number, startNorth: number, metresPerMinute: number) =>
  Array.from({ length: minutes + 1 }, (_, k) => at(from + k, startNorth + k * metresPerMinute));

describe('track analysis', () => {
  // Once any kept point reports a speed, the highest reported one replaces the speed worked out
  // from distance: the last row has the same 30 km/h drive but expects 41, which also arrives as
  // text.
  it.each([
    ['an empty day', [], { km: 0, drivingMinutes: 0, stoppedMinutes: 0, maxKmh: 0, stops: 0, dropped: 0 }],
    ['one point', [at(0, 0)], { km: 0, drivingMinutes: 0, stoppedMinutes: 0, maxKmh: 0, stops: 0, dropped: 0 }],
    // 10 minutes at 500 m a minute: 5 km at 30 km/h
    ['a straight drive', drive(0, 10, 0, 500), { km: 5, drivingMinutes: 10, stoppedMinutes: 0, maxKmh: 30, stops: 0, dropped: 0 }],
    ['a straight drive with its speeds', drive(0, 10, 0, 500).map((p, i) => ({ ...p, speed: i === 4 ? '41' : 20 })), { km: 5, drivingMinutes: 10, stoppedMinutes: 0, maxKmh: 41, stops: 0, dropped: 0 }],
  ])('should sum %s', (_n, list, summary) => {
    expect(analyseTrack(list).summary).toEqual(summary);
  });

  // The run includes the drive's last point at minute 5. Four standing points end at minute 9, a
  // run of 4 minutes and too short; six end at minute 11, a run of 6, past the 5 minute limit.
  it.each([
    [0, 4],
    [1, 6],
  ])('should find %i stop(s) in a stand of %i minutes', (stops, minutes) => {
    // drive 5 minutes, stand (a few metres of noise), drive on
    const list = [...drive(0, 5, 0, 400), ...Array.from({ length: minutes }, (_, k) => at(6 + k, 2000 + (k % 2) * 8)), ...drive(6 + minutes, 5, 2400, 400)];
    const a = analyseTrack(list);
    expect(a.stops).toHaveLength(stops);
    expect(a.summary.stops).toBe(stops);
    if (stops) {
      const s = a.stops[0]!;
      // the stand begins with the drive's last point, 2000 m north
      expect([clockText(s.from), clockText(s.to), s.minutes]).toEqual(['08:05', '08:11', 6]);
      // The whole track spans minutes 0 to 17, and the 6 standing minutes are taken off to leave
      // 11 of driving.
      expect(a.summary.stoppedMinutes).toBe(6);
      expect(a.summary.drivingMinutes).toBe(11);
    }
  });

  // The extra point sits ahead of minute 3 in the list, so sorting comes first. The next point by
  // time is only 100 m from the last kept one, which marks the jump as returned.
  it('should drop a jump that returns, not counting it', () => {
    const list = drive(0, 6, 0, 100);
    // a point 2 km off, slow enough by time, then back on the road
    list.splice(3, 0, at(3.5, 5000));
    const a = analyseTrack(list);
    expect(a.dropped.map((p) => p.index)).toEqual([3]);
    expect(a.summary).toMatchObject({ km: 0.6, dropped: 1 });
  });

  it('should drop a jump on a sparse track that comes back while the walk goes on', () => {
    // a point every 8 minutes, 300 m apart: the next one is far from the last kept point too
    const list = Array.from({ length: 8 }, (_, k) => at(k * 8, k * 300));
    // Moves the point about 2 km east. The following point is 600 m from the last kept one, beyond
    // the 300 m limit, but much nearer to it than to the jump, and that counts as coming back.
    list[4] = { ...list[4]!, longitude: 106.72 };
    const a = analyseTrack(list);
    expect(a.dropped.map((p) => p.index)).toEqual([4]);
    expect(a.summary.km).toBe(2.1);
  });

  // 2600 m in 3 seconds is far above the limit, and with no later point to show that the move was
  // real, it is drift.
  it('should drop a too-fast point even when nothing comes after it', () => {
    const list = [...drive(0, 4, 0, 100), at(4.05, 3000)];
    const a = analyseTrack(list);
    expect(a.dropped.map((p) => p.index)).toEqual([5]);
    expect(a.summary.km).toBe(0.4);
  });

  it('should keep a jump that stays, counting its distance but not its speed', () => {
    // the signal comes back 3 km on after a few seconds and the drive goes on from there
    const list = [...drive(0, 3, 0, 100), ...drive(3.1, 3, 3300, 100)];
    const a = analyseTrack(list);
    expect(a.summary.dropped).toBe(0);
    expect(a.summary.km).toBe(3.6);
    // The 3000 m gap is in the 3.6 km, but its speed over 6 seconds is left out, so the maximum is
    // the 100 m a minute of the drive.
    expect(a.summary.maxKmh).toBe(6);
  });

  it('should take equal times: a duplicate in place is kept, one far off is drift', () => {
    const list = drive(0, 4, 0, 100);
    // Index 2 repeats index 1 exactly; index 3 has the same time but lies 500 m away. Equal times
    // count as one second apart, which makes that move far too fast instead of a division by zero.
    list.splice(2, 0, { ...list[1]! }, { ...list[1]!, latitude: list[1]!.latitude + 500 * LAT_M });
    const a = analyseTrack(list);
    expect(a.kept).toHaveLength(6);
    expect(a.dropped.map((p) => p.index)).toEqual([3]);
    expect(a.summary.km).toBe(0.4);
  });

  it('should sort points out of time order for the sums only', () => {
    const list = drive(0, 6, 0, 100).reverse();
    const a = analyseTrack(list);
    expect(a.kept.map((p) => p.index)).toEqual([6, 5, 4, 3, 2, 1, 0]);
    expect(a.summary).toMatchObject({ km: 0.6, dropped: 0, drivingMinutes: 6 });
  });

  it('should drop unparsable entries, drawing those that have a place', () => {
    const list: unknown[] = [
      ...drive(0, 3, 0, 100),
      at(4, 400, { createTime: '' }),
      at(5, 500, { createTime: '2024-13-01 08:00:00' }),
      at(6, 600, { latitude: 'x' }),
      { longitude: 200, latitude: 26.6, createTime: '2024-05-01 08:07:00' },
      null,
      'x',
      at(7, 700, { speed: 'fast' }),
    ];
    const a = analyseTrack(list);
    expect(a.dropped.map((p) => p.index)).toEqual([4, 5]);
    // Two entries have a place but no readable time. Four more have no usable place, so they are
    // counted here but missing from the dropped list. An unreadable speed alone does not drop a
    // point.
    expect(a.summary.dropped).toBe(6);
    expect(a.kept.map((p) => p.index)).toEqual([0, 1, 2, 3, 10]);
    expect(Object.values(a.summary).every(Number.isFinite)).toBe(true);
  });

  // The stop search must skip past all points of one time together; restarting at each of 20,000
  // would take about 200 million distance checks.
  it('should not freeze on a long day standing on one time', () => {
    const list = Array.from({ length: 20_000 }, () => at(0, 0));
    const t = performance.now();
    const a = analyseTrack(list);
    expect(performance.now() - t).toBeLessThan(1000);
    expect(a.summary).toMatchObject({ km: 0, stops: 0, dropped: 0 });
  });
});

describe('track texts', () => {
  it.each([
    [0, '0分钟'],
    [12, '12分钟'],
    [60, '1小时'],
    [65, '1小时5分钟'],
    [NaN, '0分钟'],
  ])('should write %s minutes as %s', (m, text) => {
    expect(durationText(m)).toBe(text);
  });

  // The unpadded text takes the pattern branch, the 19-character one the quick branch. Parsing and
  // printing both use UTC, so the machine's time zone cannot shift the clock.
  it.each([
    ['2024-05-01 09:40:00', '09:40'],
    ['2024-5-1 9:05', '09:05'],
    ['2024-05-01T23:59:59', '23:59'],
  ])('should read %s as %s', (text, clock) => {
    expect(clockText(parseTime(text))).toBe(clock);
  });

  it.each([[''], ['09:40'], ['2024-05-01 24:00:00'], [null], [20240501]])('should read %s as no time', (v) => {
    expect(parseTime(v)).toBeNaN();
  });

  it('should write the summary and a stop window', () => {
    expect(summaryText({ km: 12, drivingMinutes: 135, stoppedMinutes: 45, maxKmh: 48, stops: 3, dropped: 2 })).toBe(
      '里程 12.0公里 · 行驶 2小时15分钟 · 停留 45分钟 · 最高速度 48km/h · 停留点 3个 · 漂移点 2个',
    );
    const from = parseTime('2024-05-01 09:40:00');
    const lines = stopWindowLines({ position: [106.7, 26.6], from, to: from + 12 * 60_000, minutes: 12, first: 0, last: 9 });
    // The first line carries only a label and the second only a value, so joining the two gives
    // the text of each.
    expect(lines.map((l) => l.label + l.values.join(''))).toEqual(['停留 12分钟', '09:40-09:52']);
  });
});

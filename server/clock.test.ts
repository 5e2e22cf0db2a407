/*
 * Checks the VARNEL_CLOCK setting at three levels: parsing its text, shifting a clock by it, and a
 * whole server started under it. The shifted clocks read a fake machine time that the test moves
 * by hand, so midnight is crossed without waiting. The server tests set the real process
 * environment, build an app on a temporary data folder and compare its newest seeded records with
 * the shifted time.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { CLOCK_ENV, clockFromEnv, parseClockStart, shiftedClock } from './clock.ts';
import { localDateTime } from './localTime.ts';
import { DEMO_SETTINGS } from './settings.ts';
import { getJson, type Query } from './testkit.ts';

describe('clock start', () => {
  it.each([
    ['2028-02-29T23:58:00+08:00', Date.UTC(2028, 1, 29, 15, 58)],
    ['2028-01-01T00:01:00Z', Date.UTC(2028, 0, 1, 0, 1)],
    ['2027-12-31T23:59-05:00', Date.UTC(2028, 0, 1, 4, 59)],
    ['2027-03-01T08:00:00.250Z', Date.UTC(2027, 2, 1, 8, 0, 0, 250)],
    ['  2027-01-02T10:00:00+08:00\n', Date.UTC(2027, 0, 2, 2, 0)],
  ])('should read %j', (text, ms) => {
    expect(parseClockStart(text)).toBe(ms);
  });

  // The offset +24:00 fits the pattern and isRealTime never looks at offsets, so that row rests on
  // Date.parse giving NaN.
  it.each([
    ['no offset', '2028-01-01T00:01:00'],
    ['a day only', '2028-01-01'],
    ['a blank for the T', '2028-01-01 00:01:00Z'],
    ['a leap day of a common year', '2027-02-29T10:00:00Z'],
    ['30 February', '2028-02-30T10:00:00Z'],
    ['hour 24', '2028-02-29T24:00:00Z'],
    ['minute 60', '2028-02-29T23:60:00Z'],
    ['month 13', '2028-13-01T00:00:00Z'],
    ['an offset of a day', '2028-01-01T00:00:00+24:00'],
    ['milliseconds since the epoch', '1830297600000'],
    ['nothing', ''],
  ])('should refuse %s, naming the variable and the text', (_name, text) => {
    // The plus of an offset must be escaped, or the pattern would read it as a repeat and miss the
    // quoted text.
    expect(() => parseClockStart(text)).toThrow(new RegExp(`${CLOCK_ENV}.*"${text.replace(/[.+]/g, '\\$&')}"`));
  });
});

describe('shifted clock', () => {
  it('should start at the given time and run on with the machine', () => {
    let machine = 1_000_000;
    const clock = shiftedClock(Date.UTC(2028, 1, 29, 23, 58), 1_000_000, () => machine);
    expect(clock.now()).toBe(Date.UTC(2028, 1, 29, 23, 58));
    machine += 90_000;
    expect(clock.now()).toBe(Date.UTC(2028, 1, 29, 23, 59, 30));
  });

  // the tests run on UTC
  it.each([
    ['a leap day into 1 March', Date.UTC(2028, 1, 29, 23, 58), '2028-02-29', '2028-03-01'],
    ['31 December into the new year', Date.UTC(2027, 11, 31, 23, 59), '2027-12-31', '2028-01-01'],
  ])('should move today on at midnight: %s', (_name, start, before, after) => {
    let machine = 0;
    const clock = shiftedClock(start, 0, () => machine);
    expect(clock.today()).toBe(before);
    // Three minutes carry 23:58 to 00:01 and 23:59 to 00:02, so today() has to work out the date
    // anew on each call.
    machine += 3 * 60_000;
    expect(clock.today()).toBe(after);
  });

  it('should follow the machine without VARNEL_CLOCK and refuse a wrong one', () => {
    const before = Date.now();
    const clock = clockFromEnv({});
    expect(clock.now()).toBeGreaterThanOrEqual(before);
    expect(clock.now()).toBeLessThanOrEqual(Date.now());
    expect(() => clockFromEnv({ [CLOCK_ENV]: 'tomorrow' })).toThrow(CLOCK_ENV);
  });
});

describe('a server on VARNEL_CLOCK', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing it over, so a later test does not remove the same
    // folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A server that reads its clock from the environment, as the command line starts it. */
  async function serverAt(at: string): Promise<FastifyInstance> {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnel-clock-'));
    dirs.push(dataDir);
    const before = process.env[CLOCK_ENV];
    process.env[CLOCK_ENV] = at;
    try {
      // The await keeps the finally block back until the server is built; a bare return would
      // restore the variable while buildServer is still running.
      return await buildServer({ host: '127.0.0.1', port: 0, dataDir }, { settings: DEMO_SETTINGS });
    } finally {
      // Assigning undefined to process.env would store the text "undefined", which parseClockStart
      // refuses, so an unset variable is deleted instead.
      if (before === undefined) delete process.env[CLOCK_ENV];
      else process.env[CLOCK_ENV] = before;
    }
  }

  it.each(['2028-01-01T00:01:00Z', '2027-12-31T23:59:00Z', '2028-02-29T23:58:00Z'])('should seed the alarms of the days up to %s, none later', async (at) => {
    const app = await serverAt(at);
    try {
      const list = async (url: string, q: Query) =>
        (await getJson<{ code: number; records: Array<{ createTime: string }> }>(app, url, { pageIndex: 1, pageSize: 100, staffId: 1, ...q })).records;
      const sos = await list('/ormo-app/sos/get_by_page', { startTime: '', endTime: '' });
      const cars = await list('/ormo-app/car/get_abnormal_record_by_page', { startDate: '', endDate: '', descCreateTime: 2 });
      // the clock started at `at` when this process did, and has run on since
      const now = localDateTime(Date.parse(at) + (Date.now() - performance.timeOrigin));
      // The first record is taken as the newest. An empty list gives '', which passes the upper
      // bound but fails the lower one, so missing seeds still fail the test.
      for (const newest of [sos[0]?.createTime ?? '', cars[0]?.createTime ?? '']) {
        expect(newest <= now, newest).toBe(true);
        expect(newest > localDateTime(Date.parse(at) - 86_400_000), newest).toBe(true);
      }
    } finally {
      // Closing here comes before afterEach deletes the data folder.
      await app.close();
    }
  });
});

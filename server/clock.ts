/**
 * The server's clock: the machine's, or one that starts at VARNEL_CLOCK when the process
 * starts and runs on from there (tests of a given day and hour).
 */
import { localDate } from './localTime.ts';

export const CLOCK_ENV = 'VARNEL_CLOCK';

export interface Clock {
  now(): number;
  /** yyyy-MM-dd on the process's own time zone */
  today(): string;
}

const CLOCK_START = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** An ISO time with its offset, e.g. 2028-02-29T23:58:00+08:00; anything else is refused. */
export function parseClockStart(text: string): number {
  const t = text.trim();
  const m = CLOCK_START.exec(t);
  const ms = Date.parse(t);
  if (!m || !Number.isFinite(ms) || !isRealTime(m)) {
    throw new Error(`${CLOCK_ENV} must be an ISO time with offset such as 2028-02-29T23:58:00+08:00, got "${text}"`);
  }
  return ms;
}

/** Date.parse rolls 2027-02-29 and 24:00 over into the next day: a mistyped day is refused, not moved. */
function isRealTime(m: RegExpExecArray): boolean {
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

/**
 * A clock that reads `start` at `origin` (ms since the epoch on the machine's clock, e.g.
 * the process's start) and runs on from there.
 */
export function shiftedClock(start: number, origin: number, realNow: () => number = Date.now): Clock {
  const offset = start - origin;
  const now = () => realNow() + offset;
  return { now, today: () => localDate(new Date(now())) };
}

/** The clock the environment names: VARNEL_CLOCK from the process's start, else the machine's. */
export function clockFromEnv(env: NodeJS.ProcessEnv = process.env): Clock {
  const text = env[CLOCK_ENV];
  if (text === undefined || text.trim() === '') return { now: () => Date.now(), today: () => localDate(new Date()) };
  return shiftedClock(parseClockStart(text), performance.timeOrigin);
}

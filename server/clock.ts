/**
 * The server's clock: the machine's, or one that starts at VARNEL_CLOCK when the process
 * starts and runs on from there (tests of a given day and hour).
 */
import { CLOCK_ENV, parseClockStart } from './clockStart.ts';
import { localDate } from './localTime.ts';

export { CLOCK_ENV, parseClockStart };

export interface Clock {
  now(): number;
  /** yyyy-MM-dd on the process's own time zone */
  today(): string;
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

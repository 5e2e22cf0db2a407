/** VARNEL_CLOCK's text: read by the server and by the browser tests, so it imports nothing. */

export const CLOCK_ENV = 'VARNEL_CLOCK';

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

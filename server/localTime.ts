/**
 * Dates and times as the server writes them: on its own clock, which start-up sets to the
 * city's zone; the phones read them as their own local time.
 */

/** Two digits for a day, month, hour, minute or second. */
export const pad = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** yyyy-MM-dd HH:mm:ss */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The day `days` after `day` (before it when negative), both yyyy-MM-dd: calendar days, no zone. */
export function dayAfter(day: string, days = 1): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

const DAY_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DAY_AND_CLOCK = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: \d{1,2}:\d{1,2}:\d{1,2})?$/;

/**
 * The day a "yyyy-M-d" text (padded or not) names, as yyyy-MM-dd; null when it is no real day.
 * After the day comes nothing or " H:m:s" (`then: 'clock'`), or anything at all (`then: 'any'`).
 */
export function calendarDay(text: string, then: 'clock' | 'any'): string | null {
  const m = (then === 'clock' ? DAY_AND_CLOCK : DAY_FIRST).exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return `${y}-${pad(mo)}-${pad(d)}`;
}

/**
 * A position's report time: the time planned for it today, or, while that is still ahead, a few
 * minutes ago. A report never comes from later than now.
 */
export function reportTime(planned: string, now: number): string {
  return planned <= localDateTime(now) ? planned : localDateTime(now - 3 * 60_000);
}

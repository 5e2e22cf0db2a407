/**
 * Dates and times as the server writes them: on its own clock, which start-up sets to the
 * city's zone; the phones read them as their own local time.
 */

const pad = (n: number): string => String(n).padStart(2, '0');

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

/**
 * A position's report time: the time planned for it today, or, while that is still ahead, a few
 * minutes ago. A report never comes from later than now.
 */
export function reportTime(planned: string, now: number): string {
  return planned <= localDateTime(now) ? planned : localDateTime(now - 3 * 60_000);
}

/**
 * A server value as the text a screen shows: texts as they are, finite numbers written out,
 * anything else (null, objects, lists, booleans) as nothing, never "[object Object]" or "NaN".
 */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

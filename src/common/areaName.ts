/**
 * An Area selection name from the store: a text, or, after a multiple choice, a list of
 * records whose names are shown joined by "、".
 */
export function areaName(value: unknown, field: 'cityName' | 'districtName' | 'streetName'): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  return value
    .map((r: unknown) => (typeof r === 'object' && r !== null ? String((r as Record<string, unknown>)[field] ?? '') : ''))
    .join('、');
}

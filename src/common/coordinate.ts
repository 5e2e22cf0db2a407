import { shownText } from './shownText';

/** Six decimals place a point to about 0.1 m: more only makes a position unreadable. */
export const SHOWN_DECIMALS = 6;

const LONG_DECIMAL = new RegExp(`^\\s*-?\\d+\\.\\d{${SHOWN_DECIMALS + 1},}\\s*$`);

function rounded(v: number): string {
  // Number() drops the zeros toFixed pads with: 106.5 stays "106.5"
  return String(Number(v.toFixed(SHOWN_DECIMALS)));
}

/**
 * A longitude or latitude as a screen shows it: at most six decimals. A text holding a
 * longer decimal number is rounded the same way; any other text is shown as it came, and a
 * value that is neither text nor number as nothing. Only for showing: what is sent keeps
 * the full value.
 */
export function shownCoordinate(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? rounded(v) : '';
  const text = shownText(v);
  return LONG_DECIMAL.test(text) ? rounded(Number(text)) : text;
}

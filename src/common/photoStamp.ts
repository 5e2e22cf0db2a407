/**
 * The stamp drawn into field photos: when, where and by whom, so a photo forwarded without its
 * file's metadata still says it. The lines are built here; drawing runs where the picture is
 * encoded (the image worker, or the main thread where no worker runs).
 */

export type StampPurpose = '考勤打卡' | '巡检上报' | '处理完成' | '加油票据';

export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;
export const ALBUM_MARK = '相册';
export const ELLIPSIS = '…';

/** Where a screen is when it takes a photo, as far as it knows. */
export interface StampPlace {
  /** the street address of the position; '' for none */
  address?: string;
  /** GCJ-02; a missing or unreadable pair draws no position line */
  latitude?: number | string;
  longitude?: number | string;
}

export interface StampFacts extends StampPlace {
  /** when the photo was taken, on the phone's (the city's) clock */
  at: Date;
  /** picked from the album: the weekday gives way to "相册" */
  album: boolean;
  staffName?: string;
  purpose: StampPurpose;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

// direction marks and embeddings and other invisible format characters: drawn text is plain
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** A text as it is drawn: without control or direction characters, blanks collapsed. */
export function plainText(v: unknown): string {
  if (typeof v !== 'string') return '';
  return v.replace(INVISIBLE, '').replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}

function coordinate(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** "YYYY-MM-DD HH:MM 星期六", or "… 相册" for an album photo. */
export function timeLine(at: Date, album: boolean): string {
  const day = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  return `${day} ${time} ${album ? ALBUM_MARK : WEEKDAYS[at.getDay()]}`;
}

/** The stamp's lines, top to bottom; lines without a value are left out. */
export function stampLines(f: StampFacts): string[] {
  const lines = [timeLine(f.at, f.album)];
  const address = plainText(f.address);
  if (address !== '') lines.push(address);
  const lat = coordinate(f.latitude);
  const lng = coordinate(f.longitude);
  // a position never read stays out rather than reading 0, 0
  if (lat !== null && lng !== null && !(lat === 0 && lng === 0)) lines.push(`${lat.toFixed(6)}, ${lng.toFixed(6)}`);
  const name = plainText(f.staffName);
  lines.push(name === '' ? f.purpose : `${name} · ${f.purpose}`);
  return lines;
}

/** Cuts a line to a width with "…"; measure gives a text's drawn width. */
export function fitLine(text: string, maxWidth: number, measure: (t: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  // whole characters, surrogate pairs kept together
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (measure(chars.slice(0, mid).join('').trimEnd() + ELLIPSIS) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('').trimEnd() + ELLIPSIS;
}

export interface StampLayout {
  /** the time line's size */
  firstPx: number;
  /** the other lines' size */
  fontPx: number;
  lineHeight: number;
  padding: number;
  bandHeight: number;
}

export const MIN_FONT_PX = 14;

/** The band's measures: the first line about 4 % of the shorter side, never under 14 px. */
export function stampLayout(width: number, height: number, lineCount: number): StampLayout {
  const first = Math.max(MIN_FONT_PX, Math.round(Math.min(width, height) * 0.04));
  const fontPx = Math.max(MIN_FONT_PX, Math.round(first * 0.8));
  const lineHeight = Math.round(fontPx * 1.35);
  const padding = Math.round(first * 0.6);
  const bandHeight = Math.min(height, padding * 2 + Math.round(first * 1.35) + lineHeight * Math.max(0, lineCount - 1));
  return { firstPx: first, fontPx, lineHeight, padding, bandHeight };
}

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

type Ctx2D = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'save' | 'restore'
>;

/** Draws the band and its lines at the bottom of a picture of the given size. */
export function drawStamp(ctx: Ctx2D, width: number, height: number, lines: readonly string[]): void {
  if (width <= 0 || height <= 0 || lines.length === 0) return;
  const layout = stampLayout(width, height, lines.length);
  const first = layout.firstPx;
  const top = height - layout.bandHeight;
  const maxWidth = width - layout.padding * 2;
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, top, width, layout.bandHeight);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'top';
  let y = top + layout.padding;
  lines.forEach((line, i) => {
    const px = i === 0 ? first : layout.fontPx;
    ctx.font = `${i === 0 ? 'bold ' : ''}${px}px ${FONT_FAMILY}`;
    ctx.fillText(fitLine(line, maxWidth, (t) => ctx.measureText(t).width), layout.padding, y);
    y += i === 0 ? Math.round(first * 1.35) : layout.lineHeight;
  });
  ctx.restore();
}

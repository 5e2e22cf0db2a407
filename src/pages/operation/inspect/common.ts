/** Pieces the inspection screens share: time limits, state labels, the time-out mark, pictures. */
import type { FeedbackTask, FileEntry } from '@/api/feedback';
import { joinUrl } from '@/api/paths';
import { compareTime, DateTostring, newDatesfm, stringToDate } from '@/common/algule';

export const NO_LIMIT = -1;

export const TYPE_FAILED = '任务类型获取失败';

/** A reply's text field: numbers as their digits, anything else ''. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface TimeLimit {
  text: string;
  value: number;
}

/** 1小时以内 … 12小时以内, then 无限制 (-1). */
export function timeLimitList(): TimeLimit[] {
  const out: TimeLimit[] = [];
  for (let h = 1; h <= 12; h++) out.push({ text: `${h}小时以内`, value: h });
  out.push({ text: '无限制', value: NO_LIMIT });
  return out;
}

/** A whole number from a number or a numeric text; undefined for anything else. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return undefined;
  return Number(v.trim());
}

/** Ids and type values are compared as text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b);

/** "无时间要求" for -1, else "要求时间：" + hours + "小时以内" (the card's wording). */
export function limitLine(timeLimit: unknown): string {
  return wholeNumber(timeLimit) === NO_LIMIT ? '无时间要求' : `要求时间：${String(timeLimit ?? '')}小时以内`;
}

const HOUR_MS = 3_600_000;

/**
 * Whether a task missed its time limit: the reference (completion, else now) is after the report
 * plus the limit. No limit, or a time or limit that cannot be read, is never late.
 */
export function isLate(task: Pick<FeedbackTask, 'timeLimit' | 'createTime' | 'accomplishTime'>): boolean {
  const limit = wholeNumber(task.timeLimit);
  if (limit === undefined || limit === NO_LIMIT) return false;
  const created = stringToDate(task.createTime);
  if (Number.isNaN(created.getTime())) return false;
  const done = task.accomplishTime;
  const reference = done === null || done === undefined ? newDatesfm() : done;
  if (typeof reference !== 'string' || Number.isNaN(stringToDate(reference).getTime())) return false;
  const deadline = DateTostring(new Date(created.getTime() + limit * HOUR_MS), 'yyyy-MM-dd hh:mm:ss');
  return !compareTime(deadline, reference);
}

/** The first photo of a file list, or the default picture under baseImgUrl. */
export function cardPicture(listFile: FileEntry[] | null | undefined, baseImgUrl: string): string {
  const first = Array.isArray(listFile) ? listFile[0] : undefined;
  const url = first && typeof first.fileUrl === 'string' ? first.fileUrl.trim() : '';
  return url !== '' ? url : joinUrl(baseImgUrl, '/huishou/default.png');
}

/** The stored addresses of a file list; none for null or entries without an address. */
export function photoUrls(listFile: unknown): string[] {
  if (!Array.isArray(listFile)) return [];
  return listFile
    .map((f: unknown) => (typeof f === 'object' && f !== null ? (f as { fileUrl?: unknown }).fileUrl : undefined))
    .filter((u): u is string => typeof u === 'string' && u !== '');
}

/** A query component: names with "&", "#", "%" or "+" arrive whole. */
export const q = (v: unknown): string => encodeURIComponent(v === null || v === undefined ? '' : String(v));

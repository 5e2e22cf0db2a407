import { distanceMetres, isLngLat, toCoordinate, type LngLat, type MapWindowLine } from '../platform/mapView';

/** What a day's track says beyond its line: the points kept, the drift dropped, the stops and a summary. */

/** Faster than this from the last kept point is drift, not driving. */
export const MAX_KMH = 150;
/** A jump this far that comes back within two points is drift. */
export const JUMP_METRES = 300;
export const STOP_METRES = 50;
export const STOP_MS = 5 * 60_000;

export interface TrackSample {
  /** the point's index in the reply */
  index: number;
  position: LngLat;
  /** the report time as wall-clock milliseconds (read as UTC, so no zone or daylight change moves it); null when unreadable */
  time: number | null;
  /** km/h as the reply gives it, null without one */
  speed: number | null;
}

export interface TrackStop {
  position: LngLat;
  from: number;
  to: number;
  minutes: number;
  /** reply indices of its first and last point */
  first: number;
  last: number;
}

export interface TrackSummary {
  /** great-circle km over the kept points, one decimal */
  km: number;
  drivingMinutes: number;
  stoppedMinutes: number;
  /** whole km/h */
  maxKmh: number;
  stops: number;
  dropped: number;
}

export interface TrackAnalysis {
  /** in time order */
  kept: TrackSample[];
  /** the dropped points that have a position (to draw faded), in time order */
  dropped: TrackSample[];
  stops: TrackStop[];
  summary: TrackSummary;
}

const TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

// a day's points share their date: its milliseconds are worked out once
let lastDay = '';
let lastDayMs = NaN;
const digits = (t: string, from: number, to: number): number => {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = t.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
};

/** "yyyy-MM-dd HH:mm:ss" (leading zeros optional, seconds too) as wall-clock ms; NaN otherwise. */
export function parseTime(v: unknown): number {
  if (typeof v !== 'string') return NaN;
  // the usual padded text, read without a pattern
  if (v.length === 19 && v.charCodeAt(4) === 45 && v.charCodeAt(7) === 45 && v.charCodeAt(13) === 58 && v.charCodeAt(16) === 58 && (v[10] === ' ' || v[10] === 'T')) {
    const day = v.slice(0, 10);
    if (day !== lastDay) {
      const [y, mo, d] = [digits(v, 0, 4), digits(v, 5, 7), digits(v, 8, 10)];
      lastDay = day;
      lastDayMs = mo >= 1 && mo <= 12 && d >= 1 && d <= 31 ? Date.UTC(y, mo - 1, d) : NaN;
    }
    const h = digits(v, 11, 13);
    const mi = digits(v, 14, 16);
    const sec = digits(v, 17, 19);
    return h > 23 || mi > 59 || sec > 59 ? NaN : lastDayMs + ((h * 60 + mi) * 60 + sec) * 1000;
  }
  const m = TIME.exec(v);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

function sampleOf(p: unknown): { position: LngLat | null; time: number; speed: number | null } {
  const o = (typeof p === 'object' && p !== null ? p : {}) as { longitude?: unknown; latitude?: unknown; createTime?: unknown; speed?: unknown };
  const at: LngLat = [toCoordinate(o.longitude), toCoordinate(o.latitude)];
  const speed = toCoordinate(o.speed);
  return { position: isLngLat(at) ? at : null, time: parseTime(o.createTime), speed: Number.isFinite(speed) && speed >= 0 ? speed : null };
}

/** km/h between two samples; equal times count as one second apart, so a duplicate time that moves far is still drift. */
function kmh(a: TrackSample, b: TrackSample, metres = distanceMetres(a.position, b.position)): number {
  const s = Math.max(1, ((b.time ?? 0) - (a.time ?? 0)) / 1000);
  return (metres / s) * 3.6;
}

/** The points in reply order; sorted by time here only, the line keeps the reply's order. */
export function analyseTrack(list: readonly unknown[]): TrackAnalysis {
  const usable: TrackSample[] = [];
  const dropped: TrackSample[] = [];
  let unplaced = 0;
  for (let i = 0; i < list.length; i++) {
    const s = sampleOf(list[i]);
    if (!s.position) {
      unplaced++;
      continue;
    }
    const readable = Number.isFinite(s.time);
    const sample: TrackSample = { index: i, position: s.position, time: readable ? s.time : null, speed: s.speed };
    (readable ? usable : dropped).push(sample);
  }
  let ordered = true;
  const time = (p: TrackSample): number => p.time ?? 0;
  for (let i = 1; i < usable.length && ordered; i++) ordered = time(usable[i - 1]!) <= time(usable[i]!);
  if (!ordered) usable.sort((a, b) => time(a) - time(b) || a.index - b.index);

  const kept: TrackSample[] = [];
  /** metres from the kept point before, for the sum */
  const step: number[] = [];
  // segments into a point that moved for good: its distance counts, its speed does not
  const gapBefore = new Set<number>();
  for (let i = 0; i < usable.length; i++) {
    const p = usable[i]!;
    const last = kept[kept.length - 1];
    if (!last) {
      kept.push(p);
      step.push(0);
      continue;
    }
    const d = distanceMetres(last.position, p.position);
    const fast = kmh(last, p, d) > MAX_KMH;
    if (d <= JUMP_METRES && !fast) {
      kept.push(p);
      step.push(d);
      continue;
    }
    const next = usable.slice(i + 1, i + 3);
    // back near the road, or at least nearer the last kept point than the jump: a sparse track moves on meanwhile
    const back = (q: TrackSample): boolean => {
      const fromLast = distanceMetres(last.position, q.position);
      return fromLast <= JUMP_METRES || (distanceMetres(p.position, q.position) > JUMP_METRES && fromLast < distanceMetres(p.position, q.position));
    };
    if (d > JUMP_METRES && next.some(back)) {
      dropped.push(p);
      continue;
    }
    if (!fast) {
      kept.push(p);
      step.push(d);
      continue;
    }
    // too fast: drift, unless the points after it stay there (the signal came back elsewhere)
    const stays = next.length > 0 && next.every((q, k) => kmh(k === 0 ? p : next[k - 1]!, q) <= MAX_KMH && distanceMetres(last.position, q.position) > JUMP_METRES);
    if (stays) {
      gapBefore.add(kept.length);
      kept.push(p);
      step.push(d);
    } else dropped.push(p);
  }
  if (dropped.length > 1) dropped.sort((a, b) => time(a) - time(b) || a.index - b.index);

  const stops = findStops(kept, time);
  let metres = 0;
  let fastest = 0;
  for (let i = 1; i < kept.length; i++) {
    const a = kept[i - 1]!;
    const b = kept[i]!;
    const d = step[i]!;
    metres += d;
    if (!gapBefore.has(i) && time(b) > time(a)) fastest = Math.max(fastest, kmh(a, b, d));
  }
  const reported = kept.reduce((m, p) => (p.speed !== null && p.speed > m ? p.speed : m), -1);
  const maxKmh = kept.some((p) => p.speed !== null) ? reported : fastest;
  const spanMinutes = kept.length > 1 ? (time(kept[kept.length - 1]!) - time(kept[0]!)) / 60_000 : 0;
  const stoppedMinutes = stops.reduce((m, s) => m + (s.to - s.from) / 60_000, 0);
  return {
    kept,
    dropped,
    stops,
    summary: {
      km: Math.round(metres / 100) / 10,
      drivingMinutes: Math.max(0, Math.round(spanMinutes - stoppedMinutes)),
      stoppedMinutes: Math.round(stoppedMinutes),
      maxKmh: Math.round(maxKmh),
      stops: stops.length,
      dropped: dropped.length + unplaced,
    },
  };
}

/** Runs of kept points within 50 m of the run's first point for at least 5 minutes. */
function findStops(kept: TrackSample[], time: (p: TrackSample) => number): TrackStop[] {
  const stops: TrackStop[] = [];
  let i = 0;
  while (i < kept.length) {
    const a = kept[i]!;
    let j = i;
    while (j + 1 < kept.length && distanceMetres(a.position, kept[j + 1]!.position) <= STOP_METRES) j++;
    const b = kept[j]!;
    if (time(b) - time(a) >= STOP_MS) {
      let lng = 0;
      let lat = 0;
      for (let k = i; k <= j; k++) {
        lng += kept[k]!.position[0];
        lat += kept[k]!.position[1];
      }
      const n = j - i + 1;
      stops.push({ position: [lng / n, lat / n], from: time(a), to: time(b), minutes: Math.round((time(b) - time(a)) / 60_000), first: a.index, last: b.index });
      i = j + 1;
      continue;
    }
    // points of one time cannot start a longer run than the first of them did
    let k = i + 1;
    while (k <= j && kept[k]!.time === a.time) k++;
    i = k;
  }
  return stops;
}

/** "12分钟", "1小时5分钟", "2小时". */
export function durationText(minutes: number): string {
  const m = Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes) : 0;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  if (h === 0) return `${rest}分钟`;
  return rest === 0 ? `${h}小时` : `${h}小时${rest}分钟`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "09:40" of a wall-clock time. */
export function clockText(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** what stands between the figures of a summary line: a page breaks the line only there */
export const SUMMARY_JOIN = ' · ';

/** The one summary line under a track's map. */
export function summaryText(s: TrackSummary): string {
  return [
    `里程 ${s.km.toFixed(1)}公里`,
    `行驶 ${durationText(s.drivingMinutes)}`,
    `停留 ${durationText(s.stoppedMinutes)}`,
    `最高速度 ${s.maxKmh}km/h`,
    `停留点 ${s.stops}个`,
    `漂移点 ${s.dropped}个`,
  ].join(SUMMARY_JOIN);
}

/** A stop's window: "停留 12分钟" and its span "09:40-09:52". */
export function stopWindowLines(stop: TrackStop): MapWindowLine[] {
  return [
    { label: `停留 ${durationText(stop.minutes)}`, values: [] },
    { label: '', values: [`${clockText(stop.from)}-${clockText(stop.to)}`] },
  ];
}

/** The stop marker and the faded dot of a dropped point. */
export const STOP_ICON = { image: 'static/stop-pin.svg', size: [28, 28] as [number, number], offset: [-14, -14] as [number, number], label: '停留点' };
export const DRIFT_ICON = { image: 'static/drift-dot.svg', size: [12, 12] as [number, number], offset: [-6, -6] as [number, number] };

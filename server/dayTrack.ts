import type { LngLat } from './demoCityMap.ts';

/*
 * The seeded tracks of the demo city's vehicles and workers: a day of points along a line.
 */

/** metres east and north per degree near a latitude */
const metresPerDegree = (lat: number): [number, number] => [111_320 * Math.cos((lat * Math.PI) / 180), 110_574];

export interface DayPlan {
  /** points of the day, stands and jumps included */
  points: number;
  stepSeconds: number;
  /** the usual distance between two moving points; each step varies it between 0.6 and 1.4 times */
  metresPerStep: number;
  /** minutes of each stand, spread over the day */
  stands: number[];
  /** GPS jumps: single points 1 to 2 km off the road, the next one back on it */
  jumps: number;
}

export interface DayPoint {
  position: LngLat;
  /** seconds from the day's first point */
  second: number;
  /** km/h as a device would report it */
  speed: number;
}

/**
 * A realistic day along a line, driven or walked to and fro: moving at varying speed, standing
 * a while in a few places (a few metres of GPS noise), and a few points that jump off and back.
 */
export function dayTrack(line: LngLat[], plan: DayPlan): DayPoint[] {
  const n = Math.max(0, Math.floor(plan.points));
  if (n === 0 || line.length === 0) return [];
  const there = [...line, ...line.slice(0, -1).reverse()];
  const [mx, my] = metresPerDegree(there[0]![1]);
  const cum = [0];
  for (let i = 1; i < there.length; i++) cum.push(cum[i - 1]! + Math.hypot((there[i]![0] - there[i - 1]![0]) * mx, (there[i]![1] - there[i - 1]![1]) * my));
  const total = cum[cum.length - 1]!;
  const along = (d: number): LngLat => {
    if (total <= 0) return there[0]!;
    const x = d % total;
    let lo = 1;
    let hi = cum.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    const a = there[lo - 1]!;
    const b = there[lo]!;
    const len = cum[lo]! - cum[lo - 1]!;
    const t = len > 0 ? (x - cum[lo - 1]!) / len : 0;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  };
  // which points stand: each stand starts at its share of the day and lasts its minutes, at least 5
  const standing = new Uint8Array(n);
  const steps = (minutes: number): number => Math.max(Math.ceil((5 * 60) / plan.stepSeconds), Math.round((minutes * 60) / plan.stepSeconds));
  plan.stands.forEach((minutes, k) => {
    const k0 = Math.floor(((k + 1) * n) / (plan.stands.length + 1));
    const len = steps(minutes);
    // a stand longer than 40 minutes or past the day's end is left out
    if (len * plan.stepSeconds > 40 * 60 || k0 + len >= n - 1) return;
    for (let i = k0 + 1; i <= k0 + len; i++) standing[i] = 1;
  });
  const jumps = new Set<number>();
  for (let k = 0; k < plan.jumps; k++) {
    let j = Math.floor(((k + 0.5) * n) / (plan.jumps + 0.5));
    while (j < n - 1 && (standing[j] || standing[j + 1])) j++;
    if (j > 0 && j < n - 1) jumps.add(j);
  }
  const out: DayPoint[] = [];
  let d = 0;
  for (let i = 0; i < n; i++) {
    const still = i === 0 || standing[i] === 1;
    // a fixed wobble, so the same day comes back the same
    const f = 0.6 + 0.8 * (((i * 7919) % 101) / 100);
    const step = still ? 0 : plan.metresPerStep * f;
    d += step;
    let p = along(d);
    if (still && i > 0) p = [p[0] + ((((i * 31) % 9) - 4) * 1.5) / mx, p[1] + ((((i * 17) % 9) - 4) * 1.5) / my];
    if (jumps.has(i)) p = [p[0] + (1000 + ((i * 13) % 1000)) / mx, p[1] + (800 + ((i * 29) % 700)) / my];
    out.push({ position: [round6(p[0]), round6(p[1])], second: i * plan.stepSeconds, speed: Math.round((step / plan.stepSeconds) * 3.6) });
  }
  return out;
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

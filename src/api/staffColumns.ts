/**
 * The worker positions reply as compact columns: up to 100,000 records (about 20 MB of
 * JSON) are read off the main thread into typed arrays, and a record is rebuilt only when a
 * screen needs one (a tap, the track link).
 */

/** on duty regular, off duty regular, on duty GPS, off duty GPS */
export const GROUP_COUNT = 4;
const ON_DUTY = 10;
const REGULAR = 2;
const GPS = 1;
/** the record's fields kept as JSON texts, in this order */
const FIELDS = ['staffId', 'runState', 'latitude', 'longitude', 'createTime', 'loginName', 'sysPositionName', 'staffBlockAreaId'] as const;
const F = FIELDS.length;

export interface StaffColumns {
  /** drawn records, grouped: group g holds the rows groupStart[g] to groupStart[g + 1] - 1 */
  n: number;
  groupStart: Uint32Array;
  /** NaN where the record gives no usable coordinate */
  lng: Float64Array;
  lat: Float64Array;
  /**
   * every kept field of every row as JSON text in UTF-8, one after the other: bytes move
   * between threads without a copy, a text of this size would be copied
   */
  text: Uint8Array;
  /** where each row's fields start in `text`; F per row, plus the end */
  offsets: Uint32Array;
  /** the reply's object had no keys at all */
  empty: boolean;
}

/** One record as it came, rebuilt from the columns. */
export interface StaffRow {
  staffId: unknown;
  runState: unknown;
  latitude: unknown;
  longitude: unknown;
  createTime: unknown;
  loginName: unknown;
  sysPositionName: unknown;
  staffBlockAreaId: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function coordinate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** JSON text of a value; undefined (absent) stays distinguishable from null. */
const jsonOf = (v: unknown): string => (v === undefined ? '' : JSON.stringify(v));

/**
 * Reads `mapListStaffAndRunStateVo`: key "10" on duty, every other key (ascending) off
 * duty, each split by workType 2 (regular) and 1 (GPS); other work types, values that are no
 * list and records that are no object are left out.
 */
export function staffColumns(byState: unknown): StaffColumns {
  const obj = isRecord(byState) ? byState : {};
  const keys = Object.keys(obj).sort((a, b) => Number(a) - Number(b));
  const groups: Array<Array<Record<string, unknown>>> = [[], [], [], []];
  for (const key of keys) {
    const list = obj[key];
    if (!Array.isArray(list)) continue;
    const on = Number(key) === ON_DUTY;
    for (const r of list as unknown[]) {
      if (!isRecord(r)) continue;
      const wt = Number(r.workType);
      if (wt === REGULAR) groups[on ? 0 : 1]!.push(r);
      else if (wt === GPS) groups[on ? 2 : 3]!.push(r);
    }
  }
  const n = groups.reduce((s, g) => s + g.length, 0);
  const groupStart = new Uint32Array(GROUP_COUNT + 1);
  const lng = new Float64Array(n);
  const lat = new Float64Array(n);
  const offsets = new Uint32Array(n * F + 1);
  const encoder = new TextEncoder();
  let bytes = new Uint8Array(Math.max(1024, n * 160));
  let at = 0;
  let row = 0;
  const put = (t: string): void => {
    // at most three bytes per UTF-16 unit
    if (at + t.length * 3 > bytes.length) {
      const bigger = new Uint8Array(Math.max(bytes.length * 2, at + t.length * 3));
      bigger.set(bytes.subarray(0, at));
      bytes = bigger;
    }
    at += encoder.encodeInto(t, bytes.subarray(at)).written;
  };
  groups.forEach((g, gi) => {
    groupStart[gi] = row;
    for (const r of g) {
      const s = isRecord(r.staffVo808) ? r.staffVo808 : {};
      lng[row] = coordinate(r.longitude);
      lat[row] = coordinate(r.latitude);
      const values = [r.staffId, r.runState, r.latitude, r.longitude, r.createTime, s.loginName, s.sysPositionName, s.staffBlockAreaId];
      for (let f = 0; f < F; f++) {
        offsets[row * F + f] = at;
        put(jsonOf(values[f]));
      }
      row++;
    }
  });
  groupStart[GROUP_COUNT] = row;
  offsets[n * F] = at;
  return { n, groupStart, lng, lat, text: bytes.slice(0, at), offsets, empty: keys.length === 0 };
}

/** The record of a row, its values as they came. */
const decoder = new TextDecoder();

export function staffRow(c: StaffColumns, row: number): StaffRow {
  const out: Record<string, unknown> = {};
  for (let f = 0; f < F; f++) {
    const t = decoder.decode(c.text.subarray(c.offsets[row * F + f], c.offsets[row * F + f + 1]));
    out[FIELDS[f]!] = t === '' ? undefined : (JSON.parse(t) as unknown);
  }
  return out as unknown as StaffRow;
}

/** The typed arrays a worker hands over without copying. */
export function transferables(c: StaffColumns): ArrayBuffer[] {
  return [c.groupStart.buffer, c.lng.buffer, c.lat.buffer, c.offsets.buffer, c.text.buffer] as ArrayBuffer[];
}

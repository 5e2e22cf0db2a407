import { analyseTrack, DRIFT_ICON, STOP_ICON, stopWindowLines, summaryText, type TrackAnalysis } from '@/common/trackAnalysis';
import { isLngLat, toCoordinate, type LngLat, type MapHandle, type MapInsets, type MapPoint, type MapViews } from '@/platform/mapView';

/** The vehicle track page: it asks for today's track itself, draws it and replays it. */

export const DRAW_NOT_BEFORE_MS = 5000;
export const REPLAY_KMH = 10000;
export const NO_TRACK_ALERT = '当日无该车辆轨迹记录!';
export const TRACK_PATH = '/ormo-app/car/get_car_track';
const START: LngLat = [106.6661069, 26.5873637];
const MAP_CENTRE: LngLat = [108.947509, 34.261104];
/** the replay speeds offered, as multiples of the 10000 km/h replay */
export const SPEEDS = [1, 2, 4, 8, 16] as const;
/** px from the edges of the uncovered map at which the followed car brings the view after it */
export const FOLLOW_MARGIN = 48;
/** ms between two reports of the car's place while it moves: each one lays the page's controls out again */
export const PROGRESS_EVERY_MS = 200;

/** A parameter of the page's own query: pairs split on "&", the name matched exactly; a value that fails to decode is absent. */
export function queryParam(search: string, name: string): string | undefined {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== name) continue;
    try {
      return decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Midnight of the phone's day, month and day without leading zeros: 2024-5-1 00:00:00. */
export function startDateOf(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} 00:00:00`;
}

/** The Server API base address, if it is an http(s) address. */
export function serverBase(v: string | undefined): string | null {
  if (!v) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? v.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

const usableCarId = (v: string | undefined): v is string =>
  typeof v === 'string' && v.trim() !== '' && v.length <= 64 && [...v].every((c) => c.charCodeAt(0) >= 0x20);

export interface TrackPageDeps {
  maps: MapViews;
  el: HTMLElement;
  search: string;
  fetchJson(url: string): Promise<unknown>;
  alert(message: string): void;
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  /** the day's summary line, once the track is drawn (before the map fits the track) */
  onSummary?(text: string): void;
  /** the map's edges the page's controls cover, measured when asked: a fit keeps clear of them */
  insets?(): MapInsets;
  /**
   * where the car is: the point under it and how far along the line; while it moves at most
   * every PROGRESS_EVERY_MS, and at once on a start, a seek, a pause, a stop and at the line's end
   */
  onProgress?(at: ReplayPosition): void;
  /** ms, for spacing the reports (Date.now when absent) */
  clock?(): number;
}

export interface ReplayPosition {
  /** index in the drawn line of the point the car has last passed */
  index: number;
  count: number;
  /** "HH:mm:ss" of that point, '' when the reply had none */
  time: string;
  /** km/h of that point, null when the reply had none */
  speed: number | null;
}

export type ReplayState = 'idle' | 'moving' | 'paused' | 'stopped';

export interface TrackPageControls {
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  readonly state: ReplayState;
  readonly points: LngLat[];
  readonly map: MapHandle;
  readonly analysis: TrackAnalysis | null;
  /** a multiple of the 10000 km/h replay; applies at once, also while moving */
  setSpeed(factor: number): void;
  readonly speed: number;
  /** the car and the travelled line jump to this point of the line; a replay goes on from there */
  seek(index: number): void;
  setFollow(on: boolean): void;
  readonly follow: boolean;
  /** the stops, the faded drift and the summary, shown or hidden together with the controls */
  setExtrasShown(shown: boolean): void;
}

export function startTrackPage(deps: TrackPageDeps): TrackPageControls {
  const map = deps.maps.create(deps.el, { center: MAP_CENTRE, zoom: 12, roadsOnly: true });
  const car = map.addMover({ image: 'static/track2.png', size: [52, 26], imageSize: [52, 26], offset: [-18, -9], angle: -90 }, START);
  const trackLine = map.addLine({ color: '#3366FF', opacity: 1, weight: 8, borderWeight: 1, showDir: true, round: true, zIndex: 50 });
  // above the track line, which is put on the map later
  const passedLine = map.addLine({ color: '#AF5', weight: 8, zIndex: 51 });
  passedLine.show();
  const fit = (): void => {
    if (deps.insets) map.setInsets(deps.insets());
    map.fit();
  };
  fit();

  const points: LngLat[] = [];
  /** the reply entries behind the points, for the analysis and the time and speed under the car */
  const entries: Array<{ createTime?: unknown; speed?: unknown }> = [];
  const rawList: unknown[] = [];
  let analysis: TrackAnalysis | null = null;
  let extrasShown = true;
  let speed = 1;
  let follow = false;
  /** the segment the car is on and where on it */
  let at = { seg: 0, pos: null as LngLat | null };
  /** a speed or seek while paused: "继续" starts a new move from there */
  let restartOnResume = false;
  let state: ReplayState = 'idle';
  let drawn = false;
  let due = false;
  let arrived = false;

  const draw = (): void => {
    if (drawn || !due || !arrived) return;
    drawn = true;
    if (points.length < 2) return;
    trackLine.setPath(points);
    car.setPosition(points[0]!);
    trackLine.show();
    analysis = analyseTrack(rawList);
    // the summary first: the page may make room for it, and the fit then keeps clear of it
    deps.onSummary?.(summaryText(analysis.summary));
    fit();
    drawExtras();
    report(0);
  };

  const extras = (): MapPoint[] => {
    if (!analysis || !extrasShown) return [];
    return [...analysis.stops.map((s) => ({ position: s.position, icon: STOP_ICON })), ...analysis.dropped.map((d) => ({ position: d.position, icon: DRIFT_ICON }))];
  };
  const drawExtras = (): void => {
    map.closeWindow();
    map.setPoints(extras());
  };
  map.onPointTap((i) => {
    const stop = extrasShown ? analysis?.stops[i] : undefined;
    if (stop) map.openWindow({ lines: stopWindowLines(stop) }, stop.position, [0, -14]);
  });

  const clock = deps.clock ?? Date.now;
  /** the last point reported, when it was, and the point passed since and not yet told */
  let told = -1;
  let toldAt = -Infinity;
  let untold: number | null = null;
  const report = (index: number): void => {
    told = index;
    toldAt = clock();
    untold = null;
    const e = entries[index] ?? {};
    const v = toCoordinate(e.speed);
    const t = typeof e.createTime === 'string' ? /\d{1,2}:\d{2}(?::\d{2})?/.exec(e.createTime)?.[0] ?? '' : '';
    deps.onProgress?.({ index, count: points.length, time: t, speed: Number.isFinite(v) && v >= 0 ? Math.round(v) : null });
  };

  const same = (a: LngLat, b: LngLat | undefined): boolean => !!b && a[0] === b[0] && a[1] === b[1];
  /** the last point of the line the travelled line holds */
  let passedUpTo = -1;
  /** Moves the car from a place on a segment to the line's end; the travelled line grows by appending. */
  const moveFrom = (seg: number, pos: LngLat): void => {
    const fromVertex = same(pos, points[seg]);
    // from the first point the line itself is the path (the map takes a copy of what it is given)
    const path = fromVertex ? (seg === 0 ? points : points.slice(seg)) : [pos, ...points.slice(seg + 1)];
    at = { seg, pos };
    restartOnResume = false;
    car.moveAlong(path, {
      speedKmh: REPLAY_KMH * speed,
      onStep: (passed, here) => {
        // the path's point j is the line's point seg + j (the first one may be a place on a segment)
        const k = Math.min(points.length - 1, seg + Math.max(0, passed - 1));
        if (k > passedUpTo) {
          passedLine.append(points.slice(passedUpTo + 1, k + 1));
          passedUpTo = k;
        }
        passedLine.setTip(here);
        at = { seg: Math.min(k, points.length - 2), pos: here };
        const shown = same(here, points[points.length - 1]) ? points.length - 1 : k;
        if (shown !== told) {
          if (shown === points.length - 1 || clock() - toldAt >= PROGRESS_EVERY_MS) report(shown);
          else untold = shown;
        }
        // the view moves only when the car nears an edge, not at every step
        if (follow) map.keepInView(here, FOLLOW_MARGIN);
      },
    });
  };
  deps.setTimeout(() => {
    due = true;
    draw();
  }, DRAW_NOT_BEFORE_MS);

  const carId = queryParam(deps.search, 'carId');
  const base = serverBase(queryParam(deps.search, 'serverUrl'));
  if (usableCarId(carId) && base) {
    const q = new URLSearchParams([
      ['carId', carId],
      ['type', '1'],
      ['coordinateType', '1'],
      ['startDate', startDateOf(deps.now())],
    ]);
    deps.fetchJson(`${base}${TRACK_PATH}?${q}`).then(
      (body) => {
        const data = (body as { data?: unknown } | null)?.data;
        if (typeof data !== 'object' || data === null) return;
        const d = data as { track?: unknown; trackList?: unknown };
        if (Array.isArray(d.track) && d.track.length === 0) {
          deps.alert(NO_TRACK_ALERT);
          return;
        }
        for (const p of Array.isArray(d.trackList) ? (d.trackList as unknown[]) : []) {
          rawList.push(p);
          const o = (typeof p === 'object' && p !== null ? p : {}) as { longitude?: unknown; latitude?: unknown; createTime?: unknown; speed?: unknown };
          const here: LngLat = [toCoordinate(o.longitude), toCoordinate(o.latitude)];
          if (isLngLat(here)) {
            points.push(here);
            entries.push(o);
          }
        }
        arrived = true;
        draw();
      },
      // a failed request draws nothing; the screen's loading toast was all there was to say
      () => undefined,
    );
  }

  return {
    get state() {
      return state;
    },
    points,
    map,
    get analysis() {
      return analysis;
    },
    get speed() {
      return speed;
    },
    get follow() {
      return follow;
    },
    start() {
      if (!drawn || points.length < 2) return;
      // a replay under way starts again from the first point
      passedLine.setPath([]);
      passedUpTo = -1;
      moveFrom(0, points[0]!);
      report(0);
      state = 'moving';
    },
    setSpeed(factor) {
      if (!(SPEEDS as readonly number[]).includes(factor) || factor === speed) return;
      speed = factor;
      if (state === 'moving' && at.pos) moveFrom(at.seg, at.pos);
      else if (state === 'paused') restartOnResume = true;
    },
    seek(index) {
      if (!drawn || points.length < 2 || !Number.isFinite(index)) return;
      const k = Math.max(0, Math.min(points.length - 1, Math.round(index)));
      const p = points[k]!;
      at = { seg: Math.min(k, points.length - 2), pos: p };
      car.setPosition(p);
      passedLine.setPath(points.slice(0, k + 1));
      passedUpTo = k;
      report(k);
      if (follow) map.keepInView(p, FOLLOW_MARGIN);
      if (state === 'moving') moveFrom(at.seg, p);
      else if (state === 'paused') {
        car.stop();
        restartOnResume = true;
      }
    },
    setFollow(on) {
      follow = on;
      if (on && at.pos) map.keepInView(at.pos, FOLLOW_MARGIN);
    },
    setExtrasShown(shown) {
      if (shown === extrasShown) return;
      extrasShown = shown;
      drawExtras();
    },
    pause() {
      if (state !== 'moving') return;
      car.pause();
      state = 'paused';
      if (untold !== null) report(untold);
    },
    resume() {
      if (state !== 'paused') return;
      if (restartOnResume && at.pos) moveFrom(at.seg, at.pos);
      else car.resume();
      state = 'moving';
    },
    stop() {
      if (state !== 'moving' && state !== 'paused') return;
      car.stop();
      state = 'stopped';
      if (untold !== null) report(untold);
    },
  };
}

import { isLngLat, toCoordinate, type LngLat, type MapHandle, type MapViews } from '@/platform/mapView';

/** The vehicle track page: it asks for today's track itself, draws it and replays it. */

export const DRAW_NOT_BEFORE_MS = 5000;
export const REPLAY_KMH = 10000;
export const NO_TRACK_ALERT = '当日无该车辆轨迹记录!';
export const TRACK_PATH = '/ormo-app/car/get_car_track';
const START: LngLat = [106.6661069, 26.5873637];
const MAP_CENTRE: LngLat = [108.947509, 34.261104];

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
}

export function startTrackPage(deps: TrackPageDeps): TrackPageControls {
  const map = deps.maps.create(deps.el, { center: MAP_CENTRE, zoom: 12, roadsOnly: true });
  const car = map.addMover({ image: 'static/track2.png', size: [52, 26], imageSize: [52, 26], offset: [-18, -9], angle: -90 }, START);
  const trackLine = map.addLine({ color: '#3366FF', opacity: 1, weight: 8, borderWeight: 1, showDir: true, round: true, zIndex: 50 });
  // above the track line, which is put on the map later
  const passedLine = map.addLine({ color: '#AF5', weight: 8, zIndex: 51 });
  passedLine.show();
  map.fit();

  const points: LngLat[] = [];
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
    map.fit();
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
          const o = (typeof p === 'object' && p !== null ? p : {}) as { longitude?: unknown; latitude?: unknown };
          const at: LngLat = [toCoordinate(o.longitude), toCoordinate(o.latitude)];
          if (isLngLat(at)) points.push(at);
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
    start() {
      if (!drawn || points.length < 2) return;
      // a replay under way starts again from the first point
      passedLine.setPath([]);
      car.moveAlong(points, { speedKmh: REPLAY_KMH, onMoving: (passed) => passedLine.setPath(passed) });
      state = 'moving';
    },
    pause() {
      if (state !== 'moving') return;
      car.pause();
      state = 'paused';
    },
    resume() {
      if (state !== 'paused') return;
      car.resume();
      state = 'moving';
    },
    stop() {
      if (state !== 'moving' && state !== 'paused') return;
      car.stop();
      state = 'stopped';
    },
  };
}

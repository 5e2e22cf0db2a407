/*
 * Hands a page a map handle at once and loads the real engine behind it, trying the online map
 * when configured and falling back to the offline one. Calls made before the engine is in wait in
 * a queue and are replayed in order; lines, movers and markers have a second queue of their own.
 * The map script's promise is shared by the whole document, while the queue, the destroyed flag
 * and the point counter belong to one handle. The offline map's place search goes over HTTP and
 * reports failure as a result.
 */
import type { DeploySettings } from '../settings';
import type { AMapNamespace } from './amapMap';
import type { OfflineConfig } from './leafletMap';
import {
  isLngLat,
  type EngineMap,
  type LngLat,
  type MapHandle,
  type MapLine,
  type MapMover,
  type MapOptions,
  type MapViews,
  type Place,
  type PlaceQuery,
  type PlaceResult,
} from '../mapView';

export const AMAP_VERSION = '1.4.15';
export const AMAP_LOAD_TIMEOUT_MS = 10_000;

export interface MapViewConfig {
  engine: 'amap' | 'offline';
  key: string;
  securityCode: string;
  tileUrl?: string;
  baseLayerUrl?: string;
  /** the app's folder, where static/ lives */
  assetBase: string;
  /** the place-search web service of the offline map */
  placeSearch: { url: string; key: string };
}

/**
 * Replacements for the browser's own parts; each one left out falls back to the real window,
 * loader, engine, fetch or timeout.
 */
export interface MapViewDeps {
  win?: Window & { _AMapSecurityConfig?: { securityJsCode: string }; AMap?: unknown };
  loadAmapScript?: (options: { key: string; version: string }) => Promise<unknown>;
  loadAmapEngine?: () => Promise<typeof import('./amapMap')>;
  loadOfflineEngine?: () => Promise<typeof import('./leafletMap')>;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
}

/** The app's maps: the app's key and security code, its offline layers. */
export function appMapConfig(settings: DeploySettings, assetBase: string): MapViewConfig {
  // An empty tileUrl or baseLayerUrl leaves its key out altogether. Don't copy the result with a
  // spread: that would read the securityCode getter at once and freeze the value before the script
  // loads.
  return {
    engine: settings.map.engine ?? 'amap',
    key: settings.map.WEBAK,
    // read when the map script loads: a start from the settings copy learns it from the file
    get securityCode() {
      return settings.amapSecurityCode;
    },
    ...(settings.map.tileUrl ? { tileUrl: settings.map.tileUrl } : {}),
    ...(settings.map.baseLayerUrl ? { baseLayerUrl: settings.map.baseLayerUrl } : {}),
    assetBase,
    placeSearch: { url: settings.amapWebServiceUrl, key: settings.map.WEBAK },
  };
}

type Win = NonNullable<MapViewDeps['win']>;

// the map script is loaded once per document; later maps share the outcome
let amapLoad: Promise<AMapNamespace | null> | null = null;

/** For tests: forget the document's map script. */
export function resetAmapLoad(): void {
  // Only the promise is dropped. A load still running goes on and settles for the maps already
  // waiting on it.
  amapLoad = null;
}

/**
 * A refusal, a timeout or a missing namespace resolves to null, which tells build to draw the
 * offline map. That null is kept too, so later maps in the document go offline without another
 * wait.
 */
function loadAmap(config: MapViewConfig, deps: MapViewDeps, win: Win): Promise<AMapNamespace | null> {
  // The first caller's key, code and timeout count; those of later calls are not looked at while a
  // promise is held.
  if (amapLoad) return amapLoad;
  const timeoutMs = deps.timeoutMs ?? AMAP_LOAD_TIMEOUT_MS;
  amapLoad = new Promise<AMapNamespace | null>((resolve) => {
    const fallBack = (why: unknown): void => {
      console.warn('[map] online map unavailable, drawing the offline map:', why instanceof Error ? why.message : why);
      resolve(null);
    };
    // Once this has resolved to null, a script that arrives late changes nothing, since a promise
    // settles only once.
    const timer = setTimeout(() => fallBack('no answer in time'), timeoutMs);
    // the security code must be in place before the script asks for it
    if (config.securityCode !== '') win._AMapSecurityConfig = { securityJsCode: config.securityCode };
    const script = deps.loadAmapScript ?? ((o) => import('@amap/amap-jsapi-loader').then((m) => m.load(o)));
    script({ key: config.key, version: AMAP_VERSION }).then(
      (A) => {
        clearTimeout(timer);
        // The loader's answer comes first, then the global the script may have set. The check for
        // Map below keeps out a value that is not the namespace.
        const ns = (A ?? win.AMap) as AMapNamespace | undefined;
        if (ns && typeof ns.Map === 'function') resolve(ns);
        else fallBack('no map namespace');
      },
      (err: unknown) => {
        clearTimeout(timer);
        fallBack(err);
      },
    );
  });
  return amapLoad;
}

/** A degree value with at most 6 decimals: the web service refuses longer ones (a converted fix has 13 to 15). */
const degrees = (v: number): string => String(Math.round(v * 1e6) / 1e6);

/** The place-search web service, answering in its own form. */
export async function searchPlacesOverHttp(service: MapViewConfig['placeSearch'], q: PlaceQuery, fetchFn: typeof fetch): Promise<PlaceResult> {
  if (!isLngLat(q.center)) return { ok: false };
  // Longitude goes first: a centre of [106.6282014999, 26.6466936] is sent as
  // 106.628201,26.646694.
  const params = new URLSearchParams({
    key: service.key,
    location: `${degrees(q.center[0])},${degrees(q.center[1])}`,
    keywords: q.keyword,
    types: q.types,
    radius: String(q.radius),
    offset: String(q.pageSize),
    page: String(q.page),
  });
  const ctl = new AbortController();
  // The timer is cleared only in finally, so the 15 seconds cover reading the body as well as
  // waiting for the headers.
  const timer = setTimeout(() => ctl.abort(), 15_000);
  try {
    const res = await fetchFn(`${service.url.replace(/\/+$/, '')}/v3/place/around?${params}`, { signal: ctl.signal, credentials: 'omit' });
    const body = (await res.json()) as { status?: unknown; pois?: unknown };
    // The status must be the string '1'; a number 1 counts as a refusal.
    if (body?.status !== '1' || !Array.isArray(body.pois)) return { ok: false };
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const places: Place[] = [];
    for (const p of body.pois as Array<Record<string, unknown>>) {
      // A location that is missing or not a string becomes '', which splits into a single 0 and
      // leaves the latitude NaN. One bad place is skipped without losing the others.
      const [lng, lat] = text(p?.location).split(',').map(Number);
      const location: LngLat = [lng ?? NaN, lat ?? NaN];
      if (!isLngLat(location)) continue;
      // Distance may come as text: '350' becomes 350, and whatever gives no number becomes 0.
      places.push({ name: text(p.name), type: text(p.type), address: text(p.address), location, distance: Number(p.distance) || 0 });
    }
    return { ok: true, places };
  } catch {
    // Network errors, the abort and a body that is not JSON all end here, so callers need to check
    // only ok.
    return { ok: false };
  } finally {
    clearTimeout(timer);
  }
}

/** A handle whose calls wait for a real object, then run in order. */
function deferred<T extends object>(): { proxy: (fn: (t: T) => void) => void; bind(t: T): void } {
  let target: T | null = null;
  const queue: Array<(t: T) => void> = [];
  return {
    proxy: (fn) => (target ? fn(target) : queue.push(fn)),
    bind(t) {
      // Set before the queue is drained, so a call made from inside a queued one runs at once and
      // does not land in a queue nobody empties again.
      target = t;
      for (const fn of queue.splice(0)) fn(t);
    },
  };
}

/** Keeps the handle out of Vue's reactivity: a proxied map object breaks its events. */
function raw<T extends object>(o: T): T {
  Object.defineProperty(o, '__v_skip', { value: true });
  return o;
}

export function createBrowserMaps(config: MapViewConfig, deps: MapViewDeps = {}): MapViews {
  // Looks fetch up at each call, so a global replaced after the maps were created is still used.
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const offline: OfflineConfig = {
    ...(config.tileUrl ? { tileUrl: config.tileUrl } : {}),
    ...(config.baseLayerUrl ? { baseLayerUrl: config.baseLayerUrl } : {}),
    assetBase: config.assetBase,
    searchNearby: (q) => searchPlacesOverHttp(config.placeSearch, q, fetchFn),
  };

  // Null means the handle was destroyed while loading. An online failure goes on to the offline
  // engine; an offline failure rejects and is logged in create.
  async function build(el: HTMLElement, options: MapOptions, alive: () => boolean): Promise<EngineMap | null> {
    const win = deps.win ?? (window as Win);
    if (config.engine === 'amap') {
      const A = await loadAmap(config, deps, win);
      // The page may have left during any await, so alive is asked again after each one, before
      // anything is drawn into el.
      if (!alive()) return null;
      if (A) {
        try {
          const { createAmapMap } = await (deps.loadAmapEngine ?? (() => import('./amapMap')))();
          if (!alive()) return null;
          return createAmapMap(A, el, options, config.assetBase);
        } catch (err) {
          console.warn('[map] online map failed, drawing the offline map:', err);
        }
      }
    }
    const { createLeafletMap } = await (deps.loadOfflineEngine ?? (() => import('./leafletMap')))();
    if (!alive()) return null;
    return createLeafletMap(el, options, offline);
  }

  return {
    create(el, options): MapHandle {
      let destroyed = false;
      let real: EngineMap | null = null;
      const queue: Array<(m: EngineMap) => void> = [];
      let pointsGen = 0;
      // The one gate for calls to the engine: dropped after destroy, run directly once the map
      // exists, queued until then.
      const run = (op: (m: EngineMap) => void): void => {
        if (destroyed) return;
        if (real) op(real);
        else queue.push(op);
      };
      const ready = build(el, options, () => !destroyed).then(
        (m) => {
          if (!m) return false;
          // destroy can still come between build's last check and this callback. The map then
          // exists but no handle holds it, so it is torn down here.
          if (destroyed) {
            m.destroy();
            return false;
          }
          real = m;
          for (const op of queue.splice(0)) op(m);
          return true;
        },
        (err: unknown) => {
          // header and controls keep working without a map
          console.warn('[map] no map could be drawn:', err);
          return false;
        },
      );
      const handle: MapHandle = {
        ready,
        setPoints(points, opts) {
          // Three lists handed over before the map exists get 1, 2 and 3; at replay pointsGen is
          // 3, so only the third is drawn. Later calls run at once and always match.
          const gen = ++pointsGen;
          // columns are handed over, not copied: the caller builds new ones for each list
          const copy = Array.isArray(points) ? points.slice() : points;
          // only the latest list handed over before the map exists is drawn
          run((m) => {
            if (gen === pointsGen) m.setPoints(copy, opts);
          });
        },
        onPointTap: (h) => run((m) => m.onPointTap(h)),
        openWindow: (c, p, o) => run((m) => m.openWindow(c, p, o)),
        closeWindow: () => run((m) => m.closeWindow()),
        addLine(style, path): MapLine {
          const d = deferred<MapLine>();
          // Two waits in a row: the handle's queue holds the creation of the line, and d holds the
          // calls on it until it is bound. Movers and markers work the same way.
          run((m) => d.bind(m.addLine(style, path)));
          return {
            // Copied when the call runs, so the engine's array is not the caller's own.
            setPath: (p) => d.proxy((l) => l.setPath(p.slice())),
            append: (p) => d.proxy((l) => l.append(p.slice())),
            setTip: (p) => d.proxy((l) => l.setTip(p)),
            show: () => d.proxy((l) => l.show()),
            hide: () => d.proxy((l) => l.hide()),
          };
        },
        addMover(icon, position): MapMover {
          const d = deferred<MapMover>();
          run((m) => d.bind(m.addMover(icon, position)));
          return {
            setPosition: (p) => d.proxy((v) => v.setPosition(p)),
            moveAlong: (p, o) => d.proxy((v) => v.moveAlong(p.slice(), o)),
            pause: () => d.proxy((v) => v.pause()),
            resume: () => d.proxy((v) => v.resume()),
            stop: () => d.proxy((v) => v.stop()),
          };
        },
        addMarker(icon, position) {
          const d = deferred<{ setPosition(p: LngLat): void; remove(): void }>();
          run((m) => d.bind(m.addMarker(icon, position)));
          return { setPosition: (p) => d.proxy((v) => v.setPosition(p)), remove: () => d.proxy((v) => v.remove()) };
        },
        setCenter: (p) => run((m) => m.setCenter(p)),
        setZoom: (z) => run((m) => m.setZoom(z)),
        fit: () => run((m) => m.fit()),
        setInsets: (i) => {
          // taken as they are now (the page may change its object before the engine is in); the
          // engine cleans them, so the start-up code carries none of its sums
          const copy = { top: i.top, right: i.right, bottom: i.bottom, left: i.left };
          run((m) => m.setInsets(copy));
        },
        keepInView: (p, margin) => run((m) => m.keepInView(p, margin)),
        clear: () => run((m) => m.clear()),
        resize: () => run((m) => m.resize()),
        destroy() {
          if (destroyed) return;
          // Set first, so a build still loading stops at its next check and later calls are
          // dropped. A second destroy does nothing.
          destroyed = true;
          queue.length = 0;
          real?.destroy();
          real = null;
        },
        onTap: (h) => run((m) => m.onTap(h)),
        async searchNearby(q) {
          // An answer is needed, so this waits for ready instead of queueing. real is checked as
          // well because destroy may have come during the wait.
          if (!(await ready) || !real) return { ok: false };
          return real.searchNearby(q);
        },
        addGeolocation: (o) => run((m) => m.addGeolocation(o)),
      };
      return raw(handle);
    },
  };
}

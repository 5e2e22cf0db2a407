/**
 * The offline map alone, for bench/maps.ts: draws generated points through the map view,
 * a plain DOM-marker layer for comparison, a positions reply through the worker path, and a
 * tap among the drawn points.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { toResult } from '@/api/client';
import { staffColumns, type StaffColumns } from '@/api/staffColumns';
import { createFetchHttp } from '@/platform/browser/http';
import { createBrowserMaps } from '@/platform/browser/mapView';
import { drawable, type LngLat, type MapHandle, type MapIcon, type MapLine, type MapViews, type PointColumns } from '@/platform/mapView';
import { analyseTrack } from '@/common/trackAnalysis';
import { CLUSTER_MAX_ZOOM, ClusterIndex } from '@/platform/cluster';
import { startTrackPage } from '@/hybrid/trackPage';
import { handed, standIn } from './amapStandIn';
import { middle } from '../stats';

const CENTRE: LngLat = [106.628201, 26.646694];
const ICONS: MapIcon[] = ['onduty', 'noduty', 'ondutyGPS', 'nodutyGPS'].map((n) => ({ image: `static/${n}.png`, size: [20, 20], offset: [-10, -10] }));
const el = document.getElementById('map') as HTMLElement;
const mapConfig = { key: '', securityCode: '', assetBase: document.baseURI, placeSearch: { url: location.origin, key: '' } };
const maps = createBrowserMaps({ engine: 'offline', ...mapConfig });
// the online map as the app has it, its script a stand-in that draws nothing
const online = createBrowserMaps({ engine: 'amap', ...mapConfig }, { loadAmapScript: async () => standIn });
const http = createFetchHttp();
let current: MapHandle | null = null;
let leaflet: L.Map | null = null;

/**
 * An animation frame callback runs before the paint, so the timeout inside it resolves in a later
 * task, normally once that frame has been painted.
 */
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** ms of work of each frame watched, longest first */
function frameWork(frames: number[]): { frames: number; longestFrameMs: number; p95FrameMs: number } {
  const work = [...frames].sort((a, b) => b - a);
  return { frames: work.length, longestFrameMs: work[0] ?? 0, p95FrameMs: work[Math.floor(work.length * 0.05)] ?? 0 };
}

/**
 * Every frame of win from now on until stop: its work, from its start to the first task after it
 * (its callbacks, style, layout and paint). afterEach runs once a frame's work is measured.
 */
function watchFrames(win: Window, afterEach?: () => void) {
  const frames: number[] = [];
  let watching = true;
  let frameStart = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const end = win.performance.now();
    frames.push(end - frameStart);
    afterEach?.();
    // named in a performance trace, to find what a long frame did
    if (end - frameStart > 8) win.performance.measure('long replay frame', { start: frameStart, end });
  };
  const watch = (t: number): void => {
    if (!watching) return;
    frameStart = t;
    channel.port2.postMessage(0);
    win.requestAnimationFrame(watch);
  };
  win.requestAnimationFrame(watch);
  return {
    /** the frames watched since the last take */
    take: (): number[] => frames.splice(0),
    stop(): void {
      watching = false;
      channel.port1.close();
    },
  };
}

/**
 * Spreads n points over a disc around the centre, the same ones on each call. The square root
 * keeps the density even: the first quarter of the points ends at radius 0.04, half of 0.08, which
 * is a quarter of the area.
 */
function generate(n: number): PointColumns {
  const lng = new Float64Array(n);
  const lat = new Float64Array(n);
  const icon = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const a = i * 2.399963;
    const r = 0.08 * Math.sqrt(i / n);
    lng[i] = CENTRE[0] + r * Math.cos(a);
    lat[i] = CENTRE[1] + r * Math.sin(a);
    icon[i] = i % 4;
  }
  return { lng, lat, icon, icons: ICONS };
}

async function freshMap(): Promise<MapHandle> {
  current?.destroy();
  leaflet?.remove();
  leaflet = null;
  const map = maps.create(el, { center: CENTRE, zoom: 12 });
  await map.ready;
  current = map;
  return map;
}

/**
 * Call this before handing over the points: it hears only events sent after the listener is added,
 * and a drawing finished earlier would leave the caller waiting.
 */
function drawn(): Promise<void> {
  return new Promise((r) => el.addEventListener('map-drawn', () => r(), { once: true }));
}

/** Long tasks on the main thread while `work` runs. */
const marks: Array<[string, number]> = [];
const mark = (name: string): void => void marks.push([name, performance.now()]);

/**
 * Empties the shared marks, then times the work. Map and points should be prepared before the call
 * if they are not to be counted.
 */
async function watched<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; longestTask: number; detail: string }> {
  let longest = 0;
  const tasks: string[] = [];
  marks.length = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longest = Math.max(longest, e.duration);
      // Start after t0, then length: "120+85" is a task that began 120 ms in and lasted 85 ms. The
      // callback can use t0, declared further down, because entries arrive asynchronously, after
      // it is set.
      tasks.push(`${(e.startTime - t0).toFixed(0)}+${e.duration.toFixed(0)}`);
    }
  });
  obs.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  // Long tasks are reported only after they end, so late entries get 50 ms to arrive. The time was
  // taken above and leaves this wait out.
  await new Promise((r) => setTimeout(r, 50));
  for (const e of obs.takeRecords()) longest = Math.max(longest, e.duration);
  obs.disconnect();
  const detail = `tasks ${tasks.join(' ')}; ${marks.map(([n, t]) => `${n} ${(t - t0).toFixed(0)}`).join(', ')}`;
  return { value, ms, longestTask: longest, detail };
}

/**
 * Rows are sorted by group, and group g runs from groupStart[g] up to but not including
 * groupStart[g + 1], so four groups need five bounds. With [0, 3, 3, 5, 6], rows 0 to 2 get icon
 * 0, group 1 is empty, rows 3 and 4 get icon 2 and row 5 gets icon 3.
 */
function columnsToPoints(c: StaffColumns): PointColumns {
  const icon = new Uint8Array(c.n);
  for (let g = 0; g < 4; g++) for (let row = c.groupStart[g]!; row < c.groupStart[g + 1]!; row++) icon[row] = g;
  return { lng: c.lng, lat: c.lat, icon, icons: ICONS };
}

const bench = {
  /** the map view's canvas layer */
  async canvas(n: number) {
    const map = await freshMap();
    const points = generate(n);
    return watched(async () => {
      const done = drawn();
      map.setPoints(points, { fit: true });
      await done;
      await frame();
    });
  },

  /** one Leaflet DOM marker per point, the way a small list is drawn */
  async dom(n: number) {
    current?.destroy();
    // Cleared so that the next freshMap does not destroy the same map twice, and so that tap
    // refuses to run on a DOM layer.
    current = null;
    leaflet?.remove();
    const m = L.map(el, { center: [CENTRE[1], CENTRE[0]], zoom: 12, zoomControl: false, attributionControl: false });
    leaflet = m;
    const points = generate(n);
    const icons = ICONS.map((ic) => L.icon({ iconUrl: ic.image, iconSize: ic.size, iconAnchor: [10, 10] }));
    return watched(async () => {
      const group = L.layerGroup();
      // The group is not on the map yet, so this builds only the marker objects; their elements
      // are created when the group is added below.
      for (let i = 0; i < n; i++) L.marker([points.lat[i]!, points.lng[i]!], { icon: icons[points.icon[i]!]! }).addTo(group);
      group.addTo(m);
      await frame();
      await frame();
    });
  },

  /** a positions reply from the request to the drawn map, parsed off the main thread or on it */
  async reply(url: string, inWorker: boolean) {
    const map = await freshMap();
    return watched(async () => {
      const req = { url, method: 'GET' as const, headers: { 'content-type': 'application/json;charset=UTF-8' } };
      let columns: StaffColumns | undefined;
      // Without worker support in the http object, the reply is read on the main thread even when
      // a worker was asked for; the detail then has no "answered" mark.
      if (inWorker && http.requestInWorker) {
        const raw = await http.requestInWorker(req, 'staffPositions');
        mark('answered');
        const r = toResult<{ columns?: StaffColumns }>(raw);
        columns = r.kind === 'reply' ? (r.env.data?.columns ?? undefined) : undefined;
      } else {
        const r = toResult<{ mapListStaffAndRunStateVo?: unknown }>(await http.request(req));
        columns = r.kind === 'reply' ? staffColumns(r.env.data?.mapListStaffAndRunStateVo) : undefined;
      }
      if (!columns) throw new Error('no positions in the reply');
      const done = drawn();
      map.setPoints(columnsToPoints(columns), { fit: true });
      mark('handed');
      await done;
      mark('drawn');
      await frame();
      return columns.n;
    });
  },

  /** a day's track through the analysis, median of five runs */
  analysis(list: unknown[]) {
    const runs: number[] = [];
    let dropped = 0;
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      dropped = analyseTrack(list).summary.dropped;
      runs.push(performance.now() - t0);
    }
    return { ms: middle(runs), dropped };
  },

  /** 100,000 points merged at the zoom a fit gives them, then one zoom step in */
  cluster(n: number) {
    const points = generate(n);
    const t0 = performance.now();
    const index = new ClusterIndex(points, drawable(points));
    const first = index.at(12);
    const ms = performance.now() - t0;
    const t1 = performance.now();
    const next = index.at(13);
    const stepMs = performance.now() - t1;
    return { ms, stepMs, circles: first.clusters.length, circlesNext: next.clusters.length };
  },

  /**
   * The track page replaying a day at 16x for a few seconds: the longest frame's work, and how
   * the travelled line was changed. Offline: the map view as the page draws it; online: the
   * online map's adapter over a stand-in of its script, which draws nothing but counts the
   * points handed to its lines in a frame.
   */
  async replay(list: unknown[], seconds: number, engine: 'offline' | 'online' = 'offline') {
    current?.destroy();
    current = null;
    let mostHanded = 0;
    const counts = { setPath: 0, append: 0, tip: 0 };
    const counted: MapViews = {
      create(e, o) {
        const h = (engine === 'online' ? online : maps).create(e, o);
        const addLine = h.addLine.bind(h);
        let k = 0;
        h.addLine = (style, path) => {
          const line: MapLine = addLine(style, path);
          // the second line is the travelled one
          if (++k !== 2) return line;
          return {
            // emptying it for a new replay is no redraw
            setPath: (p) => (p.length > 0 && counts.setPath++, line.setPath(p)),
            append: (p) => (counts.append++, line.append(p)),
            setTip: (p) => (counts.tip++, line.setTip(p)),
            show: () => line.show(),
            hide: () => line.hide(),
          };
        };
        return h;
      },
    };
    let drawnAt: () => void = () => undefined;
    const page = startTrackPage({
      maps: counted,
      el,
      search: '?carId=1&serverUrl=http%3A%2F%2Fbench.test',
      fetchJson: async () => ({ code: 0, data: { track: [{}], trackList: list } }),
      alert: () => undefined,
      now: () => new Date(),
      // no five-second wait in a bench
      setTimeout: (fn) => setTimeout(fn, 0),
      onSummary: () => drawnAt(),
    });
    await new Promise<void>((r) => (drawnAt = r));
    await page.map.ready;
    await frame();
    page.setSpeed(16);
    counts.setPath = 0;
    handed.points = 0;
    // the same map standing still, for comparison: what a frame costs without the replay
    const watched = watchFrames(window, () => {
      mostHanded = Math.max(mostHanded, handed.points);
      handed.points = 0;
    });
    await new Promise((r) => setTimeout(r, 1000));
    const idle = frameWork(watched.take());
    mostHanded = 0;
    page.start();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    page.pause();
    watched.stop();
    const work = frameWork(watched.take());
    page.map.destroy();
    return {
      ...work,
      idleLongestMs: idle.longestFrameMs,
      idleP95Ms: idle.p95FrameMs,
      mostHanded,
      ...counts,
    };
  },

  /**
   * The vehicle track page in a frame filling the bench page, as the app's web view shows it:
   * once drawn, 16x (following or not, zoomed in some steps), a replay of some seconds from the
   * first point. The frame stays for the next call, which goes on with the same page.
   */
  async trackPage(url: string, seconds: number, follow: boolean, zoomIn = 0) {
    current?.destroy();
    current = null;
    let frameEl = document.querySelector<HTMLIFrameElement>('iframe#track');
    if (!frameEl || frameEl.dataset.url !== url) {
      frameEl?.remove();
      frameEl = document.createElement('iframe');
      frameEl.id = 'track';
      frameEl.dataset.url = url;
      frameEl.style.cssText = 'position:absolute;inset:0;z-index:2000;width:100%;height:100%;border:0;background:#fff';
      document.body.appendChild(frameEl);
      const loaded = new Promise((r) => frameEl!.addEventListener('load', r, { once: true }));
      frameEl.src = url;
      await loaded;
    }
    const win = frameEl.contentWindow as Window;
    const doc = win.document;
    const summary = doc.getElementById('summary') as HTMLElement;
    for (let waited = 0; summary.hidden; waited += 100) {
      if (waited > 30_000) throw new Error('the track page drew no track');
      await new Promise((r) => setTimeout(r, 100));
    }
    const tap = (selector: string): void => (doc.querySelector(selector) as HTMLElement).click();
    tap('#speeds button[data-speed="16"]');
    if (follow !== (doc.getElementById('follow')?.getAttribute('aria-pressed') === 'true')) tap('#follow');
    // following matters close up, where the car soon reaches an edge
    for (let i = 0; follow && i < zoomIn; i++) {
      tap('.leaflet-control-zoom-in');
      await new Promise((r) => setTimeout(r, 400));
    }
    const watched = watchFrames(win);
    await new Promise((r) => setTimeout(r, 300));
    watched.take();
    tap('#start');
    await new Promise((r) => setTimeout(r, seconds * 1000));
    tap('#pause');
    watched.stop();
    for (let i = 0; follow && i < zoomIn; i++) {
      tap('.leaflet-control-zoom-out');
      await new Promise((r) => setTimeout(r, 400));
    }
    const seek = doc.getElementById('seek') as HTMLInputElement;
    return {
      ...frameWork(watched.take()),
      reached: Number(seek.value),
      here: doc.getElementById('here')?.textContent ?? '',
    };
  },

  /** a tap on the map's centre among the drawn points: the time until the tapped point is known */
  async tap() {
    const map = current;
    if (!map) throw new Error('draw first');
    // close enough that nothing is merged: the tap finds a marker, not a circle
    const done = drawn();
    map.setZoom(CLUSTER_MAX_ZOOM);
    await done;
    const rect = el.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    return new Promise<{ ms: number; hit: boolean }>((resolve) => {
      let t0 = 0;
      map.onPointTap(() => resolve({ ms: performance.now() - t0, hit: true }));
      map.onTap(() => resolve({ ms: performance.now() - t0, hit: false }));
      const target = document.elementFromPoint(x, y) ?? el;
      const opts = { clientX: x, clientY: y, bubbles: true, cancelable: true, view: window };
      target.dispatchEvent(new MouseEvent('mousedown', opts));
      target.dispatchEvent(new MouseEvent('mouseup', opts));
      t0 = performance.now();
      target.dispatchEvent(new MouseEvent('click', opts));
    });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
// Set last: the bench waits for this flag and then calls window.bench at once.
document.body.dataset.ready = 'true';

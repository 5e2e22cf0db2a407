// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://app.test/index.html" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASS_THRESHOLD, staticPath, type EngineMap, type MapPoint } from '../mapView';
import { createAmapMap, type AMapNamespace } from './amapMap';
import { FIT_PADDING, containerPoint } from './mapInsets';
import { createBrowserMaps, resetAmapLoad, searchPlacesOverHttp, type MapViewConfig, type MapViewDeps } from './mapView';

/**
 * Tests the browser map from both ends: the AMap engine against recording classes, and the loader
 * that picks an engine against two proxy engines. In the engine tests a call on the map ends up in
 * a shared log, which the assertions read back by name, while events travel the other way through
 * stored handlers. In the loader tests calls made before the map is ready must be held back and
 * then replayed on whichever engine was loaded. The place search over HTTP and the icon path
 * clean-up are checked on their own, with a fake fetch and plain strings.
 */
const CONFIG: MapViewConfig = {
  engine: 'amap',
  key: '0123456789abcdef0123456789abcdef',
  securityCode: 'sec-code',
  assetBase: 'http://app.test/',
  placeSearch: { url: 'http://server.test/amap', key: '0123456789abcdef0123456789abcdef' },
};

/** A recording stand-in for the map API's classes. */
function fakeAmap() {
  // Calls are kept in the order they happen, as a name and its argument, so a test can check both
  // what was handed over and how often.
  const log: Array<[string, unknown]> = [];
  // Keyed by the overlay object and kept in insertion order. Tests rely on that order to pick a
  // marker: the first key is the first overlay that registered a handler, and overlays without one
  // never appear.
  const handlers = new Map<object, Record<string, (e: unknown) => void>>();
  /** every overlay made, with the path it was last given */
  const made: Array<{ name: string; path: unknown }> = [];
  // Builds a new class for each overlay kind. The methods are the same, and the name closed over
  // here is what tells Marker entries from Polyline or InfoWindow entries in the log.
  const overlay = (name: string) =>
    class {
      readonly opts: Record<string, unknown>;
      private readonly rec: { name: string; path: unknown };
      constructor(opts: Record<string, unknown>) {
        this.opts = opts;
        log.push([name, opts]);
        this.rec = { name, path: opts.path };
        made.push(this.rec);
      }
      on(ev: string, fn: (e: unknown) => void) {
        // Merges with earlier handlers, so that listening for a second event does not drop the
        // first. Setting an existing key again also keeps its place in the order.
        handlers.set(this, { ...handlers.get(this), [ev]: fn });
      }
      setMap(m: unknown) {
        // Taking an overlay off the map is a setMap with null, so null is logged as such; a real
        // map is logged as a word to keep the comparisons short.
        log.push([`${name}.setMap`, m === null ? null : 'map']);
      }
      setPosition(p: unknown) {
        log.push([`${name}.setPosition`, p]);
      }
      moveAlong(...args: unknown[]) {
        log.push([`${name}.moveAlong`, args]);
      }
      pauseMove() {
        log.push([`${name}.pauseMove`, null]);
      }
      resumeMove() {}
      stopMove() {
        log.push([`${name}.stopMove`, null]);
      }
      setPath(p: unknown) {
        log.push([`${name}.setPath`, p]);
        // The record follows the latest path while the log keeps every path handed over. The
        // line-growing test needs both: the log for the size of each call, the record for the
        // final content.
        this.rec.path = p;
      }
      show() {}
      hide() {}
      open(_m: unknown, p: unknown) {
        log.push([`${name}.open`, p]);
      }
      close() {}
    };
  const A = {
    Map: class {
      center: [number, number];
      constructor(_el: unknown, opts: { center: [number, number] }) {
        log.push(['Map', opts]);
        this.center = opts.center;
      }
      getCenter() {
        const [lng, lat] = this.center;
        // Positions come back as objects with getters, not as pairs, so the code under test has to
        // read them through getLng and getLat.
        return { getLng: () => lng, getLat: () => lat };
      }
      add(o: unknown[]) {
        log.push(['Map.add', o.length]);
      }
      remove() {}
      clearMap() {}
      setBounds(b: unknown) {
        log.push(['Map.setBounds', b]);
      }
      setCenter(p: [number, number]) {
        log.push(['Map.setCenter', p]);
        this.center = p;
      }
      /**
       * Starts at 12 whatever zoom the options ask for, and only setZoomAndCenter changes it;
       * setBounds leaves it alone. A test that depends on the current zoom should create its map
       * at 12.
       */
      zoom = 12;
      setZoom() {}
      getZoom() {
        return this.zoom;
      }
      getBounds() {
        // Every position counts as visible here, so no test can use this class to check what
        // happens to points outside the view.
        return { contains: () => true };
      }
      setZoomAndCenter(z: number, p: [number, number]) {
        this.zoom = z;
        this.center = p;
        log.push(['Map.setZoomAndCenter', [z, p]]);
      }
      resize() {}
      destroy() {
        log.push(['Map.destroy', null]);
      }
      addControl() {}
      on() {}
    },
    Marker: overlay('Marker'),
    Icon: class {
      constructor(readonly opts: unknown) {}
    },
    Size: class {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {}
    },
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Bounds: class {
      constructor(
        readonly sw: unknown,
        readonly ne: unknown,
      ) {}
    },
    InfoWindow: overlay('InfoWindow'),
    Polyline: overlay('Polyline'),
    MassMarks: class {
      constructor(data: unknown[], opts: unknown) {
        log.push(['MassMarks', { n: data.length, opts }]);
      }
      on(ev: string, fn: (e: unknown) => void) {
        handlers.set(this, { [ev]: fn });
      }
      setMap(m: unknown) {
        log.push(['MassMarks.setMap', m === null ? null : 'map']);
      }
    },
    // Calls back at once, so whatever waits for a plugin has already run when the tests look at
    // the log.
    plugin: (_n: string, cb: () => void) => cb(),
  } as unknown as AMapNamespace;
  // Does nothing when the object has no handler for the event. A missing handler therefore shows
  // up as an empty result in the test, not as an exception.
  const fire = (o: object, ev: string, e: unknown = {}) => handlers.get(o)?.[ev]?.(e);
  // Matches the whole name: find('Marker') gives the constructor options only, not the entries of
  // Marker.setMap or Marker.moveAlong.
  const find = (name: string) => log.filter(([n]) => n === name).map(([, v]) => v);
  return { A, log, find, fire, handlers, made };
}

/**
 * The offset is minus half of the 20 px icon, which centres the icon on its position.
 */
const point = (lng: number, lat: number, image = 'static/onduty.png'): MapPoint => ({
  position: [lng, lat],
  icon: { image, size: [20, 20], offset: [-10, -10] },
});

afterEach(() => {
  // The script load is shared by all maps of a document, so it has to be forgotten between tests;
  // otherwise a later test would get the earlier outcome and its own loader would not be called.
  resetAmapLoad();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('createAmapMap', () => {
  let el: HTMLElement;
  beforeEach(() => {
    el = document.createElement('div');
  });

  it('should create the map with centre, zoom, range and resizing, roads only on request', () => {
    const f = fakeAmap();
    createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 10 }, CONFIG.assetBase);
    createAmapMap(f.A, el, { center: [108.9, 34.2], zoom: 12, roadsOnly: true }, CONFIG.assetBase);
    // Only the map created with roadsOnly carries features and showIndoorMap; the range of zooms
    // and the resizing are the same for both.
    expect(f.find('Map')).toEqual([
      { center: [106.6, 26.6], zoom: 10, zooms: [4, 20], resizeEnable: true },
      { center: [108.9, 34.2], zoom: 12, zooms: [4, 20], resizeEnable: true, features: ['road', 'point'], showIndoorMap: false },
    ]);
  });

  it('should draw markers with icon size, image size and offset, skip bad positions and fit to them', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 16 }, CONFIG.assetBase);
    const taps: number[] = [];
    m.onPointTap((i) => taps.push(i));
    m.setPoints(
      [
        { position: [106.61, 26.61], icon: { image: 'static/runCar.png', size: [30, 16], imageSize: [30, 16], offset: [-15, -8], label: '行驶中车辆' } },
        { position: [Number.NaN, 26.6], icon: { image: 'static/runCar.png', size: [30, 16] } },
        { position: [106.63, 26.64], icon: { image: '../../../static/park.png', size: [35, 35], offset: [-17.5, -17.5] } },
      ],
      { fit: true },
    );
    const markers = f.find('Marker') as Array<Record<string, { opts?: Record<string, unknown>; x?: number; y?: number }>>;
    // Three points went in, but the second has NaN for a longitude and must not become a marker.
    expect(markers).toHaveLength(2);
    expect(markers[0]!.icon!.opts).toEqual({
      image: 'http://app.test/static/runCar.png',
      size: { w: 30, h: 16 },
      imageSize: { w: 30, h: 16 },
    });
    expect(markers[0]!.offset).toEqual({ x: -15, y: -8 });
    expect([markers[0]!.title, markers[1]!.title]).toEqual(['行驶中车辆', undefined]);
    // The climbing ../ steps are dropped before the path is joined to assetBase, so the result
    // does not depend on how deep the page that wrote the path lies.
    expect((markers[1]!.icon!.opts as { image: string }).image).toBe('http://app.test/static/park.png');
    // The corners come from the two drawn points alone. If the NaN were let into the minimum or
    // maximum, the bounds would be NaN as well.
    expect(f.find('Map.setBounds')).toEqual([{ sw: [106.61, 26.61], ne: [106.63, 26.64] }]);
    // the second drawn marker is the third of the list
    const drawn = [...f.handlers.keys()];
    f.fire(drawn[1]!, 'click');
    expect(taps).toEqual([2]);
  });

  it('should draw many points as one canvas layer, report taps by list index and remove it on the next list', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 10 }, CONFIG.assetBase);
    const taps: number[] = [];
    m.onPointTap((i) => taps.push(i));
    // One point over the threshold is enough to switch to the canvas layer. The two images
    // alternate, so the layer has to sort the points into styles.
    const many = Array.from({ length: MASS_THRESHOLD + 1 }, (_, i) => point(106.6 + i * 1e-4, 26.6, i % 2 ? 'static/noduty.png' : 'static/onduty.png'));
    m.setPoints(many, { fit: true });
    const mass = f.find('MassMarks')[0] as { n: number; opts: { style: Array<{ url: string; anchor: { x: number } }> } };
    expect(mass.n).toBe(MASS_THRESHOLD + 1);
    // One style per distinct image, in order of first appearance, however many points use it.
    expect(mass.opts.style.map((s) => s.url)).toEqual(['http://app.test/static/onduty.png', 'http://app.test/static/noduty.png']);
    // The anchor is measured from the icon's corner to the position, the opposite direction of a
    // marker's offset: -10 becomes 10.
    expect(mass.opts.style[0]!.anchor.x).toBe(10);
    expect(f.find('Marker')).toHaveLength(0);
    const layer = [...f.handlers.keys()][0]!;
    // The layer has one handler for all its points, and the event carries the tapped point's data.
    // Its i must be the list index, because that is what is reported.
    f.fire(layer, 'click', { data: { i: 7 } });
    expect(taps).toEqual([7]);
    m.setPoints([]);
    // An empty list still has to take the old layer off; the null is that removal.
    expect(f.find('MassMarks.setMap')).toEqual(['map', null]);
  });

  it('should merge more than 500 points into counted circles that zoom in on a tap, singles as before', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 12 }, CONFIG.assetBase);
    const taps: number[] = [];
    m.onPointTap((i) => taps.push(i));
    // 600 points in one spot and a lone one far off
    m.setPoints([...Array.from({ length: 600 }, (_, i) => point(106.6 + (i % 20) * 1e-5, 26.6 + Math.floor(i / 20) * 1e-5)), point(107.5, 27.5)]);
    const markers = f.find('Marker') as Array<{ content?: HTMLElement; icon?: unknown }>;
    // A circle is recognised by its own DOM content, a single marker by its icon; the lookups
    // below use the same difference.
    const circle = markers.find((o) => o.content)!;
    expect([circle.content!.textContent, circle.content!.getAttribute('aria-label')]).toEqual(['600', '600个标记，点按放大']);
    // the lone point is a marker of its own, tapped by its list index
    const single = [...f.handlers.keys()].find((o) => (o as { opts?: { icon?: unknown } }).opts?.icon);
    f.fire(single!, 'click');
    // The crowd takes indices 0 to 599, so the lone point must report 600, although far fewer
    // markers than that were drawn.
    expect(taps).toEqual([600]);
    const circleMarker = [...f.handlers.keys()].find((o) => (o as { opts?: { content?: unknown } }).opts?.content)!;
    f.fire(circleMarker, 'click');
    // The tap sets the bounds of the merged points. The recorded map still reports zoom 12
    // afterwards, and it is then expected to go one step closer, to 13.
    expect(f.find('Map.setBounds')).toHaveLength(1);
    expect((f.find('Map.setZoomAndCenter')[0] as [number, unknown])[0]).toBe(13);
    // 500 or fewer: no circle
    const g = fakeAmap();
    createAmapMap(g.A, el, { center: [106.6, 26.6], zoom: 12 }, CONFIG.assetBase).setPoints(Array.from({ length: 500 }, () => point(106.6, 26.6)));
    expect(g.find('Marker').filter((o) => (o as { content?: unknown }).content)).toEqual([]);
  });

  it('should open a window whose content is a node holding the texts as text', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 10 }, CONFIG.assetBase);
    const onTap = vi.fn();
    m.openWindow({ lines: [{ label: '姓名: ', values: ['<img src=x onerror=alert(1)>'] }, { label: '状态: ', values: ['离线'], color: 'red' }], link: { text: '轨迹查询', onTap } }, [106.6, 26.6], [0, -10]);
    const opts = f.find('InfoWindow')[0] as { content: HTMLElement };
    expect(opts.content).toBeInstanceOf(window.HTMLElement);
    // The value must be inserted as text: parsed as HTML it would create an img element, and the
    // literal characters checked next would be gone.
    expect(opts.content.querySelector('img')).toBeNull();
    expect(opts.content.textContent).toContain('<img src=x onerror=alert(1)>');
    opts.content.querySelector<HTMLElement>('.map-window__link')!.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('should draw its own window, moved into view clear of the edges, with a 44 px close button named 关闭', () => {
    const f = fakeAmap();
    // An element in this document has no size of its own, so width and height are defined by hand;
    // the expected limits below are computed from 320 and 311.
    Object.defineProperty(el, 'clientWidth', { value: 320 });
    Object.defineProperty(el, 'clientHeight', { value: 311 });
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 10 }, CONFIG.assetBase);
    m.openWindow({ lines: [{ label: '姓名: ', values: ['很长的名称没有空格'.repeat(40)] }], link: { text: '轨迹查询', onTap: () => undefined } }, [106.6, 26.6], [0, -10]);
    const opts = f.find('InfoWindow')[0] as { content: HTMLElement; offset: { x: number; y: number }; isCustom: boolean; autoMove: boolean; avoid: number[] };
    expect(opts.isCustom).toBe(true);
    expect(opts.autoMove).toBe(true);
    // top, right, bottom (the marker below the tip), left
    expect(opts.avoid).toEqual([10, 10, 24, 10]);
    // the tip's point 10 px above the marker: the frame's bottom 10 px higher
    expect(opts.offset).toEqual({ x: 0, y: -20 });
    // 311 less the gaps, the marker, the frame's padding and the tip; 320 less the gaps and the padding
    const box = opts.content.querySelector<HTMLElement>('.map-window')!;
    // 311 - 10 - 24 leaves 277, and 34 px of frame bring it to 243. Across, 320 - 10 - 10 leaves
    // 300, and 54 px of frame bring it to 246.
    expect(box.style.maxHeight).toBe('243px');
    expect(box.style.maxWidth).toBe('246px');
    const close = opts.content.querySelector<HTMLButtonElement>('.map-window__close')!;
    expect(close.getAttribute('aria-label')).toBe('关闭');
    expect([close.style.width, close.style.height]).toEqual(['44px', '44px']);
    // The window already exists, but it finds close on the prototype at the moment of the call, so
    // replacing it there still catches this window's call.
    const closed = vi.spyOn((f.A.InfoWindow as unknown as { prototype: { close(): void } }).prototype, 'close');
    close.click();
    expect(closed).toHaveBeenCalledOnce();
  });

  it.each(['mousedown', 'touchstart', 'touchmove', 'wheel', 'click'])('should keep a %s on its window from the map', (type) => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 10 }, CONFIG.assetBase);
    m.openWindow({ lines: [{ label: '姓名: ', values: ['张三'] }] }, [106.6, 26.6], [0, -10]);
    const frame = (f.find('InfoWindow')[0] as { content: HTMLElement }).content;
    const mapEl = document.createElement('div');
    // The frame is put into a parent that plays the map's element, because events reach a map by
    // bubbling up from the window inside it.
    mapEl.appendChild(frame);
    const reached = vi.fn();
    mapEl.addEventListener(type, reached);
    // The event has to bubble: without that it would never reach the parent, and the test would
    // pass even if the window stopped nothing.
    frame.querySelector('.map-window__text')!.dispatchEvent(new Event(type, { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
  });

  it('should keep a moving marker in view on a fit, where it was last put or moved to', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [108.947509, 34.261104], zoom: 12 }, CONFIG.assetBase);
    const mover = m.addMover({ image: 'static/track2.png', size: [52, 26], offset: [-18, -9], angle: -90 }, [106.6661069, 26.5873637]);
    m.fit();
    // A lone mover gives a single position, which has no extent to fit, so the map is centred on
    // it and no bounds are set.
    expect(f.find('Map.setCenter')).toEqual([[106.6661069, 26.5873637]]);
    mover.setPosition([106.6, 26.6]);
    const line = m.addLine({ color: '#3366FF', weight: 8 }, [
      [106.62, 26.62],
      [106.64, 26.65],
    ]);
    line.show();
    m.fit();
    // The south-west corner is the mover's new position and the north-east one the line's end, so
    // the fit covers both and has forgotten where the mover started.
    expect(f.find('Map.setBounds')).toEqual([{ sw: [106.6, 26.6], ne: [106.64, 26.65] }]);
    mover.moveAlong(
      [
        [106.62, 26.62],
        [106.7, 26.7],
      ],
      { speedKmh: 10000 },
    );
    // The recorded marker does not move by itself, so the test sends the progress event. The last
    // point of passedPath is where the mover now is.
    f.fire([...f.handlers.keys()][0]!, 'moving', { passedPath: [[106.62, 26.62], [106.68, 26.68]] });
    m.fit();
    // The fit reaches to 106.68, the point passed last, and not to 106.7, where the movement is
    // going to end.
    expect(f.find('Map.setBounds')[1]).toEqual({ sw: [106.62, 26.62], ne: [106.68, 26.68] });
  });

  it('should give lines their style and move a marker linearly, once, reporting the passed path', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, el, { center: [106.6, 26.6], zoom: 12 }, CONFIG.assetBase);
    m.addLine({ color: '#3366FF', opacity: 1, weight: 8, borderWeight: 1, showDir: true, round: true, zIndex: 50 });
    // The line was added without points, so it starts with an empty path. The single option round
    // sets both lineJoin and lineCap, and the stroke is solid unless asked otherwise.
    expect(f.find('Polyline')[0]).toEqual({
      path: [],
      strokeColor: '#3366FF',
      strokeOpacity: 1,
      strokeWeight: 8,
      strokeStyle: 'solid',
      borderWeight: 1,
      showDir: true,
      lineJoin: 'round',
      lineCap: 'round',
      zIndex: 50,
    });
    const mover = m.addMover({ image: 'static/track2.png', size: [52, 26], offset: [-18, -9], angle: -90 }, [106.66, 26.58]);
    expect(f.find('Marker')[0]).toMatchObject({ autoRotation: true, angle: -90, position: [106.66, 26.58] });
    const passed: unknown[] = [];
    mover.moveAlong(
      [
        [106.6, 26.6],
        [106.7, 26.7],
      ],
      { speedKmh: 10000, onMoving: (p) => passed.push(p) },
    );
    const [path, speed, easing, loop] = f.find('Marker.moveAlong')[0] as [unknown, number, (k: number) => number, boolean];
    expect([path, speed, loop]).toEqual([
      [
        [106.6, 26.6],
        [106.7, 26.7],
      ],
      10000,
      false,
    ]);
    // The easing must return its input unchanged. Any curve would make the marker speed up and
    // slow down on each stretch of the track.
    expect([easing(0.25), easing(0.8)]).toEqual([0.25, 0.8]);
    const car = [...f.handlers.keys()][0]!;
    // The passed path may mix position objects and plain pairs; onMoving must get plain pairs for
    // both.
    f.fire(car, 'moving', { passedPath: [{ getLng: () => 106.6, getLat: () => 26.6 }, [106.65, 26.65]] });
    expect(passed).toEqual([
      [
        [106.6, 26.6],
        [106.65, 26.65],
      ],
    ]);
  });
});

describe('createAmapMap under the page’s controls', () => {
  /** a map element of a phone's size: the test document lays nothing out */
  const sized = (width: number, height: number): HTMLElement => {
    const el = document.createElement('div');
    // Defined on the element itself, which hides the zero size it would otherwise report.
    Object.defineProperty(el, 'clientWidth', { get: () => width });
    Object.defineProperty(el, 'clientHeight', { get: () => height });
    return el;
  };

  it('should grow a line by handing the map its last piece only, each piece starting with the last two points', () => {
    const f = fakeAmap();
    const m = createAmapMap(f.A, sized(390, 844), { center: [106.6, 26.6], zoom: 12 }, CONFIG.assetBase);
    const line = m.addLine({ color: '#AF5', weight: 8 });
    line.show();
    const day = Array.from({ length: 1000 }, (_, i): [number, number] => [106.6 + i * 1e-4, 26.6]);
    // 1000 points in steps of 25 make 40 calls of append. Handing over the whole line each time
    // would make the last call 1000 points long.
    for (let i = 0; i < day.length; i += 25) line.append(day.slice(i, i + 25));
    const handed = f.find('Polyline.setPath') as Array<Array<[number, number]>>;
    expect(Math.max(...handed.map((p) => p.length))).toBeLessThanOrEqual(128);
    // the pieces, in order, hold the whole line
    const pieces = f.made.filter((o) => o.name === 'Polyline').map((o) => o.path as Array<[number, number]>);
    // A piece holds at most 128 points, and each later one repeats two, so it adds 126 at most.
    // Seven pieces reach 128 + 6 * 126 = 884, which is too few for 1000; an eighth is needed.
    expect(pieces.length).toBeGreaterThan(7);
    // Dropping the two repeated points from every piece but the first must give back the line
    // without gaps or doubles.
    expect(pieces.flatMap((p, i) => (i === 0 ? p : p.slice(2)))).toEqual(day);
  });

  it('should fit the lines into the part the controls leave, and keep a place there only when it nears an edge', () => {
    const f = fakeAmap();
    const [w, h] = [320, 522];
    const m = createAmapMap(f.A, sized(w, h), { center: [106.6, 26.6], zoom: 12 }, CONFIG.assetBase);
    const ends: Array<[number, number]> = [
      [106.6, 26.55],
      [106.7, 26.7],
    ];
    m.addLine({ color: '#3366FF', weight: 8 }, ends).show();
    m.setInsets({ top: 40, right: 0, bottom: 280, left: 0 });
    m.fit();
    // With controls over the map the engine's own setBounds is not used; zoom and centre are
    // worked out for the free part and set together.
    expect(f.find('Map.setBounds')).toEqual([]);
    const [zoom, centre] = (f.find('Map.setZoomAndCenter') as Array<[number, [number, number]]>)[0]!;
    const [left, bottom] = containerPoint(ends[0]!, centre!, zoom!, w, h);
    const [right, top] = containerPoint(ends[1]!, centre!, zoom!, w, h);
    expect([left >= FIT_PADDING, right <= w - FIT_PADDING, top >= 40 + FIT_PADDING, bottom <= h - 280 - FIT_PADDING]).toEqual([true, true, true, true]);

    // the middle of the part is well inside; the top end of the line lies at its edge
    m.keepInView([(ends[0]![0] + ends[1]![0]) / 2, (ends[0]![1] + ends[1]![1]) / 2], 48);
    expect(f.find('Map.setCenter')).toEqual([]);
    // The fitted line is about 122 px high around y = 141, so its top end lies near 80. With a
    // margin of 48 the free part starts at 88, so this point is too close to the edge.
    m.keepInView(ends[1]!, 48);
    const [moved] = f.find('Map.setCenter') as Array<[number, number]>;
    const [x, y] = containerPoint(ends[1]!, moved!, zoom!, w, h);
    // The point is moved to the middle of the free part, ((0 + 320) / 2, (40 + 242) / 2), and not
    // to the middle of the map.
    expect([Math.round(x), Math.round(y)]).toEqual([160, 141]);
  });
});

describe('createBrowserMaps', () => {
  function engineStub() {
    const calls: string[] = [];
    // Answers to any method name, so the tests can call whatever the map offers without listing
    // it, and the names collected are exactly the calls that got through to the engine.
    const engine: EngineMap = new Proxy({} as EngineMap, {
      // not a thenable: the loader awaits what it is given
      get: (_t, name: string) => name === 'then' ? undefined : (...args: unknown[]) => {
        calls.push(`${name}${name === 'setPoints' ? `:${(args[0] as unknown[]).length}` : ''}`);
        // Calls that add a line or a mover need something with methods back, so every call gets
        // the same harmless handle.
        return { setPath() {}, show() {}, hide() {}, moveAlong() {}, setPosition() {}, remove() {} };
      },
    });
    return { calls, engine };
  }

  function deps(overrides: Partial<MapViewDeps> = {}) {
    const win = {} as NonNullable<MapViewDeps['win']>;
    const order: string[] = [];
    // Two separate stubs, one per engine, let a test see which engine drew and that the other one
    // was left alone.
    const stub = engineStub();
    const offline = engineStub();
    const d: MapViewDeps = {
      win,
      loadAmapScript: vi.fn(async (o) => {
        // The security code is read at the moment the script is loaded. Were it set any later, the
        // entry would end in none.
        order.push(`load:${o.key}:${o.version}:${win._AMapSecurityConfig?.securityJsCode ?? 'none'}`);
        return { Map: function () {} };
      }),
      loadAmapEngine: async () => ({ createAmapMap: () => stub.engine }) as unknown as typeof import('./amapMap'),
      loadOfflineEngine: async () => ({ createLeafletMap: () => offline.engine }) as unknown as typeof import('./leafletMap'),
      ...overrides,
    };
    return { d, order, stub, offline, win };
  }

  it('should set the security code before loading the script once per document, version 1.4.15', async () => {
    const { d, order } = deps();
    const maps = createBrowserMaps(CONFIG, d);
    const a = maps.create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    const b = maps.create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    expect(await a.ready).toBe(true);
    expect(await b.ready).toBe(true);
    // Both maps became ready, yet there is one entry: the second map waited for the load the first
    // one had started.
    expect(order).toEqual(['load:0123456789abcdef0123456789abcdef:1.4.15:sec-code']);
  });

  it('should draw only the latest list handed over before the map exists, and the calls in order', async () => {
    const { d, stub } = deps();
    const m = createBrowserMaps(CONFIG, d).create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    m.setPoints([point(106.6, 26.6)]);
    m.setCenter([106.6, 26.6]);
    m.setPoints([point(106.6, 26.6), point(106.7, 26.7)], { fit: true });
    expect(stub.calls).toEqual([]);
    await m.ready;
    // The first list was replaced before anything was drawn. The later list counts from when it
    // was handed over, so it comes after setCenter.
    expect(stub.calls).toEqual(['setCenter', 'setPoints:2']);
    m.setPoints([]);
    expect(stub.calls).toEqual(['setCenter', 'setPoints:2', 'setPoints:0']);
  });

  it('should create nothing for a map destroyed before it loads', async () => {
    const { d, stub, offline } = deps();
    const m = createBrowserMaps(CONFIG, d).create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    m.setPoints([point(106.6, 26.6)]);
    m.destroy();
    // Giving up is reported as false and not as a rejection, so a caller awaiting ready needs no
    // catch for a map it has destroyed.
    expect(await m.ready).toBe(false);
    expect([...stub.calls, ...offline.calls]).toEqual([]);
  });

  it.each([
    ['a script that fails', { loadAmapScript: () => Promise.reject(new Error('blocked')) }],
    ['no namespace', { loadAmapScript: () => Promise.resolve(undefined) }],
  ])('should fall back to the offline map with a warning on %s', async (_name, o) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { d, offline, stub } = deps(o as Partial<MapViewDeps>);
    const m = createBrowserMaps(CONFIG, d).create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    m.setPoints([point(106.6, 26.6)]);
    // ready is true for the offline map as well: it says that there is a map to draw on, not which
    // engine it uses. The list queued earlier is drawn there.
    expect(await m.ready).toBe(true);
    expect(offline.calls).toEqual(['setPoints:1']);
    expect(stub.calls).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('should fall back when the script has not answered within 10 s', async () => {
    // Fake timers have to be in place before the map is created, as the time limit starts to run
    // from there.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { d, offline } = deps({ loadAmapScript: () => new Promise(() => undefined) });
    const m = createBrowserMaps(CONFIG, d).create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    m.fit();
    // The async form also lets pending promises run between timers, which the switch to the other
    // engine depends on. 9999 ms must not trigger it; the one after must.
    await vi.advanceTimersByTimeAsync(9999);
    expect(offline.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await m.ready).toBe(true);
    expect(offline.calls).toEqual(['fit']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('should go straight to the offline map when told, without loading the script', async () => {
    const { d, offline } = deps();
    const m = createBrowserMaps({ ...CONFIG, engine: 'offline' }, d).create(document.createElement('div'), { center: [106.6, 26.6], zoom: 10 });
    await m.ready;
    expect(d.loadAmapScript).not.toHaveBeenCalled();
    m.resize();
    expect(offline.calls).toEqual(['resize']);
  });
});

describe('searchPlacesOverHttp', () => {
  it('should ask the web service in its form and read its places', async () => {
    const fetchFn = vi.fn(async (_url: string) =>
      Response.json({
        status: '1',
        count: '2',
        pois: [
          { name: '青枫苑', type: '商务住宅;住宅区', location: '106.6291,26.6472', address: '青枫大道18号', distance: '12' },
          { name: '坏点', type: '', location: 'x,y', address: [], distance: '30' },
          { name: '望湖商务中心', type: '商务住宅;楼宇', location: '106.6325,26.6441', address: [], distance: '150' },
        ],
      }),
    );
    const r = await searchPlacesOverHttp(
      CONFIG.placeSearch,
      { keyword: '', center: [106.629, 26.647], radius: 200, types: '餐饮服务|公共设施', pageSize: 5, page: 1 },
      fetchFn as unknown as typeof fetch,
    );
    const url = new URL(fetchFn.mock.calls[0]![0]);
    expect(url.origin + url.pathname).toBe('http://server.test/amap/v3/place/around');
    // The pairs are compared in order. pageSize travels as offset, and the centre as longitude
    // first, then latitude, joined by a comma.
    expect([...url.searchParams]).toEqual([
      ['key', CONFIG.placeSearch.key],
      ['location', '106.629,26.647'],
      ['keywords', ''],
      ['types', '餐饮服务|公共设施'],
      ['radius', '200'],
      ['offset', '5'],
      ['page', '1'],
    ]);
    // The entry whose location does not parse is left out without failing the rest. An empty array
    // for an address is read as an empty text, and the distance turns from a string into a number.
    expect(r).toEqual({
      ok: true,
      places: [
        { name: '青枫苑', type: '商务住宅;住宅区', address: '青枫大道18号', location: [106.6291, 26.6472], distance: 12 },
        { name: '望湖商务中心', type: '商务住宅;楼宇', address: '', location: [106.6325, 26.6441], distance: 150 },
      ],
    });
  });

  // The digits are rounded, not cut: 106.634521876543 ends in 522. Trailing zeros go too, so
  // -33.8688197 becomes -33.86882 and a whole degree has no decimal point.
  it.each([
    ['a converted fix', [106.634521876543, 26.6512344999999], '106.634522,26.651234'],
    ['west and south', [-0.12345649999, -33.8688197], '-0.123456,-33.86882'],
    ['whole degrees', [106, 26], '106,26'],
  ] as const)('should send %s with at most 6 decimals', async (_n, center, location) => {
    const fetchFn = vi.fn(async (_url: string) => Response.json({ status: '1', count: '0', pois: [] }));
    await searchPlacesOverHttp(CONFIG.placeSearch, { keyword: '', center: [...center], radius: 200, types: '', pageSize: 5, page: 1 }, fetchFn as unknown as typeof fetch);
    expect(new URL(fetchFn.mock.calls[0]![0]).searchParams.get('location')).toBe(location);
  });

  it('should send nothing for a centre that is no position', async () => {
    const fetchFn = vi.fn();
    const r = await searchPlacesOverHttp(CONFIG.placeSearch, { keyword: '', center: [NaN, 26], radius: 200, types: '', pageSize: 5, page: 1 }, fetchFn as unknown as typeof fetch);
    expect(r).toEqual({ ok: false });
    // The position is checked before the request is built, so a NaN never gets into the address.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The service reports a refusal inside a normal HTTP answer, as status 0, while a lost
  // connection rejects the fetch. Both must end in the same value, and neither may throw.
  it.each([
    ['a refused key', async () => Response.json({ status: '0', info: 'INVALID_USER_KEY' })],
    ['no connection', async () => Promise.reject(new TypeError('failed'))],
  ])('should report %s as a failure', async (_n, f) => {
    const r = await searchPlacesOverHttp(CONFIG.placeSearch, { keyword: 'x', center: [1, 1], radius: 200, types: '', pageSize: 5, page: 1 }, f as unknown as typeof fetch);
    expect(r).toEqual({ ok: false });
  });
});

describe('staticPath', () => {
  it.each([
    ['static/onduty.png', 'static/onduty.png'],
    ['../../../static/Lstep.png', 'static/Lstep.png'],
    ['/static/park.png', 'static/park.png'],
    ['./static/park.png', 'static/park.png'],
  ])('should read %s as %s', (given, want) => {
    // Leading ../, ./ and / are all removed, which leaves a path relative to the asset base in
    // every case.
    expect(staticPath(given)).toBe(want);
  });
});

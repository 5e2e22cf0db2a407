// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://app.test/index.html" }
import L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { MASS_THRESHOLD, type MapPoint } from '../mapView';
import { createLeafletMap } from './leafletMap';

/**
 * No tile address and no base layer file, so the maps here start without fetching a background.
 */
const config = { assetBase: 'http://app.test/', searchNearby: vi.fn() };
const icon = { image: '../../../static/onduty.png', size: [20, 20] as [number, number], offset: [-10, -10] as [number, number] };

/**
 * Builds a map in an attached element of the given size. The getters read the returned size object
 * on each access, so a test can change that object and call resize to act out a changed layout.
 */
function mapIn(center: [number, number] = [106.628201, 26.646694], size = { width: 390, height: 600 }) {
  const el = document.createElement('div');
  el.style.cssText = `width:${size.width}px;height:${size.height}px`;
  // the test document lays nothing out: the map reads its size from these
  Object.defineProperty(el, 'clientWidth', { get: () => size.width });
  Object.defineProperty(el, 'clientHeight', { get: () => size.height });
  document.body.appendChild(el);
  return { el, size, map: createLeafletMap(el, { center, zoom: 12 }, config) };
}

const longName = { lines: [{ label: '姓名: ', values: ['很长的名称没有空格'.repeat(40)] }], link: { text: '轨迹查询', onTap: () => undefined } };

describe('offline map', () => {
  it('should skip positions that are no finite numbers in range without throwing', () => {
    const { el, map } = mapIn();
    const points: MapPoint[] = [
      { position: [106.6, 26.6], icon },
      { position: [Number.NaN, 26.6], icon },
      { position: [Infinity, 26.6], icon },
      { position: [200, 26.6], icon },
      { position: [106.61, 95], icon },
      { position: [106.62, 26.62], icon },
    ];
    expect(() => map.setPoints(points, { fit: true })).not.toThrow();
    const drawn = el.querySelectorAll('img.leaflet-marker-icon');
    // Only the first and the last are drawn: 200 is past the longitude limit of 180, 95 past the
    // latitude limit of 90.
    expect(drawn).toHaveLength(2);
    expect(drawn[0]!.getAttribute('src')).toBe('http://app.test/static/onduty.png');
    // no English default name for a screen reader
    expect(drawn[0]!.getAttribute('alt')).toBe('');
    map.destroy();
  });

  it('should report taps by list index and draw many points as one canvas layer', () => {
    const { el, map } = mapIn();
    const taps: number[] = [];
    map.onPointTap((i) => taps.push(i));
    map.setPoints([{ position: [Number.NaN, 0], icon }, { position: [106.6, 26.6], icon }]);
    el.querySelector<HTMLElement>('img.leaflet-marker-icon')!.click();
    // The tapped marker is the only one drawn but the second in the list: a skipped point still
    // takes up its index.
    expect(taps).toEqual([1]);
    // One point over the threshold, since drawSingles changes to the canvas only above it. The
    // marker from before goes too, as setPoints clears the old points first.
    map.setPoints(Array.from({ length: MASS_THRESHOLD + 1 }, (_, i) => ({ position: [106.6 + i / 1e4, 26.6] as [number, number], icon })));
    expect(el.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
    expect(el.querySelectorAll('canvas').length).toBeGreaterThan(0);
    map.clear();
    map.destroy();
  });

  it('should name a marker by its icon’s label', () => {
    const { el, map } = mapIn();
    map.setPoints([{ position: [106.6, 26.6], icon: { ...icon, label: '在岗人员' } }]);
    map.addMarker({ ...icon, label: '选中位置' }, [106.61, 26.61]);
    expect([...el.querySelectorAll('img.leaflet-marker-icon')].map((i) => i.getAttribute('alt'))).toEqual(['在岗人员', '选中位置']);
    map.destroy();
  });

  it('should put server texts into its window as text', () => {
    const { el, map } = mapIn();
    map.openWindow({ lines: [{ label: '姓名: ', values: ['<img src=x onerror=alert(1)>'] }], link: { text: '轨迹查询', onTap: () => undefined } }, [106.6, 26.6], [0, -10]);
    const content = el.querySelector('.leaflet-popup-content')!;
    expect(content.querySelector('img')).toBeNull();
    expect(content.textContent).toContain('<img src=x onerror=alert(1)>');
    // Leaflet gives the button a label of its own, which openWindow overwrites once the popup is
    // open.
    expect(el.querySelector('.leaflet-popup-close-button')!.getAttribute('aria-label')).toBe('关闭');
    map.destroy();
  });

  // height: the map less the top gap, the marker below the tip (twice the offset and 4 px), the popup's margins and tip;
  // width: the map less the left gap, the zoom bar's column with its gap, the content's margins
  it.each([
    { width: 390, height: 600, offset: [0, -10] as [number, number], maxHeight: '520px', maxWidth: '256px' },
    { width: 320, height: 311, offset: [0, -10] as [number, number], maxHeight: '231px', maxWidth: '186px' },
    { width: 320, height: 311, offset: [0, -17.5] as [number, number], maxHeight: '216px', maxWidth: '186px' },
    { width: 414, height: 800, offset: [0, -8] as [number, number], maxHeight: '724px', maxWidth: '260px' },
  ])('should fit its window into a $width x $height map beside the zoom bar', ({ width, height, offset, maxHeight, maxWidth }) => {
    const { el, map } = mapIn(undefined, { width, height });
    map.openWindow(longName, [106.6, 26.6], offset);
    const box = el.querySelector<HTMLElement>('.map-window')!;
    // With offset -10 the height taken off is 60 + 2 x 10 = 80, so 600 leaves 520; with -17.5 it
    // is 60 + 35 = 95, so 311 leaves 216.
    expect(box.style.maxHeight).toBe(maxHeight);
    // Nothing is laid out here, so the zoom bar measures zero wide and its column falls back to 58
    // px. With 56 px of popup frame and margins and 20 px of gaps that takes 134: 390 leaves 256,
    // while 414 would leave 280 and is held at 260.
    expect(box.style.maxWidth).toBe(maxWidth);
    map.destroy();
  });

  it('should size an open window again when the map is resized', () => {
    const { el, size, map } = mapIn();
    map.openWindow(longName, [106.6, 26.6], [0, -10]);
    size.height = 311;
    size.width = 320;
    // Leaflet reads the element's size again and fires its resize event, whose handler in
    // createLeafletMap sizes the box that is already open; the figures below match the 320 by 311
    // row above.
    map.resize();
    const box = el.querySelector<HTMLElement>('.map-window')!;
    expect(box.style.maxHeight).toBe('231px');
    expect(box.style.maxWidth).toBe('186px');
    map.destroy();
  });

  it.each(['mousedown', 'touchstart', 'wheel', 'dblclick'])('should keep a %s on the window’s lines from the map', (type) => {
    const { el, map } = mapIn();
    map.openWindow(longName, [106.6, 26.6], [0, -10]);
    const reached = vi.fn();
    el.addEventListener(type, reached);
    // The event has to bubble: the listener sits on the map element, an ancestor of the lines, and
    // without bubbling the test would pass even if nothing stopped the event.
    el.querySelector('.map-window__text')!.dispatchEvent(new Event(type, { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
    map.destroy();
  });

  it('should open one window at a time and forget it when closed', () => {
    const { el, map } = mapIn();
    map.openWindow(longName, [106.6, 26.6], [0, -10]);
    map.openWindow({ lines: [{ label: '名称: ', values: ['河滨停车场'] }] }, [106.61, 26.61], [0, -17.5]);
    expect(el.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(el.querySelector('.leaflet-popup-content')!.textContent).toBe('名称: 河滨停车场');
    map.closeWindow();
    expect(el.querySelectorAll('.leaflet-popup')).toHaveLength(0);
    // a resize with no window open is no fault
    expect(() => map.resize()).not.toThrow();
    map.destroy();
  });

  it('should bring a moving marker into view on a fit', () => {
    const { el, map } = mapIn([108.947509, 34.261104]);
    map.addMover({ image: 'static/track2.png', size: [52, 26], offset: [-18, -9], angle: -90 }, [106.6661069, 26.5873637]);
    // The mover is the only thing on the map, so the bounds shrink to a single place, which fit
    // centres at the current zoom. The map starts more than seven degrees of latitude away, far
    // out of view at zoom 12.
    map.fit();
    const car = el.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    // the car is drawn inside the map, not far outside it
    const at = L.DomUtil.getPosition(car);
    const pane = L.DomUtil.getPosition(el.querySelector<HTMLElement>('.leaflet-map-pane')!);
    // A map of 390 by 600 has its middle at 195, 300. Marker positions count from the map pane,
    // which itself shifts as the view pans, so the two are added.
    expect(Math.abs(at.x + pane.x - 195)).toBeLessThan(40);
    expect(Math.abs(at.y + pane.y - 300)).toBeLessThan(40);
    map.destroy();
  });
});

describe('offline map: lines and the view under the page’s controls', () => {
  const probe = { image: 'static/probe.png', size: [2, 2] as [number, number] };
  /** where a position is drawn in the map element, read off a marker put there */
  function drawnAt(el: HTMLElement, map: ReturnType<typeof mapIn>['map'], p: [number, number]): { x: number; y: number } {
    const marker = map.addMarker(probe, p);
    const icon = el.querySelector<HTMLElement>('img[src$="probe.png"]')!;
    const at = L.DomUtil.getPosition(icon);
    const pane = L.DomUtil.getPosition(el.querySelector<HTMLElement>('.leaflet-map-pane')!);
    // Left in place, the probe would count in a later fit, and the next lookup by image would find
    // this one first.
    marker.remove();
    // the icon's anchor is a margin: its place is the position's
    return { x: at.x + pane.x, y: at.y + pane.y };
  }
  const street = (n: number): Array<[number, number]> => Array.from({ length: n }, (_, i) => [106.6 + i * 1e-4, 26.6 + (i % 2) * 1e-5]);

  it('should draw a long line as pieces of paths above the base layer', () => {
    const { el, map } = mapIn();
    // Pieces start at points 0, 126 and 252, because each advances by 128 less the two shared
    // points; the last holds the remaining 48.
    map.addLine({ color: '#3366FF', weight: 8 }, street(300)).show();
    const paths = [...el.querySelectorAll('.leaflet-overlay-pane .leaflet-lines-pane path')];
    // 128 points each, each starting with the last two of the one before
    expect(paths).toHaveLength(3);
    expect(paths.every((p) => /^M/.test(p.getAttribute('d') ?? ''))).toBe(true);
    map.destroy();
  });

  it('should draw what a frame adds to a line and its moving end once, the end after the points', async () => {
    const { map } = mapIn();
    const line = map.addLine({ color: '#AF5', weight: 8 });
    line.show();
    const drawn = vi.spyOn(L.Polyline.prototype, 'setLatLngs');
    line.append(street(30));
    line.setTip([106.6035, 26.6]);
    line.append([[106.6031, 26.6]]);
    expect(drawn).not.toHaveBeenCalled();
    // Drawing waits in a microtask queued by the first append, so it has run by the time this
    // await continues.
    await Promise.resolve();
    expect(drawn).toHaveBeenCalledTimes(1);
    const latlngs = drawn.mock.calls[0]![0] as L.LatLng[];
    expect(latlngs).toHaveLength(32);
    expect([latlngs[30]!.lng, latlngs[31]!.lng]).toEqual([106.6031, 106.6035]);
    drawn.mockRestore();
    map.destroy();
  });

  it('should fit into the part between the legend and the card', () => {
    const { el, map } = mapIn(undefined, { width: 320, height: 522 });
    const ends: Array<[number, number]> = [
      [106.6, 26.55],
      [106.7, 26.7],
    ];
    map.addLine({ color: '#3366FF', weight: 8 }, ends).show();
    // Leaves a strip from 40 to 242 px, 202 px high. Setting the insets does not move the view, so
    // the fit has to come after.
    map.setInsets({ top: 40, right: 0, bottom: 280, left: 0 });
    map.fit();
    const [sw, ne] = ends.map((p) => drawnAt(el, map, p));
    // The fit keeps 24 px of padding inside the strip; the extra 1 allows for rounding to whole
    // pixels. Pixel y grows downwards, so the northern end is held against the top edge and the
    // southern end against the bottom.
    expect(sw!.x).toBeGreaterThanOrEqual(24 - 1);
    expect(ne!.x).toBeLessThanOrEqual(320 - 24 + 1);
    expect(ne!.y).toBeGreaterThanOrEqual(40 + 24 - 1);
    expect(sw!.y).toBeLessThanOrEqual(522 - 280 - 24 + 1);
    map.destroy();
  });

  it('should move the view only when the kept place nears an edge of the uncovered part, then put it in the middle', () => {
    const centre: [number, number] = [106.628201, 26.646694];
    const { el, map } = mapIn(centre, { width: 390, height: 600 });
    map.setInsets({ top: 0, right: 0, bottom: 300, left: 0 });
    const pane = () => L.DomUtil.getPosition(el.querySelector<HTMLElement>('.leaflet-map-pane')!);
    // the map's centre lies on the card's top edge
    map.keepInView(centre, 48);
    const middle = drawnAt(el, map, centre);
    // The uncovered part is 300 px high, so its middle is 195, 150; the place was drawn at 195,
    // 300, on the lower edge, and the view panned by 150 px.
    expect([Math.round(middle.x), Math.round(middle.y)]).toEqual([195, 150]);
    const after = pane();
    // well inside: nothing moves
    map.keepInView([centre[0] + 0.005, centre[1]], 48);
    // 0.005 degrees are about 15 px at zoom 12, so the place lies near 210, 150, further than the
    // margin of 48 from every edge.
    expect(pane()).toEqual(after);
    map.destroy();
  });
});

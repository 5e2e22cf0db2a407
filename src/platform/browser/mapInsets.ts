import { WINDOW_MAX_WIDTH, toMercator, type LngLat, type MapInsets } from '../mapView';

/** Where a page's controls lie over a map, and the Web Mercator sums an engine without them needs. */

export const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/** px a fit keeps between what it shows and the edges of the uncovered part */
export const FIT_PADDING = 24;
/** the closest a fit zooms in, on either engine */
export const FIT_MAX_ZOOM = 17;
/** below this many px either way the uncovered part is too small to fit into: the whole map is used */
const LEAST_VIEW = 96;

const px = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Insets as usable px: anything but a positive number counts as none. */
export function cleanInsets(i: Partial<MapInsets> | null | undefined): MapInsets {
  return { top: px(i?.top), right: px(i?.right), bottom: px(i?.bottom), left: px(i?.left) };
}

/** Whether anything covers the map at all. */
export const hasInsets = (i: MapInsets): boolean => i.top > 0 || i.right > 0 || i.bottom > 0 || i.left > 0;

export interface ViewRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of a width x height map the insets leave uncovered, in px from its top-left corner. */
export function viewRect(width: number, height: number, insets: MapInsets): ViewRect {
  const r = { left: insets.left, top: insets.top, right: width - insets.right, bottom: height - insets.bottom };
  // controls covering nearly everything: a fit into what is left would show nothing useful
  if (r.right - r.left < LEAST_VIEW) Object.assign(r, { left: 0, right: width });
  if (r.bottom - r.top < LEAST_VIEW) Object.assign(r, { top: 0, bottom: height });
  return r;
}

/** px kept free around a window when the map moves to show it */
export const WINDOW_GAP = 10;

export interface WindowRoom extends ViewRect {
  maxWidth: number;
  maxHeight: number | undefined;
}

/**
 * Where a window may lie in a width x height map: the margins kept around it (the gaps, the
 * page's controls, the marker below its tip, on the right at least `rightAtLeast`) and the
 * largest content it can show, less its frame (px of the engine's own frame around the content).
 */
export function windowRoom(width: number, height: number, offset: [number, number], insets: MapInsets, frame: { x: number; y: number }, rightAtLeast = 0): WindowRoom {
  const r = viewRect(width, height, insets);
  const left = WINDOW_GAP + r.left;
  const top = WINDOW_GAP + r.top;
  const right = Math.max(rightAtLeast, width - r.right) + WINDOW_GAP;
  // the offset lifts the tip above the marker by the marker's half height; the whole marker stays in view
  const bottom = Math.max(WINDOW_GAP, 2 * -offset[1] + 4) + (height - r.bottom);
  return {
    left,
    top,
    right,
    bottom,
    maxWidth: width > 0 ? Math.max(120, Math.min(WINDOW_MAX_WIDTH, width - left - right - frame.x)) : WINDOW_MAX_WIDTH,
    maxHeight: height > 0 ? height - top - bottom - frame.y : undefined,
  };
}

/** The middle of a rectangle, in px. */
export const middleOf = (r: ViewRect): [number, number] => [(r.left + r.right) / 2, (r.top + r.bottom) / 2];

/** True when the point (px) lies inside the rectangle shrunk by margin on every side (at most to its middle). */
export function isWellInside(x: number, y: number, r: ViewRect, margin: number): boolean {
  const mx = Math.min(Math.max(0, margin), (r.right - r.left) / 2);
  const my = Math.min(Math.max(0, margin), (r.bottom - r.top) / 2);
  return x >= r.left + mx && x <= r.right - mx && y >= r.top + my && y <= r.bottom - my;
}

/** The inverse of toMercator. */
export function fromMercator([x, y]: [number, number]): LngLat {
  return [x * 360 - 180, (Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) * 360) / Math.PI - 90];
}

/** px of the whole world at a zoom, on maps whose tiles are 256 px */
const worldPx = (zoom: number): number => 256 * 2 ** zoom;

/** Where p is drawn, in px from the top-left corner of a width x height map showing centre at zoom. */
export function containerPoint(p: LngLat, centre: LngLat, zoom: number, width: number, height: number): [number, number] {
  const w = worldPx(zoom);
  const [px0, py0] = toMercator(p);
  const [cx, cy] = toMercator(centre);
  return [width / 2 + (px0 - cx) * w, height / 2 + (py0 - cy) * w];
}

/** The centre that draws p at the px (x, y) of a width x height map at zoom. */
export function centreFor(p: LngLat, x: number, y: number, zoom: number, width: number, height: number): LngLat {
  const w = worldPx(zoom);
  const [mx, my] = toMercator(p);
  return fromMercator([mx + (width / 2 - x) / w, my + (height / 2 - y) / w]);
}

/**
 * The whole-number zoom and the centre that show the bounds inside the uncovered part of a
 * width x height map, FIT_PADDING from its edges, at most maxZoom.
 */
export function fitInto(bounds: [LngLat, LngLat], width: number, height: number, insets: MapInsets, zooms: [number, number]): { zoom: number; centre: LngLat } {
  const r = viewRect(width, height, insets);
  const [x0, y1] = toMercator(bounds[0]);
  const [x1, y0] = toMercator(bounds[1]);
  const room = (span: number, rectSpan: number): number => {
    const free = Math.max(1, rectSpan - 2 * FIT_PADDING);
    return span > 0 ? Math.log2(free / (span * 256)) : Infinity;
  };
  const z = Math.floor(Math.min(room(x1 - x0, r.right - r.left), room(y1 - y0, r.bottom - r.top)));
  const zoom = Math.max(zooms[0], Math.min(zooms[1], z));
  const middle = fromMercator([(x0 + x1) / 2, (y0 + y1) / 2]);
  return { zoom, centre: centreFor(middle, ...middleOf(r), zoom, width, height) };
}

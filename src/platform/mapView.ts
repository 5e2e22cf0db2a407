/**
 * The map view: one interface over the AMap JS API and the offline map. Positions are
 * GCJ-02 degrees, longitude first, everywhere in this interface.
 */
export type LngLat = [number, number];

export interface MapIcon {
  /** 'static/x.png' or '../../../static/x.png': both name the app's static folder */
  image: string;
  /** drawn size, px */
  size: [number, number];
  /** the picture scaled to this size; the drawn size when absent */
  imageSize?: [number, number];
  /** the icon's top-left corner from the position, px; centred when absent */
  offset?: [number, number];
  /** what a screen reader says for a marker drawn with it (Chinese); none for pictures that only decorate */
  label?: string;
}

/** One point of the drawn list; taps report its index in the list. */
export interface MapPoint {
  position: LngLat;
  icon: MapIcon;
}

export interface MapWindowLine {
  /** the window's own words before the values ("姓名: ") */
  label: string;
  /** server texts after the label; each is isolated for direction, so none can reorder the label or another value */
  values: string[];
  /** put between the values; nothing when absent */
  separator?: string;
  /** a CSS colour; the window's normal text colour when absent */
  color?: string;
}

/** A window line as read: its label and values in one text. */
export function lineText(line: MapWindowLine): string {
  return line.label + line.values.join(line.separator ?? '');
}

/** Many points as columns: point i is at [lng[i], lat[i]], drawn with icons[icon[i]]. */
export interface PointColumns {
  lng: ArrayLike<number>;
  lat: ArrayLike<number>;
  icon: ArrayLike<number>;
  icons: MapIcon[];
}

export type PointList = MapPoint[] | PointColumns;

/** A point list as columns, icons shared by equal pictures. */
export function asColumns(points: PointList): PointColumns {
  if (!Array.isArray(points)) return points;
  const n = points.length;
  const lng = new Float64Array(n);
  const lat = new Float64Array(n);
  const icon = new Uint16Array(n);
  const icons: MapIcon[] = [];
  const known = new Map<string, number>();
  points.forEach((p, i) => {
    const ok = isLngLat(p?.position);
    lng[i] = ok ? p.position[0] : NaN;
    lat[i] = ok ? p.position[1] : NaN;
    const key = JSON.stringify(p?.icon ?? null);
    let k = known.get(key);
    if (k === undefined) {
      k = icons.length;
      known.set(key, k);
      icons.push(p.icon);
    }
    icon[i] = k;
  });
  return { lng, lat, icon, icons };
}

/** The indices of the points with a usable position. */
export function drawable(c: PointColumns): Uint32Array {
  const out = new Uint32Array(c.lng.length);
  let k = 0;
  for (let i = 0; i < c.lng.length; i++) {
    const lng = c.lng[i]!;
    const lat = c.lat[i]!;
    // NaN fails every comparison
    if (lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90) out[k++] = i;
  }
  return out.subarray(0, k);
}

/** The corners around the drawn points of a column list. */
export function columnBounds(c: PointColumns, ids: ArrayLike<number>): [LngLat, LngLat] | null {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (let k = 0; k < ids.length; k++) {
    const i = ids[k]!;
    const lng = c.lng[i]!;
    const lat = c.lat[i]!;
    if (lng < w) w = lng;
    if (lng > e) e = lng;
    if (lat < s) s = lat;
    if (lat > n) n = lat;
  }
  return w === Infinity ? null : [[w, s], [e, n]];
}

/** An information window: lines of text and an optional link, always drawn as text. */
export interface MapWindowContent {
  lines: MapWindowLine[];
  link?: { text: string; color?: string; onTap(): void };
}

export interface LineStyle {
  color: string;
  /** 0 to 1, default 1 */
  opacity?: number;
  /** px */
  weight: number;
  borderWeight?: number;
  /** direction arrows along the line */
  showDir?: boolean;
  round?: boolean;
  zIndex?: number;
}

export interface MapLine {
  setPath(path: LngLat[]): void;
  /** adds points at the end, without redrawing the line drawn so far */
  append(points: LngLat[]): void;
  /** a moving end after the last point (the mover's place), or none */
  setTip(p: LngLat | null): void;
  show(): void;
  hide(): void;
}

export interface MoveOptions {
  /** km/h, at constant speed along the path, once */
  speedKmh: number;
  /** the part of the path passed so far, ending at the mover's position */
  onMoving?(passed: LngLat[]): void;
  /** the same without building the part: how many points of the path are passed, and where the mover is */
  onStep?(passed: number, here: LngLat): void;
}

/** A marker that moves along a path, turning to its direction of travel. */
export interface MapMover {
  setPosition(p: LngLat): void;
  /** starts from the first point of the path, dropping any movement under way */
  moveAlong(path: LngLat[], options: MoveOptions): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface MoverIcon extends MapIcon {
  /** degrees clockwise at rest; while moving the mover turns to its direction of travel */
  angle?: number;
}

export interface PlaceQuery {
  /** '' for no keyword filter */
  keyword: string;
  center: LngLat;
  /** metres */
  radius: number;
  /** categories joined by '|' */
  types: string;
  pageSize: number;
  /** from 1 */
  page: number;
}

export interface Place {
  name: string;
  type: string;
  address: string;
  location: LngLat;
  /** metres from the centre */
  distance: number;
}

export type PlaceResult = { ok: true; places: Place[] } | { ok: false };

export interface GeolocationOptions {
  /** the control's corner; only right-bottom is used */
  corner: 'RB';
  /** px across and up from the corner */
  offset: [number, number];
  timeoutMs: number;
}

export interface MapOptions {
  center: LngLat;
  zoom: number;
  /** zoom range, default [4, 20] */
  zooms?: [number, number];
  /** roads and points of interest only (the track page) */
  roadsOnly?: boolean;
}

/** px along each edge of the map that the page's own controls cover. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * A map in an element. Every call may come before the map exists: it applies once the map
 * is drawn (for the points only the latest list). After destroy nothing is created.
 */
export interface MapHandle {
  /** replaces the drawn points; fit: the view then shows every drawn point */
  setPoints(points: PointList, options?: { fit?: boolean }): void;
  onPointTap(handler: (index: number) => void): void;
  /** one window at a time; offset in px from the position */
  openWindow(content: MapWindowContent, position: LngLat, offset: [number, number]): void;
  closeWindow(): void;
  addLine(style: LineStyle, path?: LngLat[]): MapLine;
  addMover(icon: MoverIcon, position: LngLat): MapMover;
  /** a single marker outside the point list (a picked place) */
  addMarker(icon: MapIcon, position: LngLat): { setPosition(p: LngLat): void; remove(): void };
  setCenter(p: LngLat): void;
  setZoom(zoom: number): void;
  /** fits the view to every point, line and marker drawn, inside the part the insets leave */
  fit(): void;
  /** the edges covered by the page's controls: fits and keepInView use the rest of the map (none at first) */
  setInsets(insets: MapInsets): void;
  /** when p lies outside the uncovered part or within margin px of its edges, the view moves to put p at its middle */
  keepInView(p: LngLat, margin: number): void;
  /** removes points, lines, markers and the window */
  clear(): void;
  /** measures the element again (after it was hidden or resized) */
  resize(): void;
  destroy(): void;
  /** taps on the map itself, not on a point */
  onTap(handler: (p: LngLat) => void): void;
  searchNearby(query: PlaceQuery): Promise<PlaceResult>;
  addGeolocation(options: GeolocationOptions): void;
  /** true once drawn, false when the map could not be drawn at all or was destroyed first */
  readonly ready: Promise<boolean>;
}

export interface MapViews {
  create(el: HTMLElement, options: MapOptions): MapHandle;
}

/** A finite longitude and latitude in range; anything else is skipped, not drawn. */
export function isLngLat(p: unknown): p is LngLat {
  if (!Array.isArray(p) || p.length < 2) return false;
  const [lng, lat] = p as unknown[];
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
}

/** Reads a number or a numeric text; NaN for anything else. */
export function toCoordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The south-west and north-east corners around the positions, or null without any. */
export function boundsOf(points: Iterable<LngLat>): [LngLat, LngLat] | null {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [lng, lat] of points) {
    if (lng < w) w = lng;
    if (lng > e) e = lng;
    if (lat < s) s = lat;
    if (lat > n) n = lat;
  }
  return w === Infinity ? null : [[w, s], [e, n]];
}

/** 'static/a.png', '/static/a.png' and '../../../static/a.png' all name static/a.png beside the app. */
export function staticPath(image: string): string {
  return image.replace(/^(\.\.?\/)+/, '').replace(/^\/+/, '');
}

/** The icon's top-left offset: as given, else centred on the position. */
export function iconOffset(icon: MapIcon): [number, number] {
  return icon.offset ?? [-icon.size[0] / 2, -icon.size[1] / 2];
}

const EARTH_METRES = 6_371_000;
const rad = (d: number): number => (d * Math.PI) / 180;

export function distanceMetres([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Web Mercator, the whole world 0..1 each way, y growing southwards: the plane both engines' pixels are a multiple of. */
export function toMercator(p: LngLat): [number, number] {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, p[1])) * Math.PI) / 180);
  return [(p[0] + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

/** Degrees clockwise from north, from a to b. */
export function bearing([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  const y = Math.sin(rad(lng2 - lng1)) * Math.cos(rad(lat2));
  const x = Math.cos(rad(lat1)) * Math.sin(rad(lat2)) - Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lng2 - lng1));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** How large an engine lets a window be, from the map element's size. */
export interface WindowLimits {
  /** px, the whole window content: text lines and link */
  maxHeight?: number;
  /** px */
  maxWidth?: number;
}

/** points in one piece of a growing line: an engine redraws only the piece that grows */
export const LINE_PIECE = 128;

/**
 * Whether points added to a line's last piece start a new piece; it starts with the last two
 * points of the full one, so the line has no gap and a turn there is a join.
 */
export const startsNewPiece = (lastLength: number, adding: number): boolean => lastLength > 0 && lastLength + adding > LINE_PIECE;

/** The window's widest content, px, when the map leaves room for it. */
export const WINDOW_MAX_WIDTH = 260;
/** Never smaller than a link and two lines, however small the map. */
const WINDOW_MIN_HEIGHT = 88;

/** Touches and wheels inside a window stay there: they scroll its text, never move the map. */
const CONTAINED_EVENTS = ['mousedown', 'touchstart', 'touchmove', 'pointerdown', 'wheel', 'click', 'dblclick'];
export function containEvents(el: HTMLElement): void {
  for (const type of CONTAINED_EVENTS) el.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
}

/**
 * A shadow at the edge where more lines wait, none when all are shown: the white covers move
 * with the lines, the shadows stay with the box. Phones hide scroll bars.
 */
const SCROLL_SHADOWS = [
  'linear-gradient(#fff 50%,rgba(255,255,255,0)) center top/100% 16px no-repeat local',
  'linear-gradient(rgba(255,255,255,0),#fff 50%) center bottom/100% 16px no-repeat local',
  'radial-gradient(farthest-side at 50% 0,rgba(0,0,0,.25),rgba(0,0,0,0)) center top/100% 8px no-repeat scroll',
  'radial-gradient(farthest-side at 50% 100%,rgba(0,0,0,.25),rgba(0,0,0,0)) center bottom/100% 8px no-repeat scroll',
  '#fff',
].join(',');

/**
 * Builds a window's DOM: text nodes only, so server texts never become markup. The lines
 * scroll inside the window when they are taller than it may be; the link stays below them,
 * always in view.
 */
export function windowElement(doc: Document, content: MapWindowContent, limits: WindowLimits = {}): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-window';
  const maxWidth = Math.min(WINDOW_MAX_WIDTH, limits.maxWidth ?? WINDOW_MAX_WIDTH);
  box.style.cssText = `display:flex;flex-direction:column;box-sizing:border-box;font-size:14px;line-height:22px;color:#333;min-width:${Math.min(160, maxWidth)}px;max-width:${maxWidth}px;`;
  setWindowHeight(box, limits.maxHeight);
  const text = doc.createElement('div');
  text.className = 'map-window__text';
  // focusable, so the lines scroll by keyboard too
  text.tabIndex = 0;
  text.style.cssText = `flex:0 1 auto;min-height:0;overflow-y:auto;overflow-wrap:anywhere;overscroll-behavior:contain;touch-action:pan-y;outline-offset:-2px;background:${SCROLL_SHADOWS};`;
  for (const line of content.lines) {
    const p = doc.createElement('div');
    p.style.unicodeBidi = 'isolate';
    p.appendChild(doc.createTextNode(line.label));
    line.values.forEach((v, i) => {
      if (i > 0 && line.separator) p.appendChild(doc.createTextNode(line.separator));
      const value = doc.createElement('bdi');
      value.textContent = v;
      p.appendChild(value);
    });
    if (line.color) p.style.color = line.color;
    text.appendChild(p);
  }
  box.appendChild(text);
  const link = content.link;
  if (link) {
    const a = doc.createElement('button');
    a.type = 'button';
    a.className = 'map-window__link';
    a.textContent = link.text;
    a.style.cssText = `flex:none;align-self:flex-start;display:block;min-width:44px;min-height:44px;padding:0;border:0;background:none;font-size:14px;color:${link.color ?? '#2979ff'};cursor:pointer;`;
    a.addEventListener('click', (e) => {
      e.stopPropagation();
      link.onTap();
    });
    box.appendChild(a);
  }
  return box;
}

/** Sets the height a built window may take (the map was measured again). */
export function setWindowHeight(box: HTMLElement, maxHeight: number | undefined): void {
  box.style.maxHeight = maxHeight === undefined || !Number.isFinite(maxHeight) ? '' : `${Math.max(WINDOW_MIN_HEIGHT, Math.floor(maxHeight))}px`;
}

/** Above this many points the engines draw one canvas layer instead of a marker each. */
export const MASS_THRESHOLD = 300;

/** What an engine draws; the browser front adds the waiting for it. */
export type EngineMap = Omit<MapHandle, 'ready'>;

/*
 * Draws the app's map with the AMap JS API: createAmapMap builds one map in an element and returns
 * an EngineMap whose methods share the closure's state. setPoints chooses between plain markers,
 * one MassMarks layer and merged circles by the number of drawable points; the circles are drawn
 * again when a zoom or move ends. Points, shown lines, movers and single markers leave their
 * positions in that state, and fit reads them to frame the view. Insets are only stored by
 * setInsets, so it must run before the fit, keepInView or openWindow that should respect them.
 */
import {
  MASS_THRESHOLD,
  asColumns,
  columnBounds,
  drawable,
  boundsOf,
  containEvents,
  iconOffset,
  isLngLat,
  setWindowHeight,
  staticPath,
  windowElement,
  type EngineMap,
  type LngLat,
  type MapIcon,
  type MapInsets,
  type MapOptions,
  type MapWindowContent,
  type PointColumns,
  type Place,
  type PlaceResult,
  startsNewPiece,
} from '../mapView';
import { CLUSTER_ABOVE, ClusterIndex, clusterElement, clusterSize, type Clustering } from '../cluster';
import { FIT_MAX_ZOOM, NO_INSETS, centreFor, cleanInsets, hasInsets, containerPoint, fitInto, isWellInside, middleOf, viewRect, windowRoom } from './mapInsets';

/* The part of the AMap JS API 1.4.15 namespace this map uses. */
type Ctor<T> = new (...args: never[]) => T;
interface Overlay {
  on(event: string, fn: (e: never) => void): void;
  setMap(map: unknown): void;
}
interface AMapMarker extends Overlay {
  setPosition(p: LngLat): void;
  /**
   * speed is in km/h; f shapes the progress along the way, and a function returning its input
   * keeps it linear.
   */
  moveAlong(path: LngLat[], speed: number, f?: (k: number) => number, circlable?: boolean): void;
  pauseMove(): void;
  resumeMove(): void;
  stopMove(): void;
}
interface AMapPolyline extends Overlay {
  setPath(p: LngLat[]): void;
  show(): void;
  hide(): void;
}
interface AMapMap {
  add(o: unknown): void;
  remove(o: unknown): void;
  clearMap(): void;
  setBounds(b: unknown): void;
  setCenter(p: LngLat): void;
  setZoom(z: number): void;
  getZoom(): number;
  getCenter(): { getLng(): number; getLat(): number };
  getBounds(): { contains(p: LngLat): boolean };
  setZoomAndCenter(z: number, p: LngLat): void;
  resize(): void;
  destroy(): void;
  addControl(c: unknown): void;
  on(event: string, fn: (e: { lnglat: { getLng(): number; getLat(): number } }) => void): void;
}
/**
 * PlaceSearch and Geolocation are optional because they arrive with plugin(): they are looked up
 * inside its callback, and tested there before use.
 */
export interface AMapNamespace {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => AMapMap;
  Marker: new (opts: Record<string, unknown>) => AMapMarker;
  Icon: Ctor<unknown>;
  Size: new (w: number, h: number) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  Bounds: new (sw: LngLat, ne: LngLat) => unknown;
  InfoWindow: new (opts: Record<string, unknown>) => { open(map: AMapMap, p: LngLat): void; close(): void };
  Polyline: new (opts: Record<string, unknown>) => AMapPolyline;
  MassMarks: new (data: unknown[], opts: Record<string, unknown>) => Overlay & { setData?(d: unknown[]): void };
  plugin(name: string | string[], cb: () => void): void;
  PlaceSearch?: new (opts: Record<string, unknown>) => {
    searchNearBy(k: string, c: LngLat, r: number, cb: (status: string, result: unknown) => void): void;
  };
  Geolocation?: new (opts: Record<string, unknown>) => { getCurrentPosition(cb?: () => void): void };
}

/**
 * One point of the mass layer: style is the position in the style list built from cols.icons, and
 * i is the point's position in the columns, which the click handler passes to pointTap.
 */
interface MassDatum {
  lnglat: LngLat;
  style: number;
  i: number;
}

/**
 * Turns one search result into a Place, or null when it is not an object or isLngLat refuses its
 * location. The location may be an object with getLng and getLat or one with plain lng and lat
 * fields; both are read.
 */
function poiOf(p: unknown): Place | null {
  if (typeof p !== 'object' || p === null) return null;
  const o = p as Record<string, unknown>;
  const loc = o.location as { getLng?: () => number; getLat?: () => number; lng?: number; lat?: number } | undefined;
  const lng = typeof loc?.getLng === 'function' ? loc.getLng() : Number(loc?.lng);
  const lat = typeof loc?.getLat === 'function' ? loc.getLat() : Number(loc?.lat);
  const location: LngLat = [lng, lat];
  if (!isLngLat(location)) return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  // Name, type and address become empty texts when they are not strings. A distance of "120"
  // becomes 120, a missing or unreadable one 0.
  return { name: text(o.name), type: text(o.type), address: text(o.address), location, distance: Number(o.distance) || 0 };
}

/** px of the frame around a window's content, and of the tip below the frame */
const FRAME = { x: 14 + 40, y: 12 + 12, tip: 10 };

/** The room a window has in a map element of this size, and the margins the map keeps around it. */
function amapWindowRoom(width: number, height: number, offset: [number, number], insets: MapInsets = NO_INSETS) {
  // The tip hangs below the frame, so its 10 px join the 24 px of vertical padding: the frame
  // takes 54 px of the width and 34 px of the height.
  const room = windowRoom(width, height, offset, insets, { x: FRAME.x, y: FRAME.y + FRAME.tip });
  // top, right, bottom, left
  return { avoid: [room.top, room.right, room.bottom, room.left], maxWidth: room.maxWidth, maxHeight: room.maxHeight };
}

/**
 * The window drawn by the app, not the map's own frame (whose close cross is too small to
 * tap and has no name): the content, a 44 px close button and the tip.
 */
function windowFrame(doc: Document, content: MapWindowContent, room: { maxWidth: number; maxHeight?: number }, onClose: () => void): HTMLElement {
  const frame = doc.createElement('div');
  frame.className = 'map-window-frame';
  // The padding has to match FRAME, 14 + 40 across and 12 + 12 down, because the room left for the
  // content is worked out from those sums.
  frame.style.cssText = 'position:relative;box-sizing:border-box;padding:12px 40px 12px 14px;border-radius:12px;background:#fff;box-shadow:0 3px 14px rgba(0,0,0,.4);';
  frame.appendChild(windowElement(doc, content, room));
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'map-window__close';
  close.setAttribute('aria-label', '关闭');
  close.title = '关闭';
  close.textContent = '×';
  close.style.cssText = 'position:absolute;top:0;right:0;width:44px;height:44px;padding:0;border:0;background:none;font-size:22px;line-height:44px;color:#757575;cursor:pointer;';
  close.addEventListener('click', (e) => {
    // Keeps the click from bubbling up to the frame and the map element around it.
    e.stopPropagation();
    onClose();
  });
  frame.appendChild(close);
  const tip = doc.createElement('div');
  tip.setAttribute('aria-hidden', 'true');
  // An empty box with only its top border coloured shows as a triangle pointing down, here 20 px
  // wide and 10 px high. The negative bottom hangs it under the frame, the negative margin centres
  // it.
  tip.style.cssText = `position:absolute;left:50%;bottom:-${FRAME.tip}px;width:0;height:0;margin-left:-${FRAME.tip}px;border:${FRAME.tip}px solid transparent;border-bottom:0;border-top-color:#fff;`;
  frame.appendChild(tip);
  containEvents(frame);
  return frame;
}

/**
 * One call owns one map: the variables below belong to it alone. The event handlers read pointTap
 * and mapTap when the event comes, so onPointTap and onTap also work for points that are already
 * drawn.
 */
export function createAmapMap(A: AMapNamespace, el: HTMLElement, options: MapOptions, assetBase: string): EngineMap {
  // Resolves the icon path to an absolute address; new URL throws when assetBase is not an
  // absolute address itself.
  const url = (image: string): string => new URL(staticPath(image), assetBase).href;
  const map = new A.Map(el, {
    center: options.center,
    zoom: options.zoom,
    zooms: options.zooms ?? [4, 20],
    resizeEnable: true,
    ...(options.roadsOnly ? { features: ['road', 'point'], showIndoorMap: false } : {}),
  });
  // size is the box the icon is shown in and imageSize the size the picture is scaled to; without
  // an imageSize the picture takes the size of the box.
  const iconOf = (ic: MapIcon): unknown =>
    new A.Icon({
      image: url(ic.image),
      size: new A.Size(ic.size[0], ic.size[1]),
      imageSize: new A.Size(...(ic.imageSize ?? ic.size)),
    } as never);
  const pixel = (o: [number, number]): unknown => new A.Pixel(o[0], o[1]);
  const titleOf = (ic: MapIcon): { title?: string } => (ic.label ? { title: ic.label } : {});

  let pointTap: ((i: number) => void) | null = null;
  let mapTap: ((p: LngLat) => void) | null = null;
  let markers: AMapMarker[] = [];
  let mass: (Overlay & object) | null = null;
  // Bounds of the points last set, empty when there are none: enough for fit without a second copy
  // of the whole list.
  let drawn: LngLat[] = [];
  const lines = new Set<{ pieces: Array<{ path: LngLat[] }>; shown: boolean }>();
  // Markers made by addMarker, kept apart from those of setPoints so that a new list of points
  // leaves them on the map.
  const singles = new Set<{ m: AMapMarker; p: LngLat }>();
  /** where each moving marker is, so a fit shows it too */
  const movers = new Set<{ p: LngLat }>();
  let win: { close(): void } | null = null;
  /** the open window's content box and offset, sized again when the map is resized */
  let shown: { box: HTMLElement; offset: [number, number] } | null = null;
  let insets: MapInsets = NO_INSETS;
  const room = (offset: [number, number]) => amapWindowRoom(el.clientWidth, el.clientHeight, offset, insets);
  // A smaller element leaves less room, so the open window's box gets new limits, worked out from
  // the offset it was opened with.
  map.on('resize', () => {
    if (!win || !shown) return;
    const r = room(shown.offset);
    setWindowHeight(shown.box, r.maxHeight);
    shown.box.style.maxWidth = `${r.maxWidth}px`;
  });

  map.on('click', (e) => mapTap?.([e.lnglat.getLng(), e.lnglat.getLat()]));

  /** the merged circles, when the list is long enough to merge */
  let clustered: { index: ClusterIndex; cols: PointColumns; shown: Clustering | null; circles: AMapMarker[] } | null = null;

  // Takes the last drawing's markers or mass layer off the map; drawSingles makes one or the
  // other, not both. clustered is left alone because drawClusters calls this between two zoom
  // levels.
  const removeSingles = (): void => {
    if (markers.length) map.remove(markers);
    markers = [];
    // clearMap leaves a canvas layer on the map
    mass?.setMap(null);
    mass = null;
  };

  const removeCircles = (): void => {
    if (clustered?.circles.length) map.remove(clustered.circles);
    if (clustered) clustered.circles = [];
  };

  // With clustered set to null the zoomend and moveend handlers have nothing left to draw, so old
  // circles cannot come back after a shorter list is set.
  const removePoints = (): void => {
    removeSingles();
    removeCircles();
    clustered = null;
    drawn = [];
  };

  // Draws the given points unmerged; ids holds positions in the columns. Above MASS_THRESHOLD they
  // share one layer, up to it each has its own marker. In both cases a tap reports the position in
  // the columns, not in ids. The previous drawing must be removed first, since markers and mass
  // are overwritten here and could no longer be taken off the map.
  const drawSingles = (cols: PointColumns, ids: Uint32Array): void => {
    if (ids.length > MASS_THRESHOLD) {
      const styles = cols.icons.map((ic) => {
        // A marker's offset runs from the point to the icon's corner, a mass anchor from the
        // corner to the point, so the sign turns: offset [-12, -30] becomes anchor (12, 30).
        const [ox, oy] = iconOffset(ic);
        return { url: url(ic.image), size: new A.Size(ic.size[0], ic.size[1]), anchor: new A.Pixel(-ox, -oy) };
      });
      // Array.from gives a plain array; the typed array's own map could hold only numbers, not
      // these objects.
      const data: MassDatum[] = Array.from(ids, (i) => ({ lnglat: [cols.lng[i]!, cols.lat[i]!] as LngLat, style: cols.icon[i]!, i }));
      const layer = new A.MassMarks(data, { style: styles, zIndex: 111, cursor: 'pointer' });
      layer.on('click', (e: { data?: MassDatum }) => {
        if (e.data) pointTap?.(e.data.i);
      });
      layer.setMap(map);
      mass = layer;
      return;
    }
    markers = Array.from(ids, (i) => {
      const ic = cols.icons[cols.icon[i]!]!;
      const m = new A.Marker({ position: [cols.lng[i]!, cols.lat[i]!], icon: iconOf(ic), offset: pixel(iconOffset(ic)), ...titleOf(ic) });
      m.on('click', () => pointTap?.(i));
      return m;
    });
    if (markers.length) map.add(markers);
  };

  /** A tap on a circle: the view closes in on its points, at least one zoom step. */
  const zoomInto = (bounds: [LngLat, LngLat]): void => {
    const before = map.getZoom();
    map.setBounds(new A.Bounds(bounds[0], bounds[1]));
    // The fit may bring no closer zoom, for instance when the circle's points already span the
    // view. Then the map goes to the middle of the bounds, one step closer: 12 becomes 13, and 20
    // is the limit.
    if (map.getZoom() <= before) map.setZoomAndCenter(Math.min(20, Math.floor(before) + 1), [(bounds[0][0] + bounds[1][0]) / 2, (bounds[0][1] + bounds[1][1]) / 2]);
  };

  // Draws the merged view for the current zoom, and does nothing when the list was too short to
  // merge. Clusterings are compared as objects: if index.at returns the one already shown, the
  // single points stay as they are.
  const drawClusters = (): void => {
    const c = clustered;
    if (!c) return;
    const now = c.index.at(map.getZoom());
    if (now !== c.shown) {
      removeSingles();
      drawSingles(c.cols, now.singles);
      c.shown = now;
    }
    // The circles are rebuilt even at an unchanged zoom, because only those inside the view get a
    // marker and a move changes which ones these are.
    removeCircles();
    const view = map.getBounds();
    c.circles = now.clusters
      .filter((k) => view.contains(k.position))
      .map((k) => {
        const size = clusterSize(k.count);
        const content = clusterElement(el.ownerDocument, k.count);
        // Half the size to the left and up puts the circle's middle on its position: a 40 px
        // circle gets the offset [-20, -20].
        const m = new A.Marker({ position: k.position, content, offset: pixel([-size / 2, -size / 2]), zIndex: 120 });
        m.on('click', () => zoomInto(k.bounds));
        return m;
      });
    if (c.circles.length) map.add(c.circles);
  };
  map.on('zoomend', drawClusters);
  map.on('moveend', drawClusters);

  // Frames the points, the shown lines, the single markers and the movers; with none of them the
  // view stays as it is. Without insets the map's own setBounds does the work.
  const fit = (): void => {
    const all: LngLat[] = [...drawn];
    for (const l of lines) if (l.shown) for (const piece of l.pieces) all.push(...piece.path);
    for (const s of singles) all.push(s.p);
    for (const v of movers) all.push(v.p);
    const b = boundsOf(all);
    if (!b) return;
    const [w, h] = [el.clientWidth, el.clientHeight];
    // An element without a size gives nothing to measure the insets against, so the map's own fit
    // is used there too.
    const covered = hasInsets(insets) && w > 0 && h > 0;
    // One place, or several on the same spot, has no extent to derive a zoom from: the zoom stays
    // and only the centre moves, to the middle of the uncovered part when there are insets.
    if (b[0][0] === b[1][0] && b[0][1] === b[1][1]) {
      if (!covered) return void map.setCenter(b[0]);
      const r = viewRect(w, h, insets);
      return void map.setCenter(centreFor(b[0], ...middleOf(r), map.getZoom(), w, h));
    }
    if (!covered) return void map.setBounds(new A.Bounds(b[0], b[1]));
    // the map's own fit knows nothing of the controls over it: zoom and centre are worked out here
    const to = fitInto(b, w, h, insets, [options.zooms?.[0] ?? 4, Math.min(FIT_MAX_ZOOM, options.zooms?.[1] ?? 20)]);
    map.setZoomAndCenter(to.zoom, to.centre);
  };

  const here = (): LngLat => {
    const c = map.getCenter();
    return [c.getLng(), c.getLat()];
  };

  return {
    // Replaces the points of the earlier call; lines, movers and single markers stay. drawn is
    // filled before any fit, which reads it.
    setPoints(points, opts) {
      removePoints();
      const cols = asColumns(points);
      const ids = drawable(cols);
      drawn = [...(columnBounds(cols, ids) ?? [])];
      if (ids.length > CLUSTER_ABOVE) {
        clustered = { index: new ClusterIndex(cols, ids), cols, shown: null, circles: [] };
        // The fit comes before the drawing here, because the merging depends on the zoom: circles
        // drawn first would belong to the view being left.
        if (opts?.fit) fit();
        drawClusters();
        return;
      }
      drawSingles(cols, ids);
      if (opts?.fit) fit();
    },
    onPointTap(handler) {
      pointTap = handler;
    },
    // Keeps one window at a time. An invalid position returns before the close, so a window that
    // is already open stays.
    openWindow(content, position, offset) {
      if (!isLngLat(position)) return;
      win?.close();
      const r = room(offset);
      // a DOM node: the window never parses server texts as markup
      const frame = windowFrame(el.ownerDocument, content, r, () => {
        // w is declared further down; this callback runs only on a tap, when w has its value.
        w.close();
        // The shared records are cleared only if they still belong to this window, so closing it
        // cannot make the map forget a newer one.
        if (win === w) {
          win = null;
          shown = null;
        }
      });
      const w = new A.InfoWindow({
        isCustom: true,
        content: frame,
        // a custom window is placed by its bottom centre: the tip's point goes where the offset says
        offset: pixel([offset[0], offset[1] - FRAME.tip]),
        autoMove: true,
        avoid: r.avoid,
        closeWhenClickMap: true,
      });
      w.open(map, position);
      win = w;
      shown = { box: frame.querySelector<HTMLElement>('.map-window') ?? frame, offset };
    },
    closeWindow() {
      win?.close();
      win = null;
      shown = null;
    },
    // Adds a line that stays off the map until show() is called. fit sees it through rec, which
    // holds the same pieces array that append and setPath work on, so that array has to be changed
    // in place, never replaced.
    addLine(style, path = []) {
      // a line that grows is drawn in pieces: an append hands the last piece to the map, never the whole line
      const pieces: Array<{ line: AMapPolyline; path: LngLat[] }> = [];
      const rec = { pieces, shown: false };
      // Inside addLine this hides the map's own options. Every piece gets the same style, so the
      // pieces look like one line; unset keys are left out and the map's defaults hold.
      const options = {
        strokeColor: style.color,
        strokeOpacity: style.opacity ?? 1,
        strokeWeight: style.weight,
        strokeStyle: 'solid',
        ...(style.borderWeight !== undefined ? { borderWeight: style.borderWeight } : {}),
        ...(style.showDir ? { showDir: true } : {}),
        ...(style.round ? { lineJoin: 'round', lineCap: 'round' } : {}),
        ...(style.zIndex !== undefined ? { zIndex: style.zIndex } : {}),
      };
      // The array p is kept, not copied, and append later pushes into it. A piece started while
      // the line is hidden waits for show() to reach the map.
      const startPiece = (p: LngLat[]): void => {
        const line = new A.Polyline({ path: p, ...options });
        pieces.push({ line, path: p });
        if (rec.shown) line.setMap(map);
      };
      // filter makes a new array, so later appends do not change the caller's. An empty path still
      // makes a piece, which is why pieces[0] can be relied on.
      startPiece(path.filter(isLngLat));
      lines.add(rec);
      // the moving end: a short line of its own, so the line itself changes only when points are added
      let tip: AMapPolyline | null = null;
      // Draws the tip from the line's last point to p. With null, an invalid position or a line
      // without points the tip is emptied; its polyline is made at the first need and reused from
      // then on.
      const tipTo = (p: LngLat | null): void => {
        const end = pieces[pieces.length - 1]?.path;
        const last = end?.[end.length - 1];
        const path = p && isLngLat(p) && last ? [last, p] : [];
        if (!tip && path.length === 0) return;
        if (!tip) {
          tip = new A.Polyline({ path, strokeColor: style.color, strokeOpacity: style.opacity ?? 1, strokeWeight: style.weight, strokeStyle: 'solid', ...(style.zIndex !== undefined ? { zIndex: style.zIndex } : {}) });
          if (rec.shown) tip.setMap(map);
        } else tip.setPath(path);
      };
      return {
        setPath(p) {
          // splice(1) cuts off and returns all pieces but the first; those leave the map, and the
          // first takes the whole new path.
          for (const piece of pieces.splice(1)) piece.line.setMap(null);
          pieces[0]!.path = p.filter(isLngLat);
          pieces[0]!.line.setPath(pieces[0]!.path);
          // The old tip began at the end of the old path, so it is emptied until setTip is called
          // again.
          tipTo(null);
        },
        append(p) {
          const add = p.filter(isLngLat);
          if (add.length === 0) return;
          let last = pieces[pieces.length - 1]!;
          // If the last piece ends in B, C and D is added, a new piece becomes B, C, D while the
          // full one is not touched again.
          if (startsNewPiece(last.path.length, add.length)) {
            // the new piece starts with the last two points, so the line has no gap and a turn there is a join
            startPiece(last.path.slice(-2));
            last = pieces[pieces.length - 1]!;
          }
          last.path.push(...add);
          last.line.setPath(last.path);
        },
        setTip: tipTo,
        // setMap comes before show() because a piece made while hidden, or taken off by clear(),
        // is not on the map; show() then undoes an earlier hide().
        show() {
          rec.shown = true;
          for (const piece of pieces) {
            piece.line.setMap(map);
            piece.line.show();
          }
          tip?.setMap(map);
          tip?.show();
        },
        hide() {
          // The flag also makes fit leave the line out, and keeps pieces and tips made from now on
          // off the map.
          rec.shown = false;
          for (const piece of pieces) piece.line.hide();
          tip?.hide();
        },
      };
    },
    addMover(ic, position) {
      // The place that fit reads for this mover, kept current by setPosition and the moving event.
      // An invalid start falls back to the map's initial centre.
      const at = { p: isLngLat(position) ? position : options.center };
      movers.add(at);
      const m = new A.Marker({
        map,
        position: at.p,
        icon: iconOf(ic),
        offset: pixel(iconOffset(ic)),
        autoRotation: true,
        angle: ic.angle ?? 0,
      });
      // Each moveAlong swaps these two handlers while the marker keeps its single moving listener,
      // so repeated runs do not stack up listeners.
      let onMoving: ((p: LngLat[]) => void) | undefined;
      let onStep: ((n: number, here: LngLat) => void) | undefined;
      const lngLat = (p: { getLng(): number; getLat(): number } | LngLat): LngLat => (Array.isArray(p) ? p : [p.getLng(), p.getLat()]);
      m.on('moving', (e: { passedPath?: Array<{ getLng(): number; getLat(): number } | LngLat> }) => {
        const passedPath = e.passedPath ?? [];
        const last = passedPath[passedPath.length - 1];
        const here = last ? lngLat(last) : undefined;
        if (here && isLngLat(here)) at.p = here;
        // the passed part grows all day: it is copied only for whoever asks for it
        onMoving?.(passedPath.map(lngLat));
        // Counts the points after the start, with 1 as the least: a passed path of four points
        // gives 3, and one of a single point gives 1.
        if (here && isLngLat(here)) onStep?.(Math.max(1, passedPath.length - 1), here);
      });
      return {
        setPosition(p) {
          if (!isLngLat(p)) return;
          at.p = p;
          m.setPosition(p);
        },
        moveAlong(path, o) {
          const clean = path.filter(isLngLat);
          // Fewer than two valid positions make no way to follow; a movement already running goes
          // on with its own handlers.
          if (clean.length < 2) return;
          onMoving = o.onMoving;
          onStep = o.onStep;
          m.stopMove();
          // linear progress, not in a loop
          m.moveAlong(clean, o.speedKmh, (k) => k, false);
        },
        pause: () => m.pauseMove(),
        resume: () => m.resumeMove(),
        stop: () => m.stopMove(),
      };
    },
    addMarker(ic, position) {
      // m is filled in by the next statement, before anything reads it.
      const rec = { p: isLngLat(position) ? position : options.center, m: null as unknown as AMapMarker };
      rec.m = new A.Marker({ map, position: rec.p, icon: iconOf(ic), offset: pixel(iconOffset(ic)), ...titleOf(ic) });
      singles.add(rec);
      return {
        setPosition(p) {
          if (!isLngLat(p)) return;
          rec.p = p;
          rec.m.setPosition(p);
        },
        remove() {
          // Without this, fit would go on making room for a marker that is gone.
          singles.delete(rec);
          rec.m.setMap(null);
        },
      };
    },
    setCenter: (p) => void (isLngLat(p) && map.setCenter(p)),
    // Moves nothing by itself: the new margins count from the next fit, keepInView, openWindow or
    // resize.
    setInsets(i) {
      insets = cleanInsets(i);
    },
    // Leaves the map still while p is well inside the uncovered part, so a moving position does
    // not shift the view at every step. Otherwise p goes to the middle of that part at the same
    // zoom.
    keepInView(p, margin) {
      const [w, h] = [el.clientWidth, el.clientHeight];
      if (!isLngLat(p) || w === 0 || h === 0) return;
      const zoom = map.getZoom();
      const r = viewRect(w, h, insets);
      const [x, y] = containerPoint(p, here(), zoom, w, h);
      if (isWellInside(x, y, r, margin)) return;
      map.setCenter(centreFor(p, ...middleOf(r), zoom, w, h));
    },
    setZoom: (z) => map.setZoom(z),
    fit,
    // The records have to follow the emptied map, or fit would frame things no longer on it. Lines
    // stay in the set, marked hidden, because their handles can still show them again.
    clear() {
      removePoints();
      map.clearMap();
      for (const l of lines) l.shown = false;
      singles.clear();
      movers.clear();
      win = null;
      shown = null;
    },
    resize: () => map.resize(),
    destroy() {
      removePoints();
      map.destroy();
    },
    onTap(handler) {
      mapTap = handler;
    },
    // A missing plugin or a failed search resolves with ok false instead of rejecting, so the
    // caller has one result to check.
    searchNearby(q) {
      return new Promise<PlaceResult>((resolve) => {
        A.plugin('AMap.PlaceSearch', () => {
          if (!A.PlaceSearch) return resolve({ ok: false });
          const ps = new A.PlaceSearch({ pageSize: q.pageSize, pageIndex: q.page, type: q.types, city: '', citylimit: false });
          ps.searchNearBy(q.keyword, q.center, q.radius, (status, result) => {
            // Finding nothing is a valid answer: ok is true and the list is empty. Below, entries
            // that poiOf cannot read are dropped one by one.
            if (status === 'no_data') return resolve({ ok: true, places: [] });
            if (status !== 'complete') return resolve({ ok: false });
            const pois = (result as { poiList?: { pois?: unknown[] } } | null)?.poiList?.pois;
            resolve({ ok: true, places: (Array.isArray(pois) ? pois : []).map(poiOf).filter((p): p is Place => p !== null) });
          });
        });
      });
    },
    addGeolocation(o) {
      A.plugin('AMap.Geolocation', () => {
        if (!A.Geolocation) return;
        const g = new A.Geolocation({
          buttonPosition: o.corner,
          buttonOffset: pixel(o.offset),
          timeout: o.timeoutMs,
          zoomToAccuracy: false,
        });
        map.addControl(g);
        // Asks for the position once straight away, without waiting for a tap on the button.
        g.getCurrentPosition();
      });
    },
  };
}

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import KDBush from 'kdbush';
import gcoord from 'gcoord';
import {
  LINE_PIECE,
  MASS_THRESHOLD,
  asColumns,
  columnBounds,
  drawable,
  bearing,
  boundsOf,
  distanceMetres,
  iconOffset,
  isLngLat,
  setWindowHeight,
  staticPath,
  toMercator,
  windowElement,
  type GeolocationOptions,
  type LineStyle,
  type LngLat,
  type MapIcon,
  type MapInsets,
  type MapLine,
  type MapMover,
  type MapOptions,
  type MapWindowContent,
  type PointColumns,
  type MoverIcon,
  type MoveOptions,
  type PlaceQuery,
  type PlaceResult,
  type EngineMap,
  startsNewPiece,
} from '../mapView';
import { CLUSTER_ABOVE, ClusterIndex, clusterElement, clusterSize, type Clustering } from '../cluster';
import { FIT_MAX_ZOOM, FIT_PADDING, NO_INSETS, cleanInsets, isWellInside, middleOf, viewRect, windowRoom, type ViewRect } from './mapInsets';


/** What the offline map draws under the points. */
export interface OfflineConfig {
  /** a tile address with {z}/{x}/{y}; GCJ-02 tiles, so positions are drawn as received */
  tileUrl?: string;
  /** a GeoJSON file of streets, area outlines and parking lots */
  baseLayerUrl?: string;
  /** the app's folder: static pictures are found below it */
  assetBase: string;
  searchNearby(query: PlaceQuery): Promise<PlaceResult>;
}

const BACKGROUND = '#f2efe9';
/** base layers with at most this many features are drawn as paths, larger ones on a canvas */
const SVG_BASE_FEATURES = 2000;
/** px around a window's content: its margins, frame and tip (leafletMap.css, Leaflet's popup) */
const POPUP_CHROME = { x: 14 + 40 + 2, y: 12 + 12 + 2 + 20 };
/** px from the map's right edge to the zoom bar's left side, when nothing is laid out to measure */
const ZOOM_COLUMN = 58;
/**
 * Leaflet wants latitude first, the app uses longitude first: [106.6, 26.6] becomes [26.6, 106.6].
 * lngLatOf goes the other way.
 */
const ll = (p: LngLat): L.LatLngTuple => [p[1], p[0]];
const lngLatOf = (p: L.LatLng): LngLat => [p.lng, p.lat];

// one fetch per document and address: every map of the session draws the same layer
const baseLayers = new Map<string, Promise<unknown>>();

function loadBaseLayer(url: string): Promise<unknown> {
  let p = baseLayers.get(url);
  if (!p) {
    p = fetch(url, { credentials: 'omit' })
      .then((r) => (r.ok ? (r.json() as Promise<unknown>) : null))
      .catch(() => null);
    // The promise is stored before it settles, so two maps opened together share one request. A
    // failed fetch or a status that is not ok gives null, which the map takes as no base layer.
    baseLayers.set(url, p);
  }
  return p;
}

/** Colours of the base layer by feature kind. */
function baseStyle(feature?: GeoJSON.Feature): L.PathOptions {
  switch (feature?.properties?.kind) {
    case 'street':
      return { color: '#ffffff', weight: 6, opacity: 1, lineCap: 'round', lineJoin: 'round' };
    case 'area':
      return { color: '#7a8ca3', weight: 1.5, dashArray: '6 4', fill: true, fillColor: '#e4e9ee', fillOpacity: 0.35 };
    case 'parking':
      return { color: '#3b7ddd', weight: 1, fill: true, fillColor: '#9cc3f5', fillOpacity: 0.6 };
    default:
      return { color: '#c8c3b8', weight: 1 };
  }
}

/** Street names along the streets, as text nodes. */
function streetLabels(data: GeoJSON.FeatureCollection): L.LayerGroup {
  const group = L.layerGroup();
  // The data is fetched JSON that was only cast to its type, so its shape is checked here at each
  // step.
  for (const f of Array.isArray(data.features) ? data.features : []) {
    if (f?.properties?.kind !== 'street' || f.geometry?.type !== 'LineString') continue;
    const line = f.geometry.coordinates.filter((c) => isLngLat(c)) as LngLat[];
    const name = f.properties.name;
    // The label needs two valid points, as it sits halfway between the first two.
    if (line.length < 2 || typeof name !== 'string' || name === '') continue;
    // on the first stretch: crossing streets share their middle
    const a = line[0]!;
    const b = line[1]!;
    const span = document.createElement('span');
    span.textContent = name;
    span.style.cssText = 'display:inline-block;transform:translate(-50%,-50%);white-space:nowrap;font-size:11px;color:#6b6459;text-shadow:0 0 2px #fff,0 0 2px #fff;';
    // The icon has no size, and the span shifts itself back by half its own width and height, so
    // the name is centred on the point.
    L.marker([(a[1] + b[1]) / 2, (a[0] + b[0]) / 2], {
      icon: L.divIcon({ html: span, className: '', iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
    }).addTo(group);
  }
  return group;
}

type Outlined = L.Path & { _outline?: string };
/**
 * Paths that leave an outline alone when it is the same: a move of the view redraws every path,
 * and most pieces of a long line are out of view, empty before and after. Writing the same
 * outline again still makes the browser work the path out anew.
 */
const QuietSvg = L.SVG.extend({
  _initPath(this: L.SVG, layer: Outlined) {
    layer._outline = undefined;
    (L.SVG.prototype as unknown as { _initPath(l: L.Path): void })._initPath.call(this, layer);
  },
  _setPath(this: L.SVG, layer: Outlined, outline: string) {
    if (layer._outline === outline) return;
    layer._outline = outline;
    (L.SVG.prototype as unknown as { _setPath(l: L.Path, d: string): void })._setPath.call(this, layer, outline);
  },
}) as unknown as new (options?: L.RendererOptions) => L.SVG;
const svgRenderer = (options?: L.RendererOptions): L.Renderer | undefined => (L.Browser.svg ? new QuietSvg(options) : undefined);

/** Points as one canvas, drawn in slices so no task runs long; an index finds taps. */
class MassLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  /**
   * Positions on the 0..1 plane, by drawn index. They don't depend on the zoom, so they and the
   * index are built once and only scaled when drawing.
   */
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly index: KDBush;
  private readonly images = new Map<string, HTMLImageElement>();
  /**
   * The latest frame asked for, be it a new draw or the next slice of a running one; cancelling it
   * stops either.
   */
  private frame = 0;
  /**
   * The longest side of all the icons, used as the margin when searching the index.
   */
  private maxHalf = 0;

  constructor(
    private readonly cols: PointColumns,
    /** the list index of each drawn point */
    private readonly ids: Uint32Array,
    private readonly url: (image: string) => string,
  ) {
    super();
    const n = ids.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.index = new KDBush(Math.max(1, n), 64, Float64Array);
    for (let k = 0; k < n; k++) {
      const i = ids[k]!;
      const [x, y] = toMercator([cols.lng[i]!, cols.lat[i]!]);
      this.xs[k] = x;
      this.ys[k] = y;
      this.index.add(x, y);
    }
    if (n === 0) this.index.add(0, 0);
    this.index.finish();
    for (const ic of cols.icons) {
      this.maxHalf = Math.max(this.maxHalf, ic.size[0], ic.size[1]);
      if (!this.images.has(ic.image)) {
        const img = new Image();
        img.src = this.url(ic.image);
        img.onload = () => this.schedule();
        this.images.set(ic.image, img);
      }
    }
  }

  private iconOf(k: number): MapIcon {
    // From drawn index to list index, from there to the icon's number, and then to the icon.
    return this.cols.icons[this.cols.icon[this.ids[k]!]!]!;
  }

  override onAdd(map: L.Map): this {
    // Leaflet hides elements of this class while a zoom is animated, when the canvas would still
    // show the old scale.
    const c = L.DomUtil.create('canvas', 'leaflet-zoom-hide', map.getPane('overlayPane'));
    // Taps pass through the canvas to the map, whose click handler calls hit.
    c.style.pointerEvents = 'none';
    this.canvas = c;
    map.on('moveend zoomend resize viewreset', this.schedule, this);
    this.schedule();
    return this;
  }

  override onRemove(map: L.Map): this {
    // The handler and its context must be the same as in onAdd, or the listener stays on the map.
    map.off('moveend zoomend resize viewreset', this.schedule, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  private schedule(): void {
    // Several events before the next frame lead to one draw, and a sliced draw still under way for
    // the old view is given up.
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  }

  /** Draws the points in view in slices of about 25 ms, one slice per frame. */
  private draw(): void {
    const map = this._map as L.Map | undefined;
    const c = this.canvas;
    // A picture can finish loading before the layer is added or after it is removed; there is
    // nothing to draw on then.
    if (!map || !c) return;
    const size = map.getSize();
    const dpr = window.devicePixelRatio || 1;
    // Panning moves the pane the canvas lies in, so the canvas is put back over the map's top left
    // corner.
    L.DomUtil.setPosition(c, map.containerPointToLayerPoint([0, 0]));
    c.width = size.x * dpr;
    c.height = size.y * dpr;
    c.style.width = `${size.x}px`;
    c.style.height = `${size.y}px`;
    const g = c.getContext('2d');
    if (!g) return;
    // Setting the canvas size resets its transform, so this has to come after it. At a ratio of 2,
    // a map 390 wide has 780 canvas pixels, while the code goes on drawing in CSS pixels.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    // The world's width in pixels at this zoom: 256 at zoom 0, 1048576 at zoom 12. A stored
    // position times scale, less origin, is a pixel in the map element.
    const scale = 256 * 2 ** map.getZoom();
    const origin = map.getPixelBounds().min ?? L.point(0, 0);
    const m = this.maxHalf;
    // The area is widened by the margin, so that a point just outside the view still shows the
    // part of its icon that reaches in.
    const inView = this.index.range(
      (origin.x - m) / scale,
      (origin.y - m) / scale,
      (origin.x + size.x + m) / scale,
      (origin.y + size.y + m) / scale,
    );
    // Kept outside slice, so that the next frame goes on where the last one stopped.
    let k = 0;
    const slice = (): void => {
      const until = performance.now() + 25;
      for (; k < inView.length; k++) {
        // The clock is read only at every 256th point, as reading it for each one would cost time
        // itself.
        if ((k & 255) === 0 && performance.now() > until) break;
        const id = inView[k]!;
        if (id >= this.ids.length) continue;
        const icon = this.iconOf(id);
        const img = this.images.get(icon.image);
        // A picture that failed to load is complete but has no width, and drawing it would throw.
        if (!img || !img.complete || img.naturalWidth === 0) continue;
        const [ox, oy] = iconOffset(icon);
        g.drawImage(img, this.xs[id]! * scale - origin.x + ox, this.ys[id]! * scale - origin.y + oy, icon.size[0], icon.size[1]);
      }
      // Keeping the handle lets schedule and onRemove stop the remaining slices.
      if (k < inView.length) this.frame = requestAnimationFrame(slice);
      // for measurements: the layer is complete on screen
      else map.getContainer().dispatchEvent(new CustomEvent('map-drawn', { detail: inView.length }));
    };
    slice();
  }

  /** The list index of the point whose icon covers a container pixel, nearest first. */
  hit(map: L.Map, at: L.Point): number | null {
    const scale = 256 * 2 ** map.getZoom();
    const origin = map.getPixelBounds().min ?? L.point(0, 0);
    const x = (at.x + origin.x) / scale;
    const y = (at.y + origin.y) / scale;
    let best: number | null = null;
    let bestD = Infinity;
    // The index gives all points within a circle around the tap; the box test below then keeps
    // those whose icon really covers it.
    for (const id of this.index.within(x, y, this.maxHalf / scale)) {
      if (id >= this.ids.length) continue;
      const icon = this.iconOf(id);
      const [ox, oy] = iconOffset(icon);
      const left = this.xs[id]! * scale - origin.x + ox;
      const top = this.ys[id]! * scale - origin.y + oy;
      if (at.x < left || at.x > left + icon.size[0] || at.y < top || at.y > top + icon.size[1]) continue;
      // The squared distance to the icon's centre, enough for comparing. For a 20 by 20 icon with
      // left and top at 90, a tap at (105, 98) is 5 and -2 off, which gives 29.
      const d = (at.x - left - icon.size[0] / 2) ** 2 + (at.y - top - icon.size[1] / 2) ** 2;
      if (d < bestD) {
        bestD = d;
        best = this.ids[id]!;
      }
    }
    return best;
  }
}

export function createLeafletMap(el: HTMLElement, options: MapOptions, config: OfflineConfig): EngineMap {
  const url = (image: string): string => new URL(staticPath(image), config.assetBase).href;
  const [minZoom, maxZoom] = options.zooms ?? [4, 20];
  el.style.background = BACKGROUND;
  const map = L.map(el, {
    center: ll(options.center),
    zoom: options.zoom,
    minZoom,
    maxZoom,
    attributionControl: false,
    zoomControl: false,
    // vector layers draw on a canvas unless given a renderer of their own (lines and small base layers take paths)
    preferCanvas: true,
    zoomSnap: 0.5,
  });
  const zoomBar = L.control.zoom({ position: 'topright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // a map shown again or resized (a screen hiding it, a height that changes) measures itself again
  let lastFit: (() => void) | null = null;
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const before = map.getSize();
          map.invalidateSize({ animate: false });
          // a fit made while the element had no size is made again
          if (lastFit && (before.x === 0 || before.y === 0)) lastFit();
        })
      : null;
  observer?.observe(el);

  let destroyed = false;
  let base: L.Layer[] = [];
  if (config.tileUrl) {
    L.tileLayer(config.tileUrl, { maxZoom, minZoom }).addTo(map);
  } else if (config.baseLayerUrl) {
    void loadBaseLayer(config.baseLayerUrl).then((data) => {
      if (destroyed || typeof data !== 'object' || data === null) return;
      try {
        const streets = (f?: GeoJSON.Feature): boolean => f?.properties?.kind === 'street';
        // a few hundred paths are cheaper than a canvas the size of the map, whose pixels are handed
        // over again with every frame that moves something (a replay, a pan); a large layer stays on it
        const features = (data as { features?: unknown }).features;
        const paths = Array.isArray(features) && features.length <= SVG_BASE_FEATURES ? svgRenderer() : undefined;
        const renderer = paths ? { renderer: paths } : {};
        // a darker casing under each street keeps it visible on the light ground
        const casing = L.geoJSON(data as GeoJSON.GeoJsonObject, { filter: streets, style: { color: '#c9c2b4', weight: 9, opacity: 1 }, interactive: false, ...renderer });
        const layer = L.geoJSON(data as GeoJSON.GeoJsonObject, { style: baseStyle, interactive: false, ...renderer });
        layer.addTo(map);
        casing.addTo(map);
        layer.bringToBack();
        casing.bringToBack();
        const labels = streetLabels(data as GeoJSON.FeatureCollection);
        const showLabels = (): void => {
          if (map.getZoom() >= 15) labels.addTo(map);
          else labels.remove();
        };
        map.on('zoomend', showLabels);
        showLabels();
        base = [casing, layer, labels];
      } catch (err) {
        // a broken file leaves the plain background
        console.warn('[map] base layer not drawn', err);
      }
    });
  }

  const icon = (ic: MapIcon, className = ''): L.Icon => {
    const [ox, oy] = iconOffset(ic);
    return L.icon({ iconUrl: url(ic.image), iconSize: ic.size, iconAnchor: [-ox, -oy], className });
  };

  let pointTap: ((i: number) => void) | null = null;
  let mapTap: ((p: LngLat) => void) | null = null;
  let pointLayer: L.LayerGroup | null = null;
  let mass: MassLayer | null = null;
  let drawnPositions: LngLat[] = [];
  const lines = new Set<{ line: L.FeatureGroup; chunks: L.LatLng[][]; shown: boolean; z: number }>();
  // lines stack by their level, as on the online map (whose default level is 10)
  const restack = (): void => {
    for (const l of [...lines].filter((x) => x.shown).sort((a, b) => a.z - b.z)) l.line.bringToFront();
  };
  /**
   * Lines are paths in a pane of their own above the base layer: a growing line changes one small
   * path, where on a canvas every change redraws all it holds (the day's whole track).
   */
  let svg: { renderer: L.Renderer | undefined } | null = null;
  const lineRenderer = (): L.Renderer | undefined => {
    if (!svg) {
      map.createPane('lines', map.getPane('overlayPane'));
      svg = { renderer: svgRenderer({ pane: 'lines' }) };
    }
    return svg.renderer;
  };
  /** the edges the page's controls cover */
  let insets: MapInsets = NO_INSETS;
  const uncovered = (): ViewRect => {
    const size = map.getSize();
    return viewRect(size.x, size.y, insets);
  };
  const markers = new Set<L.Marker>();
  /** moving markers: stopped on destroy, and in view on a fit like every other marker */
  const movers = new Set<{ stop(): void; marker: L.Marker }>();
  let popup: L.Popup | null = null;
  /** the open window's content box and its offset, to size it again when the map is resized */
  let shown: { box: HTMLElement; offset: [number, number] } | null = null;

  /** Width of the zoom bar's column: windows stay left of it, so no close button lies under it. */
  const zoomColumn = (): number => {
    const bar = zoomBar.getContainer()?.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return bar && bar.width > 0 ? Math.ceil(box.right - bar.left) : ZOOM_COLUMN;
  };

  /** Where a window may lie: the map less the gaps, the zoom bar's column and the marker below the tip. */
  const roomFor = (offset: [number, number]) => {
    const size = map.getSize();
    // the page's controls are kept clear like the map's own, and the zoom bar's column too
    const room = windowRoom(size.x, size.y, offset, insets, POPUP_CHROME, zoomColumn());
    return { topLeft: L.point(room.left, room.top), bottomRight: L.point(room.right, room.bottom), maxWidth: room.maxWidth, maxHeight: room.maxHeight };
  };

  map.on('resize', () => {
    if (!popup?.isOpen() || !shown) return;
    const room = roomFor(shown.offset);
    setWindowHeight(shown.box, room.maxHeight);
    shown.box.style.maxWidth = `${room.maxWidth}px`;
    Object.assign(popup.options, { maxWidth: room.maxWidth, minWidth: Math.min(160, room.maxWidth), autoPanPaddingTopLeft: room.topLeft, autoPanPaddingBottomRight: room.bottomRight });
    popup.update();
  });

  map.on('click', (e: L.LeafletMouseEvent) => {
    if (mass) {
      const i = mass.hit(map, e.containerPoint);
      if (i !== null) {
        pointTap?.(i);
        return;
      }
    }
    mapTap?.(lngLatOf(e.latlng));
  });

  /** the merged circles, when the list is long enough to merge */
  let clustered: { index: ClusterIndex; cols: PointColumns; shown: Clustering | null; circles: L.LayerGroup } | null = null;

  const removeSingles = (): void => {
    pointLayer?.remove();
    pointLayer = null;
    if (mass) map.removeLayer(mass);
    mass = null;
  };

  const removePoints = (): void => {
    removeSingles();
    clustered?.circles.remove();
    clustered = null;
    drawnPositions = [];
  };

  const drawSingles = (cols: PointColumns, ids: Uint32Array): void => {
    if (ids.length > MASS_THRESHOLD) {
      mass = new MassLayer(cols, ids, url);
      map.addLayer(mass);
      return;
    }
    const group = L.layerGroup();
    const icons = cols.icons.map((ic) => icon(ic));
    for (const i of ids) {
      L.marker([cols.lat[i]!, cols.lng[i]!], { icon: icons[cols.icon[i]!]!, keyboard: false, alt: cols.icons[cols.icon[i]!]!.label ?? '' })
        .on('click', (e) => {
          L.DomEvent.stopPropagation(e);
          pointTap?.(i);
        })
        .addTo(group);
    }
    group.addTo(map);
    pointLayer = group;
  };

  /** A tap on a circle: the view closes in on its points, at least one zoom step. */
  const zoomInto = (bounds: [LngLat, LngLat]): void => {
    const b = L.latLngBounds(ll(bounds[0]), ll(bounds[1]));
    const z = Math.min(maxZoom, Math.max(Math.floor(map.getZoom()) + 1, map.getBoundsZoom(b, false, L.point(48, 48))));
    map.setView(b.getCenter(), z, { animate: false });
  };

  /** The circles in view (the singles of this zoom are all drawn; the canvas keeps them cheap). */
  const drawClusters = (): void => {
    const c = clustered;
    if (!c || destroyed) return;
    const now = c.index.at(map.getZoom());
    if (now !== c.shown) {
      removeSingles();
      drawSingles(c.cols, now.singles);
      c.shown = now;
    }
    c.circles.clearLayers();
    const view = map.getBounds().pad(0.25);
    for (const k of now.clusters) {
      if (!view.contains(ll(k.position))) continue;
      const size = clusterSize(k.count);
      const el = clusterElement(ownDoc, k.count);
      el.tabIndex = 0;
      el.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') zoomInto(k.bounds);
      });
      L.marker(ll(k.position), { icon: L.divIcon({ html: el, className: '', iconSize: [size, size], iconAnchor: [size / 2, size / 2] }), keyboard: false, zIndexOffset: 500 })
        .on('click', (e) => {
          L.DomEvent.stopPropagation(e);
          zoomInto(k.bounds);
        })
        .addTo(c.circles);
    }
    // for measurements: a canvas of singles says so itself once its slices are drawn
    if (!mass) el.dispatchEvent(new CustomEvent('map-drawn', { detail: now.clusters.length + now.singles.length }));
  };
  const ownDoc = el.ownerDocument;
  map.on('zoomend moveend', drawClusters);

  const allPositions = (): LngLat[] => {
    const out = [...drawnPositions];
    for (const l of lines) if (l.shown) for (const c of l.chunks) for (const p of c) out.push(lngLatOf(p));
    for (const m of markers) out.push(lngLatOf(m.getLatLng()));
    for (const v of movers) out.push(lngLatOf(v.marker.getLatLng()));
    return out;
  };

  const fit = (): void => {
    lastFit = fit;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const b = boundsOf(allPositions());
    if (!b) return;
    const r = uncovered();
    // a single place is centred at the zoom shown, as on the online map
    if (b[0][0] === b[1][0] && b[0][1] === b[1][1]) return void centreAt(ll(b[0]), map.getZoom(), r);
    map.fitBounds(L.latLngBounds(ll(b[0]), ll(b[1])), {
      paddingTopLeft: [r.left + FIT_PADDING, r.top + FIT_PADDING],
      paddingBottomRight: [size.x - r.right + FIT_PADDING, size.y - r.bottom + FIT_PADDING],
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  };

  /** Puts the place at the middle of the uncovered part. */
  const centreAt = (p: L.LatLngExpression, zoom: number, r: ViewRect): void => {
    const size = map.getSize();
    const [mx, my] = middleOf(r);
    const shift = L.point(size.x / 2 - mx, size.y / 2 - my);
    map.setView(map.unproject(map.project(p, zoom).add(shift), zoom), zoom, { animate: false });
  };

  return {
    setPoints(points, opts) {
      removePoints();
      const cols = asColumns(points);
      const ids = drawable(cols);
      drawnPositions = [...(columnBounds(cols, ids) ?? [])];
      if (ids.length > CLUSTER_ABOVE) {
        clustered = { index: new ClusterIndex(cols, ids), cols, shown: null, circles: L.layerGroup().addTo(map) };
        // a fit redraws through its move; without one the circles of the current view are drawn now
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
    openWindow(content: MapWindowContent, position, offset) {
      if (!isLngLat(position)) return;
      popup?.remove();
      const room = roomFor(offset);
      const box = windowElement(el.ownerDocument, content, room);
      const text = box.querySelector<HTMLElement>('.map-window__text');
      if (text) {
        // a drag on the lines scrolls them, not the map
        L.DomEvent.disableScrollPropagation(text);
        L.DomEvent.disableClickPropagation(text);
      }
      shown = { box, offset };
      popup = L.popup({
        offset: L.point(offset[0], offset[1]),
        autoPan: true,
        autoPanPaddingTopLeft: room.topLeft,
        autoPanPaddingBottomRight: room.bottomRight,
        maxWidth: room.maxWidth,
        minWidth: Math.min(160, room.maxWidth),
        className: 'map-popup',
      })
        .setLatLng(ll(position))
        .setContent(box)
        .openOn(map);
      const close = popup.getElement()?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', '关闭');
      close?.setAttribute('title', '关闭');
    },
    closeWindow() {
      popup?.remove();
      popup = null;
      shown = null;
    },
    addLine(style: LineStyle, path: LngLat[] = []): MapLine {
      const renderer = lineRenderer();
      const lineOptions: L.PolylineOptions = {
        ...(renderer ? { renderer } : {}),
        color: style.color,
        opacity: style.opacity ?? 1,
        weight: style.weight,
        lineJoin: style.round ? 'round' : 'miter',
        lineCap: style.round ? 'round' : 'butt',
        interactive: false,
        // a piece keeps its outline when the view moves (the browser leaves out what is outside),
        // so a pan redraws only the pieces that come into view or leave it
        noClip: true,
      };
      // A line is drawn in pieces: an append redraws the last piece only, never the whole, and a
      // move of the view redraws only the pieces in view. Pieces share their last two points, so a
      // turn at a joint is drawn as a join. The moving end is drawn with the last piece, and what a
      // frame changes in it is drawn once.
      const group = L.featureGroup();
      const pieces: L.Polyline[] = [];
      const rec = { line: group, chunks: [] as L.LatLng[][], shown: false, z: style.zIndex ?? 10 };
      let tip: L.LatLng | null = null;
      let due = false;
      const drawLast = (): void => {
        due = false;
        const pts = rec.chunks[rec.chunks.length - 1]!;
        pieces[pieces.length - 1]!.setLatLngs(tip && pts.length > 0 ? [...pts, tip] : pts);
      };
      const drawSoon = (): void => {
        if (due) return;
        due = true;
        queueMicrotask(drawLast);
      };
      const startPiece = (pts: L.LatLng[]): void => {
        const piece = L.polyline(pts, lineOptions);
        pieces.push(piece);
        rec.chunks.push(pts);
        group.addLayer(piece);
      };
      const setPath = (p: LngLat[]): void => {
        group.clearLayers();
        pieces.length = 0;
        rec.chunks = [];
        tip = null;
        const pts = p.filter(isLngLat).map((q) => L.latLng(q[1], q[0]));
        for (let i = 0; ; i += LINE_PIECE - 2) {
          startPiece(pts.slice(i, i + LINE_PIECE));
          if (i + LINE_PIECE >= pts.length) break;
        }
      };
      setPath(path);
      lines.add(rec);
      return {
        setPath,
        append(p) {
          const add = p.filter(isLngLat).map((q) => L.latLng(q[1], q[0]));
          if (add.length === 0) return;
          let pts = rec.chunks[rec.chunks.length - 1]!;
          if (startsNewPiece(pts.length, add.length)) {
            // the full piece keeps its points without the moving end
            pieces[pieces.length - 1]!.setLatLngs(pts);
            startPiece(pts.slice(-2));
            pts = rec.chunks[rec.chunks.length - 1]!;
          }
          pts.push(...add);
          drawSoon();
        },
        setTip(p) {
          tip = p && isLngLat(p) ? L.latLng(p[1], p[0]) : null;
          drawSoon();
        },
        show: () => {
          if (destroyed) return;
          rec.shown = true;
          group.addTo(map);
          restack();
        },
        hide: () => {
          rec.shown = false;
          group.remove();
        },
      };
    },
    addMover(ic: MoverIcon, position): MapMover {
      return createMover(map, ic, isLngLat(position) ? position : options.center, url, movers);
    },
    addMarker(ic, position) {
      const m = L.marker(ll(isLngLat(position) ? position : options.center), { icon: icon(ic), keyboard: false, interactive: false, alt: ic.label ?? '' }).addTo(map);
      markers.add(m);
      return {
        setPosition: (p) => void (isLngLat(p) && m.setLatLng(ll(p))),
        remove: () => {
          markers.delete(m);
          m.remove();
        },
      };
    },
    setCenter(p) {
      lastFit = null;
      if (isLngLat(p)) map.setView(ll(p), map.getZoom(), { animate: false });
    },
    setZoom(z) {
      map.setZoom(z, { animate: false });
    },
    fit,
    setInsets(i) {
      insets = cleanInsets(i);
    },
    keepInView(p, margin) {
      const size = map.getSize();
      if (!isLngLat(p) || size.x === 0 || size.y === 0) return;
      const r = uncovered();
      const at = map.latLngToContainerPoint(ll(p));
      if (isWellInside(at.x, at.y, r, margin)) return;
      lastFit = null;
      // a pan moves what is drawn; a new view (setView) would work every line out again
      const [mx, my] = middleOf(r);
      map.panBy([at.x - mx, at.y - my], { animate: false });
    },
    clear() {
      removePoints();
      for (const l of lines) {
        l.shown = false;
        l.line.remove();
      }
      for (const m of markers) m.remove();
      markers.clear();
      popup?.remove();
      popup = null;
      shown = null;
    },
    resize() {
      map.invalidateSize({ animate: false });
    },
    destroy() {
      destroyed = true;
      observer?.disconnect();
      for (const b of base) b.remove();
      for (const v of movers) v.stop();
      movers.clear();
      map.remove();
    },
    onTap(handler) {
      mapTap = handler;
    },
    searchNearby: (q) => config.searchNearby(q),
    addGeolocation(o: GeolocationOptions) {
      addGeolocationControl(map, o, () => destroyed);
    },
  };
}

/** A marker on the map moving along a path at constant speed, turned to its direction. */
function createMover(map: L.Map, ic: MoverIcon, start: LngLat, url: (s: string) => string, movers: Set<{ stop(): void; marker: L.Marker }>): MapMover {
  const [ox, oy] = iconOffset(ic);
  const img = document.createElement('img');
  img.src = url(ic.image);
  img.alt = '';
  img.style.cssText = `width:${ic.size[0]}px;height:${ic.size[1]}px;transform-origin:${-ox}px ${-oy}px;display:block;`;
  const rest = ic.angle ?? 0;
  // the picture faces east at angle 0, as the online map turns it
  const turn = (deg: number): void => void (img.style.transform = `rotate(${deg}deg)`);
  turn(rest);
  const marker = L.marker(ll(start), {
    icon: L.divIcon({ html: img, className: '', iconSize: ic.size, iconAnchor: [-ox, -oy] }),
    keyboard: false,
    interactive: false,
    zIndexOffset: 1000,
  }).addTo(map);

  let path: LngLat[] = [];
  let speedMps = 0;
  let onMoving: MoveOptions['onMoving'];
  let onStep: MoveOptions['onStep'];
  let elapsed = 0;
  let lastTick = 0;
  let frame = 0;
  let state: 'idle' | 'moving' | 'paused' = 'idle';

  /**
   * The segment the mover is on, with the distance to its start and its length. The mover only
   * goes forward, so segments are measured as they are reached: a frame measures the few it
   * passes, and a start on a long path measures nothing ahead.
   */
  let seg = 0;
  let segStart = 0;
  let segLength = 0;
  const place = (): boolean => {
    const dist = elapsed * speedMps;
    while (segStart + segLength < dist && seg < path.length - 2) {
      segStart += segLength;
      seg++;
      segLength = distanceMetres(path[seg]!, path[seg + 1]!);
    }
    const a = path[seg]!;
    const b = path[seg + 1]!;
    const t = segLength > 0 ? Math.min(1, (dist - segStart) / segLength) : 1;
    const here: LngLat = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    marker.setLatLng(ll(here));
    if (a[0] !== b[0] || a[1] !== b[1]) turn(bearing(a, b) - 90);
    // the passed part is built only for whoever asks for it
    if (onMoving) onMoving([...path.slice(0, seg + 1), here]);
    onStep?.(seg + 1, here);
    return seg >= path.length - 2 && t >= 1;
  };

  const tick = (now: number): void => {
    if (state !== 'moving') return;
    elapsed += (now - lastTick) / 1000;
    lastTick = now;
    if (place()) {
      state = 'idle';
      return;
    }
    frame = requestAnimationFrame(tick);
  };

  const stop = (): void => {
    cancelAnimationFrame(frame);
    state = 'idle';
  };
  movers.add({ stop, marker });

  return {
    setPosition(p) {
      if (isLngLat(p)) marker.setLatLng(ll(p));
    },
    moveAlong(p, o) {
      stop();
      path = p.filter(isLngLat);
      if (path.length < 2 || !(o.speedKmh > 0)) return;
      speedMps = (o.speedKmh * 1000) / 3600;
      onMoving = o.onMoving;
      onStep = o.onStep;
      elapsed = 0;
      seg = 0;
      segStart = 0;
      segLength = distanceMetres(path[0]!, path[1]!);
      place();
      state = 'moving';
      lastTick = performance.now();
      frame = requestAnimationFrame(tick);
    },
    pause() {
      if (state !== 'moving') return;
      cancelAnimationFrame(frame);
      state = 'paused';
    },
    resume() {
      if (state !== 'paused') return;
      state = 'moving';
      lastTick = performance.now();
      frame = requestAnimationFrame(tick);
    },
    stop,
  };
}

/** A locate button in a corner; asks once at start, shows the fix as a dot. */
function addGeolocationControl(map: L.Map, o: GeolocationOptions, gone: () => boolean): void {
  let dot: L.CircleMarker | null = null;
  const locate = (): void => {
    if (!('geolocation' in navigator)) return;
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        if (gone()) return;
        // The browser reports WGS84, while the map draws GCJ-02; within China the dot would
        // otherwise sit some hundred metres off.
        const [lng, lat] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as LngLat;
        if (!isLngLat([lng, lat])) return;
        dot?.remove();
        dot = L.circleMarker([lat, lng], { radius: 7, color: '#fff', weight: 2, fillColor: '#2979ff', fillOpacity: 1, interactive: false }).addTo(map);
      },
      () => undefined,
      { timeout: o.timeoutMs, enableHighAccuracy: true },
    );
  };
  const Control = L.Control.extend({
    onAdd() {
      const b = L.DomUtil.create('button', 'map-locate');
      b.type = 'button';
      b.setAttribute('aria-label', '定位');
      b.title = '定位';
      b.style.cssText = `width:44px;height:44px;border-radius:6px;border:0;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);margin:0 ${o.offset[0]}px ${o.offset[1]}px 0;font-size:20px;color:#2979ff;`;
      b.textContent = '◎';
      // Keeps a tap on the button from also counting as a tap on the map below it.
      L.DomEvent.disableClickPropagation(b);
      L.DomEvent.on(b, 'click', locate);
      return b;
    },
  });
  new Control({ position: 'bottomright' }).addTo(map);
  locate();
}

import { toMercator, type LngLat, type PointColumns } from './mapView';

/** Above this many drawn points the engines merge close ones into counted circles. */
export const CLUSTER_ABOVE = 500;
/** px: points in one square of this size at the current zoom merge */
export const CLUSTER_PX = 60;
/** from this zoom on every point is drawn on its own */
export const CLUSTER_MAX_ZOOM = 17;

export interface Cluster {
  position: LngLat;
  count: number;
  /** south-west and north-east corners of its points */
  bounds: [LngLat, LngLat];
}

export interface Clustering {
  /** list indices of the points drawn on their own */
  singles: Uint32Array;
  clusters: Cluster[];
}

/**
 * The drawn points of a list, merged per zoom on a grid of screen squares: one pass over the
 * points per zoom, kept for the zooms seen, so a zoom step back costs nothing.
 */
export class ClusterIndex {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly byZoom = new Map<number, Clustering>();

  constructor(
    private readonly cols: PointColumns,
    /** list indices of the drawable points */
    private readonly ids: Uint32Array,
  ) {
    const n = ids.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const i = ids[k]!;
      const [x, y] = toMercator([cols.lng[i]!, cols.lat[i]!]);
      this.xs[k] = x;
      this.ys[k] = y;
    }
  }

  at(zoom: number): Clustering {
    const z = Math.floor(Number.isFinite(zoom) ? zoom : 0);
    if (z >= CLUSTER_MAX_ZOOM) return { singles: this.ids, clusters: [] };
    let c = this.byZoom.get(z);
    if (!c) {
      c = this.build(z);
      this.byZoom.set(z, c);
    }
    return c;
  }

  private build(z: number): Clustering {
    const { xs, ys, ids, cols } = this;
    const n = ids.length;
    const cells = (256 * 2 ** z) / CLUSTER_PX;
    const side = Math.ceil(cells) + 1;
    const slotOf = new Map<number, number>();
    const slot = new Int32Array(n);
    const count: number[] = [];
    const first: number[] = [];
    const lng: number[] = [];
    const lat: number[] = [];
    const w: number[] = [];
    const s: number[] = [];
    const e: number[] = [];
    const north: number[] = [];
    for (let k = 0; k < n; k++) {
      const key = Math.floor(ys[k]! * cells) * side + Math.floor(xs[k]! * cells);
      let at = slotOf.get(key);
      const i = ids[k]!;
      const x = cols.lng[i]!;
      const y = cols.lat[i]!;
      if (at === undefined) {
        at = count.length;
        slotOf.set(key, at);
        count.push(0);
        first.push(i);
        lng.push(0);
        lat.push(0);
        w.push(x);
        e.push(x);
        s.push(y);
        north.push(y);
      }
      slot[k] = at;
      count[at]!++;
      lng[at]! += x;
      lat[at]! += y;
      if (x < w[at]!) w[at] = x;
      if (x > e[at]!) e[at] = x;
      if (y < s[at]!) s[at] = y;
      if (y > north[at]!) north[at] = y;
    }
    const singles: number[] = [];
    const clusters: Cluster[] = [];
    for (let at = 0; at < count.length; at++) {
      const m = count[at]!;
      if (m === 1) singles.push(first[at]!);
      else clusters.push({ position: [lng[at]! / m, lat[at]! / m], count: m, bounds: [[w[at]!, s[at]!], [e[at]!, north[at]!]] });
    }
    // singles in list order, as the engines draw them without clustering
    return { singles: Uint32Array.from(singles).sort(), clusters };
  }
}

/** What a screen reader says for a circle. */
export const clusterLabel = (count: number): string => `${count}个标记，点按放大`;

/** The circle's side in px: at least a fingertip, larger for more points. */
export const clusterSize = (count: number): number => (count < 100 ? 44 : count < 1000 ? 50 : 56);

/** A circle with its count, drawn as text. */
export function clusterElement(doc: Document, count: number): HTMLElement {
  const size = clusterSize(count);
  const el = doc.createElement('div');
  el.className = 'map-cluster';
  el.setAttribute('role', 'button');
  el.setAttribute('aria-label', clusterLabel(count));
  el.textContent = count > 9999 ? `${Math.floor(count / 1000)}k` : String(count);
  el.style.cssText = `box-sizing:border-box;width:${size}px;height:${size}px;border-radius:50%;display:flex;align-items:center;justify-content:center;background:rgba(41,121,255,.85);border:3px solid rgba(255,255,255,.9);box-shadow:0 1px 4px rgba(0,0,0,.3);color:#fff;font:600 14px/1 sans-serif;cursor:pointer;`;
  return el;
}

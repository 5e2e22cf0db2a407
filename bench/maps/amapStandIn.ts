/**
 * A stand-in for the online map's script, for the bench: the map service is out of reach here,
 * so nothing is drawn. It keeps what the adapter hands over and moves a marker along a path
 * the way the script does (a frame at a time, a 'moving' event with the passed path as map
 * positions), so the adapter's own share of a replay frame can be timed, and it counts the
 * points handed to lines, which the script would draw again.
 */
import type { AMapNamespace } from '@/platform/browser/amapMap';
import { distanceMetres, type LngLat } from '@/platform/mapView';

/** points handed to lines since the counter was last read */
export const handed = { points: 0 };

class Position {
  constructor(
    private readonly lng: number,
    private readonly lat: number,
  ) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

class Overlay {
  private readonly handlers = new Map<string, (e: never) => void>();
  on(event: string, fn: (e: never) => void): void {
    this.handlers.set(event, fn);
  }
  protected fire(event: string, e: unknown): void {
    this.handlers.get(event)?.(e as never);
  }
  setMap(): void {}
  show(): void {}
  hide(): void {}
}

class Marker extends Overlay {
  private frame = 0;
  private path: LngLat[] = [];
  private speedMps = 0;
  private elapsed = 0;
  private last = 0;
  private seg = 0;
  private segStart = 0;
  private segLength = 0;
  private passed: Position[] = [];
  setPosition(): void {}
  moveAlong(path: LngLat[], speedKmh: number): void {
    this.stopMove();
    this.path = path;
    this.speedMps = (speedKmh * 1000) / 3600;
    this.elapsed = 0;
    this.seg = 0;
    this.segStart = 0;
    this.segLength = distanceMetres(path[0]!, path[1]!);
    this.passed = [new Position(path[0]![0], path[0]![1])];
    this.resumeMove();
  }
  private readonly tick = (now: number): void => {
    this.elapsed += (now - this.last) / 1000;
    this.last = now;
    const dist = this.elapsed * this.speedMps;
    while (this.segStart + this.segLength < dist && this.seg < this.path.length - 2) {
      this.segStart += this.segLength;
      this.seg++;
      this.passed.push(new Position(this.path[this.seg]![0], this.path[this.seg]![1]));
      this.segLength = distanceMetres(this.path[this.seg]!, this.path[this.seg + 1]!);
    }
    const a = this.path[this.seg]!;
    const b = this.path[this.seg + 1]!;
    const t = this.segLength > 0 ? Math.min(1, (dist - this.segStart) / this.segLength) : 1;
    // the script hands a new list of the passed positions with every event
    this.fire('moving', { passedPath: [...this.passed, new Position(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t)] });
    if (this.seg < this.path.length - 2 || t < 1) this.frame = requestAnimationFrame(this.tick);
  };
  pauseMove(): void {
    cancelAnimationFrame(this.frame);
  }
  resumeMove(): void {
    this.last = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }
  stopMove(): void {
    cancelAnimationFrame(this.frame);
  }
}

class Polyline extends Overlay {
  constructor(opts: { path?: LngLat[] }) {
    super();
    this.setPath(opts.path ?? []);
  }
  setPath(p: LngLat[]): void {
    handed.points += p.length;
  }
}

class StandInMap extends Overlay {
  private centre: LngLat;
  private zoom: number;
  constructor(_el: HTMLElement, opts: { center: LngLat; zoom: number }) {
    super();
    this.centre = opts.center;
    this.zoom = opts.zoom;
  }
  add(): void {}
  remove(): void {}
  clearMap(): void {}
  setBounds(): void {}
  setCenter(p: LngLat): void {
    this.centre = p;
  }
  setZoom(z: number): void {
    this.zoom = z;
  }
  getZoom(): number {
    return this.zoom;
  }
  getCenter(): Position {
    return new Position(this.centre[0], this.centre[1]);
  }
  getBounds() {
    return { contains: () => true };
  }
  setZoomAndCenter(z: number, p: LngLat): void {
    this.zoom = z;
    this.centre = p;
  }
  resize(): void {}
  destroy(): void {}
  addControl(): void {}
}

class Plain {
  constructor(..._args: unknown[]) {}
}

export const standIn = {
  Map: StandInMap,
  Marker,
  Icon: Plain,
  Size: Plain,
  Pixel: Plain,
  Bounds: Plain,
  InfoWindow: class {
    open(): void {}
    close(): void {}
  },
  Polyline,
  MassMarks: class extends Overlay {},
  plugin: () => undefined,
} as unknown as AMapNamespace;

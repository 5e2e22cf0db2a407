/*
 * Stands in for the map engines by writing down calls instead of drawing. FakeMaps keeps each map
 * it creates, and a map keeps the lines, movers, markers, searches and point lists passed through
 * it in public fields. A screen registers its handlers first; a test then calls the tap methods to
 * run them and reads the fields to see what followed. No time passes and nothing moves by itself.
 */
import { isLngLat, lineText } from '../mapView';
import type {
  GeolocationOptions,
  LineStyle,
  LngLat,
  MapHandle,
  MapIcon,
  MapInsets,
  MapLine,
  MapMover,
  MapOptions,
  MapPoint,
  MapViews,
  MapWindowContent,
  MoveOptions,
  MoverIcon,
  PlaceQuery,
  PlaceResult,
  PointList,
} from '../mapView';

export class FakeLine implements MapLine {
  path: LngLat[] = [];
  shown = false;
  constructor(
    readonly style: LineStyle,
    path: LngLat[],
  ) {
    // Copied because append pushes into this array, which must not grow the caller's.
    this.path = path.slice();
  }
  tip: LngLat | null = null;
  appends = 0;
  setPath(p: LngLat[]): void {
    this.path = p.slice();
    // A new path drops the moving end; append leaves it, so drawn then shows the added points
    // followed by the old tip.
    this.tip = null;
  }
  append(p: LngLat[]): void {
    // Counts calls, not points: one append of three points adds 1.
    this.appends++;
    this.path.push(...p);
  }
  setTip(p: LngLat | null): void {
    this.tip = p;
  }
  /** the line as drawn: its points and its moving end */
  get drawn(): LngLat[] {
    return this.tip ? [...this.path, this.tip] : this.path.slice();
  }
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
}

export class FakeMover implements MapMover {
  position: LngLat;
  state: 'idle' | 'moving' | 'paused' | 'stopped' = 'idle';
  readonly moves: Array<{ path: LngLat[]; options: MoveOptions }> = [];
  constructor(
    readonly icon: MoverIcon,
    position: LngLat,
  ) {
    this.position = position;
  }
  setPosition(p: LngLat): void {
    this.position = p;
  }
  moveAlong(path: LngLat[], options: MoveOptions): void {
    // Keeps the options object itself, so a test can call its onMoving or onStep by hand; position
    // stays where it was.
    this.moves.push({ path: path.slice(), options });
    this.state = 'moving';
  }
  pause(): void {
    // Pause acts only while moving and resume only while paused, so after stop a resume changes
    // nothing until moveAlong runs again.
    if (this.state === 'moving') this.state = 'paused';
  }
  resume(): void {
    if (this.state === 'paused') this.state = 'moving';
  }
  stop(): void {
    this.state = 'stopped';
  }
}

/** Records what a screen asks of its map; tests tap points and the map through it. */
export class FakeMap implements MapHandle {
  readonly ready = Promise.resolve(true);
  points: MapPoint[] = [];
  readonly pointLists: MapPoint[][] = [];
  fits = 0;
  center: LngLat;
  zoom: number;
  window: { content: MapWindowContent; position: LngLat; offset: [number, number] } | null = null;
  readonly lines: FakeLine[] = [];
  readonly movers: FakeMover[] = [];
  readonly markers: Array<{ icon: MapIcon; position: LngLat; removed: boolean }> = [];
  readonly searches: PlaceQuery[] = [];
  searchResult: PlaceResult = { ok: true, places: [] };
  geolocation: GeolocationOptions | null = null;
  resizes = 0;
  clears = 0;
  destroyed = false;
  private pointTap: ((i: number) => void) | null = null;
  private mapTap: ((p: LngLat) => void) | null = null;

  constructor(
    readonly el: unknown,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  setPoints(list: PointList, options?: { fit?: boolean }): void {
    // Both list forms end up as points. Columns with lng [106.6, 106.7], lat [26.5, 26.6] and icon
    // [0, 0] give two points sharing the object icons[0].
    const points = Array.isArray(list)
      ? list.slice()
      : Array.from(list.lng, (lng, i): MapPoint => ({ position: [lng, list.lat[i]!], icon: list.icons[list.icon[i]!]! }));
    this.points = points;
    this.pointLists.push(this.points);
    // Shares its counter with fit(), so fits is the sum of both ways of asking.
    if (options?.fit) this.fits++;
  }
  onPointTap(handler: (i: number) => void): void {
    this.pointTap = handler;
  }
  openWindow(content: MapWindowContent, position: LngLat, offset: [number, number]): void {
    this.window = { content, position, offset };
  }
  closeWindow(): void {
    this.window = null;
  }
  addLine(style: LineStyle, path: LngLat[] = []): FakeLine {
    const l = new FakeLine(style, path);
    this.lines.push(l);
    return l;
  }
  addMover(icon: MoverIcon, position: LngLat): FakeMover {
    const m = new FakeMover(icon, position);
    this.movers.push(m);
    return m;
  }
  addMarker(icon: MapIcon, position: LngLat) {
    const rec = { icon, position, removed: false };
    this.markers.push(rec);
    // The handle writes to the recorded entry, and remove only sets its flag, so a test can still
    // find a removed marker in markers.
    return { setPosition: (p: LngLat) => void (rec.position = p), remove: () => void (rec.removed = true) };
  }
  setCenter(p: LngLat): void {
    this.center = p;
  }
  setZoom(z: number): void {
    this.zoom = z;
  }
  fit(): void {
    this.fits++;
  }
  insets: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  setInsets(insets: MapInsets): void {
    this.insets = { ...insets };
  }
  /** every call counts; with no pixels to measure, the fake moves to p each time */
  readonly keptInView: LngLat[] = [];
  keepInView(p: LngLat): void {
    this.keptInView.push(p);
    this.center = p;
  }
  clear(): void {
    this.clears++;
    // Assigns a new array rather than emptying the old one, which pointLists still holds as
    // history.
    this.points = [];
    this.window = null;
  }
  resize(): void {
    this.resizes++;
  }
  destroy(): void {
    this.destroyed = true;
  }
  onTap(handler: (p: LngLat) => void): void {
    this.mapTap = handler;
  }
  async searchNearby(query: PlaceQuery): Promise<PlaceResult> {
    this.searches.push(query);
    // Returns whatever searchResult holds at the call, so a test sets it beforehand; the default
    // is a successful search with no places.
    return this.searchResult;
  }
  addGeolocation(options: GeolocationOptions): void {
    this.geolocation = options;
  }

  /** The points of the last list that a map would draw (usable positions). */
  get drawnPoints(): MapPoint[] {
    // Indices here can differ from those tapPoint takes: with an unusable first point,
    // drawnPoints[0] is points[1], tapped as tapPoint(1).
    return this.points.filter((p) => isLngLat(p.position));
  }

  /** A tap on the point at this index of the last list. */
  tapPoint(i: number): void {
    // Does nothing before a handler is registered; a later onPointTap replaces the earlier
    // handler.
    this.pointTap?.(i);
  }
  tapMap(p: LngLat): void {
    this.mapTap?.(p);
  }
  /** The window's lines as shown. */
  windowText(): string[] {
    return this.window ? this.window.content.lines.map(lineText) : [];
  }
  tapWindowLink(): void {
    this.window?.content.link?.onTap();
  }
}

export class FakeMaps implements MapViews {
  readonly maps: FakeMap[] = [];
  create(el: HTMLElement, options: MapOptions): FakeMap {
    const m = new FakeMap(el, options);
    this.maps.push(m);
    return m;
  }
  get last(): FakeMap | undefined {
    // Undefined until the first create.
    return this.maps[this.maps.length - 1];
  }
}

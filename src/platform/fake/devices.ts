import type { AlarmAlerts, AlarmNotice } from '../alarmAlerts';
import type { ChartHandle, ChartView } from '../chart';
import type { LocalFile } from '../http';
import type { LinkResult, Links } from '../links';
import type { LocationResult, LocationService } from '../location';
import type { Orientation } from '../orientation';
import type { CompressOptions, CompressResult, PhotoPicker, PickOptions, PickResult } from '../photos';
import type { QrScanner, ScanResult } from '../scanner';
import type { InstallResult, Updater } from '../updater';
import type { WebViewHandle, WebViewHost, WebViewOptions } from '../webview';

/** Answers scans from a queue; an empty queue cancels. */
export class FakeScanner implements QrScanner {
  readonly results: ScanResult[] = [];
  calls = 0;
  async scan(): Promise<ScanResult> {
    this.calls++;
    // Results leave in the order they were queued, one per scan.
    return this.results.shift() ?? { kind: 'cancelled' };
  }
}

/**
 * With nothing queued a request fails with code 2 rather than being cancelled, so a test that
 * needs a position must queue one first.
 */
export class FakeLocation implements LocationService {
  readonly results: LocationResult[] = [];
  readonly calls: Array<{ withAddress: boolean }> = [];
  async getLocation(options: { withAddress: boolean }): Promise<LocationResult> {
    // Keeps the caller's object itself, not a copy.
    this.calls.push(options);
    return this.results.shift() ?? { ok: false, errMsg: 'PGLocation Code=2 "no fix"', code: 2 };
  }
}

/**
 * Carries only a description, no bytes. The path comes from the name alone, so two files with the
 * same name share a path and look alike in FakePhotos.released.
 */
export function fakeFile(name: string, size: number, type = 'image/jpeg'): LocalFile {
  return { path: `fake://${name}`, name, size, type };
}

export class FakePhotos implements PhotoPicker {
  readonly picks: PickOptions[] = [];
  readonly results: PickResult[] = [];
  readonly compressed: Array<{ file: LocalFile } & CompressOptions> = [];
  readonly previews: Array<{ urls: string[]; index: number }> = [];
  /** paths of the files released, in order */
  readonly released: string[] = [];
  /** what compress returns; by default a file a fifth of the size, stamped when lines were given */
  compressResult: ((file: LocalFile, name: string, stamp?: string[]) => CompressResult) | null = null;

  async pick(options: PickOptions): Promise<PickResult> {
    this.picks.push(options);
    return this.results.shift() ?? { kind: 'cancelled' };
  }
  async compress(file: LocalFile, options: CompressOptions): Promise<CompressResult> {
    // Recorded before the result is chosen, so calls answered by compressResult are listed too.
    this.compressed.push({ file, ...options });
    if (this.compressResult) return this.compressResult(file, options.name, options.stamp);
    // Keeps the part after the last slash: 'a/b.jpg' gives 'b.jpg', and a name without a slash
    // stays whole because lastIndexOf returns -1. The size rounds up, so 1001 bytes become 201 and
    // a 1-byte file stays at 1.
    const out = fakeFile(options.name.slice(options.name.lastIndexOf('/') + 1), Math.ceil(file.size / 5));
    // Any stamp array counts as stamped, even an empty one.
    return options.stamp ? { ok: true, file: out, stamped: true } : { ok: true, file: out };
  }
  preview(urls: string[], index: number): void {
    this.previews.push({ urls, index });
  }
  release(files: LocalFile[]): void {
    for (const f of files) this.released.push(f.path);
  }
}

/**
 * Records any page it is given without the local-page check of the browser host. Closed pages stay
 * in the list with closed set, and a test plays the hosted page by calling the recorded onOpen.
 */
export class FakeWebView implements WebViewHost {
  readonly opened: Array<{
    options: WebViewOptions;
    onOpen: (url: string) => void;
    closed: boolean;
    visible: boolean;
    placement: [number, number];
  }> = [];
  open(options: WebViewOptions, onOpen: (url: string) => void): WebViewHandle {
    // The handle below writes to this same object, so a test reading opened sees later moves,
    // hiding and closing.
    const rec = { options, onOpen, closed: false, visible: true, placement: [options.top, options.height] as [number, number] };
    this.opened.push(rec);
    return {
      setPlacement: (top, height) => (rec.placement = [top, height]),
      setVisible: (visible) => (rec.visible = visible),
      close: () => (rec.closed = true),
    };
  }
}

export class FakeLinks implements Links {
  os: 'android' | 'ios' | 'web' = 'android';
  readonly opened: string[] = [];
  readonly installed = new Set<string>();
  /** schemes that fail to open */
  readonly failing = new Set<string>();
  async openUrl(url: string): Promise<LinkResult> {
    this.opened.push(url);
    // Takes the text before the first colon: 'geo:26.6,106.6' gives 'geo', which is the form
    // failing must hold.
    const scheme = url.split(':')[0] ?? '';
    return this.failing.has(scheme) ? { ok: false, errMsg: 'openURL:fail' } : { ok: true };
  }
  async isInstalled(pkg: string): Promise<boolean> {
    return this.installed.has(pkg);
  }
  async openPackage(pkg: string, url: string): Promise<LinkResult> {
    // Shares the list with openUrl, as package and url joined by a space, and is recorded even if
    // the package is missing. Only installed decides the result; failing is not consulted.
    this.opened.push(`${pkg} ${url}`);
    return this.installed.has(pkg) ? { ok: true } : { ok: false, errMsg: 'not installed' };
  }
}

export class FakeOrientation implements Orientation {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

/**
 * Draws nothing. It holds one handler per event, so a second registration for the same event
 * replaces the first, and an emit without a handler does nothing.
 */
export class FakeChart implements ChartHandle {
  readonly options: Array<Record<string, unknown>> = [];
  resized = 0;
  disposed = false;
  tip: [number, number] | null = null;
  /** what categoryAt answers, by x */
  categories: (x: number) => number | null = () => null;
  private click: ((p: { seriesIndex?: number; dataIndex?: number; name?: string }) => void) | null = null;
  private release: ((p: { x: number; y: number }) => void) | null = null;
  private drawn: (() => void) | null = null;
  private settled: (() => void) | null = null;
  setOption(option: Record<string, unknown>): void {
    // Options are stored as passed and never merged, so lastOption is the latest argument, not the
    // combined state of a chart; notMerge is not recorded.
    this.options.push(option);
  }
  get lastOption(): Record<string, unknown> | undefined {
    return this.options[this.options.length - 1];
  }
  resize(): void {
    this.resized++;
  }
  showTip(seriesIndex: number, dataIndex: number): void {
    this.tip = [seriesIndex, dataIndex];
  }
  hideTip(): void {
    this.tip = null;
  }
  on(event: 'click', handler: (p: { seriesIndex?: number; dataIndex?: number; name?: string }) => void): void;
  on(event: 'release', handler: (p: { x: number; y: number }) => void): void;
  on(event: 'drawn', handler: () => void): void;
  on(event: 'settled', handler: () => void): void;
  /**
   * The never parameter lets this one signature accept the handlers of all four overloads; the
   * casts below give each its own type back.
   */
  on(event: 'click' | 'release' | 'drawn' | 'settled', handler: (p: never) => void): void {
    if (event === 'click') this.click = handler as (p: { seriesIndex?: number; dataIndex?: number; name?: string }) => void;
    else if (event === 'release') this.release = handler as (p: { x: number; y: number }) => void;
    else if (event === 'settled') this.settled = handler as () => void;
    else this.drawn = handler as () => void;
  }
  categoryAt(x: number): number | null {
    // Only x matters here. The default function answers null, which means outside the grid, until
    // a test replaces it.
    return this.categories(x);
  }
  emitClick(p: { seriesIndex?: number; dataIndex?: number; name?: string }): void {
    this.click?.(p);
  }
  emitRelease(x: number, y = 10): void {
    this.release?.({ x, y });
  }
  emitDrawn(): void {
    this.drawn?.();
  }
  emitSettled(): void {
    this.settled?.();
  }
  dispose(): void {
    // Sets only the flag: handlers stay registered, so emits still reach them after disposal.
    this.disposed = true;
  }
}

export class FakeCharts implements ChartView {
  readonly charts: FakeChart[] = [];
  /** elements the charts were created in, in order */
  readonly elements: HTMLElement[] = [];
  /** the engine fails to load this many more times */
  failures = 0;
  async create(el: HTMLElement): Promise<ChartHandle> {
    // With failures at 2, two calls reject and the third succeeds. A failed call adds to neither
    // list, so charts and elements stay paired by index.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('chart engine failed to load');
    }
    const c = new FakeChart();
    this.charts.push(c);
    this.elements.push(el);
    return c;
  }
}

/**
 * An install changes nothing here: version stays as the test set it, and restart only counts.
 */
export class FakeUpdater implements Updater {
  version = '2.11.041';
  canInstallPackages = true;
  readonly asked: string[] = [];
  packageResult: InstallResult = { ok: true };
  restarts = 0;
  runningVersion(): string {
    return this.version;
  }
  async installPackage(file: LocalFile): Promise<InstallResult> {
    this.asked.push(`package:${file.name}`);
    // The same answer for every call until the test changes it, unlike the queues above;
    // canInstallPackages is not consulted.
    return this.packageResult;
  }
  async installResources(file: LocalFile, version: string): Promise<InstallResult> {
    this.asked.push(`resources:${file.name}:${version}`);
    // With '2.11.041' running, '2.11.42' is accepted while '2.11.41' is refused as equal.
    return isNewer(version, this.version) ? { ok: true } : { ok: false, errMsg: 'version not above the running one' };
  }
  restart(): void {
    this.restarts++;
  }
}

/** Whether version a is above b, comparing dot-separated parts as numbers. */
export function isNewer(a: string, b: string): boolean {
  // Parts become numbers, so leading zeros do not count and '2.10' is above '2.9', which comparing
  // as text would get wrong.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  // A part that is not a number, as in '2.x', makes the answer false whichever side it is on.
  if (pa.some(Number.isNaN) || pb.some(Number.isNaN)) return false;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so '2.11' and '2.11.0' are equal.
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    // The first differing part decides; later ones are not looked at.
    if (x !== y) return x > y;
  }
  return false;
}

/** Records the signals and notifications; a test taps a notification with open(). */
export class FakeAlarmAlerts implements AlarmAlerts {
  notifiesInBackground = false;
  signals = 0;
  prepared = 0;
  readonly notices: AlarmNotice[] = [];
  private handlers: Array<() => void> = [];

  prepare(): void {
    this.prepared++;
  }

  signal(): void {
    this.signals++;
  }

  notify(notice: AlarmNotice): Promise<void> {
    this.notices.push(notice);
    return Promise.resolve();
  }

  onOpen(handler: () => void): void {
    // Handlers add up here, and open() runs them in the order they were registered.
    this.handlers.push(handler);
  }

  open(): void {
    for (const h of this.handlers) h();
  }
}

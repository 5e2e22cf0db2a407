import type { ApiResult } from '@/api/client';
import type { StaffTrackPoint } from '@/api/staffMap';
import { DateTostring, nowDateStamp } from '@/common/algule';
import { toCoordinate, type LngLat, type MapHandle, type MapPoint } from '@/platform/mapView';
import type { PageContext, PageObject, Query } from '@/runtime/page';
import { FIRST_SELECTABLE_DAY } from '@/common/calendarRange';
import { analyseTrack, DRIFT_ICON, STOP_ICON, stopWindowLines, summaryText, type TrackAnalysis } from '@/common/trackAnalysis';

export const STEP_MS = 700;
export const NO_TRACK = '暂无当日轨迹记录';
export const LEFT_STEP = '../../../static/Lstep.png';
export const RIGHT_STEP = '../../../static/Rstep.png';

/** The attendance labels of this screen; any other state shows no label. */
const LABELS: Record<number, string> = { 10: '正常', 20: '迟到', 30: '早退', 40: '旷工', 100: '异常,不在考勤区域', 900: '离线' };

export function stateLabel(runState: unknown): string {
  return LABELS[Math.trunc(Number(runState))] ?? '';
}

/** Every s-th point is dropped on the map: s odd, close to n / 90 from 270 points on. */
export function strideOf(n: number): number {
  let s = n / 90 <= 1 ? 1 : Math.floor(n / 90);
  if (s % 2 === 0) s -= 1;
  return s;
}

export interface Footprint {
  latitude: number;
  longitude: number;
  iconPath: string;
  id: number;
}

export class RealTimePointPage implements PageObject {
  name = '';
  stateText = '';
  /** the chosen day, "YYYY-MM-DD"; '' until one is chosen */
  day = '';
  dateLabel = nowDateStamp();
  footprints: Footprint[] = [];
  /** the day's summary line under the map; '' until a track is in */
  summary = '';
  /** the day's stops and dropped drift, drawn after the footprints */
  private analysis: TrackAnalysis | null = null;
  /** the map is hidden (height 0) while the calendar is open */
  mapHidden = false;
  calendarVisible = false;
  calendarMinDate = FIRST_SELECTABLE_DAY;
  calendarMaxDate = new Date();
  calendarDefaultDate: Date | undefined = undefined;
  calendarKey = 0;
  private calendarConfirmed = false;
  private staffId = '';
  private map: MapHandle | null = null;
  private centre: LngLat;
  private timer: number | null = null;
  /** the opening's two-second loading indicator, while it shows */
  private loadingTimer: number | null = null;
  /** each load's reply carries its number; a reply to an older load is dropped */
  private loadTicket = 0;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.centre = ctx.settings.map.lnglat;
  }

  onLoad(query: Query): void {
    const { dialogs } = this.ctx.platform;
    // shown for two seconds whatever the request does
    dialogs.showLoading('加载中');
    this.loadingTimer = this.ctx.timers.setTimeout(() => {
      this.loadingTimer = null;
      dialogs.hideLoading();
    }, 2000);
    const item = parseItem(query.item);
    if (!item) {
      // without the worker's record the screen has nothing to show: nothing is loaded
      void dialogs.modal({ title: '提示', content: '数据有误', showCancel: false, confirmText: '确认' }).then(() => {
        if (this.alive) void this.ctx.nav.navigateBack();
      });
      return;
    }
    this.name = typeof item.name === 'string' ? item.name : String(item.name ?? '');
    this.stateText = typeof item.appStatus === 'string' ? item.appStatus : String(item.appStatus ?? '');
    this.staffId = query.staffId ?? '';
    this.load('', '');
  }

  onShow(): void {
    this.map?.resize();
  }

  onBackPress(): boolean {
    if (this.calendarVisible) {
      this.onCalendarClosed();
      return true;
    }
    this.stopAndClear();
    return false;
  }

  onUnload(): void {
    this.alive = false;
    // the screen's timers end with it: the indicator would stay over the screen below
    if (this.loadingTimer !== null) this.ctx.platform.dialogs.hideLoading();
    this.loadingTimer = null;
    this.stopAndClear();
    this.map?.destroy();
    this.map = null;
  }

  attachMap(el: HTMLElement): void {
    if (!this.alive || this.map) return;
    this.map = this.ctx.platform.maps.create(el, { center: this.centre, zoom: 15 });
    this.map.onPointTap((i) => this.onPointTap(i));
    this.drawFootprints();
  }

  // ------------------------------------------------------------------ the day

  openCalendar(): void {
    this.mapHidden = true;
    this.stopDrawing();
    // a track still on its way would start drawing behind the calendar
    this.loadTicket++;
    this.calendarMaxDate = new Date();
    this.calendarConfirmed = false;
    this.calendarVisible = true;
  }

  onCalendarConfirm(date: Date): void {
    const day = DateTostring(date, 'yyyy-MM-dd');
    this.calendarConfirmed = true;
    this.calendarVisible = false;
    this.calendarDefaultDate = date;
    this.day = day;
    this.dateLabel = day;
    this.showMap();
    this.stopAndClear();
    this.load(`${day} 00:00:00`, `${day} 23:59:59`);
  }

  onCalendarShow(show: boolean): void {
    if (!show) this.onCalendarClosed();
  }

  /** Closed without a day: the map shows again with its footprints; the drawing stays stopped. */
  onCalendarClosed(): void {
    if (!this.calendarVisible && !this.mapHidden) return;
    this.calendarVisible = false;
    if (!this.calendarConfirmed) this.calendarKey++;
    this.showMap();
  }

  // ------------------------------------------------------------------ the track

  private showMap(): void {
    this.mapHidden = false;
    this.map?.resize();
  }

  private load(startDate: string, endDate: string): void {
    const ticket = ++this.loadTicket;
    void this.ctx.api.staffMap.track(this.staffId, startDate, endDate).then((r) => this.onTrack(ticket, r));
  }

  private onTrack(ticket: number, r: ApiResult<{ trackList?: unknown }>): void {
    if (!this.alive || ticket !== this.loadTicket) return;
    // a failed request leaves centre and footprints as they are
    if (r.kind !== 'reply') return;
    const raw = r.env.data?.trackList;
    const points = Array.isArray(raw) ? (raw as unknown[]).filter((p): p is StaffTrackPoint => typeof p === 'object' && p !== null) : [];
    if (points.length === 0) {
      this.ctx.timers.setTimeout(() => this.ctx.platform.dialogs.toast({ title: NO_TRACK, icon: 'none' }), 1000);
    }
    this.analysis = points.length ? analyseTrack(points) : null;
    this.summary = this.analysis ? summaryText(this.analysis.summary) : '';
    this.map?.closeWindow();
    this.drawFootprints();
    this.startDrawing(points);
  }

  private startDrawing(points: StaffTrackPoint[]): void {
    this.stopDrawing();
    const n = points.length;
    const s = strideOf(n);
    const step = (i: number): void => {
      if (i >= n - 1) {
        this.timer = null;
        return;
      }
      this.timer = this.ctx.timers.setTimeout(() => {
        this.timer = null;
        this.drop(points[i]!, i);
        step(i + s);
      }, STEP_MS);
    };
    step(0);
  }

  private drop(p: StaffTrackPoint, i: number): void {
    this.stateText = stateLabel(p.runState);
    const lng = toCoordinate(p.longitude);
    const lat = toCoordinate(p.latitude);
    this.footprints.push({ latitude: lat, longitude: lng, iconPath: i % 2 === 0 ? LEFT_STEP : RIGHT_STEP, id: i });
    this.drawFootprints();
    if (Number.isFinite(lng) && Number.isFinite(lat)) {
      this.centre = [lng, lat];
      this.map?.setCenter(this.centre);
    }
  }

  private drawFootprints(): void {
    if (!this.map) return;
    const points: MapPoint[] = this.footprints.map((f) => ({
      position: [f.longitude, f.latitude],
      icon: { image: f.iconPath, size: [24, 24], offset: [-12, -12] },
    }));
    const a = this.analysis;
    if (a) {
      for (const s of a.stops) points.push({ position: s.position, icon: STOP_ICON });
      for (const d of a.dropped) points.push({ position: d.position, icon: DRIFT_ICON });
    }
    this.map.setPoints(points);
  }

  /** Stops come after the footprints in the drawn list; a footprint or a faded dot opens nothing. */
  private onPointTap(i: number): void {
    const stop = this.analysis?.stops[i - this.footprints.length];
    if (stop && this.map) this.map.openWindow({ lines: stopWindowLines(stop) }, stop.position, [0, -14]);
  }

  private stopDrawing(): void {
    if (this.timer !== null) this.ctx.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private stopAndClear(): void {
    this.stopDrawing();
    this.footprints = [];
    this.analysis = null;
    this.summary = '';
    this.map?.closeWindow();
    this.drawFootprints();
  }

  /** Whether a footprint is still to come (for the view and the tests). */
  get drawing(): boolean {
    return this.timer !== null;
  }
}

function parseItem(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createPage(ctx: PageContext): RealTimePointPage {
  return new RealTimePointPage(ctx);
}

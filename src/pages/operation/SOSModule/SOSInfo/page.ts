import type { ApiResult } from '@/api/client';
import type { AbnormalRecord, SosRecord } from '@/api/sos';
import { DateTostring } from '@/common/algule';
import { chooseMapApp } from '@/common/mapApps';
import { PagedList, type LoadStatus, type PageTicket } from '@/common/pagedList';
import { shownText } from '@/common/shownText';
import type { PageContext, PageObject } from '@/runtime/page';
import { FIRST_SELECTABLE_DAY } from '@/common/calendarRange';

export const LOAD_MORE_TEXT = { contentdown: '下拉加载更多', contentrefresh: '加载中...', contentnomore: '没有更多了' };
export const NO_DATE = '选择日期';
export const SOS_LIST_FAILED = 'SOS报警列表获取出错，请联系管理员';
export const CAR_LIST_FAILED = '车辆作业异常列表获取出错，请联系管理员';
export const HANDLE_FAILED = '出错了，请联系管理员!';
export const HANDLE_QUESTION = '确认已处理?';

/** Labels of the vehicle alarm types; a type missing here shows no label. */
export const ALARM_LABELS: Readonly<Record<number, string>> = {
  0: '无效',
  1: '疲劳驾驶报警',
  2: '接打电话报警',
  3: '抽烟报警',
  4: '分神驾驶报警|不目视前方报警(粤标)',
  5: '驾驶员异常报警',
  6: '探头遮挡报警(粤标)',
  7: '用户自定义',
  8: '超时驾驶报警(粤标)',
  9: '用户自定义',
  10: '未系安全带报警(粤标)',
  11: '红外阻断型墨镜失效报警(粤标)',
  12: '双脱把报警(双手同时脱离方向盘)(粤标)',
  13: '玩手机报警(粤标)',
  14: '用户自定义',
  15: '用户自定义',
  16: '自动抓拍事件',
  17: '驾驶员变更事件',
  1005: '超速',
  1006: '超时停靠',
  1007: '超出作业范围',
  1008: '偏移路线',
};

export type Tab = 0 | 1;
export type Footer = LoadStatus | '';

const text = shownText;

export function isHandled(a: Pick<SosRecord, 'state'>): boolean {
  return Number(a.state) === 1;
}

/** Unhandled first, then handled; newest first within each; equal times keep their order. */
export function orderAlarms(alarms: readonly SosRecord[]): SosRecord[] {
  return alarms
    .map((a, i) => ({ a, i }))
    .sort((x, y) => {
      const hx = isHandled(x.a) ? 1 : 0;
      const hy = isHandled(y.a) ? 1 : 0;
      if (hx !== hy) return hx - hy;
      const tx = text(x.a.createTime);
      const ty = text(y.a.createTime);
      if (tx !== ty) return tx < ty ? 1 : -1;
      return x.i - y.i;
    })
    .map((e) => e.a);
}

/** One of the four lists: its paging, its records and whether its last reply failed. */
class AlarmList<T> {
  readonly paging = new PagedList();
  records: T[] = [];
  /** a refused SOS page leaves the footer empty */
  refused = false;

  get footer(): Footer {
    return this.refused ? '' : this.paging.status;
  }

  get finished(): boolean {
    return this.refused || this.paging.status === 'noMore';
  }

  restart(): PageTicket {
    this.records = [];
    this.refused = false;
    return this.paging.first();
  }

  /** Drops whatever is under way and empties the list. */
  clear(): void {
    this.records = [];
    this.refused = false;
    this.paging.reset();
  }
}

type Page<T> = { records: T[] } | 'end' | 'refused' | 'failed';

/** Reads a page reply: the records, the end of the list, a refusal (a code other than 0 and -1), or no usable reply. */
function readPage<T>(r: ApiResult<unknown>): Page<T> {
  if (r.kind !== 'reply') return 'failed';
  if (r.env.code === -1) return 'end';
  if (r.env.code !== 0) return 'refused';
  const records = r.env.records;
  if (!Array.isArray(records) || records.length === 0) return 'end';
  return { records: records.filter((x): x is T => typeof x === 'object' && x !== null) };
}

const totalOf = (r: ApiResult<unknown>): number => {
  if (r.kind !== 'reply') return 0;
  const n = Number(r.env.total);
  return Number.isFinite(n) ? n : 0;
};

/** Screen "报警信息": SOS alarms and vehicle alarms, for all days or one. */
export class SosInfoPage implements PageObject {
  readonly loadMoreText = LOAD_MORE_TEXT;
  readonly alarmLabels = ALARM_LABELS;
  tab: Tab = 0;
  mode: 'all' | 'day' = 'all';
  dateLabel = NO_DATE;
  startTime = '';
  endTime = '';

  readonly sosAll = new AlarmList<SosRecord>();
  readonly sosDay = new AlarmList<SosRecord>();
  readonly carAll = new AlarmList<AbnormalRecord>();
  readonly carDay = new AlarmList<AbnormalRecord>();

  calendarVisible = false;
  calendarMinDate = FIRST_SELECTABLE_DAY;
  calendarMaxDate = new Date();
  calendarDefaultDate: Date | undefined = undefined;
  calendarKey = 0;
  private calendarConfirmed = false;

  /** a handling is being asked or sent: the handling buttons do nothing meanwhile */
  handleBusy = false;
  /** the alarm whose handling is asked or sent */
  selectedId: string | null = null;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    this.loadSos(this.sosAll, this.sosAll.restart());
    this.loadCars(this.carAll, this.carAll.restart());
  }

  onUnload(): void {
    this.alive = false;
  }

  onBackPress(): boolean {
    if (!this.calendarVisible) return false;
    this.onCalendarClosed();
    return true;
  }

  get sosList(): AlarmList<SosRecord> {
    return this.mode === 'all' ? this.sosAll : this.sosDay;
  }

  get carList(): AlarmList<AbnormalRecord> {
    return this.mode === 'all' ? this.carAll : this.carDay;
  }

  // ------------------------------------------------------------------ entries

  isHandled(a: SosRecord): boolean {
    return isHandled(a);
  }

  /** A field as shown: text and numbers as they are, anything else as nothing. */
  textOf(v: unknown): string {
    return text(v);
  }

  /** A list key: the id, or the place in the list for a record without one. */
  keyOf(r: { id?: unknown }, i: number): string {
    return r.id === undefined || r.id === null || r.id === '' ? `#${i}` : `id-${text(r.id)}`;
  }

  /** "YYYY-MM-DD HH:MM" */
  shortTime(t: unknown): string {
    return text(t).slice(0, 16);
  }

  alarmLabel(type: unknown): string {
    const n = typeof type === 'number' || (typeof type === 'string' && type.trim() !== '') ? Number(type) : NaN;
    return ALARM_LABELS[n] ?? '';
  }

  driverOf(r: AbnormalRecord): string {
    const d = text(r.driverName);
    return d === '' ? '暂无' : d;
  }

  placeOf(r: AbnormalRecord): string {
    return text(r.province) + text(r.city) + text(r.area) + text(r.address);
  }

  // ------------------------------------------------------------------ paging

  setTab(tab: number): void {
    this.tab = tab === 1 ? 1 : 0;
  }

  /** A tab's list reached its bottom. */
  onReachBottom(tab: Tab): void {
    if (tab === 0) {
      const list = this.sosList;
      if (list.refused) return;
      const t = list.paging.next();
      if (t) this.loadSos(list, t);
    } else {
      const list = this.carList;
      const t = list.paging.next();
      if (t) this.loadCars(list, t);
    }
  }

  /** The user scrolled a tab: a page that got no reply may be asked for again. */
  onListScroll(tab: Tab): void {
    const p = (tab === 0 ? this.sosList : this.carList).paging;
    if (p.failed) p.clearFailure();
  }

  private loadSos(list: AlarmList<SosRecord>, t: PageTicket): void {
    const day = list === this.sosDay;
    void this.ctx.api.sos
      .page({
        pageIndex: t.pageIndex,
        staffId: this.staffId(),
        startTime: day ? this.startTime : '',
        endTime: day ? this.endTime : '',
      })
      .then((r) => this.onSosPage(list, t, r));
  }

  private loadCars(list: AlarmList<AbnormalRecord>, t: PageTicket): void {
    const day = list === this.carDay;
    void this.ctx.api.sos
      .carPage({
        pageIndex: t.pageIndex,
        staffId: this.staffId(),
        startDate: day ? this.startTime : '',
        endDate: day ? this.endTime : '',
      })
      .then((r) => this.onCarPage(list, t, r));
  }

  private onSosPage(list: AlarmList<SosRecord>, t: PageTicket, r: ApiResult<unknown>): void {
    // a refused SOS page leaves its footer empty; the full list keeps unhandled alarms first
    this.onPage(list, t, r, SOS_LIST_FAILED, true, list === this.sosAll ? orderAlarms : undefined);
  }

  private onCarPage(list: AlarmList<AbnormalRecord>, t: PageTicket, r: ApiResult<unknown>): void {
    this.onPage(list, t, r, CAR_LIST_FAILED, false);
  }

  private onPage<T extends { id?: unknown }>(
    list: AlarmList<T>,
    t: PageTicket,
    r: ApiResult<unknown>,
    failedText: string,
    markRefused: boolean,
    order?: (records: T[]) => T[],
  ): void {
    if (!this.alive || !list.paging.owns(t)) return;
    const page = readPage<T>(r);
    if (page === 'failed') {
      list.paging.fail(t);
      return;
    }
    if (page === 'refused') {
      list.paging.complete(t, 'noMore');
      if (markRefused) list.refused = true;
      this.ctx.platform.dialogs.toast({ title: failedText, icon: 'none' });
      return;
    }
    if (page === 'end') {
      list.paging.complete(t, 'noMore');
      return;
    }
    const merged = appendNew(list.records, page.records);
    list.records = order ? order(merged) : merged;
    const total = totalOf(r);
    list.paging.complete(t, list.records.length >= total ? 'noMore' : 'more', total);
  }

  // ------------------------------------------------------------------ days

  openCalendar(): void {
    this.calendarMaxDate = new Date();
    this.calendarConfirmed = false;
    this.calendarVisible = true;
  }

  onCalendarConfirm(date: Date): void {
    const day = DateTostring(date, 'yyyy-MM-dd');
    this.calendarConfirmed = true;
    this.calendarVisible = false;
    this.calendarDefaultDate = date;
    this.dateLabel = day;
    this.mode = 'day';
    this.startTime = `${day} 00:00:00`;
    this.endTime = `${day} 23:59:59`;
    const carTicket = this.carDay.restart();
    const sosTicket = this.sosDay.restart();
    this.loadCars(this.carDay, carTicket);
    this.loadSos(this.sosDay, sosTicket);
  }

  onCalendarShow(show: boolean): void {
    if (!show) this.onCalendarClosed();
  }

  onCalendarClosed(): void {
    this.calendarVisible = false;
    if (!this.calendarConfirmed) this.calendarKey++;
  }

  /** "显示全部": back to the all-days lists as they were. */
  showAll(): void {
    this.mode = 'all';
    this.dateLabel = NO_DATE;
    this.startTime = '';
    this.endTime = '';
    // a day page still under way answers a day no longer chosen
    this.sosDay.clear();
    this.carDay.clear();
  }

  // ------------------------------------------------------------------ actions

  async handle(a: SosRecord): Promise<void> {
    if (this.handleBusy || isHandled(a)) return;
    this.handleBusy = true;
    this.selectedId = String(a.id);
    try {
      const { dialogs } = this.ctx.platform;
      const yes = await dialogs.modal({ content: HANDLE_QUESTION, showCancel: true, cancelText: '取消', confirmText: '确认' });
      if (!this.alive || !yes) return;
      const r = await this.ctx.api.sos.handle(a.id, this.staffId());
      if (!this.alive || r.kind === 'noReply') return;
      if (r.kind === 'reply' && r.env.code === 0) {
        this.markHandled(String(a.id));
        return;
      }
      const message = r.kind === 'reply' ? r.env.message : '';
      dialogs.toast({ title: message !== '' ? message : HANDLE_FAILED, icon: 'none' });
    } finally {
      this.handleBusy = false;
      this.selectedId = null;
    }
  }

  navigate(a: SosRecord): Promise<void> {
    return chooseMapApp(this.ctx.platform, { lat: a.latitude, lng: a.longitude, name: text(a.area) });
  }

  private markHandled(id: string): void {
    for (const list of [this.sosAll, this.sosDay]) {
      for (const a of list.records) if (String(a.id) === id) a.state = 1;
    }
  }

  private staffId(): string | number {
    return this.ctx.platform.store.get('staffId') as string | number;
  }
}

/** Appends the records not yet listed (by id); records without id are always new. */
function appendNew<T extends { id?: unknown }>(list: readonly T[], more: readonly T[]): T[] {
  const seen = new Set(list.map((x) => (x.id === undefined || x.id === null ? undefined : String(x.id))));
  const out = [...list];
  for (const x of more) {
    const key = x.id === undefined || x.id === null ? undefined : String(x.id);
    if (key !== undefined && seen.has(key)) continue;
    if (key !== undefined) seen.add(key);
    out.push(x);
  }
  return out;
}

export function createPage(ctx: PageContext): SosInfoPage {
  return new SosInfoPage(ctx);
}

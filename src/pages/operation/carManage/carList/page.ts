/*
 * Keeps the state and actions of a vehicle list whose tabs differ by running state. The tabs have
 * separate rows and paging, while the search text, vehicle type and area are shared, so a new
 * search or type empties all the tabs and reloads the visible one. A request goes out with a
 * ticket from its tab's PagedList, and onPage drops the reply if that ticket is no longer owned,
 * so a slow answer to old filters cannot mix with newer rows. The area is taken from the query and
 * the store in onLoad, before the first request reads it. Replies that arrive after onUnload are
 * ignored.
 */
import type { ApiResult } from '@/api/client';
import { RUN_ALL, RUN_NO_GPS, RUN_RESTING, RUN_RUNNING, type VehicleRecord, type VehicleType } from '@/api/car';
import { areaName } from '@/common/areaName';
import { PagedList, readPageReply, type PageTicket } from '@/common/pagedList';
import { storedText } from '@/platform/store';
import { shownText } from '@/common/shownText';
import type { PageContext, PageObject, Query } from '@/runtime/page';

export const LOAD_MORE_TEXT = { contentdown: '上滑加载更多', contentrefresh: '加载中...', contentnomore: '没有更多数据了' };

/**
 * The position in this array is the tab index used throughout: lists is built from it and load
 * reads run by the same index, so reordering the entries changes which filter a tab sends.
 */
export const TABS: ReadonlyArray<{ label: string; run: number }> = [
  { label: '全部', run: RUN_ALL },
  { label: '行驶中', run: RUN_RUNNING },
  { label: '休息中', run: RUN_RESTING },
  { label: '无GPS', run: RUN_NO_GPS },
];

const ALARM_ON = 1;
const ALARM_OFF = 0;

/**
 * The length of records is compared with the server's total to find the end, so rows and paging
 * have to be reset together.
 */
export interface TabList {
  records: VehicleRecord[];
  paging: PagedList;
}

export type GpsTone = 'none' | 'online' | 'offline';

/** A flag or state as a number: texts of digits count, empty and missing values do not. */
const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);

/**
 * Gives undefined for a missing, null, scalar or array value, so callers can read a field of the
 * result after one check.
 */
const deviceOf = (v: VehicleRecord): Record<string, unknown> | undefined => {
  const d = v.carFacilitySimplifyVo;
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : undefined;
};

export class CarListPage implements PageObject {
  readonly tabs = TABS;
  readonly loadMoreText = LOAD_MORE_TEXT;
  tab = 0;
  /**
   * The callback makes a fresh array and PagedList per tab; a shared instance would let one tab's
   * paging disturb another's.
   */
  lists: TabList[] = TABS.map(() => ({ records: [], paging: new PagedList() }));
  searchText = '';
  /** '' until a type is chosen, -100 after "全部" */
  carTypeId: string | number = '';
  typeLabel = '车辆类型';
  areaId = '';
  areaLabel = '切换区域';
  types: VehicleType[] = [];
  /**
   * Entry 0 is "全部" and entry i belongs to types[i - 1], so this and types must be replaced
   * together.
   */
  typeSheet: string[] = ['全部'];
  /** an alarm confirmation or switch is under way */
  alarmBusy = false;
  private typeSheetOpen = false;
  /**
   * Checked after awaits and in reply handlers, because a request or dialog can outlast the page.
   */
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    const { store } = this.ctx.platform;
    const { city = '', district = '', street = '' } = query;
    if (city !== '') {
      // The deepest level given supplies both id and label: city and district without street take
      // the district. A district without a city is ignored.
      if (district === '') this.setArea(city, storedText(store, 'cityName'));
      else if (street === '') this.setArea(district, areaName(store.get('districtName'), 'districtName'));
      else this.setArea(street, areaName(store.get('streetName'), 'streetName'));
    }
    // Runs after the area block and wins over it: poiId replaces the area id even when it is
    // empty.
    if (query.prePg === 'positionCar') {
      const poiId = query.poiId ?? '';
      this.areaId = poiId;
      // With an id but no stored name, the label already set stays.
      this.areaLabel = poiId === '' ? '全部' : this.deepestStoredName() || this.areaLabel;
    }
    // Must follow the area handling, as load reads areaId at once. The vehicle types are fetched
    // alongside and the list does not wait for them.
    this.load(0, this.lists[0]!.paging.first());
    void this.ctx.api.car.vehicleTypes().then((r) => this.onTypes(r));
  }

  onUnload(): void {
    this.alive = false;
  }

  get current(): TabList {
    return this.lists[this.tab]!;
  }

  // ------------------------------------------------------------------ entries

  gpsLabel(v: VehicleRecord): string {
    const tone = this.gpsTone(v);
    return tone === 'none' ? '无GPS' : tone === 'online' ? '在线' : '离线';
  }

  gpsTone(v: VehicleRecord): GpsTone {
    const d = deviceOf(v);
    if (!d) return 'none';
    // String() lets the number 1 and the text "1" both count as online; a device without a state
    // reads as offline.
    return String(d.onlineState ?? '') === '1' ? 'online' : 'offline';
  }

  hasGps(v: VehicleRecord): boolean {
    return deviceOf(v) !== undefined;
  }

  /** "开启警报" while the alarm is off, "关闭警报" while on, nothing for any other flag. */
  alarmButton(v: VehicleRecord): 'on' | 'off' | null {
    // A missing flag becomes NaN, which equals neither constant and so gives null. The text "1"
    // gives "off", and 2 gives null.
    const f = asNumber(v.outOfWorkAreaFlag);
    return f === ALARM_OFF ? 'on' : f === ALARM_ON ? 'off' : null;
  }

  text(v: unknown): string {
    return shownText(v);
  }

  maintainText(v: VehicleRecord): string {
    const t = this.text(v.maintainTime);
    return t === '' ? '暂无' : t;
  }

  // ------------------------------------------------------------------ paging

  onReachBottom(index: number): void {
    if (index !== this.tab) return;
    const t = this.current.paging.next();
    if (t) this.load(index, t);
  }

  /** The user scrolled: a failed page may be asked for again. */
  onListScroll(index: number): void {
    const paging = this.lists[index]?.paging;
    // Touches a failed list alone, so scrolling does not disturb a request under way or a list
    // that has ended.
    if (paging?.failed) paging.clearFailure();
  }

  /** A tap on the footer: the same as scrolling on, also where the list is too short to scroll. */
  loadMore(index: number): void {
    // The failure has to be cleared first, or the step to the next page would not retry the failed
    // one.
    this.onListScroll(index);
    this.onReachBottom(index);
  }

  changeTab(index: number): void {
    if (index === this.tab || !this.lists[index]) return;
    this.tab = index;
    const list = this.current;
    // A tab that already has rows is shown as it is, without a new request.
    if (list.records.length > 0) return;
    // Gives up what the other tabs still wait for; their late replies then fail the owns check in
    // onPage.
    this.lists.forEach((l, i) => {
      if (i !== index) l.paging.cancel();
    });
    list.paging.clearFailure();
    const t = list.paging.next();
    if (t) this.load(index, t);
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.reset();
  }

  async chooseType(): Promise<void> {
    if (this.typeSheetOpen) return;
    this.typeSheetOpen = true;
    try {
      const i = await this.ctx.platform.dialogs.actionSheet({ items: [...this.typeSheet], cancelText: '取消' });
      // null means the sheet was closed without a choice; the filter and the rows stay.
      if (!this.alive || i === null) return;
      if (i === 0) {
        this.carTypeId = RUN_ALL;
        this.typeLabel = '全部';
      } else {
        // The sheet has "全部" in front, so choosing entry 2 takes types[1].
        const type = this.types[i - 1];
        if (!type) return;
        this.carTypeId = type.id;
        this.typeLabel = this.text(type.carTypeName);
      }
      // Comes after carTypeId is set, because reset sends the request straight away with the
      // current filters.
      this.reset();
    } finally {
      this.typeSheetOpen = false;
    }
  }

  openArea(): void {
    void this.ctx.nav.navigateTo('./toggleArea?data=list');
  }

  openTrack(v: VehicleRecord): void {
    void this.ctx.nav.navigateTo(`../track?carId=${encodeURIComponent(this.text(v.id))}`);
  }

  // ------------------------------------------------------------------ alarm

  async switchAlarm(v: VehicleRecord, state: 0 | 1): Promise<void> {
    if (this.alarmBusy) return;
    // Set before the dialog opens and shared by all vehicles, so a second tap on any card opens no
    // second dialog and sends nothing.
    this.alarmBusy = true;
    try {
      const confirmed = await this.ctx.platform.dialogs.modal({
        title: '提示',
        content: state === ALARM_ON ? '确认开启超出工作区域警报？' : '确认关闭超出工作区域警报？',
      });
      if (!confirmed || !this.alive) return;
      const r = await this.ctx.api.car.alarmSwitch(this.text(v.carNumber), state);
      if (!this.alive || r.kind === 'noReply') return;
      if (r.kind === 'reply' && r.env.code === 0) {
        this.ctx.platform.dialogs.toast({ title: '修改成功', icon: 'success' });
        // Written after the server agreed, on the record itself, so alarmButton offers the
        // opposite action without reloading the list.
        v.outOfWorkAreaFlag = state;
        return;
      }
      this.ctx.platform.dialogs.toast({ title: '修改失败', icon: 'none' });
    } finally {
      this.alarmBusy = false;
    }
  }

  // ------------------------------------------------------------------ requests

  private setArea(id: string, label: string): void {
    this.areaId = id;
    // An empty name leaves the earlier label standing although the id has changed.
    if (label !== '') this.areaLabel = label;
  }

  private deepestStoredName(): string {
    const { store } = this.ctx.platform;
    return areaName(store.get('streetName'), 'streetName') || areaName(store.get('districtName'), 'districtName') || storedText(store, 'cityName');
  }

  /**
   * Clears the hidden tabs too, since their rows were fetched with the old filters; changeTab
   * loads them again when it finds them empty.
   */
  private reset(): void {
    for (const l of this.lists) {
      l.records = [];
      l.paging.reset();
    }
    this.load(this.tab, this.current.paging.first());
  }

  private load(index: number, t: PageTicket): void {
    void this.ctx.api.car
      .vehiclePage({
        pageIndex: t.pageIndex,
        staffId: this.ctx.platform.store.get('staffId') as string,
        blockAreaId: this.areaId,
        carNumber: this.searchText,
        carRunState: TABS[index]!.run,
        carTypeId: this.carTypeId,
      })
      .then((r) => this.onPage(index, t, r));
  }

  /** A reply lands in the tab it was asked for, unless a reset or a cancellation overtook it. */
  private onPage(index: number, t: PageTicket, r: ApiResult<unknown>): void {
    const list = this.lists[index]!;
    if (!this.alive || !list.paging.owns(t)) return;
    const page = readPageReply<VehicleRecord>(r);
    if (page.kind === 'end') {
      list.paging.complete(t, 'noMore');
      this.ctx.platform.dialogs.toast({ title: page.message, icon: 'none', duration: 3000 });
      return;
    }
    if (page.kind !== 'page') {
      // The rows already listed stay, and the same page can be asked for again after the next
      // scroll or footer tap. A refusal is told, other failures stay silent.
      list.paging.fail(t);
      if (page.kind === 'refused') this.ctx.platform.dialogs.toast({ title: '数据出错，请联系管理员', icon: 'none' });
      return;
    }
    list.records.push(...page.rows);
    // With a total of 25 and 20 rows held, a reply of 5 rows reaches 25 and ends the list. An
    // empty page ends it too, even if the total promises more, so the list cannot go on asking for
    // nothing.
    const ended = page.total <= 0 || page.sent === 0 || list.records.length >= page.total;
    list.paging.complete(t, ended ? 'noMore' : 'more', page.total);
  }

  private onTypes(r: ApiResult<unknown>): void {
    if (!this.alive || r.kind === 'noReply') return;
    const data = r.kind === 'reply' && r.env.code === 0 ? r.env.data : undefined;
    if (!Array.isArray(data)) {
      this.ctx.platform.dialogs.toast({ title: '车辆类型获取异常', icon: 'none' });
      return;
    }
    // Entries that are no objects are dropped before the sheet is built from the same array, which
    // keeps the offset of one that chooseType relies on.
    this.types = data.filter((x): x is VehicleType => typeof x === 'object' && x !== null);
    this.typeSheet = ['全部', ...this.types.map((t) => this.text(t.carTypeName))];
  }
}

export function createPage(ctx: PageContext): CarListPage {
  return new CarListPage(ctx);
}

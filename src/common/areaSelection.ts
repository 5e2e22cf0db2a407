import { pageOf, type ApiResult, type Param } from '@/api/client';
import { htitle } from '@/common/algule';
import { PagedList, type LoadStatus, type PageTicket } from '@/common/pagedList';
import { shownText } from '@/common/shownText';
import type { PageContext, PageObject, Query } from '@/runtime/page';

/**
 * The area selections of staff and vehicles: a city > district > street tree walked level
 * by level, each level with its own paged list, a path line to step back up, a choice that
 * goes straight to the target at the street level and "选择完毕" above it. The vehicle
 * selection adds a multiple choice of districts or streets.
 */

export const AREA_CITY = 1;
export const AREA_DISTRICT = 2;
export const AREA_STREET = 3;

export type AreaLevel = typeof AREA_CITY | typeof AREA_DISTRICT | typeof AREA_STREET;

export interface AreaRecord {
  id: number | string;
  blockAreaName: string;
}

export type AreaPageRequest = (q: { pageIndex: number; type: number; pid: string; staffId: Param }) => Promise<ApiResult<unknown>>;

export interface AreaSelectionOptions {
  /** the area page request of this tree */
  page: (ctx: PageContext) => AreaPageRequest;
  /** target screens by the `data` the screen was opened with */
  targets: Record<string, string>;
  /** where an unknown `data` leads; none: nothing is opened */
  fallbackTarget?: string;
  /** districts and streets may be ticked several at once */
  multipleChoice?: boolean;
}

/** A chosen area; after a multiple choice `id` holds the ids joined by "," and `name` a list of records. */
export interface AreaChoice {
  id: string;
  name: string | Array<Record<string, unknown>>;
}

const none = (): AreaChoice => ({ id: '', name: '' });

/** One level's list of areas with its own paging. */
export interface LevelList<R extends AreaRecord = AreaRecord> {
  records: R[];
  paging: PagedList;
  /** ids ticked in a multiple choice, in tick order */
  ticks: string[];
}

const newLevel = <R extends AreaRecord>(): LevelList<R> => ({ records: [], paging: new PagedList(), ticks: [] });

/** The name field a multiple choice looks its records up by, per level. */
const LOOKUP: Record<number, { id: string; name: 'districtName' | 'streetName' }> = {
  [AREA_DISTRICT]: { id: 'districtID', name: 'districtName' },
  [AREA_STREET]: { id: 'streetID', name: 'streetName' },
};

export class AreaSelectionPage<R extends AreaRecord = AreaRecord> implements PageObject {
  /** "list" or "map": the screen that asked */
  data = '';
  level: AreaLevel = AREA_CITY;
  cities: LevelList<R> = newLevel();
  districts: LevelList<R> = newLevel();
  streets: LevelList<R> = newLevel();
  footer: LoadStatus = 'loading';
  city: AreaChoice = none();
  district: AreaChoice = none();
  street: AreaChoice = none();
  /** the stored Area selection as a title */
  headingText = '';
  /** multiple choice is on */
  multiple = false;
  readonly multipleChoice: boolean;
  private alive = true;
  private readonly request: AreaPageRequest;

  constructor(
    protected readonly ctx: PageContext,
    private readonly options: AreaSelectionOptions,
  ) {
    this.request = options.page(ctx);
    this.multipleChoice = options.multipleChoice === true;
  }

  onLoad(query: Query): void {
    const { store } = this.ctx.platform;
    this.data = query.data ?? '';
    this.headingText = htitle(store.get('cityName'), store.get('districtName'), store.get('streetName'));
    this.load(AREA_CITY, this.cities.paging.first());
  }

  onUnload(): void {
    this.alive = false;
  }

  get shown(): LevelList<R> {
    return this.listOf(this.level);
  }

  /** The mode text names the mode a tap switches to. */
  get modeText(): string {
    return this.multiple ? '单选' : '多选';
  }

  /** Rows carry tick boxes in a multiple choice below the cities. */
  get ticking(): boolean {
    return this.multiple && this.level !== AREA_CITY;
  }

  isTicked(row: R): boolean {
    return this.shown.ticks.includes(String(row.id));
  }

  /** The chosen city's and district's names for the path line. */
  nameOf(c: AreaChoice): string {
    return typeof c.name === 'string' ? c.name : '';
  }

  back(): void {
    void this.ctx.nav.navigateBack();
  }

  toggleMode(): void {
    if (!this.multipleChoice) return;
    if (this.level === AREA_CITY) {
      this.ctx.platform.dialogs.toast({ title: '市不可多选', icon: 'none' });
      return;
    }
    this.multiple = !this.multiple;
  }

  onReachBottom(): void {
    const paging = this.shown.paging;
    if (paging.status === 'noMore') {
      this.footer = 'noMore';
      return;
    }
    const t = paging.next();
    if (!t) return;
    this.footer = 'loading';
    this.load(this.level, t);
  }

  /** The user scrolled: a failed page may be asked for again. */
  onListScroll(): void {
    const paging = this.shown.paging;
    if (paging.failed) paging.clearFailure();
  }

  /** A tap on the footer: the same as scrolling on, also where a failed first page left nothing to scroll. */
  loadMore(): void {
    this.onListScroll();
    this.onReachBottom();
  }

  tapRow(row: R): void {
    // a row without an id cannot be chosen: it would send "undefined" on
    if (shownText(row.id) === '') return;
    if (this.ticking) {
      this.tick(row);
      return;
    }
    const choice: AreaChoice = { id: shownText(row.id), name: shownText(row.blockAreaName) };
    if (this.level === AREA_CITY) {
      // a new city drops the district and street chosen under another one
      this.city = choice;
      this.clearBelow(AREA_CITY);
      this.enter(AREA_DISTRICT, this.districts);
    } else if (this.level === AREA_DISTRICT) {
      this.clearBelow(AREA_CITY);
      this.district = choice;
      this.enter(AREA_STREET, this.streets);
    } else {
      this.clearBelow(AREA_DISTRICT);
      this.street = choice;
      const { store } = this.ctx.platform;
      store.set('cityID', this.city.id);
      store.set('cityName', this.city.name);
      store.set('districtID', this.district.id);
      store.set('districtName', this.district.name);
      store.set('streetID', this.street.id);
      store.set('streetName', this.street.name);
      store.set('type', AREA_STREET);
      this.openTarget();
    }
  }

  /** Path line tap on the city's name: back to the cities, nothing chosen. */
  backToCities(): void {
    if (this.level === AREA_CITY) return;
    this.city = none();
    this.clearBelow(AREA_CITY);
    this.showLevel(AREA_CITY);
  }

  /** Path line tap on the district's name: back to the districts of the chosen city. */
  backToDistricts(): void {
    if (this.level !== AREA_STREET) return;
    this.clearBelow(AREA_CITY);
    this.showLevel(AREA_DISTRICT);
  }

  finish(): void {
    if (this.city.id === '') {
      this.ctx.platform.dialogs.toast({ title: '请选择市', icon: 'none' });
      return;
    }
    const { store } = this.ctx.platform;
    const type = this.district.id === '' ? AREA_CITY : this.street.id === '' ? AREA_DISTRICT : AREA_STREET;
    if (type >= AREA_DISTRICT) {
      store.set('districtID', this.district.id);
      store.set('districtName', this.district.name);
    } else {
      // names of an earlier, deeper selection would otherwise stay in the Area title
      store.remove('districtID');
      store.remove('districtName');
    }
    if (type < AREA_STREET) {
      store.remove('streetID');
      store.remove('streetName');
    }
    store.set('cityID', this.city.id);
    store.set('cityName', this.city.name);
    store.set('type', type);
    this.openTarget();
  }

  /** A tick change of a multiple choice: the level's ticked ids and their records become its choice at once. */
  private tick(row: R): void {
    const level = this.level;
    const list = this.shown;
    const id = String(row.id);
    list.ticks = list.ticks.includes(id) ? list.ticks.filter((t) => t !== id) : [...list.ticks, id];
    const lookup = LOOKUP[level];
    if (!lookup) return;
    const choice: AreaChoice = {
      id: list.ticks.join(','),
      name: list.ticks.map((t) => {
        const hit = list.records.find((r) => String((r as Record<string, unknown>)[lookup.id] ?? '') === t);
        return hit ? { ...(hit as Record<string, unknown>) } : {};
      }),
    };
    const { store } = this.ctx.platform;
    if (level === AREA_DISTRICT) {
      this.clearBelow(AREA_DISTRICT);
      this.district = choice;
      store.set('districtID', choice.id);
      store.set('districtName', choice.name);
    } else {
      this.street = choice;
      store.set('streetID', choice.id);
      store.set('streetName', choice.name);
    }
  }

  private clearBelow(level: AreaLevel): void {
    if (level < AREA_DISTRICT) {
      this.district = none();
      this.districts.ticks = [];
    }
    this.street = none();
    this.streets.ticks = [];
  }

  private openTarget(): void {
    const target = this.options.targets[this.data] ?? this.options.fallbackTarget;
    if (target === undefined) return;
    const q = [`city=${encodeURIComponent(this.city.id)}`, `district=${encodeURIComponent(this.district.id)}`, `street=${encodeURIComponent(this.street.id)}`];
    void this.ctx.nav.navigateTo(`${target}?${q.join('&')}`);
  }

  private listOf(level: AreaLevel): LevelList<R> {
    return level === AREA_CITY ? this.cities : level === AREA_DISTRICT ? this.districts : this.streets;
  }

  /** Each level asks with its own parent, whatever was ticked or tapped since. */
  private parentOf(level: AreaLevel): string {
    return level === AREA_CITY ? '' : level === AREA_DISTRICT ? this.city.id : this.district.id;
  }

  private enter(level: AreaLevel, list: LevelList<R>): void {
    list.records = [];
    list.ticks = [];
    const t = list.paging.first();
    this.level = level;
    this.footer = 'loading';
    this.load(level, t);
  }

  private showLevel(level: AreaLevel): void {
    this.level = level;
    const paging = this.listOf(level).paging;
    this.footer = paging.failed ? 'noMore' : paging.status;
  }

  private load(level: AreaLevel, t: PageTicket): void {
    void this.request({ pageIndex: t.pageIndex, type: level, pid: this.parentOf(level), staffId: this.ctx.platform.store.get('staffId') as string }).then((r) =>
      this.onPage(level, t, r),
    );
  }

  /** A reply lands only in the list of its own level and parent; the footer follows the level shown. */
  private onPage(level: AreaLevel, t: PageTicket, r: ApiResult<unknown>): void {
    const list = this.listOf(level);
    if (!this.alive || !list.paging.owns(t)) return;
    if (r.kind === 'noReply') {
      list.paging.fail(t);
      if (this.level === level) this.footer = list.paging.status;
      return;
    }
    const page = r.kind === 'reply' && r.env.code === 0 ? pageOf<R>(r.env) : undefined;
    if (!page) {
      list.paging.fail(t);
      this.ctx.platform.dialogs.toast({ title: '出错了, 请联系管理人员!!!', icon: 'none', duration: 3000 });
      if (this.level === level) this.footer = 'noMore';
      return;
    }
    // only records that can be chosen, each id once: the rows are keyed by id
    const known = new Set(list.records.map((x) => shownText(x.id)));
    for (const x of page.records) {
      const id = typeof x === 'object' && x !== null ? shownText((x as R).id) : '';
      if (id === '' || known.has(id)) continue;
      known.add(id);
      list.records.push(x as R);
    }
    // an empty page ends the level even when the total says more
    const ended = list.records.length >= page.total || page.records.length === 0;
    list.paging.complete(t, ended ? 'noMore' : 'more', page.total);
    if (this.level === level) this.footer = list.paging.status;
  }
}

import { pageOf, type ApiResult } from '@/api/client';
import { AREA_CITY, AREA_DISTRICT, AREA_STREET, type StaffBlockArea } from '@/api/attendance';
import { htitle } from '@/common/algule';
import { PagedList, type LoadStatus, type PageTicket } from '@/common/pagedList';
import type { PageContext, PageObject, Query } from '@/runtime/page';

export type AreaLevel = typeof AREA_CITY | typeof AREA_DISTRICT | typeof AREA_STREET;

const TARGETS: Record<string, string> = {
  list: '/pages/operation/workerManage/workerList',
  map: '/pages/operation/workerManage/positionWorker',
};

interface Choice {
  id: string;
  name: string;
}

const NONE: Choice = { id: '', name: '' };

const idText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? String(v) : '';

/** One level's list of block areas with its own paging. */
export interface LevelList {
  records: StaffBlockArea[];
  paging: PagedList;
}

const newLevel = (): LevelList => ({ records: [], paging: new PagedList() });

export class ChangePlacePage implements PageObject {
  /** "list" or "map": the screen that asked */
  data = '';
  level: AreaLevel = AREA_CITY;
  cities = newLevel();
  districts = newLevel();
  streets = newLevel();
  footer: LoadStatus = 'loading';
  city: Choice = { ...NONE };
  district: Choice = { ...NONE };
  street: Choice = { ...NONE };
  /** the stored Area selection as a title */
  headingText = '';
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    const { store } = this.ctx.platform;
    this.data = query.data ?? '';
    this.headingText = htitle(store.get('cityName'), store.get('districtName'), store.get('streetName'));
    this.load(AREA_CITY, this.cities.paging.first());
  }

  onUnload(): void {
    this.alive = false;
  }

  get shown(): LevelList {
    return this.listOf(this.level);
  }

  back(): void {
    void this.ctx.nav.navigateBack();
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

  tapRow(row: StaffBlockArea): void {
    const id = idText(row.id);
    // a row without an id cannot be chosen: it would send "undefined" on
    if (id === '') return;
    const choice = { id, name: typeof row.blockAreaName === 'string' ? row.blockAreaName : idText(row.blockAreaName) };
    if (this.level === AREA_CITY) {
      // a new city drops the district and street chosen under another one
      this.city = choice;
      this.district = { ...NONE };
      this.street = { ...NONE };
      this.enter(AREA_DISTRICT, this.districts);
    } else if (this.level === AREA_DISTRICT) {
      this.district = choice;
      this.street = { ...NONE };
      this.enter(AREA_STREET, this.streets);
    } else {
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

  /** Heading tap on the city's name: back to the cities, nothing chosen. */
  backToCities(): void {
    if (this.level === AREA_CITY) return;
    this.city = { ...NONE };
    this.district = { ...NONE };
    this.street = { ...NONE };
    this.showLevel(AREA_CITY);
  }

  /** Heading tap on the district's name: back to the districts of the chosen city. */
  backToDistricts(): void {
    if (this.level !== AREA_STREET) return;
    this.district = { ...NONE };
    this.street = { ...NONE };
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

  private openTarget(): void {
    const target = TARGETS[this.data] ?? TARGETS.list;
    const q = [`city=${encodeURIComponent(this.city.id)}`, `district=${encodeURIComponent(this.district.id)}`, `street=${encodeURIComponent(this.street.id)}`];
    void this.ctx.nav.navigateTo(`${target}?${q.join('&')}`);
  }

  private listOf(level: AreaLevel): LevelList {
    return level === AREA_CITY ? this.cities : level === AREA_DISTRICT ? this.districts : this.streets;
  }

  private parentOf(level: AreaLevel): string {
    return level === AREA_CITY ? '' : level === AREA_DISTRICT ? this.city.id : this.district.id;
  }

  private enter(level: AreaLevel, list: LevelList): void {
    list.records = [];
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
    void this.ctx.api.attendance
      .blockAreaPage({ pageIndex: t.pageIndex, type: level, pid: this.parentOf(level), staffId: this.ctx.platform.store.get('staffId') as string })
      .then((r) => this.onPage(level, t, r));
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
    const page = r.kind === 'reply' && r.env.code === 0 ? pageOf<StaffBlockArea>(r.env) : undefined;
    if (!page) {
      list.paging.fail(t);
      this.ctx.platform.dialogs.toast({ title: '出错了, 请联系管理人员!!!', icon: 'none', duration: 3000 });
      if (this.level === level) this.footer = 'noMore';
      return;
    }
    // only records that can be chosen, each id once: the rows are keyed by id
    const known = new Set(list.records.map((r) => idText(r.id)));
    for (const r of page.records) {
      const id = typeof r === 'object' && r !== null ? idText(r.id) : '';
      if (id === '' || known.has(id)) continue;
      known.add(id);
      list.records.push(r);
    }
    // an empty page ends the list too, whatever total claims: else it would ask on without end
    list.paging.complete(t, page.records.length === 0 || list.records.length >= page.total ? 'noMore' : 'more', page.total);
    if (this.level === level) this.footer = list.paging.status;
  }
}

export function createPage(ctx: PageContext): ChangePlacePage {
  return new ChangePlacePage(ctx);
}

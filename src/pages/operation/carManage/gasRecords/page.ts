import type { ApiResult } from '@/api/client';
import { FORM_CONTENT_TYPE, type RefuelingRecord } from '@/api/car';
import type { BoundCar } from '@/api/staff';
import { PagedList, readPageReply, type PageTicket } from '@/common/pagedList';
import type { PageContext, PageObject } from '@/runtime/page';
import { shownText } from '@/common/shownText';
import { boundVehicle, NOT_BOUND_TOAST, REDIRECT_DELAY_MS } from '../bound';
// the vehicle lists share their footer texts
import { LOAD_MORE_TEXT } from '../carList/page';

export class GasRecordsPage implements PageObject {
  readonly loadMoreText = LOAD_MORE_TEXT;
  carId: string | number = '';
  carNumber = '';
  carTypeLabel = '';
  records: RefuelingRecord[] = [];
  list = new PagedList();
  private alive = true;
  /** the bound vehicle is known; records are asked for only then */
  private vehicleKnown = false;
  /** the bound-vehicle lookup is under way */
  private asking = false;
  /** sent to the binding screen: the vehicle is asked again when this screen shows again */
  private awaitingBinding = false;

  constructor(private readonly ctx: PageContext) {
    // the footer reads "loading" until the vehicle is known
    this.list.status = 'loading';
  }

  onLoad(): void {
    this.askVehicle(false);
  }

  onShow(): void {
    if (!this.awaitingBinding) return;
    this.awaitingBinding = false;
    this.askVehicle(true);
  }

  onUnload(): void {
    this.alive = false;
  }

  text(v: unknown): string {
    return shownText(v);
  }

  orNone(v: unknown): string {
    const t = this.text(v);
    return t === '' ? '暂无' : t;
  }

  /** "YYYY-MM-DD HH:MM" */
  timeText(r: RefuelingRecord): string {
    return this.text(r.tefuelingTime).slice(0, 16);
  }

  onReachBottom(): void {
    if (this.list.status !== 'more' || !this.vehicleKnown) return;
    const t = this.list.next();
    if (t) this.load(t);
  }

  /** The user scrolled: a failed page may be asked for again. */
  onListScroll(): void {
    if (this.list.failed) this.list.clearFailure();
  }

  /** A tap on the footer: the same as scrolling on, also where the list is too short to scroll. */
  loadMore(): void {
    // an unanswered vehicle lookup is asked again
    if (!this.vehicleKnown && this.list.status === 'more') {
      this.askVehicle(false);
      return;
    }
    this.onListScroll();
    this.onReachBottom();
  }

  private askVehicle(again: boolean): void {
    if (this.asking) return;
    this.asking = true;
    this.list.status = 'loading';
    const { api, platform } = this.ctx;
    void api.staff.boundCarNumber(platform.store.get('staffId'), FORM_CONTENT_TYPE).then((r) => {
      this.asking = false;
      this.onBound(r, again);
    });
  }

  /** again: back from the binding screen, where a vehicle may have been bound meanwhile */
  private onBound(r: ApiResult<Partial<BoundCar>>, again: boolean): void {
    if (!this.alive) return;
    const bound = boundVehicle(r);
    if (bound === 'unknown') {
      // a tap on the footer asks again
      this.list.status = 'more';
      return;
    }
    if (bound === 'none') {
      // no vehicle, no records: the empty placeholder
      this.list.status = 'noMore';
      if (again) return;
      this.ctx.platform.dialogs.toast({ title: NOT_BOUND_TOAST, icon: 'none' });
      this.ctx.timers.setTimeout(() => {
        this.awaitingBinding = true;
        void this.ctx.nav.navigateTo('../collectWork/carBinding?index=gasRecords', { animation: 'pop-in' });
      }, REDIRECT_DELAY_MS);
      return;
    }
    this.vehicleKnown = true;
    this.carId = bound.carId;
    this.carNumber = bound.carNumber;
    this.load(this.list.first());
  }

  private load(t: PageTicket): void {
    void this.ctx.api.car.refuelingPage({ pageIndex: t.pageIndex, carId: this.carId }).then((r) => this.onPage(t, r));
  }

  private onPage(t: PageTicket, r: ApiResult<unknown>): void {
    if (!this.alive || !this.list.owns(t)) return;
    const page = readPageReply<RefuelingRecord>(r);
    // nothing (more) found ends the list quietly
    if (page.kind === 'end') {
      this.list.complete(t, 'noMore');
      return;
    }
    if (page.kind !== 'page') {
      this.list.fail(t);
      if (page.kind === 'refused') this.ctx.platform.dialogs.toast({ title: '数据出错，请联系管理员', icon: 'none' });
      return;
    }
    this.records.push(...page.rows);
    if (this.records.length > 0 && this.carTypeLabel === '') this.carTypeLabel = this.text(this.records[0]?.carTypeName);
    const ended = page.total <= 0 || page.rows.length === 0 || this.records.length >= page.total;
    this.list.complete(t, ended ? 'noMore' : 'more', page.total);
  }
}

export function createPage(ctx: PageContext): GasRecordsPage {
  return new GasRecordsPage(ctx);
}

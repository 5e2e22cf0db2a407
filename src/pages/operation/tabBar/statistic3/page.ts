/*
 * Holds the state and charts of a statistics page whose two filter rows, each an area plus a
 * month, load independently. Loading a row raises its generation and sends its requests; a reply
 * still current either replaces plain figures or becomes a chart option. A chart's element and its
 * first option may come in either order: the option waits in the chart's slot until a handle
 * exists, and the handle is created once there is an element. After unload, the `alive` flag makes
 * late replies, picks and charts come to nothing.
 */
import { markRaw } from 'vue';
import type { AnalysisName } from '@/api/analysis';
import type { StaffBlockArea } from '@/api/attendance';
import type { ApiResult } from '@/api/client';
import type { ChartHandle } from '@/platform/chart';
import type { PageContext, PageObject } from '@/runtime/page';
import { shownText } from '@/common/shownText';
import {
  CAR_KINDS,
  EVENT_SERIES,
  VIOLATION_SLICES,
  categoryOption,
  figure,
  figures,
  labels,
  pieOption,
} from './charts';

export type ChartName = 'events' | 'violations' | 'kinds' | 'trend';
export const CHART_NAMES: readonly ChartName[] = ['events', 'violations', 'kinds', 'trend'];
export type Row = 'upper' | 'lower';

/**
 * Index i holds month i + 1; chooseMonth relies on this to turn a picked index back into a month.
 */
export const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1));

interface Filter {
  area: StaffBlockArea | null;
  month: number;
}

type Data = Record<string, unknown>;

/** The requests of each filter row. */
const ROW_REQUESTS: Record<Row, AnalysisName[]> = {
  upper: ['count', 'feedTask'],
  lower: ['carCount', 'eventRatio', 'carType', 'lineChart'],
};

interface ChartSlot {
  el: HTMLElement | null;
  handle: ChartHandle | null;
  /**
   * Set while a create call is pending, so a reply arriving meanwhile does not start a second
   * chart on the same element.
   */
  creating: boolean;
  /** the latest option, drawn as soon as the chart exists */
  option: Record<string, unknown> | null;
  /** an option was set and its first frame is still to come */
  awaitingFrame: boolean;
  /** an option was set and its animation has not ended yet */
  awaitingSettle: boolean;
}

/**
 * The `startTime` of a month choice at `now`: the latest such month not after now, so in
 * January "12月" is last December, not one still to come.
 */
export function monthStart(month: number, now: Date): string {
  // `month` counts from 1 but getMonth() from 0, hence the + 1. In March 2025, month 5 gives 5 > 3
  // and so "2024-5", while month 3 gives "2025-3"; the month is not zero-padded.
  const year = now.getFullYear() - (month > now.getMonth() + 1 ? 1 : 0);
  return `${year}-${month}`;
}

/** Tab "统计": monthly figures and charts for two independent filters. */
export class StatisticTabPage implements PageObject {
  upper: Filter;
  lower: Filter;
  areas: StaffBlockArea[] = [];
  workers = { total: 0, violations: 0, late: 0, early: 0, outside: 0 };
  events = 0;
  vehicles = { total: 0, violations: 0 };
  /** how many server replies each chart has drawn (marked data-drawn on the chart) */
  drawn: Record<ChartName, number> = { events: 0, violations: 0, kinds: 0, trend: 0 };
  /** how many server replies each chart shows in full, animation over (marked data-settled) */
  settled: Record<ChartName, number> = { events: 0, violations: 0, kinds: 0, trend: 0 };
  /** an action sheet is open */
  choosing = false;

  /** a filter's requests answer only while it is the filter shown */
  private generation: Record<Row, number> = { upper: 0, lower: 0 };
  private readonly slots: Record<ChartName, ChartSlot>;
  private alive = true;
  /**
   * Turns true at the first onShow and stays so; only later showings resize the charts.
   */
  private shown = false;

  constructor(private readonly ctx: PageContext) {
    const month = new Date().getMonth() + 1;
    this.upper = { area: null, month };
    this.lower = { area: null, month };
    // A factory, so that each chart gets a slot object of its own instead of sharing one.
    const slot = (): ChartSlot => ({ el: null, handle: null, creating: false, option: null, awaitingFrame: false, awaitingSettle: false });
    // chart instances stay out of the reactive state
    this.slots = markRaw({ events: slot(), violations: slot(), kinds: slot(), trend: slot() });
  }

  onLoad(): void {
    this.load('upper');
    void this.ctx.api.analysis.areas(this.staffId()).then((r) => this.onAreas(r));
    this.load('lower');
  }

  onShow(): void {
    // charts drawn while the tab was hidden have the size of nothing
    if (this.shown) for (const n of CHART_NAMES) this.slots[n].handle?.resize();
    this.shown = true;
  }

  onUnload(): void {
    // Cleared first: a chart still being created is not in its slot yet, so the loop misses it,
    // and createChart disposes it on arrival by this flag.
    this.alive = false;
    for (const n of CHART_NAMES) {
      const s = this.slots[n];
      s.handle?.dispose();
      s.handle = null;
      s.el = null;
    }
  }

  areaLabel(row: Row): string {
    return shownText(this[row].area?.blockAreaName);
  }

  monthLabel(row: Row): string {
    return `${this[row].month}月`;
  }

  // ------------------------------------------------------------------ filters

  async chooseArea(row: Row): Promise<void> {
    // The sheet's index refers to the list it was opened with. The areas reply may replace
    // `this.areas` while the sheet is open, so the pick is looked up in this copy.
    const areas = [...this.areas];
    await this.choose(row, areas.map((a) => shownText(a.blockAreaName)), (i) => {
      const area = areas[i];
      return area ? { area } : null;
    });
  }

  async chooseMonth(row: Row): Promise<void> {
    // Index 4 becomes month 5; an index outside the list changes nothing.
    await this.choose(row, [...MONTHS], (i) => (i >= 0 && i < MONTHS.length ? { month: i + 1 } : null));
  }

  /** One action sheet at a time; a pick changes the row's filter and reloads the row. */
  private async choose(row: Row, items: string[], change: (i: number) => Partial<Filter> | null): Promise<void> {
    // The flag is shared by both rows and both kinds of choice, so a second tap anywhere is
    // ignored until the first sheet closes.
    if (this.choosing) return;
    this.choosing = true;
    try {
      const i = await this.ctx.platform.dialogs.actionSheet({ items, cancelText: '取消' });
      const changed = i === null ? null : change(i);
      // The page may have been unloaded while the sheet was open. A null index or a pick without a
      // match also ends here, with no reload.
      if (!this.alive || !changed) return;
      // Only the picked half changes: a new month keeps the area, and a new area keeps the month.
      this[row] = { ...this[row], ...changed };
      this.load(row);
    } finally {
      // Runs on the early return and on a rejected sheet too; otherwise no sheet could open again.
      this.choosing = false;
    }
  }

  private load(row: Row): void {
    // Each request remembers the number it was sent under. If a pick raises the row from 1 to 2,
    // replies sent under 1 are dropped even when they arrive last; the other row's number is
    // untouched.
    const gen = ++this.generation[row];
    const f = this[row];
    const filter = {
      blockAreaIds: f.area ? String(f.area.id) : '',
      staffId: this.staffId(),
      startTime: monthStart(f.month, new Date()),
    };
    for (const name of ROW_REQUESTS[row]) {
      void this.ctx.api.analysis.figures(name, filter).then((r) => {
        if (!this.alive || gen !== this.generation[row]) return;
        const d = dataOf(r);
        // A failed or malformed reply leaves the earlier figures or chart standing.
        if (d) this.apply(name, d);
      });
    }
  }

  private apply(name: AnalysisName, d: Data): void {
    switch (name) {
      case 'count': {
        const late = figure(d.runState20);
        const early = figure(d.runState30);
        const absent = figure(d.runState40);
        const outside = figure(d.runState100);
        // `absent` has no field of its own and shows only in the sum: late 2, early 1, absent 3
        // and outside 0 give 6 violations.
        this.workers = { total: figure(d.totalNum), violations: late + early + absent + outside, late, early, outside };
        return;
      }
      case 'feedTask':
        this.events = figure(d.totalNum);
        // Series i reads the key y(i + 1)0: the first entry of EVENT_SERIES takes d.y10, the
        // second d.y20. Reordering EVENT_SERIES would therefore put names on the wrong data.
        this.draw(
          'events',
          categoryOption('bar', { x: labels(d.x), series: EVENT_SERIES.map((s, i) => ({ name: s, data: figures(d[`y${(i + 1) * 10}`]) })) }),
        );
        return;
      case 'carCount':
        this.vehicles = { total: figure(d.carNum), violations: figure(d.allNum) };
        return;
      case 'eventRatio':
        // The values carry no names here, so their order must stay in step with VIOLATION_SLICES.
        this.draw(
          'violations',
          pieOption(VIOLATION_SLICES, [d.alarmDsmType1005, d.alarmDsmType1006, d.alarmDsmType1007, d.alarmDsmType31].map(figure)),
        );
        return;
      case 'carType':
        this.draw('kinds', pieOption(CAR_KINDS, [d.y10, d.y20, d.y30, d.y40].map(figure)));
        return;
      case 'lineChart':
        // Uses the same key scheme over CAR_KINDS. Here each y key is read as a list, while
        // 'carType' reads a single figure under such a key.
        this.draw(
          'trend',
          categoryOption('line', { x: labels(d.x), series: CAR_KINDS.map((s, i) => ({ name: s, data: figures(d[`y${(i + 1) * 10}`]) })) }),
        );
        return;
    }
  }

  private onAreas(r: ApiResult<unknown>): void {
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const records = Array.isArray(r.env.records) ? r.env.records : [];
    // Only the presence of `id` is checked, which load needs for its filter; a missing name is
    // left to shownText.
    this.areas = records.filter((a): a is StaffBlockArea => typeof a === 'object' && a !== null && 'id' in a);
  }

  // ------------------------------------------------------------------ charts

  /** The view's element for a chart is ready: the chart engine loads beside the requests. */
  attachChart(name: ChartName, el: HTMLElement): void {
    const s = this.slots[name];
    if (s.el === el) return;
    s.el = el;
    this.createChart(name);
  }

  private createChart(name: ChartName): void {
    const s = this.slots[name];
    // Called from both attachChart and draw, so whichever comes first without its counterpart is
    // harmless, and repeated calls do nothing.
    if (!this.alive || !s.el || s.handle || s.creating) return;
    s.creating = true;
    const el = s.el;
    this.ctx.platform.charts.create(el).then(
      (h) => {
        s.creating = false;
        // A chart finished after unload, or for an element since replaced, is disposed here
        // because no slot will hold it.
        if (!this.alive || s.el !== el) {
          h.dispose();
          return;
        }
        s.handle = h;
        // Wired before the waiting option is set, so the events of that first drawing are not
        // missed.
        this.wire(name, h);
        if (s.option) this.setOption(name);
      },
      (err: unknown) => {
        // the figures still show; the next reply tries again
        s.creating = false;
        console.warn('[statistic] chart engine failed to load', err);
      },
    );
  }

  private wire(name: ChartName, h: ChartHandle): void {
    h.on('drawn', () => {
      const s = this.slots[name];
      // setOption arms this flag and the first frame clears it, so further frames of the same
      // option add nothing. Two options set before a frame comes count as one.
      if (!s.awaitingFrame) return;
      s.awaitingFrame = false;
      this.drawn = { ...this.drawn, [name]: this.drawn[name] + 1 };
    });
    h.on('settled', () => {
      const s = this.slots[name];
      if (!s.awaitingSettle) return;
      s.awaitingSettle = false;
      this.settled = { ...this.settled, [name]: this.settled[name] + 1 };
    });
    // These two are category charts, where a touch at any point is resolved to the category there;
    // the pies below need a hit on a slice, known by its dataIndex.
    if (name === 'events' || name === 'trend') {
      h.on('release', ({ x, y }) => {
        const i = h.categoryAt(x, y);
        if (i === null) return;
        this.hideOtherTips(name);
        h.showTip(0, i);
      });
    } else {
      h.on('click', (p) => {
        if (typeof p.dataIndex !== 'number') return;
        this.hideOtherTips(name);
        h.showTip(0, p.dataIndex);
      });
    }
  }

  private hideOtherTips(name: ChartName): void {
    for (const n of CHART_NAMES) if (n !== name) this.slots[n].handle?.hideTip();
  }

  private draw(name: ChartName, option: Record<string, unknown>): void {
    const s = this.slots[name];
    // Stored before the chart is looked for, so createChart finds it on completion. A newer reply
    // overwrites an option still waiting, and only the latest is drawn.
    s.option = option;
    if (s.handle) this.setOption(name);
    else this.createChart(name);
  }

  private setOption(name: ChartName): void {
    const s = this.slots[name];
    if (!s.handle || !s.option) return;
    // Both flags are armed before the call, so an event fired during it still counts.
    s.awaitingFrame = true;
    s.awaitingSettle = true;
    s.handle.setOption(s.option, true);
  }

  private staffId(): string | number {
    return this.ctx.platform.store.get('staffId') as string | number;
  }
}

/**
 * Gives the data only for a reply with code 0 whose data is a plain object. Arrays need their own
 * check because typeof calls them 'object' as well.
 */
function dataOf(r: ApiResult<unknown>): Data | undefined {
  if (r.kind !== 'reply' || r.env.code !== 0) return undefined;
  const d = r.env.data;
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Data) : undefined;
}

export function createPage(ctx: PageContext): StatisticTabPage {
  return new StatisticTabPage(ctx);
}

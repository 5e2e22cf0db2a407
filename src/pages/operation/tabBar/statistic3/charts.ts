/**
 * The dashboard's chart options, built from the server's figures. Pure functions: the page
 * hands the results to the chart view unchanged.
 */

export const FONT_SIZE = 11;
export const EVENT_SERIES = ['清扫保洁', '机动作业', '收运作业', '中转站', '公厕'] as const;
export const VIOLATION_SLICES = ['超速', '超时停靠', '超出作业范围', '不良行为'] as const;
export const CAR_KINDS = ['清扫车', '清运车', '非机动车', '其他'] as const;
/** categories in view at a time */
export const IN_VIEW = 5;
export const MIN_SCALE = 5;

export interface CategorySeries {
  x: string[];
  series: Array<{ name: string; data: number[] }>;
}

/** A figure as a number: numbers and numeric text; anything else counts as 0. */
export function figure(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A series of figures; a missing one is empty. */
export function figures(v: unknown): number[] {
  return Array.isArray(v) ? v.map(figure) : [];
}

/** Category labels: text and numbers as they are; anything else is an empty label. */
export function labels(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '')) : [];
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The chart library renders tooltip text as markup. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * The vertical scale: 0 to the largest value of every series over every category (not only
 * those in view), at least MIN_SCALE, in five or fewer even steps of 1, 2 or 5 times a power of ten.
 */
export function axisScale(series: ReadonlyArray<readonly number[]>): { max: number; interval: number } {
  let top = 0;
  for (const s of series) for (const v of s) if (v > top) top = v;
  if (top <= MIN_SCALE) return { max: MIN_SCALE, interval: 1 };
  const raw = top / 5;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  return { max: Math.ceil(top / step) * step, interval: step };
}

interface AxisParam {
  name?: unknown;
  seriesName?: unknown;
  value?: unknown;
}

/** "<label> <series>:<value>次", one line per series in series order. */
export function axisTooltip(params: AxisParam | AxisParam[]): string {
  const list = Array.isArray(params) ? params : [params];
  return list.map((p) => `${escapeHtml(String(p.name ?? ''))} ${escapeHtml(String(p.seriesName ?? ''))}:${figure(p.value)}次`).join('<br/>');
}

/** "<slice>:<value>次" */
export function pieTooltip(p: AxisParam): string {
  return `${escapeHtml(String(p.name ?? ''))}:${figure(p.value)}次`;
}

const base = {
  backgroundColor: '#fff',
  animation: true,
  textStyle: { fontSize: FONT_SIZE },
  legend: { top: 0, textStyle: { fontSize: FONT_SIZE }, itemWidth: 14, itemHeight: 9 },
};

/** The column chart (bars) or the line chart: sideways scrolling, five categories in view. */
export function categoryOption(kind: 'bar' | 'line', data: CategorySeries): Record<string, unknown> {
  const { max, interval } = axisScale(data.series.map((s) => s.data));
  const scrolls = data.x.length > IN_VIEW;
  return {
    ...base,
    grid: { top: 48, left: 8, right: 12, bottom: 40, containLabel: true },
    tooltip: {
      trigger: 'axis',
      // shown by the page on a tap or when a drag ends
      triggerOn: 'none',
      confine: true,
      axisPointer: { type: kind === 'bar' ? 'shadow' : 'line' },
      textStyle: { fontSize: 12 },
      formatter: axisTooltip,
    },
    xAxis: {
      type: 'category',
      data: data.x,
      splitLine: { show: false },
      axisTick: { alignWithLabel: true },
      axisLabel: { fontSize: FONT_SIZE, interval: 0 },
    },
    yAxis: { type: 'value', min: 0, max, interval, splitLine: { show: false }, axisLabel: { fontSize: FONT_SIZE } },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: 0,
        endValue: IN_VIEW - 1,
        zoomLock: true,
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: true,
        // the page still scrolls up and down over the chart
        preventDefaultMouseMove: false,
      },
      {
        type: 'slider',
        xAxisIndex: 0,
        startValue: 0,
        endValue: IN_VIEW - 1,
        zoomLock: true,
        show: scrolls,
        height: 14,
        bottom: 6,
        brushSelect: false,
        showDetail: false,
        showDataShadow: false,
      },
    ],
    series: data.series.map((s) => ({
      name: s.name,
      type: kind,
      data: s.data,
      ...(kind === 'bar' ? { barMaxWidth: 12, label: { show: false } } : { label: { show: true, fontSize: FONT_SIZE }, labelLayout: { hideOverlap: true }, symbolSize: 5 }),
    })),
  };
}

/** A pie of named values; a pie whose values are all 0 draws no slices. */
export function pieOption(names: readonly string[], values: readonly number[]): Record<string, unknown> {
  return {
    ...base,
    legend: { ...base.legend, type: 'plain', left: 'center' },
    tooltip: { trigger: 'item', triggerOn: 'none', confine: true, textStyle: { fontSize: 12 }, formatter: pieTooltip },
    series: [
      {
        type: 'pie',
        radius: ['0%', '52%'],
        center: ['50%', '60%'],
        // the library's default draws equal slices for a zero sum
        stillShowZeroSum: false,
        label: { show: true, formatter: '{c}', fontSize: FONT_SIZE },
        labelLine: { length: 6, length2: 6 },
        // a slice of 0 has no width: its label would only crowd the neighbours'
        data: names.map((name, i) => {
          const value = values[i] ?? 0;
          return value === 0 ? { name, value, label: { show: false }, labelLine: { show: false } } : { name, value };
        }),
      },
    ],
  };
}

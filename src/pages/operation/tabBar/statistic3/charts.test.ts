/*
 * Checks the chart builders purely by their return values: numbers and labels go in, and the
 * resulting option objects and tooltip strings are compared with literals, so no chart is drawn.
 * Most option checks use toMatchObject, which ignores keys that are not listed; where a key must
 * be absent, toEqual is used instead.
 */
import { describe, expect, it } from 'vitest';
import { axisScale, axisTooltip, categoryOption, figure, figures, labels, pieOption, pieTooltip } from './charts';

describe('statistics charts', () => {
  // The step is the first of 1, 2, 5 or 10 times a power of ten that reaches a fifth of the
  // largest value. For 23 that fifth is 4.6, so the step is 5 and the top 25; for 130 it is 26, so
  // the step is 50 and the top 150. Values up to 5 keep the fixed scale.
  it.each<[string, number[][], { max: number; interval: number }]>([
    ['all values of 5 or less', [[0, 5, 3], [1]], { max: 5, interval: 1 }],
    ['no values', [], { max: 5, interval: 1 }],
    ['empty series', [[], []], { max: 5, interval: 1 }],
    ['a largest value of 9', [[1, 9], [2]], { max: 10, interval: 2 }],
    ['a largest value of 6', [[6]], { max: 6, interval: 2 }],
    ['a largest value of 23', [[3], [23, 1]], { max: 25, interval: 5 }],
    ['a largest value of 130', [[130]], { max: 150, interval: 50 }],
  ])('should scale %s', (_name, series, scale) => {
    expect(axisScale(series)).toEqual(scale);
  });

  it('should scale to the largest value of every category, also those out of view', () => {
    const option = categoryOption('bar', {
      x: ['1', '2', '3', '4', '5', '6', '7'],
      series: [
        { name: '清扫保洁', data: [1, 0, 0, 0, 0, 0, 0] },
        { name: '公厕', data: [0, 0, 0, 0, 0, 0, 9] },
      ],
    }) as { yAxis: { max: number; min: number }; dataZoom: Array<Record<string, unknown>> };
    // The 9 belongs to the seventh category, while only indexes 0 to 4 are in view at first; a
    // scale taken from the visible ones would stop at 5.
    expect(option.yAxis).toMatchObject({ min: 0, max: 10 });
    expect(option.dataZoom.map((z) => [z.type, z.startValue, z.endValue, z.zoomLock])).toEqual([
      ['inside', 0, 4, true],
      ['slider', 0, 4, true],
    ]);
    expect(option.dataZoom[0]?.preventDefaultMouseMove).toBe(false);
  });

  it('should draw columns without split lines or labels, and a line with point labels', () => {
    const data = { x: ['1'], series: [{ name: '清扫车', data: [2] }] };
    expect(categoryOption('bar', data)).toMatchObject({
      backgroundColor: '#fff',
      animation: true,
      textStyle: { fontSize: 11 },
      legend: { textStyle: { fontSize: 11 } },
      xAxis: { splitLine: { show: false } },
      yAxis: { splitLine: { show: false } },
      series: [{ type: 'bar', label: { show: false } }],
    });
    expect(categoryOption('line', data)).toMatchObject({ series: [{ type: 'line', label: { show: true } }] });
  });

  it('should write the axis tooltip one line per series, escaping the labels', () => {
    expect(
      axisTooltip([
        { name: '3', seriesName: '清扫保洁', value: 0 },
        { name: '3', seriesName: '公厕', value: 2 },
      ]),
    ).toBe('3 清扫保洁:0次<br/>3 公厕:2次');
    // A label with markup must come out as text, and a value that is no number is written as 0.
    expect(axisTooltip([{ name: '<img src=x onerror=alert(1)>', seriesName: '公厕', value: 'x' }])).toBe('&lt;img src=x onerror=alert(1)&gt; 公厕:0次');
    expect(pieTooltip({ name: '超速', value: 12 })).toBe('超速:12次');
    expect(pieTooltip({ name: 'a&b', value: '3' })).toBe('a&amp;b:3次');
  });

  it('should label the slices of a value only', () => {
    expect(pieOption(['超速', '超时停靠'], [3, 0])).toMatchObject({
      series: [
        {
          data: [
            { name: '超速', value: 3 },
            { name: '超时停靠', value: 0, label: { show: false }, labelLine: { show: false } },
          ],
        },
      ],
    });
    // An exact comparison, because toMatchObject would also pass if a slice with a value carried
    // the settings that hide its label.
    expect((pieOption(['超速'], [3]) as { series: Array<{ data: Array<Record<string, unknown>> }> }).series[0]?.data[0]).toEqual({ name: '超速', value: 3 });
  });

  it('should draw no equal slices for a pie of zeros, and label slices with their values', () => {
    expect(pieOption(['超速', '超时停靠'], [0, 0])).toMatchObject({
      series: [
        {
          stillShowZeroSum: false,
          label: { show: true, formatter: '{c}' },
          data: [
            { name: '超速', value: 0 },
            { name: '超时停靠', value: 0 },
          ],
        },
      ],
    });
  });

  // Only numbers and text are converted: [1] gives 0 although Number([1]) is 1, and blank text is
  // 0 by rule, while the spaces in ' 5 ' do no harm.
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    [' 5 ', 5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [{}, 0],
    [[1], 0],
  ])('should read the figure %j as %d', (v, n) => {
    expect(figure(v)).toBe(n);
  });

  it('should read category labels that are no text or number as empty labels', () => {
    // An unusable label becomes empty text instead of being dropped, so the later labels keep
    // their positions beside the figures.
    expect(labels(['1', 2, null, { day: 3 }, [4], NaN, true])).toEqual(['1', '2', '', '', '', '', '']);
    expect(labels('1,2')).toEqual([]);
  });

  it('should read a missing series as empty', () => {
    expect(figures(undefined)).toEqual([]);
    expect(figures('1,2')).toEqual([]);
    expect(figures([1, '2', null])).toEqual([1, 2, 0]);
  });
});

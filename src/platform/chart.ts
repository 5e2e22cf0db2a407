/** A chart drawn into an element; the option follows the chart library's option shape. */
export interface ChartHandle {
  setOption(option: Record<string, unknown>, notMerge?: boolean): void;
  resize(): void;
  showTip(seriesIndex: number, dataIndex: number): void;
  hideTip(): void;
  on(event: 'click', handler: (params: { seriesIndex?: number; dataIndex?: number; name?: string }) => void): void;
  dispose(): void;
}

export interface ChartView {
  create(el: HTMLElement): Promise<ChartHandle>;
}

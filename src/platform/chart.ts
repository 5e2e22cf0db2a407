/** A chart drawn into an element; the option follows the chart library's option shape. */
export interface ChartHandle {
  setOption(option: Record<string, unknown>, notMerge?: boolean): void;
  resize(): void;
  showTip(seriesIndex: number, dataIndex: number): void;
  hideTip(): void;
  on(event: 'click', handler: (params: { seriesIndex?: number; dataIndex?: number; name?: string }) => void): void;
  /** the finger (or mouse button) lifted over the chart, at a point in the chart's own pixels */
  on(event: 'release', handler: (point: { x: number; y: number }) => void): void;
  /** a frame was drawn */
  on(event: 'drawn', handler: () => void): void;
  /** drawing and its animation have ended: the chart shows its figures in full */
  on(event: 'settled', handler: () => void): void;
  /** the index of the category under a point of the grid, or null outside it */
  categoryAt(x: number, y: number): number | null;
  dispose(): void;
}

export interface ChartView {
  create(el: HTMLElement): Promise<ChartHandle>;
}

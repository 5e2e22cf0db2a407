import { markRaw } from 'vue';
import type { ChartHandle, ChartView } from '../chart';

type Engine = typeof import('./chartEngine');

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  if (!engine) {
    engine = import('./chartEngine');
    // a failed chunk load may succeed on the next try
    engine.catch(() => (engine = null));
  }
  return engine;
}

export function createBrowserCharts(): ChartView {
  return {
    async create(el: HTMLElement): Promise<ChartHandle> {
      const { init } = await loadEngine();
      // held in this closure only: a reactive proxy around the instance breaks tooltips and legends
      const chart = init(el);
      const handle: ChartHandle = {
        setOption: (option, notMerge) => chart.setOption(option, notMerge),
        resize: () => chart.resize(),
        showTip: (seriesIndex, dataIndex) => chart.dispatchAction({ type: 'showTip', seriesIndex, dataIndex }),
        hideTip: () => chart.dispatchAction({ type: 'hideTip' }),
        on: (_event, handler) => {
          chart.on('click', (p) => {
            const { seriesIndex, dataIndex, name } = p as { seriesIndex?: number; dataIndex?: number; name?: string };
            handler({ seriesIndex, dataIndex, name });
          });
        },
        dispose: () => chart.dispose(),
      };
      // a page object may keep the handle in its reactive state
      return markRaw(handle);
    },
  };
}

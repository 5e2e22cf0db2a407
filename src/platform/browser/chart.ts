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
      // drawn at the screen's own pixel ratio: a ratio of 1 blurs on 2x and 3x screens
      const chart = init(el, undefined, { devicePixelRatio: window.devicePixelRatio || 1 });
      const handle: ChartHandle = {
        setOption: (option, notMerge) => chart.setOption(option, notMerge),
        resize: () => chart.resize(),
        showTip: (seriesIndex, dataIndex) => chart.dispatchAction({ type: 'showTip', seriesIndex, dataIndex }),
        hideTip: () => {
          chart.dispatchAction({ type: 'hideTip' });
          // the axis pointer (a category's shadow) stays unless told the finger has left
          chart.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
        },
        on: ((event: 'click' | 'release' | 'drawn' | 'settled', handler: (p?: unknown) => void) => {
          if (event === 'drawn') {
            chart.on('rendered', () => handler());
          } else if (event === 'settled') {
            chart.on('finished', () => handler());
          } else if (event === 'release') {
            // a touch ends in mouseup; click does not follow a drag, so it cannot serve here
            chart.getZr().on('mouseup', (e) => handler({ x: e.offsetX, y: e.offsetY }));
          } else {
            chart.on('click', (p) => {
              const { seriesIndex, dataIndex, name } = p as { seriesIndex?: number; dataIndex?: number; name?: string };
              handler({ seriesIndex, dataIndex, name });
            });
          }
        }) as ChartHandle['on'],
        categoryAt: (x, y) => {
          if (!chart.containPixel({ gridIndex: 0 }, [x, y])) return null;
          const v = chart.convertFromPixel({ gridIndex: 0 }, [x, y]) as unknown;
          const i = Array.isArray(v) ? Number(v[0]) : Number(v);
          return Number.isFinite(i) ? Math.round(i) : null;
        },
        dispose: () => chart.dispose(),
      };
      // a page object may keep the handle in its reactive state
      return markRaw(handle);
    },
  };
}

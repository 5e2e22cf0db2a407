import * as echarts from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendPlainComponent,
  TooltipComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// only what the statistics charts draw, loaded with the statistics tab
echarts.use([
  PieChart,
  BarChart,
  LineChart,
  TooltipComponent,
  LegendPlainComponent,
  GridComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  CanvasRenderer,
]);

export const init = echarts.init;

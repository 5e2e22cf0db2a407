import * as echarts from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GridComponent,
  LegendPlainComponent,
  TooltipComponent,
} from 'echarts/components';
import { LabelLayout } from 'echarts/features';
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
  // hides a value label that would cover another (equal values on several lines)
  LabelLayout,
  CanvasRenderer,
]);

export const init = echarts.init;

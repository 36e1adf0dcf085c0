/** The trend chart on a canvas, drawn by ECharts with only the parts a line chart needs. */
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TooltipComponent, CanvasRenderer]);

/** One drawn chart; `dispose` frees it and its listeners. */
export interface ChartHandle {
  setOption(option: Record<string, unknown>): void;
  dispose(): void;
}

export type ChartFactory = (el: HTMLElement) => ChartHandle;

export const createTrendChart: ChartFactory = (el) => {
  const chart = init(el, undefined, { renderer: 'canvas' });
  const onResize = () => chart.resize();
  window.addEventListener('resize', onResize);
  return {
    setOption: (option) => chart.setOption(option, { notMerge: true }),
    dispose() {
      window.removeEventListener('resize', onResize);
      chart.dispose();
    },
  };
};

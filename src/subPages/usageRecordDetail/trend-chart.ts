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

/** A drawn chart that follows the window's size until it is disposed. */
export function resizingChart(chart: { setOption(option: Record<string, unknown>, opts: { notMerge: boolean }): void; resize(): void; dispose(): void }): ChartHandle {
  const onResize = () => chart.resize();
  window.addEventListener('resize', onResize);
  return {
    setOption: (option) => chart.setOption(option, { notMerge: true }),
    dispose() {
      window.removeEventListener('resize', onResize);
      chart.dispose();
    },
  };
}

export const createTrendChart: ChartFactory = (el) => resizingChart(init(el, undefined, { renderer: 'canvas' }));

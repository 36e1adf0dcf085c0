/**
 * The report's charts on a canvas, drawn by ECharts with only the line, scatter and radar parts.
 * The chart component loads this module when it mounts, so the library stays out of the entry.
 */
import { init, use } from 'echarts/core';
import { LineChart, RadarChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, ScatterChart, RadarChart, GridComponent, LegendComponent, RadarComponent, CanvasRenderer]);

export interface TapPoint {
  seriesIndex: number;
  dataIndex: number;
}

export interface ReportChartHandle {
  setOption(option: Record<string, unknown>): void;
  dispose(): void;
}

/** A chart that reports each tap, with the point hit (null when none was). */
export function createReportChart(el: HTMLElement, onTap: (point: TapPoint | null) => void): ReportChartHandle {
  const chart = init(el, undefined, { renderer: 'canvas' });
  let hit: TapPoint | null = null;
  chart.on('click', (params) => {
    hit = { seriesIndex: params.seriesIndex ?? 0, dataIndex: params.dataIndex ?? 0 };
  });
  // The canvas click comes after the series' own: a tap on the grid of a line without point marks
  // hits the nearest sample.
  chart.getZr().on('click', (ev) => {
    let point = hit;
    hit = null;
    if (!point) {
      const at = [ev.offsetX, ev.offsetY];
      try {
        if (chart.containPixel('grid', at)) {
          const [x] = chart.convertFromPixel({ seriesIndex: 0 }, at) as number[];
          if (Number.isFinite(x)) point = { seriesIndex: 0, dataIndex: Math.max(0, Math.round(x!)) };
        }
      } catch {
        point = null;
      }
    }
    onTap(point);
  });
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

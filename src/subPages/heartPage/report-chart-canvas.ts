/**
 * The report's charts on a canvas, drawn by ECharts with only the line, scatter and radar parts.
 * The chart component loads this module when it mounts, so the library stays out of the entry.
 */
import { init, use } from 'echarts/core';
import { LineChart, RadarChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { resizingChart, type ChartHandle } from '@/subPages/usageRecordDetail/trend-chart';

use([LineChart, ScatterChart, RadarChart, GridComponent, LegendComponent, RadarComponent, CanvasRenderer]);

export interface TapPoint {
  seriesIndex: number;
  dataIndex: number;
}

/** A chart that reports each tap, with the point hit (null when none was). */
export function createReportChart(el: HTMLElement, onTap: (point: TapPoint | null) => void): ChartHandle {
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
  return resizingChart(chart);
}

/**
 * The chart library with only the parts the brain chart draws with. The component loads this
 * module when it mounts, so screens that show no brain chart never load the library.
 */
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, LegendComponent, CanvasRenderer]);

export { init };

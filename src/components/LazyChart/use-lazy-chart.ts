/**
 * A chart that a component draws into its element once the chart module has loaded: loaded when
 * the component mounts (so the library stays out of the entry), given each new option, and freed
 * when the component goes.
 */
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

export interface LazyChartHandle {
  setOption(option: Record<string, unknown>): void;
  dispose(): void;
}

export function useLazyChart(
  el: Ref<HTMLElement | null>,
  load: () => Promise<(el: HTMLElement) => LazyChartHandle>,
  option: () => Record<string, unknown>,
): { redraw(): void } {
  let chart: LazyChartHandle | null = null;
  let gone = false;
  onMounted(async () => {
    const create = await load();
    if (gone || !el.value) return;
    chart = create(el.value);
    chart.setOption(option());
  });
  watch(option, (o) => chart?.setOption(o));
  onBeforeUnmount(() => {
    gone = true;
    chart?.dispose();
    chart = null;
  });
  return { redraw: () => chart?.setOption(option()) };
}

import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { joinTime, MattressPanel, TWO_BED_KEYS } from './mattress-panel';
import view from './smartBedControl.vue';

const log = createLogger('[SmartBed]');

/**
 * The two-bed heated-mattress panel: each bed's power, negative-ion and negative-potential
 * switches and its two heating zones, and the mite-removal countdown of the whole mattress.
 */
export class SmartBedControlScreen extends MattressPanel {
  readonly tab = reactive({ bedTab: 0 });

  constructor(ctx: AppContext) {
    super(ctx, log, TWO_BED_KEYS, { logTypeFailure: false });
  }

  setBedTab(tab: number): void {
    this.tab.bedTab = tab === 1 ? 1 : 0;
  }

  /** "除螨结束倒计时" while mite removal runs, else "除螨开始倒计时". */
  get showTextTips0(): string {
    return this.on('Mattressstatus') ? '除螨结束倒计时' : '除螨开始倒计时';
  }

  /** Minutes and seconds until the running mite removal ends, else the time until the next one starts. */
  get showTextTips1(): string {
    return this.on('Mattressstatus')
      ? joinTime(this.value('Mattresssmin'), this.value('Mattressssec'))
      : joinTime(this.value('MattresssjHour'), this.value('MattresssjMin'), this.value('MattresssjSec'));
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new SmartBedControlScreen(ctx),
};

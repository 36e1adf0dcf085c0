import type { AppContext } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { MattressPanel, SINGLE_BED_KEYS } from '@/subPages/smartBedControl/mattress-panel';
import view from './smartSingleBedControl.vue';

const log = createLogger('[SingleBed]');

/** The single-bed heated-mattress panel: power, negative ion, negative potential and one heating zone. */
export class SmartSingleBedControlScreen extends MattressPanel {
  constructor(ctx: AppContext) {
    super(ctx, log, SINGLE_BED_KEYS, { logTypeFailure: true });
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new SmartSingleBedControlScreen(ctx),
};

import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { finiteNumber } from '@/protocol/values';
import { staticPicture } from '@/components/server-panel/pictures';
import { COMMANDS, ModePanel } from './mode-panel';
import view from './smartControl.vue';

const log = createLogger('[SmartControl]');

export const SMART_DEFAULT_BG = staticPicture('smart-default-bg.png');

/**
 * The smart mode panel: power, the server's modes, run time and frequency, the health check,
 * blood circulation, zhenhu, light, mute and volume, all sent to the device server; what it
 * shows is what the device-server socket puts into the store.
 */
export class SmartControlScreen extends ModePanel {
  readonly lightSel;
  readonly deviceType;

  constructor(ctx: AppContext) {
    super(ctx, log, {
      pageKey: 'smartControl',
      defaultBg: SMART_DEFAULT_BG,
      loadingTitle: () => ctx.t('toast.msg_229'),
      loadingNodes: () => '加载中...',
    });
    const g = () => ctx.store.getters as Record<string, unknown>;
    this.lightSel = computed(() => g().getDeviceInfoLightSel);
    this.deviceType = computed(() => String(g().getDeviceInfoDeviceType ?? ''));
  }

  /** The light button is inert on devices of type "14". */
  get lightDisabled(): boolean {
    return this.deviceType.value === '14';
  }

  handleXyhh(): Promise<boolean> {
    return this.locked(COMMANDS.blood);
  }

  handleDg(): Promise<boolean> {
    if (this.lightDisabled) return Promise.resolve(false);
    const key = finiteNumber(this.lightSel.value) === 0 ? 'open' : 'close';
    return this.locked({ type: '1', key, operate: 'light' });
  }

}

export default {
  view,
  createModel: (ctx: AppContext) => new SmartControlScreen(ctx),
};

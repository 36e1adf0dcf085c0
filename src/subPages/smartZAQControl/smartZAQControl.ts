import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { COMMANDS, ModePanel } from '@/subPages/smartControl/mode-panel';
import { SMART_DEFAULT_BG } from '@/subPages/smartControl/smartControl';
import view from './smartZAQControl.vue';

const log = createLogger('[ZAQControl]');

/**
 * The partner edition's mode panel: the smart panel's modes, time and frequency, with zero
 * gravity, mute, volume, the tracks, and retract and expand, which send "release_key" when the
 * finger lifts (or the touch is cancelled).
 */
export class SmartZAQControlScreen extends ModePanel {
  readonly gravitySel;

  constructor(ctx: AppContext) {
    super(ctx, log, { defaultBg: SMART_DEFAULT_BG, loadingTitle: () => ctx.t('toast.msg_229'), loadingNodes: () => '加载中...' });
    const g = () => ctx.store.getters as Record<string, unknown>;
    this.gravitySel = computed(() => g().getDeviceInfoGravitySel);
  }

  handleNZL(): Promise<boolean> {
    return this.locked(COMMANDS.gravityZero);
  }

  handleSYQ(): Promise<boolean> {
    return this.locked(COMMANDS.prevSong);
  }

  handleXYQ(): Promise<boolean> {
    return this.locked(COMMANDS.nextSong);
  }

  handleSQ(): Promise<boolean> {
    return this.locked(COMMANDS.retract);
  }

  handleZK(): Promise<boolean> {
    return this.locked(COMMANDS.expand);
  }

  /** The finger lifts from retract or expand, or the touch is cancelled: "release_key", whatever the lock. */
  handleKeyRelease(): Promise<void> {
    return this.unlocked(COMMANDS.releaseKey, false);
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new SmartZAQControlScreen(ctx),
};

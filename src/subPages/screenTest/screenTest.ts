/*
 * Shows what the screen-size adapter measures: onLoad reads the record into the state and logs it,
 * and the debug panel displays that same record as indented JSON.
 */
import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import { screenAdapterFor, type ScreenAdapter, type ScreenInfo } from '@/utils/screenAdapter';
import view from './screenTest.vue';

/** The screen test: what the screen-size adapter measures, its size classes and a few UI samples. */
export class ScreenTestScreen implements ScreenModel {
  readonly state = reactive({ screenInfo: {} as Partial<ScreenInfo>, debugMode: false, debugText: '' });
  readonly adapter: ScreenAdapter;

  constructor(private readonly ctx: AppContext) {
    // The adapter gets its platform parts and the translator handed in, so it can run over a test
    // runtime.
    this.adapter = screenAdapterFor({ system: ctx.platform.system, screens: ctx.platform.screens, feedback: ctx.platform.feedback, t: (k) => ctx.t(k) });
  }

  onLoad(): void {
    this.loadScreenInfo();
    this.adapter.logScreenInfo();
  }

  loadScreenInfo(): void {
    // The debug text is a copy, so it has to be rebuilt whenever the record is replaced.
    this.state.screenInfo = this.adapter.getScreenInfo();
    this.updateDebugText();
  }

  showInfo(): void {
    this.adapter.showScreenInfo();
  }

  toggleDebug(): void {
    this.state.debugMode = !this.state.debugMode;
    // Rebuilt on opening only; a closed panel needs no text.
    if (this.state.debugMode) this.updateDebugText();
  }

  updateDebugText(): void {
    this.state.debugText = JSON.stringify(this.state.screenInfo, null, 2);
  }

  goBack(): void {
    void this.ctx.platform.screens.navigateBack();
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new ScreenTestScreen(ctx),
};

import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import view from './app-version.vue';

/** The version screen: the installed version and a manual update check. Entered by its route only. */
export class AppVersionScreen implements ScreenModel {
  readonly state = reactive({ appVersion: '', checking: false });
  /** The check started by the last tap (for tests). */
  checking: Promise<void> | undefined;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.state.appVersion = this.ctx.appUpdate.installedVersionName();
  }

  /** Runs a manual check; a tap during a check starts another one. */
  onCheckUpdate(): Promise<void> {
    this.state.checking = true;
    this.checking = this.ctx.appUpdate.checkAppUpdate(true).finally(() => {
      this.state.checking = false;
    });
    return this.checking;
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new AppVersionScreen(ctx),
};

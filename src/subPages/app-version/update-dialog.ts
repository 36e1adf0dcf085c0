import { computed, reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { UpdateDialogData } from '@/utils/appUpdate';
import { OwnedTimers } from '@/utils/control-screen/owned-timers';
import view from './update-dialog.vue';

export const LOAD_ERROR_BACK_MS = 300;
export const UPDATING_SHOWN_MS = 600;

const DEFAULT_WGT_LINE = '检测到新的资源包，更新后将立即生效。';
const DEFAULT_APK_LINE = '检测到可用的新版本，建议尽快升级以获得更稳定体验。';

/** The change notes as rows: trimmed, without empty lines; one default line of the package's kind when none is left. */
export function changelogLines(info: Partial<UpdateDialogData>): string[] {
  const lines = (info.changelog ?? '')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.length ? lines : [info.isWgt ? DEFAULT_WGT_LINE : DEFAULT_APK_LINE];
}

/**
 * The update dialog: one offer of a newer release over a dimmed backdrop. It takes the pending
 * offer once on load; without a usable one it shows a note and goes back on its own.
 */
export class UpdateDialogScreen implements ScreenModel {
  readonly state = reactive({
    updateInfo: {} as Partial<UpdateDialogData>,
    updating: false,
    loadError: false,
  });
  readonly changelogLines = computed(() => changelogLines(this.state.updateInfo));
  private readonly timers = new OwnedTimers();
  private left = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const offer = this.ctx.appUpdate.consumePendingUpdateDialogData();
    if (!offer || !offer.downloadUrl) {
      this.state.loadError = true;
      this.timers.after(LOAD_ERROR_BACK_MS, () => this.leave());
      return;
    }
    this.state.updateInfo = offer;
  }

  onUnload(): void {
    this.left = true;
    this.timers.clear();
  }

  /** "稍后再说". */
  onLater(): void {
    if (this.state.loadError) return;
    this.ctx.appUpdate.handleUpdateDialogCancel(this.offer());
    this.leave();
  }

  /** "跳过版本". */
  onSkip(): void {
    if (this.state.loadError) return;
    this.ctx.appUpdate.handleUpdateDialogSkip(this.offer());
    this.leave();
  }

  /** "立即更新": the download with its progress runs in the checker, over the screen below. */
  onUpdate(): void {
    if (this.state.loadError || this.state.updating) return;
    this.state.updating = true;
    this.timers.after(UPDATING_SHOWN_MS, () => {
      this.state.updating = false;
    });
    this.ctx.appUpdate.handleUpdateDialogConfirm(this.offer());
    this.leave();
  }

  private offer(): UpdateDialogData {
    return { ...this.state.updateInfo } as UpdateDialogData;
  }

  /** Goes back once, whatever asks for it. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    void this.ctx.platform.screens.navigateBack();
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new UpdateDialogScreen(ctx),
};

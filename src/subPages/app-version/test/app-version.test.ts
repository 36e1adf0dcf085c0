/*
 * Exercises the change-note splitting, the update dialog's model and the version screen's model on
 * a test runtime, without mounting a view. Dialog cases seed an offer in the runtime's storage,
 * let onLoad take it, press the buttons as plain method calls and read the outcome from the state
 * and a navigateBack spy. The clock is faked throughout, so the dialog's delays are stepped to the
 * exact millisecond. The version case feeds the check through an HTTP stub and reads the toast the
 * platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import { DIALOG_DATA_KEY, type UpdateDialogData } from '@/utils/appUpdate';
import { AppVersionScreen } from '../app-version';
import { LOAD_ERROR_BACK_MS, UPDATING_SHOWN_MS, UpdateDialogScreen, changelogLines } from '../update-dialog';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Overrides are spread last, so they win over the defaults; the offer is an ordinary, unforced
 * package with no change notes.
 */
const offer = (over: Partial<UpdateDialogData> = {}): UpdateDialogData => ({
  newVersion: '1.1.3', newVersionCode: 113, changelog: '', isForce: false, isWgt: false, downloadUrl: 'http://static.test/app.apk', ...over,
});

// Covers blank and padded rows, notes that hold only white space, notes that are absent, and
// markup, which stays plain text.
describe('changelogLines', () => {
  it.each([
    ['a\n\n  b  \n\nc', false, ['a', 'b', 'c']],
    ['\n  \n\r\n', true, ['检测到新的资源包，更新后将立即生效。']],
    [undefined, false, ['检测到可用的新版本，建议尽快升级以获得更稳定体验。']],
    ['<b>x</b>', false, ['<b>x</b>']],
  ])('%j (resource: %j)', (changelog, isWgt, lines) => {
    expect(changelogLines({ changelog, isWgt })).toEqual(lines);
  });
});

function dialog(storage: Record<string, unknown> = {}) {
  const rt = createTestRuntime({ storage });
  const back = vi.spyOn(rt.platform.screens, 'navigateBack');
  return { rt, back, model: new UpdateDialogScreen(rt.ctx) };
}

describe('update dialog screen', () => {
  it('takes the pending offer once: a second dialog finds none and goes back once after 300 ms', () => {
    const { rt, model } = dialog({ [DIALOG_DATA_KEY]: offer({ changelog: '修复' }) });
    model.onLoad();
    expect(model.state.updateInfo).toEqual(offer({ changelog: '修复' }));
    expect(model.changelogLines.value).toEqual(['修复']);

    // The first dialog has not left, so the calls counted here come from the second one alone.
    const back = vi.spyOn(rt.platform.screens, 'navigateBack');
    const second = new UpdateDialogScreen(rt.ctx);
    second.onLoad();
    expect(second.state.loadError).toBe(true);
    // Both taps return early on loadError, which leaves the timer as the one cause of going back.
    second.onLater();
    second.onUpdate();
    // At 299 ms nothing may have happened; the next millisecond reaches the limit of 300.
    vi.advanceTimersByTime(LOAD_ERROR_BACK_MS - 1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(rt.platform.storage.keys()).toEqual([]);
  });

  it('an offer without a download address counts as none', () => {
    const { model } = dialog({ [DIALOG_DATA_KEY]: offer({ downloadUrl: '' }) });
    model.onLoad();
    expect(model.state.loadError).toBe(true);
  });

  it('skip stores the version unless forced, then goes back', () => {
    const { rt, back, model } = dialog({ [DIALOG_DATA_KEY]: offer() });
    model.onLoad();
    model.onSkip();
    // Leaving a second time is ignored because the model remembers that it left, so one
    // navigateBack is counted for two taps.
    model.onLater();
    expect(rt.platform.storage.get('__app_update_skipped_version__')).toBe('113');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('update starts the download, shows "下载中..." for 600 ms and goes back at once', () => {
    const { rt, back, model } = dialog({ [DIALOG_DATA_KEY]: offer() });
    // The stub keeps a download from starting, so the case sees just the hand-over of the offer.
    const confirm = vi.spyOn(rt.ctx.appUpdate, 'handleUpdateDialogConfirm').mockImplementation(() => undefined);
    model.onLoad();
    model.onUpdate();
    expect(confirm).toHaveBeenCalledWith(offer());
    expect([model.state.updating, back.mock.calls.length]).toEqual([true, 1]);
    vi.advanceTimersByTime(UPDATING_SHOWN_MS);
    expect(model.state.updating).toBe(false);
  });

  it('leaves no timer after unload', () => {
    const { back, model } = dialog();
    model.onLoad();
    model.onUnload();
    vi.advanceTimersByTime(LOAD_ERROR_BACK_MS);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('version screen', () => {
  it('shows the runtime version without package information, and a manual check ends in the toast', async () => {
    const rt = createTestRuntime({ http: () => json({ android: { versionName: '1.0.0', versionCode: 100 } }) });
    const model = new AppVersionScreen(rt.ctx);
    model.onLoad();
    expect(model.state.appVersion).toBe('1.0.0');
    // The installed code 201 is above the 100 the server answers with, so the check ends in the
    // "latest version" toast.
    rt.platform.packages.version = { versionName: '2.0.1', versionCode: 201 };
    model.onLoad();
    expect(model.state.appVersion).toBe('2.0.1');

    const done = model.onCheckUpdate();
    expect(model.state.checking).toBe(true);
    await done;
    await flush();
    expect(model.state.checking).toBe(false);
    expect(rt.platform.recorded.toasts.map((t) => t.title)).toEqual(['当前已是最新版本']);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantFeedback, IDLE_LOAD_TIMEOUT_MS, lazySystemDialogs } from '../feedback';

afterEach(() => {
  // Fake timers, the stubbed idle callback and the console spies are all global and would leak
  // into the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A dialog module whose load fails as a redeployed server's missing chunk does. */
const unloadable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('kit modal whose code cannot load', () => {
  // The columns are showCancel, what the browser's confirm returns, and the expected result. The
  // notice has false as its answer but still ends as confirmed, because an alert offers no choice.
  it.each<[string, boolean, boolean, { confirm: boolean; cancel: boolean }]>([
    ['a confirm the user accepts', true, true, { confirm: true, cancel: false }],
    ['a confirm the user declines', true, false, { confirm: false, cancel: true }],
    ['a notice', false, false, { confirm: true, cancel: false }],
  ])('%s is asked through the browser\'s own dialog and the failure is logged', async (_n, showCancel, answer, result) => {
    const browser = { confirm: vi.fn(() => answer), alert: vi.fn() };
    // Keeps the expected error out of the test output and records that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const feedback = createVantFeedback({ loadDialog: unloadable, browser: () => browser });
    expect(await feedback.showModal({ title: '退出登录', content: '确定要退出登录吗？', showCancel })).toEqual(result);
    // The mock is picked by showCancel: confirm where there is a choice, alert where there is
    // none. The browser's dialogs have one text field, so title and content are joined by a blank
    // line.
    expect((showCancel ? browser.confirm : browser.alert).mock.calls).toEqual([['退出登录\n\n确定要退出登录吗？']]);
    expect(error).toHaveBeenCalled();
  });
});

describe('the phone\'s own confirm whose code cannot load', () => {
  // The result is an index into the buttons. OK stands for the last one: index 0 of one, 1 of two,
  // 2 of three. Declining gives null and not 0, so putting off the offer is not reported as a
  // press of '稍后再说'.
  it.each<[string, string[], boolean, number | null]>([
    ['a forced update accepted', ['立即更新'], true, 0],
    ['an update offer accepted', ['稍后再说', '跳过版本', '立即更新'], true, 2],
    ['an update offer put off', ['稍后再说', '跳过版本', '立即更新'], false, null],
    ['a retry of the download accepted', ['取消', '重试'], true, 1],
  ])('%s: the browser\'s own confirm asks, OK is the last button, and the failure is logged', async (_n, buttons, answer, result) => {
    const browser = { confirm: vi.fn(() => answer), alert: vi.fn() };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialogs = lazySystemDialogs({ load: unloadable, browser: () => browser });
    expect(await dialogs.confirm({ title: '发现新版本 v1.1.0', content: '修复问题', buttons })).toBe(result);
    expect(browser.confirm.mock.calls).toEqual([['发现新版本 v1.1.0\n\n修复问题']]);
    expect(error).toHaveBeenCalled();
  });
});

describe('kit modal loaded while idle', () => {
  it.each([
    ['with idle callbacks', true],
    ['without them', false],
  ])('the dialog loads once, %s, before the first modal, which then waits for no load', async (_n, idle) => {
    vi.useFakeTimers();
    // The stub runs the callback after 50 ms, or sooner if the requested timeout is shorter, so it
    // falls within the span advanced below. Its setTimeout is the fake one, since fake timers are
    // already on.
    if (idle) vi.stubGlobal('requestIdleCallback', (cb: () => void, o: { timeout: number }) => setTimeout(cb, Math.min(50, o.timeout)));
    else vi.stubGlobal('requestIdleCallback', undefined);
    // The kit's promise resolving means the user accepted; a rejection means cancelled.
    const kit = { showConfirmDialog: vi.fn(() => Promise.resolve(undefined)), showDialog: vi.fn(() => Promise.resolve(undefined)) };
    const loadDialog = vi.fn(() => Promise.resolve(kit));
    const feedback = createVantFeedback({ loadDialog });
    feedback.preloadDialog();
    // Preloading only schedules the load, so nothing is fetched in the same turn.
    expect(loadDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(IDLE_LOAD_TIMEOUT_MS);
    expect(loadDialog).toHaveBeenCalledTimes(1);
    expect(await feedback.showModal({ title: 't', content: 'c' })).toEqual({ confirm: true, cancel: false });
    // Still one: the modal uses the module loaded while idle.
    expect(loadDialog).toHaveBeenCalledTimes(1);
    // With showCancel left out, the modal is a confirm and not a notice.
    expect(kit.showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  it('a failed load while idle is tried again by the first modal', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This rejection is the user's cancel and must come back as a result. It must not be mistaken
    // for a load failure, which would ask again through the browser's dialog.
    const kit = { showConfirmDialog: vi.fn(() => Promise.reject(new Error('cancel'))), showDialog: vi.fn() };
    // The first load fails and later ones give the kit.
    const loadDialog = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(kit);
    const feedback = createVantFeedback({ loadDialog });
    feedback.preloadDialog();
    await vi.advanceTimersByTimeAsync(IDLE_LOAD_TIMEOUT_MS);
    expect(await feedback.showModal({ title: 't', content: 'c' })).toEqual({ confirm: false, cancel: true });
    // One load while idle and one by the modal: a failed load must not be remembered as the final
    // answer.
    expect(loadDialog).toHaveBeenCalledTimes(2);
  });
});

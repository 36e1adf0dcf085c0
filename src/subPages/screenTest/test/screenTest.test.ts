/*
 * Runs the screen test model over a runtime with a fixed screen size and checks the measured
 * record, its debug text and the modal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime } from '@/app/test/harness';
import { ScreenTestScreen } from '../screenTest';

// onLoad logs the record, so the console is silenced.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('screen test', () => {
  it('shows the adapter record, the same in its debug panel, and the information modal', () => {
    const rt = createTestRuntime({ systemInfo: { screenWidth: 1080, screenHeight: 2160, pixelRatio: 1 } });
    const model = new ScreenTestScreen(rt.ctx);
    model.onLoad();
    // The aspect ratio is width over height as text: 1080 / 2160 gives "0.50".
    expect(model.state.screenInfo).toMatchObject({ screenType: '大屏（32寸）', scaleFactor: 2, isLargeScreen: true, aspectRatio: '0.50' });
    model.toggleDebug();
    expect(JSON.parse(model.state.debugText)).toEqual(model.state.screenInfo);
    // Parsing alone would accept compact JSON; this pins the two-space indent.
    expect(model.state.debugText).toContain('\n  "screenWidth": 1080');
    model.showInfo();
    expect(rt.platform.recorded.modals[0]).toMatchObject({ title: '屏幕适配信息', showCancel: false, confirmText: '知道了' });
    expect(rt.platform.recorded.modals[0]!.content).toContain('缩放因子: 2x');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseWhenPointerLost, STOP_FRAME_RETRY_MS } from '..';
import { createCoreFixture, DEVICE_ID } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const STOP_FAILED = '停止指令未能送达，设备可能仍在移动，请检查设备';

async function linked() {
  const f = createCoreFixture();
  await f.open();
  f.central.faults.silence = true;
  return f;
}

describe('stop frames of held moves', () => {
  it('a stop frame that fails once is written again 100 ms later, and nobody is bothered', async () => {
    const f = await linked();
    const write = vi.spyOn(f.central, 'write');
    f.core.hold.legUpPress();
    await f.run(10);
    f.central.faults.write = { code: 10008 };
    f.core.hold.legUpRelease();
    f.central.faults.write = null;
    await f.run(STOP_FRAME_RETRY_MS - 1);
    expect(write).toHaveBeenCalledTimes(2);
    await f.run(1);
    expect(write).toHaveBeenCalledTimes(3);
    expect(f.codes()).toEqual([0x50, 0x52]);
    expect(f.toasts()).toEqual(['连接成功']);
  });

  it('three failed tries 100 ms apart while the link is up: the user is told the stop did not get through', async () => {
    const f = await linked();
    const write = vi.spyOn(f.central, 'write');
    f.core.hold.shadeDownPress();
    await f.run(10);
    f.central.faults.write = { code: 10008 };
    f.core.hold.shadeDownRelease();
    await f.run(1000);
    expect(write.mock.calls.map((c) => new Uint8Array(c[3])[3])).toEqual([0x41, 0x42, 0x42, 0x42]);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    expect(f.state.isConnected).toBe(true);
  });

  it('a link lost during a hold is noticed at once: shown as disconnected, the stop tried, the user told', async () => {
    const f = await linked();
    f.core.hold.shadeUpPress();
    await f.run(10);
    f.central.loseLink(DEVICE_ID);
    expect(f.state).toMatchObject({ isConnected: false, _activeArrow: null, isShadeUpPressing: false });
    await f.run(10);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    // the finger lifted later: the stop was already tried, so no second notice covers the first
    f.core.hold.shadeUpRelease();
    f.core.hold.onArrowTouchEnd();
    await f.run(1000);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    expect(f.codes()).toEqual([0x40]);
  });

  it('a disconnect stops the held move first; the arrow released afterwards sends no second stop', async () => {
    const f = await linked();
    f.core.hold.legDownPress();
    f.core.disconnectBluetooth();
    await f.run(10);
    expect(f.codes()).toEqual([0x51, 0x52]);
    f.core.hold.legDownRelease();
    await f.run(10);
    expect(f.toasts()).toEqual(['连接成功']);
    expect(f.central.isConnected(DEVICE_ID)).toBe(false);
  });

  it('a stop still being retried when the screen closes counts as failed; no timer is left', async () => {
    const f = await linked();
    f.core.hold.legUpPress();
    await f.run(10);
    f.central.faults.write = { code: 10008 };
    f.core.hold.legUpRelease();
    await f.run(10);
    f.core.dispose();
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    f.core.disconnectBluetooth();
    await f.run(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
  });
});

describe('releases the screen never hears of', () => {
  it('the pointer leaving the window or the window losing focus releases; moving inside does not', () => {
    const target = new EventTarget();
    const release = vi.fn();
    const out = (relatedTarget: unknown) => Object.assign(new Event('pointerout'), { relatedTarget });
    const stop = releaseWhenPointerLost(target as unknown as Window, release);
    target.dispatchEvent(out({}));
    expect(release).not.toHaveBeenCalled();
    target.dispatchEvent(out(null));
    target.dispatchEvent(new Event('blur'));
    expect(release).toHaveBeenCalledTimes(2);
    stop();
    target.dispatchEvent(new Event('blur'));
    expect(release).toHaveBeenCalledTimes(2);
  });
});

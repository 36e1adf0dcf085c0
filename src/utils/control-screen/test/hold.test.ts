/*
 * Checks that a held move ends with a stop frame even when writes fail, the link drops or the
 * screen closes. Each test connects through the shared fixture, presses a move, breaks something
 * and then reads three traces: the codes that reached the device, the toasts, and the
 * stopFrameOwed flag. Time is faked, so retry moments are checked to the millisecond. The last
 * group covers releases that arrive as window events instead of touches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROL_FRAMES, releaseWhenPointerLost, STOP_FRAME_RETRY_MAX_MS, STOP_FRAME_RETRY_MS } from '..';
import { createCoreFixture, DEVICE_ID } from './fixture';

beforeEach(() => vi.useFakeTimers());
// Real timers come back and spies are undone after each test, so neither a fake clock nor a
// replaced write leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const STOP_FAILED = '停止指令未能送达，设备可能仍在移动，请检查设备';

async function linked() {
  const f = createCoreFixture();
  await f.open();
  // With the device's own frames silenced, what follows comes from the presses, releases and
  // retries of the test alone.
  f.central.faults.silence = true;
  return f;
}

describe('stop frames of held moves', () => {
  it('a stop frame that fails once is written again 100 ms later, and nobody is bothered', async () => {
    const f = await linked();
    const write = vi.spyOn(f.central, 'write');
    f.core.hold.legUpPress();
    await f.run(10);
    // The fault is in place only during the release call, so just the write started there fails
    // and the retry finds a working link.
    f.central.faults.write = { code: 10008 };
    f.core.hold.legUpRelease();
    f.central.faults.write = null;
    await f.run(STOP_FRAME_RETRY_MS - 1);
    expect(write).toHaveBeenCalledTimes(2);
    await f.run(1);
    expect(write).toHaveBeenCalledTimes(3);
    // Three writes were tried but two codes arrived, because a failed write is not recorded by the
    // simulated central.
    expect(f.codes()).toEqual([0x50, 0x52]);
    expect(f.toasts()).toEqual(['连接成功']);
  });

  it('a stop that keeps failing is tried again, backing off to every 2 s, and the user is told after three tries until it gets through', async () => {
    const f = await linked();
    const triedAt: number[] = [];
    const write = f.central.write.bind(f.central);
    vi.spyOn(f.central, 'write').mockImplementation((...args) => {
      triedAt.push(Date.now());
      return write(...args);
    });
    f.core.hold.shadeDownPress();
    await f.run(10);
    f.central.faults.write = { code: 10008 };
    const released = Date.now();
    f.core.hold.shadeDownRelease();
    // Tries fall at 0, 100 and 200 ms after the release. At 199 ms only two have failed, so the
    // stop is not yet reported as owed; the third failure one millisecond later sets the flag and
    // shows the toast.
    await f.run(199);
    expect(f.state.stopFrameOwed).toBe(false);
    await f.run(1);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    expect(f.state.stopFrameOwed).toBe(true);
    await f.run(8000);
    // The first entry is the press and is cut off. The gaps between the rest are 100, 100, 200,
    // 400, 800, 1600, 2000 and 2000 ms: doubling, then held at the maximum.
    expect(triedAt.slice(1).map((t) => t - released)).toEqual([0, 100, 200, 400, 800, 1600, 3200, 5200, 7200]);
    // writes work again: the next try delivers the stop, the notice goes, the tries end
    f.central.faults.write = null;
    // The clock stands at 8200 ms after the release and the next try is due at 9200, so one
    // maximum gap is enough to reach it.
    await f.run(STOP_FRAME_RETRY_MAX_MS);
    expect(f.state.stopFrameOwed).toBe(false);
    const tries = triedAt.length;
    await f.run(10_000);
    expect(triedAt.length).toBe(tries);
    expect(f.codes()).toEqual([0x41, 0x42]);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    expect(f.state.isConnected).toBe(true);
  });

  it('an owed stop goes before any other frame, which is not sent while the stop fails', async () => {
    const f = await linked();
    f.core.hold.legUpPress();
    await f.run(10);
    f.central.faults.write = { code: 10008 };
    f.core.hold.legUpRelease();
    await f.run(STOP_FRAME_RETRY_MS * 2 + 10);
    expect(f.state.stopFrameOwed).toBe(true);
    await f.run(300);
    // The owed stop is tried ahead of this command and fails, so the command is given up with its
    // own toast and is not queued for later.
    f.core.writer.sendCommand(CONTROL_FRAMES.rhythmOn);
    await f.run(10);
    expect(f.toasts().slice(-1)).toEqual(['发送失败']);
    f.central.faults.write = null;
    f.core.writer.sendCommand(CONTROL_FRAMES.rhythmOn);
    await f.run(10);
    // A single send delivered two frames: first the owed 0x52, then 0x01.
    expect(f.codes()).toEqual([0x50, 0x52, 0x01]);
    expect(f.device.state.leg).toBe('stopped');
    expect(f.state.stopFrameOwed).toBe(false);
  });

  it('a link lost during a hold is noticed at once: shown as disconnected, the user told; the stop goes first when the link is back', async () => {
    const f = await linked();
    f.core.hold.shadeUpPress();
    await f.run(10);
    f.central.loseLink(DEVICE_ID);
    // Checked before any time passes, so the state has to change inside the loss callback itself.
    expect(f.state).toMatchObject({ isConnected: false, _activeArrow: null, isShadeUpPressing: false });
    await f.run(10);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    expect(f.state.stopFrameOwed).toBe(true);
    // the finger lifted later: the stop is already owed, so no second notice covers the first
    f.core.hold.shadeUpRelease();
    f.core.hold.onArrowTouchEnd();
    await f.run(1000);
    expect(f.toasts().slice(1)).toEqual([STOP_FAILED]);
    expect(f.codes()).toEqual([0x40]);
    void f.core.connectBluetooth();
    await f.run(300);
    expect(f.state.isConnected).toBe(true);
    // Nobody pressed anything after the reconnect; 0x42 is the stop left over from the lost hold.
    expect(f.codes()).toEqual([0x40, 0x42]);
    expect(f.device.state.back).toBe('stopped');
    expect(f.state.stopFrameOwed).toBe(false);
  });

  it('a disconnect stops the held move first; the arrow released afterwards sends no second stop', async () => {
    const f = await linked();
    f.core.hold.legDownPress();
    // No time passes between press and disconnect, so the stop has to be written before the link
    // closes, or 0x52 would be missing below.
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
    // The next try is still 90 ms away. Disposing does not wait for it: the failure is shown at
    // once, and the disconnect afterwards must not show it again.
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
    // A plain Event has no relatedTarget, so it is added by hand. Null means that the pointer
    // entered no other element, that is, it left the window.
    const out = (relatedTarget: unknown) => Object.assign(new Event('pointerout'), { relatedTarget });
    const stop = releaseWhenPointerLost(target as unknown as Window, release);
    target.dispatchEvent(out({}));
    expect(release).not.toHaveBeenCalled();
    target.dispatchEvent(out(null));
    target.dispatchEvent(new Event('blur'));
    expect(release).toHaveBeenCalledTimes(2);
    // The returned function takes the listeners off again; the blur after it leaves the count at
    // 2.
    stop();
    target.dispatchEvent(new Event('blur'));
    expect(release).toHaveBeenCalledTimes(2);
  });
});

/*
 * Follows a control screen's Bluetooth link through its whole life against a simulated central:
 * finding and connecting the device, receiving frames, losing the link, reconnecting, and the
 * watchdog that ends a silent one. Tests inject faults or spies, start the connection through the
 * fixture, then advance a fake clock to just before and exactly onto a deadline. Results are read
 * from the shared state, the toasts and the ordered list of calls the core made to its host. That
 * list tells a loss (linkLost) from the core's own close (linkDown) and from a loss that lasted
 * (linkStayedDown).
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import fc from 'fast-check';
import { SIM_STATUS_133 } from '@/platform/sim/ble';
import type { BleValueChange } from '@/platform/ble';
import { CONTROLLER_CHARACTERISTIC_UUID, CONTROLLER_SERVICE_UUID } from '@/protocol/ble-uuids';
import { buildDeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { LINK_LOSS_GRACE_MS, matchDiscoveryDevice } from '..';
import { createCoreFixture, DEVICE_ID, DEVICE_NAME, type CoreFixture } from './fixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a valid 21-byte frame, the length the simulated device also sends. The level serves as a
 * label that shows which frame came through.
 */
const frameBytes = (level: number) => buildDeviceStatusFrame({ level }, 21);

describe('connecting', () => {
  it('finds the device by name, links FFF0/FFF1, turns notifications on and hands over the frames', async () => {
    const f = createCoreFixture({ controller: { initial: { level: 3 } } });
    await f.open();
    expect(f.platform.recorded.loading).toEqual(['连接蓝牙中...']);
    expect(f.state).toMatchObject({
      isConnected: true, isConnecting: false, deviceId: DEVICE_ID,
      serviceId: CONTROLLER_SERVICE_UUID, characteristicId: CONTROLLER_CHARACTERISTIC_UUID,
    });
    expect(f.platform.recorded.toasts.at(-1)).toEqual({ title: '连接成功', icon: 'success' });
    // The host hears of the link before the loading indicator goes away.
    expect(f.calls).toEqual(['linkUp', 'hideLoading']);
    expect(f.device.notifying).toBe(true);
    await f.run(1000);
    // The device sends about once a second: one frame has arrived after 1300 ms in all, and the
    // test of split notifications gets three after 3300 ms.
    expect(f.frames.map((x) => x.level)).toEqual([3]);
  });

  it('a device counts by its advertised name alone, trimmed', () => {
    expect(matchDiscoveryDevice({ name: `  ${DEVICE_NAME} ` }, [DEVICE_NAME])).toBe(true);
    expect(matchDiscoveryDevice({ name: '' }, [DEVICE_NAME])).toBe(false);
    // An empty list of names matches no device, so a screen without a configured name connects to
    // nothing.
    expect(matchDiscoveryDevice({ name: DEVICE_NAME }, [])).toBe(false);
    expect(matchDiscoveryDevice({ name: 'QOR_SLEEP0002' }, [DEVICE_NAME])).toBe(false);
    expect(matchDiscoveryDevice({ name: DEVICE_NAME.toLowerCase() }, [DEVICE_NAME])).toBe(false);
  });

  // The remaining value is how many connects in a row fail. With 2 the third attempt succeeds;
  // with 3 the attempts are used up.
  test.each([
    ['10012 twice', { code: 10012, message: 'operate time out', remaining: 2 }, true],
    ['status:133 twice', { ...SIM_STATUS_133, remaining: 2 }, true],
    ['10012 three times', { code: 10012, message: 'operate time out', remaining: 3 }, false],
  ])('%s: closes and retries 500 ms apart, at most three attempts', async (_n, failure, connects) => {
    const f = createCoreFixture();
    // Copied, so that counting failures down on the object cannot change the table row.
    f.central.faults.connectFailures = { ...failure };
    const connect = vi.spyOn(f.central, 'connect');
    const close = vi.spyOn(f.central, 'disconnect');
    await f.open(100);
    expect(connect).toHaveBeenCalledTimes(1);
    // The first attempt has failed by 100 ms. Nothing new starts at 499 ms after that, and the
    // second attempt starts at exactly 500.
    await f.run(499);
    expect(connect).toHaveBeenCalledTimes(1);
    await f.run(1);
    expect(connect).toHaveBeenCalledTimes(2);
    await f.run(500);
    expect(connect).toHaveBeenCalledTimes(3);
    // Closes happen between attempts only, so three attempts make two closes, even when the last
    // attempt fails as well.
    expect(close).toHaveBeenCalledTimes(2);
    expect(f.state.isConnected).toBe(connects);
    expect(f.state.isConnecting).toBe(false);
    if (!connects) {
      expect(f.platform.recorded.toasts.at(-1)).toEqual({ title: '连接失败，请检查设备是否已连接或距离过远', icon: 'none', duration: 3000 });
    }
    // A long wait afterwards shows that no fourth attempt was scheduled.
    await f.run(5000);
    expect(connect).toHaveBeenCalledTimes(3);
  });

  test.each([
    [10006, '设备连接失败'],
    [10001, '蓝牙未初始化'],
    [10099, '连接失败'],
  ])('another connect error %i ends the attempt with its fixed text', async (code, text) => {
    const f = createCoreFixture();
    // Only one connect would fail, so a retry would succeed. Staying disconnected therefore proves
    // that these codes are not retried.
    f.central.faults.connectFailures = { code, remaining: 1 };
    await f.open(1000);
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.platform.recorded.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 });
  });

  // The number is how long the core waits before giving up. Zero marks faults that are answered
  // right away, while 'hang' never answers and leaves the end to the core's own timeout.
  test.each([
    ['the adapter does not open', (f: CoreFixture) => void (f.central.faults.openAdapter = { code: 10001 }), 0, '蓝牙连接失败'],
    ['the adapter gives no answer in 5 s', (f: CoreFixture) => void (f.central.faults.openAdapter = 'hang'), 5000, '蓝牙连接失败'],
    ['discovery does not start', (f: CoreFixture) => void (f.central.faults.startDiscovery = { code: 10008 }), 0, '搜索设备失败'],
    ['no matching device in 10 s', (f: CoreFixture) => void (f.central.faults.discoveryFindsNothing = true), 10000, '未找到设备，请检查设备名称'],
  ])('%s: the attempt ends with its toast', async (_n, fault, ms, text) => {
    const f = createCoreFixture();
    fault(f);
    await f.open(0);
    // One millisecond before the deadline the attempt must still be running; the step after this
    // block covers the last one.
    if (ms > 0) {
      await f.run(ms - 1);
      expect(f.state.isConnecting).toBe(true);
    }
    await f.run(1);
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.toasts().at(-1)).toBe(text);
    // Discovery has to be off however the attempt ended, also after the search that found nothing.
    expect(f.central.discovering).toBe(false);
  });

  type Setup = (f: CoreFixture) => void;
  // These faults strike after the connect itself has succeeded, so a link exists that has to be
  // closed again. The FFF2 entry can notify and write, which shows that the characteristic is
  // chosen by its UUID and not by what it can do.
  test.each<[string, Setup]>([
    ['getServices fails', (f) => void (f.central.faults.getServices = { code: 10004 })],
    ['getCharacteristics fails', (f) => void (f.central.faults.getCharacteristics = { code: 10005 })],
    ['setNotify fails', (f) => void (f.central.faults.setNotify = { code: 10007 })],
    ['the device lists no FFF0 service', (f) => void vi.spyOn(f.central, 'getServices').mockResolvedValue([{ uuid: '0000180A-0000-1000-8000-00805F9B34FB', isPrimary: true }])],
    ['the service lists no FFF1 characteristic', (f) => void vi.spyOn(f.central, 'getCharacteristics').mockResolvedValue([
      { uuid: '0000FFF2-0000-1000-8000-00805F9B34FB', properties: { read: true, write: true, writeNoResponse: false, notify: true, indicate: false } },
    ])],
  ])('%s: a connect failure: the link is closed, not shown as connected, with the failure toast', async (_n, setup) => {
    const f = createCoreFixture();
    setup(f);
    const notify = vi.spyOn(f.central, 'setNotify');
    await f.open();
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.central.isConnected(DEVICE_ID)).toBe(false);
    expect(f.toasts()).toEqual(['蓝牙连接失败']);
    // The core closes this link itself, so the host hears linkDown and not linkLost, and linkUp is
    // never called.
    expect(f.calls).toEqual(['linkDown', 'hideLoading']);
    // Notifications are requested only once both the service and the characteristic are found, so
    // just the setNotify case gets that far.
    if (!_n.includes('setNotify')) expect(notify).not.toHaveBeenCalled();
    // a new attempt works once the fault is gone
    vi.restoreAllMocks();
    // Some cases fail through spies and others through faults, so both are cleared before the new
    // attempt.
    f.central.faults.getServices = f.central.faults.getCharacteristics = f.central.faults.setNotify = null;
    f.core.toggleBluetoothConnect();
    await f.run(300);
    expect(f.state.isConnected).toBe(true);
  });

  it('the service and characteristic are taken in whatever form the device lists them', async () => {
    const f = createCoreFixture();
    const getServices = f.central.getServices.bind(f.central);
    // The device lists the short form 'fff0'. The state keeps that form as listed and does not
    // replace it with the long constant.
    vi.spyOn(f.central, 'getServices').mockImplementation(async (id) => (await getServices(id)).map((x) => ({ ...x, uuid: 'fff0' })));
    await f.open();
    expect(f.state).toMatchObject({ isConnected: true, serviceId: 'fff0' });
  });

  it('a hide during the adapter open drops its answer: no discovery, no toast', async () => {
    // With 50 ms latency the adapter is still opening when the page is hidden at 10 ms. The answer
    // that comes later belongs to an abandoned attempt and must start nothing.
    const f = createCoreFixture({ central: { latencyMs: 50 } });
    await f.open(10);
    f.core.suspendPageBluetooth();
    await f.run(2000);
    expect(f.central.discovering).toBe(false);
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.toasts()).toEqual([]);
  });

  it('a device found while another is still linked closes that one first, then connects 500 ms after the close', async () => {
    const f = createCoreFixture();
    // A remembered id is enough for the core to treat another device as linked; no real connection
    // to it is needed here.
    f.state.deviceId = 'OLD';
    const connect = vi.spyOn(f.central, 'connect');
    const close = vi.spyOn(f.central, 'disconnect');
    await f.open(150);
    expect(close).toHaveBeenCalledWith('OLD');
    // By 150 ms the new device is found and the old one closed, but the connect still waits out
    // its 500 ms.
    expect(connect).not.toHaveBeenCalled();
    await f.run(500);
    expect(connect).toHaveBeenCalledWith(DEVICE_ID, expect.anything());
    await f.run(100);
    expect(f.state.deviceId).toBe(DEVICE_ID);
  });
});

describe('receiving', () => {
  it('split and merged notifications give the same frames', async () => {
    const f = createCoreFixture({ controller: { initial: { level: 4 } } });
    // A 21-byte frame does not fit in 5-byte pieces, so frames start and end in the middle of
    // notifications and have to be put together from a buffer.
    f.central.faults.notifyChunkSize = 5;
    f.central.faults.notifyMergeCount = 3;
    await f.open();
    await f.run(3000);
    expect(f.frames.map((x) => x.level)).toEqual([4, 4, 4]);
  });

  it('takes notifications of the subscribed characteristic only, in any letter case or length of its UUID', async () => {
    const f = createCoreFixture();
    // The spy has to be in place before connecting, because the listener the core registers is
    // taken from its calls and then fed by hand.
    const subscribe = vi.spyOn(f.central, 'onValueChange');
    await f.open();
    f.central.faults.silence = true;
    const listener = subscribe.mock.calls.at(-1)![0];
    const event = (serviceId: string, characteristicId: string, level: number, deviceId = DEVICE_ID): BleValueChange => ({
      deviceId, serviceId, characteristicId, value: frameBytes(level).buffer as ArrayBuffer,
    });
    // The first three events each differ from the subscribed source in one part: characteristic,
    // service or device. The fourth has the right source written differently, so only levels 4 and
    // 5 come through.
    listener(event(CONTROLLER_SERVICE_UUID, '0000FFF2-0000-1000-8000-00805F9B34FB', 1));
    listener(event('0000180A-0000-1000-8000-00805F9B34FB', CONTROLLER_CHARACTERISTIC_UUID, 2));
    listener(event(CONTROLLER_SERVICE_UUID, CONTROLLER_CHARACTERISTIC_UUID, 3, 'OTHER'));
    listener(event('fff0', '0000fff1-0000-1000-8000-00805f9b34fb', 4));
    listener(event(CONTROLLER_SERVICE_UUID, CONTROLLER_CHARACTERISTIC_UUID, 5));
    expect(f.frames.map((x) => x.level)).toEqual([4, 5]);
  });

  it('broken bytes never throw and give no frame; a good frame after them still counts', async () => {
    const f = createCoreFixture();
    await f.open();
    f.central.faults.silence = true;
    const good = frameBytes(5);
    const badSum = good.slice();
    // Flipping the last byte breaks the checksum, while the length and the other bytes stay those
    // of a good frame.
    badSum[20] ^= 0xff;
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (junk) => {
        // Bytes of 0xff are replaced in this run because it is followed by a check that no frame
        // came out. The run further down keeps them and only has to pass without throwing.
        const clean = junk.map((b) => (b === 0xff ? 0 : b));
        f.core.link.handleDeviceData(clean.buffer);
        f.core.link.handleDeviceData(badSum.buffer);
        f.core.link.handleDeviceData(undefined);
        f.core.link.handleDeviceData('FF AA');
      }),
    );
    expect(f.frames).toEqual([]);
    fc.assert(fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => void f.core.link.handleDeviceData(bytes.buffer)));
    // Random bytes may leave the start of a frame in the buffer. 48 zeros, more than two frame
    // lengths, flush it out so that the good frame is not swallowed as its continuation.
    f.core.link.handleDeviceData(new Uint8Array(48).buffer);
    f.core.link.handleDeviceData(good.buffer);
    // Only the last frame is looked at, since the random bytes before it could have formed a valid
    // one by chance.
    expect(f.frames.at(-1)?.level).toBe(5);
  });

  it('a device sending mostly invalid data is logged once per run, with counts only', async () => {
    const f = createCoreFixture();
    await f.open();
    f.central.faults.silence = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const junk = new Uint8Array(30).fill(0x5a);
    // The first argument of each warning is the log tag and the second its text.
    const reports = () => warn.mock.calls.filter((c) => String(c[1]).includes('无效'));
    // a few stray bytes among frames are no report
    f.core.link.handleDeviceData(new Uint8Array([1, 2, ...frameBytes(1), ...frameBytes(2)]).buffer);
    expect(reports()).toEqual([]);
    for (let i = 0; i < 5; i++) f.core.link.handleDeviceData(junk.buffer);
    // Two stray bytes and two frames make 44 bytes. After one block of junk 32 of 74 are dropped,
    // less than half; after the second it is 62 of 104, which triggers the report. The three
    // blocks that follow stay quiet.
    expect(reports()).toEqual([['[TestBLE]', '设备数据大多无效: 丢弃 62 / 104 字节，有效帧 2 个']]);
    // A good frame ends the run of bad data, so the next junk may be reported once more.
    f.core.link.handleDeviceData(frameBytes(3).buffer);
    f.core.link.handleDeviceData(junk.buffer);
    expect(reports()).toHaveLength(2);
    // 90 is the decimal value of the junk byte 0x5a; its absence shows that the received bytes
    // themselves are not logged.
    expect(JSON.stringify(reports())).not.toContain('90');
  });
});

describe('losing the link', () => {
  it('a link the platform reports lost is shown as disconnected at once, the same way as the watchdog', async () => {
    const f = createCoreFixture();
    await f.open();
    // Emptied in place, because the host keeps pushing into this same array; what follows lists
    // only the steps of the loss.
    f.calls.length = 0;
    const epoch = f.core.lifecycle.epoch();
    f.central.loseLink(DEVICE_ID);
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: false, broadcastNoReceiveCount: 0 });
    expect(f.calls).toEqual(['linkLost', 'hideLoading']);
    // The epoch moves on by exactly one, so a loss runs its steps once and work begun under the
    // old number can be told apart.
    expect(f.core.lifecycle.epoch()).toBe(epoch + 1);
    expect(f.core.link.watchdogRunning).toBe(false);
    expect(f.toasts()).toEqual(['连接成功']);
    // the device coming back sends nothing this screen listens to any more
    f.central.faults.silence = false;
    await f.run(5000);
    expect(f.frames).toEqual([]);
    // down for the watchdog's time: what the link carried ends
    await f.run(LINK_LOSS_GRACE_MS - 5001);
    expect(f.calls).toEqual(['linkLost', 'hideLoading']);
    await f.run(1);
    expect(f.calls).toEqual(['linkLost', 'hideLoading', 'linkStayedDown']);
  });

  it.each<[string, (f: CoreFixture) => unknown]>([
    ['connected again in time', (f) => f.core.connectBluetooth()],
    ['disconnected by the screen', (f) => f.core.disconnectBluetooth()],
  ])('a lost link %s: no end for what it carried follows', async (_name, next) => {
    const f = createCoreFixture();
    await f.open();
    f.central.loseLink(DEVICE_ID);
    // The reconnect or disconnect comes 1000 ms before the grace time ends. Running a full grace
    // time afterwards passes the old deadline, where a timer left behind would show up as
    // linkStayedDown.
    await f.run(LINK_LOSS_GRACE_MS - 1000);
    void next(f);
    await f.run(LINK_LOSS_GRACE_MS);
    expect(f.calls).not.toContain('linkStayedDown');
  });

  it('a link lost while it is still being set up ends the attempt as a failure', async () => {
    const f = createCoreFixture();
    f.central.faults.setNotify = 'hang';
    await f.open();
    // While notifications are being turned on, both flags are true: the link is up but the attempt
    // is not finished. A loss at this point has to clear both.
    expect(f.state).toMatchObject({ isConnected: true, isConnecting: true });
    f.central.loseLink(DEVICE_ID);
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: false });
    expect(f.toasts()).toEqual(['蓝牙连接失败']);
    expect(f.calls).toContain('hideLoading');
  });

  it('our own close is no loss: a disconnect runs its steps once', async () => {
    const f = createCoreFixture();
    await f.open();
    f.calls.length = 0;
    f.core.disconnectBluetooth();
    await f.run(100);
    expect(f.central.isConnected(DEVICE_ID)).toBe(false);
    // every disconnect also takes a loading indicator away
    expect(f.calls).toEqual(['linkDown', 'hideLoading']);
    // A plain disconnect keeps the device id, unlike a reconnect, which clears it and searches
    // again.
    expect(f.state.deviceId).toBe(DEVICE_ID);
  });
});

describe('reconnecting', () => {
  it('drops the link, forgets the device and connects afresh 200 ms later; a second call while it runs does nothing', async () => {
    const f = createCoreFixture();
    await f.open();
    f.calls.length = 0;
    const connect = vi.spyOn(f.central, 'connect');
    f.core.reconnectBluetooth();
    f.core.reconnectBluetooth();
    // The flags are already set when the call returns. isConnecting is what shows a second call
    // that one is running, and the emptied ids make the new attempt start from discovery.
    expect(f.state).toMatchObject({ isConnected: false, isConnecting: true, deviceId: '', serviceId: '', characteristicId: '' });
    // At 199 ms the old link is closed and no connect has begun. The next 300 ms cover the rest of
    // the delay, the discovery and the connect.
    await f.run(199);
    expect(f.central.isConnected(DEVICE_ID)).toBe(false);
    expect(connect).not.toHaveBeenCalled();
    await f.run(300);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(f.state).toMatchObject({ isConnected: true, isConnecting: false, deviceId: DEVICE_ID });
    // what the link carried is kept, as through a loss that came back in time
    await f.run(LINK_LOSS_GRACE_MS);
    // A reconnect reports its own close as linkLost, and linkUp within the grace time keeps
    // linkStayedDown from following.
    expect(f.calls.filter((c) => c.startsWith('link'))).toEqual(['linkLost', 'linkUp']);
  });

  it('a hidden screen does not reconnect', async () => {
    const f = createCoreFixture();
    await f.open();
    f.core.suspendPageBluetooth();
    const connect = vi.spyOn(f.central, 'connect');
    f.core.reconnectBluetooth();
    await f.run(1000);
    expect(connect).not.toHaveBeenCalled();
    // The call must not leave isConnecting set either, or the hidden screen would seem to be
    // connecting for good.
    expect(f.state.isConnecting).toBe(false);
  });
});

describe('watchdog', () => {
  it('ten 3 s ticks without a frame: one toast, one disconnect, the watchdog stops', async () => {
    const f = createCoreFixture();
    await f.open();
    f.central.faults.silence = true;
    // Nine ticks of 3 s pass without a frame. The link still counts as up, and only the tenth
    // tick, at 30 s, ends it.
    await f.run(27000);
    expect(f.state.broadcastNoReceiveCount).toBe(9);
    expect(f.state.isConnected).toBe(true);
    await f.run(3000);
    expect(f.state.isConnected).toBe(false);
    expect(f.toasts().filter((t) => t === '设备已断开（30秒无信号）')).toHaveLength(1);
    expect(f.core.link.watchdogRunning).toBe(false);
    // Another 30 s of silence would be enough for a second toast if the watchdog were still
    // counting.
    await f.run(30000);
    expect(f.toasts().filter((t) => t === '设备已断开（30秒无信号）')).toHaveLength(1);
  });

  it('a frame at tick 9 sets the count back to 0', async () => {
    const f = createCoreFixture();
    await f.open();
    f.central.faults.silence = true;
    await f.run(27000);
    f.central.faults.silence = false;
    // One second is enough for the device to send a frame, and it comes before the tenth tick.
    // Counting starts over, so the 30 s after it, with frames arriving again, never reach ten.
    await f.run(1000);
    expect(f.state.broadcastNoReceiveCount).toBe(0);
    await f.run(30000);
    expect(f.state.isConnected).toBe(true);
  });
});

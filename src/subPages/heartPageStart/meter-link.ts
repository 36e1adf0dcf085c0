/**
 * The SYMED blood-pressure meter's link and frames: the scan by name (upper case contains
 * "SYMEDBP") through the device-ID filter, the connection, service FFF0 (else the first
 * primary service), its write and notify characteristics, the listener and the MTU; sending
 * a frame with its response timer; and each notification parsed and applied to the shown
 * values, with the automatic run told of every record (bp-run.ts). Raw frames and readings
 * stay out of the logs; counts and states only.
 */
import type { BleFoundDevice } from '@/platform/ble';
import { METER_SERVICE_UUID } from '@/protocol/ble-uuids';
import { errorCode, errorMessage } from '@/protocol/values';
import { bytesToHex } from '@/protocol/deviceCommandFrame';
import {
  PROTOCOL_COMMANDS, bpRecordHasArmError, buildBM800CCommand, localDateTime, parseBloodPressureFrame, type BpEndResult, type BpRecord,
} from '@/protocol/bp-meter-frame';
import { BluetoothHelper } from '@/utils/bluetoothHelper';
import type { PartHost } from './screen-services';
import { emptyEndArm } from './state';
import { DEFAULT_MTU, MTU_KEY, askForMtu, isRetryable } from './link-steps';

/**
 * Stays in upper case: isFff0 upper-cases the UUID it is given and then looks it up unchanged, so
 * a lower-case entry here would not match.
 */
export const FFF0_SHORT = 'FFF0';
/**
 * Shown in the scan log and used when a found device carries no name. Matching does not use it;
 * isSYMEDBPDevice looks for "SYMEDBP" in the advertised name.
 */
export const METER_DEFAULT_NAME = 'SYMEDBP血压计';
export const QUICK_CONNECT_WAIT_MS = 600;
export const QUICK_CONNECT_POLL_MS = 500;
/**
 * Tested with ">" at each poll, so the search ends at the first poll after the limit: one at
 * exactly 15000 ms still continues, the next, about 500 ms later, gives up.
 */
export const QUICK_CONNECT_LIMIT_MS = 15000;
/**
 * When this runs out, two warnings are logged and nothing else happens: the command is not sent
 * again and no measurement state changes.
 */
export const RESPONSE_TIMEOUT_MS = 5000;

/**
 * Takes the short and the long spelling of the service in either case, so "fff0" and "FFF0" both
 * match.
 */
const isFff0 = (uuid: string) => [FFF0_SHORT, METER_SERVICE_UUID].includes(String(uuid).toUpperCase());

export type MeterFields =
  | 'symedbpConnected' | 'symedbpDeviceId' | 'symedbpDeviceName' | 'symedbpDeviceList' | 'deviceList' | 'isScanning'
  | 'bluetoothEnabled' | 'bleServiceId' | 'bleWriteCharId' | 'bleNotifyCharId' | 'bleServices'
  | 'symedbpLeftArmPressure' | 'symedbpRightArmPressure' | 'symedbpLeftArmHeartbeat' | 'symedbpRightArmHeartbeat'
  | 'symedbpLeftArmIsError' | 'symedbpRightArmIsError' | 'symedbpLeftArmErrorCode' | 'symedbpRightArmErrorCode'
  | 'symedbpLeftArmEndResult' | 'symedbpRightArmEndResult' | 'systolicPressure' | 'diastolicPressure' | 'pulseRate'
  | 'measurementTime' | 'isMeasuring' | 'measurementStatus' | 'isAutoMeasuring';

/** The automatic run as the meter's frames drive it. */
export interface MeterRun {
  /**
   * Read by apply() for a record without an arm error of its own: while a repeat is pending, an
   * end result is not counted as a finished reading.
   */
  readonly retryPending: boolean;
  /**
   * Asked at most once per record, before the shown values change. On 'retry' apply() calls
   * retryAfterError(), on 'exhausted' it calls retriesUsedUp(), and on 'pending' it leaves the run
   * alone.
   */
  retryDecision(): 'retry' | 'pending' | 'exhausted';
  retryAfterError(): void;
  /**
   * `endResult` is true when the deciding frame was an end result; completeSingleMeasurement() has
   * then already been called for that same frame.
   */
  retriesUsedUp(endResult: boolean): void;
  completeSingleMeasurement(end: BpEndResult): void;
  clearMeasurementTimer(): void;
  stopBloodPressureTest(manual?: boolean): void;
  /**
   * Reached through resetSYMEDBPMeasurementData(), so a connection attempt as well as a closed or
   * lost link clears the run.
   */
  clearRun(): void;
}

export interface MeterOps {
  readonly run: MeterRun;
  /**
   * Both callers drop the promise and watch `bluetoothEnabled` instead, so an implementation has
   * to set that flag for a scan to go on.
   */
  initializeBluetooth(): Promise<void>;
  shouldConnectBloodPressureDevice(device: BleFoundDevice): boolean;
}

/**
 * The usual path is startScan, onFound, connectSYMEDBP, the services, the characteristics, then
 * the listener and the MTU ask. Later steps rely on fields that earlier ones wrote, above all
 * `symedbpConnected` and `symedbpDeviceId`. The found handler, the value handler and the response
 * timer are held at most once: a new one replaces the old, and null means none.
 */
export class MeterLink {
  private stopFound: (() => void) | null = null;
  private stopValues: (() => void) | null = null;
  /**
   * A plain setTimeout, not one of the host's timers, which is why timersEnded(), release() and
   * markUnlinked() clear it themselves.
   */
  private responseTimer: ReturnType<typeof setTimeout> | null = null;
  /** The screen is closing the meter's link itself. */
  private closing = false;

  constructor(
    private readonly host: PartHost<MeterFields>,
    private readonly ops: MeterOps,
  ) {}

  private get s() {
    return this.host.state;
  }
  private get ble() {
    return this.host.ctx.platform.ble;
  }
  private t(key: string): string {
    return this.host.t(key);
  }

  /**
   * Case does not matter and the word may stand anywhere: "symedbp-01" and "My SYMEDBP" both pass.
   * A missing or empty name fails.
   */
  isSYMEDBPDevice(device: { name?: string }): boolean {
    return !!device.name && device.name.toUpperCase().includes('SYMEDBP');
  }

  /* ---------------------------------------------------------------- scan */

  async quickConnectSYMEDBP(): Promise<void> {
    // Scan and connection run without being awaited and report their own failures; this method
    // just watches `symedbpDeviceList` and connects to its first entry.
    try {
      if (!this.s.bluetoothEnabled) {
        void this.ops.initializeBluetooth();
        if (!(await this.host.wait(QUICK_CONNECT_WAIT_MS))) return;
      }
      // With Bluetooth on, startScan() runs synchronously as far as emptying `symedbpDeviceList`,
      // so the immediate first poll() below cannot pick a device left from an earlier scan.
      void this.startScan();
      const started = Date.now();
      const poll = () => {
        // The list holds just the devices that passed the name test and the device-ID filter, in
        // the order found, so the first meter seen wins.
        const first = this.s.symedbpDeviceList[0];
        if (first) {
          void this.connectSYMEDBP(first);
          void this.stopScan();
          return;
        }
        if (Date.now() - started > QUICK_CONNECT_LIMIT_MS) {
          void this.stopScan();
          this.host.toast(this.t('toast.msg_16'));
          return;
        }
        this.host.after(QUICK_CONNECT_POLL_MS, poll);
      };
      poll();
    } catch {
      this.host.toast(this.t('toast.msg_17'));
    }
  }

  /**
   * Waits for Bluetooth in up to 20 rounds of 200 ms, 4 seconds together, and leaves the loop as
   * soon as the flag is set. A wait that reports false ends the call without a message.
   */
  async startScan(): Promise<void> {
    if (!this.s.bluetoothEnabled) {
      this.host.addLog('info', '蓝牙未初始化，开始初始化...');
      void this.ops.initializeBluetooth();
      for (let i = 0; i < 20 && !this.s.bluetoothEnabled; i++) {
        if (!(await this.host.wait(200))) return;
      }
      // The loop also ends when its rounds are used up, so the flag is tested once more to tell
      // success from running out of time.
      if (!this.s.bluetoothEnabled) return this.host.toast(this.t('toast.msg_39'));
    }
    return this.startScanInternal();
  }

  /**
   * Expects Bluetooth to be on already. Both device lists are emptied first, so what they hold
   * afterwards comes from this scan.
   */
  async startScanInternal(): Promise<void> {
    const s = this.s;
    s.isScanning = true;
    s.deviceList = [];
    s.symedbpDeviceList = [];
    this.host.addLog('info', `开始扫描蓝牙设备，目标设备: ${METER_DEFAULT_NAME}...`);
    const epoch = this.host.epoch;
    try {
      const platform = this.host.ctx.platform;
      await new BluetoothHelper({ ble: platform.ble, system: platform.system, native: platform.native }).waitForAdapterReady();
    } catch {
      this.host.addLog('error', '蓝牙适配器未就绪');
      s.isScanning = false;
      return;
    }
    // The screen may have gone out of sight during the adapter wait. Discovery must not start
    // then: timersEnded() stops a scan by looking at `stopFound`, which this call has not set yet,
    // so nothing would end it.
    if (epoch !== this.host.epoch) {
      s.isScanning = false;
      return;
    }
    try {
      await this.ble.startDiscovery({});
      this.host.addLog('success', '血压计扫描开始');
    } catch (err) {
      this.host.addLog('error', `开始扫描血压计失败: ${errorMessage(err)}`);
      s.isScanning = false;
    }
    // The handler of an earlier scan goes first, or two of them would handle the same reports. A
    // non-null `stopFound` also tells timersEnded() that a scan needs stopping.
    this.stopFound?.();
    this.stopFound = this.ble.onDeviceFound((devices) => this.onFound(devices));
  }

  /**
   * Fills two lists from one report: `deviceList` takes any named device, `symedbpDeviceList` just
   * the meters that may be connected. Both are keyed by device ID, so a device reported three
   * times gives one entry with the name it had first.
   */
  private onFound(devices: BleFoundDevice[]): void {
    const s = this.s;
    for (const d of devices) {
      if (!d.name) continue;
      if (!s.deviceList.some((x) => x.deviceId === d.deviceId)) s.deviceList.push({ deviceId: d.deviceId, name: d.name });
      if (!this.isSYMEDBPDevice(d)) continue;
      // Asked after the name test, so the mismatch warning concerns meters alone and not other
      // Bluetooth devices nearby.
      if (!this.ops.shouldConnectBloodPressureDevice(d)) {
        this.host.addLog('warning', `发现SYMEDBP设备但UUID不匹配: ${d.name} (${d.deviceId})`);
        continue;
      }
      if (!s.symedbpDeviceList.some((x) => x.deviceId === d.deviceId)) {
        s.symedbpDeviceList.push({ deviceId: d.deviceId, name: d.name });
        this.host.addLog('success', `发现SYMEDBP血压计: ${d.name} (${d.deviceId})`);
      }
    }
  }

  async stopScan(): Promise<void> {
    // Flag and handler go before the await, so a report that comes in while discovery is stopping
    // adds nothing. If the stop fails, the screen still shows the scan as ended.
    this.s.isScanning = false;
    this.stopFound?.();
    this.stopFound = null;
    try {
      await this.ble.stopDiscovery();
      this.host.addLog('info', '血压计扫描已停止');
    } catch (err) {
      this.host.addLog('warning', `停止扫描失败: ${errorMessage(err)}`);
    }
  }

  /* ---------------------------------------------------------------- link */

  async connectSYMEDBP(device: { deviceId: string; name?: string }): Promise<void> {
    const s = this.s;
    if (s.symedbpConnected) return this.host.toast(this.t('toast.msg_46'));
    // Runs before the connection is tried, so the previous readings and run are gone even if the
    // attempt then fails.
    this.resetSYMEDBPMeasurementData();
    this.host.loading(this.t('toast.msg_47'));
    const epoch = this.host.epoch;
    try {
      await this.ble.connect(device.deviceId);
    } catch (err) {
      this.host.addLog('error', `连接血压计失败: ${errorMessage(err)}`);
      this.host.hideLoading();
      this.host.toast(this.t('toast.msg_17'), 'error');
      return;
    }
    // The screen went out of sight meanwhile: its link steps would not run, so the link is let go.
    if (epoch !== this.host.epoch) {
      this.host.hideLoading();
      return void this.ble.disconnect(device.deviceId).catch(() => undefined);
    }
    // These fields are set before discovery is booked because its steps compare their device ID
    // with `symedbpDeviceId` and the listener needs `symedbpConnected`. The link counts as
    // connected from here on although no characteristic is known yet, hence the separate ID check
    // in sendSYMEDBPCommand().
    s.symedbpConnected = true;
    s.symedbpDeviceId = device.deviceId;
    s.symedbpDeviceName = device.name || METER_DEFAULT_NAME;
    this.host.addLog('success', `已连接到SYMEDBP血压计: ${s.symedbpDeviceName}`);
    this.getSYMEDBPServices(device.deviceId);
    this.host.hideLoading();
    this.host.toast(this.t('toast.msg_48'), 'success');
  }

  getSYMEDBPServices(deviceId: string): void {
    this.host.after(1000, () => void this.getSYMEDBPServicesInternal(deviceId));
  }

  /**
   * Finds the service and goes straight on to its characteristics. An empty list or a retryable
   * failure books another try 2000 ms later; other failures end with a message.
   */
  async getSYMEDBPServicesInternal(deviceId: string): Promise<void> {
    try {
      const services = await this.ble.getServices(deviceId);
      // Drops a late answer: markUnlinked() empties `symedbpDeviceId`, so an answer for a link
      // closed in the meantime no longer matches.
      if (!this.host.alive || this.s.symedbpDeviceId !== deviceId) return;
      this.s.bleServices = services.map((x) => ({ uuid: x.uuid, isPrimary: x.isPrimary }));
      if (services.length === 0) {
        this.host.addLog('error', '未找到任何服务，尝试重新获取...');
        return void this.host.after(2000, () => void this.getSYMEDBPServicesInternal(deviceId));
      }
      // Order of choice: FFF0 in either spelling, then the first primary service, then the first
      // of all. With 1800 (primary) and FFF0 listed, FFF0 is taken; with 1800 alone, 1800. The `!`
      // holds because an empty list has returned above.
      const service = services.find((x) => isFff0(x.uuid)) ?? services.find((x) => x.isPrimary) ?? services[0]!;
      this.s.bleServiceId = service.uuid;
      await this.getSYMEDBPCharacteristics(deviceId, service.uuid);
    } catch (err) {
      if (isRetryable(err)) return void this.host.after(2000, () => void this.getSYMEDBPServicesInternal(deviceId));
      this.host.toast(this.t('toast.msg_49'));
    }
  }

  async getSYMEDBPCharacteristics(deviceId: string, serviceId: string): Promise<void> {
    let chars;
    try {
      chars = await this.ble.getCharacteristics(deviceId, serviceId);
    } catch (err) {
      // Tries again with the same service, without a new service discovery.
      if (isRetryable(err)) return void this.host.after(2000, () => void this.getSYMEDBPCharacteristics(deviceId, serviceId));
      return this.host.toast(this.t('toast.msg_50'));
    }
    if (!this.host.alive || this.s.symedbpDeviceId !== deviceId) return;
    // The first fitting characteristic is taken for each role, and one characteristic may fill
    // both. Writing without response counts as write, indicate counts as notify.
    const write = chars.find((c) => c.properties.write || c.properties.writeNoResponse);
    const notify = chars.find((c) => c.properties.notify || c.properties.indicate);
    if (write) this.s.bleWriteCharId = write.uuid;
    else this.host.addLog('warning', '未找到SYMEDBP写入特征值');
    if (notify) {
      this.s.bleNotifyCharId = notify.uuid;
      void this.enableSYMEDBPNotification(deviceId, serviceId, notify.uuid);
    } else this.host.addLog('warning', '未找到SYMEDBP通知特征值');
    // A found ID is stored, and notifications are switched on, even when the other characteristic
    // is missing. The listener and the MTU ask below need both.
    if (!write || !notify) return this.host.addLog('error', 'SYMEDBP设备特征值获取不完整，无法正常通信');
    this.host.addLog('success', 'SYMEDBP设备特征值获取完成，开始监听数据');
    this.checkSYMEDBPFF0Service();
    // The MTU ask waits 500 ms while the listener is registered at once, so frames that arrive
    // before the MTU is settled are handled.
    this.host.after(500, () => void this.requestSYMEDBPMTU());
    this.startSYMEDBPDataListener();
  }

  async enableSYMEDBPNotification(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    try {
      await this.ble.setNotify(deviceId, serviceId, characteristicId, true);
      this.host.addLog('success', '血压计通知已开启');
    } catch (err) {
      this.host.addLog('error', `开启血压计通知失败: ${errorMessage(err)}`);
    }
  }

  startSYMEDBPDataListener(): void {
    if (!this.s.symedbpConnected) return;
    if (!this.s.bleServiceId || !this.s.bleNotifyCharId) this.host.addLog('warning', '血压计服务或通知特征值未准备好，数据监听可能无法正常工作');
    // Ends the earlier subscription first; otherwise a second call would have each frame applied
    // twice and an end result reported to the run twice.
    this.stopValues?.();
    this.stopValues = this.ble.onValueChange((ev) => {
      // Events carry the sender's ID, and both IDs are read when the event arrives, so after an
      // unlink or a change of meter the old device's frames no longer pass.
      if (this.s.symedbpConnected && ev.deviceId === this.s.symedbpDeviceId) this.handleSYMEDBPData(ev.value);
    });
  }

  async requestSYMEDBPMTU(): Promise<void> {
    const storage = this.host.storage;
    const id = this.s.symedbpDeviceId;
    // The early exits store 23 as well, so a reader of `bleMTU` does not find the value of an
    // earlier link.
    if (!this.s.symedbpConnected || !id) return storage.set(MTU_KEY, DEFAULT_MTU);
    if (!this.host.isAndroid || !this.host.ctx.platform.native.android) {
      this.host.addLog('warning', '当前环境不支持血压计MTU设置');
      return storage.set(MTU_KEY, DEFAULT_MTU);
    }
    // A failed ask has already stored 23 inside askForMtu(), so its rejection needs no further
    // handling.
    await askForMtu(this.host, id, () => this.host.addLog('warning', '血压计MTU设置超时')).catch(() => undefined);
  }

  /**
   * The connecting path calls this for its log line; manualCheckSYMEDBPFF0Service() also uses the
   * result.
   */
  checkSYMEDBPFF0Service(): boolean {
    if (!this.s.symedbpConnected) return false;
    const fff0 = isFff0(this.s.bleServiceId);
    if (fff0) this.host.addLog('success', 'SYMEDBP设备正在使用FFF0服务进行通信');
    else this.host.addLog('warning', `SYMEDBP设备未使用FFF0服务，当前服务: ${this.s.bleServiceId}`);
    return fff0;
  }

  async disconnectSYMEDBP(): Promise<void> {
    const s = this.s;
    if (!s.symedbpConnected) return this.host.toast(this.t('toast.msg_51'));
    // Comes before the disconnect, while `symedbpConnected` is still true and sendSYMEDBPCommand()
    // would still accept a command.
    if (s.isMeasuring) this.ops.run.stopBloodPressureTest();
    // Makes onLinkLost() ignore the loss this disconnect itself causes; without it the user would
    // also be told that the meter dropped the link.
    this.closing = true;
    try {
      await this.ble.disconnect(s.symedbpDeviceId);
    } catch (err) {
      // A link the meter already dropped counts as closed.
      if (errorCode(err) !== 10006) return this.host.addLog('error', `断开血压计连接失败: ${errorMessage(err)}`);
    } finally {
      // Runs on the early return in the catch too. After a failure other than 10006 the fields
      // stay as they were, the link still counts as up, and a later real loss is noticed again.
      this.closing = false;
    }
    this.markUnlinked();
    this.host.addLog('info', '血压计连接已断开');
    this.host.toast(this.t('toast.msg_44'), 'success');
  }

  /** The meter dropped the link by itself: a run ends (nothing stored) and the screen shows it unlinked. */
  onLinkLost(deviceId: string): void {
    const s = this.s;
    if (!s.symedbpConnected || deviceId !== s.symedbpDeviceId || this.closing) return;
    this.ops.run.clearMeasurementTimer();
    s.isMeasuring = false;
    s.measurementStatus = 'idle';
    this.markUnlinked();
    this.host.addLog('warning', '血压计连接已断开');
    this.host.toast(this.t('toast.msg_107'));
  }

  /**
   * Shared end of a wanted and an unwanted disconnect. Emptying `symedbpDeviceId` also makes
   * discovery answers still under way count as stale.
   */
  private markUnlinked(): void {
    const s = this.s;
    this.stopValues?.();
    this.stopValues = null;
    this.clearSYMEDBPResponseTimeout();
    s.symedbpConnected = false;
    this.resetSYMEDBPMeasurementData();
    s.symedbpDeviceId = '';
    s.symedbpDeviceName = '';
  }

  /** The screen's timers ended: the response timer goes with them, and a scan's reports are no longer taken. */
  timersEnded(): void {
    this.clearSYMEDBPResponseTimeout();
    if (this.stopFound) void this.stopScan();
  }

  /** The screen is closed: the meter is let go and nothing of it stays registered. */
  release(): void {
    this.stopFound?.();
    this.stopFound = null;
    this.clearSYMEDBPResponseTimeout();
    const id = this.s.symedbpDeviceId;
    if (this.s.symedbpConnected && id) void this.ble.disconnect(id).catch(() => undefined);
    this.stopValues?.();
    this.stopValues = null;
  }

  resetSYMEDBPMeasurementData(): void {
    const s = this.s;
    s.symedbpLeftArmPressure = 0;
    s.symedbpRightArmPressure = 0;
    s.symedbpLeftArmHeartbeat = '无心跳';
    s.symedbpRightArmHeartbeat = '无心跳';
    s.systolicPressure = 0;
    s.diastolicPressure = 0;
    s.pulseRate = 0;
    s.measurementTime = '';
    // One call per arm, so the two results do not depend on emptyEndArm() handing out separate
    // objects from a single call.
    s.symedbpLeftArmEndResult = emptyEndArm();
    s.symedbpRightArmEndResult = emptyEndArm();
    this.ops.run.clearRun();
    this.host.addLog('info', 'SYMEDBP测量数据及测量次数已重置');
  }

  /* ---------------------------------------------------------------- frames */

  buildBM800CCommand(command: number, payload?: unknown): Uint8Array {
    return buildBM800CCommand(command, payload);
  }

  /** Writes one frame to the meter; nothing waits for an answer beyond the response timer's log. */
  async sendSYMEDBPCommand(frame: ArrayLike<number> | Uint8Array, label: string): Promise<void> {
    const s = this.s;
    if (!s.symedbpConnected) return this.host.addLog('error', '血压计未连接，无法发送命令');
    if (!s.bleServiceId || !s.bleWriteCharId) return this.host.addLog('error', '血压计服务或特征值未准备好，无法发送命令');
    this.host.addLog('info', `发送命令: ${label}`);
    let bytes: Uint8Array;
    // Plain number arrays are cut to their low byte: 0x1A5 is sent as 0xA5 and -1 as 0xFF.
    // Anything that is neither a Uint8Array nor an array is refused before the timer starts.
    if (frame instanceof Uint8Array) bytes = frame;
    else if (Array.isArray(frame)) bytes = Uint8Array.from(frame.map((v) => Number(v) & 0xff));
    else return this.host.addLog('error', '命令数据: 无效的命令格式');
    this.host.addLog('info', `命令数据: ${bytesToHex(bytes)}`);
    // Started before the write, since the meter's answer may arrive before the write promise
    // settles and must find the timer to clear.
    this.setupSYMEDBPResponseTimeout(label);
    if (isFff0(s.bleServiceId)) this.host.addLog('info', `通过FFF0服务发送命令: ${label}`);
    else this.host.addLog('warning', `通过备选服务发送命令: ${label} (服务: ${s.bleServiceId})`);
    try {
      // slice() gives the frame a buffer of exactly its own length. For an 8-byte view into a
      // 64-byte buffer, `.buffer` alone would hand over all 64 bytes.
      await this.ble.write(s.symedbpDeviceId, s.bleServiceId, s.bleWriteCharId, bytes.slice().buffer);
      this.host.addLog('success', `命令发送成功: ${label}`);
    } catch (err) {
      this.host.addLog('error', `命令发送失败: ${errorMessage(err)}`);
      // No answer is to be expected after a failed write, so the time-out warnings are called off.
      this.clearSYMEDBPResponseTimeout();
    }
  }

  /**
   * There is one timer for all commands: a second command within 5 seconds replaces the first
   * one's timer, and a warning names the latest label.
   */
  setupSYMEDBPResponseTimeout(label: string): void {
    this.clearSYMEDBPResponseTimeout();
    this.responseTimer = setTimeout(() => {
      this.responseTimer = null;
      if (!this.host.alive) return;
      this.host.addLog('warning', `命令"${label}"响应超时`);
      this.host.addLog('warning', '可能的原因: 设备未响应、连接断开、命令格式错误');
    }, RESPONSE_TIMEOUT_MS);
  }

  clearSYMEDBPResponseTimeout(): void {
    if (this.responseTimer) clearTimeout(this.responseTimer);
    this.responseTimer = null;
  }

  /** One notification of the linked meter. */
  handleSYMEDBPData(value: ArrayBuffer): void {
    try {
      this.host.addLog('info', `收到血压计数据: ${value.byteLength} 字节`);
      // A frame that gives no record changes no shown value, yet it still clears the response
      // timer below, because the meter did answer.
      const parsed = parseBloodPressureFrame(value);
      this.host.addLog(parsed.record ? 'info' : 'warning', parsed.note);
      if (parsed.record) this.apply(parsed.record);
      else this.host.addLog('warning', '血压数据解析失败，尝试其他解析方式');
      this.clearSYMEDBPResponseTimeout();
    } catch (err) {
      this.host.addLog('error', `处理SYMEDBP数据失败: ${errorMessage(err)}`);
    }
  }

  /**
   * Works in a fixed order: settle the retry question, update the shown values, stop the
   * measurement timer, then tell the run. In a run, an end result with an arm error and tries left
   * is shown but not counted and retryAfterError() follows; with the tries used up it is counted
   * and retriesUsedUp(true) follows.
   */
  private apply(record: BpRecord): void {
    const s = this.s;
    const run = this.ops.run;
    // The run takes a frame only while one of its readings is in progress: a stray or repeated
    // end result between readings would overwrite a finished reading and start the next early.
    const forRun = s.isAutoMeasuring && s.isMeasuring;
    // The run decides first whether an arm error repeats the reading.
    const retry = forRun && bpRecordHasArmError(record) ? run.retryDecision() : run.retryPending ? 'pending' : 'none';
    if (record.type === 'SYMEDBP_END_RESULT') {
      // From here `isMeasuring` no longer says whether the frame belonged to a reading in
      // progress; the code below has to use `forRun`, which was taken before.
      s.isMeasuring = false;
      s.measurementStatus = 'completed';
      this.host.addLog('info', '血压测量完成，可以开始新的测量');
      s.symedbpLeftArmEndResult = { ...record.leftArm };
      s.symedbpRightArmEndResult = { ...record.rightArm };
      // The main values come from the left arm; the right arm's appear in its own end result
      // alone.
      s.systolicPressure = record.leftArm.systolic;
      s.diastolicPressure = record.leftArm.diastolic;
      s.pulseRate = record.leftArm.heartbeat;
    } else if (record.type === 'SYMEDBP_REALTIME') {
      const { leftArm: l, rightArm: r } = record;
      const armError = (a: typeof l) => a.isError && a.errorCode !== null && a.errorCode !== 0;
      // Dropped before the measurement timer is cleared, so an empty frame does not pass for
      // progress. 0/0 without an error is ignored; 0/0 with a non-zero error code on one arm goes
      // on, so that the error is shown.
      if (l.pressure === 0 && r.pressure === 0 && !armError(l) && !armError(r)) {
        this.host.addLog('info', '血压值为0且无错误，丢弃实时数据');
        return;
      }
      s.symedbpLeftArmPressure = l.pressure;
      s.symedbpRightArmPressure = r.pressure;
      s.symedbpLeftArmHeartbeat = l.heartbeat;
      s.symedbpRightArmHeartbeat = r.heartbeat;
      s.symedbpLeftArmIsError = l.isError;
      s.symedbpLeftArmErrorCode = l.errorCode;
      s.symedbpRightArmIsError = r.isError;
      s.symedbpRightArmErrorCode = r.errorCode;
      // Outside a measurement the pressures are still updated, but a late live frame must not turn
      // 'completed' or 'idle' back into 'measuring'.
      if (s.isMeasuring) s.measurementStatus = 'measuring';
    } else {
      // One zero is enough to discard the whole record, and the measurement timer keeps running.
      if (record.systolic === 0 || record.diastolic === 0) return;
      s.systolicPressure = record.systolic;
      s.diastolicPressure = record.diastolic;
      s.pulseRate = record.pulse;
      s.measurementStatus = 'completed';
      s.isMeasuring = false;
      this.host.addLog('info', '传统血压数据更新');
    }
    s.measurementTime = record.timestamp || localDateTime(new Date());
    run.clearMeasurementTimer();
    if (s.measurementStatus === 'completed') s.isMeasuring = false;
    this.host.addLog('info', `测量状态: ${s.measurementStatus}`);
    if (record.type === 'SYMEDBP_END_RESULT') {
      // During a run the result goes to the run and no toast appears. A 'pending' result is
      // neither counted nor logged, since the repeat will bring its own.
      if (s.isAutoMeasuring) {
        if (!forRun) this.host.addLog('warning', '两次测量之间的测量结果，不计入本轮');
        else if (retry === 'none' || retry === 'exhausted') run.completeSingleMeasurement(record);
      } else this.host.toast(`测量完成: ${record.leftArm.systolic}/${record.leftArm.diastolic} mmHg`, 'success', 3000);
    }
    // Live frames come here too: an arm error during the reading can start the repeat before any
    // end result. If the tries are used up then, retriesUsedUp(false) says that no result was
    // counted.
    if (retry === 'retry') run.retryAfterError();
    else if (retry === 'exhausted') run.retriesUsedUp(record.type === 'SYMEDBP_END_RESULT');
  }

  /* ---------------------------------------------------------------- debug actions */

  private requireMeter(): boolean {
    if (!this.s.symedbpConnected) this.host.toast(this.t('toast.msg_70'));
    return this.s.symedbpConnected;
  }

  manualCheckSYMEDBPFF0Service(): void {
    if (!this.requireMeter()) return;
    const s = this.s;
    const fff0 = this.checkSYMEDBPFF0Service();
    let text =
      '=== SYMEDBP FFF0服务状态 ===\n' +
      `设备连接状态: ${s.symedbpConnected ? '已连接' : '未连接'}\n` +
      `设备名称: ${s.symedbpDeviceName}\n设备ID: ${s.symedbpDeviceId}\n` +
      `当前服务ID: ${s.bleServiceId || '未设置'}\n写入特征值ID: ${s.bleWriteCharId || '未设置'}\n通知特征值ID: ${s.bleNotifyCharId || '未设置'}\n` +
      `使用FFF0服务: ${fff0 ? '是' : '否'}\n`;
    if (s.bleServices.length) {
      text += '\n可用服务列表:\n';
      s.bleServices.forEach((x, i) => {
        text += `${i + 1}. ${x.uuid} ${isFff0(x.uuid) ? '(FFF0)' : ''} ${x.isPrimary ? '(主服务)' : ''}\n`;
      });
    }
    void this.host.modal({ title: this.t('toast.msg_71'), content: text, showCancel: false, confirmText: '知道了' });
  }

  testFFF0ServiceCommunication(): void {
    if (!this.requireMeter()) return;
    if (!this.s.bleServiceId || !this.s.bleWriteCharId) return this.host.toast(this.t('toast.msg_72'));
    this.host.addLog('info', '开始测试FFF0服务通信...');
    const frame = this.buildBM800CCommand(PROTOCOL_COMMANDS.QUERY_CONNECTION, []);
    this.host.addLog('info', '发送测试命令: 查询设备状态');
    void this.sendSYMEDBPCommand(frame, 'FFF0服务通信测试');
    // Logged after 3 seconds whatever became of the command; the response timer runs 5 seconds, so
    // its warning may still follow.
    this.host.after(3000, () => this.host.addLog('info', 'FFF0服务通信测试完成'));
  }

  /**
   * Reads the stored fields and asks the meter for nothing; before a first result the arms show
   * what emptyEndArm() gave.
   */
  showSYMEDBPMeasurementData(): void {
    if (!this.requireMeter()) return;
    const s = this.s;
    const l = s.symedbpLeftArmEndResult;
    const r = s.symedbpRightArmEndResult;
    const arm = (title: string, a: typeof l) =>
      `${title}\n  心率状态: ${a.heartRate}\n  舒张压: ${a.diastolic} mmHg\n  收缩压: ${a.systolic} mmHg\n  心跳: ${a.heartbeat} 次/分\n\n`;
    const content =
      '=== SYMEDBP血压测量数据 ===\n设备连接状态: 已连接\n' +
      `当前服务ID: ${s.bleServiceId || '未设置'}\n测量状态: ${s.isMeasuring ? '测量中' : '空闲'}\n\n` +
      `左臂数据:\n  心跳状态: ${s.symedbpLeftArmHeartbeat}\n  压力值: ${s.symedbpLeftArmPressure} mmHg\n\n` +
      `右臂数据:\n  心跳状态: ${s.symedbpRightArmHeartbeat}\n  压力值: ${s.symedbpRightArmPressure} mmHg\n\n` +
      `测量结束结果数据:\n${arm('左臂结果:', l)}${arm('右臂结果:', r)}` +
      `主要显示数据:\n  收缩压: ${s.systolicPressure} mmHg\n  舒张压: ${s.diastolicPressure} mmHg\n  脉搏: ${s.pulseRate} bpm\n  测量时间: ${s.measurementTime || '未测量'}\n`;
    void this.host.modal({ title: this.t('toast.msg_73'), content, showCancel: false, confirmText: '知道了' });
  }
}

/**
 * The BLE link of a control screen to its controller: adapter, discovery by advertised name,
 * connect with retries, service FFF0 and characteristic FFF1, notifications, the status
 * frames, the 30 s no-frame watchdog, link loss and the disconnect.
 *
 * Every step of connecting and receiving runs under the screen's page lifecycle: it captures
 * the epoch when it starts and goes on only while `isCurrent(epoch)` holds, so callbacks of an
 * abandoned attempt do nothing. Every disconnect raises the epoch.
 *
 * What the frames mean is the screen's: the link hands each status frame to its profile,
 * which takes it into the screen's state, and tells the profile when the link comes up and
 * goes down. A link the platform reports lost goes down at once, but what it carried (the
 * running usage record) is kept for the watchdog's time, so that a reconnect in time continues
 * it; the profile hears when the link stayed down that long.
 */
import { normalizeBleUuid, type BleCentral, type BleFoundDevice } from '@/platform/ble';
import type { Feedback } from '@/platform/types';
import type { Logger } from '@/platform/common/log';
import { CONTROLLER_CHARACTERISTIC_UUID, CONTROLLER_SERVICE_UUID } from '@/protocol/ble-uuids';
import { extractDeviceStatusFrames, toByteView, type ByteSource, type DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { errorCode, errorMessage, trimmedText } from '@/protocol/values';
import { bluetoothConfig, macDigits } from '../bleConfig';
import { closeBleLink } from './app-ble';
import { guarded } from './guarded';
import { OwnedTimers } from './owned-timers';
import type { PageBleLifecycle } from './page-lifecycle';

export const ADAPTER_OPEN_LIMIT_MS = 5000;
export const CONNECT_RETRY_DELAY_MS = 500;
/** Retries after the first attempt for 10012 and "status:133". */
export const CONNECT_MAX_RETRIES = 2;
export const WATCHDOG_TICK_MS = 3000;
export const WATCHDOG_MAX_TICKS = 10;
/** A reconnect connects again this long after it dropped the link, unless the settings say otherwise. */
export const RECONNECT_DELAY_MS = 200;

/** The wait of a reconnect between dropping the link and connecting again. */
export function reconnectDelayMs(): number {
  return bluetoothConfig.connectionParams.reconnectDelay ?? RECONNECT_DELAY_MS;
}
/** A lost link that stays down this long (the watchdog's time) ends what it carried. */
export const LINK_LOSS_GRACE_MS = WATCHDOG_TICK_MS * WATCHDOG_MAX_TICKS;
/** A run of notifications with dropped bytes is reported once it dropped this many, and more than it kept. */
export const INVALID_DATA_MIN_BYTES = 24;

/** Fixed texts of the connect errors, by the platform's code. */
export const CONNECT_ERROR_TEXTS: Readonly<Record<number, string>> = {
  10001: '蓝牙未初始化',
  10002: '设备未找到',
  10003: '连接超时',
  10004: '设备不支持',
  10005: '设备已连接',
  10006: '设备连接失败',
  10007: '设备断开连接',
  10008: '设备未连接',
  10009: '设备属性不支持',
  10010: '设备操作失败',
  10011: '系统错误',
};
export const CONNECT_ERROR_DEFAULT_TEXT = '连接失败';

export function connectErrorText(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(CONNECT_ERROR_TEXTS, code) ? CONNECT_ERROR_TEXTS[code]! : CONNECT_ERROR_DEFAULT_TEXT;
}

/** A found device counts when its advertised name, trimmed, is one of `names`, trimmed. */
export function matchDiscoveryDevice(device: Pick<BleFoundDevice, 'name'> | null | undefined, names: readonly string[]): boolean {
  const name = trimmedText(device?.name);
  if (!name || !names.length) return false;
  return names.some((n) => typeof n === 'string' && n.trim() === name);
}

/**
 * The MAC a found device reports as its id, as its twelve hex digits: phones that give the
 * controller's MAC as its id do (Android, the simulated phone); a browser's device picker gives
 * an opaque id, and this is "".
 */
export function reportedAddress(device: Pick<BleFoundDevice, 'deviceId'>): string {
  const id = trimmedText(device.deviceId);
  return /^[0-9A-Fa-f:.\- ]+$/.test(id) ? macDigits(id) : '';
}

/**
 * Whether a found device is the stored device as far as its address tells: true unless both
 * the device reports an address and a MAC is stored, and their twelve hex digits differ. A
 * stored MAC counts in any case and with any separators, as a scanned card or the device
 * server wrote it.
 */
export function addressAllows(device: Pick<BleFoundDevice, 'deviceId'>, storedMac: string): boolean {
  const address = reportedAddress(device);
  const stored = macDigits(storedMac);
  return !address || !stored || address === stored;
}

const sameUuid = (a: unknown, b: string) => normalizeBleUuid(trimmedText(a)) === normalizeBleUuid(b);

/** The link state a control screen shows. */
export function createControlLinkState() {
  return {
    /** The platform's id of the last connected controller; a disconnect keeps it. */
    deviceId: '',
    serviceId: '',
    characteristicId: '',
    isConnected: false,
    isConnecting: false,
    /** Watchdog ticks since the last status frame. */
    broadcastNoReceiveCount: 0,
  };
}

export type ControlLinkState = ReturnType<typeof createControlLinkState>;

/** What a screen plugs into its link. */
export interface ControlLinkProfile {
  /** The advertised names that count as the screen's device. */
  deviceNames(): readonly string[];
  /** The MAC stored for the screen's device, or "" when none is stored. */
  deviceMac(): string;
  /**
   * Takes one status frame into the screen's state; the frames of a notification come in order.
   * False: the screen could not use the frame, which then does not count as a sign of life.
   */
  applyStatusFrame(frame: DeviceStatusFrame): boolean | void;
  /** Notifications are on: the link is up. */
  onLinkUp(): void;
  /**
   * The link goes down (any disconnect, a loss, the watchdog), after the held moves were stopped.
   * `lost`: the platform reported the link lost; a reconnect within `LINK_LOSS_GRACE_MS` may
   * continue what it carried.
   */
  onLinkDown(lost: boolean): void;
  /** A lost link stayed down for `LINK_LOSS_GRACE_MS` without coming up again. */
  onLinkStayedDown(): void;
}

/** How a connection attempt ends, which differs between the screens. */
export interface ConnectPolicy {
  /** Attempts after the first for 10012 and "status:133". */
  maxRetries: number;
  /** Message key of every failed link creation; null: the text of the platform's error code. */
  failedKey: string | null;
  /** Message key of the toast once notifications are on; null: none. */
  connectedKey: string | null;
}

/** The bed's: retries, the error code's text, and "连接成功". */
export const DEFAULT_CONNECT_POLICY: Readonly<ConnectPolicy> = {
  maxRetries: CONNECT_MAX_RETRIES,
  failedKey: null,
  connectedKey: 'toast.msg_42',
};

export interface ControlLinkDeps {
  ble: BleCentral;
  feedback: Pick<Feedback, 'showToast' | 'showLoading' | 'hideLoading'>;
  t(key: string): string;
  lifecycle: PageBleLifecycle;
  /** Stops held moves with their stop frames; runs first in every disconnect, while the link is still up. */
  releaseHolds(): void;
  log: Logger;
  /** The bed's policy unless given. */
  connectPolicy?: Readonly<ConnectPolicy>;
}

type Timer = ReturnType<typeof setTimeout>;

const EMPTY = new Uint8Array(0);

/** The tally of a run of notifications that dropped bytes. */
const freshRun = () => ({ bytes: 0, skipped: 0, frames: 0, reported: false });

/** Ends a subscription; a failing removal is ignored. */
function unsubscribe(off: (() => void) | null): void {
  try {
    off?.();
  } catch {
    /* ignored */
  }
}

export class ControlLink {
  private searchFound = false;
  /** Devices of the running discovery passed over for another address than the stored MAC. */
  private readonly passedOver = new Set<string>();
  private deviceFoundOff: (() => void) | null = null;
  private discoveryTimeout: Timer | null = null;
  private valueChangeOff: (() => void) | null = null;
  private linkStateOff: (() => void) | null = null;
  private receiveBuffer: Uint8Array = EMPTY;
  /** Dropped bytes of the current run of notifications that dropped some. */
  private invalid = freshRun();
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** Runs from a loss reported by the platform until the link is up again or ends for good. */
  private lossTimer: Timer | null = null;
  private readonly retryTimers = new OwnedTimers();
  /** The adapter as last seen: null until seen. */
  private adapterAvailable: boolean | null = null;
  private adapterStateOff: (() => void) | null = null;

  constructor(
    private readonly s: ControlLinkState,
    private readonly profile: ControlLinkProfile,
    private readonly deps: ControlLinkDeps,
  ) {}

  private get policy(): Readonly<ConnectPolicy> {
    return this.deps.connectPolicy ?? DEFAULT_CONNECT_POLICY;
  }

  private get lifecycle(): PageBleLifecycle {
    return this.deps.lifecycle;
  }

  private can(epoch?: number): boolean {
    return this.lifecycle.isCurrent(epoch);
  }

  private toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
    this.deps.feedback.showToast({ title, icon, ...(duration ? { duration } : {}) });
  }

  /** The attempt ends here: not connecting, loading closed, optionally a toast. */
  private endAttempt(toastTitle?: string, duration?: number): void {
    this.s.isConnecting = false;
    this.deps.feedback.hideLoading();
    if (toastTitle) this.toast(toastTitle, duration);
  }

  private later(ms: number, fn: () => void): void {
    this.retryTimers.after(ms, fn);
  }

  private stopDiscovery(): void {
    try {
      this.deps.ble.stopDiscovery().catch(() => undefined);
    } catch {
      /* a throwing stop counts as done */
    }
  }

  /* ------------------------------------------------------------- connecting */

  /** One connection attempt; never fails to its caller. A second call while one runs does nothing. */
  async connectBluetooth(): Promise<void> {
    if (this.s.isConnecting) return;
    if (!this.can()) return;
    const epoch = this.lifecycle.epoch();
    const log = this.deps.log;
    this.s.isConnecting = true;
    this.lifecycle.cancelAppBleRelease();
    try {
      await this.lifecycle.waitForAppBleRelease();
      if (!this.can(epoch)) return;
      this.deps.feedback.showLoading(this.deps.t('toast.msg_179'));
      await this.openAdapter();
      if (!this.can(epoch)) return;
      this.registerBleDeviceFoundListener();
      const { discoveryParams } = bluetoothConfig;
      try {
        await this.deps.ble.startDiscovery({
          services: [CONTROLLER_SERVICE_UUID],
          allowDuplicatesKey: discoveryParams.allowDuplicatesKey,
          powerLevel: discoveryParams.powerLevel,
        });
      } catch (err) {
        if (!this.can(epoch)) return;
        log.error('搜索设备失败:', errorMessage(err));
        this.cleanupBleDiscovery();
        this.endAttempt(this.deps.t('toast.msg_180'));
        return;
      }
      if (this.can(epoch) && !this.searchFound) this.startBleDiscoveryTimeout();
    } catch (err) {
      if (!this.can(epoch)) return;
      log.error('蓝牙连接失败:', errorMessage(err));
      this.endAttempt(this.deps.t('toast.msg_181'));
    }
  }

  /** Opens the adapter; no answer within 5000 ms counts as a failure and a later answer is ignored. */
  private openAdapter(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`openAdapter: no answer within ${ADAPTER_OPEN_LIMIT_MS} ms`)), ADAPTER_OPEN_LIMIT_MS);
      let opening: Promise<void>;
      const failed = (err: unknown) => {
        clearTimeout(timer);
        this.adapterAvailable = false;
        reject(err);
      };
      try {
        opening = this.deps.ble.openAdapter();
      } catch (err) {
        failed(err);
        return;
      }
      opening.then(() => {
        clearTimeout(timer);
        this.adapterAvailable = true;
        resolve();
      }, failed);
    });
  }

  cleanupBleDiscovery(): void {
    if (this.discoveryTimeout !== null) clearTimeout(this.discoveryTimeout);
    this.discoveryTimeout = null;
    unsubscribe(this.deviceFoundOff);
    this.deviceFoundOff = null;
  }

  registerBleDeviceFoundListener(): void {
    const epoch = this.lifecycle.epoch();
    if (!this.can(epoch)) return;
    this.cleanupBleDiscovery();
    this.searchFound = false;
    this.passedOver.clear();
    this.deviceFoundOff = this.deps.ble.onDeviceFound((devices) => {
      if (!this.can(epoch)) return;
      if (Array.isArray(devices) && devices.length) this.tryConnectFromDiscoveredDevices(devices);
    });
  }

  tryConnectFromDiscoveredDevices(devices: readonly BleFoundDevice[]): void {
    if (!this.can() || this.searchFound || !devices.length) return;
    const names = this.profile.deviceNames();
    const mac = this.profile.deviceMac();
    // A device of the same name is another one when its address is not the stored MAC.
    const device = devices.find((d) => {
      if (!matchDiscoveryDevice(d, names)) return false;
      if (addressAllows(d, mac)) return true;
      this.notePassedOver(d, mac);
      return false;
    });
    if (!device) return;
    this.searchFound = true;
    this.cleanupBleDiscovery();
    this.stopDiscovery();
    void this.connectToDevice(device);
  }

  /** Logs a same-name device of another address, once per discovery. */
  private notePassedOver(device: BleFoundDevice, storedMac: string): void {
    if (this.passedOver.has(device.deviceId)) return;
    this.passedOver.add(device.deviceId);
    this.deps.log.warn(`跳过同名设备 ${trimmedText(device.name)} (${device.deviceId})：地址不是已保存的 ${storedMac}`);
  }

  startBleDiscoveryTimeout(): void {
    const epoch = this.lifecycle.epoch();
    if (!this.can(epoch)) return;
    if (this.discoveryTimeout !== null) clearTimeout(this.discoveryTimeout);
    this.discoveryTimeout = setTimeout(() => {
      this.discoveryTimeout = null;
      if (!this.can(epoch)) return;
      this.cleanupBleDiscovery();
      this.stopDiscovery();
      if (!this.s.isConnected) this.endAttempt(this.deps.t('toast.msg_182'), 2000);
    }, bluetoothConfig.connectionParams.discoveryTimeout);
  }

  async connectToDevice(device: BleFoundDevice, retryCount = 0, epoch = this.lifecycle.epoch()): Promise<void> {
    if (!this.can(epoch)) return;
    const id = device.deviceId;
    const s = this.s;
    const ble = this.deps.ble;
    if (s.deviceId && s.deviceId !== id) {
      const earlier = s.deviceId;
      s.deviceId = '';
      await closeBleLink(ble, earlier);
      if (this.can(epoch)) this.later(CONNECT_RETRY_DELAY_MS, () => void this.connectToDevice(device, retryCount, epoch));
      return;
    }
    this.lifecycle.setPendingDevice(id);
    try {
      await ble.connect(id, { timeout: bluetoothConfig.connectionParams.connectionTimeout });
    } catch (err) {
      if (!this.can(epoch)) return;
      this.lifecycle.setPendingDevice('');
      const code = errorCode(err);
      const message = errorMessage(err);
      this.deps.log.warn('连接设备失败:', code, message);
      const retryable = code === 10012 || message.includes('status:133');
      if (retryable && retryCount < this.policy.maxRetries) {
        await closeBleLink(ble, id);
        if (this.can(epoch)) this.later(CONNECT_RETRY_DELAY_MS, () => void this.connectToDevice(device, retryCount + 1, epoch));
        return;
      }
      const { failedKey } = this.policy;
      if (failedKey) this.endAttempt(this.deps.t(failedKey));
      else if (retryable) this.endAttempt(this.deps.t('toast.msg_183'), 3000);
      else this.endAttempt(connectErrorText(code), 2000);
      return;
    }
    if (!this.can(epoch)) {
      void closeBleLink(ble, id);
      return;
    }
    this.lifecycle.setPendingDevice('');
    s.deviceId = id;
    s.isConnected = true;
    this.watchLinkState(epoch);
    await this.getServices(epoch);
  }

  /** A link the platform reports lost goes down at once, also while it is still being set up. */
  private watchLinkState(epoch: number): void {
    this.removeLinkStateHandler();
    this.linkStateOff = this.deps.ble.onConnectionStateChange((ev) => {
      if (ev?.connected !== false || ev.deviceId !== this.s.deviceId || !this.can(epoch)) return;
      this.deps.log.warn('设备连接已丢失');
      if (this.s.isConnecting) this.setupFailed(epoch, 'link', new Error('the link was lost while it was set up'));
      else this.loseLink();
    });
  }

  /** Shown as down at once; what the link carried is kept until it stays down for the watchdog's time. */
  private loseLink(): void {
    this.endLink(true);
    this.lossTimer = setTimeout(() => {
      this.lossTimer = null;
      if (!this.s.isConnected) guarded(this.deps.log, '断开处理失败:', () => this.profile.onLinkStayedDown());
    }, LINK_LOSS_GRACE_MS);
  }

  private cancelLossTimer(): void {
    if (this.lossTimer !== null) clearTimeout(this.lossTimer);
    this.lossTimer = null;
  }

  /**
   * A link whose service, characteristic or notification step failed, or that lacks the
   * controller's service or characteristic, is of no use: it is dropped and the attempt
   * reported as failed, rather than shown as connected.
   */
  private setupFailed(epoch: number, step: string, err: unknown): void {
    if (!this.can(epoch)) return;
    this.deps.log.error(`${step} 失败:`, errorMessage(err));
    // The disconnect also ends the attempt: not connecting, no loading indicator.
    this.disconnectBluetooth();
    this.toast(this.deps.t('toast.msg_181'));
  }

  /**
   * The UUID, in the form the device lists it, of the listed entry that is `wanted`; null when
   * the step is stale, or when the list fails or lacks the entry (the attempt then failed).
   */
  private async findListed(
    epoch: number,
    step: string,
    list: () => Promise<ReadonlyArray<{ uuid: string }>>,
    wanted: string,
  ): Promise<string | null> {
    if (!this.can(epoch)) return null;
    let entries;
    try {
      entries = await list();
    } catch (err) {
      this.setupFailed(epoch, step, err);
      return null;
    }
    if (!this.can(epoch)) return null;
    const found = (Array.isArray(entries) ? entries : []).find((x) => sameUuid(x?.uuid, wanted));
    if (!found) {
      this.setupFailed(epoch, step, new Error(`the device lists no ${wanted}`));
      return null;
    }
    return found.uuid;
  }

  async getServices(epoch = this.lifecycle.epoch()): Promise<void> {
    const id = await this.findListed(epoch, 'getServices', () => this.deps.ble.getServices(this.s.deviceId), CONTROLLER_SERVICE_UUID);
    if (id === null) return;
    this.s.serviceId = id;
    await this.getCharacteristics(epoch);
  }

  async getCharacteristics(epoch = this.lifecycle.epoch()): Promise<void> {
    const id = await this.findListed(
      epoch,
      'getCharacteristics',
      () => this.deps.ble.getCharacteristics(this.s.deviceId, this.s.serviceId),
      CONTROLLER_CHARACTERISTIC_UUID,
    );
    if (id === null) return;
    this.s.characteristicId = id;
    await this.enableNotify(epoch);
  }

  async enableNotify(epoch = this.lifecycle.epoch()): Promise<void> {
    if (!this.can(epoch)) return;
    const s = this.s;
    try {
      await this.deps.ble.setNotify(s.deviceId, s.serviceId, s.characteristicId, true);
    } catch (err) {
      this.setupFailed(epoch, 'notifyBLECharacteristicValueChange', err);
      return;
    }
    if (!this.can(epoch)) return;
    s.isConnected = true;
    this.cancelLossTimer();
    this.profile.onLinkUp();
    this.removeValueChangeHandler();
    this.valueChangeOff = this.deps.ble.onValueChange((ev) => {
      if (!this.can(epoch)) return;
      // Only the characteristic this link subscribed: not every characteristic of the device.
      if (ev?.deviceId !== s.deviceId || !sameUuid(ev.serviceId, s.serviceId) || !sameUuid(ev.characteristicId, s.characteristicId)) return;
      this.handleDeviceData(ev.value);
    });
    this.startBroadcastTimeoutTimer();
    this.endAttempt();
    const { connectedKey } = this.policy;
    if (connectedKey) this.toast(this.deps.t(connectedKey), undefined, 'success');
  }

  private removeValueChangeHandler(): void {
    unsubscribe(this.valueChangeOff);
    this.valueChangeOff = null;
  }

  private removeLinkStateHandler(): void {
    unsubscribe(this.linkStateOff);
    this.linkStateOff = null;
  }

  /* ------------------------------------------------------------- receiving */

  /** The bytes of one notification: complete frames go to the profile, in order; never throws. */
  handleDeviceData(value: unknown): void {
    let frames: DeviceStatusFrame[];
    try {
      const out = extractDeviceStatusFrames(this.receiveBuffer, value as ByteSource);
      this.receiveBuffer = out.remainder;
      frames = out.frames;
      this.noteDroppedBytes(toByteView(value).length, out.skipped, frames.length);
    } catch (err) {
      this.deps.log.error('状态帧解析失败:', err);
      return;
    }
    try {
      for (const frame of frames) {
        if (this.profile.applyStatusFrame(frame) !== false) this.resetBroadcastNoReceiveCount();
      }
    } catch (err) {
      this.deps.log.error('状态帧处理失败:', err);
    }
  }

  /**
   * A device that sends mostly bytes that are no frame is logged once per run of such
   * notifications, with counts only; a notification that drops nothing ends the run.
   */
  private noteDroppedBytes(bytes: number, skipped: number, frames: number): void {
    const run = this.invalid;
    if (skipped === 0) {
      this.invalid = freshRun();
      return;
    }
    run.bytes += bytes;
    run.skipped += skipped;
    run.frames += frames;
    if (!run.reported && run.skipped >= INVALID_DATA_MIN_BYTES && run.skipped * 2 > run.bytes) {
      run.reported = true;
      this.deps.log.warn(`设备数据大多无效: 丢弃 ${run.skipped} / ${run.bytes} 字节，有效帧 ${run.frames} 个`);
    }
  }

  /* ------------------------------------------------------------- disconnecting */

  disconnectBluetooth(): void {
    this.endLink(false);
  }

  /** Every disconnect; `lost` when the platform reported the link lost. */
  private endLink(lost: boolean): void {
    const s = this.s;
    this.cancelLossTimer();
    // The stop frame of a held move goes out first, while the link is still up.
    guarded(this.deps.log, '释放按住的动作失败:', () => this.deps.releaseHolds());
    this.lifecycle.advance();
    s.isConnecting = false;
    this.receiveBuffer = EMPTY;
    this.invalid = freshRun();
    s.isConnected = false;
    guarded(this.deps.log, '断开处理失败:', () => this.profile.onLinkDown(lost));
    // An attempt that a disconnect ends leaves no loading indicator behind.
    guarded(this.deps.log, 'hideLoading failed:', () => this.deps.feedback.hideLoading());
    this.cleanupBleDiscovery();
    this.stopDiscovery();
    this.removeValueChangeHandler();
    this.removeLinkStateHandler();
    this.retryTimers.clear();
    if (s.deviceId) this.lifecycle.trackClose(closeBleLink(this.deps.ble, s.deviceId));
    this.stopBroadcastTimeoutTimer();
  }

  /**
   * Drops the link and connects afresh `reconnectDelay` (200 ms) later, forgetting the device,
   * service and characteristic; only while the screen may use Bluetooth and no attempt runs.
   * Like a loss, what the link carried is kept until the link stays down for the watchdog's
   * time. No control calls it.
   */
  reconnectBluetooth(): void {
    if (!this.can() || this.s.isConnecting) return;
    const s = this.s;
    try {
      this.loseLink();
      s.isConnecting = true;
      s.deviceId = '';
      s.serviceId = '';
      s.characteristicId = '';
      const epoch = this.lifecycle.epoch();
      this.later(reconnectDelayMs(), () => {
        s.isConnecting = false;
        if (this.can(epoch)) void this.connectBluetooth();
      });
    } catch (err) {
      this.deps.log.error('重连失败:', errorMessage(err));
      s.isConnecting = false;
      this.toast(this.deps.t('toast.msg_187'));
    }
  }

  /** The watchdog gave up on the link. */
  private dropLink(toastKey: string): void {
    this.toast(this.deps.t(toastKey));
    this.disconnectBluetooth();
  }

  /* ------------------------------------------------------------- the phone's Bluetooth */

  /**
   * The phone's Bluetooth switched off drops the link; switched on again after it was seen off,
   * while the screen is shown and neither linked nor linking, it connects. Reports without a
   * truth value for `available` are ignored.
   */
  listenForAdapterState(): void {
    if (this.adapterStateOff) return;
    this.adapterStateOff = this.deps.ble.onAdapterStateChange((ev) => {
      const available = (ev as { available?: unknown } | null)?.available;
      if (typeof available !== 'boolean') return;
      const before = this.adapterAvailable;
      this.adapterAvailable = available;
      if (!available) {
        this.deps.log.warn('检测到系统蓝牙已关闭');
        this.disconnectBluetooth();
      } else if (before === false && this.lifecycle.isVisible && !this.s.isConnected && !this.s.isConnecting) {
        void this.connectBluetooth();
      }
    });
  }

  stopListeningForAdapterState(): void {
    unsubscribe(this.adapterStateOff);
    this.adapterStateOff = null;
  }

  /* ------------------------------------------------------------- watchdog */

  startBroadcastTimeoutTimer(): void {
    this.stopBroadcastTimeoutTimer();
    if (!this.s.isConnected || !this.s.deviceId) return;
    this.watchdog = setInterval(() => {
      if (!this.s.isConnected) {
        this.stopBroadcastTimeoutTimer();
        return;
      }
      this.s.broadcastNoReceiveCount += 1;
      if (this.s.broadcastNoReceiveCount >= WATCHDOG_MAX_TICKS) this.dropLink('toast.msg_186');
    }, WATCHDOG_TICK_MS);
  }

  stopBroadcastTimeoutTimer(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    this.s.broadcastNoReceiveCount = 0;
  }

  resetBroadcastNoReceiveCount(): void {
    this.s.broadcastNoReceiveCount = 0;
  }

  /** Whether the watchdog runs. */
  get watchdogRunning(): boolean {
    return this.watchdog !== null;
  }
}

/**
 * The bed screen's BLE link to its controller: adapter, discovery by advertised name,
 * connect with retries, service and characteristic FFF0/FFF1, notifications, the status
 * frames into the shown state, the sensing belt, the 30 s no-frame watchdog and the
 * disconnect.
 *
 * Every step of connecting and receiving runs under the screen's page lifecycle: it captures
 * the lifecycle epoch when it starts and goes on only while `canUsePageBluetooth(epoch)`
 * holds, so callbacks of an abandoned attempt do nothing. The disconnect raises the epoch.
 */
import type { BleCentral, BleFoundDevice } from '@/platform/ble';
import type { Feedback, KeyValueStore } from '@/platform/types';
import { bluetoothConfig, isValidMac, vitalcareConfig } from '@/utils/bleConfig';
import { extractDeviceStatusFrames, type DeviceStatusFrame } from '@/protocol/deviceStatusFrame';
import { createLogger } from '@/platform/common/log';
import { CONTROLLER_CHARACTERISTIC_UUID, CONTROLLER_SERVICE_UUID } from '@/protocol/ble-uuids';
import type { VitalcareService } from '@/utils/vitalcare-service';
import type { BedState, Timer } from './bedState';

const log = createLogger('[BedBLE]');

/**
 * Without this limit a platform call that never settles would leave the attempt waiting forever,
 * with `isConnecting` true and further connect calls ignored.
 */
export const ADAPTER_OPEN_LIMIT_MS = 5000;
export const CONNECT_RETRY_DELAY_MS = 500;
/** Retries after the first attempt for 10012 and "status:133". */
export const CONNECT_MAX_RETRIES = 2;
export const WATCHDOG_TICK_MS = 3000;
/**
 * Ten ticks of 3000 ms make 30 s. A frame clears the count but does not restart the interval, so
 * the drop comes between 27 and 30 s after the last usable frame, depending on where in a tick it
 * arrived.
 */
export const WATCHDOG_MAX_TICKS = 10;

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

/**
 * Only a numeric code found among the table's own keys gets its text: 10003 gives '连接超时', while
 * the string '10003', an unknown number or a missing code gives the default.
 */
export function connectErrorText(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(CONNECT_ERROR_TEXTS, code) ? CONNECT_ERROR_TEXTS[code]! : CONNECT_ERROR_DEFAULT_TEXT;
}

/** The platform's code and message of a failed call. */
function errorParts(err: unknown): { code: number | undefined; message: string } {
  const e = (err ?? {}) as { errCode?: unknown; code?: unknown; errMsg?: unknown; message?: unknown };
  // `errCode` wins over `code`, and a code that is not a number counts as none. The adapter
  // timeout, for instance, is a plain Error, so it yields an undefined code and its message.
  const code = typeof e.errCode === 'number' ? e.errCode : typeof e.code === 'number' ? e.code : undefined;
  const message = typeof e.errMsg === 'string' ? e.errMsg : typeof e.message === 'string' ? e.message : String(err ?? '');
  return { code, message };
}

/** A found device counts as this bed when its advertised name, trimmed, is one of `names`, trimmed. */
export function matchDiscoveryDevice(device: Pick<BleFoundDevice, 'name'> | null | undefined, names: readonly string[]): boolean {
  const name = typeof device?.name === 'string' ? device.name.trim() : '';
  // A nameless or blank device is refused here, so it cannot match a blank entry in `names`.
  if (!name || !names.length) return false;
  return names.some((n) => typeof n === 'string' && n.trim() === name);
}

/** The shown values one status frame gives; null when a value is not a usable number. */
export function frameToState(f: DeviceStatusFrame): Pick<
  BedState, 'rhythmPower' | 'legLevel' | 'backTimer' | 'heatingPower' | 'heatingTime' | 'temperature'
> | null {
  const nums = [f.level, f.rhythmRemainingHour, f.rhythmRemainingMin, f.heatingRemainingHour, f.heatingRemainingMin, f.setTemperature];
  // The check is all or nothing: one bad value rejects the whole frame, so the screen never mixes
  // new and old settings. Zero passes, since a level or a remaining time may be 0.
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) return null;
  // Rhythm time is kept in minutes, heating time in whole hours. A remaining 1 h 30 min gives
  // `backTimer` 60 × 1 + 30 = 90, but `heatingTime` 1 + round(0.5) = 2; with 1 h 29 min the
  // heating shows 1.
  return {
    rhythmPower: f.rhythmOn === true,
    legLevel: f.level,
    backTimer: 60 * f.rhythmRemainingHour + f.rhythmRemainingMin,
    heatingPower: f.heatingOn === true,
    heatingTime: f.heatingRemainingHour + Math.round(f.heatingRemainingMin / 60),
    temperature: f.setTemperature,
  };
}

/**
 * Here 0 means "no reading" and becomes null, unlike the settings in `frameToState`, where 0 is a
 * real value.
 */
const optionalReading = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

export type BedLinkState = Pick<
  BedState,
  | 'isConnected' | 'isConnecting' | 'deviceId' | 'serviceId' | 'characteristicId' | 'deviceNames'
  | 'detectorMac' | 'isMonitoringDetector' | 'broadcastNoReceiveCount'
  | 'rhythmPower' | 'legLevel' | 'backTimer' | 'heatingPower' | 'heatingTime' | 'temperature'
  | 'deviceHeartRate' | 'deviceRespiratoryRate' | 'deviceFocus' | 'deviceMeditation'
>;

/**
 * What the link needs from its screen. The lifecycle fields live on the host rather than in the
 * link, so the screen's own page handling can read them and the link reads the current epoch from
 * there.
 */
export interface BedLinkHost {
  readonly state: BedLinkState;
  /* Page-lifecycle fields, kept on the screen. */
  _bleLifecycleEpoch?: number;
  /**
   * Set just before the connect call and emptied once a still current attempt succeeds or fails.
   * An abandoned attempt returns without emptying it.
   */
  _blePendingDeviceId?: string | null;
  /**
   * Set by the disconnect to the closing of the last link. It comes from `closeLink`, which does
   * not reject, so waiting on it needs no error handling.
   */
  _blePageClosePromise?: Promise<void> | null;
  canUsePageBluetooth(epoch?: number): boolean;
  waitForAppBleRelease(): Promise<void>;
  cancelAppBleRelease(): void;
  /** Stops a held move with its stop frame; called while the link is still up. */
  releaseHeldMove(): void;
  /** Each frame, after the shown state took it: brain chart and usage recording. */
  onStatusFrame(frame: DeviceStatusFrame): void;
  /** Ends a running usage record, keeping it. */
  endUsageRecord(): void;
}

export interface BedLinkDeps {
  ble: BleCentral;
  feedback: Pick<Feedback, 'showToast' | 'showLoading' | 'hideLoading'>;
  t(key: string): string;
  storage: Pick<KeyValueStore, 'get'>;
  vitalcare: Pick<VitalcareService, 'subscribe' | 'startScan' | 'stopScan'>;
  commitBleRhythm(patch: { connected?: boolean; on?: boolean; gear?: number; remainMinutes?: number }): void;
}

const EMPTY = new Uint8Array(0);

/**
 * One attempt runs as a chain: `connectBluetooth` starts discovery, the found listener picks the
 * bed, `connectToDevice` opens the link, then services, characteristics and notifications follow,
 * each step calling the next with the same epoch. Once notifications are on, `handleDeviceData`
 * feeds frames into the host's state and keeps the watchdog quiet. `disconnectBluetooth` is the
 * common way out for the screen, a failed setup and the watchdog, and it releases the timers and
 * listeners held in the fields below.
 */
export class BedBleLink {
  /**
   * Latch for one search: set by the first matching device, so later reports cannot start a second
   * connection, and cleared when a new listener is registered.
   */
  private _bleSearchFound = false;
  /**
   * Holds the function that removes the listener, not the listener itself;
   * `_bleValueChangeHandler` works the same way.
   */
  private _bleDeviceFoundHandler: (() => void) | null = null;
  private _discoveryTimeout: Timer | null = null;
  private _bleValueChangeHandler: (() => void) | null = null;
  /**
   * Bytes of a frame whose end has not arrived yet. They are put before the next notification's
   * bytes, so a frame split over two notifications is still read.
   */
  private _deviceStatusReceiveBuffer: Uint8Array = EMPTY;
  private broadcastTimeoutTimer: ReturnType<typeof setInterval> | null = null;
  private detectorUnsubscribe: (() => void) | null = null;
  /**
   * Pending delayed connects, kept so that a disconnect can cancel them all.
   */
  private readonly retryTimers = new Set<Timer>();

  constructor(
    private readonly host: BedLinkHost,
    private readonly deps: BedLinkDeps,
  ) {}

  private get s(): BedLinkState {
    return this.host.state;
  }

  /**
   * A host that has not set the field counts as epoch 0, so the first disconnect moves it to 1.
   */
  private epoch(): number {
    return this.host._bleLifecycleEpoch ?? 0;
  }

  private can(epoch?: number): boolean {
    return this.host.canUsePageBluetooth(epoch);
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

  /** Closes a link; settles when the platform answers either way, or when the call throws. */
  private closeLink(deviceId: string): Promise<void> {
    // Two kinds of failure are absorbed: the try catches a call that throws at once, the second
    // `then` handler a promise that rejects. Callers can therefore await this without a catch.
    try {
      return this.deps.ble.disconnect(deviceId).then(
        () => undefined,
        () => undefined,
      );
    } catch {
      return Promise.resolve();
    }
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      // The timer leaves the set before `fn` runs, so the set holds pending timers only, even when
      // `fn` schedules another.
      this.retryTimers.delete(timer);
      fn();
    }, ms);
    this.retryTimers.add(timer);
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
    // The flag is set below before the first await, so a second tap finds it true. It stays true
    // after this method returns successfully, because discovery and connecting go on in callbacks;
    // `endAttempt`, `enableNotify` or a disconnect clears it.
    if (this.s.isConnecting) return;
    if (!this.can()) return;
    const epoch = this.epoch();
    this.s.isConnecting = true;
    this.host.cancelAppBleRelease();
    try {
      await this.host.waitForAppBleRelease();
      // An abandoned attempt returns without touching `isConnecting` or the loading display. The
      // disconnect that raised the epoch has already cleared the flag, and a newer attempt may own
      // it by now.
      if (!this.can(epoch)) return;
      this.deps.feedback.showLoading(this.deps.t('toast.msg_179'));
      await this.openAdapter();
      if (!this.can(epoch)) return;
      // The listener goes in before discovery starts, so a device reported while `startDiscovery`
      // is still pending is not missed.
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
        log.error('搜索设备失败:', errorParts(err).message);
        this.cleanupBleDiscovery();
        this.endAttempt(this.deps.t('toast.msg_180'));
        return;
      }
      // The bed may have been found while `startDiscovery` was pending. Arming the timeout then
      // would report "not found" in the middle of a running connect.
      if (this.can(epoch) && !this._bleSearchFound) this.startBleDiscoveryTimeout();
    } catch (err) {
      if (!this.can(epoch)) return;
      log.error('蓝牙连接失败:', errorParts(err).message);
      this.endAttempt(this.deps.t('toast.msg_181'));
    }
  }

  /** Opens the adapter; no answer within 5000 ms counts as a failure and a later answer is ignored. */
  private openAdapter(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Whichever comes first settles the promise; later calls to `resolve` or `reject` have no
      // effect. Each other path clears the timer so that it does not linger.
      const timer = setTimeout(() => reject(new Error(`openAdapter: no answer within ${ADAPTER_OPEN_LIMIT_MS} ms`)), ADAPTER_OPEN_LIMIT_MS);
      let opening: Promise<void>;
      try {
        opening = this.deps.ble.openAdapter();
      } catch (err) {
        clearTimeout(timer);
        reject(err);
        return;
      }
      opening.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  cleanupBleDiscovery(): void {
    if (this._discoveryTimeout !== null) clearTimeout(this._discoveryTimeout);
    this._discoveryTimeout = null;
    const off = this._bleDeviceFoundHandler;
    // The field is emptied before the removal is called, so calling this again, or with nothing
    // registered, does nothing more.
    this._bleDeviceFoundHandler = null;
    try {
      off?.();
    } catch {
      /* a failing removal is ignored */
    }
  }

  registerBleDeviceFoundListener(): void {
    const epoch = this.epoch();
    if (!this.can(epoch)) return;
    // Drops the listener and timeout of an earlier search, so that one report is not handled
    // twice.
    this.cleanupBleDiscovery();
    this._bleSearchFound = false;
    this._bleDeviceFoundHandler = this.deps.ble.onDeviceFound((devices) => {
      if (!this.can(epoch)) return;
      if (Array.isArray(devices) && devices.length) this.tryConnectFromDiscoveredDevices(devices);
    });
  }

  tryConnectFromDiscoveredDevices(devices: readonly BleFoundDevice[]): void {
    if (!this.can() || this._bleSearchFound || !devices.length) return;
    const device = devices.find((d) => matchDiscoveryDevice(d, this.s.deviceNames));
    if (!device) return;
    // The latch is set before anything else happens, then the search is shut down, its timeout
    // included, before connecting. The timeout therefore cannot end the attempt while the link is
    // being opened.
    this._bleSearchFound = true;
    this.cleanupBleDiscovery();
    this.stopDiscovery();
    void this.connectToDevice(device);
  }

  startBleDiscoveryTimeout(): void {
    const epoch = this.epoch();
    if (!this.can(epoch)) return;
    if (this._discoveryTimeout !== null) clearTimeout(this._discoveryTimeout);
    this._discoveryTimeout = setTimeout(() => {
      this._discoveryTimeout = null;
      if (!this.can(epoch)) return;
      this.cleanupBleDiscovery();
      this.stopDiscovery();
      // With a link already up the search just ends quietly; otherwise the whole attempt is
      // reported as failed.
      if (!this.s.isConnected) this.endAttempt(this.deps.t('toast.msg_182'), 2000);
    }, bluetoothConfig.connectionParams.discoveryTimeout);
  }

  /**
   * The epoch is handed on to each delayed call instead of being read afresh, so a retry still
   * belongs to the attempt that scheduled it and dies with it.
   */
  async connectToDevice(device: BleFoundDevice, retryCount = 0, epoch = this.epoch()): Promise<void> {
    if (!this.can(epoch)) return;
    const id = device.deviceId;
    const s = this.s;
    // Only one link is kept. A different earlier device is closed first, then the connect runs
    // again after 500 ms. Emptying `deviceId` keeps that second run out of this branch, and
    // `retryCount` is unchanged because no connect has failed.
    if (s.deviceId && s.deviceId !== id) {
      const earlier = s.deviceId;
      s.deviceId = '';
      await this.closeLink(earlier);
      if (this.can(epoch)) this.later(CONNECT_RETRY_DELAY_MS, () => void this.connectToDevice(device, retryCount, epoch));
      return;
    }
    this.host._blePendingDeviceId = id;
    try {
      await this.deps.ble.connect(id, { timeout: bluetoothConfig.connectionParams.connectionTimeout });
    } catch (err) {
      if (!this.can(epoch)) return;
      this.host._blePendingDeviceId = '';
      const { code, message } = errorParts(err);
      log.warn('连接设备失败:', code, message);
      if (code === 10012 || message.includes('status:133')) {
        // The count starts at 0, so failures at 0 and 1 schedule another try and a failure at 2
        // gives up: three connects in all. The half-open link is closed before each retry.
        if (retryCount < CONNECT_MAX_RETRIES) {
          await this.closeLink(id);
          // Checked again because closing the link took time, in which the page may have been
          // left.
          if (this.can(epoch)) this.later(CONNECT_RETRY_DELAY_MS, () => void this.connectToDevice(device, retryCount + 1, epoch));
          return;
        }
        this.endAttempt(this.deps.t('toast.msg_183'), 3000);
        return;
      }
      this.endAttempt(connectErrorText(code), 2000);
      return;
    }
    // The connect succeeded after the attempt was abandoned. The link is closed here, since no
    // later step would take charge of it.
    if (!this.can(epoch)) {
      void this.closeLink(id);
      return;
    }
    this.host._blePendingDeviceId = '';
    s.deviceId = id;
    s.isConnected = true;
    await this.getServices(epoch);
  }

  /**
   * A link whose service, characteristic or notification step failed is of no use: it is
   * dropped and the attempt reported as failed, rather than shown as connected.
   */
  private setupFailed(epoch: number, step: string, err: unknown): void {
    // This test has to come before the disconnect, which raises the epoch and would make it fail.
    // `endAttempt` does not look at the epoch, so it still closes the loading display and shows
    // the toast.
    if (!this.can(epoch)) return;
    log.error(`${step} 失败:`, errorParts(err).message);
    this.disconnectBluetooth();
    this.endAttempt(this.deps.t('toast.msg_181'));
  }

  async getServices(epoch = this.epoch()): Promise<void> {
    if (!this.can(epoch)) return;
    let services;
    try {
      services = await this.deps.ble.getServices(this.s.deviceId);
    } catch (err) {
      this.setupFailed(epoch, 'getServices', err);
      return;
    }
    if (!this.can(epoch)) return;
    const found = (Array.isArray(services) ? services : []).find((x) => uuidHas(x?.uuid, 'fff0'));
    // When no listed service matches, the known UUID is tried anyway; if it is wrong, the next
    // platform call fails and ends in `setupFailed`. The characteristic below is handled the same
    // way.
    this.s.serviceId = found?.uuid ?? CONTROLLER_SERVICE_UUID;
    await this.getCharacteristics(epoch);
  }

  async getCharacteristics(epoch = this.epoch()): Promise<void> {
    if (!this.can(epoch)) return;
    let chars;
    try {
      chars = await this.deps.ble.getCharacteristics(this.s.deviceId, this.s.serviceId);
    } catch (err) {
      this.setupFailed(epoch, 'getCharacteristics', err);
      return;
    }
    if (!this.can(epoch)) return;
    const found = (Array.isArray(chars) ? chars : []).find((x) => uuidHas(x?.uuid, 'fff1'));
    this.s.characteristicId = found?.uuid ?? CONTROLLER_CHARACTERISTIC_UUID;
    await this.enableNotify(epoch);
  }

  async enableNotify(epoch = this.epoch()): Promise<void> {
    if (!this.can(epoch)) return;
    const s = this.s;
    try {
      await this.deps.ble.setNotify(s.deviceId, s.serviceId, s.characteristicId, true);
    } catch (err) {
      this.setupFailed(epoch, 'notifyBLECharacteristicValueChange', err);
      return;
    }
    if (!this.can(epoch)) return;
    // Must be true before the next call and the watchdog start, as both return early on a link
    // that is not connected.
    s.isConnected = true;
    this.startDetectorMonitoring();
    // A handler left from an earlier link would otherwise process the same notification as well.
    this.removeValueChangeHandler();
    this._bleValueChangeHandler = this.deps.ble.onValueChange((ev) => {
      if (!this.can(epoch)) return;
      // The platform's event covers all connected devices, so values from another one are dropped
      // here.
      if (ev?.deviceId !== this.s.deviceId) return;
      this.handleDeviceData(ev.value);
    });
    // Counting starts now, not at the first frame, so a controller that accepts notifications but
    // stays silent is dropped after 30 s.
    this.startBroadcastTimeoutTimer();
    this.s.isConnecting = false;
    this.deps.feedback.hideLoading();
    this.toast(this.deps.t('toast.msg_42'), undefined, 'success');
  }

  private removeValueChangeHandler(): void {
    const off = this._bleValueChangeHandler;
    this._bleValueChangeHandler = null;
    try {
      off?.();
    } catch {
      /* ignored */
    }
  }

  /* ------------------------------------------------------------- receiving */

  /** The bytes of one notification: complete frames go into the shown state; never throws. */
  handleDeviceData(value: unknown): void {
    let frames: DeviceStatusFrame[];
    try {
      const out = extractDeviceStatusFrames(this._deviceStatusReceiveBuffer, value as ArrayBuffer);
      // The remainder is stored before any frame is applied, so an error while applying does not
      // make the same bytes come round again. If the parsing itself throws, the earlier buffer
      // stays as it was.
      this._deviceStatusReceiveBuffer = out.remainder;
      frames = out.frames;
    } catch (err) {
      log.error('状态帧解析失败:', err);
      return;
    }
    try {
      for (const frame of frames) this.applyFrame(frame);
    } catch (err) {
      log.error('状态帧处理失败:', err);
    }
  }

  private applyFrame(frame: DeviceStatusFrame): void {
    const shown = frameToState(frame);
    // An unusable frame is skipped before the watchdog reset, so a controller sending nothing but
    // such frames still counts as silent.
    if (!shown) return;
    const s = this.s;
    this.resetBroadcastNoReceiveCount();
    s.rhythmPower = shown.rhythmPower;
    s.legLevel = shown.legLevel;
    s.backTimer = shown.backTimer;
    s.heatingPower = shown.heatingPower;
    s.heatingTime = shown.heatingTime;
    s.temperature = shown.temperature;
    const hr = optionalReading(frame.heartRate);
    const rr = optionalReading(frame.respiratoryRate);
    // Heart and breathing rate keep their last value when the frame has none, because the belt
    // writes the same two fields. Focus and meditation come from frames alone in this class, so a
    // missing reading clears them.
    if (hr !== null) s.deviceHeartRate = hr;
    if (rr !== null) s.deviceRespiratoryRate = rr;
    s.deviceFocus = optionalReading(frame.focus);
    s.deviceMeditation = optionalReading(frame.meditation);
    this.host.onStatusFrame(frame);
    this.deps.commitBleRhythm({ connected: true, on: s.rhythmPower, gear: shown.legLevel, remainMinutes: s.backTimer });
  }

  /* ------------------------------------------------------------- disconnecting */

  disconnectBluetooth(): void {
    const s = this.s;
    // The stop frame of a held move goes out first, while the link is still up.
    try {
      this.host.releaseHeldMove();
    } catch (err) {
      log.error('释放按住的动作失败:', err);
    }
    // From here on, callbacks holding the old epoch stop at their next check. It comes after the
    // held move's release, which still needs the link, and before the cleanup, so nothing arriving
    // meanwhile can undo it.
    this.host._bleLifecycleEpoch = this.epoch() + 1;
    s.isConnecting = false;
    this.stopDetectorMonitoring();
    try {
      this.host.endUsageRecord();
    } catch (err) {
      log.error('结束使用记录失败:', err);
    }
    // Half a frame from this link must not be joined to the first bytes of the next one.
    this._deviceStatusReceiveBuffer = EMPTY;
    s.isConnected = false;
    s.deviceHeartRate = null;
    s.deviceRespiratoryRate = null;
    this.deps.commitBleRhythm({ connected: false, on: false });
    this.cleanupBleDiscovery();
    this.stopDiscovery();
    this.removeValueChangeHandler();
    for (const t of this.retryTimers) clearTimeout(t);
    this.retryTimers.clear();
    // The closing is not awaited; its promise is left on the host for whoever has to wait.
    // `deviceId` is kept, so connecting to the same bed again skips the branch that closes a
    // different device.
    if (s.deviceId) this.host._blePageClosePromise = this.closeLink(s.deviceId);
    this.stopBroadcastTimeoutTimer();
  }

  /* ------------------------------------------------------------- sensing belt */

  startDetectorMonitoring(): void {
    if (!this.can() || !this.s.isConnected) return;
    const stored = this.deps.storage.get('deviceAtDet');
    // The first non-empty source wins: the screen's own MAC, then the stored one, then the
    // configured one. Validity is tested only on that choice.
    const mac = this.s.detectorMac || (typeof stored === 'string' ? stored.trim() : '') || vitalcareConfig.device.mac || '';
    if (!isValidMac(mac) || this.s.isMonitoringDetector) return;
    this.s.isMonitoringDetector = true;
    // An existing subscription is reused, so each belt event is handled once.
    if (!this.detectorUnsubscribe) {
      this.detectorUnsubscribe = this.deps.vitalcare.subscribe((ev) => {
        if (ev?.type !== 'sensor' || !ev.data) return;
        // The belt may send one value without the other; a missing one leaves the shown value
        // alone.
        if (ev.data.heartRate !== null && ev.data.heartRate !== undefined) this.s.deviceHeartRate = ev.data.heartRate;
        if (ev.data.respirationRate !== null && ev.data.respirationRate !== undefined) this.s.deviceRespiratoryRate = ev.data.respirationRate;
      });
    }
    // The belt is an extra: a scan that fails to start is logged and the bed's link carries on.
    this.deps.vitalcare.startScan(mac).catch((err: unknown) => log.warn('检测带扫描启动提示', errorParts(err).message));
  }

  /**
   * Can be called when nothing is being monitored, as the disconnect does. The subscription goes
   * first, so events raised while the scan stops no longer reach the state.
   */
  stopDetectorMonitoring(): void {
    this.s.isMonitoringDetector = false;
    const off = this.detectorUnsubscribe;
    this.detectorUnsubscribe = null;
    try {
      off?.();
    } catch {
      /* ignored */
    }
    try {
      this.deps.vitalcare.stopScan();
    } catch (err) {
      log.warn('stopScan failed:', errorParts(err).message);
    }
  }

  /* ------------------------------------------------------------- watchdog */

  startBroadcastTimeoutTimer(): void {
    // Clears an earlier interval and the count, so two intervals never count the same silence
    // twice as fast.
    this.stopBroadcastTimeoutTimer();
    if (!this.s.isConnected || !this.s.deviceId) return;
    this.broadcastTimeoutTimer = setInterval(() => {
      // Ends the interval by itself when the link was marked as down without passing through the
      // disconnect.
      if (!this.s.isConnected) {
        this.stopBroadcastTimeoutTimer();
        return;
      }
      this.s.broadcastNoReceiveCount += 1;
      if (this.s.broadcastNoReceiveCount >= WATCHDOG_MAX_TICKS) {
        this.toast(this.deps.t('toast.msg_186'));
        // The disconnect also stops this interval and sets the count back to 0, so the toast
        // appears once.
        this.disconnectBluetooth();
      }
    }, WATCHDOG_TICK_MS);
  }

  stopBroadcastTimeoutTimer(): void {
    if (this.broadcastTimeoutTimer !== null) clearInterval(this.broadcastTimeoutTimer);
    this.broadcastTimeoutTimer = null;
    this.s.broadcastNoReceiveCount = 0;
  }

  /**
   * Clears the count alone and leaves the interval running, which makes it cheap enough to call on
   * every usable frame.
   */
  resetBroadcastNoReceiveCount(): void {
    this.s.broadcastNoReceiveCount = 0;
  }

  /** Whether the watchdog runs (tests and the bench). */
  get watchdogRunning(): boolean {
    return this.broadcastTimeoutTimer !== null;
  }
}

/**
 * Accepts short and long forms in either case: "FFF0" and "0000FFF0-0000-1000-8000-00805F9B34FB"
 * both contain "fff0" once lowered and stripped of hyphens. `short` must itself be lower case; a
 * UUID that is not a string does not match.
 */
function uuidHas(uuid: unknown, short: string): boolean {
  return typeof uuid === 'string' && uuid.toLowerCase().replace(/-/g, '').includes(short);
}

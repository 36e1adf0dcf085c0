/**
 * The pulse-wave sensor's link and recording: the permission step, the adapter, the search by
 * name (no service filter), the connection, the Nordic UART service and its characteristics,
 * notifications and the MTU; then the one-byte start and stop commands, the live wave and
 * values of the wave packets, the 48 report blocks and the progress ring, and the chair
 * switch-off one second after the link comes up.
 */
import { normalizeBleUuid, type BleCharacteristic, type BleFoundDevice, type BleService } from '@/platform/ble';
import { errorCode, errorMessage } from '@/protocol/values';
import { PULSE_UART_RX_UUID, PULSE_UART_SERVICE_UUID, PULSE_UART_TX_UUID } from '@/protocol/ble-uuids';
import { PULSE_CMD_START, PULSE_CMD_STOP, REPORT_BLOCK_LENGTH, parsePulseSensorPacket } from '@/protocol/pulse-sensor-packet';
import { ANDROID_PERMISSIONS, type PermissionFixer } from '@/utils/permissionFixer';
import type { PartHost } from './screen-services';
import type { AdapterStateRecord } from './adapter-checks';
import { isServiceRegistered } from './account';
import { initialWaveChartData, WAVE_POINTS } from './state';
import { ASKED_MTU, DEFAULT_MTU, MTU_KEY, askForMtu, isRetryable } from './link-steps';

/**
 * Start of the name search, where the "(BLE)" ending is cut off, and the name shown once linked,
 * whatever variant the sensor advertised.
 */
export const PULSE_TARGET_NAME = 'QORPulse(BLE)';
export const PULSE_NAME_STEM = 'QORPulse';
/**
 * Upper bound of `packetCount` and the 100 % mark of the ring; the upload starts when it is
 * reached.
 */
export const REPORT_PACKETS_PER_RUN = 48;
export const REPORT_PAYLOAD_BYTES = REPORT_PACKETS_PER_RUN * REPORT_BLOCK_LENGTH;
export const PULSE_PERMISSION_REQUEST_CODE = 1003;
/**
 * Counted in samples, not packets; the chart draws the newest WAVE_POINTS of them.
 */
const WAVE_KEEP = 300;
const CHART_DEBOUNCE_MS = 500;

/**
 * Hyphens are removed after normalising, so a UUID reported without them equals the same one
 * written with them.
 */
const sameUuid = (a: string, b: string) => {
  const strip = (u: string) => normalizeBleUuid(u).replace(/-/g, '');
  return strip(a) === strip(b);
};

export type PulseFields =
  | 'bleDeviceId' | 'bleDeviceName' | 'bleServiceId' | 'bleWriteCharId' | 'bleNotifyCharId' | 'bleServices'
  | 'isConnected' | 'isConnecting' | 'deviceStatus' | 'countdownSeconds' | 'isCountingDown' | 'isCollecting'
  | 'lastDataTime' | 'circleLabel' | 'percent' | 'waveData' | 'waveDataReport' | 'packetCount' | 'heartRate'
  | 'bloodOxygen' | 'heartWXH' | 'heartPLZ' | 'pulseBufferStatus' | 'autoCloseChair' | 'waveChartData'
  | 'pulseWaveTestCompleted' | 'pulseWaveUploadCompleted' | 'isUploading' | 'currentSessionId' | 'uploadStartTime'
  | 'accountInfo' | 'bluetoothEnabled' | 'symedbpConnected' | 'symedbpDeviceId';

/** What the sensor link asks of the rest of the screen. */
export interface PulseOps {
  /**
   * Null counts as a refused permission in checkBluetoothPermission().
   */
  permissionFixer(): PermissionFixer | null;
  openSystemAppSettings(): void;
  getBluetoothAdapterState(): Promise<AdapterStateRecord>;
  shouldConnectPulseDevice(device: BleFoundDevice): boolean;
  /**
   * Reached through startUploadOnce(), so it is called at most once per recording.
   */
  uploadAllPackets(): Promise<void>;
  recordingStarted(): void;
  offerRegistration(): void;
  checkUserInfo(): boolean;
  checkTestCompletionAndNavigate(): void;
}

/**
 * An attempt runs from connectBLE through permission, adapter and search to connectToDevice, then
 * through services to characteristics, where `isConnected` turns true. `bleDeviceId` is set
 * earlier, right after the connection, and the steps in between compare against it. A recording
 * then lives on `isCollecting` and `packetCount`, which the notification handler and the ring
 * share.
 */
export class PulseLink {
  /** The found-device subscription of the current attempt. */
  private stopFound: (() => void) | null = null;
  /** The one notification handler of the sensor. */
  private stopValues: (() => void) | null = null;
  /**
   * Number of the current search. Callbacks keep the number they started with and do nothing once
   * it differs: if search 1's time limit fires while search 2 runs, 1 is not 2 and search 2 goes
   * on undisturbed.
   */
  private attempt = 0;
  /**
   * Set while the ring's one-second tick runs, null otherwise.
   */
  private stopCountdown: (() => void) | null = null;
  private chartDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * The 48th block and the ring's tick both ask for the upload; this lets the first one through.
   * startBLECollection() clears it for the next recording.
   */
  private uploadStartedThisRun = false;
  /** The device whose link the screen is closing itself. */
  private closing = '';

  constructor(
    private readonly host: PartHost<PulseFields>,
    private readonly ops: PulseOps,
  ) {}

  private get s() {
    return this.host.state;
  }
  private get ble() {
    return this.host.ctx.platform.ble;
  }
  private get t() {
    return (key: string) => this.host.t(key);
  }

  /* ---------------------------------------------------------------- permission */

  /** Android's run-time permissions for the search; every asked permission must be granted. */
  async checkBluetoothPermission(): Promise<boolean> {
    if (!this.host.isAndroid) return true;
    const fixer = this.ops.permissionFixer();
    if (!fixer) return false;
    const info = this.host.ctx.platform.system.getSystemInfo();
    // Takes the number after "android", in any case: platform "android" with version "13" or
    // "Android 13" both give 13. Without a match the version is 0 and just the three basic
    // permissions are asked.
    const version = Number(/android\s*(\d+)/i.exec(`${info.platform} ${info.osVersion}`)?.[1] ?? 0);
    const asked: string[] = [ANDROID_PERMISSIONS.BLUETOOTH, ANDROID_PERMISSIONS.BLUETOOTH_ADMIN, ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION];
    if (version >= 12) asked.push(ANDROID_PERMISSIONS.BLUETOOTH_SCAN, ANDROID_PERMISSIONS.BLUETOOTH_CONNECT);
    try {
      const granted = await fixer.requestAndroidPermissions(asked, PULSE_PERMISSION_REQUEST_CODE);
      // A partial grant is a refusal: with five permissions asked and four granted the result is
      // false.
      return asked.every((p) => granted.includes(p));
    } catch {
      return false;
    }
  }

  /* ---------------------------------------------------------------- attempt */

  async connectBLE(): Promise<void> {
    try {
      // A refusal ends the attempt even when the user goes to the settings; connecting has to be
      // started again afterwards.
      if (this.host.isAndroid && !(await this.checkBluetoothPermission())) {
        const r = await this.host.modal({ title: this.t('toast.msg_100'), content: this.t('toast.msg_102'), confirmText: '去设置', cancelText: '取消' });
        if (r.confirm) this.ops.openSystemAppSettings();
        return;
      }
    } catch {
      this.host.toast(this.t('toast.msg_17'));
      return;
    }
    try {
      // The adapter's state decides: an error or an existing connection ends with a message, an
      // available adapter starts the search, and an unavailable one offers a retry that begins
      // again at the permission step.
      const state = await this.ops.getBluetoothAdapterState();
      if (!this.host.alive) return;
      if (state.error) return this.host.toast(this.t('toast.msg_103'));
      if (state.available && state.connected) return this.host.toast(this.t('toast.msg_104'));
      if (state.available) return void this.startConnectionProcess();
      const r = await this.host.modal({ title: this.t('toast.msg_94'), content: this.t('toast.msg_105'), confirmText: '重试', cancelText: '取消' });
      if (r.confirm) void this.connectBLE();
    } catch {
      this.host.toast(this.t('toast.msg_103'));
    }
  }

  startConnectionProcess(): Promise<void> {
    // Set once here for the whole attempt; the failure exits further down, such as
    // adapterFailure() and searchTimedOut(), set it back.
    this.s.isConnecting = true;
    return this.openBluetoothAdapter(PULSE_TARGET_NAME);
  }

  async openBluetoothAdapter(target: string): Promise<void> {
    if (this.host.isAndroid) {
      try {
        const state = await this.ble.getAdapterState();
        // On Android an adapter that is already available is not opened again. The search is
        // returned without await, so a rejection from it does not land in this catch and cause an
        // open.
        if (state.available) return this.startDeviceDiscovery(target);
      } catch {
        /* opened below */
      }
    }
    return this.forceOpenBluetoothAdapter(target);
  }

  async forceOpenBluetoothAdapter(target: string): Promise<void> {
    try {
      await this.ble.openAdapter();
    } catch (err) {
      this.host.hideLoading();
      return this.adapterFailure(err, 2000);
    }
    this.host.loading(this.t('toast.msg_109'));
    return this.startDeviceDiscovery(target);
  }

  /** The dialogs of a failed adapter open or discovery start. */
  private async adapterFailure(err: unknown, initialisingRetryMs: number, toastKey = 'toast.msg_114'): Promise<void> {
    // Code 10001 offers a retry at once. Code 10012 offers one that waits `initialisingRetryMs`:
    // 2000 after a failed open, 3000 after a failed discovery start. Other codes show `toastKey`
    // with the error text. `isConnecting` falls before the dialog, so a declined retry needs no
    // clean-up.
    const code = errorCode(err);
    this.s.isConnecting = false;
    if (code === 10001 || code === 10012) {
      const [title, content] = code === 10001 ? ['toast.msg_110', 'toast.msg_111'] : ['toast.msg_112', 'toast.msg_113'];
      const r = await this.host.modal({ title: this.t(title), content: this.t(content), confirmText: '重试', cancelText: '取消' });
      if (!r.confirm) return;
      if (code === 10001) void this.connectBLE();
      else this.host.after(initialisingRetryMs, () => void this.connectBLE());
      return;
    }
    this.host.toast(this.t(toastKey) + errorMessage(err), 'none', 3000);
  }

  async startDeviceDiscovery(target: string): Promise<void> {
    // Asked again here because openBluetoothAdapter() can be entered without connectBLE(), and
    // discovery must not start without the permissions.
    if (this.host.isAndroid && !(await this.checkBluetoothPermission())) {
      this.host.hideLoading();
      this.s.isConnecting = false;
      this.host.toast(this.t('toast.msg_115'));
      return;
    }
    return this.startDeviceDiscoveryInternal(target);
  }

  /** Whether a found device is the sensor: its name begins with the stem and the filter lets it through. */
  matches(device: BleFoundDevice, stem = PULSE_NAME_STEM): boolean {
    // Unlike the meter's test this one minds case and position: "QORPulse(BLE)" and "QORPulse-2"
    // pass the name part, "qorpulse" and "My QORPulse" do not.
    return !!device.name && device.name.startsWith(stem) && this.ops.shouldConnectPulseDevice(device);
  }

  async startDeviceDiscoveryInternal(target: string): Promise<void> {
    // Raising the number makes the callbacks of an earlier search stale before this one begins.
    const attempt = ++this.attempt;
    // The target name without "(BLE)": the sensor's own name and its variants all begin with it.
    const stem = target.replace(/\(BLE\)$/, '');
    const android = this.host.isAndroid;
    try {
      await this.ble.startDiscovery(android ? { allowDuplicatesKey: false, interval: 800 } : {});
    } catch (err) {
      this.host.hideLoading();
      // Android gets the retry dialogs; elsewhere the failure is one toast and the attempt ends.
      if (android) return this.adapterFailure(err, 3000, 'toast.msg_120');
      this.s.isConnecting = false;
      this.host.toast(this.t('toast.msg_120') + errorMessage(err), 'none', 3000);
      return;
    }
    let chosen = false;
    // Two sources can deliver the sensor, the found event and the later look at the known devices.
    // `chosen` lets the first hit through, so the device is not connected twice.
    const choose = (device: BleFoundDevice) => {
      if (chosen || attempt !== this.attempt) return;
      chosen = true;
      this.stopFound?.();
      this.stopFound = null;
      void this.ble.stopDiscovery().catch(() => undefined);
      this.host.hideLoading();
      void this.connectToDevice(device);
    };
    // Not cancelled after a hit, so it has to test `chosen` itself. The limit is 25 seconds on
    // Android and 15 elsewhere.
    this.host.after(android ? 25000 : 15000, () => {
      if (chosen || attempt !== this.attempt) return;
      void this.searchTimedOut();
    });
    this.stopFound?.();
    this.stopFound = this.ble.onDeviceFound((devices) => {
      const hit = devices.find((d) => this.matches(d, stem));
      if (hit) choose(hit);
    });
    // The handler above is registered after discovery has started, so a sensor reported before
    // that could be missed. One look at the platform's list after 3 seconds (2 elsewhere) catches
    // it; if this look fails, the handler and the time limit still stand.
    this.host.after(android ? 3000 : 2000, () => {
      if (chosen || attempt !== this.attempt) return;
      this.ble.getDiscoveredDevices().then(
        (list) => {
          const hit = list.find((d) => this.matches(d, stem));
          if (hit) choose(hit);
        },
        () => undefined,
      );
    });
  }

  private async searchTimedOut(): Promise<void> {
    this.stopFound?.();
    this.stopFound = null;
    await this.ble.stopDiscovery().catch(() => undefined);
    this.host.hideLoading();
    // A link that came up while discovery was being stopped makes the retry dialog pointless.
    if (this.s.isConnected) return;
    this.s.isConnecting = false;
    const r = await this.host.modal({ title: this.t('toast.msg_116'), content: this.t('toast.msg_117'), confirmText: '重试', cancelText: '取消' });
    // A retry starts from connectBLE(), so permission and adapter are looked at afresh.
    if (r.confirm) this.host.after(2000, () => void this.connectBLE());
  }

  stopDeviceDiscovery(): void {
    void this.ble.stopDiscovery().catch(() => undefined);
    this.host.hideLoading();
  }

  async connectToDevice(device: BleFoundDevice): Promise<void> {
    this.host.loading(this.t('toast.msg_41'));
    const android = this.host.isAndroid;
    // `settled` tells the 20-second guard that the connection has answered, well or badly.
    // `guardFired` tells the failure branch that the guard's dialog has taken over the loading
    // sign and `isConnecting`. Both are needed because the platform time-out is also 20000 ms, so
    // either side may come first.
    let guardFired = false;
    let settled = false;
    if (android) {
      this.host.after(20000, () => {
        if (settled || this.s.isConnected) return;
        guardFired = true;
        this.host.hideLoading();
        void this.host.modal({ title: this.t('toast.msg_121'), content: this.t('toast.msg_122'), confirmText: '重试', cancelText: '取消' }).then((r) => {
          // Connects to the same device again without a new search.
          if (r.confirm) this.host.after(3000, () => void this.connectToDevice(device));
          else this.s.isConnecting = false;
        });
      });
    }
    // Remembered before the await, to notice afterwards whether the screen went out of sight while
    // connecting.
    const epoch = this.host.epoch;
    try {
      await this.ble.connect(device.deviceId, android ? { timeout: 20000 } : undefined);
    } catch {
      settled = true;
      if (!guardFired) {
        this.host.hideLoading();
        this.s.isConnecting = false;
      }
      return;
    }
    settled = true;
    // The screen went out of sight meanwhile: its link steps would not run, so the link is let go.
    if (epoch !== this.host.epoch) {
      this.host.hideLoading();
      this.s.isConnecting = false;
      return void this.ble.disconnect(device.deviceId).catch(() => undefined);
    }
    this.host.hideLoading();
    // Must be set before discovery is booked, because its answers are dropped when their device ID
    // differs. `isConnected` stays false until both characteristics are found.
    this.s.bleDeviceId = device.deviceId;
    this.host.ctx.app.setBleDeviceId(device.deviceId);
    this.stopDeviceDiscovery();
    this.getBLEServices(device.deviceId);
  }

  getBLEServices(deviceId: string): void {
    this.host.after(1000, () => void this.getBLEServicesInternal(deviceId));
  }

  async getBLEServicesInternal(deviceId: string): Promise<void> {
    let services: BleService[];
    try {
      services = await this.ble.getServices(deviceId);
    } catch (err) {
      // The device may answer too early: a time-out, code 10012 or, below, an empty list leads to
      // another try 2000 ms later, with `isConnecting` left true meanwhile.
      if (isRetryable(err)) return void this.host.after(2000, () => void this.getBLEServicesInternal(deviceId));
      this.s.isConnecting = false;
      return this.host.toast(this.t('toast.msg_123'));
    }
    // A lost or closed link empties `bleDeviceId`, so a late answer stops here and does not bring
    // the old device back.
    if (!this.host.alive || this.s.bleDeviceId !== deviceId) return;
    this.s.bleServices = services.map((x) => ({ uuid: x.uuid, isPrimary: x.isPrimary }));
    if (services.length === 0) return void this.host.after(2000, () => void this.getBLEServicesInternal(deviceId));
    // Prefers the UART service, then the first primary service, then the first listed; `!` holds
    // because the empty list has returned.
    const service = services.find((x) => sameUuid(x.uuid, PULSE_UART_SERVICE_UUID)) ?? services.find((x) => x.isPrimary) ?? services[0]!;
    this.s.bleServiceId = service.uuid;
    return this.getBLECharacteristics(deviceId, service.uuid);
  }

  async getBLECharacteristics(deviceId: string, serviceId: string): Promise<void> {
    let chars: BleCharacteristic[];
    try {
      chars = await this.ble.getCharacteristics(deviceId, serviceId);
    } catch {
      // Here no failure is tried again, whatever its code; the service step above does repeat
      // some.
      this.s.isConnecting = false;
      return this.host.toast(this.t('toast.msg_127'));
    }
    if (!this.host.alive || this.s.bleDeviceId !== deviceId) return;
    // Takes the first characteristic with the property or the full UUID, and then looks for the
    // UUID without hyphens. For 'write' just the plain write property counts, so one that merely
    // writes without response is found through its UUID. The comparison upper-cases the reported
    // UUID, so the constants have to be in upper case.
    const pick = (prop: 'write' | 'notify', uuid: string) =>
      chars.find((c) => c.properties[prop] || c.uuid.toUpperCase() === uuid) ?? chars.find((c) => c.uuid.toUpperCase() === uuid.replace(/-/g, ''));
    const write = pick('write', PULSE_UART_RX_UUID);
    const notify = pick('notify', PULSE_UART_TX_UUID);
    if (write) this.s.bleWriteCharId = write.uuid;
    if (notify) {
      this.s.bleNotifyCharId = notify.uuid;
      void this.enableNotification(deviceId, serviceId, notify.uuid);
    }
    // Without both characteristics the sensor can be neither started nor read, so `isConnected`
    // stays false and no listener is set.
    if (!write || !notify) {
      this.s.isConnecting = false;
      await this.host.modal({
        title: this.t('toast.msg_124'),
        content: `缺少必要的特征值：\n写入特征值: ${write ? '已找到' : '未找到'}\n通知特征值: ${notify ? '已找到' : '未找到'}\n\n请检查设备是否支持所需的BLE服务。`,
        showCancel: false,
        confirmText: '确定',
      });
      return;
    }
    // Set before the follow-up steps because the value handler, the delayed chair switch-off and
    // the MTU ask all test this flag when they run.
    this.s.isConnected = true;
    this.s.isConnecting = false;
    this.s.bleDeviceName = PULSE_TARGET_NAME;
    this.s.deviceStatus = '已连接';
    this.host.toast(this.t('toast.msg_126'), 'success');
    this.closeChairAfterConnection();
    this.setupDataListener();
    // Left out on iOS. On other systems than Android requestLargerMTU() asks nothing and just
    // stores 23.
    if (!this.host.isIOS) this.host.after(1000, () => void this.requestLargerMTU());
  }

  async enableNotification(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    try {
      await this.ble.setNotify(deviceId, serviceId, characteristicId, true);
    } catch {
      this.host.toast(this.t('toast.msg_128'));
    }
  }

  /** Asks for a 512-byte MTU on the linked device and keeps the outcome under `bleMTU`. */
  async requestLargerMTU(): Promise<void> {
    const target = this.s.symedbpDeviceId || this.s.bleDeviceId;
    const storage = this.host.storage;
    if ((!this.s.symedbpConnected && !this.s.isConnected) || !target || !this.host.isAndroid || !this.host.ctx.platform.native.android) {
      storage.set(MTU_KEY, DEFAULT_MTU);
      return;
    }
    try {
      // Null means that the ask was answered without a usable MTU; askForMtu() has then stored 23,
      // and the user is told.
      if ((await askForMtu(this.host, target)) === null) this.host.toast(this.t('toast.msg_79'), 'none', 2000);
    } catch (err) {
      this.host.addLog('warning', `MTU设置失败: ${errorCode(err) ?? ''}`);
    }
  }

  /* ---------------------------------------------------------------- close paths */

  disconnectBLE(): void {
    if (this.s.isConnected && this.s.bleDeviceId) void this.closeBluetoothAdapter();
    else this.host.toast(this.t('toast.msg_106'));
  }

  async closeBluetoothAdapter(): Promise<void> {
    // The ID is copied because endLink() empties the field while this method is still waiting.
    const deviceId = this.s.bleDeviceId;
    if (!deviceId) return;
    // Has to be set before the disconnect, so that onLinkLost() does not report this loss as the
    // sensor's own. It stays set until the adapter is closed too.
    this.closing = deviceId;
    this.host.loading(this.t('toast.msg_74'));
    this.stopValues?.();
    this.stopValues = null;
    // guarded() does not reject, so the adapter is closed and `closing` cleared even when the
    // disconnect fails. On Android the two guards limit the waits to 10 and 8 seconds.
    await this.guarded(this.ble.disconnect(deviceId), 10000);
    await this.closeAdapter();
    this.closing = '';
  }

  /** The sensor dropped the link by itself (out of range, switched off): the screen shows it unlinked. */
  onLinkLost(deviceId: string): void {
    const s = this.s;
    // Tests `bleDeviceId` and not `isConnected`, so a loss during service discovery is noticed as
    // well.
    if (!s.bleDeviceId || deviceId !== s.bleDeviceId || deviceId === this.closing) return;
    this.stopValues?.();
    this.stopValues = null;
    this.resetCountdown();
    s.isConnected = false;
    s.isConnecting = false;
    s.bleDeviceId = '';
    s.bleDeviceName = '';
    s.deviceStatus = '未连接';
    this.host.ctx.app.setBleDeviceId('');
    this.host.addLog('warning', '脉搏波设备连接已断开');
    this.host.toast(this.t('toast.msg_107'));
  }

  async closeAdapter(): Promise<void> {
    await this.guarded(this.ble.closeAdapter(), 8000);
    this.resetBluetoothState();
  }

  /** Waits for a close step's answer, success or failure, or for its guard, whichever comes first. */
  private guarded(step: Promise<unknown>, guardMs: number): Promise<void> {
    // Elsewhere than on Android there is no time limit: the wait ends when the step itself
    // settles.
    if (!this.host.isAndroid) return step.then(() => undefined, () => undefined);
    return new Promise<void>((resolve) => {
      // Uses setTimeout and not the host's timers, so the guard still fires when the link is
      // closed because the screen is going away. If both the guard and the step finish, the second
      // resolve() has no effect.
      const timer = setTimeout(resolve, guardMs);
      step.then(
        () => undefined,
        () => undefined,
      ).finally(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  resetBluetoothState(): void {
    const s = this.s;
    s.bleDeviceId = '';
    s.bleDeviceName = '';
    s.isConnected = false;
    s.isConnecting = false;
    // The adapter has just been closed, so the next use has to open it again.
    s.bluetoothEnabled = false;
    s.deviceStatus = '未连接';
    this.host.ctx.app.setBleDeviceId('');
    this.resetCountdown();
    s.isCountingDown = false;
    s.countdownSeconds = 0;
    this.host.hideLoading();
  }

  /** Bluetooth was switched off on the phone: the only case that says "蓝牙已关闭". */
  onAdapterOff(): void {
    this.s.bluetoothEnabled = false;
    this.host.toast(this.t('toast.msg_78'));
  }

  /** Hide and unload: the stop command and the close, with the link marked down at once. */
  endLink(): void {
    const s = this.s;
    if (s.bleDeviceId || s.isConnected) {
      // Both calls read `bleDeviceId` before their first await, so the stop command and the
      // disconnect still reach the device although the field is emptied right below. Emptying it
      // first would make both return without doing anything. The stop goes first, while the link
      // is up.
      void this.stopBLECollection();
      void this.closeBluetoothAdapter();
    }
    s.isConnected = false;
    s.bleDeviceId = '';
    s.bleDeviceName = '';
    s.deviceStatus = '未连接';
  }

  /** The screen's timers ended: the ring, the chart update and a pending attempt's search stop with them. */
  timersEnded(): void {
    // Dropped without being called, because the host's timers, the ring's tick among them, have
    // already ended.
    this.stopCountdown = null;
    if (this.chartDebounce) clearTimeout(this.chartDebounce);
    this.chartDebounce = null;
    this.stopFound?.();
    this.stopFound = null;
    // Makes answers still under way stale, for instance a list of known devices that arrives after
    // the screen is hidden and would otherwise start a connection.
    this.attempt += 1;
  }

  /** The screen is closed: no handler of the sensor stays registered. */
  release(): void {
    this.stopValues?.();
    this.stopValues = null;
  }

  /* ---------------------------------------------------------------- collection */

  initPulseWaveChart(): void {
    this.s.waveChartData = initialWaveChartData();
  }

  /** The one notification handler: registering again replaces it. */
  setupDataListener(): void {
    this.stopValues?.();
    this.stopValues = this.ble.onValueChange((ev) => {
      const s = this.s;
      // Takes values from the linked sensor's notify characteristic alone. UUIDs are normalised on
      // both sides, since the event may spell the same one differently from discovery.
      if (!s.isConnected || ev.deviceId !== s.bleDeviceId || !s.bleNotifyCharId || normalizeBleUuid(ev.characteristicId) !== normalizeBleUuid(s.bleNotifyCharId)) return;
      if (this.host.isAndroid) s.lastDataTime = Date.now();
      const packet = parsePulseSensorPacket(ev.value);
      if (!packet) return;
      if (packet.type === 'wave') {
        // A heart rate of 0 leaves all four shown values as they were; the packet's samples are
        // still drawn.
        if (packet.heartRate !== 0) {
          s.heartRate = packet.heartRate;
          s.bloodOxygen = packet.spo2;
          s.heartWXH = packet.microcirculation;
          s.heartPLZ = packet.fatigue;
        }
        // Null entries are filtered out before the new samples are added. With 295 kept and 10 new
        // ones there are 305, and the oldest 5 fall away.
        const kept = [...s.waveData.filter((v): v is number => v !== null), ...packet.samples];
        s.waveData = kept.slice(-WAVE_KEEP);
        this.scheduleChartUpdate();
        return;
      }
      // Report blocks count only while a recording runs, and a recording takes 48.
      if (!s.isCollecting || s.packetCount >= REPORT_PACKETS_PER_RUN) return;
      s.waveDataReport.push(...packet.block);
      s.packetCount += 1;
      // True once per recording, because the check above stops the counter at 48. The upload
      // starts here at once; the stop command follows with the ring's next tick.
      if (s.packetCount === REPORT_PACKETS_PER_RUN) this.startUploadOnce();
    });
  }

  private scheduleChartUpdate(): void {
    if (this.chartDebounce) clearTimeout(this.chartDebounce);
    // Each wave packet restarts this wait, so the chart is redrawn 500 ms after the latest one and
    // not for each packet.
    this.chartDebounce = setTimeout(() => {
      this.chartDebounce = null;
      if (!this.host.alive) return;
      const latest = this.s.waveData.filter((v): v is number => v !== null).slice(-WAVE_POINTS);
      const series = this.s.waveChartData.series[0]!;
      // Compares position by position and replaces the chart data just when a point differs. An
      // empty `latest`, as right after a recording starts, changes nothing, so the old curve stays
      // until new samples arrive.
      if (latest.some((v, i) => series.data[i] !== v)) this.s.waveChartData = { ...this.s.waveChartData, series: [{ ...series, data: latest }] };
    }, CHART_DEBOUNCE_MS);
  }

  private startUploadOnce(): void {
    if (this.uploadStartedThisRun) return;
    this.uploadStartedThisRun = true;
    void this.ops.uploadAllPackets();
  }

  onCircleCollect(): void {
    const s = this.s;
    // A phone the health-report service has not registered (one taken from the signed-in
    // account) would only be refused at the upload, after the whole recording.
    if (!isServiceRegistered(s.accountInfo)) {
      void this.host.modal({ title: this.t('toast.msg_91'), content: this.t('toast.msg_92'), confirmText: '立即注册', cancelText: '取消' }).then((r) => {
        if (r.confirm) this.ops.offerRegistration();
      });
      return;
    }
    if (!this.ops.checkUserInfo()) return;
    if (!s.bleDeviceId) return this.host.toast(this.t('toast.msg_93'));
    // The same button starts and stops. Registration, user details and a linked device are tested
    // first, in that order, for a stop as well.
    if (s.isCollecting) void this.stopBLECollection();
    else void this.startBLECollection();
  }

  private write(command: number): Promise<void> {
    return this.ble.write(this.s.bleDeviceId, PULSE_UART_SERVICE_UUID, PULSE_UART_RX_UUID, Uint8Array.of(command).buffer);
  }

  async startBLECollection(): Promise<void> {
    const s = this.s;
    if (!s.bleDeviceId) return this.host.toast(this.t('toast.msg_133'));
    // Everything from the previous recording is cleared before the start command goes out;
    // otherwise the first new blocks would be added to old ones and the count would reach 48 too
    // early.
    s.pulseWaveTestCompleted = false;
    s.pulseWaveUploadCompleted = false;
    s.currentSessionId = '0';
    s.uploadStartTime = '';
    s.isUploading = false;
    s.waveDataReport = [];
    s.packetCount = 0;
    s.waveData = [];
    this.uploadStartedThisRun = false;
    this.ops.recordingStarted();
    const written = this.write(PULSE_CMD_START);
    // Called before the write is awaited because it sets `isCollecting`. The handler drops report
    // blocks while that is false, so blocks arriving before the write's answer would be lost.
    this.startCountdown();
    try {
      await written;
      this.host.toast(this.t('toast.msg_134'));
      s.isCollecting = true;
    } catch (err) {
      this.host.toast(this.t('toast.msg_135') + (errorCode(err) ?? ''));
    }
  }

  startCountdown(): void {
    // Ends a tick that is still running, so that two do not update the same ring.
    this.stopCountdown?.();
    const s = this.s;
    s.percent = 0;
    s.circleLabel = '采集中';
    s.isCollecting = true;
    this.stopCountdown = this.host.every(1000, () => {
      // Progress follows the blocks received, not the time: 12 of 48 give 25, 31 give 65 (64.58
      // rounded). If no blocks arrive the ring stands still.
      s.percent = Math.min(100, Math.round((s.packetCount / REPORT_PACKETS_PER_RUN) * 100));
      if (s.packetCount < REPORT_PACKETS_PER_RUN) return;
      // The tick ends itself before the stop command, so a slow answer cannot lead to a second
      // stop one second later.
      this.stopCountdown?.();
      this.stopCountdown = null;
      s.percent = 100;
      void this.stopBLECollection();
      // Normally the 48th block has started the upload already and this call does nothing.
      this.startUploadOnce();
    });
  }

  /**
   * Used by a stop, a lost link and a closed adapter alike. Setting `isCollecting` to false also
   * makes the value handler refuse further report blocks.
   */
  resetCountdown(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.s.percent = 0;
    this.s.circleLabel = '开始';
    this.s.isCollecting = false;
  }

  async stopBLECollection(): Promise<void> {
    const s = this.s;
    if (!s.bleDeviceId) return this.host.toast(this.t('toast.msg_133'));
    const written = this.write(PULSE_CMD_STOP);
    // The ring goes back to its start at once, without waiting for the sensor's answer to the stop
    // command.
    this.resetCountdown();
    try {
      await written;
      s.isCollecting = false;
      // Set after the stop command was written. If the write fails, the test is not marked as
      // completed and the check for moving on is not made.
      s.pulseWaveTestCompleted = true;
      this.ops.checkTestCompletionAndNavigate();
    } catch {
      this.host.toast(this.t('toast.msg_136'));
    }
  }

  onBufferStatusChange(status: string): void {
    this.s.pulseBufferStatus = status;
  }

  /** 1000 ms after the link: the device server's power command for the current device, retried once. */
  closeChairAfterConnection(): void {
    if (!this.s.autoCloseChair) return;
    this.host.after(1000, () => {
      // The link may have gone during the 1000 ms; the chair is then left as it is.
      if (!this.s.isConnected) return;
      const macno = String(this.host.ctx.store.getters.getDeviceInfoDeviceNo ?? '');
      if (!macno) return this.host.toast(this.t('toast.msg_137'), 'none', 2000);
      // Keeps the device number read above, so the second try addresses the same chair even if the
      // current device changes within the 2000 ms.
      const send = () => this.host.ctx.api.modeSet({ macno, key: 'switch' });
      send().catch(() => {
        this.host.after(2000, () => {
          send().catch((err: unknown) => this.host.addLog('warning', `关闭座椅失败: ${errorMessage(err)}`));
        });
      });
    });
  }

  /** Debug: the listener's state; while linked the handler is set up again (still one). */
  checkDataListenerStatus(): void {
    this.host.addLog('info', `数据监听: ${this.stopValues ? '已注册' : '未注册'}`);
    // Ends the old subscription and opens a new one with the same handler; `waveData` and a
    // running recording are not touched.
    if (this.s.isConnected) this.setupDataListener();
  }

  checkMTUStatus(): void {
    const raw = this.host.storage.get(MTU_KEY);
    // The stored value may be text: "185" counts as 185. Zero, negative numbers, values above 512
    // and text that is no number are invalid.
    const n = typeof raw === 'number' ? raw : Number(raw);
    const valid = Number.isFinite(n) && n > 0 && n <= ASKED_MTU && raw !== '' && raw !== undefined && raw !== null;
    // Replaces an invalid value by 23, while the dialog below still shows the value as it was
    // read.
    if (!valid) this.host.storage.set(MTU_KEY, DEFAULT_MTU);
    void this.host.modal({
      title: this.t('toast.msg_131'),
      content: `当前MTU值: ${raw === undefined || raw === null || raw === '' ? '未设置' : String(raw)}\n状态: ${valid ? '有效' : '无效'}`,
      showCancel: false,
      confirmText: '确定',
    });
  }
}

/**
 * Asynchronous Bluetooth steps over the BLE central: whether Bluetooth can be used, opening
 * the adapter with a guard time, a ready wait and capped retries, a discovery probe, and a
 * complete connect flow to a device found by its advertised name. Failures carry fixed
 * Chinese texts, which callers tell apart by keywords.
 */
import type { BleAdapterState, BleCentral, BleFoundDevice } from '@/platform/ble';
import type { MiniProgramRuntime, NativeServices } from '@/platform/native';
import type { SystemInfo, SystemService } from '@/platform/types';
import { createLogger, type Logger } from '@/platform/common/log';
import { errorCode, errorMessage } from '@/protocol/values';

/** An adapter state as the central reports it, or one the helper makes itself. */
export interface HelperAdapterState extends BleAdapterState {
  connected?: boolean;
  name?: string;
}

/**
 * Dialog data built by `getErrorMessage`, which sets exactly one of the two flags in each result:
 * `showSettings` for the location permission text, `showRetry` for everything else.
 */
export interface BluetoothErrorDialog {
  title: string;
  content: string;
  showRetry?: true;
  showSettings?: true;
}

/**
 * Outcome of `safeCheckBluetoothState`. On failure `state` is null and `message` holds the
 * failure's text. `success` only says that the check gave a state; `state.available` must still be
 * read.
 */
export interface BluetoothStateCheckResult {
  success: boolean;
  state: HelperAdapterState | null;
  message: string;
  error?: unknown;
}

/** A failure with one of the helper's fixed texts; `cause` holds the platform's failure. */
export class BluetoothHelperError extends Error {
  constructor(message: string, cause?: unknown) {
    // The options object is passed only when there is a cause, so an error without one has no own
    // `cause` property at all.
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'BluetoothHelperError';
  }
}

export interface BluetoothHelperDeps {
  ble: BleCentral;
  system: Pick<SystemService, 'getSystemInfo'>;
  native?: Pick<NativeServices, 'miniProgram'>;
  logger?: Logger;
}

/**
 * Rounds of system info plus adapter open in `runStateCheck`. With the default `retryDelay` of
 * 2000 ms, three failing rounds spend 4000 ms waiting, because no wait follows the last one.
 */
export const STATE_CHECK_TRIES = 3;
export const OPEN_GUARD_MS = 5000;
export const READY_FIRST_POLL_MS = 1500;
export const READY_POLL_MS = 500;
/**
 * The polls run at 1500 ms, then every 500 ms, so the twentieth falls at about 1500 + 19 × 500 =
 * 11000 ms, plus the time the queries themselves take.
 */
export const READY_MAX_POLLS = 20;
export const CLEANUP_SETTLE_MS = 500;
export const SEARCH_TIMEOUT_MS = 10000;
export const SEARCH_LIST_LOOK_MS = 2000;
export const PROBE_STOP_MS = 100;
export const SETTLING_WAIT_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const fail = (text: string, cause?: unknown) => new BluetoothHelperError(text, cause);

/**
 * Template for the state reported when only the fallback probe succeeded. Callers receive a copy,
 * so changing a returned state cannot alter later results.
 */
const FALLBACK_STATE: HelperAdapterState = { available: true, connected: false, discovering: false, name: '蓝牙适配器可用' };
const SETTLING_STATE: HelperAdapterState = { available: true, connected: false, discovering: false };

export class BluetoothHelper {
  isAndroid = false;
  maxRetryCount = 3;
  retryDelay = 2000;
  systemInfo: SystemInfo | null = null;

  private readonly ble: BleCentral;
  private readonly log: Logger;

  constructor(private readonly deps: BluetoothHelperDeps) {
    this.ble = deps.ble;
    this.log = deps.logger ?? createLogger('[BluetoothHelper]');
    // Must come after `log` is assigned, since a failing or old system is logged from inside this
    // call.
    this.initSystemInfo();
  }

  /**
   * Null outside a mini-program runtime. The permission steps treat that case differently:
   * `checkPermission` answers true, while `authorizePermission` fails.
   */
  private get miniProgram(): MiniProgramRuntime | null {
    return this.deps.native?.miniProgram ?? null;
  }

  initSystemInfo(): void {
    try {
      const info = this.deps.system.getSystemInfo();
      this.systemInfo = info;
      // Every platform other than `ios` takes the Android path, and so does a failed system query
      // below. That choice decides whether location permission is requested and whether an MTU can
      // be set.
      this.isAndroid = info.platform !== 'ios';
      if (this.isAndroid) {
        // The pattern needs a dotted version: "Android 5.1" gives 5.1 and logs the warning, while
        // "Android 10" does not match and is passed over. The outcome is only a log line; nothing
        // is blocked.
        const m = /Android\s*(\d+\.\d+)/.exec(String(info.osVersion ?? ''));
        if (m && parseFloat(m[1]!) < 6) this.log.warn('Android版本过低，可能存在兼容性问题');
      }
    } catch (err) {
      this.log.error('获取系统信息失败:', errorMessage(err));
      this.isAndroid = true;
    }
  }

  /* -------------------------------------------------------------- state check */

  /** The state check, telling whether the adapter-state query itself answered. */
  private async runStateCheck(): Promise<{ state: HelperAdapterState; fromQuery: boolean }> {
    // Only failures of the opening step are retried, and the last one is kept for the final text.
    // Once the adapter opens, the state query is made once, and its failure either throws or is
    // settled by the fallback probe without another round.
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= STATE_CHECK_TRIES; attempt += 1) {
      try {
        // The result is dropped; the call matters only because a throw here counts as a failed
        // round, just like a failed open.
        this.deps.system.getSystemInfo();
        await this.initializeBluetoothAdapter();
      } catch (err) {
        lastFailure = err;
        this.log.error(`蓝牙状态检查第${attempt}次失败:`, errorMessage(err));
        if (attempt < STATE_CHECK_TRIES) await sleep(this.retryDelay);
        continue;
      }
      try {
        // The `await` inside the literal keeps a rejected query within this `try`, so the
        // code-based handling below sees it.
        return { state: await this.ble.getAdapterState(), fromQuery: true };
      } catch (err) {
        const code = errorCode(err);
        this.log.error('获取蓝牙适配器状态失败:', code, errorMessage(err));
        // Code 10002 skips the fallback probe and ends the check at once. The text contains
        // 蓝牙适配器不可用, which `getErrorMessage` looks for.
        if (code === 10002) throw fail('蓝牙适配器不可用，请重启蓝牙或重启手机', err);
        try {
          return { state: await this.fallbackBluetoothCheck(), fromQuery: false };
        } catch {
          // The text follows the code of the state query, not that of the fallback probe, whose
          // own failure is dropped here.
          const text =
            code === 10001 ? '蓝牙未开启，请先开启手机蓝牙'
              : code === 10003 ? '蓝牙适配器初始化失败，请检查蓝牙权限'
                : code === 10000 ? '蓝牙适配器未初始化，请检查蓝牙权限和设置'
                  : '无法获取蓝牙状态，请检查蓝牙权限和设置';
          throw fail(text, err);
        }
      }
    }
    try {
      // Last resort after every opening round failed. If this probe succeeds, the result says
      // available although the probe has closed the adapter again, which is why `fromQuery` is
      // false.
      return { state: await this.fallbackBluetoothCheck(), fromQuery: false };
    } catch {
      throw fail(`蓝牙状态检查失败，已尝试所有方案: ${errorMessage(lastFailure)}`, lastFailure);
    }
  }

  async checkBluetoothAdapterState(): Promise<HelperAdapterState> {
    return (await this.runStateCheck()).state;
  }

  /**
   * Opens the adapter and turns a refusal into a helper error. Code 10012 is not treated as a
   * failure: it waits 1000 ms and returns a settling state. `runStateCheck` ignores the returned
   * value and asks the adapter itself afterwards.
   */
  async initializeBluetoothAdapter(): Promise<HelperAdapterState | undefined> {
    try {
      await this.ble.openAdapter();
      return undefined;
    } catch (err) {
      const code = errorCode(err);
      if (code === 10001) throw fail('蓝牙未开启，请先开启手机蓝牙', err);
      if (code === 10012) {
        await sleep(SETTLING_WAIT_MS);
        return { ...SETTLING_STATE };
      }
      throw fail(`蓝牙适配器初始化失败: ${errorMessage(err)}`, err);
    }
  }

  /** Opens the adapter and closes it again 100 ms later: it always leaves the adapter closed. */
  async fallbackBluetoothCheck(): Promise<HelperAdapterState> {
    try {
      await this.ble.openAdapter();
    } catch (err) {
      const code = errorCode(err);
      this.log.error('备用蓝牙检查失败:', code, errorMessage(err));
      const text =
        code === 10001 ? '蓝牙未开启，请先开启手机蓝牙功能'
          : code === 10012 ? '蓝牙正在初始化中，请稍后重试'
            : code === 10013 ? '蓝牙连接已断开，请重新连接'
              : `蓝牙功能不可用，错误代码: ${code ?? errorMessage(err)}`;
      throw fail(text, err);
    }
    await sleep(PROBE_STOP_MS);
    await this.ble.closeAdapter().catch(() => undefined);
    return { ...FALLBACK_STATE };
  }

  /* -------------------------------------------------------------- permissions */

  async requestRequiredPermissions(): Promise<true> {
    if (this.isAndroid) {
      // The state check comes before any permission prompt, so with Bluetooth off the user gets
      // the Bluetooth failure rather than a location request.
      const { state } = await this.runStateCheck();
      if (!state.available) throw fail('蓝牙适配器不可用，请检查蓝牙是否开启');
      if (!(await this.checkPermission('scope.userLocation'))) await this.authorizePermission('scope.userLocation');
    }
    if (!(await this.checkPermission('scope.bluetooth'))) await this.authorizePermission('scope.bluetooth');
    return true;
  }

  async checkPermission(scope: string): Promise<boolean> {
    const mini = this.miniProgram;
    if (!mini) return true;
    try {
      const res = await mini.getSetting();
      // Only an explicit true counts. A scope that is absent from the settings gives false, as
      // does a failed query, and the caller then goes on to ask for authorization.
      return res?.authSetting?.[scope] === true;
    } catch {
      return false;
    }
  }

  async authorizePermission(scope: string): Promise<void> {
    try {
      const mini = this.miniProgram;
      if (!mini) throw new Error('小程序接口不可用');
      await mini.authorize(scope);
    } catch (err) {
      const msg = errorMessage(err);
      this.log.error(`${scope} 授权失败:`, msg);
      // A refusal by the user gets its own text pointing to the settings; other failures keep the
      // platform's message.
      if (msg.includes('auth deny')) throw fail(`${scope}权限申请被拒绝，请在设置中手动开启`, err);
      throw fail(`${scope}权限申请失败: ${msg}`, err);
    }
  }

  /* -------------------------------------------------------------- open */

  async openBluetoothAdapter(attempt = 0): Promise<void> {
    let check: { state: HelperAdapterState; fromQuery: boolean } | null = null;
    try {
      check = await this.runStateCheck();
    } catch (err) {
      this.log.error('蓝牙状态检查失败:', errorMessage(err));
    }
    // `available` alone is not enough: a fallback state also says true, but its probe has closed
    // the adapter. Without the `fromQuery` test, this would return with no open adapter.
    if (check && check.fromQuery && check.state.available) {
      this.log.log('蓝牙适配器已可用，无需重新打开');
      return;
    }
    return this.attemptOpenBluetoothAdapter(attempt);
  }

  /** One open attempt under a 5000 ms guard; settles once, with the guard or the open's outcome. */
  attemptOpenBluetoothAdapter(attempt: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // The guard rejects directly, without a retry. An open that completes later finds `settled`
      // set and is ignored.
      const guard = setTimeout(() => {
        if (settled) return;
        settled = true;
        this.log.error('蓝牙适配器打开超时');
        reject(fail('蓝牙适配器打开超时'));
      }, OPEN_GUARD_MS);
      // Passes the outcome of the next attempt to this promise. With `maxRetryCount` 3, attempts
      // 0, 1 and 2 may retry and attempt 3 rejects, so at most four opens are made here.
      const retryOr = (text: string, cause?: unknown) => {
        if (attempt < this.maxRetryCount) this.retryOpenBluetoothAdapter(attempt).then(resolve, reject);
        else reject(fail(text, cause));
      };
      this.ble.openAdapter().then(
        async () => {
          if (settled) return;
          settled = true;
          // The guard covers the open call only. It has to be cleared before the ready wait, which
          // can last about 11 seconds and would otherwise outlive the 5000 ms limit.
          clearTimeout(guard);
          try {
            await this.waitForAdapterReady();
            resolve();
          } catch (err) {
            this.log.error('蓝牙适配器就绪等待失败:', errorMessage(err));
            retryOr('蓝牙适配器初始化超时', err);
          }
        },
        (err: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          const code = errorCode(err);
          this.log.error(`蓝牙适配器打开失败 (第${attempt}次):`, code, errorMessage(err));
          switch (code) {
            case 10001: return reject(fail('蓝牙未开启，请在手机设置中开启蓝牙功能', err));
            case 10002: return reject(fail('蓝牙适配器不可用，请重启蓝牙或重启手机', err));
            case 10003: return reject(fail('蓝牙适配器未初始化，请稍后重试', err));
            case 10004: return reject(fail('蓝牙适配器未找到，设备可能不支持蓝牙', err));
            case 10005: return resolve();
            default: return retryOr(`蓝牙初始化失败: ${errorMessage(err)}`, err);
          }
        },
      );
    });
  }

  /**
   * Closes and settles first (500 ms), then waits `retryDelay`, so with the defaults about 2500 ms
   * pass before the next attempt. That attempt starts with the full state check again and may
   * already succeed there.
   */
  async retryOpenBluetoothAdapter(attempt: number): Promise<void> {
    await this.cleanupBluetoothAdapter();
    await sleep(this.retryDelay);
    return this.openBluetoothAdapter(attempt + 1);
  }

  async waitForAdapterReady(): Promise<void> {
    await sleep(READY_FIRST_POLL_MS);
    for (let poll = 1; ; poll += 1) {
      let queryFailed = false;
      try {
        const state = await this.ble.getAdapterState();
        if (state?.available) return;
      } catch {
        queryFailed = true;
      }
      // The text reflects the last poll only: a query that failed then gives the state-check text,
      // while one that answered "not available" gives the time-out text. Earlier failed queries
      // are simply polled again.
      if (poll >= READY_MAX_POLLS) throw fail(queryFailed ? '蓝牙适配器状态检查失败' : '蓝牙适配器就绪超时');
      await sleep(READY_POLL_MS);
    }
  }

  async cleanupBluetoothAdapter(): Promise<void> {
    try {
      // Discovery is stopped before the adapter is closed. Rejections of either call are ignored,
      // so cleanup never blocks a retry.
      await this.ble.stopDiscovery().catch(() => undefined);
      await this.ble.closeAdapter().catch(() => undefined);
    } catch {
      return;
    }
    await sleep(CLEANUP_SETTLE_MS);
  }

  /* -------------------------------------------------------------- search and connect */

  searchBluetoothDevices(name: string, timeoutMs = SEARCH_TIMEOUT_MS): Promise<BleFoundDevice> {
    return new Promise<BleFoundDevice>((resolve, reject) => {
      let done = false;
      let listTimer: ReturnType<typeof setTimeout> | null = null;
      // Shared ending of all three outcomes: it stops both timers and the subscription before the
      // promise settles.
      const finish = () => {
        done = true;
        clearTimeout(timer);
        if (listTimer) clearTimeout(listTimer);
        unsubscribe();
      };
      const match = (devices: BleFoundDevice[]) => {
        if (done || !Array.isArray(devices)) return;
        const device = devices.find((d) => d?.name === name);
        if (!device) return;
        finish();
        this.ble.stopDiscovery().catch(() => undefined);
        resolve(device);
      };
      const timer = setTimeout(() => {
        if (done) return;
        finish();
        this.ble.stopDiscovery().catch(() => undefined);
        reject(fail('搜索超时，未找到目标设备'));
      }, timeoutMs);
      // Subscribed before discovery starts, so that the earliest reports are not missed.
      const unsubscribe = this.ble.onDeviceFound(match);
      this.ble.startDiscovery().then(
        () => {
          if (done) return;
          // One look at the collected list, 2000 ms after discovery started, can find a device
          // whose report did not match through the listener. If it fails, the search simply goes
          // on until the time-out; a `timeoutMs` below 2000 ends the search before this look.
          listTimer = setTimeout(() => {
            listTimer = null;
            this.ble.getDiscoveredDevices().then(match, (err: unknown) => this.log.warn('获取已发现设备失败:', errorMessage(err)));
          }, SEARCH_LIST_LOOK_MS);
        },
        (err: unknown) => {
          if (done) return;
          finish();
          this.log.error('搜索设备失败:', errorMessage(err));
          reject(fail(`搜索设备失败: ${errorMessage(err)}`, err));
        },
      );
    });
  }

  /**
   * Connects with capped retries: `maxRetryCount` 3 allows four connects with three waits of 2000
   * ms between them. The retry runs outside the `try`, so the final error passes up unchanged and
   * its text comes from the last attempt's code.
   */
  async connectToDevice(device: BleFoundDevice, attempt = 0): Promise<BleFoundDevice> {
    try {
      await this.ble.connect(device.deviceId);
      return device;
    } catch (err) {
      this.log.error(`连接设备失败 (第${attempt}次):`, errorCode(err), errorMessage(err));
      if (attempt < this.maxRetryCount) {
        await sleep(this.retryDelay);
        return this.connectToDevice(device, attempt + 1);
      }
      const code = errorCode(err);
      const text = code === 10012 ? '连接超时，请检查设备距离' : code === 10013 ? '设备已被其他应用连接' : code === 10014 ? '设备连接失败，请重试' : '连接失败';
      throw fail(text, err);
    }
  }

  async getDeviceServices(deviceId: string) {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass this
      // `catch` and reach the caller without the fixed text.
      return await this.ble.getServices(deviceId);
    } catch (err) {
      this.log.error('获取设备服务失败:', errorMessage(err));
      throw fail('获取设备服务失败', err);
    }
  }

  async getCharacteristics(deviceId: string, serviceId: string) {
    try {
      return await this.ble.getCharacteristics(deviceId, serviceId);
    } catch (err) {
      this.log.error('获取特征值失败:', errorMessage(err));
      throw fail('获取特征值失败', err);
    }
  }

  async enableNotification(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    try {
      await this.ble.setNotify(deviceId, serviceId, characteristicId, true);
    } catch (err) {
      this.log.error('开启数据通知失败:', errorMessage(err));
      throw fail('开启数据通知失败', err);
    }
  }

  /**
   * Requests an MTU on Android and gives the MTU the link now uses. Elsewhere the phone
   * negotiates the MTU itself, so nothing is requested and the call fails rather than
   * pretending a size was set.
   */
  async setBLEMTU(deviceId: string, mtu = 512): Promise<{ mtu: number }> {
    if (!this.isAndroid) {
      this.log.log('非Android平台，跳过MTU设置');
      throw fail('非Android平台，跳过MTU设置');
    }
    try {
      return await this.ble.setMTU(deviceId, mtu);
    } catch (err) {
      this.log.warn('当前环境不支持MTU设置:', errorMessage(err));
      throw fail(`当前环境不支持MTU设置: ${errorMessage(err)}`, err);
    }
  }

  /* -------------------------------------------------------------- availability */

  /**
   * Succeeds only when Bluetooth is shown to work: the adapter-state query says available and
   * the discovery probe runs, or the adapter could be opened by the fallback probe.
   */
  async checkBluetoothAvailability(): Promise<true> {
    if (!this.miniProgram) this.log.warn('非微信环境，蓝牙功能可能受限');
    const unavailable = (cause?: unknown) => fail('蓝牙功能不可用，请检查设备设置', cause);
    let check: { state: HelperAdapterState; fromQuery: boolean };
    try {
      check = await this.runStateCheck();
    } catch (err) {
      this.log.error('蓝牙状态检查失败:', errorMessage(err));
      // The state check may have ended on code 10002 without trying the probe, so a successful
      // open here still counts as available.
      try {
        await this.fallbackBluetoothCheck();
        return true;
      } catch (fallbackErr) {
        throw unavailable(fallbackErr);
      }
    }
    // A state made by the fallback probe means the adapter opened (and is closed again).
    if (!check.fromQuery) return true;
    if (!check.state.available) {
      this.log.error('蓝牙适配器不可用');
      throw unavailable();
    }
    try {
      // The state query alone does not show that scanning works, so a short discovery run must
      // start successfully too.
      await this.verifyBluetoothFunctionality();
    } catch (err) {
      this.log.error('蓝牙功能验证失败:', errorMessage(err));
      throw unavailable(err);
    }
    return true;
  }

  async verifyBluetoothFunctionality(): Promise<void> {
    try {
      await this.ble.startDiscovery();
    } catch (err) {
      const code = errorCode(err);
      const text = code === 10000 ? '蓝牙适配器未初始化' : code === 10001 ? '蓝牙未开启' : code === 10002 ? '蓝牙适配器不可用' : `蓝牙功能验证失败: ${errorMessage(err)}`;
      throw fail(text, err);
    }
    // Lets discovery run for 100 ms before stopping it. A failed stop is ignored, since a
    // successful start is all this probe needs.
    await sleep(PROBE_STOP_MS);
    await this.ble.stopDiscovery().catch(() => undefined);
  }

  /**
   * The full flow, in a fixed order. The first two steps may end with a fallback probe that closes
   * the adapter, so it is opened after them, directly before the search. Any failing step rejects
   * the whole flow, and nothing here closes the adapter afterwards.
   */
  async connectBluetoothDevice(name: string): Promise<BleFoundDevice> {
    await this.checkBluetoothAvailability();
    await this.requestRequiredPermissions();
    await this.openBluetoothAdapter(0);
    const device = await this.searchBluetoothDevices(name);
    return this.connectToDevice(device);
  }

  /* -------------------------------------------------------------- never-failing helpers */

  getErrorMessage(err: unknown): BluetoothErrorDialog {
    const text = errorMessage(err);
    if (text.includes('蓝牙适配器不可用')) return { title: '蓝牙不可用', content: '请确保手机蓝牙已开启，并尝试重新连接', showRetry: true };
    if (text.includes('定位权限')) return { title: '需要定位权限', content: 'Android系统需要定位权限才能使用蓝牙功能，请在设置中开启定位权限', showSettings: true };
    if (text.includes('搜索超时')) return { title: '搜索超时', content: '未找到目标设备，请检查设备是否开启并重试', showRetry: true };
    if (text.includes('连接超时')) return { title: '连接超时', content: '设备连接超时，请检查设备距离并重试', showRetry: true };
    return { title: '连接失败', content: text || '蓝牙功能初始化失败', showRetry: true };
  }

  async safeCheckBluetoothState(): Promise<BluetoothStateCheckResult> {
    try {
      const state = await this.checkBluetoothAdapterState();
      return { success: true, state, message: '蓝牙状态正常' };
    } catch (err) {
      return { success: false, state: null, message: errorMessage(err), error: err };
    }
  }

  /**
   * True only when the check succeeds and reports an available adapter. It does not promise an
   * open one: the state may come from the fallback probe, which closes the adapter again.
   */
  async isBluetoothAvailable(): Promise<boolean> {
    try {
      const res = await this.safeCheckBluetoothState();
      return res.success && res.state?.available === true;
    } catch {
      return false;
    }
  }
}

/**
 * Examines the conditions for Bluetooth use: the full check runs four checks and reports
 * each with a status and suggestions, an overall status and sorted recommendations; the
 * quick check answers in one step whether Bluetooth works.
 */
import type { BleAdapterState, BleCentral } from '@/platform/ble';
import type { MiniProgramRuntime, NativeServices } from '@/platform/native';
import type { SystemService } from '@/platform/types';
import { createLogger, type Logger } from '@/platform/common/log';
import { errorCode, errorMessage } from '@/protocol/values';

/**
 * An item starts as `pending`, and a check overwrites that once it reaches a verdict. `pending`
 * has no counter of its own in the report summary and does not affect the overall status.
 */
export type CheckStatus = 'pending' | 'success' | 'warning' | 'error';

export interface BluetoothCheckItem {
  name: string;
  status: CheckStatus;
  /**
   * Findings whose keys differ by check, such as `permissions`, `adapterState` or `apiCheck`.
   * Failures are stored here as message text or plain fields, not as thrown objects.
   */
  details: Record<string, unknown>;
  suggestions: string[];
}

export interface BluetoothCheckReport {
  timestamp: string;
  /**
   * `total` is the number of items, while the other three count by status, so an item still
   * `pending` shows up in `total` alone.
   */
  summary: { total: number; success: number; warning: number; error: number };
  results: BluetoothCheckItem[];
  overallStatus: 'error' | 'warning' | 'success';
  recommendations: string[];
}

export interface BluetoothQuickCheckResult {
  available: boolean;
  message: string;
}

/**
 * `success` can only be true because a failed open is thrown instead of returned; callers need a
 * catch, not a test of this field.
 */
export interface AdapterOpenResult {
  success: true;
  message: string;
  timestamp: string;
}

/** A failed adapter-state query, with advice for the codes that have some. */
export class AdapterStateError extends Error {
  readonly errCode: number | undefined;
  readonly errMsg: string;
  /**
   * This and `solution` are set together, and only for a code listed in `STATE_ADVICE`; otherwise
   * both stay undefined.
   */
  readonly enhancedMessage?: string;
  readonly solution?: string;
  constructor(cause: unknown) {
    super(errorMessage(cause), { cause });
    this.name = 'AdapterStateError';
    this.errCode = errorCode(cause);
    this.errMsg = errorMessage(cause);
    // A missing code becomes -1, which is no key of the table, so the lookup yields undefined and
    // no advice is set. Code 10001, for example, fills both advice fields.
    const advice = STATE_ADVICE[this.errCode ?? -1];
    if (advice) [this.enhancedMessage, this.solution] = advice;
  }
}

/**
 * Each pair is [enhanced message, solution], in the order the constructor destructures it. The
 * constant may stand below the class because it is read only when an error is constructed, after
 * the module has loaded.
 */
const STATE_ADVICE: Record<number, [string, string]> = {
  10000: ['蓝牙适配器未初始化，需要先调用 openBluetoothAdapter', '请先初始化蓝牙适配器'],
  10001: ['蓝牙未开启', '请在手机设置中开启蓝牙功能'],
  10002: ['蓝牙适配器不可用', '请重启蓝牙功能或重启手机'],
};

/**
 * The position is the rank: `getRecommendations` puts texts containing an earlier keyword first.
 * Matching is by substring, so rewording a suggestion in the checks can silently lose its rank.
 */
const PRIORITY_KEYWORDS = ['蓝牙未开启', '权限未授权', '蓝牙适配器不可用', 'Android版本过低', '微信版本过低'];
/**
 * `checkPermissionStatus` queries these in order and treats the location scope more strictly than
 * the other.
 */
const SCOPES = ['scope.userLocation', 'scope.bluetooth'];
const BLE_APIS = ['openBluetoothAdapter', 'getBluetoothAdapterState', 'startBluetoothDevicesDiscovery'];

export interface BluetoothStatusCheckerDeps {
  ble: Pick<BleCentral, 'getAdapterState' | 'openAdapter' | 'closeAdapter'>;
  system: Pick<SystemService, 'getSystemInfo'>;
  /**
   * Without a mini-program runtime, the permission and WeChat checks each end in a warning, and
   * `requestPermission` and `openSettings` reject.
   */
  native?: Pick<NativeServices, 'miniProgram'>;
  logger?: Logger;
  now?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BluetoothStatusChecker {
  checkResults: BluetoothCheckItem[] = [];
  isChecking = false;

  private readonly log: Logger;
  private readonly now: () => number;

  constructor(private readonly deps: BluetoothStatusCheckerDeps) {
    this.log = deps.logger ?? createLogger('[BluetoothStatusChecker]');
    this.now = deps.now ?? Date.now;
  }

  private get miniProgram(): MiniProgramRuntime | null {
    return this.deps.native?.miniProgram ?? null;
  }

  /**
   * The item joins `checkResults` before its check has run, and the check then fills in that same
   * object. List order is therefore the order in which checks start, and a check called on its own
   * also appends to the list.
   */
  private newItem(name: string): BluetoothCheckItem {
    const item: BluetoothCheckItem = { name, status: 'pending', details: {}, suggestions: [] };
    this.checkResults.push(item);
    return item;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  async performFullCheck(): Promise<BluetoothCheckReport> {
    // This test stands outside the `try`: a refused second call must not reach the `finally`,
    // which would clear the flag of the run still in progress. No `await` separates the test from
    // setting the flag, so two calls cannot both pass.
    if (this.isChecking) throw new Error('检查正在进行中，请稍后重试');
    this.isChecking = true;
    // A new array is assigned instead of emptying the old one. The checks then run one after
    // another, which fixes the order of results and the tie order of recommendations.
    this.checkResults = [];
    try {
      await this.checkSystemEnvironment();
      await this.checkPermissionStatus();
      await this.checkBluetoothAdapter();
      await this.checkWechatEnvironment();
      return this.generateCheckReport();
    } catch (err) {
      this.log.error('蓝牙完整检查失败:', errorMessage(err));
      throw err;
    } finally {
      this.isChecking = false;
    }
  }

  async checkSystemEnvironment(): Promise<BluetoothCheckItem> {
    const item = this.newItem('系统环境检查');
    try {
      const info = this.deps.system.getSystemInfo();
      item.details.systemInfo = info;
      if (info.platform === 'android') {
        item.details.platform = 'Android';
        // Only major and minor are captured: "Android 7.1.2" gives 7.1 and lands in the 6-to-8
        // warning band, while "Android 5.1" gives 5.1 and gets the upgrade advice.
        const m = /Android\s*(\d+\.\d+)/.exec(String(info.osVersion ?? ''));
        if (m) {
          const version = parseFloat(m[1]!);
          item.details.androidVersion = version;
          if (version < 6) {
            item.status = 'warning';
            item.suggestions.push('Android版本过低，建议升级到6.0以上');
          } else if (version < 8) {
            item.status = 'warning';
            item.suggestions.push('Android 6.0-8.0版本可能存在蓝牙权限问题');
          } else {
            item.status = 'success';
          }
        }
      } else if (info.platform === 'ios') {
        item.details.platform = 'iOS';
        item.status = 'success';
      } else {
        item.status = 'warning';
        item.suggestions.push('未知平台，蓝牙功能可能受限');
      }
    } catch (err) {
      item.status = 'error';
      item.details.error = errorMessage(err);
      item.suggestions.push('无法获取系统信息，请检查应用权限');
    }
    return item;
  }

  async checkPermissionStatus(): Promise<BluetoothCheckItem> {
    const item = this.newItem('权限状态检查');
    if (!this.miniProgram) {
      item.status = 'warning';
      item.suggestions.push('非微信环境，跳过权限检查');
      return item;
    }
    try {
      const permissions: Record<string, boolean | 'error'> = {};
      item.details.permissions = permissions;
      // Each scope has its own `try`, so a failure on one is recorded under `<scope>_error` and
      // the next is still queried.
      for (const scope of SCOPES) {
        try {
          permissions[scope] = await this.checkSinglePermission(scope);
          if (scope === 'scope.userLocation' && !permissions[scope]) {
            item.suggestions.push('定位权限被拒绝，这是Android蓝牙功能的前置条件', '请在微信设置中开启定位权限');
          }
        } catch (err) {
          permissions[scope] = 'error';
          item.details[`${scope}_error`] = errorMessage(err);
        }
      }
      const values = SCOPES.map((s) => permissions[s]);
      // The order of cases matters: a location scope that is not granted is an error whatever the
      // other scope says. With location true and Bluetooth false, the chain falls through to the
      // last branch and gives a warning.
      if (permissions['scope.userLocation'] === false) {
        item.status = 'error';
        item.suggestions.push('定位权限被拒绝，无法使用蓝牙功能', 'Android系统要求定位权限才能使用蓝牙');
      } else if (values.includes('error')) {
        item.status = 'error';
        item.suggestions.push('权限检查失败，请检查微信设置');
      } else if (values.every((v) => v === true)) {
        item.status = 'success';
      } else {
        item.status = 'warning';
        item.suggestions.push('部分权限未授权，请手动开启');
      }
    } catch (err) {
      item.status = 'error';
      item.details.error = errorMessage(err);
      item.suggestions.push('权限检查异常，请重试');
    }
    return item;
  }

  /**
   * True only when the setting is exactly `true`. A scope never asked for, a missing runtime and a
   * failed `getSetting` all come back as false, so the caller cannot tell them apart from a
   * refusal.
   */
  async checkSinglePermission(scope: string): Promise<boolean> {
    try {
      const res = await this.miniProgram?.getSetting();
      return res?.authSetting?.[scope] === true;
    } catch {
      return false;
    }
  }

  async requestPermission(scope: string): Promise<true> {
    try {
      const mini = this.miniProgram;
      // Thrown inside the `try` on purpose of control flow: it passes through the catch below and
      // comes out wrapped with the scope name, like any other failed request.
      if (!mini) throw new Error('小程序接口不可用');
      await mini.authorize(scope);
      return true;
    } catch (err) {
      const msg = errorMessage(err);
      if (msg.includes('auth deny')) throw new Error(`${scope}权限申请被拒绝，请在设置中手动开启`, { cause: err });
      throw new Error(`${scope}权限申请失败: ${msg}`, { cause: err });
    }
  }

  async openSettings(): Promise<true> {
    let auth: Record<string, boolean>;
    try {
      const mini = this.miniProgram;
      if (!mini) throw new Error('小程序接口不可用');
      auth = (await mini.openSetting())?.authSetting ?? {};
    } catch (err) {
      this.log.error('打开设置页面失败:', errorMessage(err));
      throw new Error('无法打开设置页面', { cause: err });
    }
    // Tested after the `try`, so that a user who leaves location off gets this specific error and
    // not the general one for a settings page that could not be opened. Only the location scope
    // decides the result.
    if (auth['scope.userLocation'] === true) return true;
    throw new Error('用户未在设置中开启定位权限');
  }

  /** An adapter that answers but is not available is reported as an error, never as success. */
  async checkBluetoothAdapter(): Promise<BluetoothCheckItem> {
    const item = this.newItem('蓝牙适配器检查');
    // Turns a state answer into the item's verdict; shared by the first query and the one after
    // initialization. A missing state counts as unavailable, and the note is added only on
    // success.
    const fromState = (state: BleAdapterState, successNote?: string) => {
      item.details.adapterState = state;
      if (state?.available) {
        item.status = 'success';
        if (successNote) item.suggestions.push(successNote);
      } else {
        item.status = 'error';
        item.suggestions.push('蓝牙适配器不可用，请检查蓝牙设置', '尝试重启蓝牙或重启手机');
      }
    };
    try {
      let state: BleAdapterState;
      // The inner `try` covers the state query alone. Its catch handles recovery and returns the
      // item itself, so `fromState(state)` below runs only when the first query answered.
      try {
        state = await this.getBluetoothAdapterState();
      } catch (err) {
        item.details.adapterError = err instanceof AdapterStateError
          ? { errCode: err.errCode, errMsg: err.errMsg, enhancedMessage: err.enhancedMessage, solution: err.solution }
          : errorMessage(err);
        const code = errorCode(err);
        // An uninitialized adapter can be opened, so this case is repaired and queried again;
        // every other failure goes to the fallback probe.
        if (code === 10000 || errorMessage(err).includes('not init')) {
          try {
            item.details.initResult = await this.initializeBluetoothAdapter();
          } catch (initErr) {
            item.status = 'error';
            item.details.initError = errorMessage(initErr);
            item.suggestions.push('蓝牙适配器初始化失败', '请检查蓝牙是否开启，或重启蓝牙功能');
            return item;
          }
          // The adapter has opened by now, so a second failed query only lowers the result to a
          // warning, whereas a failed open above is an error.
          try {
            fromState(await this.getBluetoothAdapterState(), '蓝牙适配器初始化成功');
          } catch {
            item.status = 'warning';
            item.suggestions.push('初始化成功但状态获取失败，建议重试');
          }
          return item;
        }
        // A successful probe still gives a warning, because the adapter opened but its state could
        // not be read.
        try {
          item.details.fallbackResult = await this.fallbackBluetoothCheck();
          item.status = 'warning';
          item.suggestions.push('蓝牙状态检查失败，但备用方案成功');
        } catch (fallbackErr) {
          item.status = 'error';
          item.details.fallbackError = errorMessage(fallbackErr);
          item.suggestions.push('蓝牙适配器不可用，请检查蓝牙设置', '尝试重启蓝牙或重启手机');
        }
        return item;
      }
      fromState(state);
    } catch (err) {
      item.status = 'error';
      item.details.error = errorMessage(err);
      item.suggestions.push('蓝牙适配器检查异常');
    }
    return item;
  }

  /**
   * Wraps each failure in `AdapterStateError`, which gives `checkBluetoothAdapter` the code and
   * advice to store. `quickCheck` needs neither and queries the adapter directly.
   */
  async getBluetoothAdapterState(): Promise<BleAdapterState> {
    try {
      return await this.deps.ble.getAdapterState();
    } catch (err) {
      throw new AdapterStateError(err);
    }
  }

  async initializeBluetoothAdapter(): Promise<AdapterOpenResult> {
    try {
      await this.deps.ble.openAdapter();
    } catch (err) {
      const code = errorCode(err);
      // Code 10005 is taken as an adapter already in place, so it counts as success and returns at
      // once, skipping the one-second wait.
      if (code === 10005) return { success: true, message: '蓝牙适配器已连接', timestamp: this.iso() };
      const text =
        code === 10001 ? '蓝牙未开启，请先开启手机蓝牙'
          : code === 10002 ? '蓝牙适配器不可用'
            : code === 10003 ? '蓝牙适配器未初始化'
              : code === 10004 ? '蓝牙适配器未找到'
                : '蓝牙适配器初始化失败';
      // Shows the numeric code when there is one and the original message otherwise; the original
      // error stays reachable as `cause`.
      throw new Error(`${text} (错误码: ${code ?? errorMessage(err)})`, { cause: err });
    }
    // Gives the adapter a second to settle, since `checkBluetoothAdapter` queries its state as
    // soon as this method returns.
    await sleep(1000);
    return { success: true, message: '蓝牙适配器初始化成功', timestamp: this.iso() };
  }

  /** Opens the adapter and closes it again 100 ms later; leaves the adapter closed. */
  async fallbackBluetoothCheck(): Promise<{ available: true }> {
    await this.deps.ble.openAdapter();
    await sleep(100);
    // A rejected close is ignored because the successful open has already answered the question; a
    // rejected open goes to the caller instead.
    await this.deps.ble.closeAdapter().catch(() => undefined);
    return { available: true };
  }

  async checkWechatEnvironment(): Promise<BluetoothCheckItem> {
    const item = this.newItem('微信环境检查');
    const mini = this.miniProgram;
    if (!mini) {
      item.status = 'warning';
      item.suggestions.push('非微信环境，蓝牙功能可能受限');
      return item;
    }
    try {
      // Account info has its own `try`, so failing to read it costs a warning but the API check
      // still runs.
      try {
        item.details.accountInfo = mini.getAccountInfo();
        item.status = 'success';
      } catch {
        item.status = 'warning';
        item.suggestions.push('无法获取微信账户信息');
      }
      const apiCheck = Object.fromEntries(BLE_APIS.map((api) => [api, mini.offers(api)]));
      item.details.apiCheck = apiCheck;
      // One API not offered is enough to turn an earlier success into a warning. When all are
      // offered the status is left alone, so a warning from the account step survives.
      if (Object.values(apiCheck).some((v) => !v)) {
        item.status = 'warning';
        item.suggestions.push('部分蓝牙API不可用，请更新微信版本');
      }
    } catch (err) {
      item.status = 'error';
      item.details.error = errorMessage(err);
    }
    return item;
  }

  /**
   * Works from whatever `checkResults` holds at the time. The `results` array is a copy, but its
   * items are the same objects the checks filled in.
   */
  generateCheckReport(): BluetoothCheckReport {
    const count = (s: CheckStatus) => this.checkResults.filter((i) => i.status === s).length;
    return {
      timestamp: this.iso(),
      summary: { total: this.checkResults.length, success: count('success'), warning: count('warning'), error: count('error') },
      results: [...this.checkResults],
      overallStatus: this.getOverallStatus(),
      recommendations: this.getRecommendations(),
    };
  }

  /**
   * The worst status wins: one error outweighs any number of warnings. An empty list gives
   * success.
   */
  getOverallStatus(): 'error' | 'warning' | 'success' {
    if (this.checkResults.some((i) => i.status === 'error')) return 'error';
    if (this.checkResults.some((i) => i.status === 'warning')) return 'warning';
    return 'success';
  }

  /**
   * Removes duplicate texts, then sorts by keyword rank, with first appearance breaking ties.
   * Suppose the list holds the Android upgrade advice (rank 3), the adapter-unavailable text (rank
   * 2) and the restart advice (no keyword, so rank 5): the adapter text comes first, then Android,
   * then restart.
   */
  getRecommendations(): string[] {
    const unique = [...new Set(this.checkResults.flatMap((i) => i.suggestions))];
    const priority = (text: string) => {
      const i = PRIORITY_KEYWORDS.findIndex((k) => text.includes(k));
      return i < 0 ? PRIORITY_KEYWORDS.length : i;
    };
    return unique
      .map((text, index) => ({ text, index, p: priority(text) }))
      .sort((a, b) => a.p - b.p || a.index - b.index)
      .map((e) => e.text);
  }

  /** Bluetooth counts as working on Android only when the adapter answers and is available. */
  async quickCheck(): Promise<BluetoothQuickCheckResult> {
    let platform: string;
    try {
      platform = this.deps.system.getSystemInfo().platform;
    } catch {
      return { available: false, message: '系统信息获取失败' };
    }
    // On other platforms `available: true` means only that the check was skipped; the adapter is
    // not asked.
    if (platform !== 'android') return { available: true, message: '非Android设备，跳过检查' };
    try {
      // Nothing is opened or retried here, and `checkResults` and `isChecking` stay untouched, so
      // this may run beside a full check. A rejected query and an unavailable adapter give the
      // same answer.
      const state = await this.deps.ble.getAdapterState();
      if (state?.available) return { available: true, message: '蓝牙功能正常' };
      return { available: false, message: '蓝牙功能异常，建议执行完整检查' };
    } catch {
      return { available: false, message: '蓝牙功能异常，建议执行完整检查' };
    }
  }
}

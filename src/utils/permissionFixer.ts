/**
 * Checks and requests the permissions BLE needs on Android (location and Bluetooth), opens
 * the app's settings screen, shows a guide dialog, runs a short Bluetooth test and reports a
 * detailed permission status. Native branches use Android's runtime permissions; the
 * mini-program branches run only where a mini-program runtime object is present.
 */
import type { BleCentral } from '@/platform/ble';
import {
  PERMISSION_GRANTED,
  type AndroidPermissionResult, type AndroidServices, type MiniProgramRuntime, type NativeServices,
} from '@/platform/native';
import type { Feedback, SystemService } from '@/platform/types';
import { createLogger, type Logger } from '@/platform/common/log';
import { errorMessage } from '@/protocol/values';

const P = 'android.permission.';
export const ANDROID_PERMISSIONS = {
  ACCESS_FINE_LOCATION: `${P}ACCESS_FINE_LOCATION`,
  ACCESS_COARSE_LOCATION: `${P}ACCESS_COARSE_LOCATION`,
  BLUETOOTH: `${P}BLUETOOTH`,
  BLUETOOTH_ADMIN: `${P}BLUETOOTH_ADMIN`,
  BLUETOOTH_SCAN: `${P}BLUETOOTH_SCAN`,
  BLUETOOTH_CONNECT: `${P}BLUETOOTH_CONNECT`,
  BLUETOOTH_ADVERTISE: `${P}BLUETOOTH_ADVERTISE`,
} as const;
const A = ANDROID_PERMISSIONS;

/**
 * The status check is content with either of the two, while `requestNativeLocationPermission`
 * skips its request only when both are granted.
 */
export const LOCATION_PERMISSIONS = [A.ACCESS_FINE_LOCATION, A.ACCESS_COARSE_LOCATION];
/**
 * Both are needed for Bluetooth to count as granted, in the checks as well as in a request's
 * result.
 */
export const BASIC_BLUETOOTH_PERMISSIONS = [A.BLUETOOTH, A.BLUETOOTH_ADMIN];
/**
 * The order matters: two methods destructure the mapped results as scan, connect, advertise.
 */
export const ANDROID12_BLUETOOTH_PERMISSIONS = [A.BLUETOOTH_SCAN, A.BLUETOOTH_CONNECT, A.BLUETOOTH_ADVERTISE];

/**
 * All results arrive through one callback and are told apart by these codes, so the two must
 * differ, and a new kind of request needs a code of its own.
 */
export const LOCATION_REQUEST_CODE = 1001;
export const BLUETOOTH_REQUEST_CODE = 1002;
/**
 * Counts for each request by itself. `requestNativePermissions` sends two in turn, so it can take
 * nearly 30 s when the first answer comes late.
 */
export const PERMISSION_REQUEST_TIMEOUT_MS = 15000;

/**
 * The scope names serve both as the argument of `authorize` and as keys into `authSetting`, so
 * they must be spelled as the mini-program runtime spells them.
 */
const SCOPE_LOCATION = 'scope.userLocation';
const SCOPE_BLUETOOTH = 'scope.bluetooth';

/**
 * `success` is false for a refused permission and also for a check that could not be made;
 * `message` tells which. Off Android both flags are true without any check.
 */
export interface PermissionCheckResult {
  success: boolean;
  message: string;
  permissions: { location: boolean; bluetooth: boolean };
}

/** The mini-program variant of the request result. */
export interface WechatPermissionRequestResult {
  location: boolean;
  bluetooth: boolean;
  /**
   * Two entries, location first and then Bluetooth, each telling how its own request ended.
   */
  messages: string[];
  success: boolean;
  message: string;
}

/**
 * `success` false is an ordinary outcome here, such as a declined guide or a failed Bluetooth
 * test. `openSettings` throws instead, and `fixAllPermissions` turns that throw into such a
 * result.
 */
export interface PermissionActionResult {
  success: boolean;
  message: string;
}

/**
 * `hasAny` needs fine or coarse location, `basic` needs both basic Bluetooth permissions. These
 * two fields decide the overall `success`.
 */
export interface DetailedPermissions {
  location: { fineLocation: boolean; coarseLocation: boolean; hasAny: boolean };
  bluetooth: { basic: boolean; scan: boolean; connect: boolean; advertise: boolean };
}

/**
 * `permissions` and `rawStatus` are absent when the status could not be read, so look at them only
 * after testing that they are there.
 */
export interface DetailedPermissionStatus {
  success: boolean;
  message: string;
  permissions?: DetailedPermissions;
  /**
   * The codes as Android returned them. The last three are -1 when their query threw, which is
   * also Android's code for a denied permission, so the number alone does not tell the two cases
   * apart.
   */
  rawStatus?: {
    fineLocation: number;
    coarseLocation: number;
    bluetooth: number;
    bluetoothAdmin: number;
    bluetoothScan: number;
    bluetoothConnect: number;
    bluetoothAdvertise: number;
  };
}

export interface PermissionFixerDeps {
  system: Pick<SystemService, 'getSystemInfo'>;
  native: Pick<NativeServices, 'android' | 'iosBridge' | 'miniProgram'>;
  feedback: Pick<Feedback, 'showToast' | 'showModal'>;
  ble: Pick<BleCentral, 'openAdapter' | 'closeAdapter' | 'startDiscovery' | 'stopDiscovery'>;
  /** Message lookup. */
  t: (key: string) => string;
  logger?: Logger;
}

/** A native request waiting for the result with its request code. */
interface PermissionWaiter {
  readonly requestCode: number;
  /**
   * Called by the receiver after the waiter has left the list, so a waiter gets at most one
   * result.
   */
  settle(result: AndroidPermissionResult): void;
}

/**
 * The main activity has one permission-result callback. All requests waiting on the same
 * Android services (from any fixer) share one receiver, which hands each result to the oldest
 * request of its code; the callback is removed once no request waits any more. So one
 * request's time-out never takes another's answer away.
 */
interface ResultReceiver {
  readonly waiters: PermissionWaiter[];
  readonly receive: (result: AndroidPermissionResult) => void;
}
/**
 * Keyed weakly, so an entry does not keep a discarded services object alive. An entry exists only
 * while some request waits on it.
 */
const receivers = new WeakMap<AndroidServices, ResultReceiver>();

function addWaiter(android: AndroidServices, waiter: PermissionWaiter): void {
  let r = receivers.get(android);
  if (!r) {
    // `receive` and the stored record share this one array, so it must be changed in place;
    // assigning a new array would leave the callback searching the old one.
    const waiters: PermissionWaiter[] = [];
    const receive = (result: AndroidPermissionResult) => {
      // Waiters are appended and `find` takes the first match, which makes it the oldest of its
      // code. With waiters 1001, 1002, 1001, a result for 1002 settles the second, and a following
      // one for 1001 settles the first.
      const own = result ? waiters.find((w) => w.requestCode === result.requestCode) : undefined;
      // An empty result or one with a code nobody waits for is dropped, and the waiters stay as
      // they are.
      if (!own) return;
      // Withdrawn before it is settled, so the next result with the same code goes to the next
      // waiter in line.
      withdrawWaiter(android, own);
      own.settle(result);
    };
    r = { waiters, receive };
    receivers.set(android, r);
  }
  // Listed before the callback is installed: a result that comes at once finds its waiter, and if
  // installing throws, `withdrawWaiter` can still undo the entry.
  r.waiters.push(waiter);
  // Installed again with each request, in case something else took the callback meanwhile.
  android.setPermissionResultCallback(r.receive);
}

/**
 * Has no effect on a waiter that is already gone, so the time-out and the failure path may call it
 * without asking whether a result got there first.
 */
function withdrawWaiter(android: AndroidServices, waiter: PermissionWaiter): void {
  const r = receivers.get(android);
  if (!r) return;
  const i = r.waiters.indexOf(waiter);
  // Without this test an index of -1 would make `splice` remove the last waiter, which belongs to
  // another request.
  if (i >= 0) r.waiters.splice(i, 1);
  if (r.waiters.length > 0) return;
  // The callback is given up only when the list is empty; doing so earlier would cut the remaining
  // waiters off from their answers. The next request then builds a new receiver.
  receivers.delete(android);
  android.setPermissionResultCallback(null);
}

/**
 * Sends one Android permission request and waits for its result. Results for other requests
 * are not its own and its time-out keeps running, so the request always settles: with its own
 * result or, after 15000 ms, with a failure of `timeoutText`.
 */
export function requestAndroidPermissions(
  android: AndroidServices,
  permissions: string[],
  requestCode: number,
  timeoutText: string,
): Promise<AndroidPermissionResult> {
  return new Promise((resolve, reject) => {
    // `settle` uses `timer`, which is declared further down. This works because the waiter is
    // handed to `addWaiter` after the timer has been set.
    const waiter: PermissionWaiter = {
      requestCode,
      settle(result) {
        clearTimeout(timer);
        // Anything that is not an array becomes an empty one, so callers can search the lists
        // directly, and an empty answer reads as nothing granted.
        resolve({
          requestCode,
          permissions: Array.isArray(result.permissions) ? result.permissions : [],
          grantResults: Array.isArray(result.grantResults) ? result.grantResults : [],
        });
      },
    };
    // Set before the request goes out, so it also covers a request that is never answered. It
    // withdraws just its own waiter; the others keep waiting on the shared callback.
    const timer = setTimeout(() => {
      withdrawWaiter(android, waiter);
      reject(new Error(timeoutText));
    }, PERMISSION_REQUEST_TIMEOUT_MS);
    // The waiter is registered before the request, so an answer delivered during
    // `requestPermissions` itself is not lost. If either call throws, both the timer and the
    // waiter are undone, and no stale entry holds the callback.
    try {
      addWaiter(android, waiter);
      android.requestPermissions(permissions, requestCode);
    } catch (err) {
      clearTimeout(timer);
      withdrawWaiter(android, waiter);
      reject(err instanceof Error ? err : new Error(errorMessage(err)));
    }
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Picks its branch from flags set at construction, with the mini-program before the native app
 * wherever both could apply. `checkPermissionStatus` reports trouble in its result, whereas
 * `requestPermissions` and `openSettings` can reject, so their callers need a `catch`.
 */
export class PermissionFixer {
  /**
   * The three flags are fixed at construction, while the native services are read anew at each
   * use. A service that turns up later does not change the branch taken.
   */
  readonly isAndroid: boolean;
  readonly isWechat: boolean;
  /**
   * Also true with just an iOS bridge, so it does not promise Android services; the `android`
   * getter throws when there are none.
   */
  readonly isNativeApp: boolean;
  private readonly log: Logger;

  constructor(private readonly deps: PermissionFixerDeps) {
    this.log = deps.logger ?? createLogger('[PermissionFixer]');
    let platform = 'unknown';
    // When the query fails the platform stays `unknown`, `isAndroid` is false, and the status
    // check answers as for a device that needs no permissions.
    try {
      platform = deps.system.getSystemInfo().platform;
    } catch {
      /* platform stays unknown */
    }
    this.isAndroid = platform === 'android';
    this.isWechat = !!deps.native.miniProgram?.offers('getSetting');
    this.isNativeApp = !!(deps.native.android || deps.native.iosBridge);
    this.log.log('权限修复工具初始化:', { platform, isAndroid: this.isAndroid, isWechat: this.isWechat, isNativeApp: this.isNativeApp });
  }

  /**
   * Throws rather than handing out null, so a missing interface ends up in the caller's `catch`
   * with a readable message.
   */
  private get android(): AndroidServices {
    const android = this.deps.native.android;
    if (!android) throw new Error('Android 原生接口不可用');
    return android;
  }

  private get mini(): MiniProgramRuntime {
    const mini = this.deps.native.miniProgram;
    if (!mini) throw new Error('小程序接口不可用');
    return mini;
  }

  /**
   * Nothing is cached here, so a permission granted in the settings meanwhile is seen by the next
   * check.
   */
  private granted(permission: string): boolean {
    return this.android.checkSelfPermission(permission) === PERMISSION_GRANTED;
  }

  /* -------------------------------------------------------------- checks */

  async checkPermissionStatus(): Promise<PermissionCheckResult> {
    try {
      // Both flags are true here, so `fixAllPermissions` ends at its first step on other
      // platforms.
      if (!this.isAndroid) return { success: true, message: '非Android设备，无需检查权限', permissions: { location: true, bluetooth: true } };
      // The `await` is needed inside the `try`: returning the bare promise would let a rejection
      // pass by the `catch` below.
      if (this.isWechat) return await this.checkWechatPermissions();
      if (this.isNativeApp) return await this.checkNativePermissions();
      return { success: false, message: '当前环境不支持权限检查', permissions: { location: false, bluetooth: false } };
    } catch (err) {
      this.log.error('权限检查失败:', errorMessage(err));
      return { success: false, message: `权限检查失败: ${errorMessage(err)}`, permissions: { location: false, bluetooth: false } };
    }
  }

  /**
   * Both scopes are queried even when location is refused, so each flag in the result rests on its
   * own query.
   */
  async checkWechatPermissions(): Promise<PermissionCheckResult> {
    const location = await this.checkWechatLocationPermission();
    const bluetooth = await this.checkWechatBluetoothPermission();
    return { success: location && bluetooth, message: this.getPermissionMessage({ location, bluetooth }), permissions: { location, bluetooth } };
  }

  async checkNativePermissions(): Promise<PermissionCheckResult> {
    const location = await this.checkNativeLocationPermission();
    const bluetooth = await this.checkNativeBluetoothPermission();
    return { success: location && bluetooth, message: this.getPermissionMessage({ location, bluetooth }), permissions: { location, bluetooth } };
  }

  private async wechatScopeGranted(scope: string): Promise<boolean> {
    try {
      const res = await this.mini.getSetting();
      // Only an entry that is exactly true counts. A scope that was never asked for has no entry
      // and gives false, just like a refused one or a failed query.
      return res?.authSetting?.[scope] === true;
    } catch (err) {
      this.log.warn(`查询授权 ${scope} 失败:`, errorMessage(err));
      return false;
    }
  }

  checkWechatLocationPermission(): Promise<boolean> {
    return this.wechatScopeGranted(SCOPE_LOCATION);
  }

  checkWechatBluetoothPermission(): Promise<boolean> {
    return this.wechatScopeGranted(SCOPE_BLUETOOTH);
  }

  /**
   * Either precision is enough: fine refused and coarse granted gives true. A query that throws
   * also gives false, and the log alone shows the difference.
   */
  async checkNativeLocationPermission(): Promise<boolean> {
    if (!this.isNativeApp) return false;
    try {
      const fine = this.granted(A.ACCESS_FINE_LOCATION);
      const coarse = this.granted(A.ACCESS_COARSE_LOCATION);
      this.log.log('定位权限:', { fine, coarse });
      return fine || coarse;
    } catch (err) {
      this.log.error('定位权限检查失败:', errorMessage(err));
      return false;
    }
  }

  async checkNativeBluetoothPermission(): Promise<boolean> {
    if (!this.isNativeApp) return false;
    try {
      const bluetooth = this.granted(A.BLUETOOTH);
      const admin = this.granted(A.BLUETOOTH_ADMIN);
      // A failure with the newer permissions stays in this inner `try`. They are logged, while the
      // answer rests on the two basic ones.
      try {
        const [scan, connect, advertise] = ANDROID12_BLUETOOTH_PERMISSIONS.map((p) => this.granted(p));
        this.log.log('Android 12+ 蓝牙权限:', { scan, connect, advertise });
      } catch (err) {
        this.log.log('Android 12+ 权限检查失败，可能为较低版本:', errorMessage(err));
      }
      this.log.log('基础蓝牙权限:', { bluetooth, admin });
      return bluetooth && admin;
    } catch (err) {
      this.log.error('蓝牙权限检查失败:', errorMessage(err));
      return false;
    }
  }

  /**
   * Location is judged first, so with both refused the message speaks of location alone.
   */
  getPermissionMessage(permissions: { location: boolean; bluetooth: boolean }): string {
    if (!permissions.location) return '定位权限被拒绝，这是Android蓝牙功能的前置条件';
    return permissions.bluetooth ? '所有权限已获取' : '蓝牙权限被拒绝';
  }

  /* -------------------------------------------------------------- requests */

  async requestPermissions(): Promise<PermissionCheckResult | WechatPermissionRequestResult> {
    try {
      if (!this.isAndroid) return { success: true, message: '非Android设备，无需申请权限', permissions: { location: true, bluetooth: true } };
      if (this.isWechat) return await this.requestWechatPermissions();
      if (this.isNativeApp) return await this.requestNativePermissions();
      throw new Error('当前环境不支持权限申请');
    } catch (err) {
      this.log.error('权限申请失败:', errorMessage(err));
      // Logged and passed on, unlike in `checkPermissionStatus`, so callers must handle a
      // rejection.
      throw err;
    }
  }

  /**
   * Each scope has its own `try`, so a refused location does not keep Bluetooth from being asked
   * for. Refusals end up as false flags and texts in the result, where the native counterpart
   * throws at the first one.
   */
  async requestWechatPermissions(): Promise<WechatPermissionRequestResult> {
    const messages: string[] = [];
    let location = false;
    let bluetooth = false;
    try {
      location = await this.requestWechatLocationPermission();
      messages.push('定位权限申请成功');
    } catch (err) {
      messages.push(`定位权限申请失败: ${errorMessage(err)}`);
    }
    try {
      bluetooth = await this.requestWechatBluetoothPermission();
      messages.push('蓝牙权限申请成功');
    } catch (err) {
      messages.push(`蓝牙权限申请失败: ${errorMessage(err)}`);
    }
    const success = location && bluetooth;
    return { location, bluetooth, messages, success, message: success ? '所有权限申请成功' : '部分权限申请失败' };
  }

  private async authorizeScope(scope: string, label: string): Promise<boolean> {
    try {
      await this.mini.authorize(scope);
      return true;
    } catch (err) {
      const msg = errorMessage(err);
      // A refusal by the user is told apart from other failures because its remedy is the settings
      // page. The original error stays attached as `cause`.
      if (msg.includes('auth deny')) throw new Error(`${label}申请被拒绝，请在设置中手动开启`, { cause: err });
      throw new Error(`${label}申请失败: ${msg}`, { cause: err });
    }
  }

  requestWechatLocationPermission(): Promise<boolean> {
    return this.authorizeScope(SCOPE_LOCATION, '定位权限');
  }

  requestWechatBluetoothPermission(): Promise<boolean> {
    return this.authorizeScope(SCOPE_BLUETOOTH, '蓝牙权限');
  }

  /**
   * Location comes first and its failure ends the run, so Bluetooth is not asked for without it.
   * Both steps throw on refusal, which is why the result at the end can state true for both
   * without another check.
   */
  async requestNativePermissions(): Promise<PermissionCheckResult> {
    try {
      await this.requestNativeLocationPermission();
    } catch (err) {
      this.log.error('定位权限申请失败:', errorMessage(err));
      throw new Error('定位权限申请失败，这是Android蓝牙功能的前置条件。请在系统设置中手动开启定位权限。', { cause: err });
    }
    try {
      await this.requestNativeBluetoothPermission();
    } catch (err) {
      this.log.error('蓝牙权限申请失败:', errorMessage(err));
      throw new Error('蓝牙权限申请失败，请在系统设置中手动开启蓝牙权限。', { cause: err });
    }
    return { success: true, message: '所有权限已获取，蓝牙功能可以正常使用', permissions: { location: true, bluetooth: true } };
  }

  async requestNativeLocationPermission(): Promise<boolean> {
    // All must be granted to skip the request, but one is enough in the answer. With coarse alone
    // granted the user is still asked; then grant results of -1 and 0 pass, while -1 and -1, or an
    // empty list, throw.
    if (LOCATION_PERMISSIONS.every((p) => this.granted(p))) return true;
    const result = await this.requestAndWait(LOCATION_PERMISSIONS, LOCATION_REQUEST_CODE, '定位权限申请超时，请重试');
    if (result.grantResults.some((r) => r === PERMISSION_GRANTED)) return true;
    throw new Error('定位权限申请被拒绝，请在设置中手动开启');
  }

  async requestNativeBluetoothPermission(): Promise<boolean> {
    // All five go out under one code, so there is a single result to wait for.
    const list = [...BASIC_BLUETOOTH_PERMISSIONS, ...ANDROID12_BLUETOOTH_PERMISSIONS];
    if (BASIC_BLUETOOTH_PERMISSIONS.every((p) => this.granted(p))) return true;
    const result = await this.requestAndWait(list, BLUETOOTH_REQUEST_CODE, '蓝牙权限申请超时，请重试');
    // The two result lists run in parallel: `grantResults[i]` belongs to `permissions[i]`. Looking
    // the name up avoids relying on the order asked for, and a name missing from the result counts
    // as refused.
    const grantedInResult = (p: string) => {
      const i = result.permissions.indexOf(p);
      return i >= 0 && result.grantResults[i] === PERMISSION_GRANTED;
    };
    if (BASIC_BLUETOOTH_PERMISSIONS.every(grantedInResult)) return true;
    throw new Error('蓝牙权限申请被拒绝，请在设置中手动开启');
  }

  /**
   * Asks Android for the given permissions in one request and answers those that are granted
   * afterwards; permissions already granted are not asked again. Fails when the request
   * cannot be made or times out.
   */
  async requestAndroidPermissions(permissions: string[], requestCode: number): Promise<string[]> {
    const missing = permissions.filter((p) => !this.granted(p));
    if (missing.length > 0) await this.requestAndWait(missing, requestCode, '权限申请超时');
    // Queried afresh instead of read from the result, so permissions granted beforehand are
    // included and the order of the argument is kept. An empty list gives an empty answer without
    // a request.
    return permissions.filter((p) => this.granted(p));
  }

  /**
   * Sends one request and waits for its result. Results for other requests are not its own
   * and its time-out keeps running, so the request always settles: with its own result or
   * after 15000 ms.
   */
  private requestAndWait(permissions: string[], requestCode: number, timeoutText: string): Promise<AndroidPermissionResult> {
    this.log.log('申请权限:', requestCode, permissions);
    // Without `this.` the call goes to the module's function, not to the method of the same name
    // above, which would lead back here.
    return requestAndroidPermissions(this.android, permissions, requestCode, timeoutText);
  }

  /* -------------------------------------------------------------- settings and guide */

  async openSettings(): Promise<PermissionActionResult> {
    if (this.isWechat) return this.openWechatSettings();
    if (this.isNativeApp) return this.openNativeSettings();
    throw new Error('当前环境不支持打开设置页面');
  }

  /**
   * The page answers with the scopes as the user left them, so this can tell what is still off. It
   * resolves when both are on and otherwise throws, naming the missing ones.
   */
  async openWechatSettings(): Promise<PermissionActionResult> {
    let auth: Record<string, boolean>;
    try {
      // A missing answer becomes an empty record, so both permissions are then listed as not
      // granted.
      auth = (await this.mini.openSetting())?.authSetting ?? {};
    } catch (err) {
      this.log.error('打开设置页面失败:', errorMessage(err));
      throw new Error('无法打开设置页面', { cause: err });
    }
    const missing: string[] = [];
    if (auth[SCOPE_LOCATION] !== true) missing.push('定位权限');
    if (auth[SCOPE_BLUETOOTH] !== true) missing.push('蓝牙权限');
    if (missing.length === 0) return { success: true, message: '所有权限已开启' };
    throw new Error(`以下权限仍未开启: ${missing.join('、')}`);
  }

  /**
   * Success means that the screen was opened, not that anything was granted there; a later
   * `checkPermissionStatus` has to find that out.
   */
  async openNativeSettings(): Promise<PermissionActionResult> {
    try {
      this.android.openApplicationDetailsSettings();
      this.deps.feedback.showToast({ title: this.deps.t('toast.msg_101'), icon: 'none', duration: 3000 });
      return { success: true, message: '已打开应用设置页面，请手动开启权限' };
    } catch (err) {
      this.log.error('打开设置页面失败:', errorMessage(err));
      throw new Error('无法打开设置页面', { cause: err });
    }
  }

  async showPermissionGuide(): Promise<boolean> {
    const lines = this.isWechat
      ? ['Android系统需要定位权限才能使用蓝牙功能。', '', '请按以下步骤操作：', '1. 点击"去设置"', '2. 找到"位置信息"', '3. 选择"使用小程序期间"', '4. 返回小程序重试']
      : ['Android系统需要定位和蓝牙权限才能使用蓝牙功能。', '', '请按以下步骤操作：', '1. 点击"去设置"', '2. 找到"位置信息"和"蓝牙"', '3. 开启相应权限', '4. 返回应用重试'];
    const res = await this.deps.feedback.showModal({
      title: this.deps.t('toast.msg_240'),
      content: lines.join('\n'),
      showCancel: true,
      confirmText: '去设置',
      cancelText: '稍后再说',
    });
    // No answer from the dialog counts as declined. Opening the settings after a true is left to
    // the caller.
    return !!res?.confirm;
  }

  /**
   * Goes from check to request to guide to settings and stops at the first step that settles the
   * matter. A throw from the request passes on to the caller; one from the settings step becomes a
   * result with `success` false.
   */
  async fixAllPermissions(): Promise<PermissionActionResult> {
    const status = await this.checkPermissionStatus();
    if (status.success) return { success: true, message: '所有权限已获取，无需修复' };
    const request = await this.requestPermissions();
    if (request.success) return { success: true, message: '权限申请成功' };
    if (!(await this.showPermissionGuide())) return { success: false, message: '用户取消权限设置' };
    try {
      return await this.openSettings();
    } catch (err) {
      return { success: false, message: errorMessage(err) };
    }
  }

  /* -------------------------------------------------------------- Bluetooth test */

  /** Opens the adapter, runs a 100 ms discovery and closes the adapter again, also after a failure. */
  async testBluetoothFunctionality(): Promise<PermissionActionResult> {
    const { ble } = this.deps;
    // A rejected close is logged and goes no further, so it cannot replace the result or the error
    // being reported.
    const close = () => ble.closeAdapter().catch((err: unknown) => this.log.warn('关闭蓝牙适配器失败:', errorMessage(err)));
    try {
      await ble.openAdapter();
    } catch (err) {
      this.log.error('蓝牙适配器打开失败:', errorMessage(err));
      await close();
      return { success: false, message: errorMessage(err) };
    }
    try {
      // Together with the 100 ms below, a test that passes takes at least 1.1 s.
      await sleep(1000);
      await ble.startDiscovery();
    } catch (err) {
      this.log.error('蓝牙搜索启动失败:', errorMessage(err));
      await close();
      return { success: false, message: errorMessage(err) };
    }
    // The outcome is settled once the search has started: trouble with stopping or closing is
    // logged and leaves the result a success. The search is stopped before the adapter it runs on
    // is closed.
    await sleep(100);
    await ble.stopDiscovery().catch((err: unknown) => this.log.warn('停止搜索失败:', errorMessage(err)));
    await close();
    return { success: true, message: '蓝牙功能测试成功' };
  }

  /* -------------------------------------------------------------- detailed status */

  async getDetailedPermissionStatus(): Promise<DetailedPermissionStatus> {
    try {
      // Caught just below, so the caller gets a result with `success` false and this text, not a
      // rejection.
      if (this.isWechat) throw new Error('小程序环境不提供详细权限状态');
      if (this.isNativeApp) return await this.getNativeDetailedPermissionStatus();
      return { success: false, message: '当前环境不支持权限检查' };
    } catch (err) {
      return { success: false, message: `权限状态检查失败: ${errorMessage(err)}` };
    }
  }

  /**
   * Reads each permission once and derives the flags, `success` and the raw codes from the same
   * readings, so they agree with one another. Called directly it rejects on failure;
   * `getDetailedPermissionStatus` turns that into a result.
   */
  async getNativeDetailedPermissionStatus(): Promise<DetailedPermissionStatus> {
    try {
      const android = this.android;
      const fineLocation = android.checkSelfPermission(A.ACCESS_FINE_LOCATION);
      const coarseLocation = android.checkSelfPermission(A.ACCESS_COARSE_LOCATION);
      const bluetooth = android.checkSelfPermission(A.BLUETOOTH);
      const bluetoothAdmin = android.checkSelfPermission(A.BLUETOOTH_ADMIN);
      // The -1 stays when the query below throws; it does not equal the granted code, so the
      // permission reads as not granted.
      let bluetoothScan = -1;
      let bluetoothConnect = -1;
      let bluetoothAdvertise = -1;
      try {
        const [s, c, a] = ANDROID12_BLUETOOTH_PERMISSIONS.map((p) => android.checkSelfPermission(p));
        // Assigned after all three queries are done: if one of them throws, all three stay -1
        // instead of a mix of old and new values.
        [bluetoothScan, bluetoothConnect, bluetoothAdvertise] = [s, c, a];
      } catch (err) {
        this.log.log('Android 12+ 权限检查失败:', errorMessage(err));
      }
      const g = (code: number) => code === PERMISSION_GRANTED;
      const permissions: DetailedPermissions = {
        location: { fineLocation: g(fineLocation), coarseLocation: g(coarseLocation), hasAny: g(fineLocation) || g(coarseLocation) },
        bluetooth: { basic: g(bluetooth) && g(bluetoothAdmin), scan: g(bluetoothScan), connect: g(bluetoothConnect), advertise: g(bluetoothAdvertise) },
      };
      return {
        success: permissions.location.hasAny && permissions.bluetooth.basic,
        permissions,
        message: this.getDetailedPermissionMessage(permissions),
        rawStatus: { fineLocation, coarseLocation, bluetooth, bluetoothAdmin, bluetoothScan, bluetoothConnect, bluetoothAdvertise },
      };
    } catch (err) {
      this.log.error('详细权限状态检查失败:', errorMessage(err));
      throw err;
    }
  }

  /**
   * One line per group, in a fixed order. The third is a warning because scan and connect do not
   * enter into `success`, and advertise is not looked at. With location and basic Bluetooth
   * granted but scan refused, `success` is true and the text shows two ticks and the warning.
   */
  getDetailedPermissionMessage(permissions: DetailedPermissions): string {
    return [
      permissions.location.hasAny ? '✅ 定位权限已获取' : '❌ 定位权限缺失（Android蓝牙功能的前置条件）',
      permissions.bluetooth.basic ? '✅ 基础蓝牙权限已获取' : '❌ 基础蓝牙权限缺失',
      permissions.bluetooth.scan && permissions.bluetooth.connect
        ? '✅ Android 12+ 蓝牙权限已获取'
        : '\u26A0\uFE0F Android 12+ 蓝牙权限部分缺失（不影响基础功能）',
    ].join('\n');
  }
}

/**
 * The health check's own handling of the BLE adapter and the Android permissions: the quiet
 * adapter start after load, the adapter opening the meter link asks for, the adapter-state
 * query, and the reports and the permission request chain of the debug panel.
 */
import { PlatformUnsupportedError } from '@/platform/types';
import { errorMessage } from '@/protocol/values';
import { BluetoothHelper, type HelperAdapterState } from '@/utils/bluetoothHelper';
import { ANDROID_PERMISSIONS as A, PermissionFixer } from '@/utils/permissionFixer';
import type { PartHost } from './screen-services';

/**
 * `error` is filled in when the state query fails, together with false flags and a placeholder
 * name. Its presence makes the debug panel's reports add an error line.
 */
export interface AdapterStateRecord extends HelperAdapterState {
  error?: string;
}

/**
 * One snapshot of what the panel lists. A new field also needs a row in FLAG_LABELS, because both
 * the all-false fallback and the printed lines are built from that table.
 */
export interface PermissionFlags {
  bluetooth: boolean;
  bluetoothAdmin: boolean;
  fineLocation: boolean;
  coarseLocation: boolean;
  bluetoothScan: boolean;
  bluetoothConnect: boolean;
  bluetoothAdvertise: boolean;
  bluetoothFeature: boolean;
  bleFeature: boolean;
}

/**
 * Row order is display order. The `bluetooth` row has to stay first, since flagLines swaps the
 * label of index 0 when a caller passes its own.
 */
const FLAG_LABELS: [keyof PermissionFlags, string][] = [
  ['bluetooth', '蓝牙权限'], ['bluetoothAdmin', '蓝牙管理'], ['fineLocation', '精确位置'], ['coarseLocation', '粗略位置'],
  ['bluetoothScan', '扫描权限'], ['bluetoothConnect', '连接权限'], ['bluetoothAdvertise', '广播权限'], ['bluetoothFeature', '蓝牙硬件'], ['bleFeature', 'BLE硬件'],
];
/**
 * The cast bypasses the compiler's check, so a key missing from FLAG_LABELS would be undefined
 * here instead of false.
 */
const noFlags = (): PermissionFlags => Object.fromEntries(FLAG_LABELS.map(([k]) => [k, false])) as unknown as PermissionFlags;
const mark = (b: boolean) => (b ? '✓' : '✗');

export class AdapterChecks {
  /**
   * Stays null until createPermissionFixer succeeds. Without it the quiet start does nothing, the
   * flags all read false, and the detail report and the request methods end in their failure
   * message.
   */
  permissionFixer: PermissionFixer | null = null;

  constructor(private readonly host: PartHost<'bluetoothEnabled'>) {}

  private get ctx() {
    return this.host.ctx;
  }
  private t(key: string): string {
    return this.host.t(key);
  }
  /**
   * Built anew from the current platform on each call, so no helper state carries over between
   * calls.
   */
  private helper(): BluetoothHelper {
    const p = this.ctx.platform;
    return new BluetoothHelper({ ble: p.ble, system: p.system, native: p.native });
  }

  createPermissionFixer(): void {
    const p = this.ctx.platform;
    // Both conditions are needed: the host must report Android and the native bridge must be
    // present. Otherwise the fixer stays null and callers take their fallback.
    if (!this.host.isAndroid || !p.native.android) return;
    this.permissionFixer = new PermissionFixer({ system: p.system, native: p.native, feedback: p.feedback, ble: p.ble, t: (k) => this.ctx.t(k) });
  }

  /**
   * Needs createPermissionFixer to have run first. Outcomes go to the log without a loading
   * indicator or toast, and `bluetoothEnabled` is left untouched.
   */
  async autoInitializeBluetooth(): Promise<void> {
    if (!this.host.isAndroid || !this.permissionFixer) return;
    try {
      const status = await this.permissionFixer.checkPermissionStatus();
      // Without a successful permission status the adapter is not touched at all.
      if (!status.success) return;
      const helper = this.helper();
      // A resolved check means the adapter is already usable and ends the method. A rejection is
      // the expected signal to go on and open it, so it is not logged.
      try {
        await helper.checkBluetoothAvailability();
        return;
      } catch {
        /* opened below */
      }
      // The second handler keeps an opening failure apart from errors of the permission check,
      // which reach the outer catch and get a different log text.
      await helper.openBluetoothAdapter().then(
        () => this.host.addLog('success', '蓝牙适配器已打开'),
        (err: unknown) => this.host.addLog('warning', `蓝牙适配器打开失败: ${errorMessage(err)}`),
      );
    } catch (err) {
      this.host.addLog('warning', `自动初始化蓝牙失败: ${errorMessage(err)}`);
    }
  }

  /**
   * Unlike the quiet start, this shows its progress and result to the user. A failure is logged
   * and toasted but not rethrown, so awaiting this method does not tell a caller whether the
   * adapter opened.
   */
  async initializeBluetooth(): Promise<void> {
    this.host.loading(this.t('toast.msg_25'));
    try {
      await this.ctx.platform.ble.openAdapter();
      this.host.state.bluetoothEnabled = true;
      this.host.addLog('success', '蓝牙初始化成功');
      this.host.hideLoading();
      this.host.toast(this.t('toast.msg_26'), 'success');
    } catch (err) {
      this.host.addLog('error', `蓝牙初始化失败: ${errorMessage(err)}`);
      this.host.hideLoading();
      this.host.toast(this.t('toast.msg_38'), 'error');
    }
  }

  /** The adapter state after opening it; never fails. */
  async getBluetoothAdapterState(): Promise<AdapterStateRecord> {
    const ble = this.ctx.platform.ble;
    // An opening failure is dropped on purpose: the query below still runs, and its result or
    // error is what gets reported.
    await ble.openAdapter().catch(() => undefined);
    try {
      return { ...(await ble.getAdapterState()) };
    } catch (err) {
      // A platform lacking the API gets its own name and error text, so the report can tell it
      // from a query that was tried and failed.
      if (err instanceof PlatformUnsupportedError) return { available: false, connected: false, discovering: false, name: '不支持', error: 'API不支持' };
      // The fallback text keeps `error` non-empty even when the caught error has no message; the
      // reports test it for truthiness and would otherwise omit the line.
      return { available: false, connected: false, discovering: false, name: '获取失败', error: errorMessage(err) || '获取状态失败' };
    }
  }

  /**
   * Queries without opening the adapter first, unlike getBluetoothAdapterState. If the query
   * fails, `bluetoothEnabled` keeps its previous value.
   */
  async checkBluetoothStatus(): Promise<void> {
    try {
      const state = await this.ctx.platform.ble.getAdapterState();
      this.host.state.bluetoothEnabled = state.available;
      this.host.addLog('info', `蓝牙状态: ${state.available ? '可用' : '不可用'}`);
    } catch {
      this.host.addLog('error', '获取蓝牙状态失败');
    }
  }

  checkPermissionStatus(): void {
    this.host.addLog('info', '权限状态检查完成');
  }

  /**
   * Gives the major version, or 0 when the host is not Android, the text does not match or the
   * system query throws. Callers can compare it directly: 0 fails a `>= 12` test.
   */
  getAndroidVersion(): number {
    if (!this.host.isAndroid) return 0;
    try {
      const info = this.ctx.platform.system.getSystemInfo();
      // Takes the first run of digits after "Android", ignoring case: "Android 13" gives 13 and
      // "Android 8.1.0" gives 8.
      const m = /Android\s*(\d+)/i.exec(info.osVersion);
      return m ? Number(m[1]) : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Does not reject: a missing fixer or bridge, an unsuccessful status or a thrown error all come
   * back as all-false flags. A row of ✗ can therefore also mean that nothing could be read.
   */
  async checkAllPermissionStatus(): Promise<PermissionFlags> {
    const fixer = this.permissionFixer;
    const android = this.ctx.platform.native.android;
    if (!fixer || !android) return noFlags();
    try {
      const status = await fixer.checkPermissionStatus();
      if (!status.success) return noFlags();
      // Android returns 0 for a granted permission and -1 for a denied one. The inner catch limits
      // a throwing lookup to its own flag, so the other permissions are still read.
      const granted = (p: string) => {
        try {
          return android.checkSelfPermission(p) === 0;
        } catch {
          return false;
        }
      };
      return {
        bluetooth: granted(A.BLUETOOTH),
        bluetoothAdmin: granted(A.BLUETOOTH_ADMIN),
        fineLocation: granted(A.ACCESS_FINE_LOCATION),
        coarseLocation: granted(A.ACCESS_COARSE_LOCATION),
        bluetoothScan: granted(A.BLUETOOTH_SCAN),
        bluetoothConnect: granted(A.BLUETOOTH_CONNECT),
        bluetoothAdvertise: granted(A.BLUETOOTH_ADVERTISE),
        // No source on this platform tells the hardware features.
        bluetoothFeature: false,
        bleFeature: false,
      };
    } catch {
      return noFlags();
    }
  }

  /**
   * Yields one "label: mark" line per flag. With `firstLabel` '蓝牙' and a granted first flag, the
   * text starts with "蓝牙: ✓" instead of "蓝牙权限: ✓".
   */
  private flagLines(flags: PermissionFlags, firstLabel?: string): string {
    return FLAG_LABELS.map(([k, label], i) => `${i === 0 && firstLabel ? firstLabel : label}: ${mark(flags[k])}`).join('\n');
  }

  /**
   * Shared frame of the panel's reports: `build` gathers the text under the loading indicator,
   * which is hidden before the modal opens. A builder signals failure by throwing; the user then
   * sees the `failKey` toast, and the error's own message is neither shown nor logged.
   */
  private async report(loadingKey: string, titleKey: string, failKey: string, build: () => Promise<string>): Promise<void> {
    this.host.loading(this.t(loadingKey));
    try {
      const content = await build();
      this.host.hideLoading();
      await this.host.modal({ title: this.t(titleKey), content, showCancel: false, confirmText: '知道了' });
    } catch {
      this.host.hideLoading();
      this.host.toast(this.t(failKey), 'error');
    }
  }

  checkAndroidPermissions(): Promise<void> {
    return this.report('toast.msg_19', 'toast.msg_20', 'toast.msg_21', async () => `Android版本: ${this.getAndroidVersion()}\n\n${this.flagLines(await this.checkAllPermissionStatus())}`);
  }

  /**
   * A failed state query still opens the modal, with the reason as an extra line, because
   * getBluetoothAdapterState returns failures as data.
   */
  checkBluetoothAdapterState(): Promise<void> {
    return this.report('toast.msg_36', 'toast.msg_37', 'toast.msg_21', async () => {
      const st = await this.getBluetoothAdapterState();
      let text = `蓝牙适配器: ${st.available ? '可用' : '不可用'}\n蓝牙状态: ${st.connected ? '已连接' : '未连接'}\n发现状态: ${st.discovering ? '发现中' : '未发现'}\n蓝牙名称: ${st.name || '未知'}`;
      if (st.error) text += `\n\n错误信息: ${st.error}`;
      return text;
    });
  }

  showPermissionDetails(): Promise<void> {
    return this.report('toast.msg_28', 'toast.msg_29', 'toast.msg_30', async () => {
      // This throw and the next one are the way to reach the failure toast, since report treats an
      // exception as "no content".
      if (!this.permissionFixer) throw new Error('no permission fixer');
      const d = await this.permissionFixer.getDetailedPermissionStatus();
      if (!d.permissions) throw new Error('no permissions');
      const v = this.getAndroidVersion();
      const ok = (b: boolean) => (b ? '✅ 已授权' : '❌ 未授权');
      const p = d.permissions;
      let text = `Android版本: ${v}\n\n${d.success ? '✅ 权限状态: 正常' : '❌ 权限状态: 异常'}\n\n`;
      text += `=== 定位权限 ===\n精确位置: ${ok(p.location.fineLocation)}\n粗略位置: ${ok(p.location.coarseLocation)}\n状态: ${p.location.hasAny ? '✅ 满足要求' : '❌ 不满足要求'}\n\n`;
      text += `=== 蓝牙权限 ===\n基础权限: ${ok(p.bluetooth.basic)}`;
      // These three runtime permissions exist from Android 12 on, so older versions skip the
      // lines. An undetermined version, which reads as 0, skips them too.
      if (v >= 12) text += `\n扫描权限: ${ok(p.bluetooth.scan)}\n连接权限: ${ok(p.bluetooth.connect)}\n广播权限: ${ok(p.bluetooth.advertise)}`;
      return `${text}\n\n=== 详细说明 ===\n${d.message}`;
    });
  }

  showDebugInfo(): Promise<void> {
    return this.report('toast.msg_75', 'toast.msg_76', 'toast.msg_77', async () => {
      const info = this.ctx.platform.system.getSystemInfo();
      // Reading the state also tries to open the adapter, so showing this report can change the
      // adapter and not just describe it.
      const st = await this.getBluetoothAdapterState();
      const yes = (b: unknown) => (b ? '是' : '否');
      let text = `=== 系统信息 ===\n平台: ${info.platform}\n系统: ${info.osVersion}\n版本: ${this.getAndroidVersion()}\nSDK版本: ${this.ctx.platform.native.android?.sdkVersion ?? ''}\n\n`;
      text += `=== 蓝牙状态 ===\n可用: ${yes(st.available)}\n连接: ${yes(st.connected)}\n发现: ${yes(st.discovering)}\n名称: ${st.name || '未知'}\n`;
      if (st.error) text += `错误: ${st.error}\n`;
      return `${text}\n=== 权限状态 ===\n${this.flagLines(await this.checkAllPermissionStatus(), '蓝牙')}`;
    });
  }

  /**
   * One-step request: a refusal is a normal result shown in a modal, while a missing fixer or a
   * thrown error gives the toast. It offers no retry or settings step, unlike the chain that
   * starts in testPermissionRequest.
   */
  async requestAllPermissions(): Promise<void> {
    this.host.loading(this.t('toast.msg_31'));
    try {
      if (!this.permissionFixer) throw new Error('no permission fixer');
      const r = await this.permissionFixer.requestPermissions();
      this.host.hideLoading();
      if (r.success) await this.host.modal({ title: this.t('toast.msg_32'), content: this.t('toast.msg_33'), showCancel: false, confirmText: '知道了' });
      else await this.host.modal({ title: this.t('toast.msg_34'), content: r.message || '权限请求失败，请检查权限设置', showCancel: false, confirmText: '知道了' });
    } catch {
      this.host.hideLoading();
      this.host.toast(this.t('toast.msg_35'), 'error');
    }
  }

  /**
   * Start of the request chain. Sufficient permissions end it at once; otherwise a confirmed
   * dialog leads to performPermissionRequest, which can go on to verifyPermissionStatus or the
   * settings notice.
   */
  async testPermissionRequest(): Promise<void> {
    this.host.loading(this.t('toast.msg_154'));
    try {
      if (!this.permissionFixer) throw new Error('当前环境不支持权限检查');
      const d = await this.permissionFixer.getDetailedPermissionStatus();
      // Hidden before any dialog opens, and before the next step of the chain shows a loading
      // indicator of its own.
      this.host.hideLoading();
      if (d.success) {
        await this.host.modal({ title: this.t('toast.msg_156'), content: this.t('toast.msg_157'), showCancel: false, confirmText: '知道了' });
        return;
      }
      const r = await this.host.modal({ title: this.t('toast.msg_155'), content: d.message, confirmText: '申请权限', cancelText: '取消' });
      if (r.confirm) await this.performPermissionRequest();
    } catch (err) {
      this.host.hideLoading();
      await this.host.modal({ title: this.t('toast.msg_158'), content: `权限申请测试失败: ${errorMessage(err)}`, showCancel: false, confirmText: '知道了' });
    }
  }

  async performPermissionRequest(): Promise<void> {
    this.host.loading(this.t('toast.msg_162'));
    // Set on both failing paths, by a refused request or by an exception, so they share the
    // settings dialog below. The successful path returns before reaching it.
    let content: string;
    try {
      // testPermissionRequest has already checked the fixer. Called directly without one, this
      // line throws, and the catch below turns that into the failure dialog.
      const r = await this.permissionFixer!.requestPermissions();
      this.host.hideLoading();
      if (r.success) {
        const ok = await this.host.modal({ title: this.t('toast.msg_163'), content: r.message, confirmText: '验证权限' });
        if (ok.confirm) await this.verifyPermissionStatus();
        return;
      }
      content = r.message || '权限申请失败，请在系统设置中手动开启';
    } catch (err) {
      this.host.hideLoading();
      content = `权限申请失败: ${errorMessage(err)}\n\n建议：\n1. 检查系统权限设置\n2. 重启应用后重试\n3. 在系统设置中手动开启权限`;
    }
    const r = await this.host.modal({ title: this.t('toast.msg_164'), content, confirmText: '去设置', cancelText: '取消' });
    // Not awaited, so the chain finishes without waiting for the notice to be dismissed.
    if (r.confirm) void this.openAppSettings();
  }

  /**
   * Reads the status afresh instead of relying on the request's own result. Permissions that are
   * still insufficient lead to the settings notice, not to another request.
   */
  async verifyPermissionStatus(): Promise<void> {
    this.host.loading(this.t('toast.msg_166'));
    try {
      const d = await this.permissionFixer!.getDetailedPermissionStatus();
      this.host.hideLoading();
      if (d.success) {
        await this.host.modal({ title: this.t('toast.msg_167'), content: this.t('toast.msg_168'), showCancel: false, confirmText: '太好了！' });
        return;
      }
      const r = await this.host.modal({
        title: this.t('toast.msg_169'),
        content: `权限仍然不足:\n\n${d.message}\n\n请在系统设置中手动开启相关权限。`,
        confirmText: '去设置',
        cancelText: '取消',
      });
      if (r.confirm) void this.openAppSettings();
    } catch {
      this.host.hideLoading();
      this.host.toast(this.t('toast.msg_169'), 'error');
    }
  }

  /** The permission notice of the request chain: it only tells the user where to go. */
  openAppSettings(): Promise<unknown> {
    return this.host.modal({ title: this.t('toast.msg_91'), content: this.t('toast.msg_99'), showCancel: false, confirmText: '确定' });
  }

  /** "去设置" of the link's permission dialog: the app's own settings screen. */
  openSystemAppSettings(): void {
    try {
      // Without the native Android bridge the optional call does nothing and logs nothing; the
      // catch covers a bridge that is present but throws.
      this.ctx.platform.native.android?.openApplicationDetailsSettings();
    } catch (err) {
      this.host.addLog('error', `打开设置失败: ${errorMessage(err)}`);
    }
  }
}

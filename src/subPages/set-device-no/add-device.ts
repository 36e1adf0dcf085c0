/**
 * Adding a device on the home screen: the number dialog's look-up chain (device record,
 * MAC, type, then the phone's own registry) and the QR scan. Both end by making the device
 * current and opening its control screen.
 */
import type { AppContext } from '@/app/context';
import { QrScanError } from '@/platform/types';
import { defaultBleNameFromEqNum, fillBleNameIfMissing, normalizeEqType, type DeviceRecordInput } from '@/utils/deviceStorage';
import { DEVICE_LOOKUP_TIMEOUT_MS, deviceTypeText, DeviceNotKnownError, firstFilled, lookupRefusal, payloadOf, typeCodeOf, withTimeout } from '@/utils/deviceRouting';
import { createLogger } from '@/platform/common/log';
import { isStorableDeviceField, isStorableDeviceNo, parseDeviceInfo, urlToObj, type DeviceQrCard } from '@/protocol/device-qr-card';
import { errorMessage, text } from '@/protocol/values';

const log = createLogger('[AddDevice]');

export const QUERYING_TEXT = '查询设备信息中...';
export const IDENTIFYING_TEXT = '识别设备中...';
export const SAVE_FAILED_TEXT = '保存设备号失败，请重试';
export const NOT_QOR_TEXT = '无效设备，仅支持QOR设备';
export const UNKNOWN_TYPE_TEXT = '未知的设备类型';
export const LINK_READ_TEXT = '设备号识别成功';
export const SCAN_FAILED_TEXT = '扫码失败，请手动输入设备号';
export const SCAN_PARSE_FAILED_TEXT = '扫码解析失败，请手动输入';
/** Shown in Chinese whatever the locale. */
export const CAMERA_PERMISSION_TEXT = '需要相机权限才能扫码，请在设置中允许相机权限后重试';
const CAMERA_ERROR_WORDS = ['permission', 'camera', 'denied', '拒绝'];

export interface DeviceDialogState {
  showModal: boolean;
  deviceNo: string;
  /** The confirm button is busy while the chain runs. */
  confirmLoading: boolean;
}

/** What adding a device needs of the home screen. */
export interface DeviceAddingHost {
  readonly ctx: AppContext;
  readonly state: DeviceDialogState;
  /** False once the screen is gone: late steps then stop. */
  isActive(): boolean;
  applyLangFromQr(lan: unknown): void;
  applyLangFromDeviceType(lang: unknown): string;
}

const isOne = (v: unknown): boolean => v === 1 || v === '1';

/** A device field from a server reply, or "" when it is missing or not fit to store. */
function serverField(v: unknown, what: string): string {
  const s = text(v);
  if (!s || isStorableDeviceField(s)) return s;
  log.warn(`设备服务器返回的${what}无效，已忽略`);
  return '';
}

/** What the number chain has learned so far. */
interface ChainFindings {
  readonly deviceNo: string;
  mac: string;
  eqType: string;
  /** Derived from the type reply; decides the default name's form. */
  lang: string;
  /** The device record's `atBrain`, when it had one. */
  serverAtBrain: unknown;
  serverAtDet: string;
  onNetwork: boolean;
  /** The server's text when a look-up was answered with a refusal ("设备不存在"). */
  refusal: string;
  /** A look-up got no usable answer (no answer, a time-out, an unreadable reply). */
  lookupFailed: boolean;
}

/** Thrown inside the chain when the screen went away; never reaches the user. */
class ScreenGone extends Error {}

export class DeviceAdding {
  private scanning = false;

  constructor(private readonly host: DeviceAddingHost) {}

  private get ctx(): AppContext {
    return this.host.ctx;
  }

  private toast(title: string, icon: 'none' | 'success' | 'error' = 'none', duration?: number): void {
    this.ctx.platform.feedback.showToast(duration === undefined ? { title, icon } : { title, icon, duration });
  }

  private stillHere(): void {
    if (!this.host.isActive()) throw new ScreenGone();
  }

  /** Prefills the entry with the current device's number. */
  loadLastDeviceNo(): void {
    const { state } = this.host;
    try {
      const current = this.ctx.deviceStorage.getCurrentDeviceInfo();
      if (current?.eqNum) {
        state.deviceNo = current.eqNum;
      } else {
        const storage = this.ctx.platform.storage;
        const stored = text(storage.get('deviceNo')) || text(storage.get('deviceEqNum'));
        if (stored) state.deviceNo = stored;
      }
    } catch (err) {
      log.warn('读取上次设备号失败:', errorMessage(err));
    }
    if (/^[ \t\r\n]*$/.test(state.deviceNo)) state.deviceNo = '';
  }

  /** `fetchDeviceType`: opens the control screen of a known type code. */
  navigateToDevicePage(eqType: unknown): Promise<boolean> {
    return this.ctx.utils.fetchDeviceType(eqType);
  }

  /** The dialog's confirm: looks the number up, stores the device and opens its screen. */
  async saveDeviceNo(): Promise<void> {
    const { state } = this.host;
    if (state.confirmLoading) return;
    const deviceNo = state.deviceNo;
    if (!deviceNo) {
      state.confirmLoading = false;
      this.toast(this.ctx.t('device.pleaseEnterDeviceNo'));
      return;
    }
    if (!isStorableDeviceNo(deviceNo)) {
      this.toast(this.ctx.t('toast.msg_221'));
      return;
    }
    state.confirmLoading = true;
    const { feedback } = this.ctx.platform;
    try {
      feedback.showLoading(this.ctx.ts(QUERYING_TEXT));
      await this.runChain({
        deviceNo, mac: '', eqType: '', lang: '', serverAtBrain: null, serverAtDet: '', onNetwork: false, refusal: '', lookupFailed: false,
      });
    } catch (err) {
      if (err instanceof ScreenGone) {
        feedback.hideLoading();
        return;
      }
      log.error('保存设备号失败:', errorMessage(err));
      state.confirmLoading = false;
      feedback.hideLoading();
      this.toast(this.ctx.ts(SAVE_FAILED_TEXT), 'error');
      return;
    }
    state.confirmLoading = false;
  }

  private async runChain(found: ChainFindings): Promise<void> {
    const { ctx } = this;
    const { storage, feedback } = ctx.platform;
    const no = found.deviceNo;

    // The device server's record.
    const info = await ctx.api.getDeviceInfo(no);
    this.stillHere();
    if (info) {
      const mac = serverField(info.mac, 'MAC');
      const eqType = serverField(info.eqType, '设备类型');
      if (mac || eqType) {
        found.mac = mac;
        found.eqType = eqType;
        found.serverAtBrain = info.atBrain;
        found.serverAtDet = serverField(info.atDet, '绑定设备');
        found.onNetwork = true;
        this.writeRegistry(found);
      }
    }

    // The MAC query.
    if (!found.mac) {
      try {
        const d = payloadOf(await ctx.api.getMac({ macno: no }));
        const mac = serverField(firstFilled(d?.mac, d?.mac_address), 'MAC');
        if (mac) {
          found.mac = mac;
          found.onNetwork = true;
          this.writeRegistry(found);
        }
      } catch (err) {
        this.noteLookupFailure(found, '获取MAC失败:', err);
      }
      this.stillHere();
    }

    // The type query: looks the type up only, stores nothing and opens nothing.
    if (!found.eqType) {
      try {
        const d = payloadOf(await withTimeout(ctx.api.requestDeviceType(no), DEVICE_LOOKUP_TIMEOUT_MS));
        const raw = deviceTypeText(firstFilled(d?.dev_type, d?.type, d?.eqType)).trim();
        const code = raw ? serverField(normalizeEqType(raw) || typeCodeOf(raw), '设备类型') : '';
        if (code) {
          found.eqType = code;
          found.onNetwork = true;
          found.lang = this.host.applyLangFromDeviceType(d?.lang);
          this.writeRegistry(found);
        }
      } catch (err) {
        this.noteLookupFailure(found, '查询设备类型失败:', err);
      }
      this.stillHere();
    }

    // Nothing on the network: what the phone remembers of the number.
    if (!found.onNetwork) {
      const entry = ctx.deviceStorage.getDeviceInfoByCode(no);
      if (entry && (entry.mac || entry.eqType)) {
        found.mac = entry.mac;
        found.eqType = entry.eqType;
        this.forgetOtherDevice(no);
        ctx.deviceStorage.saveDeviceInfoObject(entry);
      } else if (text(storage.get('deviceNo')) === no) {
        const mac = text(storage.get('deviceMac'));
        const eqType = text(storage.get('deviceEqType'));
        if (mac || eqType) {
          found.mac = mac;
          found.eqType = eqType;
        }
      }
    }

    if (!found.mac && !found.eqType && found.refusal && !found.lookupFailed) {
      await this.refuseUnknownDevice(found.refusal);
      return;
    }
    // From here on this number is the current device: nothing of another one may stay behind.
    this.forgetOtherDevice(no);

    try {
      const atDet = ctx.deviceStorage.getDeviceInfoByCode(no)?.atDet;
      if (atDet) storage.set('deviceAtDet', atDet);
      if (found.mac) storage.set('deviceMac', found.mac);
      if (found.eqType) storage.set('deviceEqType', found.eqType);
    } catch (err) {
      log.error('保存设备信息失败:', errorMessage(err));
    }

    await ctx.store.dispatch('updateDeviceInfoDeviceNo', no);
    this.host.state.showModal = false;
    this.stillHere();

    if (found.eqType) {
      feedback.hideLoading();
      if (await this.navigateToDevicePage(found.eqType)) return;
      this.stillHere();
    }

    feedback.showLoading(ctx.ts(IDENTIFYING_TEXT));
    try {
      await ctx.api.getDeviceType(found.mac || no, false);
    } catch (err) {
      if (err instanceof DeviceNotKnownError && this.host.isActive()) {
        // The server does not know the device by this key either: back to the dialog.
        feedback.hideLoading();
        this.host.state.showModal = true;
        this.toast(ctx.ts(err.message));
        return;
      }
      log.error('识别设备类型失败:', errorMessage(err));
    }
    feedback.hideLoading();
  }

  /** A look-up that threw: either the server's refusal (an answer) or a failure. */
  private noteLookupFailure(found: ChainFindings, what: string, err: unknown): void {
    const refusal = lookupRefusal(err);
    if (refusal === null) found.lookupFailed = true;
    else found.refusal ||= refusal;
    log.warn(what, errorMessage(err));
  }

  /**
   * The number is known nowhere and the server said so: the previous device stops being
   * current (its registry entry stays), the user reads the server's answer and stays on the
   * dialog to correct the number.
   */
  private async refuseUnknownDevice(refusal: string): Promise<void> {
    const { ctx } = this;
    this.forgetCurrentDevice();
    await ctx.store.dispatch('updateDeviceInfoDeviceNo', '');
    this.stillHere();
    ctx.platform.feedback.hideLoading();
    this.toast(ctx.ts(refusal));
  }

  /** Removes what the single keys hold of the current device, and the type it was routed by. */
  private forgetCurrentDevice(): void {
    const { deviceStorage, platform } = this.ctx;
    deviceStorage.clearCurrentDevice();
    try {
      platform.storage.remove('lastDeviceType');
    } catch (err) {
      log.error('清除设备类型失败:', errorMessage(err));
    }
  }

  /** Forgets the current device when it is another one than `no`. */
  private forgetOtherDevice(no: string): void {
    const storage = this.ctx.platform.storage;
    if (text(storage.get('deviceNo')) === no || text(storage.get('deviceEqNum')) === no) return;
    this.forgetCurrentDevice();
  }

  /** Writes what the chain knows now into the registry; a later write carries more. */
  private writeRegistry(found: ChainFindings): void {
    const { deviceStorage, platform } = this.ctx;
    const no = found.deviceNo;
    this.forgetOtherDevice(no);
    const existing = deviceStorage.getDeviceInfoByCode(no);
    const name = existing?.name || (found.eqType ? fillBleNameIfMissing(no, found.eqType, '', found.lang) : '');
    const hasServerAtBrain = found.serverAtBrain !== undefined && found.serverAtBrain !== null;
    const atBrain: 0 | 1 = hasServerAtBrain ? (isOne(found.serverAtBrain) ? 1 : 0) : (existing?.atBrain ?? 0);
    const atDet = found.serverAtDet || existing?.atDet || '';
    if (atDet) {
      try {
        platform.storage.set('deviceAtDet', atDet);
      } catch {
        // the registry write below carries it as well
      }
    }
    deviceStorage.saveDeviceInfoObject({ eqNum: no, mac: found.mac, eqType: found.eqType, name, atBrain, atDet });
  }

  /** The dialog's scan icon. */
  scan(): Promise<void> {
    return this.doScanCode();
  }

  async doScanCode(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    let scanned: unknown;
    try {
      scanned = await this.ctx.platform.qr.scan();
    } catch (err) {
      this.scanning = false;
      if (this.host.isActive()) this.onScannerError(err);
      return;
    }
    this.scanning = false;
    if (!this.host.isActive()) return;
    try {
      await this.handleScannedText(scanned);
    } catch (err) {
      log.error('扫码解析失败:', errorMessage(err));
      this.toast(this.ctx.ts(SCAN_PARSE_FAILED_TEXT));
    }
  }

  private onScannerError(err: unknown): void {
    const message = errorMessage(err).toLowerCase();
    const permission = (err instanceof QrScanError && err.reason === 'permission') || CAMERA_ERROR_WORDS.some((w) => message.includes(w));
    log.warn('扫码失败:', message);
    if (permission) this.toast(CAMERA_PERMISSION_TEXT, 'none', 3000);
    else this.toast(this.ctx.ts(SCAN_FAILED_TEXT));
  }

  private async handleScannedText(scanned: unknown): Promise<void> {
    const card = parseDeviceInfo(scanned);
    if (card) {
      await this.takeCard(card);
      return;
    }
    const macno = urlToObj(scanned).macno;
    if (macno && isStorableDeviceNo(macno)) {
      this.host.state.deviceNo = macno;
      this.host.state.showModal = true;
      this.toast(this.ctx.ts(LINK_READ_TEXT), 'success');
      return;
    }
    this.toast(this.ctx.ts(SCAN_FAILED_TEXT));
  }

  private async takeCard(card: DeviceQrCard): Promise<void> {
    const { ctx } = this;
    if (card.companyName !== 'QOR') {
      this.toast(ctx.ts(NOT_QOR_TEXT), 'none', 2000);
      return;
    }
    const eqNum = String(card.eqNum);
    this.host.state.deviceNo = eqNum;
    this.host.applyLangFromQr(card.lan);
    const record = {
      eqNum,
      mac: card.mac,
      eqType: String(card.eqType),
      name: card.name.trim() || defaultBleNameFromEqNum(eqNum, card.lan),
      atBrain: card.atBrain,
      atDet: card.atDet.trim(),
    } satisfies DeviceRecordInput;
    ctx.deviceStorage.saveDeviceInfoObject(record);
    try {
      const storage = ctx.platform.storage;
      storage.set('deviceEqNum', record.eqNum);
      storage.set('deviceMac', record.mac);
      storage.set('deviceEqType', record.eqType);
      storage.set('deviceAtBrain', record.atBrain);
      storage.set('deviceAtDet', record.atDet);
      if (record.name) storage.set('deviceName', record.name);
    } catch (err) {
      log.error('保存设备信息失败:', errorMessage(err));
    }
    if (await this.navigateToDevicePage(card.eqType)) {
      try {
        await ctx.store.dispatch('updateDeviceInfoDeviceNo', eqNum);
      } catch (err) {
        log.error('保存设备号失败:', errorMessage(err));
      }
      return;
    }
    this.toast(ctx.ts(UNKNOWN_TYPE_TEXT));
  }
}

import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { Logger } from '@/platform/common/log';
import type { Feedback } from '@/platform/types';
import { scannedPairs } from '@/protocol/panel-scene';
import { errorMessage } from '@/protocol/values';
import { validateDeviceNo } from '@/store/webSocketManager';
import { DeviceNotKnownError } from '@/utils/deviceRouting';

/**
 * The device-number modal of the server-linked panels ("切换设备"): opened with the store's
 * number, a scan that takes the `macno` of the scanned text, and a confirm that asks the
 * server for the number's type. Once it has one, the device being left is powered off, the
 * new number is committed and `getDeviceType` decides whether the panel stays (same type) or
 * all screens are replaced by the control screen of the new type. Cancel, and leaving the panel,
 * drop a switch still waiting on the server: nothing of it happens.
 */
export class DeviceSwitch {
  readonly state = reactive({ showModal: false, deviceNo: '', confirmLoading: false });
  /** Counts the switches begun and cancelled; a switch goes on only while it is the latest. */
  private generation = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: Logger,
    private readonly opts: { logTypeFailure: boolean; logScannedText: boolean } = { logTypeFailure: true, logScannedText: true },
  ) {}

  private storeNo(): string {
    return String(this.ctx.store.getters.getDeviceInfoDeviceNo ?? '');
  }

  handleShowModal(): void {
    this.state.deviceNo = this.storeNo();
    this.state.confirmLoading = false;
    this.state.showModal = true;
  }

  cancel(): void {
    this.generation += 1;
    this.state.showModal = false;
    this.state.confirmLoading = false;
  }

  /** Begins a switch; the answer tells, after each wait, whether it still stands (no cancel, no later switch). */
  beginSwitch(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  setDeviceNo(value: unknown): void {
    this.state.deviceNo = typeof value === 'string' ? value : '';
  }

  async scan(): Promise<void> {
    let scanned: string;
    try {
      scanned = await this.ctx.platform.qr.scan();
    } catch (err) {
      this.log.warn('扫码失败:', errorMessage(err));
      return;
    }
    if (this.opts.logScannedText) this.log.log('扫码成功');
    this.state.deviceNo = scannedPairs(scanned).macno ?? '';
  }

  /** Confirm: an empty number, or one the device server could not take, keeps the modal open. */
  async saveDeviceNo(): Promise<void> {
    const no = this.state.deviceNo.trim();
    this.state.confirmLoading = true;
    if (!no || !validateDeviceNo(no)) {
      this.state.confirmLoading = false;
      this.ctx.platform.feedback.showToast({ title: this.ctx.t('toast.msg_228'), icon: 'none' });
      return;
    }
    const leaving = this.storeNo();
    const stands = this.beginSwitch();
    try {
      // Only a number the server knows (or one it could not be asked about) becomes current.
      await this.ctx.api.getDeviceType(no, true, ({ code, answered }) => {
        if (!stands()) return false;
        this.ctx.api.modeSet({ macno: leaving, key: 'switch' }).catch((err) => this.log.warn('关机指令失败:', errorMessage(err)));
        this.ctx.deviceStorage.makeCurrentDevice(no, answered ? { eqType: code } : {});
        this.ctx.store.commit('setDeviceInfoDeviceNo', no);
        this.state.showModal = false;
      });
    } catch (err) {
      if (this.opts.logTypeFailure) this.log.error('获取设备类型失败:', errorMessage(err));
      // The server does not know the number: the modal stays open on it, and nothing changed.
      if (err instanceof DeviceNotKnownError && stands()) this.ctx.platform.feedback.showToast({ title: this.ctx.ts(err.message), icon: 'none' });
    } finally {
      if (stands()) this.state.confirmLoading = false;
    }
  }
}

/** A command still waiting on the server this long shows the loading indicator. */
export const WAITING_SHOWN_AFTER_MS = 200;

/**
 * Runs one request to the server; while it takes longer than a moment the loading indicator
 * says so, until the request ends (its result or the client's failure toast then shows).
 */
export async function whileWaiting<T>(feedback: Pick<Feedback, 'showLoading' | 'hideLoading'>, title: string, request: () => Promise<T>): Promise<T> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    feedback.showLoading(title);
  }, WAITING_SHOWN_AFTER_MS);
  try {
    return await request();
  } finally {
    clearTimeout(timer);
    if (shown) feedback.hideLoading();
  }
}

/**
 * One command in flight per panel: while `canClick` is false a control does nothing; otherwise
 * the command is sent and `canClick` comes back when it ends. Gives true when it was accepted;
 * a failure has had the client's toast and is logged.
 */
export async function oneCommandAtATime(state: { canClick: boolean }, log: Logger, send: () => Promise<unknown>): Promise<boolean> {
  if (!state.canClick) return false;
  state.canClick = false;
  try {
    await send();
    return true;
  } catch (err) {
    log.warn('指令失败:', errorMessage(err));
    return false;
  } finally {
    state.canClick = true;
  }
}

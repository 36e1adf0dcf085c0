/**
 * The write path of a control screen: one command frame per BLE write on the linked
 * characteristic, and the 300 ms click lock that the device buttons share. Nothing replies to
 * a command; the shown state follows the next status frame.
 */
import type { BleCentral } from '@/platform/ble';
import type { Feedback } from '@/platform/types';
import type { Logger } from '@/platform/common/log';
import { hexToArrayBuffer } from '@/protocol/deviceCommandFrame';
import { errorMessage } from '@/protocol/values';
import type { ControlLinkState } from './link';
import { OwnedTimers } from './owned-timers';

export const CLICK_LOCK_MS = 300;

/** The screen state the write path reads (the link) and writes (the lock). */
export type WritePathState = Readonly<Pick<ControlLinkState, 'isConnected' | 'deviceId' | 'serviceId' | 'characteristicId'>> & {
  /** The click lock: false while a locked command ran in the last 300 ms or a move is held. */
  canClick: boolean;
};

export interface WritePathDeps {
  ble: Pick<BleCentral, 'write'>;
  feedback: Pick<Feedback, 'showToast'>;
  t(key: string): string;
  log: Pick<Logger, 'log' | 'error'>;
}

export class CommandWriter {
  private readonly lockTimers = new OwnedTimers();

  constructor(
    private readonly state: WritePathState,
    private readonly deps: WritePathDeps,
  ) {}

  /** A link to write to: connected, with a device and a characteristic. */
  get linked(): boolean {
    const s = this.state;
    return s.isConnected && !!s.deviceId && !!s.characteristicId;
  }

  /** Writes one frame when linked; a refused or failed write shows its toast. */
  sendCommand(hex: string): void {
    if (!this.linked) {
      this.toast('toast.msg_184');
      return;
    }
    void this.write(hex).then((ok) => {
      if (!ok) this.toast('toast.msg_185');
    });
  }

  /** One write without toasts: true once the device took it, false when it failed or there is no link. */
  write(hex: string): Promise<boolean> {
    if (!this.linked) return Promise.resolve(false);
    const s = this.state;
    const failed = (err: unknown) => {
      this.deps.log.error('指令发送失败:', errorMessage(err));
      return false;
    };
    let writing: Promise<void>;
    try {
      writing = this.deps.ble.write(s.deviceId, s.serviceId, s.characteristicId, hexToArrayBuffer(hex));
    } catch (err) {
      return Promise.resolve(failed(err));
    }
    return writing.then(() => {
      this.deps.log.log('指令已发送:', hex);
      return true;
    }, failed);
  }

  private toast(key: string): void {
    this.deps.feedback.showToast({ title: this.deps.t(key), icon: 'none' });
  }

  /* ------------------------------------------------------------- click lock */

  get clickLockFree(): boolean {
    return this.state.canClick;
  }

  /** Takes the lock when it is free, without arming its release; false when it is held. */
  takeClickLock(): boolean {
    if (!this.state.canClick) return false;
    this.state.canClick = false;
    return true;
  }

  /** Frees the lock 300 ms from now. */
  freeClickLockLater(): void {
    this.lockTimers.after(CLICK_LOCK_MS, () => {
      this.state.canClick = true;
    });
  }

  /** Runs `work` under the lock: nothing while it is held; otherwise held for 300 ms. */
  withClickLock(work: () => void): boolean {
    if (!this.takeClickLock()) return false;
    try {
      work();
    } finally {
      this.freeClickLockLater();
    }
    return true;
  }

  /** Cancels the pending lock releases (the screen is closing). */
  dispose(): void {
    this.lockTimers.clear();
  }
}

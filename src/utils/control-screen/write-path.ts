/**
 * The write path of a control screen: one command frame per BLE write on the linked
 * characteristic, and the 300 ms click lock that the device buttons share. Nothing replies to
 * a command; the shown state follows the next status frame.
 *
 * A held move's stop frame is owed until the device took it. A stop that fails is tried again
 * while the link is up, first 100 ms apart, then backing off to once every 2 s; when the link
 * comes up again the owed stops go first, and every other frame waits for them (and is not
 * sent while they fail). The user is told once a stop cannot get through (three failed tries,
 * or no link to try on), and the screen says so until it is delivered.
 */
import type { BleCentral } from '@/platform/ble';
import type { Feedback } from '@/platform/types';
import type { Logger } from '@/platform/common/log';
import { hexToArrayBuffer } from '@/protocol/deviceCommandFrame';
import { errorMessage } from '@/protocol/values';
import type { ControlLinkState } from './link';
import { OwnedTimers } from './owned-timers';

export const CLICK_LOCK_MS = 300;
/** Failed tries of a stop frame before the user is told. */
export const STOP_FRAME_TRIES = 3;
/** The first retries of a stop frame are this far apart ... */
export const STOP_FRAME_RETRY_MS = 100;
/** ... then twice as far each time, up to this. */
export const STOP_FRAME_RETRY_MAX_MS = 2000;

type Timer = ReturnType<typeof setTimeout>;

export function createWritePathState() {
  return {
    /** The 300 ms command lock. */
    canClick: true,
    /** A held move's stop frame has not reached the device yet; the screen says so until it has. */
    stopFrameOwed: false,
  };
}

/** The screen state the write path reads (the link) and writes (the lock). */
export type WritePathState = Readonly<Pick<ControlLinkState, 'isConnected' | 'deviceId' | 'serviceId' | 'characteristicId'>> &
  ReturnType<typeof createWritePathState>;

export interface WritePathDeps {
  ble: Pick<BleCentral, 'write'>;
  feedback: Pick<Feedback, 'showToast'>;
  t(key: string): string;
  log: Pick<Logger, 'log' | 'warn' | 'error'>;
  /** Message key of the notice that a held move's stop frame did not get through. */
  stopFailedKey: string;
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

  /**
   * One write without toasts: true once the device took it, false when it failed or there is
   * no link. Owed stop frames go first; the frame is not sent while they fail.
   */
  write(hex: string): Promise<boolean> {
    if (!this.linked) return Promise.resolve(false);
    if (this.owedStops.length === 0) return this.writeFrame(hex);
    return this.deliverOwedStops().then((ok) => ok && this.writeFrame(hex));
  }

  private writeFrame(hex: string): Promise<boolean> {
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

  /* ------------------------------------------------------------- owed stop frames */

  private readonly owedStops: string[] = [];
  /** Failed tries of the owed stops since one last got through. */
  private stopFailures = 0;
  private stopRetry: Timer | null = null;
  private delivering: Promise<boolean> | null = null;
  private disposed = false;

  /** Whether a stop frame is owed. */
  get stopOwed(): boolean {
    return this.owedStops.length > 0;
  }

  /** A held move's stop frame: owed from now until the device took it. */
  sendStop(hex: string): void {
    // Every release sends its stop; one still owed from a failed try is not owed twice.
    if (this.delivering || !this.owedStops.includes(hex)) this.owedStops.push(hex);
    if (!this.linked) this.stopNotDelivered();
    else void this.deliverOwedStops();
  }

  /** Writes the owed stops, oldest first, while the link is up: true once none is owed. */
  deliverOwedStops(): Promise<boolean> {
    if (this.delivering) return this.delivering;
    if (this.owedStops.length === 0) return Promise.resolve(true);
    const run = this.deliver();
    this.delivering = run;
    void run.finally(() => {
      if (this.delivering === run) this.delivering = null;
    });
    return run;
  }

  private async deliver(): Promise<boolean> {
    this.cancelStopRetry();
    while (this.owedStops.length > 0) {
      const hex = this.owedStops[0]!;
      if (!(await this.writeFrame(hex))) {
        this.stopTryFailed();
        return false;
      }
      this.owedStops.splice(this.owedStops.indexOf(hex), 1);
    }
    this.stopFailures = 0;
    if (this.state.stopFrameOwed) this.deps.log.log('停止指令已送达');
    this.state.stopFrameOwed = false;
    return true;
  }

  private stopTryFailed(): void {
    this.stopFailures += 1;
    if (this.stopFailures >= STOP_FRAME_TRIES || !this.linked) this.stopNotDelivered();
    if (this.disposed || !this.linked) return;
    const backOff = STOP_FRAME_RETRY_MS * 2 ** Math.max(0, this.stopFailures - STOP_FRAME_TRIES + 1);
    this.stopRetry = setTimeout(() => {
      this.stopRetry = null;
      if (this.linked) void this.deliverOwedStops();
    }, Math.min(backOff, STOP_FRAME_RETRY_MAX_MS));
  }

  /** Tells the user, once per owed stop, and keeps the notice up until it is delivered. */
  private stopNotDelivered(): void {
    if (this.state.stopFrameOwed) return;
    this.state.stopFrameOwed = true;
    this.deps.log.warn('停止指令未送达，尝试次数:', this.stopFailures);
    this.deps.feedback.showToast({ title: this.deps.t(this.deps.stopFailedKey), icon: 'none', duration: 3000 });
  }

  private cancelStopRetry(): void {
    if (this.stopRetry !== null) clearTimeout(this.stopRetry);
    this.stopRetry = null;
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

  /** The screen is closing: no timer is left, and a stop still owed counts as not delivered. */
  dispose(): void {
    this.lockTimers.clear();
    this.disposed = true;
    this.cancelStopRetry();
    if (this.stopOwed) this.stopNotDelivered();
  }
}

/**
 * What the parts of the health check take from their screen: its texts and feedback, its own
 * timers, its log and its state. Each part names the group of the state it reads and writes
 * (`PartHost<keys>`) and the few operations of other parts it calls, so that none of them
 * depends on the screen as a whole.
 */
import type { AppContext } from '@/app/context';
import type { ModalOptions, ModalResult, ToastIcon } from '@/platform/types';
import type { HealthCheckState, LogType } from './state';

export interface ScreenServices {
  readonly ctx: AppContext;
  /** False once the screen is closed. */
  readonly alive: boolean;
  /** Raised each time the screen's timers end (hide, unload). */
  readonly epoch: number;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly storage: AppContext['platform']['storage'];
  t(key: string): string;
  toast(title: string, icon?: ToastIcon, duration?: number): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  loading(title: string): void;
  hideLoading(): void;
  /** Runs `fn` after `ms` unless the screen is hidden or closed first. */
  after(ms: number, fn: () => void): void;
  /** Waits `ms`; resolves false when the screen's timers were ended meanwhile. */
  wait(ms: number): Promise<boolean>;
  /** Runs `fn` every `ms` until the returned stop is called or the screen's timers end. */
  every(ms: number, fn: () => void): () => void;
  addLog(type: LogType, message: string): void;
  formatDateTime(date: Date): string;
}

/** A part's host: the screen's services and the fields of the state that the part owns or reads. */
export interface PartHost<K extends keyof HealthCheckState> extends ScreenServices {
  readonly state: Pick<HealthCheckState, K>;
}

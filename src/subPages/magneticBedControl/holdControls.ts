/**
 * The bed's controls that act on holding: the back and leg arrows (they move while held and
 * stop with a stop frame at release), the sleep-aid button (10 s hold sends a frame of its
 * own), the memory button (5 s hold stores the position), the voice-timed move and the
 * pressed pictures of the zero-gravity and flat buttons.
 */
import { BED_FRAMES, type ArrowName, type BedMode, type BedState, type Timer } from './bedState';

export const SLEEP_HOLD_MS = 10000;
export const MEMORY_HOLD_MS = 5000;
export const VOICE_MOVE_MS = 2000;
export const PRESSED_PICTURE_MS = 100;

type PressFlag =
  | 'isShadeUpPressing' | 'isShadeDownPressing' | 'isLegUpPressing' | 'isLegDownPressing'
  | 'isSleepPressing' | 'isMemoryPressing' | 'isZerogravityPressing' | 'isFlatPressing';

const ARROWS: Readonly<Record<ArrowName, { flag: PressFlag; move: string; stop: string }>> = {
  shadeUp: { flag: 'isShadeUpPressing', move: BED_FRAMES.backUp, stop: BED_FRAMES.backStop },
  shadeDown: { flag: 'isShadeDownPressing', move: BED_FRAMES.backDown, stop: BED_FRAMES.backStop },
  legUp: { flag: 'isLegUpPressing', move: BED_FRAMES.legUp, stop: BED_FRAMES.legStop },
  legDown: { flag: 'isLegDownPressing', move: BED_FRAMES.legDown, stop: BED_FRAMES.legStop },
};

export function isArrowName(v: unknown): v is ArrowName {
  return typeof v === 'string' && Object.hasOwn(ARROWS, v);
}

export interface BedHoldHost {
  readonly state: Pick<BedState, 'canClick' | 'activeMode' | PressFlag>;
  /** The arrow held now. */
  _activeArrow: ArrowName | null;
  /* Kept on the screen, where the page lifecycle cancels them on suspend. */
  memoryLongPressTimer: Timer | null;
  sleepLongPressTimer: Timer | null;
  _voiceMoveAutoStopTimer: Timer | null;
  sendCommand(hex: string): void;
  takeClickLock(): boolean;
  freeClickLockLater(): void;
  withClickLock(work: () => void): boolean;
  setMode(mode: BedMode): void;
}

export class BedHoldControls {
  private memoryPressStartTime = 0;
  private _sleepSecretLongPressSent = false;
  private readonly pictureTimers = new Set<Timer>();

  constructor(private readonly host: BedHoldHost) {}

  /* ------------------------------------------------------------- arrows */

  /** Starts the move while the click lock is free; the lock stays taken until the release. */
  pressArrow(arrow: ArrowName): void {
    if (!this.host.takeClickLock()) return;
    this.host.state[ARROWS[arrow].flag] = true;
    this.host._activeArrow = arrow;
    this.host.sendCommand(ARROWS[arrow].move);
  }

  /** Always sends the part's stop frame, also for a press the lock refused. */
  releaseArrow(arrow: ArrowName): void {
    this.host.state[ARROWS[arrow].flag] = false;
    // Another arrow's move is left for its own release (and for onArrowTouchEnd).
    if (this.host._activeArrow === arrow) this.host._activeArrow = null;
    this.host.sendCommand(ARROWS[arrow].stop);
    this.host.freeClickLockLater();
  }

  /** Lifting a finger anywhere stops the held move. */
  onArrowTouchEnd(): void {
    const arrow = this.host._activeArrow;
    if (isArrowName(arrow)) this.releaseArrow(arrow);
  }

  /** The press now and its release 2000 ms later (a spoken move). */
  voicePressAutoStop(press: () => void, release: () => void): void {
    this.cancelVoiceAutoStop();
    press();
    this.host._voiceMoveAutoStopTimer = setTimeout(() => {
      this.host._voiceMoveAutoStopTimer = null;
      release();
    }, VOICE_MOVE_MS);
  }

  cancelVoiceAutoStop(): void {
    if (this.host._voiceMoveAutoStopTimer !== null) clearTimeout(this.host._voiceMoveAutoStopTimer);
    this.host._voiceMoveAutoStopTimer = null;
  }

  /* ------------------------------------------------------------- sleep aid */

  handleSleepPress(): void {
    this.host.state.isSleepPressing = true;
    this.clearSleepTimer();
    this._sleepSecretLongPressSent = false;
    this.host.sleepLongPressTimer = setTimeout(() => {
      this.host.sleepLongPressTimer = null;
      this.host.sendCommand(BED_FRAMES.sleepHold);
      this._sleepSecretLongPressSent = true;
    }, SLEEP_HOLD_MS);
  }

  handleSleepRelease(): void {
    this.clearSleepTimer();
    this.clearFlagLater('isSleepPressing');
  }

  /** The tap that ends a 10 s hold sends nothing; any other tap starts the sleep aid. */
  onSleepButtonClick(): void {
    if (this._sleepSecretLongPressSent) {
      this._sleepSecretLongPressSent = false;
      return;
    }
    this.host.setMode('sleep');
  }

  private clearSleepTimer(): void {
    if (this.host.sleepLongPressTimer !== null) clearTimeout(this.host.sleepLongPressTimer);
    this.host.sleepLongPressTimer = null;
  }

  /* ------------------------------------------------------------- memory */

  handleMemoryPress(): void {
    if (!this.host.state.canClick) return;
    this.host.state.isMemoryPressing = true;
    this.memoryPressStartTime = Date.now();
    this.clearMemoryTimer();
    this.host.memoryLongPressTimer = setTimeout(() => {
      this.host.memoryLongPressTimer = null;
      this.handleMemoryLongPress();
    }, MEMORY_HOLD_MS);
  }

  handleMemoryRelease(): void {
    const started = this.memoryPressStartTime;
    this.memoryPressStartTime = 0;
    const held = started > 0 ? Date.now() - started : 0;
    this.clearMemoryTimer();
    if (held > 0 && held < MEMORY_HOLD_MS) this.handleMemoryClick();
    this.clearFlagLater('isMemoryPressing');
  }

  /** A touch taken away by the system (scroll, call): no tap and no long press. */
  cancelMemoryPress(): void {
    this.memoryPressStartTime = 0;
    this.clearMemoryTimer();
    this.clearFlagLater('isMemoryPressing');
  }

  handleMemoryClick(): void {
    this.host.withClickLock(() => {
      this.host.state.activeMode = 'memory';
      this.host.sendCommand(BED_FRAMES.memory);
    });
  }

  handleMemoryLongPress(): void {
    this.host.withClickLock(() => {
      this.host.state.activeMode = 'memory';
      this.host.sendCommand(BED_FRAMES.memorySave);
    });
  }

  private clearMemoryTimer(): void {
    if (this.host.memoryLongPressTimer !== null) clearTimeout(this.host.memoryLongPressTimer);
    this.host.memoryLongPressTimer = null;
  }

  /* ------------------------------------------------------------- pressed pictures */

  handleZerogravityPress(): void {
    this.host.state.isZerogravityPressing = true;
  }

  handleZerogravityRelease(): void {
    this.clearFlagLater('isZerogravityPressing');
  }

  handleFlatPress(): void {
    this.host.state.isFlatPressing = true;
  }

  handleFlatRelease(): void {
    this.clearFlagLater('isFlatPressing');
  }

  private clearFlagLater(flag: PressFlag): void {
    const timer = setTimeout(() => {
      this.pictureTimers.delete(timer);
      this.host.state[flag] = false;
    }, PRESSED_PICTURE_MS);
    this.pictureTimers.add(timer);
  }

  /** Cancels every timer of these controls (the screen is closing). */
  dispose(): void {
    this.clearSleepTimer();
    this.clearMemoryTimer();
    this.cancelVoiceAutoStop();
    for (const t of this.pictureTimers) clearTimeout(t);
    this.pictureTimers.clear();
  }
}

/**
 * Hold-to-move and the long presses of a control screen: the back (sunshade) and leg arrows
 * move while held and stop with a stop frame at release; the sleep-aid button sends a frame
 * of its own after 10 s; the memory button stores the position after 5 s; a spoken move stops
 * by itself after 2 s; pressed pictures clear 100 ms after a release.
 *
 * The controller owns its timers. `cancelAll()` releases the held move with its stop frame and
 * cancels the long presses and the spoken move; the screen calls it before every disconnect
 * and when it is suspended. Stop frames go through the write path, which owes them until the
 * device took them.
 */
import { CONTROL_FRAMES } from './frames';
import { OwnedTimers } from './owned-timers';
import type { CommandWriter } from './write-path';

export const SLEEP_HOLD_MS = 10000;
export const MEMORY_HOLD_MS = 5000;
export const VOICE_MOVE_MS = 2000;
export const PRESSED_PICTURE_MS = 100;

type Timer = ReturnType<typeof setTimeout>;

export type ArrowName = 'shadeUp' | 'shadeDown' | 'legUp' | 'legDown';

/** The hold state a control screen shows: the pressed pictures and the arrow held now. */
export function createHoldState() {
  return {
    /** The arrow held now, or null. */
    _activeArrow: null as ArrowName | null,
    isShadeUpPressing: false,
    isShadeDownPressing: false,
    isLegUpPressing: false,
    isLegDownPressing: false,
    isSleepPressing: false,
    isMemoryPressing: false,
  };
}

export type HoldState = ReturnType<typeof createHoldState>;

/** The names of the state's pressed pictures (its boolean fields). */
export type PressedFlag<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S];
type Flag<S> = PressedFlag<S> | PressedFlag<HoldState>;

const ARROWS: Readonly<Record<ArrowName, { flag: PressedFlag<HoldState>; move: string; stop: string }>> = {
  shadeUp: { flag: 'isShadeUpPressing', move: CONTROL_FRAMES.backUp, stop: CONTROL_FRAMES.backStop },
  shadeDown: { flag: 'isShadeDownPressing', move: CONTROL_FRAMES.backDown, stop: CONTROL_FRAMES.backStop },
  legUp: { flag: 'isLegUpPressing', move: CONTROL_FRAMES.legUp, stop: CONTROL_FRAMES.legStop },
  legDown: { flag: 'isLegDownPressing', move: CONTROL_FRAMES.legDown, stop: CONTROL_FRAMES.legStop },
};

function isArrowName(v: unknown): v is ArrowName {
  return typeof v === 'string' && Object.hasOwn(ARROWS, v);
}

/** What the hold controls call on their screen. */
export interface HoldHost {
  /** The sleep-aid button's tap when it does not end a 10 s hold. */
  sleepAidTap(): void;
  /** A memory frame (recall or store) goes out now. */
  onMemoryFrame?(): void;
  /** Whether a press of the sleep-aid button shows its pressed picture now; always, unless given. */
  sleepPressShown?(): boolean;
}

export interface HoldDeps {
  writer: CommandWriter;
}

export class HoldController<S extends HoldState = HoldState> {
  private memoryPressStartTime = 0;
  private sleepHoldSent = false;
  private memoryLongPressTimer: Timer | null = null;
  private sleepLongPressTimer: Timer | null = null;
  private voiceMoveAutoStopTimer: Timer | null = null;
  private readonly pictureTimers = new OwnedTimers();
  /** Arrows whose hold `cancelAll` ended: their stop frame went out then, not again at their release. */
  private readonly stoppedByCancel = new Set<ArrowName>();

  constructor(
    private readonly state: S,
    private readonly host: HoldHost,
    private readonly deps: HoldDeps,
  ) {}

  /** The arrow held now, or null. */
  get activeArrow(): ArrowName | null {
    return this.state._activeArrow;
  }

  /* ------------------------------------------------------------- arrows */

  shadeUpPress(): void {
    this.pressArrow('shadeUp');
  }
  shadeUpRelease(): void {
    this.releaseArrow('shadeUp');
  }
  shadeDownPress(): void {
    this.pressArrow('shadeDown');
  }
  shadeDownRelease(): void {
    this.releaseArrow('shadeDown');
  }
  legUpPress(): void {
    this.pressArrow('legUp');
  }
  legUpRelease(): void {
    this.releaseArrow('legUp');
  }
  legDownPress(): void {
    this.pressArrow('legDown');
  }
  legDownRelease(): void {
    this.releaseArrow('legDown');
  }

  /** Starts the move while the click lock is free; the lock stays taken until the release. */
  private pressArrow(arrow: ArrowName): void {
    this.stoppedByCancel.delete(arrow);
    if (!this.deps.writer.takeClickLock()) return;
    this.setFlag(ARROWS[arrow].flag, true);
    this.state._activeArrow = arrow;
    this.deps.writer.sendCommand(ARROWS[arrow].move);
  }

  /** Sends the part's stop frame, also for a press the lock refused, and frees the lock 300 ms later. */
  private releaseArrow(arrow: ArrowName): void {
    this.setFlag(ARROWS[arrow].flag, false);
    // Another arrow's move is left for its own release (and for onArrowTouchEnd).
    if (this.state._activeArrow === arrow) this.state._activeArrow = null;
    if (this.stoppedByCancel.delete(arrow)) return;
    this.sendStop(ARROWS[arrow].stop);
    this.deps.writer.freeClickLockLater();
  }

  /** Lifting a finger anywhere (or losing the pointer) stops the held move. */
  onArrowTouchEnd(): void {
    const arrow = this.state._activeArrow;
    if (isArrowName(arrow)) this.releaseArrow(arrow);
  }

  private sendStop(hex: string): void {
    this.deps.writer.sendStop(hex);
  }

  /** The press now and its release 2000 ms later (a spoken move). */
  voicePressAutoStop(press: () => void, release: () => void): void {
    this.cancelVoicePressAutoStop();
    press();
    this.voiceMoveAutoStopTimer = setTimeout(() => {
      this.voiceMoveAutoStopTimer = null;
      release();
    }, VOICE_MOVE_MS);
  }

  cancelVoicePressAutoStop(): void {
    if (this.voiceMoveAutoStopTimer !== null) clearTimeout(this.voiceMoveAutoStopTimer);
    this.voiceMoveAutoStopTimer = null;
  }

  /* ------------------------------------------------------------- sleep aid */

  handleSleepPress(): void {
    if (this.host.sleepPressShown?.() ?? true) this.state.isSleepPressing = true;
    this.clearSleepTimer();
    this.sleepHoldSent = false;
    this.sleepLongPressTimer = setTimeout(() => {
      this.sleepLongPressTimer = null;
      this.deps.writer.sendCommand(CONTROL_FRAMES.sleepHold);
      this.sleepHoldSent = true;
    }, SLEEP_HOLD_MS);
  }

  handleSleepRelease(): void {
    this.clearSleepTimer();
    this.clearPressedLater('isSleepPressing');
  }

  /** The tap that ends a 10 s hold sends nothing; any other tap starts the sleep aid. */
  onSleepButtonClick(): void {
    if (this.sleepHoldSent) {
      this.sleepHoldSent = false;
      return;
    }
    this.host.sleepAidTap();
  }

  private clearSleepTimer(): void {
    if (this.sleepLongPressTimer !== null) clearTimeout(this.sleepLongPressTimer);
    this.sleepLongPressTimer = null;
  }

  /* ------------------------------------------------------------- memory */

  handleMemoryPress(): void {
    if (!this.deps.writer.clickLockFree) return;
    this.state.isMemoryPressing = true;
    this.memoryPressStartTime = Date.now();
    this.clearMemoryTimer();
    this.memoryLongPressTimer = setTimeout(() => {
      this.memoryLongPressTimer = null;
      this.handleMemoryLongPress();
    }, MEMORY_HOLD_MS);
  }

  handleMemoryRelease(): void {
    const started = this.memoryPressStartTime;
    this.memoryPressStartTime = 0;
    const held = started > 0 ? Date.now() - started : 0;
    this.clearMemoryTimer();
    if (held > 0 && held < MEMORY_HOLD_MS) this.handleMemoryClick();
    this.clearPressedLater('isMemoryPressing');
  }

  /** A touch taken away by the system (scroll, call): no tap and no long press. */
  cancelMemoryPress(): void {
    this.memoryPressStartTime = 0;
    this.clearMemoryTimer();
    this.clearPressedLater('isMemoryPressing');
  }

  handleMemoryClick(): void {
    this.memoryFrame(CONTROL_FRAMES.memory);
  }

  handleMemoryLongPress(): void {
    this.memoryFrame(CONTROL_FRAMES.memorySave);
  }

  private memoryFrame(hex: string): void {
    this.deps.writer.withClickLock(() => {
      this.host.onMemoryFrame?.();
      this.deps.writer.sendCommand(hex);
    });
  }

  private clearMemoryTimer(): void {
    if (this.memoryLongPressTimer !== null) clearTimeout(this.memoryLongPressTimer);
    this.memoryLongPressTimer = null;
  }

  /* ------------------------------------------------------------- pressed pictures */

  /** Shows a button's pressed picture. */
  showPressed(flag: PressedFlag<S>): void {
    this.setFlag(flag, true);
  }

  /** Clears a button's pressed picture 100 ms from now. */
  clearPressedLater(flag: Flag<S>): void {
    this.pictureTimers.after(PRESSED_PICTURE_MS, () => this.setFlag(flag, false));
  }

  private setFlag(flag: Flag<S>, on: boolean): void {
    (this.state as unknown as Record<Flag<S>, boolean>)[flag] = on;
  }

  /* ------------------------------------------------------------- ending */

  /** Releases the held move with its stop frame and cancels the long presses and the spoken move. */
  cancelAll(): void {
    const arrow = this.state._activeArrow;
    if (isArrowName(arrow)) {
      this.releaseArrow(arrow);
      this.stoppedByCancel.add(arrow);
    }
    this.cancelVoicePressAutoStop();
    this.clearSleepTimer();
    this.clearMemoryTimer();
  }

  /** Ends everything (the screen is closing). */
  dispose(): void {
    this.cancelAll();
    this.pictureTimers.clear();
  }
}

/** What a screen's voice rules call on its hold controls: the memory recall, the spoken moves and their stops. */
export type VoiceHoldControls = Pick<
  HoldController,
  | 'handleMemoryClick' | 'voicePressAutoStop' | 'cancelVoicePressAutoStop' | 'shadeUpPress' | 'shadeUpRelease' | 'shadeDownPress'
  | 'shadeDownRelease' | 'legUpPress' | 'legUpRelease' | 'legDownPress' | 'legDownRelease'
>;

/**
 * The chair's commands: the rhythm, gear, time and heating commands both control screens
 * share, under the names of the chair's controls, and the chair's own: the rhythm switched on
 * or off by voice, heating switched on or off outright, the sleep-aid and memory modes, the
 * exercise and digest programs and the light. Heating and the light act only on a chair whose
 * type code has them.
 */
import { RhythmCommands, type CommandWriter } from '@/utils/control-screen';
import { CHAIR_FRAMES, chairModeFrame, type ChairMode } from './chairFrames';
import { shouldShowHeating, shouldShowLightControl, type ChairState } from './chairState';

export type ChairCommandState = Pick<
  ChairState,
  'isConnected' | 'rhythmPower' | 'gearLevel' | 'timer' | 'heatingPower' | 'temperature' | 'heatingTime' | 'deviceType'
>;

export class ChairCommands extends RhythmCommands {
  constructor(
    private readonly chair: ChairCommandState,
    writer: CommandWriter,
  ) {
    super(chair, writer, {
      gear: () => chair.gearLevel,
      minutes: () => chair.timer,
      hasHeating: () => shouldShowHeating(chair.deviceType),
    });
  }

  gearLevelPlus(): void {
    this.stepGear(true);
  }

  gearLevelMinus(): void {
    this.stepGear(false);
  }

  timerPlus(): void {
    this.stepTime(true);
  }

  timerMinus(): void {
    this.stepTime(false);
  }

  /** Gear (read from `value`) and 30 minutes at once; no lock and no rhythm test. */
  autoSetGearLevel(value: unknown): void {
    this.sendAutoGear(value);
  }

  /** The rhythm on under the lock, shown on at once (the next frame has the last word). */
  openRhythmPower(): void {
    this.locked(() => {
      this.chair.rhythmPower = true;
      this.send(CHAIR_FRAMES.rhythmOn);
    });
  }

  /** The rhythm off under the lock, shown off at once. */
  closeRhythmPower(): void {
    this.locked(() => {
      this.chair.rhythmPower = false;
      this.send(CHAIR_FRAMES.rhythmOff);
    });
  }

  /** The sleep aid or the memory position; a mode the chair does not have sends nothing. */
  setMode(mode: ChairMode): void {
    const frame = chairModeFrame(mode);
    if (frame) this.locked(() => this.send(frame));
  }

  onExerciseButtonClick(): void {
    this.locked(() => this.send(CHAIR_FRAMES.exercise));
  }

  onDigestButtonClick(): void {
    this.locked(() => this.send(CHAIR_FRAMES.digest));
  }

  /** Heating on under the lock, shown on at once (the next frame has the last word); only on a chair with heating. */
  openHeatingPower(): void {
    this.setHeating(true);
  }

  /** Heating off under the lock, shown off at once. */
  closeHeatingPower(): void {
    this.setHeating(false);
  }

  private setHeating(on: boolean): void {
    if (!shouldShowHeating(this.chair.deviceType)) return;
    this.locked(() => {
      this.chair.heatingPower = on;
      this.send(on ? CHAIR_FRAMES.heatingOn : CHAIR_FRAMES.heatingOff);
    });
  }

  /** The light's toggle frame, on a chair that has the light. */
  toggleLightPower(): void {
    if (!shouldShowLightControl(this.chair.deviceType)) return;
    this.locked(() => this.send(CHAIR_FRAMES.lightToggle));
  }
}

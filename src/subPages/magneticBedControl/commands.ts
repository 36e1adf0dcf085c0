/**
 * The bed's commands: the rhythm, gear, time and heating commands both control screens share,
 * under the names of the bed's controls, and the bed's positions.
 */
import { RhythmCommands, type CommandWriter } from '@/utils/control-screen';
import { MODE_FRAMES, type BedMode, type BedState } from './bedState';

export type BedCommandState = Pick<
  BedState,
  'isConnected' | 'activeMode' | 'rhythmPower' | 'legLevel' | 'backTimer' | 'heatingPower' | 'temperature' | 'heatingTime'
>;

/** The bed's commands; each writes through the core's write path, most under its click lock. */
export class BedCommands extends RhythmCommands {
  constructor(
    private readonly bed: BedCommandState,
    writer: CommandWriter,
  ) {
    super(bed, writer, { gear: () => bed.legLevel, minutes: () => bed.backTimer });
  }

  setMode(mode: BedMode): void {
    const frame = Object.hasOwn(MODE_FRAMES, mode) ? MODE_FRAMES[mode] : undefined;
    if (!frame) return;
    this.locked(() => {
      this.bed.activeMode = mode;
      this.send(frame);
    });
  }

  legLevelPlus(): void {
    this.stepGear(true);
  }

  legLevelMinus(): void {
    this.stepGear(false);
  }

  backTimerPlus(): void {
    this.stepTime(true);
  }

  backTimerMinus(): void {
    this.stepTime(false);
  }

  /** Sets gear and 30 minutes at once; no lock and no rhythm test. */
  autoSetLegLevel(value: unknown): void {
    this.sendAutoGear(value);
  }
}

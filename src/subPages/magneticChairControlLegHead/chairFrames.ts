/**
 * The command frames the chair screen sends, in the text form the write path writes: the
 * frames both control screens share (rhythm, gear and time, memory, sleep aid, the back or
 * sunshade and leg moves, heating) and the chair's own programs and light. Every fixed frame
 * is 16 bytes that sum to 0 modulo 256.
 */
import { DEVICE_COMMAND as C, deviceCommandText } from '@/protocol/deviceCommandFrame';
import { CONTROL_FRAMES } from '@/utils/control-screen';

export const CHAIR_FRAMES = {
  ...CONTROL_FRAMES,
  exercise: deviceCommandText(C.EXERCISE),
  digest: deviceCommandText(C.DIGEST),
  /** The light has one frame: it switches the light over. */
  lightToggle: deviceCommandText(C.LIGHT_TOGGLE),
} as const;

export type ChairFrameName = keyof typeof CHAIR_FRAMES;

/** The modes `setMode` knows on a chair; a chair has no flat or zero-gravity position. */
export type ChairMode = 'sleep' | 'memory';

export const CHAIR_MODE_FRAMES: Readonly<Record<ChairMode, string>> = {
  sleep: CHAIR_FRAMES.sleepAid,
  memory: CHAIR_FRAMES.memory,
};

/** The frame of a mode name; null for any name a chair does not have. */
export function chairModeFrame(mode: unknown): string | null {
  return typeof mode === 'string' && Object.hasOwn(CHAIR_MODE_FRAMES, mode) ? CHAIR_MODE_FRAMES[mode as ChairMode] : null;
}

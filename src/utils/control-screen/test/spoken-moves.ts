/**
 * The spoken-move timer of the hold controls, for the screen stand-ins of the voice rule tests:
 * the press now and its release 2000 ms later, unless the next spoken move or a spoken stop
 * cancels that release first.
 */
import type { VoiceHoldControls } from '../hold';

export function fakeSpokenMoves(): Pick<VoiceHoldControls, 'voicePressAutoStop' | 'cancelVoicePressAutoStop'> {
  let autoStop: ReturnType<typeof setTimeout> | null = null;
  return {
    voicePressAutoStop(press, release) {
      if (autoStop) clearTimeout(autoStop);
      press();
      autoStop = setTimeout(() => {
        autoStop = null;
        release();
      }, 2000);
    },
    cancelVoicePressAutoStop() {
      if (autoStop) clearTimeout(autoStop);
      autoStop = null;
    },
  };
}

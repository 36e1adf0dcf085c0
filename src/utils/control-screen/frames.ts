/**
 * The command frames that the bed and the chair controllers both take, in their text form.
 * A screen adds the frames of its own controls (the bed's positions, the chair's programs).
 */
import { DEVICE_COMMAND as C, deviceCommandText } from '@/protocol/deviceCommandFrame';

export const CONTROL_FRAMES = {
  rhythmOn: deviceCommandText(C.RHYTHM_ON),
  rhythmOff: deviceCommandText(C.RHYTHM_OFF),
  memory: deviceCommandText(C.MEMORY),
  sleepAid: deviceCommandText(C.SLEEP_AID),
  memorySave: deviceCommandText(C.MEMORY_SAVE),
  gearUp: deviceCommandText(C.GEAR_UP),
  gearDown: deviceCommandText(C.GEAR_DOWN),
  timeUp: deviceCommandText(C.TIME_UP),
  timeDown: deviceCommandText(C.TIME_DOWN),
  backUp: deviceCommandText(C.BACK_UP, [0, 0, 0, 0x01]),
  backDown: deviceCommandText(C.BACK_DOWN, [0, 0, 0, 0x02]),
  backStop: deviceCommandText(C.BACK_STOP),
  legUp: deviceCommandText(C.LEG_UP, [0, 0, 0, 0x01]),
  legDown: deviceCommandText(C.LEG_DOWN, [0, 0, 0, 0x02]),
  legStop: deviceCommandText(C.LEG_STOP),
  heatingOn: deviceCommandText(C.HEATING_ON, [0, 0, 0, 0, 0, 0x01]),
  heatingOff: deviceCommandText(C.HEATING_OFF),
  temperatureUp: deviceCommandText(C.TEMPERATURE_UP),
  temperatureDown: deviceCommandText(C.TEMPERATURE_DOWN),
  heatingTimeUp: deviceCommandText(C.HEATING_TIME_UP),
  heatingTimeDown: deviceCommandText(C.HEATING_TIME_DOWN),
  sleepHold: deviceCommandText(C.SLEEP_HOLD),
} as const;

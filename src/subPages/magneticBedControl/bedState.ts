/**
 * The bed control screen's shown state and the fixed command frames of its controls.
 */
import { DEVICE_COMMAND as C, deviceCommandText } from '@/protocol/deviceCommandFrame';
import { CONTROL_FRAMES, createControlScreenState, createVoiceState } from '@/utils/control-screen';
import { createUsageReadings } from '@/utils/usage-recording';

export type Timer = ReturnType<typeof setTimeout>;

/** The MAC the screen starts with; it stands for "no device stored" and is never stored itself. */
export const PLACEHOLDER_DEVICE_MAC = '04:28:BD:39:0C:A0';
/** The advertised name looked for when no device name is stored. */
export const DEFAULT_DEVICE_NAME = 'QOR_SLEEP';

export type BedMode = 'sleep' | 'memory' | 'zerogravity' | 'flat';

/** Command frames of the bed's controls, in their text form: the shared ones and the bed's positions. */
export const BED_FRAMES = {
  ...CONTROL_FRAMES,
  zeroGravity: deviceCommandText(C.ZERO_GRAVITY),
  flat: deviceCommandText(C.FLAT),
} as const;

export const MODE_FRAMES: Readonly<Record<BedMode, string>> = {
  sleep: BED_FRAMES.sleepAid,
  memory: BED_FRAMES.memory,
  zerogravity: BED_FRAMES.zeroGravity,
  flat: BED_FRAMES.flat,
};

export function createBedState() {
  return {
    /** The link, the click lock and the hold pictures, written by the control-screen core. */
    ...createControlScreenState(),

    /** 0 control, 1 history, 2 account. */
    currentTab: 0,

    /* as the controller last reported */
    rhythmPower: false,
    legLevel: 1,
    /** Remaining rhythm time in minutes. */
    backTimer: 30,
    heatingPower: false,
    temperature: 37,
    /** Remaining heating time in whole hours. */
    heatingTime: 1,

    activeMode: '' as BedMode | '',
    isZerogravityPressing: false,
    isFlatPressing: false,

    /* health values */
    ...createUsageReadings(),

    /* the device */
    atBrainEnabled: false,
    detectorMac: '',
    isMonitoringDetector: false,
    deviceMac: PLACEHOLDER_DEVICE_MAC,
    /** False while `deviceMac` is still the placeholder (no MAC read from storage yet). */
    deviceMacKnown: false,
    deviceNo: '',
    /** The type code as stored, trimmed. */
    deviceType: '',
    deviceNames: [DEFAULT_DEVICE_NAME] as string[],
    /** False while `deviceNames` is still the default. */
    deviceNameKnown: false,

    needFirstShowBleConnect: false,
    logoBackTapCount: 0,

    /* voice */
    ...createVoiceState(),
  };
}

export type BedState = ReturnType<typeof createBedState>;

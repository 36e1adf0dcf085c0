/**
 * The bed control screen's shown state and the fixed command frames of its controls.
 */
import { DEVICE_COMMAND as C, deviceCommandText } from '@/protocol/deviceCommandFrame';

export type Timer = ReturnType<typeof setTimeout>;

/** The MAC the screen starts with; it stands for "no device stored" and is never stored itself. */
export const PLACEHOLDER_DEVICE_MAC = '04:28:BD:39:0C:A0';
/** The advertised name looked for when no device name is stored. */
export const DEFAULT_DEVICE_NAME = 'QOR_SLEEP';

export type BedMode = 'sleep' | 'memory' | 'zerogravity' | 'flat';
export type ArrowName = 'shadeUp' | 'shadeDown' | 'legUp' | 'legDown';

/** Command frames of the bed's controls, in their text form. */
export const BED_FRAMES = {
  rhythmOn: deviceCommandText(C.RHYTHM_ON),
  rhythmOff: deviceCommandText(C.RHYTHM_OFF),
  memory: deviceCommandText(C.MEMORY),
  zeroGravity: deviceCommandText(C.ZERO_GRAVITY),
  flat: deviceCommandText(C.FLAT),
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

export const MODE_FRAMES: Readonly<Record<BedMode, string>> = {
  sleep: BED_FRAMES.sleepAid,
  memory: BED_FRAMES.memory,
  zerogravity: BED_FRAMES.zeroGravity,
  flat: BED_FRAMES.flat,
};

export function createBedState() {
  return {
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

    /** The 300 ms command lock. */
    canClick: true,
    activeMode: '' as BedMode | '',
    isSleepPressing: false,
    isMemoryPressing: false,
    isZerogravityPressing: false,
    isFlatPressing: false,
    isShadeUpPressing: false,
    isShadeDownPressing: false,
    isLegUpPressing: false,
    isLegDownPressing: false,

    /* health values */
    watchHeartRate: null as number | null,
    watchHRV: null as number | null,
    watchReachable: false,
    deviceHeartRate: null as number | null,
    deviceRespiratoryRate: null as number | null,
    deviceFocus: null as number | null,
    deviceMeditation: null as number | null,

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

    /* the link */
    deviceId: '',
    serviceId: '',
    characteristicId: '',
    isConnected: false,
    isConnecting: false,
    broadcastNoReceiveCount: 0,

    needFirstShowBleConnect: false,
    logoBackTapCount: 0,

    /* voice */
    voiceWakeupEnabled: false,
    voiceStatusText: '',
    voiceRecognitionText: '',
    voiceSdkInited: false,
    isRecording: false,
    voiceWsConnected: false,
  };
}

export type BedState = ReturnType<typeof createBedState>;

/**
 * The chair control screen's shown state with its defaults, and what a chair shows by its
 * type code: one screen serves sixteen chair models (codes 30-35 and 37-46).
 *
 * Timers, listener handles, the receive buffer and the page-lifecycle fields are not part of
 * this state: the modules that arm or install them keep them.
 */
import { CHAIR_BACKREST_CODE, chairHasFeature, type ChairFeature } from '@/protocol/chairFeatures';
import { normalizeEqType } from '@/utils/deviceStorage';
import { createControlScreenState, createVoiceState, type ArrowName } from '@/utils/control-screen';
import { createUsageReadings } from '@/utils/usage-recording';
import { DEFAULT_DEVICE_NAME, PLACEHOLDER_DEVICE_MAC } from '../magneticBedControl/bedState';
import { displayNameOf } from '../magneticBedControl/deviceInfo';
import { backTimerDisplay } from '../magneticBedControl/healthDisplay';

export { DEFAULT_DEVICE_NAME, PLACEHOLDER_DEVICE_MAC, type ArrowName };

export function createChairState() {
  return {
    /** The link, the click lock, the hold arrow and the hold pictures, written by the control-screen core. */
    ...createControlScreenState(),

    /** 0 control, 1 history, 2 account. */
    currentTab: 0,

    /* as the controller last reported */
    rhythmPower: false,
    gearLevel: 1,
    /** Rhythm time left in whole minutes. */
    timer: 90,
    lightPower: false,
    /** True once a frame that carries the light (24 bytes) has reported it. */
    lightStateKnown: false,
    heatingPower: false,
    /** Set temperature in °C. */
    temperature: 37,
    /** Heating time left in whole hours. */
    heatingTime: 4,

    isExercisePressing: false,
    isDigestPressing: false,

    /* health readings; null until a source reports */
    ...createUsageReadings(),

    /* the device */
    /** The device reports meditation and focus. */
    atBrainEnabled: false,
    /** A sensing belt is stored for the device, valid MAC or not. */
    atDetConfigured: false,
    /** The belt's MAC, only when it is a valid one. */
    detectorMac: '',
    isMonitoringDetector: false,
    deviceNo: '',
    deviceMac: PLACEHOLDER_DEVICE_MAC,
    /** The normalised two-digit type code. */
    deviceType: '',
    /** Advertised names that discovery accepts. */
    deviceNames: [DEFAULT_DEVICE_NAME] as string[],

    /** The connect of the first show is still due. */
    needFirstShowBleConnect: false,

    logoBackTapCount: 0,

    /* voice */
    ...createVoiceState(),
  };
}

export type ChairState = ReturnType<typeof createChairState>;

/* ------------------------------------------------------------- features by type code */

/** The code the features go by; "" (no features) when the type names no known device. */
export function chairFeatureCode(deviceType: unknown): string {
  return normalizeEqType(deviceType);
}

const shows = (feature: ChairFeature, deviceType: unknown): boolean => chairHasFeature(chairFeatureCode(deviceType), feature);

export function shouldShowLegAdjust(deviceType: unknown): boolean {
  return shows('legAdjust', deviceType);
}

export function shouldShowShadeAdjust(deviceType: unknown): boolean {
  return shows('shadeAdjust', deviceType);
}

/** Message key of the back or sunshade arrows' title. */
export function shadeAdjustTitle(deviceType: unknown): 'bedControl.backAdjust' | 'bedControl.sunShadeAdjust' {
  return chairFeatureCode(deviceType) === CHAIR_BACKREST_CODE ? 'bedControl.backAdjust' : 'bedControl.sunShadeAdjust';
}

export function shouldShowLightControl(deviceType: unknown): boolean {
  return shows('lightControl', deviceType);
}

export function shouldShowHeating(deviceType: unknown): boolean {
  return shows('heating', deviceType);
}

export function isExerciseDigestVisible(deviceType: unknown): boolean {
  return shows('exerciseDigest', deviceType);
}

/* ------------------------------------------------------------- shown texts */

/** Rhythm minutes as "HH:MM" (90 → "01:30"); a value that is no number counts as 0. */
export const timerDisplay: (minutes: unknown) => string = backTimerDisplay;

/**
 * The shown device name: the first advertised name, trimmed, unless it is empty or the
 * default name; then `notSet` (the text of "bedControl.notSet").
 */
export const displayName: (deviceNames: readonly string[], notSet: string) => string = displayNameOf;

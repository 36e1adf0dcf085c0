/**
 * Simulated bed and chair controllers. They advertise their name on service FFF0, take
 * command frames on FFF1 (checked for header, checksum and the parameter bytes a command
 * carries; bad frames are ignored), change their state as a controller does, and send status
 * frames on FFF1 unasked once per tick.
 *
 * A chair acts only on the commands of the features its model has (by its type code, see
 * protocol/chairFeatures.ts): the others change nothing, as on a chair without that part.
 *
 * The controller's clock runs while a central is connected: every `frameIntervalMs` (1000)
 * it advances `clockScale` × the interval of controller time and sends one status frame.
 * `tick(seconds)` does the same by hand, so a demo or test can run a 60 s program quickly.
 * Browser-safe: only timers and typed arrays.
 */
import { normalizeBleUuid } from '../../ble';
import { CONTROLLER_CHARACTERISTIC_UUID, CONTROLLER_SERVICE_UUID } from '@/protocol/ble-uuids';
import type { SimGattService, SimPeripheral, SimPeripheralLink } from './central';
import { DEVICE_COMMAND as C, parseDeviceCommandFrame } from '@/protocol/deviceCommandFrame';
import { buildDeviceStatusFrame, type DeviceStatusFrameLength } from '@/protocol/deviceStatusFrame';
import { chairHasFeature, type ChairFeature } from '@/protocol/chairFeatures';
import { createLogger } from '@/platform/common/log';

const log = createLogger('[SimController]');

export { CONTROLLER_CHARACTERISTIC_UUID, CONTROLLER_SERVICE_UUID };

export type SimControllerKind = 'bed' | 'chair';
export type MotorMotion = 'stopped' | 'up' | 'down';

export interface SimControllerState {
  rhythmOn: boolean;
  /** Last program started (0x13 sleep aid, 0x15 digest, 0x17 exercise; 0 none). */
  mode: number;
  level: number;
  /** Remaining rhythm time in seconds. */
  rhythmRemaining: number;
  heatingOn: boolean;
  heatingZone1On: boolean;
  /** Remaining heating time in seconds. */
  heatingRemaining: number;
  setTemperature: number;
  actualTemperature: number;
  heartRate: number;
  respiratoryRate: number;
  focus: number;
  meditation: number;
  lightOn: boolean;
  back: MotorMotion;
  leg: MotorMotion;
  /** Motor positions, 0 (down) to 100 (up). */
  backPosition: number;
  legPosition: number;
  /** Saved memory position. */
  memory: { back: number; leg: number };
  /** Preset being driven to, or null. */
  target: { back: number; leg: number } | null;
  /** Count of sleep-button holds (0x70) received. */
  sleepHolds: number;
}

export interface SimControllerOptions {
  /** Advertised name. */
  name: string;
  deviceId?: string;
  /**
   * Two-digit device-type code of the model. A chair takes only the commands its model has
   * (default "31": light, exercise and digest); a bed takes every bed command (default "55").
   */
  typeCode?: string;
  /**
   * Status-frame length: 19 plain, 21 with heart/respiration, 23 with focus/meditation, 24 with
   * the light. Default: 21 for a bed; for a chair 24 when its model has the light, else 19.
   */
  frameLength?: DeviceStatusFrameLength;
  /** Controller seconds per real second. */
  clockScale?: number;
  /** Real ms between status frames. */
  frameIntervalMs?: number;
  RSSI?: number;
  /** Run time given when the rhythm starts with no time left, in minutes. */
  rhythmMinutes?: number;
  /** Highest gear of the gear-up button; the gear-and-time frame sets any gear of 1 to 99. */
  maxLevel?: number;
  /** Steps of the rhythm-time buttons, in minutes. */
  timeStepMinutes?: number;
  maxRhythmMinutes?: number;
  /** Heating time given when heating starts, in hours. */
  heatingHours?: number;
  /** Readings reported in the longer frames. */
  vitals?: Partial<Pick<SimControllerState, 'heartRate' | 'respiratoryRate' | 'focus' | 'meditation'>>;
  /** Let the readings wander a little from tick to tick. */
  varyVitals?: boolean;
  /** Motor travel per controller second, in position units. */
  motorSpeed?: number;
  initial?: Partial<SimControllerState>;
}

export interface SimController extends SimPeripheral {
  readonly kind: SimControllerKind;
  readonly typeCode: string;
  readonly state: Readonly<SimControllerState>;
  clockScale: number;
  frameLength: DeviceStatusFrameLength;
  readonly connected: boolean;
  readonly notifying: boolean;
  /** Command codes taken, in order. */
  readonly received: readonly number[];
  /**
   * Writes that were no valid frame, carried a command the model does not take, or lacked a
   * parameter byte the command carries (a move's direction, the heating flag).
   */
  readonly rejected: number;
  /** Advances the controller clock and sends a status frame (when a central listens). */
  tick(seconds?: number): void;
  /** The current status frame's bytes. */
  statusFrame(): Uint8Array;
  /** Sends a status frame now. */
  sendStatus(): void;
  /** Changes state directly (a person pressing the controller's own buttons, or a test). */
  update(patch: Partial<SimControllerState>): void;
}

const MIN_TEMP = 32;
const MAX_TEMP = 42;
const MIN_HEAT_H = 1;
const MAX_HEAT_H = 12;
const AMBIENT = 26;
const PRESETS = {
  flat: { back: 0, leg: 0 },
  zeroGravity: { back: 40, leg: 60 },
} as const;

const COMMON_COMMANDS: number[] = [
  C.RHYTHM_ON, C.RHYTHM_OFF, C.MEMORY, C.SLEEP_AID, C.MEMORY_SAVE, C.GEAR_UP, C.GEAR_DOWN, C.TIME_UP, C.TIME_DOWN,
  C.BACK_UP, C.BACK_DOWN, C.BACK_STOP, C.LEG_UP, C.LEG_DOWN, C.LEG_STOP, C.HEATING_ON, C.HEATING_OFF,
  C.TEMPERATURE_UP, C.TEMPERATURE_DOWN, C.HEATING_TIME_UP, C.HEATING_TIME_DOWN, C.SLEEP_HOLD, C.SET_GEAR_AND_TIME,
];
const KIND_COMMANDS: Record<SimControllerKind, ReadonlySet<number>> = {
  bed: new Set([...COMMON_COMMANDS, C.ZERO_GRAVITY, C.FLAT]),
  chair: new Set([...COMMON_COMMANDS, C.DIGEST, C.EXERCISE, C.LIGHT_TOGGLE]),
};
/** Chair commands that only models with the feature act on; the rest every chair takes. */
const CHAIR_COMMAND_FEATURES: Readonly<Partial<Record<number, ChairFeature>>> = {
  [C.BACK_UP]: 'shadeAdjust', [C.BACK_DOWN]: 'shadeAdjust', [C.BACK_STOP]: 'shadeAdjust',
  [C.LEG_UP]: 'legAdjust', [C.LEG_DOWN]: 'legAdjust', [C.LEG_STOP]: 'legAdjust',
  [C.HEATING_ON]: 'heating', [C.HEATING_OFF]: 'heating', [C.TEMPERATURE_UP]: 'heating',
  [C.TEMPERATURE_DOWN]: 'heating', [C.HEATING_TIME_UP]: 'heating', [C.HEATING_TIME_DOWN]: 'heating',
  [C.LIGHT_TOGGLE]: 'lightControl',
  [C.DIGEST]: 'exerciseDigest', [C.EXERCISE]: 'exerciseDigest',
};
/** Parameter bytes a command must carry, as [frame byte, value]: the moves' direction and the heating flag. */
const REQUIRED_PARAM: Readonly<Partial<Record<number, readonly [number, number]>>> = {
  [C.BACK_UP]: [7, 0x01], [C.LEG_UP]: [7, 0x01],
  [C.BACK_DOWN]: [7, 0x02], [C.LEG_DOWN]: [7, 0x02],
  [C.HEATING_ON]: [9, 0x01],
};
/** Frame byte of the first parameter. */
const PARAM_START = 4;
/** Gears the gear-and-time frame can set. */
const SET_GEAR_MIN = 1;
const SET_GEAR_MAX = 99;
const WOBBLE = [0, 1, 2, 1, 0, -1, -2, -1];

function defined<T extends object>(o: T | undefined): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o ?? {})) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

let idCounter = 0;
function nextDeviceId(): string {
  idCounter += 1;
  const hex = idCounter.toString(16).toUpperCase().padStart(4, '0');
  return `C0:5E:00:00:${hex.slice(0, 2)}:${hex.slice(2)}`;
}

function createSimController(kind: SimControllerKind, opts: SimControllerOptions): SimController {
  const rhythmMinutes = opts.rhythmMinutes ?? 30;
  const maxLevel = opts.maxLevel ?? 9;
  const timeStep = (opts.timeStepMinutes ?? 5) * 60;
  const maxRhythm = (opts.maxRhythmMinutes ?? 120) * 60;
  const heatingHours = opts.heatingHours ?? 4;
  const motorSpeed = opts.motorSpeed ?? 10;
  const frameIntervalMs = opts.frameIntervalMs ?? 1000;
  const varyVitals = opts.varyVitals ?? true;
  const typeCode = opts.typeCode ?? (kind === 'bed' ? '55' : '31');
  const has = (feature: ChairFeature) => kind === 'bed' || chairHasFeature(typeCode, feature);
  const kindCommands = KIND_COMMANDS[kind];
  /** The model acts on this command. */
  const takes = (command: number) => {
    if (!kindCommands.has(command)) return false;
    const feature = kind === 'chair' ? CHAIR_COMMAND_FEATURES[command] : undefined;
    return feature === undefined || has(feature);
  };
  const carriesParams = (command: number, params: Uint8Array) => {
    const required = REQUIRED_PARAM[command];
    return !required || params[required[0] - PARAM_START] === required[1];
  };
  // A chair without a motor keeps that part where it is, memory positions included.
  const hasBack = has('shadeAdjust');
  const hasLeg = has('legAdjust');

  const state: SimControllerState = {
    rhythmOn: false,
    mode: 0,
    level: 1,
    rhythmRemaining: 0,
    heatingOn: false,
    heatingZone1On: false,
    heatingRemaining: 0,
    setTemperature: 37,
    actualTemperature: AMBIENT,
    heartRate: 72,
    respiratoryRate: 16,
    focus: 60,
    meditation: 55,
    lightOn: false,
    back: 'stopped',
    leg: 'stopped',
    backPosition: 0,
    legPosition: 0,
    memory: { back: 30, leg: 30 },
    target: null,
    sleepHolds: 0,
    ...defined(opts.vitals),
    ...defined(opts.initial),
  };
  const baseVitals = { hr: state.heartRate, rr: state.respiratoryRate, focus: state.focus, med: state.meditation };

  let link: SimPeripheralLink | null = null;
  let notifying = false;
  let clock: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;
  const received: number[] = [];
  let rejected = 0;

  const services: SimGattService[] = [
    {
      uuid: CONTROLLER_SERVICE_UUID,
      characteristics: [
        {
          uuid: CONTROLLER_CHARACTERISTIC_UUID,
          properties: { read: false, write: true, writeNoResponse: true, notify: true, indicate: false },
        },
      ],
    },
  ];

  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

  function moveMotors(seconds: number) {
    const step = motorSpeed * seconds;
    const drive = (motion: MotorMotion, pos: number) =>
      motion === 'up' ? clamp(pos + step, 0, 100) : motion === 'down' ? clamp(pos - step, 0, 100) : pos;
    state.backPosition = drive(state.back, state.backPosition);
    state.legPosition = drive(state.leg, state.legPosition);
    // A held move stops by itself at the end of its travel.
    if ((state.back === 'up' && state.backPosition >= 100) || (state.back === 'down' && state.backPosition <= 0)) state.back = 'stopped';
    if ((state.leg === 'up' && state.legPosition >= 100) || (state.leg === 'down' && state.legPosition <= 0)) state.leg = 'stopped';
    const t = state.target;
    if (t) {
      const toward = (pos: number, goal: number) => (pos < goal ? Math.min(goal, pos + step) : Math.max(goal, pos - step));
      if (hasBack) state.backPosition = toward(state.backPosition, t.back);
      if (hasLeg) state.legPosition = toward(state.legPosition, t.leg);
      if ((!hasBack || state.backPosition === t.back) && (!hasLeg || state.legPosition === t.leg)) state.target = null;
    }
  }

  function advance(seconds: number) {
    if (!(seconds > 0)) return;
    ticks += 1;
    if (state.rhythmOn) {
      state.rhythmRemaining = Math.max(0, state.rhythmRemaining - seconds);
      if (state.rhythmRemaining <= 0) {
        state.rhythmOn = false;
        state.mode = 0;
      }
    }
    if (state.heatingOn) {
      state.heatingRemaining = Math.max(0, state.heatingRemaining - seconds);
      if (state.heatingRemaining <= 0) {
        state.heatingOn = false;
        state.heatingZone1On = false;
      }
    }
    const goal = state.heatingOn ? state.setTemperature : AMBIENT;
    const rate = (state.heatingOn ? 0.1 : 0.05) * seconds;
    state.actualTemperature =
      state.actualTemperature < goal ? Math.min(goal, state.actualTemperature + rate) : Math.max(goal, state.actualTemperature - rate);
    moveMotors(seconds);
    if (varyVitals) {
      const w = WOBBLE[ticks % WOBBLE.length];
      const keep = (base: number, v: number) => (base > 0 ? clamp(base + v, 1, 255) : 0);
      state.heartRate = keep(baseVitals.hr, w);
      state.respiratoryRate = keep(baseVitals.rr, Math.trunc(w / 2));
      state.focus = keep(baseVitals.focus, w * 2);
      state.meditation = keep(baseVitals.med, -w * 2);
    }
  }

  function statusFrame(): Uint8Array {
    const r = Math.floor(state.rhythmRemaining);
    const h = Math.floor(state.heatingRemaining);
    return buildDeviceStatusFrame(
      {
        rhythmOn: state.rhythmOn,
        mode: state.mode,
        level: state.level,
        rhythmRemainingHour: Math.floor(r / 3600),
        rhythmRemainingMin: Math.floor((r % 3600) / 60),
        rhythmRemainingSec: r % 60,
        heatingOn: state.heatingOn,
        heatingZone1On: state.heatingZone1On,
        heatingRemainingHour: Math.floor(h / 3600),
        heatingRemainingMin: Math.floor((h % 3600) / 60),
        heatingRemainingSec: h % 60,
        setTemperature: state.setTemperature,
        actualTemperature: state.actualTemperature,
        heartRate: state.heartRate,
        respiratoryRate: state.respiratoryRate,
        focus: state.focus,
        meditation: state.meditation,
        lightOn: state.lightOn,
      },
      controller.frameLength,
    );
  }

  function sendStatus() {
    if (!link || !notifying) return;
    link.notify(CONTROLLER_SERVICE_UUID, CONTROLLER_CHARACTERISTIC_UUID, statusFrame());
  }

  function stopClock() {
    if (clock) clearInterval(clock);
    clock = null;
  }

  function apply(command: number, p: Uint8Array) {
    switch (command) {
      case C.RHYTHM_ON:
        state.rhythmOn = true;
        if (state.rhythmRemaining < 1) state.rhythmRemaining = rhythmMinutes * 60;
        if (state.level < 1) state.level = 1;
        break;
      case C.RHYTHM_OFF:
        state.rhythmOn = false;
        state.rhythmRemaining = 0;
        state.mode = 0;
        break;
      case C.GEAR_UP:
        // Never lowers a gear that the gear-and-time frame set above the button's top.
        if (state.rhythmOn && state.level < maxLevel) state.level += 1;
        break;
      case C.GEAR_DOWN:
        if (state.rhythmOn) state.level = Math.max(1, state.level - 1);
        break;
      case C.TIME_UP:
        if (state.rhythmOn) state.rhythmRemaining = Math.min(maxRhythm, state.rhythmRemaining + timeStep);
        break;
      case C.TIME_DOWN:
        if (state.rhythmOn && state.rhythmRemaining > timeStep) state.rhythmRemaining -= timeStep;
        break;
      case C.SET_GEAR_AND_TIME: {
        // Gear in byte 4, minutes in byte 6. Sets both, running or not, and neither starts
        // nor stops the rhythm: a run started later takes them. A gear outside 1..99 or
        // 0 minutes leaves that value unchanged.
        const gear = p[4 - PARAM_START];
        const minutes = p[6 - PARAM_START];
        if (gear >= SET_GEAR_MIN && gear <= SET_GEAR_MAX) state.level = gear;
        if (minutes > 0) state.rhythmRemaining = Math.min(maxRhythm, minutes * 60);
        break;
      }
      case C.MEMORY:
        state.target = { ...state.memory };
        state.back = state.leg = 'stopped';
        break;
      case C.MEMORY_SAVE:
        state.memory = { back: state.backPosition, leg: state.legPosition };
        break;
      case C.ZERO_GRAVITY:
        state.target = { ...PRESETS.zeroGravity };
        state.back = state.leg = 'stopped';
        break;
      case C.FLAT:
        state.target = { ...PRESETS.flat };
        state.back = state.leg = 'stopped';
        break;
      case C.SLEEP_AID:
      case C.DIGEST:
      case C.EXERCISE:
        state.mode = command;
        break;
      case C.SLEEP_HOLD:
        state.sleepHolds += 1;
        break;
      case C.BACK_UP:
      case C.BACK_DOWN:
        state.target = null;
        state.back = command === C.BACK_UP ? 'up' : 'down';
        break;
      case C.BACK_STOP:
        state.back = 'stopped';
        break;
      case C.LEG_UP:
      case C.LEG_DOWN:
        state.target = null;
        state.leg = command === C.LEG_UP ? 'up' : 'down';
        break;
      case C.LEG_STOP:
        state.leg = 'stopped';
        break;
      case C.HEATING_ON:
        state.heatingOn = true;
        state.heatingZone1On = true;
        if (state.heatingRemaining < 1) state.heatingRemaining = heatingHours * 3600;
        break;
      case C.HEATING_OFF:
        state.heatingOn = false;
        state.heatingZone1On = false;
        state.heatingRemaining = 0;
        break;
      case C.TEMPERATURE_UP:
        if (state.heatingOn) state.setTemperature = Math.min(MAX_TEMP, state.setTemperature + 1);
        break;
      case C.TEMPERATURE_DOWN:
        if (state.heatingOn) state.setTemperature = Math.max(MIN_TEMP, state.setTemperature - 1);
        break;
      case C.HEATING_TIME_UP:
        if (state.heatingOn) state.heatingRemaining = Math.min(MAX_HEAT_H * 3600, state.heatingRemaining + 3600);
        break;
      case C.HEATING_TIME_DOWN:
        if (state.heatingOn && state.heatingRemaining > MIN_HEAT_H * 3600) state.heatingRemaining -= 3600;
        break;
      case C.LIGHT_TOGGLE:
        state.lightOn = !state.lightOn;
        break;
    }
  }

  const controller: SimController = {
    kind,
    deviceId: opts.deviceId ?? nextDeviceId(),
    name: opts.name,
    localName: opts.name,
    RSSI: opts.RSSI ?? -55,
    typeCode,
    advertisedServices: [CONTROLLER_SERVICE_UUID],
    services,
    state,
    clockScale: opts.clockScale ?? 1,
    frameLength: opts.frameLength ?? (kind === 'bed' ? 21 : has('lightControl') ? 24 : 19),
    get connected() {
      return link !== null;
    },
    get notifying() {
      return notifying;
    },
    get received() {
      return received;
    },
    get rejected() {
      return rejected;
    },

    onConnect(l) {
      link = l;
      notifying = false;
      stopClock();
      clock = setInterval(() => controller.tick((controller.clockScale * frameIntervalMs) / 1000), frameIntervalMs);
    },
    onDisconnect() {
      link = null;
      notifying = false;
      stopClock();
      // A held move stops when the phone goes away.
      state.back = 'stopped';
      state.leg = 'stopped';
    },
    onNotifyChange(serviceId, characteristicId, enabled) {
      if (normalizeBleUuid(serviceId) === CONTROLLER_SERVICE_UUID && normalizeBleUuid(characteristicId) === CONTROLLER_CHARACTERISTIC_UUID) {
        notifying = enabled;
      }
    },
    onWrite(serviceId, characteristicId, value) {
      if (normalizeBleUuid(serviceId) !== CONTROLLER_SERVICE_UUID || normalizeBleUuid(characteristicId) !== CONTROLLER_CHARACTERISTIC_UUID) {
        rejected += 1;
        return;
      }
      const frame = parseDeviceCommandFrame(value);
      if (!frame || !takes(frame.command) || !carriesParams(frame.command, frame.params)) {
        rejected += 1;
        const what = frame ? `command 0x${frame.command.toString(16).padStart(2, '0')}` : `a write of ${value.length} bytes`;
        log.warn(`${opts.name}: ignored ${what}`);
        return;
      }
      received.push(frame.command);
      apply(frame.command, frame.params);
    },

    tick(seconds = 1) {
      advance(seconds);
      sendStatus();
    },
    statusFrame,
    sendStatus,
    update(patch) {
      Object.assign(state, patch);
      if (patch.heartRate !== undefined) baseVitals.hr = patch.heartRate;
      if (patch.respiratoryRate !== undefined) baseVitals.rr = patch.respiratoryRate;
      if (patch.focus !== undefined) baseVitals.focus = patch.focus;
      if (patch.meditation !== undefined) baseVitals.med = patch.meditation;
    },
  };
  return controller;
}

/** A bed controller: positions (memory, zero gravity, flat), no programs or light. Frames of 21 bytes by default. */
export function createSimBedController(opts: SimControllerOptions): SimController {
  return createSimController('bed', opts);
}

/**
 * A leg/head chair controller: of the leg and back-or-sunshade motors, the light, heating and
 * the digest and exercise programs, only what its type code has (default "31").
 */
export function createSimChairController(opts: SimControllerOptions): SimController {
  return createSimController('chair', opts);
}

/**
 * Voice command rules of the chair screen: a recognised text either becomes one chair command
 * (run through the same operations as the buttons) or is left to the voice assistant.
 *
 * The pure `matchChairVoiceCommand` reads the text: blank and non-text input and questions are
 * declined; heating phrases on a chair without heating are answered as not supported; then the
 * rules of `CHAIR_VOICE_RULES` are tried in order and the first match decides. The runner
 * `handleVoiceCommand` carries the outcome out on the screen.
 */
import { createLogger } from '@/platform/common/log';
import type { VoiceHoldControls } from '@/utils/control-screen';
import {
  compactVoiceText,
  isVoiceQuestion,
  matchVoicePhrase,
  voiceCommandText,
  type VoicePhraseMatch,
} from '@/utils/voice-command-text';
import { VOICE_TOAST } from '../magneticBedControl/voiceRules';
import type { ChairMode } from './chairFrames';
import type { ArrowName } from './chairState';

const log = createLogger('[ChairVoice]');

/* ------------------------------------------------------------------ the table */

export type ChairVoiceCommandName =
  | 'autoSetGearLevel'
  | 'autoGearUpOne'
  | 'disconnectBluetooth'
  | 'connectBluetooth'
  | 'rhythmOn'
  | 'rhythmOff'
  | 'gearLevelPlus'
  | 'gearLevelMinus'
  | 'timerPlus'
  | 'timerMinus'
  | 'sleepMode'
  | 'flat'
  | 'memory'
  | 'shadeUp'
  | 'shadeDown'
  | 'shadeStop'
  | 'legUp'
  | 'legDown'
  | 'legStop'
  | 'heatingOn'
  | 'heatingOff'
  | 'lightOn'
  | 'lightOff'
  | 'temperaturePlus'
  | 'temperatureMinus'
  | 'heatingTimePlus'
  | 'heatingTimeMinus';

/** A rule's phrase in the lower-case text, or the whole compact text in a list. */
export type ChairPhraseMatch = VoicePhraseMatch | { compactIn: readonly string[] };

export interface ChairVoiceRule {
  command: ChairVoiceCommandName;
  match: ChairPhraseMatch;
  /** Needs a connected chair; otherwise only the not-connected toast. */
  guard: boolean;
}

export const LIGHT_ON_PHRASES: readonly string[] = [
  '开灯', '打开灯', '打开灯光', '开启灯', '开启灯光', '灯打开', '灯光打开', '灯开启', '灯光开启', '把灯打开', '把灯光打开',
];
export const LIGHT_OFF_PHRASES: readonly string[] = ['关灯', '关闭灯', '关闭灯光', '灯关闭', '灯光关闭', '把灯关闭', '把灯光关闭'];

/** Heating phrases a chair without heating answers as not supported (compared compact). */
export const HEATING_PHRASES: readonly string[] = ['加热开启', '加热关闭', '温度增大', '温度减小', '加热时长增加', '加热时长减少'];

/**
 * The rules in the order they are tried. The disconnect rule stands before the connect rule:
 * "断开蓝牙连接" holds both "断开" and "连接" and is meant as a disconnect.
 */
export const CHAIR_VOICE_RULES: readonly ChairVoiceRule[] = [
  { command: 'autoSetGearLevel', match: { followedByDigits: '自动设定档位' }, guard: true },
  { command: 'autoGearUpOne', match: { contains: '自动加一档' }, guard: true },
  { command: 'disconnectBluetooth', match: { contains: '蓝牙', withAny: ['关闭', '断开'] }, guard: false },
  { command: 'connectBluetooth', match: { contains: '蓝牙', withAny: ['打开', '连接', '开启', '启动'] }, guard: false },
  { command: 'rhythmOn', match: { is: '打开水平律动' }, guard: true },
  { command: 'rhythmOff', match: { is: '关闭水平律动' }, guard: true },
  { command: 'gearLevelPlus', match: { is: '档位增大' }, guard: true },
  { command: 'gearLevelMinus', match: { is: '档位减小' }, guard: true },
  { command: 'timerPlus', match: { is: '时间增加' }, guard: true },
  { command: 'timerMinus', match: { is: '时间减少' }, guard: true },
  { command: 'sleepMode', match: { contains: '助眠' }, guard: true },
  // A chair has no flat position: answered as not supported, connected or not.
  { command: 'flat', match: { contains: '放平' }, guard: false },
  { command: 'memory', match: { contains: '记忆' }, guard: true },
  { command: 'shadeUp', match: { is: '遮光板上升' }, guard: true },
  { command: 'shadeUp', match: { is: '背部上升' }, guard: true },
  { command: 'shadeDown', match: { is: '遮光板下降' }, guard: true },
  { command: 'shadeDown', match: { is: '背部下降' }, guard: true },
  { command: 'shadeStop', match: { is: '遮光板停止' }, guard: true },
  { command: 'shadeStop', match: { is: '背部停止' }, guard: true },
  { command: 'legUp', match: { is: '腿部上升' }, guard: true },
  { command: 'legDown', match: { is: '腿部下降' }, guard: true },
  { command: 'legStop', match: { is: '腿部停止' }, guard: true },
  { command: 'heatingOn', match: { is: '加热开启' }, guard: true },
  { command: 'heatingOff', match: { is: '加热关闭' }, guard: true },
  { command: 'lightOn', match: { compactIn: LIGHT_ON_PHRASES }, guard: true },
  { command: 'lightOff', match: { compactIn: LIGHT_OFF_PHRASES }, guard: true },
  { command: 'temperaturePlus', match: { is: '温度增大' }, guard: true },
  { command: 'temperatureMinus', match: { is: '温度减小' }, guard: true },
  { command: 'heatingTimePlus', match: { is: '加热时长增加' }, guard: true },
  { command: 'heatingTimeMinus', match: { is: '加热时长减少' }, guard: true },
];

export type ChairVoiceOutcome =
  /** Not for the rules: blank or non-text input, a question, or no rule takes it. */
  | { kind: 'declined'; reason: 'blank' | 'question' | 'noRule' }
  /** A heating phrase on a chair without heating. */
  | { kind: 'notSupported' }
  | { kind: 'rule'; rule: ChairVoiceRule; digits?: string };

/**
 * What a recognised text asks of the chair. `shouldShowHeating` is the chair's heating
 * feature. Pure; no input makes it throw.
 */
export function matchChairVoiceCommand(
  text: unknown,
  features: { readonly shouldShowHeating: boolean },
  rules: readonly ChairVoiceRule[] = CHAIR_VOICE_RULES,
): ChairVoiceOutcome {
  const raw = voiceCommandText(text);
  if (raw === null) return { kind: 'declined', reason: 'blank' };
  if (isVoiceQuestion(raw)) return { kind: 'declined', reason: 'question' };
  const lower = raw.toLowerCase();
  const compact = compactVoiceText(lower);
  if (!features.shouldShowHeating && HEATING_PHRASES.includes(compact)) return { kind: 'notSupported' };
  for (const rule of rules) {
    const m = rule.match;
    if ('compactIn' in m) {
      if (m.compactIn.includes(compact)) return { kind: 'rule', rule };
      continue;
    }
    const hit = matchVoicePhrase(m, lower);
    if (hit) return hit.digits === undefined ? { kind: 'rule', rule } : { kind: 'rule', rule, digits: hit.digits };
  }
  return { kind: 'declined', reason: 'noRule' };
}

/* ------------------------------------------------------------------ the host */

/** The chair screen's state that the rules read. */
export interface ChairVoiceRuleState {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly rhythmPower: boolean;
  readonly heatingPower: boolean;
  readonly gearLevel: number;
  readonly lightPower: boolean;
  readonly lightStateKnown: boolean;
  readonly _activeArrow: ArrowName | null;
}

/** What the rules call on the chair screen: its state and the operations behind its controls, by group. */
export interface ChairVoiceRuleHost {
  readonly state: ChairVoiceRuleState;
  /** The chair's heating feature (by its type code). */
  readonly shouldShowHeating: { readonly value: boolean };
  /** The link. */
  readonly core: {
    connectBluetooth(): unknown;
    disconnectBluetooth(): unknown;
  };
  readonly commands: {
    /** Rhythm on under the click lock; shows it on at once. */
    openRhythmPower(): void;
    /** Rhythm off under the click lock; shows it off at once. */
    closeRhythmPower(): void;
    gearLevelPlus(): void;
    gearLevelMinus(): void;
    /** Gear (the spoken digits) and 30 minutes at once; no lock. */
    autoSetGearLevel(value: string): void;
    timerPlus(): void;
    timerMinus(): void;
    setMode(mode: ChairMode): void;
    toggleHeatingPower(): void;
    temperaturePlus(): void;
    temperatureMinus(): void;
    heatingTimePlus(): void;
    heatingTimeMinus(): void;
    /** The light's toggle frame; does nothing on a chair without the light. */
    toggleLightPower(): void;
  };
  readonly hold: VoiceHoldControls;
  /** Shows the text of a message key as a plain toast; no duration means the platform's default. */
  showVoiceToast(messageKey: string, duration?: number): void;
}

export const CHAIR_VOICE_TOAST = {
  ...VOICE_TOAST,
  rhythmAlreadyOn: 'toast.msg_206',
  rhythmAlreadyOff: 'toast.msg_207',
  lightAlreadyOn: 'bedControl.lightAlreadyOn',
  lightAlreadyOff: 'bedControl.lightAlreadyOff',
  notSupported: 'bedControl.propertyNotSupported',
} as const;

const SHORT_TOAST_MS = 2000;

/** An operation that may answer a promise: a late failure is logged, never thrown. */
function settleQuietly(result: unknown, what: string): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    (result as PromiseLike<unknown>).then(undefined, (err: unknown) => log.error(what, err));
  }
}

function ifHeating(h: ChairVoiceRuleHost, act: () => void): void {
  if (h.state.heatingPower) act();
  else h.showVoiceToast(CHAIR_VOICE_TOAST.heatingFirst, SHORT_TOAST_MS);
}

/** Runs `act` unless the state already is the wanted one; then only says so. */
function switchTo(h: ChairVoiceRuleHost, isOn: boolean, wanted: boolean, act: () => void, alreadyKey: string): void {
  if (isOn !== wanted) act();
  else h.showVoiceToast(alreadyKey, SHORT_TOAST_MS);
}

/** The light has only a toggle: it is sent unless the light is known to be as wanted. */
function setLight(h: ChairVoiceRuleHost, on: boolean): void {
  const isOn = h.state.lightStateKnown ? h.state.lightPower : !on;
  switchTo(h, isOn, on, () => h.commands.toggleLightPower(), on ? CHAIR_VOICE_TOAST.lightAlreadyOn : CHAIR_VOICE_TOAST.lightAlreadyOff);
}

const isShade = (a: ArrowName | null) => a === 'shadeUp' || a === 'shadeDown';
const isLeg = (a: ArrowName | null) => a === 'legUp' || a === 'legDown';

/**
 * A spoken stop of one part. The pending automatic stop is cancelled unless the other part
 * holds the move (that move keeps its own stop); the held arrow of this part is released,
 * else its up arrow (both send the same stop frame).
 */
function stopPart(h: ChairVoiceRuleHost, part: 'shade' | 'leg'): void {
  const held = h.state._activeArrow;
  const otherHeld = part === 'shade' ? isLeg(held) : isShade(held);
  if (!otherHeld) h.hold.cancelVoicePressAutoStop();
  if (part === 'shade') {
    if (held === 'shadeDown') h.hold.shadeDownRelease();
    else h.hold.shadeUpRelease();
  } else if (held === 'legDown') h.hold.legDownRelease();
  else h.hold.legUpRelease();
}

const ACTIONS: Record<ChairVoiceCommandName, (h: ChairVoiceRuleHost, digits: string | undefined) => void> = {
  autoSetGearLevel: (h, digits) => h.commands.autoSetGearLevel(digits ?? ''),
  autoGearUpOne: (h) => {
    if (Number(h.state.gearLevel) < 2) h.commands.gearLevelPlus();
    else log.log('当前档位已≥2，跳过自动加档');
  },
  disconnectBluetooth: (h) => {
    if (h.state.isConnected) {
      settleQuietly(h.core.disconnectBluetooth(), '断开蓝牙失败:');
      h.showVoiceToast(CHAIR_VOICE_TOAST.disconnected);
    } else {
      h.showVoiceToast(CHAIR_VOICE_TOAST.notConnected);
    }
  },
  connectBluetooth: (h) => {
    if (h.state.isConnected) h.showVoiceToast(CHAIR_VOICE_TOAST.alreadyConnected);
    // an attempt under way goes on; a second one would only fight it
    else if (!h.state.isConnecting) settleQuietly(h.core.connectBluetooth(), '连接蓝牙失败:');
  },
  rhythmOn: (h) => switchTo(h, h.state.rhythmPower, true, () => h.commands.openRhythmPower(), CHAIR_VOICE_TOAST.rhythmAlreadyOn),
  rhythmOff: (h) => switchTo(h, h.state.rhythmPower, false, () => h.commands.closeRhythmPower(), CHAIR_VOICE_TOAST.rhythmAlreadyOff),
  gearLevelPlus: (h) => h.commands.gearLevelPlus(),
  gearLevelMinus: (h) => h.commands.gearLevelMinus(),
  timerPlus: (h) => h.commands.timerPlus(),
  timerMinus: (h) => h.commands.timerMinus(),
  sleepMode: (h) => h.commands.setMode('sleep'),
  flat: (h) => h.showVoiceToast(CHAIR_VOICE_TOAST.notSupported),
  memory: (h) => h.hold.handleMemoryClick(),
  shadeUp: (h) => h.hold.voicePressAutoStop(() => h.hold.shadeUpPress(), () => h.hold.shadeUpRelease()),
  shadeDown: (h) => h.hold.voicePressAutoStop(() => h.hold.shadeDownPress(), () => h.hold.shadeDownRelease()),
  shadeStop: (h) => stopPart(h, 'shade'),
  legUp: (h) => h.hold.voicePressAutoStop(() => h.hold.legUpPress(), () => h.hold.legUpRelease()),
  legDown: (h) => h.hold.voicePressAutoStop(() => h.hold.legDownPress(), () => h.hold.legDownRelease()),
  legStop: (h) => stopPart(h, 'leg'),
  heatingOn: (h) => switchTo(h, h.state.heatingPower, true, () => h.commands.toggleHeatingPower(), CHAIR_VOICE_TOAST.heatingAlreadyOn),
  heatingOff: (h) => switchTo(h, h.state.heatingPower, false, () => h.commands.toggleHeatingPower(), CHAIR_VOICE_TOAST.heatingAlreadyOff),
  lightOn: (h) => setLight(h, true),
  lightOff: (h) => setLight(h, false),
  temperaturePlus: (h) => ifHeating(h, () => h.commands.temperaturePlus()),
  temperatureMinus: (h) => ifHeating(h, () => h.commands.temperatureMinus()),
  heatingTimePlus: (h) => ifHeating(h, () => h.commands.heatingTimePlus()),
  heatingTimeMinus: (h) => ifHeating(h, () => h.commands.heatingTimeMinus()),
};

/**
 * The chair screen's command checker. True when the text was taken, also when it only showed
 * a toast; false for blank or non-text input, questions and texts that no rule takes. Runs
 * synchronously and never throws: a failing operation is logged and the text still counts as
 * taken.
 */
export function handleVoiceCommand(host: ChairVoiceRuleHost, text: unknown): boolean {
  let outcome: ChairVoiceOutcome;
  try {
    outcome = matchChairVoiceCommand(text, { shouldShowHeating: Boolean(host.shouldShowHeating.value) });
  } catch (err) {
    log.warn('语音指令匹配失败:', err);
    return false;
  }
  if (outcome.kind === 'declined') {
    if (outcome.reason === 'question') log.log('识别为知识提问，交给 AI 问答');
    return false;
  }
  try {
    if (outcome.kind === 'notSupported') {
      host.showVoiceToast(CHAIR_VOICE_TOAST.notSupported);
    } else if (outcome.rule.guard && !host.state.isConnected) {
      log.warn('蓝牙未连接，无法执行指令:', outcome.rule.command);
      host.showVoiceToast(CHAIR_VOICE_TOAST.notConnected, SHORT_TOAST_MS);
    } else {
      log.log('匹配到指令:', outcome.rule.command);
      ACTIONS[outcome.rule.command](host, outcome.digits);
    }
  } catch (err) {
    log.error('语音指令执行失败:', outcome.kind === 'rule' ? outcome.rule.command : 'notSupported', err);
  }
  return true;
}

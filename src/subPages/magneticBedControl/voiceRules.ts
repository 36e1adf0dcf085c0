/**
 * Voice command rules of the bed screen: a recognised text either becomes a device command
 * (run through the same operations as the buttons) or is left to the voice assistant.
 *
 * The rules are a table of phrases, tried in order by the pure `matchVoiceCommand`; the first
 * match decides. Questions never become commands.
 */
import { createLogger } from '@/platform/common/log';
import type { VoiceHoldControls } from '@/utils/control-screen';
import { isVoiceQuestion, matchVoicePhrase, voiceCommandText, type VoicePhraseMatch } from '@/utils/voice-command-text';

const log = createLogger('[BedVoice]');

/* ------------------------------------------------------------------ the table */

export type VoiceCommandName =
  | 'autoSetLegLevel'
  | 'autoLevelUpOne'
  | 'disconnectBluetooth'
  | 'connectBluetooth'
  | 'rhythmOn'
  | 'rhythmOff'
  | 'legLevelPlus'
  | 'legLevelMinus'
  | 'backTimerPlus'
  | 'backTimerMinus'
  | 'sleepMode'
  | 'memory'
  | 'flatMode'
  | 'backUp'
  | 'backDown'
  | 'backStop'
  | 'legUp'
  | 'legDown'
  | 'legStop'
  | 'heatingOn'
  | 'heatingOff'
  | 'temperaturePlus'
  | 'temperatureMinus'
  | 'heatingTimePlus'
  | 'heatingTimeMinus';

export interface VoiceRule {
  command: VoiceCommandName;
  match: VoicePhraseMatch;
  /** Needs a connected device; otherwise only the not-connected toast. */
  guard: boolean;
}

/**
 * The rules in the order they are tried. The disconnect rule stands before the connect rule:
 * "断开蓝牙连接" holds both "断开" and "连接" and is meant as a disconnect.
 */
export const VOICE_RULES: readonly VoiceRule[] = [
  { command: 'autoSetLegLevel', match: { followedByDigits: '自动设定档位' }, guard: true },
  { command: 'autoLevelUpOne', match: { contains: '自动加一档' }, guard: true },
  { command: 'disconnectBluetooth', match: { contains: '蓝牙', withAny: ['关闭', '断开'] }, guard: false },
  { command: 'connectBluetooth', match: { contains: '蓝牙', withAny: ['打开', '连接', '开启', '启动'] }, guard: false },
  { command: 'rhythmOn', match: { is: '打开水平律动' }, guard: true },
  { command: 'rhythmOff', match: { is: '关闭水平律动' }, guard: true },
  { command: 'legLevelPlus', match: { is: '档位增大' }, guard: true },
  { command: 'legLevelMinus', match: { is: '档位减小' }, guard: true },
  { command: 'backTimerPlus', match: { is: '时间增加' }, guard: true },
  { command: 'backTimerMinus', match: { is: '时间减少' }, guard: true },
  { command: 'sleepMode', match: { contains: '助眠' }, guard: true },
  { command: 'memory', match: { contains: '记忆' }, guard: true },
  { command: 'flatMode', match: { contains: '放平' }, guard: true },
  { command: 'backUp', match: { is: '背部上升' }, guard: true },
  { command: 'backDown', match: { is: '背部下降' }, guard: true },
  { command: 'backStop', match: { is: '背部停止' }, guard: true },
  { command: 'legUp', match: { is: '腿部上升' }, guard: true },
  { command: 'legDown', match: { is: '腿部下降' }, guard: true },
  { command: 'legStop', match: { is: '腿部停止' }, guard: true },
  { command: 'heatingOn', match: { is: '加热开启' }, guard: true },
  { command: 'heatingOff', match: { is: '加热关闭' }, guard: true },
  { command: 'temperaturePlus', match: { is: '温度增大' }, guard: true },
  { command: 'temperatureMinus', match: { is: '温度减小' }, guard: true },
  { command: 'heatingTimePlus', match: { is: '加热时长增加' }, guard: true },
  { command: 'heatingTimeMinus', match: { is: '加热时长减少' }, guard: true },
];

export interface VoiceCommandMatch {
  rule: VoiceRule;
  /** The digits of `autoSetLegLevel`. */
  digits?: string;
}

/**
 * The command a text stands for, or null: blank or non-text input, questions and texts that
 * no rule takes give null. Pure; never throws.
 */
export function matchVoiceCommand(text: unknown, rules: readonly VoiceRule[] = VOICE_RULES): VoiceCommandMatch | null {
  const raw = voiceCommandText(text);
  if (raw === null || isVoiceQuestion(raw)) return null;
  const lower = raw.toLowerCase();
  for (const rule of rules) {
    const hit = matchVoicePhrase(rule.match, lower);
    if (hit) return hit.digits === undefined ? { rule } : { rule, digits: hit.digits };
  }
  return null;
}

/* ------------------------------------------------------------------ the host */

/** The screen's state that the rules read. */
export interface VoiceRuleState {
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly rhythmPower: boolean;
  readonly heatingPower: boolean;
  readonly legLevel: number;
  /** The held arrow ("shadeUp", "shadeDown", "legUp", "legDown") or none. */
  readonly _activeArrow?: string | null;
}

/** What the rules call on the bed screen: its state and the operations behind its buttons, by group. */
export interface VoiceRuleHost {
  readonly state: VoiceRuleState;
  /** The link. */
  readonly core: {
    connectBluetooth(): unknown;
    disconnectBluetooth(): unknown;
  };
  readonly commands: {
    toggleRhythmPower(): void;
    legLevelPlus(): void;
    legLevelMinus(): void;
    autoSetLegLevel(level: number | string): void;
    backTimerPlus(): void;
    backTimerMinus(): void;
    setMode(mode: 'sleep' | 'memory' | 'zerogravity' | 'flat'): void;
    toggleHeatingPower(): void;
    temperaturePlus(): void;
    temperatureMinus(): void;
    heatingTimePlus(): void;
    heatingTimeMinus(): void;
  };
  readonly hold: VoiceHoldControls;
  /** Shows the text of a message key as a plain toast; no duration means the platform's default. */
  showVoiceToast(messageKey: string, duration?: number): void;
}

export const VOICE_TOAST = {
  notConnected: 'toast.msg_199',
  alreadyConnected: 'toast.msg_104',
  disconnected: 'toast.msg_200',
  rhythmAlreadyOn: 'toast.msg_201',
  rhythmAlreadyOff: 'toast.msg_202',
  heatingAlreadyOn: 'toast.msg_203',
  heatingAlreadyOff: 'toast.msg_204',
  heatingFirst: 'toast.msg_205',
} as const;

const SHORT_TOAST_MS = 2000;

/** An operation that may answer a promise: a late failure is logged, never thrown. */
function fireAndForget(result: unknown, what: string): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    (result as PromiseLike<unknown>).then(undefined, (err: unknown) => log.error(what, err));
  }
}

function whenHeating(host: VoiceRuleHost, act: () => void): void {
  if (host.state.heatingPower) act();
  else host.showVoiceToast(VOICE_TOAST.heatingFirst, SHORT_TOAST_MS);
}

const ACTIONS: Record<VoiceCommandName, (host: VoiceRuleHost, digits: string | undefined) => void> = {
  autoSetLegLevel: (h, digits) => h.commands.autoSetLegLevel(digits ?? ''),
  autoLevelUpOne: (h) => {
    if (Number(h.state.legLevel) < 2) h.commands.legLevelPlus();
  },
  disconnectBluetooth: (h) => {
    if (h.state.isConnected) {
      fireAndForget(h.core.disconnectBluetooth(), '断开蓝牙失败:');
      h.showVoiceToast(VOICE_TOAST.disconnected);
    } else {
      h.showVoiceToast(VOICE_TOAST.notConnected);
    }
  },
  connectBluetooth: (h) => {
    if (h.state.isConnected) h.showVoiceToast(VOICE_TOAST.alreadyConnected);
    // an attempt under way goes on; a second one would only fight it
    else if (!h.state.isConnecting) fireAndForget(h.core.connectBluetooth(), '连接蓝牙失败:');
  },
  rhythmOn: (h) => {
    if (!h.state.rhythmPower) h.commands.toggleRhythmPower();
    else h.showVoiceToast(VOICE_TOAST.rhythmAlreadyOn, SHORT_TOAST_MS);
  },
  rhythmOff: (h) => {
    if (h.state.rhythmPower) h.commands.toggleRhythmPower();
    else h.showVoiceToast(VOICE_TOAST.rhythmAlreadyOff, SHORT_TOAST_MS);
  },
  legLevelPlus: (h) => h.commands.legLevelPlus(),
  legLevelMinus: (h) => h.commands.legLevelMinus(),
  backTimerPlus: (h) => h.commands.backTimerPlus(),
  backTimerMinus: (h) => h.commands.backTimerMinus(),
  sleepMode: (h) => h.commands.setMode('sleep'),
  memory: (h) => h.hold.handleMemoryClick(),
  flatMode: (h) => h.commands.setMode('flat'),
  backUp: (h) => h.hold.voicePressAutoStop(() => h.hold.shadeUpPress(), () => h.hold.shadeUpRelease()),
  backDown: (h) => h.hold.voicePressAutoStop(() => h.hold.shadeDownPress(), () => h.hold.shadeDownRelease()),
  backStop: (h) => {
    h.hold.cancelVoicePressAutoStop();
    // both releases send the back stop frame; the held one also clears its pressed picture
    if (h.state._activeArrow === 'shadeDown') h.hold.shadeDownRelease();
    else h.hold.shadeUpRelease();
  },
  legUp: (h) => h.hold.voicePressAutoStop(() => h.hold.legUpPress(), () => h.hold.legUpRelease()),
  legDown: (h) => h.hold.voicePressAutoStop(() => h.hold.legDownPress(), () => h.hold.legDownRelease()),
  legStop: (h) => {
    h.hold.cancelVoicePressAutoStop();
    if (h.state._activeArrow === 'legDown') h.hold.legDownRelease();
    else h.hold.legUpRelease();
  },
  heatingOn: (h) => {
    if (!h.state.heatingPower) h.commands.toggleHeatingPower();
    else h.showVoiceToast(VOICE_TOAST.heatingAlreadyOn, SHORT_TOAST_MS);
  },
  heatingOff: (h) => {
    if (h.state.heatingPower) h.commands.toggleHeatingPower();
    else h.showVoiceToast(VOICE_TOAST.heatingAlreadyOff, SHORT_TOAST_MS);
  },
  temperaturePlus: (h) => whenHeating(h, () => h.commands.temperaturePlus()),
  temperatureMinus: (h) => whenHeating(h, () => h.commands.temperatureMinus()),
  heatingTimePlus: (h) => whenHeating(h, () => h.commands.heatingTimePlus()),
  heatingTimeMinus: (h) => whenHeating(h, () => h.commands.heatingTimeMinus()),
};

/**
 * The bed screen's command checker. True when a rule took the text, also when it only showed
 * a toast; false for blank text, questions and texts that no rule takes. Runs synchronously
 * and never throws.
 */
export function handleVoiceCommand(host: VoiceRuleHost, text: unknown): boolean {
  let found: VoiceCommandMatch | null;
  try {
    found = matchVoiceCommand(text);
  } catch (err) {
    log.warn('语音指令匹配失败:', err);
    return false;
  }
  if (!found) return false;
  try {
    if (found.rule.guard && !host.state.isConnected) {
      host.showVoiceToast(VOICE_TOAST.notConnected, SHORT_TOAST_MS);
    } else {
      ACTIONS[found.rule.command](host, found.digits);
    }
  } catch (err) {
    log.error('语音指令执行失败:', found.rule.command, err);
  }
  return true;
}

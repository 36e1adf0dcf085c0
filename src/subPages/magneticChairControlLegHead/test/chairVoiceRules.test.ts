import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { translate } from '@/locale';
import { fakeSpokenMoves } from '@/utils/control-screen/test/spoken-moves';
import type { ArrowName } from '../chairState';
import {
  handleVoiceCommand, matchChairVoiceCommand, type ChairVoiceCommandName, type ChairVoiceRuleHost, type ChairVoiceRuleState,
} from '../chairVoiceRules';

type State = { -readonly [K in keyof ChairVoiceRuleState]: ChairVoiceRuleState[K] };

/**
 * Presses and releases are kept apart because a press sets the active arrow, while a release
 * clears it only if it belongs to that arrow.
 */
const PRESSES: Record<string, ArrowName> = { shadeUpPress: 'shadeUp', shadeDownPress: 'shadeDown', legUpPress: 'legUp', legDownPress: 'legDown' };
const RELEASES: Record<string, ArrowName> = { shadeUpRelease: 'shadeUp', shadeDownRelease: 'shadeDown', legUpRelease: 'legUp', legDownRelease: 'legDown' };

type Group = 'core' | 'commands' | 'hold';

/**
 * A chair screen stand-in: every operation of its groups that it is not given below is recorded
 * by name; `own` replaces one. Toasts are recorded as the Chinese text of their key, with their
 * duration.
 */
function fakeHost(over: Partial<State> = {}, shouldShowHeating = true) {
  const calls: string[] = [];
  const toasts: Array<[string, number | undefined]> = [];
  // The default is a connected chair with everything off and the light not yet reported; `over`
  // comes last so a test can change any of it.
  const state: State = {
    isConnected: true, isConnecting: false, rhythmPower: false, heatingPower: false, gearLevel: 1,
    lightPower: false, lightStateKnown: false, _activeArrow: null, ...over,
  };
  // The proxies read these objects at the time of each call, so a test can still replace an
  // operation through `own` after the host is built.
  const own: Record<Group, Record<string, unknown>> = {
    core: {},
    commands: {
      autoSetGearLevel: (value: string) => void calls.push(`autoSetGearLevel:${value}`),
      setMode: (mode: string) => void calls.push(`setMode:${mode}`),
    },
    hold: fakeSpokenMoves(),
  };
  const group = (name: Group) =>
    new Proxy(own[name], {
      get(target, op: string) {
        // An operation given in `own` is returned as it stands and is recorded only if it does so
        // itself.
        if (op in target) return target[op];
        return () => {
          calls.push(op);
          if (PRESSES[op]) state._activeArrow = PRESSES[op];
          // The release of another arrow is recorded but leaves the active one in place:
          // shadeUpRelease during legUp must not end the leg move.
          if (RELEASES[op] && state._activeArrow === RELEASES[op]) state._activeArrow = null;
        };
      },
    });
  const host = {
    state,
    shouldShowHeating: { value: shouldShowHeating },
    core: group('core'),
    commands: group('commands'),
    hold: group('hold'),
    showVoiceToast: (key: string, duration?: number) => void toasts.push([translate('zh-CN', key), duration]),
  } as unknown as ChairVoiceRuleHost;
  return { host, calls, toasts, state, own };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('phrases on a connected chair', () => {
  const known = (lightPower: boolean): Partial<State> => ({ lightStateKnown: true, lightPower });
  // Columns are text, changed state, expected operations and expected toasts. The gear is read
  // from digits directly behind the phrase, so 'abc' is skipped and the later 7 counts. '自动加一档'
  // acts at gear 1, yet at gear 2 it is taken and does nothing. While the light state is unknown,
  // both the on and the off phrase send the toggle; once known, a phrase that asks for the present
  // state only shows a toast. A stop with no active arrow falls back to the up release.
  it.each<[string, Partial<State>, string[], Array<[string, number | undefined]>]>([
    ['自动设定档位12', {}, ['autoSetGearLevel:12'], []],
    ['请自动设定档位5档', {}, ['autoSetGearLevel:5'], []],
    ['自动设定档位abc自动设定档位7', {}, ['autoSetGearLevel:7'], []],
    ['自动加一档', { gearLevel: 1 }, ['gearLevelPlus'], []],
    ['自动加一档', { gearLevel: 2 }, [], []],
    ['打开水平律动', {}, ['openRhythmPower'], []],
    ['打开水平律动', { rhythmPower: true }, [], [['律动模式已开启', 2000]]],
    ['关闭水平律动', { rhythmPower: true }, ['closeRhythmPower'], []],
    ['关闭水平律动', {}, [], [['律动模式已关闭', 2000]]],
    ['档位增大', {}, ['gearLevelPlus'], []],
    ['档位减小', {}, ['gearLevelMinus'], []],
    ['时间增加', {}, ['timerPlus'], []],
    ['时间减少', {}, ['timerMinus'], []],
    ['开启助眠模式', {}, ['setMode:sleep'], []],
    ['记忆', {}, ['handleMemoryClick'], []],
    ['椅子放平', {}, [], [['设备属性不支持', undefined]]],
    ['遮光板上升', {}, ['shadeUpPress'], []],
    ['背部上升', {}, ['shadeUpPress'], []],
    ['遮光板下降', {}, ['shadeDownPress'], []],
    ['背部下降', {}, ['shadeDownPress'], []],
    ['遮光板停止', {}, ['shadeUpRelease'], []],
    ['背部停止', {}, ['shadeUpRelease'], []],
    ['腿部上升', {}, ['legUpPress'], []],
    ['腿部下降', {}, ['legDownPress'], []],
    ['腿部停止', {}, ['legUpRelease'], []],
    ['加热开启', {}, ['toggleHeatingPower'], []],
    ['加热开启', { heatingPower: true }, [], [['加热模式已开启', 2000]]],
    ['加热关闭', { heatingPower: true }, ['toggleHeatingPower'], []],
    ['加热关闭', {}, [], [['加热模式已关闭', 2000]]],
    ['温度增大', { heatingPower: true }, ['temperaturePlus'], []],
    ['温度减小', { heatingPower: true }, ['temperatureMinus'], []],
    ['加热时长增加', { heatingPower: true }, ['heatingTimePlus'], []],
    ['加热时长减少', { heatingPower: true }, ['heatingTimeMinus'], []],
    ['温度增大', {}, [], [['请先开启加热', 2000]]],
    ['加热时长减少', {}, [], [['请先开启加热', 2000]]],
    ['打开灯光', {}, ['toggleLightPower'], []],
    ['打开 灯光！', known(false), ['toggleLightPower'], []],
    ['开灯', known(true), [], [['灯光已开启', 2000]]],
    ['把灯光\n关闭。', known(true), ['toggleLightPower'], []],
    ['关闭灯光', known(false), [], [['灯光已关闭', 2000]]],
    ['关灯', {}, ['toggleLightPower'], []],
  ])('%j (%o)', (text, state, calls, toasts) => {
    // A new host for each row keeps the recorded calls and the active arrow from carrying over.
    const h = fakeHost(state);
    expect(handleVoiceCommand(h.host, text)).toBe(true);
    expect(h.calls).toEqual(calls);
    expect(h.toasts).toEqual(toasts);
  });
});

describe('a chair without heating', () => {
  // Blanks and closing punctuation are tolerated here, so a near match still gets the refusal. The
  // refusal also comes before the link check: both link states give the same toast.
  it.each(['加热开启', '加热关闭。', '温度 增大', '温度减小！', '加热时长增加', '加热时长减少'])('%j is not supported, connected or not', (text) => {
    for (const isConnected of [true, false]) {
      const h = fakeHost({ isConnected, heatingPower: true }, false);
      expect(handleVoiceCommand(h.host, text)).toBe(true);
      expect(h.calls).toEqual([]);
      expect(h.toasts).toEqual([['设备属性不支持', undefined]]);
    }
  });

  it('with heating, the same text with a full stop goes to the assistant', () => {
    // On a chair with heating the phrase has to match exactly, so the added stop makes it no
    // command.
    expect(handleVoiceCommand(fakeHost().host, '加热开启。')).toBe(false);
  });
});

describe('Bluetooth', () => {
  // '关闭蓝牙并连接' also contains the word for connect; the disconnect has to win.
  it.each(['断开蓝牙连接', '关闭蓝牙', '蓝牙断开', '关闭蓝牙并连接'])('%j disconnects a connected chair', (text) => {
    const h = fakeHost();
    expect(handleVoiceCommand(h.host, text)).toBe(true);
    expect(h.calls).toEqual(['disconnectBluetooth']);
    expect(h.toasts).toEqual([['蓝牙已断开', undefined]]);
  });

  it('a disconnect without a link only says so', () => {
    const h = fakeHost({ isConnected: false });
    expect(handleVoiceCommand(h.host, '断开蓝牙连接')).toBe(true);
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual([['蓝牙未连接', undefined]]);
  });

  // The three link states are tried in turn. A text spoken while connecting is still taken, which
  // keeps it from the assistant, but it neither starts a second attempt nor shows a toast.
  it.each(['打开蓝牙', '连接蓝牙', '开启蓝牙', '启动蓝牙'])('%j connects when idle, reports when connected, waits while connecting', (text) => {
    const idle = fakeHost({ isConnected: false });
    expect(handleVoiceCommand(idle.host, text)).toBe(true);
    expect(idle.calls).toEqual(['connectBluetooth']);

    const connected = fakeHost();
    expect(handleVoiceCommand(connected.host, text)).toBe(true);
    expect([connected.calls, connected.toasts]).toEqual([[], [['蓝牙已连接', undefined]]]);

    const connecting = fakeHost({ isConnected: false, isConnecting: true });
    expect(handleVoiceCommand(connecting.host, text)).toBe(true);
    expect([connecting.calls, connecting.toasts]).toEqual([[], []]);
  });

  it('a connect that fails later is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = fakeHost({ isConnected: false });
    // The operation fails only after handleVoiceCommand has returned, so true comes back first and
    // the rejection must be caught by the rules, not by the caller.
    h.own.core.connectBluetooth = () => Promise.reject(new Error('adapter'));
    expect(handleVoiceCommand(h.host, '打开蓝牙')).toBe(true);
    // Awaiting the timers also lets the rejected promise settle; without it the log would be
    // checked too early.
    await vi.runAllTimersAsync();
    expect(error).toHaveBeenCalled();
  });
});

describe('without a link', () => {
  it.each([
    '自动设定档位5', '自动加一档', '打开水平律动', '关闭水平律动', '档位增大', '档位减小', '时间增加', '时间减少', '助眠', '记忆',
    '背部上升', '遮光板下降', '背部停止', '腿部上升', '腿部下降', '腿部停止', '加热开启', '加热关闭', '打开灯光', '关闭灯光',
    '温度增大', '温度减小', '加热时长增加', '加热时长减少',
  ])('%j only says "蓝牙未连接" and is taken', (text) => {
    // Rhythm and heating are on, so a connected chair would answer '打开水平律动' or '加热开启' with an
    // "already on" toast. The expected text shows that the link is checked before those states.
    const h = fakeHost({ isConnected: false, heatingPower: true, rhythmPower: true });
    expect(handleVoiceCommand(h.host, text)).toBe(true);
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual([['蓝牙未连接', 2000]]);
  });

  // This phrase is refused in any case, so it needs no link and gets the same answer as on a
  // connected chair.
  it('"放平" answers as not supported', () => {
    const h = fakeHost({ isConnected: false });
    expect(handleVoiceCommand(h.host, '放平')).toBe(true);
    expect(h.toasts).toEqual([['设备属性不支持', undefined]]);
  });
});

describe('the voice assistant\'s command texts', () => {
  it.each<[string, ChairVoiceCommandName]>([
    ['打开水平律动', 'rhythmOn'], ['关闭水平律动', 'rhythmOff'], ['档位增大', 'gearLevelPlus'], ['档位减小', 'gearLevelMinus'],
    ['时间增加', 'timerPlus'], ['时间减少', 'timerMinus'], ['背部上升', 'shadeUp'], ['背部下降', 'shadeDown'], ['背部停止', 'shadeStop'],
    ['腿部上升', 'legUp'], ['腿部下降', 'legDown'], ['腿部停止', 'legStop'], ['加热开启', 'heatingOn'], ['加热关闭', 'heatingOff'],
    ['温度增大', 'temperaturePlus'], ['温度减小', 'temperatureMinus'], ['加热时长增加', 'heatingTimePlus'],
    ['加热时长减少', 'heatingTimeMinus'], ['打开灯光', 'lightOn'], ['关闭灯光', 'lightOff'], ['自动设定档位10', 'autoSetGearLevel'],
    ['自动加一档', 'autoGearUpOne'],
  ])('%j → %s', (text, command) => {
    const outcome = matchChairVoiceCommand(text, { shouldShowHeating: true });
    // An outcome that is no rule makes this expression false, which matches no command name, so
    // the test fails instead of passing silently.
    expect(outcome.kind === 'rule' && outcome.rule.command).toBe(command);
  });

  // These texts hold phrases of several commands and pin which one wins: the gear setting and
  // Bluetooth go before 助眠, 助眠 before 放平, and 放平 before 记忆.
  it.each([
    ['自动设定档位3助眠', 'autoSetGearLevel'],
    ['助眠放平记忆', 'sleepMode'],
    ['放平记忆', 'flat'],
    ['打开蓝牙助眠', 'connectBluetooth'],
  ])('%j is taken by %s', (text, command) => {
    const outcome = matchChairVoiceCommand(text, { shouldShowHeating: true });
    expect(outcome.kind === 'rule' && outcome.rule.command).toBe(command);
  });
});

describe('texts that are no command', () => {
  // Question forms are left alone even when they contain a full command, so asking about a
  // function doesn't start it. Only the digits 0 to 9 count as a gear. Light phrases forgive
  // blanks and punctuation, as shown above, but not further words around them.
  it.each([
    ['a question word', '蓝牙怎么连接'],
    ['a question mark', '打开水平律动?'],
    ['a full-width question mark', '打开灯光？'],
    ['what', '助眠是什么'],
    ['can it', '能不能放平'],
    ['exact phrases keep their punctuation', '档位增大。'],
    ['a leading blank', ' 档位增大'],
    ['no digits', '自动设定档位'],
    ['full-width digits', '自动设定档位１２'],
    ['a light word inside a sentence', '请帮我开灯吧'],
    ['nothing', ''],
    ['blanks', ' \t\n\u3000'],
    ['emoji', '😀💡🪑'],
    ['unrelated', '今天天气不错'],
  ])('%s: false, nothing done', (_name, text) => {
    const h = fakeHost();
    expect(handleVoiceCommand(h.host, text)).toBe(false);
    expect([h.calls, h.toasts]).toEqual([[], []]);
  });

  // Values are not turned into text: the array and the String object would both read as '助眠', yet
  // neither is a primitive string.
  it.each([null, undefined, 42, {}, ['助眠'], new String('助眠')])('non-text %j gives false', (value) => {
    expect(handleVoiceCommand(fakeHost().host, value)).toBe(false);
  });

  it('a huge text is read without trouble', () => {
    const h = fakeHost();
    expect(handleVoiceCommand(h.host, '啊 '.repeat(500_000) + '助眠')).toBe(true);
    // The phrase stands 50,000 times in a row and only the last is followed by digits, so a search
    // that starts over expensively at each one would show up here.
    expect(handleVoiceCommand(h.host, '自动设定档位'.repeat(50_000) + '9'.repeat(100_000))).toBe(true);
    expect(h.calls[0]).toBe('setMode:sleep');
    // The digits are passed on as text. As a number, a run of 100,000 nines would become Infinity.
    expect(h.calls[1]).toMatch(/^autoSetGearLevel:9{100000}$/);
  });

  it('any text gives a boolean and never throws', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.boolean(), (text, heating) => {
      // The link state follows the parity of the text length, so both states are covered without
      // another generated value.
      const h = fakeHost({ isConnected: text.length % 2 === 0 }, heating);
      expect(typeof handleVoiceCommand(h.host, text)).toBe('boolean');
    }));
  });

  it('a failing operation is logged; the text still counts as taken', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = fakeHost();
    // This one throws during the call, unlike the late rejection of the connect test; both must
    // end in a log entry and a taken text.
    h.own.commands.setMode = () => {
      throw new Error('write');
    };
    expect(handleVoiceCommand(h.host, '助眠')).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

describe('voice-timed moves', () => {
  // texts spoken 1000 ms apart, then 2000 ms more
  it.each<[string[], string[]]>([
    [['背部上升'], ['shadeUpPress', 'shadeUpRelease']],
    [['遮光板下降'], ['shadeDownPress', 'shadeDownRelease']],
    [['腿部上升'], ['legUpPress', 'legUpRelease']],
    [['腿部下降'], ['legDownPress', 'legDownRelease']],
    [['背部上升', '背部停止'], ['shadeUpPress', 'shadeUpRelease']],
    [['背部下降', '遮光板停止'], ['shadeDownPress', 'shadeDownRelease']],
    [['腿部下降', '腿部停止'], ['legDownPress', 'legDownRelease']],
    // a stop of the other part leaves the moving part's own stop in place
    [['腿部上升', '背部停止'], ['legUpPress', 'shadeUpRelease', 'legUpRelease']],
    [['遮光板上升', '腿部停止'], ['shadeUpPress', 'legUpRelease', 'shadeUpRelease']],
  ])('%j', (texts, calls) => {
    // One text gets 3000 ms in all, two get 4000 ms, enough for a spoken move to end by itself.
    // With a matching stop the release must still appear once: the stop has to cancel the pending
    // one. The stop also releases the arrow that is active, so '遮光板停止' after a downward move gives
    // shadeDownRelease, not the up release used as the fallback.
    const h = fakeHost();
    for (const text of texts) {
      handleVoiceCommand(h.host, text);
      vi.advanceTimersByTime(1000);
    }
    vi.advanceTimersByTime(2000);
    expect(h.calls).toEqual(calls);
    // No arrow may stay active, whichever way the move ended.
    expect(h.state._activeArrow).toBeNull();
  });
});

/*
 * Checks how spoken Chinese text is turned into bed operations, using a fake screen that only
 * records what it is asked to do. A text is matched against an ordered rule table, and the rule
 * taken either calls an operation, shows a toast or does nothing, depending on the link and power
 * state. The boolean result says whether a rule took the text, not whether the bed did anything.
 * Moves started by voice also depend on time and on which arrow is held, so the fake keeps that
 * one piece of state up to date and the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { fakeSpokenMoves } from '@/utils/control-screen/test/spoken-moves';
import { VOICE_RULES, handleVoiceCommand, matchVoiceCommand, type VoiceRuleHost, type VoiceRuleState } from '../voiceRules';

/**
 * Strips readonly from the rule state, so that the fake's press and release functions can change
 * the held arrow.
 */
type State = { -readonly [K in keyof VoiceRuleState]: VoiceRuleState[K] };

/** A screen stand-in that records the operations it is asked for. */
function fakeHost(state: Partial<State> = {}) {
  const calls: string[] = [];
  const toasts: Array<[string, number | undefined]> = [];
  // The defaults are a connected bed with everything off at level 1; a test names only the fields
  // that differ.
  const s: State = { isConnected: true, isConnecting: false, rhythmPower: false, heatingPower: false, legLevel: 1, _activeArrow: null, ...state };
  const op = (name: string) => () => void calls.push(name);
  const host: VoiceRuleHost = {
    state: s,
    core: {
      connectBluetooth: op('connectBluetooth'),
      disconnectBluetooth: op('disconnectBluetooth'),
    },
    commands: {
      toggleRhythmPower: op('toggleRhythmPower'),
      legLevelPlus: op('legLevelPlus'),
      legLevelMinus: op('legLevelMinus'),
      // The level is joined to the name, so a wrong or missing argument fails the same comparison
      // as a wrong call.
      autoSetLegLevel: (level) => void calls.push(`autoSetLegLevel:${level}`),
      backTimerPlus: op('backTimerPlus'),
      backTimerMinus: op('backTimerMinus'),
      setMode: (mode) => void calls.push(`setMode:${mode}`),
      toggleHeatingPower: op('toggleHeatingPower'),
      temperaturePlus: op('temperaturePlus'),
      temperatureMinus: op('temperatureMinus'),
      heatingTimePlus: op('heatingTimePlus'),
      heatingTimeMinus: op('heatingTimeMinus'),
    },
    hold: {
      handleMemoryClick: op('handleMemoryClick'),
      ...fakeSpokenMoves(),
      // These come after the spread, so they win over any function of the same name in it. Each
      // press marks its arrow as held and each release clears it, which the stop phrases rely on
      // to choose the matching release.
      shadeUpPress: () => { calls.push('shadeUpPress'); s._activeArrow = 'shadeUp'; },
      shadeUpRelease: () => { calls.push('shadeUpRelease'); s._activeArrow = null; },
      shadeDownPress: () => { calls.push('shadeDownPress'); s._activeArrow = 'shadeDown'; },
      shadeDownRelease: () => { calls.push('shadeDownRelease'); s._activeArrow = null; },
      legUpPress: () => { calls.push('legUpPress'); s._activeArrow = 'legUp'; },
      legUpRelease: () => { calls.push('legUpRelease'); s._activeArrow = null; },
      legDownPress: () => { calls.push('legDownPress'); s._activeArrow = 'legDown'; },
      legDownRelease: () => { calls.push('legDownRelease'); s._activeArrow = null; },
    },
    // The duration is recorded even when it is left out, so a toast without one is told apart from
    // a toast of 2000 ms.
    showVoiceToast: (key, duration) => void toasts.push([key, duration]),
  };
  return { host, calls, toasts, state: s };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts back console.error, which some tests replace with a silent spy.
  vi.restoreAllMocks();
});

describe('phrases while connected', () => {
  // Columns are the text, the state changes, the expected calls and the expected toasts. In
  // "自动设定档位abc自动设定档位7" the first phrase has no digits after it, so the search goes on and takes 7.
  // "自动加一档" raises the level from 1 but does nothing at 3. A stop phrase with no arrow held falls
  // back to the up release.
  it.each<[string, Partial<State>, string[], Array<[string, number | undefined]>]>([
    ['自动设定档位12', {}, ['autoSetLegLevel:12'], []],
    ['请自动设定档位5档', {}, ['autoSetLegLevel:5'], []],
    ['自动设定档位abc自动设定档位7', {}, ['autoSetLegLevel:7'], []],
    ['自动加一档', { legLevel: 1 }, ['legLevelPlus'], []],
    ['自动加一档', { legLevel: 3 }, [], []],
    ['打开水平律动', { rhythmPower: false }, ['toggleRhythmPower'], []],
    ['打开水平律动', { rhythmPower: true }, [], [['toast.msg_201', 2000]]],
    ['关闭水平律动', { rhythmPower: true }, ['toggleRhythmPower'], []],
    ['关闭水平律动', { rhythmPower: false }, [], [['toast.msg_202', 2000]]],
    ['档位增大', {}, ['legLevelPlus'], []],
    ['档位减小', {}, ['legLevelMinus'], []],
    ['时间增加', {}, ['backTimerPlus'], []],
    ['时间减少', {}, ['backTimerMinus'], []],
    ['请帮我开启助眠模式', {}, ['setMode:sleep'], []],
    ['记忆', {}, ['handleMemoryClick'], []],
    ['床放平', {}, ['setMode:flat'], []],
    ['背部上升', {}, ['shadeUpPress'], []],
    ['背部下降', {}, ['shadeDownPress'], []],
    ['背部停止', {}, ['shadeUpRelease'], []],
    ['腿部上升', {}, ['legUpPress'], []],
    ['腿部下降', {}, ['legDownPress'], []],
    ['腿部停止', {}, ['legUpRelease'], []],
    ['加热开启', { heatingPower: false }, ['toggleHeatingPower'], []],
    ['加热开启', { heatingPower: true }, [], [['toast.msg_203', 2000]]],
    ['加热关闭', { heatingPower: true }, ['toggleHeatingPower'], []],
    ['加热关闭', { heatingPower: false }, [], [['toast.msg_204', 2000]]],
    ['温度增大', { heatingPower: true }, ['temperaturePlus'], []],
    ['温度减小', { heatingPower: true }, ['temperatureMinus'], []],
    ['加热时长增加', { heatingPower: true }, ['heatingTimePlus'], []],
    ['加热时长减少', { heatingPower: true }, ['heatingTimeMinus'], []],
    ['温度增大', { heatingPower: false }, [], [['toast.msg_205', 2000]]],
    ['温度减小', { heatingPower: false }, [], [['toast.msg_205', 2000]]],
    ['加热时长增加', { heatingPower: false }, [], [['toast.msg_205', 2000]]],
    ['加热时长减少', { heatingPower: false }, [], [['toast.msg_205', 2000]]],
  ])('%j (%o) → %j', (text, state, calls, toasts) => {
    const h = fakeHost(state);
    // True even for rows with no call: "打开水平律动" with the rhythm already on is taken, but only
    // shows toast.msg_201.
    expect(handleVoiceCommand(h.host, text)).toBe(true);
    // The clock is not advanced here, so a move row shows its press without the timed release.
    expect(h.calls).toEqual(calls);
    expect(h.toasts).toEqual(toasts);
  });
});

describe('precedence', () => {
  // These texts hold words of more than one rule, and the earlier rule must win. "助眠记忆放平" goes to
  // sleep mode, and without 助眠 the same text goes to memory.
  it.each([
    ['自动设定档位3助眠', 'autoSetLegLevel'],
    ['自动加一档助眠', 'autoLevelUpOne'],
    ['断开蓝牙连接', 'disconnectBluetooth'],
    ['关闭蓝牙并连接', 'disconnectBluetooth'],
    ['打开蓝牙助眠', 'connectBluetooth'],
    ['助眠记忆放平', 'sleepMode'],
    ['记忆放平', 'memory'],
  ])('%j is taken by %s', (text, command) => {
    expect(matchVoiceCommand(text)?.rule.command).toBe(command);
  });

  it('the table tries disconnect before connect', () => {
    const order = VOICE_RULES.map((r) => r.command);
    // Order matters because a text such as "断开蓝牙连接" also contains the word for connect; tried the
    // other way round, it could be taken as a request to connect.
    expect(order.indexOf('disconnectBluetooth')).toBeLessThan(order.indexOf('connectBluetooth'));
  });
});

describe('Bluetooth rules', () => {
  it.each(['断开蓝牙连接', '关闭蓝牙', '断开蓝牙', '蓝牙关闭'])('%j while connected disconnects', (text) => {
    const h = fakeHost({ isConnected: true });
    expect(handleVoiceCommand(h.host, text)).toBe(true);
    expect(h.calls).toEqual(['disconnectBluetooth']);
    expect(h.toasts).toEqual([['toast.msg_200', undefined]]);
  });

  it.each([false, true])('disconnect while not connected (connecting %s) only says so', (isConnecting) => {
    const h = fakeHost({ isConnected: false, isConnecting });
    expect(handleVoiceCommand(h.host, '断开蓝牙连接')).toBe(true);
    expect(h.calls).toEqual([]);
    // The same key as the connection guard's toast, but without a duration: the disconnect rule
    // answers for itself and does not pass through the guard.
    expect(h.toasts).toEqual([['toast.msg_199', undefined]]);
  });

  it.each(['打开蓝牙', '连接蓝牙', '开启蓝牙', '启动蓝牙'])('%j connects when idle, reports when connected, waits when connecting', (text) => {
    const idle = fakeHost({ isConnected: false });
    expect(handleVoiceCommand(idle.host, text)).toBe(true);
    expect(idle.calls).toEqual(['connectBluetooth']);

    const connected = fakeHost({ isConnected: true });
    expect(handleVoiceCommand(connected.host, text)).toBe(true);
    expect(connected.calls).toEqual([]);
    expect(connected.toasts).toEqual([['toast.msg_104', undefined]]);

    const connecting = fakeHost({ isConnected: false, isConnecting: true });
    expect(handleVoiceCommand(connecting.host, text)).toBe(true);
    expect(connecting.calls).toEqual([]);
    // While a connection is under way the phrase is taken silently, so no second attempt starts.
    expect(connecting.toasts).toEqual([]);
  });

  it('a connect that fails later is caught', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = fakeHost({ isConnected: false });
    // The rejection arrives only after the handler has returned, so the result is still true and
    // the error must be caught on the promise.
    h.host.core.connectBluetooth = () => Promise.reject(new Error('adapter'));
    expect(handleVoiceCommand(h.host, '打开蓝牙')).toBe(true);
    // Two microtask turns give the rejection time to reach its handler before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(error).toHaveBeenCalled();
  });
});

describe('the connection guard', () => {
  // Phrases whose rules need a linked bed. The Bluetooth phrases are left out, since they have
  // their own answers when there is no link.
  const guarded = [
    '自动设定档位5', '自动加一档', '打开水平律动', '关闭水平律动', '档位增大', '档位减小', '时间增加', '时间减少', '助眠', '记忆', '放平',
    '背部上升', '背部下降', '背部停止', '腿部上升', '腿部下降', '腿部停止', '加热开启', '加热关闭', '温度增大', '温度减小', '加热时长增加', '加热时长减少',
  ];
  it.each(guarded)('%j while not connected: only "蓝牙未连接", and true', (text) => {
    // Both powers are on to show that the guard comes before the rules' own checks: "加热开启" would
    // otherwise answer toast.msg_203, and "温度增大" would call its operation.
    const h = fakeHost({ isConnected: false, heatingPower: true, rhythmPower: true });
    expect(handleVoiceCommand(h.host, text)).toBe(true);
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual([['toast.msg_199', 2000]]);
  });
});

describe('texts that are no command', () => {
  // Many of these contain a full command and are still refused. A question word or mark rejects
  // the text, and so does a leading blank or a closing full stop, though other words around a
  // phrase are allowed, as in "请帮我开启助眠模式". Full-width digits do not count as digits.
  it.each([
    ['a question word', '怎么打开水平律动'],
    ['a question mark', '打开水平律动?'],
    ['a full-width question mark', '打开水平律动？'],
    ['what', '助眠是什么'],
    ['can it', '能不能放平'],
    ['introduce', '介绍一下记忆功能'],
    ['a leading blank', ' 打开水平律动'],
    ['a full stop', '打开水平律动。'],
    ['no digits', '自动设定档位'],
    ['full-width digits', '自动设定档位１２'],
    ['the light on', '打开灯光'],
    ['the light off', '关闭灯光'],
    ['nothing', ''],
    ['blanks', ' \t\n\u3000'],
    ['emoji', '😀🛏️💤'],
    ['unrelated', '今天天气不错'],
  ])('%s: false, nothing done', (_name, text) => {
    const h = fakeHost();
    expect(handleVoiceCommand(h.host, text)).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  // The array would read as 助眠 if it were turned into a string, so the value's type has to be
  // checked, not its converted text.
  it.each([null, undefined, 42, {}, ['助眠']])('non-text %j gives false', (value) => {
    expect(handleVoiceCommand(fakeHost().host, value)).toBe(false);
  });

  it('a huge text is matched without trouble', () => {
    const h = fakeHost();
    // The phrase stands after a million other characters, so the search must reach the end and do
    // so in reasonable time.
    expect(handleVoiceCommand(h.host, '啊'.repeat(1_000_000) + '助眠')).toBe(true);
    expect(h.calls).toEqual(['setMode:sleep']);
    expect(handleVoiceCommand(h.host, '自动设定档位' + '9'.repeat(100_000))).toBe(true);
    // The digits arrive unchanged, so the level is handed over as text; as a number, a hundred
    // thousand nines would become Infinity. Index 1 is used because the host already holds the
    // sleep call.
    expect(h.calls[1]).toMatch(/^autoSetLegLevel:9{100000}$/);
  });

  it('any text never throws and gives a boolean', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (text) => {
      // Linking the connection state to the text's length covers both the guarded and the
      // connected path, while a failing text still reproduces by itself.
      const h = fakeHost({ isConnected: text.length % 2 === 0 });
      expect(typeof handleVoiceCommand(h.host, text)).toBe('boolean');
    }));
  });

  it('a failing operation is logged; the rule still counts as taken', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = fakeHost();
    // This operation throws at once, unlike the rejected promise of the connect test, so the call
    // itself must be wrapped.
    h.host.commands.setMode = () => { throw new Error('write'); };
    expect(handleVoiceCommand(h.host, '助眠')).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

describe('voice-timed moves', () => {
  it('"背部上升" then "背部停止" within 2000 ms: the up move and one stop', () => {
    const h = fakeHost();
    handleVoiceCommand(h.host, '背部上升');
    vi.advanceTimersByTime(1500);
    handleVoiceCommand(h.host, '背部停止');
    // Runs on to 6500 ms, well past the 2000 ms mark of the move. A timer left alive by the spoken
    // stop would add a second release here.
    vi.advanceTimersByTime(5000);
    expect(h.calls).toEqual(['shadeUpPress', 'shadeUpRelease']);
  });

  it.each([
    ['背部上升', ['shadeUpPress', 'shadeUpRelease']],
    ['背部下降', ['shadeDownPress', 'shadeDownRelease']],
    ['腿部上升', ['legUpPress', 'legUpRelease']],
    ['腿部下降', ['legDownPress', 'legDownRelease']],
  ])('%j stops by itself 2000 ms later', (text, calls) => {
    const h = fakeHost();
    handleVoiceCommand(h.host, text);
    // One millisecond short of the limit only the press is there; the next one brings the release,
    // which pins the limit at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(h.calls).toEqual(calls.slice(0, 1));
    vi.advanceTimersByTime(1);
    expect(h.calls).toEqual(calls);
  });

  it.each([
    ['背部下降', '背部停止', ['shadeDownPress', 'shadeDownRelease']],
    ['腿部下降', '腿部停止', ['legDownPress', 'legDownRelease']],
  ])('"%s" then "%s": the held arrow is released', (move, stop, calls) => {
    const h = fakeHost();
    handleVoiceCommand(h.host, move);
    // The stop phrase names no direction, so the held arrow decides: after 背部下降 it releases the
    // down arrow, not the up arrow used when nothing is held.
    handleVoiceCommand(h.host, stop);
    // Passes the 2000 ms mark, so a timed release still pending after the stop would show up as an
    // extra call.
    vi.advanceTimersByTime(3000);
    expect(h.calls).toEqual(calls);
    expect(h.state._activeArrow).toBeNull();
  });
});

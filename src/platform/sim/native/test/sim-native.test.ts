/*
 * Drives the simulated phone parts the way an app would, through their calls and callbacks, and
 * checks what comes back, in which order and after how much time. Each test builds a fresh
 * simulation, sets its switches through the options, then moves a faked clock forward so that
 * delayed answers arrive at a known moment. The wake-word tests also share a helper that collects
 * the events the plug-in emits on a bus, since those arrive apart from the answer to a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidPermissionResult } from '@/platform/native';
import { createWebNativeServices } from '@/platform/web/native';
import { createEventBus } from '@/platform/common/event-bus';
import { NUI_WAKEUP_EVENT } from '@/platform/types';
import { createSimNativeServices, createSimWakeWordPlugin } from '../index';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

// The simulations answer through timers, so a faked clock lets a test stop one millisecond before
// an answer is due. The real clock comes back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createSimNativeServices', () => {
  it('gives an Android phone or an iPhone, each with the belt plug-in', () => {
    const android = createSimNativeServices();
    expect(android.android).not.toBeNull();
    expect(android.iosBridge).toBeNull();
    expect(android.plugins.findPlugin('VitalcarePlugin')).toBe(android.vitalcare);
    const ios = createSimNativeServices({ platform: 'ios', vitalcarePluginId: 'Vitalcare-Plugin' });
    expect(ios.android).toBeNull();
    expect(ios.iosBridge?.loadClass('WatchBridge')).not.toBeNull();
    // The belt plug-in sits under the one id given, so the default spelling finds nothing on this
    // phone.
    expect(ios.plugins.findPlugin('VitalcarePlugin')).toBeNull();
    expect(ios.plugins.findPlugin('Vitalcare-Plugin')).toBe(ios.vitalcare);
    // Null means no belt plug-in at all, whereas leaving the option out falls back to
    // "VitalcarePlugin".
    expect(createSimNativeServices({ vitalcarePluginId: null }).plugins.findPlugin('VitalcarePlugin')).toBeNull();
  });

  it('a browser has none of the natives', () => {
    const web = createWebNativeServices();
    // The browser still has a plug-in host, so the lookup can be made without a null check and
    // itself answers null.
    expect([web.android, web.iosBridge, web.miniProgram, web.plugins.findPlugin('VitalcarePlugin')]).toEqual([null, null, null, null]);
  });
});

describe('simulated Android permissions', () => {
  it('answers a prompt after the user delay and a never-ask permission without one', async () => {
    const { android } = createSimNativeServices({ android: { neverAsk: [COARSE], answerDelayMs: 300 } });
    const results: AndroidPermissionResult[] = [];
    android!.setPermissionResultCallback((r) => results.push(r));
    // One permission that still needs the prompt delays the whole request: FINE is neither granted
    // nor refused for good, so COARSE waits the 300 ms with it and both come in one result, 0 for
    // granted and -1 for denied.
    android!.requestPermissions([FINE, COARSE], 1001);
    await vi.advanceTimersByTimeAsync(299);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ requestCode: 1001, permissions: [FINE, COARSE], grantResults: [0, -1] }]);
    expect(android!.checkSelfPermission(FINE)).toBe(0);
    // With nothing left to prompt for, the delay is 0, but the answer still goes through a timer,
    // so the clock has to be advanced by 0 before the result is there.
    android!.requestPermissions([COARSE], 1001);
    await vi.advanceTimersByTimeAsync(0);
    expect(results[1]?.grantResults).toEqual([-1]);
  });

  it('can answer with another request code', async () => {
    const { android } = createSimNativeServices({ android: { answerWithCode: 5 } });
    const cb = vi.fn();
    android!.setPermissionResultCallback(cb);
    android!.requestPermissions([FINE], 1001);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ requestCode: 5 }));
  });
});

describe('simulated watch', () => {
  it('hands each watch command over once', () => {
    const watch = createSimNativeServices({ platform: 'ios' }).iosBridge!;
    const bridge = watch.loadClass('WatchBridge')!.sharedInstance()!;
    watch.watch.sendCommand('gear:up');
    // Reading the commands empties the queue, which is why the second read gives an empty JSON
    // list. Answers are JSON text, not arrays.
    expect(bridge.call('consumePendingCommands')).toBe('["gear:up"]');
    expect(bridge.call('consumePendingCommands')).toBe('[]');
    bridge.call('updateDeviceStatus', '{"connected":true}');
    expect(watch.watch.lastStatus()).toEqual({ connected: true });
  });
});

describe('simulated belt plug-in', () => {
  it('scans for the target belt, ends the cycle and streams broadcasts', async () => {
    const { vitalcare } = createSimNativeServices({
      vitalcare: { belts: [{ mac: '0428bd390ca0' }, { mac: 'AABBCCDDEEFF' }], streamIntervalMs: 1000 },
    });
    const reports: unknown[] = [];
    const broadcasts: unknown[] = [];
    vitalcare.call('registerBroadcastListener', {}, (b) => broadcasts.push(b));
    // The same address is written three ways here: plain lower case in the belt options, with
    // colons at initialisation, plain upper case as the scan target. Reports and broadcasts use
    // upper case with colons, and the second belt, not being a target, is not reported.
    vitalcare.call('initialize', { deviceMacs: ['04:28:BD:39:0C:A0'] }, () => {});
    vitalcare.call('startVitalcareScan', { targetMacs: ['0428BD390CA0'], timeoutMs: 2000 }, (r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([
      expect.objectContaining({ event: 'deviceFound', data: expect.objectContaining({ mac: '04:28:BD:39:0C:A0' }) }),
      { code: 0, event: 'scanComplete' },
    ]);
    // Streaming every 1000 ms gives two broadcasts within the 2000 ms that the scan lasts.
    expect(broadcasts).toHaveLength(2);
    expect(broadcasts[0]).toMatchObject({ event: 'sensorDataReceived', data: { deviceMac: '04:28:BD:39:0C:A0' } });
    vitalcare.stopStreaming();
  });

  it('fails, stays silent or throws by switch', async () => {
    const { vitalcare } = createSimNativeServices({
      vitalcare: { failOps: { getVersion: { code: -1, msg: 'x' } }, silentOps: ['syncTime'], throwOps: ['openAutoStart'], missingOps: ['deleteDevice'] },
    });
    const cb = vi.fn();
    vitalcare.call('getVersion', {}, cb);
    // Both calls share one callback, so a single recorded call shows that getVersion answered with
    // its failure and syncTime never answered.
    vitalcare.call('syncTime', {}, cb);
    await vi.advanceTimersByTimeAsync(100);
    expect(cb.mock.calls).toEqual([[{ code: -1, msg: 'x' }]]);
    expect(() => vitalcare.call('openAutoStart', {}, cb)).toThrow();
    expect(vitalcare.has('deleteDevice')).toBe(false);
  });
});

describe('simulated wake-word plug-in', () => {
  // The caller's options are spread last and can override the shared bus or the 5 ms gap between
  // events.
  const setup = (opts: Parameters<typeof createSimWakeWordPlugin>[0] = {}) => {
    const events = createEventBus();
    const seen: unknown[] = [];
    events.on(NUI_WAKEUP_EVENT, (e) => void seen.push(e));
    const plugin = createSimWakeWordPlugin({ events, eventGapMs: 5, ...opts });
    // Turns the callback into a promise. Awaiting it without moving the clock works only for
    // answers that need no faked timer.
    const call = (op: string, args: Record<string, unknown> = {}) =>
      new Promise<Record<string, unknown>>((resolve) => plugin.call(op, args, (r) => resolve(r as Record<string, unknown>)));
    // Takes the type from the event itself, or from its detail when the top level has none, so the
    // same checks serve the detailOnly switch.
    const types = () => seen.map((e) => (e as { type?: string; detail?: { type: string } }).type ?? (e as { detail: { type: string } }).detail.type);
    return { plugin, call, types, seen };
  };

  it('hears nothing until wake-up runs, then wakes on the wake word and takes the next utterance as the question', async () => {
    const s = setup();
    expect(s.plugin.say('阿澜阿澜')).toBe(false);
    expect(await s.call('initSDK', { config: '{}' })).toEqual({ code: 0 });
    expect(await s.call('initSDK', { config: '{}' })).toMatchObject({ code: 240012 });
    expect(await s.call('startWakeup', { wakeupWordsConfig: '[]' })).toEqual({ code: 0 });
    expect(await s.call('startWakeup', { wakeupWordsConfig: '[]' })).toEqual({ code: -2 });
    await s.call('setWakeupReplyText', { text: 'Yes' });
    s.plugin.say('你好'); // no wake word: ignored
    s.plugin.say('阿澜阿澜');
    await vi.advanceTimersByTimeAsync(50);
    expect(s.types()).toEqual(['wakeupTrusted', 'zaineiFinished', 'asrStarted']);
    expect(s.plugin.spoken).toEqual(['Yes']);
    s.plugin.say('打开律动');
    await vi.advanceTimersByTimeAsync(50);
    expect(s.types().slice(3)).toEqual(['asrPartial', 'asrPartial', 'asrResult']);
    // The last partial result already carries the whole question and is marked final; the
    // asrResult follows it.
    expect(s.seen.at(-2)).toEqual({ type: 'asrPartial', text: '打开律动', isFinal: true });
    expect(s.plugin.awake).toBe(false);
  });

  it.each([
    ['阿澜阿澜', '阿澜阿澜', ''],
    ['Devirid Devirid', 'Devirid Devirid', ''],
    ['Devi Rid Devi Rid, turn on the rhythm', 'Devirid Devirid', 'turn on the rhythm'],
    ['devirid devirid打开律动', 'Devirid Devirid', '打开律动'],
  ])('wakes on the wake word the screen names in either language: %j', async (said, word, question) => {
    const s = setup();
    await s.call('startWakeup', { wakeupWordsConfig: '[]' });
    // Part of the wake word is heard, hence true, but does not wake. The first event checked below
    // is therefore the one for the full utterance.
    expect(s.plugin.say('Devi')).toBe(true);
    expect(s.plugin.awake).toBe(false);
    s.plugin.say(said);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.seen[0]).toMatchObject({ type: 'wakeupTrusted', word });
    // Words after the wake word in the same utterance become the question, without the comma or
    // space between; the wake word alone yields no result.
    expect(s.seen.filter((e) => (e as { type?: string }).type === 'asrResult')).toEqual(question ? [{ type: 'asrResult', text: question }] : []);
  });

  it('fault switches: init code, start refused, events out of order, speech failure; a stop drops pending events', async () => {
    const refused = setup({ initCode: 10001, startCode: -1 });
    expect(await refused.call('initSDK')).toEqual({ code: 10001, message: '模拟初始化失败' });
    expect(await refused.call('startWakeup')).toMatchObject({ code: -1 });

    const s = setup({ eventsOutOfOrder: true, speechFails: true, detailOnly: true });
    await s.call('startWakeup');
    s.plugin.say('阿澜阿澜');
    await vi.advanceTimersByTimeAsync(50);
    expect(s.types()).toEqual(['asrStarted', 'zaineiFinished', 'wakeupTrusted']);
    expect(await s.call('speakTts', { text: '你好' })).toMatchObject({ success: false });
    s.plugin.say('关闭律动');
    // The question's events are still waiting on the clock when the stop comes, so the count stays
    // at the three wake events.
    await s.call('stopWakeup');
    await vi.advanceTimersByTimeAsync(50);
    expect(s.types()).toHaveLength(3);
  });
});

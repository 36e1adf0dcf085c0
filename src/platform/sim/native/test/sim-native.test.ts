import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidPermissionResult } from '@/platform/native';
import { createWebNativeServices } from '@/platform/web/native';
import { createSimNativeServices } from '../index';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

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
    expect(ios.plugins.findPlugin('VitalcarePlugin')).toBeNull();
    expect(ios.plugins.findPlugin('Vitalcare-Plugin')).toBe(ios.vitalcare);
    expect(createSimNativeServices({ vitalcarePluginId: null }).plugins.findPlugin('VitalcarePlugin')).toBeNull();
  });

  it('a browser has none of the natives', () => {
    const web = createWebNativeServices();
    expect([web.android, web.iosBridge, web.miniProgram, web.plugins.findPlugin('VitalcarePlugin')]).toEqual([null, null, null, null]);
  });
});

describe('simulated Android permissions', () => {
  it('answers a prompt after the user delay and a never-ask permission without one', async () => {
    const { android } = createSimNativeServices({ android: { neverAsk: [COARSE], answerDelayMs: 300 } });
    const results: AndroidPermissionResult[] = [];
    android!.setPermissionResultCallback((r) => results.push(r));
    android!.requestPermissions([FINE, COARSE], 1001);
    await vi.advanceTimersByTimeAsync(299);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([{ requestCode: 1001, permissions: [FINE, COARSE], grantResults: [0, -1] }]);
    expect(android!.checkSelfPermission(FINE)).toBe(0);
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
    vitalcare.call('initialize', { deviceMacs: ['04:28:BD:39:0C:A0'] }, () => {});
    vitalcare.call('startVitalcareScan', { targetMacs: ['0428BD390CA0'], timeoutMs: 2000 }, (r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(2000);
    expect(reports).toEqual([
      expect.objectContaining({ event: 'deviceFound', data: expect.objectContaining({ mac: '04:28:BD:39:0C:A0' }) }),
      { code: 0, event: 'scanComplete' },
    ]);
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
    vitalcare.call('syncTime', {}, cb);
    await vi.advanceTimersByTimeAsync(100);
    expect(cb.mock.calls).toEqual([[{ code: -1, msg: 'x' }]]);
    expect(() => vitalcare.call('openAutoStart', {}, cb)).toThrow();
    expect(vitalcare.has('deleteDevice')).toBe(false);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createBleListeners, createListenerSet } from '../listener-set';

describe('listener sets of the centrals', () => {
  it('a throwing listener is logged and the others still hear the value; removal works during an emit', () => {
    const log = { error: vi.fn() };
    const set = createListenerSet<number>('value-change', log);
    const heard: string[] = [];
    set.add(() => {
      throw new Error('broken');
    });
    const offB = set.add((v) => {
      heard.push(`b${v}`);
      offC();
    });
    const offC = set.add((v) => heard.push(`c${v}`));
    set.emit(1);
    set.emit(2);
    offB();
    set.emit(3);
    expect(heard).toEqual(['b1', 'c1', 'b2']);
    expect(log.error).toHaveBeenCalledTimes(3);
    expect(log.error.mock.calls[0]![0]).toBe('value-change listener failed:');
    expect(set.size).toBe(1);
  });

  it('the central subscribe calls reach their own kind only', () => {
    const events = createBleListeners({ error: vi.fn() });
    const got: string[] = [];
    events.subscribe.onConnectionStateChange((ev) => got.push(`link ${ev.deviceId} ${ev.connected}`));
    const off = events.subscribe.onValueChange((ev) => got.push(`value ${ev.deviceId}`));
    events.connectionState.emit({ deviceId: 'A', connected: false });
    events.valueChange.emit({ deviceId: 'A', serviceId: 's', characteristicId: 'c', value: new ArrayBuffer(1) });
    off();
    events.valueChange.emit({ deviceId: 'B', serviceId: 's', characteristicId: 'c', value: new ArrayBuffer(1) });
    events.adapterState.emit({ available: false, discovering: false });
    expect(got).toEqual(['link A false', 'value A']);
  });
});

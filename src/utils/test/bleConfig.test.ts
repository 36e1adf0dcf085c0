import { describe, expect, it, test } from 'vitest';
import { bluetoothConfig, formatColonMac, isValidMac, normalizeVitalcareMac, vitalcareConfig } from '../bleConfig';

describe('BLE settings', () => {
  it('holds the values the control screens read', () => {
    expect(bluetoothConfig.discoveryParams).toMatchObject({ allowDuplicatesKey: true, powerLevel: 'high' });
    expect(bluetoothConfig.connectionParams).toMatchObject({ discoveryTimeout: 10000, connectionTimeout: 10000, reconnectDelay: 200 });
    expect(vitalcareConfig.device.mac).toBe('');
    expect(vitalcareConfig.sdk.onlineTimeoutMs).toBe(60000);
  });

  test.each([
    ['04-28-bd-39-0c-a0', '0428BD390CA0', true, '04:28:BD:39:0C:A0'],
    ['04 28 bd 39 0c a0', '0428BD390CA0', true, '04:28:BD:39:0C:A0'],
    ['04:28:BD:39:0C', '0428BD390C', false, '04:28:BD:39:0C'],
    ['face 04:28:BD:39:0C:A0', 'FACE0428BD390CA0', false, 'FACE 04:28:BD:39:0C:A0'],
    [' abc ', 'ABC', false, 'ABC'],
  ])('MAC %j', (mac, normal, valid, colon) => {
    expect(normalizeVitalcareMac(mac)).toBe(normal);
    expect(isValidMac(mac)).toBe(valid);
    expect(formatColonMac(mac)).toBe(colon);
  });

  it('a missing MAC is empty', () => {
    expect(normalizeVitalcareMac(undefined)).toBe('');
    expect(isValidMac(null)).toBe(false);
  });
});

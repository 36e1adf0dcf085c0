/*
 * Runs parseSettings on the shared test settings with a field or two changed, and checks the
 * cleaned value or the SettingsError that comes back.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from '../settings';
import { TEST_SETTINGS } from './harness';

describe('deployment settings', () => {
  it('takes the model service address when given, without its trailing slash', () => {
    expect(parseSettings({ ...TEST_SETTINGS, modelServiceBaseURL: 'https://model.test/' }).modelServiceBaseURL).toBe('https://model.test');
    // An optional address that is not given stays undefined instead of getting a default.
    expect(parseSettings(TEST_SETTINGS).modelServiceBaseURL).toBeUndefined();
  });

  it.each(['ftp://model.test', 42, ''])('refuses the model service address %j', (v) => {
    expect(() => parseSettings({ ...TEST_SETTINGS, modelServiceBaseURL: v })).toThrow(SettingsError);
  });

  it('takes the speech gateway (ws) and token endpoint (http) when given, and refuses other schemes', () => {
    const s = parseSettings({ ...TEST_SETTINGS, speechGatewayURL: 'wss://gw.test/ws/v1/', speechTokenURL: 'https://token.test/' });
    expect([s.speechGatewayURL, s.speechTokenURL]).toEqual(['wss://gw.test/ws/v1', 'https://token.test']);
    // The two addresses take opposite schemes, so each is refused with the one the other accepts.
    expect(() => parseSettings({ ...TEST_SETTINGS, speechGatewayURL: 'https://gw.test' })).toThrow(SettingsError);
    expect(() => parseSettings({ ...TEST_SETTINGS, speechTokenURL: 'wss://token.test' })).toThrow(SettingsError);
  });
});

describe('the publisher key setting', () => {
  // The padded key shows that outer spaces are trimmed. 'ab' repeated 31 times gives 62 digits,
  // two too few, while 'zz' repeated 32 times has the right length but is not hexadecimal.
  it.each([
    [undefined, undefined],
    [` ${'ab'.repeat(32)} `, 'ab'.repeat(32)],
    ['ab'.repeat(31), SettingsError],
    ['zz'.repeat(32), SettingsError],
    [42, SettingsError],
    // Placeholders that would let forged signatures through: 64 zeros and other small-order points.
    ['00'.repeat(32), SettingsError],
    [`01${'00'.repeat(31)}`, SettingsError],
    ['C7176A703D4DD84FBA3C0B760D10670F2A2053FA2C39CCC64EC7FD7792AC03FA', SettingsError],
  ])('%j', (key, out) => {
    const raw = key === undefined ? TEST_SETTINGS : { ...TEST_SETTINGS, updatePublicKey: key };
    // The error class in the second column marks a row that must throw; anything else there is the
    // expected key.
    if (out === SettingsError) expect(() => parseSettings(raw)).toThrow(SettingsError);
    else expect(parseSettings(raw).updatePublicKey).toBe(out);
  });
});

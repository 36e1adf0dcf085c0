import { describe, expect, it } from 'vitest';
import { SettingsError, parseSettings } from '../settings';

const base = {
  platform: 'sim', baseURL: 'http://d.test', authBaseURL: 'http://a.test', wssURL: 'ws://d.test', staticBaseURL: 'http://s.test', healthReportBaseURL: 'http://h.test',
};

describe('the publisher key setting', () => {
  it.each([
    [undefined, undefined],
    [` ${'ab'.repeat(32)} `, 'ab'.repeat(32)],
    ['ab'.repeat(31), SettingsError],
    ['zz'.repeat(32), SettingsError],
    [42, SettingsError],
  ])('%j', (key, out) => {
    const raw = key === undefined ? base : { ...base, updatePublicKey: key };
    if (out === SettingsError) expect(() => parseSettings(raw)).toThrow(SettingsError);
    else expect(parseSettings(raw).updatePublicKey).toBe(out);
  });
});

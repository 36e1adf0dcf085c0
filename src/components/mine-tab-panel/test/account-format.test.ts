/*
 * Pins down the value readers of the account panel and the store of the remembered login. The
 * readers are checked with tables of odd input and one property test, while the store runs on
 * in-memory storage and credentials, so a test can damage one half and see how the other is
 * treated.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/common/memory-storage';
import { base64Utf8, captchaImageUrl, dateText, formatAccountData, leadingNumber } from '../account-format';
import { SAVED_LOGIN_KEY, SavedLoginStore } from '../saved-login';

describe('formatAccountData', () => {
  it('converts the server user object', () => {
    // The object's own phone wins over the typed one, and gender "2" becomes a label while
    // genderValue keeps the raw value. A height of 0 survives as "0", and weight falls back to the
    // plain field because weight_kg is absent.
    expect(formatAccountData({ id: 3, phone: '139', nickname: 'n', gender: '2', birthday: '1990-01-01', height_cm: 0, weight: '55', region: '沪', avatar_url: 'a' }, 'typed')).toEqual({
      id: 3, phone: '139', nickname: 'n', gender: '女', genderValue: '2', birthday: '1990-01-01', birth_date: '1990-01-01',
      height: '0', height_cm: 0, weight: '55', weight_kg: null, region: '沪', avatar_url: 'a',
    });
  });

  it.each([
    [null, null],
    ['text', null],
    [[1], null],
  ])('%j gives no record', (user, out) => {
    expect(formatAccountData(user)).toBe(out);
  });

  it('takes the typed phone when the object has none, and reads odd values as empty', () => {
    // A null height_cm gives way to height, so 180 is read as "180". Gender 3 has no label but
    // stays in genderValue, and objects in text fields read as empty.
    const r = formatAccountData({ nickname: { x: 1 }, gender: 3, height_cm: null, height: 180, weight_kg: { kg: 1 } }, '13800000000');
    expect(r).toMatchObject({ phone: '13800000000', nickname: '', gender: '', genderValue: 3, height: '180', weight: '', id: null });
  });
});

describe('field readers', () => {
  it.each([
    [' 172.5cm', 172.5],
    ['60', 60],
    ['.5', 0.5],
    ['abc', null],
    ['Infinity', null],
    ['', null],
  ])('leadingNumber(%j) = %j', (text, n) => {
    // Leading blanks and a trailing unit are tolerated, but a text must hold a finite number at
    // its start.
    expect(leadingNumber(text)).toBe(n);
  });

  it.each([
    ['2000-02-29', '2000-02-29'],
    ['2001-02-29', ''],
    ['1990-1-1', ''],
    [20000101, ''],
  ])('dateText(%j) = %j', (v, out) => {
    // 2001 was no leap year, so its 29 February is refused; a date without zero padding and a
    // plain number are refused as well.
    expect(dateText(v)).toBe(out);
  });

  it('Base64 of UTF-8 matches the platform encoder, and captcha addresses never carry markup', () => {
    // The binary unit draws whole code points and no lone surrogates, which Buffer would replace
    // and so spoil the comparison.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(base64Utf8(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
        const url = captchaImageUrl('<svg>' + text);
        expect(url).toMatch(/^data:image\/svg\+xml;base64,[A-Za-z0-9+/]*={0,2}$/);
      }),
    );
  });
});

describe('SavedLoginStore', () => {
  it.each([
    ['a record without a phone', { rememberPassword: true, autoLogin: true }],
    ['a number', 5],
    ['broken JSON text', '{"phone":'],
  ])('%s counts as no record', async (_n, stored) => {
    const store = new SavedLoginStore(createMemoryStorage({ [SAVED_LOGIN_KEY]: stored }), createMemoryCredentialStore());
    // Both ways of reading must agree that a damaged record is no record.
    expect(store.readConfig()).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('a password field in plain storage is never read', async () => {
    const store = new SavedLoginStore(createMemoryStorage({ [SAVED_LOGIN_KEY]: { phone: '1', rememberPassword: true, autoLogin: true, password: 'plain' } }), createMemoryCredentialStore());
    expect((await store.read())?.password).toBe('');
  });

  it('an unreadable credential store gives an empty password, and a failed removal still drops the record', async () => {
    const creds = createMemoryCredentialStore();
    const storage = createMemoryStorage();
    const store = new SavedLoginStore(storage, creds);
    await store.write('1', true, 'pw');
    // Broken only after the write, so record and password entry both exist and the empty password
    // comes from the failed read.
    creds.get = () => Promise.reject(new Error('locked'));
    creds.remove = () => Promise.reject(new Error('locked'));
    expect(await store.read()).toEqual({ phone: '1', rememberPassword: true, autoLogin: true, password: '' });
    await store.remove();
    // The failed credential removal is caught, and the plain record is still removed after it.
    expect(storage.get(SAVED_LOGIN_KEY)).toBeUndefined();
  });
});

/*
 * Checks the lookup functions against the real message tables. The `$t` and `$ts` groups pass a
 * locale and a key or wording straight in and compare both languages, including the inputs that
 * must come back unchanged. The last group goes through `storedLocale` and `createFreeLookups`,
 * with an in-memory store in place of the phone's storage. Each test builds its own store, so none
 * depends on another's writes.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/platform/types';
import {
  DEFAULT_LOCALE, MESSAGE_TABLES, createFreeLookups, storedLocale, tableFor, translate, translateServerText,
} from '@/locale';

/**
 * A Map behind the storage interface: a key that was never set reads as undefined, which is how
 * `storedLocale` sees a phone where no language was chosen. Initial values may have any type, so a
 * test can plant a number as the locale.
 */
function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial));
  return {
    get: <T>(key: string) => map.get(key) as T | undefined,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/**
 * Taken from the tables because the texts are long. The `$ts` test below also requires the two to
 * differ, since equal texts could not show which table answered.
 */
const DISCLAIMER_ZH = MESSAGE_TABLES['zh-CN'].serverText!.configAgreement!;
const DISCLAIMER_EN = MESSAGE_TABLES.en.serverText!.configAgreement!;

describe('$t', () => {
  // Only a key of exactly two steps can match. "bedControl.readyState.more" splits into three and
  // '' into one, so both return early; "toast." splits into "toast" and "", and fails at the
  // missing row. "navTitle.index" is the opposite case: its row exists with an empty text, so the
  // answer is '' and not the key.
  it.each([
    ['toast.msg_173', '语音服务暂时不可用，请稍后再试', 'Voice service temporarily unavailable, please try again later'],
    ['toast.msg_57', 'toast.msg_57', 'toast.msg_57'],
    ['toast.msg_1', 'toast.msg_1', 'toast.msg_1'],
    ['toast.msg_252', 'toast.msg_252', 'toast.msg_252'],
    ['bedControl.readyState', '已就绪', 'Ready'],
    ['bedControl.readyState.more', 'bedControl.readyState.more', 'bedControl.readyState.more'],
    ['bedControl.gearAdjust', '档位调节', 'Frequency'],
    ['navTitle.index', '', ''],
    ['historyPage.tiao', '条', ' items'],
    ['toast', 'toast', 'toast'],
    ['toast.', 'toast.', 'toast.'],
    ['.msg_173', '.msg_173', '.msg_173'],
    ['', '', ''],
    ['nosuchfamily.key', 'nosuchfamily.key', 'nosuchfamily.key'],
    ['common.Cancel', 'common.Cancel', 'common.Cancel'],
  ])('%j', (key, zhText, enText) => {
    expect(translate('zh-CN', key)).toBe(zhText);
    expect(translate('en', key)).toBe(enText);
  });

  it.each([
    '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf',
    'toast.__proto__', 'toast.constructor', 'toast.toString', 'a.__proto__', '__proto__.toString',
    'constructor.name', 'serverText.__proto__', 'common.hasOwnProperty', '__defineGetter__',
  ])('never reaches a prototype member through %j', (key) => {
    // The locale is tried with prototype names as well, because `tableFor` indexes an object with
    // it just as `translate` does with the key.
    for (const locale of ['zh-CN', 'en', '__proto__', 'constructor']) expect(translate(locale, key)).toBe(key);
  });

  it('answers from the Chinese table for a locale without a table', () => {
    // Locale codes match exactly: "EN" and "zh" are as unknown as "fr".
    for (const locale of ['fr', '', 'EN', 'zh', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(tableFor(locale)).toBe(MESSAGE_TABLES['zh-CN']);
      expect(translate(locale, 'toast.msg_173')).toBe('语音服务暂时不可用，请稍后再试');
      expect(translateServerText(locale, '设备不在线')).toBe('设备不在线');
    }
    expect(tableFor('en')).toBe(MESSAGE_TABLES.en);
    expect(DEFAULT_LOCALE).toBe('zh-CN');
  });

  it('keeps the tables frozen', () => {
    expect(Object.isFrozen(MESSAGE_TABLES)).toBe(true);
    expect(Object.isFrozen(MESSAGE_TABLES.en)).toBe(true);
    // Object.freeze is shallow, so a frozen table says nothing about its families; one family is
    // checked separately.
    expect(Object.isFrozen(MESSAGE_TABLES.en.toast)).toBe(true);
  });
});

describe('$ts', () => {
  // The whole wording has to match. "查询设备信息中" without its three dots and " 空闲模式" with a leading
  // space find no row, and a dotted key such as "toast.msg_173" is not followed into another
  // family.
  it.each([
    ['', '', ''],
    ['设备不在线', '设备不在线', 'Device offline'],
    ['设备识别成功', '设备识别成功', 'Device identified successfully'],
    ['查询设备信息中...', '查询设备信息中...', 'Querying device info...'],
    ['查询设备信息中', '查询设备信息中', '查询设备信息中'],
    ['需要相机权限才能扫码，请在设置中允许相机权限后重试', '需要相机权限才能扫码，请在设置中允许相机权限后重试', '需要相机权限才能扫码，请在设置中允许相机权限后重试'],
    ['正在登录...', '正在登录...', '正在登录...'],
    ['连接失败，请检查网络', '连接失败，请检查网络', 'Connection failed, please check network'],
    ['空闲模式', '空闲模式', 'Idle Mode'],
    [' 空闲模式', ' 空闲模式', ' 空闲模式'],
    ['toast.msg_173', 'toast.msg_173', 'toast.msg_173'],
    ['__proto__', '__proto__', '__proto__'],
    ['constructor', 'constructor', 'constructor'],
    ['toString', 'toString', 'toString'],
  ])('%j', (text, zhText, enText) => {
    expect(translateServerText('zh-CN', text)).toBe(zhText);
    expect(translateServerText('en', text)).toBe(enText);
  });

  // "configAgreement" is a row name and not a wording, so here the Chinese table too returns
  // something other than its input.
  it('gives the disclaimer of the locale for configAgreement', () => {
    expect(translateServerText('zh-CN', 'configAgreement')).toBe(DISCLAIMER_ZH);
    expect(translateServerText('en', 'configAgreement')).toBe(DISCLAIMER_EN);
    expect(DISCLAIMER_EN).not.toBe(DISCLAIMER_ZH);
  });

  it('returns an absent text unchanged', () => {
    expect(translateServerText('en', undefined as unknown as string)).toBeUndefined();
    expect(translateServerText('en', null as unknown as string)).toBeNull();
  });
});

describe('free lookups', () => {
  // `storedLocale` rejects only values that are not strings or are empty. "fr" passes through as
  // it is; the fallback to the Chinese table happens later, in `tableFor`.
  it.each([
    [{}, 'zh-CN'],
    [{ locale: '' }, 'zh-CN'],
    [{ locale: 42 }, 'zh-CN'],
    [{ locale: 'en' }, 'en'],
    [{ locale: 'fr' }, 'fr'],
  ])('storage %j gives the locale %s', (initial, locale) => {
    expect(storedLocale(memoryStore(initial))).toBe(locale);
  });

  it('falls back to Chinese when storage cannot be read', () => {
    // The `get` written after the spread replaces the working one, so every read throws.
    const broken: KeyValueStore = { ...memoryStore(), get: () => { throw new Error('corrupt'); } };
    expect(storedLocale(broken)).toBe('zh-CN');
    expect(createFreeLookups(broken).t('toast.msg_101')).toBe('请在设置页面手动开启权限');
  });

  it('reads storage at every call, so a switch applies to the next lookup', () => {
    const storage = memoryStore();
    // The two functions can be taken out of the object because they close over `storage` and do
    // not use `this`.
    const { t, ts } = createFreeLookups(storage);
    expect(t('toast.msg_240')).toBe('权限设置引导');
    expect(ts('设备不存在')).toBe('设备不存在');
    storage.set('locale', 'en');
    expect(t('toast.msg_240')).toBe('Permission Setup Guide');
    expect(ts('设备不存在')).toBe('Device not found');
    expect(t('toast.msg_57')).toBe('toast.msg_57');
    storage.set('locale', 'de');
    expect(t('toast.msg_240')).toBe('权限设置引导');
  });
});

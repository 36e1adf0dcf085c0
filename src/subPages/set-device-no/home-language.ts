import type { KeyValueStore } from '@/platform/types';
import type { LocaleCode } from '@/locale';
import type { AppStore } from '@/store';

/** What the language rules need of the store. */
export type LocaleStore = Pick<AppStore, 'getters' | 'commit'>;

const lowered = (v: unknown): string =>
  (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '').trim().toLowerCase();

/** The `lan` of a device QR card → a locale, or "" for none. */
export function localeFromQrLan(lan: unknown): LocaleCode | '' {
  const l = lowered(lan);
  if (l === 'en') return 'en';
  if (l === 'cn') return 'zh-CN';
  return '';
}

/** The `lang` of the device server's type reply → a locale, or "" for none. */
export function localeFromDeviceLang(lang: unknown): LocaleCode | '' {
  const l = lowered(lang);
  if (l === '0' || l === 'cn' || l === 'zh' || l === 'zh-cn') return 'zh-CN';
  if (l === '1' || l === 'en') return 'en';
  return '';
}

/** True once a language has been chosen, by the user or by a first-time rule. */
export function hasStoredLocale(storage: KeyValueStore): boolean {
  let v: unknown;
  try {
    v = storage.get('locale');
  } catch {
    return false;
  }
  return typeof v === 'string' && v !== '';
}

/**
 * Sets a device's language as the app's language the first time only: while no locale is
 * stored and when it differs from the current one. True when it committed.
 */
export function applyFirstTimeLocale(store: LocaleStore, storage: KeyValueStore, locale: LocaleCode | ''): boolean {
  if (!locale || hasStoredLocale(storage)) return false;
  if (store.getters.getLocale === locale) return false;
  store.commit('setLocale', locale);
  return true;
}

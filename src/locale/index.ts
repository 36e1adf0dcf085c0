import type { KeyValueStore } from '@/platform/types';
import { zhCN } from './zh-CN';
import { en } from './en';

/**
 * The two message lookups.
 *
 * `translate` (`$t`) follows a dotted key such as "toast.msg_173" into the table of a
 * locale and gives its text, or the key itself, unchanged, when a step is missing.
 * `translateServerText` (`$ts`) looks a whole Chinese wording up in the family
 * `serverText` and gives the wording itself when there is no row. Neither fills
 * placeholders, and neither falls back from English to Chinese.
 *
 * Keys come from outside (server messages, stored values), so every step is an
 * own-property check: "__proto__", "constructor" and the like never reach prototype
 * members.
 */

export type LocaleCode = 'zh-CN' | 'en';
export type MessageFamily = Readonly<Record<string, string>>;
export type MessageTable = Readonly<Record<string, MessageFamily>>;

export const DEFAULT_LOCALE: LocaleCode = 'zh-CN';

/** Storage key of the chosen locale; absent until a language has been chosen. */
const LOCALE_STORAGE_KEY = 'locale';

const hasOwn = (node: object, name: string): boolean => Object.prototype.hasOwnProperty.call(node, name);

function freezeTable(table: Record<string, Record<string, string>>): MessageTable {
  for (const family of Object.values(table)) Object.freeze(family);
  return Object.freeze(table);
}

export const MESSAGE_TABLES: Readonly<Record<LocaleCode, MessageTable>> = Object.freeze({
  'zh-CN': freezeTable(zhCN),
  en: freezeTable(en),
});

/** The table of a locale code; a code without a table reads the Chinese table. */
export function tableFor(locale: string): MessageTable {
  if (typeof locale === 'string' && hasOwn(MESSAGE_TABLES, locale)) return MESSAGE_TABLES[locale as LocaleCode];
  return MESSAGE_TABLES[DEFAULT_LOCALE];
}

/** `$t`: the text of a dotted key in the locale's table, else the key unchanged. */
export function translate(locale: string, key: string): string {
  if (typeof key !== 'string') return key;
  const steps = key.split('.');
  // The tree has two levels: root → family → text.
  if (steps.length !== 2) return key;
  const table = tableFor(locale);
  const [familyName, textName] = steps as [string, string];
  if (!hasOwn(table, familyName)) return key;
  const family = table[familyName] as MessageFamily;
  if (!hasOwn(family, textName)) return key;
  return family[textName] as string;
}

/** `$ts`: the row of `serverText` for a whole wording, else the wording unchanged. */
export function translateServerText(locale: string, text: string): string {
  if (typeof text !== 'string' || text === '') return text;
  const table = tableFor(locale);
  if (!hasOwn(table, 'serverText')) return text;
  const family = table.serverText as MessageFamily;
  return hasOwn(family, text) ? (family[text] as string) : text;
}

/** The locale that services outside the screens use: storage `locale`, else "zh-CN". */
export function storedLocale(storage: KeyValueStore): string {
  let value: unknown;
  try {
    value = storage.get(LOCALE_STORAGE_KEY);
  } catch {
    return DEFAULT_LOCALE;
  }
  return typeof value === 'string' && value !== '' ? value : DEFAULT_LOCALE;
}

/**
 * The free-function form of both lookups. The locale is read from storage at every call,
 * so a lookup made right after `setLocale` already answers in the new language.
 */
export function createFreeLookups(storage: KeyValueStore): { t(key: string): string; ts(text: string): string } {
  return {
    t: (key) => translate(storedLocale(storage), key),
    ts: (text) => translateServerText(storedLocale(storage), text),
  };
}

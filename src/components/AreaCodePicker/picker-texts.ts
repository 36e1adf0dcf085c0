import type { CountryEntry } from './countries';

export interface PickerTexts {
  readonly title: string;
  readonly placeholder: string;
  readonly empty: string;
}

const ZH_TEXTS: PickerTexts = {
  title: '选择国家/地区',
  placeholder: '搜索国家或区号',
  empty: '未找到相关国家或地区',
};

const EN_TEXTS: PickerTexts = {
  title: 'Select country/region',
  placeholder: 'Search country or code',
  empty: 'No matching country found',
};

/** Chinese texts for "zh-CN", English for any other locale. */
export function pickerTexts(locale: string): PickerTexts {
  return locale === 'zh-CN' ? ZH_TEXTS : EN_TEXTS;
}

/** A row's name in the language of the locale. */
export function countryDisplayName(row: CountryEntry, locale: string): string {
  return locale === 'zh-CN' ? row.name : row.nameEn;
}

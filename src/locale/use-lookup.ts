import { computed, type ComputedRef } from 'vue';
import { useStore } from 'vuex';
import { translate, translateServerText } from './index';

/**
 * Both lookups for a component or screen view, in the store's current locale. Reading
 * `locale` inside a render ties the text to the store's `getLocale`, so a locale switch
 * draws every looked-up text again.
 */
export function useLookup(): { t(key: string): string; ts(text: string): string; locale: ComputedRef<string> } {
  const store = useStore();
  const locale = computed(() => store.getters.getLocale as string);
  return {
    locale,
    t: (key) => translate(locale.value, key),
    ts: (text) => translateServerText(locale.value, text),
  };
}

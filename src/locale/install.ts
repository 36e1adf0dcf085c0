import type { App } from 'vue';
import type { Store } from 'vuex';
import { translate, translateServerText } from './index';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Text of a dotted message key in the current locale, else the key. */
    $t(key: string): string;
    /** Row of `serverText` for a Chinese wording in the current locale, else the wording. */
    $ts(text: string): string;
  }
}

/**
 * Makes `$t` and `$ts` members of every component. Each call reads the store's
 * `getLocale`, which is reactive, so a render that used a lookup runs again on a switch.
 * Call once, before the first screen is made.
 */
export function installLookups(app: App, store: Store<unknown>): void {
  const locale = (): string => store.getters.getLocale as string;
  app.config.globalProperties.$t = (key: string) => translate(locale(), key);
  app.config.globalProperties.$ts = (text: string) => translateServerText(locale(), text);
}

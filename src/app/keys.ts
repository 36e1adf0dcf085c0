import type { InjectionKey, Ref } from 'vue';
import type { Platform } from '@/platform';
import type { AppContext } from './context';

/** Provided by the app root; components inject it for toasts and the like. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');

/** Provided by the app root; panels hosted by several screens build their models from it. */
export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('appContext');

/** Provided for each screen: counts the times it has been shown, so kept components can redraw. */
export const SCREEN_SHOWN_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('screenShown');

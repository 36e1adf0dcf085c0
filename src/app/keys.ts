import type { InjectionKey } from 'vue';
import type { Platform } from '@/platform';

/** Provided by the app root; components inject it for toasts and the like. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');

/**
 * Simulated native parts of a phone: an Android phone (runtime permissions, settings screen)
 * or an iPhone (class bridge with the watch), each with the plug-in host that holds the belt
 * plug-in, and optionally a mini-program runtime object. The switches of each part are on
 * the returned controls, so tests and the demo can drive every path.
 */
import type { NativeServices } from '../../native';
import { WAKE_WORD_PLUGIN_ID } from '../../types';
import { createSimAndroidServices, type SimAndroidOptions, type SimAndroidServices } from './android';
import { createSimIosBridge, type SimIosBridge, type SimWatchOptions } from './ios-bridge';
import { createSimMiniProgram, type SimMiniProgram, type SimMiniProgramOptions } from './mini-program';
import { createSimPluginHost, type SimPluginHost } from './plugin-host';
import { createSimVitalcarePlugin, type SimVitalcareOptions, type SimVitalcarePlugin } from './vitalcare-plugin';
import { createSimWakeWordPlugin, type SimWakeWordOptions, type SimWakeWordPlugin } from './wake-word-plugin';

export * from './android';
export * from './ios-bridge';
export * from './mini-program';
export * from './plugin-host';
export * from './vitalcare-plugin';
export * from './wake-word-plugin';

export interface SimNativeOptions {
  /** Which phone is simulated; it must match the platform the system information reports. */
  platform?: 'android' | 'ios';
  android?: SimAndroidOptions;
  watch?: SimWatchOptions;
  vitalcare?: SimVitalcareOptions;
  /**
   * Id under which the belt plug-in is registered ("VitalcarePlugin" or "Vitalcare-Plugin"),
   * or null for a phone without it.
   */
  vitalcarePluginId?: string | null;
  /** Present only when given. */
  miniProgram?: SimMiniProgramOptions;
  /** The wake-word plug-in, registered as "tarnix-plugin" only when given. */
  wakeWord?: SimWakeWordOptions;
}

export interface SimNativeServices extends NativeServices {
  readonly plugins: SimPluginHost;
  readonly iosBridge: SimIosBridge | null;
  readonly android: SimAndroidServices | null;
  readonly miniProgram: SimMiniProgram | null;
  /** The belt plug-in (also when it is not registered, so a test can add it later). */
  readonly vitalcare: SimVitalcarePlugin;
  /** The wake-word plug-in, when the phone has one. */
  readonly wakeWord: SimWakeWordPlugin | null;
}

export function createSimNativeServices(opts: SimNativeOptions = {}): SimNativeServices {
  const platform = opts.platform ?? 'android';
  const vitalcare = createSimVitalcarePlugin(opts.vitalcare);
  const pluginId = opts.vitalcarePluginId === undefined ? 'VitalcarePlugin' : opts.vitalcarePluginId;
  const plugins = createSimPluginHost(pluginId ? { [pluginId]: vitalcare } : {});
  const wakeWord = opts.wakeWord ? createSimWakeWordPlugin(opts.wakeWord) : null;
  if (wakeWord) plugins.register(WAKE_WORD_PLUGIN_ID, wakeWord);
  return {
    plugins,
    vitalcare,
    wakeWord,
    iosBridge: platform === 'ios' ? createSimIosBridge(opts.watch) : null,
    android: platform === 'android' ? createSimAndroidServices(opts.android) : null,
    miniProgram: opts.miniProgram ? createSimMiniProgram(opts.miniProgram) : null,
  };
}

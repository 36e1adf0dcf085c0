import type { NativePluginHost, NativeServices } from '../native';

/**
 * A browser has none of the phone's native parts: the plug-in host finds no plug-in, and
 * there is no iOS class bridge, no Android service and no mini-program runtime. Services
 * that need them report their own "not available" failures.
 */
export function createWebNativeServices(): NativeServices {
  const plugins: NativePluginHost = { findPlugin: () => null };
  return { plugins, iosBridge: null, android: null, miniProgram: null };
}

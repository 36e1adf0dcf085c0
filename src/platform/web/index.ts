import type { Platform } from '../index';
import type { ScreenHooks, ScreenStack } from '../types';
import type { BleCentral } from '../ble';
import { createEventBus } from '../common/event-bus';
import { createLifecycleDriver, type LifecycleDriver } from '../common/lifecycle';
import { createVantFeedback } from './feedback';
import { createFetchTransport } from './http';
import { createWebCredentialStore, createWebStorage } from './storage';
import { createWebCanvas, createWebKeepScreen, createWebSystem } from './system';
import { createBrowserSocketFactory } from './websocket';
import { createWebBleCentral } from './ble';

export interface BrowserPlatform extends Platform {
  readonly lifecycleDriver: LifecycleDriver;
}

/**
 * Phone services from what a browser has. The screen stack and the BLE central are passed in,
 * so that the simulated variant can reuse everything else.
 */
export function createBrowserPlatform<T extends ScreenHooks>(opts: {
  kind: 'web' | 'sim';
  screens: ScreenStack<T>;
  ble?: BleCentral;
}): BrowserPlatform {
  const lifecycleDriver = createLifecycleDriver();
  return {
    kind: opts.kind,
    storage: createWebStorage(),
    credentials: createWebCredentialStore(),
    http: createFetchTransport(),
    ws: createBrowserSocketFactory(),
    screens: opts.screens as unknown as ScreenStack,
    feedback: createVantFeedback(),
    system: createWebSystem(),
    lifecycle: lifecycleDriver,
    lifecycleDriver,
    events: createEventBus(),
    keepScreen: createWebKeepScreen(),
    canvas: createWebCanvas(),
    ble: opts.ble ?? createWebBleCentral(),
  };
}

/** Raises launch and show at start, then hide/show with the page's visibility. */
export function bindDocumentLifecycle(driver: LifecycleDriver): void {
  driver.launch();
  driver.show();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      if (driver.visible) driver.hide();
    } else if (!driver.visible) {
      driver.show();
    }
  });
}

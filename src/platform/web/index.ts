/*
 * Assembles the platform object for a browser page, taking each replaceable service from the
 * options or building the web version. Storage is created first because the locale callbacks of
 * app control and the QR scanner read from it. The lifecycle driver is shared as well: app control
 * can hide it, and the platform exposes it wrapped by lifecycleUntilExit. Page visibility reaches
 * that driver only once bindDocumentLifecycle is called with it.
 */
import { createWebFileService } from './files';
import { createWebRecorder } from './recorder';
import type { AudioPlayer, AudioRecorder } from '../types';
import type { Platform } from '../index';
import type { AudioDecoder, EventBus, PackageService, QrScanner, ScreenHooks, ScreenStack, SystemService } from '../types';
import type { BleCentral } from '../ble';
import { createEventBus } from '../common/event-bus';
import { createLifecycleDriver, type LifecycleDriver } from '../common/lifecycle';
import { createVantFeedback, lazySystemDialogs, type KitFeedback } from './feedback';
import { createFetchTransport } from './http';
import { createWebCredentialStore, createWebStorage } from './storage';
import { createWebCanvas, createWebKeepScreen, createWebSystem } from './system';
import { createBrowserSocketFactory } from './websocket';
import { createWebBleCentral } from './ble';
import { createWebAppControl, lifecycleUntilExit } from './app-control';
import { createWebNativeServices } from './native';
import type { NativeServices } from '../native';
import { addPageScript, createScriptHost } from '../common/script-host';
import { onFirstUse } from '../common/on-first-use';
import { createWebAudioDecoder } from './audio-decoder';
import { createWebAudioPlayer } from './audio-player';
import { createWebPackageService } from './packages';
import { createWebViewService } from './web-view';
import { createWebVideoService } from './video';

/**
 * Narrows what Platform promises: `lifecycleDriver` is the same object as `lifecycle`, typed so
 * that its holder can raise launch, show and hide, and `feedback` includes `preloadDialog`.
 */
export interface BrowserPlatform extends Platform {
  readonly lifecycleDriver: LifecycleDriver;
  readonly feedback: KitFeedback;
}

/**
 * Phone services from what a browser has. The screen stack and the BLE central are passed in,
 * so that the simulated variant can reuse everything else.
 */
export function createBrowserPlatform<T extends ScreenHooks>(opts: {
  kind: 'web' | 'sim';
  screens: ScreenStack<T>;
  ble?: BleCentral;
  qr?: QrScanner;
  native?: NativeServices;
  system?: SystemService;
  /**
   * For the decoder, recorder and player, null is a choice of its own and is kept as "none"; only
   * leaving the option out builds the browser's version. The other services treat both alike.
   */
  audioDecoder?: AudioDecoder | null;
  recorder?: AudioRecorder | null;
  audioPlayer?: AudioPlayer | null;
  packages?: PackageService;
  /** The app-wide event bus, when the simulated plug-ins raise their events on it. */
  events?: EventBus;
}): BrowserPlatform {
  const storage = createWebStorage();
  const driver = createLifecycleDriver();
  // App control gets the bare driver, because the wrapped one below is itself built from app
  // control. The locale is passed as a function, so it is read from storage when asked for and not
  // fixed at start.
  const appControl = createWebAppControl(() => driver.hide(), { locale: () => storage.get('locale') });
  const lifecycleDriver = lifecycleUntilExit(driver, appControl);
  return {
    kind: opts.kind,
    storage,
    credentials: createWebCredentialStore(),
    http: createFetchTransport(),
    ws: createBrowserSocketFactory(),
    screens: opts.screens as unknown as ScreenStack,
    feedback: createVantFeedback(),
    system: opts.system ?? createWebSystem(),
    lifecycle: lifecycleDriver,
    lifecycleDriver,
    events: opts.events ?? createEventBus(),
    keepScreen: createWebKeepScreen(),
    canvas: createWebCanvas(),
    ble: opts.ble ?? createWebBleCentral(),
    qr: opts.qr ?? lazyWebQrScanner(() => storage.get('locale')),
    appControl,
    native: opts.native ?? createWebNativeServices(),
    scripts: createScriptHost({ page: { addScript: (src) => addPageScript(document, src) }, native: null }),
    audioDecoder: opts.audioDecoder !== undefined ? opts.audioDecoder : createWebAudioDecoder(),
    packages: opts.packages ?? createWebPackageService(),
    // Drawn rarely: loaded when first needed.
    dialogs: lazySystemDialogs(),
    webView: createWebViewService(),
    video: createWebVideoService(),
    files: createWebFileService(),
    recorder: opts.recorder !== undefined ? opts.recorder : createWebRecorder(),
    audioPlayer: opts.audioPlayer !== undefined ? opts.audioPlayer : createWebAudioPlayer(),
  };
}

/** Raises launch and show at start, then hide/show with the page's visibility. */
export function bindDocumentLifecycle(driver: LifecycleDriver): void {
  // Launch comes before the first show, and both are raised at once, without waiting for a
  // visibility event.
  driver.launch();
  driver.show();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      // The driver's own state is checked first, since app control may have hidden it already; a
      // second hide or show in a row is not raised.
      if (driver.visible) driver.hide();
    } else if (!driver.visible) {
      driver.show();
    }
  });
}

/** The camera scanner, whose code loads with the first scan (most runs never scan). */
function lazyWebQrScanner(locale: () => unknown): QrScanner {
  const scanner = onFirstUse(async () => {
    const m = await import('./qr');
    // browserEnvironment supplies the detector, camera and document but no locale, so that is
    // added here.
    return m.createWebQrScanner({ ...m.browserEnvironment(), locale });
  });
  // Loading happens inside the call, so a failed import rejects that `scan` and leaves the start
  // of the app untouched.
  return { scan: async () => (await scanner()).scan() };
}

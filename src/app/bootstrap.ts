import { ref } from 'vue';
import type { Platform } from '@/platform';
import { createApiClient } from '@/api/index';
import { createApis } from '@/api/apis';
import { createFreeLookups, translate, translateServerText } from '@/locale';
import { createAppStore } from '@/store';
import { createDeviceRouting, type DeviceRouting } from '@/utils/deviceRouting';
import { createDeviceStorage } from '@/utils/deviceStorage';
import { createUtils } from '@/utils';
import { createLogger } from '@/platform/common/log';
import { onFirstUse } from '@/platform/common/on-first-use';
import { releaseBluetoothAdapter } from '@/utils/control-screen/app-ble';
import { createVitalcareService } from '@/utils/vitalcare-service';
import { createWatchBridge } from '@/utils/watch-bridge';
import { resumeUsageRecords, usageRecordingDeps } from '@/utils/usage-recording';
import { createAmrWbDecoders } from '@/utils/amr-wb-decoders';
import { createAppObject, type AppWithHooks } from './app-object';
import type { AppContext, ScreenInstance, ShareAnswer } from './context';
import { findRoute, type RouteRow } from './routes';
import type { DeploymentSettings } from './settings';
import { ROUTE } from '@/utils/route-paths';
import { createAppUpdate } from '@/utils/appUpdate';
import { APP_VERSION } from './version';

const log = createLogger('[App]');

export interface AppExtras {
  /** In place of the update checker's own check (tests). */
  checkAppUpdate?(manual: boolean): Promise<void>;
  /** Settles once the first screen is drawn; background work of start-up waits for it. */
  firstScreenDrawn?: Promise<void>;
}

export interface AppRuntime {
  ctx: AppContext;
  app: AppWithHooks;
}

/** Builds the app's services over a platform. */
export function createAppRuntime(platform: Platform, settings: DeploymentSettings, extras: AppExtras = {}): AppRuntime {
  const free = createFreeLookups(platform.storage);
  const store = createAppStore({
    storage: platform.storage,
    ws: platform.ws,
    system: platform.system,
    feedback: platform.feedback,
    wssURL: settings.wssURL,
    ts: free.ts,
  });
  const client = createApiClient({
    http: platform.http,
    token: () => store.session.token(),
    feedback: platform.feedback,
    commit: (type, payload) => store.commit(type, payload),
    ts: free.ts,
    baseURL: settings.baseURL,
  });
  const ref: { routing?: DeviceRouting } = {};
  const api = createApis(client, settings, () => ref.routing!);
  const routing = (ref.routing = createDeviceRouting({
    storage: platform.storage,
    screens: platform.screens,
    commit: (type, payload) => store.commit(type, payload),
    requestDeviceType: api.requestDeviceType,
    requestDeviceInfo: api.requestDeviceInfo,
  }));
  const utils = createUtils({ routing, api, feedback: platform.feedback, t: free.t });
  const appUpdate = createAppUpdate({
    http: platform.http,
    storage: platform.storage,
    screens: platform.screens,
    feedback: platform.feedback,
    dialogs: platform.dialogs,
    packages: platform.packages,
    t: free.t,
    staticBaseURL: settings.staticBaseURL,
    runtimeVersion: APP_VERSION,
    publicKey: settings.updatePublicKey,
  });
  const ref2: { app?: AppWithHooks } = {};
  const vitalcare = createVitalcareService({
    native: platform.native,
    appInBackground: () => Boolean(ref2.app?.globalData.appInBackground),
  });
  const watchBridge = createWatchBridge({ native: platform.native, system: platform.system, events: platform.events });
  const app = (ref2.app = createAppObject({
    platform,
    store,
    releaseBluetoothAdapter: () => releaseBluetoothAdapter(platform.ble),
    stopBeltScan: () => vitalcare.stopScan(),
    checkAppUpdate: extras.checkAppUpdate ?? ((manual) => appUpdate.checkAppUpdate(manual)),
  }));
  const locale = () => store.getters.getLocale as string;
  const ctx: AppContext = {
    platform,
    settings,
    store,
    api,
    utils,
    app,
    deviceStorage: createDeviceStorage(platform.storage),
    watchBridge,
    vitalcare,
    bluetoothHelper: onFirstUse(async () => new (await import('@/utils/bluetoothHelper')).BluetoothHelper({ ble: platform.ble, system: platform.system, native: platform.native })),
    amrWbDecoders: createAmrWbDecoders({
      scripts: platform.scripts,
      audioDecoder: platform.audioDecoder,
      nativeBridge: platform.scripts.native !== null,
      firstScreenDrawn: extras.firstScreenDrawn,
    }),
    appUpdate,
    voiceAssistant: onFirstUse(async () => (await import('@/utils/nui-wakeup/controller')).createNuiWakeup({ platform, settings, t: free.t })),
    t: (key) => translate(locale(), key),
    ts: (text) => translateServerText(locale(), text),
    freeT: free.t,
    freeTs: free.ts,
  };
  // A run the app did not live to end is kept before any screen can begin another.
  resumeUsageRecords(usageRecordingDeps(ctx), platform.system);
  return { ctx, app };
}

/** Every screen answers a share request with the app's card and the entry path. */
export function shareAnswer(ctx: Pick<AppContext, 't'>): ShareAnswer {
  return { title: ctx.t('share.title') || 'ZURUdeved', path: ROUTE.index, imageUrl: '', desc: '', content: '' };
}

/** Opens the screen of a path for the screen stack; null for a path outside the route table. */
/** Screen modules by path, once asked for: a screen whose code has loaded opens without waiting a turn. */
const screenModules = new Map<string, ReturnType<RouteRow['load']>>();

/** Loads a screen's code once (a failed load is tried again next time); undefined for a path of no screen. */
export function loadScreenModule(path: string): ReturnType<RouteRow['load']> | undefined {
  const route = findRoute(path);
  if (!route) return undefined;
  let loading = screenModules.get(route.path);
  if (!loading) {
    loading = route.load();
    screenModules.set(route.path, loading);
    loading.catch(() => screenModules.delete(route.path));
  }
  return loading;
}

export async function openScreen(ctx: AppContext, path: string): Promise<ScreenInstance | null> {
  const route = findRoute(path);
  const loading = loadScreenModule(path);
  if (!route || !loading) {
    log.warn('no such screen:', path);
    return null;
  }
  const mod = (await loading).default;
  const info = { path: route.path, title: route.title };
  const model = mod.createModel(ctx, info);
  const shown = ref(0);
  return {
    route: info,
    view: mod.view,
    model,
    shown,
    onLoad: (q) => model.onLoad?.(q),
    onShow: () => {
      model.onShow?.();
      shown.value += 1;
    },
    onHide: () => model.onHide?.(),
    onUnload: () => model.onUnload?.(),
    onShareAppMessage: () => shareAnswer(ctx),
  };
}

/** Wires the app object and the screen stack to the platform's lifecycle. */
export function bindLifecycle(platform: Platform, app: AppWithHooks): void {
  platform.lifecycle.onLaunch(() => app.onLaunch());
  platform.lifecycle.onShow(() => {
    app.onShow();
    platform.screens.appShown();
  });
  platform.lifecycle.onHide(() => {
    platform.screens.appHidden();
    app.onHide();
  });
}

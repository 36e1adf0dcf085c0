import { createApp } from 'vue';
import App from './App.vue';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from './app/keys';
import { bindLifecycle, createAppRuntime, loadScreenModule, openScreen } from './app/bootstrap';
import type { AppContext, ScreenInstance } from './app/context';
import { parseSettings, type DeploymentSettings } from './app/settings';
import { APP_VERSION } from './app/version';
import { routeFromAddress } from './app/entry-route';
import { installLookups } from './locale/install';
import { createScreenStack } from './platform/common/screen-stack';
import { bindDocumentLifecycle, createBrowserPlatform } from './platform/web';
import { bindBrowserHistory } from './platform/web/history';
import { createLogger } from '@/platform/common/log';
import { ROUTE } from '@/utils/route-paths';
import type { DemoSim } from './platform/sim';

const log = createLogger('[App]');

declare global {
  interface Window {
    /** The settings request that the page starts before the app's code has loaded. */
    __lunmeroSettingsResponse?: Promise<Response>;
  }
}

async function loadSettings(): Promise<DeploymentSettings> {
  const early = window.__lunmeroSettingsResponse;
  delete window.__lunmeroSettingsResponse;
  const res = await (early ?? fetch('./lunmero-settings.json', { cache: 'no-store' }));
  if (!res.ok) throw new Error(`lunmero-settings.json: HTTP ${res.status}`);
  return parseSettings(await res.json());
}

async function start(): Promise<void> {
  // The entry screen is always the first one: its code loads while the settings are fetched.
  loadScreenModule(ROUTE.index)?.catch(() => undefined);
  const settings = await loadSettings();
  const ref: { ctx?: AppContext } = {};
  const screens = createScreenStack<ScreenInstance>((path) => openScreen(ref.ctx!, path), {
    onExit: () => ref.ctx?.platform.appControl.exit(),
  });
  const sim = settings.platform === 'sim' ? (await import('./platform/sim')).createDemoSim(APP_VERSION, { modelServiceBaseURL: settings.modelServiceBaseURL }) : undefined;
  const platform = createBrowserPlatform({ kind: settings.platform, screens, ...sim?.parts });
  if (sim) sim.sim.openRoute = (url) => screens.navigateTo(url);

  let drawn!: () => void;
  const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
  const runtime = createAppRuntime(platform, settings, { firstScreenDrawn });
  ref.ctx = runtime.ctx;

  // The decoder library loads in the background; screens ask it for its availability later.
  runtime.ctx.amrWbDecoders.amrWbLibDecoder.init().then(
    (ok) => log.log('AMR-WB 解码库', ok ? '可用' : '不可用'),
    (err: unknown) => log.warn('AMR-WB 解码库加载失败:', err),
  );
  if (sim) exposeDecodersToSim(sim.sim, runtime.ctx);

  const vueApp = createApp(App, { screens });
  vueApp.use(runtime.ctx.store);
  installLookups(vueApp, runtime.ctx.store);
  vueApp.provide(PLATFORM_KEY, platform);
  vueApp.provide(APP_CONTEXT_KEY, runtime.ctx);
  vueApp.mount('#app');

  // A screen named in the address ("#/subPages/…") opens once the launch routing is done.
  const entered = routeFromAddress(window.location.hash);
  bindLifecycle(platform, runtime.app);
  bindDocumentLifecycle(platform.lifecycleDriver);
  // From here on the address names the top screen and the browser's Back is the back gesture.
  bindBrowserHistory(screens, window, { screenOfAddress: routeFromAddress });
  await screens.reLaunch(ROUTE.index);
  requestAnimationFrame(() => requestAnimationFrame(() => drawn()));
  // The kit's dialog loads once the first screen is drawn and the phone is idle: it is there before the first modal.
  void firstScreenDrawn.then(() => platform.feedback.preloadDialog());
  // A control screen's address has had its answer: the launch routing just done.
  if (entered && entered !== ROUTE.index) {
    await (screens.current()?.instance.model as { routing?: Promise<void> } | undefined)?.routing;
    // A reload at a screen that the launch routing opens anyway keeps the one it opened.
    if (screens.current()?.path !== entered.split('?', 1)[0]) await screens.navigateTo(entered);
  }
}

/** Lets browser tests decode through the app's own decoders on the simulated phone. */
function exposeDecodersToSim(sim: DemoSim, ctx: AppContext): void {
  const { amrWbLibDecoder, fallback } = ctx.amrWbDecoders;
  sim.decoders = {
    libraryAvailable: () => amrWbLibDecoder.init(),
    decodeWithLibrary: (recording) => amrWbLibDecoder.decode(recording),
    decodeWithFallback: async (recording) => (await fallback()).decodeAMRWBToPCM(recording),
  };
  sim.recognition = {
    testWAVFileRecognition: async (path) =>
      (await import('@/utils/aliyun-asr/wav-test')).createAppWavRecognitionTest(ctx.platform, ctx.settings).testWAVFileRecognition(path),
  };
}

start().catch((err) => {
  log.error('启动失败:', err);
  const el = document.getElementById('app');
  if (el) el.textContent = `Lunmero could not start: ${err instanceof Error ? err.message : String(err)}`;
});

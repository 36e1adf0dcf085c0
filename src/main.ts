import { createApp } from 'vue';
import App from './App.vue';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from './app/keys';
import { bindLifecycle, createAppRuntime, openScreen } from './app/bootstrap';
import type { AppContext, ScreenInstance } from './app/context';
import { parseSettings, type DeploymentSettings } from './app/settings';
import { APP_VERSION } from './app/version';
import { installLookups } from './locale/install';
import { createScreenStack } from './platform/common/screen-stack';
import { bindDocumentLifecycle, createBrowserPlatform } from './platform/web';
import { createAmrWbLibDecoder } from './utils/amr-wb-decoder';
import { createLogger } from '@/platform/common/log';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[App]');

async function loadSettings(): Promise<DeploymentSettings> {
  const res = await fetch('./lunmero-settings.json', { cache: 'no-store' });
  if (!res.ok) throw new Error(`lunmero-settings.json: HTTP ${res.status}`);
  return parseSettings(await res.json());
}

async function start(): Promise<void> {
  const settings = await loadSettings();
  const ref: { ctx?: AppContext } = {};
  const screens = createScreenStack<ScreenInstance>((path) => openScreen(ref.ctx!, path), {
    onExit: () => ref.ctx?.platform.appControl.exit(),
  });
  const sim = settings.platform === 'sim' ? (await import('./platform/sim')).createDemoSim({ modelServiceBaseURL: settings.modelServiceBaseURL }) : undefined;
  const platform = createBrowserPlatform({ kind: settings.platform, screens, ...sim?.parts });

  const runtime = createAppRuntime(platform, settings, {
    checkAppUpdate: async (manual) => {
      const { createAppUpdate } = await import('./utils/appUpdate');
      await createAppUpdate({
        http: platform.http,
        storage: platform.storage,
        screens: platform.screens,
        feedback: platform.feedback,
        staticBaseURL: settings.staticBaseURL,
        localVersion: APP_VERSION,
      }).checkAppUpdate(manual);
    },
  });
  ref.ctx = runtime.ctx;

  const decoder = createAmrWbLibDecoder(async () => {
    const res = await fetch('./static/amr-wb/amrwb.wasm');
    if (!res.ok) throw new Error(`decoder build not found (HTTP ${res.status})`);
    return WebAssembly.compile(await res.arrayBuffer());
  });
  void decoder.init().then((ok) => log.log('AMR-WB 解码库', ok ? '可用' : '不可用'));

  const vueApp = createApp(App, { screens });
  vueApp.use(runtime.ctx.store);
  installLookups(vueApp, runtime.ctx.store);
  vueApp.provide(PLATFORM_KEY, platform);
  vueApp.provide(APP_CONTEXT_KEY, runtime.ctx);
  vueApp.mount('#app');

  bindLifecycle(platform, runtime.app);
  bindDocumentLifecycle(platform.lifecycleDriver);
  await screens.reLaunch(ROUTE.index);
}

start().catch((err) => {
  log.error('启动失败:', err);
  const el = document.getElementById('app');
  if (el) el.textContent = `Lunmero could not start: ${err instanceof Error ? err.message : String(err)}`;
});

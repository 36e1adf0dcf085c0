import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import view from './index.vue';
import { ROUTE } from '@/utils/route-paths';

const log = createLogger('[Launch]');

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The entry screen: shows the product name and routes at once. */
export class EntryScreen implements ScreenModel {
  readonly state = reactive({ title: 'Lunmero' });
  /** The routing started at load (for tests and the view). */
  routing: Promise<void> | undefined;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.routing = this.route().catch(async (err) => {
      log.error('启动路由失败:', err);
      await this.goHome();
    });
  }

  onShow(): void {
    const { store, api } = this.ctx;
    const deviceNo = store.getters.getDeviceInfoDeviceNo as string;
    if (this.isSignedIn() && deviceNo) {
      api.modeSet({ macno: deviceNo, key: 'switch' }).catch(() => undefined);
    }
  }

  private isSignedIn(): boolean {
    const stored = this.ctx.platform.storage.get('isLogin');
    return Boolean(this.ctx.store.getters.getIsLogin) || stored === true || stored === 'true';
  }

  private goHome(): Promise<void> {
    return this.ctx.platform.screens.reLaunch(ROUTE.home);
  }

  private async route(): Promise<void> {
    const { platform, store, api, utils } = this.ctx;
    if (!this.isSignedIn()) {
      await this.goHome();
      return;
    }
    const storage = platform.storage;
    const eqNum = text(storage.get('deviceEqNum'));
    const mac = text(storage.get('deviceMac'));
    const code = text(storage.get('deviceEqType')) || text(storage.get('lastDeviceType'));
    if ((eqNum || mac) && code) {
      if (!store.getters.getDeviceInfoDeviceNo) {
        try {
          await store.dispatch('updateDeviceInfoDeviceNo', eqNum || mac);
        } catch (err) {
          log.warn('updateDeviceInfoDeviceNo failed:', err);
        }
      }
      if (await utils.fetchDeviceType(code)) return;
      await api.getDeviceType(eqNum || mac, false);
      return;
    }
    const deviceNo = store.getters.getDeviceInfoDeviceNo as string;
    if (deviceNo) await api.getDeviceType(deviceNo, false);
    else await this.goHome();
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new EntryScreen(ctx),
};

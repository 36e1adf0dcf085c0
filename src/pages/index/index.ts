import { reactive } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import view from './index.vue';
import { ROUTE } from '@/utils/route-paths';
import { DeviceNotKnownError } from '@/utils/deviceRouting';
import { text } from '@/protocol/values';

const log = createLogger('[Launch]');

/** The entry screen: shows the product name and routes at once. */
export class EntryScreen implements ScreenModel {
  readonly state = reactive({ title: 'Lunmero' });
  /** The routing started at load (for tests and the view). */
  routing: Promise<void> | undefined;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.routing = this.route().catch(async (err) => {
      if (err instanceof DeviceNotKnownError) {
        // The stored number is not a device the server knows: no control screen opens for it.
        this.ctx.platform.feedback.showToast({ title: this.ctx.ts(err.message), icon: 'none' });
      } else {
        log.error('启动路由失败:', err);
      }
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
    const current = text(store.getters.getDeviceInfoDeviceNo);
    const mirrored = text(storage.get('deviceEqNum'));
    // The single keys name another device than the current number: they are the current one's
    // from the registry, or empty, and the type that was routed last is not this device's.
    const switched = current !== '' && mirrored !== '' && mirrored !== current;
    if (switched) this.ctx.deviceStorage.makeCurrentDevice(current);
    const eqNum = text(storage.get('deviceEqNum'));
    const mac = text(storage.get('deviceMac'));
    const code = text(storage.get('deviceEqType')) || (switched ? '' : text(storage.get('lastDeviceType')));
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

import { computed, effectScope, reactive, watch } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import view from './set-device-no.vue';

/**
 * The home screen's frame: its three tabs, the sign-in rule of the tab switch and the
 * language switch. The device, history and account contents are hosted here.
 */
export class SetDeviceNoScreen implements ScreenModel {
  readonly state = reactive({
    currentTab: 2,
    initialAuthMode: 'login' as 'login' | 'register',
    showAreaPicker: false,
    areaCode: '+86',
  });
  private readonly scope = effectScope();
  readonly isLogin;
  readonly langLabel;

  constructor(private readonly ctx: AppContext) {
    this.isLogin = computed(() => Boolean(ctx.store.getters.getIsLogin));
    this.langLabel = computed(() => (ctx.store.getters.getLocale === 'zh-CN' ? '中文' : 'EN'));
    this.scope.run(() => {
      watch(
        this.isLogin,
        (login) => {
          if (login) {
            if (this.state.currentTab === 2) this.state.currentTab = 0;
          } else {
            this.state.currentTab = 2;
          }
        },
        { immediate: true },
      );
    });
  }

  onLoad(query: Record<string, string>): void {
    this.state.initialAuthMode = query.authMode === 'register' ? 'register' : 'login';
  }

  onUnload(): void {
    this.scope.stop();
  }

  onTabChange(index: number): void {
    if (this.isLogin.value || index === 2) {
      this.state.currentTab = index;
      return;
    }
    this.ctx.platform.feedback.showToast({ title: this.ctx.t('minePage.pleaseLoginFirst'), icon: 'none' });
  }

  switchLang(): void {
    const next = this.ctx.store.getters.getLocale === 'zh-CN' ? 'en' : 'zh-CN';
    this.ctx.store.commit('setLocale', next);
  }

  openAreaPicker(): void {
    this.state.showAreaPicker = true;
  }

  setAreaPickerShown(shown: boolean): void {
    this.state.showAreaPicker = shown;
  }

  onAreaSelected(row: { code: string }): void {
    this.state.areaCode = row.code;
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new SetDeviceNoScreen(ctx),
};

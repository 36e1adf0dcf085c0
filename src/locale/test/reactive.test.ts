// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import { installLookups } from '@/locale/install';
import { useLookup } from '@/locale/use-lookup';

/**
 * `getLocale` is the getter that both `useLookup` and `installLookups` read, so one commit has to
 * reach both lines of the probe.
 */
function makeStore(locale = 'zh-CN') {
  return createStore({
    state: () => ({ locale }),
    getters: { getLocale: (s: { locale: string }) => s.locale },
    mutations: { setLocale(s: { locale: string }, v: string) { s.locale = v; } },
  });
}

/** Draws one line through the composable and one through the installed members. */
const Probe = defineComponent({
  // Vue unwraps refs returned from setup, so `this.locale` in the render is the string itself.
  setup() {
    return useLookup();
  },
  render() {
    return h('div', [
      h('p', { id: 'composable' }, [this.t('tabBar.history'), '|', this.ts('设备不在线'), '|', this.locale]),
      h('p', { id: 'members' }, [this.$t('tabBar.mine'), '|', this.$ts('设备不存在'), '|', this.$t('toast.msg_57')]),
    ]);
  },
});

describe('member lookups', () => {
  it('redraw every looked-up text on a locale switch', async () => {
    const store = makeStore();
    // The store is installed as a plugin for `useStore`, and also handed to `installLookups`,
    // which takes it as an argument.
    const wrapper = mount(Probe, { global: { plugins: [store, { install: (app) => installLookups(app, store) }] } });
    const lines = () => [wrapper.get('#composable').text(), wrapper.get('#members').text()];
    expect(lines()).toEqual(['历史|设备不在线|zh-CN', '我的|设备不存在|toast.msg_57']);

    store.commit('setLocale', 'en');
    // Vue batches redraws; without this wait the old texts would still be read.
    await nextTick();
    expect(lines()).toEqual(['History|Device offline|en', 'Mine|Device not found|toast.msg_57']);

    // "ja" has no table: the texts turn Chinese while the locale itself stays "ja".
    store.commit('setLocale', 'ja');
    await nextTick();
    expect(lines()).toEqual(['历史|设备不在线|ja', '我的|设备不存在|toast.msg_57']);
  });
});

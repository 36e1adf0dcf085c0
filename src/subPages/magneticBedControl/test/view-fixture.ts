/**
 * A control screen's view mounted over its screen fixture, with stand-ins of the hosted
 * history and account panels and of the brain chart.
 */
/* eslint-disable vue/one-component-per-file -- stand-ins of the hosted panels */
import { defineComponent, h, type Component } from 'vue';
import { afterEach, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from '@/app/keys';
import type { TestRuntime } from '@/app/test/harness';

// Mounted in the document as a screen is, so that presses reach the window; gone after each test.
enableAutoUnmount(afterEach);

/** The stand-in history panel's reload. */
export const loadHistoryData = vi.fn();

const stubs = {
  HistoryTabPanel: defineComponent({
    name: 'HistoryTabPanel',
    setup(_p, { expose }) {
      expose({ loadHistoryData });
      return () => h('div', { 'data-testid': 'history-stub' });
    },
  }),
  MineTabPanel: defineComponent({
    name: 'MineTabPanel',
    emits: ['login-success', 'logout'],
    setup(_p, { emit }) {
      return () =>
        h('div', [
          h('button', { 'data-testid': 'mine-login', onClick: () => emit('login-success') }),
          h('button', { 'data-testid': 'mine-logout', onClick: () => emit('logout', 'register') }),
        ]);
    },
  }),
  BrainRealtimeChart: defineComponent({
    name: 'BrainRealtimeChart',
    setup: (_p, { expose }) => (expose({ append: () => undefined }), () => h('div')),
  }),
};

/** Mounts `view` for a signed-in user, opens the screen, and silences the controller's own frames. */
export async function mountControlView<F extends { rt: TestRuntime; screen: object; open(): Promise<void>; central: { faults: { silence: boolean } } }>(
  view: Component,
  f: F,
) {
  f.rt.ctx.store.commit('setIsLogin', true);
  const wrapper = mount(view, {
    attachTo: document.body,
    props: { model: f.screen },
    global: {
      plugins: [f.rt.ctx.store],
      provide: { [PLATFORM_KEY as symbol]: f.rt.platform, [APP_CONTEXT_KEY as symbol]: f.rt.ctx },
      stubs,
    },
  });
  await f.open();
  f.central.faults.silence = true;
  const get = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  return { f, wrapper, get, has: (id: string) => get(id).exists() };
}

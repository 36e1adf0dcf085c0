// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT_KEY, PLATFORM_KEY } from '@/app/keys';
import { createTestRuntime } from '@/app/test/harness';
import { SetDeviceNoScreen } from '../set-device-no';
import SetDeviceNoView from '../set-device-no.vue';
import { richTextChildren, RichText } from '@/components/RichText/RichText';

/**
 * Vitest moves `vi.mock` calls above the imports, so the array their factories use has to be
 * created through `vi.hoisted` to exist in time.
 */
const historyLoads = vi.hoisted(() => [] as boolean[]);

// The stub exposes the one method the screen calls on its history panel and records the argument.
// Vue is imported inside the factory because the factory may run before the imports above.
vi.mock('@/components/history-tab-panel/HistoryTabPanel.vue', async () => {
  const { defineComponent: define, h: make } = await import('vue');
  return {
    default: define({
      name: 'HistoryTabPanel',
      setup(_p, { expose }) {
        expose({ loadHistoryData: (reset: boolean) => historyLoads.push(reset) });
        return () => make('div', { 'data-testid': 'history-stub' });
      },
    }),
  };
});
vi.mock('@/components/mine-tab-panel/MineTabPanel.vue', async () => {
  const { defineComponent: define, h: make } = await import('vue');
  return {
    default: define({
      name: 'MineTabPanel',
      props: { initialAuthMode: { type: String, default: 'login' } },
      emits: ['login-success', 'logout'],
      setup(props, { emit }) {
        // Props are read inside the render function, so `data-mode` follows later changes of the
        // auth mode.
        return () =>
          make('div', { 'data-testid': 'mine-stub', 'data-mode': props.initialAuthMode }, [
            make('button', { 'data-testid': 'stub-login', onClick: () => emit('login-success') }),
            make('button', { 'data-testid': 'stub-logout', onClick: () => emit('logout', 'register') }),
          ]);
      },
    }),
  };
});

beforeEach(() => {
  // Emptied in place, because the stub keeps pushing into this same array.
  historyLoads.length = 0;
});
afterEach(() => {
  // The views are attached to the body and `byId` takes the first match in the whole document, so
  // leftover markup would answer for the next test.
  document.body.innerHTML = '';
});

/**
 * The model is created outside the view and passed in as a prop, which lets a test set state
 * directly and check what a click did to it.
 */
function mountHome(storage: Record<string, unknown> = {}) {
  const rt = createTestRuntime({ storage });
  const model = new SetDeviceNoScreen(rt.ctx);
  const wrapper = mount(SetDeviceNoView, {
    props: { model },
    global: { plugins: [rt.ctx.store], provide: { [PLATFORM_KEY as symbol]: rt.platform, [APP_CONTEXT_KEY as symbol]: rt.ctx } },
    attachTo: document.body,
  });
  return { rt, model, wrapper };
}

const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * False both for an absent element and for one hidden by inline `display: none`; hiding through a
 * stylesheet would go unnoticed.
 */
const shown = (id: string) => {
  const el = byId(id);
  return Boolean(el) && el!.style.display !== 'none';
};

describe('home screen view', () => {
  it('hosts the account panel with its auth mode and follows its events', async () => {
    const { model } = mountHome({ token: 'tok', isLogin: true });
    model.state.initialAuthMode = 'register';
    model.onTabChange(2);
    await nextTick();
    expect(shown('home-tab-mine')).toBe(true);
    expect(byId('mine-stub')!.dataset.mode).toBe('register');
    byId('stub-login')!.click();
    await nextTick();
    expect(model.state).toMatchObject({ currentTab: 0, initialAuthMode: 'login' });
    expect(shown('home-tab-device')).toBe(true);
    expect(byId('lang-switch')!.textContent).toBe('中文');
  });

  it('reloads the hosted history panel when its tab is entered', async () => {
    const { model } = mountHome({ token: 'tok', isLogin: true });
    byId('tab-1')!.click();
    // The load runs a tick after the tab change, so the record is read only after waiting; the
    // second tick leaves room for that.
    await nextTick();
    await nextTick();
    expect(shown('home-tab-history')).toBe(true);
    expect(historyLoads).toEqual([true]);
    model.onUnload();
  });

  it('the add-device button walks the gates and the entry feeds the model', async () => {
    // With both consents stored, a single click opens the dialog without a popup in between.
    const { model } = mountHome({ token: 'tok', isLogin: true, privacyAgreed: true, hasAgreed: true });
    byId('add-device')!.click();
    await nextTick();
    const input = byId('device-no-input') as HTMLInputElement;
    input.value = 'QB550001';
    // Assigning `value` from code fires no event, so the view would not notice the entry without
    // this one.
    input.dispatchEvent(new Event('input'));
    expect(model.state).toMatchObject({ showModal: true, deviceNo: 'QB550001' });
    byId('device-cancel')!.click();
    // No tick is needed: the click handler runs synchronously and the check reads the model, not
    // the DOM.
    expect(model.state.showModal).toBe(false);
  });

  it('the disclaimer shows the packaged document as elements', async () => {
    const { model } = mountHome({ token: 'tok', isLogin: true, privacyAgreed: true });
    // Set by hand so that the disclaimer shows its document instead of the loading text, without
    // waiting for a configuration answer.
    model.state.configLoaded = true;
    byId('add-device')!.click();
    await nextTick();
    const content = byId('agreement-content')!;
    // Finding a `strong` element shows that the markup became real nodes rather than escaped text.
    expect(content.querySelector('strong')).not.toBeNull();
    expect(content.textContent).toContain('以下人群禁止使用本产品');
  });
});

describe('RichText', () => {
  it('draws formatting with inline style and drops everything that acts', () => {
    const html =
      '<p style="text-align:center"><strong>T</strong><script>alert(1)</script></p>' +
      '<img src=x onerror="alert(2)"><a href="javascript:alert(3)" onclick="x()">link</a><iframe src="//x"></iframe><br>';
    const wrapper = mount(defineComponent({ render: () => h(RichText, { html }) }));
    // The script, image and iframe vanish entirely, while the link loses its tag but keeps its
    // text. The line breaks come from the formatting that `html()` applies.
    expect(wrapper.html()).toBe('<div class="rich-text">\n  <p style="text-align: center;"><strong>T</strong></p>link<br>\n</div>');
  });

  it('gives nothing for an empty text', () => {
    expect(richTextChildren('')).toEqual([]);
  });
});

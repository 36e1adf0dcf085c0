// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import AreaCodePicker from '../AreaCodePicker.vue';
import { COUNTRY_LIST } from '../countries';

/**
 * The state is a factory, so each call makes a separate store and a locale switched in one test
 * does not reach the next.
 */
function makeStore(locale: string) {
  return createStore({
    state: () => ({ locale }),
    getters: { getLocale: (s: { locale: string }) => s.locale },
    mutations: { setLocale(s: { locale: string }, v: string) { s.locale = v; } },
  });
}

/**
 * The default props apply only when the argument is left out: a test that passes its own object
 * must include `value` itself. The picker is attached to the body, so it renders in the real
 * document.
 */
function mountPicker(props: { value?: boolean; selectedCode?: string } = { value: true }, locale = 'zh-CN') {
  const store = makeStore(locale);
  const wrapper = mount(AreaCodePicker, { props, global: { plugins: [store] }, attachTo: document.body });
  // Queries anew on each call. A row array saved before a search would still hold the old rows.
  const rows = () => wrapper.findAll('[data-testid="area-row"]');
  // `setValue` resolves after the next render, so a test that awaits the search can read the
  // filtered rows at once.
  const search = async (text: string) => wrapper.get('[data-testid="area-search"]').setValue(text);
  return { wrapper, store, rows, search };
}

describe('AreaCodePicker', () => {
  it('lists every row with flag, Chinese name and code, and marks the chosen code', () => {
    const { rows, wrapper } = mountPicker({ value: true });
    expect(rows()).toHaveLength(168);
    expect(rows()[0].text()).toContain('🇨🇳');
    expect(rows()[0].text()).toContain('中国大陆');
    expect(rows()[0].text()).toContain('+86');
    // No `selectedCode` is passed, yet one row is expected to carry the mark.
    expect(wrapper.findAll('[data-testid="area-check"]')).toHaveLength(1);
    expect(wrapper.text()).toContain('选择国家/地区');
    expect(wrapper.get('[data-testid="area-search"]').attributes('placeholder')).toBe('搜索国家或区号');
  });

  it('with "+1" both the United States and Canada carry the mark; each choice reports its own row', async () => {
    const { rows, wrapper } = mountPicker({ value: true, selectedCode: '+1' });
    // The mark goes by code, not by row, and two rows share "+1".
    const marked = rows().filter((r) => r.find('[data-testid="area-check"]').exists());
    expect(marked.map((r) => r.text())).toEqual([expect.stringContaining('美国'), expect.stringContaining('加拿大')]);
    // Canada is clicked first, so its row (index 9) is reported before the United States (index
    // 4). Reporting the first row with the code would give index 4 twice.
    await marked[1].trigger('click');
    await marked[0].trigger('click');
    expect(wrapper.emitted('select')).toEqual([[COUNTRY_LIST[9]], [COUNTRY_LIST[4]]]);
  });

  it('reports the choice before closing', async () => {
    const { rows, wrapper } = mountPicker({ value: true });
    const order: string[] = [];
    // Handlers given as `onSelect` and `onInput` run when the event is emitted, so one shared
    // array records the order. `emitted()` keeps a separate list for each event and cannot show
    // which came first.
    await wrapper.setProps({
      onSelect: () => order.push('select'),
      onInput: (v: boolean) => order.push(`input:${v}`),
    } as never);
    await rows()[6].trigger('click');
    expect(order).toEqual(['select', 'input:false']);
    expect(wrapper.emitted('select')?.[0]).toEqual([COUNTRY_LIST[6]]);
  });

  it('searches, shows the empty text, and clears with the clear button', async () => {
    const { rows, search, wrapper } = mountPicker({ value: true });
    expect(wrapper.find('[data-testid="area-search-clear"]').exists()).toBe(false);
    await search(' +86 ');
    // The digits may stand anywhere in a code, so "86" also finds +886, +386 and +1868. The rows
    // keep their list order, and the spaces typed around the keyword do not count.
    expect(rows().map((r) => r.text().match(/\+\d+/)?.[0])).toEqual(['+86', '+886', '+386', '+1868']);
    await search('nowhere');
    expect(rows()).toHaveLength(0);
    expect(wrapper.get('[data-testid="area-empty"]').text()).toBe('未找到相关国家或地区');
    await wrapper.get('[data-testid="area-search-clear"]').trigger('click');
    expect(rows()).toHaveLength(168);
    expect((wrapper.get('[data-testid="area-search"]').element as HTMLInputElement).value).toBe('');
  });

  it('empties the search each time it is shown', async () => {
    const { rows, search, wrapper } = mountPicker({ value: true });
    await search('kong');
    expect(rows()).toHaveLength(1);
    // Each change is awaited so that the picker renders hidden and then shown. Without the wait
    // between them, the two changes could merge into none, and the search would not be emptied.
    await wrapper.setProps({ value: false });
    await wrapper.setProps({ value: true });
    expect(rows()).toHaveLength(168);
  });

  // The selectors are class names of the Vant popup, so they depend on the markup of that library.
  it.each([['close button', '.van-popup__close-icon'], ['dimmed area', '.van-overlay']])(
    'closing by the %s reports input false', async (_name, selector) => {
      const { wrapper } = mountPicker({ value: true });
      await wrapper.get(selector).trigger('click');
      // Exactly one event is expected, with the single argument false.
      expect(wrapper.emitted('input')).toEqual([[false]]);
      expect(wrapper.emitted('select')).toBeUndefined();
    },
  );

  it('uses the English texts and names for any other locale, and follows a switch', async () => {
    const { rows, search, wrapper, store } = mountPicker({ value: true }, 'en');
    expect(wrapper.text()).toContain('Select country/region');
    expect(wrapper.get('[data-testid="area-search"]').attributes('placeholder')).toBe('Search country or code');
    expect(rows()[1].text()).toContain('Hong Kong');
    await search('zzz');
    expect(wrapper.get('[data-testid="area-empty"]').text()).toBe('No matching country found');
    // The search text stays "zzz" through the switch, so the list is still empty and the same
    // element must change its language without a remount.
    store.commit('setLocale', 'zh-CN');
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-testid="area-empty"]').text()).toBe('未找到相关国家或地区');
  });

  it('stays closed until the host shows it', () => {
    const { rows } = mountPicker({ value: false });
    // While closed from the start, the rows are absent from the document, not merely hidden.
    expect(rows()).toHaveLength(0);
  });
});

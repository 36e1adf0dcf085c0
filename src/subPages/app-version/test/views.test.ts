// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestRuntime } from '@/app/test/harness';
import { PLATFORM_KEY } from '@/app/keys';
import { DIALOG_DATA_KEY, type UpdateDialogData } from '@/utils/appUpdate';
import { AppVersionScreen } from '../app-version';
import AppVersionView from '../app-version.vue';
import { UpdateDialogScreen } from '../update-dialog';
import UpdateDialogView from '../update-dialog.vue';

// With a frozen clock the dialog's 300 ms return cannot fire while a case still inspects the empty
// state.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The notes hold a blank row and a padded one, so the rendered list has to come out as "a" and
 * "b".
 */
const offer = (over: Partial<UpdateDialogData> = {}): UpdateDialogData => ({
  newVersion: '1.1.3', newVersionCode: 113, changelog: 'a\n\n b ', isForce: false, isWgt: false, downloadUrl: 'http://static.test/a.apk', ...over,
});

/**
 * onLoad runs before mounting, so the first render already shows the offer or the load error and
 * no case has to wait for an update.
 */
function dialogView(stored?: UpdateDialogData) {
  const rt = createTestRuntime({ storage: stored ? { [DIALOG_DATA_KEY]: stored } : {} });
  const model = new UpdateDialogScreen(rt.ctx);
  model.onLoad();
  return mount(UpdateDialogView, { props: { model } });
}

/**
 * Gives the buttons' test ids in document order, so an equality check covers their order as well
 * as their presence.
 */
const ids = (w: ReturnType<typeof dialogView>) => w.findAll('button').map((b) => b.attributes('data-testid'));

describe('update dialog view', () => {
  it('shows three buttons for an offer, and the update button alone when forced', () => {
    const w = dialogView(offer());
    expect(w.find('[data-testid="update-version"]').text()).toBe('v1.1.3');
    expect(w.findAll('li').map((l) => l.text())).toEqual(['a', 'b']);
    expect(ids(w)).toEqual(['update-later', 'update-skip', 'update-now']);
    expect(ids(dialogView(offer({ isForce: true })))).toEqual(['update-now']);
  });

  it('without an offer shows the empty state with a note that claims no fall-back', () => {
    // updateInfo stays an empty record here: the version falls back to dashes, the unset isWgt
    // selects the package line, and the unset isForce leaves the three buttons in place.
    const w = dialogView();
    expect(w.find('[data-testid="update-version"]').text()).toBe('v--');
    expect(w.findAll('li').map((l) => l.text())).toEqual(['检测到可用的新版本，建议尽快升级以获得更稳定体验。']);
    expect(w.find('[data-testid="update-load-error"]').text()).toBe('升级信息读取失败');
    expect(ids(w)).toHaveLength(3);
  });
});

/**
 * The locale is stored before the runtime's screen is mounted, and the version is mocked before
 * onLoad because onLoad reads it once.
 */
function versionView(version: string, locale?: string) {
  const rt = createTestRuntime({ storage: locale ? { locale } : {} });
  vi.spyOn(rt.ctx.appUpdate, 'installedVersionName').mockReturnValue(version);
  const model = new AppVersionScreen(rt.ctx);
  model.onLoad();
  // Store and platform come from the same runtime as the model, so a spy set on that platform
  // after mounting also sees what the view calls.
  const w = mount(AppVersionView, { props: { model }, global: { plugins: [rt.ctx.store], provide: { [PLATFORM_KEY as symbol]: rt.ctx.platform } } });
  return { rt, w };
}

describe('version screen view', () => {
  it('shows "v—" and a bare footer without any version', () => {
    const { w } = versionView('');
    expect(w.find('[data-testid="app-version-current"]').text()).toBe('v—');
    expect(w.find('[data-testid="app-version-footer"]').text()).toBe('版本@');
    expect(w.find('[data-testid="app-version-check"]').text()).toBe('立即检查更新');
  });

  // The texts are listed in the order in which the case collects them: five elements by selector,
  // then the back control's aria-label.
  it.each([
    ['zh-CN', ['应用升级', '检查并获取最新版本', '当前版本', '立即检查更新', '版本@ 1.1.0', '返回']],
    ['en', ['App Upgrade', 'Check and get the latest version', 'Current Version', 'Check for Updates', 'Version@ 1.1.0', 'Back']],
  ])('speaks the locale %s', (locale, texts) => {
    const { w } = versionView('1.1.0', locale);
    const shown = ['.version__title', '.version__subtitle', '.version__row span', '[data-testid="app-version-check"]', '[data-testid="app-version-footer"]'].map((q) => w.find(q).text());
    expect([...shown, w.find('[data-testid="app-version-back"]').attributes('aria-label')]).toEqual(texts);
  });

  it('its back control closes it, as the back gesture does', async () => {
    const { rt, w } = versionView('1.1.0');
    // The resolved stub records the call without moving any screen.
    const back = vi.spyOn(rt.ctx.platform.screens, 'navigateBack').mockResolvedValue();
    // Two entries are reported, so there is a screen beneath this one to return to; their contents
    // are empty and cast away.
    vi.spyOn(rt.ctx.platform.screens, 'entries').mockReturnValue([{}, {}] as never);
    await w.find('[data-testid="app-version-back"]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

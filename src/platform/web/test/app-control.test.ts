// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifecycleDriver } from '../../common/lifecycle';
import { createWebAppControl, lifecycleUntilExit } from '../app-control';

afterEach(() => {
  vi.restoreAllMocks();
  // The closing screen is added to the document, so it must go before the next case looks for its
  // own.
  document.body.replaceChildren();
});

describe('quitting in a browser', () => {
  it.each([
    [undefined, 'Lunmero 已退出'],
    ['zh-CN', 'Lunmero 已退出'],
    ['en', 'Lunmero has closed'],
  ])('with the locale %j: sends the app to the background once and shows the closing screen instead of closing the tab', (locale, title) => {
    // The app's root node and route marker are put in place first, since the exit is expected to
    // remove the one and blank the other.
    document.body.innerHTML = '<div id="app">screen</div>';
    document.body.dataset.route = '/subPages/set-device-no/set-device-no';
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const onExit = vi.fn();
    const control = createWebAppControl(onExit, { locale: () => locale });
    control.exit();
    // The second call must change nothing: onExit is counted once below.
    control.exit();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(control.exited).toBe(true);
    const screen = document.querySelector('[data-testid="app-closed"]')!;
    expect(screen.querySelector('h1')!.textContent).toBe(title);
    expect(document.getElementById('app')).toBeNull();
    expect(document.body.dataset.route).toBe('');
  });

  it('after the exit the app does not come back to the foreground', () => {
    const driver = createLifecycleDriver();
    // Exit hides the driver through this callback, which is why the lifecycle ends up not visible.
    const control = createWebAppControl(() => driver.hide());
    const lifecycle = lifecycleUntilExit(driver, control);
    const shown = vi.fn();
    lifecycle.onShow(shown);
    lifecycle.show();
    control.exit();
    // Without the wrapper's check of the exit this show would notify again; the count stays at the
    // one from before.
    lifecycle.show();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(lifecycle.visible).toBe(false);
  });
});

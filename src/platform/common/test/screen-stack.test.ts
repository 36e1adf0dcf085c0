/*
 * Drives the screen stack through open, back, redirect, relaunch and app background, and checks
 * the hook calls, the remaining entries and the refusals. The tests build their stack with
 * `setup`, whose fake screens write every hook call into one log, so order can be compared across
 * screens as well as within one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenStack, parseUrl, ScreenNotFoundError } from '../screen-stack';
import type { ScreenHooks } from '../../types';

function setup() {
  const log: string[] = [];
  const make = (path: string): ScreenHooks => ({
    onLoad: (q) => log.push(`load ${path} ${JSON.stringify(q)}`),
    onShow: () => log.push(`show ${path}`),
    onHide: () => log.push(`hide ${path}`),
    onUnload: () => log.push(`unload ${path}`),
  });
  const onExit = vi.fn();
  // Loading `/missing` gives null, which the stack must report as `ScreenNotFoundError`; any other
  // path gets a logging screen.
  const stack = createScreenStack(async (path) => (path === '/missing' ? null : make(path)), { onExit });
  return { log, stack, onExit };
}

describe('screen stack', () => {
  it('parses queries', () => {
    // Covers an added leading slash, percent-decoding (`%E4%B8%AD` becomes 中) and a key without
    // `=`, which gives an empty text.
    expect(parseUrl('subPages/a/a?authMode=register&x=%E4%B8%AD&flag')).toEqual({
      path: '/subPages/a/a',
      query: { authMode: 'register', x: '中', flag: '' },
    });
  });

  it('calls the hooks in order for open, back, relaunch and app background', async () => {
    const { log, stack } = setup();
    await stack.reLaunch('/a');
    await stack.navigateTo('/b?k=v');
    await stack.navigateBack();
    stack.appHidden();
    stack.appShown();
    await stack.redirectTo('/c');
    await stack.reLaunch('/d');
    // Going back shows `/a` again without a second load, while redirect and relaunch unload the
    // old screen before loading the new one.
    expect(log).toEqual([
      'load /a {}', 'show /a',
      'hide /a', 'load /b {"k":"v"}', 'show /b',
      'hide /b', 'unload /b', 'show /a',
      'hide /a', 'show /a',
      'hide /a', 'unload /a', 'load /c {}', 'show /c',
      'hide /c', 'unload /c', 'load /d {}', 'show /d',
    ]);
    expect(stack.entries().map((e) => e.path)).toEqual(['/d']);
  });

  it('refuses a path that is not a screen and leaves the stack as it was', async () => {
    const { stack } = setup();
    await stack.reLaunch('/a');
    await expect(stack.navigateTo('/missing')).rejects.toBeInstanceOf(ScreenNotFoundError);
    expect(stack.current()?.path).toBe('/a');
    // A second navigation proves that the refusal did not block later ones.
    await stack.navigateTo('/b');
    expect(stack.current()?.path).toBe('/b');
  });

  it('a back press on the last screen leaves the app', async () => {
    const { stack, onExit } = setup();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateBack();
    expect(onExit).toHaveBeenCalled();
    // The last screen stays on the stack; leaving is left to `onExit`.
    expect(stack.entries()).toHaveLength(1);
  });

  it('a screen opened while the app is in the background is loaded but shown only on foreground', async () => {
    const { log, stack } = setup();
    stack.appHidden();
    await stack.reLaunch('/a');
    expect(log).toEqual(['load /a {}']);
    stack.appShown();
    expect(log).toEqual(['load /a {}', 'show /a']);
  });
});

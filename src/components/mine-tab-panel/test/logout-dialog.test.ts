// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVantFeedback } from '@/platform/web/feedback';
import { setupPanel } from './panel-fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('logout confirm on the web build', () => {
  it('a dialog whose code cannot load asks through the browser\'s own dialog: accepted, it signs out', async () => {
    // The fake clock is in place before the panel exists, so timers set during the logout stay
    // under the test's control.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = setupPanel();
    p.signIn();
    const feedback = createVantFeedback({
      loadDialog: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      browser: () => ({ confirm: () => true, alert: () => undefined }),
    });
    // The runtime's own `showModal` is swapped out, so `handleLogout` gets its answer from this
    // feedback object: the loader rejects, and `confirm` returning true counts as acceptance.
    p.rt.platform.feedback.showModal = (o) => feedback.showModal(o);
    await p.model.profile.handleLogout();
    expect(p.rt.ctx.store.getters.getIsLogin).toBe(false);
    expect(p.events.logout).toEqual(['login']);
  });
});

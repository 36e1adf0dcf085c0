/*
 * Checks that a tab's session history and the app's screen stack stay in step in both directions.
 * Calls on the stack must push, replace or step back over history entries, and the user's Back,
 * Forward or typed address must open and close screens. The tab is a fake holding a list of
 * entries and a position, and it reports traversals to the bound listeners. Much of this work is
 * asynchronous, so tests settle the pending promises before they compare paths, position and
 * address.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenStack } from '../../common/screen-stack';
import type { ScreenHooks } from '../../types';
import { addressOf, bindBrowserHistory, type BrowserWindowPort } from '../history';

/** A browser tab's session history: entries with a state and an address, and popstate on traversal. */
function fakeWindow(startHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: startHash }];
  let at = 0;
  const listeners = new Set<(ev: { state: unknown }) => void>();
  const pop = () => {
    // Goes over a copy, so a listener that unbinds or binds during the event does not disturb the
    // loop.
    for (const l of [...listeners]) l({ state: entries[at]!.state });
  };
  const hashOf = (url: string) => (url.startsWith('#') ? url : '');
  const win: BrowserWindowPort = {
    history: {
      get state() {
        return entries[at]!.state;
      },
      pushState(state, _u, url) {
        // A push drops the entries ahead of the current one, as a browser does. With three entries
        // and the position at 0, it leaves two and moves to 1.
        entries.splice(at + 1, entries.length, { state, hash: hashOf(url) });
        at += 1;
      },
      replaceState(state, _u, url) {
        // Only the current entry changes; the position and the entries ahead stay.
        entries[at] = { state, hash: hashOf(url) };
      },
      go(delta) {
        // Keeps the target inside the list; a step that leads nowhere fires no popstate.
        const to = Math.max(0, Math.min(entries.length - 1, at + delta));
        if (to === at) return;
        // Traversal takes effect later, as in a browser: straight after go the state and hash are
        // still the old entry's. A microtask is used so that settle can run it without timers.
        queueMicrotask(() => {
          at = to;
          pop();
        });
      },
    },
    location: {
      get hash() {
        return entries[at]!.hash;
      },
    },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
  };
  return {
    win,
    /** The user's Back (or Forward with a positive count). */
    travel(delta = -1) {
      // Moves at once and without bounds, so a test must not go back past the first entry.
      at += delta;
      pop();
    },
    /** The user types an address that differs from the current one only after "#". */
    type(hash: string) {
      // A typed address makes an entry with null state, unlike those written through pushState,
      // and drops the entries ahead.
      entries.splice(at + 1, entries.length, { state: null, hash });
      at += 1;
      pop();
    },
    hashes: () => entries.map((e) => e.hash),
    get at() {
      return at;
    },
  };
}

const ROUTES = ['/pages/index/index', '/subPages/a/a', '/subPages/b/b', '/subPages/c/c'];

function screenOfAddress(hash: string): string | null {
  const target = hash.replace(/^#/, '');
  // Only the path is matched, but the query is returned with it: '#/subPages/c/c?id=7' gives
  // '/subPages/c/c?id=7', and '#/nowhere' gives null.
  return ROUTES.includes(target.split('?')[0]!) ? target : null;
}

/** Lets the stack's navigations and the history's traversals run (all promise work, no timers). */
async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run. Thirty cover the chains in these tests; a
  // longer chain would need more.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function setUp(startHash = '') {
  const hooks: string[] = [];
  const screens = createScreenStack<ScreenHooks>(async (path) => {
    // An unknown path loads no screen; the known ones write their show and unload calls to hooks.
    if (!ROUTES.includes(path)) return null;
    return { onShow: () => hooks.push(`show ${path}`), onUnload: () => hooks.push(`unload ${path}`) };
  });
  const tab = fakeWindow(startHash);
  const unbind = bindBrowserHistory(screens, tab.win, { screenOfAddress });
  const paths = () => screens.entries().map((e) => e.path);
  return { screens, tab, hooks, settle, paths, unbind };
}

describe('the browser history follows the screen stack', () => {
  it('one entry per screen, each at its screen\'s address; a redirect and a relaunch keep it so', async () => {
    // The tab starts at another screen's address, which the first relaunch must overwrite without
    // adding an entry.
    const { screens, tab, settle } = setUp('#/subPages/b/b');
    await screens.reLaunch('/pages/index/index');
    expect(tab.hashes()).toEqual(['#/pages/index/index']);
    await screens.navigateTo('/subPages/a/a?scene=x%3D1&n=2');
    await screens.navigateTo('/subPages/b/b');
    expect(tab.hashes()).toEqual(['#/pages/index/index', '#/subPages/a/a?scene=x%3D1&n=2', '#/subPages/b/b']);
    await screens.redirectTo('/subPages/c/c');
    expect(tab.hashes().at(-1)).toBe('#/subPages/c/c');
    await screens.navigateBack();
    await settle();
    // The position is compared here and not the list, since the entry that was left stays ahead
    // for Forward.
    expect([tab.at, tab.win.location.hash]).toEqual([1, '#/subPages/a/a?scene=x%3D1&n=2']);
    await screens.reLaunch('/subPages/b/b');
    await settle();
    // A relaunch leaves one screen, so the tab must be back at its first entry with the new
    // address there.
    expect([tab.at, tab.win.location.hash]).toEqual([0, '#/subPages/b/b']);
  });

  it('Back closes the top screen as the back gesture does; on the first screen the browser leaves the page', async () => {
    const { screens, tab, hooks, settle, paths } = setUp();
    await screens.reLaunch('/pages/index/index');
    await screens.navigateTo('/subPages/a/a');
    await screens.navigateTo('/subPages/b/b');
    // Drops the calls made while opening, so that only those caused by Back are compared.
    hooks.length = 0;
    tab.travel(-1);
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/subPages/a/a']);
    expect(hooks).toEqual(['unload /subPages/b/b', 'show /subPages/a/a']);
    expect(tab.win.location.hash).toBe('#/subPages/a/a');
    tab.travel(-1);
    await settle();
    expect(paths()).toEqual(['/pages/index/index']);
    // Forward would reopen a closed screen: it is undone.
    tab.travel(+1);
    await settle();
    expect([paths(), tab.at, tab.win.location.hash]).toEqual([['/pages/index/index'], 0, '#/pages/index/index']);
  });

  it('an address typed opens its screen on top, and Back closes it again; an address of no screen is undone', async () => {
    const { screens, tab, settle, paths } = setUp();
    await screens.reLaunch('/pages/index/index');
    tab.type('#/subPages/c/c?id=7');
    await settle();
    expect(paths()).toEqual(['/pages/index/index', '/subPages/c/c']);
    // The query travels from the typed address to the screen and is kept in the address bar.
    expect(screens.current()!.query).toEqual({ id: '7' });
    expect(tab.win.location.hash).toBe('#/subPages/c/c?id=7');
    tab.travel(-1);
    await settle();
    expect(paths()).toEqual(['/pages/index/index']);
    tab.type('#/nowhere');
    await settle();
    // Back at position 0, so the unknown address is not left as the current entry.
    expect([paths(), tab.at, tab.win.location.hash]).toEqual([['/pages/index/index'], 0, '#/pages/index/index']);
  });

  it('an entry of an earlier page, reached by Back after a reload, starts the app again at its screen alone', async () => {
    // One tab serves two stacks in turn, as a browser's history outlives a reload of the page.
    const tab = fakeWindow();
    const stack = () => createScreenStack<ScreenHooks>(async (path) => (ROUTES.includes(path) ? {} : null));
    const earlier = stack();
    const unbindEarlier = bindBrowserHistory(earlier, tab.win, { screenOfAddress });
    await earlier.reLaunch('/subPages/a/a');
    // Leaves the tab at entry 1, with entry 0 written by the first run.
    tab.type('#/subPages/b/b');
    await settle();
    // Otherwise the earlier stack would go on answering the tab's events.
    unbindEarlier();
    // The reload: a new run of the app at the same entry.
    const screens = stack();
    bindBrowserHistory(screens, tab.win, { screenOfAddress });
    // The new run begins at entry 1 and the next screen takes entry 2. The first Back below closes
    // that screen; the second reaches entry 0, which no screen of this run stands for.
    await screens.reLaunch('/pages/index/index');
    await screens.navigateTo('/subPages/c/c');
    tab.travel(-1);
    await settle();
    tab.travel(-1);
    await settle();
    expect([screens.entries().map((e) => e.path), tab.at, tab.win.location.hash]).toEqual([['/subPages/a/a'], 0, '#/subPages/a/a']);
  });

  it('after unbinding nothing follows', async () => {
    const { screens, tab, unbind } = setUp();
    await screens.reLaunch('/pages/index/index');
    unbind();
    // Spied on only now, so the one call counted is the test's own below; a second would mean the
    // typed address still opened a screen.
    const navigate = vi.spyOn(screens, 'navigateTo');
    await screens.navigateTo('/subPages/a/a');
    tab.type('#/subPages/b/b');
    // The stack's own navigation left no entry either: just the launch and the typed address are
    // there.
    expect(tab.hashes()).toEqual(['#/pages/index/index', '#/subPages/b/b']);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('addresses encode the query', () => {
    // A space becomes %20 here, not "+", and "&" is encoded so that it cannot split the value. An
    // empty value keeps its name and "=".
    expect(addressOf({ path: '/subPages/a/a', query: { q: 'a b&c', empty: '' } })).toBe('#/subPages/a/a?q=a%20b%26c&empty=');
    expect(addressOf({ path: '/pages/index/index', query: {} })).toBe('#/pages/index/index');
  });
});

/**
 * The browser's history as the phone's back navigation. The page keeps one history entry per
 * open screen, each at the address of its screen ("#/path?query"): the browser's Back closes
 * the top screen as a back gesture would, and the address always names the top screen. An
 * address typed or followed inside the page opens the screen it names on top; one that names
 * no screen is undone. Forward is refused, since a closed screen is gone. An entry of an earlier
 * page of the tab (before a reload), reached by Back, starts the app again at the screen it names.
 */
import type { Query, ScreenEntry, ScreenStack } from '../types';

export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface BrowserWindowPort {
  readonly history: HistoryPort;
  readonly location: { readonly hash: string };
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

export interface BrowserHistoryOptions {
  /** The screen (path and query) that an address after "#" names, or null when it names none. */
  screenOfAddress(hash: string): string | null;
}

/** "#/path?k=v" for a screen of the stack. */
export function addressOf(entry: Pick<ScreenEntry, 'path' | 'query'>): string {
  const query = Object.entries(entry.query as Query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#${entry.path}${query ? `?${query}` : ''}`;
}

interface EntryMark {
  lunmeroRun: string;
  index: number;
}

/** Keeps the browser's history and address in step with the screen stack; gives the unbinding. */
export function bindBrowserHistory(screens: ScreenStack, win: BrowserWindowPort, opts: BrowserHistoryOptions): () => void {
  // Entries of an earlier page of this tab (before a reload) are not this run's.
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const anyRun = (state: unknown): state is EntryMark => {
    const m = state as Partial<EntryMark> | null;
    return typeof m === 'object' && m !== null && typeof m.lunmeroRun === 'string' && Number.isInteger(m.index);
  };
  const ours = (state: unknown): state is EntryMark => anyRun(state) && state.lunmeroRun === run;
  const mark = (index: number): EntryMark => ({ lunmeroRun: run, index });
  /** Index of the browser's current entry among this run's; 0 is the page's first. */
  let current = 0;
  /** A `go` is under way; its popstate ends it. */
  let travelling = false;

  const sync = () => {
    if (travelling) return;
    const list = screens.entries();
    if (!list.length) return;
    const wanted = list.length - 1;
    if (current > wanted) {
      travelling = true;
      win.history.go(wanted - current);
      return;
    }
    while (current < wanted) {
      current += 1;
      win.history.pushState(mark(current), '', addressOf(list[current]!));
    }
    const address = addressOf(list[wanted]!);
    const state = win.history.state;
    if (!ours(state) || state.index !== current || win.location.hash !== address) win.history.replaceState(mark(current), '', address);
  };

  const onPopState = (ev: { state: unknown }) => {
    const state = ev.state;
    if (travelling) {
      travelling = false;
      if (ours(state)) current = state.index;
      sync();
      return;
    }
    if (ours(state)) {
      const back = Math.min(current - state.index, screens.entries().length - 1);
      current = state.index;
      // Back: the screens above this entry close, as with the phone's back gesture.
      if (back > 0) void screens.navigateBack(back).then(sync, sync);
      else sync();
      return;
    }
    const target = opts.screenOfAddress(win.location.hash);
    if (anyRun(state)) {
      // An entry of an earlier page, before the reload closed its screens: the app starts again
      // at the screen it names, as the first of this run's entries.
      current = 0;
      win.history.replaceState(mark(0), '', win.location.hash);
      if (target) void screens.reLaunch(target).catch(sync);
      else sync();
      return;
    }
    // A new entry after the current one: an address typed or a link followed inside the page.
    current += 1;
    win.history.replaceState(mark(current), '', win.location.hash);
    const top = screens.current();
    if (target && (!top || `#${target}` !== addressOf(top))) void screens.navigateTo(target).catch(sync);
    else sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = screens.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

import type { Query, ScreenEntry, ScreenHooks, ScreenStack } from '../types';
import { createLogger } from './log';

const log = createLogger('[Screens]');

export class ScreenNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no screen at ${path}`);
    this.name = 'ScreenNotFoundError';
  }
}

/** Makes the screen of a path, or gives null when no screen has that path. */
export type ScreenOpener<T extends ScreenHooks> = (path: string, query: Query) => Promise<T | null>;

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s, 2);
  const path = '/' + rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      query[k] = v;
    }
  }
  return { path, query };
}

function callHook(entry: ScreenEntry<ScreenHooks>, hook: keyof ScreenHooks, query?: Query): void {
  try {
    if (hook === 'onLoad') entry.instance.onLoad?.(query ?? {});
    else entry.instance[hook]?.();
  } catch (err) {
    log.error(`${hook} of ${entry.path} failed:`, err);
  }
}

export interface ScreenStackOptions {
  /** Called for a back press on the last screen (the app leaves). */
  onExit?: () => void;
}

/**
 * Keeps every open screen alive, shows the top one and calls the hooks: load once, show on
 * top and on app foreground, hide when covered or on app background, unload when removed.
 * Navigations run one after another.
 */
export function createScreenStack<T extends ScreenHooks>(open: ScreenOpener<T>, options: ScreenStackOptions = {}): ScreenStack<T> {
  const stack: ScreenEntry<T>[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  let chain: Promise<unknown> = Promise.resolve();
  let appVisible = true;

  const notify = () => {
    for (const cb of [...listeners]) cb();
  };

  const make = async (url: string): Promise<ScreenEntry<T>> => {
    const { path, query } = parseUrl(url);
    const instance = await open(path, query);
    if (!instance) throw new ScreenNotFoundError(path);
    return { id: nextId++, path, query, instance };
  };

  const enqueue = (task: () => Promise<void>): Promise<void> => {
    const run = chain.then(task);
    chain = run.catch(() => undefined);
    return run;
  };

  const pushAndShow = (entry: ScreenEntry<T>) => {
    stack.push(entry);
    callHook(entry, 'onLoad', entry.query);
    if (appVisible) callHook(entry, 'onShow');
    notify();
  };

  const unloadTop = () => {
    const top = stack.pop();
    if (top) callHook(top, 'onUnload');
  };

  return {
    navigateTo: (url) =>
      enqueue(async () => {
        const entry = await make(url);
        const top = stack[stack.length - 1];
        if (top && appVisible) callHook(top, 'onHide');
        pushAndShow(entry);
      }),
    redirectTo: (url) =>
      enqueue(async () => {
        const entry = await make(url);
        const top = stack[stack.length - 1];
        if (top && appVisible) callHook(top, 'onHide');
        unloadTop();
        pushAndShow(entry);
      }),
    reLaunch: (url) =>
      enqueue(async () => {
        const entry = await make(url);
        const top = stack[stack.length - 1];
        if (top && appVisible) callHook(top, 'onHide');
        while (stack.length) unloadTop();
        pushAndShow(entry);
      }),
    navigateBack: (delta = 1) =>
      enqueue(async () => {
        if (stack.length <= 1) {
          options.onExit?.();
          return;
        }
        const n = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1);
        const top = stack[stack.length - 1];
        if (top && appVisible) callHook(top, 'onHide');
        for (let i = 0; i < n; i++) unloadTop();
        const now = stack[stack.length - 1];
        if (now && appVisible) callHook(now, 'onShow');
        notify();
      }),
    current: () => stack[stack.length - 1],
    entries: () => stack,
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    appShown() {
      if (appVisible) return;
      appVisible = true;
      const top = stack[stack.length - 1];
      if (top) callHook(top, 'onShow');
    },
    appHidden() {
      if (!appVisible) return;
      appVisible = false;
      const top = stack[stack.length - 1];
      if (top) callHook(top, 'onHide');
    },
  };
}

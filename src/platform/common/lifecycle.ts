import type { AppLifecycle } from '../types';
import { createLogger } from './log';

const log = createLogger('[Lifecycle]');

export interface LifecycleDriver extends AppLifecycle {
  launch(): void;
  show(): void;
  hide(): void;
  readonly visible: boolean;
}

/** App lifecycle whose events are raised by the runtime glue (or by tests). */
export function createLifecycleDriver(): LifecycleDriver {
  const sets = { launch: new Set<() => void>(), show: new Set<() => void>(), hide: new Set<() => void>() };
  let visible = false;
  const run = (name: keyof typeof sets) => {
    for (const cb of [...sets[name]]) {
      try {
        cb();
      } catch (err) {
        log.error(`${name} handler failed:`, err);
      }
    }
  };
  const add = (name: keyof typeof sets) => (cb: () => void) => {
    sets[name].add(cb);
    return () => sets[name].delete(cb);
  };
  return {
    onLaunch: add('launch'),
    onShow: add('show'),
    onHide: add('hide'),
    get visible() {
      return visible;
    },
    launch: () => run('launch'),
    show() {
      visible = true;
      run('show');
    },
    hide() {
      visible = false;
      run('hide');
    },
  };
}

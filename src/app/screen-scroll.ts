/**
 * The window scrolls the top screen of the stack, while every screen below it stays alive under
 * it: a covered screen keeps how far it was scrolled and gets it back when it shows again (Back
 * from a record's detail comes back to that record), and a screen opened on top starts at its top.
 */
export interface WindowScroll {
  readonly scrollY: number;
  scrollTo(x: number, y: number): void;
}

export interface ScreenScrollKeeper {
  /** Before a change of the stack is drawn: notes how far the top screen is scrolled. */
  leaving(): void;
  /**
   * After it is drawn: the ids of the stack, the top one last. A top screen that draws itself over
   * the one beneath (`over`) leaves the window where it is.
   */
  shown(ids: readonly number[], over: boolean): void;
}

export function keepScreenScroll(win: WindowScroll, firstTop: number | null): ScreenScrollKeeper {
  const kept = new Map<number, number>();
  let top = firstTop;
  return {
    leaving() {
      if (top !== null) kept.set(top, win.scrollY);
    },
    shown(ids, over) {
      for (const id of kept.keys()) if (!ids.includes(id)) kept.delete(id);
      const next = ids.length ? ids[ids.length - 1]! : null;
      if (next === top) return;
      top = next;
      if (next === null || over) return;
      win.scrollTo(0, kept.get(next) ?? 0);
      kept.delete(next);
    },
  };
}

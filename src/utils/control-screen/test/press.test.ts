/*
 * Checks that a press followed by followPress reports its end exactly once, as a release when its
 * own pointer lifts over the control and as a cancel otherwise. A bare EventTarget stands for the
 * window, so each case is just an event dispatched on it or a call of stop.
 */
import { describe, expect, it, vi } from 'vitest';
import { followPress } from '..';

/** A window and a control: the control holds the nodes named "inside". */
function setup() {
  const win = new EventTarget();
  const inside = { name: 'inside' } as unknown as Node;
  const control = { contains: (n: Node | null) => n === inside };
  const end = vi.fn();
  const stop = followPress(win as unknown as Window, control, 7, end);
  const pointer = (type: string, pointerId: number, target: Node | null) => {
    const ev = Object.assign(new Event(type), { pointerId });
    // Dispatching sets target to the window object, so an own property overrides it with the node
    // the case needs.
    Object.defineProperty(ev, 'target', { value: target });
    win.dispatchEvent(ev);
  };
  return { win, inside, end, stop, pointer };
}

describe('a press followed to its end', () => {
  it.each([
    ['lifted over the control', (s: ReturnType<typeof setup>) => s.pointer('pointerup', 7, s.inside), 'release'],
    ['lifted elsewhere (a mouse released outside)', (s: ReturnType<typeof setup>) => s.pointer('pointerup', 7, null), 'cancel'],
    ['a cancelled pointer', (s: ReturnType<typeof setup>) => s.pointer('pointercancel', 7, s.inside), 'cancel'],
    ['the window losing focus', (s: ReturnType<typeof setup>) => s.win.dispatchEvent(new Event('blur')), 'cancel'],
    ['the pointer leaving the window', (s: ReturnType<typeof setup>) => s.win.dispatchEvent(Object.assign(new Event('pointerout'), { relatedTarget: null })), 'cancel'],
    ['ended by its owner (the view goes)', (s: ReturnType<typeof setup>) => s.stop(), 'cancel'],
  ])('%s ends it once, as %s', (_how, endIt, how) => {
    const s = setup();
    // Neither another pointer lifting nor a pointerout that moves to another element may end the
    // press.
    s.pointer('pointerup', 8, s.inside);
    s.win.dispatchEvent(Object.assign(new Event('pointerout'), { relatedTarget: {} }));
    expect(s.end).not.toHaveBeenCalled();
    endIt(s);
    // Once ended, a later lift, blur or stop must add no second call.
    s.pointer('pointerup', 7, s.inside);
    s.win.dispatchEvent(new Event('blur'));
    s.stop();
    expect(s.end.mock.calls).toEqual([[how]]);
  });
});

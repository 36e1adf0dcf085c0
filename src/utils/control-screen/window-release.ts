/**
 * Held moves are released when the pointer leaves the window or the window loses focus, not
 * only when a touch ends or is cancelled on the screen: the release of a pointer outside the
 * window, or behind a system dialog, never reaches the screen.
 */
import { onBeforeUnmount, onMounted } from 'vue';

type EventTargetLike = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Calls `release` when the pointer leaves `target` (a window) or it loses focus; the answer stops listening. */
export function releaseWhenPointerLost(target: EventTargetLike, release: () => void): () => void {
  const onPointerOut = (ev: Event) => {
    if ((ev as PointerEvent).relatedTarget === null) release();
  };
  const onBlur = () => release();
  target.addEventListener('pointerout', onPointerOut);
  target.addEventListener('blur', onBlur);
  return () => {
    target.removeEventListener('pointerout', onPointerOut);
    target.removeEventListener('blur', onBlur);
  };
}

/** `releaseWhenPointerLost` on the page's window while the calling view is mounted. */
export function useReleaseWhenPointerLost(release: () => void): void {
  let stop: (() => void) | null = null;
  onMounted(() => {
    stop = releaseWhenPointerLost(window, release);
  });
  onBeforeUnmount(() => {
    stop?.();
    stop = null;
  });
}

/** How a press ended: lifted on its own control, or anywhere else (lifted elsewhere, cancelled, the window lost). */
export type PressEnd = 'release' | 'cancel';

/**
 * Follows one press of `control` to its end, however it ends: lifted over the control gives
 * "release"; lifted anywhere else, a cancelled pointer, the pointer leaving the window or the
 * window losing focus gives "cancel". The window is listened to while the press lasts, so a mouse released outside the
 * control is not missed. `end` is called exactly once; the answer ends the press early (as a
 * cancel) and stops listening.
 */
export function followPress(
  win: EventTargetLike,
  control: { contains(node: Node | null): boolean },
  pointerId: number,
  end: (how: PressEnd) => void,
): () => void {
  let done = false;
  const finish = (how: PressEnd) => {
    if (done) return;
    done = true;
    win.removeEventListener('pointerup', onUp, true);
    win.removeEventListener('pointercancel', onCancel, true);
    win.removeEventListener('pointerout', onOut, true);
    win.removeEventListener('blur', onBlur, true);
    end(how);
  };
  const samePointer = (ev: Event) => (ev as PointerEvent).pointerId === pointerId;
  const onUp = (ev: Event) => {
    if (samePointer(ev)) finish(control.contains(ev.target as Node | null) ? 'release' : 'cancel');
  };
  const onCancel = (ev: Event) => {
    if (samePointer(ev)) finish('cancel');
  };
  const onOut = (ev: Event) => {
    if ((ev as PointerEvent).relatedTarget === null) finish('cancel');
  };
  const onBlur = () => finish('cancel');
  // Capture listeners: the press has ended before any screen-wide release hears of it.
  win.addEventListener('pointerup', onUp, true);
  win.addEventListener('pointercancel', onCancel, true);
  win.addEventListener('pointerout', onOut, true);
  win.addEventListener('blur', onBlur, true);
  return () => finish('cancel');
}

/**
 * A press-and-hold control's pointer handling: `onPointerDown` starts a press, `press` is
 * called at once and `end` once when it ends, however it ends (see `followPress`). A press
 * still held when the view goes ends as a cancel. A second pointer on a held control is ignored.
 */
export function usePress(press: () => void, end: (how: PressEnd) => void): { onPointerDown(ev: PointerEvent): void } {
  let stop: (() => void) | null = null;
  onBeforeUnmount(() => stop?.());
  return {
    onPointerDown(ev: PointerEvent) {
      if (stop) return;
      const control = ev.currentTarget as HTMLElement | null;
      if (!control) return;
      stop = followPress(window, control, ev.pointerId, (how) => {
        stop = null;
        end(how);
      });
      press();
    },
  };
}

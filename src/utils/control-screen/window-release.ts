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

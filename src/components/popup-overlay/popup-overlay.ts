import type { OverlayProps } from 'vant';

/**
 * The overlay props of a popup that a tap on its mask closes: the kit draws that mask as a button,
 * so it gets the name of what the tap does (the attribute falls through to the mask's element).
 */
export function closingOverlay(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>;
}

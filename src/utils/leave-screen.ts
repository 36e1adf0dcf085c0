import type { ScreenStack } from '@/platform/types';
import { ROUTE } from './route-paths';

/**
 * The on-screen way back: closes the top screen as the phone's back gesture does. A screen
 * with none below it (entered by its address alone) gives way to the launch routing rather
 * than closing the app.
 */
export function leaveScreen(screens: Pick<ScreenStack, 'entries' | 'navigateBack' | 'reLaunch'>): Promise<void> {
  return screens.entries().length > 1 ? screens.navigateBack() : screens.reLaunch(ROUTE.index);
}

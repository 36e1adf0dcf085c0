/** Colour of the selected tab. */
export const TAB_ACCENT_COLOR = '#c6e865';

/** Fallback of the sign-in toast when the message lookup gives nothing. */
export const LOGIN_FIRST_FALLBACK = '请先登录';

export type TabIconKind = 'grid' | 'document' | 'person';

export interface TabItem {
  readonly index: number;
  readonly labelKey: string;
  readonly icon: TabIconKind;
}

/** The account tab: the only one a signed-out user may open. */
export const ACCOUNT_TAB = 2;

export const TAB_ITEMS: readonly TabItem[] = [
  { index: 0, labelKey: 'tabBar.device', icon: 'grid' },
  { index: 1, labelKey: 'tabBar.history', icon: 'document' },
  { index: ACCOUNT_TAB, labelKey: 'tabBar.mine', icon: 'person' },
];

/** Whether a tap on the tab is reported to the host. */
export function canOpenTab(index: number, isLogin: boolean): boolean {
  return isLogin || index === ACCOUNT_TAB;
}

export interface TabLook {
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly iconOpacity: number;
  readonly labelOpacity: number;
}

/** How one tab is drawn: selected tabs show the filled icon; tabs closed to a signed-out user look disabled. */
export function tabLook(index: number, currentTab: number, isLogin: boolean): TabLook {
  const selected = index === currentTab;
  const disabled = !canOpenTab(index, isLogin);
  let iconOpacity = 1;
  if (disabled) iconOpacity = 0.25;
  else if (!selected) iconOpacity = 0.55;
  return { selected, disabled, iconOpacity, labelOpacity: disabled ? 0.3 : 1 };
}

/** The sign-in toast text: the looked-up text, or the fallback when it is empty. */
export function loginFirstText(lookedUp: string): string {
  return lookedUp || LOGIN_FIRST_FALLBACK;
}

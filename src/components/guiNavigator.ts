import type { NavResult, PageNav } from '@/platform/nav';

export const NAV_DEFAULT_BACK = '../roleSwitching';
export const SETTINGS_PAGE = '/pages/operation/settings';

/** The two home tabs are reached only by switching tab; every other address opens afresh. */
const TAB_TARGETS = new Set(['../tabBar/car2', '../tabBar/work1']);

/** The bar's back arrow: never a plain return to the screen beneath. */
export function guiBack(nav: PageNav, url: string): Promise<NavResult> {
  if (TAB_TARGETS.has(url)) return nav.switchTab(url);
  return nav.navigateTo(url, { animation: 'fade-in' });
}

/** The bar's settings icon. */
export function guiSettings(nav: PageNav): Promise<NavResult> {
  return nav.navigateTo(SETTINGS_PAGE, { animation: 'pop-in' });
}

/*
 * Starts loading the profile and the slogan whenever the tab shows; the inherited home screen gets
 * its sections from the car menu.
 */
import { HomeScreen } from '@/common/homeLoader';
import { CAR_MENU } from '@/common/roleMenu';
import type { PageContext } from '@/runtime/page';

/** Tab "人车": workers and vehicles. */
export class CarTabPage extends HomeScreen {
  protected readonly sections = CAR_MENU;

  onShow(): void {
    this.loadProfile();
    this.loadSlogan();
  }
}

export function createPage(ctx: PageContext): CarTabPage {
  return new CarTabPage(ctx);
}

import { HomeScreen } from '@/common/homeLoader';
import { WORK_MENU } from '@/common/roleMenu';
import type { PageContext } from '@/runtime/page';

/** Tab "作业": collection work, inspection and safety, with the bound plate and the open feedback count. */
export class WorkTabPage extends HomeScreen {
  protected readonly sections = WORK_MENU;

  onShow(): void {
    this.loadPlate();
    this.loadProfile();
    this.loadSlogan();
    this.loadOpenCount();
  }

  onBackPress(): boolean {
    this.lockPortrait();
    return false;
  }
}

export function createPage(ctx: PageContext): WorkTabPage {
  return new WorkTabPage(ctx);
}

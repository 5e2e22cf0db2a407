import type { PageContext, PageObject, Query } from '@/runtime/page';

/** The list beneath the edit screen reloads when it shows with this set. */
interface ListBeneath {
  backFlag?: boolean;
}

/** After an edit: the list two places down; after a report: the Role menu four places down. */
export const EDIT_BACK = 2;
export const REPORT_BACK = 4;

export class SubmitSuccessPage implements PageObject {
  prePage = '';
  readonly version: string;
  /** the way back has started: a second tap or key goes nowhere further */
  private leaving = false;

  constructor(private readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
  }

  onLoad(query: Query): void {
    this.prePage = query.prePage ?? '';
  }

  /** The back key leaves the way "返回首页" does, never back to the form just sent. */
  onBackPress(): boolean {
    this.goHome();
    return true;
  }

  goHome(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (this.prePage === 'edit') {
      const list = this.ctx.nav.pageBelow<ListBeneath>(EDIT_BACK);
      if (list && 'backFlag' in list) list.backFlag = true;
      void this.ctx.nav.navigateBack(EDIT_BACK);
      return;
    }
    void this.ctx.nav.navigateBack(REPORT_BACK);
  }
}

export function createPage(ctx: PageContext): SubmitSuccessPage {
  return new SubmitSuccessPage(ctx);
}

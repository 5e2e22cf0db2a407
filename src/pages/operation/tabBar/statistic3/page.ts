import type { PageContext, PageObject } from '@/runtime/page';

/** Tab "统计": an empty page until the dashboard moves in. */
export class StatisticTabPage implements PageObject {
  constructor(protected readonly ctx: PageContext) {}

  /** nothing to load yet */
  onShow(): void {}
}

export function createPage(ctx: PageContext): StatisticTabPage {
  return new StatisticTabPage(ctx);
}

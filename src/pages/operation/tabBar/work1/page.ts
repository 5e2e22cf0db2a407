import type { PageContext, PageObject } from '@/runtime/page';

export class StubPage implements PageObject {
  constructor(protected readonly ctx: PageContext) {}

  onShow(): void {}
}

export function createPage(ctx: PageContext): StubPage {
  return new StubPage(ctx);
}

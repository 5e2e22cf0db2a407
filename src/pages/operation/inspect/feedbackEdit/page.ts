/*
 * Loads a stored inspection task into an editable form and sends the changed dispatch back.
 * Opening the screen starts the type list and the task side by side, and showing it builds the
 * time limits and loads the areas. The page itself holds place, description and photos, while the
 * shared DispatchChoice holds limit, type, area and handler. submit checks both halves, asks for
 * confirmation and then builds the request from them.
 */
import type { PageContext, PageObject, Query } from '@/runtime/page';
import { photoUrls, textOf } from '../common';
import { DispatchChoice } from '../dispatch';

/**
 * Keeps an id in the type the server used, so 5 goes back as 5 and '5' as '5'. Anything else, null
 * included, becomes '', the blank id.
 */
const idOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '');

export class FeedbackEditPage implements PageObject {
  orderNo = '';
  location = '';
  description = '';
  photos: string[] = [];
  formError = '';
  readonly choice: DispatchChoice;
  submitting = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.choice = new DispatchChoice(ctx);
  }

  onLoad(query: Query): void {
    void this.choice.loadTypes();
    if (query.orderNo) {
      this.orderNo = query.orderNo;
      void this.loadTask();
    }
  }

  onShow(): void {
    this.choice.buildLimits();
    void this.choice.loadAreas();
  }

  onUnload(): void {
    this.alive = false;
    // The choice has loads of its own under way, so it needs its own flag to learn that the screen
    // is gone.
    this.choice.alive = false;
  }

  /** The task's type by name, once both the task and the type list are in, in either order. */
  get typeName(): string {
    return this.choice.typeName;
  }

  private async loadTask(): Promise<void> {
    const r = await this.ctx.api.feedback.task(this.orderNo, 'form');
    // A reply that comes after the screen closed, or one with a code other than 0, leaves the
    // fields blank; submit then stops at the checks.
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const t = r.env.data;
    if (typeof t !== 'object' || t === null) return;
    const c = this.choice;
    this.location = textOf(t.transferDetailInfo);
    c.setLimit(t.timeLimit);
    this.description = textOf(t.feedbackDetail);
    c.typeValue = idOf(t.feedbackType);
    c.handler = { id: idOf(t.handleStaffId), loginName: textOf(t.handleStaffName) };
    c.area = { id: idOf(t.staffBlockAreaId), blockAreaName: textOf(t.staffBlockAreaName) };
    // Only the first record supplies photos: with a.jpg in record 0 and z.jpg in record 1 the form
    // shows a.jpg. A missing or empty history gives no photos.
    const first = Array.isArray(t.listTraceability) ? t.listTraceability[0] : undefined;
    this.photos = photoUrls(first?.listFile);
  }

  /** The first check that fails, in the screen's order; '' when all pass. */
  check(): string {
    return this.choice.check({ location: this.location, description: this.description });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // Set before the first await so that a second tap finds it; the finally block releases it on
    // each way out.
    this.submitting = true;
    try {
      const failed = this.check();
      if (failed) {
        this.formError = failed;
        return;
      }
      if (!(await this.choice.confirm())) return;
      // Cleared only after the user confirms, so a declined confirmation leaves an earlier message
      // standing.
      this.formError = '';
      const c = this.choice;
      await c.send(
        () =>
          this.ctx.api.feedback.update({
            orderNo: this.orderNo,
            timeLimit: c.limitValue as number,
            staffBlockAreaId: c.area.id,
            handleStaffId: c.handler.id,
            feedbackType: c.typeValue,
            feedbackDetail: this.description,
            staffId: this.ctx.platform.store.get('staffId'),
          }),
        './submitSuccess?prePage=edit',
      );
    } finally {
      this.submitting = false;
    }
  }
}

export function createPage(ctx: PageContext): FeedbackEditPage {
  return new FeedbackEditPage(ctx);
}

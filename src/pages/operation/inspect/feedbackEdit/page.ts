import type { PageContext, PageObject, Query } from '@/runtime/page';
import { photoUrls } from '../common';
import { DispatchChoice } from '../dispatch';
import { SUBMIT_FAILED } from '../feedback/page';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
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
    this.choice.alive = false;
  }

  /** The task's type by name, once both the task and the type list are in, in either order. */
  get typeName(): string {
    return this.choice.typeNameOf(this.choice.typeValue);
  }

  private async loadTask(): Promise<void> {
    const r = await this.ctx.api.feedback.task(this.orderNo, 'form');
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const t = r.env.data;
    if (typeof t !== 'object' || t === null) return;
    const c = this.choice;
    this.location = text(t.transferDetailInfo);
    c.setLimit(t.timeLimit);
    this.description = text(t.feedbackDetail);
    c.typeValue = idOf(t.feedbackType);
    c.handler = { id: idOf(t.handleStaffId), loginName: text(t.handleStaffName) };
    c.area = { id: idOf(t.staffBlockAreaId), blockAreaName: text(t.staffBlockAreaName) };
    const first = Array.isArray(t.listTraceability) ? t.listTraceability[0] : undefined;
    this.photos = photoUrls(first?.listFile);
  }

  /** The first check that fails, in the screen's order; '' when all pass. */
  check(): string {
    const c = this.choice;
    if (c.area.id === '') return '产生区域不能为空!';
    if (this.location === '') return '定位信息不能为空!';
    if (this.description === '') return '文字描述不能为空';
    if (c.handler.id === '') return '处理人员名称不能为空!';
    if (c.limitValue === null) return '处理时间不能为空!';
    return '';
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      const failed = this.check();
      if (failed) {
        this.formError = failed;
        return;
      }
      const yes = await this.ctx.platform.dialogs.modal({ content: '确认提交', cancelText: '取消', confirmText: '确认' });
      if (!yes || !this.alive) return;
      this.formError = '';
      const c = this.choice;
      const r = await this.ctx.api.feedback.update({
        orderNo: this.orderNo,
        timeLimit: c.limitValue as number,
        staffBlockAreaId: c.area.id,
        handleStaffId: c.handler.id,
        feedbackType: c.typeValue,
        feedbackDetail: this.description,
        staffId: this.ctx.platform.store.get('staffId'),
      });
      if (!this.alive || r.kind === 'noReply') return;
      if (r.kind === 'reply' && r.env.code === 0) {
        await this.ctx.nav.navigateTo('./submitSuccess?prePage=edit');
        return;
      }
      this.ctx.platform.dialogs.toast({ title: SUBMIT_FAILED, icon: 'none' });
    } finally {
      this.submitting = false;
    }
  }
}

export function createPage(ctx: PageContext): FeedbackEditPage {
  return new FeedbackEditPage(ctx);
}

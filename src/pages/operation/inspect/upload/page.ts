/*
 * Reports an inspection task as solved, with up to three photos and a remark. submit waits for the
 * uploads, asks for confirmation, sends the report and, once the server confirms the new state,
 * puts the task list in this screen's place. onLoad must have set the order number before that.
 */
import { photoEntries } from '@/api/feedback';
import { createPhotoUploader, type PhotoUploader } from '@/components/photoUploader';
import type { PageContext, PageObject, Query } from '@/runtime/page';
import { wholeNumber } from '../common';

export const MAX_REMARK = 140;
export const NO_PHOTO = '请至少上传一张照片并等待照片上传成功';
export const WRONG_HANDLER = '处理员工信息与督察任务指定处理员工信息不同';
export const DONE = '处理完成，待管理人员审核';
const REDIRECT_MS = 1500;

export class UploadPage implements PageObject {
  orderNo = '';
  remark = '';
  readonly uploader: PhotoUploader;
  submitting = false;
  /** completed: the list replaces this screen shortly, nothing is sent again */
  done = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.uploader = createPhotoUploader(ctx, { upload_count: 3, upimg_sourceType: ['camera', 'album'], stamp: { purpose: '处理完成' } });
  }

  onLoad(query: Query): void {
    this.orderNo = query.orderNo ?? '';
  }

  onUnload(): void {
    this.alive = false;
    this.uploader.dispose();
  }

  onRemarkInput(v: string): void {
    this.remark = v.slice(0, MAX_REMARK);
  }

  async submit(): Promise<void> {
    // submitting covers a send under way; done covers the wait for the redirect, when submitting
    // is already false again.
    if (this.submitting || this.done) return;
    this.submitting = true;
    try {
      // a photo still going up is waited for rather than left out
      const photos = await this.uploader.settled();
      if (!this.alive) return;
      const { dialogs } = this.ctx.platform;
      if (photos.length === 0) {
        dialogs.toast({ title: NO_PHOTO, icon: 'none' });
        return;
      }
      const listFile = photoEntries(photos);
      const yes = await dialogs.modal({ content: '确认问题已解决', cancelText: '取消', confirmText: '确定' });
      // The page may have been unloaded while the dialog was open, so alive is checked after each
      // wait.
      if (!yes || !this.alive) return;
      const r = await this.ctx.api.feedback.handle(this.ctx.platform.store.get('staffId'), this.orderNo, this.remark, listFile);
      if (!this.alive || r.kind !== 'reply') return;
      // This refusal is recognised by its text, before the code is looked at, so the constant must
      // match the server's wording exactly.
      if (r.env.message === WRONG_HANDLER) {
        dialogs.toast({ title: `${r.env.message}！`, icon: 'none', duration: 1500 });
        return;
      }
      const status = wholeNumber((r.env.data as { status?: unknown } | null | undefined)?.status);
      // Code 0 alone does not finish the task; the returned state must be 20 as well.
      if (r.env.code !== 0 || status !== 20) return;
      this.done = true;
      dialogs.toast({ title: DONE, icon: 'none', duration: 3000 });
      this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo('./myFeedback'), REDIRECT_MS);
      return;
    } finally {
      // Also runs on the early returns above, so the user can submit again with photos and remark
      // kept.
      this.submitting = false;
    }
  }
}

export function createPage(ctx: PageContext): UploadPage {
  return new UploadPage(ctx);
}

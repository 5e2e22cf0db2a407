/**
 * The choosers the report and the edit screen share: the staff member's streets, the
 * handlers of the chosen street, the feedback types and the time limits; and the checks,
 * the confirmation and the sending both forms go through.
 */
import type { StaffBlockArea } from '@/api/attendance';
import { pageOf, type ApiResult } from '@/api/client';
import type { AreaHandler, FeedbackType } from '@/api/feedback';
import type { PageContext } from '@/runtime/page';
import { sameId, textOf, timeLimitList, TYPE_FAILED, type TimeLimit } from './common';

export const SUBMIT_FAILED = '提交失败! ';

/** What both forms fill in besides the choosers; photos only on a new report. */
export interface DispatchForm {
  location: string;
  description: string;
  photos?: readonly string[];
}

export class DispatchChoice {
  areas: StaffBlockArea[] = [];
  area: { id: number | string; blockAreaName: string } = { id: '', blockAreaName: '' };
  handlers: AreaHandler[] = [];
  handler: { id: number | string; loginName: string } = { id: '', loginName: '' };
  types: FeedbackType[] = [];
  typeValue: string | number = '';
  limits: TimeLimit[] = [];
  limitText = '';
  limitValue: number | null = null;
  /** an action sheet is open: a second tap opens no other */
  private sheetOpen = false;
  /** only the latest area's handler reply fills the list */
  private handlerTicket = 0;
  alive = true;

  constructor(private readonly ctx: PageContext) {}

  private get staffId(): unknown {
    return this.ctx.platform.store.get('staffId');
  }

  private toast(title: string): void {
    this.ctx.platform.dialogs.toast({ title, icon: 'none' });
  }

  private async sheet(items: string[]): Promise<number | null> {
    if (this.sheetOpen) return null;
    this.sheetOpen = true;
    try {
      const i = await this.ctx.platform.dialogs.actionSheet({ items, cancelText: '取消' });
      return this.alive ? i : null;
    } finally {
      this.sheetOpen = false;
    }
  }

  /** The feedback types; a type value set before they arrive is named once they are in. */
  async loadTypes(): Promise<void> {
    const r = await this.ctx.api.feedback.types();
    if (!this.alive) return;
    if (r.kind === 'reply' && r.env.code === 0 && Array.isArray(r.env.data)) {
      this.types = r.env.data.filter((t) => typeof t === 'object' && t !== null);
      return;
    }
    if (r.kind !== 'noReply') this.toast(TYPE_FAILED);
  }

  /** The chosen type by name, '' when the list lacks it. */
  get typeName(): string {
    return textOf(this.types.find((t) => sameId(t.value, this.typeValue))?.name);
  }

  buildLimits(): void {
    if (this.limits.length === 0) this.limits = timeLimitList();
  }

  /** Sets the limit from a stored value; one that is no entry of the list stays unchosen. */
  setLimit(value: unknown): void {
    this.buildLimits();
    const hit = this.limits.find((l) => sameId(l.value, value));
    this.limitText = hit?.text ?? '';
    this.limitValue = hit?.value ?? null;
  }

  async loadAreas(): Promise<void> {
    const r = await this.ctx.api.feedback.streets(this.staffId);
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const page = pageOf<StaffBlockArea>(r.env);
    if (page) this.areas = page.records.filter((a) => typeof a === 'object' && a !== null);
  }

  async chooseArea(): Promise<void> {
    if (this.areas.length === 0) {
      this.toast('该账号下暂无负责区域');
      return;
    }
    const areas = this.areas;
    const i = await this.sheet(areas.map((a) => textOf(a.blockAreaName)));
    const chosen = i === null ? undefined : areas[i];
    if (!chosen) return;
    this.area = { id: chosen.id, blockAreaName: textOf(chosen.blockAreaName) };
    const ticket = ++this.handlerTicket;
    const r = await this.ctx.api.feedback.handlers(this.staffId, chosen.id);
    if (!this.alive || ticket !== this.handlerTicket || r.kind !== 'reply' || r.env.code !== 0) return;
    const page = pageOf<AreaHandler>(r.env);
    if (page) this.handlers = page.records.filter((h) => typeof h === 'object' && h !== null);
  }

  async chooseHandler(): Promise<void> {
    if (this.areas.length === 0) {
      this.toast('请先选择区域');
      return;
    }
    if (this.handlers.length === 0) {
      this.toast('该区域下暂无处理人员');
      return;
    }
    const handlers = this.handlers;
    const i = await this.sheet(handlers.map((h) => textOf(h.loginName)));
    const chosen = i === null ? undefined : handlers[i];
    if (chosen) this.handler = { id: chosen.id, loginName: textOf(chosen.loginName) };
  }

  async chooseType(): Promise<void> {
    const types = this.types;
    if (types.length === 0) return;
    const i = await this.sheet(types.map((t) => textOf(t.name)));
    const chosen = i === null ? undefined : types[i];
    if (chosen) this.typeValue = chosen.value;
  }

  async chooseLimit(): Promise<void> {
    this.buildLimits();
    const limits = this.limits;
    const i = await this.sheet(limits.map((l) => l.text));
    const chosen = i === null ? undefined : limits[i];
    if (!chosen) return;
    this.limitText = chosen.text;
    this.limitValue = chosen.value;
  }

  /** The first check that fails, in the screen's order; '' when all pass. */
  check(form: DispatchForm): string {
    if (this.area.id === '') return '产生区域不能为空!';
    if (form.location === '') return '定位信息不能为空!';
    if (form.description === '') return '文字描述不能为空';
    if (form.photos?.length === 0) return '现场照片不能为空!';
    if (this.handler.id === '') return '处理人员名称不能为空!';
    if (this.limitValue === null) return '处理时间不能为空!';
    return '';
  }

  /** The user's yes to send the form; false as well once the screen is gone. */
  async confirm(): Promise<boolean> {
    const yes = await this.ctx.platform.dialogs.modal({ content: '确认提交', cancelText: '取消', confirmText: '确认' });
    return yes && this.alive;
  }

  /** Sends the form and opens the success screen; a refusal is toasted, no reply is left silent. */
  async send(request: () => Promise<ApiResult<unknown>>, success: string): Promise<void> {
    const r = await request();
    if (!this.alive || r.kind === 'noReply') return;
    if (r.kind === 'reply' && r.env.code === 0) {
      await this.ctx.nav.navigateTo(success);
      return;
    }
    this.toast(SUBMIT_FAILED);
  }
}

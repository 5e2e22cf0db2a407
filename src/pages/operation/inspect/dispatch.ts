/**
 * The choosers the report and the edit screen share: the staff member's streets, the
 * handlers of the chosen street, the feedback types and the time limits.
 */
import type { StaffBlockArea } from '@/api/attendance';
import { pageOf } from '@/api/client';
import type { AreaHandler, FeedbackType } from '@/api/feedback';
import type { PageContext } from '@/runtime/page';
import { sameId, timeLimitList, type TimeLimit } from './common';

export const TYPE_FAILED = '任务类型获取失败';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class DispatchChoice {
  areas: StaffBlockArea[] = [];
  area: { id: number | string; blockAreaName: string } = { id: '', blockAreaName: '' };
  handlers: AreaHandler[] = [];
  handler: { id: number | string; loginName: string } = { id: '', loginName: '' };
  types: FeedbackType[] = [];
  typeName = '';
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

  /** The feedback types; `then` runs once they are in (the edit screen names its task's type). */
  async loadTypes(): Promise<void> {
    const r = await this.ctx.api.feedback.types();
    if (!this.alive) return;
    if (r.kind === 'reply' && r.env.code === 0 && Array.isArray(r.env.data)) {
      this.types = r.env.data.filter((t) => typeof t === 'object' && t !== null);
      return;
    }
    if (r.kind !== 'noReply') this.toast(TYPE_FAILED);
  }

  /** The name of a type value, '' when the list lacks it. */
  typeNameOf(value: unknown): string {
    return text(this.types.find((t) => sameId(t.value, value))?.name);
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
    const i = await this.sheet(areas.map((a) => text(a.blockAreaName)));
    const chosen = i === null ? undefined : areas[i];
    if (!chosen) return;
    this.area = { id: chosen.id, blockAreaName: text(chosen.blockAreaName) };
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
    const i = await this.sheet(handlers.map((h) => text(h.loginName)));
    const chosen = i === null ? undefined : handlers[i];
    if (chosen) this.handler = { id: chosen.id, loginName: text(chosen.loginName) };
  }

  async chooseType(): Promise<void> {
    const types = this.types;
    if (types.length === 0) return;
    const i = await this.sheet(types.map((t) => text(t.name)));
    const chosen = i === null ? undefined : types[i];
    if (!chosen) return;
    this.typeName = text(chosen.name);
    this.typeValue = chosen.value;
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
}

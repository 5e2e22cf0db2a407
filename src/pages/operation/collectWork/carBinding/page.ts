/*
 * Shows the plate bound to the stored staff member and lets them bind another by scanning or
 * release the current one. Loading starts a lookup and, when a caller passed an index, a delayed
 * scan; both write the same plate and flag, so a counter makes the scan win. Work that resumes
 * after an await first checks that the screen is still open. Two separate flags keep a second scan
 * or release from starting while one runs.
 */
import { JSON_CONTENT } from '@/api/client';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject, Query } from '@/runtime/page';

export const NO_PLATE = '暂未绑定车牌';
export const BIND_REFUSED = '绑定异常，请联系管理人员';
export const AUTO_SCAN_MS = 600;

/** Where a successful binding leads, by the caller that asked for it. */
const AFTER_BINDING: Record<string, string> = {
  carLot: '/pages/operation/carManage/carLotInfo',
  MyTasks: '/pages/operation/collectWork/myTasks',
};

/** 苏E12345 reads 苏·E12345; an empty plate reads as none bound. */
export function plateDisplay(plate: unknown): string {
  // The argument is unknown, so anything but a non-empty string, null included, falls back to the
  // placeholder.
  if (typeof plate !== 'string' || plate === '') return NO_PLATE;
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half.
  const chars = Array.from(plate);
  return `${chars[0]}·${chars.slice(1).join('')}`;
}

type Obj = Record<string, unknown>;
/**
 * Arrays and null also report typeof 'object', hence the explicit exclusions; callers can then
 * read a field with ?. on whatever the server sent.
 */
const asObj = (v: unknown): Obj | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined);

export class CarBindingPage implements PageObject {
  carNumber = '';
  isBind = false;
  /** the index parameter as received; undefined when opened from the menu */
  prePage: string | undefined = undefined;
  scanning = false;
  unbinding = false;
  readonly version: string;
  /** bumped when a scan starts: a lookup sent before it must not overwrite the scanned plate */
  private scans = 0;
  /**
   * Goes false once, on unload, and never back; a reply arriving later must not change state or
   * show a toast.
   */
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
  }

  get plateText(): string {
    return plateDisplay(this.carNumber);
  }

  onLoad(query: Query): void {
    // Tests for the key's presence, not its value, so index= with an empty value still starts the
    // automatic scan.
    if ('index' in query) this.prePage = query.index;
    void this.lookup();
    if (this.prePage !== undefined) this.ctx.timers.setTimeout(() => void this.scanAndBind(), AUTO_SCAN_MS);
  }

  onUnload(): void {
    this.alive = false;
  }

  async scanAndBind(): Promise<void> {
    if (this.scanning || !this.alive) return;
    // Set before the first await, so a second tap in the same tick already finds it.
    this.scanning = true;
    this.scans++;
    const { platform, api } = this.ctx;
    try {
      // The old plate goes before the camera opens, so a cancelled or failed scan ends with the
      // placeholder.
      this.carNumber = '';
      const scan = await platform.scanner.scan();
      if (!this.alive) return;
      if (scan.kind !== 'ok') {
        if (scan.kind === 'failed') console.debug('[carBinding] scan failed', scan.errMsg);
        return;
      }
      // the plate goes exactly as scanned
      this.carNumber = scan.text;
      const r = await api.collect.bindCar(scan.text, this.staffId());
      if (!this.alive || r.kind !== 'reply') return;
      if (r.env.code !== 0) {
        platform.dialogs.toast({ title: BIND_REFUSED, icon: 'none' });
        return;
      }
      // An index without an entry, such as addGas, gives undefined and the screen stays where it
      // is.
      const next = this.prePage === undefined ? undefined : AFTER_BINDING[this.prePage];
      if (next) await this.ctx.nav.navigateTo(next);
      if (r.env.message !== '') platform.dialogs.toast({ title: r.env.message, icon: 'none' });
      this.isBind = true;
    } catch (err) {
      console.error('[carBinding] bind', err);
    } finally {
      this.scanning = false;
    }
  }

  async unbind(): Promise<void> {
    if (this.unbinding) return;
    this.unbinding = true;
    const { platform, api } = this.ctx;
    try {
      // The unbinding flag is already held here, so repeated taps cannot stack up confirmation
      // dialogs.
      const yes = await platform.dialogs.modal({ title: '提示', content: '确认解绑车牌？' });
      if (!yes || !this.alive) return;
      const r = await api.collect.unbindCar(this.staffId(), this.carNumber);
      if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
      const plate = asObj(r.env.data)?.carNumber;
      this.carNumber = typeof plate === 'string' ? plate : '';
      this.isBind = false;
      platform.dialogs.toast({ title: '解绑成功', icon: 'success' });
    } catch (err) {
      console.error('[carBinding] unbind', err);
    } finally {
      this.unbinding = false;
    }
  }

  private staffId(): string {
    return storedText(this.ctx.platform.store, 'staffId');
  }

  private async lookup(): Promise<void> {
    // Remembers the counter at sending time; if a scan has started by the time the reply arrives,
    // the numbers differ and the reply is dropped.
    const scansBefore = this.scans;
    try {
      const r = await this.ctx.api.staff.boundCarNumber(this.staffId(), JSON_CONTENT['content-type']);
      if (!this.alive || r.kind !== 'reply' || this.scans !== scansBefore) return;
      if (r.env.code === 0) {
        const plate = asObj(r.env.data)?.carNumber;
        // Code 0 without a plate text counts as no answer: plate and flag both stay untouched.
        if (typeof plate !== 'string') return;
        this.carNumber = plate;
        this.isBind = true;
      } else if (r.env.code === -1) {
        this.isBind = false;
      }
    } catch (err) {
      console.error('[carBinding] lookup', err);
    }
  }
}

export const createPage = (ctx: PageContext): CarBindingPage => new CarBindingPage(ctx);

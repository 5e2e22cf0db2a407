import type { ScheduledTask, TaskPointEntry } from '@/api/collect';
import { chooseMapApp } from '@/common/mapApps';
import { storedText } from '@/platform/store';
import { shownText } from '@/common/shownText';
import type { PageContext, PageObject } from '@/runtime/page';

export const TASK_KEY = 'storeTaskId';
export const HOME_TAB = '/pages/operation/tabBar/work1';
export const BINDING_URL = './carBinding?index=MyTasks';
export const NO_VEHICLE = '当前未绑定车辆, 是否前往绑定车牌?';
export const LIST_FAILED = '请求出错，请联系管理员';
export const NO_TASK = '当日无任务';
export const LOCATION_FAILED = '经纬度获取失败，请确认已授权获取地址信息并打开GPS（位置信息）开关';
export const SUBMITTED = '提交成功';
/** a refusal that names no reason still tells the user it failed */
export const REFUSED = '提交失败';
export const BACK_AFTER_MS = 1500;
export const REFRESH_MS = 1000;
const REFUSAL_MS = 4000;

export const STATUS_COLLECTED = 20;
export const GREEN = '#2d9c25';
export const BLUE = '#007cc3';
export const RED = '#ee0a24';

export type StatusIcon = 'collected' | 'waiting' | 'other';

/** The icon and name colour of a Point status; '' is the default text colour. */
export function pointLook(status: unknown): { icon: StatusIcon; colour: string } {
  // Number lets a status sent as text match too: '20' is collected. Null becomes 0 and ends up
  // blue, while undefined becomes NaN, fails each comparison and keeps the default colour.
  const s = Number(status);
  if (s === STATUS_COLLECTED) return { icon: 'collected', colour: GREEN };
  if (s === 10 || s === 1) return { icon: 'waiting', colour: BLUE };
  if (s === 30) return { icon: 'other', colour: RED };
  // Must come after the tests for 10 and 1, which are also below 20 but have the waiting icon.
  if (s < STATUS_COLLECTED) return { icon: 'other', colour: BLUE };
  return { icon: 'other', colour: '' };
}

/** The first five characters of a time text ("06:00:00" reads 06:00); missing reads empty. */
const hhmm = (t: unknown): string => (typeof t === 'string' ? t.slice(0, 5) : '');

/** A task of the choice: its name, and below it the time span when it has a start. */
export function choiceTimes(t: ScheduledTask): string {
  return hhmm(t.startTime) === '' ? '' : `${hhmm(t.startTime)}-${hhmm(t.endTime)}`;
}

export function choiceColour(t: ScheduledTask): string {
  return Number(t.type) === 20 ? GREEN : BLUE;
}

type Obj = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const asObj = (v: unknown): Obj | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined);
/**
 * Proves only that the entry is a record. Its fields may still be null or missing, so the readers
 * below check them again.
 */
const isTask = (v: unknown): v is ScheduledTask => asObj(v) !== undefined;

export class MyTasksPage implements PageObject {
  /** stId of the current task as text, '' for none */
  taskId = '';
  /** the Scheduled task record the header shows */
  current: ScheduledTask | null = null;
  taskName = '';
  timeWindow = '';
  pointCount = 0;
  doneCount = 0;
  /**
   * Holds records only, and pointCount is its length.
   */
  points: TaskPointEntry[] = [];
  tasks: ScheduledTask[] = [];
  readonly dayLabel: string;
  choiceOpen = false;
  /**
   * True from the tap until the confirmation has ended in whatever way; a further tap meanwhile
   * does nothing.
   */
  confirming = false;
  readonly version: string;
  /**
   * Number of the latest list request, counted up as each one is sent.
   */
  private sent = 0;
  /**
   * Number of the request whose reply, list or refusal, was last acted on.
   */
  private applied = 0;
  /**
   * Set by the first empty list, so that a second one brings no further toast and no second step
   * back.
   */
  private leaving = false;
  private refreshTimer: number | null = null;
  /**
   * Checked after waiting, so that a late answer opens no dialog and moves no screen once this one
   * is gone.
   */
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
    const now = new Date();
    // getMonth counts from 0, so 1 May gives 4 + 1 and reads 5月1日, without leading zeros.
    this.dayLabel = `${now.getMonth() + 1}月${now.getDate()}日`;
  }

  get undoneCount(): number {
    return this.pointCount - this.doneCount;
  }

  onLoad(): void {
    // Has to be read before the list arrives, as applyList decides by this id whether to go on
    // with a task.
    this.taskId = storedText(this.ctx.platform.store, TASK_KEY);
    void this.checkVehicle();
  }

  onUnload(): void {
    this.alive = false;
  }

  /** The back key closes the task choice only where a tap outside would. */
  onBackPress(): boolean {
    if (this.choiceOpen && this.current) {
      this.choiceOpen = false;
      return true;
    }
    return false;
  }

  /** Loads the tasks again (not the vehicle check); the indicator ends 1000 ms after the pull. */
  onPullDownRefresh(): void {
    void this.loadTasks();
    // A second pull within the 1000 ms starts the wait afresh instead of letting the first timer
    // end the indicator early.
    if (this.refreshTimer !== null) this.ctx.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.ctx.timers.setTimeout(() => {
      this.refreshTimer = null;
      this.ctx.nav.stopPullDownRefresh();
    }, REFRESH_MS);
  }

  // ------------------------------------------------------------------ the task choice

  choose(t: ScheduledTask): void {
    // another task tapped while the choice closes does not replace the one chosen
    if (!this.choiceOpen) return;
    this.choiceOpen = false;
    this.taskId = shownText(t.stId);
    // a task id that is no text or number is not kept
    if (this.taskId !== '') this.ctx.platform.store.set(TASK_KEY, t.stId);
    this.fill(t);
  }

  /** A tap outside the choice closes it only while a task is current. */
  onChoiceOutside(): void {
    if (this.current) this.choiceOpen = false;
  }

  openChoice(): void {
    if (this.tasks.length > 0) this.choiceOpen = true;
  }

  /**
   * Puts the module's functions on the page object, where a view that is handed only the page can
   * call them.
   */
  pointLook = pointLook;
  choiceTimes = choiceTimes;
  choiceColour = choiceColour;

  navigate(p: TaskPointEntry): void {
    void chooseMapApp(this.ctx.platform, { lat: p.scpLatitude, lng: p.scpLongitude, name: p.scpPointName }).catch((err: unknown) =>
      console.error('[myTasks] map app', err),
    );
  }

  // ------------------------------------------------------------------ scan confirmation

  async scanConfirm(): Promise<void> {
    // The record is held from the tap on, so the submission names this task even if a reload or
    // the choice changes the current one meanwhile.
    const record = this.current;
    if (this.confirming || !record) return;
    // Set before the first await; any later, a double tap would pass the test above twice and
    // submit twice.
    this.confirming = true;
    const { platform, api } = this.ctx;
    try {
      // The position comes first, so a refused one ends the attempt before the scanner opens.
      const loc = await platform.location.getLocation({ withAddress: false });
      if (!this.alive) return;
      if (!loc.ok) {
        void platform.dialogs.modal({ title: '提示', content: LOCATION_FAILED, showCancel: false, confirmText: '确认' });
        return;
      }
      const scan = await platform.scanner.scan();
      if (!this.alive || scan.kind !== 'ok') return;
      // the code goes as scanned; the server tells which points are this task's
      const found = await api.tasks.pointByQr(scan.text, { jsonContent: true });
      if (!this.alive || found.kind !== 'reply') return;
      if (found.env.code !== 0) {
        this.refusal(found.env.message);
        return;
      }
      const pointId = asObj(found.env.data)?.id;
      // Only a missing or null id stops here; an id of 0 would go on.
      if (pointId === undefined || pointId === null) return;
      const r = await api.collect.confirmPoint({
        reportStaffId: this.staffId(),
        scpId: pointId,
        strId: record.id,
        workLatitude: loc.fix.latitude,
        workLongitude: loc.fix.longitude,
      });
      if (!this.alive || r.kind !== 'reply') return;
      if (r.env.code !== 0) {
        this.refusal(r.env.message);
        return;
      }
      platform.dialogs.toast({ title: SUBMITTED, icon: 'none' });
      // Not awaited, so the next scan need not wait for the new counts.
      void this.loadTasks();
    } catch (err) {
      console.error('[myTasks] confirmation', err);
    } finally {
      // Runs on each early return above as well; without it one cancelled scan would block further
      // confirmations.
      this.confirming = false;
    }
  }

  // ------------------------------------------------------------------ loading

  private staffId(): string {
    // Read from the store for each request, not kept in the page.
    return storedText(this.ctx.platform.store, 'staffId');
  }

  private refusal(message: string): void {
    this.ctx.platform.dialogs.toast({ title: message !== '' ? message : REFUSED, icon: 'none', duration: REFUSAL_MS });
  }

  private async checkVehicle(): Promise<void> {
    const { platform, api, nav } = this.ctx;
    try {
      const r = await api.collect.carInfo(this.staffId());
      if (!this.alive || r.kind !== 'reply') return;
      if (r.env.code === 0) {
        void this.loadTasks();
        return;
      }
      // the cancel button is the one that leads on; the back key only leaves
      const answer = await platform.dialogs.modalChoice({ title: '提示', content: NO_VEHICLE, confirmText: '返回首页', cancelText: '确认' });
      if (!this.alive) return;
      if (answer === 'confirm') await nav.switchTab(HOME_TAB);
      else if (answer === 'cancel') await nav.navigateTo(BINDING_URL, { animation: 'pop-in' });
      else await nav.navigateBack();
    } catch (err) {
      console.error('[myTasks] vehicle check', err);
    }
  }

  private async loadTasks(): Promise<void> {
    // With requests 2 and 3 under way and 3 answered first, applied becomes 3 and the reply to 2
    // is dropped, since 2 < 3.
    const n = ++this.sent;
    try {
      const r = await this.ctx.api.collect.taskList(this.staffId());
      // a reply older than the one applied is dropped
      if (!this.alive || r.kind !== 'reply' || n < this.applied) return;
      if (r.env.code !== 0) {
        // A refusal counts as applied too, so an older list cannot replace the screen after it.
        this.applied = n;
        this.ctx.platform.dialogs.toast({ title: LIST_FAILED, icon: 'none' });
        return;
      }
      // Null stands for no tasks and takes the empty path; another value that is no array is
      // ignored and leaves the screen as it is.
      const data: unknown = r.env.data ?? [];
      if (!Array.isArray(data)) return;
      this.applied = n;
      // Entries that are no records are removed first, so a list of nothing else counts as empty.
      this.applyList(data.filter(isTask));
    } catch (err) {
      console.error('[myTasks] task list', err);
    }
  }

  private applyList(list: ScheduledTask[]): void {
    const { store, dialogs } = this.ctx.platform;
    this.tasks = list;
    if (list.length === 0) {
      this.dropTask();
      if (this.leaving) return;
      this.leaving = true;
      dialogs.toast({ title: NO_TASK, icon: 'none' });
      this.ctx.timers.setTimeout(() => void this.ctx.nav.navigateBack(), BACK_AFTER_MS);
      return;
    }
    if (this.taskId !== '') {
      const same = list.find((t) => shownText(t.stId) === this.taskId);
      if (same) {
        this.fill(same);
        return;
      }
      this.dropTask();
      this.choiceOpen = true;
      return;
    }
    const [only] = list;
    if (list.length === 1 && only) {
      this.taskId = shownText(only.stId);
      if (this.taskId !== '') store.set(TASK_KEY, only.stId);
      this.fill(only);
      return;
    }
    this.choiceOpen = true;
  }

  private dropTask(): void {
    this.taskId = '';
    this.current = null;
    this.ctx.platform.store.remove(TASK_KEY);
  }

  /**
   * Sets the current record and all that is derived from it together, so the header, the points
   * and the counts belong to the same task.
   */
  private fill(t: ScheduledTask): void {
    // entries that are no records are left out: the list draws each one
    const points = (Array.isArray(t.listSchedulingTasksRecordPoint) ? t.listSchedulingTasksRecordPoint : []).filter(
      (p: unknown): p is TaskPointEntry => asObj(p) !== undefined,
    );
    this.current = t;
    this.taskName = typeof t.stName === 'string' ? t.stName : '';
    // Gives 5月1日 06:00~10:30; with both times missing the ~ stays alone after the day.
    this.timeWindow = `${this.dayLabel} ${hhmm(t.startTime)}~${hhmm(t.endTime)}`;
    this.points = points;
    this.pointCount = points.length;
    // Statuses 20, 20 and 10 give 2 here, and undoneCount then reads 3 - 2 = 1.
    this.doneCount = points.filter((p) => Number(p?.status) === STATUS_COLLECTED).length;
  }
}

export function createPage(ctx: PageContext): MyTasksPage {
  return new MyTasksPage(ctx);
}

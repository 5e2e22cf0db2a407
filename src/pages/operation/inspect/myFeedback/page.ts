/*
 * Drives a tabbed list of feedback tasks, with dialogs to review, re-review or return one of them.
 * Each tab owns its tasks and a PagedList that hands out a ticket per page asked for; a reply is
 * taken only while the list still owns its ticket. A tab asks for page 1 when first shown and for
 * later pages when its end is reached. The dialogs share one order number, so a dialog must be
 * opened from a card before its send can run. Replies that arrive after unload are dropped.
 */
import { pageOf, type ApiResult } from '@/api/client';
import { TASK_DONE, TASK_REJECTED, TASK_RETURNED, TASK_SOLVED, TASK_WAITING, type FeedbackTask } from '@/api/feedback';
import { PagedList, type PageTicket } from '@/common/pagedList';
import { isHeld } from '@/common/roleMenu';
import type { NavResult } from '@/platform/nav';
import type { PageContext, PageObject } from '@/runtime/page';
import { cardPicture, isLate, limitLine, q, sameId, wholeNumber } from '../common';

export const REVIEW_REFUSED = '审核失败';

/**
 * Goes out as pageSize with each request. A short page alone does not end a list: onPage looks at
 * the reply's total and at empty pages.
 */
export const PAGE_SIZE = 15;
export const LOAD_MORE_TEXT = { contentdown: '上滑加载更多', contentrefresh: 'loading...', contentnomore: '没有更多数据了' };
export const RETURN_REASONS = ['非负责区域', '非公司负责区域'];
export const DATA_ERROR = '数据出错，请联系管理员';

/**
 * Not enough by itself: the complete button also needs the user to be the task's named handler.
 */
const PERM_HANDLE = 111;
/**
 * Opens both review buttons, whoever reported or handled the task.
 */
const PERM_REVIEW = 112;
/** the fresh list after a review, the reload after a re-review */
const AFTER_REVIEW_MS = 1500;
const NO_REASON_TOAST_MS = 3000;
/**
 * Must stay longer than NO_REASON_TOAST_MS: 3500 against 3000 leaves half a second after the toast
 * before the return dialog comes back.
 */
const REOPEN_RETURN_MS = 3500;

export const MY_FEEDBACK = '/pages/operation/inspect/myFeedback';

interface TabDef {
  label: string;
  status: string;
}

/** The tabs and the states each one asks for. */
export const TABS: readonly TabDef[] = [
  { label: '全部', status: '-100' },
  { label: '处理中', status: '10,30' },
  { label: '待解决', status: '20' },
  { label: '已解决', status: '40' },
];

/**
 * tasks grows in step with list, and the end of the list is judged by the length of tasks, so the
 * two must be cleared together, as reset does.
 */
export interface TaskTab {
  label: string;
  status: string;
  tasks: FeedbackTask[];
  list: PagedList;
  /** its first page was asked for since the last Reset */
  started: boolean;
}

export type StateTone = 'default' | 'red' | 'green' | 'amber' | 'grey';

/**
 * Waiting and rejected tasks read the same, 处理中, and differ in tone alone. A status without an
 * entry falls back to 其他 in the default tone.
 */
const STATE_LABELS: Record<number, [string, StateTone]> = {
  [TASK_WAITING]: ['处理中', 'default'],
  [TASK_RETURNED]: ['已退回', 'red'],
  [TASK_DONE]: ['待确认', 'green'],
  [TASK_REJECTED]: ['处理中', 'amber'],
  [TASK_SOLVED]: ['已解决', 'grey'],
};

export interface CardButtons {
  giveBack: boolean;
  edit: boolean;
  review: boolean;
  rereview: boolean;
  complete: boolean;
}

/**
 * One value instead of a flag per dialog, so two can never be open together.
 */
type Dialog = 'review' | 'rereview' | 'return' | null;

function newTab(d: TabDef): TaskTab {
  const list = new PagedList();
  // Set by hand, because no page has been asked for yet when the tabs are built.
  list.status = 'loading';
  return { label: d.label, status: d.status, tasks: [], list, started: false };
}

export class MyFeedbackPage implements PageObject {
  readonly loadMoreText = LOAD_MORE_TEXT;
  readonly version: string;
  tabs: TaskTab[] = TABS.map(newTab);
  current = 0;
  /** set by the success screen of an edit (reload on show), cleared by the mission detail */
  backFlag = false;
  /**
   * The task the open dialog is about. It outlives the closing of the dialog, so the return dialog
   * can come back for the same task after the sheet of reasons or the toast.
   */
  orderNo = '';
  reviewDescription = '';
  rereviewDescription = '通过';
  returnReason = '';
  dialog: Dialog = null;
  /**
   * One flag for each kind of send, raised just before its request and lowered after it, so a
   * second tap meanwhile sends nothing.
   */
  reviewBusy = false;
  rereviewBusy = false;
  returnBusy = false;
  /**
   * Null exactly when no reopening of the return dialog is pending.
   */
  private reopenTimer: number | null = null;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
  }

  onLoad(): void {
    this.showTab(0);
  }

  onShow(): void {
    if (this.backFlag) this.reset();
  }

  onHide(): void {
    // A return dialog waiting to reopen must not pop up while the page is hidden.
    this.cancelReopen();
  }

  onUnload(): void {
    this.alive = false;
    this.cancelReopen();
  }

  /** The back key closes an open dialog before it leaves the screen. */
  onBackPress(): boolean {
    if (this.dialog === null) return false;
    this.dismissDialog();
    return true;
  }

  // ------------------------------------------------------------------ tabs and pages

  get shown(): TaskTab {
    return this.tabs[this.current] as TaskTab;
  }

  /** A tap on the strip or a swipe. */
  showTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.current = index;
    if (!tab.started) {
      // Marked before the reply comes, so switching away and back does not ask for page 1 a second
      // time.
      tab.started = true;
      this.load(tab, tab.list.first());
    }
  }

  /** The shown tab's list reached its end. */
  onReachBottom(index: number): void {
    const tab = this.tabs[index];
    // An event from a tab that is not shown, or whose page 1 has not been asked for, must not move
    // its list on.
    if (!tab || index !== this.current || !tab.started) return;
    const t = tab.list.next();
    if (t) this.load(tab, t);
  }

  /** Scrolling again after a failed page lets it be asked for once more. */
  onListScroll(index: number): void {
    const tab = this.tabs[index];
    if (tab?.list.failed) tab.list.clearFailure();
  }

  /** Every tab back to page 1 with no tasks; the shown tab loads at once, the others when shown. */
  reset(): void {
    this.tabs.forEach((tab) => {
      tab.list.reset();
      tab.tasks = [];
      // Needed for the reload: showTab loads nothing for a tab still marked as started.
      tab.started = false;
    });
    this.showTab(this.current);
  }

  private load(tab: TaskTab, t: PageTicket): void {
    void this.ctx.api.feedback
      .page({ pageIndex: t.pageIndex, pageSize: PAGE_SIZE, staffId: this.ctx.platform.store.get('staffId'), status: tab.status })
      .then((r) => this.onPage(tab, t, r));
  }

  private onPage(tab: TaskTab, t: PageTicket, r: ApiResult<unknown>): void {
    // Keeps a late reply from adding its tasks to a list that has moved on without it.
    if (!this.alive || !tab.list.owns(t)) return;
    if (r.kind === 'noReply') {
      tab.list.fail(t);
      return;
    }
    // Code -1 ends the list instead of failing it, and the server's message tells the user why.
    if (r.kind === 'reply' && r.env.code === -1) {
      tab.list.complete(t, 'noMore');
      this.toast(r.env.message, 3000);
      return;
    }
    // Any other code, and a body pageOf cannot read, leaves page undefined and is handled as a
    // failed page.
    const page = r.kind === 'reply' && r.env.code === 0 ? pageOf<FeedbackTask>(r.env) : undefined;
    if (!page) {
      tab.list.fail(t);
      this.toast(DATA_ERROR);
      return;
    }
    if (page.total === 0) {
      tab.list.complete(t, 'noMore', 0);
      return;
    }
    // The card methods read fields straight off a task, so a null record would throw there.
    tab.tasks.push(...page.records.filter((x) => typeof x === 'object' && x !== null));
    // With a total of 32 and full pages, the list holds 15, 30, then 32 tasks, and the third page
    // gives noMore. Records filtered out above can keep the count below the total for good; the
    // test for an empty page still ends the list then.
    tab.list.complete(t, tab.tasks.length >= page.total || page.records.length === 0 ? 'noMore' : 'more', page.total);
  }

  // ------------------------------------------------------------------ cards

  stateLabel(status: unknown): string {
    // A status that is no whole number becomes NaN, a key the table does not have.
    return STATE_LABELS[wholeNumber(status) ?? NaN]?.[0] ?? '其他';
  }

  stateTone(status: unknown): StateTone {
    return STATE_LABELS[wholeNumber(status) ?? NaN]?.[1] ?? 'default';
  }

  picture(t: FeedbackTask): string {
    return cardPicture(t.listFile, this.ctx.settings.app.baseImgUrl);
  }

  reportTime(t: FeedbackTask): string {
    // Cuts the seconds off: 2024-05-01 08:00:00 becomes 2024-05-01 08:00, which is 16 characters.
    return typeof t.createTime === 'string' ? t.createTime.slice(0, 16) : '';
  }

  limitText(t: FeedbackTask): string {
    return limitLine(t.timeLimit);
  }

  late(t: FeedbackTask): boolean {
    return isLate(t);
  }

  /**
   * Combines the task's status with who is looking. Returning and editing are for the author or
   * for staff listed in the settings, reviewing goes by permission, completing by permission and
   * handler. Buttons are not exclusive: on a rejected task, a handler holding both permissions
   * gets rereview and complete.
   */
  buttons(t: FeedbackTask): CardButtons {
    const me = this.ctx.platform.store.get('staffId');
    const roles = this.ctx.platform.store.get('roleList');
    const status = wholeNumber(t.status);
    const author = sameId(t.feedbackStaffId, me);
    const onList = (ids: readonly number[]) => ids.some((id) => sameId(id, me));
    const { taskReturnOverrideIds, taskEditOverrideIds } = this.ctx.settings;
    return {
      giveBack: status === TASK_WAITING && (author || onList(taskReturnOverrideIds)),
      edit: (status === TASK_WAITING || status === TASK_RETURNED) && (author || onList(taskEditOverrideIds)),
      review: status === TASK_DONE && isHeld(roles, PERM_REVIEW),
      rereview: status === TASK_REJECTED && isHeld(roles, PERM_REVIEW),
      complete: (status === TASK_WAITING || status === TASK_REJECTED) && isHeld(roles, PERM_HANDLE) && sameId(t.handleStaffId, me),
    };
  }

  openDetail(t: FeedbackTask): Promise<NavResult> {
    return this.ctx.nav.navigateTo(`/pages/operation/inspect/missionDetail?orderNo=${q(t.orderNo)}`);
  }

  openEdit(t: FeedbackTask): Promise<NavResult> {
    return this.ctx.nav.navigateTo(`/pages/operation/inspect/feedbackEdit?orderNo=${q(t.orderNo)}`);
  }

  openUpload(t: FeedbackTask): Promise<NavResult> {
    return this.ctx.nav.navigateTo(`/pages/operation/inspect/upload?orderNo=${q(t.orderNo)}`);
  }

  // ------------------------------------------------------------------ dialogs

  private open(d: Exclude<Dialog, null>, orderNo: string): void {
    // Otherwise a reopening still pending would replace this dialog with the return dialog moments
    // later.
    this.cancelReopen();
    this.orderNo = orderNo;
    this.dialog = d;
  }

  openReview(t: FeedbackTask): void {
    this.open('review', t.orderNo);
  }

  openRereview(t: FeedbackTask): void {
    this.open('rereview', t.orderNo);
  }

  openReturn(t: FeedbackTask): void {
    // Opening from a card starts without a reason. chooseReason calls open directly, so the reason
    // just picked survives.
    this.returnReason = '';
    this.open('return', t.orderNo);
  }

  /** A tap outside, the back key: the return dialog also forgets its reason. */
  dismissDialog(): void {
    if (this.dialog === 'return') this.returnReason = '';
    this.dialog = null;
  }

  setReviewDescription(v: string): void {
    this.reviewDescription = v;
  }

  setRereviewDescription(v: string): void {
    this.rereviewDescription = v;
  }

  /** A review's reply closes its dialog; true when it went through, a refusal is toasted. */
  private reviewed<T>(d: 'review' | 'rereview', r: ApiResult<T>): r is Extract<ApiResult<T>, { kind: 'reply' }> {
    // Without a reply the dialog stays open, and the same text can be sent again.
    if (!this.alive || r.kind !== 'reply') return false;
    // The user may have dismissed this dialog and opened another during the send; that one must
    // stay.
    if (this.dialog === d) this.dialog = null;
    if (r.env.code !== 0) {
      // a refusal that names no reason still tells the user it failed
      this.toast(r.env.message !== '' ? r.env.message : REVIEW_REFUSED);
      return false;
    }
    return true;
  }

  /** A dialog's field or button: only while that dialog shows and its send is not under way. */
  private takes(d: Exclude<Dialog, null>, busy: boolean): boolean {
    return this.dialog === d && !busy;
  }

  async review(result: 1 | 2): Promise<void> {
    // a tap on the closing dialog, after its reply, would send the review again
    if (!this.takes('review', this.reviewBusy)) return;
    this.reviewBusy = true;
    const r = await this.ctx.api.feedback.check(this.ctx.platform.store.get('staffId'), result, this.reviewDescription, this.orderNo);
    this.reviewBusy = false;
    if (!this.reviewed('review', r)) return;
    const status = wholeNumber(r.env.data?.status);
    // What the user is told follows the state the server returns, not the result that was sent.
    if (status !== TASK_REJECTED && status !== TASK_SOLVED) return;
    this.toast(status === TASK_REJECTED ? '已拒绝，进入未处理' : '已通过审核');
    // A new page takes this one's place, whereas rereview resets the tabs of the page it is on.
    this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(MY_FEEDBACK), AFTER_REVIEW_MS);
  }

  async rereview(): Promise<void> {
    if (!this.takes('rereview', this.rereviewBusy)) return;
    this.rereviewBusy = true;
    const r = await this.ctx.api.feedback.checkUpdate(this.ctx.platform.store.get('staffId'), this.rereviewDescription, this.orderNo);
    this.rereviewBusy = false;
    // Code 0 is enough here; unlike review, no returned state is looked at.
    if (!this.reviewed('rereview', r)) return;
    this.toast('已通过审核');
    this.ctx.timers.setTimeout(() => this.reset(), AFTER_REVIEW_MS);
  }

  /** The reason field: the dialog gives way to the sheet of reasons and comes back with one. */
  async chooseReason(): Promise<void> {
    if (!this.takes('return', this.returnBusy)) return;
    this.dialog = null;
    const i = await this.ctx.platform.dialogs.actionSheet({ items: RETURN_REASONS, cancelText: '取消' });
    // Cancelling the sheet gives null, and the return dialog then stays closed.
    const reason = i === null ? undefined : RETURN_REASONS[i];
    if (!this.alive || reason === undefined) return;
    this.returnReason = reason;
    this.open('return', this.orderNo);
  }

  cancelReturn(): void {
    if (!this.takes('return', this.returnBusy)) return;
    this.returnReason = '';
    this.dialog = null;
  }

  async giveBack(): Promise<void> {
    if (!this.takes('return', this.returnBusy)) return;
    if (this.returnReason === '') {
      this.dialog = null;
      this.toast('请选择退回原因', NO_REASON_TOAST_MS);
      // The handle below holds one timer, so an earlier one is stopped before it is overwritten.
      this.cancelReopen();
      this.reopenTimer = this.ctx.timers.setTimeout(() => {
        this.reopenTimer = null;
        // orderNo still names the right task: opening any dialog in between would have cancelled
        // this timer.
        this.dialog = 'return';
      }, REOPEN_RETURN_MS);
      return;
    }
    this.returnBusy = true;
    const r = await this.ctx.api.feedback.giveBack(this.returnReason, this.ctx.platform.store.get('staffId'), this.orderNo);
    this.returnBusy = false;
    // A send that did not go through leaves the dialog and its reason in place for another try.
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    this.toast('退回成功');
    this.dialog = null;
    this.returnReason = '';
    this.reset();
  }

  private cancelReopen(): void {
    if (this.reopenTimer === null) return;
    this.ctx.timers.clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }

  private toast(title: string, duration?: number): void {
    // Without a duration the key is left out altogether instead of being passed as undefined.
    this.ctx.platform.dialogs.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }
}

export function createPage(ctx: PageContext): MyFeedbackPage {
  return new MyFeedbackPage(ctx);
}

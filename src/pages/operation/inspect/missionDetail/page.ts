/*
 * Shows one inspection task with its history and hands its place over to a map application.
 * Loading stores the task first and asks for the type list afterwards, while the phone's position
 * is fetched independently. Header label and history blocks are computed from the stored task on
 * each read, so nothing has to be kept in step with it. The map links draw on the same task and
 * position. On closing, the screen lowers a flag on the list beneath it.
 */
import { TASK_DONE, TASK_REJECTED, TASK_RETURNED, TASK_SOLVED, TASK_WAITING, type FeedbackTask, type TraceRecord } from '@/api/feedback';
import type { PageContext, PageObject, Query } from '@/runtime/page';
import { NO_LIMIT, photoUrls, q, sameId, textOf, TYPE_FAILED, wholeNumber } from '../common';

export const AMAP_PACKAGE = 'com.autonavi.minimap';
/** the name the route request introduces this app by */
export const SOURCE_APPLICATION = 'varnel';
export const APPLE_MAPS = 'https://maps.apple.com/';

/**
 * Labels for the state as a whole: a rejected task is being handled again, so it reads the same as
 * a waiting one. STEP_TITLES keeps the two apart, because there each record is a separate event.
 */
const HEADER_LABELS: Record<number, string> = {
  [TASK_WAITING]: '处理中',
  [TASK_REJECTED]: '处理中',
  [TASK_DONE]: '待解决',
  [TASK_RETURNED]: '已退回',
  [TASK_SOLVED]: '已解决',
};

const STEP_TITLES: Record<number, string> = {
  [TASK_WAITING]: '创建督察记录，待处理中',
  [TASK_DONE]: '已处理，待确认审核',
  [TASK_RETURNED]: '已退回，待重新委派',
  [TASK_REJECTED]: '审核失败，进入处理中',
  [TASK_SOLVED]: '已解决',
};

/** A piece of a history line; names are drawn in blue. */
export interface Segment {
  text: string;
  name?: true;
}

/**
 * A history record made ready for drawing. `lines` holds one list of pieces per line, so names can
 * be coloured without putting markup into the text.
 */
export interface HistoryBlock {
  key: number;
  createTime: string;
  title: string;
  lines: Segment[][];
  /** the task's place, on blocks of the report */
  place: string | null;
  descriptionHeading: string;
  description: string;
  pictures: string[];
}

/** What leaving sets on the list beneath: it must not reload. */
interface ListBeneath {
  backFlag?: boolean;
}

export class MissionDetailPage implements PageObject {
  orderNo = '';
  task: FeedbackTask | null = null;
  history: TraceRecord[] = [];
  typeName = '';
  latitude: number | '' = '';
  longitude: number | '' = '';
  /** the picture shown in the popup, '' while closed */
  popupPicture = '';
  /**
   * True from the tap until the map has been opened or given up, so a second tap cannot open
   * another dialog.
   */
  private handingOver = false;
  private below: ListBeneath | undefined;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    this.orderNo = query.orderNo ?? '';
    void this.loadTask();
    // Runs beside the task request and does not delay it. If no position comes, both coordinates
    // stay '' and the route is built with an empty start.
    void this.ctx.platform.location.getLocation({ withAddress: true }).then((r) => {
      if (!this.alive || !r.ok) return;
      this.latitude = r.fix.latitude;
      this.longitude = r.fix.longitude;
    });
  }

  onShow(): void {
    // the list is kept now: once this screen closes it is no longer beneath anything
    this.below = this.ctx.nav.pageBelow<ListBeneath>();
  }

  /** Back arrow and back key alike close the screen; the list beneath then keeps its tasks. */
  onUnload(): void {
    this.alive = false;
    // Written only if the page beneath has such a field, so a screen of another kind is not given
    // a stray property.
    if (this.below && 'backFlag' in this.below) this.below.backFlag = false;
  }

  /**
   * True tells the caller that the key was used to close the popup; false lets the screen itself
   * close.
   */
  onBackPress(): boolean {
    if (this.popupPicture === '') return false;
    this.closePicture();
    return true;
  }

  private async loadTask(): Promise<void> {
    const r = await this.ctx.api.feedback.task(this.orderNo, 'json');
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const t = r.env.data;
    if (typeof t !== 'object' || t === null) return;
    this.task = t;
    // Entries that are not objects are dropped here, since `blocks` reads fields from each record
    // without checking again.
    this.history = Array.isArray(t.listTraceability) ? t.listTraceability.filter((x) => typeof x === 'object' && x !== null) : [];
    // Task and history are already in place at this point, so a slow or failed type list leaves
    // just the type's name blank.
    const types = await this.ctx.api.feedback.types();
    if (!this.alive) return;
    if (types.kind !== 'reply' || types.env.code !== 0) {
      // A refusal or an unreadable reply is reported here; other outcomes end without a toast from
      // this page.
      if (types.kind === 'reply' || types.kind === 'malformed') this.toast(TYPE_FAILED);
      return;
    }
    const list = Array.isArray(types.env.data) ? types.env.data : [];
    // The ids may differ in type: a task's 1 finds the entry with value '1'. Without a match the
    // name is read from undefined and stays blank.
    this.typeName = textOf(list.find((x) => sameId(x?.value, t.feedbackType))?.name);
  }

  get stateLabel(): string {
    if (!this.task) return '';
    // A status that is not a whole number is looked up as NaN, a key the table lacks, and so ends
    // at 其他 like an unknown code.
    return HEADER_LABELS[wholeNumber(this.task.status) ?? NaN] ?? '其他';
  }

  get blocks(): HistoryBlock[] {
    const t = this.task;
    if (!t) return [];
    // The index serves as the key because two records may share both status and time.
    return this.history.map((r, i) => {
      const status = wholeNumber(r.status);
      const description = textOf(r.recordDescription);
      return {
        key: i,
        createTime: textOf(r.createTime),
        title: STEP_TITLES[status ?? NaN] ?? '取消',
        lines: this.linesOf(status, t, r),
        place: status === TASK_WAITING ? textOf(t.transferDetailInfo) : null,
        descriptionHeading: description === '' ? '' : status === TASK_WAITING ? '问题描述' : '处理描述',
        description,
        pictures: photoUrls(r.listFile),
      };
    });
  }

  /** Report lines come from the task as it is now, so every report block names the present handler. */
  private linesOf(status: number | undefined, t: FeedbackTask, r: TraceRecord): Segment[][] {
    // Marks a value as a name piece. The time limit goes through it too, so the hours are coloured
    // like the names.
    const name = (v: unknown): Segment => ({ text: textOf(v), name: true });
    switch (status) {
      case TASK_WAITING:
        // With a limit of 3 the last line reads 要求时间3小时以内; with NO_LIMIT it becomes the single
        // piece 无时间要求.
        return [
          [{ text: '由' }, name(t.feedbackStaffName), { text: '上报问题' }],
          [{ text: '问题区域为' }, name(t.staffBlockAreaName)],
          [{ text: '交由现场' }, name(t.handleStaffName), { text: '处理' }],
          wholeNumber(t.timeLimit) === NO_LIMIT ? [{ text: '无时间要求' }] : [{ text: '要求时间' }, name(t.timeLimit), { text: '小时以内' }],
        ];
      case TASK_DONE:
        return [[{ text: '现场' }, name(t.handleStaffName), { text: '已处理完成, 待审核' }]];
      // From here on the name comes from the record, so two reviews by different people keep their
      // own names, unlike the handler above.
      case TASK_REJECTED:
        return [[{ text: '由品质督察员' }, name(r.sourceName), { text: '确认问题处理失败，要求重新处理' }]];
      case TASK_SOLVED:
        return [[{ text: '由品质督察员' }, name(r.sourceName), { text: '确认问题已处理' }]];
      // Returned and unknown steps have a title but no lines of their own.
      default:
        return [];
    }
  }

  openPicture(url: string): void {
    this.popupPicture = url;
  }

  closePicture(): void {
    this.popupPicture = '';
  }

  /** The route from here to the task's place in the AMap application. */
  routeUri(): string {
    const t = this.task;
    // An array of pairs fixes the order of the parameters. The start is the phone's position, the
    // destination the task's coordinates and place.
    const fields: Array<[string, unknown]> = [
      ['sourceApplication', SOURCE_APPLICATION],
      ['sid', 'A'],
      ['slat', this.latitude],
      ['slon', this.longitude],
      ['sname', '当前位置'],
      ['did', 'B'],
      ['dlat', t?.transferLatitude],
      ['dlon', t?.transferLongitude],
      ['dname', t?.transferDetailInfo],
      ['dev', 0],
      ['t', 0],
    ];
    // Each value passes through q, so the & and # in a place such as 青枫 & 公园#东门 stay part of the
    // name and do not end it.
    return `amapuri://route/plan/?${fields.map(([k, v]) => `${k}=${q(v)}`).join('&')}`;
  }

  appleMapsLink(): string {
    const t = this.task;
    // The comma stands outside q so that it stays a plain separator, latitude first:
    // ll=26.6472,106.6291.
    return `${APPLE_MAPS}?q=${q(t?.transferDetailInfo)}&ll=${q(t?.transferLatitude)},${q(t?.transferLongitude)}`;
  }

  async handOver(): Promise<void> {
    if (!this.task || this.handingOver) return;
    this.handingOver = true;
    try {
      const { dialogs, links } = this.ctx.platform;
      if (links.os === 'android') {
        const yes = await dialogs.modal({ content: '确认打开高德地图？', confirmText: '确认', cancelText: '取消' });
        // The screen may have been closed while the dialog was open, so a yes counts only if the
        // page is still alive.
        if (!yes || !this.alive) return;
        // Checked before opening, so a phone without the application gets a clear message and no
        // attempt to start it.
        if (!(await links.isInstalled(AMAP_PACKAGE))) {
          this.toast('未安装高德地图，请先安装');
          return;
        }
        await links.openPackage(AMAP_PACKAGE, this.routeUri());
        return;
      }
      const chosen = await dialogs.actionSheet({ title: '选择地图应用', items: ['Apple地图'], cancelText: '取消' });
      // The sheet has a single item, so anything but 0, a cancel included, means no map was
      // chosen.
      if (chosen !== 0 || !this.alive) return;
      const r = await links.openUrl(this.appleMapsLink());
      // Not awaited, so the guard is released while the alert is still showing.
      if (!r.ok && this.alive) void dialogs.modal({ content: '本机未安装指定的地图应用', showCancel: false, confirmText: '确认' });
    } finally {
      this.handingOver = false;
    }
  }

  private toast(title: string): void {
    this.ctx.platform.dialogs.toast({ title, icon: 'none' });
  }
}

export function createPage(ctx: PageContext): MissionDetailPage {
  return new MissionDetailPage(ctx);
}

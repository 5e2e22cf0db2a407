import { compareTime1 } from '@/common/algule';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject, Query } from '@/runtime/page';

/** Leave types in the order the sheet lists them. */
export const LEAVE_TYPES: ReadonlyArray<readonly [string, number]> = [
  ['休息', 201],
  ['病假', 202],
  ['事假', 203],
  ['年休', 204],
  ['丧假', 205],
  ['工伤', 206],
  ['婚假', 207],
  ['育儿假', 208],
  ['产假', 209],
  ['陪产假', 210],
  ['其他', 211],
];
export const LEAVE_OTHER = 211;
/** leave and shift end are compared as times of one fixed day */
const COMPARE_DAY = '2023-01-01';
export const BACK_DELAY_MS = 1500;

export type TimeField = 'start' | 'end';

/** The worker list beneath, as far as this screen touches it. */
interface LeaveReceiver {
  vacateId: number | string;
}

export class VacatePage implements PageObject {
  staffId = 0;
  workerName = '';
  /** shift end "HH:MM:SS" (characters 10 to 17 of timeSE) */
  shiftEnd = '';
  holidayType = 203;
  holidayTypeName = '事假';
  holidayTimeStart = '';
  holidayTimeEnd = '';
  holidayRecord = '';
  longitude: number | '' = '';
  latitude: number | '' = '';
  errorMsg = '';
  /** the time field the picker fills */
  pickerFor: TimeField | null = null;
  /** a leave is being sent or has been stored: the button sends nothing more */
  submitting = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    this.staffId = Number(query.id);
    this.workerName = query.name ?? '';
    const timeSE = query.timeSE ?? '';
    this.holidayTimeStart = timeSE.slice(0, 5);
    this.holidayTimeEnd = timeSE.slice(9, 14);
    this.shiftEnd = timeSE.slice(9, 17);
    void this.ctx.platform.location.getLocation({ withAddress: false }).then((r) => {
      // without a position the leave still goes out, with empty coordinates
      if (!this.alive || !r.ok) return;
      this.longitude = r.fix.longitude;
      this.latitude = r.fix.latitude;
    });
  }

  onUnload(): void {
    this.alive = false;
  }

  async chooseType(): Promise<void> {
    const i = await this.ctx.platform.dialogs.actionSheet({ items: LEAVE_TYPES.map(([label]) => label), cancelText: '取消' });
    const chosen = i === null ? undefined : LEAVE_TYPES[i];
    if (!this.alive || !chosen) return;
    this.holidayTypeName = chosen[0];
    this.holidayType = chosen[1];
    if (chosen[1] !== LEAVE_OTHER) this.errorMsg = '';
  }

  setRecord(text: string): void {
    this.holidayRecord = text;
  }

  openTimePicker(field: TimeField): void {
    this.pickerFor = field;
  }

  onTimeSubmit(value: { hour: string; minute: string }): void {
    const text = `${value.hour}:${value.minute}`;
    if (this.pickerFor === 'start') this.holidayTimeStart = text;
    else if (this.pickerFor === 'end') {
      this.holidayTimeEnd = text;
      this.errorMsg = '';
    }
    this.pickerFor = null;
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    if (this.holidayType === LEAVE_OTHER && this.holidayRecord === '') {
      this.errorMsg = '请写明原因';
      return;
    }
    // the start time is not tested: a start after the end goes out as it is
    if (compareTime1(`${COMPARE_DAY} ${this.holidayTimeEnd}:00`, `${COMPARE_DAY} ${this.shiftEnd}`)) {
      this.errorMsg = '请假结束时间不可大于考勤下班时间';
      return;
    }
    this.submitting = true;
    const r = await this.ctx.api.attendance.leave({
      latitude: this.latitude,
      longitude: this.longitude,
      staffId: this.staffId,
      holidayType: this.holidayType,
      holidayRecord: this.holidayRecord,
      holidayTimeEnd: this.holidayTimeEnd,
      holidayTimeStart: this.holidayTimeStart,
      operatorStaffId: storedText(this.ctx.platform.store, 'userId'),
    });
    if (!this.alive) return;
    const { dialogs } = this.ctx.platform;
    if (r.kind === 'reply' && r.env.code === 0) {
      dialogs.toast({ title: '提交成功', icon: 'success' });
      this.ctx.timers.setTimeout(() => this.backToList(), BACK_DELAY_MS);
      return;
    }
    this.submitting = false;
    if (r.kind === 'noReply') return;
    // a refusal without its reason still says what failed
    const content = r.kind === 'reply' && r.env.code === -2 && r.env.message !== '' ? r.env.message : '请假失败';
    void dialogs.modal({ content, showCancel: false, confirmText: '确认' });
  }

  private backToList(): void {
    const below = this.ctx.nav.pageBelow<Partial<LeaveReceiver>>();
    if (below && 'vacateId' in below) below.vacateId = this.staffId;
    void this.ctx.nav.navigateBack();
  }
}

export function createPage(ctx: PageContext): VacatePage {
  return new VacatePage(ctx);
}

import { pageOf, type ApiResult } from '@/api/client';
import type { AttendanceRecord, WorkerRecord } from '@/api/attendance';
import { STORAGE_DIRS } from '@/api/storage';
import { nowDateFont, nowDateStamp } from '@/common/algule';
import { areaName } from '@/common/areaName';
import { parseLocationFailure } from '@/common/locationError';
import { stampLines } from '@/common/photoStamp';
import { PagedList, type PageTicket } from '@/common/pagedList';
import type { LocalFile } from '@/platform/http';
import type { LocationResult } from '@/platform/location';
import { stampsPhotos } from '@/platform/settings';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject, Query } from '@/runtime/page';
import { FIRST_SELECTABLE_DAY } from '@/common/calendarRange';

/**
 * The worker request sends a page index but no size, so this must equal the number of records the
 * server puts in a full page. A shorter page is taken as the last one.
 */
export const PAGE_SIZE = 15;
export const LOCATING = '获取位置信息中';
export const LOCATION_FAILED = '获取位置信息失败，请检查网络状态';
/**
 * 50 × 1024 bytes. A photo of exactly this size is sent as taken; one byte more and it is
 * compressed.
 */
export const PHOTO_LIMIT_BYTES = 51200;

export const LOAD_MORE_TEXT = { contentdown: '下拉加载更多', contentrefresh: '加载中...', contentnomore: '没有更多了' };

export type BadgeTone = 'grey' | 'green' | 'blue' | 'red' | 'none';

/** The Attendance states as this screen labels them. */
const BADGES: Record<number, [string, BadgeTone]> = {
  1: ['未打卡', 'grey'],
  10: ['已打卡', 'green'],
  20: ['迟到', 'blue'],
  30: ['早退', 'blue'],
  200: ['请假', 'blue'],
  40: ['旷工', 'red'],
  100: ['不在考勤区域', 'red'],
};

/** Attendance type entries of the re-clock-in sheet; 10 goes on with a photo. */
const ATTENDANCE_TYPES: Array<[string, number]> = [
  ['正常打卡', 10],
  ['迟到', 20],
  ['早退', 30],
  ['旷工', 40],
];

export const STATE_NOT_CLOCKED = 1;
const STATE_LEAVE = 200;
const CLOCK_NEEDED = 2;
const CLOCK_UNNEEDED = 1;

/** One displayed entry: a worker record, shown once per attendance record of the day. */
export interface WorkerEntry extends WorkerRecord {
  key: number;
  /** "HH:MM-HH:MM" of the entry's shift when the worker is shown more than once, else '' */
  shift: string;
}

/** An attendance record may name its shift's hours as "HH:MM:SS-HH:MM:SS". */
type ShiftRecord = AttendanceRecord & { timeSE?: unknown };

const SHIFT_TIMES = /^((?:[01]\d|2[0-3]):[0-5]\d):[0-5]\d-((?:[01]\d|2[0-3]):[0-5]\d):[0-5]\d$/;

/** A shift's hours as "HH:MM-HH:MM"; '' when they cannot be read. */
export function shiftHours(timeSE: unknown): string {
  const m = typeof timeSE === 'string' ? SHIFT_TIMES.exec(timeSE) : null;
  return m ? `${m[1]}-${m[2]}` : '';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is returned.
 */
const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

export class WorkerListPage implements PageObject {
  /** the chosen day, '' for today */
  time = '';
  dateLabel = nowDateFont();
  searchText = '';
  areaId = '';
  areaLabel = '区域选择';
  readonly loadMoreText = LOAD_MORE_TEXT;
  list = new PagedList();
  /** the workers of the page last loaded */
  pageWorkers: WorkerRecord[] = [];
  /** ids of every worker loaded since the last reset, in loading order */
  loadedIds: Array<number | string> = [];
  entries: WorkerEntry[] = [];
  counts = { total: 0, normal: 0, rest: 0, abnormal: 0 };

  calendarVisible = false;
  calendarMinDate = FIRST_SELECTABLE_DAY;
  calendarMaxDate = new Date();
  /** the last confirmed day; undefined preselects today */
  calendarDefaultDate: Date | undefined = undefined;
  /** bumped to drop a selection that was not confirmed */
  calendarKey = 0;
  private calendarConfirmed = false;

  popupVisible = false;
  clockWorker: WorkerRecord | null = null;
  photo: LocalFile | null = null;
  uploadedPhoto = '';
  /** 0 until a type is chosen in the re-clock-in sheet */
  attendanceType = 0;
  longitude: number | '' = '';
  latitude: number | '' = '';
  province = '';
  city = '';
  district = '';
  detailAddress = '';
  locationText = LOCATING;
  /** set by the leave application beneath before it goes back */
  vacateId: number | string = '';
  /** a clock-in is being prepared or sent: further taps start nothing */
  clockBusy = false;
  private sentWithoutPhoto = false;
  /** the photo as the camera gave it, while it may still be stamped again */
  private takenPhoto: LocalFile | null = null;
  private takenAt = new Date(0);
  /** the stamp lines of the shown photo: a position that changes nothing stamps nothing again */
  private photoStampKey = '';
  private stamping: Promise<void> | null = null;
  private nextKey = 1;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    const store = this.ctx.platform.store;
    const { city = '', district = '', street = '' } = query;
    if (city !== '') {
      // The narrowest area given wins: street before district before city. A district or street
      // without a city is ignored.
      if (district === '') this.setArea(city, storedText(store, 'cityName'));
      else if (street === '') this.setArea(district, areaName(store.get('districtName'), 'districtName'));
      else this.setArea(street, areaName(store.get('streetName'), 'streetName'));
    }
    // Runs after the city branch and overrides its area id. An empty poiId stands for all areas.
    if (query.prePage === 'positionWorker') {
      const poiId = query.poiId ?? '';
      this.areaId = poiId;
      this.areaLabel = poiId === '' ? '全部' : areaName(store.get('streetName'), 'streetName') || this.areaLabel;
    }
    this.loadPage(this.list.first());
  }

  onShow(): void {
    // Leave is marked on all entries of the worker, as there may be several. Ids are compared as
    // text because either side may be a number or a string. Setting clockNeed to 1 makes
    // needsClockIn false for them.
    if (this.vacateId === '') return;
    const id = String(this.vacateId);
    for (const e of this.entries) {
      if (String(e.id) !== id) continue;
      e.appStatus = STATE_LEAVE;
      e.clockNeed = CLOCK_UNNEEDED;
    }
    // applied once: a later list of another day must not inherit it
    this.vacateId = '';
  }

  onUnload(): void {
    this.alive = false;
  }

  /** The back key closes the clock-in pop-up or the calendar before it leaves the screen. */
  onBackPress(): boolean {
    // The pop-up is tested first, so with both open one press closes just the pop-up. Returning
    // true reports the press as handled.
    if (this.popupVisible) {
      this.closePopup();
      return true;
    }
    if (this.calendarVisible) {
      this.onCalendarClosed();
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------------ the list

  badgeLabel(state: unknown): string {
    // Number() lets 10 and '10' find the same badge. An unknown or missing state gives an empty
    // label, and badgeTone gives 'none'.
    return BADGES[Number(state)]?.[0] ?? '';
  }

  badgeTone(state: unknown): BadgeTone {
    return BADGES[Number(state)]?.[1] ?? 'none';
  }

  needsClockIn(e: WorkerRecord): boolean {
    return Number(e.clockNeed) === CLOCK_NEEDED;
  }

  clockInLabel(e: WorkerRecord): string {
    return Number(e.appStatus) === STATE_NOT_CLOCKED ? '打卡' : '重新打卡';
  }

  /** The list reached its bottom (the list control asks again until the screen is full). */
  onReachBottom(): void {
    // No ticket means that no page may be requested now, so repeated calls from the list control
    // cost no request.
    const t = this.list.next();
    if (t) this.loadPage(t);
  }

  /** The user scrolled: a failed page may be asked for again. */
  onListScroll(): void {
    if (this.list.failed) this.list.clearFailure();
  }

  onSearch(text: string): void {
    this.searchText = text;
    this.pageWorkers = [];
    // The ids are emptied here, unlike on a change of day, so the record request after a search
    // covers just the workers found by it. Day and area stay as chosen.
    this.loadedIds = [];
    this.entries = [];
    this.loadPage(this.list.first());
  }

  openCalendar(): void {
    // Renewed on each opening, because a screen left open past midnight would otherwise not offer
    // the new day.
    this.calendarMaxDate = new Date();
    this.calendarConfirmed = false;
    this.calendarVisible = true;
  }

  onCalendarConfirm(date: Date): void {
    // Built from local date parts, since toISOString would convert to UTC and could shift the day.
    // Months count from 0: 5 March 2024 gives '2024-03-05', and the label slices that into
    // '2024年03月05日'.
    const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
    // Must be set before the calendar reports its closing, or onCalendarClosed would treat the
    // choice as abandoned and bump calendarKey.
    this.calendarConfirmed = true;
    this.calendarVisible = false;
    this.calendarDefaultDate = date;
    this.dateLabel = `${day.slice(0, 4)}年${day.slice(5, 7)}月${day.slice(8, 10)}日`;
    this.time = day;
    this.entries = [];
    this.pageWorkers = [];
    // the loaded ids stay: the record request keeps sending them
    this.loadPage(this.list.first());
  }

  /** The calendar asks to close (overlay, close mark, back key). */
  onCalendarShow(show: boolean): void {
    if (!show) this.onCalendarClosed();
  }

  onCalendarClosed(): void {
    this.calendarVisible = false;
    if (!this.calendarConfirmed) this.calendarKey++;
  }

  openArea(): void {
    void this.ctx.nav.navigateTo('./changePlace?data=list');
  }

  openLeave(w: WorkerRecord): void {
    const q = [`id=${encodeURIComponent(String(w.id))}`, `name=${encodeURIComponent(w.loginName ?? '')}`, `timeSE=${encodeURIComponent(w.timeSE ?? '')}`];
    void this.ctx.nav.navigateTo(`./vacate?${q.join('&')}`);
  }

  private setArea(id: string, label: string): void {
    this.areaId = id;
    // An empty name keeps the former label, though the id has already changed.
    if (label !== '') this.areaLabel = label;
  }

  private loadPage(t: PageTicket): void {
    const { store } = this.ctx.platform;
    const api = this.ctx.api.attendance;
    const staffId = store.get('staffId') as string | number;
    // Kept for the whole load, so the record request asks for the same day as the worker request
    // even if the user has picked another meanwhile.
    const time = this.time;
    const blockAreaIds = this.areaId;
    void api
      .workerPage({ staffId, pageIndex: t.pageIndex, time, name: this.searchText, blockAreaIds })
      .then((r) => this.onWorkerPage(t, time, r));
    // The counts request carries no search text, so the totals cover the whole area and day and
    // not the workers found.
    void api.workerCounts({ staffId, time, blockAreaIds }).then((r) => this.onCounts(t, r));
  }

  private onWorkerPage(t: PageTicket, time: string, r: ApiResult<unknown>): void {
    if (!this.alive || !this.list.owns(t)) return;
    if (r.kind !== 'reply') {
      this.list.fail(t);
      return;
    }
    // Code -1 is the server's way of saying there are no further workers. It ends the list without
    // marking a failure.
    if (r.env.code === -1) {
      this.list.complete(t, 'noMore');
      return;
    }
    const page = r.env.code === 0 ? pageOf<WorkerRecord>(r.env) : undefined;
    if (!page) {
      this.list.fail(t);
      return;
    }
    // Uses the reply's own length, before duplicates are removed. 7 records end the list, as do 15
    // with a total of 15; 15 with a total of 40 leave it open. With a total of 30 the second full
    // page still leaves it open, and the next reply ends it.
    const ended = page.records.length < PAGE_SIZE || page.records.length === page.total || page.total === 0;
    if (page.total === 0) this.ctx.platform.dialogs.toast({ title: '该区域下无人员信息', icon: 'none', duration: 2000 });
    this.list.accept(t, ended ? 'noMore' : 'more', page.total);
    // only records, each worker once per reply
    const seen = new Set<string>();
    const workers = page.records.filter((w) => {
      // Ids are compared as text, so 7 and '7' count as one worker. The set lives for one reply
      // and does not catch a worker repeated on a later page.
      if (typeof w !== 'object' || w === null || seen.has(String(w.id))) return false;
      seen.add(String(w.id));
      return true;
    });
    this.pageWorkers = workers;
    this.loadedIds.push(...workers.map((w) => w.id));
    // Sends a copy of all ids loaded so far but hands on just this page's workers. onRecords
    // therefore appends entries for this page and does not repeat earlier ones.
    void this.ctx.api.attendance.attendanceRecords([...this.loadedIds], time).then((rr) => this.onRecords(t, workers, rr));
  }

  private onRecords(t: PageTicket, workers: WorkerRecord[], r: ApiResult<{ listRecord?: ShiftRecord[] }>): void {
    if (!this.alive || !this.list.owns(t)) return;
    this.list.release(t);
    if (r.kind !== 'reply' || r.env.code !== 0) return;
    const records = r.env.data?.listRecord;
    if (!Array.isArray(records)) return;
    // a worker without a record that day is left out; one with several shows once per record,
    // each naming its shift's hours so the cards can be told apart
    for (const w of workers) {
      const own = records.filter((rec) => String(rec?.staffId) === String(w.id));
      for (const rec of own) this.entries.push({ ...w, key: this.nextKey++, shift: own.length > 1 ? shiftHours(rec.timeSE) : '' });
    }
  }

  private onCounts(t: PageTicket, r: ApiResult<unknown>): void {
    if (!this.alive || !this.list.owns(t) || r.kind !== 'reply' || r.env.code !== 0) return;
    const d = r.env.data as Record<string, unknown> | null | undefined;
    if (typeof d !== 'object' || d === null) return;
    // '12' becomes 12 and unreadable text becomes 0, while null, a missing field or '' keeps the
    // count shown before.
    const num = (v: unknown, old: number): number => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? Number(v) || 0 : old);
    this.counts = {
      total: num(d.total, this.counts.total),
      normal: num(d.normal, this.counts.normal),
      rest: num(d.click_unneed, this.counts.rest),
      abnormal: num(d.abnormal, this.counts.abnormal),
    };
  }

  // ------------------------------------------------------------------ clock-in

  startClockIn(w: WorkerRecord): void {
    if (this.clockBusy) return;
    // Taken before anything asynchronous starts, so a second tap finds it set. takePhoto or
    // chooseType gives it back on each of their ways out.
    this.clockBusy = true;
    // Asked for now so that the fix can arrive while the user chooses a type or takes the photo.
    this.requestPosition(false);
    if (Number(w.appStatus) === STATE_NOT_CLOCKED) {
      // a first clock-in never inherits a type chosen for another worker
      this.attendanceType = 0;
      void this.takePhoto(w);
    } else {
      void this.chooseType(w);
    }
  }

  closePopup(): void {
    this.popupVisible = false;
  }

  /** The pop-up's "定位刷新": not once it closes (its "确认" closes it, and the clock-in sends the position). */
  refreshLocation(): void {
    if (!this.popupVisible) return;
    this.requestPosition(true);
  }

  /** The pop-up's "确认"; a tap on it while it closes, after the first, sends nothing. */
  async confirmClockIn(): Promise<void> {
    if (!this.popupVisible) return;
    this.popupVisible = false;
    const w = this.clockWorker;
    if (this.clockBusy || !w || !this.photo) return;
    this.clockBusy = true;
    try {
      const photo = await this.stampedPhoto();
      if (!this.alive || !photo) return;
      await this.submitWithPhoto(w, photo);
    } finally {
      this.clockBusy = false;
    }
  }

  private async chooseType(w: WorkerRecord): Promise<void> {
    const i = await this.ctx.platform.dialogs.actionSheet({
      title: '选择考勤类型',
      items: ATTENDANCE_TYPES.map(([label]) => label),
      cancelText: '取消',
    });
    // The sheet's items were mapped from this table in order, so the index leads straight back to
    // the pair: 1 gives ['迟到', 20]. A null index means nothing was chosen.
    const chosen = i === null ? undefined : ATTENDANCE_TYPES[i];
    if (!this.alive || !chosen) {
      this.clockBusy = false;
      return;
    }
    this.attendanceType = chosen[1];
    if (chosen[1] === 10) {
      // No reset of clockBusy is needed on this branch, since takePhoto clears it in its own
      // finally.
      await this.takePhoto(w);
      return;
    }
    try {
      await this.submitWithoutPhoto(w);
    } finally {
      this.clockBusy = false;
    }
  }

  private async takePhoto(w: WorkerRecord): Promise<void> {
    const { photos } = this.ctx.platform;
    try {
      const picked = await photos.pick({ count: 1, sources: ['camera'], compressed: true, quality: 20 });
      const file = picked.kind === 'ok' ? picked.files[0] : undefined;
      if (!this.alive || !file) return;
      this.takenPhoto = file;
      this.takenAt = new Date();
      const photo = await this.preparePhoto(file);
      if (!this.alive) return;
      this.clockWorker = w;
      this.photo = photo;
      this.uploadedPhoto = '';
      this.popupVisible = true;
      // a position that came in meanwhile is drawn in now
      this.restamp();
      this.requestPosition(false);
    } finally {
      this.clockBusy = false;
    }
  }

  /** The stamp of the photo as the screen knows the place now; none when the settings want none. */
  private stampNow(): string[] | undefined {
    if (!stampsPhotos(this.ctx.settings)) return undefined;
    const located = this.locationText !== LOCATING && this.locationText !== LOCATION_FAILED;
    return stampLines({
      at: this.takenAt,
      album: false,
      address: located ? this.locationText : '',
      latitude: this.latitude,
      longitude: this.longitude,
      staffName: storedText(this.ctx.platform.store, 'staffName'),
      purpose: '考勤打卡',
    });
  }

  /** The file to send: stamped (always compressed), else compressed above the limit; as taken when that fails. */
  private async preparePhoto(file: LocalFile): Promise<LocalFile> {
    const stamp = this.stampNow();
    this.photoStampKey = stamp?.join('\n') ?? '';
    if (!stamp && file.size <= PHOTO_LIMIT_BYTES) return file;
    try {
      const name = `compresspic/${baseName(file.path)}`;
      const c = await this.ctx.platform.photos.compress(file, { quality: 20, name, ...(stamp ? { stamp } : {}) });
      if (c.ok) return c.file;
      // a photo that cannot be shrunk still goes up as taken
      console.warn('[workerList] photo compression failed', c.errMsg);
    } catch (err) {
      console.warn('[workerList] photo compression failed', err);
    }
    return file;
  }

  /** The position changed while the pop-up shows the photo: the photo is stamped with the new one. */
  private restamp(): void {
    const file = this.takenPhoto;
    if (!file || !this.popupVisible || !stampsPhotos(this.ctx.settings)) return;
    if ((this.stampNow()?.join('\n') ?? '') === this.photoStampKey) return;
    const run = this.preparePhoto(file).then((photo) => {
      // a later stamp or another photo took over: this one is let go
      if (!this.alive || this.stamping !== run || this.takenPhoto !== file) {
        if (photo !== file) this.ctx.platform.photos.release([photo]);
        return;
      }
      const old = this.photo;
      this.photo = photo;
      if (old && old !== file && old !== photo) this.ctx.platform.photos.release([old]);
    });
    this.stamping = run;
    void run.finally(() => {
      if (this.stamping === run) this.stamping = null;
    });
  }

  /** The photo once a running stamp is done; no further stamp starts after this. */
  private async stampedPhoto(): Promise<LocalFile | null> {
    while (this.stamping) await this.stamping.catch(() => undefined);
    this.takenPhoto = null;
    return this.photo;
  }

  private toast(title: string, icon: 'none' | 'success' = 'none', duration?: number): void {
    this.ctx.platform.dialogs.toast({ title, icon, ...(duration ? { duration } : {}) });
  }

  private alert(content: string): void {
    void this.ctx.platform.dialogs.modal({ content, showCancel: false, confirmText: '确认' });
  }

  private async submitWithPhoto(w: WorkerRecord, photo: LocalFile): Promise<void> {
    const { api } = this.ctx;
    // A photo clock-in needs a readable address and not just coordinates. This is checked before
    // the upload, so no picture is sent in vain.
    if (this.locationText === LOCATING || this.locationText === LOCATION_FAILED) {
      this.toast(LOCATION_FAILED);
      return;
    }
    const token = await api.storage.token();
    // Without any reply the method ends with no message of its own; a reply without a usable token
    // gets the toast below.
    if (!this.alive || token.kind === 'noReply') return;
    const tokenText = token.kind === 'reply' && token.env.code === 0 ? token.env.data : undefined;
    if (typeof tokenText !== 'string' || tokenText === '') {
      this.toast('账号非法，请联系管理员');
      return;
    }
    const up = await api.storage.upload(tokenText, photo, STORAGE_DIRS.attendance + nowDateStamp());
    if (!this.alive) return;
    if (up.kind === 'status') {
      this.toast(`照片上传失败，错误码（${up.status}），请立即联系开发人员`);
      return;
    }
    if (up.kind !== 'stored') {
      this.toast('照片获取失败，请重试');
      return;
    }
    this.uploadedPhoto = up.networkPath;
    if (this.latitude === Number.MIN_VALUE || this.longitude === Number.MIN_VALUE) {
      this.toast('经纬度格式错误，请点击刷新定位按钮', 'none', 3000);
      return;
    }
    // Reached only after the picture is stored, because the request carries its network path.
    // `area` takes the district, and runState is 0 for a first clock-in or 10 when normal
    // attendance was chosen in the sheet.
    const r = await api.attendance.clockInWithPhoto({
      area: this.district,
      city: this.city,
      address: this.detailAddress,
      latitude: this.latitude,
      longitude: this.longitude,
      photo: this.uploadedPhoto,
      ...(this.sentWithoutPhoto ? { workPictureUrl: '' } : {}),
      province: this.province,
      staffId: w.id,
      runState: this.attendanceType,
      operatorStaffId: storedText(this.ctx.platform.store, 'userId'),
    });
    if (!this.alive || r.kind === 'noReply') return;
    if (r.kind === 'reply' && r.env.code === 0) return this.clockedIn();
    // Just code -2 with a non-empty message shows the server's own words; other failures get the
    // general text.
    this.alert(r.kind === 'reply' && r.env.code === -2 && r.env.message !== '' ? r.env.message : '打卡失败');
  }

  private async submitWithoutPhoto(w: WorkerRecord): Promise<void> {
    // Coordinates are enough here, unlike in submitWithPhoto: a fix without an address passes, and
    // the address fields go out as they stand.
    if (this.latitude === '' && this.longitude === '') {
      this.toast('未获取到当前位置!');
      return;
    }
    this.sentWithoutPhoto = true;
    const r = await this.ctx.api.attendance.clockInWithoutPhoto({
      latitude: this.latitude,
      longitude: this.longitude,
      staffId: w.id,
      runState: this.attendanceType,
      area: this.district,
      city: this.city,
      address: this.detailAddress,
      province: this.province,
    });
    if (!this.alive || r.kind === 'noReply') return;
    if (r.kind === 'reply' && r.env.code === 0) return this.clockedIn();
    // a refusal names its reason, as every -2 of the server does
    this.alert(r.kind === 'reply' && r.env.code === -2 && r.env.message !== '' ? r.env.message : '打卡失败!');
  }

  private clockedIn(): void {
    this.toast('打卡成功', 'success');
    // a fresh list: all areas, today, no search
    void this.ctx.nav.redirectTo('./workerList');
  }

  private requestPosition(announce: boolean): void {
    void this.ctx.platform.location.getLocation({ withAddress: true }).then((r) => this.onPosition(r, announce));
  }

  private onPosition(r: LocationResult, announce: boolean): void {
    if (!this.alive) return;
    if (!r.ok) {
      this.alert(parseLocationFailure(r.errMsg));
      return;
    }
    this.longitude = r.fix.longitude;
    this.latitude = r.fix.latitude;
    const a = r.fix.address;
    const street = a?.street ?? '';
    const streetNum = a?.streetNum ?? '';
    const poiName = a?.poiName ?? '';
    if (!a || (street === '' && streetNum === '' && poiName === '' && (a.city ?? '') === '')) {
      this.locationText = LOCATION_FAILED;
      return;
    }
    this.province = a.province ?? '';
    this.city = a.city ?? '';
    this.district = a.district ?? '';
    this.detailAddress = street + streetNum + poiName;
    this.locationText = this.province + this.city + this.district + this.detailAddress;
    this.restamp();
    if (announce) this.toast('位置信息已重置', 'success');
  }
}

export function createPage(ctx: PageContext): WorkerListPage {
  return new WorkerListPage(ctx);
}

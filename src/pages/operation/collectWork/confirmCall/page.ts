import { createPhotoUploader, type PhotoUploader } from '@/components/photoUploader';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject } from '@/runtime/page';

/** The garbage type buttons in screen order, with the Garbage type code each sends. */
export const GARBAGE_TYPES: ReadonlyArray<{ label: string; code: number }> = [
  { label: '可回收垃圾', code: 100 },
  { label: '有害垃圾', code: 200 },
  { label: '厨余垃圾', code: 300 },
  { label: '其他垃圾', code: 400 },
  { label: '勾臂车', code: 500 },
];

export const CALL_TEXT = '确定呼叫清运';
export const CALLED_TEXT = '已呼叫, 待清运';
export const CALL_COLOR = '#007cc3';
export const CALLED_COLOR = '#a5a3a4';
export const BACK_AFTER_MS = 1500;
export const NO_ROUTE_LINES = '该点位未加入收运路线\n如有需要请联系相关管理人员!';
const PHOTO_FILE_TYPE = 10;

/** The collection call for the point the home screen's scan left in the Local store. */
export class ConfirmCallPage implements PageObject {
  readonly garbageTypes = GARBAGE_TYPES;
  readonly pointName: string;
  readonly address: string;
  readonly version: string;
  /** the chosen Garbage type code; 0 for none */
  taskType = 0;
  /** the uploader's latest reported list */
  photoList: string[] = [];
  buttonText = CALL_TEXT;
  buttonColor = CALL_COLOR;
  called = false;
  /** a call is waiting for the photo or the server: further taps send nothing */
  sending = false;
  readonly uploader: PhotoUploader;
  private readonly qrNum: string;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    const store = ctx.platform.store;
    // read once: a later scan opens a fresh screen
    this.pointName = storedText(store, 'pointName');
    this.address = storedText(store, 'address');
    this.qrNum = storedText(store, 'qrNum');
    this.version = ctx.settings.app.version;
    this.uploader = createPhotoUploader(ctx, { upload_count: 1, onChange: (list) => (this.photoList = list) });
  }

  onUnload(): void {
    this.alive = false;
    this.uploader.dispose();
  }

  isChosen(code: number): boolean {
    return this.taskType === code;
  }

  /** A tap on a garbage type: chooses it, or clears it when it was the chosen one. */
  chooseType(code: number): void {
    this.taskType = this.taskType === code ? 0 : code;
  }

  /** A tap on the call button. */
  async call(): Promise<void> {
    if (this.called || this.sending) return;
    const { dialogs, store } = this.ctx.platform;
    if (this.taskType === 0) {
      dialogs.toast({ title: '请选择垃圾类型', icon: 'none', duration: 3000 });
      return;
    }
    this.sending = true;
    try {
      const taskType = this.taskType;
      // a photo still going up is waited for, never silently left out
      const photos = await this.uploader.settled();
      if (!this.alive) return;
      this.photoList = photos;
      const r = await this.ctx.api.tasks.reportPointCall({
        qrNum: this.qrNum,
        reportPicture: photos.map((fileUrl) => ({ fileType: PHOTO_FILE_TYPE, fileUrl })),
        taskType,
        staffId: storedText(store, 'staffId'),
      });
      if (!this.alive || r.kind !== 'reply') return;
      if (r.env.code === 0) {
        this.called = true;
        this.buttonText = CALLED_TEXT;
        this.buttonColor = CALLED_COLOR;
        dialogs.toast({ title: '呼叫成功', icon: 'success' });
        this.ctx.timers.setTimeout(() => void this.ctx.nav.navigateBack(), BACK_AFTER_MS);
        return;
      }
      // either button only closes it; type and photo stay for another try
      void dialogs.modal({ title: '提示', content: NO_ROUTE_LINES });
    } finally {
      this.sending = false;
    }
  }
}

export function createPage(ctx: PageContext): ConfirmCallPage {
  return new ConfirmCallPage(ctx);
}

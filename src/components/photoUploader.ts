/**
 * The photo uploader's logic: a row of photo tiles and an add tile, each photo stored on the
 * File storage service as soon as it is taken, the stored addresses reported to the parent.
 *
 * The parent page object owns it, so its uploads end with the screen:
 *
 *   this.uploader = createPhotoUploader(ctx, { upload_count: 1, onChange: (list) => (this.photoList = list) });
 *   onUnload() { this.uploader.dispose(); }
 *   // before a send: waits for a running pick or upload (loading indicator shown), then sends
 *   const list = await this.uploader.settled();
 *
 * and its template draws it with `<PhotoUploader :uploader="page.uploader" />`.
 *
 * The uploader is reactive by itself: its tiles update however the parent holds it. `onChange`
 * runs with whatever `this` its closure caught (in a constructor that is the plain parent, not
 * the one the view watches), so a parent that draws the list reads `uploader.reported`.
 */
import { markRaw, reactive } from 'vue';
import { STORAGE_DIRS, type UploadOutcome } from '@/api/storage';
import { nowDateStamp } from '@/common/algule';
import { stampLines, type StampPlace, type StampPurpose } from '@/common/photoStamp';
import type { LocalFile } from '@/platform/http';
import type { PhotoSource } from '@/platform/photos';
import { stampsPhotos } from '@/platform/settings';
import { storedText } from '@/platform/store';
import type { PageContext } from '@/runtime/page';

export const DEFAULT_UPLOAD_COUNT = 9;
export const DEFAULT_DELAY_MS = 300;
/** picked files above this size are compressed once more before the upload */
export const COMPRESS_ABOVE_BYTES = 81920;
export const PHOTO_QUALITY = 20;
/** 198.5 x 197.1 layout units, 750 of which span the screen's width */
export const DEFAULT_TILE_STYLE = 'width: 198.5rpx; height: 197.1rpx';

export const UPLOADING = '图片上传中...';
export const UPLOADED = '图片已上传!';
export const UPLOAD_FAILED = '图片上传失败!';
export const TOKEN_REFUSED = '账号非法，请联系管理员';

export interface PreviewEntry {
  path: string;
}

export interface PhotoUploaderOptions {
  /** the most photos held; a numeric text is accepted */
  upload_count?: number | string;
  /** store each photo right after it is taken */
  upload_auto?: boolean;
  /** photos shown from the start; their path is already a stored address */
  upimg_preview?: PreviewEntry[];
  /** ms after creation before the preview photos are taken in */
  upimg_delaytime?: number;
  /** each tile carries a remove mark */
  upimg_move?: boolean;
  upimg_sourceType?: PhotoSource[];
  /** style text of every tile; rpx are layout units (750 span the screen width) */
  upload_img_wh?: string;
  /** the reported list: after the preview intake, every completed upload and every removal */
  onChange?: (list: string[]) => void;
  /**
   * the screen's purpose, drawn into every photo with the time, the place and the staff name
   * (unless the settings turn the stamp off); place is asked at each photo
   */
  stamp?: { purpose: StampPurpose; place?: () => StampPlace | null | undefined };
}

export interface ShownPhoto {
  /** stable key for the view */
  readonly key: number;
  /** what the tile shows: the stamped file, else the picked one, or the stored address of a preview photo */
  readonly path: string;
  /** what goes up: the compressed file when there is one; none for preview photos */
  readonly file: LocalFile | null;
  /** the file as picked; none for preview photos */
  readonly picked: LocalFile | null;
  /** the stored address once the upload completed */
  stored: string;
}

const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A whole number from a number or a numeric text; the fallback otherwise. */
function wholeNumber(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
}

/** rpx layout units as screen-width fractions; everything else of the style text stays. */
export function tileStyle(styleText: string): string {
  return styleText.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `${+((Number(n) * 100) / 750).toFixed(4)}vw`);
}

export class PhotoUploader {
  readonly uploadCount: number;
  readonly uploadAuto: boolean;
  readonly removable: boolean;
  readonly sources: PhotoSource[];
  readonly tileStyle: string;
  photos: ShownPhoto[] = [];
  /** shown photos as of the last completed pick, preview intake or removal */
  shownCount = 0;
  /** the last token the storage service gave */
  token = '';
  /** a pick is being taken in: the add tile does nothing meanwhile */
  picking = false;
  /** uploads still running */
  uploading = 0;
  private nextKey = 1;
  private alive = true;
  private loadingShown = false;
  private waiters: Array<() => void> = [];

  private readonly ctx: PageContext;

  constructor(
    ctx: PageContext,
    private readonly options: PhotoUploaderOptions,
  ) {
    // platform objects keep their own identity
    this.ctx = markRaw(ctx);
    this.uploadCount = wholeNumber(options.upload_count, DEFAULT_UPLOAD_COUNT);
    this.uploadAuto = options.upload_auto ?? true;
    this.removable = options.upimg_move ?? true;
    const sources = (options.upimg_sourceType ?? []).filter((x): x is PhotoSource => x === 'camera' || x === 'album');
    this.sources = sources.length > 0 ? [...new Set(sources)] : ['camera'];
    this.tileStyle = tileStyle(options.upload_img_wh ?? DEFAULT_TILE_STYLE);
  }

  /** The stored addresses of the shown photos, in display order. */
  get reported(): string[] {
    return this.photos.filter((p) => p.stored !== '').map((p) => p.stored);
  }

  get showAddTile(): boolean {
    return this.shownCount < this.uploadCount;
  }

  /** Whether a pick, compression or upload is running. */
  get busy(): boolean {
    return this.picking || this.uploading > 0;
  }

  /** Schedules the preview intake; called once by the factory. */
  start(): void {
    const delay = wholeNumber(this.options.upimg_delaytime, DEFAULT_DELAY_MS);
    this.ctx.timers.setTimeout(() => this.takeInPreview(), delay);
  }

  /** A tap on the add tile. */
  async add(): Promise<void> {
    if (!this.alive || this.picking) return;
    const count = this.uploadCount - this.photos.length;
    if (count <= 0) return;
    this.picking = true;
    try {
      await this.pickAndTakeIn(count);
    } finally {
      this.picking = false;
      this.settleIfIdle();
    }
  }

  /** A tap on a remove mark: the photo and its address go, even while its upload runs. */
  remove(index: number): void {
    if (!this.alive || index < 0 || index >= this.photos.length) return;
    const [gone] = this.photos.splice(index, 1);
    this.shownCount = this.photos.length;
    if (gone) this.release([gone]);
    this.emitChange();
  }

  /** A tap on a tile: full-screen preview of every shown photo, from the tapped one. */
  preview(index: number): void {
    if (!this.alive || index < 0 || index >= this.photos.length) return;
    this.ctx.platform.photos.preview(
      this.photos.map((p) => p.path),
      index,
    );
  }

  /**
   * Resolves with the reported list once no pick, compression or upload runs; at once when
   * idle. The loading indicator shows while it waits.
   */
  settled(): Promise<string[]> {
    if (!this.alive || !this.busy) return Promise.resolve(this.reported);
    this.showLoading();
    return new Promise((resolve) => this.waiters.push(() => resolve(this.reported)));
  }

  /** The parent screen closes: late replies change nothing, the indicator goes, waiters resolve. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.hideLoading();
    this.releaseWaiters();
    this.release(this.photos);
  }

  // ------------------------------------------------------------------ inner steps

  private takeInPreview(): void {
    if (!this.alive) return;
    const entries = Array.isArray(this.options.upimg_preview) ? this.options.upimg_preview : [];
    for (const e of entries) {
      const path = typeof e?.path === 'string' ? e.path : '';
      if (path === '') continue;
      this.photos.push({ key: this.nextKey++, path, file: null, picked: null, stored: path });
    }
    this.shownCount = this.photos.length;
    this.emitChange();
  }

  private async pickAndTakeIn(count: number): Promise<void> {
    const { photos } = this.ctx.platform;
    const picked = await photos.pick({ count, sources: [...this.sources], compressed: true, quality: PHOTO_QUALITY });
    if (picked.kind !== 'ok') return;
    // a picker that hands back more than asked for still never exceeds the limit
    const files = picked.files.slice(0, count);
    const album = picked.album ?? [];
    photos.release(picked.files.slice(count));
    if (!this.alive) {
      photos.release(files);
      return;
    }
    if (files.length === 0) return;
    this.showLoading();
    const taken: ShownPhoto[] = [];
    for (const [i, file] of files.entries()) {
      const out = await this.shrunk(file, album[i] === true);
      const shown: ShownPhoto = { key: this.nextKey++, path: out.shown, file: out.file, picked: file, stored: '' };
      if (!this.alive) {
        // the screen closed during the compression: nothing of this pick is kept
        this.release([shown]);
        photos.release(files.slice(i + 1));
        return;
      }
      this.photos.push(shown);
      taken.push(shown);
    }
    this.shownCount = this.photos.length;
    // without upload_auto the photos stay unstored; settleIfIdle ends the indicator
    if (this.uploadAuto) for (const p of taken) void this.upload(p);
  }

  /** The lines stamped into a photo taken now; none when the screen or the settings want none. */
  private stampFor(album: boolean): string[] | undefined {
    const stamp = this.options.stamp;
    if (!stamp || !stampsPhotos(this.ctx.settings)) return undefined;
    let place: StampPlace | null | undefined;
    try {
      place = stamp.place?.();
    } catch (err) {
      console.warn('[photoUploader] no place for the stamp', err);
    }
    const staffName = storedText(this.ctx.platform.store, 'staffName');
    return stampLines({ at: new Date(), album, ...(place ?? {}), staffName, purpose: stamp.purpose });
  }

  /**
   * The file to upload: compressed when above the limit or stamped (always), as picked when that
   * fails; a stamped photo shows its stamped file, so the user sees what is sent.
   */
  private async shrunk(file: LocalFile, album: boolean): Promise<{ file: LocalFile; shown: string }> {
    const stamp = this.stampFor(album);
    if (!stamp && file.size <= COMPRESS_ABOVE_BYTES) return { file, shown: file.path };
    try {
      const name = `compresspic/${baseName(file.path)}`;
      const c = await this.ctx.platform.photos.compress(file, { quality: PHOTO_QUALITY, name, ...(stamp ? { stamp } : {}) });
      if (c.ok) return { file: c.file, shown: c.stamped ? c.file.path : file.path };
      console.warn('[photoUploader] compression failed, uploading as picked', c.errMsg);
    } catch (err) {
      console.warn('[photoUploader] compression failed, uploading as picked', err);
    }
    return { file, shown: file.path };
  }

  private async upload(photo: ShownPhoto): Promise<void> {
    const file = photo.file;
    if (!file) return;
    this.uploading++;
    try {
      await this.uploadOne(photo, file);
    } catch (err) {
      console.error('[photoUploader] upload', err);
      if (this.alive) this.finish(UPLOAD_FAILED, 'none');
    } finally {
      this.uploading--;
      this.settleIfIdle();
    }
  }

  private async uploadOne(photo: ShownPhoto, file: LocalFile): Promise<void> {
    const storage = this.ctx.api.storage;
    const t = await storage.token();
    if (!this.alive) return;
    if (t.kind !== 'reply') {
      this.finish(UPLOAD_FAILED, 'none');
      return;
    }
    const token = t.env.code === 0 && typeof t.env.data === 'string' && t.env.data !== '' ? t.env.data : undefined;
    if (token === undefined) {
      this.finish(TOKEN_REFUSED, 'none');
      return;
    }
    this.token = token;
    const out: UploadOutcome = await storage.upload(token, file, STORAGE_DIRS.driver + nowDateStamp());
    if (!this.alive) return;
    if (out.kind !== 'stored') {
      this.finish(UPLOAD_FAILED, 'none');
      return;
    }
    const shown = this.photos.find((p) => p.key === photo.key);
    // removed meanwhile: its address is never reported, and nothing is announced for it
    if (!shown) {
      this.hideLoading();
      return;
    }
    shown.stored = out.networkPath;
    this.finish(UPLOADED, 'success');
    this.emitChange();
  }

  /** Every outcome ends the loading indicator; its toast takes the indicator's place. */
  private finish(title: string, icon: 'none' | 'success'): void {
    this.hideLoading();
    this.ctx.platform.dialogs.toast({ title, icon });
  }

  /** Frees the files behind photos that are no longer shown. */
  private release(gone: ShownPhoto[]): void {
    const files = gone.flatMap((p) => (p.picked && p.file && p.file !== p.picked ? [p.picked, p.file] : p.picked ? [p.picked] : []));
    if (files.length > 0) this.ctx.platform.photos.release(files);
  }

  private emitChange(): void {
    if (!this.alive) return;
    const list = this.reported;
    try {
      this.options.onChange?.(list);
    } catch (err) {
      console.error('[photoUploader] change handler', err);
    }
  }

  private settleIfIdle(): void {
    if (this.busy) return;
    this.hideLoading();
    this.releaseWaiters();
  }

  private releaseWaiters(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const done of w) done();
  }

  private showLoading(): void {
    this.loadingShown = true;
    this.ctx.platform.dialogs.showLoading(UPLOADING);
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.ctx.platform.dialogs.hideLoading();
  }
}

/** Creates the uploader of a parent screen and schedules its preview intake. */
export function createPhotoUploader(ctx: PageContext, options: PhotoUploaderOptions): PhotoUploader {
  const u = reactive(new PhotoUploader(ctx, options)) as PhotoUploader;
  u.start();
  return u;
}

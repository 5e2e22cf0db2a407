/*
 * Runs a refuelling form. Opening it starts three independent requests, for the bound vehicle, the
 * position and the stations, and their replies fill the fields in whatever order they arrive.
 * submit() then checks the fields, asks for confirmation, waits for the photo upload and saves the
 * record. When no vehicle is bound, a delayed redirect leads to the binding screen, and onShow()
 * repeats the vehicle lookup on return. Replies that come after onUnload() are dropped through the
 * alive flag.
 */
import type { ApiResult } from '@/api/client';
import { FORM_CONTENT_TYPE, type FileEntry, type FillingStation } from '@/api/car';
import type { BoundCar } from '@/api/staff';
import { newDatesfm } from '@/common/algule';
import { createPhotoUploader, type PhotoUploader } from '@/components/photoUploader';
import type { LocationResult } from '@/platform/location';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject } from '@/runtime/page';
import { shownText } from '@/common/shownText';
import { boundVehicle, NOT_BOUND_TOAST, REDIRECT_DELAY_MS, lookUpVehicleId } from '../bound';

const FILE_TYPE_PHOTO = 10;
const BACK_DELAY_MS = 1500;

/**
 * Each of these names a string field of the page, which is what lets setText() assign to
 * this[field] without a case for each.
 */
export type EditableField = 'staffName' | 'petroleumAmount' | 'money' | 'kilometer' | 'address';

export class AddGasPage implements PageObject {
  carNumber = '';
  staffName = '';
  stationName = '';
  /**
   * Set together with stationName by chooseStation(), and sent as siteManagId.
   */
  stationId: string | number = '';
  stations: FillingStation[] = [];
  petroleumAmount = '';
  money = '';
  kilometer = '';
  /**
   * Empty until a position arrives, so a missing fix can't be confused with the valid coordinate
   * 0.
   */
  longitude: number | '' = '';
  latitude: number | '' = '';
  province = '';
  city = '';
  district = '';
  /** street + street number + place name of the position */
  streetAddress = '';
  /** the editable address field */
  address = '';
  /** fixed when the screen is created */
  readonly tefuelingTime = newDatesfm();
  formError = '';
  /** the id of this opening's vehicle-by-plate reply; never one an earlier screen left in the store */
  carId: string | number = '';
  readonly uploader: PhotoUploader;
  /**
   * Holds what the uploader last reported; submit() doesn't read it but takes the list that
   * settled() resolves to.
   */
  photoList: string[] = [];
  /**
   * Set before the confirmation dialog opens, so a second tap can't open another one; sending
   * covers just the part after the user agreed.
   */
  submitting = false;
  /** confirmed and on its way (waiting for the photo, then the save) */
  sending = false;
  /** saved: nothing more is sent */
  done = false;
  /** no vehicle is bound: the form is not sent, a tap on it leads to the binding screen */
  noVehicle = false;
  private stationOpen = false;
  private alive = true;
  /** on the way to the binding screen */
  private redirecting = false;
  /** sent to the binding screen: the vehicle is asked again when this screen shows again */
  private awaitingBinding = false;

  constructor(private readonly ctx: PageContext) {
    this.uploader = createPhotoUploader(ctx, {
      upload_count: 1,
      upload_auto: true,
      upimg_preview: [],
      upimg_sourceType: ['camera'],
      onChange: (list) => (this.photoList = list),
      stamp: {
        purpose: '加油票据',
        // A function rather than a fixed value, because the uploader is built before the position
        // is known; each call reads the fields as they are then.
        place: () => ({
          address: this.province + this.city + this.district + this.streetAddress,
          latitude: this.latitude,
          longitude: this.longitude,
        }),
      },
    });
  }

  /** A typed field: the text as typed. */
  setText(field: EditableField, value: unknown): void {
    // Null and undefined become '', while 0 becomes '0' and so still counts as filled in for
    // check().
    this[field] = typeof value === 'string' ? value : String(value ?? '');
  }

  onLoad(): void {
    const { api, platform } = this.ctx;
    this.staffName = storedText(platform.store, 'loginName');
    this.askVehicle(false);
    void platform.location.getLocation({ withAddress: true }).then((r) => this.onFix(r));
    void api.car.stations().then((r) => this.onStations(r));
  }

  onShow(): void {
    if (!this.awaitingBinding) return;
    // Cleared before asking, so one trip to the binding screen causes one new lookup and later
    // shows cause none.
    this.awaitingBinding = false;
    this.askVehicle(true);
  }

  onUnload(): void {
    this.alive = false;
    this.uploader.dispose();
  }

  showAddress(): void {
    void this.ctx.platform.dialogs.modal({ content: this.address, showCancel: false });
  }

  async chooseStation(): Promise<void> {
    if (this.stationOpen || this.stations.length === 0) return;
    this.stationOpen = true;
    try {
      const i = await this.ctx.platform.dialogs.actionSheet({ items: this.stations.map((s) => shownText(s.name)), cancelText: '取消' });
      // A dismissed sheet gives null, which is compared explicitly because index 0 is the first
      // station.
      const s = i === null ? undefined : this.stations[i];
      if (!this.alive || !s) return;
      this.stationName = shownText(s.name);
      this.stationId = s.id;
    } finally {
      this.stationOpen = false;
    }
  }

  /** The first failing check's message, or '' when the form may go. */
  check(): string {
    if (this.stationName === '') return '加油站不能为空';
    if (this.petroleumAmount === '') return '加油量不能为空';
    if (this.money === '') return '加油金额不能为空';
    if (this.kilometer === '') return '公里数不能为空';
    // Either source is enough: the located street or the text in the address field, which lets the
    // form go when positioning failed.
    if (this.streetAddress === '' && this.address === '') return '地址不能为空';
    return '';
  }

  async submit(): Promise<void> {
    // done stays true after a save, so a tap during the delay before going back can't create a
    // second record.
    if (this.submitting || this.done) return;
    if (this.noVehicle) {
      // Taps while the redirect timer is running are ignored; otherwise each would schedule its
      // own navigation.
      if (!this.redirecting) this.toBinding();
      return;
    }
    const error = this.check();
    this.formError = error;
    if (error !== '') return;
    const { dialogs, store } = this.ctx.platform;
    this.submitting = true;
    try {
      const confirmed = await dialogs.modal({ title: '提示', content: '确认提交加油记录？' });
      if (!confirmed || !this.alive) return;
      this.sending = true;
      // a receipt photo still going up is waited for, so the record never goes without it
      const photos = await this.uploader.settled();
      if (!this.alive || this.done) return;
      // Without photos this is an empty array, and the record is still sent.
      const billPhone: FileEntry[] = photos.map((fileUrl) => ({ fileType: FILE_TYPE_PHOTO, fileUrl }));
      const r = await this.ctx.api.car.saveRefueling({
        address: this.streetAddress !== '' ? this.streetAddress : this.address,
        area: this.district,
        carId: this.carId,
        carNumber: this.carNumber,
        billPhone,
        kilometer: this.kilometer,
        city: this.city,
        province: this.province,
        latitude: this.latitude,
        longitude: this.longitude,
        staffName: this.staffName,
        money: this.money,
        petroleumAmount: this.petroleumAmount,
        staffId: store.get('staffId') as string,
        tefuelingTime: this.tefuelingTime,
        siteManagId: this.stationId,
      });
      // Without a reply the method ends with no toast; the entered values remain and the form can
      // be submitted again.
      if (!this.alive || r.kind === 'noReply') return;
      if (r.kind === 'reply' && r.env.code === 0) {
        this.done = true;
        dialogs.toast({ title: '提交成功', icon: 'success' });
        this.ctx.timers.setTimeout(() => void this.ctx.nav.navigateBack(), BACK_DELAY_MS);
        return;
      }
      dialogs.toast({ title: '提交失败，请联系管理员', icon: 'none', duration: 3000 });
    } finally {
      // Runs on every way out of the try block, including a cancelled dialog, so the form never
      // stays locked.
      this.submitting = false;
      this.sending = false;
    }
  }

  private askVehicle(again: boolean): void {
    const { api, platform } = this.ctx;
    void api.staff.boundCarNumber(platform.store.get('staffId'), FORM_CONTENT_TYPE).then((r) => this.onBound(r, again));
  }

  private toBinding(): void {
    this.redirecting = true;
    this.ctx.platform.dialogs.toast({ title: NOT_BOUND_TOAST, icon: 'none' });
    this.ctx.timers.setTimeout(() => {
      this.redirecting = false;
      // Set before navigating, so that onShow() finds it when the user comes back.
      this.awaitingBinding = true;
      void this.ctx.nav.navigateTo('../collectWork/carBinding?index=addGas', { animation: 'pop-in' });
    }, REDIRECT_DELAY_MS);
  }

  /** again: back from the binding screen, where a vehicle may have been bound meanwhile */
  private onBound(r: ApiResult<Partial<BoundCar>>, again: boolean): void {
    if (!this.alive) return;
    const bound = boundVehicle(r);
    // An unknown answer leaves the plate and noVehicle as they were.
    if (bound === 'unknown') return;
    if (bound === 'none') {
      this.noVehicle = true;
      // After a return without a binding there is no automatic redirect, which would trap the user
      // between two screens; tapping submit starts it again.
      if (!again) this.toBinding();
      return;
    }
    this.noVehicle = false;
    this.carNumber = bound.carNumber;
    // The plate shows at once and the id follows from a second request; if that names no id, carId
    // and the store are left alone.
    void lookUpVehicleId(this.ctx.api.car, bound.carNumber).then((id) => {
      if (!this.alive || id === undefined) return;
      this.carId = id;
      this.ctx.platform.store.set('carId', id);
    });
  }

  private onFix(r: LocationResult): void {
    if (!this.alive || !r.ok) return;
    this.longitude = r.fix.longitude;
    this.latitude = r.fix.latitude;
    const a = r.fix.address;
    // The coordinates are kept even when the fix carries no address.
    if (!a) return;
    this.province = a.province ?? '';
    this.city = a.city ?? '';
    this.district = a.district ?? '';
    // Missing parts add nothing: street "A Road" and number "8" without a place name give "A
    // Road8".
    this.streetAddress = (a.street ?? '') + (a.streetNum ?? '') + (a.poiName ?? '');
    // an address typed meanwhile is kept
    if (this.address === '') this.address = this.province + this.city + this.district + this.streetAddress;
  }

  private onStations(r: ApiResult<unknown>): void {
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const data = r.env.data;
    if (!Array.isArray(data)) return;
    // Entries that aren't objects are dropped, since chooseStation() reads name and id from each
    // one.
    this.stations = data.filter((x): x is FillingStation => typeof x === 'object' && x !== null);
  }
}

export function createPage(ctx: PageContext): AddGasPage {
  return new AddGasPage(ctx);
}

/*
 * Collects the data of a vehicle's parking point and submits it. On load the form starts from
 * stored values, while two independent chains run: one finds the bound vehicle and then its id,
 * the other takes the position and turns it into an address. Either may finish first, and both
 * stop once the page is unloaded. submit checks the phone number and then the radius before
 * sending whatever the fields hold at that moment. The radius passes through the store:
 * chooseRadius writes its digits there and submit reads them back.
 */
import type { ApiResult } from '@/api/client';
import { FORM_CONTENT_TYPE } from '@/api/car';
import type { BoundCar } from '@/api/staff';
import { REGEO_FAILED, reverseGeocode } from '@/common/regeo';
import type { LocationResult } from '@/platform/location';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject } from '@/runtime/page';
import { boundVehicle, lookUpVehicleId } from '../bound';

/**
 * chooseRadius stores the first three characters of an entry, so entries need exactly three digits
 * in front; "1000米" would be stored as "100".
 */
export const RADII = ['250米', '500米', '750米'];
/** 11 digits: 1, then 3 to 9, then nine more; the whole text must match */
export const MOBILE = /^1[3-9]\d{9}$/;

export type EditableField = 'address' | 'staffName' | 'staffPhone';

export class CarLotInfoPage implements PageObject {
  carNumber = '';
  staffName = '';
  staffPhone = '';
  address = '';
  /**
   * Empty until a position arrives, and sent as an empty text if none does.
   */
  longitude: number | '' = '';
  latitude: number | '' = '';
  province = '';
  city = '';
  district = '';
  /** the chosen entry, "" until one is chosen */
  radius = '';
  /** the id of this opening's vehicle-by-plate reply; never one an earlier screen left in the store */
  carId: string | number = '';
  submitting = false;
  readonly version: string;
  private radiusOpen = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
  }

  /** A typed field: the text as typed. */
  setText(field: EditableField, value: unknown): void {
    // null and undefined become an empty text, other values their text form, so the fields stay
    // strings.
    this[field] = typeof value === 'string' ? value : String(value ?? '');
  }

  onLoad(): void {
    const { store } = this.ctx.platform;
    // The stored plate is a first value; onBound replaces it when the server names a bound
    // vehicle.
    this.carNumber = storedText(store, 'carNumber');
    this.staffName = storedText(store, 'loginName');
    this.staffPhone = storedText(store, 'staffPhone');
    void this.ctx.api.staff.boundCarNumber(store.get('staffId'), FORM_CONTENT_TYPE).then((r) => this.onBound(r));
    void this.ctx.platform.location.getLocation({ withAddress: false }).then((r) => this.onFix(r));
  }

  onUnload(): void {
    this.alive = false;
  }

  showAddress(): void {
    void this.ctx.platform.dialogs.modal({ content: this.address, showCancel: false });
  }

  async chooseRadius(): Promise<void> {
    if (this.radiusOpen) return;
    this.radiusOpen = true;
    try {
      const i = await this.ctx.platform.dialogs.actionSheet({ items: [...RADII], cancelText: '取消' });
      // A closed sheet gives null and ends in the same early return as an unknown index, leaving
      // the earlier radius in place.
      const entry = i === null ? undefined : RADII[i];
      if (!this.alive || !entry) return;
      this.radius = entry;
      // "750米" is stored as "750".
      this.ctx.platform.store.set('selectRadius', entry.slice(0, 3));
    } finally {
      this.radiusOpen = false;
    }
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const { dialogs, store } = this.ctx.platform;
    if (!MOBILE.test(this.staffPhone)) {
      dialogs.toast({ title: '请输入正确的手机号!', icon: 'none' });
      return;
    }
    if (this.radius === '') {
      dialogs.toast({ title: '请选择范围半径!', icon: 'error' });
      return;
    }
    // Set before the first await, so a second tap finds it already true.
    this.submitting = true;
    try {
      const r = await this.ctx.api.car.saveParkingLot({
        address: this.address,
        area: this.district,
        carId: this.carId,
        carNumber: this.carNumber,
        city: this.city,
        province: this.province,
        latitude: this.latitude,
        longitude: this.longitude,
        staffName: this.staffName,
        staffId: store.get('staffId') as string,
        staffPhone: this.staffPhone,
        rangeRadius: storedText(store, 'selectRadius'),
      });
      // Without a reply nothing is shown; the fields keep their values and the button is released
      // below.
      if (!this.alive || r.kind === 'noReply') return;
      if (r.kind === 'reply' && r.env.code === 0) dialogs.toast({ title: '停车记录已提交!!', icon: 'none', duration: 3000 });
      else dialogs.toast({ title: '输入的信息有误!', icon: 'error', duration: 3000 });
    } finally {
      this.submitting = false;
    }
  }

  private onBound(r: ApiResult<Partial<BoundCar>>): void {
    if (!this.alive) return;
    const bound = boundVehicle(r);
    // An unclear answer is not taken as "no vehicle": the stored plate stays and no dialog opens.
    if (bound === 'unknown') return;
    if (bound === 'none') {
      void this.askBinding();
      return;
    }
    this.carNumber = bound.carNumber;
    void lookUpVehicleId(this.ctx.api.car, bound.carNumber).then((id) => {
      // Without an id carId stays empty and the stored one is left alone.
      if (!this.alive || id === undefined) return;
      this.carId = id;
      this.ctx.platform.store.set('carId', id);
    });
  }

  /**
   * Uses a dialog that tells its cancel button from being closed, as both buttons lead somewhere.
   */
  private async askBinding(): Promise<void> {
    const answer = await this.ctx.platform.dialogs.modalChoice({
      title: '提示',
      content: '当前未绑定车辆, 是否前往绑定车牌?',
      confirmText: '返回设置',
      cancelText: '绑定车牌',
    });
    if (!this.alive) return;
    // the back key closing the dialog opens nothing
    if (answer === 'confirm') void this.ctx.nav.navigateTo('../settings', { animation: 'fade-in' });
    else if (answer === 'cancel') void this.ctx.nav.navigateTo('../collectWork/carBinding?index=carLot', { animation: 'pop-in' });
  }

  private async onFix(r: LocationResult): Promise<void> {
    if (!this.alive || !r.ok) return;
    const { longitude, latitude } = r.fix;
    // Kept before the address lookup starts, so the coordinates can be submitted even if that
    // lookup fails.
    this.longitude = longitude;
    this.latitude = latitude;
    const geo = await reverseGeocode(this.ctx.platform.http, this.ctx.settings, { longitude, latitude });
    if (!this.alive || geo.kind === 'noReply') return;
    if (geo.kind === 'noProvince') {
      this.ctx.platform.dialogs.toast({ title: REGEO_FAILED, icon: 'none' });
      return;
    }
    // an address typed meanwhile is kept
    if (this.address === '') this.address = geo.address.formatted;
    // These three are not among the editable fields, so overwriting them loses no typed text.
    this.city = geo.address.city;
    this.province = geo.address.province;
    this.district = geo.address.district;
  }
}

export function createPage(ctx: PageContext): CarLotInfoPage {
  return new CarLotInfoPage(ctx);
}

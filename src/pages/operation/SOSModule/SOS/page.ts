import { shownCoordinate } from '@/common/coordinate';
import { REGEO_FAILED, reverseGeocode } from '@/common/regeo';
import type { PageContext, PageObject } from '@/runtime/page';

export const NO_POSITION = '未获取到当前位置!!!';
export const SENT = '报警已成功提交！';
export const FAILED = '出错了，请联系管理员!';
/** the success popup closes by itself after this long */
export const SENT_POPUP_MS = 1500;

/** Screen "SOS报警": the phone's position and address, and one alarm per opening. */
export class SosPage implements PageObject {
  latitude: number | '' = '';
  longitude: number | '' = '';
  province = '';
  city = '';
  district = '';
  /** the full one-line street address */
  formattedAddress = '';
  dialogText = '';
  dialogVisible = false;
  /** the button took its one tap: later taps do nothing */
  spent = false;
  /** the footer's version text */
  readonly version: string;
  private closeTimer: number | null = null;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
  }

  onLoad(): void {
    void this.locate();
  }

  onUnload(): void {
    this.alive = false;
  }

  /** The back key closes the result popup first. */
  onBackPress(): boolean {
    if (!this.dialogVisible) return false;
    this.closeDialog();
    return true;
  }

  get hasFix(): boolean {
    return this.latitude !== '' && this.longitude !== '';
  }

  /** the fix as shown, "[latitude, longitude]"; the alarm sends it unrounded */
  get coordsText(): string {
    return this.hasFix ? `[${shownCoordinate(this.latitude)}, ${shownCoordinate(this.longitude)}]` : '';
  }

  /** "province-city-district", once the address is known */
  get regionLine(): string {
    return this.province === '' ? '' : `${this.province}-${this.city}-${this.district}`;
  }

  async raise(): Promise<void> {
    if (this.spent) return;
    this.spent = true;
    if (this.formattedAddress === '' || !this.hasFix) {
      this.ctx.platform.dialogs.toast({ title: NO_POSITION, icon: 'none' });
      return;
    }
    const r = await this.ctx.api.sos.create({
      address: this.formattedAddress,
      area: this.district,
      city: this.city,
      latitude: this.latitude as number,
      longitude: this.longitude as number,
      province: this.province,
      staffId: this.ctx.platform.store.get('staffId') as string | number,
    });
    if (!this.alive) return;
    if (r.kind === 'reply' && r.env.code === 0) {
      this.showDialog(SENT);
      this.closeTimer = this.ctx.timers.setTimeout(() => this.closeDialog(), SENT_POPUP_MS);
      return;
    }
    // the button is spent: a silent failure would read as sent, so no reply is told too
    this.showDialog(FAILED);
  }

  /** A tap on the dimmed background. */
  closeDialog(): void {
    this.dialogVisible = false;
    if (this.closeTimer !== null) this.ctx.timers.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private showDialog(text: string): void {
    this.dialogText = text;
    this.dialogVisible = true;
  }

  private async locate(): Promise<void> {
    const { platform, settings } = this.ctx;
    const r = await platform.location.getLocation({ withAddress: false });
    if (!this.alive || !r.ok) return;
    this.latitude = r.fix.latitude;
    this.longitude = r.fix.longitude;
    const geo = await reverseGeocode(platform.http, settings, r.fix);
    if (!this.alive) return;
    if (geo.kind === 'noProvince') {
      platform.dialogs.toast({ title: REGEO_FAILED, icon: 'none' });
      return;
    }
    if (geo.kind !== 'ok') return;
    this.province = geo.address.province;
    this.city = geo.address.city;
    this.district = geo.address.district;
    this.formattedAddress = geo.address.formatted;
  }
}

export function createPage(ctx: PageContext): SosPage {
  return new SosPage(ctx);
}

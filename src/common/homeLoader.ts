import type { ApiResult } from '@/api';
import type { RoleRecord } from '@/api/staff';
import type { WeatherData } from '@/api/system';
import type { OpenAnimation } from '@/platform/nav';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject } from '@/runtime/page';
import { assetUrl } from '@/static';
import { buildRoleList, isHeld, isTileHeld, type MenuSection, type Tile } from './roleMenu';

export const NO_PERMISSION = '暂无该权限';
export const SETTINGS_URL = '/pages/operation/settings';
export const CONFIRM_CALL_URL = '/pages/operation/collectWork/confirmCall';
export const LOGIN_URL = '/pages/PersonalCenter/login';
export const SCAN_LOADING = '加载中...';
export const SCAN_LOADING_MS = 1000;

/** Opening any menu entry starts without an Area selection. */
export const AREA_KEYS = ['cityID', 'cityName', 'districtID', 'districtName', 'streetID', 'streetName'] as const;
/** The last scanned task point, in the order they are written. */
export const POINT_KEYS = ['pointName', 'pointNum', 'qrNum', 'address', 'area', 'city'] as const;
/** The position title stands in for a permission no role list holds. */
const POSITION_ENTRY = '/changePlace';

export interface ShownTile {
  tile: Tile;
  text: string;
  held: boolean;
  iconUrl: string;
}

export interface ShownSection {
  title: string;
  /** "已绑定: <plate>" or "待处理：<n> 件"; empty when nothing is shown */
  badgeText: string;
  badge: MenuSection['badge'];
  tiles: ShownTile[];
}

type LoadKind = 'plate' | 'profile' | 'version' | 'slogan' | 'count';

type Obj = Record<string, unknown>;
const asObj = (v: unknown): Obj | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : undefined);

/**
 * What the two home tabs and the Role menu screen share: the profile and role list, the
 * menu with its permissions, the tile taps and the collection-call scan.
 */
export abstract class HomeScreen implements PageObject {
  loginName = '';
  sysPositionName = '';
  /** empty until the first profile reply: every tile greyed */
  roleList: RoleRecord[] = [];
  plate = '';
  openCount = 0;
  slogan = '';
  /** the compact title strip, shown beyond 40 px of scrolling */
  stripFixed = false;
  /** never asked for: the line stays hidden until a temperature is known */
  weather: Partial<WeatherData> | null = null;
  /** a scan or its point lookup is under way */
  scanning = false;
  readonly version: string;
  protected abstract readonly sections: readonly MenuSection[];

  // a reply is applied only when no later request of its kind has been answered
  protected sent: Record<LoadKind, number> = { plate: 0, profile: 0, version: 0, slogan: 0, count: 0 };
  protected applied: Record<LoadKind, number> = { plate: 0, profile: 0, version: 0, slogan: 0, count: 0 };
  protected loadingTimer: number | null = null;

  constructor(protected readonly ctx: PageContext) {
    this.version = ctx.settings.app.version;
  }

  get menu(): ShownSection[] {
    return this.sections.map((s) => ({
      title: s.title,
      badge: s.badge,
      badgeText: this.badgeText(s),
      tiles: s.tiles.map((tile) => {
        const held = isTileHeld(this.roleList, tile);
        return { tile, text: tile.text, held, iconUrl: assetUrl(`static/${tile.icon}${held ? '' : '1'}.png`) };
      }),
    }));
  }

  get weatherLine(): string {
    const w = this.weather;
    if (!w || w.tem === undefined || w.tem === '') return '';
    return `${w.tem}℃${w.wea ?? ''} | 空气${w.air_level ?? ''}`;
  }

  onPageScroll(scrollTop: number): void {
    this.stripFixed = scrollTop > 40;
  }

  onUnload(): void {
    this.endScanLoading();
  }

  /**
   * The scan's indicator belongs to this screen: it ends when another screen covers this one,
   * so its timer cannot later close an indicator of the screen above (a photo upload).
   */
  onHide(): void {
    this.endScanLoading();
  }

  openSettings(): void {
    void this.ctx.nav.navigateTo(SETTINGS_URL);
  }

  tapTile(tile: Tile): void {
    if (tile.target.kind === 'scan') {
      void this.callForCollection();
      return;
    }
    this.openEntry(isTileHeld(this.roleList, tile), tile.target.url, tile.target.animation);
  }

  /** The position title under the name: no screen behind it yet. */
  tapPosition(): void {
    this.openEntry(isHeld(this.roleList, POSITION_ENTRY), undefined);
  }

  /** "呼叫清运": scan a task point's code, look the point up, keep it and open the call. */
  async callForCollection(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    const { platform, api, nav, timers } = this.ctx;
    try {
      const scan = await platform.scanner.scan();
      if (scan.kind !== 'ok') {
        if (scan.kind === 'failed') console.debug('[scan] failed', scan.errMsg);
        return;
      }
      platform.dialogs.showLoading(SCAN_LOADING);
      if (this.loadingTimer !== null) timers.clearTimeout(this.loadingTimer);
      this.loadingTimer = timers.setTimeout(() => {
        this.loadingTimer = null;
        platform.dialogs.hideLoading();
      }, SCAN_LOADING_MS);
      const r = await api.tasks.pointByQr(scan.text);
      if (r.kind !== 'reply') return;
      if (r.env.code !== 0) {
        if (r.env.message !== '') platform.dialogs.toast({ title: r.env.message, icon: 'none', duration: 3000 });
        return;
      }
      const point = asObj(r.env.data);
      if (!point) return;
      for (const key of POINT_KEYS) platform.store.set(key, point[key] ?? '');
      await nav.navigateTo(CONFIRM_CALL_URL);
    } catch (err) {
      console.error('[scan]', err);
    } finally {
      this.scanning = false;
    }
  }

  private endScanLoading(): void {
    if (this.loadingTimer === null) return;
    this.ctx.timers.clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    this.ctx.platform.dialogs.hideLoading();
  }

  // --- loading ---------------------------------------------------------------------

  protected staffId(): string {
    return storedText(this.ctx.platform.store, 'staffId');
  }

  protected loadPlate(): void {
    void this.request('plate', () => this.ctx.api.staff.boundCarNumber(this.staffId()), (env) => {
      if (env.code === 0) {
        const carNumber = asObj(env.data)?.carNumber;
        if (typeof carNumber === 'string') this.plate = carNumber;
      } else if (env.code === -1) {
        // no vehicle bound (any more)
        this.plate = '';
      }
    });
  }

  /** The Staff profile and role list; the version is asked right after it. */
  protected loadProfile(): void {
    void this.request('profile', () => this.ctx.api.staff.roleAndPerm(this.staffId()), (env) => this.applyProfile(env.code, env.data));
    void this.request('version', () => this.ctx.api.system.version(), (env) => {
      if (env.code === 0 && typeof env.data === 'string') this.ctx.platform.store.set('version', env.data);
    });
  }

  protected loadSlogan(): void {
    void this.request('slogan', () => this.ctx.api.system.slogan(), (env) => {
      if (env.code === 0 && typeof env.data === 'string') this.slogan = env.data;
    });
  }

  protected loadOpenCount(): void {
    void this.request('count', () => this.ctx.api.feedback.openCount(this.staffId()), (env) => {
      if (env.code !== 0) return;
      const d: unknown = env.data;
      const n = typeof d === 'string' && d.trim() !== '' ? Number(d) : d;
      if (typeof n === 'number' && Number.isFinite(n)) this.openCount = n;
    });
  }

  /** Lock portrait, then let the key act as usual. */
  protected lockPortrait(): void {
    this.ctx.platform.orientation.lockPortrait().catch((err: unknown) => console.warn('[orientation]', err));
  }

  private applyProfile(code: number, raw: unknown): void {
    const data = asObj(raw);
    if (!data) return;
    const store = this.ctx.platform.store;
    const writes: Array<[string, unknown]> = [
      ['staffId', data.id],
      ['staffName', data.name],
      ['sysPositionName', data.sysPositionName],
      ['loginName', data.loginName],
    ];
    // a field the reply lacks keeps what the store holds (above all the staff id)
    for (const [key, value] of writes) if (value !== undefined && value !== null) store.set(key, value);
    if (typeof data.loginName === 'string') this.loginName = data.loginName;
    if (typeof data.sysPositionName === 'string') this.sysPositionName = data.sysPositionName;
    if (code !== 0) return;
    const roles = buildRoleList(data.listStaffPermissions);
    if (!roles) return;
    this.roleList = roles;
    store.set('roleList', roles);
  }

  private badgeText(s: MenuSection): string {
    if (s.badge === 'plate') return this.plate !== '' ? `已绑定: ${this.plate}` : '';
    if (s.badge === 'count') return `待处理：${this.openCount} 件`;
    return '';
  }

  private openEntry(held: boolean, url: string | undefined, animation?: OpenAnimation): void {
    const store = this.ctx.platform.store;
    for (const key of AREA_KEYS) store.remove(key);
    if (held && url) void this.ctx.nav.navigateTo(url, animation ? { animation } : undefined);
    else this.ctx.platform.dialogs.toast({ title: NO_PERMISSION, icon: 'none' });
  }

  private async request<T>(
    kind: LoadKind,
    send: () => Promise<ApiResult<T>>,
    apply: (env: { code: number; message: string; data: T | null | undefined }) => void,
  ): Promise<void> {
    const n = ++this.sent[kind];
    try {
      const r = await send();
      if (r.kind !== 'reply' || n < this.applied[kind]) return;
      this.applied[kind] = n;
      apply(r.env);
    } catch (err) {
      console.error(`[home] ${kind}`, err);
    }
  }
}

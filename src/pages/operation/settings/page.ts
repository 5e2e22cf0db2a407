import { markRaw } from 'vue';
import type { PageContext, PageObject } from '@/runtime/page';

export const LOGIN_SCREEN = '/pages/PersonalCenter/login';
export const FIRST_TAB = '/pages/operation/tabBar/work1';

/** Everything the logout forgets, in the order it is removed. */
export const LOGOUT_KEYS = [
  'storeTaskId',
  'staffId',
  'loginAccount',
  'loginPassword',
  'staffPhone',
  'staffNumber',
  'staffName',
  'sysPositionName',
  'loginName',
  'roleList',
  'version',
] as const;

export type SettingsAction = 'home' | 'policy' | 'version' | 'parking' | 'siteReset';

export interface SettingsRow {
  text: string;
  action: SettingsAction;
  /** the rows a permission unlocks are drawn in the accent colour */
  accent: boolean;
  /** the row leads somewhere */
  arrow: boolean;
  /** text on the row's right */
  value?: string;
}

/** Whether some record of the stored role list has exactly this id; anything else holds nothing. */
export function holdsPermission(roleList: unknown, id: number): boolean {
  return Array.isArray(roleList) && roleList.some((r) => typeof r === 'object' && r !== null && (r as { id?: unknown }).id === id);
}

export class SettingsPage implements PageObject {
  rows: SettingsRow[] = [];
  showPolicy = false;

  private asking = false;
  protected readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
  }

  /** The rows are decided once: a role list changed later shows the next time the screen opens. */
  onLoad(): void {
    const roles = this.ctx.platform.store.get('roleList');
    const rows: SettingsRow[] = [
      { text: '返回首页', action: 'home', accent: false, arrow: true },
      { text: '用户协议及隐私政策', action: 'policy', accent: false, arrow: true },
      { text: '版本号', action: 'version', accent: false, arrow: false, value: this.ctx.settings.app.version },
    ];
    if (holdsPermission(roles, 103)) rows.push({ text: '个人停车点信息', action: 'parking', accent: true, arrow: true });
    if (holdsPermission(roles, 115)) rows.push({ text: '点位重置', action: 'siteReset', accent: true, arrow: true });
    this.rows = rows;
  }

  tapRow(action: SettingsAction): void {
    const nav = this.ctx.nav;
    const go = (p: Promise<{ ok: boolean; errMsg?: string }>) =>
      void p.then((r) => {
        if (!r.ok) console.warn('[settings] navigation failed:', r.errMsg);
      });
    switch (action) {
      case 'home':
        go(nav.switchTab(FIRST_TAB));
        break;
      case 'policy':
        this.showPolicy = true;
        break;
      case 'version':
        break;
      case 'parking':
        go(nav.navigateTo('/pages/operation/carManage/carLotInfo'));
        break;
      case 'siteReset':
        go(nav.navigateTo('/pages/operation/siteReset'));
        break;
    }
  }

  closePolicy(): void {
    this.showPolicy = false;
  }

  async logout(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const yes = await this.ctx.platform.dialogs.modal({
        content: '是否确定退出？',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确认',
      });
      if (!yes) return;
      const store = this.ctx.platform.store;
      for (const key of LOGOUT_KEYS) store.remove(key);
      // every screen closes, so the back key cannot lead into the signed-out session
      const r = await this.ctx.nav.reLaunch(LOGIN_SCREEN);
      if (!r.ok) console.warn('[settings] could not open the login screen:', r.errMsg);
    } finally {
      this.asking = false;
    }
  }
}

export function createPage(ctx: PageContext): SettingsPage {
  return new SettingsPage(ctx);
}

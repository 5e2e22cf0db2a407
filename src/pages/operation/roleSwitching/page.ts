import { HomeScreen, LOGIN_URL } from '@/common/homeLoader';
import { ROLE_MENU } from '@/common/roleMenu';
import type { PageContext } from '@/runtime/page';

/** The Role menu logout forgets the identity and the remembered login, nothing else. */
export const ROLE_LOGOUT_KEYS = ['staffId', 'loginAccount', 'loginPassword', 'staffPhone', 'staffNumber'] as const;

/** Every menu entry on one page, with the settings button and a logout. */
export class RoleSwitchingPage extends HomeScreen {
  protected readonly sections = ROLE_MENU;
  /** the logout dialog is open */
  askingLogout = false;

  onLoad(): void {
    this.loadProfile();
  }

  onShow(): void {
    this.loadPlate();
  }

  onBackPress(): boolean {
    this.lockPortrait();
    return false;
  }

  async logout(): Promise<void> {
    if (this.askingLogout) return;
    this.askingLogout = true;
    const { dialogs, store } = this.ctx.platform;
    try {
      const ok = await dialogs.modal({ content: '是否确定退出？', cancelText: '取消', confirmText: '确认' });
      if (!ok) return;
      for (const key of ROLE_LOGOUT_KEYS) store.remove(key);
      await this.ctx.nav.reLaunch(LOGIN_URL);
    } catch (err) {
      console.error('[logout]', err);
    } finally {
      this.askingLogout = false;
    }
  }
}

export function createPage(ctx: PageContext): RoleSwitchingPage {
  return new RoleSwitchingPage(ctx);
}

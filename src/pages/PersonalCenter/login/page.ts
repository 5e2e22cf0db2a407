import { markRaw } from 'vue';
import { startUpdateCheck } from '@/common/updateCheck';
import { NO_CONNECTION } from '@/platform/http';
import { md5Hex } from '@/platform/md5';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject } from '@/runtime/page';
import { ACCOUNT_MIN, PASSWORD_MIN, textLength } from './rules';

export const FIRST_TAB = '/pages/operation/tabBar/work1';
/** taps on "登录" within this time of an accepted one are ignored */
export const TAP_GUARD_MS = 1500;
export const LOGIN_DELAY_MS = 100;
/** the update check waits at most this long for a start's automatic login to go out */
export const AUTO_LOGIN_WAIT_MS = 3000;

export class LoginPage implements PageObject {
  account = '';
  password = '';
  /** consent given on this screen */
  choose = false;
  /** the privacy agreement pop-up is open */
  showPolicy = true;
  /** the running build's version */
  version = '';
  /** the deployment's version text, shown in the footer */
  readonly footerVersion: string;

  /** settles once a start's automatic login has gone out, or is known not to go */
  private autoLogin: Promise<void> = Promise.resolve();
  private autoLoginSent: (() => void) | null = null;
  private tapLocked = false;
  private sending = false;
  private checking = false;
  private closed = false;

  protected readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    // the platform objects stay plain: the view never needs to watch them
    this.ctx = markRaw(ctx);
    this.footerVersion = ctx.settings.app.version;
  }

  onLoad(): void {
    const store = this.ctx.platform.store;
    if (store.get('firstShowDeal') === true) {
      this.choose = true;
      this.showPolicy = false;
    } else {
      this.choose = false;
      this.showPolicy = true;
    }
    this.account = storedText(store, 'loginAccount');
    this.autoLogin = new Promise((resolve) => (this.autoLoginSent = resolve));
    void this.restorePassword().finally(() => this.sentAutoLogin());
    // a protected storage that never answers holds the update check no longer than this
    this.ctx.timers.setTimeout(() => this.sentAutoLogin(), AUTO_LOGIN_WAIT_MS);
  }

  onShow(): void {
    // one check at a time: a second showing while a package downloads starts nothing more
    if (this.checking) return;
    this.checking = true;
    const { updater, http, dialogs, store } = this.ctx.platform;
    // the remembered login is asked first: the home tab waits for its answer, not for this one
    const check = startUpdateCheck({ updater, http, dialogs, store, appVersion: () => this.ctx.api.auth.appVersion(), after: this.autoLogin });
    this.version = check.running;
    void check.done.then(() => {
      this.checking = false;
    });
  }

  onUnload(): void {
    this.closed = true;
  }

  setAccount(v: string): void {
    this.account = v;
  }

  setPassword(v: string): void {
    this.password = v;
  }

  /** The consent box: this screen only, the store is not touched. */
  setChoose(v: boolean): void {
    this.choose = v;
  }

  openPolicy(): void {
    this.showPolicy = true;
  }

  /** A tap outside the pop-up. */
  closePolicy(): void {
    this.showPolicy = false;
  }

  /** "同意" and "不同意" answer the pop-up once: a tap on it while it closes changes nothing. */
  agree(): void {
    if (!this.showPolicy) return;
    this.choose = true;
    this.ctx.platform.store.set('firstShowDeal', true);
    this.showPolicy = false;
  }

  disagree(): void {
    if (!this.showPolicy) return;
    this.choose = false;
    this.ctx.platform.store.set('firstShowDeal', false);
    this.showPolicy = false;
  }

  /** The "登录" button. */
  tapLogin(): void {
    if (this.tapLocked) return;
    this.tapLocked = true;
    this.ctx.timers.setTimeout(() => {
      this.tapLocked = false;
    }, TAP_GUARD_MS);
    this.ctx.timers.setTimeout(() => {
      void this.login();
    }, LOGIN_DELAY_MS);
  }

  /** The login steps; the first failing test ends them. */
  async login(): Promise<void> {
    const toast = (title: string) => this.ctx.platform.dialogs.toast({ title, icon: 'none' });
    if (!this.choose) return toast('请先阅读并同意屏幕下方协议!');
    if (textLength(this.account) < ACCOUNT_MIN) return toast('账号最短为5个字符!');
    if (textLength(this.password) < PASSWORD_MIN) return toast('密码最短为6个字符!');
    if (this.sending) return;
    this.sending = true;
    const account = this.account;
    const password = this.password;
    try {
      const sent = this.ctx.api.auth.login(account, md5Hex(password).toUpperCase());
      this.sentAutoLogin();
      // the first tab's code loads while the server checks the password
      this.ctx.nav.prefetch(FIRST_TAB);
      const res = await sent;
      if (this.closed) return;
      if (res.kind === 'noReply') {
        await this.ctx.platform.dialogs.modal({
          content: res.errMsg === NO_CONNECTION ? '未连接网络' : res.errMsg,
          showCancel: false,
          confirmText: '确认',
        });
        return;
      }
      if (res.kind === 'malformed') {
        console.warn('[login] reply is not an envelope');
        return;
      }
      const { code, message, data } = res.env;
      if (code !== 0) {
        this.ctx.platform.dialogs.toast({ title: message, icon: 'none', duration: 2000 });
        return;
      }
      if (typeof data !== 'object' || data === null || data.id === undefined || data.id === null) {
        console.warn('[login] reply carries no staff id');
        return;
      }
      const store = this.ctx.platform.store;
      store.set('staffId', data.id);
      store.set('loginAccount', account);
      store.set('loginPassword', password);
      store.set('staffPhone', data.phone ?? '');
      store.set('staffNumber', data.staffNumber ?? '');
      const nav = await this.ctx.nav.switchTab(FIRST_TAB);
      if (!nav.ok) console.warn('[login] could not open the first tab:', nav.errMsg);
    } catch (err) {
      console.error('[login] failed:', err);
    } finally {
      this.sending = false;
    }
  }

  private sentAutoLogin(): void {
    this.autoLoginSent?.();
    this.autoLoginSent = null;
  }

  private async restorePassword(): Promise<void> {
    let saved = '';
    try {
      saved = await this.ctx.platform.store.getSecret('loginPassword');
    } catch (err) {
      console.warn('[login] remembered password unreadable:', err);
    }
    if (this.closed) return;
    // keep whatever the user typed while the protected storage was answering
    if (this.password === '') this.password = saved;
    if (this.choose && this.account !== '' && this.password !== '') await this.login();
  }
}

export function createPage(ctx: PageContext): LoginPage {
  return new LoginPage(ctx);
}

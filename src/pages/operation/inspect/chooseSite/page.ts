import type { LocationResult } from '@/platform/location';
import type { WebViewHandle } from '@/platform/webview';
import type { PageContext, PageObject, Query } from '@/runtime/page';

export const PICKER_PAGE = 'hybrid/html/chooseSite';
export const REPORT = 'pages/operation/inspect/feedback';
export const LOADING_TEXT = '地图加载中';
const LOADING_FROM_MS = 1000;
const LOADING_UNTIL_MS = 3000;
const PLACE_AFTER_READY_MS = 1000;

/**
 * The point picker's screen: finds the phone, hosts the local map page right under its title
 * bar and lets that page open nothing but a new report screen.
 */
export class ChooseSitePage implements PageObject {
  prePage = '';
  /** where the hosted page goes: under the title bar, to the screen's foot */
  top = 0;
  height = 0;
  located = false;
  private view: WebViewHandle | null = null;
  private loadingShown = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    this.prePage = query.prePage ?? '';
    const { timers, platform } = this.ctx;
    timers.setTimeout(() => {
      this.loadingShown = true;
      platform.dialogs.showLoading(LOADING_TEXT);
    }, LOADING_FROM_MS);
    timers.setTimeout(() => this.hideLoading(), LOADING_UNTIL_MS);
    void platform.location.getLocation({ withAddress: true }).then((r) => this.onPosition(r));
  }

  onReady(): void {
    this.ctx.timers.setTimeout(() => this.view?.setPlacement(this.top, this.height), PLACE_AFTER_READY_MS);
  }

  /** The report screen covers this one: its page must not show through. */
  onHide(): void {
    this.view?.setVisible(false);
  }

  onShow(): void {
    this.view?.setVisible(true);
  }

  onUnload(): void {
    this.alive = false;
    this.hideLoading();
    this.view?.close();
    this.view = null;
  }

  /** The view measured where its title bar ends and how tall the screen is. */
  setLayout(top: number, screenHeight: number): void {
    this.top = Math.max(0, Math.round(top));
    this.height = Math.max(0, Math.round(screenHeight - this.top));
  }

  private hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.ctx.platform.dialogs.hideLoading();
  }

  private onPosition(r: LocationResult): void {
    // a fix after the picker closed opens nothing
    if (!this.alive || !r.ok) return;
    this.located = true;
    // the map page decodes each value twice: encoded here once, by the host once more
    const v = (x: string) => encodeURIComponent(x);
    this.view = this.ctx.platform.webview.open(
      {
        page: PICKER_PAGE,
        query: [
          ['prePage', v(this.prePage)],
          ['latitude', v(String(r.fix.latitude))],
          ['longitude', v(String(r.fix.longitude))],
        ],
        top: this.top,
        height: this.height,
      },
      (url) => this.onOpen(url),
    );
  }

  private onOpen(url: string): void {
    const path = url.split('?')[0]?.replace(/^\/+/, '') ?? '';
    if (!this.alive || path !== REPORT) return;
    void this.ctx.nav.navigateTo(`/${url.replace(/^\/+/, '')}`);
  }
}

export function createPage(ctx: PageContext): ChooseSitePage {
  return new ChooseSitePage(ctx);
}

import type { WebViewHandle } from '@/platform/webview';
import type { PageContext, PageObject, Query } from '@/runtime/page';

export const TRACK_PAGE = 'hybrid/html/map';
export const LOADING_MS = 8000;
export const PLACE_AFTER_MS = 1000;

/**
 * The vehicle track: a web view over the whole body holding the local track page, which
 * loads and replays the track itself.
 */
export class TrackPage implements PageObject {
  carId = '';
  private view: WebViewHandle | null = null;
  private placement: { top: number; height: number } | null = null;
  private loadingTimer: number | null = null;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    this.carId = query.carId ?? '';
    const { dialogs } = this.ctx.platform;
    // taps still reach the title bar while the map loads
    dialogs.toast({ title: '正在加载地图...', icon: 'loading', duration: LOADING_MS });
    this.loadingTimer = this.ctx.timers.setTimeout(() => (this.loadingTimer = null), LOADING_MS);
    this.open();
  }

  onReady(): void {
    this.ctx.timers.setTimeout(() => {
      if (this.placement) this.view?.setPlacement(this.placement.top, this.placement.height);
    }, PLACE_AFTER_MS);
  }

  onHide(): void {
    this.view?.setVisible(false);
  }

  onShow(): void {
    this.view?.setVisible(true);
  }

  onUnload(): void {
    this.alive = false;
    if (this.loadingTimer !== null) this.ctx.platform.dialogs.hideLoading();
    this.view?.close();
    this.view = null;
  }

  /** The view measures where its body starts (below the real title bar) and how tall it is. */
  place(top: number, height: number): void {
    this.placement = { top, height };
    this.open();
  }

  private open(): void {
    if (!this.alive || this.view || !this.placement) return;
    // the host percent-encodes every value: a carId cannot add parameters
    this.view = this.ctx.platform.webview.open(
      {
        page: TRACK_PAGE,
        query: [
          ['carId', this.carId],
          ['serverUrl', this.ctx.settings.app.serverUrl],
        ],
        top: this.placement.top,
        height: this.placement.height,
      },
      // the track page opens no screens
      () => undefined,
    );
  }
}

export function createPage(ctx: PageContext): TrackPage {
  return new TrackPage(ctx);
}

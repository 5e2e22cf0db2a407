import type { Api } from '@/api';
import type { Platform } from '@/platform';
import type { PageNav } from '@/platform/nav';
import type { DeploySettings } from '@/platform/settings';

export type Query = Record<string, string>;

/** One-shot timers owned by a screen: all of them are cleared when the screen closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface PageContext {
  readonly platform: Platform;
  readonly settings: DeploySettings;
  readonly api: Api;
  readonly nav: PageNav;
  readonly timers: PageTimers;
}

/**
 * A screen's logic. The template renders its fields and binds its methods; lifecycle
 * hooks are called on the reactive proxy, so `this` writes are seen by the view.
 */
export interface PageObject {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** true keeps the screen (the page handled the key itself) */
  onBackPress?(): boolean;
  onPullDownRefresh?(): void;
  onPageScroll?(scrollTop: number): void;
}

export type PageFactory = (ctx: PageContext) => PageObject;

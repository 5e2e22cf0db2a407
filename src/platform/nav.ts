/** Page stack operations as a screen sees them; addresses resolve against the calling screen. */
export type OpenAnimation = 'fade-in' | 'pop-in';

export type NavResult = { ok: true } | { ok: false; errMsg: string };

export interface PageNav {
  navigateTo(url: string, options?: { animation?: OpenAnimation }): Promise<NavResult>;
  redirectTo(url: string): Promise<NavResult>;
  switchTab(url: string): Promise<NavResult>;
  /** Closes every screen, tabs included, and opens url (the logout's way to the login screen). */
  reLaunch(url: string): Promise<NavResult>;
  navigateBack(delta?: number): Promise<NavResult>;
  /** Starts loading a screen's code, for a screen the caller is about to open. */
  prefetch(url: string): void;
  /** The page object of the screen `depth` places beneath the caller (1 when absent), if any. */
  pageBelow<T = unknown>(depth?: number): T | undefined;
  /** Ends the caller's pull-down refresh indicator (screens marked for pull-down refresh). */
  stopPullDownRefresh(): void;
  /** The caller's own address without query. */
  readonly route: string;
}

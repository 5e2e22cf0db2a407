/** Opens map applications by URL scheme or package. */
export type LinkResult = { ok: true } | { ok: false; errMsg: string };

export interface Links {
  openUrl(url: string): Promise<LinkResult>;
  /** Android only: whether a package is installed. */
  isInstalled(pkg: string): Promise<boolean>;
  /** Android only: start a package with a view request for the url. */
  openPackage(pkg: string, url: string): Promise<LinkResult>;
  readonly os: 'android' | 'ios' | 'web';
}

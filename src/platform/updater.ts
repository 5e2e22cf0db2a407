import type { LocalFile } from './http';

/** The running build's version and the installers for full and resource packages. */
export type InstallResult = { ok: true } | { ok: false; errMsg: string };

export interface Updater {
  /** version text of the running build, three dot-separated parts */
  runningVersion(): string;
  /** Hands a downloaded full package to the system installer (after its verification). */
  installPackage(file: LocalFile): Promise<InstallResult>;
  /**
   * Installs a resource package in place. Refused when `version` is not above the running
   * version. The package is verified before it is applied.
   */
  installResources(file: LocalFile, version: string): Promise<InstallResult>;
  /** Restarts the application on the installed resources. */
  restart(): void;
  /** whether full packages can be installed here (not in a browser) */
  readonly canInstallPackages: boolean;
}

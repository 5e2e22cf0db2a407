import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { LinkResult, Links } from '../links';
import { NOT_ALLOWED, isAllowedLink, isAllowedPackage } from '../browser/links';

function failure(err: unknown): LinkResult {
  return { ok: false, errMsg: `openURL:fail ${err instanceof Error ? err.message : String(err)}` };
}

/**
 * Map applications through the system. Opening is tried directly and its outcome reported:
 * asking first whether a scheme can be opened needs the scheme declared for the system's
 * package visibility, while opening does not.
 */
export function createNativeLinks(): Links {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  const openUrl = async (url: string): Promise<LinkResult> => {
    if (!isAllowedLink(url)) return NOT_ALLOWED;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed ? { ok: true } : { ok: false, errMsg: 'openURL:fail no application took the link' };
    } catch (err) {
      return failure(err);
    }
  };

  const isInstalled = async (pkg: string): Promise<boolean> => {
    if (os !== 'android' || !isAllowedPackage(pkg)) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url: pkg })).value;
    } catch {
      return false;
    }
  };

  return {
    os,
    openUrl,
    isInstalled,
    async openPackage(pkg, url) {
      if (!isAllowedPackage(pkg) || !isAllowedLink(url)) return NOT_ALLOWED;
      if (!(await isInstalled(pkg))) return { ok: false, errMsg: 'openURL:fail not installed' };
      return openUrl(url);
    },
  };
}

import { RELEASE_VERSION } from '@/release';
import type { LocalFile } from '../http';
import type { InstallResult, Updater } from '../updater';

/**
 * Whether `candidate` is above `running`, the dot-separated parts compared as numbers.
 * A version that is not digits and dots is never above anything.
 */
export function isVersionAbove(candidate: string, running: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null);
  const a = parse(candidate);
  const b = parse(running);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export function refusal(version: string, running: string): InstallResult {
  return { ok: false, errMsg: `install:fail version ${version} is not above ${running}` };
}

export interface BrowserUpdaterDeps {
  version?: string;
  fetch?: typeof fetch;
  reload?: () => void;
}

/**
 * In a browser the resources are whatever the server deploys: a resource package is
 * "installed" by making sure the new build is there, bypassing the cache, and reloading.
 */
export function createBrowserUpdater(deps: BrowserUpdaterDeps = {}): Updater {
  const running = deps.version ?? RELEASE_VERSION;
  const fetchFn = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const reload = deps.reload ?? (() => location.reload());
  return {
    canInstallPackages: false,
    runningVersion: () => running,
    installPackage: async (_file: LocalFile): Promise<InstallResult> => ({
      ok: false,
      errMsg: 'installPackage:fail not available in a browser',
    }),
    async installResources(_file: LocalFile, version: string): Promise<InstallResult> {
      if (!isVersionAbove(version, running)) return refusal(version, running);
      try {
        const res = await fetchFn('index.html', { cache: 'reload' });
        if (!res.ok) return { ok: false, errMsg: `install:fail index.html status ${res.status}` };
        await res.text();
        return { ok: true };
      } catch (err) {
        console.debug('[updater] new build not reachable', err instanceof Error ? err.name : err);
        return { ok: false, errMsg: 'install:fail new build not reachable' };
      }
    },
    restart: () => reload(),
  };
}

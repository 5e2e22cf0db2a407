import { RELEASE_VERSION } from '@/release';
import type { LocalFile } from '../http';
import type { InstallResult, Updater } from '../updater';
import { pageWorkers, takeOverNewBuild, type WorkerContainerLike } from './serviceWorker';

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
  /** the page's service workers; null where none serve the page */
  workers?: WorkerContainerLike | null;
  /** remembers, for this tab, the version an update reloaded into */
  session?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** called as a new build is about to take over: this build's chunks stop being served */
  beforeTakeOver?: () => void;
}

/** sessionStorage key: the version the last update of this tab loaded */
export const UPDATED_TO_KEY = 'varnel.updatedTo';

function tabSession(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * In a browser the resources are whatever the server deploys: a resource package is
 * "installed" by making sure the new build is there and reloading. Under a service worker
 * that means letting the new build's worker take over first, so the reload is served the
 * new build and not the cached one; without one, fetching the page past the HTTP cache.
 */
export function createBrowserUpdater(deps: BrowserUpdaterDeps = {}): Updater {
  const running = deps.version ?? RELEASE_VERSION;
  const fetchFn = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const reload = deps.reload ?? (() => location.reload());
  const workers = deps.workers === undefined ? pageWorkers() : deps.workers;
  const session = deps.session === undefined ? tabSession() : deps.session;

  const fetchPage = async (): Promise<InstallResult> => {
    try {
      const res = await fetchFn('index.html', { cache: 'reload' });
      if (!res.ok) return { ok: false, errMsg: `install:fail index.html status ${res.status}` };
      await res.text();
      return { ok: true };
    } catch (err) {
      console.debug('[updater] new build not reachable', err instanceof Error ? err.name : err);
      return { ok: false, errMsg: 'install:fail new build not reachable' };
    }
  };

  return {
    canInstallPackages: false,
    runningVersion: () => running,
    installPackage: async (_file: LocalFile): Promise<InstallResult> => ({
      ok: false,
      errMsg: 'installPackage:fail not available in a browser',
    }),
    async installResources(_file: LocalFile, version: string): Promise<InstallResult> {
      if (!isVersionAbove(version, running)) return refusal(version, running);
      // a reload that brought back the same build (the server announces a release it does not
      // serve) must not reload again
      if (session?.getItem(UPDATED_TO_KEY) === version) {
        return { ok: false, errMsg: `install:fail version ${version} was loaded already and runs as ${running}` };
      }
      deps.beforeTakeOver?.();
      const result = workers?.controller ? await takeOverNewBuild(workers) : await fetchPage();
      if (result.ok) {
        try {
          session?.setItem(UPDATED_TO_KEY, version);
        } catch {
          // a full or blocked store only loses the guard
        }
      }
      return result;
    },
    restart: () => reload(),
  };
}

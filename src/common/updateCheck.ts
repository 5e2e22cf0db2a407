import type { AppVersionData } from '@/api/auth';
import type { ApiResult } from '@/api/client';
import type { Dialogs } from '@/platform/dialogs';
import type { DownloadResponse, HttpClient, HttpFailure } from '@/platform/http';
import type { LocalStore } from '@/platform/store';
import type { Updater } from '@/platform/updater';
import { updateKind } from './version';

export interface UpdateCheckDeps {
  updater: Updater;
  http: Pick<HttpClient, 'download'>;
  dialogs: Dialogs;
  store: LocalStore;
  appVersion: () => Promise<ApiResult<Partial<AppVersionData>>>;
  /** the check asks only once this has settled (a start's automatic login goes first) */
  after?: Promise<void>;
}

export interface UpdateCheck {
  /** the running version, read before anything is asked */
  running: string;
  /** settles when the check has done all it will do; never rejects */
  done: Promise<void>;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

async function download(deps: UpdateCheckDeps, url: string): Promise<DownloadResponse | HttpFailure> {
  try {
    return await deps.http.download({ url });
  } catch (err) {
    return { ok: false, errMsg: String(err) };
  }
}

async function fullPackage(deps: UpdateCheckDeps, url: unknown): Promise<void> {
  deps.dialogs.toast({
    title: '有新的版本发布，程序已启动自动更新。新版本下载完成后将自动弹出安装程序',
    icon: 'none',
    duration: 5000,
    mask: false,
  });
  // a browser cannot install a package: the announcement is all it gets
  if (!deps.updater.canInstallPackages) return;
  const res = nonEmpty(url) ? await download(deps, url) : null;
  if (!res || !res.ok || res.status !== 200) {
    deps.dialogs.toast({ title: '更新失败', icon: 'none', duration: 1500 });
    return;
  }
  const installed = await deps.updater.installPackage(res.file);
  if (!installed.ok) {
    console.warn('[update] package not installed:', installed.errMsg);
    deps.dialogs.toast({ title: '安装失败', icon: 'none', duration: 1500 });
  }
}

async function resourcePackage(deps: UpdateCheckDeps, url: unknown, version: string): Promise<void> {
  if (!nonEmpty(url)) return;
  const res = await download(deps, url);
  if (!res.ok || res.status !== 200) return;
  // the updater refuses a version not above the running one, so a server announcing an
  // older or differently written release cannot make the app restart over and over
  const installed = await deps.updater.installResources(res.file, version);
  if (installed.ok) deps.updater.restart();
  else console.warn('[update] resources not installed:', installed.errMsg);
}

async function check(deps: UpdateCheckDeps, running: string): Promise<void> {
  const res = await deps.appVersion();
  if (res.kind !== 'reply' || res.env.code !== 0) return;
  const data = res.env.data;
  if (typeof data !== 'object' || data === null || !nonEmpty(data.version)) return;
  const kind = updateKind(running, data.version);
  if (kind === 'full') await fullPackage(deps, data.url);
  else if (kind === 'resources') await resourcePackage(deps, data.wgtUrl, data.version);
}

/**
 * Records the running version and asks the server for the current release; a different
 * release is fetched and installed in the background while the screen stays usable.
 */
export function startUpdateCheck(deps: UpdateCheckDeps): UpdateCheck {
  const running = deps.updater.runningVersion();
  deps.store.set('version', running);
  const asked = deps.after ? deps.after.then(() => check(deps, running)) : check(deps, running);
  const done = asked.catch((err: unknown) => {
    console.warn('[update] check failed:', err);
  });
  return { running, done };
}

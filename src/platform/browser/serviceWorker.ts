/**
 * The installed web app's service worker, from the page's side. The worker (built into sw.js)
 * serves the app shell from its cache; a newer build's worker installs beside it and waits.
 * Only the login screen's update check lets it take over, so a cached shell never replaces
 * itself behind the user's back, and never hides a newer build the check has found.
 */

/** The parts of the browser's service worker objects used here, so tests can hand fakes. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  readonly controller: unknown;
  readonly ready: Promise<unknown>;
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export const SERVICE_WORKER_URL = 'sw.js';
/** The worker's cache of the deployment settings (named in vite.config.ts too). */
export const SETTINGS_CACHE = 'varnel-settings';
export const SETTINGS_URL = 'config/settings.json';
/** How long a new build may take to install and take over before the update gives up. */
export const TAKE_OVER_WAIT_MS = 60_000;

export type TakeOverResult = { ok: true } | { ok: false; errMsg: string };

/** The page's service worker container, or null where there is none (or no secure origin). */
export function pageWorkers(): WorkerContainerLike | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker as unknown as WorkerContainerLike;
}

/**
 * Puts the settings this page started with into the worker's settings cache. The worker
 * caches them itself only on pages it controls, which a first visit is not: without this an
 * app opened once and then offline would have no settings to start with.
 */
export async function seedSettingsCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const url = new URL(SETTINGS_URL, document.baseURI).href;
  const res = await fetch(url, { cache: 'no-store' });
  if (res.status !== 200) return;
  await (await caches.open(SETTINGS_CACHE)).put(url, res);
}

/**
 * Registers the worker and, on a first visit, gives it the settings; a failure leaves the
 * app as it runs without one.
 */
export async function registerServiceWorker(
  container: WorkerContainerLike | null = pageWorkers(),
  seed: () => Promise<void> = seedSettingsCache,
): Promise<void> {
  if (!container) return;
  try {
    const registration = await container.register(SERVICE_WORKER_URL, { scope: './' });
    // a registration blocked by the browser (or a test) resolves with nothing
    if (!registration) return;
    await container.ready;
    if (!container.controller) await seed();
  } catch (err) {
    console.warn('[sw] not registered:', err instanceof Error ? err.message : err);
  }
}

const fail = (errMsg: string): TakeOverResult => ({ ok: false, errMsg: `install:fail ${errMsg}` });

/** Settles with true once `worker` has installed, false when it was thrown away. */
function installed(worker: WorkerLike): Promise<boolean> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return false;
      worker.removeEventListener('statechange', onChange);
      return true;
    };
    const onChange = (): void => void check();
    worker.addEventListener('statechange', onChange);
    check();
  });
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(onTimeout), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Fetches the deployed worker and, when it is a new build, lets it take over this page.
 * Resolves ok once the new worker controls the page, so the reload that follows loads the
 * new build from its cache. When the deployed worker is the running one there is nothing new
 * to load: that is a failure, so the caller does not reload into the same build.
 */
export async function takeOverNewBuild(container: WorkerContainerLike, waitMs = TAKE_OVER_WAIT_MS): Promise<TakeOverResult> {
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) return fail('no service worker registered');
  try {
    await registration.update();
  } catch (err) {
    return fail(`new build not reachable (${err instanceof Error ? err.message : String(err)})`);
  }
  const fresh = registration.installing ?? registration.waiting;
  if (!fresh) return fail('the deployed build is the running one');

  const steps = async (): Promise<TakeOverResult> => {
    if (!(await installed(fresh))) return fail('the new build did not install');
    if (container.controller === fresh) return { ok: true };
    const controlling = new Promise<void>((resolve) => {
      const onChange = (): void => {
        container.removeEventListener('controllerchange', onChange);
        resolve();
      };
      container.addEventListener('controllerchange', onChange);
    });
    (registration.waiting ?? fresh).postMessage({ type: 'SKIP_WAITING' });
    await controlling;
    return { ok: true };
  };
  return withTimeout(steps(), waitMs, fail('the new build did not take over in time'));
}

/*
 * Tests how a new build takes over through its service worker, how the updater relies on that, and
 * how the worker is first registered, with fakes in place of the browser. page() ties a container,
 * a registration and a new worker together: update() starts an install, the installed worker
 * waits, and SKIP_WAITING makes it the controller and notifies the listeners. The Deploy settings
 * break this chain at a chosen link, so that each failure can be provoked. The updater tests add
 * an in-memory session store holding the version last reloaded into.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, takeOverNewBuild, type RegistrationLike, type WorkerContainerLike, type WorkerLike } from './serviceWorker';
import { UPDATED_TO_KEY, createBrowserUpdater } from './updater';

type Listener = () => void;

class FakeWorker implements WorkerLike {
  state = 'installing';
  messages: unknown[] = [];
  private listeners = new Set<Listener>();
  /**
   * onSkip is the worker's reaction to SKIP_WAITING; by default the message is recorded and has no
   * effect.
   */
  constructor(private onSkip: (w: FakeWorker) => void = () => undefined) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
    if ((message as { type?: string }).type === 'SKIP_WAITING') this.onSkip(this);
  }
  addEventListener(_t: 'statechange', l: Listener): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'statechange', l: Listener): void {
    this.listeners.delete(l);
  }
  /**
   * The state changes before the listeners run, so they read the new one. They are called from a
   * copy, since a listener may remove itself meanwhile.
   */
  become(state: string): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

interface Deploy {
  /** what the server has: a new build's worker, the running one, or no answer */
  deployed: 'new' | 'same' | 'offline';
  /** how the new worker's install ends */
  installs?: 'installed' | 'redundant';
  /** whether the new worker takes over when told to */
  takesOver?: boolean;
}

/** A page controlled by the running build's worker, with a server deploying `deploy`. */
function page(deploy: Deploy) {
  const listeners = new Set<Listener>();
  const container = {
    controller: {} as unknown,
    ready: Promise.resolve(),
    register: vi.fn(async () => registration),
    getRegistration: vi.fn(async () => registration),
    addEventListener: (_t: 'controllerchange', l: Listener) => listeners.add(l),
    removeEventListener: (_t: 'controllerchange', l: Listener) => listeners.delete(l),
  } satisfies WorkerContainerLike;
  const fresh = new FakeWorker((w) => {
    // The message has been recorded by now, but no controller change follows: this is the worker
    // that never takes over.
    if (deploy.takesOver === false) return;
    w.become('activating');
    // The controller is replaced before the listeners hear of it, so one that looks at
    // container.controller finds the new worker.
    container.controller = w;
    for (const l of [...listeners]) l();
  });
  // The mapped type strips readonly, because the fake has to move the worker from installing to
  // waiting.
  const registration: { -readonly [K in keyof RegistrationLike]: RegistrationLike[K] } = {
    installing: null,
    waiting: null,
    update: vi.fn(async () => {
      if (deploy.deployed === 'offline') throw new TypeError('Failed to update a ServiceWorker: network error');
      // update() succeeds but leaves installing and waiting null, which is how an unchanged worker
      // script shows.
      if (deploy.deployed === 'same') return;
      registration.installing = fresh;
      // the install finishes after update() has resolved, as in a browser
      setTimeout(() => {
        // The fields are brought up to date before become() calls the listeners, so that
        // registration and worker state agree when they look.
        registration.installing = null;
        if (deploy.installs === 'redundant') return fresh.become('redundant');
        registration.waiting = fresh;
        fresh.become('installed');
      }, 5);
    }),
  };
  // controllerChanges gives the number of listeners still attached, not the number of changes.
  return { container, registration, fresh, controllerChanges: () => listeners.size };
}

describe('taking over a new build', () => {
  it('should let the waiting worker take over and report once it controls the page', async () => {
    const p = page({ deployed: 'new' });
    expect(await takeOverNewBuild(p.container)).toEqual({ ok: true });
    expect(p.fresh.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(p.container.controller).toBe(p.fresh);
    // The takeover must remove its listener again, or one would stay behind for every update.
    expect(p.controllerChanges()).toBe(0);
  });

  it.each([
    ['the deployed build is the running one', { deployed: 'same' } as Deploy, /running one/],
    ['the server cannot be reached', { deployed: 'offline' } as Deploy, /not reachable/],
    ['the new build fails to install', { deployed: 'new', installs: 'redundant' } as Deploy, /did not install/],
    ['the new worker never takes over', { deployed: 'new', takesOver: false } as Deploy, /did not take over/],
  ])('should fail when %s', async (_case, deploy, message) => {
    const p = page(deploy);
    // In the last case no controllerchange ever arrives, so the call has to end by itself and
    // report the failure.
    const result = await takeOverNewBuild(p.container, 50);
    expect(result.ok).toBe(false);
    // The check narrows the result to its failed form, the one with errMsg; the line before has
    // already ruled out success.
    if (!result.ok) expect(result.errMsg).toMatch(message);
  });

  it('should fail when no worker is registered', async () => {
    const p = page({ deployed: 'new' });
    // The cast gets undefined past the mock's inferred type, which expects a registration.
    p.container.getRegistration.mockResolvedValue(undefined as never);
    expect((await takeOverNewBuild(p.container)).ok).toBe(false);
  });
});

describe('browser updater under a service worker', () => {
  const pkg = { path: 'blob:p', name: 'p.wgt', size: 3 };
  // Behaves like sessionStorage as far as the updater needs it: a key that was not set reads as
  // null.
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  it('should take the new build through its worker, not the HTTP cache, then reload once', async () => {
    const p = page({ deployed: 'new' });
    const fetch = vi.fn();
    const reload = vi.fn();
    const session = memory();
    const u = createBrowserUpdater({ version: '2.11.041', fetch, reload, workers: p.container, session });
    expect(await u.installResources(pkg, '2.11.042')).toEqual({ ok: true });
    u.restart();
    expect(reload).toHaveBeenCalledOnce();
    // An untouched fetch shows that the build came through the worker; the same call without a
    // controller would use it.
    expect(fetch).not.toHaveBeenCalled();
    expect(session.getItem(UPDATED_TO_KEY)).toBe('2.11.042');
  });

  // With 2.11.041 running, both the equal and the older version must be refused before the worker
  // is asked to update.
  it.each(['2.11.041', '2.11.040'])('should leave the worker alone when the server announces %s', async (version) => {
    const p = page({ deployed: 'new' });
    const u = createBrowserUpdater({ version: '2.11.041', workers: p.container, session: memory() });
    expect((await u.installResources(pkg, version)).ok).toBe(false);
    expect(p.registration.update).not.toHaveBeenCalled();
  });

  it('should not reload into the running build when the server announces a release it does not serve', async () => {
    // The announcement says 2.11.042 but update() finds no new worker, so a reload would bring
    // back the running build.
    const p = page({ deployed: 'same' });
    const u = createBrowserUpdater({ version: '2.11.041', workers: p.container, session: memory() });
    expect((await u.installResources(pkg, '2.11.042')).ok).toBe(false);
  });

  it('should refuse a version it already reloaded into, so a stale reload cannot loop', async () => {
    const session = memory();
    // The store says that a reload into 2.11.042 was already made, yet 2.11.041 is still running.
    // Trying again would repeat that reload endlessly.
    session.setItem(UPDATED_TO_KEY, '2.11.042');
    const fetch = vi.fn(async () => new Response('<html></html>'));
    // With workers null the updater would turn to fetch, so the unused fetch proves that the
    // refusal comes first.
    const u = createBrowserUpdater({ version: '2.11.041', fetch, workers: null, session });
    expect((await u.installResources(pkg, '2.11.042')).ok).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('should fetch the page past the cache when no worker controls the page', async () => {
    const p = page({ deployed: 'new' });
    // A registration still exists here; what decides the route is whether a worker controls the
    // page.
    p.container.controller = null;
    const fetch = vi.fn(async () => new Response('<html></html>'));
    const u = createBrowserUpdater({ version: '2.11.041', fetch, workers: p.container, session: memory() });
    expect(await u.installResources(pkg, '2.11.042')).toEqual({ ok: true });
    // The mode "reload" skips the HTTP cache and stores the fresh response in it, so the reload
    // that follows can find the new page.
    expect(fetch).toHaveBeenCalledWith('index.html', { cache: 'reload' });
    expect(p.registration.update).not.toHaveBeenCalled();
  });
});

describe('registering the service worker', () => {
  // The last column is the expected number of seed calls: a page without a controller seeds once,
  // a controlled page not at all.
  it.each([
    ['a first visit', null, 1],
    ['a page the worker already serves', {}, 0],
  ])('should register sw.js for the app folder, seeding the settings cache on %s', async (_case, controller, seeds) => {
    const p = page({ deployed: 'same' });
    p.container.controller = controller;
    const seed = vi.fn(async () => undefined);
    await registerServiceWorker(p.container, seed);
    expect(p.container.register).toHaveBeenCalledWith('sw.js', { scope: './' });
    expect(seed).toHaveBeenCalledTimes(seeds);
  });

  it('should seed nothing when the browser blocks the registration', async () => {
    const p = page({ deployed: 'same' });
    p.container.controller = null;
    // Here register() resolves without a registration. The page has no controller and would
    // otherwise be seeded, so the missing registration alone must prevent it.
    p.container.register.mockResolvedValue(undefined as never);
    const seed = vi.fn(async () => undefined);
    await registerServiceWorker(p.container, seed);
    expect(seed).not.toHaveBeenCalled();
  });

  it('should leave the app running as before when registration fails or is impossible', async () => {
    const p = page({ deployed: 'same' });
    p.container.register.mockRejectedValue(new DOMException('The operation is insecure.', 'SecurityError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(registerServiceWorker(p.container)).resolves.toBeUndefined();
    await expect(registerServiceWorker(null)).resolves.toBeUndefined();
    // Two calls but one warning: the rejected registration is reported, while a missing container
    // is passed over silently.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

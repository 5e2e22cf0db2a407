/*
 * Checks when a browser build accepts a release as newer and what it does to load it. The version
 * comparison is tested alone first, since it is the gate `installResources` passes before anything
 * else. The updater tests then hand in fakes for the fetch, the reload and the take-over hook, so
 * no network or page is touched. They exercise the path without a controlling service worker,
 * where a fetch of the page decides the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { RELEASE_VERSION } from '@/release';
import { createBrowserUpdater, isVersionAbove } from './updater';

const pkg = { path: 'blob:p', name: 'p.wgt', size: 3 };

describe('isVersionAbove', () => {
  it.each([
    ['2.11.042', '2.11.041', true],
    ['2.12.000', '2.11.041', true],
    ['3.0.0', '2.11.041', true],
    // parts are numbers: 41 is 041
    ['2.11.41', '2.11.041', false],
    ['2.11.041', '2.11.041', false],
    ['2.11.040', '2.11.041', false],
    ['2.10.100', '2.11.041', false],
    ['2.11.041.1', '2.11.041', true],
    ['2.11', '2.11.041', false],
    ['', '2.11.041', false],
    ['2.11.x', '2.11.041', false],
    ['2..12', '2.11.041', false],
    ['2.12.000 ', '2.11.041', false],
    ['2.12.000', 'dev', false],
  ])('%s above %s: %s', (candidate, running, expected) => {
    expect(isVersionAbove(candidate, running)).toBe(expected);
  });
});

describe('browser updater', () => {
  it('should run the release version and install no full packages', async () => {
    const u = createBrowserUpdater();
    expect(u.runningVersion()).toBe(RELEASE_VERSION);
    expect(u.canInstallPackages).toBe(false);
    expect((await u.installPackage(pkg)).ok).toBe(false);
  });

  it.each(['2.11.041', '2.11.040', 'v2.12'])('should refuse resources of version %s without fetching', async (version) => {
    const fetch = vi.fn();
    const u = createBrowserUpdater({ version: '2.11.041', fetch });
    expect((await u.installResources(pkg, version)).ok).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('should accept newer resources once the new build answers past the cache', async () => {
    const fetch = vi.fn(async () => new Response('<html></html>', { status: 200 }));
    const u = createBrowserUpdater({ version: '2.11.041', fetch });
    expect(await u.installResources(pkg, '2.11.042')).toEqual({ ok: true });
    // The `reload` mode makes the browser go to the server even when its HTTP cache holds a fresh
    // copy.
    expect(fetch).toHaveBeenCalledWith('index.html', { cache: 'reload' });
  });

  it.each([
    ['the build is missing', async () => new Response('', { status: 404 })],
    ['the server is unreachable', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('should fail when %s', async (_what, answer) => {
    // A 404 is a resolved response, refused through `res.ok`, while an unreachable server rejects
    // and is caught. Callers get a failed result either way, not an exception.
    const u = createBrowserUpdater({ version: '2.11.041', fetch: vi.fn(answer) });
    expect((await u.installResources(pkg, '2.11.042')).ok).toBe(false);
  });

  it('should announce a take-over only for a release it goes on to load', async () => {
    const beforeTakeOver = vi.fn();
    const fetch = vi.fn(async () => new Response('<html></html>', { status: 200 }));
    // Null switches the per-tab guard off; leaving `session` out would select the tab's own
    // storage instead.
    const u = createBrowserUpdater({ version: '2.11.041', fetch, beforeTakeOver, session: null });
    // Refused by the version check, which returns before the hook is reached.
    await u.installResources(pkg, '2.11.040');
    expect(beforeTakeOver).not.toHaveBeenCalled();
    await u.installResources(pkg, '2.11.042');
    expect(beforeTakeOver).toHaveBeenCalledOnce();
  });

  it('should restart by reloading', () => {
    const reload = vi.fn();
    createBrowserUpdater({ reload }).restart();
    expect(reload).toHaveBeenCalledOnce();
  });
});

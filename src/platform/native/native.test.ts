/*
 * Runs the native store, device and updater under vitest with the Capacitor plugins replaced by
 * in-memory fakes. The fakes sit in one `mocks` object, which the module mocks pass to the code
 * and the tests read and alter. The modules under test are imported after the mocks, and
 * `beforeEach` resets the shared state so that tests do not lean on each other. Checks look at
 * returned results, at the two storage maps and at the recorded plugin calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '@/testing/harness';

const HOOKS = { isScreen: () => true };

/**
 * vitest moves `vi.mock` calls to the top of the file, where an ordinary const would not be
 * initialised yet; `vi.hoisted` runs early enough for the factories. The code holds these objects
 * by reference, so tests change them in place and do not replace them.
 */
const mocks = vi.hoisted(() => {
  // Two separate maps, so a value that lands in the wrong storage can be noticed.
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const backListeners: Array<() => void> = [];
  return {
    prefs,
    secure,
    backListeners,
    platform: { name: 'android' },
    dismissTop: { value: false },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    SecureStorage: {
      getItem: vi.fn(async (k: string) => secure.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void secure.set(k, v)),
      removeItem: vi.fn(async (k: string) => void secure.delete(k)),
    },
    App: {
      addListener: vi.fn(async (_e: string, fn: () => void) => {
        // The event name is ignored, so listeners are told apart by order alone:
        // `backListeners[0]` is the back key's as long as nothing registers with `App` before it.
        backListeners.push(fn);
        return { remove: async () => undefined };
      }),
      exitApp: vi.fn(async () => undefined),
      getInfo: vi.fn(async () => ({ version: '2.11.041', build: '211041', id: 'city.quellin.varnel', name: 'Varnel' })),
    },
    Updater: {
      notifyAppReady: vi.fn(async () => ({ bundle: {} })),
      current: vi.fn(async () => ({ bundle: { id: 'builtin', version: '' }, native: '2.11.041' })),
      download: vi.fn(async ({ version }: { url: string; version: string }) => ({ id: `b-${version}`, version })),
      next: vi.fn(async () => ({})),
      reload: vi.fn(async () => undefined),
    },
    installer: { install: vi.fn(async (_o: { path: string }) => undefined) },
    Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
    lock: vi.fn(async () => undefined),
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: mocks.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: mocks.SecureStorage }));
vi.mock('@capacitor/app', () => ({ App: mocks.App }));
vi.mock('@capgo/capacitor-updater', () => ({ CapacitorUpdater: mocks.Updater }));
// `getPlatform` reads the name on each call, so a test can switch to iOS after the modules have
// loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => mocks.platform.name, isNativePlatform: () => true },
  // updater.ts registers its installer once, while loading, and keeps this object; a test must
  // alter `install` on it.
  registerPlugin: () => mocks.installer,
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: mocks.Filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: mocks.lock } }));
// the device facilities built elsewhere, and the dialog kit, are not what is tested here
vi.mock('./scanner', () => ({ createNativeScanner: () => ({}) }));
vi.mock('./location', () => ({ createNativeLocation: () => ({}) }));
// Returning false lets a back press go on to the dialogs and then to the screens.
vi.mock('./photos', () => ({ createNativePhotos: () => ({ dismiss: () => false }) }));
vi.mock('./links', () => ({ createNativeLinks: () => ({}) }));
vi.mock('../browser/webview', () => ({ createBrowserWebView: () => ({}) }));
vi.mock('../browser/dialogs', () => ({ createBrowserDialogs: () => ({ dismissTop: () => mocks.dismissTop.value }) }));

const { createNativeDevice } = await import('.');
const { loadPreferencesMirror } = await import('./store');
const { createNativeUpdater, readRunningVersion } = await import('./updater');

beforeEach(() => {
  // Forgets recorded calls but keeps the fakes' implementations; the `toHaveBeenCalledOnce` checks
  // need counts that start at zero.
  vi.clearAllMocks();
  mocks.prefs.clear();
  mocks.secure.clear();
  // Otherwise index 0 would still be the listener of a device built in an earlier test.
  mocks.backListeners.length = 0;
  mocks.platform.name = 'android';
  mocks.dismissTop.value = false;
});

describe('native store', () => {
  it('should start with every preference and write through in order', async () => {
    // Seeded before the load, because the mirror reads the preferences once and answers from
    // memory afterwards.
    mocks.prefs.set('firstShowDeal', 'true');
    mocks.prefs.set('roleList', '[{"id":3}]');
    const mirror = await loadPreferencesMirror();
    expect(mirror.getItem('firstShowDeal')).toBe('true');
    // Three writes are queued: staffId 12, roleList removed, staffId 13. They run one after
    // another, so 13 lands last; run side by side, 12 could overwrite it.
    mirror.setItem('staffId', '12');
    mirror.removeItem('roleList');
    mirror.setItem('staffId', '13');
    // seen at once, before the preferences have it
    expect(mirror.getItem('staffId')).toBe('13');
    await mirror.flushed();
    expect(mocks.prefs.get('staffId')).toBe('13');
    expect(mocks.prefs.has('roleList')).toBe(false);
  });

  it('should warn and carry on when the preferences fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The load fails at its first call, so the mirror starts empty after one warning.
    mocks.Preferences.keys.mockRejectedValueOnce(new Error('no bridge'));
    const mirror = await loadPreferencesMirror();
    mocks.Preferences.set.mockRejectedValueOnce(new Error('disk full'));
    // Only this write meets the rejection. The queue catches it and goes on, so 'b' still reaches
    // the preferences, while 'a' is kept in memory alone.
    mirror.setItem('a', '1');
    mirror.setItem('b', '2');
    await mirror.flushed();
    expect(mirror.getItem('a')).toBe('1');
    expect(mocks.prefs.get('b')).toBe('2');
    // One warning from the load, one from the write of 'a'.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('should route the password to secure storage and nowhere else', async () => {
    // The stored text includes JSON quotes; the store is expected to return the bare string.
    mocks.prefs.set('loginAccount', '"worker01"');
    const { platform } = await createNativeDevice(TEST_SETTINGS, HOOKS);
    expect(platform.store.get('loginAccount')).toBe('worker01');
    platform.store.set('loginPassword', 'pw-123456');
    expect(await platform.store.getSecret('loginPassword')).toBe('pw-123456');
    expect(mocks.SecureStorage.setItem).toHaveBeenCalledWith('loginPassword', 'pw-123456');
    // All recorded writes are searched as one text, so the password would be found under whatever
    // key it was saved.
    expect(JSON.stringify(mocks.Preferences.set.mock.calls)).not.toContain('pw-123456');
    platform.store.remove('loginPassword');
    expect(await platform.store.getSecret('loginPassword')).toBe('');
    expect(mocks.secure.has('loginPassword')).toBe(false);
  });
});

describe('native device', () => {
  it('should confirm the running bundle and lock portrait at every start', async () => {
    await createNativeDevice(TEST_SETTINGS, HOOKS);
    expect(mocks.Updater.notifyAppReady).toHaveBeenCalledOnce();
    expect(mocks.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });

  it('should register no service worker: the bundle on the phone is the build', async () => {
    const register = vi.fn(async () => undefined);
    // A working `register` is supplied, so an attempt would be recorded and not skipped for lack
    // of support.
    vi.stubGlobal('navigator', { serviceWorker: { register, controller: null } });
    try {
      await createNativeDevice(TEST_SETTINGS, HOOKS);
      // A registration could start without being awaited by the device, so it gets 20 ms to show
      // up.
      await new Promise((r) => setTimeout(r, 20));
      expect(register).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('should hand the back key to the screens unless it closed a dialog, and exit on request', async () => {
    const device = await createNativeDevice(TEST_SETTINGS, HOOKS);
    const handler = vi.fn(async () => undefined);
    device.onBackKey(handler);
    expect(mocks.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    // Neither photos nor dialogs take this press, so the handler runs, and within the same call:
    // no await is needed before the check.
    mocks.backListeners[0]?.();
    expect(handler).toHaveBeenCalledOnce();
    // the kit's dialogs load after the first screen; wait for them as a first dialog would
    await (device.platform.dialogs as unknown as { warm(): Promise<unknown> }).warm();
    // Now a dialog reports that it closed, so the second press ends there and the handler's count
    // stays at one.
    mocks.dismissTop.value = true;
    mocks.backListeners[0]?.();
    expect(handler).toHaveBeenCalledOnce();
    device.exitApp();
    expect(mocks.App.exitApp).toHaveBeenCalledOnce();
  });
});

describe('native updater', () => {
  // Has an address but no blob, which is enough for `installResources`: the plugin fetches the
  // bundle itself.
  const downloaded = (url: string) => ({ path: url, name: 'p.wgt', size: 3 });

  // The id decides: 'builtin' falls through to the version from `App.getInfo`, while 'b7' has its
  // own version, 2.11.042, returned ahead of the binary's 2.11.041.
  it.each([
    ['the binary, with the built-in bundle', { bundle: { id: 'builtin', version: '2.11.041' }, native: '2.11.041' }, '2.11.041'],
    ['an installed resource bundle', { bundle: { id: 'b7', version: '2.11.042' }, native: '2.11.041' }, '2.11.042'],
  ])('should report the version of %s', async (_what, current, expected) => {
    mocks.Updater.current.mockResolvedValueOnce(current as never);
    expect(await readRunningVersion()).toBe(expected);
  });

  it('should download newer resources through the plugin and apply them on restart', async () => {
    const u = createNativeUpdater('2.11.041');
    expect(await u.installResources(downloaded('https://files.example.com/p.wgt'), '2.11.042')).toEqual({ ok: true });
    expect(mocks.Updater.download).toHaveBeenCalledWith({ url: 'https://files.example.com/p.wgt', version: '2.11.042' });
    // The id comes from the fake download's result, which shows that `next` gets the bundle's id
    // and not the version.
    expect(mocks.Updater.next).toHaveBeenCalledWith({ id: 'b-2.11.042' });
    expect(mocks.Updater.reload).not.toHaveBeenCalled();
    u.restart();
    expect(mocks.Updater.reload).toHaveBeenCalledOnce();
  });

  // The first three stop at the version check: 2.10.999 is older because 10 is below 11, whatever
  // follows, and 2.11.o42 has a letter among its digits. The last has a newer version but no http
  // address to download from.
  it.each([
    ['an equal version', 'https://f/p.wgt', '2.11.041'],
    ['an older version', 'https://f/p.wgt', '2.10.999'],
    ['a malformed version', 'https://f/p.wgt', '2.11.o42'],
    ['a package of unknown origin', 'blob:local', '2.11.042'],
  ])('should refuse %s', async (_what, path, version) => {
    expect((await createNativeUpdater('2.11.041').installResources(downloaded(path), version)).ok).toBe(false);
    expect(mocks.Updater.download).not.toHaveBeenCalled();
  });

  it('should report a bundle the plugin rejects', async () => {
    // With the download rejected, `next` is not reached, so no bundle is queued for the restart.
    mocks.Updater.download.mockRejectedValueOnce(new Error('checksum_fail'));
    const r = await createNativeUpdater('2.11.041').installResources(downloaded('https://f/p.wgt'), '2.11.042');
    expect(r).toEqual({ ok: false, errMsg: 'installResources:fail checksum_fail' });
    expect(mocks.Updater.next).not.toHaveBeenCalled();
  });

  it('should write a downloaded package to the cache and hand that file to the installer', async () => {
    const u = createNativeUpdater('2.11.041');
    const blob = new Blob(['APK']);
    // A blob: path cannot be opened by the native side, so the bytes are written to the cache as
    // base64. The space in the name becomes an underscore, and the installer gets the uri that
    // `writeFile` returned.
    expect(await u.installPackage({ path: 'blob:x', name: 'varnel 2.12.apk', size: 3, blob })).toEqual({ ok: true });
    expect(mocks.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'updates/varnel_2.12.apk',
      data: btoa('APK'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(mocks.installer.install).toHaveBeenCalledWith({ path: 'file:///cache/updates/varnel_2.12.apk' });
  });

  it('should report a package the installer refuses, and install none on iOS', async () => {
    mocks.installer.install.mockRejectedValueOnce(new Error('signature mismatch'));
    // Already a file on the device, so its path goes to the installer as it is and no blob is
    // needed.
    const file = { path: 'file:///data/p.apk', name: 'p.apk', size: 3 };
    expect(await createNativeUpdater('2.11.041').installPackage(file)).toEqual({
      ok: false,
      errMsg: 'installPackage:fail signature mismatch',
    });
    mocks.platform.name = 'ios';
    // Created after the switch because `canInstallPackages` is fixed at creation; `installPackage`
    // asks for the platform again on each call.
    const ios = createNativeUpdater('2.11.041');
    expect(ios.canInstallPackages).toBe(false);
    expect((await ios.installPackage(file)).ok).toBe(false);
    // The one call is the refused Android attempt; on iOS the method returns before it reaches the
    // plugin.
    expect(mocks.installer.install).toHaveBeenCalledOnce();
  });
});

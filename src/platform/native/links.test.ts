/*
 * Drives the native links with the launcher plugin and the platform name replaced by mocks. Each
 * case sets what the plugin answers, creates the links and checks both the reported result and
 * what reached the plugin. Refusals are checked by the plugin not being called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn();
const canOpenUrl = vi.fn();
/**
 * createNativeLinks reads this once and keeps it as os, so a test has to set it before creating
 * the links.
 */
let platform = 'android';
// The arrows look the mocks up when called, so the factory itself touches neither of them.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: (...a: unknown[]) => openUrl(...a), canOpenUrl: (...a: unknown[]) => canOpenUrl(...a) },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform } }));

const { createNativeLinks } = await import('./links');

const AMAP = 'androidamap://viewMap?sourceApplication=appname&poiname=%E7%AB%99&lat=26.6&lon=106.6&dev=0';
const ROUTE = 'amapuri://route/plan?sourceApplication=varnel&sid=A&slat=&slon=&sname=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&did=B&dlat=26.6&dlon=106.6&dname=x&dev=0&t=0';

describe('native links', () => {
  beforeEach(() => {
    platform = 'android';
    openUrl.mockReset();
    canOpenUrl.mockReset();
  });

  // The three ways a launch can end: completed true, completed false, and a rejection whose
  // message is put behind the openURL:fail prefix.
  it.each([
    ['the system opened it', () => openUrl.mockResolvedValue({ completed: true }), { ok: true }],
    ['no application took it', () => openUrl.mockResolvedValue({ completed: false }), { ok: false, errMsg: 'openURL:fail no application took the link' }],
    ['the plugin failed', () => openUrl.mockRejectedValue(new Error('Must provide a url to open')), { ok: false, errMsg: 'openURL:fail Must provide a url to open' }],
  ])('should report a map link when %s', async (_what, arrange, expected) => {
    arrange();
    await expect(createNativeLinks().openUrl(AMAP)).resolves.toEqual(expected);
    expect(openUrl).toHaveBeenCalledWith({ url: AMAP });
  });

  it('should refuse links outside the map applications without asking the system', async () => {
    await expect(createNativeLinks().openUrl('weixin://dl/scan')).resolves.toEqual({ ok: false, errMsg: 'openURL:fail not allowed' });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('should look the AMap package up and start the route in it', async () => {
    canOpenUrl.mockResolvedValue({ value: true });
    openUrl.mockResolvedValue({ completed: true });
    const links = createNativeLinks();
    expect(links.os).toBe('android');
    await expect(links.isInstalled('com.autonavi.minimap')).resolves.toBe(true);
    await expect(links.openPackage('com.autonavi.minimap', ROUTE)).resolves.toEqual({ ok: true });
    // The package name goes to canOpenUrl unchanged, in the url field.
    expect(canOpenUrl).toHaveBeenCalledWith({ url: 'com.autonavi.minimap' });
    // The package is used for the checks; the launcher gets the route alone.
    expect(openUrl).toHaveBeenCalledWith({ url: ROUTE });
  });

  it('should not start a package that is not installed', async () => {
    canOpenUrl.mockResolvedValue({ value: false });
    // Package and link both pass the allow lists here, so the refusal comes from the lookup.
    await expect(createNativeLinks().openPackage('com.autonavi.minimap', ROUTE)).resolves.toEqual({ ok: false, errMsg: 'openURL:fail not installed' });
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Each row meets a different guard: the first package is not on the allow list, the second is,
  // but os is not android.
  it.each([
    ['an unknown package on Android', 'android', 'com.evil.app'],
    ['AMap on iOS', 'ios', 'com.autonavi.minimap'],
  ])('should answer not installed for %s without asking', async (_what, os, pkg) => {
    platform = os;
    await expect(createNativeLinks().isInstalled(pkg)).resolves.toBe(false);
    expect(canOpenUrl).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the link allow-list as tables of input and verdict, then drives the browser link
 * opener against a fake window. Scheme-link tests start a call and then play the system's part:
 * they hide the page, fire pagehide, or let the fake clock run out. The window records address-bar
 * assignments and window.open calls, so a test can check the result together with what happened to
 * the page. Refused links must leave both records empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOVER_WAIT_MS, createBrowserLinks, isAllowedLink, isAllowedPackage } from './links';

describe('map link allow-list', () => {
  // The scheme is compared in lower case, and a web host must equal an entry in full after URL
  // parsing. A host that merely starts with the allowed name fails, and so does the user@ row,
  // where the allowed name is only the path.
  it.each([
    ['qqmap://map/geocoder?coord=26.6,106.6&referer=xxx', true],
    ['baidumap://map/marker?location=26.6,106.6&title=%E7%AB%99&coord_type=gcj02&src=andr.baidu.openAPIdemo', true],
    ['androidamap://viewMap?sourceApplication=appname&poiname=%E7%AB%99%20A&lat=26.6&lon=106.6&dev=0', true],
    ['amapuri://route/plan?sourceApplication=varnel&sid=A&dlat=26.6&dlon=106.6', true],
    ['QQMAP://map/geocoder?coord=1,2', true],
    ['https://maps.apple.com/?q=%E7%AB%99&ll=26.6,106.6', true],
    ['http://maps.apple.com/?q=x', true],
    ['https://maps.apple.com.evil.test/?q=x', false],
    ['https://evil.test/?u=maps.apple.com', false],
    ['https://user@evil.test/maps.apple.com', false],
    ['javascript:alert(1)', false],
    ['intent://viewMap#Intent;scheme=androidamap;end', false],
    ['weixin://dl/scan', false],
    ['tel:110', false],
    ['maps.apple.com/?q=x', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => expect(isAllowedLink(url)).toBe(allowed));

  it.each([
    ['com.autonavi.minimap', true],
    ['com.tencent.map', false],
    ['com.autonavi.minimap.evil', false],
  ])('package %s -> %s', (pkg, allowed) => expect(isAllowedPackage(pkg)).toBe(allowed));
});

/** A window whose address bar the test watches and whose page it can send to the background. */
function fakeWindow() {
  // A plain EventTarget gives working listeners, and visibilityState becomes an ordinary property
  // that hide() can overwrite; on a real document it is a read-only getter.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    navigated: [] as string[],
    open: vi.fn((): Window | null => ({ opener: {} }) as unknown as Window),
    // The global setTimeout is looked up at call time, so the fake clock from beforeEach drives
    // the wait inside openUrl.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    location: {} as Location,
  });
  // Assigning href only appends to navigated, so nothing really navigates.
  Object.defineProperty(win.location, 'href', { set: (v: string) => win.navigated.push(v) });
  const hide = () => {
    // The state has to change before the event goes out, because the listener in openUrl reads it
    // and ignores anything but 'hidden'.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { win, hide, links: createBrowserLinks({ win: win as unknown as Window }) };
}

describe('browser links', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const url = 'qqmap://map/geocoder?coord=26.6,106.6&referer=xxx';

  it('should count a scheme link as opened when the page goes to the background', async () => {
    const { win, hide, links } = fakeWindow();
    const r = links.openUrl(url);
    expect(win.navigated).toEqual([url]);
    await vi.advanceTimersByTimeAsync(300);
    hide();
    await expect(r).resolves.toEqual({ ok: true });
  });

  it('should count leaving the page as opened', async () => {
    const { win, links } = fakeWindow();
    const r = links.openUrl(url);
    // The document is still 'visible' here, so the success can only come from the pagehide
    // listener.
    win.dispatchEvent(new Event('pagehide'));
    await expect(r).resolves.toEqual({ ok: true });
  });

  it('should report a failure when the page stays in front', async () => {
    const { links } = fakeWindow();
    const r = links.openUrl(url);
    // The timer falls due at exactly this time, so no extra millisecond is needed.
    await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS);
    await expect(r).resolves.toMatchObject({ ok: false });
  });

  it('should open the Apple Maps address in a new tab, and report a blocked one', async () => {
    const { win, links } = fakeWindow();
    await expect(links.openUrl('https://maps.apple.com/?q=x&ll=1,2')).resolves.toEqual({ ok: true });
    expect(win.open).toHaveBeenCalledWith('https://maps.apple.com/?q=x&ll=1,2', '_blank');
    // Browsers return null from window.open when they block the new tab.
    win.open.mockReturnValueOnce(null);
    await expect(links.openUrl('https://maps.apple.com/?q=y')).resolves.toMatchObject({ ok: false });
    expect(win.navigated).toEqual([]);
  });

  // The last row passes an allowed link with an unknown package, so its refusal can only come from
  // the package check.
  it.each([
    ['an unknown scheme', (l: ReturnType<typeof createBrowserLinks>) => l.openUrl('weixin://dl/scan')],
    ['a web address', (l: ReturnType<typeof createBrowserLinks>) => l.openUrl('https://evil.test/')],
    ['an unknown package', (l: ReturnType<typeof createBrowserLinks>) => l.openPackage('com.evil', url)],
  ])('should refuse %s without touching the page', async (_what, act) => {
    const { win, links } = fakeWindow();
    await expect(act(links)).resolves.toEqual({ ok: false, errMsg: 'openURL:fail not allowed' });
    expect(win.navigated).toEqual([]);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('should not claim to know installed applications', async () => {
    await expect(fakeWindow().links.isInstalled('com.autonavi.minimap')).resolves.toBe(false);
  });
});

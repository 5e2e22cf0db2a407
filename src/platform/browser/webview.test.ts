// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://app.test/index.html" }
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserWebView, localPageUrl } from './webview';

/**
 * Must match the url in the environment options above. The host compares each message's origin
 * with win.location.origin, so a different value here would get the default posts dropped.
 */
const ORIGIN = 'http://app.test';
/** the app's screens as the start-up hands them in */
const SCREENS = new Set(['pages/operation/inspect/feedback', 'pages/operation/settings']);
/**
 * Drops the query and leading slashes before the lookup: '/pages/operation/settings?a=1' becomes
 * 'pages/operation/settings'. An outside address keeps its scheme and host, so it misses the set
 * even when its path names a screen.
 */
const isScreen = (url: string): boolean => SCREENS.has(url.split('?')[0]?.replace(/^\/+/, '') ?? '');

/** Opens a hosted page and gives the test the iframe's window to post from. */
function host(page = 'hybrid/html/chooseSite') {
  const onOpen = vi.fn();
  const handle = createBrowserWebView({ isScreen }).open(
    { page, query: [['prePage', ''], ['latitude', '26.636'], ['longitude', '106.623']], top: 84, height: 760 },
    onOpen,
  );
  // Null when the host refused the page, which is what the refusal cases check; the chained
  // frame?. reads elsewhere allow for it.
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-test="webview"]');
  // the test DOM loads no iframe page: the test posts the hosted page's messages from a stand-in window
  const hosted = {} as Window;
  // Replacing contentWindow after open works because the host reads it again on every message.
  // Each call has its own object, so a listener left by an earlier test sees a foreign source and
  // ignores the message.
  if (frame) Object.defineProperty(frame, 'contentWindow', { configurable: true, value: hosted });
  // The defaults pass both the origin and the source check, so a case overrides just the one it
  // wants to fail. dispatchEvent runs listeners synchronously, so a test can assert right after
  // posting.
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', { data, origin: from.origin ?? ORIGIN, source: (from.source ?? hosted) as Window }),
    );
  return { onOpen, handle, frame, hosted, post };
}

afterEach(() => {
  vi.restoreAllMocks();
  // A leftover iframe would be the first match for the next host() call's querySelector, and that
  // test would then examine the wrong frame.
  document.body.innerHTML = '';
});

describe('web view host', () => {
  it('should load the local page beside the app with its query, at the given place', () => {
    const { frame } = host();
    // The empty prePage value stays in the address as 'prePage=' instead of being left out.
    expect(frame?.src).toBe('http://app.test/hybrid/html/chooseSite.html?prePage=&latitude=26.636&longitude=106.623');
    expect(frame?.style.top).toBe('84px');
    expect(frame?.style.height).toBe('760px');
  });

  // A local page is exactly one name of letters, digits, '_' or '-' under hybrid/html/, so the
  // dots and extra slashes of '../../secret' fail the pattern before any address is resolved.
  it.each([
    ['a page outside the local folder', 'https://evil.test/x'],
    ['a path that climbs out', 'hybrid/html/../../secret'],
    ['a script address', 'javascript:alert(1)'],
  ])('should host nothing for %s', (_what, page) => {
    const { frame } = host(page);
    expect(frame).toBeNull();
  });

  it('should open a registered screen asked for after ready, as an absolute address', () => {
    const { post, onOpen } = host();
    post({ type: 'ready' });
    // This url has no leading slash and the next one has; both must come out with exactly one. The
    // encoded poiName has to pass through undecoded.
    post({ type: 'open', url: 'pages/operation/inspect/feedback?poiName=%E7%AB%99&longitude=106.6&latitude=26.6&prePage=' });
    post({ type: 'open', url: '/pages/operation/inspect/feedback?poiName=x' });
    expect(onOpen.mock.calls).toEqual([
      ['/pages/operation/inspect/feedback?poiName=%E7%AB%99&longitude=106.6&latitude=26.6&prePage='],
      ['/pages/operation/inspect/feedback?poiName=x'],
    ]);
  });

  // Each row breaks one condition. In the last two the override applies to every message, so
  // 'ready' is dropped along with 'open'.
  it.each([
    ['before the page said ready', [{ type: 'open', url: '/pages/operation/inspect/feedback' }], {}],
    ['from another origin', [{ type: 'ready' }, { type: 'open', url: '/pages/operation/inspect/feedback' }], { origin: 'https://evil.test' }],
    ['from another window of the app', [{ type: 'ready' }, { type: 'open', url: '/pages/operation/inspect/feedback' }], { source: {} }],
  ])('should open nothing %s', (_what, messages, from) => {
    const { post, onOpen } = host();
    for (const m of messages) post(m, from);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The first two rows are refused by isScreen, the number by the check that url is text, and the
  // bare string by the check that data is an object.
  it.each([
    ['an unregistered screen', { type: 'open', url: '/pages/operation/nowhere' }],
    ['an outside address', { type: 'open', url: 'https://evil.test/pages/operation/settings' }],
    ['a url that is not text', { type: 'open', url: 42 }],
    ['a message that is not an object', 'open /pages/operation/settings'],
  ])('should refuse %s after ready', (_what, message) => {
    // Refusals by isScreen warn on the console; the spy keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { post, onOpen } = host();
    post({ type: 'ready' });
    post(message);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('should move, hide and close the page, and hear nothing once closed', () => {
    const { handle, frame, post, onOpen } = host();
    handle.setPlacement(64, 700);
    expect([frame?.style.top, frame?.style.height]).toEqual(['64px', '700px']);
    // Each handle call rewrites the whole style from the remembered top, height and visibility, so
    // hiding does not lose the placement.
    handle.setVisible(false);
    expect(frame?.style.display).toBe('none');
    handle.setVisible(true);
    expect(frame?.style.display).toBe('block');
    // Sent before closing, so that the silence afterwards comes from the removed listener and not
    // from a page that was never ready.
    post({ type: 'ready' });
    handle.close();
    post({ type: 'open', url: '/pages/operation/settings' });
    expect(onOpen).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('localPageUrl', () => {
  // The rows cover a value that needs encoding, a leading slash and '.html' that are normalised
  // away, an empty query that leaves no '?', and a folder that yields null.
  it.each([
    ['hybrid/html/map', [['carId', '12'], ['serverUrl', 'http://10.0.0.2:8080']], 'http://app.test/hybrid/html/map.html?carId=12&serverUrl=http%3A%2F%2F10.0.0.2%3A8080'],
    ['/hybrid/html/map.html', [], 'http://app.test/hybrid/html/map.html'],
    ['static/x', [], null],
  ] as Array<[string, Array<[string, string]>, string | null]>)('should address %s', (page, query, url) => {
    expect(localPageUrl(document, page, query)).toBe(url);
  });
});

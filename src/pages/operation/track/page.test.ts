/*
 * Checks the track page's web view and loading toast from opening to leaving, with fake timers so
 * that the delays pass at once. The web view waits for `place`, so both tests call it before
 * looking at `opened[0]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import { LOADING_MS, TRACK_PAGE, type TrackPage } from './page';

async function open(query = '?carId=12') {
  const app = createTestApp({ store: { staffId: 7 } });
  // Settings is launched first so that `navigateBack` has a screen to return to.
  await app.launch('/pages/operation/settings');
  await app.stack.navigateTo('pages/operation/settings', `/pages/operation/track${query}`);
  await flush(20);
  return { app, page: app.top<TrackPage>() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('vehicle track screen', () => {
  it('should show the loading toast for 8 s without a mask and host the track page below the title bar', async () => {
    // The encoded & and = belong to the value: carId arrives as '1&x=2', still one parameter.
    const { app, page } = await open('?carId=1%26x%3D2');
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '正在加载地图...', icon: 'loading', duration: LOADING_MS });
    expect(app.webview.opened).toHaveLength(0);
    page.place(46, 798);
    const view = app.webview.opened[0]!;
    expect(view.options).toEqual({
      page: TRACK_PAGE,
      query: [
        ['carId', '1&x=2'],
        ['serverUrl', 'http://server.test'],
      ],
      top: 46,
      height: 798,
    });
    page.onReady!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.placement).toEqual([46, 798]);
  });

  it('should close its web view and its loading toast with the screen', async () => {
    const { app, page } = await open();
    page.place(46, 798);
    // Leaves before the 8 s are over; the timer still pending is what makes unloading hide the
    // toast.
    await app.stack.navigateBack();
    expect(app.webview.opened[0]!.closed).toBe(true);
    expect(app.dialogs.loading.at(-1)).toBe('hide');
  });
});

/*
 * Drives the picker screen through a fake app: a stubbed position, a fake clock and a recorded web
 * view stand in for the phone. Each test starts from a stack that already holds a report screen
 * with the picker above it. The tests then move the clock, go back, or call the web view's
 * `onOpen` as the hosted page would. What they check is the loading indicator's timing, the double
 * encoding of the query, and the view's life from opening to closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/platform/fake';
import type { LocationResult } from '@/platform/location';
import { TAB_WORK } from '@/pages/registry';
import { createTestApp, flush } from '@/testing/harness';
import { ME } from '../inspectFixtures';
import { readQuery } from '@/hybrid/chooseSite/picker';
import { encodePairs } from '@/platform/http';
import { LOADING_TEXT, type ChooseSitePage } from './page';

const FIX: LocationResult = { ok: true, fix: { latitude: 26.6472, longitude: 106.6291 } };

/**
 * `prePage` goes into the address as given, so callers pass it already encoded: `a%26b` reaches
 * the screen as `a&b`. The position stub must be in place before the picker opens, because
 * `onLoad` asks for the position at once.
 */
async function openPicker(fix: LocationResult | Promise<LocationResult> = FIX, prePage = 'a%26b') {
  const app = createTestApp({ store: { staffId: ME } });
  app.location.getLocation = vi.fn(() => Promise.resolve(fix));
  await app.launch(TAB_WORK);
  await app.stack.navigateTo(TAB_WORK, '/pages/operation/inspect/feedback?prePage=');
  await app.stack.navigateTo('pages/operation/inspect/feedback', `./chooseSite?prePage=${prePage}`);
  await flush(20);
  return { app, page: app.top<ChooseSitePage>() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('point picker screen', () => {
  it('should show the loading indicator from second 1 to second 3', async () => {
    const { app } = await openPicker();
    // The clock stands just short of 1000 ms here; one more millisecond shows the indicator, and
    // 2000 more reach the 3000 ms mark that hides it.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.dialogs.loading).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.dialogs.loading).toEqual([`show:${LOADING_TEXT}`]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.dialogs.loading).toEqual([`show:${LOADING_TEXT}`, 'hide']);
  });

  it('should hide the indicator when left between second 1 and 3', async () => {
    const { app } = await openPicker();
    await vi.advanceTimersByTimeAsync(1500);
    await app.stack.navigateBack();
    expect(app.dialogs.loadingVisible).toBe(false);
    // Leaving has already hidden the indicator and cleared its flag, so passing second 3 must not
    // add another `hide`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.dialogs.loading).toEqual([`show:${LOADING_TEXT}`, 'hide']);
  });

  it('should open the map page at the phone with prePage, under the title bar, placed again 1 s after ready', async () => {
    const { app, page } = await openPicker();
    const view = app.webview.opened[0];
    expect(view?.options).toMatchObject({
      page: 'hybrid/html/chooseSite',
      query: [
        ['prePage', 'a%26b'],
        ['latitude', '26.6472'],
        ['longitude', '106.6291'],
      ],
    });
    // `setLayout` just stores the numbers: top 90 and height 844 - 90 = 754. The open view gets
    // them when the timer set in `onReady` fires.
    page.setLayout(90, 844);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view?.placement).toEqual([90, 754]);
  });

  // The values break if a round of encoding is lost or added. `%41` would arrive as `A` after one
  // decoding too many, and a bare `&` would cut the value short. The point comes back as
  // longitude, then latitude.
  it.each(['a&b', '100% #1+', '%41', ''])('should hand prePage %j to the map page whole', async (prePage) => {
    const { app } = await openPicker(FIX, encodeURIComponent(prePage));
    const query = app.webview.opened[0]?.options.query ?? [];
    expect(readQuery(`?${encodePairs(query)}`)).toEqual({ prePage, point: [106.6291, 26.6472] });
  });

  it('should leave the screen blank without a position, and open nothing for a fix after it closed', async () => {
    const { app } = await openPicker({ ok: false, errMsg: 'denied', code: 1 });
    expect(app.webview.opened).toHaveLength(0);
    // The position is held back until the picker has closed, so `onPosition` runs with `alive`
    // false and must return before opening a view.
    const late = deferred<LocationResult>();
    const again = await openPicker(late.promise);
    await again.app.stack.navigateBack();
    late.resolve(FIX);
    await flush(10);
    expect(again.app.webview.opened).toHaveLength(0);
  });

  it('should open only a new report screen from its page, hide the page beneath it and close it with itself', async () => {
    const { app, page } = await openPicker();
    const view = app.webview.opened[0];
    // This path is not the report screen's, so the request is dropped and the picker stays on top.
    view?.onOpen('/pages/operation/inspect/myFeedback');
    await flush(10);
    expect(app.top()).toBe(page);
    view?.onOpen('/pages/operation/inspect/feedback?poiName=%E9%9D%92%E6%9E%AB%26%E5%85%AC%E5%9B%AD&longitude=106.63&latitude=26.64&prePage=');
    await flush(20);
    expect(app.topPath()).toBe('pages/operation/inspect/feedback');
    expect(app.stack.top?.query).toMatchObject({ poiName: '青枫&公园', longitude: '106.63' });
    // The picker is covered, not closed: its view is hidden by `onHide`, shown again by `onShow`,
    // and closed on the second step back.
    expect(view?.visible).toBe(false);
    await app.stack.navigateBack();
    expect(view?.visible).toBe(true);
    await app.stack.navigateBack();
    expect(view?.closed).toBe(true);
    expect(app.stack.entries.map((e) => e.def.path)).toEqual(['pages/operation/inspect/feedback']);
  });
});

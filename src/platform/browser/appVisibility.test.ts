// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { onPageVisibility } from './appVisibility';

describe('onPageVisibility', () => {
  it('should report the page hidden and visible again', () => {
    const seen: boolean[] = [];
    let state: DocumentVisibilityState = 'visible';
    // The getter reads `state` on each access, so the test can switch it. Changing it fires
    // nothing, which is why the event is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    onPageVisibility((v) => seen.push(v));
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The visible state at registration is not reported, only the two changes.
    expect(seen).toEqual([false, true]);
  });
});

/*
 * Checks that vibrate reaches the browser at most once, holds back when userActivation reports no
 * tap yet, and swallows an error thrown by the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { vibrate } from './alarmAlerts';

describe('alarm vibration', () => {
  it.each([
    ['after the first tap', { hasBeenActive: true }, 1],
    ['before the first tap: the browser would refuse it with an error', { hasBeenActive: false }, 0],
    ['where the browser does not tell', undefined, 1],
  ])('should vibrate %s', (_name, userActivation, calls) => {
    // A missing userActivation does not block the call, hence 1 in the third row.
    const nav = { vibrate: vi.fn(() => true), userActivation };
    vibrate(nav);
    expect(nav.vibrate).toHaveBeenCalledTimes(calls);
  });

  it('should stay quiet where vibration throws', () => {
    expect(() => vibrate({ vibrate: () => { throw new Error('no'); } })).not.toThrow();
  });
});

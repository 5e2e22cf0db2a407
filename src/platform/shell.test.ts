/*
 * Feeds hand-made window objects to the shell check, which looks for an injected bridge, then
 * compares its answer for the real global object with the Capacitor core's.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './shell';

describe('isNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android web view', { androidBridge: {} }, true],
    ['the iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('should tell %s', (_case, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('should agree with the Capacitor core here', () => {
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});

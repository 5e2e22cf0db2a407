/*
 * Tests the native location service from the plugin's answer to the finished result, with a mocked
 * plugin and a fake HTTP client. Successful fixes must come out in GCJ-02, failures must carry the
 * right location error code, and missing Play services must lead to the web view's position
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLocationFailure } from '@/common/locationError';
import { FakeHttp } from '@/platform/fake';
import { TEST_SETTINGS } from '@/testing/harness';
import { toGcj02 } from '../browser/location';

const getCurrentPosition = vi.fn();
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: (...a: unknown[]) => getCurrentPosition(...a) } }));

const { createNativeLocation } = await import('./location');

/**
 * The service reads the cause from a string code property on the error and takes the message as
 * detail.
 */
const pluginError = (code: string, message = 'plugin error') => Object.assign(new Error(message), { code });
const position = (longitude: number, latitude: number) => ({ timestamp: 1, coords: { longitude, latitude, accuracy: 5 } });

describe('native location', () => {
  let http: FakeHttp;
  beforeEach(() => {
    http = new FakeHttp();
    getCurrentPosition.mockReset();
  });
  // Takes the stubbed navigator away again, even after a failed test.
  afterEach(() => vi.unstubAllGlobals());

  it('should convert the plugin position to GCJ-02 and add the address', async () => {
    getCurrentPosition.mockResolvedValue(position(106.62, 26.64));
    // Answers the address lookup that follows a successful fix when withAddress is true.
    http.json('/v3/geocode/regeo', { regeocode: { formatted_address: '贵州省贵阳市', addressComponent: { province: '贵州省', city: '贵阳市' } } });
    const r = await createNativeLocation(http, TEST_SETTINGS).getLocation({ withAddress: true });
    const [lng, lat] = await toGcj02(106.62, 26.64);
    expect(r).toMatchObject({ ok: true, fix: { longitude: lng, latitude: lat, address: { province: '贵州省', city: '贵阳市' } } });
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }));
  });

  // For example OS-PLUG-GLOC-0003 is parsed to 3, which maps to 'permission' and is reported as
  // 12. Code 11 has no mapping and an empty code does not match the pattern, so both end as
  // 'other', reported as 1.
  it.each([
    ['permission refused', 'OS-PLUG-GLOC-0003', 12],
    ['access restricted (iOS)', 'OS-PLUG-GLOC-0008', 12],
    ['position unavailable', 'OS-PLUG-GLOC-0002', 2],
    ['location switched off', 'OS-PLUG-GLOC-0007', 13],
    ['switching on refused', 'OS-PLUG-GLOC-0009', 13],
    ['no fix in time', 'OS-PLUG-GLOC-0010', 14],
    ['an unknown plugin code', 'OS-PLUG-GLOC-0011', 1],
    ['an error without code', '', 1],
  ])('should report %s with its location error code', async (_what, code, expected) => {
    getCurrentPosition.mockRejectedValue(pluginError(code));
    const r = await createNativeLocation(http, TEST_SETTINGS).getLocation({ withAddress: true });
    expect(r).toMatchObject({ ok: false, code: expected });
    // The number must also survive the trip through errMsg, because the screens' parser has
    // nothing but that text.
    if (!r.ok) expect(parseLocationFailure(r.errMsg).endsWith(`错误码：${expected}`)).toBe(true);
    // An address was asked for, yet without a position there is nothing to look up.
    expect(http.requests).toHaveLength(0);
  });

  it.each(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'])(
    'should fall back to the web view position when Play services are missing (%s)',
    async (code) => {
      getCurrentPosition.mockRejectedValue(pluginError(code, 'Google Play Services error.'));
      // The fallback reads navigator.geolocation when the plugin has failed, so stubbing it before
      // getLocation is early enough.
      vi.stubGlobal('navigator', {
        geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok(position(106.62, 26.64)) },
      });
      const r = await createNativeLocation(http, TEST_SETTINGS).getLocation({ withAddress: false });
      const [lng, lat] = await toGcj02(106.62, 26.64);
      // The fallback position is converted like the plugin's. Comparing the whole object also
      // shows that no address was added.
      expect(r).toEqual({ ok: true, fix: { longitude: lng, latitude: lat, accuracy: 5 } });
    },
  );
});

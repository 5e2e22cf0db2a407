/*
 * Follows a browser location reading from the raw answer to the finished result. The coordinate
 * shift is compared with a formula written out by hand, the failure paths are checked through the
 * same parsers that the screens use, and the whole service is run with a stubbed navigator and a
 * fake HTTP client. Address lookup is optional throughout: losing it must never cost the caller
 * the coordinates. Stubbed globals and fake timers are undone after the tests that use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationErrorCode, parseLocationFailure } from '@/common/locationError';
import { FakeHttp } from '@/platform/fake';
import { TEST_SETTINGS } from '@/testing/harness';
import { FIX_TIMEOUT_MS, createBrowserLocation, readBrowserPosition, toGcj02 } from './location';

/** The published WGS-84 to GCJ-02 formula (Krasovsky ellipsoid), written out to check the library against. */
function referenceGcj02(lng: number, lat: number): [number, number] {
  // Semi-major axis in metres and squared eccentricity. They only matter at the end, where offsets
  // in metres become degrees.
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  // Points outside this rectangle come back unshifted. Paris, with a longitude of 2.3522, falls
  // below the western edge of 72.004.
  if (lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271) return [lng, lat];
  // The polynomial works on distances from 105 E, 35 N, in degrees. For Guiyang (106.62, 26.64) x
  // is 1.62 and y is -8.36.
  const x = lng - 105.0;
  const y = lat - 35.0;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  let dLng = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  dLng += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  dLng += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  // This is 1 - e² sin²(lat), the term both radii of curvature below are built from.
  magic = 1 - ee * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Divides the metres by the length of one degree along the meridian, whose radius is a(1 - e²) /
  // magic^1.5.
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI);
  // The east-west radius is a / sqrt(magic), and cos(lat) shortens it because parallels shrink
  // towards the poles.
  dLng = (dLng * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return [lng + dLng, lat + dLat];
}

describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['Guiyang', 106.62, 26.64],
    ['Beijing', 116.397428, 39.90923],
    ['Urumqi', 87.6168, 43.8256],
    ['Shenzhen', 114.0579, 22.5431],
  ])('should shift %s by the published formula, a few thousandths of a degree', async (_city, lng, lat) => {
    const [gl, gt] = await toGcj02(lng, lat);
    const [rl, rt] = referenceGcj02(lng, lat);
    // A millionth of a degree of latitude is about a tenth of a metre on the ground.
    expect(Math.abs(gl - rl)).toBeLessThan(1e-6);
    expect(Math.abs(gt - rt)).toBeLessThan(1e-6);
    // Guards against both sides returning the input unchanged, which the comparison above would
    // accept. For Guiyang the shift is about 0.0036 east and 0.0037 south, so roughly 0.005 in
    // all.
    const shift = Math.hypot(gl - lng, gt - lat);
    expect(shift).toBeGreaterThan(0.002);
    expect(shift).toBeLessThan(0.008);
  });

  it('should give the known GCJ-02 value for the Guiyang point', async () => {
    const [lng, lat] = await toGcj02(106.62, 26.64);
    // Five digits here means a difference below 0.000005. These literals do not depend on
    // referenceGcj02, so a mistake shared by the formula and the library would still show.
    expect(lng).toBeCloseTo(106.62355, 5);
    expect(lat).toBeCloseTo(26.63632, 5);
  });

  it('should leave a point outside China as it is', async () => {
    await expect(toGcj02(2.3522, 48.8566)).resolves.toEqual([2.3522, 48.8566]);
  });
});

type Success = (p: { coords: { longitude: number; latitude: number; accuracy: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

/**
 * Builds a geolocation whose reply is scripted by the caller. The answer runs synchronously inside
 * getCurrentPosition, and an answer that calls neither callback plays a browser that stays silent.
 */
function geolocation(answer: (ok: Success, fail: Failure) => void) {
  const options: PositionOptions[] = [];
  return {
    options,
    geo: {
      getCurrentPosition: (ok: Success, fail: Failure, o: PositionOptions) => {
        options.push(o);
        answer(ok, fail);
      },
    } as unknown as Geolocation,
  };
}

describe('browser position', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['permission refused', 1, 12, '缺少定位权限，请在设备的设置中开启app的定位权限。错误码：12'],
    ['position unavailable', 2, 2, '当前设备网络情况或者GPS状态差，请重新尝试。错误码：2'],
    ['timeout', 3, 14, 'GPS 定位失败，由于设备当前 GPS 状态差。错误码：14'],
  ])('should report %s with a code the screens read back', async (_what, browserCode, code, message) => {
    // The message contains double quotes on purpose. locationFailure turns them into single
    // quotes, so the detail cannot break the quoted form that the two parsers below read.
    const { geo } = geolocation((_ok, fail) => fail({ code: browserCode, message: 'User denied "Geolocation"' }));
    const r = await readBrowserPosition(geo);
    expect(r).toMatchObject({ ok: false, code });
    // Only narrows the type for the compiler; a successful result has already failed the assertion
    // above.
    if (r.ok) return;
    expect(locationErrorCode(r.errMsg)).toBe(String(code));
    expect(parseLocationFailure(r.errMsg)).toBe(message);
  });

  it('should report a missing geolocation interface as an initialisation failure', async () => {
    const r = await readBrowserPosition(undefined);
    expect(r).toMatchObject({ ok: false, code: 9 });
    if (!r.ok) expect(parseLocationFailure(r.errMsg)).toBe('定位初始化时出现异常，请重新启动定位。错误码：9');
  });

  it('should give up as a timeout when the browser never answers', async () => {
    vi.useFakeTimers();
    const { geo, options } = geolocation(() => undefined);
    const r = readBrowserPosition(geo);
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS });
    // The browser's own limit is 15000 ms and the guard timer in readBrowserPosition waits 5000 ms
    // longer, so the result arrives at 20000 ms.
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS + 5000);
    await expect(r).resolves.toMatchObject({ ok: false, code: 14 });
  });
});

describe('browser location service', () => {
  const at = { longitude: 106.62, latitude: 26.64, accuracy: 12 };
  // Shapes a successful reply. The formatted address can be replaced too, since the service may
  // send an empty list where a text is missing.
  const regeo = (addressComponent: Record<string, unknown>, formatted: unknown = '贵州省贵阳市观山湖区长岭北路') => ({
    status: '1',
    regeocode: { formatted_address: formatted, addressComponent },
  });

  function service() {
    const http = new FakeHttp();
    const { geo } = geolocation((ok) => ok({ coords: at }));
    // getLocation reads navigator on each call, so the stub must still be in place when a test
    // asks for the position, not just when the service is created.
    vi.stubGlobal('navigator', { geolocation: geo });
    return { http, location: createBrowserLocation(http, TEST_SETTINGS) };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('should send the reverse-geocoding request with the GCJ-02 point, longitude first', async () => {
    const { http, location } = service();
    http.json('/v3/geocode/regeo', regeo({ province: '贵州省' }));
    const r = await location.getLocation({ withAddress: true });
    const [lng, lat] = await toGcj02(at.longitude, at.latitude);
    expect(r).toMatchObject({ ok: true, fix: { longitude: lng, latitude: lat, accuracy: 12 } });
    const [req] = http.sent('/v3/geocode/regeo');
    expect(req?.url).toBe('http://amap.test/v3/geocode/regeo');
    expect(req?.method).toBe('GET');
    expect(req?.headers).toEqual({ 'content-type': 'application/text' });
    // The pairs are compared in order. Going through Number drops trailing zeros left by toFixed,
    // so 106.500000 would be sent as 106.5.
    expect(req?.query).toEqual([
      ['output', 'JSON'],
      ['location', `${Number(lng.toFixed(6))},${Number(lat.toFixed(6))}`],
      ['key', TEST_SETTINGS.map.WEBAK],
    ]);
  });

  // The place name comes from the building and falls back to the neighbourhood. Empty lists read
  // as empty strings, even when streetNumber itself is a list.
  it.each([
    [
      'a full address',
      {
        province: '贵州省',
        city: '贵阳市',
        district: '观山湖区',
        streetNumber: { street: '长岭北路', number: '8号' },
        building: { name: '会展城' },
        neighborhood: { name: '世纪城' },
      },
      { province: '贵州省', city: '贵阳市', district: '观山湖区', street: '长岭北路', streetNum: '8号', poiName: '会展城' },
    ],
    [
      'empty lists where values are missing',
      {
        province: '北京市',
        city: [],
        district: [],
        streetNumber: { street: [], number: [] },
        building: { name: [] },
        neighborhood: { name: '胡同小区' },
      },
      { province: '北京市', city: '', district: '', street: '', streetNum: '', poiName: '胡同小区' },
    ],
    [
      'no building nor neighbourhood',
      { province: '贵州省', city: '贵阳市', district: '南明区', streetNumber: [], building: { name: [] }, neighborhood: { name: [] } },
      { province: '贵州省', city: '贵阳市', district: '南明区', street: '', streetNum: '', poiName: '' },
    ],
  ])('should read %s', async (_what, component, expected) => {
    const { http, location } = service();
    http.json('/v3/geocode/regeo', regeo(component));
    const r = await location.getLocation({ withAddress: true });
    // A failed result makes this expression false, which cannot equal the expected address, so no
    // separate check of ok is needed.
    expect(r.ok && r.fix.address).toEqual({ ...expected, formatted: '贵州省贵阳市观山湖区长岭北路' });
  });

  it.each([
    ['a reply without province', (h: FakeHttp) => h.json('/v3/geocode/regeo', regeo({ province: [] }, []))],
    ['an error reply', (h: FakeHttp) => h.json('/v3/geocode/regeo', { status: '0', info: 'INVALID_USER_KEY' })],
    ['no reply', () => undefined],
  ])('should still give the coordinates after %s, without address', async (_what, arrange) => {
    const { http, location } = service();
    arrange(http);
    const r = await location.getLocation({ withAddress: true });
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.fix.address).toBeUndefined();
      // The raw longitude is exactly 106.62 and the shift here goes east, so a larger value shows
      // that the conversion still took place.
      expect(r.fix.longitude).toBeGreaterThan(106.62);
    }
  });

  it('should not look the address up when none is asked for', async () => {
    const { http, location } = service();
    const r = await location.getLocation({ withAddress: false });
    expect(r.ok).toBe(true);
    expect(http.requests).toHaveLength(0);
  });
});

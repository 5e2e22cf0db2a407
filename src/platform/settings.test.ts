/*
 * Checks the two steps that turn the settings file into typed settings: `validateSettings` on
 * plain objects, and `loadSettings`, which gets the response and passes the parsed body to it. The
 * validation cases start from a fresh copy of the shared test settings, change one entry and look
 * at the result, either the defaults filled in or the name of the faulty field. The loading cases
 * hand over ready-made responses, through stubbed globals or the second parameter, so no network
 * is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '@/testing/harness';
import { loadSettings, validateSettings } from './settings';

/**
 * The JSON round trip gives each case its own deep copy, so spoiling nested entries can't leak
 * into `TEST_SETTINGS` or the next case. The loose record type is what lets a case delete required
 * fields or store wrong types.
 */
const good = () => JSON.parse(JSON.stringify(TEST_SETTINGS)) as Record<string, Record<string, unknown>>;

describe('validateSettings', () => {
  it('should accept a complete file, a file without the photo and sos entries reading their defaults', () => {
    expect(validateSettings(good())).toEqual({
      ok: true,
      settings: { ...TEST_SETTINGS, photo: { stamp: true }, sos: { alertSeconds: 20, alertWindowMinutes: 30 } },
    });
  });

  // 0 must survive as 0, since it switches the watch off: the validator tests for a number, not
  // for truthiness, which would turn 0 into 20. `{}` takes both defaults.
  it.each([
    [{ alertSeconds: 0 }, { alertSeconds: 0, alertWindowMinutes: 30 }],
    [{ alertSeconds: 5, alertWindowMinutes: 10 }, { alertSeconds: 5, alertWindowMinutes: 10 }],
    [{}, { alertSeconds: 20, alertWindowMinutes: 30 }],
  ])('should read the sos entry %j as %j', (sos, read) => {
    expect(validateSettings({ ...good(), sos })).toMatchObject({ ok: true, settings: { sos: read } });
  });

  // Only an explicit `false` switches the stamp off; `{}` leaves `stamp` undefined, which reads as
  // true.
  it.each([
    [{ stamp: false }, false],
    [{ stamp: true }, true],
    [{}, true],
  ])('should read the photo entry %j as stamp %s', (photo, stamp) => {
    const s = { ...good(), photo };
    expect(validateSettings(s)).toMatchObject({ ok: true, settings: { photo: { stamp } } });
  });

  // One fault a row, because the validator returns at the first one it meets. Some values come
  // close to passing: `[true]` is an object to `typeof`, the tile address is valid http but has no
  // placeholders, and a window of 0 passes the integer test yet is refused, unlike 0 for
  // `alertSeconds`.
  it.each([
    ['app.serverUrl', (s: ReturnType<typeof good>) => (s.app!.serverUrl = 'ftp://x')],
    ['app.version', (s: ReturnType<typeof good>) => delete s.app!.version],
    ['map.WEBAK', (s: ReturnType<typeof good>) => (s.map!.WEBAK = 'ABCDEF')],
    ['map.lnglat', (s: ReturnType<typeof good>) => (s.map!.lnglat = [106])],
    ['map.engine', (s: ReturnType<typeof good>) => (s.map!.engine = 'google')],
    ['map.tileUrl', (s: ReturnType<typeof good>) => (s.map!.tileUrl = 'http://tiles.test/tile.png')],
    ['map.baseLayerUrl', (s: ReturnType<typeof good>) => (s.map!.baseLayerUrl = 'base.geojson')],
    ['trackPageAmapSecurityCode', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).trackPageAmapSecurityCode = 5)],
    ['fileStorage.password', (s: ReturnType<typeof good>) => (s.fileStorage!.password = '')],
    ['amapWebServiceUrl', (s: ReturnType<typeof good>) => delete (s as Record<string, unknown>).amapWebServiceUrl],
    ['taskEditOverrideIds', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).taskEditOverrideIds = ['a'])],
    ['photo', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).photo = [true])],
    ['photo.stamp', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).photo = { stamp: 'no' })],
    ['sos', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).sos = 20)],
    ['sos.alertSeconds', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).sos = { alertSeconds: -1 })],
    ['sos.alertSeconds', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).sos = { alertSeconds: '20' })],
    ['sos.alertWindowMinutes', (s: ReturnType<typeof good>) => ((s as Record<string, unknown>).sos = { alertWindowMinutes: 0 })],
  ])('should name %s when it is faulty', (field, spoil) => {
    const s = good();
    spoil(s);
    const r = validateSettings(s);
    expect(r.ok).toBe(false);
    // `!r.ok &&` narrows the union so that `field` can be read.
    expect(!r.ok && r.field).toBe(field);
  });

  it('should read an absent engine as the online map and keep the offline layers', () => {
    const s = good();
    delete s.map!.engine;
    expect(validateSettings(s)).toMatchObject({ ok: true, settings: { map: { engine: 'amap' } } });
    s.map!.engine = 'offline';
    s.map!.tileUrl = 'http://tiles.test/{z}/{x}/{y}.png';
    s.map!.baseLayerUrl = 'http://server.test/offline-map/base.geojson';
    (s as Record<string, unknown>).trackPageAmapSecurityCode = 'track-sec';
    expect(validateSettings(s)).toMatchObject({
      ok: true,
      settings: {
        map: { engine: 'offline', tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', baseLayerUrl: 'http://server.test/offline-map/base.geojson' },
        trackPageAmapSecurityCode: 'track-sec',
      },
    });
  });

  // An array passes `typeof raw === 'object'`, so it needs its own test in the validator.
  it('should refuse something that is not an object', () => {
    expect(validateSettings([]).ok).toBe(false);
  });
});

describe('loadSettings', () => {
  afterEach(() => vi.unstubAllGlobals());
  const raw = (): unknown => JSON.parse(JSON.stringify(TEST_SETTINGS));

  it('should take the request the page started early, once, and ask again after that', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(raw())));
    vi.stubGlobal('fetch', fetch);
    // The early request is read from `window` and deleted by the first load. A response body can
    // be read only once, so handing the same one out again would fail; the second load has to
    // reach `fetch`.
    vi.stubGlobal('window', { __varnelSettings: Promise.resolve(new Response(JSON.stringify(raw()))) });
    expect((await loadSettings()).ok).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    expect((await loadSettings()).ok).toBe(true);
    expect(fetch).toHaveBeenCalledWith('config/settings.json', { cache: 'no-store' });
  });

  it.each([
    ['no answer (offline, nothing cached)', () => Promise.reject(new TypeError('Failed to fetch')), '无法读取', { unreachable: true }],
    ['a refusal', async () => new Response('', { status: 404 }), '读取失败 (404)', {}],
    ['a file that is not JSON', async () => new Response('{"app":'), '不是有效的JSON', {}],
  ])('should report %s as the settings error', async (_case, answer, reason, extra) => {
    // Passing the answer as the second argument bypasses both `window` and `fetch`. `unreachable`
    // may appear only where no response came at all: a 404 is still an answer.
    expect(await loadSettings('config/settings.json', answer())).toEqual({ ok: false, field: 'config/settings.json', reason, ...extra });
  });
});

/*
 * Checks reverse geocoding at three levels: the request sent and the result returned, the reading
 * of a reply body, and the turning of an address component into plain texts. The request tests
 * register an answer on a FakeHttp, then look at its recorded requests or at the returned result.
 * The parser and normaliser tests skip HTTP and pass values in directly. The reply helper and the
 * GUIYANG component are shared, so a case that needs a variation spreads them into a new object.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '@/platform/fake';
import { NO_CONNECTION, TIMEOUT } from '@/platform/http';
import { TEST_SETTINGS } from '@/testing/harness';
import { normaliseAddressComponent, parseRegeoReply, reverseGeocode } from './regeo';

/**
 * The parser reads only regeocode from this envelope; status and info are there for shape. The
 * default address line applies when the second argument is left out.
 */
const reply = (addressComponent: Record<string, unknown>, formatted: unknown = '贵州省贵阳市南明区花果园街道') => ({
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: formatted, addressComponent },
});

/**
 * The building name is [], which reads as an empty text, so poiName falls back to the
 * neighbourhood, 花果园.
 */
const GUIYANG = {
  province: '贵州省',
  city: '贵阳市',
  district: '南明区',
  address: '花果园街道',
  streetNumber: { street: '解放路', number: '88号' },
  building: { name: [] },
  neighborhood: { name: '花果园' },
};

describe('reverseGeocode', () => {
  it('should ask the web service with the content type and the three parameters in order', async () => {
    const http = new FakeHttp().json('/v3/geocode/regeo', reply(GUIYANG));
    await reverseGeocode(http, TEST_SETTINGS, { longitude: 106.628201, latitude: 26.646694 });
    expect(http.requests).toHaveLength(1);
    // The query is a list of pairs, so the comparison fixes the parameter order as well as the
    // values.
    expect(http.requests[0]).toEqual({
      url: 'http://amap.test/v3/geocode/regeo',
      method: 'GET',
      headers: { 'content-type': 'application/text' },
      query: [
        ['output', 'JSON'],
        ['location', '106.628201,26.646694'],
        ['key', TEST_SETTINGS.map.WEBAK],
      ],
    });
  });

  it('should send a converted fix with six decimals, as the web service accepts', async () => {
    const http = new FakeHttp().json('/v3/geocode/regeo', reply(GUIYANG));
    await reverseGeocode(http, TEST_SETTINGS, { longitude: 106.63283468712345, latitude: 26.6442161234567 });
    // Index 1 is the location pair. 106.63283468712345 rounds to 106.632835 and 26.6442161234567
    // to 26.644216.
    expect(http.requests[0]?.query?.[1]).toEqual(['location', '106.632835,26.644216']);
  });

  it('should give the address line and the component on a reply with a province', async () => {
    const http = new FakeHttp().json('/v3/geocode/regeo', reply(GUIYANG));
    const r = await reverseGeocode(http, TEST_SETTINGS, { longitude: 106.6, latitude: 26.6 });
    // Province, city and district appear both at the top and in detail, while address stands only
    // at the top and the street fields only in detail.
    expect(r).toEqual({
      kind: 'ok',
      address: {
        formatted: '贵州省贵阳市南明区花果园街道',
        province: '贵州省',
        city: '贵阳市',
        district: '南明区',
        address: '花果园街道',
        detail: {
          province: '贵州省',
          city: '贵阳市',
          district: '南明区',
          street: '解放路',
          streetNum: '88号',
          poiName: '花果园',
          formatted: '贵州省贵阳市南明区花果园街道',
        },
      },
    });
  });

  // A failed request keeps its errMsg and never reaches the parser, so callers can tell it from a
  // reply without a province.
  it.each([NO_CONNECTION, TIMEOUT])('should report no reply for %s', async (errMsg) => {
    const http = new FakeHttp().on('/v3/geocode/regeo', { ok: false, errMsg });
    expect(await reverseGeocode(http, TEST_SETTINGS, { longitude: 1, latitude: 2 })).toEqual({ kind: 'noReply', errMsg });
  });
});

describe('parseRegeoReply', () => {
  // These bodies end alike for different reasons: [] reads as an empty text, the HTML makes
  // JSON.parse throw, and the others have no regeocode to read.
  it.each([
    ['an empty province', reply({ ...GUIYANG, province: '' })],
    ['a province sent as []', reply({ ...GUIYANG, province: [] })],
    ['no address component', { status: '0', info: 'INVALID_USER_KEY' }],
    ['a body that is no JSON', '<html>busy</html>'],
    ['nothing', null],
  ])('should count %s as no province', (_what, body) => {
    expect(parseRegeoReply(body)).toEqual({ kind: 'noProvince' });
  });

  it('should read a body that arrives as JSON text', () => {
    const r = parseRegeoReply(JSON.stringify(reply(GUIYANG)));
    // The kind test narrows the union; for another kind the expression is false and the assertion
    // fails.
    expect(r.kind === 'ok' && r.address.province).toBe('贵州省');
  });

  it('should turn the empty city of a municipality and a missing district into empty texts', () => {
    const r = parseRegeoReply(reply({ province: '北京市', city: [], district: [], address: [] }, '北京市'));
    expect(r).toMatchObject({ kind: 'ok', address: { province: '北京市', city: '', district: '', address: '', formatted: '北京市' } });
  });
});

describe('normaliseAddressComponent', () => {
  it('should name the building before the neighbourhood', () => {
    // No province is given here, and the normaliser accepts that; only parseRegeoReply turns it
    // into noProvince.
    expect(normaliseAddressComponent({ building: { name: '万达广场' }, neighborhood: { name: '花果园' } }, '').poiName).toBe('万达广场');
  });

  it('should give empty texts for every field it cannot read', () => {
    expect(normaliseAddressComponent(undefined, [])).toEqual({
      province: '',
      city: '',
      district: '',
      street: '',
      streetNum: '',
      poiName: '',
      formatted: '',
    });
  });
});

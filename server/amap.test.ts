/*
 * Sends reverse geocoding requests to a freshly started server and checks the answers a map client
 * would read. Each test goes through regeo, which starts a server, supplies that server's own key
 * unless the test overrides it, and returns the parsed body. The cases move from positions near a
 * known street, through partly filled and wholly empty answers, to refused keys and locations.
 * Since refusals also arrive with HTTP status 200, the tests tell success from failure by the
 * status and info fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServers } from './testkit.ts';

const servers = testServers();
afterEach(() => servers.closeAll());

async function regeo(query: Record<string, string>) {
  const s = await servers.start();
  const key = s.settings.amapKey;
  // The caller's fields are spread last, so a test can replace the key; the key tests below depend
  // on this order.
  const q = new URLSearchParams({ output: 'JSON', key, ...query });
  // the app sends this content type on a GET without body
  const res = await s.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?${q}`, headers: { 'content-type': 'application/text' } });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('reverse geocoding', () => {
  it('should name the street nearest to a position, in the demo city', async () => {
    const body = await regeo({ location: '106.6657,26.6474' });
    expect(body).toMatchObject({ status: '1', info: 'OK' });
    const c = body.regeocode.addressComponent;
    expect(c).toMatchObject({
      province: '贵州省',
      city: '黔中市',
      district: '观山区',
      township: '河滨街道',
      neighborhood: { name: '滨河花园' },
      building: { name: [], type: [] },
      streetNumber: { street: '河滨路', number: '12号', location: '106.6655,26.6472', direction: '东北' },
    });
    // The position lies 0.0002 degrees north and east of the house number, roughly 22 m by 20 m,
    // so about 30 m in a straight line. The bounds leave room for a different distance formula.
    const metres = Number(c.streetNumber.distance);
    expect(metres).toBeGreaterThan(20);
    expect(metres).toBeLessThan(40);
    expect(body.regeocode.formatted_address).toBe('贵州省黔中市观山区河滨街道河滨路12号');
  });

  it('should name a street of the demo city at the default map centre', async () => {
    const c = (await regeo({ location: '106.628201,26.646694' })).regeocode.addressComponent;
    expect(c).toMatchObject({ city: '黔中市', district: '北城区', township: '延安路街道', streetNumber: { street: '延安中路' } });
  });

  // An absent neighbourhood or building keeps its object, with empty lists in place of the texts,
  // so a reader of name need not handle null.
  it.each([
    ['a street without building or neighbourhood', '106.6680,26.6479', '滨江大道', { name: [], type: [] }, { name: [], type: [] }],
    ['a street without building', '106.6647,26.6457', '滨江大道', { name: '沿江小区' }, { name: [], type: [] }],
    ['a street without neighbourhood', '106.6672,26.6461', '河滨路', { name: [], type: [] }, { name: '河滨大厦' }],
  ])('should send empty lists for %s', async (_case, location, street, neighborhood, building) => {
    const c = (await regeo({ location })).regeocode.addressComponent;
    expect(c.streetNumber.street).toBe(street);
    expect(c.neighborhood).toMatchObject(neighborhood);
    expect(c.building).toMatchObject(building);
  });

  it('should answer a point far from every known street with empty lists, as the map service does', async () => {
    // Finding nothing still counts as success: status stays 1 and only the fields are empty.
    const body = await regeo({ location: '121.47,31.23' });
    expect(body.status).toBe('1');
    expect(body.regeocode.formatted_address).toEqual([]);
    expect(body.regeocode.addressComponent).toMatchObject({
      province: [],
      city: [],
      district: [],
      township: [],
      streetNumber: { street: [], number: [] },
    });
  });

  it.each([
    ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff' }],
    ['no key', { key: '' }],
  ])('should refuse %s', async (_case, query) => {
    expect(await regeo({ location: '106.628201,26.646694', ...query })).toEqual({
      status: '0',
      info: 'INVALID_USER_KEY',
      infocode: '10001',
    });
  });

  // In order: nothing, one number, three numbers, no numbers, a longitude beyond 180, a latitude
  // beyond 90 and a wrong separator.
  it.each(['', '106.628201', '26.646694,106.628201,1', 'abc,def', '190,26.6', '106.6,95', '106.6;26.6'])(
    'should refuse the location "%s"',
    async (location) => {
      expect(await regeo({ location })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    },
  );
});

// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://app.test/hybrid/html/chooseSite.html" }
import { beforeEach, describe, expect, it } from 'vitest';
import type { AMapNamespace } from '@/platform/browser/amapMap';
import { createBrowserMaps, resetAmapLoad } from '@/platform/browser/mapView';
import { FakeMaps } from '@/platform/fake/maps';
import type { Place, PlaceResult } from '@/platform/mapView';
import { NO_PLACES, PLACE_TYPES, readQuery, reportUrl, SEARCH_FAILED, startPicker, type Bridge } from './picker';

/**
 * The tests reach the search form, the keyword field and the result list through these ids.
 */
const PAGE = `
  <form id="search"><input id="keyword" /><button type="submit">搜索</button></form>
  <div id="map"></div>
  <ul id="results"></ul>`;

/**
 * Locations are longitude first, then latitude. The default is the same point as the default query
 * in start, which names latitude first.
 */
const place = (name: string, lng = 106.6291, lat = 26.6472, address = '青枫大道'): Place => ({ name, type: '', address, location: [lng, lat], distance: 35 });

/**
 * Keeps each address it is asked to open, so a test can read the choice from the list instead of
 * leaving the page.
 */
function fakeBridge(ready = true): Bridge & { opened: string[] } {
  const opened: string[] = [];
  return {
    ready,
    opened,
    open(url: string) {
      opened.push(url);
      return true;
    },
  };
}

/** Waits for a condition the loaded map reaches after some turns of the event loop. */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  // Running out of time raises no error here; the expectation after the call is what fails then.
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Lets queued promise callbacks run without waiting for timers, which is enough for FakeMaps but
 * not for the AMap test, which uses until.
 */
const flush = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * Puts fresh markup in place before the picker starts, since the picker works on the document it
 * is given. The opened list can be read from the result only if the test passes no bridge of its
 * own.
 */
function start(search = '?prePage=&latitude=26.6472&longitude=106.6291', opts: { bridgeReady?: Promise<void>; bridge?: Bridge } = {}) {
  document.body.innerHTML = PAGE;
  const maps = new FakeMaps();
  const bridge = opts.bridge ?? fakeBridge();
  const picker = startPicker({
    doc: document,
    maps,
    withGeolocation: false,
    search,
    bridge: () => bridge,
    bridgeReady: opts.bridgeReady ?? Promise.resolve(),
  });
  return { maps, picker, bridge: bridge as ReturnType<typeof fakeBridge> };
}

/**
 * Reads the names as text, so a name holding markup shows its tags here only if they were not
 * parsed into elements.
 */
const listed = () => [...document.querySelectorAll('#results .place__name')].map((e) => e.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  resetAmapLoad();
});

// Values arrive encoded twice: a%2526b becomes a%26b, then a&b. %25E0 becomes %E0, the start of an
// unfinished UTF-8 sequence, and must give an empty value instead of an error. An empty latitude
// must not turn into 0, as Number would make it, and 95 lies beyond the 90 degrees a latitude can
// have.
describe('picker page: query', () => {
  it.each([
    ['?prePage=&latitude=26.6472&longitude=106.6291', { prePage: '', point: [106.6291, 26.6472] }],
    ['?prePage=a%2526b&latitude=26.6472&longitude=106.6291', { prePage: 'a&b', point: [106.6291, 26.6472] }],
    ['?prePage=%25E0&latitude=%25E0&longitude=1', { prePage: '', point: null }],
    ['?latitude=&longitude=106', { prePage: '', point: null }],
    ['?latitude=95&longitude=106', { prePage: '', point: null }],
  ])('should read %s', (search, expected) => {
    expect(readQuery(search)).toEqual(expected);
  });

  it('should draw an empty map, throwing nothing, for a query it cannot read', () => {
    document.body.innerHTML = PAGE;
    const maps = new FakeMaps();
    const picker = startPicker({
      doc: document,
      maps,
      withGeolocation: false,
      search: '?latitude=%25E0%A&longitude=x',
      fallbackCenter: [106.628201, 26.646694],
      // No bridge is needed here, because the test never chooses a place.
      bridge: () => undefined,
      bridgeReady: Promise.resolve(),
    });
    expect(maps.last?.options.center).toEqual([106.628201, 26.646694]);
    // The fallback centre only places the view: it is not the phone's position, so it gets no
    // marker and starts no search.
    expect([maps.last?.markers.length, maps.last?.searches.length]).toEqual([0, 0]);
    // a tap still picks a point
    picker.tapMap([106.63, 26.65]);
    expect(maps.last?.searches).toHaveLength(1);
  });

  it('should build the report address with every value whole', () => {
    // Each of these characters would damage an unencoded query: & starts another parameter, # ends
    // the query and + is read back as a space.
    const url = reportUrl('A&B #1 100%+', [106.1, 26.2], 'x');
    // The report address is a bare path, and URL needs a base to parse one.
    const u = new URL(url, 'http://app.test');
    expect(u.pathname).toBe('/pages/operation/inspect/feedback');
    expect([...u.searchParams.entries()]).toEqual([
      ['poiName', 'A&B #1 100%+'],
      ['longitude', '106.1'],
      ['latitude', '26.2'],
      ['prePage', 'x'],
    ]);
  });
});

describe('picker page: searches and the choice', () => {
  it('should centre the map on the phone at zoom 14 with a marker and list the places nearby', async () => {
    const { maps } = start();
    const map = maps.last;
    // Starting the picker has already sent the first search, so this result serves the search made
    // by the tap further down.
    map!.searchResult = { ok: true, places: [place('<b>青枫公园</b>'), place('望湖路口', 106.63, 26.648)] };
    expect(map?.options).toEqual({ center: [106.6291, 26.6472], zoom: 14 });
    expect(map?.markers.map((m) => m.position)).toEqual([[106.6291, 26.6472]]);
    // The search at start needs no keyword: it asks for the first five places within 200 of the
    // phone's point.
    expect(map?.searches[0]).toEqual({ keyword: '', center: [106.6291, 26.6472], radius: 200, types: PLACE_TYPES, pageSize: 5, page: 1 });
    expect(map?.geolocation).toBeNull();
    await flush();
    // the first search was answered before the result was set: search again to see names as text
    map?.tapMap([106.63, 26.65]);
    await flush();
    expect(listed()).toEqual(['<b>青枫公园</b>', '望湖路口']);
    // Each listed place gets a dot on the map, in the order of the list.
    expect(map?.points.map((p) => p.position)).toEqual([
      [106.6291, 26.6472],
      [106.63, 26.648],
    ]);
    // The tags in the first name must not have become an element.
    expect(document.querySelector('#results b')).toBeNull();
  });

  it('should move the marker on a map tap and search there with the last keyword', async () => {
    const { maps, picker } = start();
    const map = maps.last!;
    // The spaces around the keyword are cut off, and the search stays at the starting point
    // because nothing has been tapped yet.
    picker.searchKeyword(' 公园 ');
    map.tapMap([106.64, 26.66]);
    // The marker is moved by removing the old one and adding another, so two are on record and the
    // first is marked removed.
    expect(map.markers.map((m) => m.removed)).toEqual([true, false]);
    expect(map.searches.map((s) => [s.keyword, s.center])).toEqual([
      ['', [106.6291, 26.6472]],
      ['公园', [106.6291, 26.6472]],
      ['公园', [106.64, 26.66]],
    ]);
    // the keyword field's search runs around the last tapped point
    (document.getElementById('keyword') as HTMLInputElement).value = '超市';
    // A real submit event can be cancelled, so this one is too; otherwise a handler's
    // preventDefault would have no effect.
    document.getElementById('search')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(map.searches.at(-1)).toMatchObject({ keyword: '超市', center: [106.64, 26.66] });
  });

  it.each([
    ['finds nothing', () => Promise.resolve<PlaceResult>({ ok: true, places: [] }), NO_PLACES],
    ['fails', () => Promise.resolve<PlaceResult>({ ok: false }), SEARCH_FAILED],
    ['throws', () => Promise.reject(new Error('offline')), SEARCH_FAILED],
  ])('should say so in the list when a search %s, and list what a later one finds', async (_how, answer, said) => {
    const { maps } = start();
    const map = maps.last!;
    const note = () => document.querySelector('#results [data-test="picker-empty"]')?.textContent ?? '';
    // Replaced after the start, so only searches from here on get this answer. Recording the query
    // by hand keeps the list of searches complete.
    map.searchNearby = (q) => {
      map.searches.push(q);
      return answer();
    };
    map.tapMap([106.64, 26.66]);
    await flush();
    expect([note(), listed()]).toEqual([said, []]);
    map.searchNearby = async (q) => {
      map.searches.push(q);
      return { ok: true, places: [place('青枫公园')] };
    };
    map.tapMap([106.65, 26.67]);
    await flush();
    // The message has to go once places are found, or it would stand beside them.
    expect([note(), listed()]).toEqual(['', ['青枫公园']]);
  });

  it('should say nothing in the list before the first search is answered', () => {
    const { maps } = start();
    // A promise that never settles keeps this search open. The test also runs without awaiting, so
    // the search from the start has no chance to fill the list first.
    maps.last!.searchNearby = () => new Promise<PlaceResult>(() => undefined);
    maps.last!.tapMap([106.64, 26.66]);
    expect(document.getElementById('results')?.children).toHaveLength(0);
  });

  it('should fill the list from the latest search only', async () => {
    const { maps } = start();
    const map = maps.last!;
    // Holds the resolvers in the order of the searches, so the test can answer them in the
    // opposite order.
    const answers: Array<(r: PlaceResult) => void> = [];
    map.searchNearby = (q) => {
      map.searches.push(q);
      return new Promise((r) => answers.push(r));
    };
    map.tapMap([106.64, 26.66]);
    map.tapMap([106.65, 26.67]);
    answers[1]?.({ ok: true, places: [place('新的')] });
    // The older search answers last. If the picker took answers as they came, this one would
    // overwrite the newer list.
    answers[0]?.({ ok: true, places: [place('旧的')] });
    await flush();
    expect(listed()).toEqual(['新的']);
  });

  it('should hand the chosen place to a new report screen', async () => {
    const { maps, bridge } = start('?prePage=&latitude=26.6472&longitude=106.6291');
    const map = maps.last!;
    map.searchResult = { ok: true, places: [place('青枫&公园#东门', 106.6301, 26.6481)] };
    map.tapMap([106.63, 26.648]);
    await flush();
    (document.querySelector('#results button') as HTMLButtonElement).click();
    // The report carries the place's own location, 106.6301 and 26.6481, not the tapped point
    // 106.63 and 26.648.
    expect(bridge.opened).toEqual([reportUrl('青枫&公园#东门', [106.6301, 26.6481], '')]);
  });

  it('should arm the return only once the bridge is ready', async () => {
    // The promise runs its function at once, so ready is set before anything can call it.
    let ready!: () => void;
    const bridgeReady = new Promise<void>((r) => (ready = r));
    const { maps, picker, bridge } = start(undefined, { bridgeReady });
    maps.last!.searchResult = { ok: true, places: [place('青枫公园')] };
    picker.tapMap([106.63, 26.648]);
    await flush();
    picker.choose(0);
    // The fake bridge itself already says it is ready, so only the pending promise holds the
    // choice back.
    expect(bridge.opened).toEqual([]);
    ready();
    await flush();
    // The choice made while waiting is kept and carried out once, without a second call to choose.
    expect(bridge.opened).toHaveLength(1);
  });
});

/** A recording stand-in for the AMap classes the page's map uses. */
function recordingAmap(pois: unknown[]) {
  // Holds class or method names with what they were given, in call order, so a test can check both
  // arguments and sequence.
  const log: Array<[string, unknown]> = [];
  // Keeps the click handler set on the map, so that tap can call it as AMap would.
  let click: ((e: unknown) => void) | null = null;
  const A = {
    Map: class {
      constructor(_el: unknown, opts: unknown) {
        log.push(['Map', opts]);
      }
      on(ev: string, fn: (e: unknown) => void) {
        if (ev === 'click') click = fn;
      }
      /**
       * Notes only that a control was handed over, not which one.
       */
      addControl(c: unknown) {
        log.push(['Map.addControl', c !== undefined]);
      }
      add() {}
      remove() {}
      clearMap() {}
      setBounds() {}
      setCenter() {}
      setZoom() {}
      resize() {}
      destroy() {}
    },
    Marker: class {
      constructor(opts: { position: unknown }) {
        log.push(['Marker', opts.position]);
      }
      on() {}
      setMap(m: unknown) {
        log.push(['Marker.setMap', m]);
      }
      setPosition() {}
    },
    Icon: class {
      constructor(readonly opts: unknown) {}
    },
    Size: class {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {}
    },
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    PlaceSearch: class {
      constructor(opts: unknown) {
        log.push(['PlaceSearch', opts]);
      }
      searchNearBy(k: string, c: unknown, r: number, cb: (s: string, res: unknown) => void) {
        log.push(['searchNearBy', [k, c, r]]);
        // Answers within the call itself, with the status AMap uses for success.
        cb('complete', { poiList: { pois } });
      }
    },
    Geolocation: class {
      constructor(opts: unknown) {
        log.push(['Geolocation', opts]);
      }
      /**
       * Records the request and never answers it, so no position arrives to move the map during
       * the test.
       */
      getCurrentPosition() {
        log.push(['getCurrentPosition', null]);
      }
    },
    // Calls back at once, as if the plugin were already loaded.
    plugin: (name: string, cb: () => void) => {
      log.push(['plugin', name]);
      cb();
    },
  } as unknown as AMapNamespace;
  // The event carries its point behind getLng and getLat, the way AMap hands over coordinates;
  // before a handler is set, a tap does nothing.
  return { A, log, tap: (lng: number, lat: number) => click?.({ lnglat: { getLng: () => lng, getLat: () => lat } }) };
}

describe('picker page on AMap', () => {
  it('should load AMap 1.4.15 with the key after the security code and drive its classes', async () => {
    const { A, log, tap } = recordingAmap([{ name: '青枫公园', address: '青枫大道', location: { lng: 106.6301, lat: 26.6481 }, distance: 40 }]);
    // An empty object takes the place of the window, so the security code can be read back without
    // touching the real one.
    const win = {} as Window & { _AMapSecurityConfig?: { securityJsCode: string } };
    const loads: string[] = [];
    const maps = createBrowserMaps(
      {
        engine: 'amap',
        key: '0123456789abcdef0123456789abcdef',
        securityCode: 'sec-code',
        assetBase: 'http://app.test/',
        placeSearch: { url: 'http://server.test/amap', key: 'k' },
      },
      {
        win,
        loadAmapScript: async (o) => {
          // Notes the security code as it stands when the load begins. Had it been set afterwards,
          // the text would end with nothing after the version.
          loads.push(`${o.key} ${o.version} ${win._AMapSecurityConfig?.securityJsCode ?? ''}`);
          return A;
        },
      },
    );
    document.body.innerHTML = PAGE;
    const bridge = fakeBridge();
    startPicker({ doc: document, maps, withGeolocation: true, search: '?prePage=&latitude=26.6472&longitude=106.6291', bridge: () => bridge, bridgeReady: Promise.resolve() });
    // The list and the position request may come in different turns, so both are waited for.
    await until(() => listed().length > 0 && log.some(([n]) => n === 'getCurrentPosition'));
    expect(loads).toEqual(['0123456789abcdef0123456789abcdef 1.4.15 sec-code']);
    const of = (name: string) => log.filter(([n]) => n === name).map(([, v]) => v);
    expect(of('Map')[0]).toMatchObject({ center: [106.6291, 26.6472], zoom: 14 });
    // the position marker, then a dot for the listed place
    expect(of('Marker')).toEqual([
      [106.6291, 26.6472],
      [106.6301, 26.6481],
    ]);
    // The picker's page and pageSize reach AMap as pageIndex and pageSize, and an empty city goes
    // with them.
    expect(of('PlaceSearch')[0]).toMatchObject({ pageSize: 5, pageIndex: 1, type: PLACE_TYPES, city: '' });
    expect(of('searchNearBy')[0]).toEqual(['', [106.6291, 26.6472], 200]);
    expect(of('Geolocation')[0]).toMatchObject({ buttonPosition: 'RB', buttonOffset: { x: 10, y: 20 }, timeout: 10000, zoomToAccuracy: false });
    expect(of('getCurrentPosition')).toHaveLength(1);
    expect(listed()).toEqual(['青枫公园']);
    tap(106.64, 26.66);
    await until(() => of('searchNearBy').length > 1);
    // Only the old position marker is taken off this way; setMap with null is how AMap removes a
    // marker.
    expect(of('Marker.setMap')).toEqual([null]);
    expect(of('searchNearBy')[1]).toEqual(['', [106.64, 26.66], 200]);
    // Both searches return the same place, so the button leads to the same report whichever of
    // them filled the list.
    (document.querySelector('#results button') as HTMLButtonElement).click();
    expect(bridge.opened).toEqual([reportUrl('青枫公园', [106.6301, 26.6481], '')]);
  });
});

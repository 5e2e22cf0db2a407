/**
 * The point picker's local page: a map around the phone, the places near the current point
 * listed (a map tap or a keyword changes them), and a chosen place handed back to the app as
 * a new report screen.
 */
import { isLngLat, type LngLat, type MapHandle, type MapIcon, type MapViews, type Place } from '@/platform/mapView';

export const PLACE_TYPES =
  '汽车服务|汽车销售|汽车维修|摩托车服务|餐饮服务|购物服务|生活服务|体育休闲服务|医疗保健服务|住宿服务|风景名胜|商务住宅|政府机构及社会团体|科教文化服务|交通设施服务|金融保险服务|公司企业|道路附属设施|地名地址信息|公共设施';
export const RADIUS_M = 200;
export const PAGE_SIZE = 5;
export const ZOOM = 14;
export const REPORT = '/pages/operation/inspect/feedback';
export const MARKER: MapIcon = { image: 'static/location-pin.svg', size: [30, 40], offset: [-15, -40] };
/** the listed places on the map */
export const PLACE_DOT: MapIcon = { image: 'static/place-dot.svg', size: [18, 18] };
export const NO_PLACES = '附近暂无地点';
export const SEARCH_FAILED = '地点查询失败，请点击地图重试';

/** Six decimals (about 0.1 m): the place search takes no more. */
const round6 = ([lng, lat]: LngLat): LngLat => [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6];

export interface PickerQuery {
  prePage: string;
  point: LngLat | null;
}

/**
 * Reads the page's own query, each value URI-decoded twice (the reader's own pass and one
 * more); a value that cannot be decoded reads as empty, and without a point there is no map.
 */
export function readQuery(search: string): PickerQuery {
  const params = new URLSearchParams(search);
  const value = (name: string): string => {
    const v = params.get(name);
    if (v === null) return '';
    try {
      return decodeURIComponent(v);
    } catch {
      return '';
    }
  };
  const lng = value('longitude');
  const lat = value('latitude');
  const point: LngLat = [Number(lng), Number(lat)];
  return { prePage: value('prePage'), point: lng !== '' && lat !== '' && isLngLat(point) ? round6(point) : null };
}

/** The report screen's address with the chosen place; every value a query component. */
export function reportUrl(name: string, [lng, lat]: LngLat, prePage: string): string {
  const c = encodeURIComponent;
  return `${REPORT}?poiName=${c(name)}&longitude=${c(String(lng))}&latitude=${c(String(lat))}&prePage=${c(prePage)}`;
}

export interface Bridge {
  readonly ready: boolean;
  open(url: string): boolean;
}

export interface PickerEnv {
  doc: Document;
  maps: MapViews;
  /** the online map has its own geolocation control; the offline map has none */
  withGeolocation: boolean;
  search: string;
  /** where an empty map stands when the query names no readable point */
  fallbackCenter?: LngLat;
  /** the app's bridge; absent outside the app */
  bridge: () => Bridge | undefined;
  /** resolves once the bridge has said it is ready */
  bridgeReady: Promise<void>;
}

export interface Picker {
  readonly map: MapHandle | null;
  readonly point: LngLat | null;
  readonly keyword: string;
  readonly places: Place[];
  tapMap(p: LngLat): void;
  searchKeyword(keyword: string): void;
  choose(index: number): void;
}

/** Builds the page into the document's #map, #keyword form and #results list. */
export function startPicker(env: PickerEnv): Picker {
  const { doc } = env;
  const query = readQuery(env.search);
  const mapEl = doc.getElementById('map');
  const list = doc.getElementById('results');
  const form = doc.getElementById('search') as HTMLFormElement | null;
  const input = doc.getElementById('keyword') as HTMLInputElement | null;

  let point = query.point;
  let keyword = '';
  let places: Place[] = [];
  /** said in the list's place once a search has found nothing or failed */
  let note = '';
  let ticket = 0;
  let armed = false;
  let pending: { name: string; at: LngLat } | null = null;
  let map: MapHandle | null = null;
  let marker: { setPosition(p: LngLat): void; remove(): void } | null = null;

  const render = (): void => {
    if (!list) return;
    list.replaceChildren();
    if (places.length === 0 && note !== '') {
      const li = doc.createElement('li');
      li.className = 'results__note';
      li.dataset.test = 'picker-empty';
      li.setAttribute('role', 'status');
      li.textContent = note;
      list.appendChild(li);
      return;
    }
    places.forEach((p, i) => {
      const li = doc.createElement('li');
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'place';
      b.dataset.test = 'picker-place';
      const name = doc.createElement('span');
      name.className = 'place__name';
      name.textContent = p.name;
      const addr = doc.createElement('span');
      addr.className = 'place__addr';
      addr.textContent = [p.address, Number.isFinite(p.distance) ? `${Math.round(p.distance)}米` : ''].filter(Boolean).join(' · ');
      b.append(name, addr);
      b.addEventListener('click', () => picker.choose(i));
      li.appendChild(b);
      list.appendChild(li);
    });
  };

  const search = (center: LngLat): void => {
    if (!map) return;
    const mine = ++ticket;
    void map
      .searchNearby({ keyword, center, radius: RADIUS_M, types: PLACE_TYPES, pageSize: PAGE_SIZE, page: 1 })
      .then(
        (r) => show(mine, r.ok ? r.places.filter((p) => isLngLat(p.location)) : null),
        () => show(mine, null),
      );
  };

  /** The places a search found, null when it failed; only the latest search fills the list. */
  const show = (mine: number, found: Place[] | null): void => {
    if (mine !== ticket) return;
    places = found ?? [];
    note = found === null ? SEARCH_FAILED : NO_PLACES;
    render();
    map?.setPoints(places.map((p) => ({ position: p.location, icon: PLACE_DOT })));
  };

  const giveBack = (): void => {
    if (!armed || !pending) return;
    const b = env.bridge();
    if (b?.ready) b.open(reportUrl(pending.name, pending.at, query.prePage));
    pending = null;
  };

  void env.bridgeReady.then(() => {
    armed = true;
    giveBack();
  });

  const center = point ?? env.fallbackCenter;
  if (mapEl && center) {
    map = env.maps.create(mapEl, { center, zoom: ZOOM });
    // without a readable point the map stays empty until the user taps it
    if (point) {
      marker = map.addMarker(MARKER, point);
      search(point);
    }
    if (env.withGeolocation) map.addGeolocation({ corner: 'RB', offset: [10, 20], timeoutMs: 10000 });
    map.onTap((p) => picker.tapMap(p));
  }

  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    input?.blur();
    picker.searchKeyword(input?.value ?? '');
  });

  const picker: Picker = {
    get map() {
      return map;
    },
    get point() {
      return point;
    },
    get keyword() {
      return keyword;
    },
    get places() {
      return places;
    },
    tapMap(tapped) {
      if (!map || !isLngLat(tapped)) return;
      const p = round6(tapped);
      marker?.remove();
      marker = map.addMarker(MARKER, p);
      point = p;
      search(p);
    },
    searchKeyword(k) {
      keyword = k.trim();
      if (point) search(point);
    },
    choose(i) {
      const p = places[i];
      if (!p) return;
      point = p.location;
      pending = { name: p.name, at: p.location };
      giveBack();
    },
  };
  return picker;
}

/*
 * Shows vehicles and parking lots as markers on a map, with a toggle for each of three groups.
 * Loading sends three independent requests: positions with vehicle info, parking lots, and counts.
 * The first two replies are kept and turned into markers, so a toggle can rebuild its group
 * without asking the server again; the counts only change numbers. Replies and the map may arrive
 * in either order, because drawing does nothing without a map and attaching one draws what is
 * already there. Once the screen is unloaded, late replies are dropped.
 */
import { markRaw } from 'vue';
import type { CarInfo, CarPosition, ParkingLot } from '@/api/carMap';
import type { ApiResult } from '@/api/client';
import { guiBack } from '@/components/guiNavigator';
import { countOr, queryArea } from '@/components/mapStaffCard';
import { toCoordinate, type LngLat, type MapHandle, type MapPoint, type MapWindowContent } from '@/platform/mapView';
import { storedText } from '@/platform/store';
import { trackWindow } from '@/common/positionWindow';
import { shownText } from '@/common/shownText';
import type { PageContext, PageObject, Query } from '@/runtime/page';

/**
 * The icon paths also act as keys: switching a toggle off removes markers by icon, and the spoken
 * marker names are looked up by it. The three paths must therefore stay different.
 */
export const RUN_ICON = 'static/runCar.png';
export const REST_ICON = 'static/relaxCar.png';
export const PARK_ICON = 'static/park.png';
export const NO_VEHICLES = '当前区域内无车辆 ';

/** Map run states with their labels and icons. */
const RUN_STATES: Record<number, [string, string]> = {
  1: ['运行中', RUN_ICON],
  2: ['未运行', REST_ICON],
  3: ['休息', REST_ICON],
  4: ['异常', REST_ICON],
};

export type Toggle = 'running' | 'resting' | 'parking';
const TOGGLE_ICONS: Record<Toggle, string> = { running: RUN_ICON, resting: REST_ICON, parking: PARK_ICON };
/** what a screen reader says for a vehicle marker, by its icon */
const MARKER_NAMES: Record<string, string> = { [RUN_ICON]: '行驶中车辆', [REST_ICON]: '休息中车辆' };

/**
 * `id` belongs to the position record and `carId` to the vehicle. `carId` keeps the type the
 * server sent, because the track link encodes it as JSON.
 */
export interface VehicleMarker {
  id: number | string;
  latitude: number;
  longitude: number;
  /**
   * The label to show, not the numeric state; empty for a state without a label.
   */
  runState: string;
  icon: string;
  carNumber: string;
  carTypeName: string;
  address: string;
  area: string;
  carId: number | string;
}

/**
 * Must not gain a text field `carNumber`, since that is what tells a vehicle marker from this one.
 */
export interface ParkingMarker {
  longitude: number;
  latitude: number;
  icon: string;
  id: number | string;
  name: string;
  address: string;
}

export type CarMapMarker = VehicleMarker | ParkingMarker;

/**
 * An empty plate is still a text, so a vehicle without a readable plate is not taken for a parking
 * lot.
 */
export const isVehicle = (m: CarMapMarker): m is VehicleMarker => 'carNumber' in m && typeof m.carNumber === 'string';

/**
 * Null and arrays also have the type 'object', so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = shownText;

export class PositionCarPage implements PageObject {
  areaId = '';
  areaLabel = '全部';
  loginName = '';
  positionName = '';
  runningCount = 0;
  restingCount = 0;
  parkingCount = 0;
  /**
   * Also consulted when a reply arrives, so a group switched off during loading stays hidden.
   */
  on: Record<Toggle, boolean> = { running: true, resting: true, parking: true };
  /**
   * Kept raw so Vue makes no proxies of the markers. The address parts of a parking lot are found
   * by the identity of its marker object, which a proxy would not match. Changes replace the whole
   * array, since edits in place would go unnoticed.
   */
  markers: CarMapMarker[] = markRaw([]);
  private positions: CarPosition[] = [];
  private runningInfo: CarInfo[] = [];
  private restingInfo: CarInfo[] = [];
  private lots: ParkingLot[] = [];
  private map: MapHandle | null = null;
  /**
   * For each point on the map, the index of its marker in `markers`. The two differ as soon as a
   * marker is left undrawn.
   */
  private drawnIndex: number[] = [];
  /**
   * True while the positions request still holds the loading dialog open.
   */
  private loading = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    const { store, dialogs } = this.ctx.platform;
    this.loginName = storedText(store, 'loginName');
    this.positionName = storedText(store, 'sysPositionName');
    const area = queryArea(query, store);
    if (area) {
      this.areaId = area.id;
      // an empty stored name keeps "全部"
      if (area.label !== '') this.areaLabel = area.label;
    }
    const staffId = store.get('staffId');
    const api = this.ctx.api.carMap;
    this.loading = true;
    dialogs.showLoading('加载中...');
    // The replies come in any order; this one alone closes the loading dialog.
    void api.realTime(staffId, this.areaId).then((r) => this.onRealTime(r));
    void api.parkingLots(staffId).then((r) => this.onParking(r));
    void api.counts(staffId, this.areaId).then((r) => this.onCounts(r));
  }

  onShow(): void {
    this.map?.resize();
  }

  onUnload(): void {
    this.alive = false;
    // The dialog is closed here because a reply arriving after this returns early and would leave
    // it open.
    if (this.loading) this.ctx.platform.dialogs.hideLoading();
    this.loading = false;
    this.map?.destroy();
    this.map = null;
  }

  attachMap(el: HTMLElement): void {
    // A second call keeps the existing map, and a call after unloading creates none that nobody
    // would destroy.
    if (!this.alive || this.map) return;
    const map = this.ctx.platform.maps.create(el, { center: this.ctx.settings.map.lnglat, zoom: 16, zooms: [4, 20] });
    // The index is looked up at the time of the tap, so it belongs to the latest drawing. An
    // unknown point gives -1, for which no marker is found.
    map.onPointTap((i) => this.openWindow(this.drawnIndex[i] ?? -1));
    this.map = map;
    // Replies may have been handled before the map existed; their markers are drawn now.
    this.draw();
  }

  back(url: string): void {
    void guiBack(this.ctx.nav, url);
  }

  openArea(): void {
    void this.ctx.nav.navigateTo('toggleArea?data=map');
  }

  openList(): void {
    void this.ctx.nav.navigateTo(`../carManage/carList?prePg=positionCar&poiId=${encodeURIComponent(this.areaId)}`, { animation: 'pop-in' });
  }

  openTrack(m: VehicleMarker): void {
    // JSON keeps the id's type in the link: the number 3 becomes 3, the text '4' becomes %224%22.
    void this.ctx.nav.navigateTo(`../track?carId=${encodeURIComponent(JSON.stringify(m.carId))}`, { animation: 'pop-in' });
  }

  toggle(t: Toggle): void {
    this.on[t] = !this.on[t];
    // The group is rebuilt from the kept replies and goes to the end of the list, so the marker
    // order changes after switching off and on.
    if (this.on[t]) this.setMarkers([...this.markers, ...this.groupMarkers(t)]);
    else this.setMarkers(this.markers.filter((m) => m.icon !== TOGGLE_ICONS[t]));
  }

  // ------------------------------------------------------------------ replies

  private onRealTime(r: ApiResult<{ listCarTrajectoryRealTimeAndOtherVo?: unknown; mapListCarInfoAndRunStateVo?: unknown }>): void {
    if (!this.alive) return;
    this.loading = false;
    this.ctx.platform.dialogs.hideLoading();
    // Without a reply the dialog has been closed, but nothing is shown here and the markers stay
    // as they are.
    if (r.kind !== 'reply') return;
    if (r.env.code !== 0) {
      this.ctx.platform.dialogs.toast({ title: r.env.message, icon: 'none', duration: 3000 });
      return;
    }
    const list = r.env.data?.listCarTrajectoryRealTimeAndOtherVo;
    // Entries that are no objects are dropped before the length is tested, so a list of nulls also
    // counts as no vehicles.
    const positions = Array.isArray(list) ? (list as unknown[]).filter(isRecord) : [];
    if (positions.length === 0) {
      this.ctx.platform.dialogs.toast({ title: NO_VEHICLES, icon: 'none', duration: 3000 });
      return;
    }
    this.positions = markRaw(positions as unknown as CarPosition[]);
    const info = r.env.data?.mapListCarInfoAndRunStateVo;
    const running: CarInfo[] = [];
    const resting: CarInfo[] = [];
    for (const [key, value] of Object.entries(isRecord(info) ? info : {})) {
      if (!Array.isArray(value)) continue;
      // Key '1' alone means running. Vehicles under any other key go to the resting group, even
      // under a key without a label of its own.
      (key === '1' ? running : resting).push(...(value as unknown[]).filter(isRecord).map((v) => v as unknown as CarInfo));
    }
    this.runningInfo = markRaw(running);
    this.restingInfo = markRaw(resting);
    // A group that is switched off is left out here, but its records are already kept, so its
    // toggle can add it later.
    const added = [...(this.on.resting ? this.groupMarkers('resting') : []), ...(this.on.running ? this.groupMarkers('running') : [])];
    // Appended instead of replaced, because the parking lots may have arrived first.
    this.setMarkers([...this.markers, ...added]);
  }

  private onParking(r: ApiResult<unknown>): void {
    if (!this.alive || r.kind !== 'reply' || r.env.code !== 0) return;
    const lots = Array.isArray(r.env.data) ? (r.env.data as unknown[]).filter(isRecord) : [];
    this.lots = markRaw(lots as unknown as ParkingLot[]);
    // Counts the records received, including lots whose coordinates keep them off the map.
    this.parkingCount = lots.length;
    if (this.on.parking) this.setMarkers([...this.markers, ...this.groupMarkers('parking')]);
  }

  private onCounts(r: ApiResult<Record<string, unknown>>): void {
    // the reply's code is not looked at; only numbers change the counts
    if (!this.alive || r.kind !== 'reply' || !isRecord(r.env.data)) return;
    // The current count is passed as the fallback for a value that cannot be used.
    this.runningCount = countOr(r.env.data.online, this.runningCount);
    this.restingCount = countOr(r.env.data.offline, this.restingCount);
  }

  // ------------------------------------------------------------------ markers

  private groupMarkers(t: Toggle): CarMapMarker[] {
    if (t === 'parking') return this.lots.map(parkingMarker);
    const infos = t === 'running' ? this.runningInfo : this.restingInfo;
    const out: VehicleMarker[] = [];
    // Joins the positions with the group's info records in position order. A position without a
    // record in this group gives no marker here, and one with two matching records gives two.
    for (const p of this.positions) {
      for (const i of infos) {
        // ids may come as numbers or texts
        if (String(p.carId) === String(i.id)) out.push(vehicleMarker(p, i, t === 'running' ? RUN_ICON : REST_ICON));
      }
    }
    return out;
  }

  private setMarkers(list: CarMapMarker[]): void {
    this.markers = markRaw(list);
    // An open window may belong to a marker that is no longer in the list, so it is closed before
    // drawing.
    this.map?.closeWindow();
    this.draw();
  }

  private draw(): void {
    if (!this.map) return;
    const points: MapPoint[] = [];
    const index: number[] = [];
    this.markers.forEach((m, i) => {
      // Written as a negation so that NaN is skipped too, along with 0 and negative longitudes.
      // The latitude only has to be finite.
      if (!(m.longitude > 0) || !Number.isFinite(m.latitude)) return;
      const icon = isVehicle(m)
        ? { image: m.icon, size: [30, 16] as [number, number], imageSize: [30, 16] as [number, number], offset: [-15, -8] as [number, number], label: MARKER_NAMES[m.icon] ?? '车辆' }
        : { image: m.icon, size: [35, 35] as [number, number], offset: [-17.5, -17.5] as [number, number], label: '停车场' };
      points.push({ position: [m.longitude, m.latitude], icon });
      // With marker 4 of six skipped, the list becomes 0, 1, 2, 3, 5, and a tap on point 4 opens
      // marker 5.
      index.push(i);
    });
    this.drawnIndex = index;
    this.map.setPoints(points, { fit: true });
  }

  windowOf(m: CarMapMarker): { content: MapWindowContent; offset: [number, number] } {
    if (!isVehicle(m)) {
      // The parts are passed separately where they are known; otherwise the joined address is the
      // single value. The offset is half of the 35 px icon, so the window starts at its upper
      // edge.
      return { content: { lines: [{ label: '名称: ', values: [m.name] }, { label: '地址: ', values: addressParts.get(m) ?? [m.address] }] }, offset: [0, -17.5] };
    }
    // An address sent as the text "[]" stands for an empty one and is shown blank.
    const address = m.address === '[]' ? '' : m.address;
    return {
      content: trackWindow(
        [
          { label: '车牌: ', values: [m.carNumber] },
          { label: '类型: ', values: [m.carTypeName] },
          { label: '状态: ', values: [m.runState] },
          { label: '地点: ', values: [m.area, address], separator: ' ' },
        ],
        () => this.openTrack(m),
      ),
      offset: [0, -8],
    };
  }

  private openWindow(i: number): void {
    const m = this.markers[i];
    if (!m || !this.map) return;
    const w = this.windowOf(m);
    const at: LngLat = [m.longitude, m.latitude];
    this.map.openWindow(w.content, at, w.offset);
  }
}

/**
 * A vehicle of a group. A run state outside 1 to 4 takes its group's icon and an empty
 * label, so the group's toggle still reaches it.
 */
function vehicleMarker(p: CarPosition, i: CarInfo, groupIcon: string): VehicleMarker {
  // The state may come as a number or a numeric text. Anything else gives no entry, for example 6
  // or a missing state, and the fallbacks below apply.
  const known = RUN_STATES[Number(p.runState)];
  return {
    id: p.id,
    latitude: toCoordinate(p.latitude),
    longitude: toCoordinate(p.longitude),
    runState: known?.[0] ?? '',
    icon: known?.[1] ?? groupIcon,
    carNumber: text(p.carNumber),
    carTypeName: text(i.carTypeName),
    address: text(p.address),
    area: text(p.area),
    carId: p.carId,
  };
}

/** a lot's city, area and address apart: its window isolates each for direction */
const addressParts = new WeakMap<ParkingMarker, string[]>();

function parkingMarker(l: ParkingLot): ParkingMarker {
  // A part that is missing or no text should not leave a gap: the parts are joined without
  // separators, so an empty one simply disappears.
  const parts = [text(l.city), text(l.area), text(l.address)];
  const m: ParkingMarker = {
    longitude: toCoordinate(l.longitude),
    latitude: toCoordinate(l.latitude),
    icon: PARK_ICON,
    id: l.id,
    name: text(l.name),
    address: parts.join(''),
  };
  addressParts.set(m, parts);
  return m;
}

export function createPage(ctx: PageContext): PositionCarPage {
  return new PositionCarPage(ctx);
}

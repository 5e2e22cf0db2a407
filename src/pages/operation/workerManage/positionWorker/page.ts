import { markRaw } from 'vue';
import type { ApiResult } from '@/api/client';
import { GROUP_COUNT, staffRow, type StaffColumns } from '@/api/staffColumns';
import type { StaffPosition } from '@/api/staffMap';
import { trackWindow } from '@/common/positionWindow';
import { guiBack } from '@/components/guiNavigator';
import { countOr, queryArea } from '@/components/mapStaffCard';
import { toCoordinate, type LngLat, type MapHandle, type MapIcon, type MapWindowContent } from '@/platform/mapView';
import { storedText } from '@/platform/store';
import type { PageContext, PageObject, Query } from '@/runtime/page';

export const ICONS = {
  onDuty: 'static/onduty.png',
  offDuty: 'static/noduty.png',
  onDutyGps: 'static/ondutyGPS.png',
  offDutyGps: 'static/nodutyGPS.png',
} as const;

export type GroupKey = keyof typeof ICONS;
/** the order the groups are drawn in */
export const GROUPS: GroupKey[] = ['onDuty', 'offDuty', 'onDutyGps', 'offDutyGps'];

const RED = '#ff0000';
export const NO_POSITIONS = '暂无员工位置信息';

/**
 * The attendance labels of this screen. States outside the table (1 not clocked in, 200 on
 * leave) are off duty with an empty label and a normal window.
 */
const LABELS: Record<number, string> = { 10: '上班', 15: '下班', 20: '迟到', 30: '早退', 40: '旷工', 100: '超出考勤区域', 900: '离线' };
const ALARMING = new Set([100, 900]);

/** A drawn worker, fields in the order the track screen receives them. */
export interface WorkerMarker {
  name: string;
  sysPositionName: string;
  id: number | string;
  stateNum: number | string;
  appStatus: string;
  latitude: number | string | null | undefined;
  longitude: number | string | null | undefined;
  icon: string;
  staffBlockAreaId: number | string | undefined;
  createTime: string | undefined;
}

export function markerOf(r: StaffPosition, icon: string): WorkerMarker {
  const s = r.staffVo808 ?? {};
  return {
    name: s.loginName ?? '',
    sysPositionName: s.sysPositionName ?? '',
    id: r.staffId,
    stateNum: r.runState,
    appStatus: LABELS[Number(r.runState)] ?? '',
    latitude: r.latitude,
    longitude: r.longitude,
    icon,
    staffBlockAreaId: s.staffBlockAreaId,
    createTime: r.createTime,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** what a screen reader says for a marker of each group */
const GROUP_NAMES: Record<GroupKey, string> = { onDuty: '在岗人员', offDuty: '离岗人员', onDutyGps: '在岗人员（GPS）', offDutyGps: '离岗人员（GPS）' };

const MARKER_ICONS: MapIcon[] = GROUPS.map((g) => ({ image: ICONS[g], size: [20, 20], imageSize: [20, 20], offset: [-10, -10], label: GROUP_NAMES[g] }));

/** The marker's map position: a longitude above 0 and a usable latitude, else not drawn. */
function drawnAt(m: WorkerMarker): LngLat | null {
  const lng = toCoordinate(m.longitude);
  const lat = toCoordinate(m.latitude);
  return lng > 0 && Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

export class PositionWorkerPage implements PageObject {
  areaId = '';
  areaLabel = '全部';
  loginName = '';
  positionName = '';
  counts = { total: 0, normal: 0, abnormal: 0, normalGPS: 0, abnormalGPS: 0 };
  visible: Record<GroupKey, boolean> = { onDuty: true, offDuty: true, onDutyGps: true, offDutyGps: true };
  /**
   * The marker list is always whole groups one after another (a toggle removes or appends a
   * whole group, each group having its own icon), so it is kept as the groups' order over the
   * reply's columns; a marker record is built when one is needed.
   */
  order: GroupKey[] = [];
  /** index in the marker list of the marker last tapped */
  current = -1;
  private columns: StaffColumns | null = null;
  private map: MapHandle | null = null;
  /** the column row of each entry of the marker list */
  private rows: Uint32Array = new Uint32Array(0);
  /** each showing's replies carry its number; older ones are dropped */
  private showing = 0;
  private loading = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Query): void {
    const { store } = this.ctx.platform;
    this.loginName = storedText(store, 'loginName');
    this.positionName = storedText(store, 'sysPositionName');
    const area = queryArea(query, store);
    if (!area) return;
    this.areaId = area.id;
    this.areaLabel = area.label;
  }

  onShow(): void {
    this.map?.resize();
    this.load();
  }

  onUnload(): void {
    this.alive = false;
    if (this.loading) this.ctx.platform.dialogs.hideLoading();
    this.loading = false;
    this.map?.destroy();
    this.map = null;
  }

  /** The view hands over the map's element once it is laid out. */
  attachMap(el: HTMLElement): void {
    if (!this.alive || this.map) return;
    const map = this.ctx.platform.maps.create(el, { center: this.ctx.settings.map.lnglat, zoom: 10, zooms: [4, 20] });
    map.onPointTap((i) => this.openWindow(i));
    this.map = map;
    this.draw();
  }

  back(url: string): void {
    void guiBack(this.ctx.nav, url);
  }

  openArea(): void {
    void this.ctx.nav.navigateTo('changePlace?data=map');
  }

  openList(): void {
    void this.ctx.nav.navigateTo(`../workerManage/workerList?prePage=positionWorker&poiId=${encodeURIComponent(this.areaId)}`, { animation: 'pop-in' });
  }

  toggle(group: GroupKey): void {
    this.visible[group] = !this.visible[group];
    // removal by icon: the group's icon is its own
    const rest = this.order.filter((g) => g !== group);
    this.setOrder(this.visible[group] ? [...rest, group] : rest);
  }

  openTrack(m: WorkerMarker): void {
    const q = `staffId=${encodeURIComponent(JSON.stringify(m.id))}&item=${encodeURIComponent(JSON.stringify(m))}`;
    void this.ctx.nav.navigateTo(`realTimePoint?${q}`, { animation: 'pop-in' });
  }

  /** How many markers the list holds. */
  get markerCount(): number {
    return this.rows.length;
  }

  /** The marker record at an index of the list, built on demand. */
  markerAt(i: number): WorkerMarker | undefined {
    const c = this.columns;
    const row = this.rows[i];
    if (!c || row === undefined) return undefined;
    const r = staffRow(c, row);
    const group = groupOfRow(c, row);
    return markerOf(
      {
        staffId: r.staffId as StaffPosition['staffId'],
        runState: r.runState as StaffPosition['runState'],
        workType: group === 'onDutyGps' || group === 'offDutyGps' ? 1 : 2,
        latitude: r.latitude as StaffPosition['latitude'],
        longitude: r.longitude as StaffPosition['longitude'],
        createTime: r.createTime as string | undefined,
        staffVo808: {
          loginName: r.loginName as string | undefined,
          sysPositionName: r.sysPositionName as string | undefined,
          staffBlockAreaId: r.staffBlockAreaId as number | string | undefined,
        },
      },
      ICONS[group],
    );
  }

  /** Every marker record of the list (small lists; the map itself never needs them). */
  get markers(): WorkerMarker[] {
    return Array.from(this.rows, (_r, i) => this.markerAt(i) as WorkerMarker);
  }

  // ------------------------------------------------------------------ loading

  private load(): void {
    const { dialogs, store } = this.ctx.platform;
    const ticket = ++this.showing;
    this.setOrder([]);
    this.current = -1;
    this.loading = true;
    dialogs.showLoading('加载中...');
    const staffId = store.get('staffId');
    const api = this.ctx.api.staffMap;
    void api.positionColumns(staffId, this.areaId).then((r) => this.onPositions(ticket, r));
    void api.counts(staffId, this.areaId).then((r) => this.onCounts(ticket, r));
  }

  private onPositions(ticket: number, r: ApiResult<{ columns?: StaffColumns }>): void {
    if (!this.alive || ticket !== this.showing) return;
    this.loading = false;
    this.ctx.platform.dialogs.hideLoading();
    if (r.kind !== 'reply' || r.env.code !== 0) return;
    const c = r.env.data?.columns;
    if (!c || c.empty) this.ctx.platform.dialogs.toast({ title: NO_POSITIONS, icon: 'none', duration: 5000 });
    this.columns = c ? markRaw(c) : null;
    // a reload draws only the groups whose toggle is on, so the toggles keep telling the truth
    this.setOrder(GROUPS.filter((g) => this.visible[g]));
  }

  private onCounts(ticket: number, r: ApiResult<Record<string, unknown>>): void {
    if (!this.alive || ticket !== this.showing || r.kind !== 'reply' || r.env.code !== 0) return;
    const d = r.env.data;
    if (!isRecord(d)) return;
    const c = this.counts;
    this.counts = {
      total: countOr(d.total, c.total),
      normal: countOr(d.normal, c.normal),
      abnormal: countOr(d.abnormal, c.abnormal),
      normalGPS: countOr(d.normalGPS, c.normalGPS),
      abnormalGPS: countOr(d.abnormalGPS, c.abnormalGPS),
    };
  }

  // ------------------------------------------------------------------ drawing

  private setOrder(order: GroupKey[]): void {
    this.order = order;
    const c = this.columns;
    let n = 0;
    if (c) for (const g of order) n += groupSize(c, g);
    const rows = new Uint32Array(n);
    let k = 0;
    if (c) {
      for (const g of order) {
        const gi = GROUPS.indexOf(g);
        for (let row = c.groupStart[gi]!; row < c.groupStart[gi + 1]!; row++) rows[k++] = row;
      }
    }
    this.rows = markRaw(rows);
    this.map?.closeWindow();
    this.draw();
  }

  private draw(): void {
    if (!this.map) return;
    const c = this.columns;
    const n = this.rows.length;
    const lng = new Float64Array(n);
    const lat = new Float64Array(n);
    const icon = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const row = this.rows[i]!;
      const x = c ? c.lng[row]! : NaN;
      // a longitude of 0 or below stays in the list but is not drawn
      lng[i] = x > 0 ? x : NaN;
      lat[i] = c ? c.lat[row]! : NaN;
      icon[i] = c ? GROUPS.indexOf(groupOfRow(c, row)) : 0;
    }
    this.map.setPoints({ lng, lat, icon, icons: MARKER_ICONS }, { fit: true });
  }

  /** The window of a tapped marker: its lines by state, and the track link. */
  windowContent(m: WorkerMarker): MapWindowContent {
    const alarming = ALARMING.has(Number(m.stateNum));
    const red = alarming ? { color: RED } : {};
    const lines = [
      { label: '姓名: ', values: [m.name] },
      { label: '角色: ', values: [m.sysPositionName] },
      { label: '状态: ', values: [m.appStatus], ...red },
      { label: alarming ? '异常时间点: ' : '上传时间点: ', values: [m.createTime ?? ''], ...red },
    ];
    return trackWindow(lines, () => this.openTrack(m));
  }

  private openWindow(i: number): void {
    const m = this.markerAt(i);
    const at = m ? drawnAt(m) : null;
    if (!m || !at || !this.map) return;
    this.current = i;
    this.map.openWindow(this.windowContent(m), at, [0, -10]);
  }
}

function groupSize(c: StaffColumns, g: GroupKey): number {
  const gi = GROUPS.indexOf(g);
  return c.groupStart[gi + 1]! - c.groupStart[gi]!;
}

function groupOfRow(c: StaffColumns, row: number): GroupKey {
  for (let gi = GROUP_COUNT - 1; gi >= 0; gi--) if (row >= c.groupStart[gi]!) return GROUPS[gi]!;
  return GROUPS[0]!;
}

export function createPage(ctx: PageContext): PositionWorkerPage {
  return new PositionWorkerPage(ctx);
}

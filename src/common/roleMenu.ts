import type { RoleRecord } from '@/api/staff';
import type { OpenAnimation } from '@/platform/nav';

/** What a tile does: open a screen, or start the collection-call scan. */
export type TileTarget = { kind: 'open'; url: string; animation?: OpenAnimation } | { kind: 'scan' };

export interface Tile {
  text: string;
  permissionId: number;
  /** a second id that also grants the tile (only "处理事件" on tab "作业") */
  alsoHeldBy?: number;
  /** picture name: static/<icon>.png while held, static/<icon>1.png while not */
  icon: string;
  target: TileTarget;
}

/** Shown beside a section's title: the bound plate, or the open feedback count. */
export type SectionBadge = 'plate' | 'count';

export interface MenuSection {
  title: string;
  badge?: SectionBadge;
  tiles: readonly Tile[];
}

const open = (url: string, animation?: OpenAnimation): TileTarget => ({ kind: 'open', url, ...(animation ? { animation } : {}) });

const CALL: Tile = { text: '呼叫清运', permissionId: 105, icon: 'call-clean', target: { kind: 'scan' } };
const BIND: Tile = { text: '绑定车牌', permissionId: 103, icon: 'CarBinding', target: open('/pages/operation/collectWork/carBinding', 'pop-in') };
const MY_TASKS: Tile = { text: '我的任务', permissionId: 107, icon: 'my-task', target: open('/pages/operation/collectWork/myTasks') };
const INSPECT: Tile = { text: '巡检上报', permissionId: 109, icon: 'Inspection', target: open('/pages/operation/inspect/feedback') };
const HANDLE: Tile = { text: '处理事件', permissionId: 111, icon: 'history', target: open('/pages/operation/inspect/myFeedback') };
const SOS: Tile = { text: 'SOS报警', permissionId: 113, icon: 'SOS', target: open('/pages/operation/SOSModule/SOS') };
const SOS_INFO: Tile = { text: '报警信息', permissionId: 114, icon: 'SOSInfo', target: open('/pages/operation/SOSModule/SOSInfo') };
const WORKER_MAP: Tile = {
  text: '位置地图',
  permissionId: 101,
  icon: 'Worker-position',
  target: open('/pages/operation/workerManage/positionWorker'),
};
const WORKER_LIST: Tile = { text: '工人信息', permissionId: 101, icon: 'Worker-info', target: open('/pages/operation/workerManage/workerList') };
const CAR_MAP: Tile = { text: '位置地图', permissionId: 102, icon: 'CarPosition', target: open('/pages/operation/carManage/positionCar') };
const CAR_LIST: Tile = { text: '车辆信息', permissionId: 102, icon: 'CarInfo', target: open('/pages/operation/carManage/carList') };
const ADD_GAS: Tile = { text: '加油上报', permissionId: 104, icon: 'oil-record', target: open('/pages/operation/carManage/addGas') };
const GAS_RECORDS: Tile = { text: '加油记录', permissionId: 104, icon: 'oil-record', target: open('/pages/operation/carManage/gasRecords') };

/** Tab "作业". */
export const WORK_MENU: readonly MenuSection[] = [
  { title: '收运作业', badge: 'plate', tiles: [CALL, BIND, MY_TASKS] },
  { title: '督察巡检', badge: 'count', tiles: [INSPECT, { ...HANDLE, alsoHeldBy: 112 }] },
  { title: '安全管理', tiles: [SOS, SOS_INFO] },
];

/** Tab "人车". */
export const CAR_MENU: readonly MenuSection[] = [
  { title: '环卫工人管理', tiles: [WORKER_MAP, WORKER_LIST] },
  { title: '车辆管理', tiles: [CAR_MAP, CAR_LIST, ADD_GAS, GAS_RECORDS] },
];

/** The Role menu screen: every entry on one page. */
export const ROLE_MENU: readonly MenuSection[] = [
  { title: '环卫工人管理', tiles: [WORKER_MAP, WORKER_LIST] },
  { title: '车辆管理', tiles: [CAR_MAP, CAR_LIST] },
  { title: '收运作业', badge: 'plate', tiles: [CALL, BIND, MY_TASKS, GAS_RECORDS] },
  { title: '督察巡检', tiles: [INSPECT, HANDLE] },
  { title: '安全管理', tiles: [SOS, SOS_INFO] },
];

/** The role list of a profile reply: its Role records in order, without Permission id 1; undefined when it is no list. */
export function buildRoleList(listStaffPermissions: unknown): RoleRecord[] | undefined {
  if (!Array.isArray(listStaffPermissions)) return undefined;
  return listStaffPermissions.filter(
    (r: unknown): r is RoleRecord => typeof r === 'object' && r !== null && (r as { id?: unknown }).id !== 1,
  );
}

/** Whether a role list holds a Permission id; anything that is not a list holds nothing. */
export function isHeld(roleList: unknown, permissionId: unknown): boolean {
  if (!Array.isArray(roleList) || typeof permissionId !== 'number') return false;
  return roleList.some((r: unknown) => typeof r === 'object' && r !== null && (r as { id?: unknown }).id === permissionId);
}

export function isTileHeld(roleList: unknown, tile: Tile): boolean {
  return isHeld(roleList, tile.permissionId) || (tile.alsoHeldBy !== undefined && isHeld(roleList, tile.alsoHeldBy));
}

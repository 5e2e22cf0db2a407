/*
 * Checks the three menu tables and the permission test that decides which tiles a role list
 * grants. The table tests compare titles, order and targets, so moving a tile between sections
 * shows up at once. The permission tests run one role list through all three menus, because the
 * same permission can grant different tiles on each.
 */
import { describe, expect, it } from 'vitest';
import { CAR_MENU, ROLE_MENU, WORK_MENU, buildRoleList, isHeld, isTileHeld, type MenuSection } from './roleMenu';

const roles = (...ids: number[]) => ids.map((id) => ({ id, description: `权限${id}` }));

/** "section/tile" of every tile the role list grants. */
const granted = (menu: readonly MenuSection[], roleList: unknown) =>
  menu.flatMap((s) => s.tiles.filter((t) => isTileHeld(roleList, t)).map((t) => `${s.title}/${t.text}`));

describe('the role menu tables', () => {
  it('should lay out each screen in its own section order', () => {
    const layout = (menu: readonly MenuSection[]) => menu.map((s) => `${s.title}: ${s.tiles.map((t) => t.text).join(' ')}`);
    expect(layout(WORK_MENU)).toEqual(['收运作业: 呼叫清运 绑定车牌 我的任务', '督察巡检: 巡检上报 处理事件', '安全管理: SOS报警 报警信息']);
    expect(layout(CAR_MENU)).toEqual(['环卫工人管理: 位置地图 工人信息', '车辆管理: 位置地图 车辆信息 加油上报 加油记录']);
    expect(layout(ROLE_MENU)).toEqual([
      '环卫工人管理: 位置地图 工人信息',
      '车辆管理: 位置地图 车辆信息',
      '收运作业: 呼叫清运 绑定车牌 我的任务 加油记录',
      '督察巡检: 巡检上报 处理事件',
      '安全管理: SOS报警 报警信息',
    ]);
  });

  it('should open every tile but the call from an absolute screen address', () => {
    for (const s of [...WORK_MENU, ...CAR_MENU, ...ROLE_MENU]) {
      for (const t of s.tiles) {
        if (t.text === '呼叫清运') expect(t.target).toEqual({ kind: 'scan' });
        else expect(t.target.kind === 'open' && t.target.url).toMatch(/^\/pages\/operation\/\w+\/\w+$/);
      }
    }
  });
});

describe('permissions', () => {
  const WORKERS = ['环卫工人管理/位置地图', '环卫工人管理/工人信息'];
  // Each row gives a role list and the tiles expected on WORK_MENU, CAR_MENU and ROLE_MENU. Id 112
  // grants 处理事件 on WORK_MENU alone, since only that copy of the tile carries alsoHeldBy. Ids sent
  // as text match nothing, as the comparison is strict.
  it.each([
    ['records 1, 101 and 109', buildRoleList(roles(1, 101, 109)), ['督察巡检/巡检上报'], WORKERS, [...WORKERS, '督察巡检/巡检上报']],
    ['112 without 111', roles(112), ['督察巡检/处理事件'], [], []],
    ['111', roles(111), ['督察巡检/处理事件'], [], ['督察巡检/处理事件']],
    [
      '102 and 104',
      roles(102, 104),
      [],
      ['车辆管理/位置地图', '车辆管理/车辆信息', '车辆管理/加油上报', '车辆管理/加油记录'],
      ['车辆管理/位置地图', '车辆管理/车辆信息', '收运作业/加油记录'],
    ],
    ['105', roles(105), ['收运作业/呼叫清运'], [], ['收运作业/呼叫清运']],
    ['an empty list', [], [], [], []],
    ['no list at all (an absent store key)', '', [], [], []],
    ['ids sent as text', [{ id: '101' }, { id: '113' }], [], [], []],
  ])('should grant for %s', (_what, roleList, onWork, onCar, onRoleMenu) => {
    expect(granted(WORK_MENU, roleList)).toEqual(onWork);
    expect(granted(CAR_MENU, roleList)).toEqual(onCar);
    expect(granted(ROLE_MENU, roleList)).toEqual(onRoleMenu);
  });

  it('should leave out the record with id 1 and keep the others in reply order', () => {
    expect(buildRoleList(roles(109, 1, 101))).toEqual(roles(109, 101));
    expect(buildRoleList(null)).toBeUndefined();
  });

  it('should hold nothing for a permission that is no number', () => {
    expect(isHeld(roles(101), '/changePlace')).toBe(false);
    // The record's id equals the text asked for, yet the type check on the permission refuses it
    // first.
    expect(isHeld([{ id: '/changePlace' }], '/changePlace')).toBe(false);
  });
});

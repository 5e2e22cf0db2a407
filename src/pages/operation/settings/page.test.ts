/*
 * Checks which rows the settings screen offers, where they lead, and what its logout clears.
 * openSettings fills the store before the screen is created, because the rows are worked out once
 * from the stored role list at load. The logout cases answer the fake dialog by hand and then look
 * at the store's removals and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '@/testing/harness';
import type { SettingsPage } from './page';

const SETTINGS = '/pages/operation/settings';

/**
 * Holds the eleven keys that logout removes and three that must survive it: firstShowDeal, cityID
 * and pointName.
 */
const SIGNED_IN = {
  storeTaskId: 7,
  staffId: 42,
  loginAccount: 'zhang.san',
  loginPassword: '123456',
  staffPhone: '13800000000',
  staffNumber: 'S-007',
  staffName: '张三',
  sysPositionName: '督察员',
  loginName: '张三',
  roleList: [{ id: 103 }, { id: 115 }],
  version: '2.11.041',
  firstShowDeal: true,
  cityID: '3',
  pointName: '一号点',
};

/**
 * The settings screen is opened on top of a tab, as in use, so going back and switching to the
 * first tab both have somewhere to land.
 */
async function openSettings(store: Record<string, unknown> = {}) {
  const app = createTestApp({ store });
  await app.launch('/pages/operation/tabBar/work1');
  await app.stack.navigateTo('pages/operation/tabBar/work1', SETTINGS);
  await flush();
  return { app, page: app.top<SettingsPage>() };
}

const texts = (page: SettingsPage) => page.rows.map((r) => r.text);

describe('settings screen: rows', () => {
  const BASE = ['返回首页', '用户协议及隐私政策', '版本号'];

  // The match is strict: the id must be a number inside a list, so '103' as text or a bare record
  // unlocks nothing. The parking row comes before the reset row even when 115 is stored ahead of
  // 103.
  it.each([
    { what: 'no role list', roleList: undefined, rows: BASE },
    { what: 'an empty role list', roleList: [], rows: BASE },
    { what: 'neither 103 nor 115', roleList: [{ id: 2 }, { id: 104 }], rows: BASE },
    { what: '103', roleList: [{ id: 103 }], rows: [...BASE, '个人停车点信息'] },
    { what: '115 without 103', roleList: [{ id: 115 }], rows: [...BASE, '点位重置'] },
    { what: 'both', roleList: [{ id: 115 }, { id: 103 }], rows: [...BASE, '个人停车点信息', '点位重置'] },
    { what: 'ids written as text', roleList: [{ id: '103' }, { id: '115' }], rows: BASE },
    { what: 'a record instead of a list', roleList: { id: 103 }, rows: BASE },
  ])('should show $rows for $what', async ({ roleList, rows }) => {
    // For undefined the key is left out of the store altogether, which is the state before any
    // role list was saved.
    const { page } = await openSettings(roleList === undefined ? {} : { roleList });
    expect(texts(page)).toEqual(rows);
  });

  it('should draw only the permission rows in the accent colour, and arrows on the rows that lead somewhere', async () => {
    const { page } = await openSettings({ roleList: [{ id: 103 }, { id: 115 }] });
    expect(page.rows.map((r) => [r.text, r.accent, r.arrow])).toEqual([
      ['返回首页', false, true],
      ['用户协议及隐私政策', false, true],
      ['版本号', false, false],
      ['个人停车点信息', true, true],
      ['点位重置', true, true],
    ]);
  });

  it("should show the deployment's version", async () => {
    const { page } = await openSettings();
    expect(page.rows.find((r) => r.text === '版本号')?.value).toBe('2.11.041');
  });

  it('should decide the rows when the screen is created and see a changed role list next time', async () => {
    const { app, page } = await openSettings({ roleList: [] });
    // The stored list changes after load, so the open screen keeps its three rows; the new one
    // created below reads the list again and gains the parking row.
    app.store.set('roleList', [{ id: 103 }]);
    expect(texts(page)).toEqual(['返回首页', '用户协议及隐私政策', '版本号']);
    await app.stack.navigateBack();
    await app.stack.navigateTo('pages/operation/tabBar/work1', SETTINGS);
    expect(texts(app.top<SettingsPage>())).toContain('个人停车点信息');
  });

  it.each([
    { action: 'home', path: 'pages/operation/tabBar/work1' },
    { action: 'parking', path: 'pages/operation/carManage/carLotInfo' },
    { action: 'siteReset', path: 'pages/operation/siteReset' },
  ] as const)('should lead $action to $path', async ({ action, path }) => {
    const { app, page } = await openSettings({ roleList: [{ id: 103 }, { id: 115 }] });
    page.tapRow(action);
    // tapRow returns nothing to await, so the path is polled until the navigation has finished.
    await vi.waitFor(() => expect(app.topPath()).toBe(path));
  });

  it('should open the agreement from its row and close it only by "关闭"', async () => {
    const { app, page } = await openSettings();
    page.tapRow('policy');
    expect(page.showPolicy).toBe(true);
    page.closePolicy();
    expect(page.showPolicy).toBe(false);
    // Reading the agreement from settings must not touch the stored consent, so closing it writes
    // no firstShowDeal.
    expect(app.store.log).not.toContain('set:firstShowDeal');
  });
});

describe('settings screen: logout', () => {
  it('should ask first, then remove the session keys in order and start the login screen afresh', async () => {
    const { app, page } = await openSettings(SIGNED_IN);
    // Not awaited, because logout is suspended on the dialog until the test resolves it.
    void page.logout();
    await flush();
    expect(app.dialogs.lastModal?.options).toEqual({ content: '是否确定退出？', showCancel: true, cancelText: '取消', confirmText: '确认' });
    app.dialogs.lastModal?.resolve(true);
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/PersonalCenter/login'));
    // The keys are spelled out instead of taken from LOGOUT_KEYS, so a key dropped from or moved
    // within that constant fails here.
    expect(app.store.removals()).toEqual([
      'storeTaskId',
      'staffId',
      'loginAccount',
      'loginPassword',
      'staffPhone',
      'staffNumber',
      'staffName',
      'sysPositionName',
      'loginName',
      'roleList',
      'version',
    ]);
    // the login screen is all that is left: the back key cannot return into the session
    expect(app.stack.entries.map((e) => e.def.path)).toEqual(['pages/PersonalCenter/login']);
    // Tab pages are held apart from the stack; the first tab that openSettings launched must be
    // gone from there too.
    expect(app.stack.tabs.size).toBe(0);
    // consent, the area and the last scanned point stay
    expect(['firstShowDeal', 'cityID', 'pointName'].map((k) => app.store.has(k))).toEqual([true, true, true]);
    // Gives the login screen time to start. With the remembered account and password removed, it
    // must not sign in by itself.
    await flush(20);
    expect(app.http.sent('/ormo-app/login')).toHaveLength(0);
  });

  it('should keep every key and the screen on "取消"', async () => {
    const { app, page } = await openSettings(SIGNED_IN);
    // The promise is kept so that logout has run to its end, finally included, before the store is
    // examined.
    const done = page.logout();
    await flush();
    app.dialogs.lastModal?.resolve(false);
    await done;
    expect(app.store.removals()).toEqual([]);
    expect(Object.keys(SIGNED_IN).every((k) => app.store.has(k))).toBe(true);
    expect(app.topPath()).toBe('pages/operation/settings');
  });

  it('should open one dialog for a double tap', async () => {
    const { app, page } = await openSettings(SIGNED_IN);
    // The first call sets its flag before it awaits the dialog, so the second, made in the same
    // tick, returns at once.
    void page.logout();
    void page.logout();
    await flush();
    expect(app.dialogs.modals).toHaveLength(1);
  });
});

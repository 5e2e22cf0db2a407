// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PATHS } from '@/api/paths';
import { createTestApp, flush } from '@/testing/harness';
import type { RoleSwitchingPage } from './page';
import RoleView from './view.vue';

// Puts an empty module in place of the button's style import, so mounting the view loads no
// stylesheet.
vi.mock('vant/es/button/style', () => ({}));

const ok = (data: unknown) => ({ code: 0, message: '', data });

describe('Role menu view', () => {
  it('should show the name, the plate beside "收运作业", and hand the buttons to the page', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    app.http
      .json(PATHS.boundCarNumber, ok({ carNumber: '贵AD80168' }))
      .json(PATHS.staffRoleAndPerm, ok({ id: 7, loginName: 'wangjj', listStaffPermissions: [{ id: 112 }, { id: 104 }] }));
    await app.launch('/pages/operation/roleSwitching');
    await flush(10);
    // The launched page is a plain object; reactive lets the mounted view follow its field
    // changes, and the cast gives back the class type that the view's prop expects.
    const page = reactive(app.top<RoleSwitchingPage>()) as RoleSwitchingPage;
    const w = mount(RoleView, { props: { page } });
    expect(w.get('[data-test="home-name"]').text()).toBe('wangjj');
    expect(w.get('[data-test="section-收运作业"] [data-test="home-plate"]').text()).toBe('已绑定: 贵AD80168');
    expect(w.findAll('[data-test="home-count"]')).toHaveLength(0);
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['环卫工人管理', '车辆管理', '收运作业', '督察巡检', '安全管理']);
    // The profile above grants ids 112 and 104. One tile they cover and one they do not are
    // checked, and both carry data-held as text, so "false" is written out rather than the
    // attribute being left off.
    expect(w.get('[data-test="section-收运作业"] [data-test="tile-加油记录"]').attributes('data-held')).toBe('true');
    expect(w.get('[data-test="tile-处理事件"]').attributes('data-held')).toBe('false');
    await w.get('[data-test="role-logout"]').trigger('click');
    // The dialog is left unanswered, so logout stays suspended, removes nothing, and the settings
    // button can still be tried on the same page.
    expect(app.dialogs.lastModal?.options.content).toBe('是否确定退出？');
    await w.get('[data-test="role-settings"]').trigger('click');
    await vi.waitFor(() => expect(app.topPath()).toBe('pages/operation/settings'));
  });
});

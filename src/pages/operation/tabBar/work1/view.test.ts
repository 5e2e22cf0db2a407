// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { PATHS } from '@/api/paths';
import { createTestApp, flush } from '@/testing/harness';
import type { WorkTabPage } from './page';
import WorkView from '../HomeTabView.vue';

// Style modules of the component library are replaced by empty ones, since this test reads text
// and attributes and needs no styling.
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/notice-bar/style', () => ({}));

const ok = (data: unknown) => ({ code: 0, message: '', data });

describe('tab "作业" view', () => {
  it('should show what the page loaded and hand tile taps to it', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    app.http
      .json(PATHS.boundCarNumber, ok({ carNumber: '苏E12345' }))
      .json(PATHS.staffRoleAndPerm, ok({ id: 7, loginName: 'zhangsan', sysPositionName: '清运队长', listStaffPermissions: [{ id: 113 }] }))
      .json(PATHS.slogan, ok('保洁城市'))
      .json(PATHS.feedbackCount, ok(0));
    // The replies are registered before the launch, because the page sends its requests when it is
    // shown; `flush` then lets them arrive.
    await app.launch('/pages/operation/tabBar/work1');
    await flush(10);
    // The proxy lets the mounted view notice changes made through `page`, such as the scroll calls
    // below.
    const page = reactive(app.top<WorkTabPage>()) as WorkTabPage;
    const w = mount(WorkView, { props: { page } });
    const text = (t: string) => w.get(`[data-test="${t}"]`).text();
    expect([text('home-name'), text('home-plate'), text('home-count')]).toEqual(['zhangsan', '已绑定: 苏E12345', '待处理：0 件']);
    expect(text('home-slogan')).toContain('保洁城市');
    expect(w.get('[data-test="home-gear"]').attributes('aria-label')).toBe('设置');
    // The granted permissions consist of 113 alone: the SOS tile is held, the grey one is not, and
    // its tap ends in a toast.
    expect(w.get('[data-test="tile-SOS报警"]').attributes('data-held')).toBe('true');
    const grey = w.get('[data-test="tile-报警信息"]');
    expect(grey.attributes('data-held')).toBe('false');
    expect(grey.get('img').attributes('src')).toBe('static/SOSInfo1.png');
    expect(w.find('[data-test="home-strip"]').exists()).toBe(false);
    await grey.trigger('click');
    expect(app.dialogs.lastToast).toEqual({ title: '暂无该权限', icon: 'none' });
    // The strip needs an offset above 40: 41 shows it and 40 hides it again. Vue updates the DOM
    // asynchronously, hence the wait before each look.
    page.onPageScroll(41);
    await nextTick();
    expect(w.find('[data-test="home-strip"]').exists()).toBe(true);
    page.onPageScroll(40);
    await nextTick();
    expect(w.find('[data-test="home-strip"]').exists()).toBe(false);
    expect(w.text()).toContain('Quellin2.11.041');
  });
});

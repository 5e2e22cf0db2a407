// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PageNav } from '@/platform/nav';
import { createTestApp, flush } from '@/testing/harness';
import GuiNavigator from './guiNavigator.vue';
import { guiBack, guiSettings } from './guiNavigator';

vi.mock('vant/es/icon/style', () => ({}));

/**
 * Records each call as a line of text, so one comparison covers the kind of navigation, the
 * address and the animation. The comma expression pushes the line and then yields the success
 * result.
 */
function fakeNav() {
  const calls: string[] = [];
  const nav = {
    route: 'pages/operation/workerManage/positionWorker',
    navigateTo: vi.fn(async (url: string, o?: { animation?: string }) => (calls.push(`open ${url} ${o?.animation}`), { ok: true })),
    switchTab: vi.fn(async (url: string) => (calls.push(`tab ${url}`), { ok: true })),
  } as unknown as PageNav;
  return { nav, calls };
}

describe('guiBack', () => {
  // The tab addresses match as exact text: a query added to one, or the absolute form of the same
  // page, opens a screen instead of switching tab.
  it.each([
    ['../tabBar/car2', 'tab ../tabBar/car2'],
    ['../tabBar/work1', 'tab ../tabBar/work1'],
    ['../roleSwitching', 'open ../roleSwitching fade-in'],
    ['../tabBar/car2?x=1', 'open ../tabBar/car2?x=1 fade-in'],
    ['/pages/operation/tabBar/car2', 'open /pages/operation/tabBar/car2 fade-in'],
  ])('should lead %s to %s', async (url, call) => {
    const { nav, calls } = fakeNav();
    await guiBack(nav, url);
    expect(calls).toEqual([call]);
  });

  it('should open the settings with pop-in', async () => {
    const { nav, calls } = fakeNav();
    await guiSettings(nav);
    expect(calls).toEqual(['open /pages/operation/settings pop-in']);
  });

  it('should close the map screen and every other screen when switching to the second tab', async () => {
    const app = createTestApp({ store: { staffId: 7 } });
    await app.launch('/pages/operation/tabBar/work1');
    // The first argument is the route the call comes from, so each step passes the route that the
    // step before opened.
    await app.stack.navigateTo('pages/operation/tabBar/work1', '/pages/operation/roleSwitching');
    await app.stack.navigateTo('pages/operation/roleSwitching', '/pages/operation/workerManage/positionWorker');
    // Only `switchTab` is needed for a tab address. From the map screen's route, `../tabBar/car2`
    // leads to `pages/operation/tabBar/car2`.
    const nav = { switchTab: (url: string) => app.stack.switchTab('pages/operation/workerManage/positionWorker', url) } as PageNav;
    await guiBack(nav, '../tabBar/car2');
    await flush();
    expect(app.topPath()).toBe('pages/operation/tabBar/car2');
    // The tab itself is not counted in `entries`, so an empty list means that the role menu and
    // the map screen are both gone.
    expect(app.stack.entries).toEqual([]);
  });
});

describe('guiNavigator', () => {
  it('should emit back with its url and settings when both controls show', async () => {
    const w = mount(GuiNavigator, { props: { title: '人员位置', url: '../tabBar/car2', isSwitch: true } });
    expect(w.get('h1').text()).toBe('人员位置');
    await w.get('[aria-label="返回"]').trigger('click');
    await w.get('[aria-label="设置"]').trigger('click');
    // The `url` prop comes back unchanged as the payload, in the form that `guiBack` takes.
    expect(w.emitted('back')).toEqual([['../tabBar/car2']]);
    expect(w.emitted('settings')).toHaveLength(1);
  });

  it('should lead back to the Role menu and hide the gear by default', async () => {
    const w = mount(GuiNavigator);
    await w.get('[aria-label="返回"]').trigger('click');
    expect(w.emitted('back')).toEqual([['../roleSwitching']]);
    expect(w.find('[aria-label="设置"]').exists()).toBe(false);
  });

  it('should keep a placeholder of the same size where the back arrow is off', () => {
    const w = mount(GuiNavigator, { props: { isBack: false } });
    expect(w.find('[aria-label="返回"]').exists()).toBe(false);
    // The gear is hidden by default too, so both elements counted here are placeholders, one for
    // each control.
    expect(w.findAll('.gui-nav-btn')).toHaveLength(2);
  });
});

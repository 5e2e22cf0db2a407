// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, createTestApp } from '@/testing/harness';
import type { ScreenDef } from './stack';
import SosBanner from './SosBanner.vue';
import { ALARM_LIST, createSosAlarms } from './sosAlarms';

/**
 * Signed in means that the stack has an active tab, so launching work1 counts as signed in and
 * launching the login screen does not.
 */
const SCREENS: ScreenDef[] = [
  { path: 'pages/operation/tabBar/work1', title: '', titleBar: 'none', tab: true },
  { path: 'pages/PersonalCenter/login', title: '', titleBar: 'none' },
  { path: 'pages/operation/carManage/carList', title: '', titleBar: 'system' },
  { path: ALARM_LIST, title: '报警信息', titleBar: 'system' },
];

/**
 * createSosAlarms registers its tap handler on platform.alerts while it is being built, so the
 * notification test calls rig() without using sos. paths() lists the stacked screens only; the
 * active tab is kept apart from entries and does not appear in it.
 */
function rig() {
  const app = createTestApp({ screens: SCREENS });
  const sos = createSosAlarms(app.platform, app.settings, app.api, () => app.stack);
  return { app, sos, paths: () => app.stack.entries.map((e) => e.def.path) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('查看 and a notification tap', () => {
  it('should open the alarm list above the screen shown', async () => {
    const { app, sos, paths } = rig();
    await app.launch('/pages/operation/tabBar/work1');
    await app.stack.navigateTo('', '/pages/operation/carManage/carList');
    await sos.look();
    expect(paths()).toEqual(['pages/operation/carManage/carList', ALARM_LIST]);
  });

  // With the entries [list, carList] the list is found at 0, so 2 - 1 - 0 = 1 screen lies above
  // it. look() goes back by one and then redirects, which closes the old list and loads a new one
  // in its place.
  it('should bring an open alarm list to the top as a fresh screen', async () => {
    const { app, sos, paths } = rig();
    await app.launch('/pages/operation/tabBar/work1');
    await app.stack.navigateTo('', `/${ALARM_LIST}`);
    const old = app.stack.top;
    await app.stack.navigateTo('', '/pages/operation/carManage/carList');
    await sos.look();
    expect(paths()).toEqual([ALARM_LIST]);
    expect(app.stack.top).not.toBe(old);
    expect(old?.closed).toBe(true);
  });

  it('should open the list on a notification tap, once for a double tap', async () => {
    const { app, paths } = rig();
    await app.launch('/pages/operation/tabBar/work1');
    // Neither tap is awaited. The second finds the opening flag still set and returns after
    // dismissing the banner, so only one list opens. The handler drops the promise of look(),
    // hence the flush before the check.
    app.alerts.open();
    app.alerts.open();
    await flush(20);
    expect(paths()).toEqual([ALARM_LIST]);
  });

  // With no open list and activeTab null, openList returns before it navigates.
  it('should leave the login screen alone when nobody is signed in', async () => {
    const { app, sos, paths } = rig();
    await app.launch('/pages/PersonalCenter/login');
    await sos.look();
    expect(paths()).toEqual(['pages/PersonalCenter/login']);
  });
});

describe('SosBanner', () => {
  const line = (id: string, staffName: string, address: string) => ({ id, staffName, time: '09:10', address });

  it('should show nothing without alarms', () => {
    expect(mount(SosBanner, { props: { banner: null } }).find('[data-test="sos-banner"]').exists()).toBe(false);
  });

  it('should tell the newest alarm and the count as text, announced, with both buttons', async () => {
    // The first alarm in the array is the one shown. Names and addresses come from outside, so the
    // markup in them must appear as literal characters and create no img element.
    const w = mount(SosBanner, {
      props: { banner: { alarms: [line('2', '<b>张三</b>', '<img src=x onerror=alert(1)>'), line('1', '李四', '河滨路')] } },
    });
    const b = w.get('[data-test="sos-banner"]');
    expect(b.attributes('role')).toBe('alert');
    expect(w.get('[data-test="sos-banner-count"]').text()).toBe('2条新的SOS报警');
    expect(w.get('[data-test="sos-banner-who"]').text()).toBe('09:10 <b>张三</b>');
    expect(w.get('[data-test="sos-banner-address"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(b.find('img').exists()).toBe(false);
    await w.get('[data-test="sos-banner-look"]').trigger('click');
    await w.get('[data-test="sos-banner-ignore"]').trigger('click');
    // arrayContaining tolerates other events the wrapper may record, such as the native clicks.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['look', 'ignore']));
  });

  it('should leave out the lines an alarm lacks', () => {
    // One alarm gives no count, and empty texts drop their whole line instead of leaving a blank
    // one.
    const w = mount(SosBanner, { props: { banner: { alarms: [{ id: '1', staffName: '', time: '', address: '' }] } } });
    expect(w.get('[data-test="sos-banner"]').text()).toContain('SOS报警');
    expect(w.find('[data-test="sos-banner-who"]').exists()).toBe(false);
    expect(w.find('[data-test="sos-banner-address"]').exists()).toBe(false);
    expect(w.find('[data-test="sos-banner-count"]').exists()).toBe(false);
  });
});

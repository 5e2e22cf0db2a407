// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { SosInfoPage } from './page';
import View from './view.vue';

// style sheets mean nothing here
vi.mock('vant/es/calendar/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/tab/style', () => ({}));
vi.mock('vant/es/tabs/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * Puts fixed records straight into the two all-days lists of a real SosInfoPage, without calling
 * onLoad here. The page is wrapped in reactive so that a field changed through the returned `page`
 * after mounting re-renders the view. nav and timers can be empty objects because SosInfoPage
 * reads just api and platform from its context.
 */
function mountInfo() {
  const app = createTestApp({ store: { staffId: 1 } });
  const page = reactive(new SosInfoPage({ platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers: {} as never })) as SosInfoPage;
  // Assigning records skips onPage, and with it orderAlarms, so the fixture is already in display
  // order: unhandled first, then handled.
  page.sosAll.records = [
    { id: 1, staffName: '<b>赵秀兰</b>', address: '林城西路22号<script>x</script>', area: '观山区', latitude: 26.6, longitude: 106.6, createTime: '2024-04-30 10:15:33', state: 0 },
    { id: 2, staffName: '王建军', address: '金阳南路88号', area: '观山区', latitude: 26.6, longitude: 106.6, createTime: '2024-04-29 08:00:00', state: 1 },
  ];
  // Type 1007 has an entry in ALARM_LABELS and 99 has none. The first record lacks a driver name
  // and the second an area, which covers both fallbacks.
  page.carAll.records = [
    { id: 7, alarmDsmType: 1007, createTime: '2024-04-20 10:15:33', carNumber: '贵A5T210', driverName: '', province: '贵州省', city: '黔中市', area: '观山区', address: '金阳南路88号' },
    { id: 8, alarmDsmType: 99, createTime: '2024-04-19 09:00:00', carNumber: '贵A3K779', driverName: '李德明', province: '贵州省', city: '黔中市', area: '', address: '湖滨路' },
  ];
  // The view is attached to the shared document body, so each test unmounts it at the end.
  // Otherwise its nodes would still be there for the next test.
  const w = mount(View, { props: { page }, attachTo: document.body });
  return { page, w };
}

describe('alarm list view', () => {
  it('should show each SOS alarm with its texts as text and its handling state', async () => {
    const { w } = mountInfo();
    await flushPromises();
    const entries = w.findAll('[data-test="sos-entry"]');
    // shortTime keeps the first 16 characters, so "2024-04-30 10:15:33" appears as "2024-04-30
    // 10:15".
    expect(entries.map((e) => [e.get('[data-test="sos-staff"]').text(), e.get('[data-test="sos-time"]').text(), e.get('[data-test="sos-handle"]').text()])).toEqual([
      ['上报人： <b>赵秀兰</b>', '2024-04-30 10:15', '去处理'],
      ['上报人： 王建军', '2024-04-29 08:00', '已处理'],
    ]);
    expect(entries[0]?.text()).toContain('巡检报警');
    expect(entries[0]?.get('[data-test="sos-place"]').text()).toBe('上报地点： 林城西路22号<script>x</script>');
    // A b element would exist if the staff name had been rendered as markup instead of text.
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('[data-test="sos-show-all"]').exists()).toBe(false);
    w.unmount();
  });

  it('should show the vehicle alarms with their label, driver, place and time', async () => {
    const { w } = mountInfo();
    await flushPromises();
    const cars = w.findAll('[data-test="car-entry"]');
    expect(cars.map((c) => [c.get('[data-test="car-type"]').text(), c.get('[data-test="car-driver"]').text()])).toEqual([
      ['超出作业范围', '司机：暂无'],
      ['', '司机：李德明'],
    ]);
    expect(cars[0]?.get('[data-test="car-plate"]').text()).toBe('车辆： 贵A5T210');
    expect(cars[0]?.get('[data-test="car-place"]').text()).toBe('上报地点： 贵州省黔中市观山区金阳南路88号');
    // Unlike the SOS entries, the vehicle period keeps its seconds.
    expect(cars[0]?.get('[data-test="car-period"]').text()).toBe('时间段： 2024-04-20 10:15:33');
    w.unmount();
  });

  it('should show fields that are no text as nothing, and list records without id', async () => {
    const { page, w } = mountInfo();
    const odd = { staffName: { name: 'x' }, address: null, area: '', latitude: 26.6, longitude: 106.6, createTime: ['2024'], state: 0 } as never;
    // The same object is listed twice and has no id, so keyOf falls back to the position and gives
    // "#0" and "#1", two distinct keys.
    page.sosAll.records = [odd, odd];
    page.carAll.records = [{ alarmDsmType: 1005, createTime: null, carNumber: { plate: 1 }, driverName: null, province: null, city: '', area: '', address: 7 } as never];
    await flushPromises();
    const entries = w.findAll('[data-test="sos-entry"]');
    // text() trims its result, so an empty field leaves just the label, without the space after
    // the colon.
    expect(entries.map((e) => [e.get('[data-test="sos-staff"]').text(), e.get('[data-test="sos-place"]').text()])).toEqual([
      ['上报人：', '上报地点：'],
      ['上报人：', '上报地点：'],
    ]);
    const car = w.get('[data-test="car-entry"]');
    // The number 7 counts as showable text, while the null province and the empty city and area
    // add nothing to the place.
    expect([car.get('[data-test="car-plate"]').text(), car.get('[data-test="car-place"]').text(), car.get('[data-test="car-period"]').text()]).toEqual([
      '车辆：',
      '上报地点： 7',
      '时间段：',
    ]);
    w.unmount();
  });

  it('should show "显示全部" in the day mode only, and the date label', async () => {
    const { page, w } = mountInfo();
    // Months count from 0 in Date, so 3 is April and the label becomes 2024-04-20. Confirming also
    // switches the page to day mode, which brings up the button clicked below.
    page.onCalendarConfirm(new Date(2024, 3, 20));
    await flushPromises();
    expect(w.get('[data-test="sos-date"]').text()).toBe('2024-04-20');
    await w.get('[data-test="sos-show-all"]').trigger('click');
    expect(w.get('[data-test="sos-date"]').text()).toBe('选择日期');
    expect(w.find('[data-test="sos-show-all"]').exists()).toBe(false);
    w.unmount();
  });
});

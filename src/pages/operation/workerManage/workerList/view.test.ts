// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { fakeFile } from '@/platform/fake';
import { createTestApp } from '@/testing/harness';
import { worker } from '../workerFixtures';
import { WorkerListPage } from './page';
import View from './view.vue';

// style sheets mean nothing here
vi.mock('vant/es/calendar/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * The page is built without calling onLoad, so no request is sent and the entries and counts set
 * below stay as given. nav and timers are empty objects: a test that taps through to openLeave or
 * openArea would throw on the missing navigateTo.
 */
function mountList() {
  const app = createTestApp({ store: { staffId: 7 } });
  // Assignments have to go through this reactive proxy, which is also what the caller gets back;
  // writes to the bare instance would not re-render the view.
  const page = reactive(new WorkerListPage({ platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers: {} as never })) as WorkerListPage;
  page.entries = [
    { ...worker(1, { loginName: '王建国', appStatus: 10 }), key: 1, shift: '06:00-12:00' },
    { ...worker(2, { loginName: '李秀英', appStatus: 40 }), key: 2, shift: '' },
    { ...worker(3, { loginName: '张桂兰', appStatus: 15, clockNeed: 1, staffBlockAreaNameUp: '' }), key: 3, shift: '' },
  ];
  page.counts = { total: 12, normal: 7, rest: 3, abnormal: 2 };
  const w = mount(View, { props: { page }, attachTo: document.body });
  return { page, w };
}

describe('worker list view', () => {
  it('should show the counts, each entry with its badge, and buttons only where a clock-in is needed', async () => {
    const { w } = mountList();
    expect(w.findAll('[data-test="worker-counts"] span').map((s) => s.text())).toEqual(['总人数: 12人', '在岗: 7人', '轮休: 3人', '异常: 2人']);
    const cards = w.findAll('[data-test="worker-entry"]');
    // get throws on a missing element, so exists is asked first and a missing badge becomes ''.
    // State 15 has no row in BADGES, hence the empty third label; its clockNeed of 1 makes
    // needsClockIn false, hence no buttons.
    expect(cards.map((c) => [c.get('[data-test="worker-name"]').text(), c.find('[data-test="worker-badge"]').exists() ? c.get('[data-test="worker-badge"]').text() : '', c.findAll('button').map((b) => b.text())])).toEqual([
      ['王建国', '已打卡', ['请假', '重新打卡']],
      ['李秀英', '旷工', ['请假', '重新打卡']],
      ['张桂兰', '', []],
    ]);
    expect(cards[1]?.get('[data-test="worker-badge"]').classes()).toContain('worker__badge--red');
    expect(cards[2]?.text()).toContain('所属区域：无 - 河滨街道');
    // only an entry that names its shift has the line
    expect(cards.map((c) => (c.find('[data-test="worker-shift"]').exists() ? c.get('[data-test="worker-shift"]').text() : ''))).toEqual(['班次：06:00-12:00', '', '']);
    // The view is attached to document.body, so it has to be removed before another test queries
    // the body.
    w.unmount();
  });

  it('should close the pop-up on a tap on the photo but not on 定位刷新', async () => {
    const { page, w } = mountList();
    page.clockWorker = worker(1, { loginName: '王建国' });
    page.photo = fakeFile('a.jpg', 10);
    page.popupVisible = true;
    await flushPromises();
    // Queried afresh on each call, through the body rather than the wrapper, because the pop-up
    // appears only after the flush.
    const popup = () => document.body.querySelector<HTMLElement>('[data-test="clock-popup"]');
    expect(popup()?.textContent).toContain('当前考勤人员: 王建国');
    expect(popup()?.textContent).toContain('获取位置信息中');
    const refresh = vi.spyOn(page, 'refreshLocation').mockImplementation(() => undefined);
    popup()?.querySelector<HTMLElement>('[data-test="clock-refresh"]')?.click();
    // Both values are checked together: the tap must reach refreshLocation once and must not close
    // the pop-up as well.
    expect([refresh.mock.calls.length, page.popupVisible]).toEqual([1, true]);
    popup()?.querySelector<HTMLElement>('[data-test="clock-photo"]')?.click();
    expect(page.popupVisible).toBe(false);
    w.unmount();
  });
});

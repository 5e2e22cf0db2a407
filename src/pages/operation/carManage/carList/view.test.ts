// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { vehicle } from '../carFixtures';
import { CarListPage } from './page';
import View from './view.vue';

// style sheets mean nothing here
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/tab/style', () => ({}));
vi.mock('vant/es/tabs/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * Fills the first list directly instead of loading it, so no request is needed; nav and timers are
 * empty objects and would fail if a test called into them.
 */
function mountList() {
  const app = createTestApp({ store: { staffId: 7 } });
  // The reactive wrapper makes later changes through page re-render the mounted view, which the
  // tests below rely on.
  const page = reactive(new CarListPage({ platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers: {} as never })) as CarListPage;
  // The three vehicles differ in alarm flag (0, 1, 2) and in GPS state, with null standing for no
  // device.
  page.lists[0]!.records = [
    vehicle(1, { carNumber: '贵A5T210', outOfWorkAreaFlag: 0 }),
    vehicle(2, { carNumber: '贵AD80168', outOfWorkAreaFlag: 1, carFacilitySimplifyVo: { onlineState: '0' }, maintainTime: '' }),
    vehicle(3, { carNumber: '贵A3K779', outOfWorkAreaFlag: 2, carFacilitySimplifyVo: null }),
  ];
  page.lists[0]!.paging.status = 'noMore';
  // Attached to the real document so that style sheets in its head apply to the view; each test
  // therefore unmounts it at the end.
  const w = mount(View, { props: { page }, attachTo: document.body });
  return { page, w };
}

describe('vehicle list view', () => {
  it('should show each vehicle with its GPS label, maintenance date and buttons', async () => {
    const { w } = mountList();
    await flushPromises();
    const cards = w.findAll('[data-test="car-entry"]');
    // Each row is heading, last GPS class and button texts: flag 0 offers switching the alarm on,
    // flag 1 switching it off, and the third vehicle gets no buttons.
    expect(cards.map((c) => [c.get('h2').text(), c.get('[data-test="car-gps"]').classes().at(-1), c.findAll('button').map((b) => b.text())])).toEqual([
      ['贵A5T210·在线', 'car__gps--online', ['开启警报', '作业轨迹']],
      ['贵AD80168·离线', 'car__gps--offline', ['关闭警报', '作业轨迹']],
      ['贵A3K779·无GPS', 'car__gps--none', []],
    ]);
    // This vehicle has an empty maintainTime, which must read as a placeholder rather than a
    // blank.
    expect(cards[1]?.text()).toContain('上一次维护日期：暂无');
    expect(w.get('[data-test="load-more"]').text()).toBe('没有更多数据了');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '行驶中', '休息中', '无GPS']);
    w.unmount();
  });

  it('should show the other alarm button once the flag changed', async () => {
    const { page, w } = mountList();
    await flushPromises();
    page.lists[0]!.records[0]!.outOfWorkAreaFlag = 1;
    // Vue updates the DOM asynchronously, so the new button can be read only after this wait.
    await flushPromises();
    expect(w.findAll('[data-test="car-entry"]')[0]?.findAll('button').map((b) => b.text())).toEqual(['关闭警报', '作业轨迹']);
    w.unmount();
  });

  it('should keep each server text in an element of its own that isolates its direction', async () => {
    // a right-to-left override inside a plate would otherwise turn "·在线" round
    const style = document.createElement('style');
    // Cuts the file name off this module's URL and climbs four folders, from carList to src, to
    // load the real base style sheet.
    style.textContent = readFileSync(fileURLToPath(import.meta.url.replace(/[^/]+$/, '../../../../styles/base.css')), 'utf8');
    document.head.append(style);
    const { page, w } = mountList();
    // The values mix direction control characters, Arabic text and a literal tag, which must
    // appear as plain text.
    Object.assign(page.lists[0]!.records[0]!, { carNumber: '\u202e贵A<i>#1', blocName: 'شركة النظافة', carTypeName: '\u202b洒水车', carBlockAreaName: '\u200f河滨街道' });
    await flushPromises();
    const card = w.findAll('[data-test="car-entry"]')[0]!;
    for (const value of ['\u202e贵A<i>#1', 'شركة النظافة', '\u202b洒水车', '\u200f河滨街道']) {
      // Exact equality finds a span holding the value alone, so a label sharing that span would
      // fail the test.
      const own = card.findAll('span').find((s) => s.text() === value);
      expect(own && getComputedStyle(own.element).unicodeBidi, value).toBe('isolate');
    }
    expect(card.get('[data-test="car-gps"]').text()).toBe('·在线');
    w.unmount();
    // Removed so the style sheet doesn't reach tests that run later in the same document.
    style.remove();
  });
});

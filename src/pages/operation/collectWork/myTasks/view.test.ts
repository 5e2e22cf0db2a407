// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { MyTasksPage } from './page';
import View from './view.vue';

// vi.mock is hoisted above the imports, so the view gets these empty modules in place of the
// library's style files.
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

function mountTasks() {
  const app = createTestApp({ store: { staffId: 2 } });
  const page = reactive(new MyTasksPage({ platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers: {} as never })) as MyTasksPage;
  // The wrapper is attached to the document because the choice is looked up from the body further
  // down.
  const w = mount(View, { props: { page }, attachTo: document.body });
  return { page, w };
}

const point = (id: number, status: number) => ({ id, status, scpPointName: `点位${id}`, scpLatitude: 26.6, scpLongitude: 106.6 });

describe('task screen view', () => {
  it('should show the counts and each point with its status icon, colour and name for the ear', async () => {
    const { page, w } = mountTasks();
    page.taskName = '河滨街道早班收运';
    page.timeWindow = '5月1日 06:00~10:30';
    // One point for each look: collected, waiting, red and default colour.
    page.points = [point(1, 20), point(2, 10), point(3, 30), point(4, 40)];
    // The counts are set by hand, since no list is loaded; the open count is derived as 4 - 1 = 3.
    page.pointCount = 4;
    page.doneCount = 1;
    await flushPromises();
    expect(w.get('[data-test="task-name"]').text()).toContain('任务名称：河滨街道早班收运');
    expect(w.get('[data-test="task-time"]').text()).toBe('作业时间段：5月1日 06:00~10:30');
    expect(['count-all', 'count-done', 'count-open'].map((id) => w.get(`[data-test="${id}"]`).text())).toEqual(['4', '1', '3']);
    const rows = w.findAll('[data-test="task-point"]');
    // Statuses 30 and 40 have the same label and differ only in colour. The default colour leaves
    // no style attribute, which reads as ''.
    expect(rows.map((r) => [r.get('[role="img"]').attributes('aria-label'), r.get('[data-test="point-name"]').attributes('style') ?? ''])).toEqual([
      ['已收集', 'color: #2d9c25;'],
      ['待收集', 'color: #007cc3;'],
      ['异常', 'color: #ee0a24;'],
      ['异常', ''],
    ]);
    expect(rows.every((r) => r.get('[data-test="point-nav"]').text() === '导航')).toBe(true);
    w.unmount();
  });

  it('should show the task choice with one coloured button per task', async () => {
    const { page, w } = mountTasks();
    page.tasks = [
      { id: 1, stId: 7002, stName: '中华路日间收运', startTime: '08:00:00', endTime: '12:00:00', type: 10 },
      { id: 2, stId: 7003, stName: '南湖厨余专线', startTime: '', endTime: '', type: 20 },
    ];
    page.choiceOpen = true;
    await flushPromises();
    const buttons = [...document.body.querySelectorAll<HTMLElement>('[data-test="choice-task"]')];
    // The second task has an empty start, so its button shows the name without a time span.
    expect(buttons.map((b) => [b.textContent?.trim(), b.style.background])).toEqual([
      ['中华路日间收运08:00-12:00', '#007cc3'],
      ['南湖厨余专线', '#2d9c25'],
    ]);
    // The choice is applied without waiting, so the page can be checked right after the click.
    buttons[1]?.click();
    expect(page.choiceOpen).toBe(false);
    expect(page.taskName).toBe('南湖厨余专线');
    // Removes the attached elements, which a later search of the body would otherwise find.
    w.unmount();
  });
});

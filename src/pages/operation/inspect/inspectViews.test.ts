// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import type { PageContext } from '@/runtime/page';
import { ME, OTHER, roles, task } from './inspectFixtures';
import { MissionDetailPage } from './missionDetail/page';
import DetailView from './missionDetail/view.vue';
import { MyFeedbackPage } from './myFeedback/page';
import ListView from './myFeedback/view.vue';

// style sheets mean nothing here
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/list/style', () => ({}));
vi.mock('vant/es/tab/style', () => ({}));
vi.mock('vant/es/tabs/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * Nav and timers are empty objects: a test that navigates or starts a timer through them would
 * throw, so these tests stay with drawing and taps.
 */
function context(): PageContext {
  const app = createTestApp({ store: { staffId: ME, roleList: roles(111, 112) } });
  return { platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers: {} as never };
}

/**
 * Put in as HTML this would create an image element; drawn as text it stays readable, tag
 * included.
 */
const HTML_PLACE = '<img src=x onerror=alert(1)>青枫';

describe('inspection views', () => {
  it('should draw a card with server texts as text and the buttons its state allows', async () => {
    // The page is built directly, not launched, so the test fills the tab by hand. The reactive
    // wrapper lets later changes to its fields redraw the view.
    const page = reactive(new MyFeedbackPage(context())) as MyFeedbackPage;
    page.tabs[0]!.tasks = [task(1, { transferDetailInfo: HTML_PLACE, status: 30, handleStaffId: ME, timeLimit: -1, listFile: null })];
    page.tabs[0]!.list.status = 'noMore';
    const w = mount(ListView, { props: { page }, attachTo: document.body });
    await flushPromises();
    const card = w.get('[data-test="task-card"]');
    expect(card.get('[data-test="task-place"]').text()).toBe(HTML_PLACE);
    // Asks for the source "x" because the card has an image of its own, the default picture
    // checked next.
    expect(card.find('img[src="x"]').exists()).toBe(false);
    expect(card.get('img').attributes('src')).toBe('http://img.test/huishou/default.png');
    expect(card.get('[data-test="task-state"]').text()).toBe('处理中');
    expect(card.get('[data-test="task-state"]').classes()).toContain('is-amber');
    // State 30 with this staff member as handler and both roles held gives the fullest set for
    // that state: details, re-review and complete.
    expect(card.findAll('.task__buttons button').map((b) => b.text())).toEqual(['查看详情', '重新审核', '处理完毕']);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '处理中', '待解决', '已解决']);
    expect(w.text()).toContain('没有更多数据了');
    // The view is attached to document.body, so one left mounted could be found by the
    // document-wide search of the next test.
    w.unmount();
  });

  it('should drop taps on a task dialog while its send is under way and while it closes', async () => {
    const page = reactive(new MyFeedbackPage(context())) as MyFeedbackPage;
    // The spies replace the page's methods, so a tap that gets through is counted but changes
    // nothing; dialog and returnBusy move only when the test sets them.
    const review = vi.spyOn(page, 'review').mockResolvedValue();
    const cancel = vi.spyOn(page, 'cancelReturn').mockImplementation(() => undefined);
    const choose = vi.spyOn(page, 'chooseReason').mockResolvedValue();
    const w = mount(ListView, { props: { page }, attachTo: document.body });
    const tap = async (test: string) => {
      // Searches the whole document, so a dialog drawn outside the mounted wrapper is found as
      // well.
      document.querySelector<HTMLElement>(`[data-test="${test}"]`)?.click();
      await flushPromises();
    };
    page.openReview(task(1, { status: 20 }));
    await flushPromises();
    await tap('review-reject');
    expect(review.mock.calls).toEqual([[2]]);
    // the reply closed it: its buttons stay in place while it fades
    page.dialog = null;
    await flushPromises();
    await tap('review-reject');
    await tap('review-pass');
    expect(review).toHaveBeenCalledTimes(1);
    page.openReturn(task(1));
    // Stands for a send in progress without needing a request.
    page.returnBusy = true;
    await flushPromises();
    await tap('return-cancel');
    await tap('return-reason');
    expect([cancel, choose].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    page.returnBusy = false;
    await flushPromises();
    // The same button counts once the flag is cleared, which shows that the zeros above came from
    // returnBusy.
    await tap('return-cancel');
    expect(cancel).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('should draw the history with names in blue as text', async () => {
    const page = reactive(new MissionDetailPage(context())) as MissionDetailPage;
    page.task = task(1, { feedbackStaffName: '<b>刘晓燕</b>', staffBlockAreaName: '河滨街道', handleStaffName: '周海涛', feedbackStaffId: OTHER });
    page.history = [{ createTime: '2024-05-01 08:00:00', status: 10, recordDescription: '井盖缺失', listFile: null }];
    const w = mount(DetailView, { props: { page }, attachTo: document.body });
    await flushPromises();
    const names = w.findAll('.step__name').map((n) => n.text());
    expect(names).toEqual(['<b>刘晓燕</b>', '河滨街道', '周海涛', '4']);
    // A name put in as HTML would leave a bold element here.
    expect(w.find('.step b').exists()).toBe(false);
    expect(w.get('[data-test="mission-line"]').text()).toBe('由<b>刘晓燕</b>上报问题');
    expect(w.text()).toContain('问题描述');
    w.unmount();
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import type { PageContext } from '@/runtime/page';
import { ME, roles } from './inspectFixtures';
import { FeedbackPage } from './feedback/page';
import ReportView from './feedback/view.vue';
import { FeedbackEditPage } from './feedbackEdit/page';
import EditView from './feedbackEdit/view.vue';

// style sheets mean nothing here
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/uploader/style', () => ({}));
vi.mock('vant/es/image/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * Builds a page context without launching a screen. The timers accept a callback and never run it,
 * and `nav` is an empty object, so a page that tried to navigate in these tests would fail.
 */
function context(): PageContext {
  const app = createTestApp({ store: { staffId: ME, roleList: roles(109) } });
  const timers = { setTimeout: () => 0, clearTimeout: () => undefined } as unknown as PageContext['timers'];
  return { platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers };
}

/** Row values exactly as drawn, blanks included (test-utils' text() would trim them). */
const rowTexts = (root: Element) => [...root.querySelectorAll('.form-row__value')].map((e) => e.textContent);

describe('inspection forms', () => {
  it('should draw the report form with its placeholders to the last blank', async () => {
    // reactive() lets the template follow later changes to the page's fields. The page is
    // constructed directly and not launched through the app, so the form is drawn from its
    // initial, empty state.
    const page = reactive(new FeedbackPage(context())) as FeedbackPage;
    const w = mount(ReportView, { props: { page }, attachTo: document.body });
    await flushPromises();
    // The third placeholder ends in a blank that belongs to the expected text; trimming either
    // side would hide a change to it.
    expect(rowTexts(w.element)).toEqual(['地图选点', '请选择产生区域', '请选择督察任务类型 ', '请选择处理人员', '请选择处理时限']);
    expect(w.findAll('.report__heading').map((h) => h.text())).toEqual(['问题信息', '处理要求']);
    expect(w.get('[data-test="report-description"]').attributes('placeholder')).toBe('请输入需要反馈的事情');
    expect(w.text()).toContain('上传图片（最多三张，只能现场拍照）');
    expect(w.get('[data-test="report-counter"]').text()).toBe('0/200');
    expect(w.get('[data-test="report-submit"]').text()).toBe('确认提交');
    // attachTo put the form into document.body, so it has to be taken out again before the next
    // test mounts its own.
    w.unmount();
  });

  it('should draw the edit form with the type placeholder to the last blank and stars only where it changes', async () => {
    const page = reactive(new FeedbackEditPage(context())) as FeedbackEditPage;
    const w = mount(EditView, { props: { page }, attachTo: document.body });
    await flushPromises();
    expect(rowTexts(w.element)).toEqual(['地图选点', '请选择产生区域', '请选择督察任务类型 ', '请选择处理人员', '请选择处理时限']);
    // Keeps the rows that contain a star element and reads their labels. The star is part of the
    // label's text, hence '*产生区域'. Of the five rows drawn, place and type carry none.
    const starred = w.findAll('.form-row').filter((r) => r.find('.form-row__star').exists()).map((r) => r.get('.form-row__label').text());
    expect(starred).toEqual(['*产生区域', '*指定现场处理人员', '*指定处理时限']);
    w.unmount();
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { SiteResetPage, cascadeTree } from './page';
import View from './view.vue';

// The style modules of the components are replaced by empty ones, so mounting the view loads no
// stylesheets.
vi.mock('vant/es/cascader/style', () => ({}));
vi.mock('vant/es/empty/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/popup/style', () => ({}));

function mountSites() {
  const app = createTestApp({ store: { staffId: 1 } });
  // The view must get the reactive proxy, because the tests assign to page.tree and page.points
  // directly and expect a redraw. The page's own methods use only platform and api from the
  // context, so nav and timers can be empty.
  const page = reactive(new SiteResetPage({ platform: app.platform, settings: app.settings, api: app.api, nav: {} as never, timers: {} as never })) as SiteResetPage;
  // Mounted inside the document because the edit popup is looked up from document.body; each test
  // unmounts at its end, so the next one starts without this view.
  const w = mount(View, { props: { page }, attachTo: document.body });
  return { page, w };
}

const row = { id: 1, pointName: '滨河花园收集点', qrNum: 'QL520115000101', updateTime: '2024-05-01 08:00:00', remarks: '四桶位', address: '河滨路12号', longitude: null, latitude: null, schedulingCollectionPointId: 1 };

describe('site reset view', () => {
  it('should show the placeholder while the tree is empty and the end line once it is not, whatever the list', async () => {
    const { page, w } = mountSites();
    expect(w.find('[data-test="site-empty"]').exists()).toBe(true);
    expect(w.find('[data-test="site-end"]').exists()).toBe(false);
    // One root without children is enough to make the tree count as loaded. The points stay empty,
    // which shows that the end line depends on the tree and not on the list.
    page.tree = cascadeTree([{ title: '黔中市', value: 1 }]);
    await flushPromises();
    expect(w.find('[data-test="site-empty"]').exists()).toBe(false);
    expect(w.get('[data-test="site-end"]').text()).toBe('———— 没有更多数据了 ————');
    w.unmount();
  });

  it('should list a point and open its edit popup without "null" for a missing position', async () => {
    const { page, w } = mountSites();
    // A copy, because editing writes into the list's own record and would otherwise change the
    // shared row.
    page.points = [{ ...row }];
    await flushPromises();
    expect(w.get('[data-test="site-row"]').text()).toContain('名称滨河花园收集点');
    await w.get('[data-test="site-edit"]').trigger('click');
    await flushPromises();
    const popup = document.body.querySelector<HTMLElement>('[data-test="site-edit-popup"]');
    expect(popup?.textContent).toContain('QL520115000101');
    // Both coordinates are null and become empty text, so only the joining comma is left.
    expect(popup?.querySelector<HTMLTextAreaElement>('[data-test="site-position"] textarea')?.value).toBe(',');
    expect(popup?.textContent).not.toContain('null');
    const address = popup?.querySelector<HTMLTextAreaElement>('[data-test="site-address"] textarea');
    if (!address) throw new Error('no address field');
    address.value = '河滨路14号';
    address.dispatchEvent(new Event('input'));
    await flushPromises();
    // The typed address is in the list before anything is submitted, since the popup edits that
    // very record.
    expect(page.points[0]?.address).toBe('河滨路14号');
    expect(w.get('[data-test="site-row"]').text()).not.toContain('河滨路12号');
    w.unmount();
  });
});

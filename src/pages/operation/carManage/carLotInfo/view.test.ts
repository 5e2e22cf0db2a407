// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { fakePageContext } from '@/testing/harness';
import { PARKING_SAVE, json, ok } from '../carFixtures';
import { CarLotInfoPage } from './page';
import View from './view.vue';

// style sheets mean nothing here
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

describe('parking point view', () => {
  it('should keep the button named while the record goes', async () => {
    // The radius is put in the store as well as on the page, because submit checks the page's
    // field but sends the stored one.
    const { fake, ctx } = fakePageContext({ staffId: 2, selectRadius: '500' });
    const page = reactive(new CarLotInfoPage(ctx)) as CarLotInfoPage;
    // Both values are needed to pass the checks in submit; otherwise it would return before saving
    // and the button would never load.
    Object.assign(page, { staffPhone: '13885100002', radius: '500米' });
    // Holds the save reply back, so the button can be looked at while the request is under way.
    const save = deferred<HttpResult>();
    fake.http.on(PARKING_SAVE, () => save.promise);
    const w = mount(View, { props: { page } });
    const done = page.submit();
    await flushPromises();
    const button = w.get('[data-test="lot-submit"]');
    // The label has to stay readable next to the loading state instead of being replaced by it.
    expect([button.text(), button.classes('van-button--loading')]).toEqual(['提交停车点位记录', true]);
    // Lets the submission finish, so that awaiting done can return.
    save.resolve(json(ok()));
    await done;
  });
});

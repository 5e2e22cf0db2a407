// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { deferred } from '@/platform/fake';
import type { HttpResult } from '@/platform/http';
import { fakePageContext } from '@/testing/harness';
import { REFUEL_SAVE, json, ok } from '../carFixtures';
import { AddGasPage } from './page';
import View from './view.vue';

// style sheets mean nothing here
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

/**
 * onLoad is not called, so the page sends no requests of its own here. The assigned fields are
 * those check() demands, which lets submit get as far as the dialog. reactive() makes the changes
 * submit makes through the proxy reach the mounted view.
 */
function render() {
  const { fake, ctx } = fakePageContext({ staffId: 2 });
  const page = reactive(new AddGasPage(ctx)) as AddGasPage;
  Object.assign(page, { stationName: '中石油南湖加油站', stationId: 2, petroleumAmount: '38.5', money: '302.6', kilometer: '56123', address: '林城西路88号' });
  return { fake, page, w: mount(View, { props: { page } }) };
}

describe('refuelling report view', () => {
  it('should keep the button named while the confirmation is open and show it busy only while the record goes', async () => {
    const { fake, page, w } = render();
    // Holds the save reply back, so the busy state can be looked at while the request is under
    // way.
    const save = deferred<HttpResult>();
    fake.http.on(REFUEL_SAVE, () => save.promise);
    const button = () => w.get('[data-test="gas-submit"]');
    const done = page.submit();
    await flushPromises();
    // The dialog is open: submitting is already true, sending is not yet.
    expect([button().text(), button().classes('van-button--loading')]).toEqual(['提交加油记录', false]);
    fake.dialogs.lastModal?.resolve(true);
    await flushPromises();
    expect([button().text(), button().classes('van-button--loading')]).toEqual(['提交加油记录', true]);
    save.resolve(json(ok()));
    await done;
    await flushPromises();
    // The finally block in submit has cleared sending.
    expect(button().classes('van-button--loading')).toBe(false);
  });
});

// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import PrivacyPopup from './PrivacyPopup.vue';

// style sheets mean nothing here
vi.mock('vant/es/popup/style', () => ({}));

/**
 * Mounted already open and attached to the page's body, so each test has to unmount its pop-up or
 * it would stay there for the next one.
 */
const mountPopup = (variant: 'consent' | 'reading') => mount(PrivacyPopup, { props: { show: true, variant }, attachTo: document.body });

describe('PrivacyPopup', () => {
  it.each([
    { variant: 'consent', closes: true },
    { variant: 'reading', closes: false },
  ] as const)('should emit close on a tap outside: $closes for the $variant variant', async ({ variant, closes }) => {
    const w = mountPopup(variant);
    await w.get('.van-overlay').trigger('click');
    // An event that never fired is undefined in the wrapper's record, not an empty list, hence the
    // comparison.
    expect(w.emitted('close') !== undefined).toBe(closes);
    w.unmount();
  });

  // Nothing changes the show prop between the two clicks, so the pop-up still counts as open and
  // both answers are emitted, once each.
  it('should offer consent with the note and both answers', async () => {
    const w = mountPopup('consent');
    expect(w.get('.privacy-popup__title').text()).toBe('注册协议及隐私政策');
    expect(w.text()).toContain('点击同意即表示您已阅读并同意VarnelAPP的用户协议');
    await w.get('[data-test="policy-agree"]').trigger('click');
    await w.get('[data-test="policy-disagree"]').trigger('click');
    expect([w.emitted('agree')?.length, w.emitted('disagree')?.length]).toEqual([1, 1]);
    w.unmount();
  });

  it('should take no answer while it closes after the first', async () => {
    const w = mountPopup('consent');
    await w.get('[data-test="policy-agree"]').trigger('click');
    // the screen closes it on "同意"; its buttons stay under the finger while it fades
    await w.setProps({ show: false });
    await w.get('[data-test="policy-disagree"]').trigger('click');
    await w.get('[data-test="policy-agree"]').trigger('click');
    // One agree comes from the tap before closing. The later taps on both buttons add nothing, so
    // a user cannot agree and then disagree during the fade.
    expect([w.emitted('agree')?.length, w.emitted('disagree')]).toEqual([1, undefined]);
    w.unmount();
  });

  it('should offer reading with "关闭" only', async () => {
    const w = mountPopup('reading');
    expect(w.get('.privacy-popup__title').text()).toBe('用户协议及隐私政策');
    // Listing every button's text also proves that the two consent answers are absent in this
    // variant.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['关闭']);
    await w.get('[data-test="policy-close"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    w.unmount();
  });

  it('should carry the agreement: 13 numbered sections and about 60 numbered paragraphs', async () => {
    const w = mountPopup('reading');
    // Waits for lazily imported modules and then for pending promises, so that the first sections
    // are in place before they are counted.
    await vi.dynamicImportSettled();
    await flushPromises();
    // the first sections come with the pop-up, the rest once it has been painted
    expect(w.findAll('.deal__heading').length).toBeLessThan(13);
    // Polls until the remaining sections arrive. The check for fewer than 13 has to run before
    // this wait, as afterwards all of them are there.
    await vi.waitFor(() => expect(w.findAll('.deal__heading')).toHaveLength(13));
    const headings = w.findAll('.deal__heading').map((h) => h.text());
    expect(headings[6]).toBe('七、第三方软件开发工具包');
    // A lower bound rather than an exact count, so small edits to the agreement's paragraphs do
    // not break the test.
    expect(w.findAll('.deal__para').length).toBeGreaterThanOrEqual(55);
    expect(w.get('.deal__section:nth-of-type(7)').text()).toContain('地图服务');
    w.unmount();
  });
});

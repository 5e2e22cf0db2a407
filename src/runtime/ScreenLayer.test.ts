// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import type { PageEntry } from './stack';
import ScreenLayer from './ScreenLayer.vue';

// The kit's style modules become empty ones, so mounting the layer loads no stylesheets. Vitest
// hoists vi.mock above the imports, so the replacements are in place before ScreenLayer.vue is
// loaded.
vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
vi.mock('vant/es/pull-refresh/style', () => ({}));

const entry = (animation: PageEntry['animation'], pullDownRefresh = false): PageEntry => ({
  id: 1,
  def: { path: 'pages/operation/siteReset', titleBar: 'none', title: '', pullDownRefresh },
  query: {},
  page: {},
  animation,
  timers: new Set(),
  closed: false,
});

describe('ScreenLayer', () => {
  it('should play the opening animation once, not again when the screen shows again', async () => {
    const w = mount(ScreenLayer, { props: { entry: entry('pop-in'), visible: true, canGoBack: false } });
    const layer = w.get('section');
    expect(layer.classes()).toContain('anim-pop-in');
    // An animation inside the screen ends with an animationend that bubbles up to the section.
    // Only the section's own event may remove the class, or a small animation in the content would
    // cut the opening short.
    await w.get('.placeholder-screen').trigger('animationend');
    expect(layer.classes()).toContain('anim-pop-in');
    await layer.trigger('animationend');
    expect(layer.classes()).not.toContain('anim-pop-in');
    // Hiding and showing again must not bring the class back, since the browser would then replay
    // the animation.
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    expect(layer.classes()).not.toContain('anim-pop-in');
  });

  it('should offer pull-down refresh only on a marked screen and show it while the stack says so', async () => {
    expect(mount(ScreenLayer, { props: { entry: entry(undefined), visible: true, canGoBack: false } }).find('.van-pull-refresh').exists()).toBe(
      false,
    );
    const w = mount(ScreenLayer, { props: { entry: entry(undefined, true), visible: true, canGoBack: false, refreshing: false } });
    expect(w.find('.van-pull-refresh .placeholder-screen').exists()).toBe(true);
    await w.setProps({ refreshing: true });
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中');
    await w.setProps({ refreshing: false });
    expect(w.find('.van-pull-refresh__head').text()).not.toContain('加载中');
  });

  it('should ask the stack on a release and end the indicator when the stack does not refresh', async () => {
    const w = mount(ScreenLayer, { props: { entry: entry(undefined, true), visible: true, canGoBack: false } });
    const pull = w.findComponent(PullRefresh);
    // These are the two events the kit sends on a release. The refreshing prop is never set here,
    // which is how a declined pull looks to the layer: no later change from true to false would
    // end the indicator, so the layer has to reset modelValue itself.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    expect(w.emitted('refresh')).toHaveLength(1);
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);
  });
});

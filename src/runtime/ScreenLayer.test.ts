// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { PageEntry } from './stack';
import ScreenLayer from './ScreenLayer.vue';

vi.mock('vant/es/nav-bar/style', () => ({}));
vi.mock('vant/es/icon/style', () => ({}));
// no screen template: the placeholder draws
vi.mock('@/pages/views', () => ({ viewFor: () => undefined }));

const entry = (animation: PageEntry['animation']): PageEntry => ({
  id: 1,
  def: { path: 'pages/operation/siteReset', titleBar: 'none', title: '' },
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
    await w.get('.placeholder-screen').trigger('animationend');
    expect(layer.classes()).toContain('anim-pop-in');
    await layer.trigger('animationend');
    expect(layer.classes()).not.toContain('anim-pop-in');
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    expect(layer.classes()).not.toContain('anim-pop-in');
  });
});

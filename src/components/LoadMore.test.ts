// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import LoadMore from './LoadMore.vue';

vi.mock('vant/es/loading/style', () => ({}));

describe('LoadMore', () => {
  // The last row passes two texts and expects the second, which proves that the status picks the
  // text shown.
  it.each([
    ['more', undefined, '上拉显示更多', false],
    ['loading', undefined, '正在加载...', true],
    ['noMore', undefined, '没有更多数据了', false],
    ['more', { contentdown: '查看更多' }, '查看更多', false],
    ['loading', { contentrefresh: '加载中' }, '加载中', true],
    ['noMore', { contentdown: '查看更多', contentnomore: '暂无更多' }, '暂无更多', false],
  ] as const)('should show %s with %j as %s', (status, contentText, text, spinner) => {
    // Without `contentText` the prop is left out entirely, so the first three rows see the
    // component's own default texts.
    const w = mount(LoadMore, { props: { status, ...(contentText ? { contentText } : {}) } });
    expect(w.get('.load-more-text').text()).toBe(text);
    expect(w.find('.van-loading').exists()).toBe(spinner);
  });
});

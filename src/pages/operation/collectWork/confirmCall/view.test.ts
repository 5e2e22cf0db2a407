// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakePageContext } from '@/testing/harness';
import { ConfirmCallPage } from './page';
import View from './view.vue';

function render() {
  const { fake, ctx } = fakePageContext({ pointName: '站 A', address: '长岭北路 8 号', qrNum: 'QR-1', staffId: 7 });
  // The proxy from reactive makes changes the page makes to its own fields redraw the view, which
  // the tap test below depends on.
  const page = reactive(new ConfirmCallPage(ctx)) as ConfirmCallPage;
  return { fake, page, w: mount(View, { props: { page } }) };
}

describe('collection call view', () => {
  it('should show the point, the five types in order, the uploader, the button and the footer', () => {
    const { w } = render();
    expect(w.get('[data-test="call-point-name"]').text()).toBe('站 A');
    expect(w.get('[data-test="call-address"]').text()).toBe('长岭北路 8 号');
    // Arrays are compared by position, so this fixes the order of the five buttons as well as
    // their labels.
    expect(w.findAll('.call-type').map((b) => b.text())).toEqual(['可回收垃圾', '有害垃圾', '厨余垃圾', '其他垃圾', '勾臂车']);
    expect(w.findAll('.call-label').map((l) => l.text())).toEqual(['点位名称：', '点位地址：', '垃圾类型：', '拍照上传']);
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(true);
    expect(w.get('[data-test="call-submit"]').text()).toBe('确定呼叫清运');
    // The style attribute is compared as one whole text, so a further inline style on the button
    // would fail here too.
    expect(w.get('[data-test="call-submit"]').attributes('style')).toBe('background: #007cc3;');
    expect(w.get('.bottom-text').text()).toBe('Quellin2.11.041');
  });

  it('should mark the chosen type and clear it on a second tap', async () => {
    const { w } = render();
    const hazardous = w.get('[data-test="call-type-200"]');
    await hazardous.trigger('click');
    // Collecting each pressed button, not just testing the tapped one, also proves that no other
    // type is marked.
    expect(w.findAll('[aria-pressed="true"]').map((b) => b.text())).toEqual(['有害垃圾']);
    await hazardous.trigger('click');
    // The second tap on the same type leaves nothing chosen.
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(0);
  });
});

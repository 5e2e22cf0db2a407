// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import FormError from './FormError.vue';

describe('FormError', () => {
  it.each([
    { errorMsg: '请输入请假原因', html: '请输入请假原因' },
    { errorMsg: '', html: '' },
    { errorMsg: undefined, html: '' },
  ])('should render "$html" for errorMsg "$errorMsg" and take no room when empty', ({ errorMsg, html }) => {
    // The undefined row mounts without the prop at all, so it covers a parent that never binds
    // `errorMsg`, apart from the row that binds an empty text.
    const w = mount(FormError, { props: errorMsg === undefined ? {} : { errorMsg } });
    expect(w.find('.form-error').exists()).toBe(html !== '');
    expect(w.text()).toBe(html);
  });
});

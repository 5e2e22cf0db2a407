// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import mInput from './mInput.vue';

// style sheets mean nothing here
vi.mock('vant/es/icon/style', () => ({}));

describe('mInput', () => {
  it('should emit every keystroke as update:value and pass attributes to the input', async () => {
    // `data-test` is passed as an attribute, not a prop; finding it on the `input` shows that it
    // lands there and not on a wrapper.
    const w = mount(mInput, { props: { value: '', placeholder: '请输入用户名称' }, attrs: { 'data-test': 'acc' } });
    const input = w.get('input[data-test="acc"]');
    expect(input.attributes('placeholder')).toBe('请输入用户名称');
    await input.setValue('zh');
    expect(w.emitted('update:value')).toEqual([['zh']]);
  });

  // The icon needs three things at once: `clearable`, a value that is not empty, and no
  // `displayable`. The last row shows that `displayable` wins even when the other two hold.
  it.each([
    { clearable: true, displayable: false, value: 'abc', shown: true },
    { clearable: true, displayable: false, value: '', shown: false },
    { clearable: false, displayable: false, value: 'abc', shown: false },
    { clearable: true, displayable: true, value: 'abc', shown: false },
  ])('should show the clear icon $shown when clearable $clearable, displayable $displayable, value "$value"', ({ clearable, displayable, value, shown }) => {
    const w = mount(mInput, { props: { clearable, displayable, value } });
    expect(w.find('button[aria-label="清空"]').exists()).toBe(shown);
  });

  it('should empty the field from the clear icon', async () => {
    const w = mount(mInput, { props: { clearable: true, value: 'zhang.san' } });
    await w.get('button[aria-label="清空"]').trigger('click');
    // Clearing goes out through the same event as typing, with an empty text, so a parent needs no
    // separate handler.
    expect(w.emitted('update:value')).toEqual([['']]);
  });

  it('should hide a password until the eye is tapped, dark while visible and light while hidden', async () => {
    const w = mount(mInput, { props: { type: 'password', displayable: true, value: 'secret1' } });
    expect(w.get('input').attributes('type')).toBe('password');
    // A function rather than a stored wrapper, so each look fetches the eye as it is after the
    // latest redraw.
    const eye = () => w.get('.m-input__eye');
    // The label names what the next tap will do, while the class names the present state, so the
    // two read as opposites.
    expect([eye().attributes('aria-label'), eye().classes('is-hidden')]).toEqual(['显示密码', true]);

    await eye().trigger('click');
    expect(w.get('input').attributes('type')).toBe('text');
    expect([eye().attributes('aria-label'), eye().classes('is-shown')]).toEqual(['隐藏密码', true]);

    await eye().trigger('click');
    expect(w.get('input').attributes('type')).toBe('password');
    // Toggling changes only the input's type; the value must not be sent again.
    expect(w.emitted('update:value')).toBeUndefined();
  });

  it('should keep a text field readable and offer no eye without displayable', () => {
    const w = mount(mInput, { props: { type: 'text', value: 'abc' } });
    expect(w.get('input').attributes('type')).toBe('text');
    expect(w.find('.m-input__eye').exists()).toBe(false);
  });
});

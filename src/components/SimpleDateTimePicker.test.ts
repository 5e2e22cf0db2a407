// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import SimpleDateTimePicker from './SimpleDateTimePicker.vue';

// The component's style imports are replaced by empty modules, since these tests look at no style
// sheet.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/picker/style', () => ({}));

/**
 * Searches the whole document instead of the mounted wrapper, so an element is found wherever in
 * the page the pop-up renders it.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);

/**
 * Fakes only Date, leaving timers and Vue's updates running as usual. The clock is set before
 * mounting because the picker takes its starting time when it is created, not when it is shown.
 */
async function openedAt(now: Date) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const w = mount(SimpleDateTimePicker, { attachTo: document.body });
  return w;
}

// Clearing the body removes what a failed test left behind when it never reached its unmount;
// otherwise the next lookup could find the old picker.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('SimpleDateTimePicker', () => {
  it('should stay hidden until show and list hours and minutes with their units', async () => {
    // Months count from 0, so 4 is May.
    const w = await openedAt(new Date(2024, 4, 1, 9, 5));
    expect($('[data-test="hm-submit"]')).toBeNull();
    (w.vm as unknown as { show(): void }).show();
    await nextTick();
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim());
    expect(options.slice(0, 2)).toEqual(['00 时', '01 时']);
    expect(options).toContain('23 时');
    expect(options).toContain('59 分');
    expect(options).toHaveLength(24 + 60);
    w.unmount();
  });

  it('should emit "09" and "05" when confirmed at 9 hours 5 minutes, and close', async () => {
    const w = await openedAt(new Date(2024, 4, 1, 9, 5));
    (w.vm as unknown as { show(): void }).show();
    await nextTick();
    $('[data-test="hm-submit"]')?.click();
    await nextTick();
    // a second tap while it closes, on either button, changes nothing
    $('[data-test="hm-submit"]')?.click();
    $('[data-test="hm-cancel"]')?.click();
    // Exactly one event, with both parts as two-digit text. The second tap on confirm does not
    // submit again.
    expect(w.emitted('submit')).toEqual([[{ hour: '09', minute: '05' }]]);
    expect($('.van-popup')?.style.display).toBe('none');
    w.unmount();
  });

  it('should still start on the hour of creation when shown an hour later', async () => {
    const w = await openedAt(new Date(2024, 4, 1, 9, 5));
    // The clock moves on between creation and opening, so a picker that read the time on show
    // would submit 10 and 30 instead.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 30));
    (w.vm as unknown as { show(): void }).show();
    await nextTick();
    $('[data-test="hm-submit"]')?.click();
    expect(w.emitted('submit')).toEqual([[{ hour: '09', minute: '05' }]]);
    w.unmount();
  });

  it('should close without a result on "取消"', async () => {
    const w = await openedAt(new Date(2024, 4, 1, 23, 59));
    (w.vm as unknown as { show(): void }).show();
    await nextTick();
    $('[data-test="hm-cancel"]')?.click();
    await nextTick();
    expect(w.emitted('submit')).toBeUndefined();
    // The pop-up stays in the document after closing and is only hidden, so its style is checked,
    // not its absence.
    expect($('.van-popup')?.style.display).toBe('none');
    w.unmount();
  });

  it('should not let a drag on the header or the mask scroll the screen beneath', async () => {
    const w = await openedAt(new Date(2024, 4, 1, 9, 5));
    (w.vm as unknown as { show(): void }).show();
    await nextTick();
    const touch = (type: string, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event has no touches, so the list is added by hand with the one finger position
      // that a touch handler reads.
      Object.defineProperty(ev, 'touches', { value: [{ clientX: 0, clientY: y }] });
      return ev;
    };
    for (const sel of ['.hm-picker-header', '.van-overlay']) {
      $(sel)?.dispatchEvent(touch('touchstart', 100));
      // Moves 60 pixels down from the start. The event has to be cancelable, or preventing it
      // would leave defaultPrevented false.
      const move = touch('touchmove', 160);
      $(sel)?.dispatchEvent(move);
      expect(move.defaultPrevented, sel).toBe(true);
    }
    w.unmount();
  });
});

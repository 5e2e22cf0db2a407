/*
 * Tests how the lazily loaded dialogs behave before, during and after the load, against a fake kit
 * whose arrival each test controls. A test makes calls through createLazyDialogs while the load is
 * pending, ends the load with finish, and then compares the calls the kit recorded and the values
 * the waiting promises gave.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BrowserDialogs } from './dialogs';
import { createLazyDialogs } from './lazyDialogs';

/** A recording stand-in for the kit's dialogs, handed over when the test lets the load finish. */
function deferredKit() {
  const calls: string[] = [];
  let answer: (v: boolean) => void = () => undefined;
  const kit: BrowserDialogs = {
    toast: (o) => void calls.push(`toast ${o.title}`),
    showLoading: (t) => void calls.push(`loading ${t}`),
    hideLoading: () => void calls.push('hide'),
    modal: (o) => {
      calls.push(`modal ${o.content}`);
      return new Promise<boolean>((r) => (answer = r));
    },
    modalChoice: async (o) => {
      calls.push(`choice ${o.content}`);
      return 'confirm';
    },
    actionSheet: async () => 1,
    // push returns the new length, so one expression records the call and yields true.
    dismissTop: () => calls.push('kit dismiss') > 0,
  };
  let finish: (ok: boolean) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<BrowserDialogs>((resolve, reject) => {
        // Each load replaces finish, so it settles the latest load only; one test fails the first
        // load and lets the second succeed.
        finish = (ok) => (ok ? resolve(kit) : reject(new Error('chunk failed')));
      }),
  );
  // finish and answer are wrapped because their variables are assigned later; returned directly,
  // they would stay the initial functions that do nothing.
  return { calls, load, finish: (ok = true) => finish(ok), answer: (v: boolean) => answer(v) };
}

/**
 * A zero timeout runs after the promise callbacks already due, so the queued calls have reached
 * the kit by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazy dialogs', () => {
  it('runs the calls made while loading in their order, loading once, then calls straight through', async () => {
    const k = deferredKit();
    const d = createLazyDialogs(k.load);
    d.showLoading('登录中...');
    d.hideLoading();
    d.toast({ title: '账号最短为5个字符!' });
    const shown = d.modal({ content: '未连接网络' });
    expect(k.calls).toEqual([]);
    k.finish();
    await settle();
    expect(k.calls).toEqual(['loading 登录中...', 'hide', 'toast 账号最短为5个字符!', 'modal 未连接网络']);
    k.answer(true);
    await expect(shown).resolves.toBe(true);
    d.toast({ title: '已提交' });
    expect(k.calls.at(-1)).toBe('toast 已提交');
    expect(d.dismissTop()).toBe(true);
    expect(k.calls.at(-1)).toBe('kit dismiss');
    expect(k.load).toHaveBeenCalledOnce();
  });

  it('lets the back key drop the latest modal still waiting for the code, which then never shows', async () => {
    const k = deferredKit();
    const d = createLazyDialogs(k.load);
    const first = d.modalChoice({ content: '第一个' });
    const second = d.actionSheet({ items: ['拍照'] });
    // The sheet was asked for last, so it is the one dropped, and it ends with null as a cancelled
    // sheet does.
    expect(d.dismissTop()).toBe(true);
    await expect(second).resolves.toBeNull();
    k.finish();
    await expect(first).resolves.toBe('confirm');
    expect(k.calls).toEqual(['choice 第一个']);
  });

  it('ends waiting modals and sheets as unseen when the code cannot load, and tries again next time', async () => {
    const k = deferredKit();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const d = createLazyDialogs(k.load);
    const modal = d.modal({ content: '确认退出?' });
    const choice = d.modalChoice({ content: '未绑定车辆' });
    const sheet = d.actionSheet({ items: ['拍照'] });
    d.toast({ title: '丢失' });
    k.finish(false);
    await expect(Promise.all([modal, choice, sheet])).resolves.toEqual([false, 'dismiss', null]);
    await settle();
    expect(errors).toHaveBeenCalled();
    // Nothing waits any more and no kit has arrived, so there is nothing to close.
    expect(d.dismissTop()).toBe(false);
    d.toast({ title: '再试' });
    k.finish();
    await settle();
    // The four calls before the failure shared one load; the toast after it started the second.
    expect(k.load).toHaveBeenCalledTimes(2);
    expect(k.calls).toEqual(['toast 再试']);
    errors.mockRestore();
  });
});

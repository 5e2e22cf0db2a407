// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as vant from 'vant';
import { createBrowserDialogs } from './dialogs';

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}));

// style sheets mean nothing here
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

const m = vi.mocked(vant);

/** The kit's dialog promise, settled by the test. */
function kitDialog() {
  let confirm!: () => void;
  let cancel!: () => void;
  const p = new Promise<void>((res, rej) => {
    confirm = () => res();
    cancel = () => rej('cancel');
  });
  return { p, confirm, cancel };
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('browser dialogs: toasts and loading', () => {
  it.each([
    [{ title: '呼叫成功', icon: 'success' as const }, 'showSuccessToast', { message: '呼叫成功', duration: 1500, forbidClick: false }],
    [{ title: '安装失败', icon: 'error' as const, duration: 3000 }, 'showFailToast', { message: '安装失败', duration: 3000, forbidClick: false }],
    [{ title: '暂无该权限' }, 'showToast', { message: '暂无该权限', duration: 1500, forbidClick: false }],
    [{ title: '提交中', icon: 'none' as const, mask: true }, 'showToast', { message: '提交中', duration: 1500, forbidClick: true }],
    [{ title: '正在加载地图...', icon: 'loading' as const, duration: 8000 }, 'showLoadingToast', { message: '正在加载地图...', duration: 8000, forbidClick: false }],
  ])('should show %o with %s', (options, fn, expected) => {
    createBrowserDialogs().toast(options);
    expect(m[fn as 'showToast']).toHaveBeenCalledWith(expected);
  });

  it('should let hideLoading end a loading toast early', () => {
    const d = createBrowserDialogs();
    d.toast({ title: '正在加载地图...', icon: 'loading', duration: 8000 });
    d.hideLoading();
    expect(m.closeToast).toHaveBeenCalledTimes(1);
  });

  it('should block the screen while loading and close only its own indicator', () => {
    const d = createBrowserDialogs();
    d.showLoading('加载中');
    expect(m.showLoadingToast).toHaveBeenCalledWith({ message: '加载中', duration: 0, forbidClick: true });
    d.hideLoading();
    expect(m.closeToast).toHaveBeenCalledTimes(1);
    // a toast shown after the indicator replaced it: hiding the indicator leaves the toast
    d.showLoading('加载中');
    d.toast({ title: '更新失败' });
    d.hideLoading();
    expect(m.closeToast).toHaveBeenCalledTimes(1);
  });
});

describe('browser dialogs: modal', () => {
  it.each([
    ['confirmed', 'confirm' as const, true],
    ['cancelled', 'cancel' as const, false],
  ])('should resolve %s as %s and never reject', async (_what, action, expected) => {
    const k = kitDialog();
    m.showConfirmDialog.mockReturnValue(k.p as never);
    const answer = createBrowserDialogs().modal({ title: '提示', content: '确定退出登录？', confirmText: '退出' });
    k[action]();
    await expect(answer).resolves.toBe(expected);
    expect(m.showConfirmDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '确定退出登录？',
      confirmButtonText: '退出',
      closeOnPopstate: false,
      onClosed: expect.any(Function),
    });
  });

  it('should use the single-button dialog when cancel is off', async () => {
    const k = kitDialog();
    m.showDialog.mockReturnValue(k.p as never);
    const answer = createBrowserDialogs().modal({ content: '未连接网络', showCancel: false, confirmText: '确认' });
    k.confirm();
    await expect(answer).resolves.toBe(true);
    expect(m.showDialog).toHaveBeenCalledWith({ message: '未连接网络', confirmButtonText: '确认', closeOnPopstate: false, onClosed: expect.any(Function) });
    expect(m.showConfirmDialog).not.toHaveBeenCalled();
  });

  it('should settle a modal closed by the back key, or replaced by the next one, as cancelled', async () => {
    m.showConfirmDialog.mockImplementation(() => new Promise(() => undefined) as never);
    const d = createBrowserDialogs();
    const first = d.modal({ content: 'a' });
    const second = d.modal({ content: 'b' });
    await expect(first).resolves.toBe(false);
    // in the place of the one shown, at once
    expect(m.showConfirmDialog).toHaveBeenCalledTimes(2);
    expect(d.dismissTop()).toBe(true);
    expect(m.closeDialog).toHaveBeenCalled();
    await expect(second).resolves.toBe(false);
    expect(d.dismissTop()).toBe(false);
  });
});

describe('browser dialogs: modal answers', () => {
  it.each([
    ['confirm', (k: ReturnType<typeof kitDialog>) => k.confirm(), 'confirm'],
    ['cancel', (k: ReturnType<typeof kitDialog>) => k.cancel(), 'cancel'],
  ])('should tell %s by its button', async (_c, answer, expected) => {
    const k = kitDialog();
    m.showConfirmDialog.mockReturnValue(k.p as never);
    const choice = createBrowserDialogs().modalChoice({ content: 'a' });
    answer(k);
    await expect(choice).resolves.toBe(expected);
  });

  it('should tell the back key apart from the cancel button', async () => {
    m.showConfirmDialog.mockImplementation(() => new Promise(() => undefined) as never);
    const d = createBrowserDialogs();
    const choice = d.modalChoice({ content: 'a', cancelText: '确认' });
    expect(d.dismissTop()).toBe(true);
    await expect(choice).resolves.toBe('dismiss');
  });
});

describe('browser dialogs: action sheet', () => {
  const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item'));

  it('should show title, items and cancel, and resolve the chosen index', async () => {
    const d = createBrowserDialogs();
    const choice = d.actionSheet({ title: '选择地图', items: ['腾讯地图', '百度地图', '高德地图'] });
    await nextTick();
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('选择地图');
    expect(items().map((b) => b.textContent)).toEqual(['腾讯地图', '百度地图', '高德地图']);
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    items()[1]?.click();
    await expect(choice).resolves.toBe(1);
    expect(d.dismissTop()).toBe(false);
  });

  it.each([
    ['its cancel button', () => document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')?.click()],
    ['the back key', (d: ReturnType<typeof createBrowserDialogs>) => expect(d.dismissTop()).toBe(true)],
  ])('should resolve null when closed by %s', async (_what, close) => {
    const d = createBrowserDialogs();
    const choice = d.actionSheet({ items: ['拍照', '相册'], cancelText: '算了' });
    await nextTick();
    close(d);
    await expect(choice).resolves.toBeNull();
  });
});

describe('browser dialogs: one answer each', () => {
  const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item'));
  /** tells the kit's dialog, closing, that its animation ended */
  const kitClosed = (call: number) => (m.showConfirmDialog.mock.calls[call]?.[0] as { onClosed(): void }).onClosed();

  it.each([
    ['the kit says it is gone', () => kitClosed(0)],
    ['a second passed without word from it', () => vi.advanceTimersByTime(1000)],
  ])('should show a modal asked for while the last one closes once %s', async (_when, gone) => {
    vi.useFakeTimers();
    try {
      const k = kitDialog();
      m.showConfirmDialog.mockReturnValueOnce(k.p as never).mockImplementation(() => new Promise(() => undefined) as never);
      const d = createBrowserDialogs();
      const first = d.modal({ content: '确认提交加油记录？' });
      k.confirm();
      await expect(first).resolves.toBe(true);
      // the refusal that follows the send: the same finger's second tap must not answer it
      void d.modal({ content: '今日已提交', showCancel: false });
      await vi.advanceTimersByTimeAsync(999);
      expect(m.showDialog).not.toHaveBeenCalled();
      gone();
      await vi.advanceTimersByTimeAsync(1);
      expect(m.showDialog).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('should drop a modal waiting for the last one to close on the back key, and never show it', async () => {
    vi.useFakeTimers();
    try {
      const k = kitDialog();
      m.showConfirmDialog.mockReturnValueOnce(k.p as never);
      const d = createBrowserDialogs();
      const first = d.modal({ content: 'a' });
      k.cancel();
      await expect(first).resolves.toBe(false);
      const waiting = d.modalChoice({ content: 'b' });
      expect(d.dismissTop()).toBe(true);
      await expect(waiting).resolves.toBe('dismiss');
      kitClosed(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(m.showConfirmDialog).toHaveBeenCalledTimes(1);
      expect(m.closeDialog).not.toHaveBeenCalled();
      expect(d.dismissTop()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('should keep the first item tapped, and slide a sheet asked for meanwhile up once the closing one is gone', async () => {
    vi.useFakeTimers();
    try {
      const d = createBrowserDialogs();
      const first = d.actionSheet({ items: ['河滨街道', '观水街道'] });
      await nextTick();
      const [one, other] = items();
      one?.click();
      other?.click();
      await expect(first).resolves.toBe(0);
      const second = d.actionSheet({ items: ['孙志强', '周海涛'] });
      await nextTick();
      expect(items().map((b) => b.textContent)).not.toContain('孙志强');
      await vi.advanceTimersByTimeAsync(1000);
      await nextTick();
      expect(items().map((b) => b.textContent)).toEqual(['孙志强', '周海涛']);
      items()[1]?.click();
      await expect(second).resolves.toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

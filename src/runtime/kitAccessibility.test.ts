// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { repairKitControls, watchKitControls } from './kitAccessibility';

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after their callbacks have
 * run.
 */
const flushObserver = () => new Promise((r) => setTimeout(r, 0));

// The observer tests watch the whole document, so markup left behind would be repaired along with
// the next test's.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Attaches the markup to the body, where an observer on the document sees it. The wrapper div is
 * returned, so the markup's own element is its firstElementChild.
 */
function html(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  document.body.append(div);
  return div;
}

describe('kit accessibility repairs', () => {
  it('should name overlays and close icons that act as buttons, and leave named ones alone', () => {
    const root = html('<div class="van-overlay" role="button"></div><i class="van-icon van-icon-cross" role="button"></i><div class="van-overlay" role="button" aria-label="收起"></div>');
    repairKitControls(root);
    expect([...root.querySelectorAll('[role="button"]')].map((e) => e.getAttribute('aria-label'))).toEqual(['关闭', '关闭', '收起']);
  });

  // aria-labelledby should hold element ids, but the first row carries the message text itself,
  // which points at nothing. The name therefore moves to aria-label and the broken reference goes.
  // In the last row the existing label wins over the heading inside.
  it.each([
    ['a dialog whose labelledby names its message', '<div role="dialog" aria-labelledby="是否确定退出？"><div class="van-dialog__message">是否确定退出？</div></div>', '是否确定退出？'],
    ['a titled sheet', '<div role="dialog" class="van-action-sheet"><div class="van-action-sheet__header">选择考勤类型</div></div>', '选择考勤类型'],
    ['an untitled sheet', '<div role="dialog" class="van-popup van-action-sheet"></div>', '请选择'],
    ['a dialog named by the screen', '<div role="dialog" aria-label="用户协议及隐私政策"><h2>别的</h2></div>', '用户协议及隐私政策'],
  ])('should give %s its name', (_what, markup, name) => {
    const root = html(markup);
    repairKitControls(root);
    const d = root.querySelector('[role="dialog"]');
    expect(d?.getAttribute('aria-label')).toBe(name);
    expect(d?.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('should turn calendar days into buttons in a named group and picker items into options', () => {
    const root = html(
      '<div class="van-calendar__month"><div class="van-calendar__month-title">2024年5月</div><div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell">1</div></div></div>' +
        '<div class="van-picker-column"><ul><li role="button" class="van-picker-column__item--selected">08</li><li role="button">09</li></ul></div>',
    );
    repairKitControls(root);
    // The second pass runs on markup already repaired, and must leave the roles and names as the
    // first pass set them.
    repairKitControls(root);
    expect(root.querySelector('.van-calendar__days')?.getAttribute('role')).toBe('group');
    expect(root.querySelector('.van-calendar__days')?.getAttribute('aria-label')).toBe('2024年5月');
    expect(root.querySelector('.van-calendar__day')?.getAttribute('role')).toBe('button');
    expect(root.querySelector('ul')?.getAttribute('role')).toBe('listbox');
    // The column has no title to borrow, so its name comes from its position, counted from one.
    expect(root.querySelector('ul')?.getAttribute('aria-label')).toBe('第1列');
    expect([...root.querySelectorAll('li')].map((li) => [li.getAttribute('role'), li.getAttribute('aria-selected')])).toEqual([
      ['option', 'true'],
      ['option', 'false'],
    ]);
  });

  it('should keep a load-more list a feed only while it holds articles', async () => {
    const observer = watchKitControls(document);
    const root = html('<div class="van-list" role="feed"><div class="van-list__finished-text">没有更多了</div></div>');
    await flushObserver();
    const list = root.firstElementChild as HTMLElement;
    expect(list.hasAttribute('role')).toBe(false);
    // The role attribute is gone by now, so the repair cannot depend on it to recognise the list
    // when an article arrives.
    const entry = document.createElement('article');
    list.prepend(entry);
    await flushObserver();
    expect(list.getAttribute('role')).toBe('feed');
    entry.remove();
    await flushObserver();
    expect(list.hasAttribute('role')).toBe(false);
    // A live observer would go on repairing the markup of later tests.
    observer.disconnect();
  });

  it('should repair what appears later, follow the picker selection and the reused dialog', async () => {
    const observer = watchKitControls(document);
    const root = html('<div class="van-picker-column"><ul><li role="button" class="van-picker-column__item--selected">08</li><li role="button">09</li></ul></div>');
    const dialog = html('<div role="dialog" aria-labelledby="第一条"><div class="van-dialog__message">第一条</div></div>').firstElementChild as HTMLElement;
    await flushObserver();
    const [a, b] = [...root.querySelectorAll('li')];
    // Only classes change here and no node is added, so the observer has to react to attribute
    // changes for aria-selected to follow.
    a?.classList.remove('van-picker-column__item--selected');
    b?.classList.add('van-picker-column__item--selected');
    await flushObserver();
    expect([a?.getAttribute('aria-selected'), b?.getAttribute('aria-selected')]).toEqual(['false', 'true']);
    expect(dialog.getAttribute('aria-label')).toBe('第一条');
    // The kit reuses one dialog element for the next message. A name that came from an earlier
    // repair must be replaced, unlike a label the screen set itself, which is kept.
    (dialog.firstElementChild as HTMLElement).textContent = '第二条';
    dialog.setAttribute('aria-labelledby', '第二条');
    await flushObserver();
    expect(dialog.getAttribute('aria-label')).toBe('第二条');
    // a placeholder day the kit turns into a day
    const day = html('<div class="van-calendar__day"></div>').firstElementChild as HTMLElement;
    // Flushing before the role is set splits insertion and role change into two reports, so the
    // day must be repaired on the attribute change alone.
    await flushObserver();
    day.setAttribute('role', 'gridcell');
    await flushObserver();
    expect(day.getAttribute('role')).toBe('button');
    observer.disconnect();
  });
});

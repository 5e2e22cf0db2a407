/**
 * Accessible names and roles the control kit leaves out: its overlays and close icons are
 * buttons without a name, its dialogs point aria-labelledby at their message text instead of
 * an element, its calendar days are grid cells without rows and its picker options are
 * buttons inside lists, its load-more list is a feed even without entries. Every screen's
 * pop-ups and lists get the same repair here, as they appear.
 */

const CLOSE = '关闭';
const REPAIRED = 'data-kit-named';
const HEADERS = '.van-dialog__header, .van-action-sheet__header, .van-calendar__header-title, .van-picker__title, .van-popup__title, h2';

/** Writes only a change: every write, even of the same value, wakes the observer again. */
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function named(el: Element): boolean {
  if (el.getAttribute('aria-label')) return true;
  const ids = el.getAttribute('aria-labelledby');
  return !!ids && ids.split(/\s+/).every((id) => id !== '' && el.ownerDocument.getElementById(id) !== null);
}

function dialogName(el: Element): string {
  const header = el.querySelector(HEADERS)?.textContent?.trim();
  if (header) return header;
  const message = el.querySelector('.van-dialog__message')?.textContent?.trim();
  if (message) return message.slice(0, 60);
  return el.classList.contains('van-action-sheet') ? '请选择' : '提示';
}

function mirrorSelection(li: Element): void {
  set(li, 'aria-selected', li.classList.contains('van-picker-column__item--selected') ? 'true' : 'false');
}

/**
 * The kit's load-more list calls itself a feed, whose entries must be articles: an empty
 * list, or one of other entries, is no feed until articles arrive.
 */
function repairFeed(list: Element): void {
  const entries = [...list.children].some((c) => c.tagName === 'ARTICLE' || c.getAttribute('role') === 'article');
  if (entries) set(list, 'role', 'feed');
  else if (list.hasAttribute('role')) list.removeAttribute('role');
}

/** Repairs every kit control below root; running it again changes nothing. */
export function repairKitControls(root: ParentNode): void {
  const all = <E extends Element = Element>(selector: string): E[] => {
    const found = [...root.querySelectorAll<E>(selector)];
    return root instanceof Element && root.matches(selector) ? [root as unknown as E, ...found] : found;
  };
  for (const el of all('.van-list')) repairFeed(el);
  const around = root instanceof Element ? root.parentElement?.closest('.van-list') : null;
  if (around) repairFeed(around);
  for (const el of all('.van-overlay[role="button"], .van-icon-cross[role="button"], .van-icon-close[role="button"], .van-popup__close-icon[role="button"]')) {
    if (!named(el)) set(el, 'aria-label', CLOSE);
  }
  for (const el of all('[role="dialog"]')) {
    // a name of the screen's own stays; one given here follows the kit's reuse of the dialog
    if (named(el) && !el.hasAttribute(REPAIRED)) continue;
    if (el.hasAttribute('aria-labelledby')) el.removeAttribute('aria-labelledby');
    set(el, 'aria-label', dialogName(el));
    set(el, REPAIRED, '');
  }
  for (const el of all('.van-calendar__days[role="grid"]')) {
    set(el, 'role', 'group');
    const title = el.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim();
    if (title) set(el, 'aria-label', title);
  }
  for (const el of all('.van-calendar__day[role="gridcell"]')) set(el, 'role', 'button');
  for (const el of all('.van-picker-column > ul, .van-picker-column__wrapper')) {
    set(el, 'role', 'listbox');
    if (named(el)) continue;
    const column = el.closest('.van-picker-column');
    const columns = column?.parentElement ? [...column.parentElement.children].filter((c) => c.classList.contains('van-picker-column')) : [];
    const title = el.closest('.van-picker')?.querySelector('.van-picker__title')?.textContent?.trim();
    set(el, 'aria-label', `${title ? `${title} ` : ''}第${Math.max(1, columns.indexOf(column as Element) + 1)}列`);
  }
  for (const el of all('.van-picker-column li[role="button"]')) {
    set(el, 'role', 'option');
    mirrorSelection(el);
  }
}

/** Repairs what is in the document now and whatever the kit adds or re-selects later. */
export function watchKitControls(doc: Document): MutationObserver {
  repairKitControls(doc);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const el = r.target as Element;
        if (r.attributeName === 'class' && el.matches('.van-picker-column li[role="option"]')) mirrorSelection(el);
        // the kit reuses elements: a placeholder day becomes a day, a dialog gets a new message
        else if (r.attributeName !== 'class' && el.hasAttribute(r.attributeName ?? '')) repairKitControls(el);
        continue;
      }
      for (const node of r.addedNodes) if (node instanceof Element) repairKitControls(node);
      // entries that went may leave a feed empty
      if (r.removedNodes.length > 0 && r.target instanceof Element) {
        const list = r.target.closest('.van-list');
        if (list) repairFeed(list);
      }
    }
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'aria-labelledby', 'role'] });
  return observer;
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lineText, setWindowHeight, windowElement, type MapWindowContent } from './mapView';

/**
 * The Unicode right-to-left override, which reverses the display order of the text after it until
 * its isolate ends.
 */
const RLO = '\u202e';

/**
 * Attaches the window to the page as a map would; link is null when the content has none.
 */
function build(content: MapWindowContent, limits = {}) {
  const box = windowElement(document, content, limits);
  document.body.appendChild(box);
  const text = box.querySelector<HTMLElement>('.map-window__text')!;
  const link = box.querySelector<HTMLButtonElement>('.map-window__link');
  return { box, text, link };
}

describe('windowElement', () => {
  it('should keep labels outside the values and give each value its own direction isolate', () => {
    const { text } = build({
      lines: [
        { label: '姓名: ', values: [`${RLO}<b onmouseover=x>反转</b> #7`] },
        { label: '地点: ', values: [`${RLO}观山区`, '河滨路'], separator: ' ', color: 'red' },
      ],
    });
    const [name, place] = [...text.children] as HTMLElement[];
    // the label is a text node of its own before the isolate: a mark in the value cannot move it
    expect(name!.firstChild!.nodeType).toBe(Node.TEXT_NODE);
    expect(name!.firstChild!.textContent).toBe('姓名: ');
    // The tag comes back as literal characters because the value was set through textContent, and
    // the next check finds no b element.
    expect([...name!.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([`${RLO}<b onmouseover=x>反转</b> #7`]);
    expect(name!.querySelector('b')).toBeNull();
    // one isolate per value: the first value's mark cannot reorder the second
    expect([...place!.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual([`${RLO}观山区`, '河滨路']);
    expect(place!.textContent).toBe(`地点: ${RLO}观山区 河滨路`);
    expect(place!.style.color).toBe('red');
    expect(name!.style.unicodeBidi).toBe('isolate');
  });

  // Each row goes through lineText and the built DOM, so the two must agree. An empty value still
  // gets its separator: '观山区', a space and '' leave a trailing space.
  it.each([
    { line: { label: '姓名: ', values: ['张三'] }, shown: '姓名: 张三' },
    { line: { label: '地址: ', values: ['黔中市', '观山区', '河滨路12号'] }, shown: '地址: 黔中市观山区河滨路12号' },
    { line: { label: '地点: ', values: ['观山区', ''], separator: ' ' }, shown: '地点: 观山区 ' },
    { line: { label: '状态: ', values: [] }, shown: '状态: ' },
  ])('should read $shown as the line’s text', ({ line, shown }) => {
    expect(lineText(line)).toBe(shown);
    expect(build({ lines: [line] }).text.textContent).toBe(shown);
  });

  it('should scroll the lines within the height it is given while the link stays below them', () => {
    const onTap = vi.fn();
    // 360 characters without a space, so only overflow-wrap can break the line.
    const { box, text, link } = build({ lines: [{ label: '姓名: ', values: ['很长的名称没有空格'.repeat(40)] }], link: { text: '轨迹查询', onTap } }, { maxHeight: 231.6, maxWidth: 186 });
    // Heights are floored to whole pixels, 231.6 to 231; the width of 186 is kept as it is below
    // the 260 cap.
    expect(box.style.maxHeight).toBe('231px');
    expect(box.style.maxWidth).toBe('186px');
    expect(box.style.display).toBe('flex');
    expect(box.style.flexDirection).toBe('column');
    expect(text.style.overflowY).toBe('auto');
    // Parsed as a number so that both '0' and '0px' pass.
    expect(parseFloat(text.style.minHeight)).toBe(0);
    expect(text.style.overflowWrap).toBe('anywhere');
    // the link is no part of what scrolls, and keeps its size
    expect(text.contains(link)).toBe(false);
    expect(box.lastElementChild).toBe(link);
    // none is shorthand for 0 0 auto, and a DOM may report either.
    expect(link!.style.flex).toMatch(/^none|0 0 auto$/);
    expect(link!.style.minHeight).toBe('44px');
    link!.click();
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Width is the smaller of 260 and the limit, so 400 gives 260. Height is at least 88, so 30
  // gives 88, while a missing or NaN height sets no maximum at all.
  it.each([
    { limits: {}, height: '', width: '260px' },
    { limits: { maxWidth: 400 }, height: '', width: '260px' },
    // a map too small for two lines and the link still gets a usable window
    { limits: { maxHeight: 30 }, height: '88px', width: '260px' },
    { limits: { maxHeight: Number.NaN }, height: '', width: '260px' },
  ])('should bound the window to $height high and $width wide for $limits', ({ limits, height, width }) => {
    const { box } = build({ lines: [{ label: '姓名: ', values: ['张三'] }] }, limits);
    expect(box.style.maxHeight).toBe(height);
    expect(box.style.maxWidth).toBe(width);
  });

  it('should keep a tap on the link from reaching the map below', () => {
    const mapTap = vi.fn();
    const { box, link } = build({ lines: [], link: { text: '轨迹查询', onTap: () => undefined } });
    // The listener sits on the link's parent, where a bubbling click would arrive next; the link's
    // own handler stops the event before calling onTap.
    box.addEventListener('click', mapTap);
    link!.click();
    expect(mapTap).not.toHaveBeenCalled();
  });

  it('should take a new height once built', () => {
    const { box } = build({ lines: [{ label: '姓名: ', values: ['张三'] }] }, { maxHeight: 500 });
    // Only maxHeight is rewritten, from 500px to 200px, so the window's lines and link listener
    // survive a new measurement.
    setWindowHeight(box, 200);
    expect(box.style.maxHeight).toBe('200px');
  });
});

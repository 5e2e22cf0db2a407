/*
 * Runs criticalCss over one fixed piece of markup and small style sheets, and checks what
 * survives. The table takes one rule at a time; the two tests after it cover fonts and custom
 * properties, whose fate depends on which rules were kept.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss } from './criticalCss';

const HTML = '<div class="login"><form class="login__form"><button class="van-button van-button--primary" data-test="x">登录</button></form></div>';

describe('criticalCss', () => {
  it.each([
    ['a rule of a drawn element', '.login__form{margin:0}', true],
    ['a state of a drawn element', '.van-button:active{opacity:.7}', true],
    ['a part of a drawn element', '.van-button::before{content:""}', true],
    ['an attribute selector', '[data-test="x"]{color:red}', true],
    ['a rule on the root', ':root{color:#323233}', true],
    ['a rule of an element not drawn', '.van-toast{position:fixed}', false],
    ['a media block of drawn elements', '@media (min-width:400px){.login{padding:0}}', true],
    ['a media block of others only', '@media (min-width:400px){.van-dialog{width:90%}}', false],
    ['keyframes', '@keyframes van-fade-in{from{opacity:0}to{opacity:1}}', true],
    ['one selector of a list drawn', '.van-dialog,.van-button--primary{color:#fff}', true],
  ])('should keep %s: %s', (_, css, kept) => {
    expect(criticalCss(HTML, [css]).trim() !== '').toBe(kept);
  });

  it('should keep only the fonts a kept rule names', () => {
    // No drawn element has the class van-icon, so that rule is pruned before the fonts are looked
    // at and nothing is left to name its font.
    const css = '@font-face{font-family:"van-icon";src:url(x.woff2)}@font-face{font-family:Brand;src:url(b.woff2)}.van-button{font-family:Brand,sans-serif}.van-icon{font:14px/1 "van-icon"}';
    const out = criticalCss(HTML, [css]);
    expect(out).toContain('Brand;');
    expect(out).not.toContain('van-icon');
  });

  it('should keep the custom properties a kept rule reads, through others too, and drop the rest', () => {
    // --c is reached only through --b, which the button reads. --unused has a reader too, but
    // .van-toast is not drawn.
    const css = ':root{--a:1px;--b:var(--c);--c:red;--unused:0}.van-button{margin:var(--a);color:var(--b)}.van-toast{padding:var(--unused)}';
    const out = criticalCss(HTML, [css]);
    for (const prop of ['--a:', '--b:', '--c:']) expect(out).toContain(prop);
    expect(out).not.toContain('--unused');
  });
});

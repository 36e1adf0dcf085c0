// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { RichText, safeInlineStyle } from '../RichText';

/**
 * Renders the component to an HTML string on the server side, so the tests read the exact style
 * attributes it writes rather than what a DOM would make of them. The result is a promise, hence
 * the awaits below.
 */
const render = (html: string) => renderToString(createSSRApp({ render: () => h(RichText, { html }) }));

describe('inline styles of rich text', () => {
  // Each row is a style and what must remain of it. A value beyond its bound costs the whole
  // declaration and is not lowered to the bound: 40px stays, 41px gives an empty string. A
  // backslash or a comment empties the whole style, even where a harmless bold follows, while an
  // open quote costs only its own declaration.
  it.each([
    // what text needs stays
    ['color: #c00; font-weight: bold; text-align: center', 'color: #c00; font-weight: bold; text-align: center'],
    ["font-family: SimSun, 'Songti SC', serif; line-height: 1.8; margin: 0 0 10px", "font-family: SimSun, 'Songti SC', serif; line-height: 1.8; margin: 0 0 10px"],
    ['font-size: 40px; background-color: rgb(255, 240, 240)', 'font-size: 40px; background-color: rgb(255, 240, 240)'],
    ['FONT-SIZE: 2.5em', 'font-size: 2.5em'],
    // what loads, places or covers goes
    ['background: url(https://evil.example.net/x.png)', ''],
    ['background-color: url(https://evil.example.net/x.png)', ''],
    ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999; color: red', 'color: red'],
    ['font-size: 41px', ''],
    ['font-size: 100vh', ''],
    ['line-height: 3.5', ''],
    ['margin: -200px 0 0', ''],
    ['padding: 0 0 100vh', ''],
    ['color: red !important', ''],
    ['color: r\\65 d; font-weight: bold', ''],
    ['color: red; /* */ position: fixed', ''],
    ['font-family: x; content: "a"', 'font-family: x'],
    // a quote left open would take in what follows it
    ["font-family: 'Noto Sans SC', sans-serif", "font-family: 'Noto Sans SC', sans-serif"],
    ['font-family: "微软雅黑", Arial', 'font-family: "微软雅黑", Arial'],
    ["font-family: 'x; font-size: 0.5em", 'font-size: 0.5em'],
    ['font-family: "x; color: red', 'color: red'],
    ["font-family: Arial, 'x", ''],
    ["font-family: 'a'b'", ''],
    ['transform: scale(50)', ''],
    // the browser applies the last declaration of a property: only that one is kept and bounded
    ['font-size: 1em; font-size: 2.5em', 'font-size: 2.5em'],
    ['font-size: 2.5em; color: red; font-size: 1em', 'color: red; font-size: 1em'],
  ])('%s → %j', (style, kept) => {
    // Compared as an exact string, so the lower-case property names and the "; " between
    // declarations are part of what is checked.
    expect(safeInlineStyle(style)).toBe(kept);
  });

  it('a font size written twice stays bounded where spans nest', async () => {
    // If every span kept its 2.5em, eight levels would multiply to 16 × 2.5^8, about 24,414 px.
    const html = await render('<span style="font-size: 1em; font-size: 2.5em">'.repeat(8) + '两次' + '</span>'.repeat(8));
    // 16 px × 2.5 = 40 px at the first span, the bound; every span inside it keeps that size.
    const sizes = [...html.matchAll(/font-size: ([\d.]+)em/g)].map((m) => Number(m[1]));
    // One size per span: keeping both declarations would give sixteen matches, and no match at all
    // would let the product below pass at its starting 16.
    expect(sizes).toHaveLength(8);
    expect(sizes.reduce((px, em) => px * em, 16)).toBeLessThanOrEqual(40);
  });

  it('a font family with an open quote is dropped, so that every size it would hide is bounded', async () => {
    // Were the open quote kept, the browser would read the 0.5em as part of the string and only
    // the 2.5em would count. Even with both applied, each pair grows the text by 1.25, which
    // passes 40 px at the fifth pair (about 48.8).
    const pairs = await render('<span style="font-family: \'x; font-size: 0.5em"><span style="font-size: 2.5em">'.repeat(6) + '引号' + '</span></span>'.repeat(6));
    const headings = await render('<h1 style="font-family:\'x"><span>'.repeat(6) + '标题' + '</span></h1>'.repeat(6));
    for (const html of [pairs, headings]) {
      // Quotes inside an attribute come out escaped, so they are decoded first; otherwise the
      // check for quotes below could not see them.
      const styles = [...html.matchAll(/style="([^"]*)"/g)].map((m) => m[1]!.replace(/&#39;/g, "'").replace(/&quot;/g, '"'));
      // With no style found, the loop and the product below would pass without checking anything.
      expect(styles.length).toBeGreaterThan(0);
      // Every quote closes, so the browser applies each size as the bound counted it.
      for (const style of styles) expect(style).not.toMatch(/['"]/);
      // The elements form one nested chain and their opening tags come outermost first, so the
      // product of all sizes is the innermost font size.
      const sizes = styles.flatMap((style) => [...style.matchAll(/font-size: ([\d.]+)em/g)].map((m) => Number(m[1])));
      expect(sizes.reduce((px, em) => px * em, 16)).toBeLessThanOrEqual(40);
    }
  });

  it('a server disclaimer keeps its text and bold heading, and loses its covering layer', async () => {
    const html = await render(
      '<h3 style="text-align:center;font-weight:bold">免责声明</h3>' +
        '<div style="position:fixed;inset:0;width:100vw;height:100vh;background:url(https://evil.example.net/track.png)">请勿使用</div>',
    );
    expect(html).toContain('<h3 style="text-align: center; font-weight: bold">免责声明</h3>');
    // When no declaration survives, the style attribute goes too, not just its content.
    expect(html).toContain('<div>请勿使用</div>');
    expect(html).not.toMatch(/url|fixed|100vh/);
  });
});
